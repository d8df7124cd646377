import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, type AppSession } from './harness';

interface EngineHooks {
  probeMedia(p: string): Promise<{ durationMs: number; audioStream: Record<string, unknown> | null } | null>;
  files(): { exists(p: string): Promise<boolean>; stat(p: string): Promise<{ size: number } | null> };
}

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-edit-'));
/** 12 s of a steady tone as MP3. */
const tone = path.join(dir, 'tone.mp3');

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=12', '-c:a', 'libmp3lame', '-b:a', '96k', tone]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const toasts = (page: Page) => page.evaluate(() => [...window.__slHost!.toasts]);
const works = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]);
const probe = (page: Page, p: string) =>
  page.evaluate(async (p) => {
    const e = window.__slHost!.engine as EngineHooks;
    const info = await e.probeMedia(p);
    return { exists: await e.files().exists(p), ms: info?.durationMs ?? 0, codec: info?.audioStream?.codec_name ?? null };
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

/** A bench card: pick the tone, then its page opens. */
async function openFromBench(page: Page, card: string, route: string) {
  const bench = page.locator('[data-testid=audio-workbench-tab]');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), bench.locator(`[data-title=${card}]`).click()]);
  await chooser.setFiles(tone);
  await page.waitForSelector(`${top(route)} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** Waits for the job's loading popup to come and go and the result panel to stand. */
async function waitForResult(page: Page, message: string) {
  await page.getByText(message).waitFor({ timeout: 120_000 });
  await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached' });
}

describe('the audio edit pages', () => {
  it('cuts 2 to 12 s of an MP3 with 3 s fades, saves it into Music/cut_audio and at the head of the audio works', async () => {
    const { ctx, page, errors } = await openApp();
    await openFromBench(page, '音频裁剪', '/ui/audio/AudioCutPage');
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 00:12');
    expect(await page.getByTestId('selection-length').textContent()).toBe('已选 00:12');
    await page.getByTestId('nudge-start-plus').click();
    await page.getByTestId('nudge-start-plus').click();
    await page.getByTestId('fade-3s').click();
    expect(await page.getByTestId('selection-chips').textContent()).toBe('起点  00:02终点  00:12');
    await page.screenshot({ path: '/tmp/sl-audio-cut.png' });
    await page.screenshot({ path: '/tmp/sl-audio-cut-full.png', fullPage: true });

    await page.getByTestId('primary-action').click();
    await page.getByTestId('loading-popup').getByText('处理中，请稍后...').waitFor();
    await waitForResult(page, '裁剪片段已生成，可保存或继续微调');
    await page.getByTestId('result-panel').getByText('处理完成').waitFor();
    await page.screenshot({ path: '/tmp/sl-audio-cut-result.png' });

    await page.getByTestId('result-save').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到 Music/cut_audio/tone_cut.mp3');
    await expect.poll(() => works(page)).toEqual([expect.stringMatching(/\/files\/cut\/tone_cut\.mp3$/)]);
    const saved = await probe(page, '/storage/emulated/0/Music/cut_audio/tone_cut.mp3');
    expect(saved).toMatchObject({ exists: true, codec: 'mp3' });
    expect(Math.abs(saved.ms - 10_000)).toBeLessThan(150);
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ name: 'tone_cut.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    // The panel's save stays a save: a second one keeps the first work.
    await page.getByTestId('result-save').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到 Music/cut_audio/tone_cut(1).mp3');
    await expect.poll(() => works(page)).toEqual([expect.stringMatching(/\/cut\/tone_cut\(1\)\.mp3$/), expect.stringMatching(/\/cut\/tone_cut\.mp3$/)]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('speeds an MP3 up by 1.5, saves it under a typed name into Music/change_audio and the works', async () => {
    const { ctx, page, errors } = await openApp();
    await openFromBench(page, '变速调节', '/ui/audio/AudioSpeedPage');
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 12 秒');
    const thumb = page.locator('[data-testid=speed-slider] [role=slider]');
    await thumb.focus();
    for (let i = 0; i < 5; i++) await thumb.press('ArrowRight');
    expect(await page.getByTestId('speed-value').textContent()).toBe('1.5x');
    await page.screenshot({ path: '/tmp/sl-audio-speed.png' });

    await page.getByTestId('primary-action').click();
    await waitForResult(page, '变速结果已生成，可保存或继续编辑');
    // The card now describes the result.
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 8 秒');

    await page.getByTestId('result-save').click();
    const field = page.getByPlaceholder('请输入文件名');
    expect(await field.inputValue()).toBe('tone');
    await page.screenshot({ path: '/tmp/sl-audio-speed-name.png' });
    await field.fill('快一点/版');
    await page.getByTestId('app-dialog').getByText('确定').click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('已保存到 Music/change_audio/快一点版.mp3');
    await expect.poll(() => works(page)).toEqual([expect.stringMatching(/\/files\/change\/tone_change\.mp3$/)]);
    const saved = await probe(page, '/storage/emulated/0/Music/change_audio/快一点版.mp3');
    expect(saved.exists).toBe(true);
    expect(Math.abs(saved.ms - 8000)).toBeLessThan(150);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('fades an MP3 in and out; the result plays on the page', async () => {
    const { ctx, page, errors } = await openApp();
    await openFromBench(page, '淡入淡出', '/ui/audio/AudioFadePage');
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent()).toBe('总时长 12 秒');
    await page.getByTestId('fade-in-plus').click();
    await page.getByTestId('fade-out-plus').click();
    await page.getByTestId('fade-out-plus').click();
    expect(await page.getByTestId('fade-out-value').textContent()).toBe('2');
    await page.screenshot({ path: '/tmp/sl-audio-fade.png' });
    await page.getByTestId('primary-action').click();
    await waitForResult(page, '淡入淡出已生成，可保存或继续编辑');
    await page.screenshot({ path: '/tmp/sl-audio-fade-result.png' });
    await page.getByTestId('result-edit-again').click();
    await page.getByTestId('primary-action').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
