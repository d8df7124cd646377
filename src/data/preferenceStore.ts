import { getPreferences, Preferences, setPreferences, type KeyValueBackend } from '../platform/preferences';
import type { AppDatabase, SqlExecutor } from './database';

/**
 * The preference values' own table in the app's database. It stands beside
 * the versioned tables and is made by this store when it first opens, so the
 * schema of the records does not change with it.
 */
export const preferenceTableStatement = 'CREATE TABLE IF NOT EXISTS `Preference` (`key` TEXT NOT NULL, `value` TEXT NOT NULL, PRIMARY KEY (`key`))';

const upsertSql = 'INSERT OR REPLACE INTO `Preference` (`key`, `value`) VALUES (?, ?)';
const deleteSql = 'DELETE FROM `Preference` WHERE `key` = ?';

/**
 * Preference values kept in the app's database. localStorage keeps a write
 * in memory for a while before it reaches the disk, so a browser killed soon
 * after a save lost the works entry that had been reported saved; a write
 * here answers only once SQLite has committed it. Reads come from the values
 * loaded at open, so the typed getters stay synchronous; a write changes
 * them at once (later reads see it) and its promise settles on the commit.
 */
export class DatabasePreferenceBackend implements KeyValueBackend {
  private constructor(
    private readonly db: SqlExecutor,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * Opens the store on `db`. The first open makes the table and moves every
   * value `earlier` holds into it, in one transaction, then removes them
   * there: from then on the table is the only place they are kept.
   */
  static async open(db: SqlExecutor, earlier: KeyValueBackend | null): Promise<DatabasePreferenceBackend> {
    const moved = await db.transaction(async (tx) => {
      const known = await tx.query("SELECT 1 AS known FROM sqlite_master WHERE type = 'table' AND name = 'Preference'");
      if (known.length > 0) return [];
      await tx.execute(preferenceTableStatement);
      const keys = earlier?.keys() ?? [];
      for (const k of keys) {
        const v = earlier!.getItem(k);
        if (v !== null) await tx.execute(upsertSql, [k, v]);
      }
      return keys;
    });
    for (const k of moved) await Promise.resolve(earlier!.removeItem(k)).catch((e) => console.error('preferences: the moved value stays in the old store', k, e));
    const values = new Map<string, string>();
    for (const r of await db.query('SELECT `key`, `value` FROM `Preference`')) values.set(String(r.key), String(r.value));
    return new DatabasePreferenceBackend(db, values);
  }

  getItem(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.db.execute(upsertSql, [key, value]);
  }
  removeItem(key: string): Promise<void> {
    this.values.delete(key);
    return this.db.execute(deleteSql, [key]);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/**
 * Opens the app's preferences on its database and makes them the platform's
 * store for the rest of the run, taking over what the store before held.
 * Without a database (it could not be opened) the store before stays.
 */
export async function openAppPreferences(db: AppDatabase | null): Promise<Preferences> {
  const before = await getPreferences();
  if (before.backend instanceof DatabasePreferenceBackend) return before;
  if (!db) {
    console.error('preferences: no database, the values are kept where they were');
    return before;
  }
  const prefs = new Preferences(await DatabasePreferenceBackend.open(db.executor, before.backend));
  setPreferences(prefs);
  return prefs;
}
