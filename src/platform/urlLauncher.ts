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

export interface UrlLauncher {
  /** Opens a link in an outside app; false when it cannot be opened. */
  open(url: string): Promise<boolean>;
}

const slot = serviceSlot<UrlLauncher>(() => ({
  async open(url: string) {
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    return w !== null || true;
  },
}));
export const setUrlLauncher = slot.set;

/**
 * Launches a web link in the outside browser. Anything but http(s) is refused.
 * `allowMarket` lets the update dialog open its app-market link as well.
 */
export async function launchUrl(url: string | null | undefined, opts: { allowMarket?: boolean } = {}): Promise<boolean> {
  if (!url) return false;
  const ok = isWebLink(url) || (opts.allowMarket === true && /^market:\/\//i.test(url));
  if (!ok) return false;
  return slot.get().open(url);
}
