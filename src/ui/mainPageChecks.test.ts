/*
 * Runs the main page's checks against a real local server whose agreement answers the tests set,
 * while the consent dialog, the version check and the activity ad are mocks that record their
 * calls. The server and the tests share one state object in the same process: a test changes its
 * fields, runs the checks, then reads the recorded requests and mock calls. Globals, server
 * answers and mocks are reset before each test. The cases cover when a reminder is due, which
 * failures stop the later checks, and how consent and a 100 ms delay govern the ad.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppServer, type RunningServer } from '../../server/app';
import { defaultAgreementState, type AgreementServerState } from '../../server/agreementServer';
import type { StandInState } from '../../server/standins';
import type { AppGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import { navigatorKey, type NavigatorState } from '../app/navigator';
import { PrefKeys } from '../data/prefKeys';
import { freshGlobals } from '../data/testSupport';
import { showActivityAd } from '../services/advertising';
import { mainPageSeams, runMainPageChecks } from './mainPageChecks';

// Vitest moves this call above the imports, so the checks receive the mock. The factory replaces
// the whole module, so `handleLifecycleAd` has to be supplied too.
vi.mock('../services/advertising', () => ({ showActivityAd: vi.fn(async () => undefined), handleLifecycleAd: vi.fn() }));

let server: RunningServer;
let agreement: AgreementServerState;
let g: AppGlobals;
/**
 * Kept before the setting is overwritten: it serves as the path behind the test server's address,
 * and afterwards to restore the setting.
 */
const devBase = buildSettings.agreementServerBaseUrl;

beforeAll(async () => {
  const state: StandInState = {};
  // Port 0 lets the system choose a free port, so the address is known only from `server.url` once
  // the server runs. `state.agreement` is likewise read only after the start.
  server = await startAppServer({ distDir: '/nonexistent', port: 0, state });
  agreement = state.agreement!;
  // The checks' own client goes to the stand-in under its usual prefix.
  Object.assign(buildSettings, { agreementServerBaseUrl: server.url + devBase });
});
afterAll(async () => {
  Object.assign(buildSettings, { agreementServerBaseUrl: devBase });
  await server?.close();
});

const consentDialog = vi.fn(async (_onDone: () => void, _time?: Date | null) => null);
const versionCheck = vi.fn(async () => undefined);

