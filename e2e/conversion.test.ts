/*
 * Walks the audio and video conversion pages from picking a source to the saved file. Each test
 * opens its own app, picks a fixture through a bench and pushes the conversion page over the page
 * that the pick opened. From there the label of the one action button tells the state: 开始转换 while
 * there is no result, 保存并分享 (audio) or 保存到相册 (video) once there is one. A click therefore converts
 * or saves depending on that label, and the tests read it before they go on. Saved files are then
 * probed in the public folders.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clip, fixtureDir, tone } from './fixtures';
import { shot, top, useApp, waitForStill } from './harness';
import { jobDialogsGone, listDir, mediaFacts, pickFromAudioBench, pickFromVideoBench, publicDir, pushPage, shared, waitForToast, works, worksStored } from './roads';

const app = useApp();
const fx = fixtureDir('conv');
/** 3 s of 640 x 360 at 25 fps with a tone. */
const seaside = fx.at('海边.trip.mp4');
/** 4 s of stereo WAV. */
const wav = fx.at('voice memo.wav');

beforeAll(() => {
  // The lengths set here are the ones the tests measure results against: 3 s is compared with 3000
  // ms, and the 4 s of the WAV with 4000 ms.
  clip(seaside, { size: '640x360', rate: 25, seconds: 3, toneHz: 523 });
  tone(wav, { hz: 440, seconds: 4, out: ['-ac', '2', '-ar', '44100'] });
});

const openApp = () => app.phone({ shares: true });

/** Opens a conversion page by its route name over the page the bench opened after the pick. */
async function pushConversionPage(page: Page, route: string, testId: string) {
  await pushPage(page, route, `[data-testid=${testId}]`);
  // A font that arrives late changes the layout, so fonts are awaited before stillness is judged
  // and screenshots are taken.
  await page.evaluate(() => document.fonts.ready);
  await waitForStill(page);
}

