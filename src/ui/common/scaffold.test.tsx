// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addBackHandler, Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { buildTitleBar, bottomSwitchMs, PageHeader, ToolPageScaffold, type ToolPageScaffoldProps } from './scaffold';

// Unmounting comes first, so a switch still running clears its timeout on the same clock that made
// it. Without the return to real timers, the fake clock of one test would stay on in the tests
// after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Shared by the whole module, so a test that counts mounts sets it back to 0 first.
 */
let mounts = 0;
function Panel({ label }: { label: string }) {
  // The empty dependency list makes this run once per mount: a new label on a kept panel adds
  // nothing, while a panel torn down and built again adds one.
  useEffect(() => {
    mounts++;
  }, []);
  return <div data-testid="panel">{label}</div>;
}

/**
 * The given props are spread last, so they win over the defaults. With none given, the page shows
 * an enabled action button and no result.
 */
function Page(props: Partial<ToolPageScaffoldProps>) {
  return (
    <ToolPageScaffold
      title="音量调整"
      subtitle="调整音量大小"
      body={<button>body</button>}
      actionLabel="保存处理结果"
      actionEnabled
      {...props}
    />
  );
}

const primary = () => screen.queryByTestId('bottom-primary');
const override = () => screen.queryByTestId('bottom-override');
/**
 * A missing element also gives false, so expecting false here does not prove that the element is
 * on the page.
 */
const animating = (el: HTMLElement | null) => !!el && (el.classList.contains('sl-switch-in') || el.classList.contains('sl-switch-out'));

