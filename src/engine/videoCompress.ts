import { getFiles } from '../platform/files';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { videoOutputPath } from './outputPaths';
import { unnamedLayoutChannelsOf } from './probe';
import { compressVideoArgs, encodeSettingsFor, presetForSize, VideoCompressQuality, type VideoEncodeSettings } from './videoCompressArgs';

export * from './videoCompressArgs';

/** The x264 preset for a source by its length: faster presets for bigger files; "veryfast" when it cannot be read. */
export async function presetForFileSize(sourcePath: string): Promise<string> {
  try {
    const st = await getFiles().stat(sourcePath);
    if (!st || st.isDirectory) throw new Error('no such file: ' + sourcePath);
    return presetForSize(st.size);
  } catch {
    return 'veryfast';
  }
}

/** The encoder settings of a strategy. */
export async function chooseVideoEncoding(
  kbps: number | null,
  sourcePath: string,
  preset: string | null,
  quality: VideoCompressQuality,
): Promise<VideoEncodeSettings> {
  const sizePreset = quality === VideoCompressQuality.smart ? await presetForFileSize(sourcePath) : 'veryfast';
  return encodeSettingsFor(quality, kbps, preset, sizePreset);
}

/** What one video compression is asked to do. */
export interface VideoCompressRequest {
  source: string;
  quality: VideoCompressQuality;
  /** The custom strategy's video bit rate; null for the others. */
  kbps: number | null;
  /** The x264 preset the custom strategy asks for; null for the strategy's own. */
  preset: string | null;
  /** The output's frame rate, or null to keep the source's. */
  fps: number | null;
  /** The output's shorter side, or null to keep the size. */
  shortSide: number | null;
  hasAudio: boolean;
  /** The source's duration, for the progress. */
  totalMs: number;
  /** Round both sides to even numbers (a scaled size). */
  evenSize?: boolean;
  onProgress?: ProgressCallback;
}

/**
 * Compresses a video into video_compress as MP4; the output path, or null
 * when the job failed.
 */
export async function compressVideoFile(r: VideoCompressRequest): Promise<string | null> {
  try {
    const settings = await chooseVideoEncoding(r.kbps, r.source, r.preset, r.quality);
    const out = await videoOutputPath(r.source, 'compress', { extension: 'mp4' });
    const unnamedChannels = r.hasAudio ? await unnamedLayoutChannelsOf(r.source) : null;
    const args = compressVideoArgs({ input: r.source, output: out, settings, shortSide: r.shortSide, fps: r.fps, hasAudio: r.hasAudio, evenSize: r.evenSize, unnamedChannels });
    const status = await runFfmpegJob(args, r.totalMs, { onProgress: r.onProgress });
    return status === MediaJobStatus.success ? out : null;
  } catch (e) {
    console.error('video compression failed', e);
    return null;
  }
}
