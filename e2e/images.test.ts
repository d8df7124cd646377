/*
 * Drives the app's image pages in a phone-sized Chromium, from picked files through compression or
 * format conversion to the saved downloads, and runs the shared HEIC contract against the
 * converter in the browser. The inputs are made once in a temporary folder, and every test picks
 * from them. Each page test opens its own phone, pushes a page, picks files and then judges the
 * outcome by tiles, toasts, captions and the probed size and codec. The contract tests at the end
 * share one phone instead.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { heicContract, heicSamplePath } from '../src/platform/heic.contract';
import { blankPng } from '../src/testing/blankPng';
import { fixtureDir, still } from './fixtures';
import { realErrors, top, useApp, waitForStill, type Phone, type W } from './harness';
import { fileExists, mediaFacts, pickThroughChooser, pushPage, putFile, waitForToast } from './roads';

/**
 * Both calls register hooks for the whole file, so they stand at the top level. The app's session
 * exists only once beforeAll has run, and reading it earlier throws.
 */
const app = useApp();
const fx = fixtureDir('images');
/** A 1080 × 1920 JPEG and a 640 × 360 PNG of testsrc, and a HEIC photo. */
const jpeg = fx.at('海边 100%.jpg');
const png = fx.at('shot.png');
const heic = fx.at('IMG_0001.HEIC');
/** A PNG whose header gives its size but whose picture data is damaged: it probes, it cannot be decoded. */
const broken = fx.at('broken.png');

// The callback runs after the whole module has been evaluated, which is why it can use heics and
// huge although they are declared below it.
beforeAll(() => {
  still(jpeg, { size: '1080x1920', out: ['-q:v', '1'] });
  still(png, { size: '640x360' });
  copyFileSync(heicSamplePath, heic);
  const bytes = new Uint8Array(readFileSync(png));
  // Skips the four letters of the chunk type and the first four bytes of its data, so the damage
  // begins inside the compressed stream. Everything before it, the size in the header included,
  // stays intact.
  const idat = Buffer.from(bytes).indexOf('IDAT') + 8;
  // Overwrites at most 400 bytes and spares the last 16 of the file: the 4-byte checksum of the
  // last data chunk and the 12-byte IEND chunk.
  bytes.fill(0xab, idat, Math.min(bytes.length - 16, idat + 400));
  writeFileSync(broken, bytes);
  for (const f of heics) copyFileSync(heicSamplePath, f);
  writeFileSync(huge, blankPng(20000, 20000));
});
/** Six HEIC photos and a valid PNG of 20000 × 20000, larger than FFmpeg can hold. */
const heics = [1, 2, 3, 4, 5, 6].map((i) => fx.at(`IMG_10${i}.HEIC`));
const huge = fx.at('huge.png');

const detail = '/ui/image_compress/ImageCompressDetailPage';
const result = '/ui/image_compress/ImageCompressResultPage';

/**
 * Picks the files through the page's add button, and checks on the way that the chooser lets
 * several be taken at once.
 */
async function addImages(page: Page, files: string[]) {
  const chooser = await pickThroughChooser(page, () => page.getByTestId('image-add').click(), files);
  expect(chooser.isMultiple()).toBe(true);
}

/** A picture's size and codec, as the probe reads them. */
async function probe(page: Page, p: string) {
  const f = await mediaFacts(page, p);
  return { width: f.width, height: f.height, codec: f.video };
}

