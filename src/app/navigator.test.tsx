// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBackKey, Navigator, navigatorKey, NoTransitionPageRoute, PageRoute, ShortTransitionPageRoute, addBackHandler, RouteNotFoundError, type RouteSettings } from './navigator';

/**
 * The count lives in React state, so a page that was unmounted and mounted again would show 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * Names without a branch give null, which the navigator turns into a RouteNotFoundError.
 */
function gen(s: RouteSettings) {
  if (s.name === '/') return new NoTransitionPageRoute(s, () => <Counter label="root" />);
  if (s.name === '/a') return new NoTransitionPageRoute(s, () => <Counter label="a" />);
  if (s.name === '/slow') return new ShortTransitionPageRoute(s, () => <Counter label="slow" />);
  return null;
}

// Unmounting clears navigatorKey and pending timers, and real timers return so that fake ones
// don't leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the navigator', () => {
  it('keeps the page below alive with its state and gives pop results to the pusher', async () => {
    render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
    act(() => screen.getByText('root:0').click());
    let result: Promise<unknown>;
    act(() => {
      // The promise is kept and not awaited here, because it settles only when the page is popped.
      result = navigatorKey.current!.pushNamed('/a');
    });
    expect(navigatorKey.current!.current!.settings.name).toBe('/a');
    act(() => {
      navigatorKey.current!.pop('done');
    });
    await expect(result!).resolves.toBe('done');
    // The click made before the push still counts, since the covered page was hidden and stayed
    // mounted.
    expect(screen.getByText('root:1')).toBeTruthy();
    expect(navigatorKey.current!.canPop()).toBe(false);
    expect(navigatorKey.current!.pop()).toBe(false);
  });

  it('refuses a name that has no route', async () => {
    render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
    await expect(navigatorKey.current!.pushNamed('/missing')).rejects.toBeInstanceOf(RouteNotFoundError);
    // The name is resolved before anything is pushed, so a failure leaves the stack as it was.
    expect(navigatorKey.current!.routes.length).toBe(1);
  });

  it('animates 300 ms routes in and out, and removes the replaced page after the new one is in', () => {
    vi.useFakeTimers();
    const { container } = render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
    // void keeps the callback from returning the pending promise, which would make act
    // asynchronous.
    act(() => void navigatorKey.current!.pushReplacementNamed('/slow'));
    const pages = () => [...container.querySelectorAll('.sl-page')].map((p) => p.getAttribute('data-route'));
    expect(pages()).toEqual(['/', '/slow']);
    expect((container.querySelector('[data-route="/slow"]') as HTMLElement).style.animation).toContain('300ms');
    // The old page's removal is timed for 300 ms, so it is still there at 299 and gone after one
    // more.
    act(() => void vi.advanceTimersByTime(299));
    expect(pages()).toEqual(['/', '/slow']);
    act(() => void vi.advanceTimersByTime(1));
    expect(pages()).toEqual(['/slow']);
  });

  it('the back key goes to handlers first, then pops', () => {
    render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
    act(() => void navigatorKey.current!.push(new PageRoute({ name: 'direct' }, () => <Counter label="d" />)));
    const h = vi.fn(() => true);
    const remove = addBackHandler(h);
    act(() => void handleBackKey());
    expect(h).toHaveBeenCalledOnce();
    // The handler returned true, so the key never reached the pop.
    expect(navigatorKey.current!.current!.settings.name).toBe('direct');
    remove();
    act(() => void handleBackKey());
    // The popped page is still mounted for its 300 ms exit, but current skips exiting entries, so
    // no timer has to run first.
    expect(navigatorKey.current!.current!.settings.name).toBe('/');
    expect(handleBackKey()).toBe(false);
  });
});
