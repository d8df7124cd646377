import { serviceSlot } from './registry';

/** The app's window as the system sees it. */
export interface AppWindow {
  /** Asks the system to leave the app (close its window). */
  leave(): void;
  /** Asks the system to keep the screen upright; a window that cannot be locked stays as it is. */
  lockPortrait?(): void;
}

const slot = serviceSlot<AppWindow>(() => ({
  leave() {
    // Closing works for windows the app opened itself; an ordinary tab
    // ignores it, which is all a browser allows.
    if (typeof window !== 'undefined') window.close();
  },
  lockPortrait() {
    // Browsers lock the orientation only in full screen on a phone; elsewhere the request is refused.
    const o = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : null;
    o?.lock?.('portrait').catch(() => undefined);
  },
}));

export const getAppWindow = slot.get;
export const setAppWindow = slot.set;