beforeEach(async () => {
  ({ g } = await freshGlobals());
  // The fields are reset in place because the server holds this same object; assigning a new one
  // to `agreement` would cut the tests off from it.
  Object.assign(agreement, defaultAgreementState());
  agreement.requests.length = 0;
  mainPageSeams.showConsentIfNeeded = consentDialog;
  mainPageSeams.checkAppUpdate = versionCheck;
  consentDialog.mockClear();
  versionCheck.mockClear();
  vi.mocked(showActivityAd).mockClear();
  navigatorKey.current = {} as NavigatorState;
});
afterEach(() => {
  navigatorKey.current = null;
  // Restores the clock even when the fake-timer test fails before its own reset.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Midnight in local time. JavaScript reads a bare `2024-01-01` as UTC, so the expected equality
 * holds in other zones only if the server's date is taken as a local one.
 */
const jan1 = new Date(2024, 0, 1);

describe('the agreement-update check', () => {
  // A reminder needs alert type 2, a readable date, and a date strictly later than the stored one:
  // an equal time gives none, and neither does a stored time 1 ms later.
  it.each<[string, number, unknown, unknown, boolean]>([
    ['stored 1, the server flags 2024-01-01', 1, 2, '2024-01-01', true],
    ['stored 1, the server flags 2024-01-01 as date and time', 1, 2, '2024-01-01 00:00:00', true],
    ['stored 1, no change flagged', 1, 1, '2024-01-01', false],
    ['stored 1, a time that is not a date', 1, 2, '2024年1月1日', false],
    ['stored 1, no time', 1, 2, null, false],
    ['stored the same time the server gives', jan1.getTime(), 2, '2024-01-01', false],
    ['stored a later time than the server gives', jan1.getTime() + 1, 2, '2024-01-01', false],
  ])('%s: reminder %s', async (_name, stored, alertType, alertTime, reminder) => {
    g.lastAgreementTime = new Date(stored);
    Object.assign(agreement, { alertType, alertTime });
    await runMainPageChecks();
    expect(agreement.requests).toEqual([{ package: 'com.shenglan.toolbox' }]);
    if (reminder) {
      expect(consentDialog).toHaveBeenCalledTimes(1);
      expect(consentDialog.mock.calls[0][1]?.getTime()).toBe(jan1.getTime());
    } else {
      expect(consentDialog).not.toHaveBeenCalled();
    }
    // Nothing is written when something was stored before.
    expect(g.prefs.getInt(PrefKeys.lastAgreementTime)).toBeNull();
    // The version check runs once in each row, whether or not a reminder was shown.
    expect(versionCheck).toHaveBeenCalledTimes(1);
  });

  it('stored 0 (first start): stores 1 and shows no reminder, even when the server flags a change', async () => {
    g.lastAgreementTime = new Date(0);
    Object.assign(agreement, { alertType: 2, alertTime: '2024-01-01' });
    await runMainPageChecks();
    expect(g.prefs.getInt(PrefKeys.lastAgreementTime)).toBe(1);
    // Only the preference changes to 1; the value in memory stays 0 for the rest of this run.
    expect(g.lastAgreementTime.getTime()).toBe(0);
    expect(consentDialog).not.toHaveBeenCalled();
    expect(versionCheck).toHaveBeenCalledTimes(1);
  });

  it('opened without start-up, it reads the stored time itself', async () => {
    // Only the preference is set here, not `g.lastAgreementTime`. The value 1 is a moment in 1970,
    // so the server's date is later and a reminder is due.
    await g.prefs.setInt(PrefKeys.lastAgreementTime, 1);
    Object.assign(agreement, { alertType: 2, alertTime: '2024-01-01' });
    await runMainPageChecks();
    expect(consentDialog).toHaveBeenCalledTimes(1);
  });

  it('a page that is gone by then gets no reminder and no version check', async () => {
    g.lastAgreementTime = new Date(1);
    Object.assign(agreement, { alertType: 2, alertTime: '2024-01-01' });
    // The callback reports whether the page is still there. The server's answer would call for a
    // reminder, so its absence is due to the callback alone.
    await runMainPageChecks(() => false);
    expect(consentDialog).not.toHaveBeenCalled();
    expect(versionCheck).not.toHaveBeenCalled();
  });

  it('an unreachable agreement server: no reminder, the version check still runs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    g.lastAgreementTime = new Date(1);
    agreement.httpFailure = 500;
    await runMainPageChecks();
    expect(consentDialog).not.toHaveBeenCalled();
    expect(versionCheck).toHaveBeenCalledTimes(1);
  });

  it('a reply that is not JSON ends the checks before the version check', async () => {
    g.lastAgreementTime = new Date(1);
    agreement.rawBody = 'oops';
    // Unlike the HTTP failure above, a body that cannot be parsed rejects the whole run, and the
    // version check, which comes later, is not reached.
    await expect(runMainPageChecks()).rejects.toThrow(SyntaxError);
    expect(versionCheck).not.toHaveBeenCalled();
  });

  it('a failing reminder or version check does not fail the checks', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    g.lastAgreementTime = new Date(1);
    Object.assign(agreement, { alertType: 2, alertTime: '2024-01-01' });
    // The rejections apply to one call each, so the following tests get the normal mocks again.
    consentDialog.mockRejectedValueOnce(new Error('no dialog'));
    versionCheck.mockRejectedValueOnce(new Error('no server'));
    await expect(runMainPageChecks()).resolves.toBeUndefined();
    // Each failure is logged separately, and the logging may come after the run has resolved,
    // hence the wait.
    await vi.waitFor(() => expect(err).toHaveBeenCalledTimes(2));
  });
});

describe('the activity ad', () => {
  it('with consent: "mainadmulti" 100 ms after the page opened', async () => {
    // Only `setTimeout` is faked, so the rest of the run keeps its real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    g.lastAgreementTime = new Date(1);
    g.localInfo = { uid: 1, readAggrement: true };
    const run = runMainPageChecks();
    // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(showActivityAd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(showActivityAd).mock.calls).toEqual([['mainadmulti']]);
    // Real timers return before the run is awaited, so a timeout set later in it can fire without
    // being advanced by hand.
    vi.useRealTimers();
    await run;
  });

  // Consent must be exactly true: a missing record, a null flag and false all hold back the ad.
  it.each([
    ['no consent record', null],
    ['consent not given yet', { uid: 1, readAggrement: null }],
    ['consent withdrawn', { uid: 1, readAggrement: false }],
  ])('%s: no activity ad, but the agreement and version checks run', async (_name, localInfo) => {
    g.lastAgreementTime = new Date(1);
    g.localInfo = localInfo;
    Object.assign(agreement, { alertType: 2, alertTime: '2024-01-01' });
    await runMainPageChecks();
    // Waits beyond the 100 ms delay; checking at once would pass even if an ad were still to come.
    await new Promise((r) => setTimeout(r, 150));
    expect(showActivityAd).not.toHaveBeenCalled();
    expect(agreement.requests.length).toBe(1);
    expect(consentDialog).toHaveBeenCalledTimes(1);
    expect(versionCheck).toHaveBeenCalledTimes(1);
  });
});
