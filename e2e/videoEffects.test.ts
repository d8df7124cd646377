import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, waitForStill, type AppSession } from './harness';

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-effects-'));
/** A 3 s 640×360 H.264 / AAC MP4. */
const clip = path.join(dir, '海边 clip.mp4');
const small = path.join(dir, 'small.mp4');
/** Where the screenshots go, for a person to look at. */
const shots = process.env.SL_SHOTS_DIR ?? path.join(tmpdir(), 'sl-effects-shots');

beforeAll(async () => {
  execFileSync('mkdir', ['-p', shots]);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=523:duration=3',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip,
  ]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', small]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;

async function openTool(page: Page, card: string, route: string) {
  await page.goto(s.server.url + '/');
  await passConsent(page);
  await page.getByRole('tab', { name: '视频' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(card, { exact: true }).click()]);
  await chooser.setFiles(clip);
  await page.waitForSelector(`${top(route)} [data-testid=inline-player]`, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  await waitForStill(page);
}

interface Probed {
  durationMs: number;
  videoStream: Record<string, unknown> | null;
  audioStream: Record<string, unknown> | null;
}
const probe = (page: Page, p: string) =>
  page.evaluate((p) => (window.__slHost!.engine as { probeMedia(p: string): Promise<Probed | null> }).probeMedia(p), p);

async function saveResult(page: Page): Promise<string> {
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
  const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_VIDEO') ?? '[]') as string[]);
  return works[0];
}

describe('the video effect pages', () => {
  it('writes Chinese text onto a clip with the app font, keeps its length and sound, and saves it', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await openTool(page, '添加文字', '/ui/video/VideoTextPage');
    await page.screenshot({ path: path.join(shots, 'text-page.png') });
    await page.getByTestId('text-field').fill('声岚 海边日落');
    await page.getByText('黄色', { exact: true }).click();
    await page.getByTestId('primary-action').click();
    await page.getByText('文字视频已生成').waitFor({ timeout: 120_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    await waitForStill(page);
    await page.screenshot({ path: path.join(shots, 'text-result.png') });

    // The text image was drawn with the app's own font, loaded for these characters.
    const fonts = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('SL Overlay Sans') && f.status === 'loaded').length);
    expect(fonts).toBeGreaterThan(0);
    const png = await page.evaluate(async () => {
      const files = window.__slHost!.engine as { files(): { list(p: string): Promise<string[]>; readBytes(p: string): Promise<Uint8Array> } };
      const dir = '/data/user/0/com.shenglan.toolbox/cache/quillon_text_overlay';
      const names = await files.files().list(dir).catch(() => [] as string[]);
      const name = names.find((n) => /text_\d{13}\.png$/.test(n));
      return name ? Array.from(await files.files().readBytes(name.startsWith('/') ? name : dir + '/' + name)) : null;
    });
    expect(png).not.toBeNull();
    writeFileSync(path.join(shots, 'text-image.png'), Buffer.from(png!));
    // PNG signature, then the IHDR's width and height: one line of text at 36 px on its box.
    expect(png!.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const be = (i: number) => (png![i] << 24) | (png![i + 1] << 16) | (png![i + 2] << 8) | png![i + 3];
    expect(be(16)).toBeGreaterThan(36 * 5);
    expect(be(16)).toBeLessThanOrEqual(Math.ceil(640 * 0.82 + 2 * 36 * 0.52));
    expect(be(20)).toBe(Math.ceil(36 * 1.2 + 2 * 36 * 0.34));

    const saved = await saveResult(page);
    expect(saved).toMatch(/\/video_text\/海边 clip_text_\d{13}\.mp4$/);
    const out = (await probe(page, saved))!;
    expect(Math.abs(out.durationMs - 3000)).toBeLessThan(150);
    expect(out.audioStream?.codec_name).toBe('aac');
    expect([out.videoStream?.width, out.videoStream?.height]).toEqual([640, 360]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('rotates a clip a quarter turn: the output is portrait', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await openTool(page, '镜像/旋转', '/ui/video/VideoTransformPage');
    await expect.poll(() => page.locator(`${top('/ui/video/VideoTransformPage')} .sl-lv-value`).allTextContents()).toEqual(['640x360', '25.0fps']);
    expect(await page.getByTestId('transform-badge').textContent()).toContain('顺时针 90°');
    await page.screenshot({ path: path.join(shots, 'transform-page.png') });
    await page.getByTestId('primary-action').click();
    await page.getByText('方向调整视频已生成').waitFor({ timeout: 120_000 });
    const saved = await saveResult(page);
    expect(saved).toMatch(/\/video_rotate_90\/海边 clip_rotate_90_\d{13}\.mp4$/);
    const out = (await probe(page, saved))!;
    expect([out.videoStream?.width, out.videoStream?.height]).toEqual([360, 640]);
    expect(out.audioStream?.codec_name).toBe('aac');

    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lays a second video over the clip as picture-in-picture, keeping the clip\'s size', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await openTool(page, '画中画', '/ui/video/VideoPipPage');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pip-pick-tile').click()]);
    await chooser.setFiles(small);
    await page.getByTestId('pip-info-card').waitFor();
    await expect.poll(() => page.getByTestId('pip-info-card').textContent()).toContain('320x240');
    await waitForStill(page);
    await page.screenshot({ path: path.join(shots, 'pip-page.png') });
    await page.getByTestId('primary-action').click();
    await page.getByText('画中画视频已生成').waitFor({ timeout: 120_000 });
    const pip = (await probe(page, await saveResult(page)))!;
    expect([pip.videoStream?.width, pip.videoStream?.height]).toEqual([640, 360]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
