import { serviceSlot } from './registry';

/** The app's window as the system sees it. */
export interface AppWindow {
  /** Asks the system to leave the app (close its window). */
  leave(): void;
}

const slot = serviceSlot<AppWindow>(() => ({
  leave() {
    // Closing works for windows the app opened itself; an ordinary tab
    // ignores it, which is all a browser allows.
    if (typeof window !== 'undefined') window.close();
  },
}));

export const getAppWindow = slot.get;
export const setAppWindow = slot.set;
