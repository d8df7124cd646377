import { formatBytes } from '../../engine/format';
import { parseDouble } from '../../engine/probe';
import { roundHalfAway } from '../../engine/videoCompress';
import { getFiles } from '../../platform/files';

/** "--" for no size, else the size. */
export function sizeTextOrDash(bytes: number | null | undefined): string {
  return bytes === null || bytes === undefined || !(bytes >= 1) ? '--' : formatBytes(bytes);
}

/** "--" for no size, else "约 " and the size. */
export function approxSizeText(bytes: number | null | undefined): string {
  return bytes === null || bytes === undefined || !(bytes >= 1) ? '--' : '约 ' + formatBytes(bytes);
}

/** "约 128 kbps" (the audio estimate is always known). */
export function approxKbpsText(kbps: number): string {
  return '约 ' + kbps + ' kbps';
}

/** A stream's "bit_rate" the way sizes are written, in bits: 2500000 → "2.38Mbps". */
export function bitRateText(bitRate: unknown): string {
  const text = bitRate === null || bitRate === undefined ? null : String(bitRate);
  const n = text === null ? null : parseDouble(text);
  if (n === null || !(n > 0)) return '--';
  return formatBytes(n).replace(/B/g, 'b') + 'ps';
}

/** "减少 42.0%" or "增加 3.5%" from the source's to the output's size; "--" unless both are known. */
export function sizeChangeText(source: number | null | undefined, output: number | null | undefined): string {
  if (!(typeof source === 'number' && source > 0 && typeof output === 'number' && output > 0)) return '--';
  const x = (1 - output / source) * 100;
  return x >= 0 ? '减少 ' + x.toFixed(1) + '%' : '增加 ' + (-x).toFixed(1) + '%';
}

/** A file's length when it exists, else null. */
export async function fileLengthIfExists(path: string | null | undefined): Promise<number | null> {
  if (!path) return null;
  try {
    const st = await getFiles().stat(path);
    return st && !st.isDirectory ? st.size : null;
  } catch {
    return null;
  }
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A duration as mm:ss below one hour, else hh:mm:ss (03:05, 01:02:03). */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h < 1 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}

/** "--" for no estimate, else "约 1500 kbps". */
export function approxVideoKbpsText(kbps: number): string {
  return kbps < 1 ? '--' : '约 ' + kbps + ' kbps';
}

/** A stream's frame size, "1920 x 1080" ("-" for a missing side); "--" without a stream. */
export function resolutionText(stream: Record<string, unknown> | null | undefined): string {
  if (!stream) return '--';
  const side = (k: string) => (stream[k] === undefined || stream[k] === null ? '-' : String(stream[k]));
  return side('width') + ' x ' + side('height');
}

/** "--" without an estimated size, else "约 1920 x 1080". */
export function approxResolutionText(d: { width: number; height: number } | null): string {
  return d === null ? '--' : '约 ' + d.width + ' x ' + d.height;
}

/** "30 fps", or "--" for none. */
export function frameRateText(fps: number | null | undefined): string {
  return fps === null || fps === undefined || !(fps > 0) ? '--' : roundHalfAway(fps) + ' fps';
}

/** "约 30 fps", or "--" for none. */
export function approxFrameRateText(fps: number | null | undefined): string {
  return fps === null || fps === undefined || !(fps > 0) ? '--' : '约 ' + roundHalfAway(fps) + ' fps';
}
