// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals, resetAppGlobalsForTest } from '../../data/appGlobals';
import { navigatorKey } from '../../app/navigator';
import { setHostTransport } from '../../platform/methodChannel';
import { StandInHost } from '../../platform/nativeHost';
import { setPlatformViews } from '../../platform/platformViews';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { accountModel, resetAccountModelForTest } from '../../services/account';
import { adInfoByLocation, handleAdList, resetAdvertisingForTest } from '../../services/advertising';
import { adBridge } from '../../services/adState';
import { registerBridgeHandler } from '../../services/bridge';
import { installFakeNavigator, type FakeNavigator } from '../../testing/fakeNavigator';
import '../../testing/jsdomShims';
import { SimpleWebViewPage } from '../common/SimpleWebViewPage';
import { BannerAdView } from './BannerAdView';
import { adSdkAnswerTimeoutMs, mainPageRoute, openScreenRoute, OpenScreenAdPageState, splashAdTimeoutMs } from './openscreenad/openScreenAd';

/**
 * Built anew for each test: a test sets its `adSdkOutcome` before the page registers, then reads
 * back the calls and views it recorded.
 */
let host: StandInHost;
let nav: FakeNavigator;
beforeEach(() => {
  // App globals, the ad list and the account live outside the tests, so without these resets a
  // consent, a key or a closed banner would carry over into the next test.
  resetAppGlobalsForTest();
  resetAdvertisingForTest();
  resetAccountModelForTest();
  setPreferences(new Preferences(new MemoryBackend()));
  host = new StandInHost();
  // One object serves as both the method transport and the maker of platform views, so an event
  // sent through `host.views` reaches the view a render has just created.
  setHostTransport(host);
  setPlatformViews(host);
  registerBridgeHandler();
  // The open-screen route must be on top: `onAdSdkResult` ignores an answer otherwise. The states
  // built in these tests have no `route`, so that check goes by the name of the top page.
  nav = installFakeNavigator(['/', openScreenRoute]);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the host transport and the platform views are still in place for
  // the views' own clean-up.
  cleanup();
  navigatorKey.current = null;
  setHostTransport(undefined);
  setPlatformViews(undefined);
  setPreferences(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Meets both conditions of `registerAdSdkOrSkip`. As long as the globals hold no database,
 * `consentNow` takes the consent from `localInfo`.
 */
function allowAds(): void {
  appGlobals().localInfo = { uid: 1, readAggrement: true };
  appGlobals().umengKey = 'k';
}

describe('the open-screen page', () => {
  it('without consent or key it gives way to the main page after 100 ms, without calling the host', async () => {
    vi.useFakeTimers();
    // Consent is given here but no key is set: one missing condition is enough to skip the ad.
    appGlobals().localInfo = { uid: 1, readAggrement: true };
    const s = new OpenScreenAdPageState(false);
    const done = s.registerAdSdkOrSkip();
    // 99 ms and then 1 ms pin the wait to `skipDelayMs` exactly. The async form also lets pending
    // promises run, so the consent lookup ends and the delay is set before the clock moves.
    await vi.advanceTimersByTimeAsync(99);
    expect(nav.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(host.callsOf('registerTTAdSdk')).toHaveLength(0);
    expect(nav.names()).toEqual(['/', mainPageRoute]);
  });

  it('registers the ad SDK with the app-set server as its host; success shows the ad, a skip leaves once', async () => {
    allowAds();
    host.adSdkOutcome = 'advertLibSuccess';
    const s = new OpenScreenAdPageState(false);
    s.start();
    // `start` returns before the host has answered, so the test has to wait for the flag.
    await vi.waitFor(() => expect(s.adReady.value).toBe(true));
    expect(host.callsOf('registerTTAdSdk').map((c) => c.args)).toEqual([{ hostUrl: '/srv/appset' }]);
    s.leave();
    // The second call finds `left` already set and returns, so a single push is recorded.
    s.leave();
    expect(nav.pushes.map((p) => p.name)).toEqual([mainPageRoute]);
  });

  it('a failed registration leaves for the main page; pushed with needPop, a leave pops', async () => {
    allowAds();
    host.adSdkOutcome = 'advertLibError';
    new OpenScreenAdPageState(false).start();
    // The page is replaced, not covered: '/' stays below and the open-screen route is gone from
    // the stack.
    await vi.waitFor(() => expect(nav.names()).toEqual(['/', mainPageRoute]));

    // Popping needs a page underneath, so this stack has the main page below the open-screen page.
    // `leave` is called without `start`, so no registration or timer takes part.
    nav = installFakeNavigator([mainPageRoute, openScreenRoute]);
    const popped = new OpenScreenAdPageState(true);
    popped.leave();
    expect(nav.names()).toEqual([mainPageRoute]);
  });

  it('a late ad-SDK error replaces no page but the open-screen page', async () => {
    allowAds();
    host.adSdkOutcome = 'advertLibSuccess';
    const s = new OpenScreenAdPageState(false);
    s.start();
    await vi.waitFor(() => expect(s.adReady.value).toBe(true));
    s.leave();
    nav.pushNamed('/ui/audio/AudioCutPage');
    // The callback is still registered: the host's late error reaches it.
    await host.deliver('AndroidBridgeChannel', 'advertLibError', null);
    await host.deliver('AndroidBridgeChannel', 'getAdvertListError', null);
    // Shows that the late error still had a receiver: the stack stays as it was because
    // `onAdSdkResult` returns early, `left` being set since `leave`.
    expect(adBridge.adSdkCallback).not.toBeNull();
    expect(nav.names()).toEqual(['/', mainPageRoute, '/ui/audio/AudioCutPage']);
  });

  // Each row gives the host's outcome and the limit that then applies: 5000 ms while no answer
  // comes, 10,000 ms once the splash ad is shown.
  it.each([
    ['the host never answers the registration', null, adSdkAnswerTimeoutMs],
    ['the shown splash ad never ends', 'advertLibSuccess' as const, splashAdTimeoutMs],
  ])('gives way after a time-out when %s', async (_name, outcome, ms) => {
    vi.useFakeTimers();
    allowAds();
    host.adSdkOutcome = outcome;
    const s = new OpenScreenAdPageState(false);
    s.start();
    // Time for the host's answer to arrive. On success it replaces the 5000 ms timer with the
    // 10,000 ms one, which therefore starts within these first 50 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(s.adReady.value).toBe(outcome !== null);
    // The clock now stands at 50 + 4900 = 4950 ms or 50 + 9900 = 9950 ms, just short of the limit.
    // The last 100 ms take it to 5050 or 10,050, past the limit even when it counts from the
    // answer.
    await vi.advanceTimersByTimeAsync(ms - 100);
    expect(nav.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.names()).toEqual(['/', mainPageRoute]);
  });
});

describe('the banner', () => {
  // Puts a one-entry ad list through `handleAdList` as JSON text, so the banner reads its entry
  // from the same store as in the app.
  const banner = (entry: object) => handleAdList(JSON.stringify([{ advert_location: 'neirong5', ...entry }]), () => undefined);

  it('shows the host\'s banner view at the ad\'s ratio; the host\'s close hides it for the run', async () => {
    banner({ width: 600, height: 150, is_open: 1 });
    const view = render(<BannerAdView location="neirong5" />);
    const box = screen.getByTestId('banner-ad');
    // The width is fixed at 720 design units and the height follows the ad's ratio: 720 × 150 /
    // 600 = 180.
    expect([box.style.width, box.style.height]).toEqual(['calc(720 * var(--u))', 'calc(180 * var(--u))']);
    const made = host.views.latest('plugins.tarnwick.top/TTAdView', 'bannerAd')!;
    expect(made.params).toEqual({ type: 'bannerAd', location: 'neirong5', width: 0, height: 0 });
    expect(box.contains(made.element)).toBe(true);
    // The host's close for another location changes nothing; its own closes the banner.
    await act(async () => void (await host.views.send(made.id, 'TTBannerAdClose', { location: 'other' })));
    expect(screen.queryByTestId('banner-ad')).not.toBeNull();
    // Goes the whole way round: the click makes the host's view send its close event, and the
    // banner's channel handler then sets `closed`. That takes several asynchronous steps, hence
    // the wait below.
    await act(async () => fireEvent.click(made.element.querySelector('.sl-host-ad-close')!));
    await vi.waitFor(() => expect(screen.queryByTestId('banner-ad')).toBeNull());
    // The shared ad list is changed too, not just the component's own state, so a banner mounted
    // later for this location finds no open entry.
    expect(adInfoByLocation.get('neirong5')![0].is_open).toBe(0);
    view.rerender(<BannerAdView location="neirong5" />);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    // Hiding the banner also releases the host's view; none is left behind.
    expect(host.views.views.size).toBe(0);
  });

  // Either value alone rules the banner out; with a width of 0 there is no ratio to work out a
  // height from.
  it.each([
    ['is_open 0', { width: 600, height: 150, is_open: 0 }],
    ['width 0', { width: 0, height: 150, is_open: 1 }],
  ])('%s: no banner', (_name, entry) => {
    banner(entry);
    const { container } = render(<BannerAdView location="neirong5" />);
    // Nothing at all is rendered, not even an empty box that would take up room.
    expect(container.innerHTML).toBe('');
  });
});

describe('the web page view', () => {
  it('a title and no ad model: the title bar alone', () => {
    render(<SimpleWebViewPage title="活动" h5AdModel={null} />);
    expect(screen.getByText('活动')).toBeTruthy();
    expect(screen.queryByTestId('simple-web-view')).toBeNull();
  });

  it.each([
    ['signed out: no user id', null, { url: 'https://h5.example.com/a', webSite: 'example', userId: null }],
    ['signed in: the user id', 42, { url: 'https://h5.example.com/a', webSite: 'example', userId: 42 }],
  ])('the host\'s web view gets the address and the site, %s', (_name, id, params) => {
    // Only the id matters here, so the cast spares the test a full user record.
    // `resetAccountModelForTest` clears it before the next test.
    if (id !== null) accountModel().user = { id } as never;
    render(<SimpleWebViewPage title={null} h5AdModel={{ advert_param_1: 'https://h5.example.com/a', advert_param_3: 'example' }} />);
    const made = host.views.latest('plugins.tarnwick.top/H5AdView')!;
    expect(made.params).toEqual(params);
    expect(made.element.querySelector('iframe')?.getAttribute('src')).toBe('https://h5.example.com/a');
  });

  it('an address that is not a web address is not loaded', () => {
    render(<SimpleWebViewPage title="x" h5AdModel={{ advert_param_1: 'javascript:alert(1)' }} />);
    const made = host.views.latest('plugins.tarnwick.top/H5AdView')!;
    // The address is handed on unchanged and the absent `advert_param_3` becomes null; it is the
    // host's view that makes no iframe for such an address.
    expect(made.params).toMatchObject({ url: 'javascript:alert(1)', webSite: null });
    expect(made.element.querySelector('iframe')).toBeNull();
  });
});
