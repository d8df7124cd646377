import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, waitForStill, type AppSession } from './harness';

interface AudioHooks {
  pickAudio(append?: boolean): Promise<boolean>;
  workspace(): { selectedFiles: string[] | null; selectedStreams: unknown[] | null; checkedFlags: boolean[] | null };
  fileSize(path: string): Promise<number | null>;
}
declare global {
  interface Window {
    __pick?: Promise<boolean>;
  }
}

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-vol-'));
const tone = path.join(dir, 'tone.mp3');
const notAudio = path.join(dir, 'notes.mp3');

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libmp3lame', '-b:a', '64k', tone]);
  writeFileSync(notAudio, 'this is a text file, not audio\n');
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openApp(hostConfig?: unknown) {
  const ctx = await phoneContext(s.browser, hostConfig === undefined ? undefined : { hostConfig });
  // Headless Chromium on Linux has no share sheet: record what would be shared.
  await recordShares(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(s.server.url + '/');
  await passConsent(page);
  await page.waitForFunction(() => !!window.__slHost?.audio);
  return { ctx, page, errors };
}

/** Starts the workspace's pick (as the bench's card does) without waiting for it. */
async function startPick(page: Page) {
  await page.evaluate(() => {
    window.__pick = (window.__slHost!.audio as AudioHooks).pickAudio();
  });
}

/** The pick through the system file chooser, then the volume page by its route name. */
async function pickAndOpen(page: Page, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), startPick(page)]);
  await chooser.setFiles(file);
  expect(await page.evaluate(() => window.__pick)).toBe(true);
  expect(await page.evaluate(() => window.__slHost!.pushNamed('/ui/audio/AudioVolumePage'))).toBe('ok');
  await page.waitForSelector('.sl-page[data-route="/ui/audio/AudioVolumePage"][data-top="true"] [data-testid=tool-page-scaffold]');
}

const toasts = (page: Page) => page.evaluate(() => [...window.__slHost!.toasts]);

