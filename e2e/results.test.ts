/*
 * Opens the result gallery on small media files and checks what Chromium shows for formats it can
 * play, formats it cannot, an image and a missing file. The fixtures are made once with FFmpeg
 * before the tests; appWith copies the named ones into a new phone's device files, and openGallery
 * then shows one of them by its full path there. The tests read texts, data attributes and decoded
 * picture sizes, so the expected durations and dimensions follow from the FFmpeg arguments of each
 * fixture.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ffmpeg, fixtureDir } from './fixtures';
import { holdsForFrames, shot, top, useApp, waitForStill, type W } from './harness';
import { putFile } from './roads';

const app = useApp();
const fx = fixtureDir('results');

/** Small media made with FFmpeg's lavfi sources, by file name. */
const fixtures: Record<string, string[]> = {
  'clip.mp4': ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  'tone.mp3': ['-f', 'lavfi', '-i', 'sine=frequency=660:duration=3', '-c:a', 'libmp3lame', '-b:a', '96k'],
  'clip.avi': ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', '-c:v', 'mpeg4', '-c:a', 'libmp3lame', '-shortest'],
  'tone.wma': ['-f', 'lavfi', '-i', 'sine=frequency=550:duration=2', '-c:a', 'wmav2'],
  'still.png': ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=1', '-frames:v', '1'],
};
const resultDir = '/data/user/0/results/files/results';

beforeAll(() => {
  // The output path goes last, after the fixture's own arguments. The files must exist before a
  // test starts, since appWith reads them from disk.
  for (const [name, args] of Object.entries(fixtures)) ffmpeg([...args, fx.at(name)]);
});

/**
 * What a test asks the gallery to show. The file members are bare names inside resultDir, which
 * openGallery turns into full device paths.
 */
interface Gallery {
  path: string;
  kind: 'video' | 'audio' | 'image';
  inlineVideo?: string;
  audioDuration?: string;
  stats?: boolean;
  message?: string;
}

/** A fresh page of the app past the consent, with the named fixtures written into its files. */
async function appWith(names: string[]) {
  const phone = await app.phone();
  // Read on the Node side and written through the page one after another. With an empty list
  // nothing is written, which is how the missing-file test gets its absent result.
  for (const name of names) await putFile(phone.page, `${resultDir}/${name}`, readFileSync(fx.at(name)));
  return phone;
}

async function openGallery(page: Page, g: Gallery) {
  // The `&&` leaves an optional file undefined when the test did not give one, instead of making a
  // path that ends in "undefined". For example "clip.mp4" becomes
  // "/data/user/0/results/files/results/clip.mp4".
  const full = { ...g, path: `${resultDir}/${g.path}`, inlineVideo: g.inlineVideo && `${resultDir}/${g.inlineVideo}`, audioDuration: g.audioDuration && `${resultDir}/${g.audioDuration}` };
  expect(await page.evaluate((o) => (window as unknown as W).__slHost.openResultGallery(o), full)).toBe('ok');
  await page.waitForSelector(`${top('/test/ResultGallery')} [data-testid=result-panel]`);
  // Text drawn in a fallback font would change the screenshots, so the fonts are awaited before
  // the page is taken as settled.
  await page.evaluate(() => document.fonts.ready);
  // The page's own transition.
  await waitForStill(page);
}

