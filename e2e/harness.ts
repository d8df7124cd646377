import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { TestHooks } from '../src/app/testHooks';
import type { EngineTestHooks } from '../src/engine/testHooks';
import type { DataTestHooks } from '../src/services/testHooks';
import type { AudioTestHooks } from '../src/ui/audio/testHooks';
import type { VideoTestHooks } from '../src/ui/video/testHooks';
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
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs });
}

/**
 * A phone-sized browser with a profile on disk, as a phone's browser has: its HTTP
 * cache keeps what an incognito context's memory cache drops (files of several MB)
 * across launches on the same folder.
 */
export async function launchPersistentPhone(profileDir: string): Promise<BrowserContext> {
  return watchContext(
    await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: browserArgs,
      ...phoneContextOptions,
    }),
  );
}

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export const phoneViewport = { width: 360, height: 780 };
const phoneContextOptions = { viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/** A phone-sized browser context; one page of the app per context. */
export async function phoneContext(browser: Browser, init?: { hostConfig?: unknown }): Promise<BrowserContext> {
  const ctx = watchContext(await browser.newContext(phoneContextOptions));
  if (init?.hostConfig !== undefined) {
    await ctx.addInitScript((cfg) => {
      (window as unknown as { __slHostConfig: unknown }).__slHostConfig = cfg;
    }, init.hostConfig);
  }
  return ctx;
}

// ---- what a failed test leaves behind ------------------------------------

/** A page of the app that a test opened, with everything its console said. */
interface WatchedPage {
  page: Page;
  label: string;
  log: string[];
}

let watched: WatchedPage[] = [];
let pageCount = 0;

function watchPage(page: Page): void {
  if (watched.some((w) => w.page === page)) return;
  const entry: WatchedPage = { page, label: `page${++pageCount}`, log: [] };
  const t0 = Date.now();
  const at = () => `${((Date.now() - t0) / 1000).toFixed(3).padStart(8)}s`;
  page.on('console', (m) => entry.log.push(`${at()} [${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => entry.log.push(`${at()} [pageerror] ${e.stack ?? String(e)}`));
  page.on('crash', () => entry.log.push(`${at()} [crash] the page crashed`));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) entry.log.push(`${at()} [navigated] ${f.url()}`);
  });
  page.on('close', () => entry.log.push(`${at()} [closed]`));
  watched.push(entry);
}

/** Follows every page of a context the harness opens, so that a failed test can show them. */
function watchContext(ctx: BrowserContext): BrowserContext {
  for (const p of ctx.pages()) watchPage(p);
  ctx.on('page', watchPage);
  return ctx;
}

/** A test's name as one file name. */
function fileNameOfTest(name: string): string {
  return name.replace(/[\\/:*?"<>|\s]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 80) || 'test';
}

/**
 * After a failed test: a screenshot of every page still open and the whole
 * console log of every page the test saw, in this file's shots folder as
 * "FAILED-<test>-<page>.png" and ".log". Pages that have closed since are
 * forgotten afterwards. Run for every end-to-end test by e2e/setup.ts.
 */
export async function keepFailureEvidence(testName: string | null): Promise<string[]> {
  const kept: string[] = [];
  if (testName !== null) {
    const base = path.join(shotsDir(), `FAILED-${fileNameOfTest(testName)}`);
    for (const w of watched) {
      const file = `${base}-${w.label}`;
      if (!w.page.isClosed()) {
        try {
          await w.page.screenshot({ path: file + '.png', timeout: 10_000 });
          kept.push(file + '.png');
        } catch (e) {
          w.log.push(`[harness] no screenshot: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        }
      }
      writeFileSync(file + '.log', `${w.page.isClosed() ? '(closed)' : w.page.url()}\n${w.log.join('\n')}\n`);
      kept.push(file + '.log');
    }
    if (kept.length > 0) console.error(`the failed test "${testName}" left ${kept.length} files in ${shotsDir()}`);
  }
  watched = watched.filter((w) => !w.page.isClosed());
  return kept;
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

/**
 * The test controls of a build made with `npm run build:e2e`, as a test reads
 * them in the page: `(window as unknown as W).__slHost.audio.fileSize(p)`.
 */
export type SlHost = TestHooks & {
  engine: EngineTestHooks;
  audio: AudioTestHooks;
  video: VideoTestHooks;
  data: DataTestHooks;
  startupLog: string[];
  showToast(text: string, opts?: { durationMs?: number }): void;
  currentTransition(): { kind: string; inMs: number; outMs: number } | null;
  openKitGallery(which?: 'tool' | 'titleBar'): Promise<string>;
  openResultGallery(opts: unknown): Promise<string>;
};
export type W = Window & { __slHost: SlHost };

