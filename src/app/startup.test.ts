/*
 * Runs start-up end to end against a real local tool server, an in-memory database and a recording
 * host, and checks what is stored, which SDKs start and which page opens. Each test begins with
 * launch(), which stands for a new process; a second launch with keepData stands for reopening the
 * app on the same storage. Tests usually finish initAppGlobals on real timers, because it does
 * network and database work, and then switch to fake timers to measure the waits of the hand-over
 * to the millisecond. The last group holds back the server's answer to test the upper bound on
 * waiting.
 */
import axios, { type AxiosAdapter } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppServer, type RunningServer } from '../../server/app';
import type { StandInState } from '../../server/standins';
import { appGlobals, resetAppGlobalsForTest } from '../data/appGlobals';
import { channelSettings } from '../platform/channelSettings';
import { navigatorKey, type NavigatorState } from './navigator';
import { afterStartup, initAppGlobals, resetStartupForTest, routeAfterStartup, runStartup, serverWaitMs, startupLog, startupSeams } from './startup';
import { closeAllDatabases, setSqlConnector } from '../data/database';
import { memoryConnector } from '../data/sqlite.node';
import { setHostTransport } from '../platform/methodChannel';
import { StandInHost } from '../platform/nativeHost';
import { MemoryBackend, Preferences, setPreferences } from '../platform/preferences';
import { sdkCalls } from '../platform/sdks';
import { ApiClient, setApiClient } from '../services/apiClient';
import { accountModel, resetAccountModelForTest } from '../services/account';
import { saveLocalInfo } from '../data/saves';
import { fileWorksModel } from '../data/fileWorksModel';
import { resetConsentForTest, showConsentIfNeeded } from '../ui/consent';
import { closeAllPopups } from '../ui/common/dialogs';

let server: RunningServer;
/**
 * The server works on this same object, so a test can change a stored user behind the app's back
 * by editing it.
 */
const state: StandInState = {};
let host: StandInHost;
let prefs: Preferences;
let replaced: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url
  // afterwards.
  server = await startAppServer({ distDir: '/nonexistent', port: 0, state });
});
afterAll(async () => {
  await server?.close();
});

/** A launch on a fresh process: the database (kept across launches in `db`), preferences, host. */
let sharedDb: Awaited<ReturnType<typeof memoryConnector>> | null = null;
/**
 * Start-up keeps its state in module-level variables, such as the flags that let runStartup and
 * afterStartup run once. All of it has to be reset here, or a second launch in the same process
 * would return at once.
 */
async function launch(opts: { reachable?: boolean; channel?: string | null; keepData?: boolean } = {}) {
  await closeAllDatabases();
  resetAppGlobalsForTest();
  resetStartupForTest();
  resetConsentForTest();
  resetAccountModelForTest();
  closeAllPopups();
  // The database and the old preference store are dropped together. With keepData both survive, as
  // they would on a device.
  if (!opts.keepData) {
    sharedDb = null;
    prefs = new Preferences(new MemoryBackend());
  }
  setSqlConnector(async (path) => {
    if (!sharedDb) sharedDb = await memoryConnector(path);
    const c = sharedDb;
    // Closing does nothing on purpose: the next launch begins with closeAllDatabases, and a real
    // close could lose the in-memory data that keepData promises to keep.
    return { run: (s, p) => c.run(s, p), close: async () => undefined };
  });
  setPreferences(prefs);
  host = new StandInHost();
  host.channelName = opts.channel === undefined ? null : opts.channel;
  setHostTransport(host);
  const base = opts.reachable === false ? 'http://127.0.0.1:9/srv/tool' : server.url + '/srv/tool';
  setApiClient(new ApiClient({ baseUrl: base }));
  replaced = [];
  // Only the one navigator method the hand-over uses is provided. It records the route name, and
  // its promise stays pending, like that of a page that remains open.
  navigatorKey.current = {
    pushReplacementNamed: (name: string) => {
      replaced.push(name);
      return new Promise(() => undefined);
    },
  } as unknown as NavigatorState;
  // The call list is shared by the whole module, so it is emptied in place; otherwise calls from
  // an earlier test would count in this one.
  sdkCalls.length = 0;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // resetStartupForTest leaves this seam alone, so a loader set by one test would delay the route
  // in the next.
  startupSeams.loadAppSetConfig = null;
});
// Real timers must be back before the next launch, whose server requests and database work run in
// real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  navigatorKey.current = null;
});

