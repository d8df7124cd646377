// Shared set-up of the data-layer tests: a real SQLite on an in-memory
// database behind `appGlobals`, as start-up leaves it.
import { appGlobals, resetAppGlobalsForTest, type AppGlobals } from './appGlobals';
import { MemoryBackend, Preferences, setPreferences } from '../platform/preferences';
import { buildDatabase, closeAllDatabases, setSqlConnector, type SqlConnector } from './database';
import { memoryConnector } from './sqlite.node';

/** Watches and steers the statements that reach SQLite. */
export interface SqlControl {
  /** Every statement run, in order. */
  log: string[];
  /** Statements matching this fail instead of running. */
  failOn: RegExp | null;
}

export function controlledConnector(ctl: SqlControl): SqlConnector {
  return async (path) => {
    const c = await memoryConnector(path);
    return {
      run: (sql, params) => {
        ctl.log.push(sql);
        if (ctl.failOn?.test(sql)) return Promise.reject(new Error(`refused: ${sql}`));
        return c.run(sql, params);
      },
      close: () => c.close(),
    };
  };
}

export async function freshGlobals(): Promise<{ g: AppGlobals; sql: SqlControl }> {
  await closeAllDatabases();
  resetAppGlobalsForTest();
  const sql: SqlControl = { log: [], failOn: null };
  setSqlConnector(controlledConnector(sql));
  const prefs = new Preferences(new MemoryBackend());
  setPreferences(prefs);
  const g = appGlobals();
  g.packageInfo = { appName: '声岚', packageName: 'com.shenglan.toolbox', version: '1.2.3', buildNumber: '45' };
  g.channel = 'huawei';
  g.prefs = prefs;
  g.database = await buildDatabase();
  return { g, sql };
}