describe('the tool page scaffold', () => {
  it('switches from the action button to the result panel and back, both animated for 280 ms', () => {
    vi.useFakeTimers();
    const onAction = vi.fn();
    const onClose = vi.fn();
    const { rerender } = render(<Page onAction={onAction} />);
    expect(animating(primary())).toBe(false);
    act(() => screen.getByText('保存处理结果').closest('button')!.click());
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dim-layer')).toBeNull();

    // The child key goes from bottom-primary to bottom-override, which starts the switch. The
    // switcher uses these keys as test ids too, so both children can be found by them.
    rerender(<Page onAction={onAction} resultPanel={<Panel label="处理完成" />} onCloseResult={onClose} />);
    // Both are there while the switch runs: the panel coming in, the button going out.
    expect(override()!.classList.contains('sl-switch-in')).toBe(true);
    expect(primary()!.classList.contains('sl-switch-out')).toBe(true);
    // The timeout lasts exactly this long, so advancing by the full 280 ms fires it. It drops the
    // outgoing child and takes the entering class off the new one.
    act(() => void vi.advanceTimersByTime(bottomSwitchMs));
    expect(primary()).toBeNull();
    expect(animating(override())).toBe(false);

    // The dimmed body takes the tap and closes the result.
    act(() => void fireEvent.click(screen.getByTestId('dim-layer')));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close callback is a mock and changes nothing itself; the result goes only when the owner
    // passes null, as done here.
    rerender(<Page onAction={onAction} resultPanel={null} onCloseResult={onClose} />);
    expect(primary()!.classList.contains('sl-switch-in')).toBe(true);
    expect(override()!.classList.contains('sl-switch-out')).toBe(true);
    // The dim layer is drawn outside the switcher straight from the props, so it goes at once
    // instead of waiting for the animation.
    expect(screen.queryByTestId('dim-layer')).toBeNull();
    act(() => void vi.advanceTimersByTime(bottomSwitchMs));
    expect(override()).toBeNull();
  });

  it('keeps the outgoing panel mounted while it leaves, and updates a kept key in place', () => {
    vi.useFakeTimers();
    mounts = 0;
    const { rerender } = render(<Page resultPanel={<Panel label="第一个" />} />);
    // Both panels use the key bottom-override, so React keeps the mounted panel and changes only
    // its label.
    rerender(<Page resultPanel={<Panel label="第二个" />} />);
    expect(screen.getByTestId('panel').textContent).toBe('第二个');
    expect(animating(override())).toBe(false);
    rerender(<Page resultPanel={null} />);
    // The prop is already null, yet the switcher still draws the child it last committed, which is
    // the second label and not the first.
    expect(screen.getByTestId('panel').textContent).toBe('第二个');
    act(() => void vi.advanceTimersByTime(bottomSwitchMs));
    expect(screen.queryByTestId('panel')).toBeNull();
    // One mount covers the first render, the label change and the leaving; a remount at the start
    // of the exit would make it 2.
    expect(mounts).toBe(1);
    // A button that only changes its enabled state is not switched.
    rerender(<Page resultPanel={null} actionEnabled={false} />);
    expect(animating(primary())).toBe(false);
  });

  it('without onCloseResult shows the panel but leaves the body usable', () => {
    render(<Page resultPanel={<Panel label="结果" />} />);
    // Dimming needs both a result and a close callback, and this page gives only the result.
    expect(screen.queryByTestId('dim-layer')).toBeNull();
    // The switcher starts with the panel's key here, so there is no earlier child to animate out.
    expect(primary()).toBeNull();
    expect(screen.getByText('body')).toBeTruthy();
  });

  it('a disabled action is drawn at 45 % and takes no taps', () => {
    const onAction = vi.fn();
    const { rerender } = render(<Page onAction={onAction} actionEnabled={false} />);
    const btn = screen.getByTestId('primary-action');
    expect(btn.classList.contains('sl-disabled')).toBe(true);
    act(() => void fireEvent.click(btn));
    expect(onAction).not.toHaveBeenCalled();
    rerender(<Page onAction={onAction} actionEnabled />);
    act(() => void fireEvent.click(screen.getByTestId('primary-action')));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('back buttons', () => {
  // Every route but the root draws both back buttons, so one page can compare them. Only /empty
  // passes an empty title to the bar.
  const gen = (s: RouteSettings) =>
    new NoTransitionPageRoute(s, () =>
      s.name === '/' ? (
        <div>root</div>
      ) : (
        <>
          <PageHeader title="页" subtitle="副" />
          {buildTitleBar(s.name === '/empty' ? '' : '标题')}
        </>
      ),
    );

  function Veto() {
    // The initializer registers the handler once, during the first render. Returning true claims
    // the back key, and the function handed back by the call becomes the effect's cleanup.
    const [on] = useState(() => addBackHandler(() => true));
    useEffect(() => on, [on]);
    return null;
  }

  it('the header asks to leave (a page that vetoes stays); the title bar always pops', () => {
    const { rerender } = render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
    act(() => void navigatorKey.current!.pushNamed('/tool'));
    act(() => screen.getByTestId('page-back').click());
    expect(navigatorKey.current!.current!.settings.name).toBe('/');

    act(() => void navigatorKey.current!.pushNamed('/tool'));
    rerender(
      <Navigator initialRoute="/" onGenerateRoute={gen}>
        <Veto />
      </Navigator>,
    );
    // The header goes through the back key handling, where the handler claims the press, so the
    // route stays at /tool.
    act(() => screen.getByTestId('page-back').click());
    expect(navigatorKey.current!.current!.settings.name).toBe('/tool');
    // The title bar calls the navigator's pop directly, so the same handler is not asked.
    act(() => screen.getByTestId('title-back').click());
    expect(navigatorKey.current!.current!.settings.name).toBe('/');
  });

  it('the title bar shows its title, or only the back button when it is empty', () => {
    render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
    act(() => void navigatorKey.current!.pushNamed('/empty'));
    expect(screen.getByTestId('title-bar').querySelector('.sl-title-bar-text')).toBeNull();
    act(() => void navigatorKey.current!.pushNamed('/x'));
    // The page under the new one may still be in the document with its own bar, so the last match
    // is read.
    const bars = screen.getAllByTestId('title-bar');
    expect(bars.at(-1)!.querySelector('.sl-title-bar-text')!.textContent).toBe('标题');
  });
});
