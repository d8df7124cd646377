// What jsdom lacks and the components touch. Import it (for its effect) before rendering.

// jsdom lays nothing out; Radix's slider only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

// jsdom has no Blob URLs.
let urls = 0;
if (typeof URL.createObjectURL !== 'function') URL.createObjectURL = () => `blob:test/${++urls}`;
if (typeof URL.revokeObjectURL !== 'function') URL.revokeObjectURL = () => undefined;

export {};