/** Waits until an image is decoded; gives its natural size. */
async function decoded(page: Page, selector: string) {
  await page.waitForFunction((sel) => {
    const img = document.querySelector(sel) as HTMLImageElement | null;
    // `complete` is also true for an image that failed to load, so only a natural width above zero
    // shows that there is a picture.
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector, { timeout: 60_000 });
  return page.$eval(selector, (img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
}

/**
 * Does not wait: $eval throws when the element is absent, so callers first wait for it or for
 * something shown with it.
 */
const text = (page: Page, id: string) => page.$eval(`[data-testid=${id}]`, (e) => e.textContent ?? '');

describe('result previews in Chromium', () => {
  it('an MP4 result: its first frame in the preview, and the inline player plays it', async () => {
    const { page, errors, close } = await appWith(['clip.mp4']);
    await openGallery(page, { path: 'clip.mp4', kind: 'video', inlineVideo: 'clip.mp4', stats: true, message: '调整后的视频已生成' });
    expect(await decoded(page, '[data-testid=preview-frame]')).toEqual([640, 360]);
    // Whether the video can play is awaited through the attribute, because the info text is
    // compared only once and must be in its final form by then.
    await page.waitForSelector('[data-testid=gallery-video-info][data-playable=true]');
    expect(await text(page, 'gallery-video-info')).toBe('时长 00:02 · 640×360');
    // The cover is the still made for the source.
    await decoded(page, '[data-testid=video-cover-picture] img');
    await waitForStill(page);
    await shot(page, 'results-mp4');

    await page.click('[data-testid=inline-player]');
    await page.waitForSelector('[data-testid=inline-player][data-playing=true]');
    // The attribute above only tells the player's own state. An advancing currentTime on the video
    // element proves that frames are really being played.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid=inline-player-video] video') as HTMLVideoElement | null;
      return !!v && v.currentTime > 0.4 && !v.paused;
    });
    // The card takes the video's height at its width.
    const box = (await page.locator('[data-testid=inline-player]').boundingBox())!;
    // Polled because the card may still be growing. At a width of 320 the 640×360 video asks for a
    // height of 180, and 1.5 px are left for rounding.
    await expect
      .poll(async () => {
        const b = (await page.locator('[data-testid=inline-player]').boundingBox())!;
        return Math.abs(b.height - (b.width * 360) / 640);
      })
      .toBeLessThan(1.5);
    const grown = (await page.locator('[data-testid=inline-player]').boundingBox())!;
    // Only the height may change when playback starts; the width measured before and after must be
    // the same.
    expect(box.width).toBe(grown.width);
    await shot(page, 'results-mp4-playing');
    await page.click('[data-testid=inline-player]');
    await page.waitForSelector('[data-testid=inline-player][data-playing=false]');
    expect(errors).toEqual([]);
    await close();
  });

  it('an MP3 result plays and pauses, and goes back to 00:00 at its end; saving marks it saved', async () => {
    const { page, errors, close } = await appWith(['tone.mp3']);
    await openGallery(page, { path: 'tone.mp3', kind: 'audio', message: '调整后的音频已生成' });
    await page.waitForSelector('[data-testid=audio-result-preview][data-state=paused]');
    expect(await text(page, 'audio-preview-time')).toBe('00:00 / 00:03');
    await shot(page, 'results-mp3');

    await page.click('[data-testid=audio-preview-toggle]');
    await page.waitForSelector('[data-testid=audio-result-preview][data-state=playing]');
    await page.waitForFunction(() => document.querySelector('[data-testid=audio-preview-time]')?.textContent === '00:01 / 00:03');
    await shot(page, 'results-mp3-playing');
    await page.click('[data-testid=audio-preview-toggle]');
    await page.waitForSelector('[data-testid=audio-result-preview][data-state=paused]');
    // Read from the page, not assumed to be 00:01, since playback may pass into the next second
    // before the tap lands.
    const paused = await text(page, 'audio-preview-time');
    // Paused: the time stands still over the next frames (more than a second of them).
    const still = `document.querySelector('[data-testid=audio-preview-time]')?.textContent === ${JSON.stringify(paused)}`;
    // At 60 frames a second, 75 frames last 1.25 s, so a clock that was still running would have
    // to change its text within them.
    expect(await holdsForFrames(page, still, 75)).toBe(true);

    // Played to its end: back to the start, paused.
    await page.click('[data-testid=audio-preview-toggle]');
    // Seeing 00:02 proves that playback went on. Without this step the next wait could match the
    // pause that the tap has just ended.
    await page.waitForFunction(() => document.querySelector('[data-testid=audio-preview-time]')?.textContent === '00:02 / 00:03');
    await page.waitForSelector('[data-testid=audio-result-preview][data-state=paused]', { timeout: 10_000 });
    expect(await text(page, 'audio-preview-time')).toBe('00:00 / 00:03');

    await page.click('[data-testid=result-save]');
    // The label changes when the save is done, so the toast is looked up only after it.
    await page.waitForFunction(() => document.querySelector('[data-testid=result-save] .sl-result-btn-label')?.textContent === '已保存');
    expect(await page.evaluate(() => window.__slHost!.toasts.includes('已保存到本机'))).toBe(true);
    await shot(page, 'results-mp3-saved');
    expect(errors).toEqual([]);
    await close();
  });

  it('an AVI result, which Chromium cannot play: its first frame and its probed duration', async () => {
    const { page, errors, close } = await appWith(['clip.avi']);
    await openGallery(page, { path: 'clip.avi', kind: 'video', inlineVideo: 'clip.avi' });
    // The still comes from the file's first frame and has its 320×240 size, although the browser
    // cannot play the file.
    expect(await decoded(page, '[data-testid=preview-frame]')).toEqual([320, 240]);
    // Waits for the player to settle on "not playable"; the text then carries the mark for "first
    // frame only" after the duration and size.
    await page.waitForSelector('[data-testid=gallery-video-info][data-playable=false]', { timeout: 60_000 });
    expect(await text(page, 'gallery-video-info')).toBe('时长 00:02 · 320×240 · 仅首帧');
    expect(await decoded(page, '[data-testid=video-cover-picture] img')).toEqual([320, 240]);
    await waitForStill(page);
    await shot(page, 'results-avi');
    // Unplayable: a tap does not start it.
    await page.click('[data-testid=inline-player]');
    // Held over 20 frames, because a single look right after the tap could come before a wrong
    // start showed.
    expect(await holdsForFrames(page, `document.querySelector('[data-testid=inline-player]')?.getAttribute('data-playing') === 'false'`, 20)).toBe(true);
    // Chromium's own media errors are expected for a format it cannot decode; anything else in the
    // log still fails the test.
    expect(errors.filter((e) => !/MEDIA_ELEMENT_ERROR|Format error|DEMUXER/i.test(e))).toEqual([]);
    await close();
  });

  it('a WMA result says it cannot be auditioned, and its player still reports the duration', async () => {
    const { page, close } = await appWith(['tone.wma']);
    // The same file is given twice: `path` feeds the preview, which fails here, and
    // `audioDuration` the player whose duration is checked below.
    await openGallery(page, { path: 'tone.wma', kind: 'audio', audioDuration: 'tone.wma' });
    await page.waitForSelector('[data-testid=audio-preview-error]', { timeout: 60_000 });
    expect(await text(page, 'audio-preview-error')).toBe('不支持试听该格式 · 仍可保存或分享');
    expect(await page.$eval('[data-testid=audio-preview-toggle]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The duration arrives after the preview's error, or before it, so this waits until the
    // loading text has been replaced.
    await page.waitForFunction(() => document.querySelector('[data-testid=gallery-audio-info]')?.textContent !== '加载中', null, { timeout: 60_000 });
    expect(await text(page, 'gallery-audio-info')).toBe('时长 00:02 · 不能试听');
    await shot(page, 'results-wma');
    await close();
  });

  it('an image result opens full screen and zooms', async () => {
    const { page, errors, close } = await appWith(['still.png']);
    await openGallery(page, { path: 'still.png', kind: 'image' });
    expect(await decoded(page, '[data-testid=preview-image]')).toEqual([640, 360]);
    await shot(page, 'results-image');
    await page.click('[data-testid=image-result-preview]');
    await page.waitForSelector('[data-testid=fullscreen-image-page]');
    await decoded(page, '[data-testid=fullscreen-image]');
    await waitForStill(page);
    // Measured only after the opening transition has settled, because the zoom checks below
    // compare against this width.
    const before = (await page.locator('[data-testid=fullscreen-image]').boundingBox())!;
    // Fitted inside the screen's width.
    expect(Math.abs(before.width - 360)).toBeLessThan(1.5);
    await shot(page, 'results-image-full');
    // A wheel zoom stands in for the pinch (the same library handler).
    await page.mouse.move(180, 390);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await page.locator('[data-testid=fullscreen-image]').boundingBox())!.width).toBeGreaterThan(before.width * 1.2);
    await waitForStill(page);
    const after = (await page.locator('[data-testid=fullscreen-image]').boundingBox())!;
    // Zooming stops at four times the fitted size: from 360 px that is at most 1440, with one
    // pixel left for rounding.
    expect(after.width).toBeLessThanOrEqual(before.width * 4 + 1);
    await page.click('[data-testid=fullscreen-close]');
    await page.waitForSelector('[data-testid=fullscreen-image-page]', { state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('a result file that is missing: "无法预览", save and share dimmed, "再编辑" still works', async () => {
    const { page, errors, close } = await appWith([]);
    await openGallery(page, { path: 'gone.mp4', kind: 'video' });
    await page.waitForSelector('[data-testid=result-missing]');
    expect(await text(page, 'result-missing')).toBe('无法预览');
    for (const id of ['result-save', 'result-share']) {
      // The dimming is checked along with `disabled`, as a button can be one without the other.
      // getComputedStyle gives the opacity as a string.
      expect(await page.$eval(`[data-testid=${id}]`, (b) => [(b as HTMLButtonElement).disabled, getComputedStyle(b).opacity])).toEqual([true, '0.4']);
    }
    await shot(page, 'results-missing');
    // Editing again needs no result file, so this button still closes the panel.
    await page.click('[data-testid=result-edit-again]');
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });
});
