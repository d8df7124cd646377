import { serviceSlot } from './registry';

/**
 * The system folder chooser: an absolute folder path of the device, or null
 * when the user cancelled. Phone browsers have none, so the app installs a
 * chooser of its own over the device's folders; until then every choice is a
 * cancel.
 */
export interface FolderPicker {
  pickFolder(): Promise<string | null>;
}

const slot = serviceSlot<FolderPicker>(() => ({ pickFolder: async () => null }));
export const getFolderPicker = slot.get;
export const setFolderPicker = slot.set;
export const setDefaultFolderPicker = slot.setDefault;
