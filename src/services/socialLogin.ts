import axios, { type AxiosInstance } from 'axios';
import { appGlobals } from '../data/appGlobals';
import { BaseViewModel } from '../platform/changeNotifier';
import { buildSettings } from '../platform/buildSettings';
import { lookupChannel } from '../platform/channelSettings';
import { tellUser } from './notices';
import type { UserInfo } from '../data/records';
import { getQqSdk, getWechatSdk, type QqLoginResponse, type SdkResponse, type WechatAuthResponse } from '../platform/sdks';
import { postLogin } from './userCalls';

export const bindSucceededText = '绑定成功';
export const bindFailedText = '绑定失败';

/** What a login attempt reports: logged in, failed, or a response of another kind (QQ's itself, WeChat's as JSON text). */
export type LoginResult = boolean | SdkResponse | string;
export type LoginResultCallback = (result: LoginResult) => void;

/** Whether the WeChat and QQ apps are installed, as the SDK set-up found; the login page watches it. */
export class LoginAppsModel extends BaseViewModel {
  wechatInstalled = false;
  qqInstalled = false;
  set(which: 'wechat' | 'qq', installed: boolean): void {
    if (which === 'wechat') this.wechatInstalled = installed;
    else this.qqInstalled = installed;
    this.notifyListeners();
  }
}
export const loginApps = new LoginAppsModel();

/** WeChat login state for the whole run. The secret is held here and sent only to WeChat's token call. */
export const wechatLogin = {
  appId: '',
  appSecret: '',
  subscribed: false,
  wechatResultCallback: null as LoginResultCallback | null,
};

/** QQ login state for the whole run. */
export const qqLogin = {
  qqAppId: '',
  subscribed: false,
  qqOpenId: '',
  qqResultCallback: null as LoginResultCallback | null,
};

/** The open-API hosts (tests point them at a stand-in server of their own). */
export const openApiHosts = {
  wechat: buildSettings.wechatApiBaseUrl,
  qq: buildSettings.qqApiBaseUrl,
};

// The account model takes the user of a successful binding; it fills this slot
// when it is loaded, so that this module need not import it.
let takeBoundUser: (user: UserInfo) => Promise<void> = async () => undefined;
export function setBoundUserSink(sink: (user: UserInfo) => Promise<void>): void {
  takeBoundUser = sink;
}

