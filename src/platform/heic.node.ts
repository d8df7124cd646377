import { spawn } from 'node:child_process';
import { getFiles } from './files';
import { decodeHeif, type HeicConverter, type RgbaImage } from './heic';

/** Encodes RGBA pixels as a JPEG at the highest quality with the system's ffmpeg (stdin to stdout). */
function encodeJpeg(img: RgbaImage, ffmpegPath: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const p = spawn(ffmpegPath, [
      '-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${img.width}x${img.height}`, '-i', 'pipe:0',
      '-frames:v', '1', '-q:v', '1', '-f', 'mjpeg', 'pipe:1',
    ]);
    const out: Buffer[] = [];
    p.stdout.on('data', (d: Buffer) => out.push(d));
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve(new Uint8Array(Buffer.concat(out))) : reject(new Error(`ffmpeg exited with ${code}`))));
    p.stdin.end(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength));
  });
}

/** The same decoder as the browser, with the system's ffmpeg writing the JPEG: for the Node tests. */
export class NodeHeicConverter implements HeicConverter {
  constructor(private readonly ffmpegPath = 'ffmpeg') {}

  async toJpeg(source: string, target: string): Promise<string | null> {
    try {
      const files = getFiles();
      const img = await decodeHeif(await files.readBytes(source));
      if (!img) return null;
      await files.writeFile(target, await encodeJpeg(img, this.ffmpegPath));
      return target;
    } catch (e) {
      console.error('HEIC conversion failed', e);
      return null;
    }
  }
}
