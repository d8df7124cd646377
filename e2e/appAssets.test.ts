/**
 * The app's own files (its scripts, styles, the SQLite wasm, the page) reach the
 * browser compressed, as the FFmpeg cores do, and a second visit revalidates
 * what keeps its name.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordFetches, usePersistentApp, type Fetched } from './harness';

const app = usePersistentApp();

/** Opens the app and waits until its database is up; what it fetched, outside the cores. */
async function visit(page: Page): Promise<Fetched[]> {
  const { settled } = recordFetches(page, (path) => !path.startsWith('/ffmpeg/') && !path.startsWith('/srv/'));
  await page.goto(app.server.url + '/');
  await page.locator('.sl-consent-agree, .sl-page[data-route="/ui/MainPage"]').first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !!(window as unknown as { __slHost?: { data?: unknown } }).__slHost?.data, undefined, { timeout: 30_000 });
  return settled();
}

describe('the app files on the wire', () => {
  it('come compressed, and the page is revalidated on the next visit', async () => {
    const page = await app.ctx.newPage();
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

    const again = await app.ctx.newPage();
    const second = await visit(again);
    // The page keeps its name: asked again, and answered 304 with nothing in the body
    // (the browser shows the 304 as the 200 it revalidated).
    const doc = second.find((f) => f.path === '/');
    expect(doc, JSON.stringify(second)).toBeDefined();
    expect(doc!.bodyBytes, JSON.stringify(second)).toBe(0);
    await again.close();
  });
});
