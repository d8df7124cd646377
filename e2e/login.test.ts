import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandInState } from '../server/standins';
import { shot, top, useApp, waitForStill } from './harness';
import { pushPage, toasts } from './roads';

/**
 * Starts empty and is handed to useApp. The tests read its servers with non-null assertions, so it
 * must be filled before the first test body runs.
 */
const state: StandInState = {};
const app = useApp({ state });

const loginRoute = '/ui/mine/LoginPage';
/**
 * A locator is looked up anew at each use, so it can be made before the page's content is there.
 */
const topPage = (page: Page, route: string) => page.locator(top(route));
const storedUsers = (page: Page) => page.evaluate(() => (window.__slHost!.data as { users(): Promise<unknown[]> }).users());
/**
 * Login calls in the order they came. Those with userType -1 are left out, so an expected empty
 * list means no login with another type, not that the path was never asked.
 */
const loginRequests = () => state.tool!.requests.filter((r) => r.path === '/commonpay/personal/login' && r.params.userType !== -1);

/** Forgets what the stand-in servers were asked so far. */
function clearRequests() {
  // Setting the length empties the arrays in place, so whoever holds them goes on adding to the
  // same lists that the tests read.
  for (const r of [state.tool!.requests, state.wechat!.requests, state.qq!.requests]) r.length = 0;
}

/** The app with the stand-in WeChat and QQ apps installed, past the consent, with the login page open. */
async function openLoginPage(hostConfig: object, args?: unknown) {
  // Clearing comes before the phone starts, so that requests made during its start-up are kept for
  // the test.
  clearRequests();
  const phone = await app.phone({ hostConfig });
  // The SDK set-up runs a second after the consent; the tiles come with it.
  await pushPage(phone.page, loginRoute, '.sl-login-methods-title:text-is("选择登录方式")', args);
  return { ...phone, login: topPage(phone.page, loginRoute) };
}

/** Where the app's page ends: the stored user afterwards and the route on top. */
async function loginPageClosed(page: Page) {
  // Both waits are needed: the main page must be on top, and the login page's element must have
  // left the DOM as well, so that later lookups cannot match its texts.
  await topPage(page, '/ui/MainPage').waitFor();
  await page.locator(`.sl-page[data-route="${loginRoute}"]`).waitFor({ state: 'detached' });
}

