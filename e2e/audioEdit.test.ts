import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fixtureDir, mp3, tone } from './fixtures';
import { shot, top, useApp } from './harness';
import { mediaFacts, pickFromAudioBench, publicDir, shared, waitForDone, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('edit');
/** 12 s of a steady tone as MP3. */
const toneMp3 = fx.at('tone.mp3');

beforeAll(() => {
  tone(toneMp3, { hz: 440, seconds: 12, out: mp3('96k') });
});

/** A bench card: pick the tone, then its page opens. */
async function openFromBench(page: Page, card: string, route: string) {
  await pickFromAudioBench(page, card, toneMp3);
  await page.waitForSelector(`${top(route)} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

describe('the audio edit pages', () => {
  it('cuts 2 to 12 s of an MP3 with 3 s fades, saves it into Music/cut_audio and at the head of the audio works', async () => {
    const { page, errors, close } = await app.phone({ shares: true });
    await openFromBench(page, '音频裁剪', '/ui/audio/AudioCutPage');
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 00:12');
    expect(await page.getByTestId('selection-length').textContent()).toBe('已选 00:12');
    await page.getByTestId('nudge-start-plus').click();
    await page.getByTestId('nudge-start-plus').click();
    await page.getByTestId('fade-3s').click();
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
    await expect.poll(() => works(page, 'audio')).toEqual([expect.stringMatching(/\/files\/cut\/tone_cut\.mp3$/)]);
    const saved = await mediaFacts(page, `${publicDir}/Music/cut_audio/tone_cut.mp3`);
    expect(saved).toMatchObject({ exists: true, audio: 'mp3' });
    expect(Math.abs(saved.ms! - 10_000)).toBeLessThan(150);
    await expect.poll(() => shared(page)).toEqual([{ name: 'tone_cut.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    // The panel's save stays a save: a second one keeps the first work.
    await page.getByTestId('result-save').click();
    await waitForToast(page, '已保存到 Music/cut_audio/tone_cut(1).mp3');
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
    for (let i = 0; i < 5; i++) await thumb.press('ArrowRight');
    expect(await page.getByTestId('speed-value').textContent()).toBe('1.5x');
    await shot(page, 'audio-speed');

    await page.getByTestId('primary-action').click();
    await waitForDone(page, '变速结果已生成，可保存或继续编辑');
    // The card now describes the result.
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 8 秒');

    await page.getByTestId('result-save').click();
    const field = page.getByPlaceholder('请输入文件名');
    expect(await field.inputValue()).toBe('tone');
    await shot(page, 'audio-speed-name');
    await field.fill('快一点/版');
    await page.getByTestId('app-dialog').getByText('确定').click();
    await waitForToast(page, '已保存到 Music/change_audio/快一点版.mp3');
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
    expect(await page.getByTestId('fade-out-value').textContent()).toBe('2');
    await shot(page, 'audio-fade');
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '淡入淡出已生成，可保存或继续编辑');
    await shot(page, 'audio-fade-result');
    await page.getByTestId('result-edit-again').click();
    await page.getByTestId('primary-action').waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});
