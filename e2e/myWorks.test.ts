import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, type AppSession } from './harness';

interface AudioHooks {
  pickAudio(append?: boolean): Promise<boolean>;
  fileSize(path: string): Promise<number | null>;
}
declare global {
  interface Window {
    __pick?: Promise<boolean>;
  }
}

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-works-'));
const tone = path.join(dir, 'tone.mp3');
const clip = path.join(dir, 'clip.mp4');

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libmp3lame', '-b:a', '64k', tone]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const worksPage = '.sl-page[data-route="/ui/mine/MyWorkPage"][data-top="true"]';
const names = (page: Page) => page.locator(`${worksPage} [data-testid=work-name]`).allTextContents();
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as string[], key);
const fileSize = (page: Page, p: string) => page.evaluate((x) => (window.__slHost!.audio as AudioHooks).fileSize(x), p);
const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/** Waits until one page is left showing (the route transition has ended), for screenshots. */
const settled = (page: Page) => page.waitForFunction(() => [...document.querySelectorAll('.sl-page')].filter((p) => !p.hasAttribute('aria-hidden')).length === 1);

/** Picks the tone, doubles its volume on the volume page, saves the result and goes back to the bench. */
async function saveVolumeResult(page: Page, preset: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => void (window.__pick = (window.__slHost!.audio as AudioHooks).pickAudio())),
  ]);
  await chooser.setFiles(tone);
  expect(await page.evaluate(() => window.__pick)).toBe(true);
  expect(await page.evaluate(() => window.__slHost!.pushNamed('/ui/audio/AudioVolumePage'))).toBe('ok');
  await page.waitForSelector('.sl-page[data-route="/ui/audio/AudioVolumePage"][data-top="true"] [data-testid=tool-page-scaffold]');
  await page.click(`[data-testid="gain-preset-${preset}"]`);
  await page.click('[data-testid=primary-action]');
  await page.waitForSelector('text=处理完成', { timeout: 120_000 });
  await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
  const before = (await stored(page, 'MY_AUDIO')).length;
  await page.getByText('保存', { exact: true }).click();
  await expect.poll(async () => (await stored(page, 'MY_AUDIO')).length).toBe(before + 1);
  await page.click('[data-testid=page-back]');
  await page.waitForSelector('.sl-page[data-route="/ui/MainPage"][data-top="true"]');
}

