import { offerDownload } from './download';
import { getFiles } from './files';
import { serviceSlot } from './registry';

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

/** The system share sheet: one file with its MIME type. */
export interface ShareService {
  shareFile(path: string, mimeType: string): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: { files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

/** The Web Share API with files where the browser has it; the download where it does not. */
export class BrowserShareService implements ShareService {
  constructor(private readonly download: (blob: Blob, name: string) => void = offerDownload) {}

  async shareFile(path: string, mimeType: string): Promise<ShareOutcome> {
    const files = getFiles();
    if (!(await files.exists(path))) return 'unavailable';
    const name = path.slice(path.lastIndexOf('/') + 1);
    const blob = await files.readFile(path);
    const file = new File([blob], name, { type: mimeType });
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as ShareNavigator;
    if (nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture left, policy): fall back to the download.
      }
    }
    this.download(file, name);
    return 'downloaded';
  }
}

const slot = serviceSlot<ShareService>(() => new BrowserShareService());
export const getShareService = slot.get;
export const setShareService = slot.set;
