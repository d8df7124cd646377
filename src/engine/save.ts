import { fileWorksModel } from '../data/fileWorksModel';
import { getFileOpener } from '../platform/fileOpener';
import { fileNameOf, firstFreeFileName, lowerExtension, nameBeforeFirstDot } from '../platform/fileNames';
import { getFiles } from '../platform/files';
import { getApplicationSupportDirectory } from '../platform/paths';
import { getPublicSaver, publicFolderPath } from '../platform/publicSaver';
import { getShareService, type ShareOutcome } from '../platform/share';
import { MediaKind } from './mediaKind';

/** The public folder of each kind, relative to the shared storage root. */
export const publicFolderOfKind: Record<MediaKind, string> = {
  [MediaKind.video]: 'Movies/quillon_video',
  [MediaKind.audio]: 'Music/quillon_audio',
  [MediaKind.image]: 'Pictures/quillon',
};

/** The MIME type a result is shared with: by kind, from its lower-case extension. */
export function shareMimeType(kind: MediaKind, path: string): string {
  const ext = lowerExtension(path);
  switch (kind) {
    case MediaKind.image:
      return 'image/' + ext;
    case MediaKind.audio:
      return ext === 'mp3' ? 'audio/mpeg' : 'audio/' + ext;
    case MediaKind.video:
      return 'video/' + ext;
  }
}

export const saveFailedText = '保存失败，请重试';

/** What a page says about a save; shown by the page's layer, never here. */
export interface SaveToasts {
  /** After a successful save: a fixed text, or one made from what was written. */
  saved: string | ((written: SaveWritten) => string) | null;
  /** After a failed save. */
  failed: string | null;
}

/**
 * One save of a result, as data. Every save of the app is one of these: the
 * routine copies, names, records and shares as the plan says, and returns
 * what it did; the page shows the plan's toasts for that outcome.
 *
 * Names follow the free-name rule: the first of "name.ext", "name(1).ext", …
 * that is not taken, so a save never replaces another file of the user's.
 * When the app copy and the public copy carry the same name, they get the
 * same free name (free in both folders).
 */
export interface SavePlan {
  /** The result file to save. */
  source: string;
  /** The public folder of the copy, relative to the shared storage root ("Music/compress_audio"). */
  publicFolder: string;
  /** The public copy's name without its extension. */
  publicName: string;
  /** The extension of the copies, without the dot. */
  extension: string;
  /** A copy kept in the app's own storage (absolute folder, name without extension), or none. */
  appCopy: { folder: string; name: string } | null;
  /** The public copy is made from the result itself or from the app copy. */
  publicFrom: 'source' | 'appCopy';
  /**
   * Records the kept file (the app copy when there is one, else the result)
   * as a work of this kind; the save answers once the works list is kept, so
   * a save reported done is listed even when the app dies right after.
   */
  work: 'audio' | 'video' | null;
  /** Hands the kept file to the share sheet with this MIME type, whether or not the public save worked. */
  shareMimeType: string | null;
  toasts: SaveToasts;
}

/** What a successful save wrote. */
export interface SaveWritten {
  /** The public copy's file name and folder (relative, as the toasts name it) and its absolute path. */
  publicFileName: string;
  publicFolder: string;
  publicPath: string;
  /** The app copy's absolute path, or null. */
  appCopy: string | null;
  /** The path recorded as a work, or null. */
  work: string | null;
}

/** How the share of a save went: not asked, started (its outcome to come), or not possible here. */
export type SaveShare = { state: 'none' } | { state: 'unavailable' } | { state: 'started'; outcome: Promise<ShareOutcome | null> };

export type SaveOutcome =
  | ({ ok: true; share: SaveShare } & SaveWritten)
  | { ok: false; reason: 'missing' | 'copy' | 'public'; error: string | null; appCopy: string | null; share: SaveShare };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first free names of the app copy and the public copy (one name free in both when they are the same). */
