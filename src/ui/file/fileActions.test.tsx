// @vitest-environment jsdom
import '../../testing/jsdomShims';
import { act, fireEvent, screen } from '@testing-library/react';
import type { AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGlobals } from '../../data/appGlobals';
import { buildSettings } from '../../platform/buildSettings';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import type { FileHistory } from '../../data/records';
import { freshGlobals } from '../../data/testSupport';
import { ApiClient, setApiClient } from '../../services/apiClient';
import { decryptText, encryptText } from '../../services/cipher';
import { getPermissions, StandInPermissions, setPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { deleteHistory, pickDirectory, renameHistory, showRenameHistoryDialog, startPdfEncrypt } from './fileActions';
import { useOverlayHost } from '../../testing/overlayHost';

/**
 * The fake server uses this one key both to read the request's content and to encrypt its reply,
 * as the client under test does on its side.
 */
const key = buildSettings.payloadKey;
let g: AppGlobals;
let folder: TestFolder;
/**
 * Requests in the order they reached the fake server, with their parameters already decrypted;
 * emptied before each test.
 */
let calls: { url: string; params: Record<string, unknown> }[];
/**
 * Taken once and shared by the tests, which is why its name field has to be cleared after each of
 * them.
 */
const model = fileWorksModel();

/** A tool server that answers every call with this envelope status and message; null: one that cannot be reached. */
function server(status: number | null, msg = '记录不存在'): AxiosAdapter {
  return async (config) => {
    const body = typeof config.data === 'string' ? (JSON.parse(config.data) as { content: string }) : null;
    // The call is recorded before the failure below is thrown, so the unreachable case can still
    // check which id was sent.
    calls.push({ url: config.url ?? '', params: body ? (JSON.parse(decryptText(body.content, key)) as Record<string, unknown>) : {} });
    // A throw from the adapter plays the lost connection; a refusal, in contrast, arrives as a
    // normal reply with its own status inside.
    if (status === null) throw new Error('connect ECONNREFUSED');
    // Only an accepted call carries data, here an encrypted empty list; a refused one carries just
    // the message, which decides whether the record counts as unknown.
    const reply = status === 200 ? { status, msg: 'ok', data: encryptText('[]', key) } : { status, msg };
    // The HTTP status is 200 even for a refusal, so the actions have to judge by the envelope's
    // status.
    return { data: reply, status: 200, statusText: 'OK', headers: {}, config };
  };
}

async function addHistoryRow(r: FileHistory) {
  // The values are bound by position, so their order must match the table's columns; absent fields
  // are stored as null.
  await g.database.executor.execute('INSERT INTO FileHistory VALUES (?, ?, ?, ?, ?, ?, ?)', [r.log_id ?? null, r.type ?? null, r.filename ?? null, r.filenameNoSuffix ?? null, r.result ?? null, r.created_at ?? null, r.suffix ?? null]);
}
const localIds = async () => (await g.database.fileDao.findAllFileHistory()).map((r) => r.log_id);
/**
 * Stands for an action started without a dialog. The tests can share one object because the
 * actions read the holder and do not write to it.
 */
const noPopup = { popup: null };

beforeEach(async () => {
  ({ g } = await freshGlobals());
  folder = makeTestFolder('sl-file-actions-');
  calls = [];
  setPermissions(new StandInPermissions());
  // Keeps the folder path that pickDirectory logs out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes what a test installed globally: the client, the picker, the console spy and the text left
// in the shared name field.
afterEach(async () => {
  setApiClient(null);
  setFilePicker(undefined);
  vi.restoreAllMocks();
  model.inputController.clear();
  await folder.remove();
});
useOverlayHost();

describe('record actions through the server', () => {
  // Each case starts from local rows 5 and 9, and the last column lists the ids that remain. An
  // accepted delete of 5 leaves [9]; so does a 500 with "记录不存在", since there is nothing left to
  // delete on the server. A 500 with "系统繁忙" leaves [5, 9].
  const cases: [name: string, status: number | null, msg: string, record: FileHistory, sentId: number, localAfter: (number | null)[]][] = [
    ['an accepted delete removes the local row', 200, '', { log_id: 5, type: 'pdf2file', suffix: 'docx' }, 5, [9]],
    ['a record the server no longer has is removed locally too', 500, '记录不存在', { log_id: 5, type: 'pdf2file', suffix: 'docx' }, 5, [9]],
    ['a delete refused for another reason keeps it', 500, '系统繁忙', { log_id: 5, type: 'pdf2file', suffix: 'docx' }, 5, [5, 9]],
    ['a delete that did not reach the server keeps it', null, '', { log_id: 5, type: 'pdf2file', suffix: 'docx' }, 5, [5, 9]],
    ['a record without an id is sent as -1', 500, '记录不存在', { type: 'pdf2file', suffix: 'docx' }, -1, [5, 9]],
  ];
  it.each(cases)('%s', async (_n, status, msg, record, sentId, localAfter) => {
    await addHistoryRow({ log_id: 5, type: 'pdf2file', suffix: 'docx' });
    await addHistoryRow({ log_id: 9, type: 'pdf2file', suffix: 'pdf' });
    setApiClient(new ApiClient({ baseUrl: 'http://tool.test', adapter: server(status, msg), hooks: { toast: () => undefined, signInAsGuest: () => undefined } }));
    await act(() => deleteHistory(record, noPopup, model));
    // Only the first call is checked, because deleteHistory starts a list refresh without waiting
    // for it and that may add further calls.
    expect(calls[0]).toMatchObject({ url: '/api/qj/delLog', params: { log_id: sentId } });
    expect(await localIds()).toEqual(localAfter);
    // The loading popup must be gone in the failing cases too, as underLoading hides it in a
    // finally block.
    expect(screen.queryByTestId('loading-popup')).toBeNull();
  });

  it('a rename sends the name as typed, refuses an empty one, and empties the field afterwards', async () => {
    setApiClient(new ApiClient({ baseUrl: 'http://tool.test', adapter: server(200), hooks: { toast: () => undefined, signInAsGuest: () => undefined } }));
    model.inputController.text = '';
    // An empty name returns before the dialog is dismissed or a request is made, hence undefined
    // and no recorded call.
    expect(await renameHistory({ log_id: 3 }, noPopup, model)).toBeUndefined();
    expect(toastLog).toContain('文件名不能为空');
    expect(calls).toEqual([]);
    // Spaces at both ends and in the middle show that the name is neither trimmed nor normalised
    // on its way to the server.
    model.inputController.text = '  新 名 ';
    expect(await act(() => renameHistory({ log_id: 3 }, noPopup, model))).toBe(true);
    expect(calls[0]).toMatchObject({ url: '/api/qj/rename', params: { log_id: 3, new_name: '  新 名 ' } });
    expect(model.inputController.text).toBe('');
  });
});

describe('password fields', () => {
  it('are their own: a cancelled rename never pre-fills them, and a cancel empties them', async () => {
    // jsdom's files have no arrayBuffer().
    const file = Object.assign(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), { arrayBuffer: async () => new TextEncoder().encode('%PDF').buffer });
    setFilePicker({ pickRaw: async () => [file] });
    // The rename dialog writes the name into the model's shared field, which gives the later
    // password dialogs something they could wrongly pick up.
    act(() => void showRenameHistoryDialog({ log_id: 1, filenameNoSuffix: '报告' }, model));
    expect((screen.getByTestId('history-rename-field') as HTMLInputElement).value).toBe('报告');
    act(() => fireEvent.click(screen.getByText('取消')));
    await act(() => startPdfEncrypt(model));
    const open = screen.getByTestId('pdf-open-password') as HTMLInputElement;
    expect(open.value).toBe('');
    expect(open.type).toBe('password');
    fireEvent.change(open, { target: { value: 'secret' } });
    act(() => fireEvent.click(screen.getByText('取消')));
    // Opening the dialog again creates new controllers, so the "secret" typed before the cancel
    // must not reappear.
    await act(() => startPdfEncrypt(model));
    expect((screen.getByTestId('pdf-open-password') as HTMLInputElement).value).toBe('');
    // Cancelling a rename does not clear the shared field, so it still holds the name; this proves
    // that the password fields were empty for being separate, not because the shared one was
    // empty.
    expect(model.inputController.text).toBe('报告');
  });
});

describe('a password the format cannot hold', () => {
  // The limit counts UTF-8 bytes, not characters: 43 Chinese characters make 43 × 3 = 129 bytes
  // and are refused, though 42 would make 126 and fit. The second case is one over the limit with
  // 128 single-byte letters. In each case the other password is short, so the toast must name the
  // right field.
  it.each([
    ['open', '密'.repeat(43), 'edit', '打开密码过长：最多127个字节（一个汉字占3个字节）'],
    ['edit', 'open', 'e'.repeat(128), '编辑密码过长：最多127个字节（一个汉字占3个字节）'],
  ])('in the %s field is refused in the dialog, and nothing is uploaded', async (_field, open, edit, text) => {
    setApiClient(new ApiClient({ baseUrl: 'http://tool.test', adapter: server(200), hooks: { toast: () => undefined, signInAsGuest: () => undefined } }));
    const file = Object.assign(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), { arrayBuffer: async () => new TextEncoder().encode('%PDF').buffer });
    setFilePicker({ pickRaw: async () => [file] });
    await act(() => startPdfEncrypt(model));
    fireEvent.change(screen.getByTestId('pdf-open-password'), { target: { value: open } });
    fireEvent.change(screen.getByTestId('pdf-edit-password'), { target: { value: edit } });
    // The async act lets the confirm handler's promise settle before the checks run.
    await act(async () => fireEvent.click(screen.getByText('加密')));
    expect(toastLog).toContain(text);
    expect(calls).toEqual([]);
    // The refusal comes before the dialog is dismissed, so the dialog stays open with the typed
    // password still there to correct.
    expect((screen.getByTestId('pdf-open-password') as HTMLInputElement).value).toBe(open);
  });
});

describe('the folder chooser permission', () => {
  // The third column is the expected toast; null means that a plain denial is passed over without
  // a message.
  it.each([
    ['permanentlyDenied', '请授权读写文件权限'],
    ['restricted', '请授权读写文件权限'],
    ['denied', null],
  ] as const)('refused as %s', async (outcome, toast) => {
    const perms = getPermissions() as StandInPermissions;
    // Both permissions get the same outcome, so the result does not depend on which of them
    // chooseStoragePermission returns.
    for (const p of ['storage', 'manageExternalStorage'] as const) perms.set(p, outcome === 'denied' ? 'denied' : outcome, outcome);
    expect(await pickDirectory()).toBeNull();
    // pickDirectory asks straight away without reading the status first, and it must not ask again
    // after a refusal.
    expect(perms.requests.length).toBe(1);
    if (toast) expect(toastLog).toContain(toast);
    else expect(toastLog).toEqual([]);
  });
});
