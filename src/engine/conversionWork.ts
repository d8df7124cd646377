import { getFfmpeg, type MediaInformation } from '../platform/ffmpeg';
import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';

/**
 * What the audio and the video format conversion share: the fixed work
 * files, readying them before a run, the probe of the output, and the test
 * of a format against the page's grid.
 */

export interface ConversionWorkFiles {
  /** The copy of the source, made only when the source is the output work file itself. */
  origin: string;
  output: string;
}

/** The work files of a conversion of `kind` into `ext`, in the folder "temp" of the temporary directory. */
export function conversionWorkFiles(kind: 'audio' | 'video', ext: string, workDir: string = getTemporaryDirectory() + '/temp'): ConversionWorkFiles {
  return { origin: `${workDir}/${kind}_origin.${ext}`, output: `${workDir}/${kind}.${ext}` };
}

/**
 * Readies the work files of a run: the output's folder is made and the last
 * output removed, so neither an earlier output nor the source's bytes can
 * pass for this run's result. Gives the file FFmpeg reads (the source
 * itself, or a copy were the source the output work file), null without a
 * source.
 */
export async function readyConversionInput(source: string | null, work: ConversionWorkFiles): Promise<string | null> {
  const files = getFiles();
  const { origin, output } = work;
  await files.mkdirs(output.slice(0, output.lastIndexOf('/')));
  await files.delete(output);
  if (source === null) return null;
  // FFmpeg reads the picked file itself; a copy is needed only were it the output.
  if (source !== output) return source;
  await files.copy(source, origin);
  return origin;
}

/** FFprobe's information of a converted file, or null when the probe fails. */
export async function probeConversionOutput(output: string): Promise<MediaInformation | null> {
  let info: MediaInformation | null = null;
  try {
    info = await getFfmpeg().getMediaInformation(output);
  } catch (e) {
    console.error('probe failed: ' + String(e));
  }
  console.log('information: ' + JSON.stringify(info?.format ?? null));
  return info;
}

/** Whether a format (any case) is one of a grid's formats (upper case). */
export function offersFormat(formats: readonly string[], format: string): boolean {
  return formats.includes(format.toUpperCase());
}
