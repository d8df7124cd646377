import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, waitForStill, type AppSession } from './harness';

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-trim-'));
/** A 6 s H.264 / AAC MP4 with a key frame every second. */
const clip = path.join(dir, '旅行 clip.mp4');
/** The same bytes under a name whose container FFmpeg cannot write. */
const rmvb = path.join(dir, 'old film.rmvb');
/** A text file named .mp4: nothing can read it. */
const broken = path.join(dir, 'broken.mp4');

beforeAll(async () => {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=6',
    '-f', 'lavfi', '-i', 'sine=frequency=523:duration=6',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25', '-preset', 'veryfast',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip,
  ]);
  copyFileSync(clip, rmvb);
  const full = path.join(dir, 'full.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=6', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', full]);
  writeFileSync(broken, readFileSync(full).subarray(0, 40_000));
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const chipValues = (page: Page) => page.locator(`${top('/ui/video/VideoTrimPage')} .sl-lv-value`).allTextContents();

/** Presses a key on one thumb of the range slider, `times` times. */
async function nudge(page: Page, thumb: '起点' | '终点', key: 'ArrowLeft' | 'ArrowRight', times: number) {
  const t = page.getByRole('slider', { name: thumb });
  await t.focus();
  for (let i = 0; i < times; i++) await t.press(key);
}

describe('trimming a video', () => {
  it('picks an MP4 from the video tab, cuts 1 s to 3 s fast, previews, saves and lists it first in the video works; then precisely', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(s.server.url + '/');
    await passConsent(page);

    await page.getByRole('tab', { name: '视频' }).click();
    await page.getByText('视频工作台').waitFor();
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/video-bench.png' });

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('视频裁剪', { exact: true }).click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(clip);
    await page.waitForSelector(`${top('/ui/video/VideoTrimPage')} [data-testid=trim-slider]`, { timeout: 30_000 });
    expect(await chipValues(page)).toEqual(['00:00', '00:06']);
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/video-trim.png' });

    // While a thumb is dragged its tooltip tells the length of the piece.
    const end = page.getByRole('slider', { name: '终点' });
    const b = (await end.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x - 60, b.y + b.height / 2, { steps: 5 });
    const tip = await page.locator('.sl-range-tooltip').textContent();
    expect(tip).toMatch(/^时长 00:0[2-5]$/);
    await page.screenshot({ path: '/tmp/video-trim-drag.png' });
    await page.mouse.up();
    await page.locator('.sl-range-tooltip').waitFor({ state: 'detached' });
    await end.press('End');
    expect(await chipValues(page)).toEqual(['00:00', '00:06']);

    await nudge(page, '终点', 'ArrowLeft', 3);
    await nudge(page, '起点', 'ArrowRight', 1);
    expect(await chipValues(page)).toEqual(['00:01', '00:03']);
    await expect.poll(() => page.locator('.sl-trim-selected').textContent()).toBe('已选 00:02');

    await page.getByTestId('primary-action').click();
    await page.getByText('裁剪片段已生成，可保存或继续微调').waitFor({ timeout: 60_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    // The result's first frame is drawn.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid=bottom-override] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
      null,
      { timeout: 30_000 },
    );
    await page.screenshot({ path: '/tmp/video-trim-result.png' });

    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.__slHost!.toasts)).toContain('已保存到本机');
    const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_VIDEO') ?? '[]') as string[]);
    expect(works[0]).toMatch(/\/video_trim\/旅行 clip_trim_\d{13}\.mp4$/);

    // The piece is 2 s long and lies in the public video folder too.
    const facts = await page.evaluate(async (p) => {
      const engine = window.__slHost!.engine as {
        probeMedia(p: string): Promise<{ durationMs: number } | null>;
        files(): { exists(p: string): Promise<boolean> };
      };
      const info = await engine.probeMedia(p);
      const saved = await engine.files().exists('/storage/emulated/0/Movies/quillon_video/' + p.split('/').pop());
      return { ms: info?.durationMs ?? -1, saved };
    }, works[0]);
    expect(Math.abs(facts.ms - 2000)).toBeLessThan(150);
    expect(facts.saved).toBe(true);

    // Edit again: the range stays; the precise mode re-encodes the same piece on the wasm core.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    expect(await chipValues(page)).toEqual(['00:01', '00:03']);
    await page.getByText('精准裁剪', { exact: true }).click();
    await page.getByTestId('primary-action').click();
    await page.getByText('裁剪片段已生成，可保存或继续微调').waitFor({ timeout: 120_000 });
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
    const [second, first] = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_VIDEO') ?? '[]') as string[]);
    expect(first).toBe(works[0]);
    expect(second).not.toBe(first);
    const reencoded = await page.evaluate(async (p) => {
      const engine = window.__slHost!.engine as {
        probeMedia(p: string): Promise<{ durationMs: number; videoStream: Record<string, unknown> | null; audioStream: Record<string, unknown> | null } | null>;
      };
      const info = await engine.probeMedia(p);
      return { ms: info?.durationMs ?? -1, video: info?.videoStream?.codec_name, audio: info?.audioStream?.codec_name };
    }, second);
    expect(reencoded.video).toBe('h264');
    expect(reencoded.audio).toBe('aac');
    expect(Math.abs(reencoded.ms - 2000)).toBeLessThan(120);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('reports a container FFmpeg cannot write as a failure and shows no result', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    await page.goto(s.server.url + '/');
    await passConsent(page);
    await page.getByRole('tab', { name: '视频' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('视频裁剪', { exact: true }).click()]);
    await chooser.setFiles(rmvb);
    await page.waitForSelector(`${top('/ui/video/VideoTrimPage')} [data-testid=trim-slider]`, { timeout: 30_000 });
    await page.getByTestId('primary-action').click();
    await expect.poll(() => page.evaluate(() => window.__slHost!.toasts.includes('裁剪失败，请重试')), { timeout: 60_000 }).toBe(true);
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    expect(await page.locator('[data-testid=result-panel]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('MY_VIDEO'))).toBeNull();
    await ctx.close();
  });

  it('an unreadable video says so, stops its spinners, and its export names that instead of the range', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    await page.goto(s.server.url + '/');
    await passConsent(page);
    await page.getByRole('tab', { name: '视频' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('视频裁剪', { exact: true }).click()]);
    await chooser.setFiles(broken);
    const trim = top('/ui/video/VideoTrimPage');
    await page.waitForSelector(`${trim} [data-testid=trim-load-failed]`, { timeout: 30_000 });
    await page.waitForSelector(`${trim} [data-testid=inline-player-failed]`);
    expect(await page.locator(`${trim} [role=progressbar]`).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.__slHost!.toasts)).toContain('无法加载该视频');
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/video-trim-unreadable.png' });
    const before = (await page.evaluate(() => window.__slHost!.toasts)).length;
    await page.getByTestId('primary-action').click();
    await expect.poll(() => page.evaluate((n) => window.__slHost!.toasts.slice(n), before)).toEqual(['无法加载该视频']);
    expect(await page.evaluate(() => window.__slHost!.toasts)).not.toContain('片段太短，至少 0.2 秒');
    expect(await page.locator('[data-testid=progress-dialog]').count()).toBe(0);
    await ctx.close();
  });
});
