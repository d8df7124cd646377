import { afterAll, describe, expect, it } from 'vitest';
import type { StandInState } from '../server/standins';
import { shot, top, useApp, type W } from './harness';

const hangingState: StandInState = {};
const app = useApp();
const offline = useApp({ offline: true });
const hanging = useApp({ state: hangingState });
// Registered last, so run first: the held answers go before the servers close.
afterAll(() => hangingState.tool?.releaseHeld());

const mainPage = top('/ui/MainPage');
/** Far below the client's own request time-out (300 s), and above the splash's bounded wait with the hand-over. */
const handOverBoundMs = 12_000;

const consentTitle = 'text=用户协议及隐私政策';

describe('start-up', () => {
  it('first launch shows the splash and the consent dialog; accepting leads on; a reload shows no dialog', async () => {
    const { page, errors, close } = await app.phone({ arrive: 'none' });
    await page.goto(app.url + '/');
    await page.waitForSelector('.sl-splash');
    await page.waitForSelector(consentTitle);
    await shot(page, 'consent');
    // Nothing outside is started before consent.
    expect(await page.evaluate(() => window.__slHost!.host.callsOf('initUmeng').length)).toBe(0);
    await page.click('text=同意并继续');
    // The splash gives way to the main page with the audio bench in view.
    await page.waitForSelector(mainPage, { timeout: 30_000 });
    expect(await page.locator('.sl-page[data-route="/"]').count()).toBe(0);
    await page.waitForFunction(() => window.__slHost!.host.callsOf('initUmeng').length === 1);
    expect(await page.locator(consentTitle).count()).toBe(0);
    await page.reload();
    await page.waitForSelector('.sl-splash');
    await page.waitForSelector(mainPage, { timeout: 30_000 });
    expect(await page.locator(consentTitle).count()).toBe(0);
    // After an earlier consent the SDKs are set up at start-up.
    await page.waitForFunction(() => window.__slHost!.host.callsOf('initUmeng').length === 1);
    expect(errors).toEqual([]);
    await close();
  });

  it('refusing outside the "samsung" channel keeps the dialog and offers to leave or read again', async () => {
    const { page, close } = await app.phone({ arrive: 'load', hooks: [] });
    await page.click('text=不同意');
    await page.waitForSelector('text=查看协议');
    await page.click('text=查看协议');
    expect(await page.locator(consentTitle).count()).toBe(1);
    expect(await page.locator('text=查看协议').count()).toBe(0);
    await close();
  });

  it('with the servers unreachable start-up still hands over', async () => {
    const { page, close } = await offline.phone({ arrive: 'load', hooks: [] });
    await page.click('text=同意并继续', { timeout: 30_000 });
    await page.waitForSelector(mainPage, { timeout: 30_000 });
    await close();
  });

  it('a tool server that takes the start call and never answers: the splash still hands over, and the late answer is stored', async () => {
    const tool = hangingState.tool!;
    tool.heldPaths.add('/commonconfig/common/appStart');
    const { page, errors, close } = await hanging.phone({ arrive: 'none' });
    const before = tool.requests.length;
    await page.goto(hanging.url + '/');
    // The first-run dialog comes without the server's answer.
    await page.locator('.sl-consent-agree').click({ timeout: handOverBoundMs });
    await page.waitForSelector(mainPage, { timeout: handOverBoundMs });
    expect(tool.requests.slice(before).map((r) => r.path)).toEqual(['/commonconfig/common/appStart']);
    expect(await page.evaluate(() => (window as unknown as W).__slHost.startupLog.includes('user refresh arrived'))).toBe(false);

    // A relaunch while the server still hangs: no dialog (consent was kept), the main page within the bound.
    await page.reload();
    await page.waitForSelector('.sl-splash');
    await page.waitForSelector(mainPage, { timeout: handOverBoundMs });
    expect(await page.locator(consentTitle).count()).toBe(0);

    // The answer comes at last: the user is stored and the consent record is his.
    tool.releaseHeld();
    tool.heldPaths.clear();
    await page.waitForFunction(() => (window as unknown as W).__slHost.startupLog.includes('user refresh arrived'), null, { timeout: 30_000 });
    const stored = await page.evaluate(async () => {
      const d = (window as unknown as W).__slHost.data;
      await d.open();
      return { users: await d.users(), localInfo: await d.localInfo() };
    });
    expect(stored.users).toHaveLength(1);
    const id = stored.users[0].id;
    expect(tool.users.has(id!)).toBe(true);
    expect(stored.localInfo).toEqual([{ uid: id, readAggrement: true }]);
    expect(errors).toEqual([]);
    await close();
  });

  it('a long toast wraps inside its pill on a phone screen', async () => {
    const { page, close } = await app.phone();
    await page.evaluate(() => (window as unknown as W).__slHost.showToast('已保存到 Music/compress_audio/a_flac48_compress.mp3', { durationMs: 60_000 }));
    const toast = page.locator('.sl-toast');
    await toast.waitFor();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.sl-toast')!).opacity === '1');
    await shot(page, 'toast-long');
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
    await close();
  });
});

