/**
 * The commands of the video merge, without I/O: the concat list, the
 * stream-copy join over it, the test of whether the clips can be joined by
 * copying, and the re-encoding join that brings every clip to the first
 * clip's picture and sound.
 */
import { concatListLine } from '../platform/ffmpegArgs';
import { secondsText } from './format';
import type { MediaInfo, StreamRecord } from './probe';

/** What the builders read of a clip's probe. */
export type ClipFacts = Pick<MediaInfo, 'durationMs' | 'videoStream' | 'audioStream' | 'videoWidth' | 'videoHeight'>;

/** A stream's property as text, or null when absent. */
function streamText(stream: StreamRecord | null | undefined, key: string): string | null {
  const v = stream?.[key];
  return v === undefined || v === null ? null : String(v);
}

/** The encoder options of every re-encoded merge. */
export const mergeEncodeOptions: readonly string[] = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-movflags', '+faststart'];

/**
 * The text of a concat list: one "file '...'" line per clip, joined by "\n"
 * with none after the last. A single quote in a path is written as '\'' (the
 * quote closed, an escaped quote, the quote opened again). FFmpeg reads the
 * list line by line and no escape carries a line break, so a path holding a
 * line break (or a NUL) could add lines of its own: such a path gives null.
 */
export function concatListText(paths: readonly string[]): string | null {
  if (paths.some((p) => /[\n\r\0]/.test(p))) return null;
  return paths.map(concatListLine).join('\n');
}

/** The stream-copy join over a concat list. */
export function fastMergeArgs(list: string, output: string): string[] {
  return ['-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', output];
}

const videoKeys = ['codec_name', 'profile', 'pix_fmt', 'width', 'height', 'r_frame_rate'] as const;
const audioKeys = ['codec_name', 'profile', 'sample_rate', 'channels'] as const;

function sameStream(a: StreamRecord | null, b: StreamRecord | null, keys: readonly string[]): boolean {
  if (a === null || b === null) return a === b;
  return keys.every((k) => streamText(a, k) === streamText(b, k));
}

/**
 * Whether the clips can be joined by copying their streams: every clip was
 * probed and carries the same video (codec, profile, pixel format, size,
 * frame rate) and the same audio (codec, profile, sample rate, channels), or
 * no audio in all of them. FFmpeg joins other clips "successfully" into a
 * file that plays wrong, so those go to the re-encoding join instead.
 */
export function clipsJoinByCopy(infos: readonly (ClipFacts | null)[]): boolean {
  if (infos.length === 0 || infos.some((i) => i === null)) return false;
  const [first, ...rest] = infos as ClipFacts[];
  if (first.videoStream === null) return false;
  return rest.every((i) => sameStream(first.videoStream, i.videoStream, videoKeys) && sameStream(first.audioStream, i.audioStream, audioKeys));
}

/** What every clip is brought to in the re-encoding join. */
export interface MergeTarget {
  width: number;
  height: number;
  /** FFprobe's rational text ("30/1", "30000/1001"). */
  frameRate: string;
  /** Null when no clip has sound. */
  audio: { sampleRate: number; channelLayout: string } | null;
}

const fallbackTarget = { width: 1280, height: 720, frameRate: '30/1', sampleRate: 44100, channelLayout: 'stereo' };

function even(n: number): number {
  return Math.max(2, n - (n % 2));
}

function layoutOf(audio: StreamRecord): string {
  const named = streamText(audio, 'channel_layout');
  if (named && /^[A-Za-z0-9.()+_-]+$/.test(named)) return named;
  return streamText(audio, 'channels') === '1' ? 'mono' : 'stereo';
}

function usableRate(rate: string | null): string | null {
  if (rate === null || !/^\d+(\/\d+)?$/.test(rate)) return null;
  const [num, den = '1'] = rate.split('/');
  return Number(num) > 0 && Number(den) > 0 ? rate : null;
}

/**
 * The picture and sound of the join: the first clip's size (made even for
 * H.264), frame rate and audio format; a fact the first clip does not give
 * comes from the next clip that does.
 */
export function mergeTarget(infos: readonly (ClipFacts | null)[]): MergeTarget {
  const withVideo = infos.filter((i): i is ClipFacts => !!i && i.videoWidth !== null && i.videoHeight !== null);
  const sized = withVideo[0];
  const rate = infos.map((i) => usableRate(streamText(i?.videoStream, 'r_frame_rate'))).find((r) => r !== null) ?? fallbackTarget.frameRate;
  // Clips that could not be probed may still hold sound; only probed silence counts as none.
  const audible = infos.find((i) => i === null || i.audioStream !== null);
  let audio: MergeTarget['audio'] = null;
  if (audible !== undefined) {
    const s = infos.find((i) => i?.audioStream)?.audioStream ?? null;
    const sr = Number(streamText(s, 'sample_rate'));
    audio = {
      sampleRate: Number.isInteger(sr) && sr > 0 ? sr : fallbackTarget.sampleRate,
      channelLayout: s ? layoutOf(s) : fallbackTarget.channelLayout,
    };
  }
  return {
    width: even(sized?.videoWidth ?? fallbackTarget.width),
    height: even(sized?.videoHeight ?? fallbackTarget.height),
    frameRate: rate,
    audio,
  };
}

/**
 * The re-encoding join: every clip is an input of its own (so no list entry
 * is needed) and goes through the concat filter after being fitted into the
 * target size (scaled, then padded), set to the target frame rate, and its
 * sound resampled to the target format; a clip without sound gets silence of
 * its length, a clip without picture black frames, so that picture and sound
 * stay the same length across the whole output.
 */
export function compatibleMergeArgs(paths: readonly string[], infos: readonly (ClipFacts | null)[], output: string): string[] {
  const t = mergeTarget(infos);
  const { width: w, height: h, frameRate: r } = t;
  const parts: string[] = [];
  const pads: string[] = [];
  paths.forEach((_, i) => {
    const info = infos[i] ?? null;
    const length = secondsText(Math.max(info?.durationMs ?? 0, 1));
    const fit = `scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${r},format=yuv420p`;
    if (info !== null && info.videoStream === null) parts.push(`color=c=black:s=${w}x${h}:r=${r},trim=duration=${length},format=yuv420p[v${i}]`);
    else parts.push(`[${i}:v:0]${fit}[v${i}]`);
    pads.push(`[v${i}]`);
    if (t.audio) {
      const fmt = `aformat=sample_fmts=fltp:sample_rates=${t.audio.sampleRate}:channel_layouts=${t.audio.channelLayout}`;
      if (info !== null && info.audioStream === null) {
        parts.push(`anullsrc=r=${t.audio.sampleRate}:cl=${t.audio.channelLayout},atrim=duration=${length},${fmt}[a${i}]`);
      } else {
        parts.push(`[${i}:a:0]aresample=${t.audio.sampleRate},${fmt}[a${i}]`);
      }
      pads.push(`[a${i}]`);
    }
  });
  const a = t.audio ? 1 : 0;
  parts.push(`${pads.join('')}concat=n=${paths.length}:v=1:a=${a}[v]${a ? '[a]' : ''}`);
  const inputs = paths.flatMap((p) => ['-i', p]);
  const maps = ['-map', '[v]', ...(a ? ['-map', '[a]'] : [])];
  const encode = a ? mergeEncodeOptions : mergeEncodeOptions.filter((_, i, all) => !(all[i] === '-c:a' || all[i - 1] === '-c:a'));
  return ['-y', ...inputs, '-filter_complex', parts.join(';'), ...maps, ...encode, output];
}
