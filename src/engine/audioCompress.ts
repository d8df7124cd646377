import { MediaJobStatus, runFfmpegJob, type ProgressCallback } from './ffmpegJob';
import { audioOutputPath, fileExtension } from './outputPaths';
import { channelLayoutArgs } from './channelLayout';
import { unnamedLayoutChannelsOf } from './probe';

/** The strategies of the audio compression, in index order. */
export enum AudioCompressQuality {
  high = 0,
  standard = 1,
  small = 2,
  custom = 3,
}

/** "AudioCompressQuality.standard" and its kin. */
export function audioCompressQualityText(q: AudioCompressQuality): string {
  return 'AudioCompressQuality.' + AudioCompressQuality[q];
}

export interface AudioStrategy {
  title: string;
  description: string;
  /** The section's trailing label while this strategy is chosen. */
  label: string;
  /** Null for the custom strategy: the slider's value. */
  kbps: number | null;
  sampleRate: number | null;
  channels: number | null;
}

/** The four strategies, keyed by member. */
export const audioStrategies: Record<AudioCompressQuality, AudioStrategy> = {
  [AudioCompressQuality.high]: { title: '高质量', description: '192 kbps，适合音乐与长期保存', label: '高质量', kbps: 192, sampleRate: 44100, channels: 2 },
  [AudioCompressQuality.standard]: { title: '智能均衡', description: '128 kbps，日常分享更稳妥', label: '智能均衡', kbps: 128, sampleRate: 44100, channels: 2 },
  [AudioCompressQuality.small]: { title: '体积优先', description: '64 kbps 单声道，明显缩小文件', label: '体积优先', kbps: 64, sampleRate: 22050, channels: 1 },
  [AudioCompressQuality.custom]: { title: '自定义码率', description: '手动控制输出码率', label: '自定义', kbps: null, sampleRate: null, channels: null },
};

/** The strategies in the order their cards stand. */
export const audioQualityOrder: readonly AudioCompressQuality[] = [
  AudioCompressQuality.high,
  AudioCompressQuality.standard,
  AudioCompressQuality.small,
  AudioCompressQuality.custom,
];

/** How one audio file is re-encoded. */
export interface AudioCompressPlan {
  codec: string;
  /** The output's extension, lower case. */
  extension: string;
  kbps: number;
  sampleRate: number | null;
  channels: number | null;
}

/**
 * The encoder by the source's extension: MP3, AAC (m4a, aac) and Vorbis (ogg,
 * oga) stay in their format; everything else becomes MP3.
 */
export function planAudioCompression(kbps: number | null, sourcePath: string, quality: AudioCompressQuality): AudioCompressPlan {
  let ext = fileExtension(sourcePath).toLowerCase();
  let codec: string;
  if (ext === 'mp3') codec = 'libmp3lame';
  else if (ext === 'm4a' || ext === 'aac') codec = 'aac';
  else if (ext === 'ogg' || ext === 'oga') codec = 'libvorbis';
  else {
    codec = 'libmp3lame';
    ext = 'mp3';
  }
  const s = audioStrategies[quality];
  return { codec, extension: ext, kbps: s.kbps ?? kbps ?? 128, sampleRate: s.sampleRate, channels: s.channels };
}

/**
 * The compression command as its argument list. `unnamedChannels` is the
 * source's channel count when its sound has no named layout: the layout is
 * named first, so that the encoder (or the mix down to the strategy's
 * channels) can take it.
 */
export function compressAudioArgs(input: string, plan: AudioCompressPlan, output: string, unnamedChannels: number | null = null): string[] {
  const args = ['-y', '-i', input, '-vn', '-map_metadata', '-1', '-c:a', plan.codec, '-b:a', `${plan.kbps}k`];
  if (plan.sampleRate !== null) args.push('-ar', String(plan.sampleRate));
  args.push(...channelLayoutArgs(unnamedChannels));
  if (plan.channels !== null) args.push('-ac', String(plan.channels));
  args.push(output);
  return args;
}

/** What one audio compression is asked to do. */
export interface AudioCompressRequest {
  source: string;
  quality: AudioCompressQuality;
  /** The custom strategy's bit rate; null for the others. */
  kbps: number | null;
  /** The source's duration, for the progress. */
  totalMs: number;
  onProgress?: ProgressCallback;
}

/** Re-encodes an audio file into audio_compress; the output path, or null when the job failed. */
export async function compressAudioFile(r: AudioCompressRequest): Promise<string | null> {
  try {
    const plan = planAudioCompression(r.kbps, r.source, r.quality);
    const out = await audioOutputPath(r.source, 'compress', { extension: plan.extension });
    const unnamed = await unnamedLayoutChannelsOf(r.source);
    const status = await runFfmpegJob(compressAudioArgs(r.source, plan, out, unnamed), r.totalMs, { onProgress: r.onProgress });
    return status === MediaJobStatus.success ? out : null;
  } catch (e) {
    console.error('audio compression failed', e);
    return null;
  }
}
