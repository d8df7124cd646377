import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { clip, fixtureDir, notMedia, x264 } from './fixtures';
import { shot, top, useApp } from './harness';
import { baseName, coreLoadMs, mediaFacts, pickFromVideoBench, pickThroughChooser, resultPicturesDrawn, savedIn, saveUntilSaved, shared, toasts, waitForDone, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('splitmerge');

/** An H.264 / AAC MP4 test pattern with a key frame every second. */
function makeClip(name: string, size: string, rate: number, seconds: number, sampleRate = 44100): string {
  return clip(fx.at(name), { size, rate, seconds, toneHz: 523, toneSampleRate: sampleRate, video: x264('-profile:v', 'baseline', '-g', String(rate)) });
}

let six: string;
let wide: string;
let wideAgain: string;
let small: string;
/** An empty file and a text file, each named as a video. */
const empty = fx.at('empty.mp4');
const notes = fx.at('notes.mp4');

beforeAll(() => {
  six = makeClip('海边 walk.mp4', '640x360', 25, 6);
  // A quote in a name goes through the concat list.
  wide = makeClip("开头 it's.mp4", '640x360', 30, 2);
  wideAgain = makeClip('second.mp4', '640x360', 30, 2);
  small = makeClip('小 small.mp4', '320x240', 25, 2, 22050);
  writeFileSync(empty, new Uint8Array(0));
  notMedia(notes);
});

const splitTop = top('/ui/video/VideoSplitPage');
const mergeTop = top('/ui/video/VideoMergePage');

/** The probe of an app file and whether its copy lies in the public video folder. */
async function facts(page: Page, p: string) {
  return { info: await mediaFacts(page, p), saved: await savedIn(page, 'Movies/quillon_video', p) };
}

/** Waits until every preview image in the bottom area has drawn its frame. */
async function previewsDrawn(page: Page, count: number) {
  await resultPicturesDrawn(page, count);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Moves a list tile one place with the keyboard, key by key as a person does: lift it with Space, move it, drop it
 * with Space. The drag sensor listens for the moving keys only from the task after the lift, and the drop takes the
 * place the last committed move reached, so each key waits for what the one before it did; keys sent back to back
 * are lost when the page is busy.
 */
async function keyboardDrag(page: Page, handleName: string, key: 'ArrowUp' | 'ArrowDown') {
  const handle = page.getByRole('button', { name: handleName });
  const tile = handle.locator('xpath=..');
  await handle.focus();
  await handle.press('Space');
  await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
  // A timer set now runs after the one the sensor set at the lift.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  await handle.press(key);
  await expect.poll(() => tile.evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/translate3d\(0px, -?[1-9]/);
  await handle.press('Space');
}

async function openTool(page: Page, title: string, file: string) {
  const chooser = await pickFromVideoBench(page, title, file);
  expect(chooser.isMultiple()).toBe(false);
}

describe('splitting a video', () => {
  it('picks a 6 s MP4, splits it at 3 s, saves both parts into the works and the public folder, shares both', async () => {
    const { page, errors, close } = await app.phone({ shares: true });
    await openTool(page, '视频分割', six);

    await page.waitForSelector(`${splitTop} [data-testid=split-slider]`, { timeout: 30_000 });
    const chips = () => page.locator(`${splitTop} .sl-lv-value`).allTextContents();
    expect(await chips()).toEqual(['00:03', '00:03']);
    const thumb = page.getByRole('slider', { name: '分割点' });
    expect(await thumb.getAttribute('aria-valuemin')).toBe('1000');
    expect(await thumb.getAttribute('aria-valuemax')).toBe('5000');
    await page.waitForSelector(`${splitTop} [data-testid=inline-player]`, { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'video-split');
    // One step left and back again: the point moves and returns to the middle.
    await thumb.press('ArrowLeft');
    await expect.poll(chips).toEqual(['00:02', '00:03']);
    await thumb.press('ArrowRight');
    await expect.poll(chips).toEqual(['00:03', '00:03']);

    await page.getByTestId('primary-action').click();
    await waitForDone(page, '分割完成');
    await previewsDrawn(page, 2);
    await expect.poll(() => page.getByTestId('split-description').textContent()).toMatch(/^前段 · 海边 walk_split_a_\d{13}\.mp4 · \d\d:\d\d\.\d · [\d.]+KB\n后段 · 海边 walk_split_b_\d{13}\.mp4 · \d\d:\d\d\.\d · [\d.]+KB$/);
    await shot(page, 'video-split-result');

    await page.getByTestId('split-save-all').click();
    await waitForToast(page, '两个片段已保存');
    const [back, front] = await works(page, 'video');
    expect(front).toMatch(/\/video_split_a\/海边 walk_split_a_\d{13}\.mp4$/);
    expect(back).toMatch(/\/video_split_b\/海边 walk_split_b_\d{13}\.mp4$/);
    for (const p of [front, back]) {
      const f = await facts(page, p);
      expect(f.saved).toBe(true);
      expect(Math.abs(f.info.ms! - 3000)).toBeLessThan(150);
      expect(f.info.audio).toBe('aac');
    }

    await page.getByTestId('split-share').click();
    await expect
      .poll(async () => (await shared(page))!.map((f) => f.name))
      .toEqual([baseName(front), baseName(back)]);

    await page.getByTestId('split-edit-again').click();
    await page.waitForSelector('[data-testid=split-result]', { state: 'detached' });
    expect(await chips()).toEqual(['00:03', '00:03']);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('merging videos', () => {
  it('joins a 640×360/30 fps clip and a 320×240/25 fps one in the order dragged, then two alike clips by copying', async () => {
    const { page, errors, close } = await app.phone();
    await openTool(page, '视频合并', wide);

    const tiles = page.locator(`${mergeTop} [data-testid=merge-clip-tile]`);
    const names = () => page.locator(`${mergeTop} .sl-merge-name`).allTextContents();
    await expect.poll(names, { timeout: 30_000 }).toEqual(["开头 it's.mp4"]);
    expect(await page.getByTestId('primary-action').isDisabled()).toBe(true);

    const chooser = await pickThroughChooser(page, () => page.getByTestId('merge-add').click(), [small]);
    expect(chooser.isMultiple()).toBe(true);
    await expect.poll(names, { timeout: coreLoadMs }).toEqual(["开头 it's.mp4", '小 small.mp4']);
    await expect.poll(() => page.locator(`${mergeTop} .sl-merge-facts`).allTextContents()).toEqual(['00:02 · 640x360', '00:02 · 320x240']);

    // Drag the second clip above the first by its handle, with the keyboard.
    await keyboardDrag(page, '拖动 小 small.mp4', 'ArrowUp');
    await expect.poll(names).toEqual(['小 small.mp4', "开头 it's.mp4"]);
    expect(await tiles.locator('.sl-merge-index').allTextContents()).toEqual(['1', '2']);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'video-merge');

    // Fast mode: the clips differ, so they are re-encoded to the first clip's picture and sound.
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '合并视频已生成，可保存或继续调整顺序');
    await previewsDrawn(page, 1);
    await shot(page, 'video-merge-result');
    await saveUntilSaved(page);
    const [mixed] = await works(page, 'video');
    expect(mixed).toMatch(/\/video_merge_reencode\/小 small_merge_reencode_\d{13}\.mp4$/);
    const m = await facts(page, mixed);
    expect(m.saved).toBe(true);
    expect([m.info.videoStream?.width, m.info.videoStream?.height]).toEqual([320, 240]);
    expect(Math.abs(m.info.ms! - 4000)).toBeLessThan(200);
    const v = Number(m.info.videoStream?.duration);
    const a = Number(m.info.audioStream?.duration);
    expect(Math.abs(v - a)).toBeLessThan(0.1);

    // Edit again: the list stays; two alike clips are copied over the concat list.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    expect(await names()).toEqual(['小 small.mp4', "开头 it's.mp4"]);
    await tiles.first().getByTestId('merge-clip-remove').click();
    await expect.poll(names).toEqual(["开头 it's.mp4"]);
    await pickThroughChooser(page, () => page.getByTestId('merge-add').click(), [wideAgain]);
    await expect.poll(names, { timeout: coreLoadMs }).toEqual(["开头 it's.mp4", 'second.mp4']);
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '合并视频已生成，可保存或继续调整顺序');
    await saveUntilSaved(page);
    const [copied] = await works(page, 'video');
    expect(copied).toMatch(/\/video_merge\/开头 it's_merge_\d{13}\.mp4$/);
    const c = await facts(page, copied);
    expect(c.saved).toBe(true);
    expect([c.info.videoStream?.width, c.info.videoStream?.height]).toEqual([640, 360]);
    expect(Math.abs(c.info.ms! - 4000)).toBeLessThan(200);
    expect(await toasts(page)).not.toContain('合并失败，请尝试兼容拼接');
    expect(errors).toEqual([]);
    await close();
  });

  it('refuses an unreadable clip when it is added, naming it; the list keeps the good ones', async () => {
    const { page, close } = await app.phone();
    await openTool(page, '视频合并', wide);
    const names = () => page.locator(`${mergeTop} .sl-merge-name`).allTextContents();
    await expect.poll(names, { timeout: 30_000 }).toEqual(["开头 it's.mp4"]);
    await pickThroughChooser(page, () => page.getByTestId('merge-add').click(), [empty, small, notes]);
    await waitForToast(page, '无法读取：empty.mp4、notes.mp4', 30_000);
    await expect.poll(names, { timeout: coreLoadMs }).toEqual(["开头 it's.mp4", '小 small.mp4']);
    expect(await page.locator(`${mergeTop} .sl-merge-facts`).allTextContents()).not.toContain('--:-- · ?x?');
    await close();
  });
});