async function chooseNames(plan: SavePlan): Promise<{ app: string | null; pub: string }> {
  const files = getFiles();
  const pubDir = publicFolderPath(plan.publicFolder);
  const takenIn = (dirs: string[]) => async (fileName: string) => {
    for (const d of dirs) if (await files.exists(`${d}/${fileName}`)) return true;
    return false;
  };
  const ext = plan.extension;
  if (!plan.appCopy) return { app: null, pub: await firstFreeFileName(plan.publicName, ext, takenIn([pubDir])) };
  if (plan.appCopy.name === plan.publicName) {
    const n = await firstFreeFileName(plan.publicName, ext, takenIn([plan.appCopy.folder, pubDir]));
    return { app: n, pub: n };
  }
  return {
    app: await firstFreeFileName(plan.appCopy.name, ext, takenIn([plan.appCopy.folder])),
    pub: await firstFreeFileName(plan.publicName, ext, takenIn([pubDir])),
  };
}

/** Starts the share of a save; where the save already offered the file, no second download. */
function startShare(plan: SavePlan, path: string, saved: boolean): SaveShare {
  if (!plan.shareMimeType) return { state: 'none' };
  const service = getShareService();
  if (saved && service.canShareFiles && !service.canShareFiles(plan.shareMimeType)) return { state: 'unavailable' };
  const outcome = service.shareFile(path, plan.shareMimeType, { downloadFallback: !saved }).catch((e) => {
    console.error('share failed', e);
    return null;
  });
  return { state: 'started', outcome };
}

/**
 * Runs one save plan: the app copy (when asked), the public copy through the
 * public-folder saver, the share (not awaited) and the works entry, and says
 * what was written or why it failed. Shows nothing.
 */
export async function saveResult(plan: SavePlan): Promise<SaveOutcome> {
  const files = getFiles();
  try {
    if (!(await files.exists(plan.source))) return { ok: false, reason: 'missing', error: null, appCopy: null, share: { state: 'none' } };
  } catch (e) {
    return { ok: false, reason: 'missing', error: errorText(e), appCopy: null, share: { state: 'none' } };
  }
  let names: { app: string | null; pub: string };
  let appCopy: string | null = null;
  try {
    names = await chooseNames(plan);
    if (plan.appCopy && names.app) {
      appCopy = `${plan.appCopy.folder}/${names.app}`;
      await files.copy(plan.source, appCopy);
    }
  } catch (e) {
    console.error('keeping the result failed', e);
    return { ok: false, reason: 'copy', error: errorText(e), appCopy: null, share: { state: 'none' } };
  }
  const kept = appCopy ?? plan.source;
  let saved = false;
  let error: string | null = null;
  try {
    const r = await getPublicSaver().saveFile({
      filePath: plan.publicFrom === 'appCopy' && appCopy ? appCopy : plan.source,
      fileName: names.pub,
      relativePath: plan.publicFolder,
      skipIfExists: false,
    });
    console.log('public save: ' + JSON.stringify(r));
    saved = r.isSuccess;
    error = r.errorMessage;
  } catch (e) {
    console.error('public save failed', e);
    error = errorText(e);
  }
  const share = startShare(plan, kept, saved);
  if (!saved) return { ok: false, reason: 'public', error, appCopy, share };
  let work: string | null = null;
  if (plan.work) {
    work = kept;
    const works = fileWorksModel();
    await (plan.work === 'video' ? works.addVideoWork(kept) : works.addAudioWork(kept)).catch((e) => console.error('recording the work failed', e));
  }
  return {
    ok: true,
    publicFileName: names.pub,
    publicFolder: plan.publicFolder,
    publicPath: `${publicFolderPath(plan.publicFolder)}/${names.pub}`,
    appCopy,
    work,
    share,
  };
}

function splitName(fileName: string): { name: string; extension: string } {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? { name: fileName, extension: '' } : { name: fileName.slice(0, dot), extension: fileName.slice(dot + 1) };
}

export const savedToDeviceText = '已保存到本机';

/**
 * The save by kind: the result under its own name in the public folder of
 * its kind; a video or audio result is recorded as a work by its private
 * path. Images are not
 * recorded.
 */
