import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, type AppSession } from './harness';

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-vedit-'));
/** A 6 s 640 x 360 H.264 / AAC MP4. */
const clip = path.join(dir, '海边 100% clip.mp4');

beforeAll(async () => {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=6',
    '-f', 'lavfi', '-i', 'sine=frequency=523:duration=6',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25', '-preset', 'veryfast',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip,
  ]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;

interface Facts {
  ms: number;
  width: number | null;
  height: number | null;
  video: string | null;
  audio: string | null;
  savedAt: string | null;
}

/** The probe of a result and where its saved copy lies (the public folder holding its name), read in the page. */
function facts(page: Page, p: string): Promise<Facts> {
  return page.evaluate(async (p) => {
    const engine = window.__slHost!.engine as {
      probeMedia(p: string): Promise<{ durationMs: number; videoStream: Record<string, unknown> | null; audioStream: Record<string, unknown> | null } | null>;
      files(): { exists(p: string): Promise<boolean> };
    };
    const info = await engine.probeMedia(p);
    const name = p.split('/').pop();
    let savedAt: string | null = null;
    for (const folder of ['Movies/quillon_video', 'Pictures/quillon', 'Music/quillon_audio']) {
      if (await engine.files().exists(`/storage/emulated/0/${folder}/${name}`)) savedAt = folder;
    }
    const v = info?.videoStream;
    return {
      ms: info?.durationMs ?? -1,
      width: typeof v?.width === 'number' ? v.width : null,
      height: typeof v?.height === 'number' ? v.height : null,
      video: (v?.codec_name as string | undefined) ?? null,
      audio: (info?.audioStream?.codec_name as string | undefined) ?? null,
      savedAt,
    };
  }, p);
}

/** Opens the app, picks the clip from a video bench card and waits for the tool's page. */
async function openTool(title: string, route: string) {
  const ctx = await phoneContext(s.browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(s.server.url + '/');
  await passConsent(page);
  await page.getByRole('tab', { name: '视频' }).click();
  await page.getByText('视频工作台').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(title, { exact: true }).click()]);
  await chooser.setFiles(clip);
  await page.locator(`${top(route)} [data-testid=inline-player]`).waitFor({ timeout: 30_000 });
  return { ctx, page, errors };
}

/** Runs the page's action to its result panel, and saves the result. */
async function exportAndSave(page: Page, message: string, name: string, timeout = 120_000): Promise<void> {
  await page.getByTestId('primary-action').click();
  await page.getByText(message).waitFor({ timeout });
  await page.getByText('处理完成', { exact: true }).waitFor();
  await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
  // The result's picture (a first frame, or the image itself) is drawn.
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid=bottom-override] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
    null,
    { timeout: 30_000 },
  );
  await page.screenshot({ path: `/tmp/vedit-${name}-result.png` });
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => window.__slHost!.toasts)).toContain('已保存到本机');
}

const works = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('MY_VIDEO') ?? '[]') as string[]);

