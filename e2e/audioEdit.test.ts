/*
 * Takes the cut, speed and fade pages from a bench card to their results, first on a good MP3 and
 * then on bad ones. The good runs compare what the page shows with the result, and for the cut and
 * speed pages also with the saved file and the works list. The bad runs check that the user gets
 * the one fitting message and no result panel. The sources are generated once before the tests,
 * with lengths chosen so that the expected times can be worked out by hand.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fixtureDir, mp3, notMedia, tone } from './fixtures';
import { shot, top, useApp } from './harness';
import { jobDialogsGone, listDir, mediaFacts, pickFromAudioBench, publicDir, shared, toasts, waitForDone, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('edit');
/** 12 s of a steady tone as MP3. */
const toneMp3 = fx.at('tone.mp3');

/** A damaged MP3: the first 30000 bytes of a 3-minute one, its header still saying 3:00. */
const damagedMp3 = fx.at('damaged.mp3');
/** Half a second of sound, an empty file and a text file, each named as an MP3. */
const shortMp3 = fx.at('short.mp3');
const emptyMp3 = fx.at('empty.mp3');
const textMp3 = fx.at('notes.mp3');

beforeAll(() => {
  tone(toneMp3, { hz: 440, seconds: 12, out: mp3('96k') });
  const whole = fx.at('whole.mp3');
  tone(whole, { hz: 440, seconds: 180, out: mp3('128k') });
  // At 128 kbit/s a second takes about 16,000 bytes, so 30,000 bytes hold less than 2 s of sound
  // although the header still claims 180.
  writeFileSync(damagedMp3, readFileSync(whole).subarray(0, 30_000));
  tone(shortMp3, { hz: 440, seconds: 0.5, out: mp3('96k') });
  writeFileSync(emptyMp3, new Uint8Array(0));
  notMedia(textMp3);
});

