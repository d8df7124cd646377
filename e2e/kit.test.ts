/*
 * Opens a gallery of page-kit components at fixed phone sizes and checks their measured boxes
 * against sizes given in design units, where 720 units span the screen width. Each test goes
 * through openGallery, which returns only once the page is up, its fonts are loaded and its
 * transition is over, so that box reads settled positions. The tests then drive the page by clicks
 * and the host's back call, wait for elements to appear or detach between steps, and end by
 * requiring an empty error list before closing the phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, shotHalfway, top, useApp, waitForStill, type W } from './harness';

const app = useApp();

/**
 * Measures the first match in CSS pixels. Throwing on a missing box names the selector in the
 * failure and lets callers do arithmetic without null checks.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

async function openGallery(width: number, height: number, which: 'tool' | 'titleBar' = 'tool') {
  const phone = await app.phone({ viewport: { width, height } });
  const { page } = phone;
  expect(await page.evaluate((w) => (window as unknown as W).__slHost.openKitGallery(w), which)).toBe('ok');
  await page.waitForSelector(`${top('/test/KitGallery')} [data-testid=${which === 'tool' ? 'tool-page-scaffold' : 'title-bar'}]`);
  // Text sizes and widths depend on the font in use, so nothing is measured while a fallback font
  // may still be showing.
  await page.evaluate(() => document.fonts.ready);
  // The gallery's own transition has ended before anything is measured.
  await waitForStill(page);
  return phone;
}

describe('a page built from the tool-page kit', () => {
  it.each([
    [360, 780],
    [412, 915],
  ])('lays out in design units at %i × %i', async (width, height) => {
    const { page, errors, close } = await openGallery(width, height);
    // CSS pixels per design unit: 0.5 at width 360, about 0.572 at 412.
    const unit = width / 720;
    // Compares pixels with units, allowing about one pixel for rounding: 72 units are 36 px at
    // width 360 and 41.2 px at 412.
    const near = (v: number, units: number) => expect(Math.abs(v - units * unit)).toBeLessThan(1.01);

    const back = await box(page, '[data-testid=page-back]');
    near(back.width, 72);
    near(back.height, 72);
    near(back.x, 24);
    const action = await box(page, '[data-testid=primary-action]');
    near(action.width, 720 - 64);
    near(action.height, 108);
    near(action.x, 32);
    // The bottom area keeps 32 units under the button.
    near(height - (action.y + action.height), 32);
    const section = await box(page, '.sl-section-card');
    near(section.width, 720 - 64);
    // The computed size is a string such as "19px", and parseFloat drops its suffix. The font size
    // gets a much tighter tolerance than the boxes.
    const titleSize = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.sl-page-title')!).fontSize));
    expect(Math.abs(titleSize - 38 * unit)).toBeLessThan(0.05);
    await shot(page, `kit-page-${width}`);

    // The job: the progress dialog, then the result panel in the button's place over a dimmed body.
    await page.click('[data-testid=primary-action]');
    // The dialog has to be measured while the job still runs, so this wait and the width check
    // come before the wait for the result.
    await page.waitForSelector('[data-testid=progress-dialog]');
    near((await box(page, '[data-testid=progress-dialog]')).width, 520);
    await page.waitForSelector('[data-testid=kit-result]');
    await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached' });
    await page.waitForSelector('[data-testid=bottom-primary]', { state: 'detached' });
    await shot(page, `kit-result-${width}`);
    const dim = await box(page, '[data-testid=dim-layer]');
    const body = await box(page, '.sl-scaffold-body');
    expect(dim).toEqual(body);
    // A tap on the option under the dimming reaches the layer, which closes the result.
    await page.mouse.click(body.x + body.width / 2, body.y + 40);
    await page.waitForSelector('[data-testid=bottom-primary]');
    await page.waitForSelector('[data-testid=bottom-override]', { state: 'detached' });

    // The dialog card is the screen less 28 units at each side.
    await page.click('[data-testid=kit-dialog]');
    const card = await box(page, '[data-testid=app-dialog]');
    near(card.width, 720 - 56);
    near(card.x, 28);
    await shot(page, `kit-dialog-${width}`);
    // Back must be used up by the dialog alone: it returns true, the card goes, and the route is
    // still the gallery.
    expect(await page.evaluate(() => window.__slHost!.back())).toBe(true);
    await page.waitForSelector('[data-testid=app-dialog]', { state: 'detached' });
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/test/KitGallery');

    expect(errors).toEqual([]);
    await close();
  });

  it('opens a card into its page and closes it back', async () => {
    const { page, errors, close } = await openGallery(360, 780);
    await page.click('[data-testid=kit-open-card]');
    await page.waitForSelector('[data-testid=simple-page-scaffold]');
    await shotHalfway(page, 'kit-open-mid');
    await waitForStill(page);
    await shot(page, 'kit-open-done');
    const open = await box(page, '[data-testid=simple-page-scaffold]');
    // Measured after the transition has ended, so the opened page must fill the width exactly,
    // with no tolerance.
    expect(open.width).toBe(360);
    expect(await page.evaluate(() => window.__slHost!.back())).toBe(true);
    await page.waitForSelector('[data-testid=simple-page-scaffold]', { state: 'detached' });
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/test/KitGallery');
    expect(errors).toEqual([]);
    await close();
  });

  it('the title bar cuts a long title to one line with an ellipsis', async () => {
    const { page, errors, close } = await openGallery(360, 780, 'titleBar');
    const unit = 360 / 720;
    const bar = await box(page, '[data-testid=title-bar]');
    expect(Math.abs(bar.height - 96 * unit)).toBeLessThan(1.01);
    expect(Math.abs((await box(page, '[data-testid=title-back]')).width - 64 * unit)).toBeLessThan(1.01);
    const text = await page.evaluate(() => {
      const el = document.querySelector('.sl-title-bar-text') as HTMLElement;
      // The text is cut when its content is wider than its box. A height under 40 px stands for
      // one line, in a bar of 96 units, or 48 px.
      return { cut: el.scrollWidth > el.clientWidth, oneLine: el.getBoundingClientRect().height < 40, overflow: getComputedStyle(el).textOverflow };
    });
    expect(text).toEqual({ cut: true, oneLine: true, overflow: 'ellipsis' });
    await shot(page, 'kit-titlebar');
    expect(errors).toEqual([]);
    await close();
  });
});
