import type { PackageInfo } from '../platform/packageInfo';
import type { Preferences } from '../platform/preferences';
import type { AndroidDeviceInfo } from '../platform/deviceInfo';
import type { LocalInfo, UserInfo } from './records';
import { setSessionRecord, type AppDatabase, type SessionRecord } from './database';

/** The data layer's records, under the names the global record first used. */
export type UserInfoLike = UserInfo;
export type LocalInfoLike = LocalInfo;

function unset(name: string): never {
  throw new Error(`appGlobals.${name} read before start-up set it`);
}

/** The run-wide state; filled by start-up. */
export class AppGlobals implements SessionRecord {
  user: UserInfo | null = null;
  private _database: AppDatabase | undefined = undefined;
  private _designWidth: number | undefined;
  private _packageInfo: PackageInfo | undefined;
  private _channel: string | undefined;
  /** A random number in [0, 1) drawn once per launch, as its shortest text. */
  readonly deviceId: string = String(Math.random());
  localInfo: LocalInfo | null = null;
  private _prefs: Preferences | undefined;
  deviceInfo: AndroidDeviceInfo | null = null;
  private _lastAgreementTime: Date | undefined;
  umengKey: string | null = null;

  get database(): AppDatabase {
    return this._database ?? unset('database');
  }
  set database(v: AppDatabase) {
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

// The data layer keeps this record's user, consent record and database current.
setSessionRecord(appGlobals);

/** Tests start each case from a fresh record. */
export function resetAppGlobalsForTest(): void {
  instance = undefined;
}
