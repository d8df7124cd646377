/*
 * Takes one PDF through encryption, download, decryption, renaming and deletion in the app, and in
 * a second test deletes a history row the server does not know. Results are checked on three
 * sides: the page, the traffic and records that the test server keeps in state, and qpdf on the
 * host, which judges the downloaded files independently of the app. The first test is a chain
 * whose later steps use the record made by the earlier ones. Both tests share the one state
 * object, so it can hold earlier traffic. qpdf has to be installed on the host.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StandInState } from '../server/standins';
import { fixtureDir } from './fixtures';
import { shotStill, top, useApp, type W } from './harness';
import { pickThroughChooser, pushPage, readBytes, toasts, waitForToast } from './roads';

/**
 * useApp receives this object and its tool field is filled in later, so read state.tool inside a
 * test, once the app is up.
 */
const state: StandInState = {};
const app = useApp({ state });
const fx = fixtureDir('pdf');
const pdf = fx.at('季度报告.pdf');
// 41 characters of 3 bytes and 4 of one: 127 bytes, the longest password a PDF holds whole.
const openPassword = 'open' + '秘'.repeat(41);

beforeAll(() => {
  // qpdf writes a valid PDF without pages here; execFileSync throws if that fails, which stops the
  // tests before they start.
  execFileSync('qpdf', ['--empty', pdf]);
});

const encryptPage = top('/ui/file/EncryptHistoryPage');
const decryptPage = top('/ui/file/DecryptHistoryPage');

/** The bytes of a file of the app's file system, written to a host file. */
async function fetchFile(page: Page, appPath: string, hostName: string): Promise<string> {
  const bytes = await readBytes(page, appPath);
  expect(bytes, appPath).not.toBeNull();
  const out = fx.at(hostName);
  writeFileSync(out, bytes!);
  return out;
}

/** qpdf's answer on whether a file needs a password: 0 yes, 2 not encrypted. */
const requiresPassword = (file: string) => spawnSync('qpdf', ['--requires-password', file]).status;
/**
 * Status 0 is the only yes: a wrong password, a damaged file or a mere warning from qpdf gives
 * false. spawnSync returns the status where execFileSync would throw.
 */
const opensWith = (file: string, password: string) => spawnSync('qpdf', [`--password=${password}`, '--check', file]).status === 0;

async function openSheet(page: Page, pageSel: string, name: string, sheet: string) {
  // The row is found by a part of its text, so a name without its suffix is enough, but it has to
  // match one row only.
  await page.locator(`${pageSel} [data-testid=history-item]`, { hasText: name }).locator('[data-testid=record-edit]').click();
  await page.locator(`[data-testid=${sheet}]`).waitFor();
}

/** Taps a sheet entry and waits for the toast that names the downloaded file; its app path. */
async function downloadFromSheet(page: Page, sheet: string): Promise<string> {
  // The count marks where new toasts begin, so the toast of an earlier download, which has the
  // same prefix, is not taken for this one.
  const before = (await toasts(page)).length;
  await page.locator(`[data-testid=${sheet}] [data-testid=sheet-entry]`, { hasText: '下载' }).click();
  // find gives undefined until the toast is there, which keeps waitForFunction polling. The count
  // goes in as an argument because the function runs in the browser.
  const handle = await page.waitForFunction(
    (n) => window.__slHost!.toasts.slice(n).find((t) => t.startsWith('文件成功下载到路径：')),
    before,
    { timeout: 30_000 },
  );
  return ((await handle.jsonValue()) as string).slice('文件成功下载到路径：'.length);
}

