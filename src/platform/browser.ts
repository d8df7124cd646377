import { buildSettings } from '../app/buildSettings';
import { navigatorKey, handleBackKey } from '../app/navigator';
import { toastLog } from '../app/toast';
import { getDeviceInfoService, StandInDeviceInfo } from './deviceInfo';
import { setHostTransport } from './methodChannel';
import { StandInHost } from './nativeHost';
import { engineTestHooks } from '../engine/testHooks';
import { getPermissions, StandInPermissions, type Permission, type PermissionStatus } from './permissions';

let host: StandInHost | null = null;

/** The host side a browser has: the stand-in native host. */
export function getStandInHost(): StandInHost {
  if (!host) host = new StandInHost();
  return host;
}

/**
 * Test controls for the stand-ins, reachable as window.__slHost in builds
 * made with the test hooks on (the development builds for the stand-in
 * servers), never in a build for real servers.
 */
export interface TestHooks {
  host: StandInHost;
  permissions: StandInPermissions | null;
  device: StandInDeviceInfo | null;
  toasts: string[];
  currentRoute(): string | null;
  back(): boolean;
  /** Opens a page by route name; resolves to the error's name when it fails. */
  pushNamed(name: string, args?: unknown): Promise<string>;
  [k: string]: unknown;
}

declare global {
  interface Window {
    __slHost?: TestHooks;
    /** Set by a test before the app loads: how the stand-ins start. */
    __slHostConfig?: {
      channel?: string | null;
      umengKey?: string | null;
      adSdkOutcome?: StandInHost['adSdkOutcome'];
      permissions?: Record<string, { status: string; request?: string }>;
      device?: Partial<StandInDeviceInfo['info']>;
    };
  }
}

export function installBrowserPlatform(): void {
  const h = getStandInHost();
  setHostTransport(h);
  if (buildSettings.testHooks) {
    const perms = getPermissions();
    const dev = getDeviceInfoService();
    const cfg = window.__slHostConfig;
    if (cfg) {
      if (cfg.channel !== undefined) h.channelName = cfg.channel;
      if (cfg.umengKey !== undefined) h.umengKey = cfg.umengKey;
      if (cfg.adSdkOutcome !== undefined) h.adSdkOutcome = cfg.adSdkOutcome;
      if (cfg.permissions && perms instanceof StandInPermissions) {
        for (const [p, v] of Object.entries(cfg.permissions)) {
          perms.set(p as Permission, v.status as PermissionStatus, v.request as PermissionStatus | undefined);
        }
      }
      if (cfg.device && dev instanceof StandInDeviceInfo) dev.info = { ...dev.info, ...cfg.device };
    }
    window.__slHost = {
      host: h,
      permissions: perms instanceof StandInPermissions ? perms : null,
      device: dev instanceof StandInDeviceInfo ? dev : null,
      toasts: toastLog,
      currentRoute: () => navigatorKey.current?.current?.settings.name ?? null,
      back: () => handleBackKey(),
      currentTransition: () => navigatorKey.current?.current?.transition ?? null,
      pushNamed: (name: string, args?: unknown) =>
        new Promise<string>((resolve) => {
          const nav = navigatorKey.current;
          if (!nav) return resolve('NoNavigator');
          // A name that resolves to no page is refused at once.
          nav.pushNamed(name, args).catch((e: Error) => resolve(e.name));
          setTimeout(() => resolve('ok'), 0);
        }),
      // A page made of every piece of the tool-page kit (test builds only).
      openKitGallery: (which?: 'tool' | 'titleBar') => import('../ui/common/kitGallery').then((m) => m.openKitGallery(which)),
      // A tool page with a result panel over a given file (test builds only).
      openResultGallery: (opts: unknown) =>
        import('../ui/common/resultGallery').then((m) => m.openResultGallery(opts as import('../ui/common/resultGallery').ResultGalleryOptions)),
    };
    exposeTestHook('engine', engineTestHooks());
  }
}

/** Adds a named control to the test hooks (used by services that have stand-ins). */
export function exposeTestHook(name: string, value: unknown): void {
  if (buildSettings.testHooks && typeof window !== 'undefined' && window.__slHost) window.__slHost[name] = value;
}
