import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, waitForStill, type AppSession } from './harness';

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-extract-'));
/** 4 s of H.264 with a 440 Hz AAC tone. */
const clip = path.join(dir, 'holiday.clip.mp4');
/** A picture without any sound track. */
const silent = path.join(dir, 'silent.mp4');

beforeAll(async () => {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip,
  ]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', silent]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const extractPage = top('/ui/audio/AudioExtractPage');
// The bench opens the blank page through its open-container card, a route without a name.
const blankPage = '.sl-page[data-top="true"]';
const toasts = (page: Page) => page.evaluate(() => [...window.__slHost!.toasts]);
const works = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]);

/** What the device's files say of a path: its size and, for media, its length and streams. */
function facts(page: Page, p: string) {
  return page.evaluate(async (p) => {
    const engine = window.__slHost!.engine as {
      probeMedia(p: string): Promise<{ durationMs: number; videoStream: Record<string, unknown> | null; audioStream: Record<string, unknown> | null } | null>;
      files(): { stat(p: string): Promise<{ size: number } | null> };
    };
    const st = await engine.files().stat(p);
    const info = st ? await engine.probeMedia(p) : null;
    return { size: st?.size ?? null, ms: info?.durationMs ?? null, audio: info?.audioStream?.codec_name ?? null, video: info?.videoStream?.codec_name ?? null };
  }, p);
}

