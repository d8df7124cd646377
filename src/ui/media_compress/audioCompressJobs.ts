import type { AudioCompressQuality } from '../../engine/audioCompress';
import { audioCommandService } from '../../engine/audioCommandService';
import type { JobOutcome, ProgressCallback } from '../../engine/ffmpegJob';
import { probeMedia, type StreamRecord } from '../../engine/probe';

export const chooseAudioFirstToast = '请先选择音频';
export const audioCompressFailedToast = '压缩失败，请重试';

/** One compression of the compression page. */
export interface AudioCompressRequest {
  source: string;
  quality: AudioCompressQuality;
  /** The custom strategy's bit rate; null for the others. */
  kbps: number | null;
  onProgress?: ProgressCallback;
}

/** A compression's output with its sound stream (for its figures). */
export interface CompressedAudio {
  path: string;
  stream: StreamRecord | null;
}

/** Compresses the source (measured against its probed length): the output, or why there is none. */
export async function compressAudio(r: AudioCompressRequest): Promise<JobOutcome<CompressedAudio>> {
  const info = await probeMedia(r.source);
  const totalMs = info ? info.durationMs : 1;
  const out = await audioCommandService().compressAudioFile({ source: r.source, quality: r.quality, kbps: r.kbps, totalMs, onProgress: r.onProgress });
  if (out === null) return { ok: false, reason: 'run' };
  return { ok: true, output: { path: out, stream: (await probeMedia(out))?.audioStream ?? null } };
}
