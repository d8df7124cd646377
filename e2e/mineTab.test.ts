/*
 * Drives the running app in a Playwright page and checks the Me tab together with the pages and
 * outside links reached from it. Each test opens its own phone, moves to the tab, taps through
 * pages that return to the main page, and ends by checking the collected errors before closing.
 * The `state` object links both sides: tests read from it what the server received, and write to
 * it to change how the server answers. Outside links end up in a list inside the page, where the
 * tests read them back.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { StandInState } from '../server/standins';
import { shot, top, useApp, waitForGlobals, waitForStill, type Phone, type W } from './harness';
import { toasts } from './roads';

/**
 * Shared by the whole file and empty at load, so its fields are read with `!` and only inside
 * running tests. Changes made by one test, such as a forced failure, can reach the next one unless
 * they are undone.
 */
const state: StandInState = {};
const app = useApp({ state });

declare global {
  interface Window {
    __opened?: string[];
  }
}

/** The outside browser: the links the app opens are recorded, nothing is loaded. */
async function recordOpenedLinks(ctx: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app never sees
  // the real `window.open`. It also runs on a reload, which starts the list again from empty.
  await ctx.addInitScript(() => {
    window.__opened = [];
    window.open = ((url?: string | URL) => {
      // `String` turns a `URL` object into plain text, which `evaluate` can hand back to the test.
      window.__opened!.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => window.__opened ?? []);
/**
 * A locator is looked up again at each use, so one made before a navigation or reload still works
 * afterwards.
 */
const topPage = (page: Page, route: string) => page.locator(top(route));
const main = (page: Page) => topPage(page, '/ui/MainPage');

async function openMeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('mine-tab').getByText('服务与支持').waitFor();
  await waitForStill(page);
}
/**
 * Works only for a page lying directly on the main page: with another page in between, the main
 * page would not become the top one and the wait would time out.
 */
async function back(page: Page, route: string): Promise<void> {
  await topPage(page, route).getByTestId('page-back').tap();
  await main(page).waitFor();
}
/** The stored user's id, as start-up left it. */
const userId = (page: Page) =>
  waitForGlobals(page).then(() => {
    // A Map keeps insertion order, so the last key is the user added most recently. Call this
    // before another phone registers, or the id belongs to that one.
    const ids = [...state.tool!.users.keys()];
    return ids[ids.length - 1];
  });

/**
 * The recorder goes in as `setup` because an init script affects only documents loaded after it is
 * added.
 */
const newPhone = (): Promise<Phone> => app.phone({ setup: recordOpenedLinks });

describe('the Me tab', () => {
  it('as a guest: "立即登录", the chat page from the service sheet, the about and FAQ pages', async () => {
    const { page, errors, close } = await newPhone();
    const id = await userId(page);
    expect(state.tool!.users.get(id)!.userType).toBe(-1);
    await openMeTab(page);
    const tab = page.getByTestId('mine-tab');
    await tab.getByText('立即登录').waitFor();
    for (const t of ['音频作品', '视频作品', '意见反馈', '联系客服', '关于我们', '应用设置']) await tab.getByText(t, { exact: true }).waitFor();
    await shot(page, 'mine-guest');

    // The login page opens by its name (until it is part of the build the push is refused and logged):
    // whichever of the two comes first.
    const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('cannot open /ui/mine/LoginPage') }).then(() => 'refused');
    const shown = topPage(page, '/ui/mine/LoginPage').waitFor().then(() => 'opened');
    // Both watchers exist before the tap, since a console message logged before anyone listens is
    // not delivered later.
    await tab.getByText('立即登录').tap();
    // The race listens to both: the other one's later time-out is handled there.
    const login = await Promise.race([shown, refused]);
    expect(['opened', 'refused']).toContain(login);
    // After a refusal the main page is still on top and there is no login page whose back button
    // could be tapped.
    if (login === 'opened') await back(page, '/ui/mine/LoginPage');

    // The works cards open my works on the audio side, and on the video side.
    for (const [card, side] of [['音频作品', '0'], ['视频作品', '1']]) {
      await tab.getByText(card, { exact: true }).tap();
      await topPage(page, '/ui/mine/MyWorkPage').getByTestId('my-work-body').waitFor();
      expect(await topPage(page, '/ui/mine/MyWorkPage').getByTestId('my-work-body').getAttribute('data-tab')).toBe(side);
      await back(page, '/ui/mine/MyWorkPage');
    }

    // "联系客服": the sheet with the hours, then the chat page in the browser, with the service
    // the app-set server names (start-up fetched it before it handed over to the main page).
    expect(state.appSet!.requests.length).toBeGreaterThan(0);
    await tab.getByText('联系客服', { exact: true }).tap();
    const sheet = page.getByTestId('app-dialog');
    await sheet.getByText('客服工作时间：9:00-18:00').waitFor();
    await waitForStill(page);
    await shot(page, 'service-sheet');
    await sheet.locator('.sl-dialog-confirm').tap();
    // The list is compared as a whole: nothing earlier in this test may have opened a link, and
    // the chat address becomes entry 0.
    await expect.poll(() => opened(page)).toHaveLength(1);
    await sheet.waitFor({ state: 'detached' });
    const chat = new URL((await opened(page))[0]);
    expect(chat.protocol).toBe('http:');
    expect(chat.pathname).toBe('/chat-client/index.html');
    // Compares names and order, so an empty parameter such as `channel` must still be present and
    // a repeated one would fail.
    expect([...chat.searchParams.keys()]).toEqual(['user_id', 'avatar', 'nickname', 'package_name', 'custom_id', 'custom_nickname', 'custom_avatar', 'app_name', 'app_version', 'channel', 'custom_img']);
    // `avatar` is checked by name only, above. The values are compared after URL decoding, so the
    // leading space in `custom_nickname` counts.
    expect(Object.fromEntries(chat.searchParams)).toMatchObject({
      user_id: String(id),
      nickname: '游客',
      package_name: 'com.shenglan.toolbox',
      // The service identity comes from the app-set configuration the stand-in server gives.
      custom_id: 'sl-service',
      custom_nickname: ' 声岚客服',
      custom_avatar: 'https://service.example.com/avatar.png',
      app_name: '声岚',
      app_version: '1.0.0',
      channel: '',
      custom_img: 'https://service.example.com/img.png',
    });

    // "关于我们": the 300 ms transition, the name and version, the agreement rows.
    await tab.getByText('关于我们').tap();
    await topPage(page, '/ui/mine/AboutPage').getByText('v 1.0.0').waitFor();
    expect(await page.evaluate(() => (window as unknown as W).__slHost.currentTransition()?.inMs)).toBe(300);
    await waitForStill(page);
    await shot(page, 'about');
    const about = topPage(page, '/ui/mine/AboutPage');
    // The site-record row comes from the app-set configuration; its link opens in the browser.
    expect(await about.locator('.sl-about-row').allTextContents()).toEqual(['ICP备案号：京ICP备00000000号-1', '用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单']);
    await about.getByText('ICP备案号：京ICP备00000000号-1').tap();
    // Looks at the newest entry, because the chat link is already in the list and this one arrives
    // some time after the tap.
    await expect.poll(async () => (await opened(page)).at(-1)).toBe('https://beian.miit.gov.cn/');
    await about.getByText('个人信息收集清单').tap();
    await expect.poll(async () => (await opened(page)).at(-1)).toBe('https://agreement.example.com/collect.html');
    await back(page, '/ui/mine/AboutPage');

    // The FAQ and service pages are reached by route name only.
    expect(await page.evaluate(() => window.__slHost!.pushNamed('/ui/mine/FaqPage'))).toBe('ok');
    await topPage(page, '/ui/mine/FaqPage').getByText('如何进行PDF解密？').waitFor();
    await waitForStill(page);
    await shot(page, 'faq');
    await back(page, '/ui/mine/FaqPage');
    expect(await page.evaluate(() => window.__slHost!.pushNamed('/ui/mine/ServicePage'))).toBe('ok');
    const service = topPage(page, '/ui/mine/ServicePage');
    await service.getByText('在线时间', { exact: true }).waitFor();
    // `complete` is also true for an image that failed to load, so this only keeps half-loaded
    // images out of the screenshot.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot(page, 'service-page');
    await service.getByRole('button', { name: '联系客服' }).tap();
    // Chat, site record, collection list and now chat again make four links; entry 3 must equal
    // entry 0 to the character, so both entrances build the same address.
    await expect.poll(async () => (await opened(page)).length).toBe(4);
    expect((await opened(page))[3]).toBe((await opened(page))[0]);
    await back(page, '/ui/mine/ServicePage');

    expect(errors).toEqual([]);
    await close();
  });

  it('the settings page: a guest\'s rows; a WeChat user\'s cancellation row and logout, which turns it into a guest', async () => {
    const { page, errors, close } = await newPhone();
    await openMeTab(page);
    await page.getByTestId('mine-settings-button').tap();
    const settings = topPage(page, '/ui/mine/SettingsPage');
    await settings.getByText('账号与协议').waitFor();
    expect(await settings.locator('.sl-settings-row').allTextContents()).toEqual(['用户协议', '隐私政策', '撤回同意隐私政策']);
    // `count` does not wait, so this relies on the rows having been rendered by the checks above.
    expect(await settings.getByText('退出登录').count()).toBe(0);
    await shot(page, 'settings-guest');
    await settings.getByText('用户协议').tap();
    await expect.poll(() => opened(page)).toEqual(['https://agreement.example.com/user.html']);
    await settings.getByText('撤回同意隐私政策').tap();
    await page.getByText('撤回后您将无法使用部分功能，是否确定撤回?').waitFor();
    await page.getByTestId('app-dialog').getByText('取消').tap();
    // The dialog must be gone before the back button is tapped, as it could still cover the page.
    await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
    await back(page, '/ui/mine/SettingsPage');

    // The server now knows this installation as a WeChat user; the next start takes that record.
    const id = await userId(page);
    // Changes the stored record in place under the same id. The page shows nothing of it until
    // start-up runs again.
    Object.assign(state.tool!.users.get(id)!, { userType: 2, nickname: '岚 & 风', openid: 'wx-e2e' });
    await page.reload();
    await main(page).waitFor({ timeout: 30_000 });
    await openMeTab(page);
    await page.getByTestId('mine-user-card').getByText('岚 & 风').waitFor();
    await shot(page, 'mine-wechat');
    await page.getByTestId('mine-tab').getByText('应用设置').tap();
    await settings.getByText('退出登录').waitFor();
    // The same three rows as for the guest, with the cancellation row third; the order is part of
    // the check.
    expect(await settings.locator('.sl-settings-row').allTextContents()).toEqual(['用户协议', '隐私政策', '注销账号', '撤回同意隐私政策']);
    await waitForStill(page);
    await shot(page, 'settings-wechat');
    await settings.getByText('退出登录').tap();
    // The server answers the quit with a fresh guest record: the account rows go.
    await settings.getByText('退出登录').waitFor({ state: 'detached' });
    expect(await settings.locator('.sl-settings-row').allTextContents()).toEqual(['用户协议', '隐私政策', '撤回同意隐私政策']);
    // Expects the quit to be the latest request, so a further call to this server straight after
    // logout would fail here.
    expect(state.tool!.requests.at(-1)!.path).toBe('/commonconfig/personal/quit');
    await back(page, '/ui/mine/SettingsPage');
    await page.getByTestId('mine-user-card').getByText('立即登录').waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('feedback: a failed send keeps the text; the next one reaches the server, back on the main page with the thanks', async () => {
    const { page, errors, close } = await newPhone();
    const id = await userId(page);
    await openMeTab(page);
    await page.getByTestId('mine-tab').getByText('意见反馈').tap();
    const feedback = topPage(page, '/ui/mine/FeedbackPage');
    const field = feedback.getByTestId('feedback-field');
    await field.waitFor();
    await feedback.getByText('提交反馈').tap();
    await expect.poll(() => toasts(page)).toContain('请填写反馈内容');

    // The ampersand, line break and hash have a meaning in URLs or form data; text sent without
    // proper encoding would arrive cut or split.
    const text = '导出的视频 & 音频\n在相册里找不到 #2';
    await field.fill(text);
    await waitForStill(page);
    await shot(page, 'feedback');
    // The failure is keyed by path and set before the tap; it stays in force until the map is
    // cleared below.
    state.tool!.httpFailures.set('/commonconfig/common/addLeavingMessage', 503);
    await feedback.getByText('提交反馈').tap();
    await expect.poll(() => toasts(page)).toContain('提交失败，请重试');
    await page.getByTestId('loading-popup').waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe(text);
    expect(await feedback.count()).toBe(1);
    // The refused send must leave no message behind, otherwise the retry would show up as a second
    // entry.
    expect(state.tool!.leavingMessages).toEqual([]);

    state.tool!.httpFailures.clear();
    await feedback.getByText('提交反馈').tap();
    await expect.poll(() => toasts(page)).toContain('感谢您的宝贵意见\n我们会针对您的意见作出改善~');
    await main(page).waitFor();
    // One page in the document means the feedback page was removed, not just covered by the main
    // page.
    expect(await page.locator('.sl-page').count()).toBe(1);
    // The stand-in decrypted what arrived.
    expect(state.tool!.leavingMessages).toEqual([{ userId: id, message: text, userName: '', contact: '' }]);
    await shot(page, 'feedback-thanks');
    // The forced 503 may be reported as an error, so only messages containing that number are let
    // through.
    expect(errors.filter((e) => !e.includes('503'))).toEqual([]);
    await close();
  });
});
