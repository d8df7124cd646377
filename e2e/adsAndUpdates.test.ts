import { beforeEach, describe, expect, it } from 'vitest';
import { defaultAppSetState } from '../server/appSetServer';
import type { StandInState } from '../server/standins';
import { shot, top, useApp, waitForStill } from './harness';
import { pushPage, storedPreference } from './roads';

const state: StandInState = {};
const app = useApp({ state });
beforeEach(() => {
  Object.assign(state.appSet!, defaultAppSetState());
  state.appSet!.requests.length = 0;
});

const mainPage = top('/ui/MainPage');
const openScreen = '.sl-page[data-route="/ui/ads/openscreenad/OpenScreenAdPage"]';
const umengKey = 'e2e-umeng-key';
const adList = [
  { advert_location: 'open', width: '0', aid: 'open-1' },
  { advert_location: 'neirong5', width: 600, height: 150, is_open: 1, aid: 'banner-1' },
];

describe('ads through the host, and the version check', () => {
  it('with a known analytics key start-up goes through the open-screen ad to the main page with its banner', async () => {
    const appSet = state.appSet!;
    // Start-up goes on to the open-screen ad, not the main page: the consent is accepted here.
    const { page, errors, close } = await app.phone({ hostConfig: { umengKey, adSdkOutcome: 'advertLibSuccess', adList, splashAdMs: null }, arrive: 'load' });
    await page.locator('.sl-consent-agree').click({ timeout: 30_000 });

    // The open-screen page with the host's splash view; it stays until the ad ends.
    await page.waitForSelector(`${openScreen} [data-testid="open-screen"][data-ad-ready="true"] .sl-host-ad[data-ad-type="splashAd"]`, { timeout: 30_000 });
    await waitForStill(page);
    await shot(page, 'open-screen');
    const footer = await page.locator('.sl-open-screen-name').textContent();
    expect(footer).toBe('声岚');

    // The configuration was asked for in its signed form, with the key the host reported.
    const signed = appSet.requests.filter((r) => r.path === '/Api/Appcomm/GetAppSet_v2');
    expect(signed).toHaveLength(1);
    expect(signed[0].signedText).toMatch(new RegExp(`^com\\.shenglan\\.toolbox,google,Pixel 8,14,${umengKey},\\d+$`));
    expect(await storedPreference(page, 'openscreenad')).toContain('1863');

    await page.locator('.sl-host-ad-skip').click();
    await page.waitForSelector(mainPage, { timeout: 10_000 });
    expect(await page.locator(openScreen).count()).toBe(0);

    // The banner over the bottom of the main page, full width at the ad's ratio.
    const banner = page.locator('[data-testid="banner-ad"] .sl-host-ad[data-ad-type="bannerAd"]');
    await banner.waitFor();
    await waitForStill(page);
    const box = (await page.locator('[data-testid="banner-ad"]').boundingBox())!;
    expect(box.width).toBeCloseTo(360, 0);
    expect(box.height).toBeCloseTo(90, 0);
    // It sits above the tab bar and every tab (the centre logo rises above the bar), over none of them.
    const bar = (await page.getByTestId('main-tab-bar').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 0.5);
    for (const tab of await page.getByRole('tab').all()) expect(box.y + box.height).toBeLessThanOrEqual((await tab.boundingBox())!.y + 0.5);
    await shot(page, 'main-banner');
    // The tab page's content ends above the banner: the audio bench scrolled to its end.
    await page.locator('.sl-main-tab-page[data-page="1"] [data-title]').last().scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('.sl-main-tab-page[data-page="1"] *')) if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight;
    });
    const lastCard = (await page.locator('.sl-main-tab-page[data-page="1"] [data-title]').last().boundingBox())!;
    expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(box.y + 0.5);
    // No part of a tab page shows between the banner and the tab bar.
    const pagesBottom = await page.locator('.sl-main-pages').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(pagesBottom).toBeLessThanOrEqual(box.y + box.height + 0.5);
    await shot(page, 'main-banner-bench-end');
    // The tabs take their taps with the banner shown.
    for (const [tab, testId] of [['我的', 'mine-tab'], ['视频', 'video-workbench-tab'], ['音频', 'audio-workbench-tab']] as const) {
      await page.getByRole('tab', { name: tab }).tap();
      await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().left)).toBeCloseTo(0, 0);
    }
    // The main page's activity ad was asked for.
    await page.waitForFunction(() => window.__slHost!.host.callsOf('activity', 'TTActivityAdChannel').length === 1);
    expect(await page.evaluate(() => window.__slHost!.host.callsOf('activity')[0].args)).toEqual({ location: 'mainadmulti', width: 0, height: 0 });

    // The host's close takes the banner away.
    await page.locator('.sl-host-ad-close').click();
    await page.waitForSelector('[data-testid="banner-ad"]', { state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('a newer version shows the update dialog; "去更新" opens the download page where there is no market; a forced one blocks the app', async () => {
    const appSet = state.appSet!;
    appSet.update = { VersionCode: 2, IsUpdate: '2', IsOut: '0', AppUrl: 'https://dl.example.com/shenglan.apk' };
    const { ctx, page, errors, close } = await app.phone({
      // The download site stands outside; the test answers for it.
      setup: (ctx) => ctx.route('https://dl.example.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' })),
    });
    const dialog = page.locator('[data-testid="app-dialog"]');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.locator('.sl-dialog-message').textContent()).toBe('检测到新版本');
    expect(await dialog.locator('.sl-dialog-cancel').textContent()).toBe('取消');
    await waitForStill(page);
    await shot(page, 'update-dialog');
    const popup = ctx.waitForEvent('page');
    await dialog.locator('.sl-dialog-confirm').click();
    expect((await popup).url()).toContain('https://dl.example.com/shenglan.apk');
    // The dialog stays after "去更新"; "取消" closes it.
    expect(await dialog.count()).toBe(1);
    await dialog.locator('.sl-dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });

    appSet.update = { VersionCode: 2, IsUpdate: '3', IsOut: '0', AppUrl: 'https://dl.example.com/shenglan.apk', Description: '发现新版本 1.1.0' };
    await page.reload();
    await page.waitForSelector(mainPage, { timeout: 30_000 });
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.locator('.sl-dialog-message').textContent()).toBe('发现新版本 1.1.0');
    expect(await dialog.locator('.sl-dialog-cancel').textContent()).toBe('取消并退出');
    // Neither a tap outside nor the back key closes it, nor its cancel where the app cannot be left.
    await page.mouse.click(10, 10);
    expect(await page.evaluate(() => window.__slHost!.back())).toBe(true);
    await dialog.locator('.sl-dialog-cancel').click();
    expect(await dialog.count()).toBe(1);
    await shot(page, 'update-forced');
    expect(errors).toEqual([]);
    await close();
  });

  it('the web page view shows the host\'s web view under its title', async () => {
    const { page, close } = await app.phone();
    const target = app.url + '/favicon.svg';
    const webRoute = '/ui/common/SimpleWebViewPage';
    await pushPage(page, webRoute, '.sl-host-web', { title: '活动页面', h5AdModel: { advert_param_1: target, advert_param_3: 'site-1' } });
    const web = page.locator(`${top(webRoute)} .sl-host-web`);
    expect(await web.getAttribute('data-url')).toBe(target);
    expect(await web.getAttribute('data-web-site')).toBe('site-1');
    await waitForStill(page);
    await shot(page, 'web-view');
    const box = (await web.boundingBox())!;
    expect(box.width).toBeCloseTo(360, 0);
    expect(box.y + box.height).toBeCloseTo(780, 0);
    await page.locator('[data-testid="title-back"]').click();
    await page.waitForSelector(mainPage);
    await close();
  });
});
