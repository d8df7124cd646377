/** The commands of the video split, without I/O. */
import { channelLayoutArgs } from './channelLayout';
import { secondsText } from './format';

/** Stream copy for the fast split; the seek before the input starts the back part at a key frame. */
export const splitCopyOptions: readonly string[] = ['-c', 'copy', '-avoid_negative_ts', 'make_zero'];
/** Re-encoding for the precise split, so the back part starts at the split point itself. */
export const splitPreciseOptions: readonly string[] = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-movflags', '+faststart'];

/**
 * The two commands of a split at splitMs: the front part (up to the point)
 * and the back part (from it). Re-encoding states the channel count when the
 * source's sound has no named layout (the AAC encoder refuses it otherwise).
 */
export function splitArgs(
  input: string,
  front: string,
  back: string,
  splitMs: number,
  precise: boolean,
  opts: { unnamedChannels?: number | null } = {},
): { front: string[]; back: string[] } {
  const layout = channelLayoutArgs(opts.unnamedChannels);
  const mode = precise && layout.length > 0 ? [...splitPreciseOptions.slice(0, -2), ...layout, ...splitPreciseOptions.slice(-2)] : precise ? splitPreciseOptions : splitCopyOptions;
  const at = secondsText(splitMs);
  return {
    front: ['-y', '-i', input, '-t', at, ...mode, front],
    back: ['-y', '-ss', at, '-i', input, ...mode, back],
  };
}
