import { appGlobals } from '../app/appGlobals';
import { BaseViewModel } from '../app/BaseViewModel';
import { showToast } from '../app/toast';
import { userInfoFromJson, type UserInfo } from '../data/records';
import { saveLocalInfo, saveUser } from '../data/saves';
import { ApiResponse, apiClient, buildEncryptedBody, failureMessage, loginPath, setGuestSignIn, type Params } from './apiClient';
import { clearApplicationUserData } from './bridge';

export const appStartPath = '/commonconfig/common/appStart';
export const quitPath = '/commonconfig/personal/quit';
export const cancelPath = '/commonconfig/personal/cancel';

/**
 * How a user call ended: the server's record; a reply whose status was not
 * "200" (the interceptor has shown the server's message); or a failure of the
 * client or of the reply's form.
 */
export type UserCallOutcome = { user: UserInfo } | { user: null; refused: boolean };

function isNonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

/** `userType` always, then the account fields that are non-empty texts. */
function accountFields(userType: number | null | undefined, f: { openid?: unknown; mobile?: unknown; avatar?: unknown; nickname?: unknown }): Params {
  const p: Params = new Map<string, unknown>([['userType', userType ?? null]]);
  for (const k of ['openid', 'mobile', 'avatar', 'nickname'] as const) {
    if (isNonEmptyText(f[k])) p.set(k, f[k]);
  }
  return p;
}

async function postForUser(path: string, extra: Params, description: string): Promise<UserCallOutcome> {
  try {
    const body = await buildEncryptedBody(extra);
    const res = ApiResponse.fromJson((await apiClient().post(path, body)).data);
    if (!res.ok) return { user: null, refused: true };
    return { user: userInfoFromJson(res.data) };
  } catch (e) {
    console.log(description + '失败=====>' + failureMessage(e));
    return { user: null, refused: false };
  }
}

/** The start call: sends the stored account fields and takes the server's current record. */
export async function postAppStart(
  avatar?: string | null,
  mobile?: string | null,
  nickname?: string | null,
  openid?: string | null,
  userType?: number | null,
): Promise<UserInfo | null> {
  return (await postForUser(appStartPath, accountFields(userType, { openid, mobile, avatar, nickname }), '获取启动信息')).user;
}

/** A login; with the defaults, a guest sign-in sending only `userType` -1. */
export async function postLogin(
  userType: number = -1,
  mobile?: string | null,
  openid?: string | null,
  nickname?: string | null,
  avatar?: string | null,
): Promise<UserInfo | null> {
  return (await postForUser(loginPath, accountFields(userType, { openid, mobile, avatar, nickname }), '获取登录信息')).user;
}

/** Quit, or with ids the account cancellation; the server answers with the record to go on with. */
export function postQuitOrCancelOutcome(token: string | null | undefined, ids?: number[] | null): Promise<UserCallOutcome> {
  const cancel = Array.isArray(ids) && ids.length > 0;
  const extra: Params = new Map<string, unknown>([['token', token ?? null]]);
  if (cancel) extra.set('ids', ids);
  return postForUser(cancel ? cancelPath : quitPath, extra, '登出/注销');
}

export async function postQuitOrCancel(token: string | null | undefined, ids?: number[] | null): Promise<UserInfo | null> {
  return (await postQuitOrCancelOutcome(token, ids)).user;
}

export const logoutFailedText = '退出登录失败，请重试';
export const cancelFailedText = '注销失败，请重试';

/** The signed-in user of the whole app; the only writer of it. */
export class AccountModel extends BaseViewModel {
  user: UserInfo | null = null;

  /**
   * Replaces the signed-in user: with refresh, by the server's answer to the
   * start call for the given user; otherwise by the given user, or when none
   * is given by a fresh guest sign-in. The answer is stored before listeners
   * hear of it.
   */
  async setUser(user: UserInfo | null, opts: { refresh?: boolean } = {}): Promise<void> {
    let next: UserInfo | null;
    if (opts.refresh) {
      next = await postAppStart(user?.avatar, user?.mobile, user?.nickname, user?.openid, user?.userType);
    } else {
      next = user ?? (await postLogin());
    }
    this.user = next;
    await saveUser(next);
    this.notifyListeners();
  }

  /**
   * Quits (or with cancel, cancels the account) on the server and goes on
   * with the server's answer. A call that fails keeps the signed-in user and
   * says so, rather than leaving the app looking signed out; true when the
   * server took it.
   */
  async logout(cancel = false): Promise<boolean> {
    const current = this.user;
    const failText = cancel ? cancelFailedText : logoutFailedText;
    if (cancel && (current?.id === null || current?.id === undefined)) {
      // Without an id there is no account to cancel; a quit in its place would look like success.
      showToast(failText);
      return false;
    }
    const outcome = await postQuitOrCancelOutcome(current?.token ?? null, cancel ? [current!.id!] : null);
    if (!outcome.user) {
      // A refusal has already shown the server's own message.
      if (!outcome.refused) showToast(failText);
      return false;
    }
    this.user = outcome.user;
    await saveUser(outcome.user);
    this.notifyListeners();
    return true;
  }
}

let instance: AccountModel | null = null;

/** The global account model, made on first use. */
export function accountModel(): AccountModel {
  if (!instance) instance = new AccountModel();
  return instance;
}

/** Tests start from a fresh model. */
export function resetAccountModelForTest(): void {
  instance = null;
}

// A reply that says the token is stale makes the client start a fresh guest sign-in.
setGuestSignIn(() => {
  void accountModel()
    .setUser(null)
    .catch((e) => console.error('guest sign-in', e));
});

/**
 * Withdraws the privacy consent: stores it as withdrawn, then asks the host
 * to clear the app's data (database, preferences, files), after which the
 * app starts afresh.
 */
export async function withdrawConsent(): Promise<void> {
  const g = appGlobals();
  const info = g.localInfo ?? { uid: g.user?.id ?? -1, readAggrement: null };
  info.readAggrement = false;
  await saveLocalInfo(info);
  await clearApplicationUserData();
}
