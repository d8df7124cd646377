/*
 * Drives four single-clip video tools (speed, mute, cover frame and GIF) through the app's own
 * pages and then probes the files they produce. One fixture clip is written before the tests, and
 * each test opens its own phone through openTool, checks the controls, exports, saves, and closes
 * the phone at the end. Speed and mute share exportAndSave and find their output at the head of
 * the video works. The cover and GIF tests find theirs by listing the public pictures folder,
 * because the works list has to stay empty for them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clip, fixtureDir, x264 } from './fixtures';
import { shot, top, useApp } from './harness';
import { listDir, mediaFacts, pickFromVideoBench, publicDir, resultPicturesDrawn, saveUntilSaved, savedIn, toasts, waitForDone, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('vedit');
/** A 6 s 640 x 360 H.264 / AAC MP4. */
const seaside = fx.at('海边 100% clip.mp4');

beforeAll(() => {
  // The tone gives the clip a sound stream, without which the mute test would have nothing to
  // remove. 25 fps for 6 s makes 150 frames, and -g 25 puts a key frame at least once a second.
  clip(seaside, { size: '640x360', rate: 25, seconds: 6, toneHz: 523, video: x264('-profile:v', 'baseline', '-g', '25') });
});

/** The probe of a result and where its saved copy lies (the public folder holding its name). */
async function facts(page: Page, p: string) {
  // An unknown length becomes -1, so a check such as |ms - 3000| < 150 fails on it (3001) instead
  // of working with undefined. savedAt stays null when no folder holds a copy; the loop doesn't
  // stop at a match, so the last matching folder would win.
  const f = await mediaFacts(page, p);
  let savedAt: string | null = null;
  for (const folder of ['Movies/quillon_video', 'Pictures/quillon', 'Music/quillon_audio']) if (await savedIn(page, folder, p)) savedAt = folder;
  return { ms: f.ms ?? -1, width: f.width, height: f.height, video: f.video, audio: f.audio, savedAt };
}

/** Opens the app, picks the clip from a video bench card and waits for the tool's page. */
async function openTool(title: string, route: string) {
  // The caller gets the whole phone and has to call its close. The player is looked for under the
  // given route, so a player on another page can't satisfy the wait.
  const phone = await app.phone();
  await pickFromVideoBench(phone.page, title, seaside);
  await phone.page.locator(`${top(route)} [data-testid=inline-player]`).waitFor({ timeout: 30_000 });
  return phone;
}

/** Runs the page's action to its result panel, and saves the result. */
async function exportAndSave(page: Page, message: string, name: string): Promise<void> {
  // Saving comes last because it acts on the result panel, which is there only once the export is
  // done. The name goes into the screenshot's file name and nowhere else.
  await page.getByTestId('primary-action').click();
  await waitForDone(page, message);
  await page.getByText('处理完成', { exact: true }).waitFor();
  // The result's picture (a first frame, or the image itself) is drawn.
  await resultPicturesDrawn(page);
  await shot(page, `vedit-${name}-result`);
  await saveUntilSaved(page);
  expect(await toasts(page)).toContain('已保存到本机');
}

/** The public pictures folder's files. */
const pictures = (page: Page) => listDir(page, `${publicDir}/Pictures/quillon`);

