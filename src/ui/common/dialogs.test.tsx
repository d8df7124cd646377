// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackKey, Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost, overlayCount } from '../../app/overlay';
import { closeAllPopups, hideLoading, jobLoadingMessage, ProgressDialogController, showAppDialog, showJobLoading, showLoading, showPopup, type AppDialogOptions } from './dialogs';
import { showShareSheet } from './shareSheet';

/**
 * Answers any route name with a page, so the tests can push whatever they like and tell pages
 * apart by `settings.name`.
 */
function gen(s: RouteSettings) {
  return new NoTransitionPageRoute(s, () => <div>page {s.name}</div>);
}

/**
 * Leaves two pages on the stack, '/' under '/second'. A back key that slips past a popup then
 * shows up as a changed route name.
 */
function mount() {
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  // Must follow the render, since `navigatorKey.current` is filled by the mounted Navigator. The
  // `void` makes the callback return undefined, which keeps `act` synchronous; the same pattern is
  // used throughout these tests.
  act(() => void navigatorKey.current!.pushNamed('/second'));
}

/**
 * A query rather than a get, so a closed dialog gives null instead of throwing. It still throws
 * when two dialogs are open at once.
 */
const dialog = () => screen.queryByTestId('app-dialog');
/**
 * Takes the last barrier in the document, which belongs to the newest popup when several are
 * stacked. With no popup showing, `getAllByTestId` throws.
 */
const barrier = () => screen.getAllByTestId('popup-barrier').at(-1)!;
const back = () => act(() => void handleBackKey());

beforeEach(mount);
// Popups are closed while the overlay host is still mounted, and before the next test. The loading
// popup is kept in a module variable, so one left showing would make the next `showLoading` return
// null.
afterEach(() => {
  act(() => closeAllPopups());
  cleanup();
  vi.useRealTimers();
});

