/*
 * Runs the silence removal page on a generated WAV whose sound and silence have known lengths. It
 * checks the starting values and the slider's range, starts the job, saves the result and works
 * out from the saved file's size how much sound is left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, fixtureDir } from './fixtures';
import { realErrors, shot, useApp, waitForStill } from './harness';
import { fileSize, pickAudioAndOpen, waitForDone, works } from './roads';

const app = useApp();
const fx = fixtureDir('desilence');
const voice = fx.at('voice.wav');

beforeAll(() => {
  // 2 s of tone, 3 s of silence, 2 s of tone, 16-bit mono at 44.1 kHz.
  const t = 'sine=frequency=440:sample_rate=44100:duration=2';
  // The concat filter joins the three inputs in the order given, audio only. Their 2 + 3 + 2 s
  // make the 7.0 s the page shows.
  ffmpeg(['-f', 'lavfi', '-i', t, '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=3', '-f', 'lavfi', '-i', t,
    '-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', '-c:a', 'pcm_s16le', voice]);
});

describe('the silence removal road', () => {
  it('cuts the silence out of a tone–silence–tone WAV and saves the result', async () => {
    const { page, errors, close } = await app.phone();
    await pickAudioAndOpen(page, voice, '/ui/audio/AudioDesilencePage');

    await expect.poll(() => page.textContent('[data-testid=audio-file-duration]')).toBe('时长 7.0 秒');
    expect(await page.textContent('[data-testid=threshold-value]')).toBe('-40 dB');
    expect(await page.textContent('[data-testid=silence-value]')).toBe('0.50 s');
    // The duration slider's upper end.
    await page.focus('[data-testid=silence-slider] [role=slider]');
    await page.keyboard.press('End');
    expect(await page.textContent('[data-testid=silence-value]')).toBe('2.00 s');
    // Puts the slider back to the 0.50 s it opened with, so the job runs on the starting values.
    await page.keyboard.press('Home');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    expect(await page.textContent('[data-testid=silence-value]')).toBe('0.50 s');
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'desilence-page-360');

    await page.click('[data-testid=primary-action]');
    await page.waitForSelector('[data-testid=progress-dialog] >> text=正在移除静音');
    await waitForDone(page);
    expect(await page.textContent('[data-testid=bottom-override]')).toContain('处理后的音频已生成');
    await waitForStill(page);
    await shot(page, 'desilence-result-360');

    await page.getByText('保存', { exact: true }).click();
    await page.waitForSelector('text=已保存');
    const [saved] = await works(page, 'audio');
    expect(saved).toMatch(/\/files\/audio_desilence\/voice_desilence_\d+\.wav$/);
    // The 3 s of silence went: about 4 s of 16-bit mono samples are left.
    const seconds = ((await fileSize(page, saved))! - 44) / (2 * 44100);
    // One second is 2 bytes times 44100 samples, after the 44 header bytes are taken off, so 4 s
    // is 352,800 bytes. The upper bound leaves room for a little silence kept around the cut, yet
    // an uncut 7 s file fails it.
    expect(seconds).toBeGreaterThan(3.9);
    expect(seconds).toBeLessThan(4.7);
    expect(realErrors(errors)).toEqual([]);
    await close();
  });
});