describe('format conversion', () => {
  it('converts a picked WAV into MP3 at 80 % and saves and shares it as a conversion', async () => {
    const { page, errors, close } = await openApp();
    await pickFromAudioBench(page, '音频压缩', wav);
    // The compress page on top shows that the pick has gone through; pushing the conversion route
    // earlier could race with that navigation.
    await page.waitForSelector(`${top('/ui/media_compress/AudioCompressPage')} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    const route = '/ui/media_compress/AudioTypeConversionPage';
    await pushConversionPage(page, route, 'audio-conversion-page');
    const scope = page.locator(top(route));
    // The source's own format is preselected. Comparing the whole list also proves that exactly
    // one tile is selected.
    expect(await scope.locator('.sl-format-tile.sl-selected').allTextContents()).toEqual(['WAV']);
    await shot(page, 'audio-conversion');

    await scope.getByTestId('format-MP3').click();
    await scope.getByTestId('quality-2').click();
    await scope.getByTestId('conversion-action').click();
    // The changed label is the sign that the conversion has ended; encoding takes a while, hence
    // the long timeout.
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 60_000 }).toBe('保存并分享');
    // The label does not tell whether the job's dialogs have closed, and one still open would show
    // in the screenshot or take the next click.
    await jobDialogsGone(page);
    await waitForStill(page);
    await shot(page, 'audio-conversion-done');

    await scope.getByTestId('conversion-action').click();
    await waitForToast(page, '已保存到 Music/convert_audio/voice memo_convert.mp3');
    // Sharing is polled because the toast speaks of the save alone. The full list is compared, so
    // a second share would fail too.
    await expect.poll(() => shared(page)).toEqual([{ name: 'voice memo_convert.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    // The work recorded is the file in the app's own convert folder, not the public copy under
    // Music.
    expect((await works(page, 'audio'))[0]).toMatch(/\/files\/convert\/voice memo_convert\.mp3$/);
    const out = await mediaFacts(page, `${publicDir}/Music/convert_audio/voice memo_convert.mp3`);
    expect(out).toMatchObject({ exists: true, audio: 'mp3' });
    // MP3 stores whole frames with encoder padding, so the length is not exactly 4000 ms: 4050
    // passes, 4150 does not. A missing length gives NaN and fails.
    expect(Math.abs(out.ms! - 4000)).toBeLessThan(150);

    // A format FFmpeg cannot write fails with the page's text and offers nothing.
    await scope.getByTestId('conversion-reset').click();
    await scope.getByTestId('format-M4R').click();
    await scope.getByTestId('conversion-action').click();
    await waitForToast(page, '操作失败，请重试');
    await jobDialogsGone(page);
    // Read once without polling: by the time the dialogs have gone, the button must already offer
    // a new conversion.
    expect(await scope.getByTestId('conversion-action').textContent()).toBe('开始转换');
    // Holds after the failed M4R conversion as well, so that failure has to be handled by the page
    // and not surface as a page error.
    expect(errors).toEqual([]);
    await close();
  });

  it('converts a picked MP4 into MKV at CRF 30 and saves it into Movies/convert_video', async () => {
    const { page, errors, close } = await openApp();
    await pickFromVideoBench(page, '视频压缩', seaside);
    await page.waitForSelector(`${top('/ui/media_compress/VideoCompressPage')} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    const route = '/ui/media_compress/VideoTypeConversionPage';
    await pushConversionPage(page, route, 'video-conversion-page');
    const scope = page.locator(top(route));
    expect(await scope.locator('.sl-format-tile.sl-selected').allTextContents()).toEqual(['MP4']);
    await shot(page, 'video-conversion');

    await scope.getByTestId('format-MKV').click();
    await scope.getByTestId('quality-2').click();
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 120_000 }).toBe('保存到相册');
    await jobDialogsGone(page);
    await waitForStill(page);
    await shot(page, 'video-conversion-done');

    await scope.getByTestId('conversion-action').click();
    await waitForToast(page, '已保存到相册');
    // 海边.trip.mp4 becomes 海边_convert.mkv: the base name ends at the first dot, so ".trip" goes
    // along with the extension.
    const out = await mediaFacts(page, `${publicDir}/Movies/convert_video/海边_convert.mkv`);
    expect(out).toMatchObject({ exists: true, video: 'h264', audio: 'aac' });
    expect(Math.abs(out.ms! - 3000)).toBeLessThan(150);
    // Converted videos are neither shared nor recorded as works.
    expect(await shared(page)).toEqual([]);
    // Null means that no list was stored at all, which is stricter than an empty list.
    expect(await worksStored(page, 'video')).toBeNull();
    expect(errors).toEqual([]);
    await close();
  });

  it('a result belongs to its options and its page: a cut held elsewhere is not offered, and after MP3 the WAV chosen is what is saved', async () => {
    const { page, close } = await openApp();
    await pickFromAudioBench(page, '音频裁剪', wav);
    const cut = top('/ui/audio/AudioCutPage');
    await page.waitForSelector(`${cut} [data-testid=selection-chips]`, { timeout: 30_000 });
    await page.locator(`${cut} [data-testid=primary-action]`).click();
    // The cut has to be finished and its result shown, or there would be nothing that the
    // conversion page could wrongly offer.
    await page.locator(`${cut} [data-testid=result-panel]`).waitFor({ timeout: 60_000 });
    await jobDialogsGone(page);
    // The cut's result is held on the cut page; the conversion page opens without a result.
    const route = '/ui/media_compress/AudioTypeConversionPage';
    await pushConversionPage(page, route, 'audio-conversion-page');
    const scope = page.locator(top(route));
    expect(await scope.getByTestId('conversion-action').textContent()).toBe('开始转换');

    await scope.getByTestId('format-MP3').click();
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 60_000 }).toBe('保存并分享');
    await jobDialogsGone(page);
    await scope.getByTestId('format-WAV').click();
    // Choosing another format drops the MP3 result at once, so the next click converts again
    // instead of saving the MP3.
    expect(await scope.getByTestId('conversion-action').textContent()).toBe('开始转换');
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 60_000 }).toBe('保存并分享');
    await jobDialogsGone(page);
    await scope.getByTestId('conversion-action').click();
    await waitForToast(page, '已保存到 Music/convert_audio/voice memo_convert.wav');
    // The MP3 was converted but not saved, so the public folder holds the WAV alone.
    expect(await listDir(page, `${publicDir}/Music/convert_audio`)).toEqual(['voice memo_convert.wav']);
    // The codec is probed as well as the name: MP3 data saved under a .wav name would fail here.
    expect(await mediaFacts(page, `${publicDir}/Music/convert_audio/voice memo_convert.wav`)).toMatchObject({ exists: true, audio: 'pcm_s16le' });
    await close();
  });

  it('the video page saves the container chosen last: AVI made, MKV chosen, MKV converted and saved, also after reopening', async () => {
    const { page, close } = await openApp();
    await pickFromVideoBench(page, '视频压缩', seaside);
    await page.waitForSelector(`${top('/ui/media_compress/VideoCompressPage')} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    const route = '/ui/media_compress/VideoTypeConversionPage';
    await pushConversionPage(page, route, 'video-conversion-page');
    let scope = page.locator(top(route));
    await scope.getByTestId('format-AVI').click();
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 120_000 }).toBe('保存到相册');
    await jobDialogsGone(page);
    await scope.getByTestId('format-MKV').click();
    expect(await scope.getByTestId('conversion-action').textContent()).toBe('开始转换');
    await page.goBack();
    // The reopened page matches the same selector, so the old one must have left the DOM before
    // the route is pushed again.
    await scope.waitFor({ state: 'detached' });
    await pushConversionPage(page, route, 'video-conversion-page');
    scope = page.locator(top(route));
    // Reopening brings back neither the AVI result nor a finished state; the format is chosen and
    // converted anew below.
    expect(await scope.getByTestId('conversion-action').textContent()).toBe('开始转换');
    await scope.getByTestId('format-MKV').click();
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 120_000 }).toBe('保存到相册');
    await jobDialogsGone(page);
    await scope.getByTestId('conversion-action').click();
    await waitForToast(page, '已保存到相册');
    // One entry shows that the AVI made earlier did not reach the public folder under either name.
    expect(await listDir(page, `${publicDir}/Movies/convert_video`)).toEqual(['海边_convert.mkv']);
    await close();
  });
});
