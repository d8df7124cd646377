import type { NavigatorState, RouteSettings } from './navigator';
import { routeTable } from './routes';

/**
 * A page opened by its address: in a browser the address `<origin><route
 * name>` (with the page's arguments in the query) is how a route name is
 * opened by hand. Start-up and the consent run as always; once the main page
 * stands, the addressed page opens over it, so back returns to the main page.
 * A name that opens no page in this build leaves the main page alone.
 */

/** The route settings an address asks for, or null when it names no page of this build. */
export function routeOfAddress(pathname: string, search: string): RouteSettings | null {
  let name: string;
  try {
    name = decodeURIComponent(pathname).replace(/\/+$/, '');
  } catch {
    return null;
  }
  // The main page is where the addressed page opens over; "/" is the start page.
  if (name === '' || name === '/ui/MainPage') return null;
  const row = routeTable.find((r) => r.name === name);
  if (!row || !row.page) return null;
  const args = row.query ? row.query(new URLSearchParams(search)) : undefined;
  try {
    // Arguments the page cannot be built with (a required one missing) open nothing.
    row.args(args);
  } catch {
    return null;
  }
  return { name, arguments: args };
}

let pending: RouteSettings | null = null;
let taken = false;

/**
 * Reads the address the app was opened at, once, before the first page
 * shows, and sets the address bar back to the app's root so a reload starts
 * from the main page and the history holds no route names.
 */
export function takeOpeningAddress(loc: { pathname: string; search: string } = window.location, history: Pick<History, 'replaceState'> | null = window.history): void {
  if (taken) return;
  taken = true;
  pending = routeOfAddress(loc.pathname, loc.search);
  if (loc.pathname !== '/' || loc.search !== '') history?.replaceState(null, '', '/');
}

/** Opens the addressed page over the main page, the first time the main page stands; later calls do nothing. */
export function openAddressedPage(nav: NavigatorState | null): void {
  const r = pending;
  pending = null;
  if (!r || !nav || r.name === null) return;
  nav.pushNamed(r.name, r.arguments).catch((e: unknown) => console.error(`the address ${r.name} could not be opened:`, e instanceof Error ? e.message : e));
}

/** Tests start from an app that has not read its address yet. */
export function resetAddressForTest(): void {
  pending = null;
  taken = false;
}
