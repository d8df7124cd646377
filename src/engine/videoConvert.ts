import type { MediaInformation } from '../platform/ffmpeg';
import { getFiles } from '../platform/files';
import { conversionWorkFiles, offersFormat, probeConversionOutput, readyConversionInput, type ConversionWorkFiles } from './conversionWork';
import { shortestDoubleText } from './format';
import { runFfmpegSync, sessionSucceeded } from './ffmpegJob';
import { parseDouble, parseMediaInfo, probeMedia, streamText, type StreamRecord } from './probe';
import { channelLayoutArgs, unnamedLayoutChannels } from './channelLayout';
import { evenSizeScaleFilter } from './videoCompressArgs';

/**
 * The video format conversion: the source re-encoded to H.264 in another
 * container, its sound copied. The builders are pure (the benchmark uses
 * them); `runVideoConversion` runs them on the fixed work files.
 */

/** The containers of the conversion page's grid, in grid order. */
export const videoConversionFormats: readonly string[] = ['MP4', 'FLV', 'AVI', 'WMV', 'MKV', 'RMVB', 'MOV', 'M4V', 'OGG'];

/** The picture qualities of the conversion page, by index: 0 keeps the source's bit rate, the others a CRF. */
export const videoConversionQualities: readonly { label: string; crf: number }[] = [
  { label: '同源文件', crf: 23 },
  { label: '高', crf: 23 },
  { label: '标准', crf: 30 },
  { label: '低', crf: 32 },
];

/** The CRF of a quality index (23 for "同源文件", used when the source states no bit rate). */
export function conversionCrf(quality: number): number {
  return videoConversionQualities[quality]?.crf ?? 23;
}

/** Whether a format (any case) is one the conversion offers. */
export function isVideoConversionFormat(format: string): boolean {
  return offersFormat(videoConversionFormats, format);
}

/** What a container holds: its video encoder and the sound codecs it takes as they are (null: any). */
interface ContainerCodecs {
  video: 'libx264' | 'libtheora' | 'rv20';
  /** The codec name FFprobe gives the video written. */
  videoName: string;
  keepsAudio: readonly string[] | null;
  /** The encoder of a sound it cannot hold as it is, and the codec name FFprobe gives it. */
  audioEncoder: string;
  audioName: string;
}

const aacDefault = { audioEncoder: 'aac', audioName: 'aac' };
const containers: Readonly<Record<string, ContainerCodecs>> = {
  mp4: { video: 'libx264', videoName: 'h264', keepsAudio: ['aac', 'mp3', 'ac3', 'eac3', 'alac', 'opus', 'flac'], ...aacDefault },
  m4v: { video: 'libx264', videoName: 'h264', keepsAudio: ['aac', 'mp3', 'ac3', 'eac3', 'alac'], ...aacDefault },
  mov: { video: 'libx264', videoName: 'h264', keepsAudio: ['aac', 'mp3', 'ac3', 'eac3', 'alac', 'pcm_s16le', 'pcm_s24le'], ...aacDefault },
  flv: { video: 'libx264', videoName: 'h264', keepsAudio: ['aac', 'mp3'], ...aacDefault },
  mkv: { video: 'libx264', videoName: 'h264', keepsAudio: null, ...aacDefault },
  avi: { video: 'libx264', videoName: 'h264', keepsAudio: ['mp3', 'aac', 'ac3', 'pcm_s16le'], audioEncoder: 'libmp3lame', audioName: 'mp3' },
  wmv: { video: 'libx264', videoName: 'h264', keepsAudio: ['wmav1', 'wmav2', 'mp3', 'aac'], audioEncoder: 'wmav2', audioName: 'wmav2' },
  // Ogg holds Theora, not H.264; its sound is Vorbis, Opus or FLAC.
  ogg: { video: 'libtheora', videoName: 'theora', keepsAudio: ['vorbis', 'opus', 'flac'], audioEncoder: 'libvorbis', audioName: 'vorbis' },
  // FFmpeg's RealMedia muxer takes RealVideo 1/2 and AC-3 (no encoder here
  // writes the RealVideo 4 of most .rmvb files), and does not know the
  // extension: RealVideo 2 (sides a multiple of 4) and AC-3, named "-f rm".
  rmvb: { video: 'rv20', videoName: 'rv20', keepsAudio: ['ac3'], audioEncoder: 'ac3', audioName: 'ac3' },
};

function containerOf(output: string): ContainerCodecs {
  return containers[output.slice(output.lastIndexOf('.') + 1).toLowerCase()] ?? containers.mkv;
}

/**
 * The codecs a conversion into `output` writes: the container's video codec,
 * and the source's sound copied where the container holds it, else encoded
 * to the container's own (null: the source has none).
 */
