/** Reading route arguments the way each row of the route table says. */

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer argument, or the default when there is none (or another kind). */
export function intOr(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : def;
}

/** A text argument or none. */
export function textOrNone(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A truth value from a map key, or the default when the map or the key is missing. */
export function boolKeyOr(v: unknown, key: string, def: boolean): boolean {
  if (!isMap(v)) return def;
  const x = v[key];
  return typeof x === 'boolean' ? x : def;
}

export class RouteArgumentError extends Error {
  constructor(route: string, what: string) {
    super(`${route}: ${what}`);
    this.name = 'RouteArgumentError';
  }
}

export function requireMap(route: string, v: unknown): Record<string, unknown> {
  if (!isMap(v)) throw new RouteArgumentError(route, 'needs a map argument');
  return v;
}

export function requireText(route: string, m: Record<string, unknown>, key: string): string {
  const x = m[key];
  if (typeof x !== 'string') throw new RouteArgumentError(route, `needs the text "${key}"`);
  return x;
}
