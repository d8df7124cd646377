import { serviceSlot } from './registry';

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

export interface SdkResponse {
  kind: string;
  [k: string]: unknown;
}
type ResponseListener = (r: SdkResponse) => void;

class ResponseStream {
  private listeners = new Set<ResponseListener>();
  subscribe(l: ResponseListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(r: SdkResponse): void {
    for (const l of [...this.listeners]) l(r);
  }
}

export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean | null>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  readonly responses: ResponseStream;
}

export interface QqSdk {
  register(appId: string): Promise<void>;
  isInstalled(): Promise<boolean | null>;
  setPermissionGranted(granted: boolean): Promise<void>;
  login(scope: string): Promise<void>;
  readonly responses: ResponseStream;
}

export class StandInUmeng implements UmengSdk {
  async initCommon(androidKey: string, iosKey: string, channel: string) {
    record('umeng', 'initCommon', [androidKey, iosKey, channel]);
  }
}

export class StandInWechat implements WechatSdk {
  installed = false;
  readonly responses = new ResponseStream();
  async register(appId: string, universalLink: string) {
    record('wechat', 'register', [appId, universalLink]);
    return true;
  }
  async isInstalled() {
    record('wechat', 'isInstalled', []);
    return this.installed;
  }
  async sendAuth(scope: string, state: string) {
    record('wechat', 'sendAuth', [scope, state]);
    return this.installed;
  }
}

export class StandInQq implements QqSdk {
  installed = false;
  readonly responses = new ResponseStream();
  async register(appId: string) {
    record('qq', 'register', [appId]);
  }
  async isInstalled() {
    record('qq', 'isInstalled', []);
    return this.installed;
  }
  async setPermissionGranted(granted: boolean) {
    record('qq', 'setPermissionGranted', [granted]);
  }
  async login(scope: string) {
    record('qq', 'login', [scope]);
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
