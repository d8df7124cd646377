import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startAppServer, type AppServerOptions, type RunningServer } from '../server/app';

const here = path.dirname(fileURLToPath(import.meta.url));
export const distDir = path.join(here, '..', 'dist');

/** Chromium from PATH or CHROMIUM_PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next */
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function startApp(opts: Partial<AppServerOptions> = {}): Promise<RunningServer> {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('the app is not built: run npm run build:e2e');
  return startAppServer({ distDir, port: 0, ...opts });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export const phoneViewport = { width: 360, height: 780 };

/** A phone-sized browser context; one page of the app per context. */
export async function phoneContext(browser: Browser, init?: { hostConfig?: unknown }): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  if (init?.hostConfig !== undefined) {
    await ctx.addInitScript((cfg) => {
      (window as unknown as { __slHostConfig: unknown }).__slHostConfig = cfg;
    }, init.hostConfig);
  }
  return ctx;
}

/** Collects the page's console errors so a test can show them when it fails. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

export interface AppSession {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts the app's server and a browser for one test file. */
export async function openSession(opts: Partial<AppServerOptions> = {}): Promise<AppSession> {
  const server = await startApp(opts);
  const browser = await launchBrowser();
  return {
    server,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/**
 * Accepts the first-run consent dialog and waits until start-up has handed
 * over to the main page, for tests whose road starts after it (a page pushed
 * before the hand-over would be replaced by it).
 */
export async function passConsent(page: Page): Promise<void> {
  await page.locator('.sl-consent-agree').click({ timeout: 30_000 });
  await page.waitForSelector('.sl-consent', { state: 'detached' });
  await page.waitForSelector('.sl-page[data-route="/ui/MainPage"][data-top="true"]', { timeout: 30_000 });
}

/** Waits until start-up has filled the globals (database open, user refreshed). */
export async function waitForGlobals(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__slHost?.startupLog as string[] | undefined)?.includes('globals ready'), null, { timeout: 30_000 });
}

/** Opens the app, accepts the consent and waits for the main page, as a person arriving at it. */
export async function openToMainPage(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await passConsent(page);
}

export interface SharedFile {
  name: string;
  type: string;
  size: number;
}

declare global {
  interface Window {
    __shared?: SharedFile[];
  }
}

/**
 * Headless Chromium on Linux has no share sheet: this stand-in records what
 * the app would share (read back from window.__shared).
 */
export async function recordShares(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    window.__shared = [];
    const nav = navigator as unknown as { share: unknown; canShare: unknown };
    nav.canShare = () => true;
    nav.share = async (data: { files?: File[] }) => {
      for (const f of data.files ?? []) window.__shared!.push({ name: f.name, type: f.type, size: f.size });
    };
  });
}

/**
 * Waits until every finite animation and transition on the page has ended
 * (page transitions, the bottom switch, fades); endless ones such as
 * spinners keep running.
 */
export async function waitForStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout: 15_000 },
  );
}

/**
 * For what must not happen: checks `holds` on each of the page's next
 * `frames` drawn frames and answers whether it held on all of them.
 */
export async function holdsForFrames(page: Page, holds: string, frames = 30): Promise<boolean> {
  return page.evaluate(
    ({ holds, frames }) =>
      new Promise<boolean>((resolve) => {
        // The check comes as text so that it runs in the page.
        const check = new Function('return (' + holds + ')') as () => boolean;
        let left = frames;
        const tick = () => {
          if (!check()) return resolve(false);
          if (--left <= 0) return resolve(true);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { holds, frames },
  );
}