describe('initAppGlobals', () => {
  it('first launch: stores the guest the server returns and a new consent record without consent', async () => {
    await launch();
    const g = await initAppGlobals(appGlobals());
    expect(g.lastAgreementTime.getTime()).toBe(0);
    expect(g.user?.id).toBeGreaterThan(0);
    // initAppGlobals starts saving the consent record without waiting for it, so the row may
    // appear after the function has returned.
    await vi.waitFor(async () => expect(await g.database.userDao.findAllLocalInfo()).toHaveLength(1));
    const [row] = await g.database.userDao.findAllLocalInfo();
    expect(row.uid).toBe(g.user!.id);
    expect(row.readAggrement ?? null).toBeNull();
    // Nothing outside is started before consent.
    expect(host.callsOf('initHuaweiVideoEditor')).toHaveLength(0);
    expect(host.callsOf('initUmeng')).toHaveLength(0);
    expect(sdkCalls).toEqual([]);
  });

  it('first launch with the server unreachable: the consent record is keyed -1', async () => {
    await launch({ reachable: false });
    const g = await initAppGlobals(appGlobals());
    expect(g.user).toBeNull();
    // With no account the uid falls back to -1, which keeps a consent record possible before any
    // user is known.
    await vi.waitFor(async () => expect((await g.database.userDao.findAllLocalInfo()).map((r) => r.uid)).toEqual([-1]));
  });

  it('no channel name gives the empty channel and the "default" settings', async () => {
    await launch({ channel: null });
    const g = await initAppGlobals(appGlobals());
    expect(g.channel).toBe('');
    expect(channelSettings.userAgreementUrl).toMatch(/^https:/);
    expect(channelSettings.analyticsAppKey).toMatch(/^[0-9a-f]{24}$/);
  });

  it('several consent rows: the last one is used and re-keyed to the current user', async () => {
    await launch();
    const g1 = await initAppGlobals(appGlobals());
    // This row carries consent but belongs to no current user. The next launch must take it as the
    // last row, keep its consent and replace 999999 with the current user's id.
    await g1.database.userDao.insertLocalInfo({ uid: 999999, readAggrement: true });
    const before = await g1.database.userDao.findAllLocalInfo();
    expect(before.length).toBe(2);
    await launch({ keepData: true });
    const g = await initAppGlobals(appGlobals());
    expect(g.localInfo?.readAggrement).toBe(true);
    expect(g.localInfo?.uid).toBe(g.user?.id);
  });

  it('the preferences move into the database at the first launch and are read from there at the next', async () => {
    await launch();
    await prefs.setInt('LAST_AGGREMENT_TIME', 1700000000000);
    await prefs.setStringList('MY_AUDIO', ['/a.mp3']);
    const g1 = await initAppGlobals(appGlobals());
    expect(g1.lastAgreementTime.getTime()).toBe(1700000000000);
    expect(g1.prefs).not.toBe(prefs);
    expect(await g1.database.executor.query('SELECT `key` FROM `Preference` ORDER BY `key`')).toEqual([{ key: 'LAST_AGGREMENT_TIME' }, { key: 'MY_AUDIO' }]);
    await vi.waitFor(() => expect(fileWorksModel().audioWorks).toEqual(['/a.mp3']));
    // This write goes through the database-backed preferences. The next launch is handed the old
    // store again, so reading both entries back there shows that the database copy is the one in
    // use.
    await g1.prefs.setStringList('MY_AUDIO', ['/b.mp3', '/a.mp3']);
    await launch({ keepData: true });
    const g2 = await initAppGlobals(appGlobals());
    expect(g2.prefs.getStringList('MY_AUDIO')).toEqual(['/b.mp3', '/a.mp3']);
  });

  it('a step that fails is logged and start-up goes on', async () => {
    await launch();
    // Replaces the working connector that launch() installed, so opening the database fails.
    // Start-up then has no rows to read and builds a consent record without consent; the uid may
    // be a real id or -1.
    setSqlConnector(async () => {
      throw new Error('disk gone');
    });
    const g = await initAppGlobals(appGlobals());
    expect(g.channel).toBe('');
    expect(g.localInfo).toEqual({ uid: expect.any(Number), readAggrement: null });
  });
});

