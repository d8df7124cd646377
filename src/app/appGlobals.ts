import type { PackageInfo } from '../platform/packageInfo';
import type { Preferences } from '../platform/preferences';
import type { AndroidDeviceInfo } from '../platform/deviceInfo';

/**
 * Records of the data layer, declared here so the global record can hold them
 * before the database module exists in a build; the data layer gives them
 * their full shape.
 */
export interface UserInfoLike {
  id?: number | null;
  [k: string]: unknown;
}
export interface LocalInfoLike {
  uid?: number | null;
  readAggrement?: boolean | null;
  [k: string]: unknown;
}

function unset(name: string): never {
  throw new Error(`appGlobals.${name} read before start-up set it`);
}

/** The run-wide state; filled by start-up. */
export class AppGlobals {
  user: UserInfoLike | null = null;
  private _database: unknown = undefined;
  private _designWidth: number | undefined;
  private _packageInfo: PackageInfo | undefined;
  private _channel: string | undefined;
  /** A random number in [0, 1) drawn once per launch, as its shortest text. */
  readonly deviceId: string = String(Math.random());
  localInfo: LocalInfoLike | null = null;
  private _prefs: Preferences | undefined;
  deviceInfo: AndroidDeviceInfo | null = null;
  private _lastAgreementTime: Date | undefined;
  umengKey: string | null = null;

  get database(): unknown {
    return this._database === undefined ? unset('database') : this._database;
  }
  set database(v: unknown) {
    this._database = v;
  }
  get designWidth(): number {
    return this._designWidth ?? unset('designWidth');
  }
  set designWidth(v: number) {
    this._designWidth = v;
  }
  get packageInfo(): PackageInfo {
    return this._packageInfo ?? unset('packageInfo');
  }
  set packageInfo(v: PackageInfo) {
    this._packageInfo = v;
  }
  get channel(): string {
    return this._channel ?? unset('channel');
  }
  set channel(v: string) {
    this._channel = v;
  }
  get prefs(): Preferences {
    return this._prefs ?? unset('prefs');
  }
  set prefs(v: Preferences) {
    this._prefs = v;
  }
  get lastAgreementTime(): Date {
    return this._lastAgreementTime ?? unset('lastAgreementTime');
  }
  set lastAgreementTime(v: Date) {
    this._lastAgreementTime = v;
  }
  /** Whether a set-once field has been set (for code that may run before start-up). */
  has(field: 'database' | 'designWidth' | 'packageInfo' | 'channel' | 'prefs' | 'lastAgreementTime'): boolean {
    return (this as unknown as Record<string, unknown>)['_' + field] !== undefined;
  }
}

let instance: AppGlobals | undefined;

/** The global record, created on first use. */
export function appGlobals(): AppGlobals {
  if (!instance) instance = new AppGlobals();
  return instance;
}

/** Tests start each case from a fresh record. */
export function resetAppGlobalsForTest(): void {
  instance = undefined;
}
