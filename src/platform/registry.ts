/**
 * A tiny holder for one platform service: the browser implementation by
 * default, replaceable in tests by a Node implementation of the same interface.
 * A service whose browser implementation sits in a module of its own gets its
 * default from start-up (`setDefault`), so that the interface's module does not
 * import the implementation.
 */
export function serviceSlot<T>(makeDefault?: () => T, what = 'a platform service') {
  let current: T | undefined;
  let make = makeDefault;
  return {
    get(): T {
      if (current === undefined) {
        if (!make) throw new Error(`${what} was used before start-up installed it`);
        current = make();
      }
      return current;
    },
    set(impl: T | undefined): void {
      current = impl;
    },
    /** What `get` makes when nothing was set. */
    setDefault(m: () => T): void {
      make = m;
    },
  };
}

/** A global instance made on first use. */
export function lazyGlobal<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => {
    if (v === undefined) v = make();
    return v;
  };
}
