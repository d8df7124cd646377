import { lazyGlobal } from '../platform/registry';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { audioOutputPath, fileExtension } from './outputPaths';
import { channelLayoutArgs } from './channelLayout';
import { unnamedLayoutChannelsOf } from './probe';
import { compressAudioFile, type AudioCompressRequest } from './audioCompress';
import { removeSilenceArgs, type RemoveSilenceRequest } from './audioCommandArgs';

/** "volume=1.50", with ",dynaudnorm=p=0.9:m=100" appended when the anti-clipping switch is on. */
export function volumeFilter(gain: number, antiClip: boolean): string {
  return 'volume=' + gain.toFixed(2) + (antiClip ? ',dynaudnorm=p=0.9:m=100' : '');
}

/** Output extensions for which FFmpeg encodes the sound as AAC by default. */
const aacByDefault: readonly string[] = ['m4a', 'm4b', 'aac', 'mp4', 'm4v', 'mov'];

/**
 * The volume command as its argument list: a file name can never split it.
 * `unnamedChannels` is the source's channel count when its sound has no
 * named layout; an output that FFmpeg encodes as AAC then states it.
 */
export function adjustVolumeArgs(input: string, gain: number, antiClip: boolean, output: string, unnamedChannels: number | null = null): string[] {
  const layout = aacByDefault.includes(fileExtension(output).toLowerCase()) ? channelLayoutArgs(unnamedChannels) : [];
  return ['-y', '-i', input, '-af', volumeFilter(gain, antiClip), ...layout, output];
}

export { removeSilenceArgs, silenceRemoveFilter, type RemoveSilenceRequest } from './audioCommandArgs';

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
    const unnamed = aacByDefault.includes(fileExtension(output).toLowerCase()) ? await unnamedLayoutChannelsOf(input) : null;
    const status = await runFfmpegJob(adjustVolumeArgs(input, gain, antiClip, output, unnamed), totalMs, { onProgress });
    return status === MediaJobStatus.success ? output : null;
  }

  /**
   * Removes the silence of a file into audio_desilence with the input's
   * extension (re-encoded in its format). The output path on success, null
   * otherwise.
   */
  async removeSilence(r: RemoveSilenceRequest): Promise<string | null> {
    const output = await audioOutputPath(r.input, 'desilence');
    const status = await runFfmpegJob(removeSilenceArgs(r.input, r.minSilenceSeconds, r.thresholdDb, output), r.totalMs, { onProgress: r.onProgress });
    return status === MediaJobStatus.success ? output : null;
  }
}

export const audioCommandService = lazyGlobal(() => new AudioCommandService());
