import { showToast } from '../../app/toast';
import type { AudioCompressQuality } from '../../engine/audioCompress';
import { audioCommandService } from '../../engine/audioCommandService';
import type { ProgressCallback } from '../../engine/ffmpegJob';
import { probeMedia, type StreamRecord } from '../../engine/probe';
import { getFiles } from '../../platform/files';

/** What the audio compression reads and writes of the audio workspace. */
export interface AudioCompressWorkspace {
  selectedFiles: string[] | null;
  resultFile: string | null;
  resultStream: StreamRecord | null;
  notifyListeners(): void;
}

export const chooseAudioFirstToast = '请先选择音频';
export const audioCompressFailedToast = '压缩失败，请重试';

/** What the compression page asks of one compression. */
export interface AudioCompressJob {
  quality: AudioCompressQuality;
  /** The custom strategy's bit rate; null for the others. */
  kbps: number | null;
  onProgress?: ProgressCallback;
}

/**
 * Compresses the first picked file and keeps the output as the workspace's
 * result; true when one was made, false after it has told the user why not.
 */
export async function compressAudio(ws: AudioCompressWorkspace, job: AudioCompressJob): Promise<boolean> {
  const source = ws.selectedFiles?.[0] ?? null;
  if (source === null || !(await getFiles().exists(source))) {
    showToast(chooseAudioFirstToast);
    return false;
  }
  const info = await probeMedia(source);
  const totalMs = info ? info.durationMs : 1;
  const out = await audioCommandService().compressAudioFile({ source, quality: job.quality, kbps: job.kbps, totalMs, onProgress: job.onProgress });
  if (out === null) {
    showToast(audioCompressFailedToast);
    return false;
  }
  ws.resultFile = out;
  ws.resultStream = (await probeMedia(out))?.audioStream ?? null;
  ws.notifyListeners();
  return true;
}