export function byKindSavePlan(kind: MediaKind, path: string): SavePlan {
  const { name, extension } = splitName(fileNameOf(path));
  return {
    source: path,
    publicFolder: publicFolderOfKind[kind],
    publicName: name,
    extension,
    appCopy: null,
    publicFrom: 'source',
    work: kind === MediaKind.video ? 'video' : kind === MediaKind.audio ? 'audio' : null,
    shareMimeType: null,
    toasts: { saved: savedToDeviceText, failed: saveFailedText },
  };
}

/** Said when the user asked to share and this device has no share sheet. */
export const cannotShareText = '此设备无法分享';
/** Said after a share that handed the file to the browser as a download instead. */
export const downloadedText = '已下载到本机';

/**
 * The save of an audio result of type `type` ("compress", "cut", "change",
 * "convert", …): an app copy "<type>/<stem>_<type>.<ext>" in the support
 * folder, the result itself into "Music/<type>_audio" (as `name` when typed),
 * the app copy shared and, once saved, put at the head of the audio works.
 * The stem is the first picked file's base name up to its first ".".
 */
export function audioResultSavePlan(opts: { source: string; firstSelected: string | null; type: string; name?: string | null }): SavePlan {
  const { source, type } = opts;
  const stem = opts.firstSelected ? nameBeforeFirstDot(opts.firstSelected) : '';
  const ext = lowerExtension(source);
  const copyName = `${stem}_${type}`;
  return {
    source,
    publicFolder: `Music/${type}_audio`,
    publicName: opts.name != null ? opts.name : copyName,
    extension: ext,
    appCopy: { folder: `${getApplicationSupportDirectory()}/${type}`, name: copyName },
    publicFrom: 'source',
    work: 'audio',
    shareMimeType: shareMimeType(MediaKind.audio, source),
    toasts: { saved: (w) => `已保存到 ${w.publicFolder}/${w.publicFileName}`, failed: saveFailedText },
  };
}

export const savedToAlbumText = '已保存到相册';

/**
 * The save of a compressed or converted video: an app copy
 * "<type>/<base>_<type>.<ext>" in the support folder, and that copy into
 * "Movies/<type>_video" under the same name. Nothing is shared or recorded.
 */
export function videoResultSavePlan(opts: { source: string; sourceFile: string | null; type: string }): SavePlan {
  const base = opts.sourceFile ? nameBeforeFirstDot(opts.sourceFile) : '';
  const name = `${base}_${opts.type}`;
  return {
    source: opts.source,
    publicFolder: `Movies/${opts.type}_video`,
    publicName: name,
    extension: lowerExtension(opts.source),
    appCopy: { folder: `${getApplicationSupportDirectory()}/${opts.type}`, name },
    publicFrom: 'appCopy',
    work: null,
    shareMimeType: null,
    toasts: { saved: savedToAlbumText, failed: saveFailedText },
  };
}

/**
 * The quick conversion's save under a typed (cleaned) name: an app copy
 * "<format>/<name>.<format>", the result into "Music/convert_audio" under the
 * same name, the copy shared and recorded as an audio work.
 */
export function quickConversionSavePlan(opts: { source: string; name: string; format: string }): SavePlan {
  const { format } = opts;
  return {
    source: opts.source,
    publicFolder: 'Music/convert_audio',
    publicName: opts.name,
    extension: format,
    appCopy: { folder: `${getApplicationSupportDirectory()}/${format}`, name: opts.name },
    publicFrom: 'source',
    work: 'audio',
    shareMimeType: format === 'mp3' ? 'audio/mpeg' : 'audio/' + format,
    toasts: { saved: (w) => `已保存到 ${w.publicFolder}/${w.publicFileName}`, failed: saveFailedText },
  };
}

/**
 * The save of a recording under a typed (cleaned) name: an app copy
 * "record/<name>.wav" in the support folder, the recording itself into
 * "Music/record_audio" under the same name, the copy shared as audio/wav and
 * recorded as an audio work.
 */
