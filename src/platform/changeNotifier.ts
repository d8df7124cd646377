import { useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** The change-notifier base of every model: listeners, and notify after a change. */
export class BaseViewModel {
  private listeners = new Set<Listener>();
  /** Grows on every notify, so views can tell that something changed. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Subscription in the form React's external-store hook wants. */
  subscribe = (l: Listener): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };
}

/**
 * Watches one selected field of a model: the view re-renders when the field
 * changes. A selected object or list re-renders on every notify, so models may
 * change lists in place.
 */
export function useWatch<M extends BaseViewModel, T>(model: M, select: (m: M) => T): T {
  const cache = useRef<{ version: number; value: T } | null>(null);
  const getSnapshot = (): T => {
    const c = cache.current;
    if (c && c.version === model.version) return c.value;
    const value = select(model);
    if (c && Object.is(c.value, value) && (typeof value !== 'object' || value === null)) {
      c.version = model.version;
      return c.value;
    }
    cache.current = { version: model.version, value };
    return value;
  };
  return useSyncExternalStore(model.subscribe, getSnapshot, getSnapshot);
}

/** Re-renders on every notify of the model. */
export function useModel<M extends BaseViewModel>(model: M): M {
  useSyncExternalStore(model.subscribe, () => model.version, () => model.version);
  return model;
}
