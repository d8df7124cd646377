import { lazyGlobal } from '../app/BaseViewModel';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { audioOutputPath } from './outputPaths';
import { compressAudioFile, type AudioCompressRequest } from './audioCompress';
import { shortestDoubleText } from './format';

/** "volume=1.50", with ",dynaudnorm=p=0.9:m=100" appended when the anti-clipping switch is on. */
export function volumeFilter(gain: number, antiClip: boolean): string {
  return 'volume=' + gain.toFixed(2) + (antiClip ? ',dynaudnorm=p=0.9:m=100' : '');
}

/** The volume command as its argument list: a file name can never split it. */
export function adjustVolumeArgs(input: string, gain: number, antiClip: boolean, output: string): string[] {
  return ['-y', '-i', input, '-af', volumeFilter(gain, antiClip), output];
}

/** One silence removal: the source, the shortest silence in seconds and the threshold in dB. */
export interface RemoveSilenceRequest {
  input: string;
  minSilenceSeconds: number;
  thresholdDb: number;
  /** The source's length, against which the progress is measured. */
  totalMs: number;
  onProgress?: ProgressCallback;
}

/**
 * The silenceremove filter: the silence at the start trimmed once, then every
 * later stretch of at least `minSilenceSeconds` below `thresholdDb` (by
 * sample peak) cut, in the middle as at the end. Numbers as their shortest
 * text with a point: start_duration=0.5, start_threshold=-40.0dB.
 */
export function silenceRemoveFilter(minSilenceSeconds: number, thresholdDb: number): string {
  const d = shortestDoubleText(minSilenceSeconds);
  const t = shortestDoubleText(thresholdDb);
  return `silenceremove=start_periods=1:start_duration=${d}:start_threshold=${t}dB:stop_periods=-1:stop_duration=${d}:stop_threshold=${t}dB:detection=peak`;
}

/** The silence removal command as its argument list. */
export function removeSilenceArgs(input: string, minSilenceSeconds: number, thresholdDb: number, output: string): string[] {
  return ['-y', '-i', input, '-af', silenceRemoveFilter(minSilenceSeconds, thresholdDb), output];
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
    const status = await runFfmpegJob(adjustVolumeArgs(input, gain, antiClip, output), totalMs, { onProgress });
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
