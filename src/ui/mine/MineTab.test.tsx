// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals, resetAppGlobalsForTest } from '../../data/appGlobals';
import { navigatorKey } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import type { UserInfo } from '../../data/records';
import { setPackageInfoService } from '../../platform/packageInfo';
import { accountModel, resetAccountModelForTest } from '../../services/account';
import { resetAppConfigModelForTest } from '../../services/appConfig';
import '../../testing/jsdomShims';
import { installFakeNavigator, recordLaunches, type FakeNavigator } from '../../testing/fakeNavigator';
import { closeAllPopups } from '../common/dialogs';
import { MineTab } from './MineTab';
import { buildServiceChatUrl } from './serviceChat';

/**
 * The recording navigator of the current test. Its `pushes` list holds the name and argument of
 * each page opened, which is what the tests compare.
 */
let nav: FakeNavigator;
beforeEach(() => {
  // These models outlive a single test, so they are reset first; a user left behind by one test
  // would otherwise show up in the next.
  resetAccountModelForTest();
  resetAppGlobalsForTest();
  resetAppConfigModelForTest();
  appGlobals().channel = '';
  // Fixed package details take the place of the platform's answer, so results don't depend on the
  // machine running the tests.
  setPackageInfoService({ fromPlatform: async () => ({ appName: '声岚', packageName: 'com.shenglan.toolbox', version: '1.2.3', buildNumber: '45' }) });
  nav = installFakeNavigator();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Popups are closed while the tree is still mounted, inside `act` because closing them makes the
  // overlay render again. Only then does `cleanup` unmount everything.
  act(() => closeAllPopups());
  cleanup();
  navigatorKey.current = null;
  setPackageInfoService(undefined);
  vi.restoreAllMocks();
});

/**
 * Sets the user before rendering, so the first render already shows it and no notification is
 * needed. The overlay host sits beside the tab because the service sheet is looked up on the same
 * screen.
 */
function mount(user: UserInfo | null) {
  accountModel().user = user;
  return render(
    <>
      <MineTab />
      <OverlayHost />
    </>,
  );
}
/**
 * `getByText` throws unless exactly one element matches, so each tap also checks that its text is
 * unique at that moment.
 */
const tap = (text: string) => act(() => fireEvent.click(screen.getByText(text)));
const card = () => screen.getByTestId('mine-user-card');

describe('the user card', () => {
  it('a guest sees "立即登录" with the hint; a tap opens the login page without an argument', () => {
    mount({ id: 1, userType: -1, nickname: null });
    expect(card().textContent).toContain('立即登录');
    expect(card().textContent).toContain('登录后可同步账号信息');
    tap('立即登录');
    expect(nav.pushes).toEqual([{ name: '/ui/mine/LoginPage', args: undefined }]);
  });

  // Each row takes a different way through the display name. For the mobile number, the first
  // three characters "130" and those from index 7, "9783", are kept around four asterisks.
  it.each([
    ['a WeChat user sees the nickname', { id: 2, userType: 2, nickname: '小岚' }, '小岚'],
    ['no user record: the signed-in form with an empty name', null, ''],
    ['a user without a type counts as signed in', { id: 3, nickname: '无类型' }, '无类型'],
    ['the test account (a mobile number, no nickname) sees its number, the middle hidden', { id: 4, userType: 1, mobile: '13052419783', nickname: null }, '130****9783'],
    ['an account with neither sees its id', { id: 5, userType: 1, nickname: null }, '用户5'],
  ] as [string, UserInfo | null, string][])('%s, and a tap does nothing', (_, user, name) => {
    mount(user);
    expect(card().textContent).not.toContain('立即登录');
    // The name element must exist even for a null user, where its text is exactly empty.
    expect(card().querySelector('.sl-mine-user-name')!.textContent).toBe(name);
    act(() => fireEvent.click(card()));
    expect(nav.pushes).toEqual([]);
  });

  it('follows the account as it changes', () => {
    mount({ id: 1, userType: -1 });
    // Assigning the user announces nothing by itself; `notifyListeners` makes the card read it
    // again. Both happen in one `act`, so the new render is done before the checks.
    act(() => {
      accountModel().user = { id: 1, userType: 3, nickname: 'QQ 用户' };
      accountModel().notifyListeners();
    });
    expect(card().textContent).toContain('QQ 用户');
    expect(card().textContent).not.toContain('立即登录');
  });

  // Null and the empty string both mean no avatar. Only the end of the source is compared, since
  // the bundled picture's address may carry a prefix.
  it.each([
    ['no avatar', null, 'ic_mrtx.webp'],
    ['an empty avatar', '', 'ic_mrtx.webp'],
    ['an avatar address', 'https://a.example/me.png', 'https://a.example/me.png'],
  ])('%s shows %s', (_, avatar, shown) => {
    mount({ id: 2, userType: 2, nickname: 'x', avatar });
    const img = card().querySelector('.sl-mine-avatar img') as HTMLImageElement;
    expect(img.getAttribute('src')!.endsWith(shown)).toBe(true);
  });

  it('an avatar that fails to load falls back to the default picture', () => {
    mount({ id: 2, userType: 2, nickname: 'x', avatar: 'https://a.example/broken.png' });
    // jsdom doesn't load images by default, so the error event is fired by hand.
    act(() => fireEvent.error(screen.getByTestId('mine-avatar-image')));
    const img = card().querySelector('.sl-mine-avatar img') as HTMLImageElement;
    expect(img.getAttribute('src')!.endsWith('assets/images/ic_mrtx.webp')).toBe(true);
  });
});