/** Opens a row's sheet and taps one of its actions. */
async function rowAction(page: Page, name: string, action: string) {
  await page.locator(`${worksPage} [data-testid=work-item]`, { hasText: name }).locator('[data-testid=work-more]').click();
  const sheet = page.locator('[data-testid=work-actions-sheet]');
  await sheet.waitFor();
  await sheet.getByText(action, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('my works', () => {
  it('lists two saved results from the bench header, sorts, renames one, deletes the other, and keeps it after a reload', async () => {
    const ctx = await phoneContext(s.browser);
    await recordShares(ctx);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(s.server.url + '/');
    await passConsent(page);
    await page.waitForFunction(() => !!window.__slHost?.audio);

    await saveVolumeResult(page, '2.0x');
    await saveVolumeResult(page, '0.5x');
    const [second, first] = await stored(page, 'MY_AUDIO');
    expect(baseName(first)).toMatch(/^tone_vol_\d+\.mp3$/);
    expect(baseName(second)).toMatch(/^tone_vol_\d+\.mp3$/);
    expect(second).not.toBe(first);

    // The audio bench's header button opens the audio works, newest first.
    await page.click('[data-testid=audio-workbench-tab] .sl-bench-works');
    await page.waitForSelector(worksPage);
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/ui/mine/MyWorkPage');
    await expect.poll(() => names(page)).toEqual([baseName(second), baseName(first)]);
    expect(await page.textContent(`${worksPage} [data-testid=work-count]`)).toBe('共 2 个');
    expect(await page.textContent(`${worksPage} .sl-option-card.sl-selected .sl-option-title`)).toBe('音频作品');
    await expect.poll(() => page.locator(`${worksPage} [data-testid=work-item][data-state=ready]`).count()).toBe(2);
    const sizes = await page.locator(`${worksPage} [data-testid=work-size]`).allTextContents();
    expect(sizes.every((t) => /^\d+(\.\d+)?KB$/.test(t))).toBe(true);
    expect(await page.locator(`${worksPage} [data-testid=work-time]`).first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.evaluate(() => document.fonts.ready);
    await settled(page);
    await page.waitForSelector('.sl-toast', { state: 'detached' });
    await page.screenshot({ path: '/tmp/myworks-audio-360.png' });

    // Oldest first, then back.
    await page.click(`${worksPage} [data-testid=work-sort]`);
    await expect.poll(() => names(page)).toEqual([baseName(first), baseName(second)]);
    expect(await page.textContent(`${worksPage} [data-testid=work-sort-label]`)).toBe('时间升序');
    await page.click(`${worksPage} [data-testid=work-sort]`);
    await expect.poll(() => names(page)).toEqual([baseName(second), baseName(first)]);

    // Rename the older one: the field holds the name before its first dot; a blank name is refused.
    await rowAction(page, baseName(first), '重命名');
    const field = page.locator('[data-testid=rename-field]');
    expect(await field.inputValue()).toBe(baseName(first).replace(/\.mp3$/, ''));
    expect(await page.textContent('[data-testid=rename-dialog]')).toContain('扩展名 .mp3 将保留');
    await page.screenshot({ path: '/tmp/myworks-rename-360.png' });
    await field.fill('   ');
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => [...window.__slHost!.toasts])).toContain('文件名不能为空');
    expect(await page.isVisible('[data-testid=rename-dialog]')).toBe(true);
    await field.fill('第一首');
    await page.getByText('确定', { exact: true }).click();
    await page.waitForSelector('[data-testid=rename-dialog]', { state: 'detached' });
    await expect.poll(() => names(page)).toEqual(['第一首.mp3', baseName(second)]);
    const renamed = first.replace(/[^/]+$/, '第一首.mp3');
    expect(await stored(page, 'MY_AUDIO')).toEqual([renamed, second]);
    expect(await fileSize(page, renamed)).toBeGreaterThan(1000);
    expect(await fileSize(page, first)).toBeNull();

    // Share goes with the registered type.
    await rowAction(page, '第一首.mp3', '分享');
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ name: '第一首.mp3', type: 'audio/mpeg', size: await fileSize(page, renamed) }]);

    // Delete the other one.
    await rowAction(page, baseName(second), '删除');
    const confirm = page.locator('[data-testid=delete-dialog]');
    await confirm.waitFor();
    await page.screenshot({ path: '/tmp/myworks-delete-360.png' });
    await page.locator('.sl-dialog-confirm', { hasText: '删除' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => names(page)).toEqual(['第一首.mp3']);
    expect(await page.textContent(`${worksPage} [data-testid=work-count]`)).toBe('共 1 个');
    expect(await fileSize(page, second)).toBeNull();
    expect(await stored(page, 'MY_AUDIO')).toEqual([renamed]);

    // After a reload the list is read back from the preferences.
    await page.reload();
    await page.waitForSelector('.sl-page[data-route="/ui/MainPage"][data-top="true"]', { timeout: 30_000 });
    await page.click('[data-testid=audio-workbench-tab] .sl-bench-works');
    await page.waitForSelector(worksPage);
    await expect.poll(() => names(page)).toEqual(['第一首.mp3']);
    await expect.poll(() => page.locator(`${worksPage} [data-testid=work-item][data-state=ready]`).count()).toBe(1);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('the video bench opens the video works, with a first-frame thumbnail and a gone file shown as such', async () => {
    const ctx = await phoneContext(s.browser);
    // An earlier video work whose file has gone since.
    await ctx.addInitScript(() => {
      if (localStorage.getItem('MY_VIDEO') === null) localStorage.setItem('MY_VIDEO', JSON.stringify(['/data/user/0/com.shenglan.toolbox/files/video_trim/gone.mp4']));
    });
    const page = await ctx.newPage();
    await page.goto(s.server.url + '/');
    await passConsent(page);
    await page.waitForFunction(() => !!window.__slHost?.engine);
    // A video result in the app's folder, saved by kind.
    const b64 = readFileSync(clip).toString('base64');
    const saved = await page.evaluate(async (data) => {
      const e = window.__slHost!.engine as {
        files(): { writeFile(p: string, d: Uint8Array): Promise<void> };
        saveToGalleryByKind(kind: number, p: string): Promise<boolean>;
        MediaKind: { video: number };
      };
      const p = '/data/user/0/com.shenglan.toolbox/files/video_trim/clip_trim_1.mp4';
      await e.files().writeFile(p, Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      return e.saveToGalleryByKind(e.MediaKind.video, p);
    }, b64);
    expect(saved).toBe(true);

    await page.getByRole('tab', { name: '视频' }).tap();
    await page.click('[data-testid=video-works-button]');
    await page.waitForSelector(worksPage);
    expect(await page.textContent(`${worksPage} .sl-option-card.sl-selected .sl-option-title`)).toBe('视频作品');
    await expect.poll(() => names(page)).toEqual(['clip_trim_1.mp4', 'gone.mp4']);
    await page.waitForSelector(`${worksPage} [data-testid=work-thumbnail]`, { timeout: 60_000 });
    await page.waitForFunction(() => (document.querySelector('[data-testid=work-thumbnail]') as HTMLImageElement | null)?.naturalWidth === 320);
    expect(await page.textContent(`${worksPage} [data-testid=work-item][data-state=gone]`)).toContain('文件已不存在');
    await page.evaluate(() => document.fonts.ready);
    await settled(page);
    await page.screenshot({ path: '/tmp/myworks-video-360.png' });

    await rowAction(page, 'gone.mp4', '删除');
    await page.locator('.sl-dialog-confirm', { hasText: '删除' }).click();
    await expect.poll(() => names(page)).toEqual(['clip_trim_1.mp4']);

    await page.click(`${worksPage} [data-testid=work-more]`);
    await page.waitForSelector('[data-testid=work-actions-sheet]');
    await page.screenshot({ path: '/tmp/myworks-sheet-360.png' });
    await ctx.close();
  });
});