describe('the generic dialog', () => {
  // Each row gives the tapped button, a description, whether the dialog must stay open, and the
  // callback. Only a thenable result keeps it open: the plain value `true` closes it just as
  // undefined does. The async cancel callback never settles, which shows that the dialog does not
  // wait for the promise and then close by itself.
  const taps: ['confirm' | 'cancel', string, boolean, (() => unknown) | undefined][] = [
    ['confirm', 'no callback', false, undefined],
    ['confirm', 'a callback that returns nothing', false, () => undefined],
    ['confirm', 'a callback that returns a plain value', false, () => true],
    ['confirm', 'an async callback', true, async () => undefined],
    ['cancel', 'no callback', false, undefined],
    ['cancel', 'a callback that returns nothing', false, () => undefined],
    ['cancel', 'an async callback', true, () => new Promise(() => undefined)],
  ];
  it.each(taps)('%s with %s: stays open = %s', (which, _what, staysOpen, cb) => {
    // Stays undefined for the "no callback" rows, so the dialog gets no callback at all rather
    // than a spy that returns undefined.
    const spy = cb ? vi.fn(cb) : undefined;
    const other = vi.fn();
    const opts: AppDialogOptions = { message: '删除?', cancelText: '取消', confirmText: '确定' };
    // The other button gets its own spy, so a tap wired to the wrong callback fails the test.
    if (which === 'confirm') Object.assign(opts, { onConfirm: spy, onCancel: other });
    else Object.assign(opts, { onCancel: spy, onConfirm: other });
    act(() => void showAppDialog(opts));
    act(() => screen.getByText(which === 'confirm' ? '确定' : '取消').click());
    if (spy) expect(spy).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(dialog() !== null).toBe(staysOpen);
  });

  it('an async callback closes the dialog itself through the kept popup', async () => {
    // Assigned by the promise executor, which runs synchronously during the tap. It is therefore
    // set before the test calls it further down.
    let finish!: () => void;
    const popup = showAppDialogInAct({
      confirmText: '确定',
      onConfirm: () =>
        new Promise<void>((r) => {
          finish = r;
        }).then(() => popup.dismiss()),
    });
    act(() => screen.getByText('确定').click());
    expect(dialog()).not.toBeNull();
    // The dismissal sits in a `then`, so it runs in a microtask after `finish`. The awaited async
    // `act` lets that microtask and the redraw happen before the check.
    await act(async () => finish());
    expect(dialog()).toBeNull();
    expect(popup.showing).toBe(false);
  });

  it('has only the buttons whose texts are not empty', () => {
    act(() => void showAppDialog({ message: '只有确定', cancelText: '', confirmText: '好' }));
    expect(screen.queryByText('好')).not.toBeNull();
    // An empty `cancelText` is falsy and draws no button, so the confirm button is the only one
    // counted here.
    expect(dialog()!.querySelectorAll('button').length).toBe(1);
  });

  it('without button texts has no button row and closes only by back, outside tap or its popup', () => {
    const p = showAppDialogInAct({ message: '提示', content: <span>内容</span> });
    expect(dialog()!.querySelector('.sl-dialog-buttons')).toBeNull();
    expect(screen.getByText('内容')).toBeTruthy();
    // A tap on the card itself is not outside.
    act(() => void fireEvent.click(dialog()!));
    expect(dialog()).not.toBeNull();
    back();
    expect(dialog()).toBeNull();
    expect(p.showing).toBe(false);
    // With both ways of dismissing switched off and no buttons, the kept popup is the only thing
    // left that can close this dialog.
    const q = showAppDialogInAct({ message: '提示', backDismiss: false, outsideDismiss: false });
    back();
    act(() => void fireEvent.click(barrier()));
    expect(dialog()).not.toBeNull();
    act(() => void q.dismiss());
    expect(dialog()).toBeNull();
  });

  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])('backDismiss %s, outsideDismiss %s', (backDismiss, outsideDismiss) => {
    showAppDialogInAct({ message: 'x', backDismiss, outsideDismiss });
    back();
    expect(dialog() === null).toBe(backDismiss);
    // Where back has already closed the dialog there is no barrier left to tap, and `barrier()`
    // would throw. The outside tap is thus tried only in the rows with `backDismiss` false.
    if (dialog()) {
      act(() => void fireEvent.click(barrier()));
      expect(dialog() === null).toBe(outsideDismiss);
    }
    // The back key never leaves the page under a popup.
    expect(navigatorKey.current!.current!.settings.name).toBe('/second');
  });

  it('takes the dark gradient card unless given a colour other than white', () => {
    // A card is plain when a colour is given and it is not pure white. Both spellings of white
    // count as no colour, while 'transparent' counts as a real one.
    for (const [color, plain] of [
      [undefined, false],
      ['#FFFFFF', false],
      ['white', false],
      ['transparent', true],
      ['#12131B', true],
    ] as const) {
      const p = showAppDialogInAct({ message: 'c', color });
      expect(dialog()!.classList.contains('sl-plain')).toBe(plain);
      // Dismissed before the next colour is tried, because `dialog()` throws if it finds two.
      act(() => void p.dismiss());
    }
  });

  it('sits at the bottom with gravity bottomCenter', () => {
    showAppDialogInAct({ message: 'b', gravity: 'bottomCenter' });
    expect(barrier().classList.contains('sl-popup-bottomCenter')).toBe(true);
  });
});

/**
 * `act` does not hand back the callback's result, so the popup is carried out through a variable
 * assigned inside it.
 */
function showAppDialogInAct(o: AppDialogOptions) {
  let p!: ReturnType<typeof showAppDialog>;
  act(() => {
    p = showAppDialog(o);
  });
  return p;
}

describe('the loading popup', () => {
  it('is one popup however often it is asked for, and one hide closes it', () => {
    let first: unknown;
    let second: unknown;
    // Both calls share one `act`, so the second comes before the first popup is drawn. It is
    // refused because `showing` is already true by then, without waiting for a render.
    act(() => {
      first = showLoading();
      second = showLoading('again');
    });
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect(screen.getAllByTestId('loading-popup').length).toBe(1);
    // Shows are not counted: two requests need only one hide.
    act(() => hideLoading());
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    // A hide with nothing showing is harmless; a new one can come.
    act(() => hideLoading());
    act(() => void showLoading());
    expect(screen.getAllByTestId('loading-popup').length).toBe(1);
  });

  it('the jobs\' loading popup shows its message and neither back nor an outside tap closes it', () => {
    act(() => void showJobLoading());
    expect(screen.getByText(jobLoadingMessage).textContent).toBe('处理中，请稍后...');
    back();
    act(() => void fireEvent.click(barrier()));
    expect(screen.queryByTestId('loading-popup')).not.toBeNull();
    expect(navigatorKey.current!.current!.settings.name).toBe('/second');
    act(() => hideLoading());
    expect(screen.queryByTestId('loading-popup')).toBeNull();
  });

  it('a dismissible one closes by back; a later hide does nothing to the next popup', () => {
    act(() => void showLoading());
    expect(screen.getByTestId('loading-popup').textContent).toBe('');
    back();
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    act(() => void showAppDialog({ message: 'other' }));
    // The module still holds the loading popup that back closed. This hide dismisses that old
    // popup again and leaves the dialog on top alone.
    act(() => hideLoading());
    expect(dialog()).not.toBeNull();
  });
});

