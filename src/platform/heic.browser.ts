/*
 * Converts a HEIC file to JPEG inside the browser: the source bytes are read through getFiles,
 * decoded to RGBA pixels, drawn on a canvas and encoded. Failures end as null instead of an
 * exception.
 */
import { getFiles } from './files';
import { decodeHeif, type HeicConverter, type RgbaImage } from './heic';

/** Encodes RGBA pixels as a JPEG at the highest quality through a canvas. */
async function encodeJpeg(img: RgbaImage): Promise<Blob> {
  // ImageData accepts only clamped bytes, and their count must equal width × height × 4.
  const pixels = new ImageData(new Uint8ClampedArray(img.data), img.width, img.height);
  // OffscreenCanvas needs no document, so this branch also works in a worker.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(img.width, img.height);
    canvas.getContext('2d')!.putImageData(pixels, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  }
  const canvas = document.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  canvas.getContext('2d')!.putImageData(pixels, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', 1),
  );
}

/** libheif in WebAssembly for the decoding, the browser's canvas for the JPEG. */
export class BrowserHeicConverter implements HeicConverter {
  async toJpeg(source: string, target: string): Promise<string | null> {
    try {
      const files = getFiles();
      const img = await decodeHeif(await files.readBytes(source));
      if (!img) return null;
      // Encoding finishes before writeFile starts, so a failed decode or encode leaves no target
      // file.
      await files.writeFile(target, await encodeJpeg(img));
      return target;
    } catch (e) {
      console.error('HEIC conversion failed', e);
      return null;
    }
  }
}