export function conversionCodecs(output: string, sourceAudioCodec: string | null): { video: string; audio: string | null; copyAudio: boolean } {
  const c = containerOf(output);
  if (sourceAudioCodec === null) return { video: c.videoName, audio: null, copyAudio: true };
  const copy = c.keepsAudio === null || c.keepsAudio.includes(sourceAudioCodec);
  return { video: c.videoName, audio: copy ? sourceAudioCodec : c.audioName, copyAudio: copy };
}

/** Theora's quality (0-10) for a CRF of the page's qualities: 23 → 7, 30 → 5, 32 → 4. */
export function theoraQuality(crf: number): number {
  return Math.max(0, Math.min(10, Math.round(7 - ((crf - 23) * 3) / 9)));
}

/** RealVideo's quantiser (2-31, lower is better) for a CRF of the page's qualities: 23 → 4, 30 → 9, 32 → 10. */
export function realVideoQuality(crf: number): number {
  return Math.max(2, Math.min(31, Math.round(4 + ((crf - 23) * 6) / 9)));
}

/** Sides rounded down to a multiple of 4, which the RealVideo 2 encoder needs. */
const realVideoFrameFilter = 'scale=trunc(iw/4)*4:trunc(ih/4)*4';

/**
 * A video stream's "bit_rate" in bit/s, or null when the stream is not a
 * video stream or states none above 0 (MKV and WebM streams often state none).
 */
export function videoBitRateOf(stream: StreamRecord | null | undefined): number | null {
  if (!stream || streamText(stream, 'codec_type') !== 'video') return null;
  const text = streamText(stream, 'bit_rate');
  const v = text === null ? null : parseDouble(text);
  return v !== null && Number.isFinite(v) && v >= 1 ? Math.trunc(v) : null;
}

/**
 * A bit rate as FFmpeg reads it, where "k" is 1000: 2000000 → "2000k",
 * 1234567 → "1235k"; below 1 kbit/s the plain number.
 */
export function bitRateOption(bitsPerSecond: number): string {
  const b = Math.trunc(bitsPerSecond);
  return b < 1000 ? String(Math.max(1, b)) : Math.round(b / 1000) + 'k';
}

/** The frame rate as the command writes it: 25 → "25.0", 30000/1001 → "29.97002997002997"; "30" without one. */
export function frameRateOption(fps: number | null): string {
  return fps === null || !(fps > 0) ? '30' : shortestDoubleText(fps);
}

/** Pixel formats libx264's high profile takes as they are. */
const highProfileFormats: readonly string[] = ['yuv420p', 'yuvj420p'];

export interface VideoConversionCommand {
  input: string;
  output: string;
  /** The target video bit rate in bit/s; null encodes at `crf`. */
  bitRate: number | null;
  crf: number;
  /** The output frame rate (the source's). */
  fps: number | null;
  /** The source's frame has an odd side: rounded down to even, which libx264 needs for 4:2:0. */
  evenSize?: boolean;
  /** The source's pixel format, when known; one the high profile refuses is converted to yuv420p. */
  pixFmt?: string | null;
  /** The source's sound codec (null: no sound); left out, the sound is copied. */
  audioCodec?: string | null;
  /** The channel count of the source's sound when its layout has no name (named when it is re-encoded). */
  unnamedChannels?: number | null;
}

/**
 * The conversion command as its argument list: H.264 (high profile) at a
 * bit rate or a CRF, or Theora for Ogg; the source's frame rate; the sound
 * copied where the container holds it, else encoded to the container's own.
 */
export function videoConversionArgs(c: VideoConversionCommand): string[] {
  const box = containerOf(c.output);
  const codecs = c.audioCodec === undefined ? null : conversionCodecs(c.output, c.audioCodec);
  const audio = codecs === null || codecs.copyAudio ? ['-c:a', 'copy'] : ['-c:a', box.audioEncoder, ...channelLayoutArgs(c.unnamedChannels)];
  if (box.video === 'rv20') {
    const args = ['-y', '-i', c.input, ...audio, '-c:v', 'rv20', '-vf', realVideoFrameFilter, '-pix_fmt', 'yuv420p'];
    if (c.bitRate !== null) args.push('-b:v', bitRateOption(c.bitRate));
    else args.push('-q:v', String(realVideoQuality(c.crf)));
    args.push('-r', frameRateOption(c.fps), '-f', 'rm', '-threads', '4', c.output);
    return args;
  }
  if (box.video === 'libtheora') {
    const args = ['-y', '-i', c.input, ...audio, '-c:v', 'libtheora'];
    if (c.evenSize) args.push('-vf', evenSizeScaleFilter);
    if (c.pixFmt && c.pixFmt !== 'yuv420p') args.push('-pix_fmt', 'yuv420p');
    if (c.bitRate !== null) args.push('-b:v', bitRateOption(c.bitRate));
    else args.push('-q:v', String(theoraQuality(c.crf)));
    args.push('-r', frameRateOption(c.fps), '-threads', '4', c.output);
    return args;
  }
  const args = ['-y', '-i', c.input, ...audio, '-c:v', 'libx264', '-profile:v', 'high'];
  if (c.evenSize) args.push('-vf', evenSizeScaleFilter);
  if (c.pixFmt && !highProfileFormats.includes(c.pixFmt)) args.push('-pix_fmt', 'yuv420p');
  if (c.bitRate !== null) args.push('-b:v', bitRateOption(c.bitRate));
  else args.push('-crf', String(c.crf));
  args.push('-r', frameRateOption(c.fps), '-movflags', '+faststart', '-threads', '4', c.output);
  return args;
}

