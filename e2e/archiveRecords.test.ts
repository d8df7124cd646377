import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, openSession, passConsent, phoneContext, waitForStill, type AppSession } from './harness';

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-archive-'));
const anyFile = path.join(dir, 'notes.txt');
const shots = process.env.SL_SCREENSHOTS;

beforeAll(async () => {
  writeFileSync(anyFile, 'notes');
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const compressRecords = top('/ui/file/CompressHistoryPage');
const archive = '/storage/emulated/0/Download/backup/doc.zip';

interface DataHooks {
  addCompressFile(r: { path: string; filename: string; created_at: string; suffix: string | null; compress: boolean }): Promise<void>;
  compressFiles(compress: boolean): Promise<{ path: string | null; filename: string | null }[]>;
}
const data = (page: Page) => ({
  add: (r: Parameters<DataHooks['addCompressFile']>[0]) => page.evaluate((x) => (window.__slHost!.data as DataHooks).addCompressFile(x), r),
  rows: (c: boolean) => page.evaluate((x) => (window.__slHost!.data as DataHooks).compressFiles(x), c),
});
const files = (page: Page) => ({
  put: (p: string, text: string) => page.evaluate(([p, t]) => (window.__slHost!.engine as { files: () => { writeFile(p: string, d: string): Promise<void> } }).files().writeFile(p, t), [p, text]),
  exists: (p: string) => page.evaluate((x) => (window.__slHost!.engine as { files: () => { exists(p: string): Promise<boolean> } }).files().exists(x), p),
});

async function shoot(page: Page, name: string) {
  if (!shots) return;
  await waitForStill(page);
  await page.screenshot({ path: path.join(shots, name) });
}

describe('archive records and the compress page', () => {
  it('lists an archive record, renames its file, opens the extraction records, and fills the compress path from the folder chooser', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(s.server.url + '/');
    await passConsent(page);

    expect(await page.evaluate(() => window.__slHost!.pushNamed('/ui/file/CompressHistoryPage'))).toBe('ok');
    await page.waitForSelector(`${compressRecords} [data-testid=records-empty]`);
    await files(page).put(archive, 'PK');
    await data(page).add({ path: archive, filename: 'doc', created_at: '2024-05-01 10:00', suffix: 'zip', compress: true });
    const row = page.locator(`${compressRecords} [data-testid=archive-record]`, { hasText: 'doc' });
    await row.waitFor();
    await shoot(page, 'compress-records.png');

    // 重命名: the file follows the record, its extension from the suffix.
    await row.locator('[data-testid=record-edit]').click();
    await page.locator('[data-testid=compress-record-sheet]').waitFor();
    await shoot(page, 'compress-sheet.png');
    await page.locator('[data-testid=compress-record-sheet] [data-testid=sheet-entry]', { hasText: '重命名' }).click();
    await page.locator('[data-testid=record-rename-dialog]').waitFor();
    expect(await page.inputValue('[data-testid=record-rename-field]')).toBe('doc');
    await page.fill('[data-testid=record-rename-field]', '备份');
    await page.getByText('确定', { exact: true }).click();
    await page.locator(`${compressRecords} [data-testid=archive-record]`, { hasText: '备份' }).waitFor();
    expect(await data(page).rows(true)).toMatchObject([{ path: '/storage/emulated/0/Download/backup/备份.zip', filename: '备份' }]);
    expect(await files(page).exists('/storage/emulated/0/Download/backup/备份.zip')).toBe(true);
    expect(await files(page).exists(archive)).toBe(false);

    // 解压记录 and back.
    await page.click(`${compressRecords} [data-testid=records-link]`);
    await page.waitForSelector(`${top('/ui/file/DecompressHistoryPage')} [data-testid=records-empty]`);
    await page.click(`${top('/ui/file/DecompressHistoryPage')} [data-testid=title-back]`);
    await page.waitForSelector(compressRecords);

    // 去压缩: a file, then the form; "选择" asks for the permission and opens the folder chooser.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${compressRecords} [data-testid=records-button]`)]);
    await chooser.setFiles(anyFile);
    const form = top('/ui/file/CompressPage');
    await page.waitForSelector(`${form} [data-testid=compress-page]`);
    await page.fill(`${form} [data-testid=archive-path]`, 'typed');
    await page.click(`${form} [data-testid=archive-choose]`);
    await page.locator('[data-testid=folder-chooser]').waitFor();
    await page.locator('[data-testid=folder-entry]', { hasText: 'Download' }).click();
    await page.waitForSelector('[data-testid=folder-chooser][data-dir="/storage/emulated/0/Download"]');
    await shoot(page, 'folder-chooser.png');
    await page.getByText('选择', { exact: true }).last().click();
    await page.locator('[data-testid=folder-chooser]').waitFor({ state: 'detached' });
    await expect.poll(() => page.inputValue(`${form} [data-testid=archive-path]`)).toBe('/storage/emulated/0/Download');
    await shoot(page, 'compress-form.png');

    // Refused for good: the message, and the field empties.
    await page.evaluate(() => {
      const p = window.__slHost!.permissions!;
      for (const x of ['storage', 'manageExternalStorage'] as const) p.set(x, 'permanentlyDenied');
    });
    await page.click(`${form} [data-testid=archive-choose]`);
    await page.waitForFunction(() => window.__slHost!.toasts.includes('请授权读写文件权限'));
    await expect.poll(() => page.inputValue(`${form} [data-testid=archive-path]`)).toBe('');

    expect(errors).toEqual([]);
    await ctx.close();
  });
});
