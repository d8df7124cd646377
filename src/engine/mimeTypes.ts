import { MediaKind } from './mediaKind';

/**
 * The registered MIME types of the audio and video files the tools write or
 * take. Share sheets match receiving apps by these names; "audio/mp3" or
 * "video/mov" find none on many phones.
 */
const audioTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  m4r: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  webm: 'audio/webm',
  wma: 'audio/x-ms-wma',
  amr: 'audio/amr',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  ac3: 'audio/ac3',
  mka: 'audio/x-matroska',
};

const videoTypes: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  ogv: 'video/ogg',
  avi: 'video/x-msvideo',
  flv: 'video/x-flv',
  wmv: 'video/x-ms-wmv',
  '3gp': 'video/3gpp',
  ts: 'video/mp2t',
  mts: 'video/mp2t',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  rm: 'application/vnd.rn-realmedia',
  rmvb: 'application/vnd.rn-realmedia-vbr',
  gif: 'image/gif',
};

/**
 * The MIME type of a work of `kind` with the extension `ext` (any case): the
 * registered type when there is one, else the kind's top-level type with the
 * extension, the best guess left.
 */
export function registeredMimeType(kind: MediaKind.audio | MediaKind.video, ext: string): string {
  const e = ext.toLowerCase();
  const table = kind === MediaKind.audio ? audioTypes : videoTypes;
  return table[e] ?? (kind === MediaKind.audio ? 'audio/' : 'video/') + e;
}
