import type { MediaInformation } from '../platform/ffmpeg';
import { fileNameOf } from '../platform/fileNames';
import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { mediaInformationOf, runFfmpegSync, sessionSucceeded, type JobOutcome } from './ffmpegJob';
import { formatBytes } from './format';
import { imageCompressArgs, imageConvertArgs, imageLoopEnd, type ImageLoopEnd } from './imageArgs';

/**
 * The image jobs behind the compression, size change, conversion and grid
 * cut pages: one loop over the picked pictures that gives every result it
 * could make and names the pictures it could not read.
 */

/** A picture's size in pixels; 0 for a dimension the probe did not give. */
export interface ImageSize {
  width: number;
  height: number;
}

/** The pixel size FFprobe gives for the first stream; 0 for a missing value. */
export function imageSizeOf(info: MediaInformation | null): ImageSize {
  const s = info?.streams?.[0];
  const dim = (v: unknown) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : NaN;
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  return { width: dim(s?.width), height: dim(s?.height) };
}

/** The lower-cased text after the last "." of a path (the whole path without one). */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

/** The working folder of the image jobs in the temporary directory. */
export function imageWorkFolder(): string {
  return getTemporaryDirectory() + '/temp';
}

/** A pass that did not give a picture: the task ends there. */
class ImagePassFailed extends Error {}

/** One output of an image job: the source's index and extension, and the passes to run. */
export interface ImageTask {
  source: number;
  ext: string;
  /** Runs the passes on the working copy into the output; says whether a target was missed. */
  run(input: string, output: string): Promise<{ missed: boolean }>;
}

/** One result of an image job. */
export interface ImageResult {
  path: string;
  size: ImageSize;
  sizeText: string;
  /** The index of the picked picture it was made from. */
  source: number;
  /** Its size is above the target the job was given. */
  missedTarget: boolean;
}

/** What an image job made: its results in task order, and the names of the pictures that gave none. */
export interface ImageJobOutput {
  /** The save type of the results ("compress", "cut", "convert", "gridCut"). */
  type: string;
  results: ImageResult[];
  failed: string[];
}

export interface ImageJobRequest {
  type: string;
  /** The picked pictures the tasks refer to by index. */
  sources: readonly string[];
  tasks: readonly ImageTask[];
}

/**
 * Runs the tasks: for task k a working copy "image_<k>_origin.<ext>" and the
 * output "image_<k>.<ext>" in the temporary "temp" folder; a result is kept
 * only once FFmpeg wrote it and it probes as a picture. A picture that
 * cannot be read or decoded gives no result and is named in `failed`; the
 * job goes on with the others, and fails only when nothing came out.
 */
export async function runImageJob(r: ImageJobRequest): Promise<JobOutcome<ImageJobOutput>> {
  const files = getFiles();
  const dir = imageWorkFolder();
  await files.mkdirs(dir);
  const results: ImageResult[] = [];
  const failed: string[] = [];
  for (let k = 0; k < r.tasks.length; k++) {
    const t = r.tasks[k];
    const source = r.sources[t.source];
    const input = `${dir}/image_${k}_origin.${t.ext}`;
    const output = `${dir}/image_${k}.${t.ext}`;
    try {
      // A stale output of an earlier job must never pass for this one.
      await files.delete(output);
      await files.copy(source, input);
      const { missed } = await t.run(input, output);
      const info = await mediaInformationOf(output);
      console.log('information: ' + (info ? JSON.stringify(info) : 'null'));
      const size = imageSizeOf(info);
      if (!info || size.width <= 0 || size.height <= 0) throw new ImagePassFailed('the result cannot be read');
      results.push({ path: output, size, sizeText: formatBytes(await files.length(output)), source: t.source, missedTarget: missed });
    } catch (e) {
      console.log(`the picture ${fileNameOf(source)} gave no result: ${String(e)}`);
      await files.delete(output).catch(() => undefined);
      const name = fileNameOf(source);
      if (!failed.includes(name)) failed.push(name);
    }
  }
  if (results.length === 0) return { ok: false, reason: r.tasks.length === 0 ? 'nothing' : 'noResult' };
  return { ok: true, output: { type: r.type, results, failed } };
}

/** The compression of every picture: scaled, then re-encoded at a falling quality until it fits. */
export function compressImageTasks(sources: readonly string[], width: number, height: number, opts: { ext?: string | null; targetKb?: number | null } = {}): ImageTask[] {
  return sources.map((path, i): ImageTask => {
    const ext = opts.ext ?? extensionOf(path);
    return {
      source: i,
      ext,
      run: async (input, output) => {
        const limit = opts.targetKb != null ? opts.targetKb * 1024 : await getFiles().length(path);
        const end = await compressLoop({ input, output, width, height, limitBytes: limit, ext });
        return { missed: end !== 'fits' };
      },
    };
  });
}

/** Every picture re-encoded as `ext` (none: its own) through `filter` (none: unchanged pixels). */
export function convertImageTasks(sources: readonly string[], ext: string | null, filter: string | null): ImageTask[] {
  return sources.map((path, i): ImageTask => {
    const e = ext ?? extensionOf(path);
    return {
      source: i,
      ext: e,
      run: async (input, output) => {
        await runPass(imageConvertArgs({ input, output, ext: e, filter }));
        return { missed: false };
      },
    };
  });
}

/** The first picture cut into the pieces that `filters` describe, in that order. */
export function cutImageTasks(first: string | undefined, filters: readonly string[]): ImageTask[] {
  if (!first) return [];
  const ext = extensionOf(first);
  return filters.map(
    (filter): ImageTask => ({
      source: 0,
      ext,
      run: async (input, output) => {
        await runPass(imageConvertArgs({ input, output, ext, filter }));
        return { missed: false };
      },
    }),
  );
}


/** Runs one pass; it counts only when FFmpeg ended well and wrote its output. */
async function runPass(args: string[]): Promise<number> {
  const session = await runFfmpegSync(args);
  if (!(await sessionSucceeded(session))) {
    console.log('FFmpeg failed: ' + session.output.slice(-2000));
    throw new ImagePassFailed('FFmpeg did not write the picture');
  }
  return getFiles().length(args[args.length - 1]);
}

/**
 * The quality loop: quality 1, 2, … until the output fits the limit or
 * cannot get smaller (see `imageLoopEnd`). The passes write over the same
 * output, so the last pass is the result.
 */
export async function compressLoop(r: { input: string; output: string; width: number; height: number; limitBytes: number; ext: string }): Promise<ImageLoopEnd> {
  const sizes: number[] = [];
  for (let q = 1; ; q++) {
    const s = await runPass(imageCompressArgs({ input: r.input, output: r.output, quality: q, width: r.width, height: r.height, limitBytes: r.limitBytes }));
    sizes.push(s);
    console.log(`${s} / ${r.limitBytes}`);
    const end = imageLoopEnd(sizes, r.limitBytes, r.ext);
    if (end) return end;
  }
}
