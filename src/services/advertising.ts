import { appGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import { PrefKeys } from '../data/prefKeys';
import type { AppLifecycleState } from '../platform/appLifecycle';
import { MethodChannel, notImplemented, PlatformException, type MethodCall } from '../platform/methodChannel';
import { preferencesSync, type Preferences } from '../platform/preferences';
import { adBridge } from './adState';
import { registerTTAdSdk } from './bridge';

// The ads are drawn by the host's ad SDK; the app decides when and where they
// appear and keeps the ad list the host hands over.

/** One entry of the host's ad list; the field names are the JSON keys. */
export interface AdInfo {
  advert_location: string | null;
  advert_param_0: string | null;
  advert_param_1: string | null;
  advert_param_2: string | null;
  advert_param_3: string | null;
  advert_param_4: string | null;
  advert_param_5: string | null;
  advert_param_6: string | null;
  advert_param_7: string | null;
  advert_param_8: string | null;
  advert_title: string | null;
  advert_type: number | null;
  aid: string | null;
  browser_open: number | null;
  height: number;
  is_open: number | null;
  update_time: number | null;
  width: number;
}

const textKeys = [
  'advert_location',
  'advert_param_0',
  'advert_param_1',
  'advert_param_2',
  'advert_param_3',
  'advert_param_4',
  'advert_param_5',
  'advert_param_6',
  'advert_param_7',
  'advert_param_8',
  'advert_title',
] as const;

/** The keys of an `AdInfo` in the order of its JSON form. */
export const adInfoKeys = [...textKeys, 'advert_type', 'aid', 'browser_open', 'height', 'is_open', 'update_time', 'width'] as const;

function optText(e: Record<string, unknown>, key: string): string | null {
  const v = e[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function optInt(e: Record<string, unknown>, key: string): number | null {
  const v = e[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

/** A size read from a text or a number; none counts as "0", a text that is not an integer fails. */
function size(e: Record<string, unknown>, key: string): number {
  const v = e[key] ?? '0';
  const text = typeof v === 'number' || typeof v === 'string' ? String(v) : null;
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) throw new TypeError(`${key} is not an integer`);
  return Number.parseInt(text, 10);
}

/** Reads one entry of the ad list; a field of the wrong kind fails. */
export function adInfoFromJson(e: unknown): AdInfo {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('an ad entry is not an object');
  const m = e as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of textKeys) out[k] = optText(m, k);
  out.advert_type = optInt(m, 'advert_type');
  out.aid = optText(m, 'aid');
  out.browser_open = optInt(m, 'browser_open');
  out.height = size(m, 'height');
  out.is_open = optInt(m, 'is_open');
  out.update_time = optInt(m, 'update_time');
  out.width = size(m, 'width');
  return out as unknown as AdInfo;
}

/** The JSON form of an entry: the same keys in the same order, sizes as numbers. */
export function adInfoToJson(a: AdInfo): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of adInfoKeys) out[k] = a[k];
  return out;
}

/** The ad lists by location, in the order the host gave them; nothing removes entries. */
export const adInfoByLocation = new Map<string, AdInfo[]>();

/** Where the open-screen entry is kept for the host. */
export const openScreenLocation = 'open';
/** Full-screen size given to an open-screen entry that states none. */
export const openScreenDefaultWidth = '1242';
export const openScreenDefaultHeight = '1863';

function prefs(): Preferences {
  const g = appGlobals();
  return g.has('prefs') ? g.prefs : preferencesSync();
}

/** Keeps the open-screen entry (its JSON, or the empty text) for the host side. */
export function saveOpenScreenAd(text: string): Promise<boolean> {
  return prefs().setString(PrefKeys.openScreenAd, text);
}

/**
 * Reads the host's ad list into `adInfoByLocation`. The open-screen entry gets
 * a full-screen size when it states none and is kept for the host. A list it
 * cannot read throws at the entry that fails; earlier entries stay.
 */
export function handleAdList(text: string, onDone: () => void): void {
  console.log('formatAdInfoAAAA: ' + text);
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('the ad list is not a list');
  let sawOpen = false;
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('an ad entry is not an object');
    const e = item as Record<string, unknown>;
    const location = String(e.advert_location ?? null);
    if (location !== openScreenLocation) {
      const info = adInfoFromJson(e);
      if (!adInfoByLocation.has(location)) adInfoByLocation.set(location, []);
      adInfoByLocation.get(location)!.push(info);
      continue;
    }
    sawOpen = true;
    if (e.width == null || String(e.width) === '0') e.width = openScreenDefaultWidth;
    if (e.height == null || String(e.height) === '0') e.height = openScreenDefaultHeight;
    const info = adInfoFromJson(e);
    if (!adInfoByLocation.has(openScreenLocation)) adInfoByLocation.set(openScreenLocation, []);
    adInfoByLocation.get(openScreenLocation)!.push(info);
    void saveOpenScreenAd(JSON.stringify(e));
  }
  if (!sawOpen) void saveOpenScreenAd('');
  onDone();
}

/** Registers the ad SDK with the host; the outcome comes back later through `onResult`. */
export async function registerAdSdk(onResult: (ok: boolean) => void): Promise<void> {
  adBridge.adSdkCallback = onResult;
  await registerTTAdSdk({ hostUrl: buildSettings.appSetServerBaseUrl });
}

// ---------------------------------------------------------------------------
// The host's ad views

