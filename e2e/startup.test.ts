import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInState } from '../server/standins';
import { collectErrors, openSession, openToMainPage, phoneContext, type AppSession } from './harness';

let s: AppSession;
let offline: AppSession;
let hanging: AppSession;
const hangingState: StandInState = {};
beforeAll(async () => {
  s = await openSession();
  offline = await openSession({ offline: true });
  hanging = await openSession({ state: hangingState });
});
afterAll(async () => {
  hangingState.tool?.releaseHeld();
  await s?.close();
  await offline?.close();
  await hanging?.close();
});

const mainPage = '.sl-page[data-route="/ui/MainPage"][data-top="true"]';
/** Far below the client's own request time-out (300 s), and above the splash's bounded wait with the hand-over. */
const handOverBoundMs = 12_000;

const consentTitle = 'text=用户协议及隐私政策';

describe('start-up', () => {
  it('first launch shows the splash and the consent dialog; accepting leads on; a reload shows no dialog', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(s.server.url + '/');
    await page.waitForSelector('.sl-splash');
    await page.waitForSelector(consentTitle);
    await page.screenshot({ path: '/tmp/sl-consent.png' });
    // Nothing outside is started before consent.
    expect(await page.evaluate(() => window.__slHost!.host.callsOf('initUmeng').length)).toBe(0);
    await page.click('text=同意并继续');
    // The splash gives way to the main page with the audio bench in view.
    await page.waitForSelector('.sl-page[data-route="/ui/MainPage"][data-top="true"]', { timeout: 30_000 });
    expect(await page.locator('.sl-page[data-route="/"]').count()).toBe(0);
    await page.waitForFunction(() => window.__slHost!.host.callsOf('initUmeng').length === 1);
    expect(await page.locator(consentTitle).count()).toBe(0);
    await page.reload();
    await page.waitForSelector('.sl-splash');
    await page.waitForSelector('.sl-page[data-route="/ui/MainPage"][data-top="true"]', { timeout: 30_000 });
    expect(await page.locator(consentTitle).count()).toBe(0);
    // After an earlier consent the SDKs are set up at start-up.
    await page.waitForFunction(() => window.__slHost!.host.callsOf('initUmeng').length === 1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('refusing outside the "samsung" channel keeps the dialog and offers to leave or read again', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    await page.goto(s.server.url + '/');
    await page.click('text=不同意');
    await page.waitForSelector('text=查看协议');
    await page.click('text=查看协议');
    expect(await page.locator(consentTitle).count()).toBe(1);
    expect(await page.locator('text=查看协议').count()).toBe(0);
    await ctx.close();
  });

  it('with the servers unreachable start-up still hands over', async () => {
    const ctx = await phoneContext(offline.browser);
    const page = await ctx.newPage();
    await page.goto(offline.server.url + '/');
    await page.click('text=同意并继续', { timeout: 30_000 });
    await page.waitForSelector('.sl-page[data-route="/ui/MainPage"][data-top="true"]', { timeout: 30_000 });
    await ctx.close();
  });

  it('a tool server that takes the start call and never answers: the splash still hands over, and the late answer is stored', async () => {
    const tool = hangingState.tool!;
    tool.heldPaths.add('/commonconfig/common/appStart');
    const ctx = await phoneContext(hanging.browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    const before = tool.requests.length;
    await page.goto(hanging.server.url + '/');
    // The first-run dialog comes without the server's answer.
    await page.locator('.sl-consent-agree').click({ timeout: handOverBoundMs });
    await page.waitForSelector(mainPage, { timeout: handOverBoundMs });
    expect(tool.requests.slice(before).map((r) => r.path)).toEqual(['/commonconfig/common/appStart']);
    expect(await page.evaluate(() => (window.__slHost!.startupLog as string[]).includes('user refresh arrived'))).toBe(false);

    // A relaunch while the server still hangs: no dialog (consent was kept), the main page within the bound.
    await page.reload();
    await page.waitForSelector('.sl-splash');
    await page.waitForSelector(mainPage, { timeout: handOverBoundMs });
    expect(await page.locator(consentTitle).count()).toBe(0);

    // The answer comes at last: the user is stored and the consent record is his.
    tool.releaseHeld();
    tool.heldPaths.clear();
    await page.waitForFunction(() => (window.__slHost!.startupLog as string[]).includes('user refresh arrived'), null, { timeout: 30_000 });
    const stored = await page.evaluate(async () => {
      const d = window.__slHost!.data as { open(): Promise<void>; users(): Promise<{ id: number }[]>; localInfo(): Promise<unknown[]> };
      await d.open();
      return { users: await d.users(), localInfo: await d.localInfo() };
    });
    expect(stored.users).toHaveLength(1);
    const id = stored.users[0].id;
    expect(tool.users.has(id)).toBe(true);
    expect(stored.localInfo).toEqual([{ uid: id, readAggrement: true }]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a long toast wraps inside its pill on a phone screen', async () => {
    const ctx = await phoneContext(s.browser);
    const page = await ctx.newPage();
    await openToMainPage(page, s.server.url);
    await page.evaluate(() => {
      const show = window.__slHost!.showToast as (t: string, o?: { durationMs?: number }) => void;
      show('已保存到 Music/compress_audio/a_flac48_compress.mp3', { durationMs: 60_000 });
    });
    const toast = page.locator('.sl-toast');
    await toast.waitFor();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.sl-toast')!).opacity === '1');
    await page.screenshot({ path: '/tmp/sl-toast-long.png' });
    const box = await toast.evaluate((el) => {
      const pill = el.getBoundingClientRect();
      const text = el.querySelector('.sl-toast-text')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const t = range.getBoundingClientRect();
      return { pill: { left: pill.left, right: pill.right, height: pill.height }, text: { left: t.left, right: t.right }, viewport: innerWidth };
    });
    expect(box.pill.left).toBeGreaterThanOrEqual(0);
    expect(box.pill.right).toBeLessThanOrEqual(box.viewport);
    // The text stays inside the pill's padding and takes more than one line.
    expect(box.text.left).toBeGreaterThanOrEqual(box.pill.left + 15);
    expect(box.text.right).toBeLessThanOrEqual(box.pill.right - 15);
    expect(box.pill.height).toBeGreaterThan(13 * 2 + 28);
    await ctx.close();
  });
});

