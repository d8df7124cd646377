import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, openSession, phoneContext, type AppSession } from './harness';

let s: AppSession;
let offline: AppSession;
beforeAll(async () => {
  s = await openSession();
  offline = await openSession({ offline: true });
});
afterAll(async () => {
  await s?.close();
  await offline?.close();
});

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
});
