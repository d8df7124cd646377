import { mimeTypeOfPath } from './download';
import { getFiles } from './files';
import { serviceSlot } from './registry';

export interface OpenResult {
  opened: boolean;
  message: string | null;
}

/** Opens a file with the system's default app for it. */
export interface FileOpener {
  open(path: string): Promise<OpenResult>;
}

/** In a browser, the browser itself is the system app: the file opens in a new tab. */
export class BrowserFileOpener implements FileOpener {
  async open(path: string): Promise<OpenResult> {
    try {
      const files = getFiles();
      if (!(await files.exists(path))) return { opened: false, message: 'file not found' };
      const blob = new Blob([await files.readFile(path)], { type: mimeTypeOfPath(path) });
      const url = URL.createObjectURL(blob);
      const w = window.open(url, '_blank');
      // The new tab reads the URL while it loads; keep it a while.
      setTimeout(() => URL.revokeObjectURL(url), 5 * 60_000);
      return w ? { opened: true, message: null } : { opened: false, message: 'blocked' };
    } catch (e) {
      return { opened: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
}

const slot = serviceSlot<FileOpener>(() => new BrowserFileOpener());
export const getFileOpener = slot.get;
export const setFileOpener = slot.set;