function currentChannel(): string {
  const g = appGlobals();
  return g.has('channel') ? g.channel : '';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A client of one open API; plain JSON over GET, not the tool server's client. */
function openApiClient(baseURL: string, responseType: 'text' | 'arraybuffer'): AxiosInstance {
  return axios.create({ baseURL, timeout: 300_000, responseType, transformResponse: [(d: unknown) => d] });
}

/** Passes a result to the page's callback, then prints it. */
function resultWrapper(onResult: LoginResultCallback): LoginResultCallback {
  return (v) => {
    onResult(v);
    console.log(typeof v === 'object' ? JSON.stringify(v) : String(v));
  };
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// WeChat

/** Registers the app with the WeChat SDK and listens to its responses (once per run). */
export async function setUpWechatSdk(): Promise<void> {
  const sdk = getWechatSdk();
  const channel = currentChannel();
  wechatLogin.appId = lookupChannel(buildSettings.wechatAppId, channel);
  wechatLogin.appSecret = lookupChannel(buildSettings.wechatAppSecret, channel);
  void sdk.register(wechatLogin.appId, buildSettings.wechatUniversalLink).catch((e) => console.log('微信注册失败=====>' + errorText(e)));
  if (!wechatLogin.subscribed) {
    sdk.responses.subscribe(onWechatResponse);
    wechatLogin.subscribed = true;
  }
  loginApps.set('wechat', (await sdk.isInstalled()) ?? false);
}

/** Asks WeChat to authorise; the outcome arrives later as a response and goes to onResult. */
export function startWechatLogin(onResult: LoginResultCallback): void {
  wechatLogin.wechatResultCallback = resultWrapper(onResult);
  void getWechatSdk()
    .sendAuth('snsapi_userinfo', 'App', 0)
    .catch((e) => console.log('微信授权失败=====>' + errorText(e)));
}

function wechatResult(v: LoginResult): void {
  wechatLogin.wechatResultCallback?.(v);
}

export function onWechatResponse(r: SdkResponse): void {
  if (r.kind === 'auth') {
    void onWechatAuth(r as WechatAuthResponse).catch((e) => console.log('微信登录失败=====>' + errorText(e)));
  } else if (r.kind === 'share') {
    wechatResult(JSON.stringify(r, null, 2));
  }
}

export async function onWechatAuth(r: WechatAuthResponse): Promise<void> {
  if (r.code === '') {
    tellUser(bindFailedText);
    wechatResult(false);
    return;
  }
  const text = (await fetchWechatAccessToken(typeof r.code === 'string' ? r.code : '')) ?? '';
  void continueWechatLogin(text);
}

/** Trades the authorisation code for an access token; the reply body as text, or none on a failure. */
export async function fetchWechatAccessToken(code: string): Promise<string | null> {
  const query = new URLSearchParams({ appid: wechatLogin.appId, secret: wechatLogin.appSecret, grant_type: 'authorization_code', code });
  try {
    const res = await openApiClient(openApiHosts.wechat, 'text').get<string>('/sns/oauth2/access_token?' + query.toString());
    return String(res.data);
  } catch (e) {
    // The client's message never carries the address, so the secret stays out of the log.
    console.log('微信登录失败=====>' + errorText(e));
    return null;
  }
}

/** Reads the user's WeChat profile; the reply body as text, or none on a failure. */
export async function fetchWechatUserInfo(accessToken: string, openid: string): Promise<string | null> {
  const query = new URLSearchParams({ access_token: accessToken, openid });
  try {
    const res = await openApiClient(openApiHosts.wechat, 'text').get<string>('/sns/userinfo?' + query.toString());
    return String(res.data);
  } catch (e) {
    console.log('获取微信信息失败=====>' + errorText(e));
    return null;
  }
}

export async function continueWechatLogin(text: string): Promise<void> {
  const reply = parseObject(text);
  const token = reply?.access_token;
  const openid = reply?.openid;
  if (typeof token === 'string' && token !== '' && typeof openid === 'string') {
    const info = await fetchWechatUserInfo(token, openid);
    if (info !== null) {
      void bindWechatUser(info);
      return;
    }
  }
  tellUser(bindFailedText);
  wechatResult(false);
}

export async function bindWechatUser(text: string): Promise<void> {
  const info = parseObject(text);
  const openid = info?.openid;
  const avatar = info?.headimgurl;
  const nickname = info?.nickname;
  if (typeof openid !== 'string' || typeof avatar !== 'string' || typeof nickname !== 'string') {
    wechatResult(false);
    return;
  }
  const user = await postLogin(2, null, openid, nickname, avatar);
  if (!user) {
    wechatResult(false);
    return;
  }
  void takeBoundUser(user).catch((e) => console.error('setUser', e));
  tellUser(bindSucceededText);
  wechatResult(true);
}

// ---------------------------------------------------------------------------
// QQ

/** Registers the QQ SDK, listens to its responses and asks whether QQ is installed. */
export async function setUpQqSdk(): Promise<void> {
  const sdk = getQqSdk();
  qqLogin.qqAppId = lookupChannel(buildSettings.qqAppId, currentChannel());
  void sdk.register(qqLogin.qqAppId).catch((e) => console.log('QQ注册失败=====>' + errorText(e)));
  if (!qqLogin.subscribed) {
    sdk.responses.subscribe(onQqResponse);
    qqLogin.subscribed = true;
  }
  loginApps.set('qq', (await sdk.isInstalled()) ?? false);
}

/** Asks QQ to log in; the outcome arrives later as a response and goes to onResult. */
export async function startQqLogin(onResult: LoginResultCallback): Promise<void> {
  const wrapper = resultWrapper(onResult);
  const sdk = getQqSdk();
  await sdk.setPermissionGranted(true);
  qqLogin.qqResultCallback = wrapper;
  void sdk.login('get_simple_userinfo', false).catch((e) => console.log('QQ登录失败=====>' + errorText(e)));
}

function qqResult(v: LoginResult): void {
  qqLogin.qqResultCallback?.(v);
}

export function onQqResponse(r: SdkResponse): void {
  if (r.kind !== 'login') {
    qqResult(r);
    return;
  }
  void onQqLogin(r as QqLoginResponse).catch((e) => console.log('QQ登录失败=====>' + errorText(e)));
}

async function onQqLogin(r: QqLoginResponse): Promise<void> {
  console.log('XXX ' + (r.ret === 0));
  if (r.ret !== 0 || r.isExpired) {
    tellUser(bindFailedText);
    qqResult(false);
    return;
  }
  qqLogin.qqOpenId = typeof r.openid === 'string' ? r.openid : '';
  let info: QqUserInfo;
  try {
    info = await getQqUserInfo(typeof r.accessToken === 'string' ? r.accessToken : '', qqLogin.qqAppId, qqLogin.qqOpenId);
  } catch (e) {
    // The attempt ends without a word to the user.
    console.log('获取QQ信息失败=====>' + errorText(e));
    return;
  }
  if (info.ret !== 0) {
    console.log('获取QQ信息失败=====>' + info.ret + ' ' + (info.msg ?? ''));
    return;
  }
  await bindQqUser(info);
}

export async function bindQqUser(info: QqUserInfo): Promise<void> {
  const user = await postLogin(3, null, qqLogin.qqOpenId, info.nickname, info.figureurl_qq_1);
  if (!user) {
    qqResult(false);
    return;
  }
  void takeBoundUser(user).catch((e) => console.error('setUser', e));
  tellUser(bindSucceededText);
  qqResult(true);
}

const qqIntFields = ['is_lost', 'gender_type'] as const;
const qqTextFields = [
  'nickname',
  'gender',
  'province',
  'city',
  'year',
  'constellation',
  'figureurl',
  'figureurl_1',
  'figureurl_2',
  'figureurl_qq',
  'figureurl_qq_1',
  'figureurl_qq_2',
  'figureurl_type',
  'is_yellow_vip',
  'vip',
  'yellow_vip_level',
  'level',
  'is_yellow_year_vip',
] as const;

/** QQ's user-information reply. */
export type QqUserInfo = { ret: number; msg: string | null } & { [K in (typeof qqIntFields)[number]]: number | null } & {
  [K in (typeof qqTextFields)[number]]: string | null;
};

/** Reads QQ's reply object; a field of another type than its own is an error. */
export function qqUserInfoFromJson(o: Record<string, unknown>): QqUserInfo {
  const int = (k: string): number | null => {
    const v = o[k];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`QQ user information: ${k} is not an integer`);
    return v;
  };
  const text = (k: string): string | null => {
    const v = o[k];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new TypeError(`QQ user information: ${k} is not a text`);
    return v;
  };
  const info: Record<string, unknown> = { ret: int('ret') ?? 0, msg: text('msg') };
  for (const k of qqIntFields) info[k] = int(k);
  for (const k of qqTextFields) info[k] = text(k);
  return info as QqUserInfo;
}

/** The record as a JSON object with QQ's keys, `ret` and `msg` first. */
export function qqUserInfoToJson(info: QqUserInfo): Record<string, unknown> {
  const out: Record<string, unknown> = { ret: info.ret, msg: info.msg };
  for (const k of qqIntFields) out[k] = info[k];
  for (const k of qqTextFields) out[k] = info[k];
  return out;
}

export function qqUserInfoText(info: QqUserInfo): string {
  return JSON.stringify(qqUserInfoToJson(info), null, 2);
}

/** The charset a content type names, when this platform can decode it; else UTF-8. */
function decoderFor(contentType: unknown): TextDecoder {
  const m = typeof contentType === 'string' ? /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  if (m) {
    try {
      return new TextDecoder(m[1]);
    } catch {
      /* an unknown charset reads as UTF-8 */
    }
  }
  return new TextDecoder('utf-8');
}

/** Reads the QQ profile of an openid; fails on a transport error, a status other than 200 or a reply that is not such a record. */
export async function getQqUserInfo(accessToken: string, appId: string, openid: string): Promise<QqUserInfo> {
  const query = new URLSearchParams({ access_token: accessToken, oauth_consumer_key: appId, openid });
  const res = await openApiClient(openApiHosts.qq, 'arraybuffer').get<ArrayBuffer>('/user/get_user_info?' + query.toString(), {
    validateStatus: () => true,
  });
  if (res.status !== 200) throw new Error(`HttpResponse statusCode: ${res.status}, reasonPhrase: ${res.statusText}.`);
  const body = parseObject(decoderFor(res.headers['content-type']).decode(res.data as ArrayBuffer));
  if (!body) throw new Error('QQ user information is not a JSON object');
  return qqUserInfoFromJson(body);
}

// ---------------------------------------------------------------------------

/** Tests start each case from a run in which no SDK was set up and no attempt was made. */
export function resetSocialLoginForTest(): void {
  Object.assign(wechatLogin, { appId: '', appSecret: '', subscribed: false, wechatResultCallback: null });
  Object.assign(qqLogin, { qqAppId: '', subscribed: false, qqOpenId: '', qqResultCallback: null });
  loginApps.wechatInstalled = false;
  loginApps.qqInstalled = false;
}
