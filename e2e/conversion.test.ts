import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, waitForStill, type AppSession } from './harness';

interface EngineHooks {
  probeMedia(p: string): Promise<{ durationMs: number; videoStream: Record<string, unknown> | null; audioStream: Record<string, unknown> | null } | null>;
  files(): { exists(p: string): Promise<boolean> };
}

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-conv-'));
/** 3 s of 640 x 360 at 25 fps with a tone. */
const clip = path.join(dir, '海边.trip.mp4');
/** 4 s of stereo WAV. */
const wav = path.join(dir, 'voice memo.wav');

beforeAll(async () => {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=3',
    '-f', 'lavfi', '-i', 'sine=frequency=523:duration=3',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip,
  ]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-ac', '2', '-ar', '44100', wav]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const toasts = (page: Page) => page.evaluate(() => [...window.__slHost!.toasts]);
const probe = (page: Page, p: string) =>
  page.evaluate(async (p) => {
    const e = window.__slHost!.engine as EngineHooks;
    const info = await e.probeMedia(p);
    return { exists: await e.files().exists(p), video: info?.videoStream?.codec_name ?? null, audio: info?.audioStream?.codec_name ?? null, ms: info?.durationMs ?? 0 };
  }, p);

async function openApp() {
  const ctx = await phoneContext(s.browser);
  await recordShares(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(s.server.url + '/');
  await passConsent(page);
  return { ctx, page, errors };
}

/** Opens a conversion page by its route name over the page the bench opened after the pick. */
async function pushConversionPage(page: Page, route: string, testId: string) {
  expect(await page.evaluate((r) => window.__slHost!.pushNamed(r), route)).toBe('ok');
  await page.waitForSelector(`${top(route)} [data-testid=${testId}]`);
  await page.evaluate(() => document.fonts.ready);
  await waitForStill(page);
}

describe('format conversion', () => {
  it('converts a picked WAV into MP3 at 80 % and saves and shares it as a conversion', async () => {
    const { ctx, page, errors } = await openApp();
    const bench = page.locator('[data-testid=audio-workbench-tab]');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), bench.locator('[data-title=音频压缩]').click()]);
    await chooser.setFiles(wav);
    await page.waitForSelector(`${top('/ui/media_compress/AudioCompressPage')} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    const route = '/ui/media_compress/AudioTypeConversionPage';
    await pushConversionPage(page, route, 'audio-conversion-page');
    const scope = page.locator(top(route));
    expect(await scope.locator('.sl-format-tile.sl-selected').allTextContents()).toEqual(['WAV']);
    await page.screenshot({ path: '/tmp/audio-conversion.png' });

    await scope.getByTestId('format-MP3').click();
    await scope.getByTestId('quality-2').click();
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 60_000 }).toBe('保存并分享');
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/audio-conversion-done.png' });

    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到 Music/convert_audio/voice memo_convert.mp3');
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ name: 'voice memo_convert.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]);
    expect(works[0]).toMatch(/\/files\/convert\/voice memo_convert\.mp3$/);
    const out = await probe(page, '/storage/emulated/0/Music/convert_audio/voice memo_convert.mp3');
    expect(out).toMatchObject({ exists: true, audio: 'mp3' });
    expect(Math.abs(out.ms - 4000)).toBeLessThan(150);

    // A format FFmpeg cannot write fails with the page's text and offers nothing.
    await scope.getByTestId('conversion-reset').click();
    await scope.getByTestId('format-M4R').click();
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('操作失败，请重试');
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    expect(await scope.getByTestId('conversion-action').textContent()).toBe('开始转换');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('converts a picked MP4 into MKV at CRF 30 and saves it into Movies/convert_video', async () => {
    const { ctx, page, errors } = await openApp();
    await page.getByRole('tab', { name: '视频' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('视频压缩', { exact: true }).click()]);
    await chooser.setFiles(clip);
    await page.waitForSelector(`${top('/ui/media_compress/VideoCompressPage')} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    const route = '/ui/media_compress/VideoTypeConversionPage';
    await pushConversionPage(page, route, 'video-conversion-page');
    const scope = page.locator(top(route));
    expect(await scope.locator('.sl-format-tile.sl-selected').allTextContents()).toEqual(['MP4']);
    await page.screenshot({ path: '/tmp/video-conversion.png' });

    await scope.getByTestId('format-MKV').click();
    await scope.getByTestId('quality-2').click();
    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => scope.getByTestId('conversion-action').textContent(), { timeout: 120_000 }).toBe('保存到相册');
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/video-conversion-done.png' });

    await scope.getByTestId('conversion-action').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到相册');
    const out = await probe(page, '/storage/emulated/0/Movies/convert_video/海边_convert.mkv');
    expect(out).toMatchObject({ exists: true, video: 'h264', audio: 'aac' });
    expect(Math.abs(out.ms - 3000)).toBeLessThan(150);
    // Converted videos are neither shared nor recorded as works.
    expect(await page.evaluate(() => window.__shared)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('MY_VIDEO'))).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
