import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

/**
 * How a route comes in and goes out. The kind names a pair of CSS animations
 * ("sl-enter-<kind>", "sl-exit-<kind>"); 0 ms shows and removes the page at once.
 */
export interface Transition {
  kind: string;
  inMs: number;
  outMs: number;
}

export const noTransition: Transition = { kind: 'none', inMs: 0, outMs: 0 };
export const platformTransition: Transition = { kind: 'platform', inMs: 300, outMs: 300 };

/** A page on the navigator's stack: its settings, its builder and its transition. */
export class PageRoute<T = unknown> {
  /** Resolved with the value given to pop, or undefined. */
  readonly popped: Promise<T | undefined>;
  resolvePopped!: (v: T | undefined) => void;
  constructor(
    readonly settings: RouteSettings,
    readonly builder: () => ReactNode,
    readonly transition: Transition = platformTransition,
    readonly opaque = true,
  ) {
    this.popped = new Promise((r) => (this.resolvePopped = r));
  }
}

/** The page route of the route table whose transition lasts zero time. */
export class NoTransitionPageRoute<T = unknown> extends PageRoute<T> {
  constructor(settings: RouteSettings, builder: () => ReactNode) {
    super(settings, builder, noTransition);
  }
}

/** The platform's standard page transition, 300 ms both ways. */
export class ShortTransitionPageRoute<T = unknown> extends PageRoute<T> {
  constructor(settings: RouteSettings, builder: () => ReactNode) {
    super(settings, builder, platformTransition);
  }
}

export class RouteNotFoundError extends Error {
  constructor(name: string) {
    super(`no route named ${JSON.stringify(name)}`);
    this.name = 'RouteNotFoundError';
  }
}

