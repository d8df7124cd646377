import { displayedFrameSize, parseDouble, type StreamRecord } from '../../engine/probe';
import { fpsCapForQuality, roundHalfAway, shortSideCapForQuality, VideoCompressQuality } from '../../engine/videoCompress';

/** What the page shows before anything is encoded. */
export interface VideoCompressEstimate {
  /** Estimated output size in bytes; null before the duration is known. */
  sizeBytes: number | null;
  /** The output frame size, height first; null without the source's size. */
  dimensions: { height: number; width: number } | null;
  /** Estimated video bit rate in kbit/s. */
  kbps: number;
  /** The output frame rate assumed; null when unknown. */
  fps: number | null;
}

/**
 * What the estimate reads of the page: the player's duration and the source
 * file's length, both known without waiting.
 */
export interface EstimateContext {
  /** The player's duration in seconds (whole milliseconds / 1000), or null before it is known. */
  playerDurationSeconds(): number | null;
  /** The file's length in bytes; null (or a throw) when it cannot be read. */
  fileLength(path: string): number | null;
}

/** The strategy figures of the estimate: factor, floor and baseline (kbps). */
export const estimateFigures: Record<VideoCompressQuality, { factor: number; floor: number; baseline: number }> = {
  [VideoCompressQuality.clarity]: { factor: 0.78, floor: 800, baseline: 2200 },
  [VideoCompressQuality.smart]: { factor: 0.56, floor: 520, baseline: 1500 },
  [VideoCompressQuality.size]: { factor: 0.36, floor: 300, baseline: 850 },
  [VideoCompressQuality.custom]: { factor: 1, floor: 0, baseline: 1500 },
};

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** A frame side after scaling: whole, even, at least 2. */
export function evenDimension(x: number): number {
  let a = Math.floor(x);
  if (a % 2 !== 0) a -= 1;
  return Math.max(2, a);
}

/** A side of the frame as shown (a stream turned a quarter has its sides swapped); 0 when missing. */
function side(stream: StreamRecord | null, key: 'width' | 'height'): number {
  return displayedFrameSize(stream)[key] ?? 0;
}

/**
 * The output frame size under a short-side cap, as the video is shown (the
 * encoder writes a turned source upright). A source that is not scaled
 * keeps its size, rounded down to even numbers as the encoder writes it.
 */
export function scaleToShortSide(stream: StreamRecord | null, cap: number | null): { height: number; width: number } | null {
  const W = side(stream, 'width');
  const H = side(stream, 'height');
  if (W <= 0 || H <= 0) return null;
  const short = Math.min(W, H);
  if (cap !== null && cap > 0 && cap < short) {
    const r = cap / short;
    return { width: evenDimension(W * r), height: evenDimension(H * r) };
  }
  return { width: evenDimension(W), height: evenDimension(H) };
}

/** The source's video rate in kbit/s: its "bit_rate", else from its length and duration less 128 for the sound. */
export function sourceVideoKbps(sourceFile: string | null, stream: StreamRecord | null, ctx: EstimateContext): number | null {
  const raw = stream?.['bit_rate'];
  const parsed = parseDouble(raw === undefined || raw === null ? '' : String(raw));
  if (parsed !== null && parsed > 0) return roundHalfAway(parsed / 1000);
  const secs = ctx.playerDurationSeconds();
  if (sourceFile === null || secs === null || !(secs > 0)) return null;
  try {
    const len = ctx.fileLength(sourceFile);
    if (len === null) return null;
    const v = (len * 8) / secs / 1000 - 128;
    return roundHalfAway(Math.max(v, 120));
  } catch {
    return null;
  }
}

/** The strategy's rate for 720p at 30 fps, scaled by pixels and frame rate. */
export function baselineVideoKbps(dimensions: { height: number; width: number } | null, fps: number | null, quality: VideoCompressQuality): number {
  const base = estimateFigures[quality].baseline;
  if (dimensions === null) return base;
  const pixels = clamp((dimensions.width * dimensions.height) / 921600, 0.35, 4.0);
  const rate = clamp((fps ?? 30) / 30, 0.5, 2.0);
  return roundHalfAway(base * pixels * rate);
}

/** The estimated video bit rate of a strategy. */
export function estimateVideoKbps(
  fps: number | null,
  quality: VideoCompressQuality,
  dimensions: { height: number; width: number } | null,
  sourceFile: string | null,
  sourceFrameRate: number | null,
  customKbps: number,
  stream: StreamRecord | null,
  ctx: EstimateContext,
): number {
  if (quality === VideoCompressQuality.custom) return roundHalfAway(customKbps);
  const src = sourceVideoKbps(sourceFile, stream, ctx);
  const base = baselineVideoKbps(dimensions, fps, quality);
  if (src === null || !(src > 0)) return base;
  const W = side(stream, 'width');
  const H = side(stream, 'height');
  const pixelRatio = W >= 1 && H >= 1 && dimensions !== null ? (dimensions.width * dimensions.height) / (W * H) : 1;
  const fpsRatio = fps !== null && fps > 0 && sourceFrameRate !== null && sourceFrameRate > 0 ? fps / sourceFrameRate : 1;
  const { factor, floor } = estimateFigures[quality];
  const clampedPixels = clamp(pixelRatio, 0.05, 1.0);
  const pixelTerm = clampedPixels === 1 ? 1 : Math.pow(clampedPixels, 0.85);
  const fpsTerm = clamp(fpsRatio, 0.5, 1.25);
  const lo = Math.min(floor, 0.9 * src);
  const hi = Math.max(lo, 0.98 * src);
  return roundHalfAway(clamp(src * factor * pixelTerm * fpsTerm, lo, hi));
}

/** The output size for a video rate, with 128 kbit/s of sound and 4 % of container. */
export function estimateVideoSize(kbps: number, ctx: EstimateContext): number | null {
  if (kbps <= 0) return null;
  const secs = ctx.playerDurationSeconds();
  if (secs === null || !(secs > 0)) return null;
  return roundHalfAway(((secs * (kbps + 128) * 1000) / 8) * 1.04);
}

/**
 * The output frame rate: the cap, but never above the source's own rate
 * (a cap does not make a slower video faster); the source's rate without a cap.
 */
export function estimatedFps(quality: VideoCompressQuality, customFps: number, sourceFrameRate: number | null): number | null {
  const cap = fpsCapForQuality(quality, customFps);
  const src = sourceFrameRate !== null && sourceFrameRate > 0 ? sourceFrameRate : null;
  if (cap === null) return src;
  if (src !== null && src < cap) return src;
  return cap;
}

/** Size, frame size, bit rate and frame rate of the output of a strategy, before it runs. */
export function estimateVideoCompression(
  quality: VideoCompressQuality,
  shortSideIndex: number,
  sourceFile: string | null,
  sourceFrameRate: number | null,
  stream: StreamRecord | null,
  customKbps: number,
  customFps: number,
  ctx: EstimateContext,
): VideoCompressEstimate {
  const dimensions = scaleToShortSide(stream, shortSideCapForQuality(quality, shortSideIndex));
  const fps = estimatedFps(quality, customFps, sourceFrameRate);
  const kbps = estimateVideoKbps(fps, quality, dimensions, sourceFile, sourceFrameRate, customKbps, stream, ctx);
  return { sizeBytes: estimateVideoSize(kbps, ctx), dimensions, kbps, fps };
}
