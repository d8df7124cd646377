// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import '../../testing/jsdomShims';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import { installScriptedFfmpeg, type ScriptedRun } from '../../testing/scriptedFfmpeg';
import { switchBottom } from '../../testing/switcher';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { trimCheck, trimTooShortToast, VideoTrimPage } from './VideoTrimPage';
import { videoWorkspace } from './videoWorkspace';

/**
 * Remade before each test, so no test sees the files, players or runs of another.
 */
let folder: TestFolder;
/**
 * The fake players in the order the page makes them. A test drives players[0] by hand: nothing is
 * loaded until it calls load or fail.
 */
let players: FakePreviewPlayer[];
/** The FFmpeg runs, each held until the test ends it. */
let runs: ScriptedRun[];

// The fakes and the source file are in place before a page is rendered, because the page looks for
// its source and makes its player on opening.
beforeEach(() => {
  folder = makeTestFolder('sl-trimpage-');
  players = installFakePreviewPlayers();
  // The scripted probe says 2 s, yet the tests expect the lengths they give to the player, such as
  // 5000 or 10,000 ms: the trim page takes its range from the player.
  runs = installScriptedFfmpeg(() => ({
    format: { duration: '2' },
    streams: [
      { codec_type: 'video', codec_name: 'h264' },
      { codec_type: 'audio', codec_name: 'aac' },
    ],
  })).runs;
  videoWorkspace().sourceFile = { path: '/data/user/0/pkg/cache/file_picker/1/clip.mp4', name: 'clip.mp4' };
});

// Popups are closed while the tree is still mounted, then the tree goes. The workspace outlives a
// test, so its source is cleared by hand.
afterEach(async () => {
  act(() => closeAllPopups());
  cleanup();
  videoWorkspace().sourceFile = null;
  await folder.remove();
});

/**
 * The home route lies under the trim page, so that a test can pop the page and leave it closed.
 */
function gen(s: RouteSettings) {
  return new NoTransitionPageRoute(s, () => (s.name === '/trim' ? <VideoTrimPage /> : <div>home</div>));
}

async function openPage() {
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  // `void` drops what pushNamed returns, so act does not wait on that and only lets the updates of
  // the push settle.
  await act(async () => void navigatorKey.current!.pushNamed('/trim'));
}

/** Waits for the job to reach FFmpeg (naming its output touches the disk). */
const started = () => act(() => vi.waitFor(() => expect(runs).toHaveLength(1)));
/** Ends the job and waits until the page has taken in its end (the dialog has gone). */
async function finish(ok: boolean) {
  // The order matters: the run ends, the file work settles, and only then is the dialog expected
  // to go. Toasts and result panels are checked after this returns.
  await act(() => runs[0].finish(ok));
  await folder.settle();
  await act(() => vi.waitFor(() => expect(screen.queryByTestId('progress-dialog')).toBeNull()));
}
const exportButton = () => screen.getByTestId('primary-action');
/**
 * The start and then the end of the range, in document order.
 */
const chips = () => [...document.querySelectorAll('.sl-lv-value')].map((e) => e.textContent);
const selected = () => document.querySelector('.sl-trim-selected')!.textContent;

describe('the trim guard', () => {
  // Each end is rounded before the two are compared. 1199.6 becomes 1200, a piece of exactly 200
  // ms, which passes; 1199 leaves 199 ms and is refused.
  it.each([
    [[1000, 1199], trimTooShortToast],
    [[1000, 1199.6], null],
    [[1000, 1200], null],
    [[0, 0], trimTooShortToast],
    [[3000, 3000], trimTooShortToast],
  ] as const)('%j gives %s', (range, toast) => expect(trimCheck(range)).toBe(toast));
});

