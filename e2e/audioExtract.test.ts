/*
 * Drives two audio tools of the app through Playwright, extracting a video's sound track and
 * making a blank recording, and compares what the page shows with the files left behind. The two
 * source clips are made once before the tests, while each test opens its own phone with `openApp`
 * and closes it as its last step. An extraction test enters through `pickFromBench`, runs the
 * primary action and then reads the output with `mediaFacts`, `works` and `shared`. Steps within a
 * test build on one another, so a second save only gets its numbered name because the first one is
 * already there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clip, fixtureDir } from './fixtures';
import { realErrors, shot, top, useApp, waitForStill, type W } from './harness';
import { appDir, jobDialogsGone, mediaFacts, pickThroughChooser, publicDir, shared, shownResult, toasts, waitForDone, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('extract');
/** 4 s of H.264 with a 440 Hz AAC tone. */
const holiday = fx.at('holiday.clip.mp4');
/** A picture without any sound track. */
const silent = fx.at('silent.mp4');

beforeAll(() => {
  clip(holiday, { size: '640x360', rate: 25, seconds: 4, toneHz: 440 });
  clip(silent, { size: '640x360', rate: 25, seconds: 2, toneHz: null });
});

/**
 * Put in front of the test ids below, so that they match only inside this page.
 */
const extractPage = top('/ui/audio/AudioExtractPage');
// The bench opens the blank page through its open-container card, a route without a name.
const blankPage = '.sl-page[data-top="true"]';

async function openApp() {
  const phone = await app.phone({ shares: true });
  // The bench's title has to be up before a test looks for one of its cards.
  await phone.page.getByText('音频工作台').waitFor();
  return phone;
}

/** The bench's "音频提取": the system file chooser, then the page once the video is in. */
async function pickFromBench(page: Page, file: string) {
  // `exact` keeps a longer label that merely contains these characters from being clicked. The
  // click is passed as a function because the chooser has to be awaited before the click that
  // opens it.
  const chooser = await pickThroughChooser(page, () => page.getByText('音频提取', { exact: true }).click(), file);
  expect(chooser.isMultiple()).toBe(false);
  await page.waitForSelector(`${extractPage} [data-testid=inline-player]`, { timeout: 30_000 });
}

