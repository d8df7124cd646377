import { getFfmpeg, type MediaInformation } from '../platform/ffmpeg';
import { getFiles } from '../platform/files';
import { lazyGlobal } from '../platform/registry';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { audioOutputPath } from './outputPaths';
import { audioFilterArgs } from './channelLayout';
import { probeMedia, unnamedLayoutChannels, unnamedLayoutChannelsOf } from './probe';
import { keepSampleFormatArgs } from './sampleFormat';
import { lowerExtension } from '../platform/fileNames';
import { compressAudioFile, type AudioCompressRequest } from './audioCompress';
import { blankAudioArgs, extractAudioTrackArgs, type BlankAudioRequest, type ExtractAudioRequest } from './audioTrackArgs';
import { removeSilenceArgs, type RemoveSilenceRequest } from './audioCommandArgs';

export * from './audioTrackArgs';

/** "volume=1.50", with ",dynaudnorm=p=0.9:m=100" appended when the anti-clipping switch is on. */
export function volumeFilter(gain: number, antiClip: boolean): string {
  return 'volume=' + gain.toFixed(2) + (antiClip ? ',dynaudnorm=p=0.9:m=100' : '');
}


/**
 * The volume command as its argument list: a file name can never split it.
 * `unnamedChannels` is the source's channel count when its sound has no
 * named layout; the chain then names it first, which every encoder needs.
 * `keepFormat` keeps the source's sample depth (keepSampleFormatArgs).
 */
export function adjustVolumeArgs(input: string, gain: number, antiClip: boolean, output: string, unnamedChannels: number | null = null, keepFormat: readonly string[] = []): string[] {
  return ['-y', '-i', input, ...audioFilterArgs(volumeFilter(gain, antiClip), unnamedChannels), ...keepFormat, output];
}

/** What a re-encode in the source's own format keeps of it: its channel layout named, its sample depth. */
async function sourceFacts(input: string, output: string): Promise<{ unnamed: number | null; keep: string[] }> {
  const stream = (await probeMedia(input))?.audioStream ?? null;
  return { unnamed: unnamedLayoutChannels(stream), keep: keepSampleFormatArgs(lowerExtension(output), stream) };
}

export { removeSilenceArgs, silenceRemoveFilter, type RemoveSilenceRequest } from './audioCommandArgs';

/** Probes a job's output; a probe that fails or holds no format counts as none. */
async function probedOutput(path: string): Promise<MediaInformation | null> {
  try {
    const info = await getFfmpeg().getMediaInformation(path);
    console.log('information: ' + (info ? JSON.stringify(info.format ?? null) : 'null'));
    return info && info.format ? info : null;
  } catch (e) {
    console.error('probe failed: ' + String(e));
    return null;
  }
}

/** The audio tools' commands. It holds no state; each operation takes what it needs. */
export class AudioCommandService {
  /** Re-encodes an audio file with a compression strategy into audio_compress; the output path, or null. */
  compressAudioFile(request: AudioCompressRequest): Promise<string | null> {
    return compressAudioFile(request);
  }

  /**
   * Makes a file louder or softer by `gain` (the normaliser against clipping
   * when `antiClip`), into audio_vol with the input's extension, so FFmpeg
   * picks the encoder by it. The output path on success, null otherwise.
   */
  async adjustVolume(input: string, gain: number, antiClip: boolean, totalMs: number, onProgress: ProgressCallback): Promise<string | null> {
    const output = await audioOutputPath(input, 'vol');
    const { unnamed, keep } = await sourceFacts(input, output);
    const status = await runFfmpegJob(adjustVolumeArgs(input, gain, antiClip, output, unnamed, keep), totalMs, { onProgress });
    return status === MediaJobStatus.success ? output : null;
  }

  /**
   * Removes the silence of a file into audio_desilence with the input's
   * extension (re-encoded in its format). The output path on success, null
   * otherwise.
   */
  async removeSilence(r: RemoveSilenceRequest): Promise<string | null> {
    const output = await audioOutputPath(r.input, 'desilence');
    const { unnamed, keep } = await sourceFacts(r.input, output);
    const status = await runFfmpegJob(removeSilenceArgs(r.input, r.minSilenceSeconds, r.thresholdDb, output, unnamed, keep), r.totalMs, { onProgress: r.onProgress });
    return status === MediaJobStatus.success ? output : null;
  }

  /**
   * Takes the sound track out of a video. The output path when FFmpeg wrote
   * it; null otherwise, and then no output is left: a video without sound
   * gives no empty MP3, and an earlier run's file never passes for this one.
   */
  async extractAudioTrack(req: ExtractAudioRequest, opts: { totalMs?: number; onProgress?: ProgressCallback } = {}): Promise<string | null> {
    const files = getFiles();
    await files.mkdirs(parentOf(req.output));
    await files.delete(req.output);
    const unnamedChannels = req.unnamedChannels === undefined ? await unnamedLayoutChannelsOf(req.input) : req.unnamedChannels;
    const status = await runFfmpegJob(extractAudioTrackArgs({ ...req, unnamedChannels }), opts.totalMs ?? 0, { onProgress: opts.onProgress });
    if (status === MediaJobStatus.success) return req.output;
    await files.delete(req.output).catch(() => undefined);
    return null;
  }

  /**
   * Makes `seconds` of silence with the null source, and with the zero
   * expression when that gives nothing FFprobe can read. The output path, or
   * null when neither made a file (no output is left then).
   */
  async generateBlankAudio(req: Omit<BlankAudioRequest, 'source'>, opts: { onProgress?: ProgressCallback } = {}): Promise<string | null> {
    if (!Number.isInteger(req.seconds) || req.seconds <= 0) return null;
    const files = getFiles();
    await files.mkdirs(parentOf(req.output));
    for (const source of ['anullsrc', 'aevalsrc'] as const) {
      await files.delete(req.output);
      const status = await runFfmpegJob(blankAudioArgs({ ...req, source }), req.seconds * 1000, { onProgress: opts.onProgress });
      if (status === MediaJobStatus.success && (await probedOutput(req.output))) return req.output;
    }
    await files.delete(req.output).catch(() => undefined);
    return null;
  }
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export const audioCommandService = lazyGlobal(() => new AudioCommandService());
