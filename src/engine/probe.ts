import { lazyGlobal } from '../platform/registry';
import { getFfmpeg, type MediaInformation } from '../platform/ffmpeg';
import { unnamedLayoutChannels } from './channelLayout';

export { channelLayoutArgs, unnamedLayoutChannels } from './channelLayout';

/** One element of FFprobe's "streams": its property map, read by key. */
export type StreamRecord = Record<string, unknown>;

/** A stream's property as text, or null when absent. */
export function streamText(stream: StreamRecord | null | undefined, key: string): string | null {
  const v = stream?.[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** A stream's number property, or null when absent or not a number. */
export function streamNumber(stream: StreamRecord | null | undefined, key: string): number | null {
  const v = stream?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A number written the way FFprobe writes one; null when the text is not a number. */
export function parseDouble(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  if (/^[+-]?Infinity$/.test(t)) return Number(t);
  if (t === 'NaN') return NaN;
  return null;
}

/**
 * How far a video stream is turned when shown, in degrees 0, 90, 180 or 270:
 * the display matrix's "rotation" of its side data, else its "rotate" tag.
 * FFmpeg turns the frames the same way when it decodes them, so an output
 * has the shown size, not the stored one.
 */
export function streamRotation(stream: StreamRecord | null | undefined): number {
  let deg: number | null = null;
  const side = stream?.['side_data_list'];
  if (Array.isArray(side)) {
    for (const d of side) {
      const r = (d as Record<string, unknown> | null)?.['rotation'];
      const n = typeof r === 'number' ? r : typeof r === 'string' ? parseDouble(r) : null;
      if (n !== null && Number.isFinite(n)) {
        deg = n;
        break;
      }
    }
  }
  if (deg === null) {
    const tag = (stream?.['tags'] as Record<string, unknown> | undefined)?.['rotate'];
    const n = typeof tag === 'string' ? parseDouble(tag) : typeof tag === 'number' ? tag : null;
    if (n !== null && Number.isFinite(n)) deg = n;
  }
  if (deg === null) return 0;
  const quarter = Math.round(deg / 90);
  return (((quarter % 4) + 4) % 4) * 90;
}

/**
 * A video stream's frame size as shown: "width" and "height" swapped when it
 * is turned a quarter; a missing side stays null.
 */
export function displayedFrameSize(stream: StreamRecord | null | undefined): { width: number | null; height: number | null } {
  const w = streamNumber(stream, 'width');
  const h = streamNumber(stream, 'height');
  return streamRotation(stream) % 180 === 90 ? { width: h, height: w } : { width: w, height: h };
}

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** A probed file: its path, duration and first video and audio streams. */
export class MediaInfo {
  constructor(
    readonly path: string,
    readonly durationMs: number,
    readonly videoStream: StreamRecord | null,
    readonly audioStream: StreamRecord | null,
  ) {}

  /** The video stream's "r_frame_rate" as a number ("30000/1001" → 29.97…). */
  get frameRate(): number | null {
    const r = streamText(this.videoStream, 'r_frame_rate');
    if (r === null) return null;
    const parts = r.split('/');
    if (parts.length !== 2) return null;
    const den = parseDouble(parts[1]) ?? 1;
    if (den === 0) return null;
    const num = parseDouble(parts[0]) ?? 0;
    return num / den;
  }

  get videoWidth(): number | null {
    const w = streamNumber(this.videoStream, 'width');
    return w === null ? null : Math.trunc(w);
  }

  get videoHeight(): number | null {
    const h = streamNumber(this.videoStream, 'height');
    return h === null ? null : Math.trunc(h);
  }

  /** How far the video is turned when shown (0, 90, 180 or 270 degrees). */
  get videoRotation(): number {
    return streamRotation(this.videoStream);
  }
}

/** Makes the media record of a probe's media information. Throws on a duration that is not finite. */
export function parseMediaInfo(path: string, info: MediaInformation): MediaInfo {
  let video: StreamRecord | null = null;
  let audio: StreamRecord | null = null;
  for (const s of info.streams ?? []) {
    const type = streamText(s, 'codec_type');
    if (type === 'video' && video === null) video = s;
    else if (type === 'audio' && audio === null) audio = s;
  }
  const raw = info.format?.['duration'];
  const text = raw === undefined || raw === null ? '0' : String(raw);
  const seconds = parseDouble(text) ?? 0;
  const ms = roundHalfAwayFromZero(seconds * 1000);
  if (!Number.isFinite(ms)) throw new RangeError(`duration is not a finite number: ${text}`);
  return new MediaInfo(path, ms, video, audio);
}

/** Probes files into media records. */
export class MediaProbeService {
  async probeMedia(path: string): Promise<MediaInfo | null> {
    try {
      const info = await getFfmpeg().getMediaInformation(path);
      if (!info) return null;
      return parseMediaInfo(path, info);
    } catch (e) {
      console.error('probe failed: ' + String(e), e instanceof Error ? e.stack : undefined);
      return null;
    }
  }
}

export const mediaProbeService = lazyGlobal(() => new MediaProbeService());

export function probeMedia(path: string): Promise<MediaInfo | null> {
  return mediaProbeService().probeMedia(path);
}

/** `unnamedLayoutChannels` of a file's first audio stream (null when it cannot be probed). */
export async function unnamedLayoutChannelsOf(path: string): Promise<number | null> {
  return unnamedLayoutChannels((await probeMedia(path))?.audioStream);
}
