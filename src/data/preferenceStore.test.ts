/*
 * Tests the move of preference values from an earlier store into the database table, and how
 * writes behave afterwards. Each launch call imitates an app start: it closes the databases,
 * installs a connector over the one kept connection and makes the earlier store current again.
 * openAppPreferences then runs on the new database. Because the connection and the earlier store
 * live for the whole test, a second launch shows what was really kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { getPreferences, MemoryBackend, Preferences, setPreferences } from '../platform/preferences';
import { buildDatabase, closeAllDatabases, setSqlConnector, type AppDatabase, type SqlConnection } from './database';
import { DatabasePreferenceBackend, openAppPreferences } from './preferenceStore';
import { memoryConnector } from './sqlite.node';

/**
 * One database file kept across "launches" (the connection outlives a close),
 * with a gate that holds back the statements matching `hold` until released.
 */
let file: SqlConnection | null;
/**
 * Looked up at each statement, so a test can open the store freely and set this afterwards to hold
 * back only later writes.
 */
let hold: { match: RegExp; gate: Promise<void> } | null;
let earlier: MemoryBackend;

async function launch(): Promise<AppDatabase> {
  await closeAllDatabases();
  setSqlConnector(async (path) => {
    if (!file) file = await memoryConnector(path);
    // A constant keeps the connection non-null for the closures below, which a reassignable
    // variable would not.
    const c = file;
    return {
      run: async (sql, params) => {
        if (hold?.match.test(sql)) await hold.gate;
        return c.run(sql, params);
      },
      // Closing leaves the kept connection open, so the rows are still there for the next launch.
      close: async () => undefined,
    };
  });
  // Without this the second launch would find the database store still current, and
  // openAppPreferences would return it without reading the table again.
  setPreferences(new Preferences(earlier));
  return buildDatabase();
}

beforeEach(() => {
  file = null;
  hold = null;
  earlier = new MemoryBackend();
});

const rows = async (db: AppDatabase) => db.executor.query('SELECT `key`, `value` FROM `Preference` ORDER BY `key`');

describe('the preferences in the database', () => {
  it('the first open takes over every value the store before held, same keys and texts, and empties it', async () => {
    const before = new Preferences(earlier);
    await before.setStringList('MY_AUDIO', ['/a/新 歌.mp3', '/b.mp3']);
    // An empty list is a value, not an absence: the move skips only null, so it must arrive as the
    // text [].
    await before.setStringList('MY_VIDEO', []);
    await before.setInt('LAST_AGGREMENT_TIME', 1);
    await before.setString('openscreenad', '');
    await before.setInt('AppLifecycleStatePaused', 1700000000);
    const db = await launch();
    const prefs = await openAppPreferences(db);
    expect(prefs.backend).toBeInstanceOf(DatabasePreferenceBackend);
    expect(await getPreferences()).toBe(prefs);
    expect(prefs.getStringList('MY_AUDIO')).toEqual(['/a/新 歌.mp3', '/b.mp3']);
    expect(prefs.getStringList('MY_VIDEO')).toEqual([]);
    expect(prefs.getInt('LAST_AGGREMENT_TIME')).toBe(1);
    expect(prefs.getString('openscreenad')).toBe('');
    expect(prefs.getInt('AppLifecycleStatePaused')).toBe(1700000000);
    // The values are the stored JSON texts, copied unchanged. SQLite compares keys byte by byte by
    // default, so the lower-case key sorts last.
    expect(await rows(db)).toEqual([
      { key: 'AppLifecycleStatePaused', value: '1700000000' },
      { key: 'LAST_AGGREMENT_TIME', value: '1' },
      { key: 'MY_AUDIO', value: '["/a/新 歌.mp3","/b.mp3"]' },
      { key: 'MY_VIDEO', value: '[]' },
      { key: 'openscreenad', value: '""' },
    ]);
    expect(earlier.keys()).toEqual([]);
  });

  it('what was written is there at the next launch; the old store is never read again', async () => {
    const prefs = await openAppPreferences(await launch());
    await prefs.setStringList('MY_VIDEO', ['/v.mp4']);
    await prefs.setString('umengKey', 'k');
    await prefs.remove('umengKey');
    // A value left behind in the old store (a write that went there before the move) does not come back.
    earlier.setItem('MY_VIDEO', JSON.stringify(['/stale.mp4']));
    // The table exists by now, so this open moves nothing and loads its values from the rows
    // alone.
    const next = await openAppPreferences(await launch());
    expect(next).not.toBe(prefs);
    expect(next.getStringList('MY_VIDEO')).toEqual(['/v.mp4']);
    expect(next.containsKey('umengKey')).toBe(false);
  });

  it('a write answers only once its statement has run; later reads see it at once', async () => {
    const prefs = await openAppPreferences(await launch());
    const gate = deferred<void>();
    hold = { match: /INSERT OR REPLACE INTO `Preference`/, gate: gate.promise };
    const answered = vi.fn();
    const write = prefs.setStringList('MY_AUDIO', ['/x.mp3']).then(answered);
    // The backend changes its map before it runs the statement, so the new list is readable while
    // the write is still held.
    expect(prefs.getStringList('MY_AUDIO')).toEqual(['/x.mp3']);
    // Gives the write time to settle if it did not wait for the gate; without the pause the next
    // check would prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).not.toHaveBeenCalled();
    gate.resolve();
    await write;
    expect(answered).toHaveBeenCalledWith(true);
  });

  it('a failed write fails the promise, so a save does not report a works entry it could not keep', async () => {
    const db = await launch();
    const prefs = await openAppPreferences(db);
    // The gate is already rejected, so the held statement throws instead of running.
    hold = { match: /INSERT OR REPLACE INTO `Preference`/, gate: Promise.reject(new Error('disk I/O error')) };
    // Handles the rejection up front; otherwise it could be reported as unhandled before the write
    // awaits the gate.
    hold.gate.catch(() => undefined);
    await expect(prefs.setStringList('MY_AUDIO', ['/x.mp3'])).rejects.toThrow('disk I/O error');
  });

  it('without a database the store before stays', async () => {
    const before = new Preferences(earlier);
    setPreferences(before);
    // Opening without a database logs an error, which is expected here and kept out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await openAppPreferences(null)).toBe(before);
    err.mockRestore();
  });

  it('a second open in one run gives the same store', async () => {
    const db = await launch();
    const first = await openAppPreferences(db);
    // The current store already has a database backend, so the second call returns it before
    // touching the database.
    expect(await openAppPreferences(db)).toBe(first);
  });
});
