/**
 * The app's own files (its scripts, styles, the SQLite wasm, the page) reach the
 * browser compressed, as the FFmpeg cores do, and a second visit revalidates
 * what keeps its name.
 */
import nodePath from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { launchPersistentPhone, startApp } from './harness';

interface Fetched {
  path: string;
  status: number;
  bodyBytes: number;
  encoding: string | undefined;
}

let server: RunningServer;
let ctx: BrowserContext;
const profile = mkdtempSync(nodePath.join(tmpdir(), 'sl-profile-'));

beforeAll(async () => {
  server = await startApp();
  ctx = await launchPersistentPhone(profile);
});
afterAll(async () => {
  await ctx?.close();
  await server?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Opens the app and waits until its database is up; what it fetched, outside the cores. */
async function visit(page: Page): Promise<Fetched[]> {
  const fetched: Promise<Fetched>[] = [];
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/ffmpeg/') || path.startsWith('/srv/')) return;
    fetched.push(
      (async () => {
        const res = await r.response();
        const sizes = await r.sizes();
        return { path, status: res?.status() ?? 0, bodyBytes: sizes.responseBodySize, encoding: res?.headers()['content-encoding'] };
      })(),
    );
  });
  await page.goto(server.url + '/');
  await page.locator('.sl-consent-agree, .sl-page[data-route="/ui/MainPage"]').first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !!(window as unknown as { __slHost?: { data?: unknown } }).__slHost?.data, undefined, { timeout: 30_000 });
  return Promise.all(fetched);
}

describe('the app files on the wire', () => {
  it('come compressed, and the page is revalidated on the next visit', async () => {
    const page = await ctx.newPage();
    const first = await visit(page);
    const byKind = (re: RegExp) => first.filter((f) => re.test(f.path));
    const scripts = byKind(/^\/assets\/index-[^/]+\.js$/);
    const styles = byKind(/^\/assets\/index-[^/]+\.css$/);
    const sqlite = byKind(/^\/assets\/sqlite3-[^/]+\.wasm$/);
    expect(scripts.length, JSON.stringify(first)).toBe(1);
    expect(styles.length).toBe(1);
    expect(sqlite.length).toBe(1);
    // (index.html is too small to gain from it.)
    for (const f of [...scripts, ...styles, ...sqlite]) {
      expect(f.status, f.path).toBe(200);
      expect(f.encoding, f.path).toBe('br');
    }
    // The 777 KB script and the 856 KB SQLite wasm as sent.
    expect(scripts[0].bodyBytes).toBeLessThan(300 * 1024);
    expect(sqlite[0].bodyBytes).toBeLessThan(450 * 1024);
    await page.close();

    const again = await ctx.newPage();
    const second = await visit(again);
    // The page keeps its name: asked again, and answered 304 with nothing in the body
    // (the browser shows the 304 as the 200 it revalidated).
    const doc = second.find((f) => f.path === '/');
    expect(doc, JSON.stringify(second)).toBeDefined();
    expect(doc!.bodyBytes, JSON.stringify(second)).toBe(0);
    await again.close();
  });
});
