import { BaseViewModel, useWatch } from '../../platform/changeNotifier';
import { lazyGlobal } from '../../platform/registry';
import { showToast } from '../../app/toast';
import { mediaInformationOf } from '../../engine/ffmpegJob';
import { formatBytes } from '../../engine/format';
import { extensionOf, imageSizeOf, imageWorkFolder, type ImageSize } from '../../engine/imageJob';
import type { MediaInformation } from '../../platform/ffmpeg';
import { fileNameOf, fileStem } from '../../platform/fileNames';
import { getFiles } from '../../platform/files';
import { getHeicConverter } from '../../platform/heic';
import { pickFiles } from '../../platform/picker';
import { chooseStoragePermission } from '../../services/bridge';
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
    if (!(await this.pickPermission.check())) return null;
    const picked = await pickFiles({ mimeTypes: ['image/*'], multiple: true });
    if (!picked) return [];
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

  /** "去授权" of the explanation dialog; the user taps "添加图片" again afterwards. */
  requestPhotoPermission(): Promise<void> {
    return this.pickPermission.request();
  }

  /**
   * Picks images and reads their sizes into the workspace. True when at
   * least one was added. A file that is not a picture (no size, a HEIC that
   * could not be read) is left out and counted in a toast.
   */
  async addImages(): Promise<boolean> {
    const files = await this.pickImages();
    if (!files || files.length === 0) return false;
    let ignored = 0;
    for (const path of files) {
      const info = path ? await mediaInformationOf(path) : null;
      console.log('information: ' + (info ? JSON.stringify(info) : 'null'));
      const size = imageSizeOf(info);
      console.log(`information: ${size.width} ${size.height}`);
      if (!path || size.width <= 0 || size.height <= 0) {
        ignored++;
        continue;
      }
      this.pickedFiles = [...(this.pickedFiles ?? []), path];
      this.sourceSizes.push(size);
      this.sourceSizeTexts.push(formatBytes(await getFiles().length(path)));
    }
    if (ignored > 0) showToast(`已忽略 ${ignored} 个非图片文件`);
    if (ignored === files.length) return false;
    this.notifyListeners();
    return true;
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


/** The one image workspace of the run. */
export const imageWorkspace = lazyGlobal(() => new ImageWorkspaceModel());

/** Hands the image grid the one workspace (it never makes a second). */
export const imageWorkspaceProvider = { create: (): ImageWorkspaceModel => imageWorkspace() };

/** Watches one value of the image workspace; the view redraws when it changes. */
export function useImageWorkspace<T>(select: (m: ImageWorkspaceModel) => T): T {
  return useWatch(imageWorkspaceProvider.create(), select);
}
