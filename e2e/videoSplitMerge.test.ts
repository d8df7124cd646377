import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, type AppSession } from './harness';

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-splitmerge-'));
const at = (name: string) => path.join(dir, name);

/** An H.264 / AAC MP4 test pattern with a key frame every second. */
function makeClip(name: string, size: string, rate: number, seconds: number, sampleRate = 44100): string {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=523:sample_rate=${sampleRate}:duration=${seconds}`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', String(rate), '-preset', 'veryfast',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', at(name),
  ]);
  return at(name);
}

let six: string;
let wide: string;
let wideAgain: string;
let small: string;

beforeAll(async () => {
  six = makeClip('海边 walk.mp4', '640x360', 25, 6);
  // A quote in a name goes through the concat list.
  wide = makeClip("开头 it's.mp4", '640x360', 30, 2);
  wideAgain = makeClip('second.mp4', '640x360', 30, 2);
  small = makeClip('小 small.mp4', '320x240', 25, 2, 22050);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const splitTop = top('/ui/video/VideoSplitPage');
const mergeTop = top('/ui/video/VideoMergePage');

interface Probed {
  durationMs: number;
  videoStream: Record<string, unknown> | null;
  audioStream: Record<string, unknown> | null;
}

/** The probe of an app file and whether its copy lies in the public video folder. */
function facts(page: Page, p: string) {
  return page.evaluate(async (p) => {
    const engine = window.__slHost!.engine as {
      probeMedia(p: string): Promise<Probed | null>;
      files(): { exists(p: string): Promise<boolean> };
    };
    const info = await engine.probeMedia(p);
    const saved = await engine.files().exists('/storage/emulated/0/Movies/quillon_video/' + p.split('/').pop());
    return { info, saved };
  }, p);
}

const toasts = (page: Page) => page.evaluate(() => window.__slHost!.toasts as string[]);
const videoWorks = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('MY_VIDEO') ?? '[]') as string[]);

/** Waits until every preview image in the bottom area has drawn its frame. */
async function previewsDrawn(page: Page, count: number) {
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('[data-testid=bottom-override] img')].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length >= n,
    count,
    { timeout: 30_000 },
  );
  await page.evaluate(() => document.fonts.ready);
}

async function openTool(page: Page, title: string, file: string) {
  await page.getByRole('tab', { name: '视频' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(title, { exact: true }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

describe('splitting a video', () => {
  it('picks a 6 s MP4, splits it at 3 s, saves both parts into the works and the public folder, shares both', async () => {
    const ctx = await phoneContext(s.browser);
    await recordShares(ctx);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(s.server.url + '/');
    await passConsent(page);
    await openTool(page, '视频分割', six);

    await page.waitForSelector(`${splitTop} [data-testid=split-slider]`, { timeout: 30_000 });
    const chips = () => page.locator(`${splitTop} .sl-lv-value`).allTextContents();
    expect(await chips()).toEqual(['00:03', '00:03']);
    const thumb = page.getByRole('slider', { name: '分割点' });
    expect(await thumb.getAttribute('aria-valuemin')).toBe('1000');
    expect(await thumb.getAttribute('aria-valuemax')).toBe('5000');
    await page.waitForSelector(`${splitTop} [data-testid=inline-player]`, { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/video-split.png' });
    // One step left and back again: the point moves and returns to the middle.
    await thumb.press('ArrowLeft');
    await expect.poll(chips).toEqual(['00:02', '00:03']);
    await thumb.press('ArrowRight');
    await expect.poll(chips).toEqual(['00:03', '00:03']);

    await page.getByTestId('primary-action').click();
    await page.getByText('分割完成').waitFor({ timeout: 60_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    await previewsDrawn(page, 2);
    await expect.poll(() => page.getByTestId('split-description').textContent()).toMatch(/^前段 · 海边 walk_split_a_\d{13}\.mp4 · [\d.]+KB\n后段 · 海边 walk_split_b_\d{13}\.mp4 · [\d.]+KB$/);
    await page.screenshot({ path: '/tmp/video-split-result.png' });

    await page.getByTestId('split-save-all').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('两个片段已保存');
    const [back, front] = await videoWorks(page);
    expect(front).toMatch(/\/video_split_a\/海边 walk_split_a_\d{13}\.mp4$/);
    expect(back).toMatch(/\/video_split_b\/海边 walk_split_b_\d{13}\.mp4$/);
    for (const p of [front, back]) {
      const f = await facts(page, p);
      expect(f.saved).toBe(true);
      expect(Math.abs(f.info!.durationMs - 3000)).toBeLessThan(150);
      expect(f.info!.audioStream?.codec_name).toBe('aac');
    }

    await page.getByTestId('split-share').click();
    await expect
      .poll(() => page.evaluate(() => window.__shared!.map((f) => f.name)))
      .toEqual([front.split('/').pop(), back.split('/').pop()]);

    await page.getByTestId('split-edit-again').click();
    await page.waitForSelector('[data-testid=split-result]', { state: 'detached' });
    expect(await chips()).toEqual(['00:03', '00:03']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('merging videos', () => {
  it('joins a 640×360/30 fps clip and a 320×240/25 fps one in the order dragged, then two alike clips by copying', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(s.server.url + '/');
    await passConsent(page);
    await openTool(page, '视频合并', wide);

    const tiles = page.locator(`${mergeTop} [data-testid=merge-clip-tile]`);
    const names = () => page.locator(`${mergeTop} .sl-merge-name`).allTextContents();
    await expect.poll(names, { timeout: 30_000 }).toEqual(["开头 it's.mp4"]);
    expect(await page.getByTestId('primary-action').isDisabled()).toBe(true);

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('merge-add').click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([small]);
    await expect.poll(names).toEqual(["开头 it's.mp4", '小 small.mp4']);
    await expect.poll(() => page.locator(`${mergeTop} .sl-merge-facts`).allTextContents()).toEqual(['00:02 · 640x360', '00:02 · 320x240']);

    // Drag the second clip above the first by its handle, with the keyboard.
    const handle = page.getByRole('button', { name: '拖动 小 small.mp4' });
    await handle.focus();
    await handle.press('Space');
    await handle.press('ArrowUp');
    await handle.press('Space');
    await expect.poll(names).toEqual(['小 small.mp4', "开头 it's.mp4"]);
    expect(await tiles.locator('.sl-merge-index').allTextContents()).toEqual(['1', '2']);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/video-merge.png' });

    // Fast mode: the clips differ, so they are re-encoded to the first clip's picture and sound.
    await page.getByTestId('primary-action').click();
    await page.getByText('合并视频已生成，可保存或继续调整顺序').waitFor({ timeout: 120_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    await previewsDrawn(page, 1);
    await page.screenshot({ path: '/tmp/video-merge-result.png' });
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
    const [mixed] = await videoWorks(page);
    expect(mixed).toMatch(/\/video_merge_reencode\/小 small_merge_reencode_\d{13}\.mp4$/);
    const m = await facts(page, mixed);
    expect(m.saved).toBe(true);
    expect([m.info!.videoStream?.width, m.info!.videoStream?.height]).toEqual([320, 240]);
    expect(Math.abs(m.info!.durationMs - 4000)).toBeLessThan(200);
    const v = Number(m.info!.videoStream?.duration);
    const a = Number(m.info!.audioStream?.duration);
    expect(Math.abs(v - a)).toBeLessThan(0.1);

    // Edit again: the list stays; two alike clips are copied over the concat list.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    expect(await names()).toEqual(['小 small.mp4', "开头 it's.mp4"]);
    await tiles.first().getByTestId('merge-clip-remove').click();
    await expect.poll(names).toEqual(["开头 it's.mp4"]);
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('merge-add').click()]);
    await again.setFiles([wideAgain]);
    await expect.poll(names).toEqual(["开头 it's.mp4", 'second.mp4']);
    await page.getByTestId('primary-action').click();
    await page.getByText('合并视频已生成，可保存或继续调整顺序').waitFor({ timeout: 60_000 });
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
    const [copied] = await videoWorks(page);
    expect(copied).toMatch(/\/video_merge\/开头 it's_merge_\d{13}\.mp4$/);
    const c = await facts(page, copied);
    expect(c.saved).toBe(true);
    expect([c.info!.videoStream?.width, c.info!.videoStream?.height]).toEqual([640, 360]);
    expect(Math.abs(c.info!.durationMs - 4000)).toBeLessThan(200);
    expect(await toasts(page)).not.toContain('合并失败，请尝试兼容拼接');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