type Phase = 'entering' | 'shown' | 'exiting';
interface Entry {
  key: number;
  route: PageRoute<any>;
  phase: Phase;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute | null;

/** What code outside the views uses to move between pages. */
export interface NavigatorState {
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  push<T = unknown>(route: PageRoute<T>): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  pushReplacement<T = unknown>(route: PageRoute<T>, result?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (r: PageRoute) => boolean, args?: unknown): Promise<T | undefined>;
  /** Pops the top page; false when it is the only one. */
  pop(result?: unknown): boolean;
  popUntil(keep: (r: PageRoute) => boolean): void;
  canPop(): boolean;
  /** The route on top. */
  readonly current: PageRoute | null;
  readonly routes: readonly PageRoute[];
}

export const navigatorKey: { current: NavigatorState | null } = { current: null };

// ---------------------------------------------------------------------------
// Back key handling: overlays and pages can take the back key before the pop.

type BackHandler = () => boolean; // true = consumed
const backHandlers: BackHandler[] = [];

/** Registers a handler that sees the back key first (the newest first). */
export function addBackHandler(h: BackHandler): () => void {
  backHandlers.push(h);
  return () => {
    const i = backHandlers.lastIndexOf(h);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}

/** The back key or the browser's back button: pops the top page. */
export function handleBackKey(): boolean {
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    if (backHandlers[i]()) return true;
  }
  const nav = navigatorKey.current;
  if (nav && nav.canPop()) return nav.pop();
  return false;
}

// ---------------------------------------------------------------------------

const RouteContext = createContext<PageRoute | null>(null);
/** The route of the page this view belongs to. */
export function useRoute(): PageRoute | null {
  return useContext(RouteContext);
}

let nextKey = 1;

export function Navigator(props: { initialRoute: string; onGenerateRoute: RouteGenerator; children?: ReactNode }) {
  const { onGenerateRoute } = props;
  const [entries, setEntries] = useState<Entry[]>(() => {
    const r = onGenerateRoute({ name: props.initialRoute });
    return r ? [{ key: nextKey++, route: r, phase: 'shown' }] : [];
  });
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, fn: () => void) => {
    if (ms <= 0) {
      fn();
      return;
    }
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  const update = useCallback((fn: (e: Entry[]) => Entry[]) => {
    entriesRef.current = fn(entriesRef.current);
    setEntries(entriesRef.current);
  }, []);

  const settle = useCallback(
    (key: number, ms: number) => later(ms, () => update((es) => es.map((e) => (e.key === key && e.phase === 'entering' ? { ...e, phase: 'shown' } : e)))),
    [later, update],
  );

  const removeAfter = useCallback(
    (key: number, ms: number) => later(ms, () => update((es) => es.filter((e) => e.key !== key))),
    [later, update],
  );

  const live = () => entriesRef.current.filter((e) => e.phase !== 'exiting');

  const stateRef = useRef<NavigatorState | null>(null);
  if (!stateRef.current) {
    const resolve = (name: string, args: unknown): PageRoute => {
      const r = onGenerateRoute({ name, arguments: args });
      if (!r) throw new RouteNotFoundError(name);
      return r;
    };
    const push = <T,>(route: PageRoute<T>): Promise<T | undefined> => {
      const key = nextKey++;
      const phase: Phase = route.transition.inMs > 0 ? 'entering' : 'shown';
      update((es) => [...es, { key, route, phase }]);
      if (phase === 'entering') settle(key, route.transition.inMs);
      return route.popped;
    };
    const removeEntry = (e: Entry, result: unknown, animate: boolean) => {
      const ms = animate ? e.route.transition.outMs : 0;
      if (ms > 0) {
        update((es) => es.map((x) => (x.key === e.key ? { ...x, phase: 'exiting' } : x)));
        removeAfter(e.key, ms);
      } else {
        update((es) => es.filter((x) => x.key !== e.key));
      }
      e.route.resolvePopped(result);
    };
    stateRef.current = {
      pushNamed: (name, args) => {
        try {
          return push(resolve(name, args)) as Promise<any>;
        } catch (e) {
          return Promise.reject(e);
        }
      },
      push,
      pushReplacementNamed: (name, args, result) => {
        try {
          return stateRef.current!.pushReplacement(resolve(name, args), result) as Promise<any>;
        } catch (e) {
          return Promise.reject(e);
        }
      },
      pushReplacement: (route, result) => {
        const old = live().at(-1);
        const p = push(route);
        if (old) {
          // The replaced page goes when the new one has come in.
          later(route.transition.inMs, () => update((es) => es.filter((x) => x.key !== old.key)));
          old.route.resolvePopped(result);
        }
        return p;
      },
      pushNamedAndRemoveUntil: (name, keep, args) => {
        let route: PageRoute;
        try {
          route = resolve(name, args);
        } catch (e) {
          return Promise.reject(e);
        }
        const doomed = live().filter((e) => !keep(e.route));
        const p = push(route);
        later(route.transition.inMs, () => update((es) => es.filter((x) => !doomed.some((d) => d.key === x.key))));
        for (const d of doomed) d.route.resolvePopped(undefined);
        return p as Promise<any>;
      },
      pop: (result) => {
        const l = live();
        if (l.length <= 1) return false;
        removeEntry(l[l.length - 1], result, true);
        return true;
      },
      popUntil: (keep) => {
        let l = live();
        while (l.length > 1 && !keep(l[l.length - 1].route)) {
          removeEntry(l[l.length - 1], undefined, l.length === live().length);
          l = live();
        }
      },
      canPop: () => live().length > 1,
      get current() {
        return live().at(-1)?.route ?? null;
      },
      get routes() {
        return live().map((e) => e.route);
      },
    };
  }

  useLayoutEffect(() => {
    navigatorKey.current = stateRef.current;
    return () => {
      if (navigatorKey.current === stateRef.current) navigatorKey.current = null;
    };
  }, []);

  useEffect(() => {
    const t = timers.current;
    return () => {
      for (const x of t) clearTimeout(x);
    };
  }, []);

  // The browser's back button: one guard entry in the history; each back
  // press comes here and is re-armed while the app still has somewhere to go.
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    window.history.pushState({ slGuard: true }, '');
    const onPop = () => {
      handleBackKey();
      window.history.pushState({ slGuard: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const live2 = entries.filter((e) => e.phase !== 'exiting');
  const topKey = live2.at(-1)?.key;
  // Pages below the top stay mounted (with their state) but hidden, except the
  // one that shows through while the top is coming in or going out.
  const busy = entries.some((e) => e.phase !== 'shown');
  return (
    <div className="sl-navigator">
      {entries.map((e, i) => {
        const isTop = e.key === topKey;
        const nextAbove = entries[i + 1];
        const visible = isTop || e.phase === 'exiting' || (busy && nextAbove !== undefined && nextAbove.phase !== 'shown');
        const t = e.route.transition;
        const style: React.CSSProperties = { visibility: visible ? 'visible' : 'hidden', zIndex: i + 1 };
        if (e.phase === 'entering') style.animation = `sl-enter-${t.kind} ${t.inMs}ms ease-out both`;
        if (e.phase === 'exiting') style.animation = `sl-exit-${t.kind} ${t.outMs}ms ease-in both`;
        return (
          <div
            key={e.key}
            className="sl-page"
            data-route={e.route.settings.name ?? ''}
            data-top={isTop ? 'true' : 'false'}
            aria-hidden={visible ? undefined : true}
            inert={!isTop || e.phase === 'exiting' ? true : undefined}
            style={style}
          >
            <RouteContext.Provider value={e.route}>{e.route.builder()}</RouteContext.Provider>
          </div>
        );
      })}
      {props.children}
    </div>
  );
}
