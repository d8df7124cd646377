import { appGlobals, type AppGlobals } from './appGlobals';
import { resolveChannelSettings } from './channelSettings';
import { navigatorKey } from './navigator';
import { exposeTestHook } from '../platform/browser';
import { getPackageInfo } from '../platform/packageInfo';
import { getPreferences } from '../platform/preferences';
import { PrefKeys } from '../data/prefKeys';
import { AppDatabaseBuilder, buildDatabase } from '../data/database';
import { saveLocalInfo } from '../data/saves';
import { fileWorksModel } from '../data/fileWorksModel';
import { accountModel } from '../services/account';
import { getAndroidChannel, registerBridgeHandler } from '../services/bridge';
import { initSdksAfterConsent, showConsentIfNeeded } from '../services/consent';
import { reclaimStorageAtStartup } from '../engine/workFiles';

/**
 * Pieces of start-up that other parts of the app provide. The app-set
 * configuration load is filled in by the configuration module; until then
 * start-up goes on without a configuration.
 */
export const startupSeams: { loadAppSetConfig: (() => Promise<void>) | null } = {
  loadAppSetConfig: null,
};

/** What start-up did, newest last (read by tests and the developer log). */
export const startupLog: string[] = [];

function log(line: string): void {
  startupLog.push(line);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs one waited-for step. A step that fails is logged and start-up goes on
 * with what it has, so nobody is left on the splash.
 */
async function step<T>(name: string, fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (e) {
    console.error(`start-up step "${name}" failed:`, e instanceof Error ? e.message : e);
    log(`failed: ${name}`);
    return undefined;
  }
}

function start(name: string, p: () => Promise<unknown>): void {
  try {
    p().catch((e) => console.error(`${name} failed:`, e instanceof Error ? e.message : e));
  } catch (e) {
    console.error(`${name} failed:`, e instanceof Error ? e.message : e);
  }
}

export async function initAppGlobals(g: AppGlobals = appGlobals()): Promise<AppGlobals> {
  const info = await step('package information', getPackageInfo);
  g.packageInfo = info ?? { appName: '', packageName: '', version: '', buildNumber: '' };

  const channel = await step('channel', getAndroidChannel);
  g.channel = channel ?? '';

  resolveChannelSettings(g.channel);
  g.designWidth = typeof window !== 'undefined' ? Math.min(window.innerWidth, 600) : 720;

  g.prefs = await getPreferences();
  const last = g.prefs.getInt(PrefKeys.lastAgreementTime) ?? 0;
  g.lastAgreementTime = new Date(last);

  start('reclaimStorage', () => reclaimStorageAtStartup().then(() => log('storage reclaimed')));

  const db = await step('database', () => buildDatabase(new AppDatabaseBuilder()));
  if (db) g.database = db;

  if (db) {
    const users = (await step('stored user', () => db.userDao.findAllUsers())) ?? [];
    if (users.length > 0) {
      g.user = users[0];
      console.log('_userInfo ' + users[0].id);
    }
  }

  await step('user refresh', () => accountModel().setUser(g.user, { refresh: true }));

  const account = accountModel().user;
  const uid = account?.id ?? -1;
  const rows = db ? ((await step('consent record', () => db.userDao.findAllLocalInfo())) ?? []) : [];
  if (rows.length > 0) {
    const li = rows[rows.length - 1];
    li.uid = uid;
    g.localInfo = li;
  } else {
    g.localInfo = { uid, readAggrement: null };
  }

  registerBridgeHandler();

  start('initSdksAfterConsent', () => initSdksAfterConsent(g.localInfo?.readAggrement === true));

  const works = fileWorksModel();
  start('loadLocalHistory', () => works.loadLocalHistory());
  start('loadCompressRecords', () => works.loadCompressRecords());
  start('loadDecompressRecords', () => works.loadDecompressRecords());

  if (db) start('saveLocalInfo', () => saveLocalInfo(g.localInfo!));

  start('loadAudioWorks', () => works.loadAudioWorks());
  start('loadVideoWorks', () => works.loadVideoWorks());
  return g;
}

let started = false;

/** Start-up, from the start page: globals, consent, then the first real page. */
export async function runStartup(): Promise<void> {
  if (started) return;
  started = true;
  exposeTestHook('startupLog', startupLog);
  await initAppGlobals(appGlobals());
  log('globals ready');
  void showConsentIfNeeded(() => void afterStartup()).catch((e) => {
    console.error('consent dialog failed:', e);
    void afterStartup();
  });
}

let afterStarted = false;

export async function afterStartup(): Promise<void> {
  if (afterStarted) return;
  afterStarted = true;
  log('afterStartup');
  await sleep(1000);
  const g = appGlobals();
  for (let i = 0; i < 20; i++) {
    if (g.umengKey != null) break;
    await sleep(100);
  }
  const load = startupSeams.loadAppSetConfig;
  if (load) await step('app-set configuration', load);
  void routeAfterStartup();
}

export async function routeAfterStartup(): Promise<void> {
  await sleep(100);
  const nav = navigatorKey.current;
  if (!nav) return;
  const target = appGlobals().umengKey == null ? '/ui/MainPage' : '/ui/ads/openscreenad/OpenScreenAdPage';
  log(`route ${target}`);
  // The returned future settles when the new page goes; only a refusal matters here
  // (a page that is not part of this build): stay where we are.
  nav.pushReplacementNamed(target).catch((e) => {
    console.error(`start-up could not open ${target}:`, e instanceof Error ? e.message : e);
  });
}

/** Lets tests run start-up more than once in one process. */
export function resetStartupForTest(): void {
  started = false;
  afterStarted = false;
  startupLog.length = 0;
}
