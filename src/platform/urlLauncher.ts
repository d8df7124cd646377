import { serviceSlot } from './registry';

/** True for http and https links, the only ones the app opens from outside data. */
export function isWebLink(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An app-market link ("market://details?id=…"). */
export function isMarketLink(url: string | null | undefined): boolean {
  return !!url && /^market:\/\//i.test(url);
}

export interface UrlLauncher {
  /** Opens a link in an outside app; false when it cannot be opened. */
  open(url: string): Promise<boolean>;
  /** Whether some app on the device takes the link; every web link when not given. */
  canOpen?(url: string): Promise<boolean>;
}

const slot = serviceSlot<UrlLauncher>(() => ({
  async open(url: string) {
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    return w !== null || true;
  },
  async canOpen(url: string) {
    // A browser opens web links; only a phone has an app market to take its links.
    if (isWebLink(url)) return true;
    return isMarketLink(url) && typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
  },
}));
export const setUrlLauncher = slot.set;

function allowed(url: string, opts: { allowMarket?: boolean }): boolean {
  return isWebLink(url) || (opts.allowMarket === true && isMarketLink(url));
}

/** Whether `launchUrl` would open the link (the same schemes, and an app that takes it). */
export async function canLaunchUrl(url: string | null | undefined, opts: { allowMarket?: boolean } = {}): Promise<boolean> {
  if (!url || !allowed(url, opts)) return false;
  const l = slot.get();
  return l.canOpen ? l.canOpen(url) : true;
}

/**
 * Launches a web link in the outside browser. Anything but http(s) is refused.
 * `allowMarket` lets the update dialog open its app-market link as well.
 */
export async function launchUrl(url: string | null | undefined, opts: { allowMarket?: boolean } = {}): Promise<boolean> {
  if (!url) return false;
  if (!allowed(url, opts)) return false;
  return slot.get().open(url);
}