/** The parts of the test controls that start-up adds after the first ones. */
export type HookName = 'engine' | 'audio' | 'video' | 'data';

/** Waits until the named test controls are in place (some arrive with a later module). */
export async function waitForHooks(page: Page, ...names: HookName[]): Promise<void> {
  await page.waitForFunction((names) => names.every((n) => !!(window as unknown as { __slHost?: Record<string, unknown> }).__slHost?.[n]), names, { timeout: 30_000 });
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

/**
 * Serves the app's document without the headers that make it cross-origin
 * isolated, as a phone's web view has none: the engine then has the
 * single-threaded core only and shares no memory with its worker.
 */
export async function withoutIsolation(target: Pick<BrowserContext, 'route'>): Promise<void> {
  await target.route((u) => new URL(u).pathname === '/', async (route) => {
    const r = await route.fetch();
    const headers = { ...r.headers() };
    delete headers['cross-origin-opener-policy'];
    delete headers['cross-origin-embedder-policy'];
    await route.fulfill({ response: r, headers });
  });
}

/** What a test asks of the phone it opens. */
export interface PhoneOptions {
  /** How the stand-ins start (window.__slHostConfig). */
  hostConfig?: unknown;
  /** Record what the app shares (window.__shared), see recordShares. */
  shares?: boolean;
  viewport?: { width: number; height: number };
  /** More to do to the context before its first page (init scripts, routes). */
  setup?: (ctx: BrowserContext) => Promise<unknown>;
  /**
   * How far to go: 'main' (default) opens the app, accepts the consent and
   * waits for the main page; 'load' only opens the app; 'none' leaves the
   * page blank.
   */
  arrive?: 'main' | 'load' | 'none';
  /** Test controls to wait for once the app is open; by default all of them. */
  hooks?: HookName[];
}

/** One phone: its browser context, the page of the app and the page's console errors. */
export interface Phone {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Opens a phone-sized page of the app, as PhoneOptions ask. */
export async function openPhone(s: AppSession, opts: PhoneOptions = {}): Promise<Phone> {
  const ctx = await phoneContext(s.browser, opts.hostConfig === undefined ? undefined : { hostConfig: opts.hostConfig });
  if (opts.shares) await recordShares(ctx);
  await opts.setup?.(ctx);
  const page = await ctx.newPage();
  if (opts.viewport) await page.setViewportSize(opts.viewport);
  const errors = collectErrors(page);
  const arrive = opts.arrive ?? 'main';
  if (arrive !== 'none') {
    await page.goto(s.server.url + '/');
    if (arrive === 'main') await passConsent(page);
    await waitForHooks(page, ...(opts.hooks ?? ['engine', 'audio', 'video', 'data']));
  }
  return { ctx, page, errors, close: () => ctx.close() };
}

/** The app's server and browser for the tests of one file, with the phones they open. */
export interface AppForTests {
  readonly session: AppSession;
  readonly url: string;
  readonly browser: Browser;
  phone(opts?: PhoneOptions): Promise<Phone>;
}

/**
 * Starts the app's server and a browser before the file's tests and closes
 * them after; call it at the top of a test file.
 */
export function useApp(opts: Partial<AppServerOptions> = {}): AppForTests {
  let s: AppSession | undefined;
  beforeAll(async () => {
    s = await openSession(opts);
  });
  afterAll(async () => {
    await s?.close();
  });
  const session = () => {
    if (!s) throw new Error('the app session starts in beforeAll');
    return s;
  };
  return {
    get session() {
      return session();
    },
    get url() {
      return session().server.url;
    },
    get browser() {
      return session().browser;
    },
    phone: (o) => openPhone(session(), o),
  };
}

/** The console errors that tell of a fault (a missing favicon tells of none). */
export const realErrors = (errors: string[]) => errors.filter((e) => !/favicon/.test(e));

/** The selector of a route's page while it is the top one. */
export const top = (route: string) => `.sl-page[data-route="${route}"][data-top="true"]`;

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's screenshot folder, made by globalSetup. */
    shotsDir: string;
  }
}

let shotsFolder: string | undefined;

/**
 * Where this run's screenshots go, for a person to look at: SL_SHOTS_DIR, or
 * the folder the run made (see globalSetup), one folder per test file.
 */
