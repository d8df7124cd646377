// What jsdom lacks and the components touch. Import it (for its effect) before rendering.

// jsdom lays nothing out; Radix's slider only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

// Embla's carousel watches media queries and visibility, which jsdom has no part of.
globalThis.IntersectionObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}

// jsdom has no Blob URLs.
let urls = 0;
if (typeof URL.createObjectURL !== 'function') URL.createObjectURL = () => `blob:test/${++urls}`;
if (typeof URL.revokeObjectURL !== 'function') URL.revokeObjectURL = () => undefined;

// jsdom's Blob cannot be read as bytes, and the picked files are read that way.
Blob.prototype.arrayBuffer ??= function (this: Blob) {
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as ArrayBuffer);
    r.onerror = () => reject(r.error);
    r.readAsArrayBuffer(this);
  });
};

export {};
