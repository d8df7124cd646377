/*
 * Drives the saved-works list in a browser page: results are saved from a tool page or through the
 * engine, then listed, sorted, renamed, shared and deleted. What the page shows is compared with
 * the stored list that works() reads and the files that fileSize() looks up, so a change that
 * reaches only one of them fails. saveVolumeResult ends on the main page and can be called twice
 * in a row; rowAction expects the works page to be showing already. Within a test the steps build
 * on one another, so moving one changes what later ones find.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clip, fixtureDir, mp3, tone } from './fixtures';
import { realErrors, shot, top, useApp, type W } from './harness';
import { appDir, baseName, fileSize, pickAudioAndOpen, putFile, shared, toasts, waitForDone, works } from './roads';

const app = useApp();
const fx = fixtureDir('works');
const toneMp3 = fx.at('tone.mp3');
const clipMp4 = fx.at('clip.mp4');

beforeAll(() => {
  tone(toneMp3, { hz: 440, seconds: 2, out: mp3('64k') });
  // H.264 in yuv420p is what browsers commonly decode, and the thumbnail test needs a decoded
  // frame. The 320 in the size is the width that test later waits for.
  clip(clipMp4, { size: '320x240', rate: 10, seconds: 1, toneHz: null, video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'] });
});

const worksPage = top('/ui/mine/MyWorkPage');
/**
 * Row names from top to bottom. allTextContents does not wait for rows to appear, so callers poll
 * it instead of reading it once.
 */
const names = (page: Page) => page.locator(`${worksPage} [data-testid=work-name]`).allTextContents();

/** Waits until one page is left showing (the route transition has ended), for screenshots. */
const settled = (page: Page) => page.waitForFunction(() => [...document.querySelectorAll('.sl-page')].filter((p) => !p.hasAttribute('aria-hidden')).length === 1);

/** Picks the tone, doubles its volume on the volume page, saves the result and goes back to the bench. */
async function saveVolumeResult(page: Page, preset: string) {
  await pickAudioAndOpen(page, toneMp3, '/ui/audio/AudioVolumePage');
  await page.click(`[data-testid="gain-preset-${preset}"]`);
  await page.click('[data-testid=primary-action]');
  await waitForDone(page);
  // Counted before the save, so the check holds whatever was stored already: with one work stored,
  // the poll waits for two.
  const before = (await works(page, 'audio')).length;
  await page.getByText('保存', { exact: true }).click();
  await expect.poll(async () => (await works(page, 'audio')).length).toBe(before + 1);
  await page.click('[data-testid=page-back]');
  await page.waitForSelector(top('/ui/MainPage'));
}

/** Opens a row's sheet and taps one of its actions. */
async function rowAction(page: Page, name: string, action: string) {
  // hasText matches any part of a row's text, and a locator click fails when two rows match, so
  // the name has to pick out a single row.
  await page.locator(`${worksPage} [data-testid=work-item]`, { hasText: name }).locator('[data-testid=work-more]').click();
  const sheet = page.locator('[data-testid=work-actions-sheet]');
  await sheet.waitFor();
  await sheet.getByText(action, { exact: true }).click();
  // The sheet has to be out of the page before returning; a later call could otherwise find the
  // old one and tap in it.
  await sheet.waitFor({ state: 'detached' });
}

