import { BaseViewModel, lazyGlobal, useWatch } from '../../app/BaseViewModel';
import { showToast } from '../../app/toast';
import { runFfmpegSync, sessionSucceeded } from '../../engine/ffmpegJob';
import { formatBytes } from '../../engine/format';
import { imageHeaderBytes, imageHeaderSize, pictureReadable } from '../../engine/imageHeader';
import { imageCompressArgs, imageConvertArgs, imageLoopEnd, type ImageLoopEnd } from '../../engine/imageArgs';
import { imageResultSavePlan, saveFailedText, saveResult, savedToAlbumText } from '../../engine/save';
import { getFfmpeg, type MediaInformation } from '../../platform/ffmpeg';
import { fileNameOf, fileStem } from '../../platform/fileNames';
import { getFiles } from '../../platform/files';
import { getHeicConverter } from '../../platform/heic';
import { getTemporaryDirectory } from '../../platform/paths';
import { pickFiles, type PickedFile } from '../../platform/picker';
import { chooseStoragePermission } from '../../services/bridge';
import { hideLoading, showJobLoading, showLoading } from '../common/dialogs';
import { PermissionGate } from '../common/permissionGate';

/** Shown in the explanation dialog and as a top toast while the system prompt is open. */
export const imagePermissionNotice =
  '权限说明：\n存储权限使用说明：\n1.用于获取图片进行相应编辑。\n拒绝后如需使用，请到应用设置界面手动开启!\n您如果拒绝开启，将无法使用上述功能。';

export const imageJobFailedToast = '操作失败，请重试';

/** Said after a compression when some results are still larger than they were to be. */
export function targetMissedToast(count: number): string {
  return `有 ${count} 张图片未能压缩到目标大小`;
}

/** A picture's size in pixels; 0 for a dimension the probe did not give. */
export interface ImageSize {
  width: number;
  height: number;
}

/** The pixel size FFprobe gives for the first stream; 0 for a missing value. */
export function imageSizeOf(info: MediaInformation | null): ImageSize {
  const s = info?.streams?.[0];
  const dim = (v: unknown) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : NaN;
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  return { width: dim(s?.width), height: dim(s?.height) };
}

/** The lower-cased text after the last "." of a path (the whole path without one). */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

/** The working folder of the image jobs in the temporary directory. */
export function imageWorkFolder(): string {
  return getTemporaryDirectory() + '/temp';
}

/** A pass that did not give a result: the job ends there. */
class ImageJobFailed extends Error {}

/** What one image job asks of the loop: the source's index and extension, and the passes to run. */
interface ImageTask {
  source: number;
  ext: string;
  /** Runs the passes on the working copy into the output; says whether a target was missed. */
  run(input: string, output: string): Promise<{ missed: boolean }>;
}

let pickCounter = 0;

/**
 * The images the image pages work on (picked over the whole run, in the
 * order they were added, with their pixel sizes and size texts) and the
 * results of the last image job with theirs. `resultSources` gives the
 * picked image each result was made from.
 */
export class ImageWorkspaceModel extends BaseViewModel {
  pickedFiles: string[] | null = null;
  sourceSizes: ImageSize[] = [];
  sourceSizeTexts: string[] = [];
  resultFiles: string[] | null = null;
  resultSizes: ImageSize[] = [];
  resultSizeTexts: string[] = [];
  resultSources: number[] = [];
  /** For each result: its size is above the target the job was given. */
  resultMissedTarget: boolean[] = [];
  /** The save type of the results ("compress", "cut", "convert", "gridCut"). */
  resultType = 'compress';

  private readonly pickPermission = new PermissionGate(imagePermissionNotice, () => [chooseStoragePermission('photos')]);

  /**
   * The permission check and the picker: null when the permission is
   * missing (the explanation dialog is then open), an empty list when the
   * picker was cancelled, else one path per picked image in picker order,
   * a HEIC or HEIF image replaced by its JPEG (each in a file of its own).
   */
  async pickImages(): Promise<string[] | null> {
    const picked = await this.choose();
    if (!picked) return null;
    if (picked.length === 0) return [];
    return whileReading(() => workFilesOf(picked));
  }

  /** The permission check and the picker: null without the permission, an empty list when cancelled. */
  private async choose(): Promise<PickedFile[] | null> {
    if (!(await this.pickPermission.check())) return null;
    return (await pickFiles({ mimeTypes: ['image/*'], multiple: true })) ?? [];
  }

  /** "去授权" of the explanation dialog; the user taps "添加图片" again afterwards. */
  requestPhotoPermission(): Promise<void> {
    return this.pickPermission.request();
  }

