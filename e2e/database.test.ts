import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StandInState } from '../server/standins';
import { collectErrors, shot, top, useApp, waitForGlobals, waitForHooks, type W } from './harness';
import { worksStored } from './roads';

/**
 * Passed in empty and read later as state.tool, so useApp must get this very object. It outlives
 * single tests, and its request list keeps growing.
 */
const state: StandInState = {};
const app = useApp({ state });

/** Waits for the data hooks and opens the database through its worker. */
async function openData(page: Page): Promise<void> {
  await waitForHooks(page, 'data');
  await page.evaluate(() => (window as unknown as W).__slHost.data.open());
}
/**
 * Rows are serialised on their way out of the page, so tests compare them by value. The database
 * must have been opened first.
 */
const users = (page: Page) => page.evaluate(() => (window as unknown as W).__slHost.data.users());
const localInfo = (page: Page) => page.evaluate(() => (window as unknown as W).__slHost.data.localInfo());

describe('the database in the browser', () => {
  it('a first launch stores the guest user that the start call returns, and a restart finds it', async () => {
    const { page, errors, close } = await app.phone({ arrive: 'none' });
    // With arrive 'none' the test does the navigation itself, so this count is taken before the
    // app's start call and the slice below holds this launch's requests.
    const before = state.tool!.requests.length;
    await page.goto(app.url + '/');
    await waitForGlobals(page);
    await openData(page);
    const sent = state.tool!.requests.slice(before);
    expect(sent.map((r) => r.path)).toEqual(['/commonconfig/common/appStart']);
    // Nothing stored yet: the first start call carries no user.
    expect(sent[0].params).toMatchObject({ userId: '0', token: '0', deviceType: 2, userType: null });
    const stored = await users(page);
    expect(stored).toHaveLength(1);
    const user = stored[0];
    expect(user).toMatchObject({ userType: -1, id: expect.any(Number), token: expect.any(String) });
    // The server knows the same id with the same token, so the stored row came from its answer and
    // was not made up in the page.
    expect(state.tool!.users.get(user.id!)?.token).toBe(user.token);

    // A reload keeps the origin's storage, which makes it a restart with the data in place.
    await page.reload();
    await waitForGlobals(page);
    await openData(page);
    // The restart finds the stored user and the start call sends it.
    expect(await users(page)).toEqual([user]);
    // The last request is the reload's start call. It carries the stored id and token where the
    // first launch sent '0' for both.
    expect(state.tool!.requests.at(-1)!.params).toMatchObject({ userId: user.id, token: user.token });
    expect(errors).toEqual([]);
    await close();
  });

  it('opens a pool that a closed window left with one slot file, and keeps the preferences in it', async () => {
    const { page, errors, close } = await app.phone({ arrive: 'none' });
    // Any page of the app's origin reaches its private files: the pool's folder with a single free slot.
    await page.goto(app.url + '/ffmpeg/st/compressed.json');
    // This runs on a plain JSON page, before the app loads, because the app's own start would
    // otherwise set up the pool first.
    await page.evaluate(async () => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool', { create: true });
      const slots = await pool.getDirectoryHandle('.opaque', { create: true });
      // In SQLite's pool each stored file takes a slot, a journal as well as the database, so a
      // single slot is too few for writing.
      await slots.getFileHandle('slot-left-behind', { create: true });
    });
    await page.goto(app.url + '/');
    await waitForGlobals(page);
    // Looked at before openData, so that it judges the app's own start and not the explicit
    // opening that follows.
    expect(await page.evaluate(() => (window as unknown as W).__slHost.startupLog)).not.toContain('failed: database');
    await openData(page);
    expect(await users(page)).toHaveLength(1);
    await page.evaluate(() => (window as unknown as W).__slHost.data.addAudioWork('/data/user/0/x/files/a.mp3'));
    expect(await worksStored(page, 'audio')).toBe(JSON.stringify(['/data/user/0/x/files/a.mp3']));
    expect(errors.filter((e) => /pool is full|SQLITE_CANTOPEN/.test(e))).toEqual([]);
    await close();
  });

  // At the first start the pool makes its slot files one after another, and only when
  // its folder is empty; a reload among them ends the page's worker wherever it is and
  // leaves the folder with fewer. The database worker is served with each slot file's
  // opening held back a moment, so that the reload lands after the first k are there.
  it.each([1, 3])('a reload once the first start has made %i slot files opens the database on the next start, with its data', async (k) => {
    // Read at each request for the worker script, so setting it to false before the reload gets
    // the next worker served unchanged.
    let slow = true;
    let held = 0;
    const { page, errors, close } = await app.phone({
      arrive: 'none',
      setup: (ctx) =>
        ctx.route('**/assets/sqlite.worker-*.js', async (route) => {
          const res = await route.fetch();
          held += slow ? 1 : 0;
          // Each opening waits 400 ms. With k = 3 the third file appears about 800 ms after the
          // first and the fourth 400 ms later, while the poll looks every 20 ms.
          const hold = slow
            ? 'const slOpen = FileSystemFileHandle.prototype.createSyncAccessHandle;' +
              'FileSystemFileHandle.prototype.createSyncAccessHandle = async function (...a) {' +
              ' await new Promise((r) => setTimeout(r, 400)); return slOpen.apply(this, a); };\n'
            : '';
          await route.fulfill({ response: res, body: hold + (await res.text()) });
        }),
    });
    const slotFiles = () =>
      page.evaluate(async () => {
        // Without create, a folder that is not there yet rejects; that counts as 0 files and the
        // polling goes on.
        try {
          const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
          const slots = await pool.getDirectoryHandle('.opaque');
          let n = 0;
          for await (const _ of (slots as unknown as { values(): AsyncIterable<unknown> }).values()) n++;
          return n;
        } catch {
          return 0;
        }
      });
    await page.goto(app.url + '/');
    await expect.poll(slotFiles, { timeout: 30_000, interval: 20 }).toBeGreaterThanOrEqual(k);
    // Proves that the slowed worker was really served, once; otherwise the reload might not have
    // landed among the slot files.
    expect(held).toBe(1);
    slow = false;
    await page.reload();
    await waitForGlobals(page);
    expect(await page.evaluate(() => (window as unknown as W).__slHost.startupLog)).not.toContain('failed: database');
    const work = '/data/user/0/x/files/a.mp3';
    await page.evaluate((work) => (window as unknown as W).__slHost.data.addAudioWork(work), work);
    // The second reload makes the work come back from storage and not from the page's memory.
    await page.reload();
    await waitForGlobals(page);
    expect(await page.evaluate(() => (window as unknown as W).__slHost.startupLog)).not.toContain('failed: database');
    expect(await worksStored(page, 'audio')).toBe(JSON.stringify([work]));
    expect(errors.filter((e) => /pool is full|SQLITE_CANTOPEN/.test(e))).toEqual([]);
    await close();
  });

  it('withdrawing the consent clears the database, the preferences and the files, then starts afresh', async () => {
    const { page, close } = await app.phone({ arrive: 'load', hooks: [] });
    await openData(page);
    await page.evaluate(async () => {
      const d = (window as unknown as W).__slHost.data;
      // The start call supplies the user whose id the local info row needs.
      const u = await d.appStart();
      await d.saveLocalInfo({ uid: u!.id, readAggrement: true });
      await d.addAudioWork('/data/user/0/x/files/a.mp3');
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('data', { create: true });
      const f = await (await dir.getFileHandle('note.txt', { create: true })).createWritable();
      await f.write('kept?');
      // A writable file stream commits its content on close; before that the file would still be
      // empty.
      await f.close();
    });
    // Shows that there is something to clear, without which the empty results below would prove
    // nothing.
    expect(await worksStored(page, 'audio')).not.toBeNull();

    // The load event is awaited from before the call, as a listener added afterwards could miss
    // the reload.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => {
        // The promise is not returned: the reload destroys this context, and an evaluate waiting
        // on it would reject.
        void (window as unknown as W).__slHost.data.withdrawConsent();
      }),
    ]);

    // Read before openData, since using the app again could create entries of its own.
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const k of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      return { storage: localStorage.length, names };
    });
    expect(left.storage).toBe(0);
    // The pool's folder may stay; that its rows are gone is checked through the database below.
    expect(left.names.filter((n) => n !== '.opfs-sahpool')).toEqual([]);
    await openData(page);
    // The tables can be read but are empty: the old user is gone, and this start has stored no new
    // one.
    expect(await users(page)).toEqual([]);
    expect(await localInfo(page)).toEqual([]);
    await close();
  });

  it('a second window of the app says the app is open elsewhere, asks no consent again, and goes on when the first closes', async () => {
    const { ctx, page: first, close } = await app.phone({ hooks: [] });
    await openData(first);
    const rowsBefore = await localInfo(first);
    expect(rowsBefore).toEqual([{ uid: expect.any(Number), readAggrement: true }]);

    // Made in the same context, so both windows share one origin storage, and the pool's files can
    // be held open by one of them at a time.
    const second = await ctx.newPage();
    // Attached before navigation, so that errors during loading are caught too.
    const errors = collectErrors(second);
    await second.goto(app.url + '/');
    await second.waitForSelector('text=声岚已在另一个窗口中打开');
    await shot(second, 'second-window');
    expect(await second.locator('.sl-consent').count()).toBe(0);
    expect(await second.locator('.sl-page[data-route="/"]').count()).toBe(1);
    // The first window keeps its data and works on.
    expect(await localInfo(first)).toEqual(rowsBefore);

    // Closing the page ends its worker and releases the pool's files, which lets the waiting
    // window take over.
    await first.close();
    // No dialog stands in the way: the hand-over to the main page is reached without a click.
    await second.waitForSelector(top('/ui/MainPage'), { timeout: 30_000 });
    expect(await second.locator('text=声岚已在另一个窗口中打开').count()).toBe(0);
    expect(await second.locator('.sl-consent').count()).toBe(0);
    await openData(second);
    // The same rows, consent flag included, show that the second window opened the existing
    // database and not a fresh one.
    expect(await localInfo(second)).toEqual(rowsBefore);
    expect(errors).toEqual([]);
    await close();
  });
});

