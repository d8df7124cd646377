import { appGlobals } from '../../../data/appGlobals';
import { loadAppInfo } from '../../../app/AppInfoModel';
import { navigatorKey, type PageRoute } from '../../../app/navigator';
import { ObservableValue } from '../../../platform/observable';
import { hasConsent } from '../../../data/records';
import { registerAdSdk } from '../../../services/advertising';

export const openScreenRoute = '/ui/ads/openscreenad/OpenScreenAdPage';
export const mainPageRoute = '/ui/MainPage';
/** Delay before the page gives way when no ad may be shown. */
export const skipDelayMs = 100;
/** How long the page waits for the host's answer to the ad SDK's registration. */
export const adSdkAnswerTimeoutMs = 5000;
/** How long a shown splash ad may stay without ending (skip or time-over) before the page gives way. */
export const splashAdTimeoutMs = 10_000;

/** Whether the consent record the database holds now says yes (the last row). */
async function consentNow(): Promise<boolean> {
  const g = appGlobals();
  if (!g.has('database')) return hasConsent(g.localInfo);
  const rows = await g.database.userDao.findAllLocalInfo();
  return rows.length > 0 && hasConsent(rows[rows.length - 1]);
}

/**
 * The open-screen ad page's state: registers the ad SDK when ads may be shown,
 * shows the host's splash view once the SDK is ready, and leaves the page at
 * most once. A host that never answers, or a splash ad that never ends, does
 * not keep the user here: the page gives way after a time-out.
 */
export class OpenScreenAdPageState {
  readonly adReady = new ObservableValue(false);
  private left = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The page's own route, to tell whether it is still on top. */
  route: PageRoute | null = null;

  constructor(readonly needPop: boolean) {}

  /** On creation: the package information for the footer, then the SDK or the way out. */
  start(): void {
    loadAppInfo().catch((e: unknown) => console.error('package information failed', e));
    this.registerAdSdkOrSkip().catch((e: unknown) => console.error('open-screen ad failed', e));
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private giveWayAfter(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.leave();
    }, ms);
  }

  /** Whether this page is the one on top of the navigator. */
  private onTop(): boolean {
    const top = navigatorKey.current?.current ?? null;
    if (this.route) return top === this.route;
    return top?.settings.name === openScreenRoute;
  }

  async registerAdSdkOrSkip(): Promise<void> {
    const consent = await consentNow();
    if (consent && appGlobals().umengKey != null) {
      this.giveWayAfter(adSdkAnswerTimeoutMs);
      await registerAdSdk((ok) => this.onAdSdkResult(ok));
      return;
    }
    await new Promise((r) => setTimeout(r, skipDelayMs));
    if (this.disposed) return;
    navigatorKey.current?.pushReplacementNamed(mainPageRoute).catch((e: unknown) => console.error('main page failed', e));
  }

  /**
   * The host's answer. The callback stays registered after the page is gone;
   * a late failure then leaves everything as it is, since it concerns only
   * the open-screen page.
   */
  onAdSdkResult(ok: boolean): void {
    if (this.disposed || this.left || !this.onTop()) return;
    if (ok) {
      this.adReady.value = true;
      this.giveWayAfter(splashAdTimeoutMs);
      return;
    }
    this.clearTimer();
    this.left = true;
    navigatorKey.current?.pushReplacementNamed(mainPageRoute).catch((e: unknown) => console.error('main page failed', e));
  }

  /** Leaves the page once: popped when it was pushed over another page, else replaced by the main page. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.clearTimer();
    if (this.disposed) return;
    const nav = navigatorKey.current;
    if (!nav) return;
    if (this.needPop) {
      if (nav.canPop()) nav.pop();
      return;
    }
    nav.pushReplacementNamed(mainPageRoute).catch((e: unknown) => console.error('main page failed', e));
  }
}
