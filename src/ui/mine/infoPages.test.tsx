// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals, resetAppGlobalsForTest } from '../../data/appGlobals';
import { buildSettings } from '../../platform/buildSettings';
import { channelSettings, resolveChannelSettings } from '../../platform/channelSettings';
import { navigatorKey } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { generateRoute } from '../../app/routes';
import type { UserInfo } from '../../data/records';
import { setPackageInfoService, type PackageInfo } from '../../platform/packageInfo';
import { accountModel, resetAccountModelForTest } from '../../services/account';
import { appConfigModel, resetAppConfigModelForTest, type AppSetConfig } from '../../services/appConfig';
import { deferred } from '../../testing/deferred';
import '../../testing/jsdomShims';
import { installFakeNavigator, recordLaunches } from '../../testing/fakeNavigator';
import { closeAllPopups } from '../common/dialogs';
import { AboutPage } from './AboutPage';
import { FaqPage, faqItems } from './FaqPage';
import { SettingsPage } from './SettingsPage';
import './ServicePage';

const info: PackageInfo = { appName: '声岚', packageName: 'com.shenglan.toolbox', version: '1.2.3', buildNumber: '45' };
/**
 * Starts with every field null and overrides only what a case names, so each case shows just the
 * values it depends on.
 */
const config = (c: Partial<AppSetConfig>): AppSetConfig => ({
  beianCode: null,
  beianUrl: null,
  customId: null,
  customImg: null,
  customNickname: null,
  customAvatar: null,
  ...c,
});

/**
 * Replaced before each test by a new recording, so it holds the addresses launched by the current
 * test alone, in the order they were opened.
 */
let opened: string[];
// The models, the channel table and the app globals outlive a single test. They are set back
// first, or a user or configuration left by one test would change which rows the next one finds.
beforeEach(() => {
  resetAccountModelForTest();
  resetAppConfigModelForTest();
  resolveChannelSettings('default');
  resetAppGlobalsForTest();
  appGlobals().channel = '';
  setPackageInfoService({ fromPlatform: async () => info });
  opened = recordLaunches();
  installFakeNavigator(['/ui/MainPage', '/ui/mine/SettingsPage']);
});
afterEach(() => {
  // Popups are closed while the overlay host is still mounted, and inside act, so React handles
  // their removal before cleanup takes the tree down.
  act(() => closeAllPopups());
  cleanup();
  navigatorKey.current = null;
  setPackageInfoService(undefined);
  vi.restoreAllMocks();
});

/**
 * Dialogs are drawn by OverlayHost and not inside the page, so without the host beside it the
 * withdrawal question would never reach the document.
 */
const page = (view: React.ReactNode) =>
  render(
    <>
      {view}
      <OverlayHost />
    </>,
  );
/**
 * The async act also lets promise callbacks queued by the tap run, so an address opened through
 * one of the async link openers is recorded before the next check.
 */
const tap = async (text: string) => {
  await act(async () => fireEvent.click(screen.getByText(text)));
};
/** The labels of the page's rows, in order. */
const rows = (selector: string) => [...document.querySelectorAll(selector)].map((r) => r.textContent);

