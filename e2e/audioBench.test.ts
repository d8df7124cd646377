/*
 * Drives the audio bench from its cards and format tiles. The first test checks the list of tools,
 * cancels two choosers, then opens the volume page with a real file and goes back. The second
 * converts a WAV through the MP3 tile and follows the result to the places it ends up: the public
 * music folder, the share and the list of audio works.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureDir, mp3, tone } from './fixtures';
import { holdsForFrames, shot, top, useApp, type W } from './harness';
import { pickFromAudioBench, pickThroughChooser, publicDir, readBytes, shared, toasts, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('bench');
const toneMp3 = fx.at('tone.mp3');
/**
 * The source is a WAV on purpose: with an MP3 the check of the first bytes at the end would prove
 * nothing about the conversion.
 */
const take = fx.at('take.wav');

beforeAll(() => {
  tone(toneMp3, { hz: 440, seconds: 3, out: mp3('64k') });
  tone(take, { hz: 660, seconds: 3 });
});

describe('the audio bench', () => {
  it('shows first; the volume card picks a file and opens the volume page with the bench transition', async () => {
    const { page, errors, close } = await app.phone({ shares: true });
    const bench = page.locator('[data-testid=audio-workbench-tab]');
    await bench.locator('text=音频工作台').waitFor();
    expect(await bench.locator('.sl-wb-tool-title').allTextContents()).toEqual([
      '音频提取', '音频裁剪', '音频压缩', '音频拼接', '变速调节', '淡入淡出', '音量调整', '去首尾静音', '空白音频', '录音',
    ]);
    expect(await bench.locator('.sl-bench-format-label').allTextContents()).toEqual(['MP3', 'AAC', 'M4A', 'WMA', 'FLAC', 'WAV']);
    await shot(page, 'audio-bench');
    // Every tool's page is in the app: no card says "该功能暂未开放"; the extraction card asks for one video.
    const extract = await pickFromAudioBench(page, '音频提取', []);
    expect(extract.isMultiple()).toBe(false);
    // Cancelling a chooser opens nothing: the bench stays the only page on every frame after.
    expect(await holdsForFrames(page, "document.querySelectorAll('.sl-page').length === 1", 20)).toBe(true);
    await pickFromAudioBench(page, '音量调整', []);
    // A single count could run before a wrongly opened page appears, so the condition has to hold
    // over 20 frames.
    expect(await holdsForFrames(page, "document.querySelectorAll('.sl-page').length === 1", 20)).toBe(true);
    expect(await page.locator('.sl-page').count()).toBe(1);
    expect(await toasts(page)).not.toContain('该功能暂未开放');
    await pickFromAudioBench(page, '音量调整', toneMp3);
    const volume = page.locator('.sl-page[data-route="/ui/audio/AudioVolumePage"]');
    await volume.waitFor();
    // Read while the volume page is open, before back() takes it away.
    expect(await page.evaluate(() => (window as unknown as W).__slHost.currentTransition())).toEqual({ kind: 'fadeSlide', inMs: 280, outMs: 240 });
    await page.locator(`${top('/ui/audio/AudioVolumePage')} [data-testid=tool-page-scaffold]`).waitFor();
    await shot(page, 'bench-volume');
    await page.evaluate(() => window.__slHost!.back());
    await volume.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/ui/MainPage');
    expect(errors).toEqual([]);
    await close();
  });

  it('the MP3 tile converts a WAV and saves it under a typed name', async () => {
    const { page, errors, close } = await app.phone({ shares: true });
    await pickThroughChooser(page, () => page.locator('[data-format=mp3]').click(), take);
    const field = page.locator('input[placeholder=请输入文件名]');
    await field.waitFor({ timeout: 60_000 });
    // Confirming the empty field must only bring up the message. The dialog stays open, as the
    // next step fills the same field.
    await page.locator('text=确定').click();
    await waitForToast(page, '请输入文件名');
    await field.fill('我的转换');
    await shot(page, 'quick-name');
    await page.locator('text=确定').click();
    // Waits for any saved message and compares its text afterwards, so a wrong folder or name
    // fails with the message that was shown and not with a timeout.
    await page.waitForFunction(() => window.__slHost!.toasts.some((t) => t.startsWith('已保存到 ')));
    expect((await toasts(page)).at(-1)).toBe('已保存到 Music/convert_audio/我的转换.mp3');
    // The share may come after the message, so it is polled; until there is one, the missing list
    // counts as 0.
    await expect.poll(async () => (await shared(page))?.length ?? 0).toBeGreaterThan(0);
    expect(await shared(page)).toEqual([{ name: '我的转换.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    const saved = (await readBytes(page, `${publicDir}/Music/convert_audio/我的转换.mp3`))!;
    expect(saved.length).toBeGreaterThan(1000);
    // An MP3 (ID3 tag or frame sync), not the WAV's RIFF bytes.
    expect(String.fromCharCode(...saved.slice(0, 3)) === 'ID3' || saved[0] === 0xff).toBe(true);
    // The works list points at the app's own file under files/mp3, not at the public copy read
    // above.
    expect((await works(page, 'audio'))[0]).toMatch(/\/files\/mp3\/我的转换\.mp3$/);
    expect(errors).toEqual([]);
    await close();
  });
});
