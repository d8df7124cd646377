/**
 * What the bridge hands to the advertising layer: the ad SDK's registration
 * callback and the ad list. The advertising module installs the real handler.
 */
export const adBridge: {
  adSdkCallback: ((ok: boolean) => void) | null;
  /** Reads the host's ad list; a list it cannot read throws, and the host gets an error reply. */
  handleAdList: (text: string, done: () => void) => void | Promise<void>;
} = {
  adSdkCallback: null,
  handleAdList: () => undefined,
};