describe('image compression', () => {
  it('picks two images, compresses them to 50 % on the phone\'s single-threaded core, shows both results and saves them', async () => {
    const { page, errors, close } = await app.phone();
    // Android's WebView cannot be cross-origin isolated: the phone runs the single-threaded core.
    await page.evaluate(() => {
      // The default phone() has already waited for the engine controls, so they can be used here.
      // The core is swapped before the image page opens and any job starts.
      const e = (window as unknown as W).__slHost.engine;
      e.setFfmpeg(new e.BrowserFfmpeg({ multiThread: false }));
    });
    await pushPage(page, detail, '[data-testid=image-add]', 'MULTIPLE');
    await addImages(page, [jpeg, png]);
    // Counts the img elements inside the tiles, so a tile without its picture yet does not satisfy
    // the wait.
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=image-tile] img`).length === 2, top(detail), { timeout: 30_000 });
    expect(await page.locator(`${top(detail)} [data-testid=percent-text]`).textContent()).toBe('50%');
    await page.locator(top(detail)).getByText('开始压缩').click();
    await page.waitForSelector(`${top(result)} [data-testid=result-caption]`, { timeout: 60_000 });
    // Both results are in the carousel, each a picture the browser decoded.
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=result-image]`).length === 2, top(result), { timeout: 30_000 });
    const paths = await page.locator(`${top(result)} [data-testid=result-image]`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-path')!));
    // Results are named by their position and keep the format of their source. The source's own
    // name returns only in the downloads checked below.
    expect(paths.map((p) => p.split('/').pop())).toEqual(['image_0.jpg', 'image_1.png']);
    expect(await probe(page, paths[0])).toEqual({ width: 540, height: 960, codec: 'mjpeg' });
    // Every image takes the scale computed from the first one.
    expect(await probe(page, paths[1])).toEqual({ width: 540, height: 960, codec: 'png' });
    // The locator is looked up afresh on each read, so the same one gives the second caption after
    // the swipe.
    const caption = page.locator(`${top(result)} [data-testid=result-caption]`);
    expect(await caption.textContent()).toMatch(/^原图 1080\*1920 \S+ {3}压缩后 540\*960 \S+$/);

    // A swipe to the second page shows the second caption.
    await waitForStill(page);
    // The box is measured only after the page has come to rest, since a page still sliding in
    // would give coordinates that no longer fit when the mouse goes down.
    const box = (await page.locator(`${top(result)} [data-testid=result-carousel]`).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Eight steps of 8 % of the width carry the pointer from 80 % to 16 %, a leftward drag across
    // 64 % of the carousel.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.08), y);
    await page.mouse.up();
    await expect.poll(() => caption.textContent(), { timeout: 10_000 }).toMatch(/^原图 640\*360 \S+ {3}压缩后 540\*960 \S+/);

    const downloads: Download[] = [];
    // Listens before the click, so that no early download is missed.
    page.on('download', (d) => downloads.push(d));
    await page.locator(top(result)).getByText('保存图片').click();
    await waitForToast(page, '已保存到相册', 20_000);
    // Sorting makes the order of arrival irrelevant; "shot" comes first because Latin letters sort
    // before Chinese characters. The space and the percent sign of the first name must come
    // through unchanged.
    await expect.poll(() => downloads.map((d) => d.suggestedFilename()).sort()).toEqual(['shot_compress.png', '海边 100%_compress.jpg']);
    expect(realErrors(errors)).toEqual([]);
    // Reached only when every check has passed. After a failure the page stays open, so
    // keepFailureEvidence can still photograph it, and the browser is closed in useApp's afterAll.
    await close();
  });

  it('a HEIC pick arrives as its JPEG with its size read', async () => {
    const { page, close } = await app.phone();
    await pushPage(page, detail, '[data-testid=image-add]', 'MULTIPLE');
    await addImages(page, [heic]);
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=image-tile] img`).length === 1, top(detail), { timeout: 30_000 });
    const src = await page.locator(`${top(detail)} [data-testid=image-tile] img`).getAttribute('data-path');
    expect(src).toMatch(/\/cache\/temp\/heic\/.+\/IMG_0001\.jpeg$/);
    // The codec shows that the file was really converted and not merely renamed.
    expect(await probe(page, src!)).toEqual({ width: 96, height: 64, codec: 'mjpeg' });
    await close();
  });
});

describe('a picture that cannot be decoded', () => {
  const conversion = '/ui/image_compress/ImageTypeConversionPage';

  it('does not block the job: the good pictures are converted, the message names the bad one, and it can be taken out', async () => {
    const { page, close } = await app.phone();
    await pushPage(page, conversion, '[data-testid=image-add]');
    // The damaged picture sits in the middle, so the results also show that the good ones on
    // either side keep their order: 640 × 360 first, then 1080 × 1920.
    await addImages(page, [png, broken, jpeg]);
    const tiles = `${top(conversion)} [data-testid=image-tile]`;
    await expect.poll(() => page.locator(tiles).count(), { timeout: 30_000 }).toBe(3);
    await page.locator(top(conversion)).getByTestId('format-chips').getByText('JPG', { exact: true }).click();
    await page.locator(top(conversion)).getByText('开始转换').click();
    await waitForToast(page, '无法处理：broken.png', 60_000);
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=result-image]`).length === 2, top(result), { timeout: 30_000 });
    const paths = await page.locator(`${top(result)} [data-testid=result-image]`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-path')!));
    expect(await probe(page, paths[0])).toEqual({ width: 640, height: 360, codec: 'mjpeg' });
    expect(await probe(page, paths[1])).toEqual({ width: 1080, height: 1920, codec: 'mjpeg' });

    // Back on the page, the bad picture is taken out and the job runs clean.
    await page.goBack();
    // The tiles' selector matches only while the conversion page is the top one. Waiting here also
    // keeps the old results from satisfying the second wait for two images.
    await page.locator(top(result)).waitFor({ state: 'detached' });
    // Index 1 counts from zero: the second tile, broken.png.
    await page.locator(tiles).nth(1).getByTestId('image-remove').click();
    await expect.poll(() => page.locator(tiles).count()).toBe(2);
    await page.locator(top(conversion)).getByText('开始转换').click();
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid=result-image]`).length === 2, top(result), { timeout: 60_000 });
    await close();
  });
});

describe('reading picked pictures', () => {
  it('stands the loading popup while HEIC photos are read, and calls a picture too large to read too large', async () => {
    const { page, close } = await app.phone();
    await pushPage(page, detail, '[data-testid=image-add]', 'MULTIPLE');
    await addImages(page, [...heics, huge, png]);
    // The popup has to be caught while it is up; if reading had already finished, this wait would
    // time out.
    await page.waitForSelector('[data-testid=loading-popup]', { timeout: 10_000 });
    await waitForToast(page, '已忽略 1 张过大的图片');
    await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached', timeout: 60_000 });
    // Eight files were picked: six HEIC photos, the huge PNG and the small one. One is ignored,
    // which leaves seven.
    await expect.poll(() => page.locator(`${top(detail)} [data-testid=image-tile] img`).count()).toBe(7);
    await close();
  });
});

describe('the HEIC converter in Chromium', () => {
  let phone: Phone;
  beforeAll(async () => {
    // The converter needs only the engine controls, so the consent dialog is left unanswered. The
    // file-level beforeAll runs before this one, so the session is ready.
    phone = await app.phone({ arrive: 'load', hooks: ['engine'] });
  });
  // If the phone never opened, the variable is still undefined and there is nothing to close.
  afterAll(() => phone?.close());
  // The functions read the phone when they are called, not when the tests are registered, because
  // it is assigned only in beforeAll.
  heicContract('browser', () => ({
    put: (p, bytes) => putFile(phone.page, p, bytes),
    // The paths are passed as an argument because a function run in the page cannot see the test's
    // variables.
    toJpeg: (src, target) => phone.page.evaluate(({ src, target }) => (window as unknown as W).__slHost.engine.heic().toJpeg(src, target), { src, target }),
    exists: (p) => fileExists(phone.page, p),
    probe: (p) =>
      phone.page.evaluate(async (p) => {
        // Only the first stream is read; without media information or streams the answer is null.
        const st = (await (window as unknown as W).__slHost.engine.getFfmpeg().getMediaInformation(p))?.streams?.[0];
        return st ? { codec: String(st.codec_name), width: Number(st.width), height: Number(st.height) } : null;
      }, p),
  }));
});