describe('the trim page', () => {
  it('shows the loading box until the player is ready, then the whole source as the range', async () => {
    await openPage();
    expect(screen.getByTestId('trim-loading')).toBeTruthy();
    expect(selected()).toBe('已选 00:00');
    // The fraction is deliberate test input: the end thumb must still report a whole 10000 and the
    // chip 00:10.
    await act(() => players[0].load(10_000.4));
    expect(screen.queryByTestId('trim-loading')).toBeNull();
    expect(chips()).toEqual(['00:00', '00:10']);
    expect(selected()).toBe('已选 00:10');
    const thumbs = screen.getAllByRole('slider');
    expect(thumbs.map((t) => t.getAttribute('aria-valuenow'))).toEqual(['0', '10000']);
  });

  it('does not seek while the range is empty: before the player is ready, or for a source of 0 ms', async () => {
    await openPage();
    const p = players[0];
    // With start and end both 0, position 0 already counts as the end, so without the guard for an
    // empty range each emit would cause a seek.
    for (let i = 0; i < 5; i++) p.emit();
    expect(p.seeks).toEqual([]);
    // A length of 0 makes the player ready but leaves the range at [0, 0], so the same guard has
    // to hold after loading too.
    await act(() => p.load(0));
    for (let i = 0; i < 5; i++) p.emit();
    expect(p.seeks).toEqual([]);
  });

  it('keeps the preview inside the range: at its end it pauses and goes back to its start', async () => {
    await openPage();
    const p = players[0];
    await act(() => p.load(10_000));
    // A move of the end thumb: the range shrinks and the preview goes to its start.
    const end = screen.getAllByRole('slider')[1];
    act(() => void fireEvent.focus(end));
    // One key press is one slider step of 1000 ms, so the end goes from 10,000 to 9000.
    act(() => void fireEvent.keyDown(end, { key: 'ArrowLeft' }));
    expect(chips()).toEqual(['00:00', '00:09']);
    // The single seek comes from the thumb's move and goes to the start of the range, although the
    // end was moved. Loading caused none.
    expect(p.seeks).toEqual([0]);
    const start = screen.getAllByRole('slider')[0];
    act(() => void fireEvent.focus(start));
    act(() => void fireEvent.keyDown(start, { key: 'ArrowRight' }));
    expect(chips()).toEqual(['00:01', '00:09']);
    expect(p.seeks).toEqual([0, 1000]);
    // The preview tap plays from the range start.
    p.positionMs = 4000;
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    // The position was 4000, inside the range, and the tap still begins at the start.
    expect(p.seeks.at(-1)).toBe(1000);
    expect(p.isPlaying).toBe(true);
    act(() => {
      // One millisecond before the end of 9000 the preview must play on; the next step, at 9000
      // exactly, must stop it.
      p.positionMs = 8999;
      p.emit();
    });
    expect(p.isPlaying).toBe(true);
    act(() => {
      p.positionMs = 9000;
      p.emit();
    });
    expect(p.isPlaying).toBe(false);
    expect(p.seeks.at(-1)).toBe(1000);
    // One seek for the start thumb's move, one for the tap and one for the rewind at the end. A
    // fourth would mean that the rewind had set itself off again.
    expect(p.seeks.filter((s) => s === 1000)).toHaveLength(3);
  });

  it('refuses a piece under 0.2 s and runs nothing', async () => {
    await openPage();
    // The range becomes 0 to 150 ms, below the minimum of 200.
    await act(() => players[0].load(150));
    // The log is compared from this mark on, so toasts from before it do not count.
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    expect(toastLog.slice(before)).toEqual([trimTooShortToast]);
    expect(runs).toHaveLength(0);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('without a workspace video shows the loading box for good and its export does nothing', async () => {
    videoWorkspace().sourceFile = null;
    await openPage();
    expect(players).toHaveLength(0);
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    // The empty range [0, 0] would fail trimCheck with a toast. An unchanged log shows that the
    // missing source ends the export before that check.
    expect(toastLog.length).toBe(before);
    expect(runs).toHaveLength(0);
    expect(screen.getByTestId('trim-loading')).toBeTruthy();
  });

  // Each row pairs the precise switch with the FFmpeg arguments it must lead to: a stream copy for
  // the fast mode, encoding with libx264 for the precise one.
  it.each([
    [false, ['-c', 'copy']],
    [true, ['-c:v', 'libx264']],
  ])('exports under the progress dialog (precise %s), shows the result and edits again with the same choices', async (precise, mode) => {
    await openPage();
    const p = players[0];
    await act(() => p.load(5000));
    if (precise) act(() => void fireEvent.click(screen.getByText('精准裁剪')));
    // The preview is set playing first, so that the pause made by the export can be seen below.
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    expect(p.isPlaying).toBe(true);
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    expect(p.isPlaying).toBe(false);
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在裁剪');
    expect(runs).toHaveLength(1);
    // These seven arguments are the same in both modes: start 0 ms as '0.000' and length 5000 - 0
    // ms as '5.000'.
    expect(runs[0].args.slice(0, 7)).toEqual(['-y', '-ss', '0.000', '-i', '/data/user/0/pkg/cache/file_picker/1/clip.mp4', '-t', '5.000']);
    // arrayContaining looks only for presence, not for order or for the two standing side by side.
    expect(runs[0].args).toEqual(expect.arrayContaining(mode));
    await finish(true);
    await act(() => vi.waitFor(() => expect(screen.getByText('裁剪片段已生成，可保存或继续微调')).toBeTruthy()));
    // The output path is the last FFmpeg argument.
    const out = runs[0].args.at(-1)!;
    expect(out).toMatch(/\/video_trim\/clip_trim_\d+\.mp4$/);
    // The panel slides out in 280 ms.
    await switchBottom(() => void fireEvent.click(screen.getByText('再编辑')));
    expect(screen.queryByText('裁剪片段已生成，可保存或继续微调')).toBeNull();
    // Going back to editing hides the result but must leave the exported file on disk.
    expect(await folder.files.exists(out)).toBe(true);
    expect(chips()).toEqual(['00:00', '00:05']);
    const preciseCard = screen.getByText('精准裁剪').closest('.sl-option-card')!;
    expect(preciseCard.classList.contains('sl-selected')).toBe(precise);
  });

  it('a failed job shows the failure text and no result', async () => {
    await openPage();
    await act(() => players[0].load(5000));
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    const before = toastLog.length;
    await finish(false);
    // The whole list is compared, so a second toast for the same failure would fail the test too.
    expect(toastLog.slice(before)).toEqual(['裁剪失败，请重试']);
    expect(screen.queryByText('裁剪片段已生成，可保存或继续微调')).toBeNull();
  });

  it('closed while its job runs: the dialog goes, no toast, no result; the player is released', async () => {
    await openPage();
    await act(() => players[0].load(5000));
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    act(() => void navigatorKey.current!.pop());
    // The player is released by the pop itself, while the FFmpeg run is still held open.
    expect(players[0].disposed).toBe(true);
    const before = toastLog.length;
    // The job succeeds after the page has closed, and this late success must show nothing.
    await finish(true);
    expect(toastLog.length).toBe(before);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('a file the player cannot read: says so, stops both spinners, and its export names that instead of the range', async () => {
    await openPage();
    expect(screen.getByTestId('trim-loading')).toBeTruthy();
    const before = toastLog.length;
    // Mutes console.error for the load failure provoked here; it is restored at the end of the
    // test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => players[0].fail(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED')));
    await act(() => vi.waitFor(() => expect(screen.getByTestId('trim-load-failed').textContent).toBe('无法加载该视频')));
    expect(toastLog.slice(before)).toEqual(['无法加载该视频']);
    expect(screen.queryByTestId('trim-loading')).toBeNull();
    expect(screen.queryByTestId('inline-player-loading')).toBeNull();
    expect(screen.getByTestId('inline-player-failed').querySelector('.sl-first-frame-text')!.textContent).toBe('无法加载该视频');
    expect(document.querySelectorAll('[role=progressbar]')).toHaveLength(0);
    await act(async () => void fireEvent.click(exportButton()));
    // The second toast comes from the export. The range is still [0, 0], so trimCheck alone would
    // have given the too-short text: the load failure has to be tested first.
    expect(toastLog.slice(before)).toEqual(['无法加载该视频', '无法加载该视频']);
    expect(runs).toHaveLength(0);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    errors.mockRestore();
  });
});
