import { navigatorKey, PageRoute, type NavigatorState } from '../app/navigator';
import { setUrlLauncher } from '../platform/urlLauncher';

/** A navigator without views: a stack of named routes and a log of the pushes. */
export interface FakeNavigator extends NavigatorState {
  /** Every push by name, with its arguments, in order. */
  pushes: { name: string; args: unknown }[];
  /** The names on the stack, bottom first. */
  names(): (string | null)[];
}

/**
 * Installs a navigator under `navigatorKey` whose stack starts with the given
 * route names (bottom first). Pushes by name only record and stack the name.
 */
export function installFakeNavigator(stack: string[] = ['/ui/MainPage']): FakeNavigator {
  const routes: PageRoute[] = stack.map((name) => new PageRoute({ name }, () => null));
  const pushes: { name: string; args: unknown }[] = [];
  const pushRoute = <T>(r: PageRoute<T>) => {
    routes.push(r as PageRoute);
    return r.popped;
  };
  const nav: FakeNavigator = {
    pushes,
    names: () => routes.map((r) => r.settings.name),
    pushNamed<T>(name: string, args?: unknown) {
      pushes.push({ name, args });
      return pushRoute(new PageRoute<T>({ name, arguments: args }, () => null));
    },
    push: pushRoute,
    pushReplacementNamed<T>(name: string, args?: unknown) {
      routes.pop();
      return nav.pushNamed<T>(name, args);
    },
    pushReplacement<T>(route: PageRoute<T>) {
      routes.pop();
      return pushRoute(route);
    },
    pushNamedAndRemoveUntil<T>(name: string, keep: (r: PageRoute) => boolean, args?: unknown) {
      while (routes.length > 0 && !keep(routes[routes.length - 1])) routes.pop();
      return nav.pushNamed<T>(name, args);
    },
    pop(result?: unknown) {
      if (routes.length <= 1) return false;
      routes.pop()!.resolvePopped(result);
      return true;
    },
    popUntil(keep) {
      while (routes.length > 1 && !keep(routes[routes.length - 1])) routes.pop()!.resolvePopped(undefined);
    },
    canPop: () => routes.length > 1,
    get current() {
      return routes[routes.length - 1] ?? null;
    },
    get routes() {
      return routes;
    },
  };
  navigatorKey.current = nav;
  return nav;
}

/** Records the links the app hands to the outside browser (each opens). */
export function recordLaunches(): string[] {
  const opened: string[] = [];
  setUrlLauncher({ open: async (url) => (opened.push(url), true) });
  return opened;
}