describe('consent and hand-over', () => {
  it('a launch after consent with a stored key: no dialog, the open-screen page after 1 s + 100 ms', async () => {
    await launch();
    // The key has to be in the store before initAppGlobals, so that the wait in afterStartup finds
    // it already set and skips polling.
    prefs.setString('umengKey', 'stored-key');
    const g = await initAppGlobals(appGlobals());
    g.localInfo!.readAggrement = true;
    // Switched on only after initAppGlobals, so that its real input and output is not stalled by a
    // frozen clock.
    vi.useFakeTimers();
    const onDone = vi.fn();
    expect(await showConsentIfNeeded(onDone)).toBeNull();
    expect(onDone).toHaveBeenCalledOnce();
    let configLoaded = 0;
    startupSeams.loadAppSetConfig = async () => void configLoaded++;
    void afterStartup();
    // The first wait is served in full even though the key is known. The configuration loads right
    // after it, and the route follows 100 ms later, at 1100 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(configLoaded).toBe(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage']);
  });

  it('a host that never reports a key: the main page after 1 s + 20 × 100 ms + the configuration + 100 ms', async () => {
    await launch();
    await initAppGlobals(appGlobals());
    vi.useFakeTimers();
    startupSeams.loadAppSetConfig = () => new Promise((r) => setTimeout(r, 500));
    void afterStartup();
    // The waits run one after another: 1000 + 2000 + 500 + 100 = 3600 ms, so at 3599 ms nothing
    // may have opened. The 500 ms load stays under serverWaitMs and is therefore waited for in
    // full.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 500 + 99);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual(['/ui/MainPage']);
  });

  it('in a hidden page, whose timers fire at most once a second, the main page still comes within 5 s of the hand-over (20 ticks would take over 20 s)', async () => {
    await launch();
    await initAppGlobals(appGlobals());
    vi.useFakeTimers();
    // A background tab's timers wake on whole seconds only.
    const fake = globalThis.setTimeout;
    // Rounds each wake-up to the next whole second. If start-up begins at 0.4 s, the first wait
    // ends at 2 s, polls wake at 3 s and 4 s, the deadline of 3.4 s has then passed, and the route
    // opens at 5 s, 4.6 s after the beginning.
    const throttled = ((fn: () => void, ms?: number) => {
      const due = Date.now() + (ms ?? 0);
      return fake(fn, Math.ceil(due / 1000) * 1000 - Date.now());
    }) as typeof setTimeout;
    vi.stubGlobal('setTimeout', throttled);
    try {
      startupSeams.loadAppSetConfig = async () => undefined;
      void afterStartup();
      await vi.advanceTimersByTimeAsync(5000);
      expect(replaced).toEqual(['/ui/MainPage']);
    } finally {
      // The shared clean-up does not call this, so it sits in a finally block to run even when the
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('a key that arrives during the wait leads to the open-screen page', async () => {
    await launch();
    await initAppGlobals(appGlobals());
    vi.useFakeTimers();
    void afterStartup();
    // The check at 1300 ms still finds no key and sleeps until 1400 ms. That check sees the key
    // set below, and the route's own 100 ms ends at 1500 ms.
    await vi.advanceTimersByTimeAsync(1300);
    appGlobals().umengKey = 'late';
    await vi.advanceTimersByTimeAsync(200);
    expect(replaced).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage']);
  });

  it('without a navigator the hand-over does nothing', async () => {
    await launch();
    await initAppGlobals(appGlobals());
    // Cleared after launch(), which installs a navigator. routeAfterStartup reads it only after
    // its 100 ms sleep.
    navigatorKey.current = null;
    vi.useFakeTimers();
    const p = routeAfterStartup();
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(replaced).toEqual([]);
  });

  it('first launch shows the dialog; accepting stores consent, goes on, and starts the SDKs 1 s later in order', async () => {
    await launch({ channel: 'huawei' });
    host.umengKey = 'host-key';
    const g = await initAppGlobals(appGlobals());
    const onDone = vi.fn();
    const popup = await showConsentIfNeeded(onDone);
    expect(popup?.showing).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
    const { onConsentAccepted } = await import('../ui/consent');
    vi.useFakeTimers();
    const accepted = onConsentAccepted({ onDone, agreementTime: null, isUpdate: false, packageInfo: g.packageInfo, popup });
    // Advancing by zero lets pending promise callbacks run without moving the clock, which
    // separates what acceptance does at once from what waits for the 1 s delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(popup!.showing).toBe(false);
    expect(onDone).toHaveBeenCalledOnce();
    expect(host.callsOf('initHuaweiVideoEditor')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await accepted;
    // The host answers the key request a moment later.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await vi.waitFor(() => expect(sdkCalls.map((c) => `${c.sdk}.${c.method}`)).toContain('qq.isInstalled'));
    // The channel request is left out because start-up makes it before consent; the remaining
    // calls are those that acceptance causes, and their order matters.
    const hostOrder = host.calls.map((c) => c.method).filter((m) => m !== 'getAndroidChannel');
    expect(hostOrder).toEqual(['initHuaweiVideoEditor', 'initUmeng', 'getUmengKey']);
    expect(sdkCalls.map((c) => `${c.sdk}.${c.method}`)).toEqual(['umeng.initCommon', 'wechat.register', 'wechat.isInstalled', 'qq.register', 'qq.isInstalled']);
    expect(sdkCalls[0].args).toEqual([channelSettings.analyticsAppKey, '', 'huawei']);
    await vi.waitFor(async () => expect((await g.database.userDao.findAllLocalInfo())[0].readAggrement).toBe(true));
    await vi.waitFor(() => expect(g.umengKey).toBe('host-key'));
  });

  it('refusing on the "samsung" channel goes on without consent; elsewhere the refusal dialog comes over it', async () => {
    const { onConsentRefused } = await import('../ui/consent');
    // Both channels get a complete launch of their own, since the choice depends on the channel
    // name read at start-up.
    for (const channel of ['samsung', 'huawei']) {
      await launch({ channel });
      const g = await initAppGlobals(appGlobals());
      const onDone = vi.fn();
      const popup = await showConsentIfNeeded(onDone);
      await onConsentRefused({ onDone, agreementTime: null, isUpdate: false, packageInfo: g.packageInfo, popup });
      if (channel === 'samsung') {
        expect(popup!.showing).toBe(false);
        expect(onDone).toHaveBeenCalledOnce();
        expect(g.localInfo?.readAggrement ?? null).toBeNull();
      } else {
        expect(popup!.showing).toBe(true);
        expect(onDone).not.toHaveBeenCalled();
      }
      // Checked for both channels: neither closing the dialog by refusal nor leaving it open may
      // start analytics.
      expect(host.callsOf('initUmeng')).toHaveLength(0);
    }
  });
});

/**
 * A tool-server client whose requests reach the stand-in only when the test
 * lets them go: a server that has taken the connection and not yet answered.
 */
function heldToolServer() {
  // The resolvers are taken out of their promises so the test can open the gate and learn of a
  // request from outside the adapter.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const requested = new Promise<void>((r) => (asked = r));
  const http = axios.getAdapter('http');
  const adapter: AxiosAdapter = async (config) => {
    // Reports the request before blocking on the gate; the other way round, a test awaiting
    // requested would never reach its release. Once the gate is open, later requests pass straight
    // through.
    asked();
    await gate;
    return http(config);
  };
  // Replaces the client that launch() set, so this helper must be called after launch() and before
  // start-up.
  setApiClient(new ApiClient({ baseUrl: server.url + '/srv/tool', adapter }));
  return { release, requested };
}

describe('a tool server that takes the start call and does not answer', () => {
  it('after consent: the main page comes within the bound, and the late answer is stored', async () => {
    await launch();
    const g1 = await initAppGlobals(appGlobals());
    const id = g1.user!.id!;
    // Stores consent for the known user, so the second launch has a record to carry over while the
    // server is silent.
    await saveLocalInfo({ uid: id, readAggrement: true });
    // The server's record changed meanwhile: the late answer carries the new name.
    state.tool!.users.get(id)!.nickname = '新的昵称';

    await launch({ keepData: true });
    const held = heldToolServer();
    vi.useFakeTimers();
    void runStartup();
    await held.requested;
    // The bound's timer is set in the same synchronous run that starts the refresh, so it is
    // already counting when the request is seen. One millisecond short of it, start-up must still
    // be waiting.
    await vi.advanceTimersByTimeAsync(serverWaitMs - 1);
    expect(startupLog).not.toContain('globals ready');
    await vi.advanceTimersByTimeAsync(1);
    expect(startupLog).toContain('globals ready');
    expect(startupLog).toContain('user refresh still waiting');
    // No dialog (consent was given before): 1 s, the 2 s key poll, 100 ms, then the main page.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 100);
    expect(replaced).toEqual(['/ui/MainPage']);
    expect(accountModel().user).toBeNull();
    // Consent survives although the user is not known yet; only the key is provisional, until the
    // late answer replaces -1.
    expect(appGlobals().localInfo).toEqual({ uid: -1, readAggrement: true });

    // Real timers come back before the release, because the held request now goes over a real
    // connection.
    vi.useRealTimers();
    held.release();
    await vi.waitFor(() => expect(accountModel().user?.nickname).toBe('新的昵称'), { timeout: 5000 });
    const db = appGlobals().database;
    // Exactly one row is expected: re-keying must not leave the provisional -1 record beside the
    // user's own.
    await vi.waitFor(async () => expect(await db.userDao.findAllLocalInfo()).toEqual([{ uid: id, readAggrement: true }]));
    expect(await db.userDao.findAllUsers()).toEqual([expect.objectContaining({ id, nickname: '新的昵称' })]);
    expect(appGlobals().user?.nickname).toBe('新的昵称');
    expect(startupLog).toContain('user refresh arrived');
  });

  it('first launch: the consent dialog comes within the bound, and the late guest keys the consent record', async () => {
    await launch();
    const held = heldToolServer();
    vi.useFakeTimers();
    const done = initAppGlobals(appGlobals());
    await held.requested;
    await vi.advanceTimersByTimeAsync(serverWaitMs);
    const g = await done;
    expect(g.user).toBeNull();
    // The dialog can open without a user. The consent record it works with has uid -1 at this
    // point and is re-keyed below.
    const popup = await showConsentIfNeeded(() => undefined);
    expect(popup?.showing).toBe(true);

    vi.useRealTimers();
    held.release();
    await vi.waitFor(() => expect(accountModel().user?.id).toEqual(expect.any(Number)), { timeout: 5000 });
    const id = accountModel().user!.id;
    await vi.waitFor(async () => expect(await g.database.userDao.findAllLocalInfo()).toEqual([{ uid: id, readAggrement: null }]));
    expect((await g.database.userDao.findAllUsers()).map((u) => u.id)).toEqual([id]);
    // The in-memory record must follow the stored one, or a later save of consent would go under
    // the old key.
    expect(g.localInfo?.uid).toBe(id);
  });

  it('the app-set configuration is waited for at most the same bound', async () => {
    await launch();
    await initAppGlobals(appGlobals());
    vi.useFakeTimers();
    let loaded = false;
    // Takes 60 s, far beyond the bound, so the route has to open at 1000 + 2000 + 3000 + 100 =
    // 6100 ms without it.
    startupSeams.loadAppSetConfig = () => new Promise<void>((r) => setTimeout(() => r(void (loaded = true)), 60_000));
    void afterStartup();
    await vi.advanceTimersByTimeAsync(1000 + 2000 + serverWaitMs + 99);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual(['/ui/MainPage']);
    // Confirms that the page opened because the bound ran out, not because the load had finished.
    expect(loaded).toBe(false);
  });
});