describe('the video edit tools', () => {
  it('speed: 2x halves the clip, saved to the public video folder and listed first in the video works', async () => {
    const { ctx, page, errors } = await openTool('视频调速', '/ui/video/VideoSpeedPage');
    const speed = page.locator(top('/ui/video/VideoSpeedPage'));
    await expect.poll(() => speed.locator('.sl-lv-value').allTextContents(), { timeout: 30_000 }).toEqual(['00:06', '00:06']);
    const thumb = page.getByRole('slider', { name: '播放速度' });
    await thumb.focus();
    for (let i = 0; i < 4; i++) await thumb.press('ArrowRight');
    expect(await speed.locator('.sl-section-trailing').first().textContent()).toBe('2.00x');
    expect(await speed.locator('.sl-lv-value').allTextContents()).toEqual(['00:06', '00:03']);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/vedit-speed.png' });
    await exportAndSave(page, '变速视频已生成，可保存或继续调整速度', 'speed');
    const [out] = await works(page);
    expect(out).toMatch(/\/video_speed\/海边 100% clip_speed_\d{13}\.mp4$/);
    const f = await facts(page, out);
    expect(Math.abs(f.ms - 3000)).toBeLessThan(150);
    expect(f).toMatchObject({ video: 'h264', audio: 'aac', savedAt: 'Movies/quillon_video' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('mute: the picture copied without sound, saved to the public video folder', async () => {
    const { ctx, page, errors } = await openTool('视频静音', '/ui/video/VideoMutePage');
    const mute = page.locator(top('/ui/video/VideoMutePage'));
    expect(await mute.getByTestId('source-info').textContent()).toBe('分辨率640 x 360帧率25.0 fps编码h264路径海边 100% clip.mp4');
    await mute.getByTestId('muted-badge').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/vedit-mute.png' });
    await exportAndSave(page, '静音视频已生成', 'mute');
    const [out] = await works(page);
    expect(out).toMatch(/\/video_mute\/海边 100% clip_mute_\d{13}\.mp4$/);
    const f = await facts(page, out);
    expect(Math.abs(f.ms - 6000)).toBeLessThan(150);
    expect(f).toMatchObject({ video: 'h264', audio: null, width: 640, height: 360, savedAt: 'Movies/quillon_video' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('cover frame: a JPEG of the frame at 2 s saved to Pictures, not a work; past the last frame it fails', async () => {
    const { ctx, page, errors } = await openTool('抽帧封面', '/ui/video/VideoCoverExtractPage');
    const cover = page.locator(top('/ui/video/VideoCoverExtractPage'));
    const thumb = page.getByRole('slider', { name: '定位时间' });
    await thumb.waitFor({ timeout: 30_000 });
    await thumb.focus();
    // Ten steps of 50 ms each.
    for (let i = 0; i < 4; i++) await thumb.press('PageUp');
    expect(await cover.locator('.sl-section-trailing').textContent()).toBe('00:02.0');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/vedit-cover.png' });
    await page.getByTestId('primary-action').click();
    await page.getByText('封面已生成，可保存或重新挑选画面').waitFor({ timeout: 60_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    await page.locator('[data-testid=bottom-override] [data-testid=preview-image]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: '/tmp/vedit-cover-result.png' });
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.__slHost!.toasts)).toContain('已保存到本机');
    // An image is recorded nowhere.
    expect(await works(page)).toEqual([]);
    const out = await page.evaluate(async () => {
      const engine = window.__slHost!.engine as { files(): { list(p: string): Promise<string[]> } };
      return engine.files().list('/storage/emulated/0/Pictures/quillon');
    });
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/海边 100% clip_cover_\d{13}\.jpg$/);
    const f = await facts(page, '/storage/emulated/0/Pictures/quillon/' + out[0].split('/').pop());
    expect(f).toMatchObject({ video: 'mjpeg', width: 640, height: 360 });

    // The very end of the clip has no frame to give.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    await thumb.focus();
    await thumb.press('End');
    expect(await cover.locator('.sl-section-trailing').textContent()).toBe('00:06.0');
    await page.getByTestId('primary-action').click();
    await expect.poll(() => page.evaluate(() => window.__slHost!.toasts.includes('抽帧失败，请重试')), { timeout: 60_000 }).toBe(true);
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    expect(await page.locator('[data-testid=result-panel]').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('GIF: the first 5 s at 8 fps, 240 px wide, saved to Pictures, not a work', async () => {
    const { ctx, page, errors } = await openTool('视频转 GIF', '/ui/video/VideoToGifPage');
    const gif = page.locator(top('/ui/video/VideoToGifPage'));
    await gif.getByTestId('gif-slider').waitFor({ timeout: 30_000 });
    expect(await gif.locator('.sl-section-trailing').allTextContents()).toEqual(['时长 00:05', '12 fps', '480px']);
    await gif.getByTestId('gif-fps').getByText('8', { exact: true }).click();
    await gif.getByTestId('gif-width').getByText('240', { exact: true }).click();
    expect(await gif.locator('.sl-section-trailing').allTextContents()).toEqual(['时长 00:05', '8 fps', '240px']);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/vedit-gif.png' });
    await page.getByTestId('primary-action').click();
    await page.getByText('GIF 已生成，可保存到本机或继续微调').waitFor({ timeout: 120_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    await page.locator('[data-testid=bottom-override] [data-testid=preview-image]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: '/tmp/vedit-gif-result.png' });
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await works(page)).toEqual([]);
    const out = await page.evaluate(() => {
      const engine = window.__slHost!.engine as { files(): { list(p: string): Promise<string[]> } };
      return engine.files().list('/storage/emulated/0/Pictures/quillon');
    });
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/海边 100% clip_gif_\d{13}\.gif$/);
    const f = await facts(page, '/storage/emulated/0/Pictures/quillon/' + out[0].split('/').pop());
    expect(f).toMatchObject({ video: 'gif', width: 240, height: 135 });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
