import { engineTestHooks } from '../engine/testHooks';
import { getDeviceInfoService, StandInDeviceInfo } from '../platform/deviceInfo';
import { exposeTestHook, getStandInHost } from '../platform/browser';
import type { StandInHost } from '../platform/nativeHost';
import { getPermissions, StandInPermissions } from '../platform/permissions';
import { getQqSdk, getWechatSdk, sdkCalls } from '../platform/sdks';
import { handleBackKey, navigatorKey } from './navigator';
import { toastLog } from './toast';

/**
 * Test controls for the stand-ins and the app, reachable as window.__slHost in
 * builds made with the test hooks on (the development builds for the stand-in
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
  }
}

/** Makes window.__slHost; other parts add their controls with `exposeTestHook`. */
export function installTestHookRoot(): void {
  const perms = getPermissions();
  const dev = getDeviceInfoService();
  window.__slHost = {
    host: getStandInHost(),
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
  // The stand-in WeChat and QQ apps: `configure`, `respond` and the calls they were asked.
  exposeTestHook('sdks', { wechat: getWechatSdk(), qq: getQqSdk(), calls: sdkCalls });
}
