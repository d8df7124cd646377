import { formatBytes } from './format';

/** One pass of the image compression: the working copy scaled to width × height at quality `quality`. */
export interface ImageCompressRequest {
  input: string;
  output: string;
  /** FFmpeg's quality scale, 1 (best) to 31. */
  quality: number;
  width: number;
  height: number;
  /** The size the result should not pass, in bytes. */
  limitBytes: number;
}

/** The -fs value of a limit: its size text without the "B"s (200 × 1024 bytes gives 200K). */
export function fsOptionText(limitBytes: number): string {
  return formatBytes(limitBytes).replace(/B/g, '');
}

/** Whether an output of this name is a JPEG. */
function isJpeg(path: string): boolean {
  return /\.jpe?g$/i.test(path);
}

/**
 * JPEG outputs use the standard Huffman tables: the single-threaded
 * WebAssembly core (the phone's) crashes building optimal tables for a large
 * picture at a good quality (q 1 to 5 at 1080 × 1920), and the standard
 * tables cost only a few per cent of size.
 */
function jpegTableArgs(output: string): string[] {
  return isJpeg(output) ? ['-huffman', 'default'] : [];
}

/**
 * The arguments of one compression pass. The output is one picture, so it
 * is written as one file (`-update 1`): a "%" in its name never becomes a
 * frame-number pattern.
 */
export function imageCompressArgs(r: ImageCompressRequest): string[] {
  return [
    '-y', '-i', r.input,
    '-q', String(r.quality),
    ...jpegTableArgs(r.output),
    '-vf', `scale=${r.width}:${r.height}`,
    '-fs', fsOptionText(r.limitBytes),
    '-threads', '4',
    '-update', '1',
    r.output,
  ];
}

/** The worst quality FFmpeg's quality scale has; the loop never goes past it. */
export const maxImageQuality = 31;

/** Formats whose size the quality scale does not change (lossless): one pass is all a loop can do. */
const qualityBlind = new Set(['png', 'bmp', 'gif', 'tif', 'tiff']);

/** Whether -q changes the size of an output with this extension. */
export function qualityChangesSize(ext: string): boolean {
  return !qualityBlind.has(ext.toLowerCase());
}

/** Why the quality loop stopped: the result fits, or it cannot get smaller (same size again, lossless format, worst quality). */
export type ImageLoopEnd = 'fits' | 'stuck' | 'lossless' | 'worst';

/**
 * Decides after each pass whether the quality loop goes on (null) or why it
 * ends. `sizes` are the output sizes of the passes so far, the last one at
 * quality `sizes.length`. A loop whose size comes back to the size of three
 * passes before ends; so does one at the worst quality, and one whose format
 * ignores the quality scale, after its first pass.
 */
export function imageLoopEnd(sizes: readonly number[], limitBytes: number, ext: string): ImageLoopEnd | null {
  const n = sizes.length;
  const s = sizes[n - 1];
  if (s <= limitBytes) return 'fits';
  if (!qualityChangesSize(ext)) return 'lossless';
  if (n > 5 && s === sizes[n - 4]) return 'stuck';
  if (n >= maxImageQuality) return 'worst';
  return null;
}

/** The quality arguments of a re-encode that keeps the picture as good as the format allows. */
export function bestQualityArgs(ext: string): string[] {
  switch (ext.toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return ['-q:v', '2'];
    case 'webp':
      return ['-quality', '90'];
    default:
      return [];
  }
}

/** One re-encode of a picture into `output` (its extension names the format), through an optional filter. */
export interface ImageConvertRequest {
  input: string;
  output: string;
  ext: string;
  filter: string | null;
}

export function imageConvertArgs(r: ImageConvertRequest): string[] {
  return [
    '-y', '-i', r.input,
    ...(r.filter ? ['-vf', r.filter] : []),
    ...bestQualityArgs(r.ext),
    ...jpegTableArgs(r.output),
    '-frames:v', '1',
    '-threads', '4',
    '-update', '1',
    r.output,
  ];
}

/**
 * The filter of the size change: stretched to width × height, or (with
 * `crop`) scaled to cover it and cut to it around the centre.
 */
export function resizeFilter(width: number, height: number, crop: boolean): string {
  return crop ? `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height}` : `scale=${width}:${height}`;
}

/** The piece counts of the grid cut. */
export const gridCellCounts = [3, 4, 6, 9] as const;

/** Columns and rows of a grid of n pieces, as the grid preview lays them out (2 columns for 4, else 3). */
export function gridLayout(n: number): { cols: number; rows: number } {
  const cols = n === 4 ? 2 : 3;
  return { cols, rows: Math.max(1, Math.ceil(n / cols)) };
}

/**
 * The filter of grid piece i (from 0, row by row). With `square` the picture
 * is first cut around its centre to the grid's shape, so every piece is a
 * square; otherwise the whole picture is divided.
 */
export function gridPieceFilter(i: number, n: number, square: boolean): string {
  const { cols, rows } = gridLayout(n);
  const col = i % cols;
  const row = Math.floor(i / cols);
  const piece = `crop=trunc(iw/${cols}):trunc(ih/${rows}):${col}*trunc(iw/${cols}):${row}*trunc(ih/${rows})`;
  if (!square) return piece;
  // Quoted: the commas of min() would otherwise split the filter graph.
  return `crop='min(iw,ih*${cols}/${rows})':'min(ih,iw*${rows}/${cols})',${piece}`;
}
