/** The commands of the video split, without I/O. */
import { channelLayoutArgs } from './channelLayout';
import { secondsText } from './format';
import { encoderFrameFilter } from './videoFrameArgs';

/** Stream copy for the fast split; the seek before the input starts the back part at a key frame. */
export const splitCopyOptions: readonly string[] = ['-c', 'copy', '-avoid_negative_ts', 'make_zero'];
/** Re-encoding for the precise split, so the back part starts at the split point itself. */
export const splitPreciseOptions: readonly string[] = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-movflags', '+faststart'];

/**
 * The output options of a re-encoded piece (precise split, precise trim):
 * the frame fitted for the encoder (even sides, 4:2:0), the sound's layout
 * named when it has none, then the codec options.
 */
export function preciseEncodeOptions(codecs: readonly string[], unnamedChannels: number | null | undefined): string[] {
  return ['-vf', encoderFrameFilter, ...channelLayoutArgs(unnamedChannels), ...codecs];
}

/**
 * The two commands of a split at splitMs: the front part (up to the point)
 * and the back part (from it). The fast split copies the streams (the
 * parts keep the source's container); the precise split re-encodes them to
 * H.264 and AAC, which the caller writes into MP4.
 */
export function splitArgs(
  input: string,
  front: string,
  back: string,
  splitMs: number,
  precise: boolean,
  opts: { unnamedChannels?: number | null } = {},
): { front: string[]; back: string[] } {
  const mode = precise ? preciseEncodeOptions(splitPreciseOptions, opts.unnamedChannels) : splitCopyOptions;
  const at = secondsText(splitMs);
  return {
    front: ['-y', '-i', input, '-t', at, ...mode, front],
    back: ['-y', '-ss', at, '-i', input, ...mode, back],
  };
}
