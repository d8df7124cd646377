// The orientation a JPEG's EXIF block asks for, read from its bytes without
// I/O. FFprobe's stream information does not carry it (only the decoded
// frames do), while FFmpeg turns the picture when it decodes it: the sizes
// the pages show and ask for must be the turned ones.

/** The EXIF orientation of a JPEG (1 to 8); 1 for anything else or when it states none. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return 1;
    const marker = bytes[p + 1];
    // Start of scan or end of image: no more headers.
    if (marker === 0xda || marker === 0xd9) return 1;
    const len = (bytes[p + 2] << 8) | bytes[p + 3];
    if (len < 2) return 1;
    if (marker === 0xe1 && len >= 16 && String.fromCharCode(...bytes.subarray(p + 4, p + 10)) === 'Exif\0\0') {
      const found = tiffOrientation(bytes.subarray(p + 10, Math.min(bytes.length, p + 2 + len)));
      if (found !== null) return found;
    }
    p += 2 + len;
  }
  return 1;
}

function tiffOrientation(t: Uint8Array): number | null {
  if (t.length < 8) return null;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return null;
  const u16 = (o: number) => (little ? t[o] | (t[o + 1] << 8) : (t[o] << 8) | t[o + 1]);
  const u32 = (o: number) => (little ? (t[o] | (t[o + 1] << 8) | (t[o + 2] << 16)) + t[o + 3] * 0x1000000 : t[o] * 0x1000000 + ((t[o + 1] << 16) | (t[o + 2] << 8) | t[o + 3]));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > t.length) return null;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

/** Whether an orientation turns the picture a quarter (5 to 8): its shown width is its stored height. */
export function orientationSwapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** The size a picture is shown at, given its stored size and its orientation. */
export function displayedSize<T extends { width: number; height: number }>(stored: T, orientation: number): T {
  return orientationSwapsSides(orientation) ? { ...stored, width: stored.height, height: stored.width } : stored;
}
