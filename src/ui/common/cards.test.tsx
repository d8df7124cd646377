// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { defaultCardBorderGradient, GlassCard, OpenContainerCard, OptionCard, TagChip } from './cards';
import { initTwoTextControllers, type TwoTextControllerState } from './textControllers';

// Runs after each test, even a failed one, so the fake clock that the open-container test installs
// cannot leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('cards', () => {
  // The owner starts with index 0 selected. With follow off, tapping the second card only reports
  // index 1, so the highlight stays [true, false]; with follow on, the owner also stores 1 and the
  // rebuilt cards read [false, true].
  it('an option card changes its highlight only when its owner rebuilds it', () => {
    const taps = vi.fn();
    function Owner({ follow }: { follow: boolean }) {
      const [sel, setSel] = useState(0);
      return (
        <>
          {['一', '二'].map((t, i) => (
            <OptionCard key={t} title={t} description="" selected={sel === i} onTap={() => (taps(i), follow ? setSel(i) : undefined)} />
          ))}
        </>
      );
    }
    // Reads the highlight from the class name in document order, so a position in the array is the
    // card's index.
    const selected = () => screen.getAllByTestId('option-card').map((c) => c.classList.contains('sl-selected'));
    const { unmount } = render(<Owner follow={false} />);
    act(() => void fireEvent.click(screen.getByText('二')));
    expect(taps).toHaveBeenCalledWith(1);
    expect(selected()).toEqual([true, false]);
    // The first owner has to go before the second renders, or getByText would find two cards with
    // the same title and throw.
    unmount();
    render(<Owner follow />);
    act(() => void fireEvent.click(screen.getByText('二')));
    expect(selected()).toEqual([false, true]);
  });

  it('a glass card defaults to radius 24 and the shared rim, and takes taps only with onTap', () => {
    const { container, rerender } = render(<GlassCard>内容</GlassCard>);
    const card = container.firstElementChild as HTMLElement;
    expect(card.style.borderRadius).toBe('calc(24 * var(--u))');
    expect(card.style.background).toContain('linear-gradient');
    expect(defaultCardBorderGradient).toBe('linear-gradient(to bottom right, rgba(108, 92, 231, 0.6), rgba(0, 224, 255, 0.4))');
    expect(card.getAttribute('role')).toBeNull();
    const onTap = vi.fn();
    rerender(
      <GlassCard onTap={onTap} radius={32}>
        内容
      </GlassCard>,
    );
    // The element is looked up again because gaining onTap swaps the plain div for a Tappable;
    // React replaces the node, and the earlier one is detached.
    const tappable = container.firstElementChild as HTMLElement;
    expect(tappable.getAttribute('role')).toBe('button');
    expect(tappable.style.borderRadius).toBe('calc(32 * var(--u))');
    act(() => void fireEvent.click(screen.getByText('内容')));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a tag chip tints itself with cyan unless given a colour', () => {
    render(
      <>
        <TagChip text="本地引擎" />
        <TagChip text="红" color="#FA607D" />
      </>,
    );
    const cyan = screen.getByText('本地引擎');
    // The DOM reports colours as rgb(), so hex input is compared in that form: #FA607D becomes
    // 250, 96, 125, with the border at 0.4 alpha.
    expect(cyan.style.color).toBe('rgb(0, 224, 255)');
    expect(cyan.style.background).toBe('rgba(0, 224, 255, 0.14)');
    expect(screen.getByText('红').style.borderColor).toBe('rgba(250, 96, 125, 0.4)');
  });
});

describe('the open-container card', () => {
  const gen = (s: RouteSettings) =>
    new NoTransitionPageRoute(s, () => (
      <OpenContainerCard
        closedColor="#12131B"
        closedBuilder={(open) => (
          <div>
            卡片<button onClick={(e) => (e.stopPropagation(), open())}>打开</button>
          </div>
        )}
        openBuilder={() => <div>录音页</div>}
      />
    ));

  it('opens its page once on the navigator with a 500 ms transition, from a tap or its own action', async () => {
    // The fake clock is installed before rendering so that timers started from here on wait for
    // advanceTimersByTime.
    vi.useFakeTimers();
    render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
    act(() => void fireEvent.click(screen.getByText('卡片')));
    act(() => void fireEvent.click(screen.getByText('卡片')));
    // Two routes are the starting page and one opened page: the second tap does nothing because
    // the card still holds its open route.
    expect(navigatorKey.current!.routes.length).toBe(2);
    const route = navigatorKey.current!.current!;
    // jsdom does no layout, so the card measures no box and falls back to the plain fadeThrough
    // transition, which has the same durations.
    expect(route.transition.inMs).toBe(500);
    expect(route.transition.outMs).toBe(500);
    expect(screen.getByText('录音页')).toBeTruthy();
    // The card refuses to open again until the callback on the route's popped promise clears its
    // stored route, so the pop is awaited to let promise callbacks run.
    await act(async () => void navigatorKey.current!.pop());
    act(() => void vi.advanceTimersByTime(500));
    // Closed again, its own open action opens it anew.
    act(() => void fireEvent.click(screen.getByText('打开')));
    expect(navigatorKey.current!.routes.length).toBe(2);
  });
});

describe('text controllers', () => {
  it('a state gets two separate empty controllers', () => {
    const state: TwoTextControllerState = {};
    initTwoTextControllers(state);
    expect(state.firstTextController!.text).toBe('');
    expect(state.secondTextController!.text).toBe('');
    // Writing to the first controller would show up in the second if both fields held one shared
    // object.
    state.firstTextController!.text = '名称';
    expect(state.secondTextController!.text).toBe('');
  });
});
