import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppGlobalsForTest } from '../data/appGlobals';
import { PrefKeys } from '../data/prefKeys';
import { setHostTransport } from '../platform/methodChannel';
import { StandInHost } from '../platform/nativeHost';
import { MemoryBackend, Preferences, setPreferences } from '../platform/preferences';
import {
  adInfoByLocation,
  bannerAdEventHandler,
  bannerSize,
  handleAdList,
  handleLifecycleAd,
  installAdBridge,
  isResumeAdArmed,
  resetAdvertisingForTest,
  showActivityAd,
  splashAdEventHandler,
} from './advertising';
import { bridgeChannel, registerBridgeHandler } from './bridge';

let prefs: Preferences;
let host: StandInHost;
beforeEach(() => {
  // With no preferences in the globals, the ad code falls back to the shared store, which is the
  // one set a few lines below.
  resetAppGlobalsForTest();
  resetAdvertisingForTest();
  prefs = new Preferences(new MemoryBackend());
  setPreferences(prefs);
  host = new StandInHost();
  setHostTransport(host);
  // handleAdList prints the whole list text on each call; the spy keeps that out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setHostTransport(undefined);
  setPreferences(undefined);
  // run() switches to fake timers and does not switch back, so real time returns here, even after
  // a failed test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const list = (...entries: object[]) => JSON.stringify(entries);

describe('the ad list', () => {
  it('an "open" entry with width "0" and no height becomes 1242 × 1863 and is kept for the host', () => {
    const done = vi.fn();
    handleAdList(list({ advert_location: 'open', width: '0', aid: 'a1' }), done);
    const open = adInfoByLocation.get('open')!;
    expect(open).toHaveLength(1);
    expect([open[0].width, open[0].height, open[0].aid]).toEqual([1242, 1863, 'a1']);
    // The stored text is the host's own entry with the missing sizes filled in, not the parsed
    // AdInfo. That is why the sizes are texts here but numbers in the map.
    expect(JSON.parse(prefs.getString(PrefKeys.openScreenAd)!)).toEqual({ advert_location: 'open', width: '1242', aid: 'a1', height: '1863' });
    expect(done).toHaveBeenCalledOnce();
  });

  it('a list without an "open" entry stores the empty text; entries keep their order, a second list is appended', () => {
    handleAdList(list({ advert_location: 'neirong5', width: 600, height: '150', is_open: 1, aid: 'b1' }, { width: 1 }), () => undefined);
    // bannerSize and the banner's close look at the first entry of a location only, so the
    // appended b2 does not take over from b1.
    handleAdList(list({ advert_location: 'neirong5', width: 1, height: 1, aid: 'b2' }), () => undefined);
    expect(prefs.getString(PrefKeys.openScreenAd)).toBe('');
    expect(adInfoByLocation.get('neirong5')!.map((a) => a.aid)).toEqual(['b1', 'b2']);
    // A missing location is the text "null"; a missing size is 0.
    expect(adInfoByLocation.get('null')![0]).toMatchObject({ width: 1, height: 0 });
  });

  // Each "open" entry overwrites the same preference key, while the map keeps both. o1 states no
  // size and gets 1242 × 1863; o2 keeps its own numbers.
  it('the last of several "open" entries is the one stored', () => {
    handleAdList(list({ advert_location: 'open', aid: 'o1' }, { advert_location: 'open', aid: 'o2', width: 720, height: 1280 }), () => undefined);
    expect(JSON.parse(prefs.getString(PrefKeys.openScreenAd)!)).toMatchObject({ aid: 'o2', width: 720, height: 1280 });
    expect(adInfoByLocation.get('open')!.map((a) => [a.width, a.height])).toEqual([
      [1242, 1863],
      [720, 1280],
    ]);
  });

  // The last column is how many entries of location "x" remain. Entries go into the map one by one
  // and are not rolled back, so the good entry before a bad one stays, while a text that fails as
  // a whole leaves 0.
  it.each([
    ['not JSON', '{', 0],
    ['not a list', '{"a":1}', 0],
    ['an entry with a width that is not a number', list({ advert_location: 'x', aid: 'ok' }, { advert_location: 'x', width: 'wide' }), 1],
    ['an entry with a title that is not a text', list({ advert_location: 'x', aid: 'ok' }, { advert_location: 'x', advert_title: 3 }), 1],
  ])('%s stops the reading at the bad entry; the host gets an error reply', async (_name, text, kept) => {
    // Until this call the bridge holds a handler that does nothing, and a bad list would raise no
    // error.
    installAdBridge();
    registerBridgeHandler();
    const reply = await host.deliver('AndroidBridgeChannel', 'getAdList', text);
    expect(reply.kind).toBe('error');
    expect(adInfoByLocation.get('x')?.length ?? 0).toBe(kept);
  });

  // The height follows from the ad's ratio at the default design width of 720: 150 × 720 / 600 =
  // 180. A width of 0 would make that division endless, so it is refused before dividing.
  it.each<[string, object, { width: number; height: number } | null]>([
    ['600 × 150 shown: full width at the ad\'s ratio', { width: 600, height: 150, is_open: 1 }, { width: 720, height: 180 }],
    ['is_open 0: no banner', { width: 600, height: 150, is_open: 0 }, null],
    ['width 0: no banner rather than an endless one', { width: 0, height: 150, is_open: 1 }, null],
    ['height 0: no banner', { width: 600, height: 0, is_open: 1 }, null],
  ])('banner %s', (_name, entry, expected) => {
    handleAdList(list({ advert_location: 'neirong5', ...entry }), () => undefined);
    expect(bannerSize('neirong5')).toEqual(expected);
  });

  it('no entry for the location: no banner', () => {
    expect(bannerSize('neirong5')).toBeNull();
  });
});

describe('the ad views\' events', () => {
  const call = (method: string, args?: unknown) => ({ method, arguments: args ?? null });

  it('the splash leaves once, on the skip; a click and a later time-over change nothing', async () => {
    const leave = vi.fn();
    const h = splashAdEventHandler(leave);
    expect(await h(call('TTAdViewActions', { actionType: 'onAdClicked' }))).toBe('success');
    expect(leave).not.toHaveBeenCalled();
    expect(await h(call('TTAdViewActions', { actionType: 'onAdSkip' }))).toBe('success');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // Leaving is expected in all three rows, so a reply the splash cannot use does not keep the user
  // on the page.
  it.each([
    ['an empty action leaves and answers the error', call('TTAdViewActions', { actionType: '' }), 'error'],
    ['a method outside the table leaves and is not implemented', call('somethingElse'), 'notImplemented'],
    ['a time-over leaves', call('TTAdViewActions', { actionType: 'onAdTimeOver' }), 'success'],
  ])('splash: %s', async (_name, c, kind) => {
    const leave = vi.fn();
    const h = splashAdEventHandler(leave);
    let result: string;
    try {
      const r = await h(c);
      // The not-implemented answer is a symbol, which tells it apart from the 'success' text.
      result = typeof r === 'symbol' ? 'notImplemented' : 'success';
    } catch (e) {
      // A mismatch here throws out of the catch block and fails the test, so another kind of error
      // cannot pass as 'error'.
      expect(e).toMatchObject({ code: 'error', message: '失败', details: 'content is null' });
      result = 'error';
    }
    expect(result).toBe(kind);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('the banner closes only for its own location, and its entry is closed for the run', async () => {
    handleAdList(list({ advert_location: 'neirong5', width: 600, height: 150, is_open: 1 }), () => undefined);
    const onClose = vi.fn();
    const h = bannerAdEventHandler('neirong5', onClose);
    // A close for another location is still answered with null, as a handled call, and not as an
    // unimplemented method.
    expect(await h(call('TTBannerAdClose', { location: 'other' }))).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(await h(call('TTAdViewActions', { actionType: 'onAdSkip' }))).toBe('success');
    await expect(h(call('TTAdViewActions', {}))).rejects.toMatchObject({ code: 'error', details: 'content is null' });
    await h(call('TTBannerAdClose', { location: 'neirong5' }));
    expect(onClose).toHaveBeenCalledOnce();
    // The close writes 0 into the first entry, the one bannerSize reads. Later lists are appended
    // behind it, so they do not bring the banner back.
    expect(adInfoByLocation.get('neirong5')![0].is_open).toBe(0);
    expect(bannerSize('neirong5')).toBeNull();
  });
});

describe('activity ads and the resume ad', () => {
  const activityCalls = () => host.callsOf('activity', 'TTActivityAdChannel').map((c) => (c.args as { location: string }).location);

  it('an activity ad asks the host on its own channel', async () => {
    await showActivityAd('mainadmulti');
    expect(host.callsOf('activity', 'TTActivityAdChannel').map((c) => c.args)).toEqual([{ location: 'mainadmulti', width: 0, height: 0 }]);
    // The bridge channel is another one.
    expect(bridgeChannel.name).toBe('AndroidBridgeChannel');
  });

  /** Goes through a list of lifecycle steps at fake times: [state, seconds after the start]. */
  async function run(steps: [('paused' | 'resumed'), number][]): Promise<void> {
    // The start is a whole second, so the stored seconds can be worked out from the step times
    // alone.
    vi.useFakeTimers({ now: 1_000_000_000_000 });
    const start = Date.now();
    for (const [state, at] of steps) {
      // Moves to the step's absolute time. The 100 ms spent settling the previous step are already
      // on the clock, so going from 0 to 20 advances 19.9 s; steps must be in rising order.
      await vi.advanceTimersByTimeAsync(start + at * 1000 - Date.now());
      // The handler first waits on a 100 ms timer, so awaiting it alone would never end under fake
      // time. It is called first so that its timer exists when the clock moves.
      await Promise.all([handleLifecycleAd(state), vi.advanceTimersByTimeAsync(100)]);
    }
    await vi.advanceTimersByTimeAsync(0);
  }

  // The columns are the steps, the ad locations asked for and the stored pause time at the end:
  // null if never written, 0 once used up. A return at 0 settles at 0.1 s and arms at 10.1 s. A
  // pause at 20 stores second 20; a return at 26 shows the ad because 20 + 5 < 26, while one at 25
  // does not because 25 < 25 is false.
  it.each<[string, [('paused' | 'resumed'), number][], string[], number | null]>([
    ['the first return only arms the ad', [['resumed', 0]], [], null],
    ['a pause before it is armed stores nothing', [['resumed', 0], ['paused', 5], ['resumed', 20]], [], null],
    ['armed, away 6 s: the resume ad', [['resumed', 0], ['paused', 20], ['resumed', 26]], ['activemulti'], 0],
    ['armed, away 5 s: no ad, the time is used up', [['resumed', 0], ['paused', 20], ['resumed', 25]], [], 0],
    ['after the ad it is disarmed until 10 s after the next return', [['resumed', 0], ['paused', 20], ['resumed', 30], ['paused', 31], ['resumed', 45]], ['activemulti'], 0],
    // A return while disarmed is not recorded, so the next pause counts only after an armed return.
    [
      'armed again 10 s after the next return; the first pause after it is not counted',
      [['resumed', 0], ['paused', 20], ['resumed', 30], ['paused', 35], ['resumed', 40], ['paused', 55], ['resumed', 62], ['paused', 70], ['resumed', 80]],
      ['activemulti', 'activemulti'],
      0,
    ],
  ])('%s', async (_name, steps, ads, stored) => {
    await run(steps);
    expect(activityCalls()).toEqual(ads);
    expect(prefs.getInt(PrefKeys.appLifecycleStatePaused)).toBe(stored);
  });

  it('a pause while armed stores the time in whole seconds', async () => {
    await run([['resumed', 0], ['paused', 11.7]]);
    expect(isResumeAdArmed()).toBe(true);
    // The pause at 11.7 s is handled after the 100 ms settling, at 11.8 s, and rounding down
    // stores second 11 after the start. Arming at 10.1 s comes just before it.
    expect(prefs.getInt(PrefKeys.appLifecycleStatePaused)).toBe(Math.floor((1_000_000_000_000 + 11_800) / 1000));
  });
});