describe('the progress dialog', () => {
  // The value is multiplied by 100, clamped to 0–100 and then rounded. So 0.004 gives 0.4 and
  // reads 0%, 0.005 gives 0.5 and rounds up to 1%, and 1.7 gives 170 and is cut to 100%. Null
  // skips the sums and reads as undetermined.
  it.each([
    [0.004, '0%'],
    [0.005, '1%'],
    [0.5, '50%'],
    [0.999, '100%'],
    [1.7, '100%'],
    [-0.3, '0%'],
    [null, '处理中…'],
  ])('progress %s reads %s', (p, text) => {
    const c = new ProgressDialogController();
    act(() => void c.showProgressDialog('正在调整音量'));
    // A new controller starts at 0, not at null, so the dialog opens with a percentage.
    expect(screen.getByTestId('progress-text').textContent).toBe('0%');
    act(() => c.setProgress(p));
    expect(screen.getByTestId('progress-text').textContent).toBe(text);
    expect(screen.getByText('正在调整音量')).toBeTruthy();
    act(() => c.closeProgressDialog());
  });

  it('refuses back and barrier taps, ignores a second show, and closes on close', async () => {
    const c = new ProgressDialogController();
    let closed = false;
    act(() => {
      void c.showProgressDialog('正在处理').then(() => (closed = true));
      // The second call returns an already resolved promise and leaves the message alone, so the
      // first text must still be on screen.
      void c.showProgressDialog('正在别的');
    });
    expect(screen.getAllByTestId('progress-dialog').length).toBe(1);
    expect(screen.getByText('正在处理')).toBeTruthy();
    back();
    act(() => void fireEvent.click(barrier()));
    expect(screen.queryByTestId('progress-dialog')).not.toBeNull();
    expect(c.showing).toBe(true);
    // `showing` and `dialogContext` are cleared synchronously, but `closed` is set through the
    // popup's promise, hence the awaited `act`.
    await act(async () => c.closeProgressDialog());
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(closed).toBe(true);
    expect(c.showing).toBe(false);
    expect(c.dialogContext).toBeNull();
  });

  // Show, progress and close run in one `act` with no render between them. Closing still works
  // because `showProgressDialog` stores the popup synchronously.
  it('a job that ends before the dialog was drawn leaves no dialog', () => {
    const c = new ProgressDialogController();
    act(() => {
      void c.showProgressDialog('正在处理');
      c.setProgress(1);
      c.closeProgressDialog();
    });
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    // Checks the overlay's own count too, since an entry could remain without drawing anything.
    expect(overlayCount()).toBe(0);
  });

  it('closes its own dialog while another popup lies over it, and leaves that one', () => {
    const c = new ProgressDialogController();
    act(() => void c.showProgressDialog('正在处理'));
    act(() => void showLoading());
    // The controller dismisses the popup it stored, not the topmost one, so the loading popup
    // above survives.
    act(() => c.closeProgressDialog());
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.queryByTestId('loading-popup')).not.toBeNull();
  });
});

describe('popups', () => {
  it('the newest popup takes the back key first', () => {
    act(() => {
      showPopup(() => <div>lower</div>);
      showPopup(() => <div>upper</div>);
    });
    back();
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.queryByText('lower')).not.toBeNull();
    back();
    expect(screen.queryByText('lower')).toBeNull();
    // With both popups gone, the third back reaches the navigator and pops '/second', which
    // uncovers '/'.
    back();
    expect(navigatorKey.current!.current!.settings.name).toBe('/');
  });

  it('the share sheet has three targets and each only closes it', () => {
    // Every pass opens a new sheet, which works because the tap in the previous pass closed the
    // last one.
    for (const target of ['朋友圈', '微信好友', 'QQ好友']) {
      act(() => void showShareSheet());
      expect(screen.getByText('分享到')).toBeTruthy();
      act(() => screen.getByText(target).click());
      expect(screen.queryByTestId('share-sheet')).toBeNull();
    }
  });
});
