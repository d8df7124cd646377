import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { MediaJobStatus, runFfmpegJob, runFfmpegSync } from './ffmpegJob';
import { videoOutputPath } from './outputPaths';

/** Limits the longer side to 1080 pixels and keeps the aspect ratio, the other side even. */
export const previewScaleFilter = "scale='if(gt(iw,ih),min(1080,iw),-2)':'if(gt(iw,ih),-2,min(1080,ih))'";

/**
 * Writes one image under exactly the given name. Without it FFmpeg's image
 * muxer reads "%d" (and other "%" sequences) in the name as a frame-number
 * pattern, so a source called "clip%d.mp4" would give "clip1_….jpg".
 */
export const singleImageOutput: readonly string[] = ['-update', '1'];

/** The arguments that grab the first frame of a video as a JPEG. */
export function previewFrameArgs(input: string, output: string): string[] {
  return ['-y', '-ss', '0.000', '-i', input, '-frames:v', '1', '-vf', previewScaleFilter, '-q:v', '2', ...singleImageOutput, output];
}

/** The first frame of a video as a JPEG (at most 1080 pixels on its longer side), or null. */
export async function extractPreviewFrame(input: string): Promise<string | null> {
  try {
    const out = await videoOutputPath(input, 'preview_frame', { extension: 'jpg' });
    const status = await runFfmpegJob(previewFrameArgs(input, out), 500);
    return status === MediaJobStatus.success ? out : null;
  } catch (e) {
    console.error('preview frame failed', e);
    return null;
  }
}

export const thumbnailCacheFolder = 'quillon_video_preview_thumb';

/** A 32-bit FNV-1a hash of a text as a decimal integer: equal texts give equal hashes. */
export function pathHash(text: string): string {
  let h = 0x811c9dc5;
  const bytes = new TextEncoder().encode(text);
  for (const b of bytes) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(h >>> 0);
}

/** The cached thumbnail's path: a changed source file (new modification time) gets a new one. */
export function thumbnailPath(source: string, modifiedMs: number): string {
  return `${getTemporaryDirectory()}/${thumbnailCacheFolder}/${pathHash(source)}_${Math.trunc(modifiedMs)}.jpg`;
}

/** The arguments that grab one full-size frame at 0.1 s as a JPEG. */
export function thumbnailArgs(source: string, output: string): string[] {
  return ['-y', '-ss', '0.1', '-i', source, '-frames:v', '1', '-q:v', '2', ...singleImageOutput, output];
}

async function nonEmpty(path: string): Promise<boolean> {
  const st = await getFiles().stat(path);
  return st !== null && !st.isDirectory && st.size > 0;
}

/** The cached thumbnail of a source video (made when missing), or null. */
export async function makePreviewThumbnail(source: string): Promise<string | null> {
  try {
    const files = getFiles();
    const st = await files.stat(source);
    if (!st || st.isDirectory) return null;
    await files.mkdirs(`${getTemporaryDirectory()}/${thumbnailCacheFolder}`);
    const out = thumbnailPath(source, st.modified);
    if (await nonEmpty(out)) return out;
    await runFfmpegSync(thumbnailArgs(source, out));
    return (await nonEmpty(out)) ? out : null;
  } catch (e) {
    console.error('thumbnail failed', e);
    return null;
  }
}
