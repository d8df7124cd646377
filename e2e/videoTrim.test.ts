/*
 * Follows the trim page through a good clip, a clip that loads but can't be exported, and one that
 * can't be read at all. The fixtures are written once before the tests, and each test opens and
 * closes its own phone. The good path cuts the same range twice, first fast and then precisely,
 * and compares both files through the works list. The two failing paths differ in when the error
 * shows: at export for the .rmvb name, already at loading for the broken file.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clip, fixtureDir, x264 } from './fixtures';
import { shot, top, useApp, waitForStill } from './harness';
import { mediaFacts, openVideoTab, pickFromVideoBench, pickThroughChooser, resultPicturesDrawn, saveUntilSaved, savedIn, toasts, waitForDone, waitForToast, works, worksStored } from './roads';

const app = useApp();
const fx = fixtureDir('trim');
/** A 6 s H.264 / AAC MP4 with a key frame every second. */
const travel = fx.at('旅行 clip.mp4');
/** The same bytes under a name whose container FFmpeg cannot write. */
const rmvb = fx.at('old film.rmvb');
/** A text file named .mp4: nothing can read it. */
const broken = fx.at('broken.mp4');

beforeAll(() => {
  // A key frame falls on each full second. A cut that copies the stream can begin cleanly only at
  // a key frame, so a start at 1 s lets the fast mode hit its length.
  clip(travel, { size: '640x360', rate: 25, seconds: 6, toneHz: 523, video: x264('-profile:v', 'baseline', '-g', '25') });
  copyFileSync(travel, rmvb);
  const full = clip(fx.at('full.mp4'), { size: '640x360', rate: 25, seconds: 6, toneHz: null });
  // Keeps the first 40,000 bytes of a real MP4. The full file has to be longer than that: subarray
  // returns everything when the source is shorter, and the clip would then be readable.
  writeFileSync(broken, readFileSync(full).subarray(0, 40_000));
});

const trimPage = top('/ui/video/VideoTrimPage');
/**
 * The values come in page order, start before end.
 */
const chipValues = (page: Page) => page.locator(`${trimPage} .sl-lv-value`).allTextContents();

/** Presses a key on one thumb of the range slider, `times` times. */
async function nudge(page: Page, thumb: '起点' | '终点', key: 'ArrowLeft' | 'ArrowRight', times: number) {
  const t = page.getByRole('slider', { name: thumb });
  await t.focus();
  for (let i = 0; i < times; i++) await t.press(key);
}

