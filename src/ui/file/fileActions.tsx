import { useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { showToast, type ToastHandle } from '../../app/toast';
import { fileDao } from '../../data/database';
import { fileWorksModel, type FileWorksModel, type TextFieldController } from '../../data/fileWorksModel';
import type { CompressFile, FileHistory } from '../../data/records';
import { checkRecordName, deleteArchiveRecord, renameArchiveRecord } from '../../engine/archiveRecords';
import { emptyNameText } from '../../engine/workActions';
import { chooseStoragePermission } from '../../services/bridge';
import {
  deleteHistoryOnServer,
  downloadFromToolServer,
  recordDownloadPath,
  renameHistoryOnServer,
  uploadPdfDecrypt,
  uploadPdfEncrypt,
  type DeleteAnswer,
  type ServerAnswer,
} from '../../services/fileServer';
import { pdfPasswordFits, pdfPasswordTooLong } from '../../services/pdfPassword';
import { fileExtension } from '../../platform/fileNames';
import { getFolderPicker } from '../../platform/folderPicker';
import { getExternalStorageDirectory } from '../../platform/paths';
import { getPermissions, isGranted } from '../../platform/permissions';
import { pickFiles, type PickedFile } from '../../platform/picker';
import { AppImages } from '../common/appImages';
import { dismissPopup, hideLoading, showAppDialog, showLoading, type Popup } from '../common/dialogs';
import { TextController } from '../common/textControllers';
import './fileRecords.css';

export const compressPermissionText =
  '权限说明：\n存储权限使用说明：\n1.用于获取图片文件进行压缩。\n2.用于获取音视频文件进行压缩。\n3.用于获取文档文件进行压缩。\n拒绝后如需使用，请到应用设置界面手动开启!\n您如果拒绝开启，将无法使用上述功能。';
export const filePermissionText = '该功能需要读取手机上的文件，请授予存储权限';
export const unsupportedFileText = '此文件格式不支持';
export const folderPermissionText = '请授权读写文件权限';
export const folderNotEmptyText = '文件夹中还有文件，未能删除';
export const downloadedText = '文件成功下载到路径：';

/** A popup that its own content closes: filled in once the popup is shown. */
interface PopupHolder {
  popup: Popup | null;
}

const push = (name: string, args?: unknown) => void navigatorKey.current?.pushNamed(name, args);

// ---------------------------------------------------------------------------
// Dialog pieces

/** A one-line field bound to a text holder; passwords are masked. */
export function BoundField(props: { controller: TextFieldController | TextController; hint: string; password?: boolean; testId: string }) {
  const [v, setV] = useState(props.controller.text);
  return (
    <input
      className="sl-dialog-field sl-file-field"
      data-testid={props.testId}
      type={props.password ? 'password' : 'text'}
      autoComplete={props.password ? 'new-password' : 'off'}
      value={v}
      placeholder={props.hint}
      enterKeyHint="done"
      onChange={(e) => {
        setV(e.target.value);
        props.controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

/** The document icon above the dialog's own lines. */
function DocumentColumn(props: { heading?: string; children?: React.ReactNode; testId: string }) {
  const Doc = AppImages['popup_icon_document.png'].View;
  return (
    <div className="sl-file-dialog" data-testid={props.testId}>
      <Doc width={100} />
      {props.heading ? <div className="sl-file-dialog-heading">{props.heading}</div> : null}
      {props.children}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Permissions and file choosing

/** "去授权": the explanation stays at the top while the system prompt is open. */
async function requestWithTopToast(dialog: PopupHolder, text: string): Promise<void> {
  await dismissPopup(dialog.popup);
  const toast: ToastHandle = showToast(text, { position: 'top', durationMs: 3600 * 1000 });
  try {
    await getPermissions().request(chooseStoragePermission());
  } finally {
    toast.dismiss();
  }
}

/** The explanation dialog of a missing storage permission; neither back nor a tap outside closes it. */
function showPermissionDialog(text: string): void {
  const holder: PopupHolder = { popup: null };
  holder.popup = showAppDialog({
    message: text,
    cancelText: '取消',
    confirmText: '去授权',
    onConfirm: () => requestWithTopToast(holder, text),
    backDismiss: false,
    outsideDismiss: false,
  });
}

async function storageGranted(): Promise<boolean> {
  return isGranted(await getPermissions().status(chooseStoragePermission()));
}

/** One file whose extension (after the last ".", case kept) is in `allowed`; null when cancelled, refused or the permission is missing. */
export async function pickFileWithExtensions(allowed: readonly string[]): Promise<PickedFile | null> {
  if (!(await storageGranted())) {
    showPermissionDialog(filePermissionText);
    return null;
  }
  const picked = await pickFiles({ extensions: allowed, multiple: false });
  if (!picked || picked.length === 0) return null;
  const file = picked[0];
  if (!allowed.includes(fileExtension(file.name))) {
    showToast(unsupportedFileText);
    return null;
  }
  return file;
}

/** The files to pack (one, of any kind); an empty list when cancelled, null when the permission is missing. */
export async function pickFilesToCompress(): Promise<PickedFile[] | null> {
  if (!(await storageGranted())) {
    showPermissionDialog(compressPermissionText);
    return null;
  }
  return (await pickFiles({ multiple: false })) ?? [];
}

/** Asks for the permission at once, then lets the user choose a folder. */
export async function pickDirectory(): Promise<string | null> {
  const status = await getPermissions().request(chooseStoragePermission());
  if (isGranted(status)) {
    const dir = await getFolderPicker().pickFolder();
    console.log(dir);
    return dir;
  }
  if (status === 'permanentlyDenied' || status === 'restricted') showToast(folderPermissionText);
  return null;
}

/** "选择" of a path field. */
export async function chooseDirectory(model: FileWorksModel = fileWorksModel()): Promise<void> {
  model.setChosenDirectory(await pickDirectory());
}

/** "去压缩". */
export async function goCompress(): Promise<void> {
  const files = await pickFilesToCompress();
  if (files && files.length > 0) push('/ui/file/CompressPage');
}

/** "去解压". */
export async function goDecompress(): Promise<void> {
  const file = await pickFileWithExtensions(['zip']);
  if (!file) return;
  const record: CompressFile = { path: file.path, filename: '', created_at: '', suffix: 'zip', compress: true };
  push('/ui/file/DecompressPage', record);
}

// ---------------------------------------------------------------------------
// Dialogs of both record kinds (archive records and server records)

/** The "删除" confirmation of a record; `onConfirm` gets the holder so that it can close the dialog. */
function showDeleteDialog(testId: string, onConfirm: (holder: PopupHolder) => Promise<unknown>): Popup {
  const holder: PopupHolder = { popup: null };
  holder.popup = showAppDialog({
    content: <DocumentColumn testId={testId} heading="删除记录后不可恢复，确定删除吗？" />,
    cancelText: '取消',
    confirmText: '确定',
    onConfirm: () => onConfirm(holder),
  });
  return holder.popup;
}

/** The "重命名" dialog of a record: the model's name field, filled with `name`; test ids start with `kind`. */
function showRenameDialog(kind: 'record' | 'history', name: string, model: FileWorksModel, onConfirm: (holder: PopupHolder) => Promise<unknown>): Popup {
  model.inputController.text = name;
  const holder: PopupHolder = { popup: null };
  holder.popup = showAppDialog({
    content: (
      <DocumentColumn testId={`${kind}-rename-dialog`} heading="重命名">
        <BoundField controller={model.inputController} hint="文件名" testId={`${kind}-rename-field`} />
      </DocumentColumn>
    ),
    cancelText: '取消',
    confirmText: '确定',
    onConfirm: () => onConfirm(holder),
  });
  return holder.popup;
}

// ---------------------------------------------------------------------------
// Archive records

/** "删除" of an archive record. */
export function confirmDeleteRecord(record: CompressFile, model: FileWorksModel = fileWorksModel()): Popup {
  return showDeleteDialog('record-delete-dialog', (holder) => deleteRecord(record, holder, model));
}

async function deleteRecord(record: CompressFile, holder: PopupHolder, model: FileWorksModel): Promise<void> {
  await dismissPopup(holder.popup);
  const outcome = await deleteArchiveRecord(record);
  if (outcome === 'folderNotEmpty') showToast(folderNotEmptyText);
  void (record.compress ? model.loadCompressRecords() : model.loadDecompressRecords());
}

/** "重命名" of an archive record. */
export function showRenameRecordDialog(record: CompressFile, model: FileWorksModel = fileWorksModel()): Popup {
  return showRenameDialog('record', record.filename ?? '', model, (holder) => renameRecord(record, holder, model));
}

async function renameRecord(record: CompressFile, holder: PopupHolder, model: FileWorksModel): Promise<void> {
  const check = checkRecordName(model.inputController.text);
  if (!check.ok) {
    showToast(check.message);
    return;
  }
  await dismissPopup(holder.popup);
  try {
    if ((await renameArchiveRecord(record, check.name)) === 'renamed') {
      void (record.compress ? model.loadCompressRecords() : model.loadDecompressRecords());
    }
  } finally {
    model.inputController.clear();
  }
}

// ---------------------------------------------------------------------------
// Server records

/** A server call under the single loading popup, closed when the call ends, on failure too. */
async function underLoading<T>(call: () => Promise<T>): Promise<T> {
  showLoading();
  try {
    return await call();
  } finally {
    hideLoading();
  }
}

/** "删除" of a server record. */
export function confirmDeleteHistory(record: FileHistory, model: FileWorksModel = fileWorksModel()): Popup {
  return showDeleteDialog('history-delete-dialog', (holder) => deleteHistory(record, holder, model));
}

/**
 * The local row goes when the server deleted the record, or has none to
 * delete (a row it does not know could otherwise never be removed); it stays
 * when the server refused or could not be reached, so it can be tried again.
 */
export async function deleteHistory(record: FileHistory, holder: PopupHolder, model: FileWorksModel = fileWorksModel()): Promise<DeleteAnswer> {
  await dismissPopup(holder.popup);
  const answer = await underLoading(() => deleteHistoryOnServer(record.log_id ?? -1));
  if (answer === true || answer === 'unknown') await fileDao().deleteFileHistory(record);
  void model.refreshHistory({ type: record.type });
  return answer;
}

/** "重命名" of a server record. */
export function showRenameHistoryDialog(record: FileHistory, model: FileWorksModel = fileWorksModel()): Popup {
  return showRenameDialog('history', record.filenameNoSuffix ?? '', model, (holder) => renameHistory(record, holder, model));
}

/** The name goes to the server as typed; the lists are reloaded from the server afterwards. */
export async function renameHistory(record: FileHistory, holder: PopupHolder, model: FileWorksModel = fileWorksModel()): Promise<ServerAnswer | undefined> {
  const name = model.inputController.text;
  if (name === '') {
    showToast(emptyNameText);
    return undefined;
  }
  await dismissPopup(holder.popup);
  const answer = await underLoading(() => renameHistoryOnServer(record.log_id ?? -1, name));
  void model.refreshHistory({ type: record.type });
  model.inputController.clear();
  return answer;
}

/** The target of "下载": the external folder, the record's name, "." and its suffix (null when none is usable). */
export function historyDownloadTarget(record: FileHistory): string | null {
  return recordDownloadPath(getExternalStorageDirectory(), `${record.filename ?? ''} ${record.created_at ?? ''}`, record.suffix ?? '');
}

/** The target of a decryption's download: "<name without suffix>_<created_at>.<suffix>" in the external folder. */
export function decryptDownloadTarget(record: FileHistory): string | null {
  return recordDownloadPath(getExternalStorageDirectory(), `${record.filenameNoSuffix ?? ''}_${record.created_at ?? ''}`, record.suffix ?? '');
}

/** "下载" of a server record; true when the file was written. */
export async function downloadHistoryFile(record: FileHistory): Promise<boolean> {
  const target = historyDownloadTarget(record);
  if (!target) return false;
  if ((await downloadFromToolServer(record.result ?? '', target)) !== true) return false;
  showToast(downloadedText + target);
  return true;
}

// ---------------------------------------------------------------------------
// PDF encryption and decryption

/**
 * "去加密": a PDF, then the two passwords. The passwords live in the dialog's
 * own fields (never the rename field), masked, and are emptied when the
 * dialog is cancelled and after they were sent.
 */
export async function startPdfEncrypt(model: FileWorksModel = fileWorksModel()): Promise<void> {
  const file = await pickFileWithExtensions(['pdf']);
  if (file) {
    const open = new TextController();
    const edit = new TextController();
    const holder: PopupHolder = { popup: null };
    holder.popup = showAppDialog({
      content: (
        <DocumentColumn testId="pdf-encrypt-dialog" heading="密码设置">
          <BoundField controller={open} hint="打开密码" password testId="pdf-open-password" />
          <BoundField controller={edit} hint="编辑密码" password testId="pdf-edit-password" />
        </DocumentColumn>
      ),
      cancelText: '取消',
      confirmText: '加密',
      onConfirm: () => submitPdfEncrypt(file.path, open, edit, holder, model),
    });
    // However the dialog closes (cancel, back, a tap outside, the confirm), its passwords go with it.
    void holder.popup.closed.then(() => {
      open.clear();
      edit.clear();
    });
  }
  model.notifyListeners();
}

async function submitPdfEncrypt(path: string, open: TextController, edit: TextController, holder: PopupHolder, model: FileWorksModel): Promise<boolean> {
  if (open.text === '') {
    showToast('打开密码不能为空');
    return false;
  }
  if (edit.text === '') {
    showToast('编辑密码不能为空');
    return false;
  }
  // A longer password is cut by the format, and the file would open with neither it nor its cut.
  if (!pdfPasswordFits(open.text)) {
    showToast(pdfPasswordTooLong('打开密码'));
    return false;
  }
  if (!pdfPasswordFits(edit.text)) {
    showToast(pdfPasswordTooLong('编辑密码'));
    return false;
  }
  // Taken before the dialog closes: closing empties its fields.
  const openPassword = open.text;
  const editPassword = edit.text;
  await dismissPopup(holder.popup);
  await underLoading(() => uploadPdfEncrypt(path, openPassword, editPassword));
  void model.refreshHistory({ type: 'pdf-encrypt' });
  return true;
}

/** "解密" of an encryption record: its file is downloaded, then the password is asked for. */
export async function startPdfDecrypt(record: FileHistory, model: FileWorksModel = fileWorksModel()): Promise<void> {
  const target = decryptDownloadTarget(record);
  if (!target) return;
  if ((await downloadFromToolServer(record.result ?? '', target)) !== true) return;
  const password = new TextController();
  const holder: PopupHolder = { popup: null };
  let pending: Promise<boolean> | null = null;
  holder.popup = showAppDialog({
    content: (
      <DocumentColumn testId="pdf-decrypt-dialog">
        <div className="sl-file-dialog-heading">该文件已加密，请输入密码</div>
        <BoundField controller={password} hint="密码" password testId="pdf-password" />
      </DocumentColumn>
    ),
    cancelText: '取消',
    confirmText: '解密',
    // The dialog stays open during the upload: a second tap waits for the first to end.
    onConfirm: () => (pending ??= submitPdfDecrypt(target, password, holder, model).finally(() => (pending = null))),
  });
  void holder.popup.closed.then(() => password.clear());
}

/**
 * The dialog stays open, with the password as typed, until the server has
 * decrypted the file: a wrong password (the server's "密码错误" shown) or a
 * failed upload leaves the user at the dialog to try again or cancel.
 */
async function submitPdfDecrypt(path: string, password: TextController, holder: PopupHolder, model: FileWorksModel): Promise<boolean> {
  if (password.text === '') {
    showToast('密码不能为空');
    return false;
  }
  const result = await underLoading(() => uploadPdfDecrypt(path, password.text));
  if (result === null) return false;
  await dismissPopup(holder.popup);
  await model.refreshHistory({ type: 'pdf-decrypt' });
  push('/ui/file/DecryptHistoryPage');
  return true;
}
