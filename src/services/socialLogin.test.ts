/*
 * Drives the WeChat and QQ logins from the account model through fake SDKs and a local test server
 * that plays the open platforms and the tool server. An attempt starts on the account model, the
 * SDK answers, the profile is fetched over HTTP, and the tool server binds it to a user. The
 * outcome arrives in a callback, so the cases wait for it and then compare requests, toasts,
 * console lines and the stored user. Server lists, SDK calls and results are shared by the cases;
 * the set-up before each one empties them and registers both SDKs again. The last groups cover the
 * QQ profile record and the login with a test account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import { lookupChannel } from '../platform/channelSettings';
import { setNoticeSink } from './notices';
import { freshGlobals } from '../data/testSupport';
import { useStandInServer } from '../testing/standInServer';
import { sdkCalls, setQqSdk, setWechatSdk, standInOpenId, StandInQq, StandInWechat, type SdkResponse } from '../platform/sdks';
import { accountModel, resetAccountModelForTest } from './account';
import { ApiClient, setApiClient } from './apiClient';
import {
  loginApps,
  openApiHosts,
  qqUserInfoFromJson,
  qqUserInfoText,
  resetSocialLoginForTest,
  setUpQqSdk,
  setUpWechatSdk,
  wechatLogin,
  type LoginResult,
} from './socialLogin';

const showToast = vi.fn<(text: string) => void>();
const toasts = () => showToast.mock.calls.map((c) => c[0]);
/**
 * Works only while console.log is mocked, which the set-up before each case takes care of.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((c) => c.map(String).join(' '));

/**
 * One server object serves all cases, so its recorded requests, planned failures and profile
 * overrides must be cleared before each of them.
 */
const standIn = useStandInServer();
let g: AppGlobals;
let wechat: StandInWechat;
let qq: StandInQq;
let results: LoginResult[];
const onResult = (r: LoginResult) => void results.push(r);

