/**
 * What a person reaches in the app as a browser serves it, only the way a
 * person can: the address bar, taps and the system's own prompts. No test
 * control opens a page here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { routeTable } from '../src/app/routes';
import { clip, fixtureDir, mp3, tone } from './fixtures';
import { collectErrors, findChromium, phoneViewport, realErrors, shot, top, useApp, waitForStill } from './harness';
import { pickFromAudioBench } from './roads';

const app = useApp();
const fx = fixtureDir('reach');
const toneMp3 = fx.at('tone.mp3');
const clipMp4 = fx.at('clip.mp4');
beforeAll(() => {
  tone(toneMp3, { hz: 440, seconds: 3, out: mp3('64k') });
  clip(clipMp4, { size: '320x240', rate: 10, seconds: 2, toneHz: 440 });
});
const mainPage = top('/ui/MainPage');

/** The first-run consent, as a person accepts it. */
async function acceptConsent(page: Page): Promise<void> {
  await page.locator('.sl-consent-agree').click({ timeout: 30_000 });
  await page.waitForSelector('.sl-consent', { state: 'detached' });
}

/** The pages only an address opens: every named page of this build but the main page and the start-up's own. */
const addressedRoutes = routeTable.map((r) => r.name).filter((n) => !['/ui/MainPage', '/ui/ads/openscreenad/OpenScreenAdPage', '/ui/file/DecompressPage'].includes(n));

/** The controls a screen reader meets on the page now that have no name (role, and what they hold, to find them by). */
async function unnamedControls(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string }; backendDOMNodeId?: number }[];
  };
  const roles = new Set(['button', 'tab', 'link', 'checkbox', 'radio', 'switch', 'slider', 'menuitem', 'combobox']);
  const out: string[] = [];
  for (const n of nodes) {
    const role = n.role?.value ?? '';
    if (n.ignored || !roles.has(role) || (n.name?.value ?? '').trim() !== '') continue;
    let html = '';
    if (n.backendDOMNodeId !== undefined) {
      const { outerHTML } = (await cdp.send('DOM.getOuterHTML', { backendNodeId: n.backendDOMNodeId })) as { outerHTML: string };
      html = outerHTML.slice(0, 160);
    }
    out.push(`${role}: ${html}`);
  }
  return out;
}

describe('pages opened by their address', () => {
  it('an address opens its page over the main page once start-up and the consent are done; back returns to the main page', async () => {
    const { page, errors, close } = await app.phone({ arrive: 'none' });
    await page.goto(app.url + '/ui/image_compress/ImageCompressDetailPage?type=jpg');
    await acceptConsent(page);
    const detail = top('/ui/image_compress/ImageCompressDetailPage');
    await page.waitForSelector(detail, { timeout: 30_000 });
    // Over the main page, which stands below it; the address bar is back at the app's root.
    expect(await page.locator('.sl-page').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route))).toEqual(['/ui/MainPage', '/ui/image_compress/ImageCompressDetailPage']);
    expect(new URL(page.url()).pathname).toBe('/');
    await waitForStill(page);
    await shot(page, 'address-image-compress');
    await page.goBack();
    await page.waitForSelector(mainPage);
    expect(await page.locator('.sl-page').count()).toBe(1);

    // With the consent given, the next address goes straight on after start-up.
    await page.goto(app.url + '/ui/media_compress/AudioTypeConversionPage');
    await page.waitForSelector(top('/ui/media_compress/AudioTypeConversionPage'), { timeout: 30_000 });
    await waitForStill(page);
    await shot(page, 'address-audio-conversion');
    // The page's own back button returns to the main page too.
    await page.locator(`${top('/ui/media_compress/AudioTypeConversionPage')} [data-testid=page-back], ${top('/ui/media_compress/AudioTypeConversionPage')} [data-testid=title-back]`).first().tap();
    await page.waitForSelector(mainPage);

    // The arguments come from the query: the video works first.
    await page.goto(app.url + '/ui/mine/MyWorkPage?initialTab=1');
    const worksPage = top('/ui/mine/MyWorkPage');
    await page.waitForSelector(worksPage, { timeout: 30_000 });
    await expect.poll(() => page.textContent(`${worksPage} .sl-option-card.sl-selected .sl-option-title`)).toBe('视频作品');

    // An address that names no page opens the main page.
    await page.goto(app.url + '/ui/NoSuchPage?x=1');
    await page.waitForSelector(mainPage, { timeout: 30_000 });
    expect(await page.locator('.sl-page').count()).toBe(1);
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('every button and tab a screen reader meets has its name, on the main page, its tabs and every page an address opens', async () => {
    const found: string[] = [];
    const args: Record<string, string> = { '/ui/file/FileLocalHistoryPage': '?title=记录&type=pdf', '/ui/common/SimpleWebViewPage': '?title=网页' };
    // Four phones share the pages, each opening its share by address one after the other.
    const shares = [0, 1, 2, 3].map((k) => addressedRoutes.filter((_, i) => i % 4 === k));
    await Promise.all(
      shares.map(async (routes, k) => {
        const { page, ctx, close } = await app.phone({ arrive: 'none' });
        const cdp = await ctx.newCDPSession(page);
        const check = async (where: string) => {
          for (const c of await unnamedControls(cdp)) found.push(`${where} ${c}`);
        };
        await page.goto(app.url + '/');
        await page.locator('.sl-consent-agree').waitFor({ timeout: 30_000 });
        if (k === 0) await check('consent:');
        await acceptConsent(page);
        await page.waitForSelector(mainPage, { timeout: 30_000 });
        if (k === 0) {
          for (const tab of ['视频', '音频', '我的']) {
            await page.getByRole('tab', { name: tab }).tap();
            await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
            await waitForStill(page);
            await check(`main page, tab ${tab}:`);
          }
        }
        for (const route of routes) {
          await page.goto(app.url + route + (args[route] ?? ''));
          await page.waitForSelector(top(route), { timeout: 30_000 });
          await waitForStill(page);
          await check(`${route}:`);
        }
        await close();
      }),
    );
    expect(found).toEqual([]);
  }, 300_000);
});