describe('the works cards, the menu and the settings button', () => {
  // Both works cards open the same page; only the argument differs, nothing for audio and 1 for
  // video.
  it.each([
    ['音频作品', { name: '/ui/mine/MyWorkPage', args: undefined }],
    ['视频作品', { name: '/ui/mine/MyWorkPage', args: 1 }],
    ['意见反馈', { name: '/ui/mine/FeedbackPage', args: undefined }],
    ['关于我们', { name: '/ui/mine/AboutPage', args: undefined }],
    ['应用设置', { name: '/ui/mine/SettingsPage', args: undefined }],
  ])('"%s" opens its page', (text, push) => {
    mount(null);
    tap(text);
    expect(nav.pushes).toEqual([push]);
  });

  it('the header\'s settings button opens the settings page', () => {
    mount(null);
    act(() => fireEvent.click(screen.getByTestId('mine-settings-button')));
    expect(nav.pushes).toEqual([{ name: '/ui/mine/SettingsPage', args: undefined }]);
  });

  it('without a navigator the taps do nothing', () => {
    mount({ id: 1, userType: -1 });
    // The navigator is removed after mounting, which shows that it is looked up at the time of the
    // tap. The local `nav` still exists, so its list can be checked.
    navigatorKey.current = null;
    tap('立即登录');
    tap('意见反馈');
    expect(nav.pushes).toEqual([]);
  });

  it('shows the section headers and the menu rows in order', () => {
    mount(null);
    const text = screen.getByTestId('mine-tab').textContent!;
    const order = ['我的', '个人中心', '我的作品', '本地导出的音视频', '音频作品', '录音与导出', '视频作品', '裁剪与导出', '服务与支持', '反馈 · 客服 · 关于', '意见反馈', '联系客服', '关于我们', '应用设置'];
    // Each search starts one character after the previous match began, so a text that occurs
    // earlier on the page can't satisfy a later entry.
    let at = -1;
    for (const t of order) {
      const i = text.indexOf(t, at + 1);
      expect(i, t).toBeGreaterThan(at);
      at = i;
    }
  });
});

describe('"联系客服"', () => {
  it('opens the sheet with the hours; its "联系客服" closes it and opens the chat page in the browser', async () => {
    const opened = recordLaunches();
    mount({ id: 1, userType: -1 });
    tap('联系客服');
    const sheet = screen.getByTestId('app-dialog');
    expect(sheet.textContent).toContain('客服工作时间：9:00-18:00');
    expect(sheet.querySelector('img')!.getAttribute('src')!.endsWith('assets/images/sheet_ic_service.webp')).toBe(true);
    // The first button, cancel, is skipped. Searching by text would fail here, because the menu
    // row behind the sheet carries the same words as the confirm button.
    const [, confirm] = sheet.querySelectorAll('.sl-dialog-btn');
    expect(confirm.textContent).toBe('联系客服');
    await act(async () => fireEvent.click(confirm));
    // Building the address is asynchronous, so the launch may come after the click's own `act` has
    // ended.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(opened[0]).toBe(await buildServiceChatUrl());
  });

  it('"取消" only closes the sheet', async () => {
    const opened = recordLaunches();
    mount(null);
    tap('联系客服');
    tap('取消');
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    // Lets pending promise callbacks run first, so a launch started by mistake would already be
    // recorded when the list is checked.
    await act(async () => undefined);
    expect(opened).toEqual([]);
  });
});