beforeEach(async () => {
  ({ g } = await freshGlobals());
  // With no channel chosen, the app ids and secrets are expected to be the ones lookupChannel
  // gives for an empty channel.
  g.channel = '';
  resetAccountModelForTest();
  resetSocialLoginForTest();
  setApiClient(new ApiClient({ baseUrl: standIn.url + '/srv/tool' }));
  // The open-platform calls go to the test server instead of the real hosts. A case may point a
  // host elsewhere, because it is set again here.
  openApiHosts.wechat = standIn.url + '/srv/wechat';
  openApiHosts.qq = standIn.url + '/srv/qq';
  for (const s of [standIn.wechat, standIn.qq]) {
    s.requests.length = 0;
    s.httpFailures.clear();
    s.profiles.clear();
  }
  standIn.qq.charset = 'utf-8';
  standIn.tool.requests.length = 0;
  standIn.tool.httpFailures.clear();
  wechat = new StandInWechat();
  qq = new StandInQq();
  wechat.configure({ installed: true, outcome: 'success', account: 'alice' });
  qq.configure({ installed: true, outcome: 'success', account: 'bob' });
  setWechatSdk(wechat);
  setQqSdk(qq);
  // Cleared before the set-up calls below, so a case starts with their register and isInstalled
  // entries already in the list. Cases that look at login calls filter those out.
  sdkCalls.length = 0;
  results = [];
  showToast.mockClear();
  setNoticeSink(showToast);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The set-up runs last, when the fake SDKs, the hosts and the console mock are in place.
  await setUpWechatSdk();
  await setUpQqSdk();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps only the five login fields and drops the common parameters. An exact comparison with the
 * result therefore also shows which of the five were not sent.
 */
const loginFields = () =>
  standIn.tool.requests
    .filter((r) => r.path === '/commonpay/personal/login')
    .map((r) => Object.fromEntries(Object.entries(r.params).filter(([k]) => ['userType', 'openid', 'mobile', 'avatar', 'nickname'].includes(k))));
const paths = (s: { requests: { path: string }[] }) => s.requests.map((r) => r.path);
/**
 * Waits for exactly one result. A case that makes a second attempt must empty the list first, or
 * two entries would keep this from passing.
 */
const settled = () => vi.waitFor(() => expect(results).toHaveLength(1));

/** Waits a few turns of the event loop, for what must not happen. */
async function quiet(): Promise<void> {
  // Twenty waits of 5 ms give a late toast, request or result about a tenth of a second to show
  // up.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('the SDK set-up', () => {
  it('registers each SDK with its app id, listens once and reads the installed flags', async () => {
    resetSocialLoginForTest();
    sdkCalls.length = 0;
    // Only WeChat is marked as missing, so the two flags differ and a mix-up between them would
    // show.
    wechat.installed = false;
    await setUpWechatSdk();
    await setUpQqSdk();
    expect(sdkCalls.map((c) => [c.sdk, c.method, c.args])).toEqual([
      ['wechat', 'register', [lookupChannel(buildSettings.wechatAppId, ''), buildSettings.wechatUniversalLink]],
      ['wechat', 'isInstalled', []],
      ['qq', 'register', [lookupChannel(buildSettings.qqAppId, '')]],
      ['qq', 'isInstalled', []],
    ]);
    expect([loginApps.wechatInstalled, loginApps.qqInstalled]).toEqual([false, true]);
    // The earlier set-up of this case had already subscribed; a second one does not listen twice.
    await setUpWechatSdk();
    // The set-up has now run three times on this fake SDK, counting the one before the case, and
    // still there is one listener. With two, a single answer would be handled twice.
    expect(wechat.responses.listenerCount).toBe(1);
  });

  it('takes the app id and secret of the channel, else the "default" ones', async () => {
    const ids = buildSettings.wechatAppId;
    const secrets = buildSettings.wechatAppSecret;
    try {
      buildSettings.wechatAppId = { default: 'wx-default', huawei: 'wx-huawei' };
      buildSettings.wechatAppSecret = { default: 's-default', huawei: 's-huawei' };
      g.channel = 'huawei';
      await setUpWechatSdk();
      expect([wechatLogin.appId, wechatLogin.appSecret]).toEqual(['wx-huawei', 's-huawei']);
      // No entry exists for this channel, so both the id and the secret must fall back to the
      // default ones; an id of one channel with the secret of another would not match.
      g.channel = 'xiaomi';
      await setUpWechatSdk();
      expect([wechatLogin.appId, wechatLogin.appSecret]).toEqual(['wx-default', 's-default']);
    } finally {
      // The settings object is shared by the cases, so the real tables are put back even when a
      // check fails.
      buildSettings.wechatAppId = ids;
      buildSettings.wechatAppSecret = secrets;
    }
  });
});

describe('the WeChat login', () => {
  it('authorises, trades the code, reads the profile and binds it as userType 2', async () => {
    let notified = 0;
    accountModel().addListener(() => notified++);
    // Awaiting the start does not wait for the login to finish: the result comes through the
    // callback, so each case waits for that separately.
    await accountModel().startWechatLogin(onResult);
    await settled();
    expect(results).toEqual([true]);
    expect(toasts()).toEqual(['绑定成功']);
    expect(sdkCalls.filter((c) => c.method === 'sendAuth').map((c) => c.args)).toEqual([['snsapi_userinfo', 'App', 0]]);
    expect(paths(standIn.wechat)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    const [tokenCall, infoCall] = standIn.wechat.requests;
    // The comparison is exact, so an extra or missing query parameter fails it. The code begins
    // with the account name, which shows that the SDK's answer is what gets traded.
    expect(tokenCall.query).toEqual({
      appid: lookupChannel(buildSettings.wechatAppId, ''),
      secret: lookupChannel(buildSettings.wechatAppSecret, ''),
      grant_type: 'authorization_code',
      code: expect.stringMatching(/^alice:\d+$/),
    });
    const openid = standInOpenId('wechat', 'alice');
    expect(infoCall.query).toEqual({ access_token: expect.any(String), openid });
    expect(loginFields()).toEqual([
      { userType: 2, openid, avatar: expect.stringMatching(/\/srv\/wechat\/headimg\/.+\.svg$/), nickname: '微信用户alice' },
    ]);
    // The account takes the user without the callback waiting for it.
    await vi.waitFor(() => expect(notified).toBe(1));
    expect(accountModel().user).toMatchObject({ userType: 2, openid, nickname: '微信用户alice' });
    // The database holds this one user and nothing else, equal to the one the account model keeps
    // in memory.
    expect(await g.database.userDao.findAllUsers()).toEqual([accountModel().user]);
    // Neither the secret nor the token reaches the log.
    expect(logged().join('\n')).not.toContain(lookupChannel(buildSettings.wechatAppSecret, ''));
    expect(logged()).toContain('true');
  });

  // Each row names the failure, arranges it, and lists the WeChat requests that may still happen
  // and the console line to expect. The line is null where none is checked.
  type Failure = [name: string, arrange: () => void, wxPaths: string[], line: string | null];
  const failures: Failure[] = [
    ['the user turns it down (an empty code): no token request', () => wechat.configure({ outcome: 'cancel' }), [], null],
    ['WeChat fails (no code at all): the token request goes with an empty code and is refused', () => wechat.configure({ outcome: 'error' }), ['/sns/oauth2/access_token'], null],
    ['the token request fails', () => standIn.wechat.httpFailures.set('/sns/oauth2/access_token', 500), ['/sns/oauth2/access_token'], '微信登录失败=====>Request failed with status code 500'],
    ['the profile request fails', () => standIn.wechat.httpFailures.set('/sns/userinfo', 502), ['/sns/oauth2/access_token', '/sns/userinfo'], '获取微信信息失败=====>Request failed with status code 502'],
  ];
  it.each(failures)('%s: "绑定失败" and false', async (_, arrange, wxPaths, line) => {
    arrange();
    await accountModel().startWechatLogin(onResult);
    await settled();
    expect(results).toEqual([false]);
    expect(toasts()).toEqual(['绑定失败']);
    expect(paths(standIn.wechat)).toEqual(wxPaths);
    // One request and no expected line fits only the row where WeChat fails without a code. It
    // shows that the token request is still made then, with an empty code.
    if (wxPaths.length === 1 && !line) expect(standIn.wechat.requests[0].query.code).toBe('');
    if (line) expect(logged()).toContain(line);
    expect(loginFields()).toEqual([]);
    expect(accountModel().user).toBeNull();
  });

  it('a WeChat server that cannot be reached: the console line and "绑定失败"', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails. Only the start
    // of the console line is compared, because the rest depends on the network error.
    openApiHosts.wechat = 'http://127.0.0.1:9/srv/wechat';
    await accountModel().startWechatLogin(onResult);
    await settled();
    expect(results).toEqual([false]);
    expect(toasts()).toEqual(['绑定失败']);
    expect(logged().some((l) => l.startsWith('微信登录失败=====>'))).toBe(true);
  });

  // Here the profile request succeeds but its fields cannot be used. This ends with false like the
  // failures above, yet without their toast.
  it.each([
    ['a profile without headimgurl', { headimgurl: undefined }],
    ['a profile whose nickname is not a text', { nickname: 7 }],
  ])('%s: false without a toast, nothing bound', async (_, override) => {
    standIn.wechat.profiles.set(standInOpenId('wechat', 'alice'), override);
    await accountModel().startWechatLogin(onResult);
    await settled();
    expect(results).toEqual([false]);
    expect(toasts()).toEqual([]);
    expect(loginFields()).toEqual([]);
  });

  it('a tool server that refuses the login: false, and no binding toast', async () => {
    standIn.tool.httpFailures.set('/commonpay/personal/login', 500);
    await accountModel().startWechatLogin(onResult);
    await settled();
    expect(results).toEqual([false]);
    // Other toasts may appear when the tool server fails, so only the two binding messages are
    // ruled out.
    expect(toasts()).not.toContain('绑定成功');
    expect(toasts()).not.toContain('绑定失败');
    expect(accountModel().user).toBeNull();
  });

  it('query values travel encoded: an account name with & = + # and spaces reaches the WeChat and QQ servers intact', async () => {
    // Unencoded, the & would split the query, the + would be read as a blank and the # would cut
    // off the rest, so each of them would change the account name on the way.
    const account = 'a&b=c+d #中';
    wechat.configure({ account });
    await accountModel().startWechatLogin(onResult);
    await settled();
    expect(results).toEqual([true]);
    expect(standIn.wechat.requests[0].query.code).toMatch(/^a&b=c\+d #中:\d+$/);
    expect(standIn.wechat.requests[1].query.openid).toBe(standInOpenId('wechat', account));
    expect(loginFields()[0].openid).toBe(standInOpenId('wechat', account));
    // Emptied so that the wait for one result works again for QQ. The tool server's list is not
    // emptied, which is why the QQ login is the second entry below.
    results = [];
    qq.configure({ account });
    await accountModel().startQqLogin(onResult);
    await settled();
    expect(results).toEqual([true]);
    expect(standIn.qq.requests[0].query.openid).toBe(standInOpenId('qq', account));
    expect(loginFields()[1].openid).toBe(standInOpenId('qq', account));
  });

  it('a share response goes to the callback as indented JSON; other kinds are ignored', async () => {
    // With this outcome the fake SDK gives no answer by itself, so the case can send the responses
    // it wants.
    wechat.configure({ outcome: 'none' });
    await accountModel().startWechatLogin(onResult);
    // Sent first on purpose: had this kind reached the callback, its entry would stand beside or
    // before the expected one and the check would fail.
    wechat.respond({ kind: 'launch' });
    wechat.respond({ kind: 'share', errCode: 0, errStr: null });
    await settled();
    expect(results).toEqual([JSON.stringify({ kind: 'share', errCode: 0, errStr: null }, null, 2)]);
  });

  it('a new attempt replaces the callback: a late answer reaches only the newest', async () => {
    wechat.configure({ outcome: 'none' });
    const first: LoginResult[] = [];
    await accountModel().startWechatLogin((r) => void first.push(r));
    await accountModel().startWechatLogin(onResult);
    // Sent when both attempts are open. An empty code ends an attempt with false, and only the
    // second callback may receive it.
    wechat.respond({ kind: 'auth', errCode: -2, code: '' });
    await settled();
    expect(first).toEqual([]);
    expect(results).toEqual([false]);
  });
});

describe('the QQ login', () => {
  it('sets the permission flag, logs in, reads the profile and binds it as userType 3', async () => {
    await accountModel().startQqLogin(onResult);
    await settled();
    expect(results).toEqual([true]);
    expect(toasts()).toEqual(['绑定成功']);
    // The register and isInstalled calls come from the set-up before the case and are left out.
    // What remains shows that the permission flag is set before the login call.
    expect(sdkCalls.filter((c) => c.sdk === 'qq' && c.method !== 'register' && c.method !== 'isInstalled').map((c) => [c.method, c.args])).toEqual([
      ['setPermissionGranted', [true]],
      ['login', ['get_simple_userinfo', false]],
    ]);
    const openid = standInOpenId('qq', 'bob');
    expect(standIn.qq.requests.map((r) => [r.path, r.query])).toEqual([
      ['/user/get_user_info', { access_token: expect.stringMatching(/^qq-token-/), oauth_consumer_key: lookupChannel(buildSettings.qqAppId, ''), openid }],
    ]);
    expect(loginFields()).toEqual([{ userType: 3, openid, avatar: expect.stringMatching(/\/srv\/qq\/figure\/.+\.svg$/), nickname: 'QQ用户bob' }]);
    expect(logged()).toContain('XXX true');
    // The callback does not wait for the account to take the user, so this has to be polled.
    await vi.waitFor(() => expect(accountModel().user).toMatchObject({ userType: 3, openid }));
  });

  it('an empty nickname is not sent: openid and avatar only', async () => {
    standIn.qq.profiles.set(standInOpenId('qq', 'bob'), { nickname: '' });
    await accountModel().startQqLogin(onResult);
    await settled();
    expect(loginFields()).toEqual([{ userType: 3, openid: standInOpenId('qq', 'bob'), avatar: expect.any(String) }]);
  });

  it.each([
    ['cancelled', { outcome: 'cancel' as const }],
    ['failed', { outcome: 'error' as const }],
  ])('a %s login: "绑定失败" and false; a second attempt goes the same way', async (_, cfg) => {
    qq.configure(cfg);
    // Results are emptied for each round while the toasts add up, so the second round expects two
    // of them. This shows that a failed attempt does not block the next one.
    for (let attempt = 1; attempt <= 2; attempt++) {
      results = [];
      await accountModel().startQqLogin(onResult);
      await settled();
      expect(results).toEqual([false]);
      expect(toasts()).toEqual(Array(attempt).fill('绑定失败'));
    }
    expect(logged()).toContain('XXX false');
    // Without a successful login there is no token to use, so the profile must not be requested.
    expect(standIn.qq.requests).toEqual([]);
  });

  it('an expired login: "绑定失败" and false', async () => {
    qq.configure({ outcome: 'none' });
    await accountModel().startQqLogin(onResult);
    // The response looks successful, with ret 0, an openid and a token, so the expiry flag alone
    // has to make the attempt fail.
    qq.respond({ kind: 'login', ret: 0, openid: 'o-qq-x', accessToken: 't', isExpired: true });
    await settled();
    expect(results).toEqual([false]);
    expect(toasts()).toEqual(['绑定失败']);
  });

  // Unlike a cancelled login, these failures come after the SDK has succeeded, and the callback is
  // never called. The console line is the only sign that the attempt has ended.
  it.each([
    ['an HTTP failure of the profile request', () => standIn.qq.httpFailures.set('/user/get_user_info', 500), 'HttpResponse statusCode: 500, reasonPhrase: Internal Server Error.'],
    ['a profile reply whose ret is not 0', () => standIn.qq.profiles.set(standInOpenId('qq', 'bob'), { ret: 100016, msg: 'access token check failed' }), '100016'],
    ['a profile field of the wrong type', () => standIn.qq.profiles.set(standInOpenId('qq', 'bob'), { vip: 1 }), 'vip is not a text'],
  ])('%s ends the attempt silently: no toast, no result, a console line', async (_, arrange, line) => {
    arrange();
    await accountModel().startQqLogin(onResult);
    // No result will come, so the case waits for the console line and then a little longer before
    // checking that nothing else happened.
    await vi.waitFor(() => expect(logged().some((l) => l.startsWith('获取QQ信息失败=====>') && l.includes(line))).toBe(true));
    await quiet();
    expect(results).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(loginFields()).toEqual([]);
  });

  it('reads a reply in the charset its content type names', async () => {
    // The same bytes read as UTF-8 would not give the two characters of the nickname, so the check
    // passes only if the charset of the reply is respected.
    standIn.qq.charset = 'utf-16le';
    standIn.qq.profiles.set(standInOpenId('qq', 'bob'), { nickname: '小明' });
    await accountModel().startQqLogin(onResult);
    await settled();
    expect(loginFields()[0].nickname).toBe('小明');
  });

  it('a tool server that fails the login: false, no binding toast', async () => {
    standIn.tool.httpFailures.set('/commonpay/personal/login', 500);
    await accountModel().startQqLogin(onResult);
    await settled();
    expect(results).toEqual([false]);
    expect(toasts().filter((t) => t.startsWith('绑定'))).toEqual([]);
  });

  it('a response of another kind goes to the callback as it is', async () => {
    qq.configure({ outcome: 'none' });
    await accountModel().startQqLogin(onResult);
    // A QQ response is handed over as an object, whereas a WeChat share response arrives as JSON
    // text.
    const other: SdkResponse = { kind: 'share', ret: 0 };
    qq.respond(other);
    await settled();
    expect(results).toEqual([other]);
  });
});

describe('the QQ user information record', () => {
  it('reads the fields it names, ret 0 when absent, and writes them back in order', () => {
    const info = qqUserInfoFromJson({ nickname: 'n', is_lost: 0, figureurl_qq_1: 'https://q/1', extra: 'x' });
    expect(info).toMatchObject({ ret: 0, msg: null, nickname: 'n', is_lost: 0, figureurl_qq_1: 'https://q/1', vip: null });
    const text = qqUserInfoText(info);
    // The order is the record's own: nickname came first in the input but is not among the first
    // four keys written.
    expect(Object.keys(JSON.parse(text)).slice(0, 4)).toEqual(['ret', 'msg', 'is_lost', 'gender_type']);
    expect(text.split('\n')[1]).toBe('  "ret": 0,');
  });

  // Values are not converted: the text '0' is refused where a number belongs, 1.5 where a whole
  // number belongs, and 3 where a text belongs.
  it.each([[{ ret: '0' }], [{ is_lost: '0' }], [{ gender_type: 1.5 }], [{ nickname: 3 }]])('a value of another type is an error: %j', (o) => {
    expect(() => qqUserInfoFromJson(o)).toThrow(TypeError);
  });
});

describe('the test-account login', () => {
  it('sends userType 1 and the configured mobile only; the answer becomes the stored user, without a toast', async () => {
    await accountModel().loginWithTestAccount();
    // The exact comparison shows that no openid, avatar or nickname goes along with the mobile
    // number.
    expect(loginFields()).toEqual([{ userType: 1, mobile: buildSettings.testAccountMobile }]);
    expect(accountModel().user).toMatchObject({ userType: 1, mobile: buildSettings.testAccountMobile });
    expect(await g.database.userDao.findAllUsers()).toEqual([accountModel().user]);
    expect(toasts()).toEqual([]);
  });

  it('a failed login leaves no user', async () => {
    // A user is put in place first, so the null below shows that a failed login removes an
    // existing user and does not merely fail to add one.
    accountModel().user = { id: 5, userType: -1 };
    setApiClient(new ApiClient({ baseUrl: 'http://127.0.0.1:9/srv/tool' }));
    await accountModel().loginWithTestAccount();
    expect(accountModel().user).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('a build without the test account sends nothing', async () => {
    // The flag is read from the shared settings when the login is called, so it is switched off
    // only for this call and restored even on failure.
    buildSettings.testAccountLogin = false;
    try {
      await accountModel().loginWithTestAccount();
    } finally {
      buildSettings.testAccountLogin = true;
    }
    expect(standIn.tool.requests).toEqual([]);
  });
});