  /**
   * Picks images and reads their sizes into the workspace, under the loading
   * popup (a HEIC takes a while to decode). True when at least one was
   * added. A file that is not a picture (no size, a HEIC that could not be
   * read) is left out and counted in a toast, and so is a picture larger
   * than the app can read (told apart by its header where FFmpeg gives no
   * size).
   */
  async addImages(): Promise<boolean> {
    const picked = await this.choose();
    if (!picked || picked.length === 0) return false;
    return whileReading(async () => {
      const files = await workFilesOf(picked);
      let ignored = 0;
      let tooLarge = 0;
      for (const path of files) {
        const info = path ? await probe(path) : null;
        console.log('information: ' + (info ? JSON.stringify(info) : 'null'));
        const size = imageSizeOf(info);
        console.log(`information: ${size.width} ${size.height}`);
        if (!path || size.width <= 0 || size.height <= 0) {
          if (path && (await tooLargeToRead(path))) tooLarge++;
          else ignored++;
          continue;
        }
        if (!pictureReadable(size.width, size.height)) {
          tooLarge++;
          continue;
        }
        this.pickedFiles = [...(this.pickedFiles ?? []), path];
        this.sourceSizes.push(size);
        this.sourceSizeTexts.push(formatBytes(await getFiles().length(path)));
      }
      const left = leftOutToast(tooLarge, ignored);
      if (left) showToast(left);
      if (ignored + tooLarge === files.length) return false;
      this.notifyListeners();
      return true;
    });
  }

  /**
   * Compresses every picked image: scaled to width × height and re-encoded
   * at a falling quality until it is no larger than `targetKb` KB (without
   * one: no larger than its source). Results that stay larger are kept and
   * counted in a toast. True when at least one result was made.
   */
  compressImages(width: number, height: number, opts: { ext?: string | null; targetKb?: number | null } = {}): Promise<boolean> {
    const tasks = (this.pickedFiles ?? []).map((path, i): ImageTask => {
      const ext = opts.ext ?? extensionOf(path);
      return {
        source: i,
        ext,
        run: async (input, output) => {
          const limit = opts.targetKb != null ? opts.targetKb * 1024 : await getFiles().length(path);
          const end = await compressLoop({ input, output, width, height, limitBytes: limit, ext });
          return { missed: end !== 'fits' };
        },
      };
    });
    return this.runImageJob('compress', tasks);
  }

  /** Re-encodes every picked image as `ext` through `filter` (none: unchanged pixels). */
  convertImages(ext: string | null, filter: string | null, type: string): Promise<boolean> {
    const tasks = (this.pickedFiles ?? []).map((path, i): ImageTask => ({
      source: i,
      ext: ext ?? extensionOf(path),
      run: async (input, output) => {
        await runPass(imageConvertArgs({ input, output, ext: ext ?? extensionOf(path), filter }));
        return { missed: false };
      },
    }));
    return this.runImageJob(type, tasks);
  }

  /** Cuts the first picked image into the pieces that `filters` describe, in that order. */
  cutFirstImage(filters: readonly string[], type: string): Promise<boolean> {
    const first = this.pickedFiles?.[0];
    if (!first) return this.runImageJob(type, []);
    const ext = extensionOf(first);
    const tasks = filters.map(
      (filter): ImageTask => ({
        source: 0,
        ext,
        run: async (input, output) => {
          await runPass(imageConvertArgs({ input, output, ext, filter }));
          return { missed: false };
        },
      }),
    );
    return this.runImageJob(type, tasks);
  }

  /**
   * The loop every image job shares, under the loading popup: for task k a
   * working copy "image_<k>_origin.<ext>" and the output "image_<k>.<ext>"
   * in the temporary "temp" folder; a result is kept only once FFmpeg wrote
   * it. A failure ends the job with "操作失败，请重试"; the results made
   * before it stay.
   */
  private async runImageJob(type: string, tasks: ImageTask[]): Promise<boolean> {
    this.resultFiles = [];
    this.resultSizes = [];
    this.resultSizeTexts = [];
    this.resultSources = [];
    this.resultMissedTarget = [];
    this.resultType = type;
    showJobLoading();
    let failed = false;
    try {
      const files = getFiles();
      const dir = imageWorkFolder();
      await files.mkdirs(dir);
      for (let k = 0; k < tasks.length; k++) {
        const t = tasks[k];
        const input = `${dir}/image_${k}_origin.${t.ext}`;
        const output = `${dir}/image_${k}.${t.ext}`;
        await files.copy(this.pickedFiles![t.source], input);
        // A stale output of an earlier job must never pass for this one.
        await files.delete(output);
        const { missed } = await t.run(input, output);
        const info = await probe(output);
        console.log('information: ' + (info ? JSON.stringify(info) : 'null'));
        if (!info) throw new ImageJobFailed('the result cannot be read');
        const size = imageSizeOf(info);
        console.log(`information: ${size.width} ${size.height}`);
        this.resultFiles = [...this.resultFiles, output];
        this.resultSizes.push(size);
        this.resultSizeTexts.push(formatBytes(await files.length(output)));
        this.resultSources.push(t.source);
        this.resultMissedTarget.push(missed);
      }
    } catch (e) {
      console.error('the image job failed', e);
      failed = true;
    }
    hideLoading();
    if (failed) showToast(imageJobFailedToast);
    else {
      const missed = this.resultMissedTarget.filter((m) => m).length;
      if (missed > 0) showToast(targetMissedToast(missed));
    }
    this.notifyListeners();
    return !failed && this.resultFiles.length > 0;
  }

