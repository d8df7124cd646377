import { lazyGlobal } from '../platform/registry';
import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { audioOutputPath } from './outputPaths';
import { compressAudioFile, type AudioCompressRequest } from './audioCompress';

/** "volume=1.50", with ",dynaudnorm=p=0.9:m=100" appended when the anti-clipping switch is on. */
export function volumeFilter(gain: number, antiClip: boolean): string {
  return 'volume=' + gain.toFixed(2) + (antiClip ? ',dynaudnorm=p=0.9:m=100' : '');
}

/** The volume command as its argument list: a file name can never split it. */
export function adjustVolumeArgs(input: string, gain: number, antiClip: boolean, output: string): string[] {
  return ['-y', '-i', input, '-af', volumeFilter(gain, antiClip), output];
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
}

export const audioCommandService = lazyGlobal(() => new AudioCommandService());
