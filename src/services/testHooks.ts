import { appGlobals } from '../data/appGlobals';
import { buildDatabase } from '../data/database';
import { fileWorksModel } from '../data/fileWorksModel';
import type { LocalInfo } from '../data/records';
import { openAppPreferences } from '../data/preferenceStore';
import { saveLocalInfo } from '../data/saves';
import { getPackageInfo } from '../platform/packageInfo';
import { exposeTestHook } from '../platform/browser';
import { getPreferences } from '../platform/preferences';
import { accountModel, withdrawConsent } from './account';
import { getAndroidChannel } from './bridge';

/**
 * Controls of the data layer and the account for the end-to-end tests, in
 * builds with the test hooks on (window.__slHost.data).
 */
export function installDataTestHooks(): void {
  exposeTestHook('data', dataTestHooks());
}

/** What window.__slHost.data holds. */
export function dataTestHooks() {
  const db = () => appGlobals().database;
  return {
    /** Fills what the account calls need, as start-up would, and opens the database. */
    async open(): Promise<void> {
      const g = appGlobals();
      if (!g.has('packageInfo')) g.packageInfo = await getPackageInfo();
      if (!g.has('channel')) g.channel = (await getAndroidChannel()) ?? '';
      if (!g.has('database')) {
        g.database = await buildDatabase();
        const users = await g.database.userDao.findAllUsers();
        if (users.length > 0) g.user = users[0];
      }
      if (!g.has('prefs')) g.prefs = await openAppPreferences(g.database);
    },
    users: () => db().userDao.findAllUsers(),
    localInfo: () => db().userDao.findAllLocalInfo(),
    saveLocalInfo: (info: LocalInfo) => saveLocalInfo(info),
    /** The start call for the stored user; resolves to the account's user afterwards. */
    async appStart() {
      await accountModel().setUser(appGlobals().user, { refresh: true });
      return accountModel().user;
    },
    withdrawConsent: () => withdrawConsent(),
    addAudioWork: (path: string) => fileWorksModel().addAudioWork(path),
    /** A preference's stored text (JSON), null when the key is absent. */
    preference: async (key: string) => (await getPreferences()).backend.getItem(key),
    /** An archive or extraction record (nothing in the app adds them), then the lists reloaded. */
    async addCompressFile(r: { path: string; filename: string; created_at: string; suffix: string | null; compress: boolean }): Promise<void> {
      await db().executor.execute('INSERT INTO CompressFile (path, filename, created_at, suffix, compress) VALUES (?, ?, ?, ?, ?)', [
        r.path,
        r.filename,
        r.created_at,
        r.suffix,
        r.compress ? 1 : 0,
      ]);
      await fileWorksModel().loadCompressRecords();
      await fileWorksModel().loadDecompressRecords();
    },
    compressFiles: (compress: boolean) => db().fileDao.findCompressFilesByFlag(compress),
    /** A row of the local file history (nothing in the app adds them), then the lists reloaded. */
    async addFileHistory(r: { log_id: number; type: string; filename: string; filenameNoSuffix: string; result: string; created_at: string; suffix: string }): Promise<void> {
      await db().executor.execute('INSERT INTO FileHistory (log_id, type, filename, filenameNoSuffix, result, created_at, suffix) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        r.log_id,
        r.type,
        r.filename,
        r.filenameNoSuffix,
        r.result,
        r.created_at,
        r.suffix,
      ]);
      await fileWorksModel().loadLocalHistory();
    },
    fileHistory: () => db().fileDao.findAllFileHistory(),
  };
}

export type DataTestHooks = ReturnType<typeof dataTestHooks>;
