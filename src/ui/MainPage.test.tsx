// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, type NavigatorState } from '../app/navigator';
import { generateRoute } from '../app/routes';
import { ManualLifecycle, setAppLifecycle } from '../platform/appLifecycle';
import { handleLifecycleAd } from '../services/advertising';
import { MainPage, MainPageState } from './MainPage';
import { mainPageSeams, runMainPageChecks } from './mainPageChecks';
import { mainTabModel, resetMainTabModelForTest } from './MainTabModel';

vi.mock('../services/advertising', async (orig) => ({
  ...(await orig<typeof import('../services/advertising')>()),
  showActivityAd: vi.fn(),
  handleLifecycleAd: vi.fn(async () => undefined),
}));
vi.mock('./mainPageChecks', async (orig) => ({
  ...(await orig<typeof import('./mainPageChecks')>()),
  runMainPageChecks: vi.fn(async () => undefined),
}));
vi.mock('./common/AnimatedLogo', async (orig) => ({
  ...(await orig<typeof import('./common/AnimatedLogo')>()),
  AnimatedLogo: () => <canvas />,
}));

beforeAll(() => {
  // The page view measures itself; jsdom has no layout to observe.
  class Inert {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  Object.assign(globalThis, { ResizeObserver: Inert, IntersectionObserver: Inert });
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
});

let lifecycle: ManualLifecycle;
beforeEach(() => {
  resetMainTabModelForTest();
  lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
  navigatorKey.current = {} as NavigatorState;
  vi.mocked(runMainPageChecks).mockClear();
  vi.mocked(handleLifecycleAd).mockClear();
});
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

const tab = (name: string) => screen.getByRole('tab', { name });

describe('MainTabModel', () => {
  it('starts on the audio tab and notifies on every setIndex, also for the same tab', () => {
    const m = mainTabModel();
    expect(m).toBe(mainTabModel());
    expect(m.index).toBe(1);
    const seen = vi.fn();
    m.addListener(seen);
    m.setIndex(1);
    m.setIndex(2);
    m.removeListener(seen);
    expect(seen).toHaveBeenCalledTimes(2);
    expect(m.index).toBe(2);
  });
});

describe('MainPageState', () => {
  function withPageView() {
    const s = new MainPageState();
    const jumps: number[] = [];
    s.attachPageView({ jumpToPage: (p) => jumps.push(p) });
    const notes = vi.fn();
    s.model.addListener(notes);
    return { s, jumps, notes };
  }

  it('tapping the selected tab does nothing', () => {
    const { s, jumps, notes } = withPageView();
    s.onMainTabTap(1);
    expect(jumps).toEqual([]);
    expect(notes).not.toHaveBeenCalled();
  });

  it('tapping "视频" selects it and jumps the page view to page 0', () => {
    const { s, jumps } = withPageView();
    s.onMainTabTap(0);
    expect(s.model.index).toBe(0);
    expect(jumps).toEqual([0]);
  });

  it('a page change selects its tab and takes the focus from a text field', () => {
    const { s } = withPageView();
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    s.onMainPageChanged(2);
    expect(s.model.index).toBe(2);
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});

describe('MainPage', () => {
  it('is the page of "/ui/MainPage", opened without a transition', () => {
    const r = generateRoute({ name: '/ui/MainPage' })!;
    expect(r.transition.inMs).toBe(0);
    render(<>{r.builder()}</>);
    expect(screen.getByTestId('main-page')).toBeTruthy();
  });

  it('holds the three tab pages at once, in order, with the audio tab selected', () => {
    render(<MainPage />);
    // Each tab page begins with its own title.
    const titles = ['视频工作台', '音频工作台', '我的'];
    const pages = [...document.querySelectorAll('.sl-main-tab-page')].map((p, i) => (p.textContent!.startsWith(titles[i]) ? titles[i] : p.textContent));
    expect(pages).toEqual(titles);
    expect(tab('音频').getAttribute('aria-selected')).toBe('true');
  });

  it('a tap on "视频" selects item 0; a tap on the selected tab changes nothing', () => {
    render(<MainPage />);
    const notes = vi.fn();
    mainTabModel().addListener(notes);
    fireEvent.click(tab('音频'));
    expect(notes).not.toHaveBeenCalled();
    fireEvent.click(tab('视频'));
    expect(mainTabModel().index).toBe(0);
    expect(tab('视频').getAttribute('aria-selected')).toBe('true');
    expect(tab('音频').getAttribute('aria-selected')).toBe('false');
    mainTabModel().removeListener(notes);
  });

  it('starts the checks once when it opens; they see the page gone after it closed', () => {
    const { unmount } = render(<MainPage />);
    expect(runMainPageChecks).toHaveBeenCalledTimes(1);
    const isMounted = vi.mocked(runMainPageChecks).mock.calls[0][0]!;
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });

  it('hands every lifecycle change to the resume ad while it is open, and stops observing when it closes', () => {
    const cancel = vi.spyOn(mainPageSeams, 'cancelWechatSubscription');
    const { unmount } = render(<MainPage />);
    expect(lifecycle.observers).toBe(1);
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    expect(vi.mocked(handleLifecycleAd).mock.calls).toEqual([['paused'], ['resumed']]);
    // Without a navigator there is nowhere to show an ad.
    navigatorKey.current = null;
    act(() => lifecycle.emit('paused'));
    expect(handleLifecycleAd).toHaveBeenCalledTimes(2);
    unmount();
    expect(lifecycle.observers).toBe(0);
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
