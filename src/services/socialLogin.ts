import { appGlobals } from '../app/appGlobals';
import { buildSettings } from '../app/buildSettings';
import { lookupChannel } from '../app/channelSettings';
import { getQqSdk, getWechatSdk, type SdkResponse } from '../platform/sdks';

/** WeChat login state for the whole run. */
export const wechatLogin = {
  appId: '',
  appSecret: '',
  wechatInstalled: false,
  subscribed: false,
  wechatResultCallback: null as ((r: SdkResponse) => void) | null,
};

/** QQ login state for the whole run. */
export const qqLogin = {
  qqAppId: '',
  qqInstalled: false,
  qqOpenId: '',
  qqResultCallback: null as ((r: SdkResponse) => void) | null,
};

export function onWechatResponse(r: SdkResponse): void {
  wechatLogin.wechatResultCallback?.(r);
}

export function onQqResponse(r: SdkResponse): void {
  qqLogin.qqResultCallback?.(r);
}

/** Registers the app with the WeChat SDK and listens to its responses (once per run). */
export async function setUpWechatSdk(): Promise<void> {
  const sdk = getWechatSdk();
  wechatLogin.appId = buildSettings.wechatAppId;
  wechatLogin.appSecret = buildSettings.wechatAppSecret;
  void sdk.register(wechatLogin.appId, buildSettings.wechatUniversalLink);
  if (!wechatLogin.subscribed) {
    sdk.responses.subscribe(onWechatResponse);
    wechatLogin.subscribed = true;
  }
  wechatLogin.wechatInstalled = (await sdk.isInstalled()) ?? false;
}

let qqSubscribed = false;

/** Registers the QQ SDK, listens to its responses and asks whether QQ is installed. */
export async function setUpQqSdk(): Promise<void> {
  const sdk = getQqSdk();
  qqLogin.qqAppId = lookupChannel(buildSettings.qqAppId, appGlobals().has('channel') ? appGlobals().channel : '');
  void sdk.register(qqLogin.qqAppId);
  if (!qqSubscribed) {
    sdk.responses.subscribe(onQqResponse);
    qqSubscribed = true;
  }
  qqLogin.qqInstalled = (await sdk.isInstalled()) ?? false;
}
