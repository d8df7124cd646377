import { appGlobals, type AppGlobals } from '../data/appGlobals';
import { resolveChannelSettings } from '../platform/channelSettings';
import { navigatorKey } from './navigator';
import { ObservableValue } from '../platform/observable';
import { showToast } from './toast';
import { exposeTestHook } from '../platform/browser';
import { getPackageInfo } from '../platform/packageInfo';
import { getPreferences } from '../platform/preferences';
import { PrefKeys } from '../data/prefKeys';
import { AppDatabaseBuilder, buildDatabase, databaseName } from '../data/database';
import { openAppPreferences } from '../data/preferenceStore';
import { saveLocalInfo } from '../data/saves';
import { fileWorksModel } from '../data/fileWorksModel';
import { accountModel } from '../services/account';
import { getAndroidChannel, registerBridgeHandler } from '../services/bridge';
import { initSdksAfterConsent, showConsentIfNeeded } from '../ui/consent';
import { reclaimStorageAtStartup } from '../engine/workFiles';
import { fetchServerHistory } from '../services/fileServer';

/**
 * Pieces of start-up that other parts of the app provide. The app-set
 * configuration load is filled in by the configuration module; until then
 * start-up goes on without a configuration.
 */
export const startupSeams: { loadAppSetConfig: (() => Promise<void>) | null } = {
  loadAppSetConfig: null,
};

/** What the splash says while start-up waits on something the user can act on; null when nothing. */
export const startupNotice = new ObservableValue<{ title: string; detail: string } | null>(null);

/** The splash's notice while another window of the app holds the database. */
export const openElsewhereNotice = { title: '声岚已在另一个窗口中打开', detail: '请关闭另一个窗口，关闭后这里会自动继续' };

/** What start-up did, newest last (read by tests and the developer log). */
export const startupLog: string[] = [];

function log(line: string): void {
  startupLog.push(line);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** How long start-up waits for the analytics key: a first wait, then polls every step for at most pollMs more. */
export const analyticsKeyWait = { firstMs: 1000, pollMs: 2000, stepMs: 100 };

/**
 * How long the splash waits for a server's answer before it goes on without
 * it. The request itself keeps its own time-out and its answer is still taken
 * when it comes; a server that accepts the connection and never answers must
 * not keep the user on the splash for the length of that time-out.
 */
export const serverWaitMs = 3000;

/** Waits for p, but at most ms: true when it settled in time (its failure is raised), false when it is still running. */
async function settledWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), ms)));
  try {
    return await Promise.race([p.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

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

  // Only one window can hold the database; a second one waits here for it,
  // saying so, rather than going on without the stored user and consent.
  const builder = new AppDatabaseBuilder(databaseName, [], {
    onInUse: (inUse) => {
      log(inUse ? 'database in use elsewhere' : 'database free');
      startupNotice.value = inUse ? openElsewhereNotice : null;
    },
  });
  const db = await step('database', () => buildDatabase(builder));
  if (db) g.database = db;

  // The preferences live in the database, so that what a save reported kept
  // survives the browser being killed right after; without a database they
  // stay where they were.
  g.prefs = (await step('preferences', () => openAppPreferences(db ?? null))) ?? (await getPreferences());
  const last = g.prefs.getInt(PrefKeys.lastAgreementTime) ?? 0;
  g.lastAgreementTime = new Date(last);

  // Only the window that holds the database cleans up, so it never takes another window's files.
  if (db) start('reclaimStorage', () => reclaimStorageAtStartup().then(() => log('storage reclaimed')));

  if (db) {
    const users = (await step('stored user', () => db.userDao.findAllUsers())) ?? [];
    if (users.length > 0) {
      g.user = users[0];
      console.log('_userInfo ' + users[0].id);
    }
  }

  const refresh = accountModel().setUser(g.user, { refresh: true });
  const refreshedInTime = await step('user refresh', () => settledWithin(refresh, serverWaitMs));
  if (refreshedInTime === false) log('user refresh still waiting');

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
  works.setServerHistorySource(fetchServerHistory);
  start('loadLocalHistory', () => works.loadLocalHistory());
  start('loadCompressRecords', () => works.loadCompressRecords());
  start('loadDecompressRecords', () => works.loadDecompressRecords());

  if (db) start('saveLocalInfo', () => saveLocalInfo(g.localInfo!));

  start('loadAudioWorks', () => works.loadAudioWorks());
  start('loadVideoWorks', () => works.loadVideoWorks());

  if (refreshedInTime === false) {
    // The answer came after the splash went on: the account model has stored
    // it by now; the consent record follows the user it belongs to.
    start('late user refresh', async () => {
      await refresh;
      log('user refresh arrived');
      const id = accountModel().user?.id;
      const info = g.localInfo;
      if (db && info && id !== null && id !== undefined && info.uid !== id) {
        info.uid = id;
        await saveLocalInfo(info);
      }
    });
  }
  return g;
}

let started = false;

/** Start-up, from the start page: globals, consent, then the first real page. */
export async function runStartup(): Promise<void> {
  if (started) return;
  started = true;
  exposeTestHook('startupLog', startupLog);
  exposeTestHook('showToast', showToast);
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
  // Waits are counted in elapsed time, not in ticks: a page started hidden
  // (a tab opened behind another, a web view not yet shown) gets its timers
  // at most once a second, and 20 ticks of 100 ms would then take 20 s.
  const began = Date.now();
  await sleep(analyticsKeyWait.firstMs);
  const g = appGlobals();
  const deadline = began + analyticsKeyWait.firstMs + analyticsKeyWait.pollMs;
  while (g.umengKey == null && Date.now() < deadline) {
    await sleep(Math.min(analyticsKeyWait.stepMs, deadline - Date.now()));
  }
  const load = startupSeams.loadAppSetConfig;
  if (load) {
    let loading: Promise<void> | null = null;
    const inTime = await step('app-set configuration', () => settledWithin((loading = load()), serverWaitMs));
    // A configuration that comes later is still kept by its model; only its failure is left to log.
    if (inTime === false) loading!.catch((e) => console.error('app-set configuration failed:', e instanceof Error ? e.message : e));
  }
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
  startupNotice.value = null;
}
