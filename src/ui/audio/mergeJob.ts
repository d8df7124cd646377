import { showToast } from '../../app/toast';
import { runAudioMerge, type AudioMergeOptions } from '../../engine/audioMerge';
import type { StreamRecord } from '../../engine/probe';
import { hideLoading, showJobLoading } from '../common/dialogs';

/** What the join reads and writes of the audio workspace (the workspace passes itself). */
export interface MergeJobWorkspace {
  selectedFiles: string[] | null;
  checkedFlags: boolean[] | null;
  resultFile: string | null;
  resultStream: StreamRecord | null;
  notifyListeners(): void;
}

export const noneCheckedToast = '未选择音频';
export const mergeFailedToast = '操作失败，请重试';

/** The ticked files in list order. */
export function checkedFiles(ws: Pick<MergeJobWorkspace, 'selectedFiles' | 'checkedFlags'>): string[] {
  const files = ws.selectedFiles ?? [];
  return files.filter((_, i) => ws.checkedFlags?.[i] === true);
}

/**
 * Joins the ticked files in list order under the loading popup. True when the
 * join made a result, which is then `resultFile` with its first stream in
 * `resultStream`. Without a ticked file it says "未选择音频" and changes
 * nothing; a failed join says "操作失败，请重试" and leaves no result, so no
 * earlier job's output can be shown as the join. It never throws.
 */
export async function mergeChecked(ws: MergeJobWorkspace, engine: AudioMergeOptions = {}): Promise<boolean> {
  const inputs = checkedFiles(ws);
  if (inputs.length === 0) {
    showToast(noneCheckedToast);
    return false;
  }
  showJobLoading();
  try {
    // The work files are about to be overwritten: the last result goes with them.
    ws.resultFile = null;
    const outcome = await runAudioMerge({ inputs }, engine);
    if (!outcome.ok) {
      hideLoading();
      showToast(mergeFailedToast);
      ws.notifyListeners();
      return false;
    }
    ws.resultFile = outcome.output;
    ws.resultStream = outcome.info.streams?.[0] ?? null;
    hideLoading();
    ws.notifyListeners();
    return true;
  } catch (e) {
    console.error('the join failed', e);
    hideLoading();
    showToast(mergeFailedToast);
    ws.notifyListeners();
    return false;
  }
}