describe('the volume road', () => {
  it('picks an MP3, auditions it, doubles it, saves it to the public folder and the works, and shares it', async () => {
    const { ctx, page, errors } = await openApp();
    await pickAndOpen(page, tone);
    const ws = await page.evaluate(() => (window.__slHost!.audio as AudioHooks).workspace());
    expect(ws.selectedFiles).toHaveLength(1);
    expect(ws.selectedFiles![0]).toMatch(/\/file_picker\/.+\/tone\.mp3$/);
    expect(ws.selectedStreams![0]).toMatchObject({ codec_type: 'audio', codec_name: 'mp3' });

    await expect.poll(() => page.textContent('[data-testid=audio-file-duration]')).toMatch(/^时长 3\.\d 秒$/);
    expect(await page.textContent('[data-testid=audio-file-name]')).toBe('tone.mp3');
    expect(await page.textContent('[data-testid=gain-value]')).toBe('1.00x');
    expect(await page.getAttribute('[data-testid=anti-clip-switch]', 'aria-checked')).toBe('true');

    // Audition: the button turns into pause while the file plays.
    await page.click('[data-testid=audition-play]');
    await page.waitForSelector('[data-testid=audition-play][aria-label="暂停"]');
    await page.click('[data-testid=audition-play]');
    await page.waitForSelector('[data-testid=audition-play][aria-label="播放"]');

    // Dragging the slider: the tooltip follows the value, which stays on the 0.05 grid.
    const track = (await page.locator('[data-testid=gain-slider]').boundingBox())!;
    const knob = (await page.locator('[data-testid=gain-slider] [role=slider]').boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.77, knob.y + knob.height / 2, { steps: 6 });
    const shown = await page.textContent('[data-testid=gain-value]');
    expect(await page.textContent('.sl-slider-tooltip')).toBe(shown);
    const dragged = parseFloat(shown!);
    expect(dragged).toBeGreaterThan(2.5);
    expect(Math.abs((dragged - 0.1) / 0.05 - Math.round((dragged - 0.1) / 0.05))).toBeLessThan(1e-6);
    await page.screenshot({ path: '/tmp/volume-drag-360.png' });
    await page.mouse.up();
    await page.waitForSelector('.sl-slider-tooltip', { state: 'detached' });

    await page.click('[data-testid="gain-preset-2.0x"]');
    expect(await page.textContent('[data-testid=gain-value]')).toBe('2.00x');
    expect(await page.getAttribute('[data-testid=gain-slider] [role=slider]', 'aria-valuenow')).toBe('2');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/volume-page-360.png' });

    await page.click('[data-testid=primary-action]');
    await page.waitForSelector('[data-testid=progress-dialog] >> text=正在调整音量');
    await page.waitForSelector('text=处理完成', { timeout: 120_000 });
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    expect(await page.textContent('[data-testid=bottom-override]')).toContain('调整后的音频已生成');
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/volume-result-360.png' });

    await page.getByText('保存', { exact: true }).click();
    await page.waitForSelector('text=已保存');
    expect(await toasts(page)).toContain('已保存到本机');
    const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]);
    expect(works[0]).toMatch(/\/files\/audio_vol\/tone_vol_\d+\.mp3$/);
    const name = works[0].slice(works[0].lastIndexOf('/') + 1);
    const publicSize = await page.evaluate(
      (n) => (window.__slHost!.audio as AudioHooks).fileSize('/storage/emulated/0/Music/quillon_audio/' + n),
      name,
    );
    expect(publicSize).toBeGreaterThan(1000);
    expect(await page.evaluate((p) => (window.__slHost!.audio as AudioHooks).fileSize(p), works[0])).toBe(publicSize);

    await page.getByText('分享', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ name, type: 'audio/mpeg', size: publicSize }]);

    // 再编辑 brings the action back; the output stays.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=bottom-primary]');
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('a refused permission shows the explanation, asks only after 去授权 and picks nothing', async () => {
    const refused = { status: 'denied', request: 'denied' };
    const { ctx, page } = await openApp({ permissions: { storage: refused, audio: refused, manageExternalStorage: refused } });
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    await startPick(page);
    expect(await page.evaluate(() => window.__pick)).toBe(false);
    const dialog = page.locator('[data-testid=app-dialog]');
    await expect.poll(() => dialog.textContent()).toContain('1.用于获取音频进行相应编辑。');
    expect(await page.evaluate(() => window.__slHost!.permissions!.requests)).toEqual([]);
    await page.screenshot({ path: '/tmp/volume-permission-360.png' });

    await dialog.getByText('去授权').click();
    await page.waitForSelector('[data-testid=app-dialog]', { state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.__slHost!.permissions!.requests)).toHaveLength(1);
    // The explanation stood at the top while the prompt was open, and went with its answer.
    expect((await toasts(page)).some((t) => t.startsWith('权限说明：') && t.includes('1.用于获取音频进行相应编辑。'))).toBe(true);
    await page.waitForSelector('.sl-toast-top', { state: 'detached' });

    await startPick(page);
    expect(await page.evaluate(() => window.__pick)).toBe(false);
    await page.locator('[data-testid=app-dialog]').getByText('取消').click();
    await page.waitForSelector('[data-testid=app-dialog]', { state: 'detached' });
    expect(choosers).toBe(0);
    expect((await page.evaluate(() => (window.__slHost!.audio as AudioHooks).workspace())).selectedFiles).toBeNull();
    await ctx.close();
  });

  it('a text file named .mp3 gets the failure message and leaves the page usable', async () => {
    const { ctx, page } = await openApp();
    await pickAndOpen(page, notAudio);
    const ws = await page.evaluate(() => (window.__slHost!.audio as AudioHooks).workspace());
    expect(ws.selectedStreams).toEqual([null]);
    expect(await page.textContent('[data-testid=audio-file-name]')).toBe('notes.mp3');

    await page.click('[data-testid=primary-action]');
    await expect.poll(() => toasts(page), { timeout: 60_000 }).toContain('处理失败，请重试');
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    expect(await page.isVisible('[data-testid=bottom-primary]')).toBe(true);
    expect(await page.textContent('[data-testid=audio-file-duration]')).toBe('正在加载…');

    // Still usable: the options answer and the action runs again.
    await page.click('[data-testid="gain-preset-0.5x"]');
    expect(await page.textContent('[data-testid=gain-value]')).toBe('0.50x');
    await page.click('[data-testid=anti-clip-switch]');
    expect(await page.getAttribute('[data-testid=anti-clip-switch]', 'aria-checked')).toBe('false');
    await page.click('[data-testid=primary-action]');
    await expect.poll(async () => (await toasts(page)).filter((t) => t === '处理失败，请重试').length, { timeout: 60_000 }).toBe(2);
    await ctx.close();
  });
});
