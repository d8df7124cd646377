// @vitest-environment jsdom
import '../../testing/jsdomShims';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../platform/buildSettings';
import { channelSettings } from '../../platform/channelSettings';
import { handleBackKey, Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { generateRoute } from '../../app/routes';
import { showToast } from '../../app/toast';
import { setUrlLauncher } from '../../platform/urlLauncher';
import { accountModel, resetAccountModelForTest } from '../../services/account';
import { loginApps, resetSocialLoginForTest, type LoginResultCallback } from '../../services/socialLogin';
import { longPressMs } from '../common/tap';
import { agreementNeededText, loginRouteName, testLoginTitle } from './LoginPage';

// Vitest hoists this call above the imports, so the page and this file both receive the mocked
// showToast. No toast is drawn or logged; the tests read the mock's calls through toasts().
vi.mock('../../app/toast', () => ({ showToast: vi.fn(), toastLog: [] }));
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

let opened: string[];
beforeEach(() => {
  resetAccountModelForTest();
  resetSocialLoginForTest();
  // The mock is created once for the whole file, so calls left by an earlier test are dropped
  // here.
  vi.mocked(showToast).mockClear();
  opened = [];
  // The comma expression records the address and then answers true, so the caller sees a
  // successful launch while nothing is opened.
  setUrlLauncher({ open: async (url) => (opened.push(url), true) });
  // channelSettings is a shared object. Setting both addresses before each test also undoes the
  // change made by the test with a link that is not a web address.
  channelSettings.userAgreementUrl = 'https://agreement.example.com/user.html';
  channelSettings.privacyPolicyUrl = 'https://agreement.example.com/privacy.html';
});
afterEach(() => {
  cleanup();
  setUrlLauncher(undefined);
  // Brings real time back even when a test fails between switching to fake timers and switching
  // back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only the two plain pages are made here; every other name goes to the app's own generateRoute, so
 * the login page is built as the app builds it.
 */
function gen(s: RouteSettings) {
  if (s.name === '/') return new NoTransitionPageRoute(s, () => <div>home</div>);
  if (s.name === '/other') return new NoTransitionPageRoute(s, () => <div>other page</div>);
  return generateRoute(s);
}

/**
 * Valid only while a Navigator is mounted, since the key's current value is asserted to be
 * non-null.
 */
const top = () => navigatorKey.current!.current!.settings.name;

/** The app's navigator with the login page pushed over a home page, as the Me tab opens it. */
async function openLogin(args?: unknown) {
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  // The arguments travel with the route; the closing tests use them to pass canBack.
  act(() => void navigatorKey.current!.pushNamed(loginRouteName, args));
  await screen.findByTestId('login-page');
  expect(top()).toBe(loginRouteName);
}

/**
 * Gives a [title, subtitle] pair for each tile in document order, so a comparison checks the order
 * as well as the texts.
 */
const tiles = () =>
  screen.queryAllByTestId('login-method-tile').map((t) => [t.querySelector('.sl-login-tile-title')?.textContent, t.querySelector('.sl-login-tile-subtitle')?.textContent]);
const checkbox = () => screen.getByTestId('login-agreement');
const tap = (text: string) => act(() => screen.getByText(text).click());

describe('the login page', () => {
  it('without WeChat or QQ the method card shows only its title and line; the tiles follow the set-up', async () => {
    await openLogin();
    expect(screen.getByText('选择登录方式')).toBeTruthy();
    expect(screen.getByText('欢迎回来')).toBeTruthy();
    expect(tiles()).toEqual([]);
    // Changed while the page is open: the tile has to appear without the page being opened again.
    act(() => loginApps.set('qq', true));
    expect(tiles()).toEqual([['QQ 登录', '使用 QQ 账号继续']]);
    act(() => loginApps.set('wechat', true));
    // QQ was switched on first, yet WeChat comes first: the order does not follow the order of
    // switching on.
    expect(tiles()).toEqual([
      ['微信登录', '使用 微信 账号继续'],
      ['QQ 登录', '使用 QQ 账号继续'],
    ]);
    const [wechatTile, qqTile] = screen.getAllByTestId('login-method-tile');
    expect(wechatTile.className).toContain('sl-highlighted');
    expect(qqTile.className).not.toContain('sl-highlighted');
  });

  // "as const" keeps the method names as literal types, which spyOn needs in order to accept them
  // as methods of the account model.
  it.each([
    ['QQ', 'QQ 登录', 'startQqLogin'],
    ['WeChat', '微信登录', 'startWechatLogin'],
  ] as const)('the %s tile asks for the agreement first; once ticked it starts the login', async (_, title, method) => {
    loginApps.set('wechat', true);
    loginApps.set('qq', true);
    // The stub resolves at once but reports nothing. The outcome is given later by calling the
    // callback the page passed in.
    const start = vi.spyOn(accountModel(), method).mockResolvedValue(undefined);
    await openLogin();
    tap(title);
    expect(toasts()).toEqual([agreementNeededText]);
    expect(start).not.toHaveBeenCalled();
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    tap('我已阅读并同意');
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    tap(title);
    expect(start).toHaveBeenCalledTimes(1);
    // Still the one toast from the first tap, so the second tap did not ask again.
    expect(toasts()).toEqual([agreementNeededText]);
    // Any outcome the login reports closes the page.
    const report = start.mock.calls[0][0] as LoginResultCallback;
    // Even false, a login that did not succeed, closes the page.
    act(() => report(false));
    await vi.waitFor(() => expect(top()).toBe('/'));
  });

  it('the words tick and untick the box; the links open their pages and leave the box as it was', async () => {
    await openLogin();
    tap('《隐私政策》');
    tap('《用户协议》');
    expect(opened).toEqual([channelSettings.privacyPolicyUrl, channelSettings.userAgreementUrl]);
    // The links sit beside words that toggle the box, so this checks that a tap on a link does not
    // count as a tap on those words.
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    tap('我已阅读并同意');
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    // The box reacts to its own click too, not only to the words next to it.
    act(() => checkbox().click());
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });

  it('a link that is not a web address does nothing', async () => {
    channelSettings.privacyPolicyUrl = 'javascript:alert(1)';
    await openLogin();
    tap('《隐私政策》');
    // The address is rejected before it reaches the launcher, which would have recorded it.
    expect(opened).toEqual([]);
  });

  it('each opening starts unticked', async () => {
    await openLogin();
    tap('我已阅读并同意');
    act(() => void navigatorKey.current!.pop());
    // The old page has to be gone first; otherwise the search after the second push could find the
    // old page and its ticked box.
    await vi.waitFor(() => expect(screen.queryByTestId('login-page')).toBeNull());
    act(() => void navigatorKey.current!.pushNamed(loginRouteName));
    await screen.findByTestId('login-page');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });
});

describe('the test account', () => {
  it('a tap on the logo opens nothing; a long press asks, without the agreement; "确定" logs in and closes the page', async () => {
    // A promise executor runs synchronously, so finish is assigned as soon as the mock is set up.
    // The "!" tells TypeScript so.
    let finish!: () => void;
    const login = vi.spyOn(accountModel(), 'loginWithTestAccount').mockReturnValue(new Promise<void>((r) => (finish = r)));
    await openLogin();
    // Switched on only after openLogin, whose search for the page relies on real timers.
    vi.useFakeTimers();
    const logo = screen.getByTestId('login-logo');
    act(() => {
      fireEvent.pointerDown(logo);
      // Released 50 ms short of a long press, then clicked, which is the sequence of an ordinary
      // tap.
      vi.advanceTimersByTime(longPressMs - 50);
      fireEvent.pointerUp(logo);
      fireEvent.click(logo);
    });
    // Another second passes after the release, so a press timer that had not been cancelled would
    // fire here and open the dialog.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText(testLoginTitle)).toBeNull();
    act(() => {
      fireEvent.pointerDown(logo);
      // Held for exactly longPressMs with no release: the dialog opens when the time is reached,
      // not when the finger is lifted.
      vi.advanceTimersByTime(longPressMs);
    });
    expect(screen.getByText(testLoginTitle)).toBeTruthy();
    vi.useRealTimers();
    tap('确定');
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(screen.queryByText(testLoginTitle)).toBeNull());
    // The page stays until the login has answered, whatever it gave.
    expect(top()).toBe(loginRouteName);
    // Resolves the pending login inside act, so the page's reaction to it is applied before the
    // route is checked.
    await act(async () => finish());
    await vi.waitFor(() => expect(top()).toBe('/'));
    expect(toasts()).toEqual([]);
  });

  it('"取消" only closes the dialog', async () => {
    const login = vi.spyOn(accountModel(), 'loginWithTestAccount').mockResolvedValue(undefined);
    await openLogin();
    vi.useFakeTimers();
    act(() => {
      fireEvent.pointerDown(screen.getByTestId('login-logo'));
      vi.advanceTimersByTime(longPressMs);
    });
    vi.useRealTimers();
    tap('取消');
    await vi.waitFor(() => expect(screen.queryByText(testLoginTitle)).toBeNull());
    // Checked after the dialog has gone, when a login started by its closing would already have
    // been called.
    expect(login).not.toHaveBeenCalled();
    expect(top()).toBe(loginRouteName);
  });

  it('a build without the test account offers nothing on a long press', async () => {
    // The settings object is shared, so the finally block restores the flag even if an expectation
    // fails; otherwise later tests would run without the test account.
    buildSettings.testAccountLogin = false;
    try {
      await openLogin();
      vi.useFakeTimers();
      act(() => {
        fireEvent.pointerDown(screen.getByTestId('login-logo'));
        // Twice the needed time, so the missing dialog cannot be put down to too short a press.
        vi.advanceTimersByTime(longPressMs * 2);
      });
      expect(screen.queryByText(testLoginTitle)).toBeNull();
    } finally {
      buildSettings.testAccountLogin = true;
    }
  });
});

describe('closing', () => {
  // Each row is the route's arguments and the route expected on top afterwards. Leaving canBack
  // out behaves like true; only an explicit false keeps the page.
  it.each([
    [undefined, '/'],
    [{ canBack: true }, '/'],
    [{ canBack: false }, loginRouteName],
  ])('the back key with %j leaves the top page at %s', async (args, after) => {
    await openLogin(args);
    act(() => void handleBackKey());
    await vi.waitFor(() => expect(top()).toBe(after));
    // When the back key has closed the page, its button can still be in the document while the
    // page leaves. Tapping it then must not pop the home page as well; with canBack false the
    // button must do nothing.
    act(() => screen.getByTestId('page-back').click());
    await vi.waitFor(() => expect(top()).toBe(after));
  });

  // canBack blocks only the user's own ways out, the back key and the button; a reported outcome
  // is not held back by it.
  it('with canBack false a finished login still closes the page', async () => {
    loginApps.set('wechat', true);
    const start = vi.spyOn(accountModel(), 'startWechatLogin').mockResolvedValue(undefined);
    await openLogin({ canBack: false });
    tap('我已阅读并同意');
    tap('微信登录');
    act(() => (start.mock.calls[0][0] as LoginResultCallback)(true));
    await vi.waitFor(() => expect(top()).toBe('/'));
  });

  it('a late outcome, after the user has left the login page, closes nothing else', async () => {
    loginApps.set('qq', true);
    const start = vi.spyOn(accountModel(), 'startQqLogin').mockResolvedValue(undefined);
    await openLogin();
    tap('我已阅读并同意');
    tap('QQ 登录');
    // The user leaves before any outcome, but the callback handed to startQqLogin is still held by
    // the mock and can be called later.
    act(() => void navigatorKey.current!.pop());
    await vi.waitFor(() => expect(top()).toBe('/'));
    act(() => void navigatorKey.current!.pushNamed('/other'));
    expect(top()).toBe('/other');
    // If the callback simply popped the top route, it would close "/other" here.
    act(() => (start.mock.calls[0][0] as LoginResultCallback)(false));
    expect(top()).toBe('/other');
    // The whole stack is compared, since a look at the top alone would miss a route removed from
    // beneath it.
    expect(navigatorKey.current!.routes.map((r) => r.settings.name)).toEqual(['/', '/other']);
  });
});
