import type { MediaInformation } from '../platform/ffmpeg';
import { getFiles } from '../platform/files';
import { channelLayoutArgs } from './channelLayout';
import { keepSampleFormatArgs } from './sampleFormat';
import { conversionWorkFiles, offersFormat, probeConversionOutput, readyConversionInput, type ConversionWorkFiles } from './conversionWork';
import { runFfmpegSync, sessionSucceeded } from './ffmpegJob';
import { probeMedia, streamNumber, streamText, unnamedLayoutChannels } from './probe';

/**
 * The audio format conversion: FFmpeg's quality scale is raised pass by pass
 * until the output is no larger than a share of the source. The builders are
 * pure (the benchmark uses them); `runAudioConversion` runs them on the
 * fixed work files of the audio workspace.
 */

/** The formats of the conversion page's grid, in grid order. */
export const audioConversionFormats: readonly string[] = ['MP3', 'WAV', 'FLAC', 'AAC', 'OGG', 'M4A', 'WMA', 'AC3', 'M4R', 'AMR'];

/** The size shares of the conversion page, by quality index: label and per cent of the source size. */
export const audioConversionShares: readonly { label: string; percent: number }[] = [
  { label: '同源文件', percent: 100 },
  { label: '高', percent: 90 },
  { label: '标准', percent: 80 },
  { label: '低', percent: 60 },
];

/** The share of a quality index (100 % for an index outside the table). */
export function conversionPercent(quality: number): number {
  return audioConversionShares[quality]?.percent ?? 100;
}

/** Whether a format (any case) is one the conversion offers. */
export function isAudioConversionFormat(format: string): boolean {
  return offersFormat(audioConversionFormats, format);
}

/**
 * The formats of the grid this device's FFmpeg cannot write, with why: the
 * tile says it is not available instead of offering a run that always fails.
 */
export const unavailableAudioFormats: Readonly<Record<string, string>> = {
  AMR: 'FFmpeg 的本机版本没有 AMR 编码器',
};

/** Why a format cannot be written here, or null when it can. */
export function audioFormatUnavailable(format: string): string | null {
  return unavailableAudioFormats[format.toUpperCase()] ?? null;
}

/** At most this many quality passes: some encoders grow with -q, some never settle. */
export const maxConversionPasses = 8;

/**
 * Decides after each pass whether the -q loop goes on: it stops when the
 * output fits the target, when it stops getting smaller, or at the bound.
 */
export function conversionLoopDone(sizes: readonly number[], target: number): boolean {
  const len = sizes[sizes.length - 1];
  if (len <= target) return true;
  if (sizes.length >= maxConversionPasses) return true;
  if (sizes.length >= 2 && len >= sizes[sizes.length - 2]) return true;
  return false;
}

/**
 * The options of an output whose extension does not pick its format by
 * itself: an M4R (ringtone) is AAC in an MP4 written by the ipod muxer.
 */
const formatByExtension: Readonly<Record<string, readonly string[]>> = {
  m4r: ['-c:a', 'aac', '-f', 'ipod'],
};

/** The most channels an encoder takes that does not say so itself (FFmpeg then fails instead of mixing down). */
const channelCaps: Readonly<Record<string, number>> = { wma: 2 };

/** The mix down an output needs for a source of `channels` channels (none when it holds them all). */
export function channelCapArgs(ext: string, channels: number | null): string[] {
  const cap = channelCaps[ext.toLowerCase()];
  return cap !== undefined && channels !== null && channels > cap ? ['-ac', String(cap)] : [];
}

/**
 * The arguments of one pass: the source at quality `q` into the output,
 * whose extension picks the container and encoder. A sound without a named
 * layout gets one first; `keepFormat` keeps the source's sample depth
 * (keepSampleFormatArgs); `channels` (the source's count) is mixed down for
 * an encoder that takes fewer.
 */
export function conversionArgs(
  input: string,
  q: number,
  out: string,
  unnamedChannels: number | null = null,
  keepFormat: readonly string[] = [],
  channels: number | null = null,
): string[] {
  const ext = out.slice(out.lastIndexOf('.') + 1).toLowerCase();
  return [
    '-y', '-i', input, '-vn', '-q', String(q), ...channelLayoutArgs(unnamedChannels), ...channelCapArgs(ext, channels), ...keepFormat,
    ...(formatByExtension[ext] ?? []), '-threads', '4', out,
  ];
}

/** The work files of a conversion into `ext`, in the folder "temp" of the temporary directory. */
export function audioConversionFiles(ext: string, workDir?: string): ConversionWorkFiles {
  return conversionWorkFiles('audio', ext, workDir);
}

