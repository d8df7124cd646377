import { nameBeforeFirstDot } from '../../platform/fileNames';
import { showNameDialog, typedNameOf, type NameDialog } from '../common/nameDialog';
import { saveAudioResult } from './saveAudioResult';

/**
 * The fade and speed pages' save of their result: the file-name dialog
 * starting with the picked file's name up to its first "."; true after a
 * save, null when the dialog was cancelled or there is no result.
 */
export function promptNameAndSave(result: string | null, firstSelected: string | null): Promise<true | null> {
  if (result === null) return Promise.resolve(null);
  const stem = firstSelected ? nameBeforeFirstDot(firstSelected) : '';
  return new Promise((resolve) => {
    showNameDialog({
      initial: stem,
      onCancel: () => resolve(null),
      onConfirm: (d) => saveNamedResult(d, { result, firstSelected }, () => resolve(true)),
    });
  });
}

/**
 * "确定" of the name dialog: without a usable name the toast "请输入文件名"
 * and the dialog stays; otherwise the dialog closes and the result is saved
 * under the typed name (one path component) with the type "change".
 */
export async function saveNamedResult(dialog: NameDialog, what: { result: string; firstSelected: string | null }, saved: () => void): Promise<void> {
  const name = typedNameOf(dialog);
  if (name === null) return;
  await dialog.popup.dismiss();
  await saveAudioResult(what.result, { firstSelected: what.firstSelected, name, type: 'change' });
  saved();
}