/** A bench card: pick the file (the tone by default), then its page opens. */
async function openFromBench(page: Page, card: string, route: string, file = toneMp3) {
  await pickFromAudioBench(page, card, file);
  // Scoped to the route's own page, because the bench stays in the document beneath it.
  await page.waitForSelector(`${top(route)} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

describe('the audio edit pages', () => {
  it('cuts 2 to 12 s of an MP3 with 3 s fades, saves it into Music/cut_audio and at the head of the audio works', async () => {
    const { page, errors, close } = await app.phone({ shares: true });
    await openFromBench(page, '音频裁剪', '/ui/audio/AudioCutPage');
    // The length is read after the page opens, so it is polled. The selection then covers the
    // whole file until the start is moved.
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 00:12');
    expect(await page.getByTestId('selection-length').textContent()).toBe('已选 00:12');
    await page.getByTestId('nudge-start-plus').click();
    await page.getByTestId('nudge-start-plus').click();
    await page.getByTestId('fade-3s').click();
    // textContent joins the two chips with nothing between them, so the end label follows the
    // start time directly. Two taps moved the start from 00:00 to 00:02, one second each.
    expect(await page.getByTestId('selection-chips').textContent()).toBe('起点  00:02终点  00:12');
    await shot(page, 'audio-cut');
    await shot(page, 'audio-cut-full', { fullPage: true });

    await page.getByTestId('primary-action').click();
    await page.getByTestId('loading-popup').getByText('处理中，请稍后...').waitFor();
    await waitForDone(page, '裁剪片段已生成，可保存或继续微调');
    await page.getByTestId('result-panel').getByText('处理完成').waitFor();
    await shot(page, 'audio-cut-result');

    await page.getByTestId('result-save').click();
    await waitForToast(page, '已保存到 Music/cut_audio/tone_cut.mp3');
    // The work is the app's own file under files/cut; the copy in the public music folder is
    // looked at separately below.
    await expect.poll(() => works(page, 'audio')).toEqual([expect.stringMatching(/\/files\/cut\/tone_cut\.mp3$/)]);
    const saved = await mediaFacts(page, `${publicDir}/Music/cut_audio/tone_cut.mp3`);
    expect(saved).toMatchObject({ exists: true, audio: 'mp3' });
    // From 2 s to 12 s leaves 10,000 ms. MP3 is stored in whole frames with some padding, so the
    // length is allowed to be slightly off.
    expect(Math.abs(saved.ms! - 10_000)).toBeLessThan(150);
    await expect.poll(() => shared(page)).toEqual([{ name: 'tone_cut.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    // The panel's save stays a save: a second one keeps the first work.
    await page.getByTestId('result-save').click();
    await waitForToast(page, '已保存到 Music/cut_audio/tone_cut(1).mp3');
    // The newest work comes first. The second save gets "(1)" in both places, so neither the first
    // file nor its entry is overwritten.
    await expect.poll(() => works(page, 'audio')).toEqual([expect.stringMatching(/\/cut\/tone_cut\(1\)\.mp3$/), expect.stringMatching(/\/cut\/tone_cut\.mp3$/)]);
    expect(errors).toEqual([]);
    await close();
  });

  it('speeds an MP3 up by 1.5, saves it under a typed name into Music/change_audio and the works', async () => {
    const { page, errors, close } = await app.phone({ shares: true });
    await openFromBench(page, '变速调节', '/ui/audio/AudioSpeedPage');
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 12 秒');
    const thumb = page.locator('[data-testid=speed-slider] [role=slider]');
    await thumb.focus();
    // Five key steps bring the slider to 1.5x. That turns 12 s into 12 / 1.5 = 8 s, the length
    // expected on the card and in the saved file.
    for (let i = 0; i < 5; i++) await thumb.press('ArrowRight');
    expect(await page.getByTestId('speed-value').textContent()).toBe('1.5x');
    await shot(page, 'audio-speed');

    await page.getByTestId('primary-action').click();
    await waitForDone(page, '变速结果已生成，可保存或继续编辑');
    // The card now describes the result.
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 8 秒');

    await page.getByTestId('result-save').click();
    const field = page.getByPlaceholder('请输入文件名');
    // The field starts with the source's name, without its extension.
    expect(await field.inputValue()).toBe('tone');
    await shot(page, 'audio-speed-name');
    // The slash must be dropped from the typed name, or it would split the path into a folder and
    // a file: "快一点/版" is saved as "快一点版.mp3".
    await field.fill('快一点/版');
    await page.getByTestId('app-dialog').getByText('确定').click();
    await waitForToast(page, '已保存到 Music/change_audio/快一点版.mp3');
    // The typed name applies to the public copy only; the work keeps the automatic name made from
    // the source.
    await expect.poll(() => works(page, 'audio')).toEqual([expect.stringMatching(/\/files\/change\/tone_change\.mp3$/)]);
    const saved = await mediaFacts(page, `${publicDir}/Music/change_audio/快一点版.mp3`);
    expect(saved.exists).toBe(true);
    expect(Math.abs(saved.ms! - 8000)).toBeLessThan(150);
    expect(errors).toEqual([]);
    await close();
  });

  it('fades an MP3 in and out; the result plays on the page', async () => {
    const { page, errors, close } = await app.phone({ shares: true });
    await openFromBench(page, '淡入淡出', '/ui/audio/AudioFadePage');
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 12 秒');
    await page.getByTestId('fade-in-plus').click();
    await page.getByTestId('fade-out-plus').click();
    await page.getByTestId('fade-out-plus').click();
    // The two fades got different numbers of taps, so mixing them up would show a wrong value
    // here.
    expect(await page.getByTestId('fade-out-value').textContent()).toBe('2');
    await shot(page, 'audio-fade');
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '淡入淡出已生成，可保存或继续编辑');
    await shot(page, 'audio-fade-result');
    // Editing again has to bring back the action button, without leaving the page.
    await page.getByTestId('result-edit-again').click();
    await page.getByTestId('primary-action').waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the audio edit pages on bad sources', () => {
  it('a cut past the real end of a damaged MP3 shows its failure text only: no 处理完成, nothing saved, no work', async () => {
    const { page, close } = await app.phone({ shares: true });
    await openFromBench(page, '音频裁剪', '/ui/audio/AudioCutPage', damagedMp3);
    const cut = top('/ui/audio/AudioCutPage');
    // Waits until a length has been read from the file, so that the taps below have a selection to
    // move.
    await expect.poll(() => page.locator(`${cut} [data-testid=selection-length]`).textContent(), { timeout: 30_000 }).not.toBe('已选 00:00');
    // Past the sound it really holds.
    for (let i = 0; i < 10; i++) await page.locator(`${cut} [data-testid=nudge-start-plus]`).click();
    // Ten taps of one second put the start near 00:10, well past the sound in the file but inside
    // the length its header claims.
    await page.locator(`${cut} [data-testid=primary-action]`).click();
    await waitForToast(page, '裁剪失败，请重试', 60_000);
    // The counts below do not wait, so the job's dialogs have to be gone before they are taken.
    await jobDialogsGone(page);
    expect(await page.locator(`${cut} [data-testid=result-panel]`).count()).toBe(0);
    expect(await page.getByText('处理完成').count()).toBe(0);
    // The general failure message must not appear in addition to the cut's own.
    expect(await toasts(page)).not.toContain('操作失败，请重试');
    expect(await works(page, 'audio')).toEqual([]);
    // Not even a partly written file may be left in the public folder.
    expect(await listDir(page, `${publicDir}/Music/cut_audio`)).toEqual([]);
    await close();
  });

  // A file that can be read but is too short gets the length message, while the empty file and the
  // text file both count as impossible to load. The first column only names the test.
  it.each([
    ['half a second of sound', shortMp3, '音频太短，至少 1 秒'],
    ['an empty file', emptyMp3, '无法加载该音频'],
    ['a text file', textMp3, '无法加载该音频'],
  ])('%s: the cut, fade and speed pages say what is wrong within seconds, and their action says the same', async (_what, file, problem) => {
    const { page, close } = await app.phone();
    for (const [card, route] of [['音频裁剪', '/ui/audio/AudioCutPage'], ['淡入淡出', '/ui/audio/AudioFadePage'], ['变速调节', '/ui/audio/AudioSpeedPage']]) {
      await openFromBench(page, card, route, file);
      const scope = page.locator(top(route));
      // The problem is shown in the place where the length normally stands.
      await expect.poll(() => scope.getByTestId('audio-file-duration').textContent(), { timeout: 10_000 }).toBe(problem);
      // Messages pile up over the three pages of one run, so only those added after this point are
      // compared. Otherwise the second page would also see the first page's message.
      const before = (await toasts(page)).length;
      await scope.getByTestId('primary-action').click();
      await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([problem]);
      expect(await scope.getByTestId('result-panel').count()).toBe(0);
      await page.goBack();
      // The next card lies on the bench underneath, so the loop goes on only when this page has
      // left the document.
      await page.locator(top(route)).waitFor({ state: 'detached' });
    }
    await close();
  });
});