/** The work files of a conversion into `ext`, in the folder "temp" of the temporary directory. */
export function videoConversionFiles(ext: string, workDir?: string): ConversionWorkFiles {
  return conversionWorkFiles('video', ext, workDir);
}

export interface VideoConversionRequest {
  /** The picked video, or null. */
  source: string | null;
  /** The target bit rate (quality "同源文件" with a source that states one); null encodes at `crf`. */
  bitRate: number | null;
  crf: number;
  /** The output extension, lower case. */
  ext: string;
  workDir?: string;
  /** The progress: the one pass of a video conversion and its own fraction. */
  onProgress?: (p: { pass: number; passes: number; fraction: number }) => void;
}

export type VideoConversionOutcome =
  | { ok: true; output: string; info: MediaInformation; videoStream: StreamRecord; frameRate: number | null }
  | { ok: false; reason: 'noSource' | 'notVideo' | 'run' | 'probe' };

/**
 * Whether a converted file holds what was asked: the video codec (H.264, or
 * Theora in Ogg) and, when the source has sound, the sound codec written
 * (the source's when copied). FFmpeg can end well and still write something
 * else (a container that relabels the codec).
 */
export function conversionOutputHolds(info: MediaInformation | null, audioCodec: string | null, videoCodec = 'h264'): boolean {
  if (!info) return false;
  const streams = info.streams ?? [];
  const video = streams.find((s) => streamText(s, 'codec_type') === 'video');
  if (!video || streamText(video, 'codec_name') !== videoCodec) return false;
  if (audioCodec !== null) {
    const audio = streams.find((s) => streamText(s, 'codec_type') === 'audio');
    if (!audio || streamText(audio, 'codec_name') !== audioCodec) return false;
  }
  return true;
}

/**
 * Runs a conversion on the work files. The output work file is removed
 * first, so neither an earlier output nor the source's bytes can pass for
 * the result; a run that fails or writes something unreadable gives none.
 */
export async function runVideoConversion(r: VideoConversionRequest): Promise<VideoConversionOutcome> {
  const files = getFiles();
  const work = videoConversionFiles(r.ext, r.workDir);
  const { output } = work;
  const input = await readyConversionInput(r.source, work);
  if (input === null) return { ok: false, reason: 'noSource' };
  const src = await probeMedia(input);
  if (!src || !src.videoStream) return { ok: false, reason: 'notVideo' };
  const w = src.videoWidth;
  const h = src.videoHeight;
  const args = videoConversionArgs({
    input,
    output,
    bitRate: r.bitRate,
    crf: r.crf,
    fps: src.frameRate,
    evenSize: w === null || h === null || w % 2 !== 0 || h % 2 !== 0,
    pixFmt: streamText(src.videoStream, 'pix_fmt'),
    audioCodec: streamText(src.audioStream, 'codec_name'),
    unnamedChannels: unnamedLayoutChannels(src.audioStream),
  });
  const want = conversionCodecs(output, streamText(src.audioStream, 'codec_name'));
  const onProgress = r.onProgress && ((fraction: number) => r.onProgress!({ pass: 1, passes: 1, fraction }));
  const session = await runFfmpegSync(args, { totalMs: src.durationMs, onProgress });
  console.log('session ' + session.output.slice(-2000));
  if (!(await sessionSucceeded(session))) {
    await files.delete(output);
    return { ok: false, reason: 'run' };
  }
  const info = await probeConversionOutput(output);
  if (!info || !conversionOutputHolds(info, want.audio, want.video)) {
    await files.delete(output);
    return { ok: false, reason: 'probe' };
  }
  const out = parseMediaInfo(output, info);
  return { ok: true, output, info, videoStream: out.videoStream!, frameRate: out.frameRate };
}
