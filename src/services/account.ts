import { appGlobals } from '../data/appGlobals';
import { BaseViewModel } from '../platform/changeNotifier';
import { buildSettings } from '../platform/buildSettings';
import { tellUser } from './notices';
import type { UserInfo } from '../data/records';
import { saveLocalInfo, saveUser } from '../data/saves';
import { setGuestSignIn } from './apiClient';
import { clearApplicationUserData } from './bridge';
import * as social from './socialLogin';
import { postAppStart, postLogin, postQuitOrCancelOutcome } from './userCalls';

export { appStartPath, cancelPath, postAppStart, postLogin, postQuitOrCancel, postQuitOrCancelOutcome, quitPath, type UserCallOutcome } from './userCalls';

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
      tellUser(failText);
      return false;
    }
    const outcome = await postQuitOrCancelOutcome(current?.token ?? null, cancel ? [current!.id!] : null);
    if (!outcome.user) {
      // A refusal has already shown the server's own message.
      if (!outcome.refused) tellUser(failText);
      return false;
    }
    this.user = outcome.user;
    await saveUser(outcome.user);
    this.notifyListeners();
    return true;
  }

  /** A WeChat login; its outcome goes to onResult when WeChat answers. */
  startWechatLogin(onResult: social.LoginResultCallback): Promise<void> {
    social.startWechatLogin(onResult);
    return Promise.resolve();
  }

  /** A QQ login; its outcome goes to onResult when QQ answers. */
  startQqLogin(onResult: social.LoginResultCallback): Promise<void> {
    return social.startQqLogin(onResult);
  }

  /**
   * Logs in as the test account (its mobile number a build setting); the
   * result, none on a failure, becomes the user. Builds for real servers
   * have no test account and do nothing here.
   */
  async loginWithTestAccount(): Promise<void> {
    if (!testAccountLoginAvailable()) return;
    const user = await postLogin(1, buildSettings.testAccountMobile);
    this.user = user;
    await saveUser(user);
    this.notifyListeners();
  }
}

/** Whether this build has the test-account login (development and test builds only). */
export function testAccountLoginAvailable(): boolean {
  return buildSettings.testAccountLogin === true && buildSettings.testAccountMobile !== '';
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

// A successful WeChat or QQ binding hands its user to the account, not waited for.
social.setBoundUserSink((user) => accountModel().setUser(user));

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
