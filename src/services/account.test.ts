/*
 * Exercises sign-in, refresh, logout, account cancellation and consent withdrawal through real
 * requests to a local test server. Each case compares up to four things: the requests sent, the
 * user held by the model, the rows in the user table and the toasts shown. The hook before each
 * test renews the globals, the model and the client and clears the server's log and failure
 * settings, so no test relies on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGlobals } from '../data/appGlobals';
import { setNoticeSink } from './notices';
import { setHostTransport } from '../platform/methodChannel';
import { StandInHost } from '../platform/nativeHost';
import { freshGlobals } from '../data/testSupport';
import { saveLocalInfo } from '../data/saves';
import { useStandInServer } from '../testing/standInServer';
import { ApiClient, setApiClient } from './apiClient';
import { accountModel, cancelFailedText, logoutFailedText, postLogin, resetAccountModelForTest, withdrawConsent } from './account';

const showToast = vi.fn<(text: string) => void>();
/**
 * The texts in the order they were shown, which the failure tests compare as a whole.
 */
const toasts = () => showToast.mock.calls.map((c) => c[0]);

const standIn = useStandInServer();
let g: AppGlobals;

beforeEach(async () => {
  ({ g } = await freshGlobals());
  resetAccountModelForTest();
  setApiClient(new ApiClient({ baseUrl: standIn.url + '/srv/tool' }));
  // Emptied in place, so whoever else holds this array goes on using the same one.
  standIn.tool.requests.length = 0;
  standIn.tool.statusAsText = false;
  standIn.tool.httpFailures.clear();
  showToast.mockClear();
  setNoticeSink(showToast);
  // Keeps the output quiet and records the calls; the unreachable-server test reads them back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * `sentFields` keeps the request's own order, so the array comparisons below also pin the order of
 * the fields.
 */
const accountKeys = ['userType', 'openid', 'mobile', 'avatar', 'nickname'];
/** The account fields a request carried (the common ones left out). */
const sentFields = (i = 0) => Object.entries(standIn.tool.requests[i].params).filter(([k]) => accountKeys.includes(k) || k === 'ids');
/**
 * A function, not a value, because `g` is replaced before each test.
 */
const storedUsers = () => g.database.userDao.findAllUsers();

/**
 * Polls every 10 ms until the condition holds, for work that may go on after the awaited call has
 * returned. The condition is tried before the deadline is looked at, so one that already holds
 * returns at once.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Leaves a type 2 user signed in. The request log is cleared last, so index 0 in a test is the
 * first request of the step it examines.
 */
async function signInWechat() {
  const u = await postLogin(2, null, 'wx-openid-1', '', 'https://a.example/1.png');
  await accountModel().setUser(u);
  standIn.tool.requests.length = 0;
  return u!;
}

describe('setUser', () => {
  it('first start with an empty database: the refresh sends only an empty userType; the answer is stored', async () => {
    let notes = 0;
    accountModel().addListener(() => notes++);
    await accountModel().setUser(null, { refresh: true });
    expect(standIn.tool.requests.map((r) => r.path)).toEqual(['/commonconfig/common/appStart']);
    // With no user the type still travels, as null, while the other account fields are left out.
    expect(sentFields()).toEqual([['userType', null]]);
    expect(standIn.tool.requests[0].params.userId).toBe('0');
    const u = accountModel().user!;
    expect(u).toMatchObject({ userType: -1, nickname: null });
    expect(typeof u.id).toBe('number');
    // The model, the table and the globals must agree on one record, and the listeners hear of the
    // change just once.
    expect(await storedUsers()).toEqual([u]);
    expect(g.user).toEqual(u);
    expect(notes).toBe(1);
  });

  it('a stored WeChat user: the refresh sends its type and non-empty fields and keeps the same record', async () => {
    const u = await signInWechat();
    await accountModel().setUser(u, { refresh: true });
    // The sign-in gave no mobile number or nickname, and neither key appears in the request.
    expect(sentFields()).toEqual([
      ['userType', 2],
      ['openid', 'wx-openid-1'],
      ['avatar', 'https://a.example/1.png'],
    ]);
    expect(standIn.tool.requests[0].params).toMatchObject({ userId: u.id, token: u.token });
    expect(accountModel().user).toEqual(u);
    expect(await storedUsers()).toEqual([u]);
  });

  it('no user and no refresh: one guest sign-in sending userType -1 only', async () => {
    await accountModel().setUser(null);
    // Path and fields are compared in one list, so a second request would fail the test too.
    expect(standIn.tool.requests.map((r) => [r.path, Object.fromEntries(sentFields(0))])).toEqual([['/commonpay/personal/login', { userType: -1 }]]);
    expect(accountModel().user?.userType).toBe(-1);
  });

  it('a reply status sent as a text still gives the user', async () => {
    standIn.tool.statusAsText = true;
    await accountModel().setUser(null, { refresh: true });
    expect(accountModel().user?.id).toEqual(expect.any(Number));
  });

  it('a stale token: the refresh yields none, a guest sign-in follows without a toast and is stored', async () => {
    // The old user is put in both the globals and the table, so the test can show that the guest
    // takes its place in each.
    g.user = { id: 1, token: 'expired', userType: 2 };
    await g.database.userDao.insertUser(g.user);
    const refresh = accountModel().setUser(g.user, { refresh: true });
    await refresh;
    // Waits for the model first and the table second, as the row may be written after the model
    // has changed.
    await until(() => accountModel().user?.userType === -1);
    expect(standIn.tool.requests.map((r) => r.path)).toEqual(['/commonconfig/common/appStart', '/commonpay/personal/login']);
    expect(toasts()).toEqual([]);
    await until(async () => (await storedUsers())[0]?.id === accountModel().user?.id);
    // A single row shows that the guest replaced the old user and was not added beside it.
    expect(await storedUsers()).toHaveLength(1);
  });

  it('an unreachable server: none, and the stored user stays the current one', async () => {
    // Points the client at a local port where no server is expected to answer.
    setApiClient(new ApiClient({ baseUrl: 'http://127.0.0.1:9/srv/tool' }));
    const stored = { id: 3, token: 't3', userType: -1 };
    g.user = stored;
    await accountModel().setUser(stored, { refresh: true });
    // The model ends without a user, yet the globals keep the very same object: `toBe` compares
    // identity. A failed start therefore does not lose the stored account.
    expect(accountModel().user).toBeNull();
    expect(g.user).toBe(stored);
    expect(vi.mocked(console.log).mock.calls.map((c) => String(c[0]))).toContain('获取启动信息失败=====>');
  });
});

describe('logout and cancellation', () => {
  it('logout sends the token to quit; the answer replaces the user in memory and in the table', async () => {
    const u = await signInWechat();
    expect(await accountModel().logout()).toBe(true);
    expect(standIn.tool.requests.map((r) => r.path)).toEqual(['/commonconfig/personal/quit']);
    expect(standIn.tool.requests[0].params.token).toBe(u.token);
    // The token alone names the session; neither account fields nor ids go along.
    expect(sentFields()).toEqual([]);
    const next = accountModel().user!;
    expect(next.userType).toBe(-1);
    expect(await storedUsers()).toEqual([next]);
  });

  it('cancellation sends the one user id to cancel and the server drops the account', async () => {
    const u = await signInWechat();
    expect(await accountModel().logout(true)).toBe(true);
    // The id is sent as a list, even for a single account.
    expect(standIn.tool.requests.map((r) => [r.path, r.params.ids])).toEqual([['/commonconfig/personal/cancel', [u.id]]]);
    expect(standIn.tool.users.has(u.id!)).toBe(false);
    expect(accountModel().user?.userType).toBe(-1);
  });

  // `arrange` runs after the sign-in, because the sign-in itself needs a working server. `toasts`
  // is the full list expected, in order.
  type Fail = [name: string, cancel: boolean, arrange: () => void, toasts: string[]];
  // The two kinds of failure differ in what is shown: an HTTP 500 gives two toasts, a connection
  // that fails gives one.
  const failures: Fail[] = [
    ['a logout the server fails with HTTP 500', false, () => standIn.tool.httpFailures.set('/commonconfig/personal/quit', 500), ['', logoutFailedText]],
    ['a cancellation the server fails with HTTP 500', true, () => standIn.tool.httpFailures.set('/commonconfig/personal/cancel', 500), ['', cancelFailedText]],
    ['a logout with no server', false, () => setApiClient(new ApiClient({ baseUrl: 'http://127.0.0.1:9/srv/tool' })), [logoutFailedText]],
    [
      'a cancellation the server refuses with its message',
      true,
      () => {
        // The model gets a copy with the id raised by one, so the request names an account other
        // than the signed-in one and the server refuses it. The toast is then the server's own
        // message, not the general failure text.
        const u = accountModel().user!;
        accountModel().user = { ...u, id: u.id! + 1 };
      },
      ['只能注销当前账号'],
    ],
  ];
  it.each(failures)('%s keeps the signed-in user and says so', async (_, cancel, arrange, shown) => {
    await signInWechat();
    arrange();
    // Taken after `arrange`, since the refusal case replaces the user there. The checks below want
    // the same object and unchanged rows.
    const before = accountModel().user;
    const rows = await storedUsers();
    expect(await accountModel().logout(cancel)).toBe(false);
    expect(accountModel().user).toBe(before);
    expect(await storedUsers()).toEqual(rows);
    expect(toasts()).toEqual(shown);
  });

  it('cancellation without a signed-in user sends nothing and fails', async () => {
    // Without a user the call fails before any request, but the person still gets a toast.
    expect(await accountModel().logout(true)).toBe(false);
    expect(standIn.tool.requests).toEqual([]);
    expect(toasts()).toEqual([cancelFailedText]);
  });
});

describe('withdrawConsent', () => {
  it('stores the consent as withdrawn before it asks the host to clear the app data', async () => {
    const host = new StandInHost();
    setHostTransport(host);
    let atClear: unknown = null;
    // Reads the table at the moment the host is asked to clear. Reading it after `withdrawConsent`
    // returned would not prove which step came first.
    host.clearApplicationUserData = async () => {
      atClear = await g.database.userDao.findAllLocalInfo();
    };
    await saveLocalInfo({ uid: 8, readAggrement: true });
    await withdrawConsent();
    // The row keeps its uid and only the flag turns from true to false.
    expect(atClear).toEqual([{ uid: 8, readAggrement: false }]);
    expect(host.callsOf('clearApplicationUserData', 'AndroidBridgeChannel')).toHaveLength(1);
  });
});
