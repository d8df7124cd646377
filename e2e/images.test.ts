import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import type { EngineTestHooks } from '../src/engine/testHooks';
import { heicContract, heicSamplePath } from '../src/platform/heic.contract';
import { collectErrors, openSession, passConsent, shot, phoneContext, waitForStill, type AppSession } from './harness';

type W = Window & { __slHost: { engine: EngineTestHooks; pushNamed(name: string, args?: unknown): Promise<string>; toasts: string[] } };

let s: AppSession;
const dir = mkdtempSync(path.join(tmpdir(), 'sl-e2e-images-'));
/** A 1080 × 1920 JPEG and a 640 × 360 PNG of testsrc, and a HEIC photo. */
const jpeg = path.join(dir, '海边 100%.jpg');
const png = path.join(dir, 'shot.png');
const heic = path.join(dir, 'IMG_0001.HEIC');

beforeAll(async () => {
  const still = (size: string, out: string, args: string[] = []) =>
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', ...args, '-update', '1', out]);
  still('1080x1920', jpeg, ['-q:v', '1']);
  still('640x360', png);
  copyFileSync(heicSamplePath, heic);
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;
const detail = '/ui/image_compress/ImageCompressDetailPage';
const result = '/ui/image_compress/ImageCompressResultPage';

async function openApp() {
  const ctx = await phoneContext(s.browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(s.server.url + '/');
  await passConsent(page);
  return { ctx, page, errors };
}

async function addImages(page: Page, files: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('image-add').click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

const probe = (page: Page, p: string) =>
  page.evaluate(async (p) => {
    const info = await (window as unknown as W).__slHost.engine.probeMedia(p);
    return info?.videoStream ? { width: info.videoStream.width, height: info.videoStream.height, codec: info.videoStream.codec_name } : null;
  }, p);

describe('image compression', () => {
  it('picks two images, compresses them to 50 % on the phone\'s single-threaded core, shows both results and saves them', async () => {
    const { ctx, page, errors } = await openApp();
    // Android's WebView cannot be cross-origin isolated: the phone runs the single-threaded core.
    await page.evaluate(() => {
      const e = (window as unknown as W).__slHost.engine;
      e.setFfmpeg(new e.BrowserFfmpeg({ multiThread: false }));
    });
    expect(await page.evaluate((r) => (window as unknown as W).__slHost.pushNamed(r, 'MULTIPLE'), detail)).toBe('ok');
    await page.waitForSelector(`${top(detail)} [data-testid=image-add]`);
    await addImages(page, [jpeg, png]);
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=image-tile] img`).length === 2, top(detail), { timeout: 30_000 });
    expect(await page.locator(`${top(detail)} [data-testid=percent-text]`).textContent()).toBe('50%');
    await page.locator(top(detail)).getByText('开始压缩').click();
    await page.waitForSelector(`${top(result)} [data-testid=result-caption]`, { timeout: 60_000 });
    // Both results are in the carousel, each a picture the browser decoded.
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=result-image]`).length === 2, top(result), { timeout: 30_000 });
    const paths = await page.locator(`${top(result)} [data-testid=result-image]`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-path')!));
    expect(paths.map((p) => p.split('/').pop())).toEqual(['image_0.jpg', 'image_1.png']);
    expect(await probe(page, paths[0])).toEqual({ width: 540, height: 960, codec: 'mjpeg' });
    // Every image takes the scale computed from the first one.
    expect(await probe(page, paths[1])).toEqual({ width: 540, height: 960, codec: 'png' });
    const caption = page.locator(`${top(result)} [data-testid=result-caption]`);
    expect(await caption.textContent()).toMatch(/^原图 1080\*1920 \S+ {3}压缩后 540\*960 \S+$/);

    // A swipe to the second page shows the second caption.
    await waitForStill(page);
    const box = (await page.locator(`${top(result)} [data-testid=result-carousel]`).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.08), y);
    await page.mouse.up();
    await expect.poll(() => caption.textContent(), { timeout: 10_000 }).toMatch(/^原图 640\*360 \S+ {3}压缩后 540\*960 \S+/);

    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.locator(top(result)).getByText('保存图片').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__slHost.toasts.includes('已保存到相册')), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => downloads.map((d) => d.suggestedFilename()).sort()).toEqual(['shot_compress.png', '海边 100%_compress.jpg']);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('a HEIC pick arrives as its JPEG with its size read', async () => {
    const { ctx, page } = await openApp();
    await page.evaluate((r) => (window as unknown as W).__slHost.pushNamed(r, 'MULTIPLE'), detail);
    await page.waitForSelector(`${top(detail)} [data-testid=image-add]`);
    await addImages(page, [heic]);
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=image-tile] img`).length === 1, top(detail), { timeout: 30_000 });
    const src = await page.locator(`${top(detail)} [data-testid=image-tile] img`).getAttribute('data-path');
    expect(src).toMatch(/\/cache\/temp\/heic\/.+\/IMG_0001\.jpeg$/);
    expect(await probe(page, src!)).toEqual({ width: 96, height: 64, codec: 'mjpeg' });
    await ctx.close();
  });
});

describe('the HEIC converter in Chromium', () => {
  let page: Page;
  beforeAll(async () => {
    const ctx = await phoneContext(s.browser);
    page = await ctx.newPage();
    await page.goto(s.server.url + '/');
    await page.waitForFunction(() => !!(window as unknown as W).__slHost?.engine);
  });
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  heicContract('browser', () => ({
    put: (p, bytes) =>
      page.evaluate(
        async ({ p, data }) => {
          const raw = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          await (window as unknown as W).__slHost.engine.files().writeFile(p, raw);
        },
        { p, data: b64(bytes) },
      ),
    toJpeg: (src, target) => page.evaluate(({ src, target }) => (window as unknown as W).__slHost.engine.heic().toJpeg(src, target), { src, target }),
    exists: (p) => page.evaluate((p) => (window as unknown as W).__slHost.engine.files().exists(p), p),
    probe: (p) =>
      page.evaluate(async (p) => {
        const st = (await (window as unknown as W).__slHost.engine.getFfmpeg().getMediaInformation(p))?.streams?.[0];
        return st ? { codec: String(st.codec_name), width: Number(st.width), height: Number(st.height) } : null;
      }, p),
  }));
});
