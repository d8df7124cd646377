// @vitest-environment jsdom
import '../../testing/jsdomShims';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { storageRoot } from '../../platform/paths';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { BrowserShareService, setShareService } from '../../platform/share';
import { closeAllPopups } from '../common/dialogs';
import { videoLoadFailedToast } from '../common/mediaSources';
import { makeTestFolder } from '../../testing/testFolder';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import { installScriptedFfmpeg, isFrameGrab, type ScriptedRun } from '../../testing/scriptedFfmpeg';
import { describeSplitOutputs, formatFileSize } from './SplitResultView';
import { splitCheck, splitSliderRange, splitTooShortToast, VideoSplitPage } from './VideoSplitPage';
import { videoWorkspace } from './videoWorkspace';

/**
 * One folder serves the whole file and is removed after the last test, so files written by one
 * test can still be there in the next.
 */
const folder = makeTestFolder('sl-splitpage-');
const files = folder.files;
afterAll(() => folder.remove());


const source = '/data/user/0/pkg/cache/file_picker/1/walk.mp4';
/**
 * Replaced before each test; players[0] is the page's preview, which the tests load or fail by
 * hand.
 */
let players: FakePreviewPlayer[];
/** The split runs, each held until the test ends it (preview frames fail at once). */
let runs: ScriptedRun[];
/**
 * One entry for each call to the stubbed navigator.share, with the names and types of the files
 * passed.
 */
let shares: { names: string[]; types: string[] }[];

beforeEach(() => {
  players = installFakePreviewPlayers();
  // The scripted probe reports 5 seconds with one video and one audio stream, and a finished run
  // writes 1536 bytes. That is why the descriptions below read 00:05.0 and 1.5KB.
  runs = installScriptedFfmpeg(
    () => ({ format: { duration: '5' }, streams: [{ codec_type: 'video', codec_name: 'h264' }, { codec_type: 'audio', codec_name: 'aac' }] }),
    { failsAtOnce: isFrameGrab, content: 'x'.repeat(1536) },
  ).runs;
  shares = [];
  setPreferences(new Preferences(new MemoryBackend()));
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  // The share functions are replaced on the global navigator, so a share is recorded in the list
  // instead of opening a system sheet.
  const nav = navigator as unknown as { share: unknown; canShare: unknown };
  nav.canShare = () => true;
  nav.share = async (d: { files: File[] }) => void shares.push({ names: d.files.map((f) => f.name), types: d.files.map((f) => f.type) });
  setShareService(new BrowserShareService(() => undefined));
  // The workspace is shared by the whole module, so it is filled before the page opens and emptied
  // again in afterEach.
  videoWorkspace().sourceFile = { path: source, name: 'walk.mp4' };
});

afterEach(() => {
  // Popups are closed while the tree is still mounted, and inside act so that React applies the
  // updates before cleanup unmounts it.
  act(() => closeAllPopups());
  cleanup();
  videoWorkspace().sourceFile = null;
});

function gen(s: RouteSettings) {
  return new NoTransitionPageRoute(s, () => (s.name === '/split' ? <VideoSplitPage /> : <div>home</div>));
}

/**
 * Starts on the home route and pushes the split page over it. Without a duration the player stays
 * unloaded, which lets a test look at the loading state or make the load fail.
 */
async function openPage(durationMs?: number) {
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  await act(async () => void navigatorKey.current!.pushNamed('/split'));
  if (durationMs !== undefined) await act(() => players[0].load(durationMs));
}

/**
 * Waits until exactly n split runs have started. A run is held until the test finishes it, so this
 * is how a test steps from the front part to the back part.
 */
const runCount = (n: number) => act(() => vi.waitFor(() => expect(runs).toHaveLength(n)));
/**
 * The front part's length, then the back part's, as the page shows them.
 */
const chips = () => [...document.querySelectorAll('.sl-lv-value')].map((e) => e.textContent);
const exportButton = () => screen.getByTestId('primary-action');
const progressText = () => screen.getByTestId('progress-dialog').textContent;