describe('the about page', () => {
  it('shows an empty name and "v " until the package information arrives', async () => {
    // This promise stays pending until the test resolves it, which holds the page in its waiting
    // state while the first checks run.
    const later = deferred<PackageInfo>();
    setPackageInfoService({ fromPlatform: () => later.promise });
    page(<AboutPage />);
    expect(screen.getByText('关于我们')).toBeTruthy();
    expect(screen.getByText('版本与合规信息')).toBeTruthy();
    // The block is the name, two newlines, then "v " and the version. While name and version are
    // missing, only the newlines and the prefix remain.
    expect(screen.getByTestId('about-name').textContent).toBe('\n\nv ');
    expect(screen.getByTestId('about-version').textContent).toBe('v ');
    await act(async () => later.resolve(info));
    expect(screen.getByTestId('about-name').textContent).toBe('声岚\n\nv 1.2.3');
    expect(document.querySelector('.sl-about-head img')!.getAttribute('src')!.endsWith('assets/images/default_logo.png')).toBe(true);
  });

  it('keeps the empty name and version when the package information cannot be read', async () => {
    // Keeps logging out of the test output; restoreAllMocks in afterEach puts the real function
    // back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setPackageInfoService({ fromPlatform: async () => Promise.reject(new Error('no package')) });
    page(<AboutPage />);
    // Nothing is done inside this act; awaiting it gives the rejected promise time to reach the
    // page, so the check does not merely see the state before the failure.
    await act(async () => undefined);
    expect(screen.getByTestId('about-version').textContent).toBe('v ');
  });

  // The row depends on the record number and not on the link: the second case supplies a beianUrl
  // and still gets no row.
  it.each([
    ['no configuration', null],
    ['an empty record number', config({ beianCode: '', beianUrl: 'https://beian.example/1' })],
  ])('%s: no record row; the four agreement rows follow the version', async (_, cfg) => {
    appConfigModel().setAppSetConfig(cfg);
    page(<AboutPage />);
    await act(async () => undefined);
    expect(rows('.sl-about-row')).toEqual(['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单']);
  });

  it('each agreement row opens its link from the channel table', async () => {
    page(<AboutPage />);
    await act(async () => undefined);
    // The labels are tapped one after another, so the recorded addresses can be compared with the
    // channel table by position. Two openers swapped by mistake would fail the comparison.
    for (const label of ['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单']) await tap(label);
    expect(opened).toEqual([
      channelSettings.userAgreementUrl,
      channelSettings.privacyPolicyUrl,
      channelSettings.infoCollectionListUrl,
      channelSettings.thirdPartySharingListUrl,
    ]);
    // The comparison above would also accept plain http entries, since launchUrl opens those too;
    // this line demands https for all four.
    expect(opened.every((u) => u.startsWith('https://'))).toBe(true);
  });

  // The lookup site replaces only a null or undefined link. The "javascript:" and "file:" links
  // are neither, so they do not fall back to it: they reach launchUrl, which ignores them, and the
  // list stays empty.
  it.each([
    ['no record link: the public lookup site', null, [buildSettings.icpLookupUrl]],
    ['its own https link', 'https://beian.example/record/1', ['https://beian.example/record/1']],
    ['a "javascript:" link from the server: nothing opens', 'javascript:alert(document.cookie)', []],
    ['a "file:" link from the server: nothing opens', 'file:///etc/passwd', []],
  ])('the record row with %s', async (_, beianUrl, expected) => {
    appConfigModel().setAppSetConfig(config({ beianCode: '京ICP备12345678号-1', beianUrl }));
    page(<AboutPage />);
    await act(async () => undefined);
    expect(rows('.sl-about-row')[0]).toBe('ICP备案号：京ICP备12345678号-1');
    await tap('ICP备案号：京ICP备12345678号-1');
    expect(opened).toEqual(expected);
  });

  it('the record row appears when the configuration arrives while the page is open', async () => {
    page(<AboutPage />);
    await act(async () => undefined);
    expect(screen.queryByText(/ICP备案号/)).toBeNull();
    // No new render is requested here. The row can appear only if the page listens to the
    // configuration model, and act flushes the update that the change causes.
    act(() => appConfigModel().setAppSetConfig(config({ beianCode: '沪ICP备1号' })));
    expect(screen.getByText('ICP备案号：沪ICP备1号')).toBeTruthy();
  });

  it('opens with the 300 ms transition', () => {
    // The duration belongs to the route and is not a common default: ServicePage, registered
    // without further arguments, has 0 ms.
    expect(generateRoute({ name: '/ui/mine/AboutPage' })!.transition.inMs).toBe(300);
  });
});