describe('trimming a video', () => {
  it('picks an MP4 from the video tab, cuts 1 s to 3 s fast, previews, saves and lists it first in the video works; then precisely', async () => {
    const { page, errors, close } = await app.phone();

    await openVideoTab(page);
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'video-bench');

    const chooser = await pickThroughChooser(page, () => page.getByText('视频裁剪', { exact: true }).click(), travel);
    expect(chooser.isMultiple()).toBe(false);
    await page.waitForSelector(`${trimPage} [data-testid=trim-slider]`, { timeout: 30_000 });
    expect(await chipValues(page)).toEqual(['00:00', '00:06']);
    await waitForStill(page);
    await shot(page, 'video-trim');

    // While a thumb is dragged its tooltip tells the length of the piece.
    const end = page.getByRole('slider', { name: '终点' });
    const b = (await end.boundingBox())!;
    // Grabs the thumb at its centre. The move afterwards is split into five steps so that the
    // slider sees a real drag and not a single jump.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x - 60, b.y + b.height / 2, { steps: 5 });
    const tip = await page.locator('.sl-range-tooltip').textContent();
    // How much time 60 px stand for depends on the slider's width, so 2 to 5 s are accepted. The
    // full 6 s would mean that the drag had no effect.
    expect(tip).toMatch(/^时长 00:0[2-5]$/);
    // The picture has to be taken before the button is released, because the tooltip goes away
    // with the drag.
    await shot(page, 'video-trim-drag');
    await page.mouse.up();
    await page.locator('.sl-range-tooltip').waitFor({ state: 'detached' });
    // Puts the end back at 6 s. The drag left it at a place that depends on the layout, and the
    // key presses below have to count from a known value.
    await end.press('End');
    expect(await chipValues(page)).toEqual(['00:00', '00:06']);

    await nudge(page, '终点', 'ArrowLeft', 3);
    await nudge(page, '起点', 'ArrowRight', 1);
    // Three steps back from 6 s give 3 s and one step on from 0 gives 1 s, which leaves the 2 s
    // expected next.
    expect(await chipValues(page)).toEqual(['00:01', '00:03']);
    await expect.poll(() => page.locator('.sl-trim-selected').textContent()).toBe('已选 00:02');

    await page.getByTestId('primary-action').click();
    await waitForDone(page, '裁剪片段已生成，可保存或继续微调');
    // The result's first frame is drawn.
    await resultPicturesDrawn(page);
    await shot(page, 'video-trim-result');

    await saveUntilSaved(page);
    expect(await toasts(page)).toContain('已保存到本机');
    const [fast] = await works(page, 'video');
    expect(fast).toMatch(/\/video_trim\/旅行 clip_trim_\d{13}\.mp4$/);

    // The piece is 2 s long and lies in the public video folder too.
    expect(Math.abs((await mediaFacts(page, fast)).ms! - 2000)).toBeLessThan(150);
    expect(await savedIn(page, 'Movies/quillon_video', fast)).toBe(true);

    // Edit again: the range stays; the precise mode re-encodes the same piece on the wasm core.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    expect(await chipValues(page)).toEqual(['00:01', '00:03']);
    await page.getByText('精准裁剪', { exact: true }).click();
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '裁剪片段已生成，可保存或继续微调');
    await saveUntilSaved(page);
    // The new export takes the head of the list and moves the fast one to second place, so this
    // checks the order and also that the earlier work wasn't replaced.
    const [second, first] = await works(page, 'video');
    expect(first).toBe(fast);
    expect(second).not.toBe(first);
    const reencoded = await mediaFacts(page, second);
    expect(reencoded.video).toBe('h264');
    expect(reencoded.audio).toBe('aac');
    // Re-encoding isn't tied to key frames, so the margin is tighter than for the fast cut: three
    // frames of 40 ms.
    expect(Math.abs(reencoded.ms! - 2000)).toBeLessThan(120);
    expect(errors).toEqual([]);
    await close();
  });

  it('reports a container FFmpeg cannot write as a failure and shows no result', async () => {
    const { page, close } = await app.phone();
    await pickFromVideoBench(page, '视频裁剪', rmvb);
    // The bytes are those of the good clip, so the page loads as usual and the slider appears.
    // Only the export, which takes its container from the name, can fail.
    await page.waitForSelector(`${trimPage} [data-testid=trim-slider]`, { timeout: 30_000 });
    await page.getByTestId('primary-action').click();
    await waitForToast(page, '裁剪失败，请重试', 60_000);
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    expect(await page.locator('[data-testid=result-panel]').count()).toBe(0);
    // Null stands for nothing stored at all, which asks for more than an empty list would.
    expect(await worksStored(page, 'video')).toBeNull();
    await close();
  });

  it('an unreadable video says so, stops its spinners, and its export names that instead of the range', async () => {
    const { page, close } = await app.phone();
    await pickFromVideoBench(page, '视频裁剪', broken);
    const trim = trimPage;
    await page.waitForSelector(`${trim} [data-testid=trim-load-failed]`, { timeout: 30_000 });
    await page.waitForSelector(`${trim} [data-testid=inline-player-failed]`);
    expect(await page.locator(`${trim} [role=progressbar]`).count()).toBe(0);
    // This message has to arrive before the toasts are counted below, or it could be taken for the
    // export's own.
    await waitForToast(page, '无法加载该视频');
    await waitForStill(page);
    await shot(page, 'video-trim-unreadable');
    // Loading has already shown the same text, so simply looking for it would pass even if the
    // export said nothing. Only toasts after this count are compared, and there must be exactly
    // one.
    const before = (await toasts(page)).length;
    await page.getByTestId('primary-action').click();
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual(['无法加载该视频']);
    expect(await toasts(page)).not.toContain('片段太短，至少 0.2 秒');
    // No progress dialog may be open: the export has to stop before any work starts.
    expect(await page.locator('[data-testid=progress-dialog]').count()).toBe(0);
    await close();
  });
});