describe('the login page', () => {
  it('logs in with WeChat from the Me tab: the agreement first, then "绑定成功", and the user card shows the WeChat user', async () => {
    clearRequests();
    const { page, errors, close } = await app.phone({ hostConfig: { wechat: { installed: true, outcome: 'success', account: 'e2e' }, qq: { installed: true } } });
    await page.getByRole('tab', { name: '我的' }).tap();
    const card = page.getByTestId('mine-user-card');
    await card.getByText('立即登录').waitFor();
    await card.getByText('立即登录').tap();
    const login = topPage(page, loginRoute);
    // The SDK set-up runs a second after the consent; the tiles come with it.
    await login.getByText('微信登录').waitFor();
    await login.getByText('QQ 登录').waitFor();
    expect(await page.evaluate(() => (window.__slHost!.currentTransition as () => unknown)())).toMatchObject({ inMs: 300, outMs: 300 });
    await waitForStill(page);
    await shot(page, 'logins-login-page');

    // Without the agreement the tile only says so.
    await login.getByText('微信登录').tap();
    await expect.poll(() => toasts(page)).toContain('请阅读并同意《用户协议》和《隐私政策》');
    // The refusal must come before any outside call: no login request at the server and no
    // sendAuth in the SDK's call list.
    expect(loginRequests()).toEqual([]);
    expect(await page.evaluate(() => (window.__slHost!.sdks as { calls: { method: string }[] }).calls.some((c) => c.method === 'sendAuth'))).toBe(false);

    await login.getByText('我已阅读并同意').tap();
    // The tile is tapped again only after the tick has registered; a tap before that could meet
    // the refusal once more.
    await expect.poll(() => login.getByTestId('login-agreement').getAttribute('aria-checked')).toBe('true');
    await waitForStill(page);
    await shot(page, 'logins-login-ticked');
    await login.getByText('微信登录').tap();

    await loginPageClosed(page);
    await expect.poll(() => toasts(page)).toContain('绑定成功');
    // The exact list fixes the order as well: the access token is fetched first, then the user's
    // details.
    expect(state.wechat!.requests.map((r) => r.path)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    // Only these four parameters are picked, so that others in the request don't take part in the
    // exact comparison. The list must hold one entry, which also rules out a doubled login.
    const sent = loginRequests().map((r) => ({ userType: r.params.userType, openid: r.params.openid, nickname: r.params.nickname, avatar: r.params.avatar }));
    expect(sent).toEqual([{ userType: 2, openid: 'o-wx-e2e', nickname: '微信用户e2e', avatar: expect.stringMatching(/\/srv\/wechat\/headimg\/o-wx-e2e\.svg$/) }]);

    // The Me tab's card now shows the WeChat user, its avatar from WeChat.
    await card.getByText('微信用户e2e').waitFor();
    expect(await card.getByText('立即登录').count()).toBe(0);
    // Yields false until the picture has loaded with a real width, and its address after that, so
    // the poll passes only for an avatar that is actually drawn.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src)).toMatch(/\/srv\/wechat\/headimg\/o-wx-e2e\.svg$/);
    await expect.poll(async () => ((await storedUsers(page)) as { userType?: number }[]).map((u) => u.userType)).toEqual([2]);
    expect((await storedUsers(page))[0]).toMatchObject({ openid: 'o-wx-e2e', nickname: '微信用户e2e' });
    await waitForStill(page);
    await shot(page, 'logins-me-tab-after');
    expect(errors).toEqual([]);
    await close();
  });

  it('a cancelled QQ login says "绑定失败" and closes the page; nothing is bound', async () => {
    const { page, errors, login, close } = await openLoginPage({ wechat: { installed: false }, qq: { installed: true, outcome: 'cancel' } });
    await login.getByText('QQ 登录').waitFor();
    // An absent tile proves something only once the list is drawn, which is why the QQ tile is
    // awaited first.
    expect(await login.getByText('微信登录').count()).toBe(0);
    await login.getByText('我已阅读并同意').tap();
    await login.getByText('QQ 登录').tap();
    await loginPageClosed(page);
    await expect.poll(() => toasts(page)).toContain('绑定失败');
    // The cancel ends the login before any server is involved, neither QQ's nor the app's own.
    expect(loginRequests()).toEqual([]);
    expect(state.qq!.requests).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('with canBack false the back key keeps the page; a long press on the logo logs in the test account and closes it', async () => {
    const { page, errors, login, close } = await openLoginPage({ wechat: { installed: false }, qq: { installed: false } }, { canBack: false });
    await waitForStill(page);
    await shot(page, 'logins-login-no-apps');
    // Back is tried both ways, through the host's call and through the browser's history. The host
    // call returns true although the page stays, so true means that the key was handled, not that
    // a page closed.
    expect(await page.evaluate(() => window.__slHost!.back())).toBe(true);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.__slHost!.currentRoute())).toBe(loginRoute);

    // A long press (no agreement needed) opens the question.
    const logo = await login.getByTestId('login-logo').boundingBox();
    // The button is held at the logo's centre until the question appears and released only then,
    // so the press lasts as long as the page needs without a fixed delay.
    await page.mouse.move(logo!.x + logo!.width / 2, logo!.y + logo!.height / 2);
    await page.mouse.down();
    await page.getByText('使用测试账号登录?').waitFor();
    await page.mouse.up();
    await waitForStill(page);
    await shot(page, 'logins-test-account');
    await page.getByText('确定', { exact: true }).tap();

    await loginPageClosed(page);
    // Keeps the identifying parameters that are present. The expected object has only userType and
    // mobile, so an openid, nickname or avatar sent with the test account would fail the test.
    const sent = loginRequests().map((r) => Object.fromEntries(Object.entries(r.params).filter(([k]) => ['userType', 'openid', 'mobile', 'nickname', 'avatar'].includes(k))));
    expect(sent).toEqual([{ userType: 1, mobile: '13052419783' }]);
    await expect.poll(async () => ((await storedUsers(page)) as { userType?: number; mobile?: string }[]).map((u) => [u.userType, u.mobile])).toEqual([[1, '13052419783']]);
    // The Me tab's card shows the test account by its number.
    await page.getByRole('tab', { name: '我的' }).tap();
    // The card masks the number, leaving its first three and last four digits.
    await page.getByTestId('mine-user-card').getByText('130****9783').waitFor();
    expect(await page.getByTestId('mine-user-card').getByText('立即登录').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the logins as the app with its stand-ins offers them', () => {
  /** The Me tab's "立即登录", the agreement ticked, then a method's tile. */
  async function startLogin(page: Page, method: string) {
    await page.getByRole('tab', { name: '我的' }).tap();
    const card = page.getByTestId('mine-user-card');
    // Works only while nobody is logged in, since the card has to offer "立即登录".
    await card.getByText('立即登录').tap();
    const login = topPage(page, loginRoute);
    await login.getByText(method).waitFor();
    await login.getByText('我已阅读并同意').tap();
    await expect.poll(() => login.getByTestId('login-agreement').getAttribute('aria-checked')).toBe('true');
    await login.getByText(method).tap();
  }

  it('WeChat: its authorise sheet, "允许", then "绑定成功" and the Me tab shows the WeChat user', async () => {
    clearRequests();
    // No set-up of the stand-ins: they start as the app's own build has them.
    const { page, errors, close } = await app.phone();
    await startLogin(page, '微信登录');
    const sheet = page.getByRole('dialog', { name: '微信授权登录' });
    await sheet.waitFor();
    await waitForStill(page);
    await shot(page, 'logins-wechat-sheet');
    await sheet.getByRole('button', { name: '允许' }).tap();
    await loginPageClosed(page);
    await page.getByText('绑定成功').waitFor();
    expect(state.wechat!.requests.map((r) => r.path)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    expect(loginRequests().map((r) => [r.params.userType, r.params.openid])).toEqual([[2, 'o-wx-standin']]);
    await page.getByTestId('mine-user-card').getByText('微信用户standin').waitFor();
    await waitForStill(page);
    await shot(page, 'logins-wechat-me-tab');
    expect(errors).toEqual([]);
    await close();
  });

  it('QQ: "拒绝" on its sheet says "绑定失败" and binds nothing; "允许" then binds the QQ user', async () => {
    clearRequests();
    const { page, errors, close } = await app.phone();
    await startLogin(page, 'QQ 登录');
    const sheet = page.getByRole('dialog', { name: 'QQ授权登录' });
    await sheet.getByRole('button', { name: '拒绝' }).tap();
    await loginPageClosed(page);
    await page.getByText('绑定失败').waitFor();
    expect(loginRequests()).toEqual([]);
    expect(state.qq!.requests).toEqual([]);
    // The card still offers the login after the refusal, which the second startLogin relies on.
    await page.getByTestId('mine-user-card').getByText('立即登录').waitFor();

    await startLogin(page, 'QQ 登录');
    await page.getByRole('dialog', { name: 'QQ授权登录' }).getByRole('button', { name: '允许' }).tap();
    await loginPageClosed(page);
    await page.getByText('绑定成功').waitFor();
    // The lists were not cleared between the two attempts, so this single entry also shows that
    // the refused one sent no login. QQ users carry type 3, WeChat users type 2.
    expect(loginRequests().map((r) => [r.params.userType, r.params.openid])).toEqual([[3, 'o-qq-standin']]);
    await page.getByTestId('mine-user-card').getByText('QQ用户standin').waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});
