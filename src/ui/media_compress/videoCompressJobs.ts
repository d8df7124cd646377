import { showToast } from '../../app/toast';
import type { ProgressCallback } from '../../engine/ffmpegJob';
import { probeMedia, type StreamRecord } from '../../engine/probe';
import { applyCompressCaps, type VideoCompressQuality } from '../../engine/videoCompress';
import { videoCommandService } from '../../engine/videoCommandService';
import { getFiles } from '../../platform/files';
import { saveFailedText, savedToAlbumText, videoResultSavePlan } from '../../engine/save';
import { nameBeforeFirstDot } from '../../platform/fileNames';
import { runSavePlan } from '../common/saving';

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
export const savedToAlbumToast = savedToAlbumText;
export const saveFailedToast = saveFailedText;

/** What the compression page asks of one compression. */
export interface VideoCompressJob {
  quality: VideoCompressQuality;
  /** The custom strategy's video bit rate; null for the others. */
  kbps: number | null;
  /** The custom strategy's x264 preset; null for the strategy's own. */
  preset: string | null;
  /** The strategy's frame-rate cap, or null. */
  fpsCap: number | null;
  /** The strategy's cap on the shorter side, or null. */
  shortSideCap: number | null;
  onProgress?: ProgressCallback;
}

/**
 * Compresses the workspace's source with a strategy (with the caps that
 * apply to it) and keeps the output in the workspace. True when an output
 * was made; false after it has told the user why not.
 */
export async function compressVideo(ws: VideoCompressWorkspace, job: VideoCompressJob): Promise<boolean> {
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
  const caps = applyCompressCaps({ width: info.videoWidth, height: info.videoHeight, frameRate: info.frameRate }, job.shortSideCap, job.fpsCap);
  const out = await videoCommandService().compressVideoFile({
    source: source.path,
    quality: job.quality,
    kbps: job.kbps,
    preset: job.preset,
    fps: caps.fps,
    shortSide: caps.shortSide,
    hasAudio: info.audioStream !== null,
    totalMs: info.durationMs,
    evenSize: caps.evenSize,
    onProgress: job.onProgress,
  });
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

export { nameBeforeFirstDot };

/**
 * Saves the workspace's output: a copy in the app's folder of the type, and
 * that copy in the public folder "Movies/<type>_video", both under the first
 * free "<base>_<type>" name. Without an output it does nothing (and makes no
 * empty copy).
 */
export async function saveVideoResult(ws: VideoCompressWorkspace, opts: { type?: string } = {}): Promise<void> {
  const output = ws.outputFile;
  if (!output) return;
  await runSavePlan(videoResultSavePlan({ source: output.path, sourceFile: ws.sourceFile?.path ?? null, type: opts.type ?? 'compress' }));
}
