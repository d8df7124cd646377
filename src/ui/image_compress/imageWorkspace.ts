import { BaseViewModel, useWatch } from '../../platform/changeNotifier';
import { lazyGlobal } from '../../platform/registry';
import { showToast } from '../../app/toast';
import { mediaInformationOf } from '../../engine/ffmpegJob';
import { formatBytes } from '../../engine/format';
import { imageHeaderBytes, imageHeaderSize, pictureReadable } from '../../engine/imageHeader';
import { extensionOf, imageSizeOf, imageWorkFolder, type ImageSize } from '../../engine/imageJob';
import { fileNameOf, fileStem } from '../../platform/fileNames';
import { getFiles } from '../../platform/files';
import { getHeicConverter } from '../../platform/heic';
import { pickFiles, type PickedFile } from '../../platform/picker';
import { chooseStoragePermission } from '../../services/bridge';
import { hideLoading, showLoading } from '../common/dialogs';
import { PermissionGate } from '../common/permissionGate';

/** Shown in the explanation dialog and as a top toast while the system prompt is open. */
export const imagePermissionNotice =
  '权限说明：\n存储权限使用说明：\n1.用于获取图片进行相应编辑。\n拒绝后如需使用，请到应用设置界面手动开启!\n您如果拒绝开启，将无法使用上述功能。';

export const imageJobFailedToast = '操作失败，请重试';

/** Said after a compression when some results are still larger than they were to be. */
export function targetMissedToast(count: number): string {
  return `有 ${count} 张图片未能压缩到目标大小`;
}

/** Said when some picked pictures gave no result (the others did): their names. */
export function picturesFailedText(names: readonly string[]): string {
  return `无法处理：${names.join('、')}`;
}

let pickCounter = 0;

/**
 * The images the image pages work on (picked over the whole run, in the
 * order they were added, with their pixel sizes and size texts). What a job
 * makes of them is the page's own result, never held here.
 */
export class ImageWorkspaceModel extends BaseViewModel {
  pickedFiles: string[] | null = null;
  sourceSizes: ImageSize[] = [];
  sourceSizeTexts: string[] = [];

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
        const info = path ? await mediaInformationOf(path) : null;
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

  /** Takes the picture at `index` out of the selection, with its size and size text. */
  removeImage(index: number): void {
    const picked = this.pickedFiles ?? [];
    if (index < 0 || index >= picked.length) return;
    this.pickedFiles = picked.filter((_, i) => i !== index);
    this.sourceSizes = this.sourceSizes.filter((_, i) => i !== index);
    this.sourceSizeTexts = this.sourceSizeTexts.filter((_, i) => i !== index);
    this.notifyListeners();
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

/** The one image workspace of the run. */
export const imageWorkspace = lazyGlobal(() => new ImageWorkspaceModel());

/** Hands the image grid the one workspace (it never makes a second). */
export const imageWorkspaceProvider = { create: (): ImageWorkspaceModel => imageWorkspace() };

/** Watches one value of the image workspace; the view redraws when it changes. */
export function useImageWorkspace<T>(select: (m: ImageWorkspaceModel) => T): T {
  return useWatch(imageWorkspaceProvider.create(), select);
}
