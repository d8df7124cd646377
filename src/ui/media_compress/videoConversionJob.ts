import { showToast } from '../../app/toast';
import { conversionProgressText } from '../../engine/audioConvert';
import { runVideoConversion } from '../../engine/videoConvert';
import { getFiles } from '../../platform/files';
import { hideLoading, setLoadingDetail, showJobLoading } from '../common/dialogs';
import type { VideoCompressWorkspace } from './videoCompressJobs';

/** The toast of a conversion that left no output. */
export const videoConversionFailedToast = '操作失败，请重试';

/**
 * Converts the workspace's source into `ext` (H.264 at `bitRate`, or at
 * `crf` without one; the sound copied) under the loading popup. The output
 * becomes the workspace's output only when FFmpeg wrote it and it probes as
 * H.264 with the source's sound; otherwise there is none and the toast says so.
 */
export async function convertVideo(ws: VideoCompressWorkspace, bitRate: number | null, crf: number, ext: string): Promise<void> {
  showJobLoading();
  try {
    const source = ws.sourceFile?.path ?? null;
    const present = source !== null && (await getFiles().exists(source));
    // The work file is about to be overwritten: an output held there goes with it.
    ws.outputFile = null;
    ws.outputStream = null;
    ws.outputFrameRate = null;
    const outcome = await runVideoConversion({ source: present ? source : null, bitRate, crf, ext, onProgress: (p) => setLoadingDetail(conversionProgressText(p)) });
    if (outcome.ok) {
      ws.outputFile = { path: outcome.output };
      ws.outputStream = outcome.videoStream;
      ws.outputFrameRate = outcome.frameRate;
    } else {
      console.log(`the conversion into ${ext} failed: ${outcome.reason}`);
      showToast(videoConversionFailedToast);
    }
    hideLoading();
    ws.notifyListeners();
  } catch (e) {
    console.error('convertVideo failed', e);
    hideLoading();
  }
}
