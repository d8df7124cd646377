import { useSyncExternalStore } from 'react';
import { BaseViewModel } from './changeNotifier';

/** A value that views can watch: the shape a page hands to a view that redraws on changes. */
export interface Observable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

/** One observable value owned by a page state (a playing flag, a progress). */
export class ObservableValue<T> extends BaseViewModel implements Observable<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Setting an equal value notifies nobody. */
  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyListeners();
  }
}

/** The current value of an observable; the view redraws when it changes. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, () => o.value, () => o.value);
}
