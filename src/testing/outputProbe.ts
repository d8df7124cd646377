import { outputStreamKind } from '../engine/ffmpegJob';
import type { MediaInformation } from '../platform/ffmpeg';

/**
 * What a fake probe answers for a file a fake run wrote: one stream of the
 * kind its extension names (sound for ".mp3", a picture for ".jpg" or
 * ".mp4"), so the job rule takes it as a result; null for other files.
 */
export function probedAsItsKind(path: string): MediaInformation | null {
  const kind = outputStreamKind(path);
  if (kind === null) return null;
  return { format: { filename: path }, streams: [{ index: 0, codec_type: kind === 'audio' ? 'audio' : 'video' }] };
}
