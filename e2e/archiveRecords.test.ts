/*
 * Walks one archive record through the app, from the record list to the compress form. The file
 * and its record are put in directly, then renamed through the record's sheet, after which both
 * the stored row and the file system are asked for the new name. The same page goes on to the
 * extraction records, the file and folder choosers and a refused permission. Later steps start
 * from what earlier ones left, so their order matters.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureDir, notMedia } from './fixtures';
import { shotStill, top, useApp, type W } from './harness';
import { fileExists, pickThroughChooser, pushPage, putFile, waitForToast } from './roads';

const app = useApp();
const fx = fixtureDir('archive');
const anyFile = fx.at('notes.txt');

beforeAll(() => {
  notMedia(anyFile, 'notes');
});

const compressRecordsRoute = '/ui/file/CompressHistoryPage';
const compressRecords = top(compressRecordsRoute);
const archive = '/storage/emulated/0/Download/backup/doc.zip';

type CompressFile = Parameters<W['__slHost']['data']['addCompressFile']>[0];
/**
 * The record and the flag are passed as evaluate arguments because the callbacks run in the
 * browser and cannot see variables of this scope.
 */
const data = (page: Page) => ({
  add: (r: CompressFile) => page.evaluate((x) => (window as unknown as W).__slHost.data.addCompressFile(x), r),
  rows: (c: boolean) => page.evaluate((x) => (window as unknown as W).__slHost.data.compressFiles(x), c),
});

describe('archive records and the compress page', () => {
  it('lists an archive record, renames its file, opens the extraction records, and fills the compress path from the folder chooser', async () => {
    const { page, errors, close } = await app.phone();

    await pushPage(page, compressRecordsRoute, '[data-testid=records-empty]');
    // Two bytes are enough, since the test checks only where the file is and not what it holds.
    await putFile(page, archive, Buffer.from('PK'));
    // The filename has no extension, which stands in suffix, while the path holds both. That is
    // why the rename field below starts as "doc" and not "doc.zip".
    await data(page).add({ path: archive, filename: 'doc', created_at: '2024-05-01 10:00', suffix: 'zip', compress: true });
    const row = page.locator(`${compressRecords} [data-testid=archive-record]`, { hasText: 'doc' });
    await row.waitFor();
    await shotStill(page, 'compress-records');

    // 重命名: the file follows the record, its extension from the suffix.
    await row.locator('[data-testid=record-edit]').click();
    await page.locator('[data-testid=compress-record-sheet]').waitFor();
    await shotStill(page, 'compress-sheet');
    await page.locator('[data-testid=compress-record-sheet] [data-testid=sheet-entry]', { hasText: '重命名' }).click();
    await page.locator('[data-testid=record-rename-dialog]').waitFor();
    expect(await page.inputValue('[data-testid=record-rename-field]')).toBe('doc');
    await page.fill('[data-testid=record-rename-field]', '备份');
    await page.getByText('确定', { exact: true }).click();
    await page.locator(`${compressRecords} [data-testid=archive-record]`, { hasText: '备份' }).waitFor();
    // Folder and extension stay while the name changes. The one-element array also fails the check
    // if the rename added a second row.
    expect(await data(page).rows(true)).toMatchObject([{ path: '/storage/emulated/0/Download/backup/备份.zip', filename: '备份' }]);
    expect(await fileExists(page, '/storage/emulated/0/Download/backup/备份.zip')).toBe(true);
    // The old path must be gone too, or a copy would pass for a rename.
    expect(await fileExists(page, archive)).toBe(false);

    // 解压记录 and back.
    await page.click(`${compressRecords} [data-testid=records-link]`);
    // This list is empty because the only record was added with compress set to true.
    await page.waitForSelector(`${top('/ui/file/DecompressHistoryPage')} [data-testid=records-empty]`);
    await page.click(`${top('/ui/file/DecompressHistoryPage')} [data-testid=title-back]`);
    await page.waitForSelector(compressRecords);

    // 去压缩: a file, then the form; "选择" asks for the permission and opens the folder chooser.
    await pickThroughChooser(page, () => page.click(`${compressRecords} [data-testid=records-button]`), anyFile);
    const form = top('/ui/file/CompressPage');
    await page.waitForSelector(`${form} [data-testid=compress-page]`);
    // Typed text goes in first, so the check after the chooser shows that the chosen folder
    // replaces it.
    await page.fill(`${form} [data-testid=archive-path]`, 'typed');
    await page.click(`${form} [data-testid=archive-choose]`);
    await page.locator('[data-testid=folder-chooser]').waitFor();
    await page.locator('[data-testid=folder-entry]', { hasText: 'Download' }).click();
    await page.waitForSelector('[data-testid=folder-chooser][data-dir="/storage/emulated/0/Download"]');
    await shotStill(page, 'folder-chooser');
    // The form behind the chooser has a "选择" of its own, so the last match is taken.
    await page.getByText('选择', { exact: true }).last().click();
    await page.locator('[data-testid=folder-chooser]').waitFor({ state: 'detached' });
    await expect.poll(() => page.inputValue(`${form} [data-testid=archive-path]`)).toBe('/storage/emulated/0/Download');
    await shotStill(page, 'compress-form');

    // Refused for good: the message, and the field empties.
    await page.evaluate(() => {
      const p = window.__slHost!.permissions!;
      for (const x of ['storage', 'manageExternalStorage'] as const) p.set(x, 'permanentlyDenied');
    });
    await page.click(`${form} [data-testid=archive-choose]`);
    await waitForToast(page, '请授权读写文件权限');
    // The field held the Download path until now, so an empty value shows it was cleared.
    await expect.poll(() => page.inputValue(`${form} [data-testid=archive-path]`)).toBe('');

    expect(errors).toEqual([]);
    await close();
  });
});
