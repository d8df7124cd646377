import { buildSettings } from './buildSettings';
import { getDeviceInfoService, StandInDeviceInfo } from './deviceInfo';
import { setHostTransport } from './methodChannel';
import { StandInHost } from './nativeHost';
import { setPlatformViews } from './platformViews';
import { getPermissions, StandInPermissions, type Permission, type PermissionStatus } from './permissions';
import { getQqSdk, getWechatSdk, StandInQq, StandInWechat, type StandInSdkConfig } from './sdks';

let host: StandInHost | null = null;

/** The host side a browser has: the stand-in native host. */
export function getStandInHost(): StandInHost {
  if (!host) host = new StandInHost();
  return host;
}

declare global {
  interface Window {
    /** Set by a test before the app loads: how the stand-ins start. */
    __slHostConfig?: {
      channel?: string | null;
      umengKey?: string | null;
      adSdkOutcome?: StandInHost['adSdkOutcome'];
      /** The ad list the host hands over once the ad SDK is ready (a list, sent as its JSON text). */
      adList?: unknown[] | null;
      /** How long the stand-in splash ad runs (null: until skipped). */
      splashAdMs?: number | null;
      permissions?: Record<string, { status: string; request?: string }>;
      device?: Partial<StandInDeviceInfo['info']>;
      /** Whether the stand-in WeChat and QQ apps are installed and how they answer a login. */
      wechat?: StandInSdkConfig;
      qq?: StandInSdkConfig;
    };
  }
}

/**
 * Connects the stand-in native host and, in builds made with the test hooks
 * on, starts the stand-ins the way a test asked for before the app loaded.
 */
export function installBrowserStandIns(): void {
  const h = getStandInHost();
  setHostTransport(h);
  setPlatformViews(h);
  if (!buildSettings.testHooks) return;
  const cfg = window.__slHostConfig;
  if (!cfg) return;
  const perms = getPermissions();
  const dev = getDeviceInfoService();
  if (cfg.channel !== undefined) h.channelName = cfg.channel;
  if (cfg.umengKey !== undefined) h.umengKey = cfg.umengKey;
  if (cfg.adSdkOutcome !== undefined) h.adSdkOutcome = cfg.adSdkOutcome;
  if (cfg.adList !== undefined) h.adList = cfg.adList === null ? null : JSON.stringify(cfg.adList);
  if (cfg.splashAdMs !== undefined) h.views.options.splashAdMs = cfg.splashAdMs;
  if (cfg.permissions && perms instanceof StandInPermissions) {
    for (const [p, v] of Object.entries(cfg.permissions)) {
      perms.set(p as Permission, v.status as PermissionStatus, v.request as PermissionStatus | undefined);
    }
  }
  if (cfg.device && dev instanceof StandInDeviceInfo) dev.info = { ...dev.info, ...cfg.device };
  const wechat = getWechatSdk();
  const qq = getQqSdk();
  if (cfg.wechat && wechat instanceof StandInWechat) wechat.configure(cfg.wechat);
  if (cfg.qq && qq instanceof StandInQq) qq.configure(cfg.qq);
}

/**
 * Adds a named control to the test hooks (window.__slHost, made by the app at
 * start-up in builds with the test hooks on); used by services that have
 * stand-ins. Without the hooks it does nothing.
 */
export function exposeTestHook(name: string, value: unknown): void {
  if (!buildSettings.testHooks || typeof window === 'undefined') return;
  const root = (window as unknown as { __slHost?: Record<string, unknown> }).__slHost;
  if (root) root[name] = value;
}
