import { serviceSlot } from './registry';

/**
 * Native views of the host embedded in a page (the ad views, the web view):
 * the host makes the view's element from its type and creation parameters,
 * and releases it when the page lets it go.
 */
export interface PlatformViews {
  /** The host's element for a new view; null when the host has no such view type. */
  createView(viewType: string, viewId: number, creationParams: unknown): HTMLElement | null;
  disposeView(viewId: number): void;
}

/** No host: no native views. */
class NoPlatformViews implements PlatformViews {
  createView(): HTMLElement | null {
    return null;
  }
  disposeView(): void {}
}

const slot = serviceSlot<PlatformViews>(() => new NoPlatformViews());
export const getPlatformViews = slot.get;
export const setPlatformViews = slot.set;

let nextId = 0;
/** Each embedded view gets its own id, as the platform numbers them. */
export function nextPlatformViewId(): number {
  return nextId++;
}
