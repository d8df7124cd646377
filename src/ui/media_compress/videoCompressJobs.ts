import { showToast } from '../../app/toast';
import type { ProgressCallback } from '../../engine/ffmpegJob';
import { fileNameOf } from '../../engine/format';
import { probeMedia, type StreamRecord } from '../../engine/probe';
import type { VideoCompressQuality } from '../../engine/videoCompress';
import { videoCommandService } from '../../engine/videoCommandService';
import { getFiles } from '../../platform/files';
import { getApplicationSupportDirectory } from '../../platform/paths';
import { getPublicSaver } from '../../platform/publicSaver';

/** What the compression and its save read and write of the video workspace. */
export interface VideoCompressWorkspace {
  sourceFile: { readonly path: string } | null;
  outputFile: { readonly path: string } | null;
  outputStream: StreamRecord | null;
  outputFrameRate: number | null;
  notifyListeners(): void;
}

export const chooseVideoFirstToast = '请先选择视频';
export const notAVideoFileToast = '请选择视频文件';
export const compressFailedToast = '压缩失败，请重试';
export const savedToAlbumToast = '已保存到相册';
export const saveFailedToast = '保存失败，请重试';

function isOdd(n: number | null): boolean {
  return n !== null && n % 2 !== 0;
}

/**
 * Compresses the workspace's source with a strategy and keeps the output in
 * the workspace. A short-side cap that is not below the source's short side
 * and a frame-rate cap that is not below the source's frame rate are
 * dropped: a compression never enlarges a video nor adds frames to it.
 * True when an output was made.
 */
export async function compressVideo(
  ws: VideoCompressWorkspace,
  kbps: number | null,
  fpsCap: number | null,
  onProgress: ProgressCallback | undefined,
  preset: string | null,
  quality: VideoCompressQuality,
  shortSideCap: number | null,
): Promise<boolean> {
  const source = ws.sourceFile;
  if (!source || !(await getFiles().exists(source.path))) {
    showToast(chooseVideoFirstToast);
    return false;
  }
  const info = await probeMedia(source.path);
  if (!info || !info.videoStream) {
    showToast(notAVideoFileToast);
    return false;
  }
  const w = info.videoWidth ?? 0;
  const h = info.videoHeight ?? 0;
  const shortSide = w < 1 || h < 1 ? 0 : Math.min(w, h);
  const side = shortSideCap !== null && shortSideCap >= 1 && shortSideCap < shortSide ? shortSideCap : null;
  let fps = fpsCap !== null && fpsCap >= 1 ? Math.min(60, Math.max(1, fpsCap)) : null;
  const srcRate = info.frameRate;
  if (fps !== null && srcRate !== null && srcRate > 0 && fps >= srcRate) fps = null;
  // libx264 refuses an odd frame size for 4:2:0; the short-side scale already makes both sides even.
  const evenSize = side === null && (w < 1 || h < 1 || isOdd(info.videoWidth) || isOdd(info.videoHeight));
  const out = await videoCommandService().compressVideoFile(kbps, fps, info.audioStream !== null, source.path, onProgress, preset, quality, side, info.durationMs, { evenSize });
  if (out === null) {
    showToast(compressFailedToast);
    return false;
  }
  ws.outputFile = { path: out };
  const info2 = await probeMedia(out);
  ws.outputStream = info2?.videoStream ?? null;
  ws.outputFrameRate = info2?.frameRate ?? null;
  ws.notifyListeners();
  return true;
}

/** The part of a file name before its first "." ("my.clip.mp4" → "my"). */
export function nameBeforeFirstDot(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The part of a file name after its last ".", lower case (the whole name when it has none). */
function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** Where a saved result is kept in the app: support/type/base_type.ext, and its public name. */
export function videoSaveNames(sourcePath: string | null, outputPath: string, type: string): { copy: string; fileName: string; folder: string } {
  const base = nameBeforeFirstDot(sourcePath ? fileNameOf(sourcePath) : '');
  const ext = lowerExtension(fileNameOf(outputPath));
  const fileName = `${base}_${type}.${ext}`;
  return { copy: `${getApplicationSupportDirectory()}/${type}/${fileName}`, fileName, folder: `Movies/${type}_video` };
}

/**
 * Saves the workspace's output: a copy in the app's folder of the type, and
 * that copy in the public folder "Movies/<type>_video". Without an output it
 * does nothing (and makes no empty copy).
 */
export async function saveVideoResult(ws: VideoCompressWorkspace, opts: { type?: string } = {}): Promise<void> {
  const type = opts.type ?? 'compress';
  const output = ws.outputFile;
  if (!output) return;
  const names = videoSaveNames(ws.sourceFile?.path ?? null, output.path, type);
  let ok = false;
  try {
    await getFiles().copy(output.path, names.copy);
    const r = await getPublicSaver().saveFile({ filePath: names.copy, fileName: names.fileName, relativePath: names.folder, skipIfExists: false });
    console.log('save video result: ' + JSON.stringify(r));
    ok = r.isSuccess;
  } catch (e) {
    console.error('save video result failed', e);
    ok = false;
  }
  showToast(ok ? savedToAlbumToast : saveFailedToast);
}
