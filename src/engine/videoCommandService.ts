import { lazyGlobal } from '../platform/registry';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { videoOutputPath } from './outputPaths';
import { extractPreviewFrame } from './previewFrame';
import { compressVideoFile, type VideoCompressRequest } from './videoCompress';
import { overlayPip, overlayTextImage, transformVideo, type OverlayPipRequest, type OverlayTextImageRequest, type TransformVideoRequest } from './videoEffects';
import { probeMedia, streamText, unnamedLayoutChannels, type MediaInfo } from './probe';
import { fileNameOf, secondsText } from './format';
import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { clipsJoinByCopy, compatibleMergeArgs, concatListText, fastMergeArgs } from './videoMergeArgs';
import { preciseEncodeOptions, splitArgs } from './videoSplitArgs';
import { buildAtempoChain, changeSpeedArgs, coverArgs, gifArgs, lastFrameCoverArgs, muteArgs, speedOutputMs } from './videoEditArgs';

export { secondsText };

/**
 * The trim command: the seek stands before the input, so a stream copy
 * starts at a key frame; precise mode re-encodes to H.264 and AAC (the frame
 * fitted for the encoder, the sound's layout named when it has none), which
 * the caller writes into MP4.
 */
export function trimArgs(startMs: number, endMs: number, input: string, output: string, precise: boolean, opts: { unnamedChannels?: number | null } = {}): string[] {
  const mode = precise
    ? preciseEncodeOptions(['-c:v', 'libx264', '-c:a', 'aac', '-movflags', '+faststart'], opts.unnamedChannels)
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
   * Cuts startMs .. endMs out of the input: a stream copy into the input's
   * own container, a precise (re-encoded) piece into MP4, which holds H.264
   * and AAC whatever the source was (a WebM cannot). Null when the range is
   * empty, the job failed, or the output does not hold what was written.
   */
  async trimVideo(startMs: number, endMs: number, input: string, precise: boolean, onProgress?: ProgressCallback): Promise<string | null> {
    if (startMs >= endMs) return null;
    try {
      const src = await probeMedia(input);
      const out = await videoOutputPath(input, 'trim', precise ? { extension: 'mp4' } : {});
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
   * Cuts the input at splitMs into a front and a back part, one job after
   * the other (the front part fills the first half of the progress, the back
   * part the second); [front, back], or null when the point does not lie
   * inside the video or either part failed. A part is checked like a trimmed
   * piece: a container that cannot hold what was written is a failure. The
   * fast split keeps the source's container; the precise one writes MP4.
   */
  async splitVideo(input: string, onProgress: ProgressCallback | undefined, precise: boolean, splitMs: number, durationMs: number): Promise<[string, string] | null> {
    if (!(splitMs > 0 && splitMs < durationMs)) return null;
    try {
      const ext = precise ? { extension: 'mp4' } : {};
      const a = await videoOutputPath(input, 'split_a', ext);
      const b = await videoOutputPath(input, 'split_b', ext);
      const src = await probeMedia(input);
      const args = splitArgs(input, a, b, splitMs, precise, { unnamedChannels: unnamedLayoutChannels(src?.audioStream) });
      const front = await this.run(a, args.front, splitMs, onProgress && ((p) => onProgress(p * 0.5)));
      if (front === null || !(await trimOutputHolds(input, a, precise, src))) return null;
      const back = await this.run(b, args.back, durationMs - splitMs, onProgress && ((p) => onProgress(0.5 + p * 0.5)));
      if (back === null || !(await trimOutputHolds(input, b, precise, src))) return null;
      return [a, b];
    } catch (e) {
      console.error('split failed', e);
      return null;
    }
  }

  /**
   * Writes the concat list of the clips into the temporary folder as
   * "quillon_concat_<ms>.txt"; its path, or null when a path cannot be listed
   * (it holds a line break).
   */
  async writeConcatList(paths: readonly string[]): Promise<string | null> {
    const text = concatListText(paths);
    if (text === null) return null;
    const files = getFiles();
    const dir = getTemporaryDirectory();
    if (!(await files.exists(dir))) await files.mkdirs(dir);
    const list = `${dir}/quillon_concat_${Date.now()}.txt`;
    await files.writeFile(list, text);
    return list;
  }

  /**
   * Joins the clips in order into one MP4 named after the first clip. Fast
   * mode copies the streams over a concat list when every clip carries the
   * same streams; clips that differ, that cannot be listed, or whose copy
   * fails are re-encoded instead, into "merge_reencode". Compatible mode
   * re-encodes at once. Null when the last run failed.
   */
  async mergeVideos(paths: readonly string[], onProgress: ProgressCallback | undefined, compatible: boolean, totalMs: number): Promise<string | null> {
    if (paths.length < 2) return null;
    try {
      const out = await videoOutputPath(paths[0], 'merge', { extension: 'mp4' });
      const infos = await Promise.all(paths.map((p) => probeMedia(p)));
      if (compatible) return await this.run(out, compatibleMergeArgs(paths, infos, out), totalMs, onProgress);
      const list = await this.writeConcatList(paths);
      if (list !== null && clipsJoinByCopy(infos)) {
        const copied = await this.run(out, fastMergeArgs(list, out), totalMs, onProgress);
        if (copied !== null) return copied;
      } else {
        console.log('merge: the clips differ (or cannot be listed), re-encoding: ' + paths.map(fileNameOf).join(', '));
      }
      const out2 = await videoOutputPath(paths[0], 'merge_reencode', { extension: 'mp4' });
      return await this.run(out2, compatibleMergeArgs(paths, infos, out2), totalMs, onProgress);
    } catch (e) {
      console.error('merge failed', e);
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
   * moment at or past the last frame finds no frame there (FFmpeg writes
   * nothing): the last decodable frame is taken instead.
   */
  async extractCover(positionMs: number, input: string): Promise<string | null> {
    try {
      const out = await videoOutputPath(input, 'cover', { extension: 'jpg' });
      const atMoment = await this.run(out, coverArgs(positionMs, input, out), 1000);
      if (atMoment !== null || positionMs <= 0) return atMoment;
      return await this.run(out, lastFrameCoverArgs(input, out), 1000);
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

  /** Rotates, mirrors or reverses a video into an MP4; the output path, or null. */
  transformVideo(request: TransformVideoRequest): Promise<string | null> {
    return transformVideo(request);
  }

  /** Lays a second video over the source as picture-in-picture; the output path, or null. */
  overlayPip(request: OverlayPipRequest): Promise<string | null> {
    return overlayPip(request);
  }

  /** Lays a rendered text image over every frame; the output path, or null. */
  overlayTextImage(request: OverlayTextImageRequest): Promise<string | null> {
    return overlayTextImage(request);
  }

  /** The first frame of a video as a JPEG, or null. */
  extractPreviewFrame(input: string): Promise<string | null> {
    return extractPreviewFrame(input);
  }
}

export const videoCommandService = lazyGlobal(() => new VideoCommandService());
