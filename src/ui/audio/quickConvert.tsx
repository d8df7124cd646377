import { showToast } from '../../app/toast';
import { getFiles } from '../../platform/files';
import { cleanTypedName } from '../../platform/fileNames';
import { conversionProgressText, runAudioConversion, shareNotReachedText } from '../../engine/audioConvert';
import type { StreamRecord } from '../../engine/probe';
import { quickConversionSavePlan } from '../../engine/save';
import { hideLoading, setLoadingDetail, showJobLoading } from '../common/dialogs';
import { showNameDialog, typedNameOf, type NameDialog } from '../common/nameDialog';
import { runSavePlan } from '../common/saving';

/**
 * What the conversion and the quick conversion use of the audio workspace
 * (the workspace passes itself; this module does not import it).
 */
export interface QuickConvertWorkspace {
  selectedFiles: string[] | null;
  resultFile: string | null;
  resultStream: StreamRecord | null;
  /** A note on the result, for the result it was written for: a share of the source it could not reach. */
  resultNote?: { path: string; text: string } | null;
  pickAudio(opts?: { append?: boolean }): Promise<boolean>;
  notifyListeners(): void;
}

export { conversionArgs, conversionLoopDone, maxConversionPasses } from '../../engine/audioConvert';

/** The toast of a conversion that left no result. */
export const conversionFailedToast = '操作失败，请重试';

/**
 * Converts the workspace's first file into `ext`, raising FFmpeg's quality
 * scale until the output is at most `percent` % of the source. The result is
 * offered only when FFmpeg really wrote it and it probes as sound: a failed
 * pass or an unreadable output leaves no result.
 */
export async function convertAudio(ws: QuickConvertWorkspace, percent: number, ext: string): Promise<void> {
  showJobLoading();
  try {
    const source = ws.selectedFiles?.[0] ?? null;
    // The work files are about to be overwritten: the last result goes with them.
    ws.resultFile = null;
    ws.resultStream = null;
    ws.resultNote = null;
    const present = source !== null && (await getFiles().exists(source));
    const onProgress = (p: Parameters<typeof conversionProgressText>[0]) => setLoadingDetail(conversionProgressText(p));
    const outcome = await runAudioConversion({ source: present ? source : null, percent, ext, onProgress });
    if (outcome.ok) {
      ws.resultFile = outcome.output;
      ws.resultStream = outcome.info.streams?.[0] ?? null;
      ws.resultNote = outcome.reachedShare ? null : { path: outcome.output, text: shareNotReachedText(percent, outcome.percentOfSource) };
    } else {
      console.log(`the conversion into ${ext} failed: ${outcome.reason}`);
      showToast(conversionFailedToast);
    }
    hideLoading();
    ws.notifyListeners();
  } catch (e) {
    console.error('convertAudio failed', e);
    hideLoading();
  }
}

export { cleanTypedName };

/** Picks, converts at 100 %, then asks for the name to save under. */
export async function quickConvert(ws: QuickConvertWorkspace, format: string): Promise<void> {
  if (!(await ws.pickAudio())) return;
  const ext = format.toLowerCase();
  await convertAudio(ws, 100, ext);
  // Nothing was converted: there is nothing to name or save.
  if (!ws.resultFile) return;
  showNameDialog({ initial: '', onConfirm: (d) => saveQuickConversion(ws, d, ext) });
}

/** The name dialog's confirm: app copy, public copy, share, works, each under the first free name. */
export async function saveQuickConversion(ws: QuickConvertWorkspace, dialog: NameDialog, format: string): Promise<void> {
  const typed = typedNameOf(dialog);
  if (typed === null) return;
  await dialog.popup.dismiss();
  const result = ws.resultFile;
  if (!result || !(await getFiles().exists(result))) return;
  await runSavePlan(quickConversionSavePlan({ source: result, name: typed, format }));
}
