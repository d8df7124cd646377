// The rotate / mirror / reverse commands, and what a reverse may hold in
// memory, without any I/O (the benchmark builds its commands from here too).

import { audioFilterArgs, withNamedLayout } from './channelLayout';
import { streamNumber, streamText, type StreamRecord } from './probe';
import { withEncoderFrame } from './videoFrameArgs';

/** The transformations, in index order. */
export enum VideoTransformMode {
  flipHorizontal = 0,
  flipVertical = 1,
  rotate90 = 2,
  rotate180 = 3,
  rotate270 = 4,
  reverse = 5,
}

/** "VideoTransformMode.rotate90" and its kin. */
export function videoTransformModeText(m: VideoTransformMode): string {
  return 'VideoTransformMode.' + VideoTransformMode[m];
}

export interface VideoTransformFace {
  title: string;
  description: string;
  badge: string;
  /** The output's tag: its folder and its name. */
  tag: string;
  /** The video filter; null for the reverse, which has a graph of its own. */
  filter: string | null;
}

/** Each mode's texts, output tag and filter. */
export const videoTransformFaces: Readonly<Record<VideoTransformMode, VideoTransformFace>> = {
  [VideoTransformMode.flipHorizontal]: { title: '水平镜像', description: '左右翻转画面', badge: '水平镜像', tag: 'flip_h', filter: 'hflip' },
  [VideoTransformMode.flipVertical]: { title: '垂直镜像', description: '上下翻转画面', badge: '垂直镜像', tag: 'flip_v', filter: 'vflip' },
  [VideoTransformMode.rotate90]: { title: '顺时针旋转 90°', description: '适合横竖屏方向修正', badge: '顺时针 90°', tag: 'rotate_90', filter: 'transpose=1' },
  [VideoTransformMode.rotate180]: { title: '旋转 180°', description: '倒置画面翻正', badge: '180°', tag: 'rotate_180', filter: 'transpose=1,transpose=1' },
  [VideoTransformMode.rotate270]: { title: '逆时针旋转 90°', description: '把画面向左旋转', badge: '逆时针 90°', tag: 'rotate_270', filter: 'transpose=2' },
  [VideoTransformMode.reverse]: { title: '视频倒放', description: '画面与音频反向播放', badge: '倒放', tag: 'reverse', filter: null },
};

/** The order of the page's option cards. */
export const videoTransformOptionOrder: readonly VideoTransformMode[] = [
  VideoTransformMode.rotate90,
  VideoTransformMode.rotate270,
  VideoTransformMode.rotate180,
  VideoTransformMode.flipHorizontal,
  VideoTransformMode.flipVertical,
  VideoTransformMode.reverse,
];

const encode = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'];

export interface TransformRequest {
  input: string;
  output: string;
  mode: VideoTransformMode;
  /** Only the reverse looks at it: its graph reverses the sound too. */
  hasAudio: boolean;
  /** The channel count of a source sound whose layout has no name (it is named before encoding). */
  unnamedChannels?: number | null;
}

/**
 * The transform command: a filter re-encoded to H.264 (sound to AAC), or the
 * reverse graph; the frame is fitted for the encoder (even sides, 4:2:0).
 */
export function transformArgs(r: TransformRequest): string[] {
  if (r.mode === VideoTransformMode.reverse) {
    const video = `[0:v:0]${withEncoderFrame('reverse')}[v]`;
    return r.hasAudio
      ? ['-y', '-i', r.input, '-filter_complex', `${video};[0:a:0]${withNamedLayout('areverse', r.unnamedChannels)}[a]`, '-map', '[v]', '-map', '[a]', ...encode, '-c:a', 'aac', '-movflags', '+faststart', r.output]
      : ['-y', '-i', r.input, '-filter_complex', video, '-map', '[v]', '-an', ...encode, '-movflags', '+faststart', r.output];
  }
  return [
    '-y', '-i', r.input, '-vf', withEncoderFrame(videoTransformFaces[r.mode].filter), ...encode,
    '-c:a', 'aac', ...audioFilterArgs(null, r.unnamedChannels), '-movflags', '+faststart', r.output,
  ];
}

