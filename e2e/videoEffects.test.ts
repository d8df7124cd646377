/*
 * Checks three pages that redraw the picture: text overlay, quarter turn and picture-in-picture.
 * Each test opens its own phone, and openTool loads the shared clip into the wanted page and waits
 * until it has settled. After the export, saveResult saves and returns the newest work, which is
 * probed for size and, where it matters, sound and length. The text test also reads the
 * intermediate PNG from the app's cache, since the finished video alone doesn't show how the text
 * was drawn.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clip, fixtureDir, x264 } from './fixtures';
import { shot, shotsDir, top, useApp, waitForStill, type W } from './harness';
import { appDir, coreLoadMs, listDir, mediaFacts, pickFromVideoBench, pickThroughChooser, saveUntilSaved, waitForDone, works } from './roads';

const app = useApp();
const fx = fixtureDir('effects');
/** A 3 s 640×360 H.264 / AAC MP4. */
const seaside = fx.at('海边 clip.mp4');
/**
 * The silent clip laid on top in the picture-in-picture test. Its size differs from the main
 * clip's, so the output's size tells which of the two set it.
 */
const small = fx.at('small.mp4');

beforeAll(() => {
  clip(seaside, { size: '640x360', rate: 25, seconds: 3, toneHz: 523, video: x264('-profile:v', 'baseline') });
  clip(small, { size: '320x240', rate: 25, seconds: 3, pattern: 'testsrc', toneHz: null });
});

/**
 * Unlike a helper that starts its own phone, this works on a page the test already has. Fonts are
 * awaited before stillness because a font arriving late can still shift the layout.
 */
async function openTool(page: Page, card: string, route: string) {
  await pickFromVideoBench(page, card, seaside);
  await page.waitForSelector(`${top(route)} [data-testid=inline-player]`, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  await waitForStill(page);
}

/**
 * Call this only once the export is done. It relies on the works list putting the newest entry
 * first.
 */
async function saveResult(page: Page): Promise<string> {
  await saveUntilSaved(page);
  return (await works(page, 'video'))[0];
}

describe('the video effect pages', () => {
  it('writes Chinese text onto a clip with the app font, keeps its length and sound, and saves it', async () => {
    const { page, errors, close } = await app.phone();
    await openTool(page, '添加文字', '/ui/video/VideoTextPage');
    await shot(page, 'text-page');
    await page.getByTestId('text-field').fill('声岚 海边日落');
    await page.getByText('黄色', { exact: true }).click();
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '文字视频已生成');
    await waitForStill(page);
    await shot(page, 'text-result');

    // The text image was drawn with the app's own font, loaded for these characters.
    const fonts = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('SL Overlay Sans') && f.status === 'loaded').length);
    // A declared font face stays unloaded until some text needs it, so a loaded one shows that the
    // family was really fetched. The number is left open because one family can be split into
    // several faces.
    expect(fonts).toBeGreaterThan(0);
    const overlays = `${appDir}/cache/quillon_text_overlay`;
    const name = (await listDir(page, overlays)).find((n) => /text_\d{13}\.png$/.test(n));
    // Array.from turns the bytes into a plain number array that passes cleanly from the page to
    // the test. The listing may give a bare name or a full path, and both lead to the same file.
    const png = name
      ? await page.evaluate(async (p) => Array.from(await (window as unknown as W).__slHost.engine.files().readBytes(p)), name.startsWith('/') ? name : `${overlays}/${name}`)
      : null;
    expect(png).not.toBeNull();
    // Written before the checks below, so the image can be looked at even when one of them fails.
    writeFileSync(path.join(shotsDir(), 'text-image.png'), Buffer.from(png!));
    // PNG signature, then the IHDR's width and height: one line of text at 36 px on its box.
    expect(png!.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Reads four bytes as a big-endian number. A PNG has 8 signature bytes, then 4 for the chunk
    // length and 4 for its type, so the width starts at byte 16 and the height at byte 20.
    const be = (i: number) => (png![i] << 24) | (png![i + 1] << 16) | (png![i + 2] << 8) | png![i + 3];
    // The text has six Chinese characters, each about 36 px wide, so a width under five of them
    // (180 px) would mean that glyphs are missing.
    expect(be(16)).toBeGreaterThan(36 * 5);
    // The limit is 82% of the clip's width plus padding on both sides: 524.8 + 37.44 = 562.24,
    // rounded up to 563.
    expect(be(16)).toBeLessThanOrEqual(Math.ceil(640 * 0.82 + 2 * 36 * 0.52));
    // One line gives 43.2 + 24.48 = 67.68, rounded up to 68. A wrapped second line would make it
    // 111.
    expect(be(20)).toBe(Math.ceil(36 * 1.2 + 2 * 36 * 0.34));

    const saved = await saveResult(page);
    expect(saved).toMatch(/\/video_text\/海边 clip_text_\d{13}\.mp4$/);
    const out = await mediaFacts(page, saved);
    expect(Math.abs(out.ms! - 3000)).toBeLessThan(150);
    expect(out.audioStream?.codec_name).toBe('aac');
    expect([out.videoStream?.width, out.videoStream?.height]).toEqual([640, 360]);
    expect(errors).toEqual([]);
    await close();
  });

  it('rotates a clip a quarter turn: the output is portrait', async () => {
    const { page, errors, close } = await app.phone();
    await openTool(page, '镜像/旋转', '/ui/video/VideoTransformPage');
    await expect.poll(() => page.locator(`${top('/ui/video/VideoTransformPage')} .sl-lv-value`).allTextContents()).toEqual(['640x360', '25.0fps']);
    // The test picks no direction, so a clockwise quarter turn is what the page starts with.
    expect(await page.getByTestId('transform-badge').textContent()).toContain('顺时针 90°');
    await shot(page, 'transform-page');
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '方向调整视频已生成');
    const saved = await saveResult(page);
    expect(saved).toMatch(/\/video_rotate_90\/海边 clip_rotate_90_\d{13}\.mp4$/);
    const out = await mediaFacts(page, saved);
    // Width and height have changed places compared with the 640x360 source.
    expect([out.videoStream?.width, out.videoStream?.height]).toEqual([360, 640]);
    expect(out.audioStream?.codec_name).toBe('aac');

    expect(errors).toEqual([]);
    await close();
  });

  it('lays a second video over the clip as picture-in-picture, keeping the clip\'s size', async () => {
    const { page, errors, close } = await app.phone();
    await openTool(page, '画中画', '/ui/video/VideoPipPage');
    await pickThroughChooser(page, () => page.getByTestId('pip-pick-tile').click(), small);
    await page.getByTestId('pip-info-card').waitFor();
    // The card can be there before the second clip's size has been read, hence the poll with its
    // longer limit.
    await expect.poll(() => page.getByTestId('pip-info-card').textContent(), { timeout: coreLoadMs }).toContain('320x240');
    await waitForStill(page);
    await shot(page, 'pip-page');
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '画中画视频已生成');
    const pip = await mediaFacts(page, await saveResult(page));
    expect([pip.videoStream?.width, pip.videoStream?.height]).toEqual([640, 360]);
    expect(errors).toEqual([]);
    await close();
  });
});