describe('the split rules', () => {
  // Each part keeps at least 1000 ms, so the range runs from 1000 to the length minus 1000. For 10
  // s that leaves 8000 ms in ten steps of 800; for 2001 ms it leaves 1 ms in two steps of 0.5. At
  // 2000 ms both ends meet and there is no range.
  it.each([
    [10_000, { min: 1000, max: 9000, step: 800 }],
    [2001, { min: 1000, max: 1001, step: 0.5 }],
    [2000, null],
    [500, null],
  ])('a %i ms source: slider %j', (ms, range) => expect(splitSliderRange(ms)).toEqual(range));

  // A missing source gives the same toast as a short one, even when the length alone would pass.
  it.each([
    [true, 2000, splitTooShortToast],
    [true, 2001, null],
    [false, 10_000, splitTooShortToast],
  ])('source %s of %i ms: %s', (has, ms, toast) => expect(splitCheck(has, ms)).toBe(toast));

  // The unit is chosen before rounding, so 1048575 bytes, one short of a megabyte, still reads as
  // 1024.0KB. Gigabytes take two decimals, the smaller units one.
  it.each([
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [1572864, '1.5MB'],
    [1073741824, '1.00GB'],
  ])('%i bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  it('describes each part by label, name, the length written and size, and a missing file as 0B', async () => {
    folder.put('/r/video_split_a/a_split_a_1.mp4', 'x'.repeat(1536));
    // Labels go by position, first front and then back. The missing file keeps its label and name
    // but drops the length, as there is nothing to probe.
    expect(await describeSplitOutputs(['/r/video_split_a/a_split_a_1.mp4', '/r/gone.mp4'])).toBe('前段 · a_split_a_1.mp4 · 00:05.0 · 1.5KB\n后段 · gone.mp4 · 0B');
    expect(await describeSplitOutputs([])).toBe('');
  });
});

