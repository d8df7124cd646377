import { lazyGlobal } from '../platform/registry';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { videoOutputPath } from './outputPaths';
import { extractPreviewFrame } from './previewFrame';
import { compressVideoFile, type VideoCompressRequest } from './videoCompress';
import { channelLayoutArgs, probeMedia, streamText, unnamedLayoutChannels, type MediaInfo } from './probe';
import { secondsText } from './format';
import { buildAtempoChain, changeSpeedArgs, coverArgs, gifArgs, muteArgs, speedOutputMs } from './videoEditArgs';

export { secondsText } from './format';

/**
 * The trim command: the seek stands before the input, so a stream copy
 * starts at a key frame; precise mode re-encodes to H.264 and AAC (with the
 * channel count stated when the source's sound has no named layout).
 */
export function trimArgs(startMs: number, endMs: number, input: string, output: string, precise: boolean, opts: { unnamedChannels?: number | null } = {}): string[] {
  const mode = precise
    ? ['-c:v', 'libx264', '-c:a', 'aac', ...channelLayoutArgs(opts.unnamedChannels), '-movflags', '+faststart']
    : ['-c', 'copy', '-avoid_negative_ts', 'make_zero'];
  return ['-y', '-ss', secondsText(startMs), '-i', input, '-t', secondsText(endMs - startMs), ...mode, output];
}

/**
 * Whether a trimmed output really holds the piece: its streams probe as the
 * input's (copy) or as H.264 and AAC (precise). FFmpeg can end well and
 * still write a file nobody can play, for example H.264 put into RealMedia
 * (which it then labels RealVideo 2), or an elementary .m2v stream that
 * dropped the sound.
 */
export async function trimOutputHolds(input: string, output: string, precise: boolean, source?: MediaInfo | null): Promise<boolean> {
  const out = await probeMedia(output);
  if (!out || !out.videoStream) return false;
  const src = source === undefined ? await probeMedia(input) : source;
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
      const src = await probeMedia(input);
      const out = await videoOutputPath(input, 'trim');
      const args = trimArgs(startMs, endMs, input, out, precise, { unnamedChannels: unnamedLayoutChannels(src?.audioStream) });
      const written = await this.run(out, args, endMs - startMs, onProgress);
      if (written === null) return null;
      return (await trimOutputHolds(input, out, precise, src)) ? out : null;
    } catch (e) {
      console.error('trim failed', e);
      return null;
    }
  }

  /**
   * The source faster or slower, picture and sound together, as MP4 in
   * video_speed; without sound the output has none. Null for a factor of 0
   * or less or a failed job.
   */
  async changeSpeed(hasAudio: boolean, input: string, onProgress: ProgressCallback | undefined, durationMs: number, speed: number): Promise<string | null> {
    if (!(speed > 0)) return null;
    try {
      const unnamedChannels = hasAudio ? unnamedLayoutChannels((await probeMedia(input))?.audioStream) : null;
      const out = await videoOutputPath(input, 'speed', { extension: 'mp4' });
      return await this.run(out, changeSpeedArgs({ input, output: out, speed, hasAudio, unnamedChannels }), speedOutputMs(durationMs, speed), onProgress);
    } catch (e) {
      console.error('speed change failed', e);
      return null;
    }
  }

  /** The audio tempo chain of a speed factor. */
  buildAtempoChain(speed: number): string {
    return buildAtempoChain(speed);
  }

  /** The source without its sound, the picture copied, in its own container in video_mute. */
  async muteVideo(input: string, onProgress: ProgressCallback | undefined, totalMs: number): Promise<string | null> {
    try {
      const out = await videoOutputPath(input, 'mute');
      return await this.run(out, muteArgs(input, out), totalMs, onProgress);
    } catch (e) {
      console.error('mute failed', e);
      return null;
    }
  }

  /**
   * The frame at a moment as a JPEG in video_cover; reports no progress. A
   * moment at or past the last frame writes nothing, which the runner
   * counts as a failure.
   */
  async extractCover(positionMs: number, input: string): Promise<string | null> {
    try {
      const out = await videoOutputPath(input, 'cover', { extension: 'jpg' });
      return await this.run(out, coverArgs(positionMs, input, out), 1000);
    } catch (e) {
      console.error('cover frame failed', e);
      return null;
    }
  }

  /** startMs .. endMs of the source as an animated GIF in video_gif. */
  async convertToGif(endMs: number, fps: number, input: string, onProgress: ProgressCallback | undefined, startMs: number, width: number): Promise<string | null> {
    try {
      const out = await videoOutputPath(input, 'gif', { extension: 'gif' });
      return await this.run(out, gifArgs({ input, output: out, startMs, endMs, fps, width }), endMs - startMs, onProgress);
    } catch (e) {
      console.error('GIF export failed', e);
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
