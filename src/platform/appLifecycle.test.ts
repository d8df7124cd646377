// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAppLifecycle, type AppLifecycleState } from './appLifecycle';

describe('the browser lifecycle', () => {
  let state: DocumentVisibilityState = 'visible';
  // The getter reads `state` on each call, so a test changes visibility by assigning the variable.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
  afterEach(() => {
    state = 'visible';
  });

  it('a hidden page is paused, a page that shows again is resumed; removed observers hear nothing', () => {
    const seen: AppLifecycleState[] = [];
    const stop = getAppLifecycle().observe((s) => seen.push(s));
    state = 'hidden';
    // Assigning `state` notifies nobody; the observer reads it when this event fires.
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // Were the observer still attached, this change would append a second 'paused' to `seen`.
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