describe('accessible names on the tool pages at work', () => {
  it('a picked file, its player and its result panel: every control has its name', async () => {
    const { page, ctx, errors, close } = await app.phone({ arrive: 'none' });
    const cdp = await ctx.newCDPSession(page);
    await page.goto(app.url + '/');
    await acceptConsent(page);
    await page.waitForSelector(mainPage, { timeout: 30_000 });
    const found: string[] = [];
    for (const [card, route, file] of [
      ['音频裁剪', '/ui/audio/AudioCutPage', toneMp3],
      ['音频提取', '/ui/audio/AudioExtractPage', clipMp4],
    ] as const) {
      await pickFromAudioBench(page, card, file);
      const tool = top(route);
      await page.waitForSelector(`${tool} [data-testid=primary-action]`, { timeout: 30_000 });
      // A video's first frame in place of the loading spinner, which named the player meanwhile.
      if (file === clipMp4) {
        await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].some((i) => i.naturalWidth > 0), `${tool} [data-testid=video-cover-picture] img`, { timeout: 30_000 });
      }
      await waitForStill(page);
      for (const c of await unnamedControls(cdp)) found.push(`${card}: ${c}`);
      await page.locator(`${tool} [data-testid=primary-action]`).tap();
      await page.waitForSelector(`${tool} [data-testid=result-panel]`, { timeout: 60_000 });
      await page.waitForSelector('[data-testid=progress-dialog], [data-testid=loading-popup]', { state: 'detached', timeout: 30_000 });
      await waitForStill(page);
      for (const c of await unnamedControls(cdp)) found.push(`${card}, result: ${c}`);
      await page.goBack();
      await page.waitForSelector(mainPage);
    }
    expect(found).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await close();
  });
});

describe('start-up in a page that starts hidden', () => {
  /**
   * A tab opened behind another (or a web view not yet shown) runs its
   * timers at most once a second, on whole seconds; headless pages are
   * never hidden, so the page's timers are held to that here.
   */
  const throttleTimers = () => {
    const wrap = (orig: typeof setTimeout) =>
      ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const due = performance.now() + Math.max(0, ms ?? 0);
        return orig(fn, Math.ceil(due / 1000) * 1000 - performance.now(), ...rest);
      }) as typeof setTimeout;
    window.setTimeout = wrap(window.setTimeout.bind(window));
  };

  /** From the consent's tap to the main page, in ms. */
  async function handOver(page: Page): Promise<number> {
    await page.goto(app.url + '/');
    await page.locator('.sl-consent-agree').waitFor({ timeout: 60_000 });
    const t0 = Date.now();
    await page.locator('.sl-consent-agree').click();
    await page.waitForSelector(mainPage, { timeout: 60_000 });
    return Date.now() - t0;
  }

  it('hands over to the main page about as soon as a shown page does', async () => {
    const shown = await app.phone({ arrive: 'none' });
    const shownMs = await handOver(shown.page);
    await shown.close();
    const hidden = await app.phone({ arrive: 'none', setup: (ctx) => ctx.addInitScript(throttleTimers) });
    const hiddenMs = await handOver(hidden.page);
    await hidden.close();
    // Counting 20 ticks of 100 ms took over 20 s here; elapsed time takes at most a few wake-ups more.
    expect(hiddenMs).toBeLessThan(shownMs + 3000);
  });
});

describe('a refused microphone', () => {
  it('tapping record explains the refusal and where to allow the microphone; nothing records', async () => {
    // A browser whose microphone prompt the user turns down (no fake prompt that grants it).
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--use-fake-device-for-media-stream'] });
    try {
      const ctx = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await ctx.newPage();
      const errors = collectErrors(page);
      await page.goto(app.url + '/');
      await acceptConsent(page);
      await page.waitForSelector(mainPage, { timeout: 30_000 });
      await page.locator('.sl-quick-record').tap();
      await page.locator('[data-testid=record-main]').waitFor();
      await page.locator('[data-testid=record-main]').tap();
      const dialog = page.getByTestId('app-dialog');
      await dialog.getByText(/麦克风权限已被拒绝，无法录音。请在浏览器地址栏左侧的网站设置中/).waitFor({ timeout: 15_000 });
      await waitForStill(page);
      await shot(page, 'microphone-refused');
      await dialog.getByText('知道了').tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.textContent('[data-testid=record-clock]')).toBe('0:00:00');
      expect(await page.textContent('[data-testid=record-label]')).toBe('点击开始');
      // The refusal itself is the only error the page logs.
      expect(realErrors(errors).filter((e) => !/the recording did not start/.test(e))).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
