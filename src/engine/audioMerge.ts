import { getFfmpeg, type MediaInformation } from '../platform/ffmpeg';
import { lowerExtension } from '../platform/fileNames';
import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { runFfmpegSync, sessionSucceeded } from './ffmpegJob';

/**
 * The audio join behind the merge page: the ticked files in list order,
 * joined without re-encoding where the container allows it and the inputs
 * agree, otherwise (or when the copy's length is wrong) through FFmpeg's
 * concat filter. The builders are pure; `runAudioMerge` runs them.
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

/** The output work file: "audio." + the first input's extension in the work folder. */
export function mergeOutputPath(inputs: readonly string[], workDir: string = defaultWorkDir()): string {
  return `${workDir}/audio.${lowerExtension(inputs[0])}`;
}

/** The work copy of input i, for a file the concat protocol cannot name: audio_origin.EXT, audio_origin_1.EXT, … */
export function mergeWorkCopyPath(i: number, ext: string, workDir: string = defaultWorkDir()): string {
  return i === 0 ? `${workDir}/audio_origin.${ext}` : `${workDir}/audio_origin_${i}.${ext}`;
}

function defaultWorkDir(): string {
  return getTemporaryDirectory() + '/temp';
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

/** How a join ended: the output with its probe and the way it was joined, or nothing. */
export type AudioMergeOutcome = { ok: true; output: string; info: MediaInformation; method: 'copy' | 'filter' } | { ok: false };

export interface AudioMergeOptions {
  workDir?: string;
}

async function probe(path: string): Promise<MediaInformation | null> {
  try {
    return await getFfmpeg().getMediaInformation(path);
  } catch (e) {
    console.error('probe failed: ' + String(e));
    return null;
  }
}

/**
 * Joins the inputs into the output work file. The output is removed before
 * each run, so a file of an earlier job can never pass for this join. The
 * copy join is kept only when it is readable and as long as its parts;
 * otherwise the filter join runs, and the join fails when that fails too.
 */
export async function runAudioMerge(r: AudioMergeRequest, opts: AudioMergeOptions = {}): Promise<AudioMergeOutcome> {
  if (r.inputs.length === 0) return { ok: false };
  const files = getFiles();
  const workDir = opts.workDir ?? defaultWorkDir();
  const output = mergeOutputPath(r.inputs, workDir);
  await files.mkdirs(workDir);
  await files.delete(output);

  const infos: JoinInput[] = [];
  for (const p of r.inputs) {
    const info = await probe(p);
    console.log('information: ' + JSON.stringify(info));
    infos.push(joinInputOf(p, info));
  }

  if (copyJoinAllowed(infos)) {
    let source = r.inputs[0];
    if (r.inputs.length > 1) {
      // Only a file whose path the protocol cannot name is copied under a work name.
      const named: string[] = [];
      for (let i = 0; i < r.inputs.length; i++) {
        const p = r.inputs[i];
        if (concatProtocolCanName(p)) named.push(p);
        else {
          const copy = mergeWorkCopyPath(i, lowerExtension(r.inputs[0]), workDir);
          await files.copy(p, copy);
          named.push(copy);
        }
      }
      source = concatProtocolInput(named);
    }
    const session = await runFfmpegSync(copyJoinArgs(source, output));
    console.log('session ' + session.output);
    if (await sessionSucceeded(session)) {
      const info = await probe(output);
      const joined = joinInputOf(output, info);
      if (info && joinedLengthAgrees(joined.durationMs, infos.map((i) => i.durationMs ?? 0))) return { ok: true, output, info, method: 'copy' };
      console.log(`the copy join is ${joined.durationMs} ms long; joining with the concat filter`);
    }
    await files.delete(output);
  }

  const session = await runFfmpegSync(filterJoinArgs(r.inputs, output));
  console.log('session ' + session.output);
  if (await sessionSucceeded(session)) {
    const info = await probe(output);
    console.log('information: ' + JSON.stringify(info));
    if (info && (info.streams?.length ?? 0) > 0) return { ok: true, output, info, method: 'filter' };
  }
  await files.delete(output);
  return { ok: false };
}
