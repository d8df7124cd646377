/**
 * Argument lists of the video edit tools that change one thing of the
 * source: its speed, its sound, one frame of it, or a stretch of it as a GIF.
 * Pure builders without I/O; the command service names the output and runs
 * them, the benchmark reuses them.
 */
import { withNamedLayout } from './channelLayout';
import { secondsText } from './format';
import { withEncoderFrame } from './videoFrameArgs';

/** The audio tempo filter takes factors from 0.5 to 2.0. */
const atempoMin = 0.5;
const atempoMax = 2.0;

/**
 * The audio tempo chain of a speed factor: factors of 0.5 or 2.0 until the
 * rest lies within the filter's range, each with five decimals
 * (0.25 → "atempo=0.50000,atempo=0.50000").
 */
export function buildAtempoChain(speed: number): string {
  const factors: number[] = [];
  let x = speed;
  while (x < atempoMin) {
    factors.push(atempoMin);
    x /= atempoMin;
  }
  while (x > atempoMax) {
    factors.push(atempoMax);
    x /= atempoMax;
  }
  factors.push(x);
  return factors.map((f) => 'atempo=' + f.toFixed(5)).join(',');
}

/** The factor on the picture's time stamps: 1 / speed with five decimals (3.0 → "0.33333"). */
export function ptsFactorText(speed: number): string {
  return (1 / speed).toFixed(5);
}

/** The speed as the page shows it: two decimals and "x" (1 → "1.00x"). */
export function speedFactorText(speed: number): string {
  return speed.toFixed(2) + 'x';
}

export interface SpeedRequest {
  input: string;
  output: string;
  /** Above 1 is faster. */
  speed: number;
  /** With sound, the sound changes tempo with the picture; without, the output has none. */
  hasAudio: boolean;
  /** The channel count of a source sound whose layout has no name (it is named before encoding). */
  unnamedChannels?: number | null;
}

/** Picture and sound at another speed, re-encoded to H.264 (and AAC) in MP4; the frame fitted for the encoder. */
export function changeSpeedArgs(r: SpeedRequest): string[] {
  const f = ptsFactorText(r.speed);
  const video = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'];
  const pts = withEncoderFrame(`setpts=${f}*PTS`);
  if (r.hasAudio) {
    return [
      '-y', '-i', r.input,
      '-filter_complex', `[0:v:0]${pts}[v];[0:a:0]${withNamedLayout(buildAtempoChain(r.speed), r.unnamedChannels)}[a]`,
      '-map', '[v]', '-map', '[a]',
      ...video, '-c:a', 'aac', '-movflags', '+faststart', r.output,
    ];
  }
  return ['-y', '-i', r.input, '-vf', pts, '-an', ...video, '-movflags', '+faststart', r.output];
}

/** The length of the sped-up output: the source's over the speed, in whole milliseconds. */
export function speedOutputMs(durationMs: number, speed: number): number {
  return Math.round(durationMs / speed);
}

/** The video stream copied unchanged, every audio stream dropped. */
export function muteArgs(input: string, output: string): string[] {
  return ['-y', '-i', input, '-c:v', 'copy', '-an', output];
}

/**
 * One frame at a moment as a JPEG of quality 2. The seek stands before the
 * input. "-update 1" makes the image muxer take the output name as it is:
 * otherwise a "%" in it (from the source's name) reads as a frame-number
 * pattern and the job fails or writes another file. The standard Huffman
 * tables: the single-threaded core (a phone's) crashes or hangs now and then
 * building optimal ones for a frame at this quality (as for the image tools).
 */
export function coverArgs(positionMs: number, input: string, output: string): string[] {
  return ['-y', '-ss', secondsText(positionMs), '-i', input, '-frames:v', '1', '-q:v', '2', '-huffman', 'default', '-update', '1', output];
}

/**
 * The last decodable frame as a JPEG: the last half second is decoded and
 * played backwards, and its first frame (the clip's last) is written once,
 * however the stated length and the frames' times disagree. The cover at
 * the very end of the slider takes it (a seek to the end itself finds no
 * frame). Only one frame is encoded and written.
 */
export function lastFrameCoverArgs(input: string, output: string): string[] {
  return ['-y', '-sseof', '-0.5', '-i', input, '-an', '-vf', 'reverse', '-frames:v', '1', '-q:v', '2', '-huffman', 'default', '-update', '1', output];
}

/**
 * The GIF graph: frame rate, Lanczos scaling to the width (never above the
 * source's own: a small video is not enlarged), and a palette of at most
 * 192 colours made from the clip itself.
 */
export function gifFilterGraph(fps: number, width: number): string {
  return `fps=${fps},scale='min(${width},iw)':-1:flags=lanczos,split[a][b];[a]palettegen=max_colors=192[p];[b][p]paletteuse=dither=bayer:bayer_scale=3`;
}

export interface GifRequest {
  input: string;
  output: string;
  startMs: number;
  endMs: number;
  fps: number;
  width: number;
}

/** A stretch of the source as an animated GIF; the input is sought and read only for the stretch. */
export function gifArgs(r: GifRequest): string[] {
  return [
    '-y', '-ss', secondsText(r.startMs), '-t', secondsText(r.endMs - r.startMs), '-i', r.input,
    '-filter_complex', gifFilterGraph(r.fps, r.width), r.output,
  ];
}

/** The longest stretch the GIF page takes, and the shortest it exports. */
export const gifMaxMs = 15_000;
export const gifMinMs = 500;
export const gifTooLongToast = '建议 GIF 不超过 15 秒';
export const gifTooShortToast = 'GIF 片段至少 0.5 秒';

/** The toast for a new range while it is dragged: null when it is taken. */
export function gifRangeRefusal(startMs: number, endMs: number): string | null {
  return endMs - startMs > gifMaxMs ? gifTooLongToast : null;
}

/** The check before a GIF export: null when the stretch is long enough. */
export function gifExportCheck(startMs: number, endMs: number): string | null {
  return Math.round(endMs) - Math.round(startMs) < gifMinMs ? gifTooShortToast : null;
}
