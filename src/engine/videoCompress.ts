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

/**
 * Compresses a video into video_compress as MP4; the output path, or null
 * when the job failed.
 */
export async function compressVideoFile(
  kbps: number | null,
  fps: number | null,
  hasAudio: boolean,
  sourcePath: string,
  onProgress: ProgressCallback | undefined,
  preset: string | null,
  quality: VideoCompressQuality,
  shortSide: number | null,
  totalMs: number,
  opts: { evenSize?: boolean } = {},
): Promise<string | null> {
  try {
    const settings = await chooseVideoEncoding(kbps, sourcePath, preset, quality);
    const out = await videoOutputPath(sourcePath, 'compress', { extension: 'mp4' });
    const unnamedChannels = hasAudio ? await unnamedLayoutChannelsOf(sourcePath) : null;
    const args = compressVideoArgs({ input: sourcePath, output: out, settings, shortSide, fps, hasAudio, evenSize: opts.evenSize, unnamedChannels });
    const status = await runFfmpegJob(args, totalMs, { onProgress });
    return status === MediaJobStatus.success ? out : null;
  } catch (e) {
    console.error('video compression failed', e);
    return null;
  }
}
