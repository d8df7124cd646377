/**
 * What the bridge hands to the advertising layer: the ad SDK's registration
 * callback and the ad list. The advertising module installs the real handler.
 */
export const adBridge: {
  adSdkCallback: ((ok: boolean) => void) | null;
  handleAdList: (text: string, done: () => void) => Promise<void>;
} = {
  adSdkCallback: null,
  handleAdList: async () => undefined,
};
