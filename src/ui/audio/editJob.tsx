import { showToast } from '../../app/toast';
import { runAudioEdit, type AudioEditOptions } from '../../engine/audioEdit';
import type { StreamRecord } from '../../engine/probe';
import { nameBeforeFirstDot } from '../../platform/fileNames';
import { hideLoading, showJobLoading } from '../common/dialogs';
import { showNameDialog, typedNameOf, type NameDialog } from '../common/nameDialog';

/**
 * What the edit job and the named save use of the audio workspace (the
 * workspace passes itself; this module does not import it).
 */
export interface EditJobWorkspace {
  selectedFiles: string[] | null;
  resultFile: string | null;
  resultStream: StreamRecord | null;
  notifyListeners(): void;
  saveResult(opts?: { name?: string | null; type?: string }): Promise<void>;
}

/** What a page asks of the edit besides its stretch. */
export interface EditJobOptions {
  fadeIn?: number | null;
  fadeOut?: number | null;
  volume?: number;
  speed?: number;
}

/**
 * The cut, fade and speed job on the first picked file, under the loading
 * popup: the output work file becomes `resultFile` only when FFmpeg wrote
 * it; after a failed pass there is no result, and the page says so.
 */
export async function runEditJob(ws: EditJobWorkspace, start: number, end: number, opts: EditJobOptions = {}, engine: AudioEditOptions = {}): Promise<void> {
  showJobLoading();
  try {
    const source = ws.selectedFiles?.[0] ?? null;
    // The work files are about to be overwritten: the last result goes with them.
    ws.resultFile = null;
    if (source === null) {
      hideLoading();
      ws.notifyListeners();
      return;
    }
    const outcome = await runAudioEdit({ source, start, end, ...opts }, engine);
    if (!outcome.ok) {
      console.log(`the edit job failed in its ${outcome.pass} pass`);
      hideLoading();
      ws.notifyListeners();
      return;
    }
    ws.resultFile = outcome.output;
    const info = outcome.info;
    if (!info) {
      showToast('操作失败，请重试');
      ws.resultStream = null;
    } else {
      const streams = info.streams;
      if (!streams || streams.length === 0) throw new Error('the edited file has no streams');
      ws.resultStream = streams[0];
    }
    hideLoading();
    ws.notifyListeners();
  } catch (e) {
    console.error('the edit job failed', e);
    hideLoading();
  }
}

/**
 * The fade and speed pages' save: the file-name dialog starting with the
 * picked file's name up to its first "."; true after a save, null when the
 * dialog was cancelled.
 */
export function promptNameAndSave(ws: EditJobWorkspace): Promise<true | null> {
  const first = ws.selectedFiles?.[0] ?? null;
  const stem = first ? nameBeforeFirstDot(first) : '';
  return new Promise((resolve) => {
    showNameDialog({
      initial: stem,
      onCancel: () => resolve(null),
      onConfirm: (d) => saveNamedResult(ws, d, () => resolve(true)),
    });
  });
}

/**
 * "确定" of the name dialog: without a usable name the toast "请输入文件名"
 * and the dialog stays; otherwise the dialog closes and the result is saved
 * under the typed name (one path component) with the type "change".
 */
export async function saveNamedResult(ws: EditJobWorkspace, dialog: NameDialog, saved: () => void): Promise<void> {
  const name = typedNameOf(dialog);
  if (name === null) return;
  await dialog.popup.dismiss();
  await ws.saveResult({ name, type: 'change' });
  saved();
}
