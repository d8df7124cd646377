/**
 * A JPEG's bytes with an EXIF block that states an orientation (as phone
 * cameras write a portrait photo: stored landscape, orientation 6), for
 * tests of pictures that are shown turned.
 */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const ifd = new Uint8Array(2 + 12 + 4);
  const v = new DataView(ifd.buffer);
  v.setUint16(0, 1, true); // one entry
  v.setUint16(2, 0x0112, true); // Orientation
  v.setUint16(4, 3, true); // SHORT
  v.setUint32(6, 1, true); // one value
  v.setUint16(10, orientation, true);
  const tiff = new Uint8Array([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0, ...ifd]);
  const body = new Uint8Array([...new TextEncoder().encode('Exif'), 0, 0, ...tiff]);
  const len = body.length + 2;
  return new Uint8Array([...jpeg.subarray(0, 2), 0xff, 0xe1, len >> 8, len & 0xff, ...body, ...jpeg.subarray(2)]);
}
