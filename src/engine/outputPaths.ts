import { getFiles } from '../platform/files';
import { getApplicationSupportDirectory } from '../platform/paths';
import { fileExtension, fileStem } from '../platform/fileNames';

export { fileExtension, fileStem };

async function outputPath(prefix: 'video_' | 'audio_', source: string, tag: string, extension?: string): Promise<string> {
  const dir = getApplicationSupportDirectory() + '/' + prefix + tag;
  const files = getFiles();
  if (!(await files.exists(dir))) await files.mkdirs(dir);
  const ext = extension ?? fileExtension(source);
  return `${dir}/${fileStem(source)}_${tag}_${Date.now()}.${ext}`;
}

/** The private path of a video tool's output: application support + "/video_" + tag + "/" + stem_tag_time.ext. */
export function videoOutputPath(source: string, tag: string, opts: { extension?: string } = {}): Promise<string> {
  return outputPath('video_', source, tag, opts.extension);
}

/** The private path of an audio tool's output: application support + "/audio_" + tag + "/" + stem_tag_time.ext. */
export function audioOutputPath(source: string, tag: string, opts: { extension?: string } = {}): Promise<string> {
  return outputPath('audio_', source, tag, opts.extension);
}
