import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, openSession, passConsent, phoneContext, recordShares, waitForStill, type AppSession } from './harness';

interface AudioHooks {
  pickAudio(append?: boolean): Promise<boolean>;
  workspace(): { selectedFiles: string[] | null; checkedFlags: boolean[] | null; resultFile: string | null };
  fileSize(path: string): Promise<number | null>;
}
interface EngineFiles {
  readBytes(path: string): Promise<Uint8Array>;
}
declare global {
  interface Window {
    __pick?: Promise<boolean>;
  }
}

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-merge-'));
// Two tones told apart by their pitch: low.mp3 2 s at 300 Hz, high.mp3 3 s at 1200 Hz.
const low = path.join(dir, 'low.mp3');
const high = path.join(dir, 'high.mp3');
const wavA = path.join(dir, 'five.wav');
const wavB = path.join(dir, 'three.wav');

function tone(out: string, hz: number, seconds: number, codec: string[]) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, ...codec, out]);
}

beforeAll(async () => {
  tone(low, 300, 2, ['-c:a', 'libmp3lame', '-b:a', '64k']);
  tone(high, 1200, 3, ['-c:a', 'libmp3lame', '-b:a', '64k']);
  tone(wavA, 440, 5, ['-c:a', 'pcm_s16le']);
  tone(wavB, 660, 3, ['-c:a', 'pcm_s16le']);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const audio = (page: Page) => page.evaluate(() => (window.__slHost!.audio as AudioHooks).workspace());
const toasts = (page: Page) => page.evaluate(() => [...window.__slHost!.toasts]);
const rowNames = (page: Page) => page.locator('[data-testid=merge-name]').allTextContents();

async function openApp() {
  const ctx = await phoneContext(s.browser);
  await recordShares(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(s.server.url + '/');
  await passConsent(page);
  await page.waitForFunction(() => !!window.__slHost?.audio);
  return { ctx, page, errors };
}

/** The bench's pick of the first file, then the merge page by its route name. */
async function pickAndOpen(page: Page, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      window.__pick = (window.__slHost!.audio as AudioHooks).pickAudio();
    }),
  ]);
  await chooser.setFiles(file);
  expect(await page.evaluate(() => window.__pick)).toBe(true);
  expect(await page.evaluate(() => window.__slHost!.pushNamed('/ui/audio/AudioMergePage'))).toBe('ok');
  await page.waitForSelector('.sl-page[data-route="/ui/audio/AudioMergePage"][data-top="true"] [data-testid=tool-page-scaffold]');
}

/** The bench's card "音频拼接": its pick, then the page with the bench's transition. */
async function openFromBench(page: Page, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-testid=audio-workbench-tab] [data-title=音频拼接]').click()]);
  await chooser.setFiles(file);
  await page.waitForSelector('[data-testid=tool-page-scaffold] >> text=音频拼接');
  await waitForStill(page);
}

/** "添加" through the file chooser. */
async function add(page: Page, file: string) {
  const before = (await rowNames(page)).length;
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-testid=merge-add]')]);
  await chooser.setFiles(file);
  await expect.poll(async () => (await rowNames(page)).length).toBe(before + 1);
}

