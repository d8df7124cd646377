import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fixtureDir, mp3, tone } from './fixtures';
import { realErrors, shot, useApp, waitForStill, type W } from './harness';
import { audioWorkspace, coreLoadMs, fileSize, pickAudioAndOpen, pickFromAudioBench, pickThroughChooser, publicDir, shared, shownResult, waitForDone, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('merge');
// Two tones told apart by their pitch: low.mp3 2 s at 300 Hz, high.mp3 3 s at 1200 Hz.
const low = fx.at('low.mp3');
const high = fx.at('high.mp3');
const wavA = fx.at('five.wav');
const wavB = fx.at('three.wav');

beforeAll(() => {
  tone(low, { hz: 300, seconds: 2, out: mp3('64k') });
  tone(high, { hz: 1200, seconds: 3, out: mp3('64k') });
  tone(wavA, { hz: 440, seconds: 5, out: ['-c:a', 'pcm_s16le'] });
  tone(wavB, { hz: 660, seconds: 3, out: ['-c:a', 'pcm_s16le'] });
});

const rowNames = (page: Page) => page.locator('[data-testid=merge-name]').allTextContents();

/** The bench's card "音频拼接": its pick, then the page with the bench's transition. */
async function openFromBench(page: Page, file: string) {
  await pickFromAudioBench(page, '音频拼接', file);
  await page.waitForSelector('[data-testid=tool-page-scaffold] >> text=音频拼接');
  await waitForStill(page);
}

/** "添加" through the file chooser. */
async function add(page: Page, file: string) {
  const before = (await rowNames(page)).length;
  await pickThroughChooser(page, () => page.click('[data-testid=merge-add]'), file);
  await expect.poll(async () => (await rowNames(page)).length, { timeout: coreLoadMs }).toBe(before + 1);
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
      const bytes = await (window as unknown as W).__slHost.engine.files().readBytes(file);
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
    const { page, errors, close } = await app.phone({ shares: true });
    await openFromBench(page, low);
    await add(page, high);
    expect(await rowNames(page)).toEqual(['low.mp3', 'high.mp3']);
    expect(await page.locator('[data-testid=merge-time-base]').first().textContent()).toMatch(/^1\/\d+$/);
    await expect.poll(() => page.locator('[data-testid=merge-size]').allTextContents()).toEqual([expect.stringMatching(/KB$/), expect.stringMatching(/KB$/)]);
    expect(await page.textContent('[data-testid=audio-file-name]')).toBe('low.mp3');
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'merge-page-360');

    // The second file, dragged by its handle above the first, goes first with its tick.
    await dragRow(page, 1, 0);
    await expect.poll(() => rowNames(page)).toEqual(['high.mp3', 'low.mp3']);
    const ws = await audioWorkspace(page);
    expect(ws.selectedFiles!.map((f) => f.slice(f.lastIndexOf('/') + 1))).toEqual(['high.mp3', 'low.mp3']);
    expect(ws.checkedFlags).toEqual([true, true]);

    await page.click('[data-testid=primary-action]');
    await waitForDone(page);
    expect(await page.textContent('[data-testid=bottom-override]')).toContain('拼接音频已生成，可保存或继续编辑');
    const result = (await shownResult(page))!;
    expect(result).toMatch(/\/temp\/audio\.mp3$/);
    // 3 s at 1200 Hz, then 2 s at 300 Hz.
    const head = await pitchAt(page, result, 0.5, 2.5);
    const tail = await pitchAt(page, result, 3.5, 4.5);
    expect(Math.abs(head - 1200)).toBeLessThan(40);
    expect(Math.abs(tail - 300)).toBeLessThan(20);
    await waitForStill(page);
    await shot(page, 'merge-result-360');

    await page.getByText('保存', { exact: true }).click();
    await waitForToast(page, '已保存到 Music/merge_audio/high_merge.mp3');
    expect((await works(page, 'audio'))[0]).toMatch(/\/files\/merge\/high_merge\.mp3$/);
    const size = await fileSize(page, `${publicDir}/Music/merge_audio/high_merge.mp3`);
    expect(size).toBeGreaterThan(20_000);
    await expect.poll(() => shared(page)).toEqual([{ name: 'high_merge.mp3', type: 'audio/mpeg', size }]);

    // 再编辑: the result goes and the action is back; unticking every file says so and shows no earlier result.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=bottom-primary]');
    await expect.poll(() => shownResult(page)).toBeNull();
    for (const tick of await page.locator('[data-testid=merge-tick]').all()) await tick.click();
    await expect.poll(async () => (await audioWorkspace(page)).checkedFlags).toEqual([false, false]);
    await page.click('[data-testid=primary-action]');
    await waitForToast(page, '未选择音频');
    expect(await page.isVisible('text=处理完成')).toBe(false);
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('a tap on 生成拼接 right after a drop starts the join', async () => {
    const { page, close } = await app.phone({ shares: true });
    await openFromBench(page, low);
    await add(page, high);
    await waitForStill(page);
    const button = (await page.locator('[data-testid=primary-action]').boundingBox())!;
    await dragRow(page, 1, 0);
    // The tap follows the drop at once, as a quick finger's does (or any tap while the page is busy).
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await waitForDone(page, '处理完成', 30_000);
    expect(await rowNames(page)).toEqual(['high.mp3', 'low.mp3']);
    await close();
  });

  it('two WAVs of 5 s and 3 s join to 8 s through the concat filter', async () => {
    const { page, close } = await app.phone({ shares: true });
    await pickAudioAndOpen(page, wavA, '/ui/audio/AudioMergePage');
    await add(page, wavB);
    await page.click('[data-testid=primary-action]');
    await waitForDone(page);
    const result = (await shownResult(page))!;
    expect(result).toMatch(/\/temp\/audio\.wav$/);
    // 16-bit mono at 44.1 kHz: 8 s of samples after the header.
    const size = (await fileSize(page, result))!;
    expect(Math.abs((size - 44) / (2 * 44100) - 8)).toBeLessThan(0.05);
    expect(Math.abs((await pitchAt(page, result, 6, 7.5)) - 660)).toBeLessThan(25);
    await close();
  });
});