describe('the FAQ page', () => {
  it('shows the four questions with their answers, numbered in order', () => {
    page(<FaqPage />);
    expect(screen.getByText('实用教程')).toBeTruthy();
    expect(screen.getByText('常见问题与操作引导')).toBeTruthy();
    const items = screen.getAllByTestId('faq-item');
    expect(items.map((i) => i.querySelector('.sl-faq-badge')!.textContent)).toEqual(['1', '2', '3', '4']);
    expect(items.map((i) => i.querySelector('.sl-faq-question')!.textContent)).toEqual(['如何压缩文件？', '如何解压文件？', '如何进行PDF加密？', '如何进行PDF解密？']);
    // The third element of each faqItems entry is the answer. Comparing whole arrays checks the
    // count and the order as well as the text.
    expect(items.map((i) => i.querySelector('.sl-faq-answer')!.textContent)).toEqual(faqItems.map(([, , a]) => a));
    // One answer is written out in full because the comparison above takes its expected text from
    // faqItems and would not notice a wrong wording there.
    expect(items[1].querySelector('.sl-faq-answer')!.textContent).toBe(
      '点击【文件解压】，选择需要解压的压缩包，压缩路径和文件名称（可以编辑）进行解压，文件解压成功后，可在压缩记录中找到历史压缩文件。',
    );
  });
});

describe('the settings page', () => {
  // The cancellation row sits third, between the privacy policy and the withdrawal. Comparing the
  // full list shows that hiding it for userType -1 leaves the other three in order.
  it.each([
    ['a guest sees only the agreements and the withdrawal', { id: 1, userType: -1 }, ['用户协议', '隐私政策', '撤回同意隐私政策'], false],
    ['a WeChat user also gets the cancellation row and the logout button', { id: 2, userType: 2, nickname: 'x' }, ['用户协议', '隐私政策', '注销账号', '撤回同意隐私政策'], true],
  ] as [string, UserInfo, string[], boolean][])('%s', (_, user, labels, logout) => {
    accountModel().user = user;
    page(<SettingsPage />);
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.getByText('账号与协议')).toBeTruthy();
    expect(rows('.sl-settings-row')).toEqual(labels);
    expect(screen.queryByText('退出登录') !== null).toBe(logout);
  });

  it('the agreement rows open their links; the withdrawal row asks first', async () => {
    accountModel().user = { id: 1, userType: -1 };
    page(<SettingsPage />);
    await tap('用户协议');
    await tap('隐私政策');
    expect(opened).toEqual([channelSettings.userAgreementUrl, channelSettings.privacyPolicyUrl]);
    await tap('撤回同意隐私政策');
    expect(screen.getByText('撤回后您将无法使用部分功能，是否确定撤回?')).toBeTruthy();
    // This file does not mock withdrawConsent, so the test leaves through the cancel button;
    // confirming would start the real withdrawal.
    await tap('取消');
    expect(screen.queryByText('撤回后您将无法使用部分功能，是否确定撤回?')).toBeNull();
  });

  it('a table entry that is not a web link opens nothing', async () => {
    // The channel table is one shared object. The old address is kept and put back in the finally
    // block, so a throwing render or tap cannot leave the changed entry behind for later tests.
    const was = channelSettings.userAgreementUrl;
    channelSettings.userAgreementUrl = '';
    try {
      page(<SettingsPage />);
      await tap('用户协议');
    } finally {
      channelSettings.userAgreementUrl = was;
    }
    expect(opened).toEqual([]);
  });
});

describe('the service page', () => {
  it('is reached by its route name; its button opens the chat page', async () => {
    // ServicePage is imported here only for its side effect, so the component is reached through
    // the route table. This fails if the module stops registering itself.
    const route = generateRoute({ name: '/ui/mine/ServicePage' })!;
    expect(route.transition.inMs).toBe(0);
    page(route.builder());
    expect(screen.getByText('在线时间与服务说明')).toBeTruthy();
    expect(screen.getByText('09:00-18:00')).toBeTruthy();
    expect(screen.getByText('在线时间')).toBeTruthy();
    // The page title and the button carry the same text, so a lookup by text would find two
    // elements and throw. The button role singles out the right one.
    fireEvent.click(screen.getByRole('button', { name: '联系客服' }));
    // The tap handler does not wait for the chat to open, so the test polls until an address has
    // been recorded.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Only the part up to the user id is compared; the id itself is left open.
    expect(opened[0].startsWith(buildSettings.serviceChatUrl + '?user_id=')).toBe(true);
  });
});
