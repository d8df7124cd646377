import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInState } from '../server/standins';
import { collectErrors, openSession, passConsent, phoneContext, waitForGlobals, type AppSession } from './harness';

type Data = {
  open(): Promise<void>;
  users(): Promise<Record<string, unknown>[]>;
  localInfo(): Promise<Record<string, unknown>[]>;
  saveLocalInfo(info: unknown): Promise<void>;
  appStart(): Promise<Record<string, unknown> | null>;
  withdrawConsent(): Promise<void>;
  addAudioWork(path: string): Promise<void>;
};
declare global {
  interface Window {
    __slData?: Data;
  }
}

let s: AppSession;
const state: StandInState = {};
beforeAll(async () => {
  s = await openSession({ state });
});
afterAll(async () => {
  await s?.close();
});

/** Waits for the data hooks and opens the database through its worker. */
async function openData(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__slHost?.data);
  await page.evaluate(async () => {
    window.__slData = window.__slHost!.data as Data;
    await window.__slData.open();
  });
}

describe('the database in the browser', () => {
  it('a first launch stores the guest user that the start call returns, and a restart finds it', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    const before = state.tool!.requests.length;
    await page.goto(s.server.url + '/');
    await waitForGlobals(page);
    await openData(page);
    const sent = state.tool!.requests.slice(before);
    expect(sent.map((r) => r.path)).toEqual(['/commonconfig/common/appStart']);
    // Nothing stored yet: the first start call carries no user.
    expect(sent[0].params).toMatchObject({ userId: '0', token: '0', deviceType: 2, userType: null });
    const users = await page.evaluate(() => window.__slData!.users());
    expect(users).toHaveLength(1);
    const user = users[0];
    expect(user).toMatchObject({ userType: -1, id: expect.any(Number), token: expect.any(String) });
    expect(state.tool!.users.get(user.id as number)?.token).toBe(user.token);

    await page.reload();
    await waitForGlobals(page);
    await openData(page);
    // The restart finds the stored user and the start call sends it.
    expect(await page.evaluate(() => window.__slData!.users())).toEqual([user]);
    expect(state.tool!.requests.at(-1)!.params).toMatchObject({ userId: user.id, token: user.token });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('withdrawing the consent clears the database, the preferences and the files, then starts afresh', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    await page.goto(s.server.url + '/');
    await openData(page);
    await page.evaluate(async () => {
      const d = window.__slData!;
      const u = await d.appStart();
      await d.saveLocalInfo({ uid: u!.id, readAggrement: true });
      await d.addAudioWork('/data/user/0/x/files/a.mp3');
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('data', { create: true });
      const f = await (await dir.getFileHandle('note.txt', { create: true })).createWritable();
      await f.write('kept?');
      await f.close();
    });
    expect(await page.evaluate(() => localStorage.getItem('MY_AUDIO'))).not.toBeNull();

    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => {
        void window.__slData!.withdrawConsent();
      }),
    ]);

    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const k of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      return { storage: localStorage.length, names };
    });
    expect(left.storage).toBe(0);
    expect(left.names.filter((n) => n !== '.opfs-sahpool')).toEqual([]);
    await openData(page);
    expect(await page.evaluate(() => window.__slData!.users())).toEqual([]);
    expect(await page.evaluate(() => window.__slData!.localInfo())).toEqual([]);
    await ctx.close();
  });

  it('a second window of the app says the app is open elsewhere, asks no consent again, and goes on when the first closes', async () => {
    const ctx = await phoneContext(s.browser);
    const first = await ctx.newPage();
    await first.goto(s.server.url + '/');
    await passConsent(first);
    await openData(first);
    const rowsBefore = await first.evaluate(() => window.__slData!.localInfo());
    expect(rowsBefore).toEqual([{ uid: expect.any(Number), readAggrement: true }]);

    const second = await ctx.newPage();
    const errors = collectErrors(second);
    await second.goto(s.server.url + '/');
    await second.waitForSelector('text=声岚已在另一个窗口中打开');
    await second.screenshot({ path: '/tmp/sl-second-window.png' });
    expect(await second.locator('.sl-consent').count()).toBe(0);
    expect(await second.locator('.sl-page[data-route="/"]').count()).toBe(1);
    // The first window keeps its data and works on.
    expect(await first.evaluate(() => window.__slData!.localInfo())).toEqual(rowsBefore);

    await first.close();
    // No dialog stands in the way: the hand-over to the main page is reached without a click.
    await second.waitForSelector('.sl-page[data-route="/ui/MainPage"][data-top="true"]', { timeout: 30_000 });
    expect(await second.locator('text=声岚已在另一个窗口中打开').count()).toBe(0);
    expect(await second.locator('.sl-consent').count()).toBe(0);
    await openData(second);
    expect(await second.evaluate(() => window.__slData!.localInfo())).toEqual(rowsBefore);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

