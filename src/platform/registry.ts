/**
 * A tiny holder for one platform service: the browser implementation by
 * default, replaceable in tests by a Node implementation of the same interface.
 */
export function serviceSlot<T>(makeDefault: () => T) {
  let current: T | undefined;
  return {
    get(): T {
      if (current === undefined) current = makeDefault();
      return current;
    },
    set(impl: T | undefined): void {
      current = impl;
    },
  };
}
