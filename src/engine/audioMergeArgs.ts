import type { MediaInformation } from '../platform/ffmpeg';
import { lowerExtension } from '../platform/fileNames';

/**
 * The audio join's commands and rules, pure (the benchmark builds its jobs
 * with them): the copy join through the concat protocol and the fallback
 * through FFmpeg's concat filter.
 */

/** One join: the ticked files in list order (at least one). */
export interface AudioMergeRequest {
  inputs: readonly string[];
}

/**
 * Containers whose files are a plain run of frames, so that joining their
 * bytes gives a file of the summed length. WAV, M4A, FLAC, OGG… carry a header
 * that states one file's length (or an index): a byte join plays as the first
 * file only.
 */
export const copyJoinContainers: readonly string[] = ['mp3', 'aac'];

/** What the join looks at of one input's probe. */
export interface JoinInput {
  /** The file's extension, lower-cased. */
  ext: string;
  /** FFprobe's format name ("mp3", "aac" for ADTS), or null. */
  formatName: string | null;
  /** The first audio stream's codec, sample rate and channels, or null. */
  codec: string | null;
  sampleRate: string | null;
  channels: number | null;
  /** The file's length in milliseconds, or null when the probe gave none. */
  durationMs: number | null;
}

/**
 * Whether the concat protocol can name a path. It splits its list at every
 * "|" and has no escape for one, so such a path would split into two files;
 * an absolute path is always read as a plain file.
 */
export function concatProtocolCanName(path: string): boolean {
  return path.startsWith('/') && !path.includes('|');
}

/** The concat protocol input of the copy join: "concat:/a.mp3|/b.mp3". */
export function concatProtocolInput(paths: readonly string[]): string {
  for (const p of paths) if (!concatProtocolCanName(p)) throw new Error('the concat protocol cannot name ' + JSON.stringify(p));
  return 'concat:' + paths.join('|');
}

/** The copy join: one input (the concat source, or the single file), streams copied. */
export function copyJoinArgs(source: string, output: string): string[] {
  return ['-y', '-i', source, '-c', 'copy', '-threads', '4', output];
}

/** The concat filter graph over the first stream of each of n inputs: "[0:0][1:0] concat=n=2:v=0:a=1 [a]". */
export function filterJoinGraph(n: number): string {
  let g = '';
  for (let i = 0; i < n; i++) g += `[${i}:0]`;
  return `${g} concat=n=${n}:v=0:a=1 [a]`;
}

/** The filter join: every input as its own "-i", the concat filter, the joined audio mapped to the output. */
export function filterJoinArgs(inputs: readonly string[], output: string): string[] {
  const args = ['-y'];
  for (const i of inputs) args.push('-i', i);
  args.push('-filter_complex', filterJoinGraph(inputs.length), '-map', '[a]', '-threads', '4', output);
  return args;
}

/** What the join needs of a probe: the container, the first audio stream and the length. */
export function joinInputOf(path: string, info: MediaInformation | null): JoinInput {
  const format = info?.format ?? {};
  const audio = info?.streams?.find((s) => s.codec_type === 'audio') ?? null;
  const seconds = Number(format.duration);
  const channels = Number(audio?.channels);
  return {
    ext: lowerExtension(path),
    formatName: typeof format.format_name === 'string' ? format.format_name : null,
    codec: typeof audio?.codec_name === 'string' ? audio.codec_name : null,
    sampleRate: audio?.sample_rate != null ? String(audio.sample_rate) : null,
    channels: Number.isFinite(channels) ? channels : null,
    durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
  };
}

/**
 * Whether the inputs may be joined by copying: one input always may; several
 * only in a container that is a plain run of frames, every input of that same
 * container and codec (MP3 in .mp3, AAC in ADTS .aac), with one sample rate
 * and channel count, and every length known so that the joined length can be
 * checked.
 */
export function copyJoinAllowed(inputs: readonly JoinInput[]): boolean {
  if (inputs.length === 0) return false;
  if (inputs.some((i) => i.durationMs === null || i.codec === null)) return false;
  if (inputs.length === 1) return true;
  const first = inputs[0];
  if (!copyJoinContainers.includes(first.ext)) return false;
  return inputs.every(
    (i) => i.ext === first.ext && i.formatName === first.ext && i.codec === first.ext && i.sampleRate === first.sampleRate && i.channels === first.channels,
  );
}

/**
 * Whether a joined file is as long as its parts together: within half a
 * second or 2 % (the encoders' padding at each joint, a frame more or less).
 */
export function joinedLengthAgrees(outputMs: number | null, inputMs: readonly number[]): boolean {
  if (outputMs === null) return false;
  const sum = inputMs.reduce((a, b) => a + b, 0);
  return Math.abs(outputMs - sum) <= Math.max(500, sum * 0.02);
}
