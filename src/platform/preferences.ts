import { serviceSlot } from './registry';

/**
 * Where preference values live: localStorage in the browser until start-up
 * opens the app's durable store, a map in tests. Reads are synchronous; a
 * write may answer with a promise that settles once the value is kept.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
  keys(): string[];
}

export class MemoryBackend implements KeyValueBackend {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  keys() {
    return [...this.map.keys()];
  }
}

class LocalStorageBackend implements KeyValueBackend {
  getItem(k: string) {
    return localStorage.getItem(k);
  }
  setItem(k: string, v: string) {
    localStorage.setItem(k, v);
  }
  removeItem(k: string) {
    localStorage.removeItem(k);
  }
  keys() {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) out.push(localStorage.key(i)!);
    return out;
  }
}

/**
 * Typed key-value preferences. Keys are stored under their plain names and
 * values as JSON; a getter asked for another type than the one stored gives
 * null, never a crash.
 */
export class Preferences {
  constructor(readonly backend: KeyValueBackend) {}

  private read(key: string): unknown {
    const raw = this.backend.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  containsKey(key: string): boolean {
    return this.backend.getItem(key) !== null;
  }
  getInt(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  /** Resolves once the backend has kept the value (for the durable store: committed). */
  private async write(key: string, v: unknown): Promise<boolean> {
    await this.backend.setItem(key, JSON.stringify(v));
    return true;
  }
  setInt(key: string, v: number) {
    if (!Number.isInteger(v)) throw new TypeError(`not an integer: ${v}`);
    return this.write(key, v);
  }
  setDouble(key: string, v: number) {
    return this.write(key, v);
  }
  setBool(key: string, v: boolean) {
    return this.write(key, v);
  }
  setString(key: string, v: string) {
    return this.write(key, String(v));
  }
  setStringList(key: string, v: string[]) {
    return this.write(key, v.map(String));
  }
  async remove(key: string): Promise<boolean> {
    await this.backend.removeItem(key);
    return true;
  }
  async clear(): Promise<boolean> {
    for (const k of this.backend.keys()) await this.backend.removeItem(k);
    return true;
  }
}

const slot = serviceSlot<Preferences>(
  () => new Preferences(typeof localStorage !== 'undefined' ? new LocalStorageBackend() : new MemoryBackend()),
);
/** Opens the preferences store (asynchronous like the platform's). */
export async function getPreferences(): Promise<Preferences> {
  return slot.get();
}
export const preferencesSync = slot.get;
export const setPreferences = slot.set;
