import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, waitForStill, type AppSession } from './harness';

interface EngineHooks {
  probeMedia(p: string): Promise<{ durationMs: number; videoStream: Record<string, unknown> | null; audioStream: Record<string, unknown> | null } | null>;
  files(): { exists(p: string): Promise<boolean>; stat(p: string): Promise<{ size: number } | null> };
}

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-compress-'));
/** 4 s of 1280 x 720 at 30 fps with a tone, written generously (CRF 12) so compressing shrinks it. */
const clip = path.join(dir, '海边.trip.mp4');
/** 5 s of stereo WAV. */
const wav = path.join(dir, 'voice memo.wav');

beforeAll(async () => {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=523:duration=4',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '12', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip,
  ]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5', '-ac', '2', '-ar', '44100', wav]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const toasts = (page: Page) => page.evaluate(() => [...window.__slHost!.toasts]);
const cells = (page: Page, id: string) => page.locator(`[data-testid=${id}] > *`).allTextContents();

async function openApp() {
  const ctx = await phoneContext(s.browser);
  await recordShares(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(s.server.url + '/');
  await passConsent(page);
  return { ctx, page, errors };
}

describe('compression', () => {
  it('compresses a picked MP4 with "smart", shows the figures and saves it into Movies/compress_video', async () => {
    const { ctx, page, errors } = await openApp();
    await page.getByRole('tab', { name: '视频' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('视频压缩', { exact: true }).click()]);
    await chooser.setFiles(clip);
    const route = top('/ui/media_compress/VideoCompressPage');
    await page.waitForSelector(`${route} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    // The estimate gains its size once the preview knows the duration.
    await expect.poll(() => cells(page, 'info-after'), { timeout: 30_000 }).toEqual([
      '预计压缩后',
      expect.stringMatching(/^约 \d/),
      '分辨率 约 1280 x 720',
      expect.stringMatching(/^码率 约 \d+ kbps$/),
      '帧率 约 30 fps',
    ]);
    expect((await cells(page, 'info-before')).slice(2)).toEqual(['分辨率 1280 x 720', expect.stringMatching(/^码率 [\d.]+Mbps$/), '帧率 30 fps']);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/video-compress.png' });
    await page.getByText('自定义', { exact: true }).click();
    await page.getByTestId('custom-kbps').waitFor();
    await page.screenshot({ path: '/tmp/video-compress-custom.png', fullPage: true });
    await page.getByText('智能压缩', { exact: true }).last().click();

    await page.getByTestId('primary-action').click();
    await page.getByText('压缩视频已生成，可保存或继续调整参数').waitFor({ timeout: 120_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    // The figures read the files' lengths as the panel shows: wait for them.
    await expect.poll(() => cells(page, 'result-stats')).toEqual([
      expect.stringMatching(/^输出大小[\d.]+(KB|MB)$/),
      expect.stringMatching(/^体积变化减少 \d+\.\d%$/),
      '分辨率1280 x 720',
      expect.stringMatching(/^码率[\d.]+(Kbps|Mbps)$/),
      '帧率30 fps',
    ]);
    expect((await cells(page, 'info-after'))[0]).toBe('压缩后');
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/video-compress-result.png' });

    await page.getByTestId('result-save').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到相册');
    // The save button stays available.
    expect(await page.getByTestId('result-save').textContent()).toContain('保存');
    const saved = '/storage/emulated/0/Movies/compress_video/海边_compress.mp4';
    const facts = await page.evaluate(async (p) => {
      const e = window.__slHost!.engine as EngineHooks;
      const info = await e.probeMedia(p);
      return { exists: await e.files().exists(p), video: info?.videoStream?.codec_name, audio: info?.audioStream?.codec_name, ms: info?.durationMs ?? 0 };
    }, saved);
    expect(facts).toMatchObject({ exists: true, video: 'h264', audio: 'aac' });
    expect(Math.abs(facts.ms - 4000)).toBeLessThan(150);
    // Compressed videos are neither shared nor recorded as works by the save.
    expect(await page.evaluate(() => window.__shared)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('MY_VIDEO'))).toBeNull();

    await page.getByTestId('result-edit-again').click();
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    expect((await cells(page, 'info-after'))[0]).toBe('预计压缩后');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('compresses a picked WAV to a small MP3 from the audio bench and saves it into Music/compress_audio', async () => {
    const { ctx, page, errors } = await openApp();
    const bench = page.locator('[data-testid=audio-workbench-tab]');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), bench.locator('[data-title=音频压缩]').click()]);
    await chooser.setFiles(wav);
    const route = top('/ui/media_compress/AudioCompressPage');
    await page.waitForSelector(`${route} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent(), { timeout: 30_000 }).toBe('总时长 00:05');
    await page.getByText('体积优先', { exact: true }).click();
    expect(await cells(page, 'info-after')).toEqual(['预计压缩后', '约 39.84KB', '码率 约 64 kbps']);
    await page.getByText('自定义码率', { exact: true }).click();
    await page.getByTestId('custom-kbps').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/audio-compress.png', fullPage: true });
    await page.getByText('体积优先', { exact: true }).last().click();

    await page.getByTestId('primary-action').click();
    await page.getByText('压缩音频已生成，可保存或继续调整参数').waitFor({ timeout: 60_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    await expect.poll(() => cells(page, 'result-stats')).toEqual([
      expect.stringMatching(/^输出大小[\d.]+KB$/),
      '输出码率62.5Kbps',
      expect.stringMatching(/^体积变化减少 9\d\.\d%$/),
    ]);
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/audio-compress-result.png' });

    await page.getByTestId('result-save').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到 Music/compress_audio/voice memo_compress.mp3');
    // The kept copy goes to the share sheet and to the head of the audio works.
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ name: 'voice memo_compress.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]);
    expect(works[0]).toMatch(/\/files\/compress\/voice memo_compress\.mp3$/);
    const out = await page.evaluate(async () => {
      const e = window.__slHost!.engine as EngineHooks;
      const info = await e.probeMedia('/storage/emulated/0/Music/compress_audio/voice memo_compress.mp3');
      return { rate: info?.audioStream?.sample_rate, channels: info?.audioStream?.channels, codec: info?.audioStream?.codec_name };
    });
    expect(out).toEqual({ rate: '22050', channels: 1, codec: 'mp3' });

    // Saving again never replaces the first saved work: both copies take their own free name.
    await page.getByTestId('result-save').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到 Music/compress_audio/voice memo_compress(1).mp3');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]))
      .toEqual([expect.stringMatching(/\/compress\/voice memo_compress\(1\)\.mp3$/), expect.stringMatching(/\/compress\/voice memo_compress\.mp3$/)]);
    expect(
      await page.evaluate(async () => {
        const f = (window.__slHost!.engine as EngineHooks).files();
        return Promise.all(['voice memo_compress.mp3', 'voice memo_compress(1).mp3'].map((n) => f.exists('/storage/emulated/0/Music/compress_audio/' + n)));
      }),
    ).toEqual([true, true]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
