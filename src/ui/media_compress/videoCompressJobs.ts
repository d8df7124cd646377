import type { JobOutcome, ProgressCallback } from '../../engine/ffmpegJob';
import { probeMedia, type StreamRecord } from '../../engine/probe';
import { applyCompressCaps, type VideoCompressQuality } from '../../engine/videoCompress';
import { videoCommandService } from '../../engine/videoCommandService';
import { saveFailedText, savedToAlbumText, videoResultSavePlan } from '../../engine/save';
import { nameBeforeFirstDot } from '../../platform/fileNames';
import { runSavePlan } from '../common/saving';

export const chooseVideoFirstToast = '请先选择视频';
export const notAVideoFileToast = '请选择视频文件';
export const compressFailedToast = '压缩失败，请重试';
export const savedToAlbumToast = savedToAlbumText;
export const saveFailedToast = saveFailedText;
/** The toast of a conversion that left no output. */
export const videoConversionFailedToast = '操作失败，请重试';

/** One compression of the compression page. */
export interface VideoCompressRequest {
  source: string;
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

/** A compression's output with the figures its result shows. */
export interface CompressedVideo {
  path: string;
  stream: StreamRecord | null;
  frameRate: number | null;
}

/**
 * Compresses the source with a strategy (with the caps that apply to it):
 * the output, or why there is none ("notVideo" for a source without a
 * picture, "run" for a failed run).
 */
export async function compressVideo(r: VideoCompressRequest): Promise<JobOutcome<CompressedVideo>> {
  const info = await probeMedia(r.source);
  if (!info || !info.videoStream) return { ok: false, reason: 'notVideo' };
  const caps = applyCompressCaps({ width: info.videoWidth, height: info.videoHeight, frameRate: info.frameRate }, r.shortSideCap, r.fpsCap);
  const out = await videoCommandService().compressVideoFile({
    source: r.source,
    quality: r.quality,
    kbps: r.kbps,
    preset: r.preset,
    fps: caps.fps,
    shortSide: caps.shortSide,
    hasAudio: info.audioStream !== null,
    totalMs: info.durationMs,
    evenSize: caps.evenSize,
    onProgress: r.onProgress,
  });
  if (out === null) return { ok: false, reason: 'run' };
  const made = await probeMedia(out);
  return { ok: true, output: { path: out, stream: made?.videoStream ?? null, frameRate: made?.frameRate ?? null } };
}

export { nameBeforeFirstDot };

/**
 * Saves a video page's result: a copy in the app's folder of the type, and
 * that copy in the public folder "Movies/<type>_video", both under the first
 * free "<base>_<type>" name (after the picked video).
 */
export async function saveVideoResult(result: string, opts: { sourceFile: string | null; type?: string }): Promise<void> {
  await runSavePlan(videoResultSavePlan({ source: result, sourceFile: opts.sourceFile, type: opts.type ?? 'compress' }));
}
