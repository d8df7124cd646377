import { lazyGlobal } from '../platform/registry';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { videoOutputPath } from './outputPaths';
import { extractPreviewFrame } from './previewFrame';
import { compressVideoFile, type VideoCompressRequest } from './videoCompress';
import { probeMedia, streamText } from './probe';

/** A time in milliseconds as seconds with exactly three decimals (1500 → "1.500"). */
export function secondsText(ms: number): string {
  const whole = Math.round(ms);
  const sign = whole < 0 ? '-' : '';
  const a = Math.abs(whole);
  return `${sign}${Math.trunc(a / 1000)}.${String(a % 1000).padStart(3, '0')}`;
}

/**
 * The trim command: the seek stands before the input, so a stream copy
 * starts at a key frame; precise mode re-encodes to H.264 and AAC.
 */
export function trimArgs(startMs: number, endMs: number, input: string, output: string, precise: boolean): string[] {
  const mode = precise ? ['-c:v', 'libx264', '-c:a', 'aac', '-movflags', '+faststart'] : ['-c', 'copy', '-avoid_negative_ts', 'make_zero'];
  return ['-y', '-ss', secondsText(startMs), '-i', input, '-t', secondsText(endMs - startMs), ...mode, output];
}

/**
 * Whether a trimmed output really holds the piece: its streams probe as the
 * input's (copy) or as H.264 and AAC (precise). FFmpeg can end well and
 * still write a file nobody can play, for example H.264 put into RealMedia
 * (which it then labels RealVideo 2), or an elementary .m2v stream that
 * dropped the sound.
 */
export async function trimOutputHolds(input: string, output: string, precise: boolean): Promise<boolean> {
  const out = await probeMedia(output);
  if (!out || !out.videoStream) return false;
  const src = await probeMedia(input);
  const wantVideo = precise ? 'h264' : streamText(src?.videoStream, 'codec_name');
  if (wantVideo !== null && streamText(out.videoStream, 'codec_name') !== wantVideo) return false;
  if (src?.audioStream) {
    const wantAudio = precise ? 'aac' : streamText(src.audioStream, 'codec_name');
    if (!out.audioStream || streamText(out.audioStream, 'codec_name') !== wantAudio) return false;
  }
  return true;
}

/** The video tools' commands. It holds no state; each operation takes what it needs. */
export class VideoCommandService {
  /** Runs one tool's command into a new output; the output path on success, null otherwise. */
  private async run(out: string, args: string[], totalMs: number, onProgress?: ProgressCallback): Promise<string | null> {
    const status = await runFfmpegJob(args, totalMs, { onProgress });
    return status === MediaJobStatus.success ? out : null;
  }

  /**
   * Cuts startMs .. endMs out of the input into its own container; null when
   * the range is empty, the job failed, or the container could not hold what
   * was written.
   */
  async trimVideo(startMs: number, endMs: number, input: string, precise: boolean, onProgress?: ProgressCallback): Promise<string | null> {
    if (startMs >= endMs) return null;
    try {
      const out = await videoOutputPath(input, 'trim');
      const written = await this.run(out, trimArgs(startMs, endMs, input, out, precise), endMs - startMs, onProgress);
      if (written === null) return null;
      return (await trimOutputHolds(input, out, precise)) ? out : null;
    } catch (e) {
      console.error('trim failed', e);
      return null;
    }
  }

  /** Compresses a video with a strategy into video_compress as MP4; the output path, or null. */
  compressVideoFile(request: VideoCompressRequest): Promise<string | null> {
    return compressVideoFile(request);
  }

  /** The first frame of a video as a JPEG, or null. */
  extractPreviewFrame(input: string): Promise<string | null> {
    return extractPreviewFrame(input);
  }
}

export const videoCommandService = lazyGlobal(() => new VideoCommandService());