/**
 * What a reverse may hold in memory, in bytes. The reverse keeps every
 * decoded frame (and all of the decoded sound) until the clip's end has been
 * read. The multi-threaded ffmpeg.wasm core has 1 GiB of memory in all, which
 * cannot grow: measured in Chromium with 640×360 clips, it reversed 890 MiB
 * of frames and aborted at 989 MiB. The single-threaded core grows to 2 GiB
 * (it reversed 1384 MiB). The rest is left for the codecs, an
 * input copied into memory and the output.
 */
export const reverseMemoryBudgetBytes = 700 * 1024 * 1024;

/** Bytes per pixel of a decoded frame of this pixel format (4:2:0 8-bit when unknown). */
export function bytesPerPixel(pixFmt: string | null): number {
  const f = (pixFmt ?? '').toLowerCase();
  let b = 1.5;
  if (/rgba|bgra|argb|abgr|yuva444/.test(f)) b = 4;
  else if (/444|rgb|bgr|gbr/.test(f)) b = 3;
  else if (/422|yuyv|uyvy/.test(f)) b = 2;
  else if (/gray|^y8/.test(f)) b = 1;
  if (/p1[0246]|p9|12le|10le|16le|12be|10be|16be/.test(f)) b *= 2;
  return b;
}

/** What a reverse needs to know of its source. */
export interface ReverseSourceFacts {
  durationMs: number;
  videoStream: StreamRecord | null;
  audioStream: StreamRecord | null;
}

/** A stream's frame rate: "avg_frame_rate", else "r_frame_rate"; null when neither is a rate. */
function frameRateOf(stream: StreamRecord | null): number | null {
  for (const key of ['avg_frame_rate', 'r_frame_rate']) {
    const t = streamText(stream, key);
    if (!t) continue;
    const [n, d] = t.split('/').map(Number);
    const rate = d === undefined ? n : n / d;
    if (Number.isFinite(rate) && rate > 0) return rate;
  }
  return null;
}

/**
 * The frames a reverse of this source decodes: the stream's "nb_frames"
 * where the container counts them, else its length at its frame rate
 * (30 fps when it has none).
 */
export function reverseFrameCount(src: ReverseSourceFacts): number {
  const counted = Number(streamText(src.videoStream, 'nb_frames'));
  if (Number.isFinite(counted) && counted > 0) return counted;
  return Math.ceil((Math.max(0, src.durationMs) / 1000) * (frameRateOf(src.videoStream) ?? 30));
}

/** The bytes of one decoded frame (width × height × bytes per pixel); null when the size is unknown. */
export function decodedFrameBytes(stream: StreamRecord | null): number | null {
  const w = streamNumber(stream, 'width');
  const h = streamNumber(stream, 'height');
  if (!w || !h || w <= 0 || h <= 0) return null;
  return w * h * bytesPerPixel(streamText(stream, 'pix_fmt'));
}

/** The bytes of a stream's decoded sound per second (32-bit samples, as the reverse holds them). */
export function decodedSoundBytesPerSecond(stream: StreamRecord | null): number {
  if (!stream) return 0;
  const rate = Number(streamText(stream, 'sample_rate') ?? 48000) || 48000;
  const channels = streamNumber(stream, 'channels') ?? 2;
  return rate * Math.max(1, channels) * 4;
}

/**
 * Whether a reverse of this source fits in the engine's memory: null when it
 * fits (or the frame size is unknown, and FFmpeg gets to say), else the
 * longest clip in whole seconds that would fit at this size and rate. It
 * goes by frames × width × height, so a short clip of a large picture can be
 * refused and a long one of a small picture taken.
 */
export function reverseTooLong(src: ReverseSourceFacts, budget = reverseMemoryBudgetBytes): { maxSeconds: number } | null {
  const frame = decodedFrameBytes(src.videoStream);
  if (frame === null) return null;
  const frames = reverseFrameCount(src);
  const seconds = Math.max(0, src.durationMs) / 1000;
  const sound = decodedSoundBytesPerSecond(src.audioStream);
  if (frames * frame + seconds * sound <= budget) return null;
  const rate = frameRateOf(src.videoStream) ?? (seconds > 0 ? frames / seconds : 30);
  return { maxSeconds: Math.max(0, Math.floor(budget / (frame * rate + sound))) };
}

/** The toast of a reverse refused for its length. */
export function reverseTooLongToast(maxSeconds: number): string {
  return maxSeconds >= 1 ? `视频太长，无法倒放：此分辨率下最长约 ${maxSeconds} 秒` : '视频分辨率太高，无法倒放';
}
