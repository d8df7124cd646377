import { appGlobals } from '../data/appGlobals';
import { showConsentIfNeeded } from './consent';
import { navigatorKey } from '../app/navigator';
import { hasConsent } from '../data/records';
import { PrefKeys } from '../data/prefKeys';
import { preferencesSync, type Preferences } from '../platform/preferences';
import { showActivityAd } from '../services/advertising';
import { fetchAgreementUpdateTime } from '../services/agreement';
import type { Popup } from './common/popup';

/**
 * What the main page calls in services that other parts of the app provide:
 * the consent dialog (here its agreement-update reminder), the version check
 * and the WeChat login's response subscription. Each is wired to its service
 * where that service lives; until then the defaults do nothing.
 */
export const mainPageSeams: {
  showConsentIfNeeded: (onDone: () => void, agreementTime?: Date | null) => Promise<Popup | null>;
  checkAppUpdate: () => Promise<void>;
  cancelWechatSubscription: () => void;
} = {
  showConsentIfNeeded: (onDone, agreementTime) => showConsentIfNeeded(onDone, agreementTime),
  checkAppUpdate: async () => undefined,
  cancelWechatSubscription: () => undefined,
};

/** Delay before the main page's activity ad. */
export const activityAdDelayMs = 100;
/** The activity ad shown when the main page opens. */
export const mainPageAdLocation = 'mainadmulti';

function prefs(): Preferences {
  const g = appGlobals();
  return g.has('prefs') ? g.prefs : preferencesSync();
}

/** The agreement time start-up read, in whole milliseconds since the epoch. */
function storedAgreementMs(): number {
  const g = appGlobals();
  if (g.has('lastAgreementTime')) return Math.floor(g.lastAgreementTime.getTime());
  // Opened without start-up (a page opened by name): read what start-up would.
  return prefs().getInt(PrefKeys.lastAgreementTime) ?? 0;
}

/**
 * The main page's start-up checks: the activity ad (only with consent), the
 * agreement-update reminder and the version check. `isMounted` tells whether
 * the page is still there when the reminder would open.
 */
export async function runMainPageChecks(isMounted: () => boolean = () => true): Promise<void> {
  if (hasConsent(appGlobals().localInfo)) {
    setTimeout(() => {
      if (!navigatorKey.current) return;
      showActivityAd(mainPageAdLocation).catch((e: unknown) => console.error('activity ad failed', e));
    }, activityAdDelayMs);
  }
  const time = await fetchAgreementUpdateTime();
  const stored = storedAgreementMs();
  if (stored === 0) {
    // One millisecond, not the server's time: the reminder then shows once at
    // the next start, whatever time the server gives.
    await prefs().setInt(PrefKeys.lastAgreementTime, 1);
  } else if (time !== null && stored < time.getTime()) {
    if (!isMounted()) return;
    mainPageSeams.showConsentIfNeeded(() => undefined, time).catch((e: unknown) => console.error('agreement reminder failed', e));
  }
  mainPageSeams.checkAppUpdate().catch((e: unknown) => console.error('version check failed', e));
}
