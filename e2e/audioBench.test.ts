import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, openSession, openToMainPage, phoneContext, recordShares, type AppSession } from './harness';

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-bench-'));
const tone = path.join(dir, 'tone.mp3');
const take = path.join(dir, 'take.wav');

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libmp3lame', '-b:a', '64k', tone]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=660:duration=3', take]);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open() {
  const ctx = await phoneContext(s.browser);
  await recordShares(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await openToMainPage(page, s.server.url);
  return { ctx, page, errors };
}

describe('the audio bench', () => {
  it('shows first; the volume card picks a file and opens the volume page with the bench transition', async () => {
    const { ctx, page, errors } = await open();
    const bench = page.locator('[data-testid=audio-workbench-tab]');
    await bench.locator('text=音频工作台').waitFor();
    expect(await bench.locator('.sl-wb-tool-title').allTextContents()).toEqual([
      '音频提取', '音频裁剪', '音频压缩', '音频拼接', '变速调节', '淡入淡出', '音量调整', '去首尾静音', '空白音频', '录音',
    ]);
    expect(await bench.locator('.sl-bench-format-label').allTextContents()).toEqual(['MP3', 'AAC', 'M4A', 'WMA', 'FLAC', 'WAV']);
    await page.screenshot({ path: '/tmp/sl-audio-bench.png' });
    // Cancelling the chooser opens nothing.
    const [c1] = await Promise.all([page.waitForEvent('filechooser'), bench.locator('[data-title=音量调整]').click()]);
    await c1.setFiles([]);
    await page.waitForTimeout(300);
    expect(await page.locator('.sl-page').count()).toBe(1);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), bench.locator('[data-title=音量调整]').click()]);
    await chooser.setFiles(tone);
    const volume = page.locator('.sl-page[data-route="/ui/audio/AudioVolumePage"]');
    await volume.waitFor();
    expect(await page.evaluate(() => (window.__slHost!.currentTransition as () => unknown)())).toEqual({ kind: 'fadeSlide', inMs: 280, outMs: 240 });
    await page.locator('.sl-page[data-route="/ui/audio/AudioVolumePage"][data-top="true"] [data-testid=tool-page-scaffold]').waitFor();
    await page.screenshot({ path: '/tmp/sl-bench-volume.png' });
    await page.evaluate(() => window.__slHost!.back());
    await volume.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/ui/MainPage');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the MP3 tile converts a WAV and saves it under a typed name', async () => {
    const { ctx, page, errors } = await open();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-format=mp3]').click()]);
    await chooser.setFiles(take);
    const field = page.locator('input[placeholder=请输入文件名]');
    await field.waitFor({ timeout: 60_000 });
    await page.locator('text=确定').click();
    await page.waitForFunction(() => window.__slHost!.toasts.includes('请输入文件名'));
    await field.fill('我的转换');
    await page.screenshot({ path: '/tmp/sl-quick-name.png' });
    await page.locator('text=确定').click();
    await page.waitForFunction(() => window.__slHost!.toasts.some((t) => t.startsWith('已保存到 ')));
    expect(await page.evaluate(() => window.__slHost!.toasts.at(-1))).toBe('已保存到 Music/convert_audio/我的转换.mp3');
    await page.waitForFunction(() => window.__shared!.length > 0);
    expect(await page.evaluate(() => window.__shared)).toEqual([{ name: '我的转换.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    const saved = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let d = root;
      for (const seg of ['storage', 'emulated', '0', 'Music', 'convert_audio']) d = await d.getDirectoryHandle(seg);
      const f = await (await d.getFileHandle('我的转换.mp3')).getFile();
      return { size: f.size, head: [...new Uint8Array(await f.slice(0, 3).arrayBuffer())] };
    });
    expect(saved.size).toBeGreaterThan(1000);
    // An MP3 (ID3 tag or frame sync), not the WAV's RIFF bytes.
    expect(String.fromCharCode(...saved.head) === 'ID3' || saved.head[0] === 0xff).toBe(true);
    const works = await page.evaluate(() => JSON.parse(localStorage.getItem('MY_AUDIO') ?? '[]'));
    expect(works[0]).toMatch(/\/files\/mp3\/我的转换\.mp3$/);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