describe('the video edit tools', () => {
  it('speed: 2x halves the clip, saved to the public video folder and listed first in the video works', async () => {
    const { page, errors, close } = await openTool('视频调速', '/ui/video/VideoSpeedPage');
    const speed = page.locator(top('/ui/video/VideoSpeedPage'));
    // The two values are the length before and after the change. They are polled because the
    // clip's length is known only after loading, and they agree at first because the speed starts
    // at 1x.
    await expect.poll(() => speed.locator('.sl-lv-value').allTextContents(), { timeout: 30_000 }).toEqual(['00:06', '00:06']);
    const thumb = page.getByRole('slider', { name: '播放速度' });
    await thumb.focus();
    // Four presses lead from 1x to 2.00x, 0.25x for each if the steps are even. The second length
    // then reads 6 s / 2 = 00:03.
    for (let i = 0; i < 4; i++) await thumb.press('ArrowRight');
    expect(await speed.locator('.sl-section-trailing').first().textContent()).toBe('2.00x');
    expect(await speed.locator('.sl-lv-value').allTextContents()).toEqual(['00:06', '00:03']);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'vedit-speed');
    await exportAndSave(page, '变速视频已生成，可保存或继续调整速度', 'speed');
    // The newest work comes first, so the first entry is the file just exported. Its path names
    // the operation twice, in the folder and in the suffix after the source's name.
    const [out] = await works(page, 'video');
    expect(out).toMatch(/\/video_speed\/海边 100% clip_speed_\d{13}\.mp4$/);
    const f = await facts(page, out);
    // 6000 ms at double speed is 3000 ms. The margin allows for whole frames and audio packets at
    // the end: 150 ms is just under four frames of 40 ms.
    expect(Math.abs(f.ms - 3000)).toBeLessThan(150);
    expect(f).toMatchObject({ video: 'h264', audio: 'aac', savedAt: 'Movies/quillon_video' });
    expect(errors).toEqual([]);
    await close();
  });

  it('mute: the picture copied without sound, saved to the public video folder', async () => {
    const { page, errors, close } = await openTool('视频静音', '/ui/video/VideoMutePage');
    const mute = page.locator(top('/ui/video/VideoMutePage'));
    // textContent joins labels and values without any separator, which is why the expected text
    // runs together.
    expect(await mute.getByTestId('source-info').textContent()).toBe('分辨率640 x 360帧率25.0 fps编码h264路径海边 100% clip.mp4');
    await mute.getByTestId('muted-badge').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'vedit-mute');
    await exportAndSave(page, '静音视频已生成', 'mute');
    const [out] = await works(page, 'video');
    expect(out).toMatch(/\/video_mute\/海边 100% clip_mute_\d{13}\.mp4$/);
    const f = await facts(page, out);
    expect(Math.abs(f.ms - 6000)).toBeLessThan(150);
    // Here null means that the probe found no sound stream at all; a silent track would still
    // report a codec.
    expect(f).toMatchObject({ video: 'h264', audio: null, width: 640, height: 360, savedAt: 'Movies/quillon_video' });
    expect(errors).toEqual([]);
    await close();
  });

  it('cover frame: a JPEG of the frame at 2 s saved to Pictures, not a work; the end of the slider takes the last frame', async () => {
    const { page, errors, close } = await openTool('抽帧封面', '/ui/video/VideoCoverExtractPage');
    const cover = page.locator(top('/ui/video/VideoCoverExtractPage'));
    const thumb = page.getByRole('slider', { name: '定位时间' });
    await thumb.waitFor({ timeout: 30_000 });
    await thumb.focus();
    // Ten steps of 50 ms each.
    for (let i = 0; i < 4; i++) await thumb.press('PageUp');
    // Each PageUp moves ten steps of 50 ms, so four of them make 4 x 500 = 2000 ms, shown with one
    // decimal.
    expect(await cover.locator('.sl-section-trailing').textContent()).toBe('00:02.0');
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'vedit-cover');
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '封面已生成，可保存或重新挑选画面');
    await page.locator('[data-testid=bottom-override] [data-testid=preview-image]').waitFor({ timeout: 30_000 });
    await shot(page, 'vedit-cover-result');
    await saveUntilSaved(page);
    expect(await toasts(page)).toContain('已保存到本机');
    // An image is recorded nowhere.
    expect(await works(page, 'video')).toEqual([]);
    // With nothing in the works, the folder listing is the way to the file. Expecting exactly one
    // entry relies on this phone having saved no other picture.
    const out = await pictures(page);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/海边 100% clip_cover_\d{13}\.jpg$/);
    // Taking the part after the last slash works whether the listing gives bare names or full
    // paths.
    const f = await facts(page, `${publicDir}/Pictures/quillon/` + out[0].split('/').pop());
    // FFmpeg names the codec of a JPEG image mjpeg.
    expect(f).toMatchObject({ video: 'mjpeg', width: 640, height: 360 });

    // The very end of the clip has no frame at it: the last decodable one is taken.
    await page.getByText('再编辑', { exact: true }).click();
    // The slider is used again only after the result panel has gone.
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    await thumb.focus();
    // End jumps to 6.0 s, but the last of the 150 frames starts at 149 / 25 = 5.96 s, so a plain
    // seek to the chosen time would find no picture.
    await thumb.press('End');
    expect(await cover.locator('.sl-section-trailing').textContent()).toBe('00:06.0');
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '封面已生成，可保存或重新挑选画面');
    await page.locator('[data-testid=bottom-override] [data-testid=preview-image]').waitFor({ timeout: 30_000 });
    expect(await toasts(page)).not.toContain('抽帧失败，请重试');
    expect(errors).toEqual([]);
    await close();
  });

  it('GIF: the first 5 s at 8 fps, 240 px wide, saved to Pictures, not a work', async () => {
    const { page, errors, close } = await openTool('视频转 GIF', '/ui/video/VideoToGifPage');
    const gif = page.locator(top('/ui/video/VideoToGifPage'));
    await gif.getByTestId('gif-slider').waitFor({ timeout: 30_000 });
    // These are the page's starting values. The slider is never touched, so the length stays at 5
    // s of the 6 s clip while the rate and width change below.
    expect(await gif.locator('.sl-section-trailing').allTextContents()).toEqual(['时长 00:05', '12 fps', '480px']);
    // The exact match keeps 8 from also hitting a longer label that contains it.
    await gif.getByTestId('gif-fps').getByText('8', { exact: true }).click();
    await gif.getByTestId('gif-width').getByText('240', { exact: true }).click();
    expect(await gif.locator('.sl-section-trailing').allTextContents()).toEqual(['时长 00:05', '8 fps', '240px']);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'vedit-gif');
    await page.getByTestId('primary-action').click();
    await waitForDone(page, 'GIF 已生成，可保存到本机或继续微调');
    await page.locator('[data-testid=bottom-override] [data-testid=preview-image]').waitFor({ timeout: 30_000 });
    await shot(page, 'vedit-gif-result');
    await saveUntilSaved(page);
    expect(await works(page, 'video')).toEqual([]);
    const out = await pictures(page);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/海边 100% clip_gif_\d{13}\.gif$/);
    const f = await facts(page, `${publicDir}/Pictures/quillon/` + out[0].split('/').pop());
    // The height follows from the clip's shape: 240 x 360 / 640 = 135.
    expect(f).toMatchObject({ video: 'gif', width: 240, height: 135 });
    expect(errors).toEqual([]);
    await close();
  });
});
