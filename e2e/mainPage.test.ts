import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandInState } from '../server/standins';
import { nextFrame, shot, top, useApp, waitForStill } from './harness';

const state: StandInState = {};
const app = useApp({ state });

/** Left edge of each tab page relative to the screen (0 = in view). */
const pageLefts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.sl-main-tab-page')].map((p) => Math.round(p.getBoundingClientRect().left)));
const selectedTab = (page: Page) => page.evaluate(() => document.querySelector('[role=tab][aria-selected=true] .sl-main-tab-label')?.textContent ?? null);

/** A finger drag across the screen, as the phone's touch screen sends it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    // One move per drawn frame, as a finger's moves arrive.
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the main page', () => {
  it('shows the audio tab first, jumps to "视频" on a tap and swipes to "我的"', async () => {
    // Start-up hands over to the main page once the consent is given.
    const { page, errors, close } = await app.phone();
    await page.waitForSelector(`${top('/ui/MainPage')} [data-testid=main-page]`, { timeout: 30_000 });
    expect(await page.locator('.sl-page').count()).toBe(1);
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/ui/MainPage');

    // The audio bench in view, the centre button highlighted at full size.
    expect(await pageLefts(page)).toEqual([-360, 0, 360]);
    expect(await selectedTab(page)).toBe('音频');
    await page.getByText('音频工作台').waitFor();
    const centre = await page.getByRole('tab', { name: '音频' }).evaluate((el) => getComputedStyle(el).transform);
    expect(centre).toMatch(/^matrix\(1, 0, 0, 1,/);

    // The tab bar: 150.96 units high at the bottom, the notch cut into the bar's top edge.
    const bar = await page.getByTestId('main-tab-bar').boundingBox();
    expect(bar!.y + bar!.height).toBeCloseTo(780, 0);
    expect(bar!.height).toBeCloseTo((150.96 * 360) / 720, 0);
    const clip = await page.getByTestId('main-tab-bar-box').evaluate((el) => getComputedStyle(el).clipPath);
    expect(clip).toBe('path("M 0 0 L 140 0 Q 152 14 180 14 Q 208 14 220 0 L 360 0 L 360 55 L 0 55 Z")');

    // The agreement server was asked once, with the package name.
    await expect.poll(() => state.agreement!.requests.length).toBe(1);
    expect(state.agreement!.requests[0]).toEqual({ package: 'com.shenglan.toolbox' });

    await shot(page, 'main-audio');

    // "视频": page 0 at once, without the slide.
    await page.getByRole('tab', { name: '视频' }).tap();
    expect(await pageLefts(page)).toEqual([0, 360, 720]);
    expect(await selectedTab(page)).toBe('视频');
    await waitForStill(page);
    await shot(page, 'main-video');

    // Two swipes to the left: the audio bench, then "我的".
    await swipe(page, { x: 300, y: 400 }, { x: 40, y: 410 });
    await expect.poll(() => selectedTab(page)).toBe('音频');
    await expect.poll(() => pageLefts(page)).toEqual([-360, 0, 360]);
    // A text field of the audio tab has the keyboard open; the swipe closes it.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe-input';
      document.querySelector('.sl-main-tab-page[data-page="1"]')!.append(input);
      input.focus();
    });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('probe-input');
    await swipe(page, { x: 300, y: 400 }, { x: 40, y: 410 });
    await expect.poll(() => selectedTab(page)).toBe('我的');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('probe-input');
    await page.evaluate(() => document.getElementById('probe-input')!.remove());
    await expect.poll(() => pageLefts(page)).toEqual([-720, -360, 0]);
    await waitForStill(page);
    await shot(page, 'main-mine');

    // The other tabs were kept while out of view.
    expect(await page.locator('.sl-main-tab-page').count()).toBe(3);
    expect(errors).toEqual([]);
    await close();
  });
});