/** Drags a row by its handle onto the place of another, as a finger or mouse would. */
async function dragRow(page: Page, from: number, to: number) {
  const handle = (await page.locator('[data-testid=merge-handle]').nth(from).boundingBox())!;
  const target = (await page.locator('[data-testid=merge-row]').nth(to).boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  const y = to < from ? target.y + target.height * 0.25 : target.y + target.height * 0.75;
  await page.mouse.move(x, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * The pitch of a stretch of a file in the app's file system: decoded in the
 * page, counted by the sign changes of the first channel.
 */
async function pitchAt(page: Page, file: string, fromS: number, toS: number): Promise<number> {
  return page.evaluate(
    async ({ file, fromS, toS }) => {
      const files = (window.__slHost as unknown as { engine: { files(): EngineFiles } }).engine.files();
      const bytes = await files.readBytes(file);
      const ctx = new OfflineAudioContext(1, 1, 44100);
      const buf = await ctx.decodeAudioData(bytes.slice().buffer);
      const d = buf.getChannelData(0);
      const a = Math.floor(fromS * buf.sampleRate);
      const b = Math.floor(toS * buf.sampleRate);
      let crossings = 0;
      for (let i = a + 1; i < b; i++) if (d[i - 1] < 0 !== d[i] < 0) crossings++;
      return crossings / 2 / (toS - fromS);
    },
    { file, fromS, toS },
  );
}

describe('the merge road', () => {
  it('lists two MP3s, reorders them by dragging, joins them in the new order and saves the join', async () => {
    const { ctx, page, errors } = await openApp();
    await openFromBench(page, low);
    await add(page, high);
    expect(await rowNames(page)).toEqual(['low.mp3', 'high.mp3']);
    expect(await page.locator('[data-testid=merge-time-base]').first().textContent()).toMatch(/^1\/\d+$/);
    await expect.poll(() => page.locator('[data-testid=merge-size]').allTextContents()).toEqual([expect.stringMatching(/KB$/), expect.stringMatching(/KB$/)]);
    expect(await page.textContent('[data-testid=audio-file-name]')).toBe('low.mp3');
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/merge-page-360.png' });

    // The second file, dragged by its handle above the first, goes first with its tick.
    await dragRow(page, 1, 0);
    await expect.poll(() => rowNames(page)).toEqual(['high.mp3', 'low.mp3']);
    const ws = await audio(page);
    expect(ws.selectedFiles!.map((f) => f.slice(f.lastIndexOf('/') + 1))).toEqual(['high.mp3', 'low.mp3']);
    expect(ws.checkedFlags).toEqual([true, true]);

    await page.click('[data-testid=primary-action]');
    await page.waitForSelector('text=处理完成', { timeout: 120_000 });
    expect(await page.textContent('[data-testid=bottom-override]')).toContain('拼接音频已生成，可保存或继续编辑');
    const result = (await audio(page)).resultFile!;
    expect(result).toMatch(/\/temp\/audio\.mp3$/);
    // 3 s at 1200 Hz, then 2 s at 300 Hz.
    const head = await pitchAt(page, result, 0.5, 2.5);
    const tail = await pitchAt(page, result, 3.5, 4.5);
    expect(Math.abs(head - 1200)).toBeLessThan(40);
    expect(Math.abs(tail - 300)).toBeLessThan(20);
    await waitForStill(page);
    await page.screenshot({ path: '/tmp/merge-result-360.png' });

    await page.getByText('保存', { exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('已保存到 Music/merge_audio/high_merge.mp3');
    const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]') as string[]);
    expect(works[0]).toMatch(/\/files\/merge\/high_merge\.mp3$/);
    const size = await page.evaluate((p) => (window.__slHost!.audio as AudioHooks).fileSize(p), '/storage/emulated/0/Music/merge_audio/high_merge.mp3');
    expect(size).toBeGreaterThan(20_000);
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ name: 'high_merge.mp3', type: 'audio/mpeg', size }]);

    // 再编辑: the result goes and the action is back; unticking every file says so and shows no earlier result.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=bottom-primary]');
    expect((await audio(page)).resultFile).toBeNull();
    for (const tick of await page.locator('[data-testid=merge-tick]').all()) await tick.click();
    await expect.poll(async () => (await audio(page)).checkedFlags).toEqual([false, false]);
    await page.click('[data-testid=primary-action]');
    await expect.poll(() => toasts(page)).toContain('未选择音频');
    expect(await page.isVisible('text=处理完成')).toBe(false);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('two WAVs of 5 s and 3 s join to 8 s through the concat filter', async () => {
    const { ctx, page } = await openApp();
    await pickAndOpen(page, wavA);
    await add(page, wavB);
    await page.click('[data-testid=primary-action]');
    await page.waitForSelector('text=处理完成', { timeout: 120_000 });
    const result = (await audio(page)).resultFile!;
    expect(result).toMatch(/\/temp\/audio\.wav$/);
    // 16-bit mono at 44.1 kHz: 8 s of samples after the header.
    const size = (await page.evaluate((p) => (window.__slHost!.audio as AudioHooks).fileSize(p), result))!;
    expect(Math.abs((size - 44) / (2 * 44100) - 8)).toBeLessThan(0.05);
    expect(Math.abs((await pitchAt(page, result, 6, 7.5)) - 660)).toBeLessThan(25);
    await ctx.close();
  });
});
