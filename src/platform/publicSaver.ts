import { offerDownload } from './download';
import { isCleanFileName } from './fileNames';
import { getFiles } from './files';
import { storageRoot } from './paths';
import { serviceSlot } from './registry';

export interface PublicSaveRequest {
  /** The file's absolute path. */
  filePath: string;
  /** The name of the copy. */
  fileName: string;
  /** The public folder, relative to the shared storage root ("Music/quillon_audio"). */
  relativePath: string;
  /** Skip the save when a file of that name is already there. */
  skipIfExists: boolean;
}

export interface PublicSaveResult {
  isSuccess: boolean;
  errorMessage: string | null;
}

/** Saves copies into the phone's public Music, Movies and Pictures folders. */
export interface PublicSaver {
  saveFile(req: PublicSaveRequest): Promise<PublicSaveResult>;
}

/** The public folder's absolute path on the device file system. */
export function publicFolderPath(relativePath: string): string {
  return storageRoot + '/' + relativePath.replace(/^\/+|\/+$/g, '');
}

/**
 * In a browser the public folders are folders of the device file system; a
 * save also offers the file as a download, which is how the user gets it
 * onto the phone itself.
 */
export class BrowserPublicSaver implements PublicSaver {
  constructor(private readonly download: (blob: Blob, name: string) => void = offerDownload) {}

  async saveFile(req: PublicSaveRequest): Promise<PublicSaveResult> {
    try {
      if (!isCleanFileName(req.fileName)) {
        return { isSuccess: false, errorMessage: 'bad file name' };
      }
      const files = getFiles();
      const dest = publicFolderPath(req.relativePath) + '/' + req.fileName;
      if (req.skipIfExists && (await files.exists(dest))) return { isSuccess: true, errorMessage: null };
      await files.copy(req.filePath, dest);
      this.download(await files.readFile(dest), req.fileName);
      return { isSuccess: true, errorMessage: null };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  }
}

const slot = serviceSlot<PublicSaver>(() => new BrowserPublicSaver());
export const getPublicSaver = slot.get;
export const setPublicSaver = slot.set;
