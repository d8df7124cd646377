import { userInfoFromJson, type UserInfo } from '../data/records';
import { ApiResponse, apiClient, buildEncryptedBody, failureMessage, loginPath, type Params } from './apiClient';

// The account calls of the tool server; each yields the server's user record or none.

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
