import { buildSettings } from './buildSettings';
import { serviceSlot } from './registry';
import { showStandInAuthSheet } from './standInAuthSheet';

/**
 * The outside SDKs a phone build links in (analytics, WeChat, QQ). A browser
 * has none of them: these stand-ins do what the app needs of them and record
 * every call, so it can be checked that nothing starts before consent.
 */
export interface SdkCall {
  sdk: 'umeng' | 'wechat' | 'qq';
  method: string;
  args: unknown[];
  at: number;
}

export const sdkCalls: SdkCall[] = [];

function record(sdk: SdkCall['sdk'], method: string, args: unknown[]): void {
  sdkCalls.push({ sdk, method, args, at: Date.now() });
}

export interface UmengSdk {
  initCommon(androidKey: string, iosKey: string, channel: string): Promise<void>;
}

/** One response of an SDK's stream; `kind` says which sort it is. */
export interface SdkResponse {
  kind: string;
  [k: string]: unknown;
}

/** WeChat's answer to an authorisation: a code on success (errCode 0). */
export interface WechatAuthResponse extends SdkResponse {
  kind: 'auth';
  errCode: number;
  errStr?: string | null;
  /** Absent when WeChat gave none; empty when the user turned it down. */
  code?: string | null;
  state?: string | null;
  lang?: string | null;
  country?: string | null;
}

/** WeChat's answer to a share (the app starts none, but the stream carries the kind). */
export interface WechatShareResponse extends SdkResponse {
  kind: 'share';
  errCode: number;
  errStr?: string | null;
}

/** QQ's answer to a login: result code 0 with the openid and an access token on success. */
export interface QqLoginResponse extends SdkResponse {
  kind: 'login';
  ret: number;
  msg?: string | null;
  openid?: string | null;
  accessToken?: string | null;
  expiresIn?: number | null;
  createdAt?: number | null;
  isExpired: boolean;
}

type ResponseListener = (r: SdkResponse) => void;