async function openApp() {
  const ctx = await phoneContext(s.browser);
  await recordShares(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(s.server.url + '/');
  await passConsent(page);
  await page.getByText('音频工作台').waitFor();
  return { ctx, page, errors };
}

/** The bench's "音频提取": the system file chooser, then the page once the video is in. */
async function pickFromBench(page: Page, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('音频提取', { exact: true }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
  await page.waitForSelector(`${extractPage} [data-testid=inline-player]`, { timeout: 30_000 });
}

describe('extracting the sound track of a video', () => {
  it('picks an MP4 on the audio bench, plays it in place, extracts an MP3 of its length, saves it twice under two names', async () => {
    const { ctx, page, errors } = await openApp();
    await pickFromBench(page, clip);
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/extract-page-360.png' });

    // The card plays the video in place and pauses it again.
    await page.click(`${extractPage} [data-testid=inline-player]`);
    await page.waitForSelector(`${extractPage} [data-testid=inline-player][data-playing=true]`);
    await page.click(`${extractPage} [data-testid=inline-player]`);
    await page.waitForSelector(`${extractPage} [data-testid=inline-player][data-playing=false]`);

    expect(await page.textContent(`${extractPage} [data-testid=primary-action]`)).toContain('提取音轨');
    await page.click(`${extractPage} [data-testid=primary-action]`);
    await page.waitForSelector('[data-testid=loading-popup] >> text=处理中，请稍后...');
    await page.getByText('音频已提取，可保存或重新提取').waitFor({ timeout: 120_000 });
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/extract-result-360.png' });

    const out = await page.evaluate(() => (window.__slHost!.video as { workspace(): { outputFile: { path: string } | null } }).workspace().outputFile?.path ?? null);
    expect(out).toMatch(/\/cache\/temp\/audio\.mp3$/);
    const track = await facts(page, out!);
    expect(track).toMatchObject({ audio: 'mp3', video: null });
    expect(Math.abs(track.ms! - 4000)).toBeLessThan(150);

    await page.getByText('保存', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('已保存到 Music/convert_audio/holiday_convert.mp3');
    const [first] = await works(page);
    expect(first).toMatch(/\/files\/convert\/holiday_convert\.mp3$/);
    expect((await facts(page, '/storage/emulated/0/Music/convert_audio/holiday_convert.mp3')).size).toBe(track.size);
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ name: 'holiday_convert.mp3', type: 'audio/mpeg', size: track.size }]);
    // The button stays "保存".
    expect(await page.getByText('已保存', { exact: true }).count()).toBe(0);

    // Edit again and extract again: the second save keeps the first work.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector(`${extractPage} [data-testid=result-panel]`, { state: 'detached' });
    await page.click(`${extractPage} [data-testid=primary-action]`);
    await page.getByText('音频已提取，可保存或重新提取').waitFor({ timeout: 120_000 });
    await page.getByText('保存', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('已保存到 Music/convert_audio/holiday_convert(1).mp3');
    const list = await works(page);
    expect(list).toHaveLength(2);
    expect(list[0]).toMatch(/\/files\/convert\/holiday_convert\(1\)\.mp3$/);
    expect(list[1]).toBe(first);
    expect((await facts(page, first)).size).toBe(track.size);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('a video without sound fails with the failure text: no result, nothing saved or listed', async () => {
    const { ctx, page } = await openApp();
    await pickFromBench(page, silent);
    await page.click(`${extractPage} [data-testid=primary-action]`);
    await expect.poll(() => toasts(page), { timeout: 60_000 }).toContain('处理失败，请重试');
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    expect(await page.isVisible(`${extractPage} [data-testid=bottom-primary]`)).toBe(true);
    expect(await page.locator(`${extractPage} [data-testid=result-panel]`).count()).toBe(0);
    const out = await page.evaluate(() => (window.__slHost!.video as { workspace(): { outputFile: unknown } }).workspace().outputFile);
    expect(out).toBeNull();
    expect((await facts(page, '/data/user/0/com.shenglan.toolbox/cache/temp/audio.mp3')).size).toBeNull();
    expect(await works(page)).toEqual([]);
    await ctx.close();
  });
});

describe('blank audio', () => {
  it('opens from the bench at 0:00, refuses 0:00, and makes and saves 0:02 of silence at once', async () => {
    const { ctx, page, errors } = await openApp();
    await page.getByText('空白音频', { exact: true }).click();
    await page.waitForSelector(`${blankPage} [data-testid=duration-picker]`);
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/blank-page-360.png' });
    const minutes = page.locator(`${blankPage} [role=spinbutton][aria-label="分"]`);
    const seconds = page.locator(`${blankPage} [role=spinbutton][aria-label="秒"]`);
    expect([await minutes.getAttribute('aria-valuenow'), await seconds.getAttribute('aria-valuenow')]).toEqual(['0', '0']);

    await page.click(`${blankPage} [data-testid=primary-action]`);
    await expect.poll(() => toasts(page)).toContain('时长不能为0');

    // Scrolling a column settles on the row in the middle.
    const box = (await seconds.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => seconds.getAttribute('aria-valuenow')).not.toBe('0');
    const centred = await seconds.evaluate((col) => {
      const sel = col.querySelector('.sl-wheel-row-selected')!.getBoundingClientRect();
      const c = col.getBoundingClientRect();
      return Math.abs(sel.top + sel.height / 2 - (c.top + c.height / 2));
    });
    expect(centred).toBeLessThan(2);
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/blank-scrolled-360.png' });

    // The keys set exactly 0:02.
    await seconds.focus();
    await seconds.press('Home');
    await seconds.press('ArrowDown');
    await seconds.press('ArrowDown');
    await expect.poll(() => seconds.getAttribute('aria-valuenow')).toBe('2');

    await page.click(`${blankPage} [data-testid=primary-action]`);
    await expect.poll(() => toasts(page), { timeout: 60_000 }).toContain('已保存到 Music/audio_blank.mp3');
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
    const saved = await facts(page, '/storage/emulated/0/Music/audio_blank.mp3');
    expect(saved.audio).toBe('mp3');
    expect(Math.abs(saved.ms! - 2000)).toBeLessThan(150);
    const [copy] = await works(page);
    expect(copy).toMatch(/\/files\/blank\/audio_blank_\d{13}\.mp3$/);
    expect((await facts(page, copy)).size).toBe(saved.size);
    await expect.poll(() => page.evaluate(() => window.__shared?.map((f) => f.type))).toEqual(['audio/mp3']);

    // A second run keeps the first file.
    await page.click(`${blankPage} [data-testid=primary-action]`);
    await expect.poll(() => toasts(page), { timeout: 60_000 }).toContain('已保存到 Music/audio_blank(1).mp3');
    await expect.poll(async () => (await works(page)).length).toBe(2);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await ctx.close();
  });
});