  /**
   * Saves every result into "Pictures/<type>_image" under a free name, then
   * says "已保存到相册" ("保存失败，请重试" when one could not be saved).
   */
  async saveImageResults(opts: { type?: string } = {}): Promise<void> {
    const type = opts.type ?? this.resultType;
    const results = this.resultFiles ?? [];
    let ok = true;
    for (let i = 0; i < results.length; i++) {
      const sourceFile = this.pickedFiles?.[this.resultSources[i] ?? i] ?? null;
      const plan = imageResultSavePlan({ source: results[i], sourceFile, type, piece: type === 'gridCut' ? i + 1 : null });
      if (!(await saveResult(plan)).ok) ok = false;
    }
    showToast(ok ? savedToAlbumText : saveFailedText);
  }

  /** The upper-cased extension of the first picked image's name; empty before any pick. */
  get firstImageFormat(): string {
    const first = this.pickedFiles?.[0];
    if (!first) return '';
    const name = fileNameOf(first);
    const dot = name.lastIndexOf('.');
    return dot < 0 ? name.toUpperCase() : name.slice(dot + 1).toUpperCase();
  }
}

/** Each picked entry's file, a HEIC or HEIF image replaced by its JPEG (each in a file of its own). */
async function workFilesOf(picked: PickedFile[]): Promise<string[]> {
  const out: string[] = [];
  const stamp = `${Date.now()}_${pickCounter++}`;
  for (let i = 0; i < picked.length; i++) {
    const path = picked[i].path ?? '';
    const ext = extensionOf(path);
    if (ext === 'heic' || ext === 'heif') {
      const target = `${imageWorkFolder()}/heic/${stamp}_${i}/${fileStem(path) || 'image'}.jpeg`;
      out.push((await getHeicConverter().toJpeg(path, target)) ?? '');
    } else {
      out.push(path);
    }
  }
  return out;
}

/** Runs the reading of picked pictures under the loading popup, which nothing but its end closes. */
async function whileReading<T>(read: () => Promise<T>): Promise<T> {
  const popup = showLoading(null, { dismissible: false });
  try {
    return await read();
  } finally {
    if (popup) hideLoading();
  }
}

/** A file FFmpeg gave no size for whose header says it is a picture larger than the app can read. */
async function tooLargeToRead(path: string): Promise<boolean> {
  try {
    const head = new Uint8Array(await (await getFiles().readFile(path)).slice(0, imageHeaderBytes).arrayBuffer());
    const size = imageHeaderSize(head);
    return size !== null && !pictureReadable(size.width, size.height);
  } catch {
    return false;
  }
}

/** Said of the picked files that were left out: pictures too large to read, and files that are no pictures. */
export function leftOutToast(tooLarge: number, notImages: number): string | null {
  const large = tooLarge > 0 ? `${tooLarge} 张过大的图片` : '';
  const other = notImages > 0 ? `${notImages} 个非图片文件` : '';
  if (!large && !other) return null;
  return `已忽略 ${[large, other].filter(Boolean).join('和 ')}`;
}

async function probe(path: string): Promise<MediaInformation | null> {
  try {
    return await getFfmpeg().getMediaInformation(path);
  } catch (e) {
    console.error('probe failed: ' + String(e));
    return null;
  }
}

/** Runs one pass; it counts only when FFmpeg ended well and wrote its output. */
async function runPass(args: string[]): Promise<number> {
  const session = await runFfmpegSync(args);
  if (!(await sessionSucceeded(session))) {
    console.error('FFmpeg failed: ' + session.output.slice(-2000));
    throw new ImageJobFailed('FFmpeg did not write the picture');
  }
  return getFiles().length(args[args.length - 1]);
}

/**
 * The quality loop: quality 1, 2, … until the output fits the limit or
 * cannot get smaller (see `imageLoopEnd`). The passes write over the same
 * output, so the last pass is the result.
 */
export async function compressLoop(r: { input: string; output: string; width: number; height: number; limitBytes: number; ext: string }): Promise<ImageLoopEnd> {
  const sizes: number[] = [];
  for (let q = 1; ; q++) {
    const s = await runPass(imageCompressArgs({ input: r.input, output: r.output, quality: q, width: r.width, height: r.height, limitBytes: r.limitBytes }));
    sizes.push(s);
    console.log(`${s} / ${r.limitBytes}`);
    const end = imageLoopEnd(sizes, r.limitBytes, r.ext);
    if (end) return end;
  }
}

/** The one image workspace of the run. */
export const imageWorkspace = lazyGlobal(() => new ImageWorkspaceModel());

/** Hands the image grid the one workspace (it never makes a second). */
export const imageWorkspaceProvider = { create: (): ImageWorkspaceModel => imageWorkspace() };

/** Watches one value of the image workspace; the view redraws when it changes. */
export function useImageWorkspace<T>(select: (m: ImageWorkspaceModel) => T): T {
  return useWatch(imageWorkspaceProvider.create(), select);
}
