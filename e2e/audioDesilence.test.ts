import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, openSession, passConsent, phoneContext, waitForStill, type AppSession } from './harness';

interface AudioHooks {
  pickAudio(append?: boolean): Promise<boolean>;
  fileSize(path: string): Promise<number | null>;
}
declare global {
  interface Window {
    __pick?: Promise<boolean>;
  }
}

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-desilence-'));
const voice = path.join(dir, 'voice.wav');

beforeAll(async () => {
  // 2 s of tone, 3 s of silence, 2 s of tone, 16-bit mono at 44.1 kHz.
  const t = 'sine=frequency=440:sample_rate=44100:duration=2';
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', t, '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=3', '-f', 'lavfi', '-i', t,
    '-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', '-c:a', 'pcm_s16le', voice]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the silence removal road', () => {
  it('cuts the silence out of a tone–silence–tone WAV and saves the result', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(s.server.url + '/');
    await passConsent(page);
    await page.waitForFunction(() => !!window.__slHost?.audio);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        window.__pick = (window.__slHost!.audio as AudioHooks).pickAudio();
      }),
    ]);
    await chooser.setFiles(voice);
    expect(await page.evaluate(() => window.__pick)).toBe(true);
    expect(await page.evaluate(() => window.__slHost!.pushNamed('/ui/audio/AudioDesilencePage'))).toBe('ok');
    await page.waitForSelector('.sl-page[data-route="/ui/audio/AudioDesilencePage"][data-top="true"] [data-testid=tool-page-scaffold]');

    await expect.poll(() => page.textContent('[data-testid=audio-file-duration]')).toBe('时长 7.0 秒');
    expect(await page.textContent('[data-testid=threshold-value]')).toBe('-40 dB');
    expect(await page.textContent('[data-testid=silence-value]')).toBe('0.50 s');
    // The duration slider's upper end.
    await page.focus('[data-testid=silence-slider] [role=slider]');
    await page.keyboard.press('End');
    expect(await page.textContent('[data-testid=silence-value]')).toBe('2.00 s');
    await page.keyboard.press('Home');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    expect(await page.textContent('[data-testid=silence-value]')).toBe('0.50 s');
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/desilence-page-360.png' });

    await page.click('[data-testid=primary-action]');
    await page.waitForSelector('[data-testid=progress-dialog] >> text=正在移除静音');
    await page.waitForSelector('text=处理完成', { timeout: 120_000 });
    expect(await page.textContent('[data-testid=bottom-override]')).toContain('处理后的音频已生成');
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/desilence-result-360.png' });

    await page.getByText('保存', { exact: true }).click();
    await page.waitForSelector('text=已保存');
    const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]);
    expect(works[0]).toMatch(/\/files\/audio_desilence\/voice_desilence_\d+\.wav$/);
    // The 3 s of silence went: about 4 s of 16-bit mono samples are left.
    const size = (await page.evaluate((p) => (window.__slHost!.audio as AudioHooks).fileSize(p), works[0]))!;
    const seconds = (size - 44) / (2 * 44100);
    expect(seconds).toBeGreaterThan(3.9);
    expect(seconds).toBeLessThan(4.7);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await ctx.close();
  });
});
