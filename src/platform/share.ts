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

/** A file handed to the share sheet, under the name it is shown with. */
export interface SharedFileEntry {
  path: string;
  name: string;
}

/** The system share sheet: one file with its MIME type, or several in one share. */
export interface ShareService {
  shareFile(path: string, mimeType: string, opts?: ShareOptions): Promise<ShareOutcome>;
  /** Several files in one share, each under its name, with no MIME type given. */
  shareFiles?(files: readonly SharedFileEntry[], opts?: ShareOptions): Promise<ShareOutcome>;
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

  shareFile(path: string, mimeType: string, opts: ShareOptions = {}): Promise<ShareOutcome> {
    return this.share([{ path, name: fileNameOf(path) }], mimeType, opts);
  }

  shareFiles(entries: readonly SharedFileEntry[], opts: ShareOptions = {}): Promise<ShareOutcome> {
    return this.share(entries, '', opts);
  }

  private async share(entries: readonly SharedFileEntry[], mimeType: string, opts: ShareOptions): Promise<ShareOutcome> {
    const files = getFiles();
    const shared: File[] = [];
    for (const e of entries) {
      if (!(await files.exists(e.path))) continue;
      shared.push(new File([await files.readFile(e.path)], e.name, { type: mimeType }));
    }
    if (shared.length === 0) return 'unavailable';
    const nav = shareNavigator();
    if (nav.share && nav.canShare?.({ files: shared })) {
      try {
        await nav.share({ files: shared });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture left, policy): fall back to the download.
      }
    }
    if (opts.downloadFallback === false) return 'unavailable';
    for (const f of shared) this.download(f, f.name);
    return 'downloaded';
  }
}

const slot = serviceSlot<ShareService>(() => new BrowserShareService());
export const getShareService = slot.get;
export const setShareService = slot.set;

/**
 * Hands several files to the share sheet in one share; a share service that
 * takes one file at a time gets them one after the other.
 */
export async function shareFilesTogether(entries: readonly SharedFileEntry[]): Promise<ShareOutcome> {
  const service = getShareService();
  if (service.shareFiles) return service.shareFiles(entries);
  let outcome: ShareOutcome = 'unavailable';
  for (const e of entries) outcome = await service.shareFile(e.path, '');
  return outcome;
}