describe('extracting the sound track of a video', () => {
  it('picks an MP4 on the audio bench, plays it in place, extracts an MP3 of its length, saves it twice under two names', async () => {
    const { page, errors, close } = await openApp();
    await pickFromBench(page, holiday);
    await waitForStill(page);
    // Fonts must be loaded before the picture is taken, or the text could be drawn in a fallback
    // face.
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'extract-page-360');

    // The card plays the video in place and pauses it again.
    await page.click(`${extractPage} [data-testid=inline-player]`);
    await page.waitForSelector(`${extractPage} [data-testid=inline-player][data-playing=true]`);
    await page.click(`${extractPage} [data-testid=inline-player]`);
    await page.waitForSelector(`${extractPage} [data-testid=inline-player][data-playing=false]`);

    expect(await page.textContent(`${extractPage} [data-testid=primary-action]`)).toContain('提取音轨');
    await page.click(`${extractPage} [data-testid=primary-action]`);
    // The popup exists only while the job runs, so this wait directly follows the click; any
    // slower step in between could miss it.
    await page.waitForSelector('[data-testid=loading-popup] >> text=处理中，请稍后...');
    await waitForDone(page, '音频已提取，可保存或重新提取');
    await waitForStill(page);
    await shot(page, 'extract-result-360');

    const out = await shownResult(page);
    // A null result fails here, which is what makes the `out!` below sound.
    expect(out).toMatch(/\/cache\/temp\/audio\.mp3$/);
    const track = await mediaFacts(page, out!);
    expect(track).toMatchObject({ audio: 'mp3', video: null });
    // MP3 holds sound in whole frames, so the length is not exactly that of the clip; 3,900 ms
    // passes, 3,850 ms does not.
    expect(Math.abs(track.ms! - 4000)).toBeLessThan(150);

    // `exact` matters because 已保存 and the toast also contain 保存.
    await page.getByText('保存', { exact: true }).click();
    // The saved name keeps only what stands before the first dot: holiday.clip.mp4 becomes
    // holiday_convert.mp3.
    await waitForToast(page, '已保存到 Music/convert_audio/holiday_convert.mp3');
    const [first] = await works(page, 'audio');
    expect(first).toMatch(/\/files\/convert\/holiday_convert\.mp3$/);
    // The public copy must be as large as the temporary result it was saved from.
    expect((await mediaFacts(page, `${publicDir}/Music/convert_audio/holiday_convert.mp3`)).size).toBe(track.size);
    await expect.poll(() => shared(page)).toEqual([{ name: 'holiday_convert.mp3', type: 'audio/mpeg', size: track.size }]);
    // The button stays "保存".
    expect(await page.getByText('已保存', { exact: true }).count()).toBe(0);

    // Edit again and extract again: the second save keeps the first work.
    await page.getByText('再编辑', { exact: true }).click();
    // The old result panel has to be gone first, so that the later wait for the done message
    // belongs to the second run.
    await page.waitForSelector(`${extractPage} [data-testid=result-panel]`, { state: 'detached' });
    await page.click(`${extractPage} [data-testid=primary-action]`);
    await waitForDone(page, '音频已提取，可保存或重新提取');
    await page.getByText('保存', { exact: true }).click();
    await waitForToast(page, '已保存到 Music/convert_audio/holiday_convert(1).mp3');
    const list = await works(page, 'audio');
    expect(list).toHaveLength(2);
    // The newest work comes first, so the numbered copy is at index 0 and the earlier one moves to
    // index 1 with its path unchanged.
    expect(list[0]).toMatch(/\/files\/convert\/holiday_convert\(1\)\.mp3$/);
    expect(list[1]).toBe(first);
    expect((await mediaFacts(page, first)).size).toBe(track.size);
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('a video without sound says it has no sound track: no job, no result, nothing saved or listed', async () => {
    const { page, close } = await openApp();
    await pickFromBench(page, silent);
    await page.click(`${extractPage} [data-testid=primary-action]`);
    await page.getByText('该视频没有音轨，无法提取音频').waitFor();
    // The missing track has its own message; the general failure toast must not appear beside it.
    expect(await toasts(page)).not.toContain('处理失败，请重试');
    await jobDialogsGone(page);
    expect(await page.isVisible(`${extractPage} [data-testid=bottom-primary]`)).toBe(true);
    expect(await page.locator(`${extractPage} [data-testid=result-panel]`).count()).toBe(0);
    expect(await shownResult(page)).toBeNull();
    // This is the path the successful extraction writes to, so a null size here means the run left
    // no output behind.
    expect((await mediaFacts(page, `${appDir}/cache/temp/audio.mp3`)).size).toBeNull();
    expect(await works(page, 'audio')).toEqual([]);
    await close();
  });
});

describe('blank audio', () => {
  it('opens from the bench at 0:00, refuses 0:00, and makes and saves 0:02 of silence at once', async () => {
    const { page, errors, close } = await openApp();
    await page.getByText('空白音频', { exact: true }).click();
    await page.waitForSelector(`${blankPage} [data-testid=duration-picker]`);
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'blank-page-360');
    const minutes = page.locator(`${blankPage} [role=spinbutton][aria-label="分"]`);
    const seconds = page.locator(`${blankPage} [role=spinbutton][aria-label="秒"]`);
    // Both columns are read through their ARIA values, which are strings, hence '0' and not 0.
    expect([await minutes.getAttribute('aria-valuenow'), await seconds.getAttribute('aria-valuenow')]).toEqual(['0', '0']);

    await page.click(`${blankPage} [data-testid=primary-action]`);
    await waitForToast(page, '时长不能为0');

    // Scrolling a column settles on the row in the middle.
    const box = (await seconds.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the seconds column
    // before scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    // Where 300 pixels of scrolling ends depends on the row height, so the test asks only that the
    // value has left 0.
    await expect.poll(() => seconds.getAttribute('aria-valuenow')).not.toBe('0');
    const centred = await seconds.evaluate((col) => {
      const sel = col.querySelector('.sl-wheel-row-selected')!.getBoundingClientRect();
      const c = col.getBoundingClientRect();
      // Distance between the two centres: a 40 px row at top 100 and a 200 px column at top 20
      // both centre on 120, giving 0.
      return Math.abs(sel.top + sel.height / 2 - (c.top + c.height / 2));
    });
    expect(centred).toBeLessThan(2);
    await waitForStill(page);
    await shot(page, 'blank-scrolled-360');

    // The keys set exactly 0:02.
    await seconds.focus();
    // Home returns to 0 from wherever the wheel stopped, so two steps down give exactly 2.
    await seconds.press('Home');
    await seconds.press('ArrowDown');
    await seconds.press('ArrowDown');
    await expect.poll(() => seconds.getAttribute('aria-valuenow')).toBe('2');

    await page.click(`${blankPage} [data-testid=primary-action]`);
    // There is no result panel or save button on this road: one tap makes the file and saves it,
    // so the limit has to cover the encoding too.
    await waitForToast(page, '已保存到 Music/audio_blank.mp3', 60_000);
    await jobDialogsGone(page);
    const saved = await mediaFacts(page, `${publicDir}/Music/audio_blank.mp3`);
    expect(saved.audio).toBe('mp3');
    expect(Math.abs(saved.ms! - 2000)).toBeLessThan(150);
    const [copy] = await works(page, 'audio');
    expect(copy).toMatch(/\/files\/blank\/audio_blank_\d{13}\.mp3$/);
    expect((await mediaFacts(page, copy)).size).toBe(saved.size);
    // The type is audio/mp3 here but audio/mpeg after an extraction, so the two expectations
    // cannot share a constant. `?.` covers a poll that runs before there is a list.
    await expect.poll(async () => (await shared(page))?.map((f) => f.type)).toEqual(['audio/mp3']);

    // A second run keeps the first file.
    await page.click(`${blankPage} [data-testid=primary-action]`);
    // The picker still stands at 0:02, so the action can simply be tapped again.
    await waitForToast(page, '已保存到 Music/audio_blank(1).mp3', 60_000);
    await expect.poll(async () => (await works(page, 'audio')).length).toBe(2);
    expect(realErrors(errors)).toEqual([]);
    await close();
  });
});