describe('PDF encryption and decryption', () => {
  it('encrypts a PDF with two passwords, lists its record, downloads a file that needs the password, decrypts it, renames and deletes the record', async () => {
    const { page, errors, close } = await app.phone();

    await pushPage(page, '/ui/file/EncryptHistoryPage', '[data-testid=records-empty]');
    await shotStill(page, 'encrypt-empty');

    // 去加密: the PDF, then the two passwords (the open one is checked first).
    await pickThroughChooser(page, () => page.click(`${encryptPage} [data-testid=records-button]`), pdf);
    const dialog = page.locator('[data-testid=pdf-encrypt-dialog]');
    await dialog.waitFor();
    expect(await page.getAttribute('[data-testid=pdf-open-password]', 'type')).toBe('password');
    await page.getByText('加密', { exact: true }).click();
    await waitForToast(page, '打开密码不能为空');
    // A password the format cannot hold whole (128 bytes of UTF-8) is refused before anything is sent.
    await page.fill('[data-testid=pdf-open-password]', '秘'.repeat(42) + 'ab');
    await page.fill('[data-testid=pdf-edit-password]', 'edit-2');
    await page.getByText('加密', { exact: true }).click();
    await waitForToast(page, '打开密码过长：最多127个字节（一个汉字占3个字节）');
    await shotStill(page, 'encrypt-password-too-long');
    expect(await dialog.isVisible()).toBe(true);
    expect(state.tool!.uploads).toEqual([]);
    // One of exactly 127 bytes is taken, and opens the file.
    await page.fill('[data-testid=pdf-open-password]', openPassword);
    await shotStill(page, 'encrypt-dialog');
    await page.getByText('加密', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    const row = page.locator(`${encryptPage} [data-testid=history-item]`, { hasText: '季度报告' });
    await row.waitFor({ timeout: 30_000 });
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    await shotStill(page, 'encrypt-record');
    const tool = state.tool!;
    expect(tool.uploads).toEqual([{ path: '/api/qj/pdfEncrypt', fields: ['content', 'packageName', 'file'], fileName: '季度报告.pdf', fileType: 'application/pdf', contentType: 'multipart/form-data' }]);
    // The server keeps no password past the request; the downloaded file shows that it was the one typed.
    expect(tool.requests.find((r) => r.path === '/api/qj/pdfEncrypt')?.params).toMatchObject({ open: '(password)', edit: '(password)' });

    // 下载: the file in the external folder needs the open password.
    await openSheet(page, encryptPage, '季度报告', 'encrypt-history-sheet');
    await shotStill(page, 'encrypt-sheet');
    const downloaded = await downloadFromSheet(page, 'encrypt-history-sheet');
    // The record's name keeps its suffix and the download adds a time and a second .pdf, so the
    // suffix stands twice in the path.
    expect(downloaded).toMatch(/^\/storage\/emulated\/0\/Android\/data\/[^/]+\/files\/季度报告\.pdf \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.pdf$/);
    const encrypted = await fetchFile(page, downloaded, 'encrypted.pdf');
    expect(requiresPassword(encrypted)).toBe(0);
    expect(Buffer.byteLength(openPassword)).toBe(127);
    expect(opensWith(encrypted, openPassword)).toBe(true);
    // One character less is 124 bytes. It must fail; if it opened the file, only a leading part of
    // the password would have counted.
    expect(opensWith(encrypted, openPassword.slice(0, -1))).toBe(false);
    expect(opensWith(encrypted, 'wrong')).toBe(false);

    // 解密: the record's file is fetched again, the password sent, and the decryption records open.
    await page.locator('[data-testid=encrypt-history-sheet] [data-testid=sheet-entry]', { hasText: '解密' }).click();
    const pw = page.locator('[data-testid=pdf-decrypt-dialog]');
    await pw.waitFor({ timeout: 30_000 });
    // A wrong password: the server says so, and the user stays at the dialog with the text kept.
    await page.fill('[data-testid=pdf-password]', 'wrong-秘密');
    await page.getByText('解密', { exact: true }).click();
    await waitForToast(page, '密码错误');
    await shotStill(page, 'decrypt-wrong-password');
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    expect(await pw.isVisible()).toBe(true);
    expect(await page.inputValue('[data-testid=pdf-password]')).toBe('wrong-秘密');
    expect(await page.locator(decryptPage).count()).toBe(0);
    await page.fill('[data-testid=pdf-password]', openPassword);
    await page.getByText('解密', { exact: true }).click();
    await page.waitForSelector(`${decryptPage} [data-testid=history-item]`, { timeout: 30_000 });
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    await shotStill(page, 'decrypt-records');
    await pw.waitFor({ state: 'detached' });
    // Two decryption uploads: the wrong password is judged by the server, so that attempt sent the
    // file too.
    expect(tool.uploads.map((u) => [u.path, u.fields.join(',')])).toEqual([
      ['/api/qj/pdfEncrypt', 'content,packageName,file'],
      ['/api/qj/pdfDecrypt', 'content,packageName,file'],
      ['/api/qj/pdfDecrypt', 'content,packageName,file'],
    ]);

    await openSheet(page, decryptPage, '季度报告', 'history-sheet');
    const plain = await fetchFile(page, await downloadFromSheet(page, 'history-sheet'), 'plain.pdf');
    expect(requiresPassword(plain)).toBe(2);
    // A tap near the top of the screen, outside the sheet, closes it. The download alone leaves it
    // open, and it has to be gone before the back button is used.
    await page.mouse.click(180, 60);
    await page.locator('[data-testid=history-sheet]').waitFor({ state: 'detached' });

    // Back on the encryption records: rename, then delete, both through the server.
    await page.click(`${decryptPage} [data-testid=title-back]`);
    await openSheet(page, encryptPage, '季度报告', 'encrypt-history-sheet');
    await page.locator('[data-testid=encrypt-history-sheet] [data-testid=sheet-entry]', { hasText: '重命名' }).click();
    await page.locator('[data-testid=history-rename-dialog]').waitFor();
    // The field leaves out the .pdf, and the server's record below has it again: 年度 报告 is stored
    // as 年度 报告.pdf, with the inner space kept.
    expect(await page.inputValue('[data-testid=history-rename-field]')).toBe('季度报告');
    await page.fill('[data-testid=history-rename-field]', '年度 报告');
    await page.getByText('确定', { exact: true }).click();
    await page.locator(`${encryptPage} [data-testid=history-item]`, { hasText: '年度 报告' }).waitFor();
    expect(tool.records.find((r) => r.type === 'pdf-encrypt')?.filename).toBe('年度 报告.pdf');

    await openSheet(page, encryptPage, '年度 报告', 'encrypt-history-sheet');
    await page.locator('[data-testid=encrypt-history-sheet] [data-testid=sheet-entry]', { hasText: '删除' }).click();
    await page.locator('[data-testid=history-delete-dialog]').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.waitForSelector(`${encryptPage} [data-testid=records-empty]`);
    expect(tool.records.filter((r) => r.type === 'pdf-encrypt')).toEqual([]);
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });

    // The list is compared unfiltered, so even the refused password must not leave an error in it.
    expect(errors).toEqual([]);
    await close();
  });

  it('deletes a local history row whose server record is gone', async () => {
    const { page, errors, close } = await app.phone();
    // The server's log may already hold the first test's traffic, so only requests after this
    // point are looked at.
    const before = state.tool!.requests.length;
    // The row is written straight into the app's local store, with an id the server has no record
    // for. It has to be there before the page is pushed, since pushPage is told to wait for a
    // history row.
    await page.evaluate(async () => {
      const data = (window as unknown as W).__slHost.data;
      await data.open();
      await data.addFileHistory({
        log_id: 4242,
        type: 'pdf2file',
        filename: '旧合同.docx',
        filenameNoSuffix: '旧合同',
        result: '/srv/tool/api/qj/download/gone',
        created_at: '2026-11-02 10:00:00',
        suffix: 'docx',
      });
    });
    const localPage = top('/ui/file/FileLocalHistoryPage');
    await pushPage(page, '/ui/file/FileLocalHistoryPage', '[data-testid=history-item]', { type: 'Docx', title: 'Word' });
    await openSheet(page, localPage, '旧合同', 'history-sheet');
    await page.locator('[data-testid=history-sheet] [data-testid=sheet-entry]', { hasText: '删除' }).click();
    await page.locator('[data-testid=history-delete-dialog]').waitFor();
    await page.getByText('确定', { exact: true }).click();
    // The server has no such record; the row goes all the same, and stays gone.
    await page.waitForSelector(`${localPage} [data-testid=records-empty]`, { timeout: 30_000 });
    // Exactly one delete request with this id: the app does ask the server, and has not asked
    // again by the time the row is gone.
    expect(state.tool!.requests.slice(before).filter((r) => r.path === '/api/qj/delLog').map((r) => r.params.log_id)).toEqual([4242]);
    // Read from the store itself, because an empty page alone would not show that the row was
    // removed there too.
    expect(await page.evaluate(() => (window as unknown as W).__slHost.data.fileHistory())).toEqual([]);
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });
});