export function recordingSavePlan(opts: { source: string; name: string }): SavePlan {
  return {
    source: opts.source,
    publicFolder: 'Music/record_audio',
    publicName: opts.name,
    extension: 'wav',
    appCopy: { folder: `${getApplicationSupportDirectory()}/record`, name: opts.name },
    publicFrom: 'source',
    work: 'audio',
    shareMimeType: 'audio/wav',
    toasts: { saved: (w) => `已保存到 ${w.publicFolder}/${w.publicFileName}`, failed: saveFailedText },
  };
}

/**
 * Saves a copy of a result into the public folder of its kind; a saved video
 * or audio result is recorded in the works (by its private path). True when
 * the copy was saved. The page says so.
 */
export async function saveToGalleryByKind(kind: MediaKind, path: string): Promise<boolean> {
  return (await saveResult(byKindSavePlan(kind, path))).ok;
}

/** Hands a result to the system share sheet with the MIME type of its kind; how it went, or null when it could not start. */
export async function shareFileByKind(path: string, kind: MediaKind): Promise<ShareOutcome | null> {
  try {
    if (!(await getFiles().exists(path))) return null;
    return await getShareService().shareFile(path, shareMimeType(kind, path));
  } catch (e) {
    console.error('share failed', e);
    return null;
  }
}

export const cannotOpenText = '无法用系统应用打开，可先保存后到文件管理播放';

/** Opens a result with the system's app for it; true when it was opened. The page says when it was not. */
export async function openWithSystemApp(path: string): Promise<boolean> {
  try {
    return (await getFileOpener().open(path)).opened;
  } catch (e) {
    console.error('open failed', e);
    return false;
  }
}

/**
 * The save of one image result of type `type` ("compress", "gridCut", …):
 * the result itself into "Pictures/<type>_image" as "<stem>_<type>" (with
 * "_<piece>" for a numbered grid piece), the stem being its source's base
 * name up to the first ".". Image results are not works; nothing is shared.
 */
export function imageResultSavePlan(opts: { source: string; sourceFile: string | null; type: string; piece?: number | null }): SavePlan {
  const stem = opts.sourceFile ? nameBeforeFirstDot(opts.sourceFile) : '';
  const name = `${stem}_${opts.type}` + (opts.piece != null ? `_${opts.piece}` : '');
  return {
    source: opts.source,
    publicFolder: `Pictures/${opts.type}_image`,
    publicName: name,
    extension: lowerExtension(opts.source),
    appCopy: null,
    publicFrom: 'source',
    work: null,
    shareMimeType: null,
    toasts: { saved: savedToAlbumText, failed: saveFailedText },
  };
}

/**
 * The save of a sound track taken out of a video: an app copy
 * "convert/<stem>_convert.mp3" (the stem is the video's name up to its first
 * "."), that copy into "Music/convert_audio" under the same name, shared and
 * recorded as an audio work. Free names keep every earlier extraction.
 */
export function extractedAudioSavePlan(opts: { source: string; sourceVideo: string | null }): SavePlan {
  return { ...audioResultSavePlan({ source: opts.source, firstSelected: opts.sourceVideo, type: 'convert' }), publicFrom: 'appCopy' };
}

/**
 * The save of a blank file: an app copy "blank/audio_blank_<ms>.mp3", the
 * file itself into "Music" as "audio_blank.mp3" (the first free name), the
 * copy shared as audio/mp3 and recorded as an audio work.
 */
export function blankAudioSavePlan(opts: { source: string; stampMs: number }): SavePlan {
  return {
    source: opts.source,
    publicFolder: 'Music',
    publicName: 'audio_blank',
    extension: 'mp3',
    appCopy: { folder: `${getApplicationSupportDirectory()}/blank`, name: `audio_blank_${opts.stampMs}` },
    publicFrom: 'source',
    work: 'audio',
    shareMimeType: 'audio/mp3',
    toasts: { saved: (w) => `已保存到 ${w.publicFolder}/${w.publicFileName}`, failed: saveFailedText },
  };
}