/** A stream of SDK responses; every subscriber hears every response. */
export class ResponseStream {
  private listeners = new Set<ResponseListener>();
  subscribe(l: ResponseListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(r: SdkResponse): void {
    for (const l of [...this.listeners]) l(r);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean | null>;
  /** Asks WeChat to authorise the app; the answer comes later as an "auth" response. */
  sendAuth(scope: string, state: string, type: number): Promise<boolean>;
  readonly responses: ResponseStream;
}

export interface QqSdk {
  register(appId: string): Promise<void>;
  isInstalled(): Promise<boolean | null>;
  setPermissionGranted(granted: boolean): Promise<void>;
  /** Asks QQ to log in; the answer comes later as a "login" response. */
  login(scope: string, qrcode: boolean): Promise<void>;
  readonly responses: ResponseStream;
}

export class StandInUmeng implements UmengSdk {
  async initCommon(androidKey: string, iosKey: string, channel: string) {
    record('umeng', 'initCommon', [androidKey, iosKey, channel]);
  }
}

/**
 * How the stand-in WeChat or QQ app answers a login: it shows its own
 * authorise sheet and the user confirms or cancels there ("ask"), or it
 * answers by itself: the user agrees ("success"), backs out ("cancel"), the
 * app fails ("error"), or nothing comes back at all ("none"; a test may
 * `respond` later).
 */
export type StandInOutcome = 'ask' | 'success' | 'cancel' | 'error' | 'none';

/**
 * Whether this build talks to the local stand-in open APIs (their base URLs
 * are paths on the app's own origin or addresses on this machine). Only then
 * do the stand-in WeChat and QQ apps count as installed, so that both logins
 * can be walked through; a build for real servers has only what the platform
 * gives, and a browser has neither app.
 */
export function usesStandInOpenApis(settings: { wechatApiBaseUrl: string; qqApiBaseUrl: string } = buildSettings): boolean {
  const local = (base: string) => {
    if (base.startsWith('/') && !base.startsWith('//')) return true;
    try {
      const host = new URL(base).hostname;
      return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
    } catch {
      return false;
    }
  };
  return local(settings.wechatApiBaseUrl) && local(settings.qqApiBaseUrl);
}

/** What the stand-ins start with; a test sets it before the app loads. */
export interface StandInSdkConfig {
  installed?: boolean;
  outcome?: StandInOutcome;
  /** The account signed in to the stand-in app (it names the openid the stand-in servers give). */
  account?: string;
}

let nextCode = 1;

/** The code a stand-in WeChat hands out: the stand-in open API reads the account from it. */
export function standInWechatCode(account: string): string {
  return `${account}:${nextCode++}`;
}

/** The openid the stand-in servers give an account of the stand-in WeChat or QQ app. */
export function standInOpenId(app: 'wechat' | 'qq', account: string): string {
  return (app === 'wechat' ? 'o-wx-' : 'o-qq-') + account;
}

abstract class StandInLoginApp {
  installed = usesStandInOpenApis();
  outcome: StandInOutcome = 'ask';
  account = 'standin';
  readonly responses = new ResponseStream();
  /** The name the app shows on its authorise sheet. */
  protected abstract readonly appName: string;

  configure(c: StandInSdkConfig): void {
    if (c.installed !== undefined) this.installed = c.installed;
    if (c.outcome !== undefined) this.outcome = c.outcome;
    if (c.account !== undefined) this.account = c.account;
  }

  /** Delivers a response as the real app does when it returns to ours. */
  respond(r: SdkResponse): void {
    this.responses.emit(r);
  }

  /** Answers a request after the current turn, as an app switch would. */
  protected answerLater(make: () => SdkResponse | null): void {
    setTimeout(() => {
      const r = make();
      if (r) this.respond(r);
    }, 0);
  }

  /**
   * The outcome of one authorisation: the configured one, or with "ask" the
   * user's choice on the app's authorise sheet.
   */
  protected async decide(): Promise<Exclude<StandInOutcome, 'ask'>> {
    if (this.outcome !== 'ask') return this.outcome;
    return (await showStandInAuthSheet({ appName: this.appName, requester: buildSettings.appName, account: this.account })) ? 'success' : 'cancel';
  }
}

export class StandInWechat extends StandInLoginApp implements WechatSdk {
  protected readonly appName = '微信';
  async register(appId: string, universalLink: string) {
    record('wechat', 'register', [appId, universalLink]);
    return true;
  }
  async isInstalled() {
    record('wechat', 'isInstalled', []);
    return this.installed;
  }
  async sendAuth(scope: string, state: string, type: number) {
    record('wechat', 'sendAuth', [scope, state, type]);
    if (!this.installed) return false;
    const account = this.account;
    void this.decide().then((outcome) => this.answerLater(() => {
      switch (outcome) {
        case 'success':
          return { kind: 'auth', errCode: 0, code: standInWechatCode(account), state, lang: 'zh_CN', country: 'CN' } satisfies WechatAuthResponse;
        case 'cancel':
          return { kind: 'auth', errCode: -2, errStr: '用户取消', code: '', state } satisfies WechatAuthResponse;
        case 'error':
          // A failed authorisation carries no code at all.
          return { kind: 'auth', errCode: -1, errStr: '授权失败', state } satisfies WechatAuthResponse;
        default:
          return null;
      }
    }));
    return true;
  }
}

export class StandInQq extends StandInLoginApp implements QqSdk {
  protected readonly appName = 'QQ';
  permissionGranted = false;
  async register(appId: string) {
    record('qq', 'register', [appId]);
  }
  async isInstalled() {
    record('qq', 'isInstalled', []);
    return this.installed;
  }
  async setPermissionGranted(granted: boolean) {
    record('qq', 'setPermissionGranted', [granted]);
    this.permissionGranted = granted;
  }
  async login(scope: string, qrcode: boolean) {
    record('qq', 'login', [scope, qrcode]);
    const account = this.account;
    void this.decide().then((outcome) => this.answerLater(() => {
      switch (outcome) {
        case 'success':
          return {
            kind: 'login',
            ret: 0,
            openid: standInOpenId('qq', account),
            accessToken: 'qq-token-' + nextCode++,
            expiresIn: 7776000,
            createdAt: Date.now(),
            isExpired: false,
          } satisfies QqLoginResponse;
        case 'cancel':
          return { kind: 'login', ret: -2, msg: '用户取消', isExpired: false } satisfies QqLoginResponse;
        case 'error':
          return { kind: 'login', ret: -1, msg: '登录失败', isExpired: false } satisfies QqLoginResponse;
        default:
          return null;
      }
    }));
  }
}

const umeng = serviceSlot<UmengSdk>(() => new StandInUmeng());
const wechat = serviceSlot<WechatSdk>(() => new StandInWechat());
const qq = serviceSlot<QqSdk>(() => new StandInQq());
export const getUmeng = umeng.get;
export const setUmeng = umeng.set;
export const getWechatSdk = wechat.get;
export const setWechatSdk = wechat.set;
export const getQqSdk = qq.get;
export const setQqSdk = qq.set;