export interface AudioConversionRequest {
  /** The picked file, or null (nothing to convert). */
  source: string | null;
  percent: number;
  /** The output extension, lower case. */
  ext: string;
  workDir?: string;
  /** The progress: the pass running (from 1), the most passes there can be, and that pass's own fraction. */
  onProgress?: (p: ConversionProgress) => void;
}

/** Where a conversion is: pass `pass` of at most `passes`, `fraction` of it done. */
export interface ConversionProgress {
  pass: number;
  passes: number;
  fraction: number;
}

/** The progress line of a conversion: "第 2/8 遍 · 45%" (the pass, at most n passes, that pass's share done). */
export function conversionProgressText(p: ConversionProgress): string {
  const percent = Math.max(0, Math.min(100, Math.round(p.fraction * 100)));
  return `第 ${p.pass}/${p.passes} 遍 · ${percent}%`;
}

/**
 * The note beside a result that is larger than the chosen share of the
 * source: "该格式无法压缩到原文件的 60%（实际约 143%）".
 */
export function shareNotReachedText(percent: number, percentOfSource: number): string {
  return `该格式无法压缩到原文件的 ${percent}%（实际约 ${percentOfSource}%）`;
}

/**
 * How a conversion ended. `reachedShare` is false when the output is larger
 * than the chosen share of the source: a lossless format of a lossy source,
 * or an encoder whose quality scale ends above the target.
 */
export type AudioConversionOutcome =
  | { ok: true; output: string; info: MediaInformation; passes: number; reachedShare: boolean; percentOfSource: number }
  | { ok: false; reason: 'noSource' | 'run' | 'probe' | 'unavailable'; passes: number };

/**
 * Whether a converted file holds sound FFmpeg can read back: a probe with
 * an audio stream and a length. FFmpeg can end well and write a file with
 * nothing playable in it.
 */
export function conversionOutputHolds(info: MediaInformation | null): info is MediaInformation {
  if (!info) return false;
  const audio = (info.streams ?? []).find((s) => streamText(s, 'codec_type') === 'audio');
  if (!audio) return false;
  const duration = Number(info.format?.['duration'] ?? audio['duration'] ?? 0);
  return Number.isFinite(duration) && duration > 0;
}

/**
 * Runs a conversion: passes at q = 1, 2, … until `conversionLoopDone`. A pass
 * that fails or writes nothing ends it without an output; the output work
 * file is removed before each pass, so no earlier file (nor the source's
 * bytes) can pass for this one's result.
 */
export async function runAudioConversion(r: AudioConversionRequest): Promise<AudioConversionOutcome> {
  const files = getFiles();
  const work = audioConversionFiles(r.ext, r.workDir);
  const { output } = work;
  const input = await readyConversionInput(r.source, work);
  // Readied first, so that an earlier output is gone whatever happens next.
  if (audioFormatUnavailable(r.ext) !== null) return { ok: false, reason: 'unavailable', passes: 0 };
  if (r.source === null || input === null) return { ok: false, reason: 'noSource', passes: 0 };
  const srcLen = await files.length(r.source);
  const target = (r.percent * srcLen) / 100;
  const src = await probeMedia(input);
  const unnamed = unnamedLayoutChannels(src?.audioStream);
  const keep = keepSampleFormatArgs(r.ext, src?.audioStream);
  const sizes: number[] = [];
  for (let q = 1; ; q++) {
    await files.delete(output);
    const onProgress = r.onProgress && ((fraction: number) => r.onProgress!({ pass: q, passes: maxConversionPasses, fraction }));
    const session = await runFfmpegSync(conversionArgs(input, q, output, unnamed, keep, streamNumber(src?.audioStream, 'channels')), { totalMs: src?.durationMs ?? 0, onProgress });
    console.log('session ' + session.output.slice(-2000));
    if (!(await sessionSucceeded(session))) {
      await files.delete(output);
      return { ok: false, reason: 'run', passes: q };
    }
    const len = (await files.stat(output))?.size ?? 0;
    sizes.push(len);
    console.log(`${len} / ${target}`);
    if (conversionLoopDone(sizes, target)) break;
  }
  const info = await probeConversionOutput(output);
  if (!conversionOutputHolds(info)) {
    await files.delete(output);
    return { ok: false, reason: 'probe', passes: sizes.length };
  }
  const len = sizes[sizes.length - 1];
  return { ok: true, output, info, passes: sizes.length, reachedShare: len <= target, percentOfSource: srcLen > 0 ? Math.round((len * 100) / srcLen) : 0 };
}