describe('my works', () => {
  it('lists two saved results from the bench header, sorts, renames one, deletes the other, and keeps it after a reload', async () => {
    const { page, errors, close } = await app.phone({ shares: true });

    await saveVolumeResult(page, '2.0x');
    await saveVolumeResult(page, '0.5x');
    const [second, first] = await works(page, 'audio');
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
    // every() is also true for an empty list, so the wait above for two ready rows matters here.
    expect(sizes.every((t) => /^\d+(\.\d+)?KB$/.test(t))).toBe(true);
    expect(await page.locator(`${worksPage} [data-testid=work-time]`).first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.evaluate(() => document.fonts.ready);
    // A picture taken during the route transition would hold two pages, and the toast of the last
    // save could still be in it.
    await settled(page);
    await page.waitForSelector('.sl-toast', { state: 'detached' });
    await shot(page, 'myworks-audio-360');

    // Oldest first, then back.
    await page.click(`${worksPage} [data-testid=work-sort]`);
    await expect.poll(() => names(page)).toEqual([baseName(first), baseName(second)]);
    expect(await page.textContent(`${worksPage} [data-testid=work-sort-label]`)).toBe('时间升序');
    await page.click(`${worksPage} [data-testid=work-sort]`);
    await expect.poll(() => names(page)).toEqual([baseName(second), baseName(first)]);

    // Rename the older one: the field holds the name before its first dot; a blank name is refused.
    await rowAction(page, baseName(first), '重命名');
    const field = page.locator('[data-testid=rename-field]');
    // The saved name has a single dot, so cutting .mp3 off gives the same text as cutting at the
    // first dot: tone_vol_7.mp3 gives tone_vol_7.
    expect(await field.inputValue()).toBe(baseName(first).replace(/\.mp3$/, ''));
    expect(await page.textContent('[data-testid=rename-dialog]')).toContain('扩展名 .mp3 将保留');
    await shot(page, 'myworks-rename-360');
    // Three spaces are not an empty string, so the refusal shows that blanks alone do not count as
    // a name.
    await field.fill('   ');
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('文件名不能为空');
    expect(await page.isVisible('[data-testid=rename-dialog]')).toBe(true);
    await field.fill('第一首');
    await page.getByText('确定', { exact: true }).click();
    await page.waitForSelector('[data-testid=rename-dialog]', { state: 'detached' });
    // A rename puts the work in front: the older one now stands before the newer, in the page and
    // in the stored list.
    await expect.poll(() => names(page)).toEqual(['第一首.mp3', baseName(second)]);
    const renamed = first.replace(/[^/]+$/, '第一首.mp3');
    expect(await works(page, 'audio')).toEqual([renamed, second]);
    // Both paths are read, since a copy left at the old path or an empty file at the new one would
    // look the same in the list.
    expect(await fileSize(page, renamed)).toBeGreaterThan(1000);
    expect(await fileSize(page, first)).toBeNull();

    // Share goes with the registered type.
    await rowAction(page, '第一首.mp3', '分享');
    await expect.poll(() => shared(page)).toEqual([{ name: '第一首.mp3', type: 'audio/mpeg', size: await fileSize(page, renamed) }]);

    // Delete the other one.
    await rowAction(page, baseName(second), '删除');
    const confirm = page.locator('[data-testid=delete-dialog]');
    await confirm.waitFor();
    await shot(page, 'myworks-delete-360');
    await page.locator('.sl-dialog-confirm', { hasText: '删除' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => names(page)).toEqual(['第一首.mp3']);
    expect(await page.textContent(`${worksPage} [data-testid=work-count]`)).toBe('共 1 个');
    expect(await fileSize(page, second)).toBeNull();
    expect(await works(page, 'audio')).toEqual([renamed]);

    // After a reload the list is read back from the preferences.
    await page.reload();
    await page.waitForSelector(top('/ui/MainPage'), { timeout: 30_000 });
    await page.click('[data-testid=audio-workbench-tab] .sl-bench-works');
    await page.waitForSelector(worksPage);
    await expect.poll(() => names(page)).toEqual(['第一首.mp3']);
    // The ready state, as opposed to gone, shows that the file outlived the reload along with its
    // list entry.
    await expect.poll(() => page.locator(`${worksPage} [data-testid=work-item][data-state=ready]`).count()).toBe(1);
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('on a browser without a share sheet: the save says where the file went and nothing of sharing; 分享 says it downloaded instead', async () => {
    const { page, errors, close } = await app.phone();
    const before = (await toasts(page)).length;
    await saveVolumeResult(page, '2.0x');
    const [saved] = await works(page, 'audio');
    // The brackets exclude single characters: after 已保存到 the text may hold no Chinese comma, no 分
    // and no 享. The array of one also means that no second toast has come up beside it.
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([expect.stringMatching(/^已保存到[^，分享]+$/)]);

    await page.getByTestId('audio-workbench-tab').getByRole('button', { name: '我的作品' }).tap();
    await page.waitForSelector(worksPage);
    await expect.poll(() => names(page)).toEqual([baseName(saved)]);
    // Listening starts before the tap, as a download that begins first would go unnoticed; the
    // promise is awaited only after the action.
    const download = page.waitForEvent('download');
    await rowAction(page, baseName(saved), '分享');
    expect((await download).suggestedFilename()).toBe(baseName(saved));
    await page.getByText('此设备无法分享，已下载到本机').waitFor();
    await shot(page, 'works-share-downloaded');
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('the video bench opens the video works, with a first-frame thumbnail and a gone file shown as such', async () => {
    // An earlier video work whose file has gone since.
    const gone = `${appDir}/files/video_trim/gone.mp4`;
    // The script runs at each page load, before the app's own code, so the null check keeps a
    // later load from overwriting the stored list. The path is passed as an argument because the
    // function runs in the browser, where the test's variables do not exist.
    const { page, close } = await app.phone({
      setup: (ctx) =>
        ctx.addInitScript((gone) => {
          if (localStorage.getItem('MY_VIDEO') === null) localStorage.setItem('MY_VIDEO', JSON.stringify([gone]));
        }, gone),
    });
    // A video result in the app's folder, saved by kind.
    const result = `${appDir}/files/video_trim/clip_trim_1.mp4`;
    await putFile(page, result, readFileSync(clipMp4));
    const saved = await page.evaluate((p) => {
      const e = (window as unknown as W).__slHost.engine;
      return e.saveToGalleryByKind(e.MediaKind.video, p);
    }, result);
    expect(saved).toBe(true);

    await page.getByRole('tab', { name: '视频' }).tap();
    await page.click('[data-testid=video-works-button]');
    await page.waitForSelector(worksPage);
    expect(await page.textContent(`${worksPage} .sl-option-card.sl-selected .sl-option-title`)).toBe('视频作品');
    await expect.poll(() => names(page)).toEqual(['clip_trim_1.mp4', 'gone.mp4']);
    await page.waitForSelector(`${worksPage} [data-testid=work-thumbnail]`, { timeout: 60_000 });
    // An image element can exist before its picture has loaded; a natural width of 320, the clip's
    // own, shows that a picture of full width was decoded.
    await page.waitForFunction(() => (document.querySelector('[data-testid=work-thumbnail]') as HTMLImageElement | null)?.naturalWidth === 320);
    expect(await page.textContent(`${worksPage} [data-testid=work-item][data-state=gone]`)).toContain('文件已不存在');
    await page.evaluate(() => document.fonts.ready);
    await settled(page);
    await shot(page, 'myworks-video-360');

    // There is no file to remove here, and the row has to go all the same.
    await rowAction(page, 'gone.mp4', '删除');
    await page.locator('.sl-dialog-confirm', { hasText: '删除' }).click();
    await expect.poll(() => names(page)).toEqual(['clip_trim_1.mp4']);

    await page.click(`${worksPage} [data-testid=work-more]`);
    await page.waitForSelector('[data-testid=work-actions-sheet]');
    await shot(page, 'myworks-sheet-360');
    await close();
  });
});