describe('the split page', () => {
  it('opens at the middle of a 10 s source with a slider over 1 s .. 9 s in steps of 0.8 s that moves the preview', async () => {
    await openPage();
    expect(screen.getByTestId('split-loading')).toBeTruthy();
    await act(() => players[0].load(10_000));
    expect(chips()).toEqual(['00:05', '00:05']);
    const thumb = screen.getByRole('slider', { name: '分割点' });
    expect([thumb.getAttribute('aria-valuemin'), thumb.getAttribute('aria-valuemax'), thumb.getAttribute('aria-valuenow')]).toEqual(['1000', '9000', '5000']);
    // One key press is one step of 800 ms, so the split moves from 5000 to 5800. The back part is
    // then 4200 ms; the chips cut to whole seconds and read 00:05 and 00:04.
    act(() => void fireEvent.keyDown(thumb, { key: 'ArrowRight' }));
    expect(chips()).toEqual(['00:05', '00:04']);
    expect(players[0].seeks).toEqual([5800]);
    expect(document.querySelector('.sl-section-trailing')!.textContent).toBe('00:05');
  });

  it('a source of 2000 ms or less says it is too short, shows a disabled slider and runs nothing', async () => {
    await openPage(2000);
    expect(screen.getByTestId('split-too-short').textContent).toBe(splitTooShortToast);
    expect(screen.getByTestId('split-slider').hasAttribute('data-disabled')).toBe(true);
    // The toast log is not cleared between tests, so the test compares only what was added after
    // this point.
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    expect(toastLog.slice(before)).toEqual([splitTooShortToast]);
    expect(runs).toHaveLength(0);
  });

  it('a video the preview cannot load says so in place of the slider, and its export names that', async () => {
    await openPage();
    await act(() => players[0].fail());
    expect(screen.getByTestId('split-load-failed').textContent).toBe(videoLoadFailedToast);
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    expect(toastLog.slice(before)).toEqual([videoLoadFailedToast]);
    expect(runs).toHaveLength(0);
  });

  it('without a workspace video the export says the video is too short', async () => {
    // Undoes the source set in beforeEach, before the page is built.
    videoWorkspace().sourceFile = null;
    await openPage();
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    expect(toastLog.slice(before)).toEqual([splitTooShortToast]);
    expect(runs).toHaveLength(0);
  });

  // Without precise mode the streams are copied; with it the video is encoded again with libx264.
  // Both parts must use the same mode.
  it.each([
    [false, ['-c', 'copy']],
    [true, ['-c:v', 'libx264']],
  ])('exports both parts one after the other (precise %s), then saves once however often tapped, shares both and edits again', async (precise, mode) => {
    await openPage(10_000);
    if (precise) act(() => void fireEvent.click(screen.getByText('精准分割')));
    // Taps the preview first, so that the later isPlaying check is about an export begun after the
    // player was touched.
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    await act(async () => void fireEvent.click(exportButton()));
    await runCount(1);
    expect(players[0].isPlaying).toBe(false);
    expect(progressText()).toContain('正在分割');
    // The front part starts at zero and is limited by its length, 5.000 seconds, the middle of the
    // 10 s source.
    expect(runs[0].args.slice(0, 5)).toEqual(['-y', '-i', source, '-t', '5.000']);
    expect(runs[0].args).toEqual(expect.arrayContaining(mode));
    // 2500 ms is half of the 5000 ms front part, and that part fills half of the bar, hence 25%.
    act(() => runs[0].report(2500));
    expect(progressText()).toContain('25%');
    await act(() => runs[0].finish(true));
    await runCount(2);
    // The front part filled the first half.
    expect(progressText()).toContain('50%');
    // The back part has -ss before -i, which makes ffmpeg seek in the input, and these first
    // arguments set no length.
    expect(runs[1].args.slice(0, 5)).toEqual(['-y', '-ss', '5.000', '-i', source]);
    expect(runs[1].args).toEqual(expect.arrayContaining(mode));
    await act(() => runs[1].finish(true));
    await folder.settle();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    // The output path is the last argument of each run.
    const [a, b] = runs.map((r) => r.args.at(-1)!);
    expect(a).toMatch(/\/video_split_a\/walk_split_a_\d{13}\.mp4$/);
    expect(b).toMatch(/\/video_split_b\/walk_split_b_\d{13}\.mp4$/);
    expect(screen.getByText('分割完成')).toBeTruthy();
    // The result view appears before its description, which needs each output probed and measured,
    // so the text is waited for.
    await act(() => vi.waitFor(() => expect(screen.getByTestId('split-description').textContent).toBe(
      `前段 · ${a.split('/').pop()} · 00:05.0 · 1.5KB\n后段 · ${b.split('/').pop()} · 00:05.0 · 1.5KB`,
    )));

    const before = toastLog.length;
    const save = screen.getByTestId('split-save-all');
    // Both clicks fall in one act, so the second can arrive before React has drawn the result of
    // the first. Only one save and one toast may follow.
    act(() => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await act(() => vi.waitFor(() => expect(toastLog.slice(before)).toEqual(['两个片段已保存'])));
    await folder.settle();
    expect(await files.exists(`${storageRoot}/Movies/quillon_video/${a.split('/').pop()}`)).toBe(true);
    expect(await files.exists(`${storageRoot}/Movies/quillon_video/${b.split('/').pop()}`)).toBe(true);
    // The back part comes first although it is the second output, so the list holds the later part
    // on top.
    await act(() => vi.waitFor(() => expect(fileWorksModel().videoWorks.slice(0, 2)).toEqual([b, a])));
    // Checked again after the files have settled, when a toast from a second save would have had
    // time to appear.
    expect(toastLog.slice(before)).toEqual(['两个片段已保存']);

    await act(async () => void fireEvent.click(screen.getByTestId('split-share')));
    // Both files go out in a single share call, front part first, and carry an empty type.
    await act(() => vi.waitFor(() => expect(shares).toEqual([{ names: [a.split('/').pop(), b.split('/').pop()], types: ['', ''] }])));

    act(() => void fireEvent.click(screen.getByTestId('split-edit-again')));
    // The view slides out on a timer of its own, which React's testing library lets run.
    await waitFor(() => expect(screen.queryByTestId('split-result')).toBeNull());
    // Editing again keeps the split point and the chosen mode, and the exported files stay on
    // disk.
    expect(chips()).toEqual(['00:05', '00:05']);
    expect(screen.getByText('精准分割').closest('.sl-option-card')!.classList.contains('sl-selected')).toBe(precise);
    expect(await files.exists(a)).toBe(true);
    expect(await files.exists(b)).toBe(true);
  });

  it('a partly failed save says so and keeps the part that was saved', async () => {
    await openPage(10_000);
    await act(async () => void fireEvent.click(exportButton()));
    await runCount(1);
    await act(() => runs[0].finish(true));
    await runCount(2);
    await act(() => runs[1].finish(true));
    await folder.settle();
    const [a, b] = runs.map((r) => r.args.at(-1)!);
    // With the back part's output gone, its save has nothing to copy while the front part can
    // still be saved.
    await files.delete(b);
    const before = toastLog.length;
    await act(async () => void fireEvent.click(screen.getByTestId('split-save-all')));
    await act(() => vi.waitFor(() => expect(toastLog.slice(before)).toEqual(['部分片段保存失败'])));
    expect(await files.exists(`${storageRoot}/Movies/quillon_video/${a.split('/').pop()}`)).toBe(true);
  });

  // The numbers are the index of the run that fails and how many runs are expected in all. The
  // hint to try precise mode appears only when that mode was off.
  it.each([
    ['the front part fails: the back part is not run', 0, 1, false, '分割失败，请尝试精准分割'],
    ['the back part fails', 1, 2, false, '分割失败，请尝试精准分割'],
    ['a precise front part fails: no hint to try the mode that failed', 0, 1, true, '分割失败，请重试'],
  ])('%s: the failure text, no result', async (_what, failing, count, precise, text) => {
    await openPage(10_000);
    if (precise) await act(async () => void fireEvent.click(screen.getByText('精准分割')));
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    // Runs before the failing one end well and the failing one ends badly: with failing at 1, run
    // 0 succeeds and run 1 fails.
    for (let i = 0; i <= failing; i++) {
      await runCount(i + 1);
      await act(() => runs[i].finish(i !== failing));
    }
    // Settling before the count gives an unwanted back part time to start, so the length check
    // would catch it.
    await folder.settle();
    await act(() => vi.waitFor(() => expect(toastLog.slice(before)).toEqual([text])));
    expect(runs).toHaveLength(count);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.queryByTestId('split-result')).toBeNull();
  });
});