export function shotsDir(): string {
  if (!shotsFolder) {
    let root = process.env.SL_SHOTS_DIR;
    if (!root) {
      try {
        root = inject('shotsDir');
      } catch {
        /* not under the e2e config */
      }
    }
    root ??= mkdtempSync(path.join(tmpdir(), 'sl-e2e-shots-'));
    const file = expect.getState().testPath;
    shotsFolder = path.join(root, file ? path.basename(file).replace(/\.test\.ts$/, '') : 'e2e');
    mkdirSync(shotsFolder, { recursive: true });
  }
  return shotsFolder;
}

/** A screenshot of the page into this file's shots folder, as <name>.png. */
export async function shot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<string> {
  const file = path.join(shotsDir(), name + '.png');
  await page.screenshot({ path: file, fullPage: opts.fullPage });
  return file;
}

/** A screenshot once the page's transitions and fades have ended (see waitForStill). */
export async function shotStill(page: Page, name: string): Promise<string> {
  await waitForStill(page);
  return shot(page, name);
}

/**
 * A screenshot halfway through the transitions now running: they are held at
 * their middle for the picture and then go on. When they have already ended
 * the picture shows where they ended.
 */
export async function shotHalfway(page: Page, name: string): Promise<string> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      const t = a.effect?.getComputedTiming();
      if (a.playState !== 'running' || !t || t.iterations === Infinity || typeof t.endTime !== 'number') continue;
      a.pause();
      a.currentTime = t.endTime / 2;
    }
  });
  try {
    return await shot(page, name);
  } finally {
    await page.evaluate(() => {
      for (const a of document.getAnimations()) if (a.playState === 'paused') a.play();
    });
  }
}

/** Resolves once the page has drawn its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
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
    // Like the share sheets that take files: only data with files can be shared.
    nav.canShare = (data?: { files?: File[] }) => Array.isArray(data?.files);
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
  return holdsFor(page, holds, { frames });
}

/**
 * For what must not happen: checks `holds` on every frame the page draws
 * until at least `frames` frames and `ms` milliseconds of the page's clock
 * have gone by, and answers whether it held on all of them.
 */
export async function holdsFor(page: Page, holds: string, span: { frames?: number; ms?: number }): Promise<boolean> {
  return page.evaluate(
    ({ holds, frames, ms }) =>
      new Promise<boolean>((resolve) => {
        // The check comes as text so that it runs in the page.
        const check = new Function('return (' + holds + ')') as () => boolean;
        const until = performance.now() + ms;
        let left = frames;
        const tick = () => {
          if (!check()) return resolve(false);
          if (--left <= 0 && performance.now() >= until) return resolve(true);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { holds, frames: span.frames ?? 1, ms: span.ms ?? 0 },
  );
}

/** What the browser fetched of one file: its status, the bytes of its body as sent, its encoding. */
export interface Fetched {
  path: string;
  status: number;
  bodyBytes: number;
  encoding: string | undefined;
}

/** Records what a page fetches of the paths `keep` takes; `settled` waits for the last of them. */
export function recordFetches(page: Page, keep: (path: string) => boolean): { fetched: Fetched[]; settled: () => Promise<Fetched[]> } {
  const fetched: Fetched[] = [];
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    if (!keep(path)) return;
    pending.push(
      (async () => {
        const res = await r.response();
        const sizes = await r.sizes();
        fetched.push({ path, status: res?.status() ?? 0, bodyBytes: sizes.responseBodySize, encoding: res?.headers()['content-encoding'] });
      })(),
    );
  });
  return { fetched, settled: async () => (await Promise.all(pending), fetched) };
}

/** The app's server and a browser on a profile of its own on disk, for the file; `relaunch` ends the browser and starts it again on that profile. */
export function usePersistentApp(): { readonly server: RunningServer; readonly ctx: BrowserContext; relaunch: () => Promise<void> } {
  let server: RunningServer | undefined;
  let ctx: BrowserContext | undefined;
  const profile = mkdtempSync(path.join(tmpdir(), 'sl-profile-'));
  beforeAll(async () => {
    server = await startApp();
    ctx = await launchPersistentPhone(profile);
  });
  afterAll(async () => {
    await ctx?.close();
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the app starts in beforeAll');
    return v;
  };
  return {
    get server() {
      return started(server);
    },
    get ctx() {
      return started(ctx);
    },
    relaunch: async () => {
      await ctx?.close();
      ctx = await launchPersistentPhone(profile);
    },
  };
}