/** The view type of the host's ad view, and the prefix of each view's channel. */
export const adViewType = 'plugins.tarnwick.top/TTAdView';
export function adViewChannelName(viewId: number): string {
  return `${adViewType}_${viewId}`;
}

/** The creation parameters of an ad view. */
export function adViewParams(type: 'splashAd' | 'bannerAd', location: string): Record<string, unknown> {
  return { type, location, width: 0, height: 0 };
}

function contentIsNull(): PlatformException {
  return new PlatformException('error', '失败', 'content is null');
}

function actionTypeOf(args: unknown): string {
  if (typeof args !== 'object' || args === null) return '';
  const t = (args as Record<string, unknown>).actionType;
  return typeof t === 'string' ? t : '';
}

/** The splash view's events: a skip, a time-over, an empty action or an unknown method leave the page. */
export function splashAdEventHandler(leave: () => void): (call: MethodCall) => Promise<unknown> {
  return async (call) => {
    if (call.method !== 'TTAdViewActions') {
      leave();
      return notImplemented;
    }
    const action = actionTypeOf(call.arguments);
    if (action === '') {
      leave();
      throw contentIsNull();
    }
    if (action === 'onAdSkip' || action === 'onAdTimeOver') leave();
    return 'success';
  };
}

/** The banner's events: only a close for its own location changes anything. */
export function bannerAdEventHandler(location: string, onClose: () => void): (call: MethodCall) => Promise<unknown> {
  return async (call) => {
    if (call.method === 'TTAdViewActions') {
      if (actionTypeOf(call.arguments) === '') throw contentIsNull();
      return 'success';
    }
    if (call.method === 'TTBannerAdClose') {
      const args = call.arguments;
      const closed = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).location : null;
      if (closed === location) {
        const first = adInfoByLocation.get(location)?.[0];
        if (first) first.is_open = 0;
        onClose();
      }
      return null;
    }
    return notImplemented;
  };
}

/**
 * The banner's size in design units for a location: full width, the ad's
 * aspect ratio; null when no banner shows. An entry without a usable width
 * has no aspect ratio, so it shows no banner rather than an endless one.
 */
export function bannerSize(location: string, designWidth = 720): { width: number; height: number } | null {
  const first = adInfoByLocation.get(location)?.[0];
  if (!first || first.is_open !== 1) return null;
  if (!(first.width > 0) || !(first.height > 0)) return null;
  return { width: designWidth, height: (first.height * designWidth) / first.width };
}

// ---------------------------------------------------------------------------
// Activity ads and the resume ad

export const activityAdChannel = new MethodChannel('TTActivityAdChannel');

/** The activity ad shown when the user comes back after a while. */
export const resumeAdLocation = 'activemulti';
/** How long after a return the resume ad is armed. */
export const resumeAdArmMs = 10_000;
/** Away for more than this many whole seconds shows the resume ad. */
export const resumeAdAwaySeconds = 5;
const lifecycleSettleMs = 100;

const resume = {
  armed: false,
  lastState: null as AppLifecycleState | null,
};

export function isResumeAdArmed(): boolean {
  return resume.armed;
}

/** Asks the host to show the full-screen activity ad of a location. */
export async function showActivityAd(location: string): Promise<void> {
  resume.armed = false;
  await activityAdChannel.invokeMethod('activity', { location, width: 0, height: 0 });
}

/** Arms the resume ad 10 s from now, unless it is armed already. */
export function armResumeAd(): void {
  if (resume.armed) return;
  setTimeout(() => {
    resume.armed = true;
  }, resumeAdArmMs);
}

/** Stores the pause time in whole seconds since the epoch (now when none is given). */
export function savePausedTime(seconds?: number | null): Promise<boolean> {
  const s = seconds ?? Math.floor(Date.now() / 1000);
  return prefs().setInt(PrefKeys.appLifecycleStatePaused, s);
}

export function readPausedTime(callback: (stored: number | null) => void): void {
  callback(prefs().getInt(PrefKeys.appLifecycleStatePaused));
}

/** Shows the resume ad when the app was away for more than 5 whole seconds; the stored time is used up. */
export function maybeShowResumeAd(stored: number | null): void {
  if (stored == null || !(stored > 0)) return;
  const now = Math.floor(Date.now() / 1000);
  void savePausedTime(0);
  if (stored + resumeAdAwaySeconds < now) {
    showActivityAd(resumeAdLocation).catch((e: unknown) => console.error('resume ad failed', e));
  }
}

/** Hands an app-lifecycle change to the resume ad, once the change has settled. */
export async function handleLifecycleAd(state: AppLifecycleState): Promise<void> {
  await new Promise((r) => setTimeout(r, lifecycleSettleMs));
  if (state === 'paused' && resume.lastState !== 'paused') {
    if (resume.armed) void savePausedTime();
  } else if (state === 'resumed' && resume.lastState !== 'resumed') {
    armResumeAd();
    if (!resume.armed) return;
    readPausedTime(maybeShowResumeAd);
  }
  resume.lastState = state;
}

/** Hands the bridge's ad-list call to this module. */
export function installAdBridge(): void {
  adBridge.handleAdList = handleAdList;
}

/** Tests start from no ads, disarmed, with no lifecycle seen. */
export function resetAdvertisingForTest(): void {
  adInfoByLocation.clear();
  resume.armed = false;
  resume.lastState = null;
  adBridge.adSdkCallback = null;
}
