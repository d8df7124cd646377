import { serviceSlot } from './registry';

/** The app's lifecycle states, as the host reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Tells observers when the app goes to the background and comes back. */
export interface AppLifecycle {
  /** Registers an observer; the returned function removes it. */
  observe(listener: AppLifecycleListener): () => void;
}

/**
 * In the browser the page's visibility stands for the app's lifecycle: a page
 * that is hidden (another app or tab in front, screen off) is paused, a page
 * that shows again is resumed.
 */
class VisibilityLifecycle implements AppLifecycle {
  observe(listener: AppLifecycleListener): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** A lifecycle driven by hand (tests). */
export class ManualLifecycle implements AppLifecycle {
  private listeners = new Set<AppLifecycleListener>();
  observe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get observers(): number {
    return this.listeners.size;
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

const slot = serviceSlot<AppLifecycle>(() => new VisibilityLifecycle());
export const getAppLifecycle = slot.get;
export const setAppLifecycle = slot.set;
