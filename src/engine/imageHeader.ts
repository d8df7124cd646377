/**
 * A picture's pixel size as its own header states it, read without decoding
 * anything: for telling a picture too large to be read from a file that is
 * no picture at all, where FFmpeg gives no size for either.
 */

export interface HeaderSize {
  format: 'png' | 'jpeg' | 'gif' | 'bmp' | 'webp';
  width: number;
  height: number;
}

/** How many of a file's first bytes `imageHeaderSize` needs at most (a JPEG's frame header may follow large metadata). */
export const imageHeaderBytes = 512 * 1024;

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
const text = (b: Uint8Array, i: number, s: string) => b.length >= i + s.length && [...s].every((c, k) => b[i + k] === c.charCodeAt(0));

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image data or its end before any frame header
    const length = u16be(b, i + 2);
    // SOF0–SOF15, without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): { width: number; height: number } | null {
  if (text(b, 12, 'VP8 ') && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (text(b, 12, 'VP8L') && b.length >= 25) {
    const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]];
    return { width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
  }
  if (text(b, 12, 'VP8X') && b.length >= 30) return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  return null;
}

/** The size a picture's header states, from the file's first bytes; null when they are not one of these formats' headers. */
export function imageHeaderSize(b: Uint8Array): HeaderSize | null {
  let size: { width: number; height: number } | null = null;
  let format: HeaderSize['format'] | null = null;
  if (b.length >= 24 && text(b, 0, '\x89PNG\r\n\x1a\n') && text(b, 12, 'IHDR')) {
    format = 'png';
    size = { width: u32be(b, 16), height: u32be(b, 20) };
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    format = 'jpeg';
    size = jpegSize(b);
  } else if (b.length >= 10 && (text(b, 0, 'GIF87a') || text(b, 0, 'GIF89a'))) {
    format = 'gif';
    size = { width: u16le(b, 6), height: u16le(b, 8) };
  } else if (b.length >= 26 && text(b, 0, 'BM')) {
    format = 'bmp';
    const dib = i32le(b, 14);
    size = dib === 12 ? { width: u16le(b, 18), height: u16le(b, 20) } : { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  } else if (b.length >= 16 && text(b, 0, 'RIFF') && text(b, 8, 'WEBP')) {
    format = 'webp';
    size = webpSize(b);
  }
  if (!format || !size || size.width <= 0 || size.height <= 0) return null;
  return { format, ...size };
}

/**
 * Whether FFmpeg can hold a picture of this size at all: it refuses any
 * whose padded rows of 8 bytes a pixel reach 2^31 bytes ("Picture size …
 * is invalid"), about 16 000 × 16 000.
 */
export function ffmpegTakesPictureSize(width: number, height: number): boolean {
  return width > 0 && height > 0 && 8 * (width + 128) * (height + 128) < 2 ** 31 - 1;
}

/**
 * The most pixels a picked picture may have: the most the phone's
 * (single-threaded) FFmpeg core was measured to read and write again as
 * JPEG and as PNG alike (14000 × 14000; a 15000 × 15000 JPEG fails there).
 */
export const largestPicturePixels = 14000 * 14000;

/** Whether the app can read a picture of this size: FFmpeg holds it and it is within `largestPicturePixels`. */
export function pictureReadable(width: number, height: number): boolean {
  return ffmpegTakesPictureSize(width, height) && width * height <= largestPicturePixels;
}
