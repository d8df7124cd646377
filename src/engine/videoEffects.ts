// The jobs of the rotate / mirror / reverse, picture-in-picture and text
// overlay tools: each names its output, builds its command and runs it.

import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { videoOutputPath } from './outputPaths';
import { probeMedia, unnamedLayoutChannels, type MediaInfo } from './probe';
import { pipArgs, textOverlayArgs } from './videoOverlayArgs';
import { reverseTooLong, transformArgs, VideoTransformMode, videoTransformFaces } from './videoTransformArgs';

async function run(out: string, args: string[], totalMs: number, onProgress?: ProgressCallback): Promise<string | null> {
  const status = await runFfmpegJob(args, totalMs, { onProgress });
  return status === MediaJobStatus.success ? out : null;
}

/** The probe of a source when the caller has none; undefined means "not probed yet". */
async function probed(path: string, info: MediaInfo | null | undefined): Promise<MediaInfo | null> {
  return info === undefined ? probeMedia(path) : info;
}

export interface TransformVideoRequest {
  input: string;
  mode: VideoTransformMode;
  hasAudio: boolean;
  totalMs: number;
  onProgress?: ProgressCallback;
  /** The source's probe, when the page has it (null: it failed). */
  info?: MediaInfo | null;
}

/**
 * Rotates, mirrors or reverses a video into an MP4 in the mode's folder;
 * null when FFmpeg failed, or when a reverse would need more memory than the
 * engine has (it is then not run: the core would abort).
 */
export async function transformVideo(r: TransformVideoRequest): Promise<string | null> {
  try {
    const info = await probed(r.input, r.info);
    if (r.mode === VideoTransformMode.reverse && info && reverseTooLong(info)) return null;
    const out = await videoOutputPath(r.input, videoTransformFaces[r.mode].tag, { extension: 'mp4' });
    const args = transformArgs({ input: r.input, output: out, mode: r.mode, hasAudio: r.hasAudio, unnamedChannels: unnamedLayoutChannels(info?.audioStream) });
    return await run(out, args, r.totalMs, r.onProgress);
  } catch (e) {
    console.error('transform failed', e);
    return null;
  }
}

export interface OverlayPipRequest {
  main: string;
  overlay: string;
  /** The overlay's width in pixels. */
  width: number;
  positionKey: string;
  totalMs: number;
  onProgress?: ProgressCallback;
  mainInfo?: MediaInfo | null;
}

/** Lays the overlay video over the main one into an MP4 in "video_pip"; null when FFmpeg failed. */
export async function overlayPip(r: OverlayPipRequest): Promise<string | null> {
  try {
    const info = await probed(r.main, r.mainInfo);
    const out = await videoOutputPath(r.main, 'pip', { extension: 'mp4' });
    const args = pipArgs({ main: r.main, overlay: r.overlay, output: out, width: r.width, positionKey: r.positionKey, unnamedChannels: unnamedLayoutChannels(info?.audioStream) });
    return await run(out, args, r.totalMs, r.onProgress);
  } catch (e) {
    console.error('picture-in-picture failed', e);
    return null;
  }
}

export interface OverlayTextImageRequest {
  png: string;
  input: string;
  positionKey: string;
  totalMs: number;
  onProgress?: ProgressCallback;
  info?: MediaInfo | null;
}

/** Lays the text image over every frame into an MP4 in "video_text"; null when FFmpeg failed. */
export async function overlayTextImage(r: OverlayTextImageRequest): Promise<string | null> {
  try {
    const info = await probed(r.input, r.info);
    const out = await videoOutputPath(r.input, 'text', { extension: 'mp4' });
    const args = textOverlayArgs({ input: r.input, png: r.png, output: out, positionKey: r.positionKey, unnamedChannels: unnamedLayoutChannels(info?.audioStream) });
    return await run(out, args, r.totalMs, r.onProgress);
  } catch (e) {
    console.error('text overlay failed', e);
    return null;
  }
}
