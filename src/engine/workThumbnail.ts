import { fileNameOf } from '../platform/fileNames';
import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { runFfmpegSync } from './ffmpegJob';
import { pathHash } from './previewFrame';

/** The folder of the works' thumbnails inside the temporary folder; the files outlive the page. */
export const workThumbnailFolder = 'video_thumb';

/** The thumbnail file of a work: "<hash of the path>_<file name>.jpg". */
export function workThumbnailPath(path: string): string {
  return `${getTemporaryDirectory()}/${workThumbnailFolder}/${pathHash(path)}_${fileNameOf(path)}.jpg`;
}

/**
 * The arguments that write the first frame of a video as a JPEG at quality
 * scale 2. "-update 1" makes the image muxer take the name as it is: a "%"
 * in it (from the work's name) would otherwise read as a frame-number pattern.
 */
export function workThumbnailArgs(input: string, output: string): string[] {
  return ['-y', '-ss', '00:00:00', '-i', input, '-frames:v', '1', '-q:v', '2', '-update', '1', output];
}

async function nonEmpty(path: string): Promise<boolean> {
  const st = await getFiles().stat(path);
  return st !== null && !st.isDirectory && st.size > 0;
}

/**
 * The JPEG bytes of a work's first frame, or null. A thumbnail file made
 * before is read as it is; a missing one is made with FFmpeg (its return code
 * does not matter, only the file does). Every failure gives null, so the
 * next request tries again.
 */
export async function loadWorkThumbnail(path: string): Promise<Uint8Array | null> {
  try {
    const files = getFiles();
    const source = await files.stat(path);
    if (!source || source.isDirectory) return null;
    await files.mkdirs(`${getTemporaryDirectory()}/${workThumbnailFolder}`);
    const out = workThumbnailPath(path);
    if (!(await nonEmpty(out))) {
      // A failed run can leave an empty file behind, which would stand for a thumbnail next time.
      await files.delete(out);
      await runFfmpegSync(workThumbnailArgs(path, out));
      if (!(await nonEmpty(out))) {
        await files.delete(out);
        return null;
      }
    }
    return await files.readBytes(out);
  } catch (e) {
    console.error('work thumbnail failed', e);
    return null;
  }
}
