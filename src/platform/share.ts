import { offerDownload } from './download';
import { fileNameOf } from './fileNames';
import { getFiles } from './files';
import { serviceSlot } from './registry';

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

export interface ShareOptions {
  /**
   * Where the platform has no share sheet (or refuses it), offer the file as
   * a download instead. True unless asked otherwise; a save that has just
   * offered the file turns it off, so the same file never arrives twice.
   */
  downloadFallback?: boolean;
}

/** The system share sheet: one file with its MIME type. */
export interface ShareService {
  shareFile(path: string, mimeType: string, opts?: ShareOptions): Promise<ShareOutcome>;
  /** Whether a share sheet for files of this type exists here (asked before sharing; absent: assume it does). */
  canShareFiles?(mimeType: string): boolean;
}

interface ShareNavigator {
  share?: (data: { files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

function shareNavigator(): ShareNavigator {
  return (typeof navigator === 'undefined' ? {} : navigator) as ShareNavigator;
}

/** The Web Share API with files where the browser has it; the download where it does not. */
export class BrowserShareService implements ShareService {
  constructor(private readonly download: (blob: Blob, name: string) => void = offerDownload) {}

  canShareFiles(mimeType: string): boolean {
    const nav = shareNavigator();
    if (!nav.share || !nav.canShare) return false;
    try {
      return nav.canShare({ files: [new File([], 'x', { type: mimeType })] });
    } catch {
      return false;
    }
  }

  async shareFile(path: string, mimeType: string, opts: ShareOptions = {}): Promise<ShareOutcome> {
    const files = getFiles();
    if (!(await files.exists(path))) return 'unavailable';
    const name = fileNameOf(path);
    const blob = await files.readFile(path);
    const file = new File([blob], name, { type: mimeType });
    const nav = shareNavigator();
    if (nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture left, policy): fall back to the download.
      }
    }
    if (opts.downloadFallback === false) return 'unavailable';
    this.download(file, name);
    return 'downloaded';
  }
}

const slot = serviceSlot<ShareService>(() => new BrowserShareService());
export const getShareService = slot.get;
export const setShareService = slot.set;
