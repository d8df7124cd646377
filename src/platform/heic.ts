import { serviceSlot } from './registry';

/** A decoded picture: RGBA, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * The HEIC-to-JPEG converter of the image pick. A HEIC or HEIF photo is
 * decoded at full size with the orientation its file gives applied to the
 * pixels (so the JPEG needs no rotation tag), and written as a JPEG at the
 * highest quality. The photo's other metadata is not carried over.
 */
export interface HeicConverter {
  /** Writes the JPEG of the HEIC/HEIF file at `source` to `target`; `target`, or null when the file is not one it can read. */
  toJpeg(source: string, target: string): Promise<string | null>;
}

/** The major brands of an ISO-BMFF file that hold a HEIF still image. */
const heifBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Whether these bytes start like a HEIF file ("ftyp" box with a HEIF brand). */
export function looksLikeHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return text(4, 8) === 'ftyp' && heifBrands.has(text(8, 12).replace(/\0/g, ' ').trim());
}

/**
 * Decodes a HEIF image with libheif (WebAssembly, loaded on first use: a
 * pick without HEIC photos never downloads it). Null when the bytes are not
 * a HEIF image or it cannot be decoded.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<RgbaImage | null> {
  if (!looksLikeHeif(bytes)) return null;
  try {
    const { default: decode } = await import('heic-decode');
    const img = await decode({ buffer: bytes });
    return img.width > 0 && img.height > 0 ? img : null;
  } catch (e) {
    console.error('HEIF decoding failed', e);
    return null;
  }
}

// The browser implementation (heic.browser.ts) is installed as the default by
// start-up; tests set the Node implementation.
const slot = serviceSlot<HeicConverter>(undefined, 'the HEIC converter');
export const getHeicConverter = slot.get;
export const setHeicConverter = slot.set;
export const setDefaultHeicConverter = slot.setDefault;
