import { showToast } from '../app/toast';
import { fileWorksModel } from '../data/fileWorksModel';
import { getFileOpener } from '../platform/fileOpener';
import { getFiles } from '../platform/files';
import { getPublicSaver } from '../platform/publicSaver';
import { getShareService } from '../platform/share';
import { fileNameOf } from './format';
import { MediaKind } from './mediaKind';

/** The public folder of each kind, relative to the shared storage root. */
export const publicFolderOfKind: Record<MediaKind, string> = {
  [MediaKind.video]: 'Movies/quillon_video',
  [MediaKind.audio]: 'Music/quillon_audio',
  [MediaKind.image]: 'Pictures/quillon',
};

/** The MIME type a result is shared with: by kind, from its lower-case extension. */
export function shareMimeType(kind: MediaKind, path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  switch (kind) {
    case MediaKind.image:
      return 'image/' + ext;
    case MediaKind.audio:
      return ext === 'mp3' ? 'audio/mpeg' : 'audio/' + ext;
    case MediaKind.video:
      return 'video/' + ext;
  }
}

/**
 * Saves a copy of a result into the public folder of its kind; a saved video
 * or audio result is recorded in the works (by its private path).
 */
export async function saveToGalleryByKind(kind: MediaKind, path: string): Promise<boolean> {
  try {
    if (!(await getFiles().exists(path))) return false;
    const r = await getPublicSaver().saveFile({
      filePath: path,
      fileName: fileNameOf(path),
      relativePath: publicFolderOfKind[kind],
      skipIfExists: false,
    });
    if (!r.isSuccess) return false;
  } catch (e) {
    console.error('save failed', e);
    return false;
  }
  const works = fileWorksModel();
  const record =
    kind === MediaKind.video ? works.addVideoWork(path) : kind === MediaKind.audio ? works.addAudioWork(path) : null;
  record?.catch((e) => console.error('recording the work failed', e));
  return true;
}

/** Hands a result to the system share sheet with the MIME type of its kind. */
export async function shareFileByKind(path: string, kind: MediaKind): Promise<void> {
  try {
    if (!(await getFiles().exists(path))) return;
    await getShareService().shareFile(path, shareMimeType(kind, path));
  } catch (e) {
    console.error('share failed', e);
  }
}

/**
 * Opens a result with the system's app for it. When it could not be opened
 * and the caller is still on screen, says so.
 */
export async function openWithSystemApp(path: string, stillShown: () => boolean = () => true): Promise<void> {
  const r = await getFileOpener().open(path);
  if (!r.opened && stillShown()) showToast('无法用系统应用打开，可先保存后到文件管理播放');
}
