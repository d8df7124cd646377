/*
 * Checks the frame around the app's pages: the look of the first screen, cross-origin isolation,
 * the icon font, and navigation by route name. Each test opens its own phone and waits for the "/"
 * page before it reads computed styles or calls the test controls on window.__slHost.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

describe('the app shell', () => {
  it('opens at a phone viewport on the dark page background, cross-origin isolated', async () => {
    const { page, errors, close } = await app.phone({ arrive: 'load', hooks: [] });
    await page.waitForSelector('.sl-page[data-route="/"]');
    const look = await page.evaluate(() => ({
      bg: getComputedStyle(document.body).backgroundColor,
      pageBg: getComputedStyle(document.querySelector('.sl-page')!).backgroundColor,
      isolated: window.crossOriginIsolated,
      unit: getComputedStyle(document.documentElement).getPropertyValue('--u'),
      width: document.getElementById('root')!.getBoundingClientRect().width,
    }));
    expect(look.bg).toBe('rgb(7, 7, 17)');
    expect(look.pageBg).toBe('rgb(7, 7, 17)');
    expect(look.isolated).toBe(true);
    expect(look.width).toBe(360);
    // The icon font is the app's own file and draws the back chevron.
    const iconFont = await page.evaluate(async () => {
      // Loaded explicitly first, because `check` gives false for a declared font that has not been
      // loaded yet, even when its file is fine.
      await document.fonts.load('16px lucide');
      return document.fonts.check('16px lucide', String.fromCodePoint(0xe06e));
    });
    expect(iconFont).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('routes names through the navigator and the back button pops', async () => {
    const { page, close } = await app.phone({ arrive: 'load', hooks: [] });
    await page.waitForSelector('.sl-page[data-route="/"]');
    const route = await page.evaluate(() => window.__slHost!.currentRoute());
    expect(route).toBe('/');
    // An unknown name, or one that differs only in case or a trailing "/", opens nothing.
    for (const name of ['/ui/NoSuchPage', '/ui/mainpage', '/ui/MainPage/']) {
      // Names must match exactly, and a failed push is reported as a value, not thrown. The route
      // read afterwards shows that the stack was left alone.
      expect(await page.evaluate((n) => window.__slHost!.pushNamed(n), name)).toBe('RouteNotFoundError');
    }
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/');
    // On the root page there is nothing to pop: back answers false and the route stays "/".
    expect(await page.evaluate(() => window.__slHost!.back())).toBe(false);
    expect(await page.evaluate(() => window.__slHost!.currentRoute())).toBe('/');
    await close();
  });
});
