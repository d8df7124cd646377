// @vitest-environment jsdom
import '../../testing/jsdomShims';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { MediaInfo } from '../../engine/probe';
import { appGlobals } from '../../data/appGlobals';
import { setPermissions, StandInPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { closeAllPopups } from '../common/dialogs';
import { makeTestFolder } from '../../testing/testFolder';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import { installScriptedFfmpeg, isFrameGrab, type ScriptedRun } from '../../testing/scriptedFfmpeg';
import { mergeClipFacts, mergeTooFewToast, mergeTotalMs, reorderedList, VideoMergePage, VideoMergePageState } from './VideoMergePage';
import { videoWorkspace } from './videoWorkspace';

/**
 * One folder serves the whole test file and is removed once at the end, unlike the other fixtures,
 * which are set up again before each test.
 */
const folder = makeTestFolder('sl-mergepage-');
const files = folder.files;
afterAll(() => folder.remove());

/**
 * The probe script looks for "file_picker" in a path to tell chosen clips from the merge's own
 * output, so this folder has to contain it.
 */
const dir = '/data/user/0/pkg/cache/file_picker/1';
let players: FakePreviewPlayer[];
let runs: ScriptedRun[];
/** What the next pick returns. */
let nextPick: string[] | null;
let perms: StandInPermissions;
/** A chosen file; jsdom's File cannot be read, so it is given its bytes. */
const pickedFile = (name: string) => Object.assign(new File(['x'], name), { arrayBuffer: async () => new TextEncoder().encode('x').buffer });
/** Durations per file name; a picked name missing here fails its probe (the merge's output probes as a video). */
const probes: Record<string, number> = { 'a.mp4': 3000, 'b.mp4': 2000, 'c.mp4': 4000, 'd.mp4': 1000 };

beforeEach(() => {
  players = installFakePreviewPlayers();
  nextPick = null;
  runs = installScriptedFfmpeg(
    (p) => {
      const ms = probes[p.split('/').pop()!];
      // For an unlisted name, null makes a chosen clip's probe fail, while undefined leaves any
      // other path, such as the merged output, to the script's default answer.
      if (ms === undefined) return p.includes('file_picker') ? null : undefined;
      // Probe durations are strings in seconds, so 3000 ms becomes "3".
      return { format: { duration: String(ms / 1000) }, streams: [{ codec_type: 'video', codec_name: 'h264', width: 640, height: 360, r_frame_rate: '30/1' }, { codec_type: 'audio', codec_name: 'aac', sample_rate: '44100', channels: 2 }] };
    },
    { failsAtOnce: isFrameGrab, content: 'merged' },
  ).runs;
  // A null nextPick acts as a cancelled picker. It is read at pick time, so a test sets it just
  // before clicking.
  setFilePicker({ pickRaw: async () => (nextPick ? nextPick.map(pickedFile) : null) });
  perms = new StandInPermissions();
  setPermissions(perms);
  appGlobals().deviceInfo = { brand: 'xiaomi', model: 'x', release: '14', sdkInt: 34, manufacturer: 'Xiaomi' };
  // Becomes the first clip when the page opens, so each test starts with a.mp4 in the list unless
  // it clears this first.
  videoWorkspace().sourceFile = { path: `${dir}/a.mp4`, name: 'a.mp4' };
});

afterEach(() => {
  act(() => closeAllPopups());
  cleanup();
  videoWorkspace().sourceFile = null;
});

function gen(s: RouteSettings) {
  return new NoTransitionPageRoute(s, () => (s.name === '/merge' ? <VideoMergePage /> : <div>home</div>));
}

async function openPage() {
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  await act(async () => void navigatorKey.current!.pushNamed('/merge'));
  // There is no preview player to wait for on this page; settling gives the seeded clip's probe
  // time to finish and put its tile in the list.
  await folder.settle();
}

const names = () => [...document.querySelectorAll('.sl-merge-name')].map((e) => e.textContent);
const numbers = () => [...document.querySelectorAll('.sl-merge-index')].map((e) => e.textContent);
const removes = () => screen.queryAllByTestId('merge-clip-remove') as HTMLButtonElement[];
const action = () => screen.getByTestId('primary-action') as HTMLButtonElement;

/**
 * Clicks the add button with the given names and waits for the probes to settle. It needs at least
 * one tile in the list afterwards, so it suits an empty pick only because the seeded clip is
 * there.
 */
async function pick(list: string[]) {
  nextPick = list;
  await act(async () => void fireEvent.click(screen.getByTestId('merge-add')));
  await folder.settle();
  await act(() => vi.waitFor(() => expect(document.querySelectorAll('.sl-merge-tile').length).toBeGreaterThan(0)));
}

describe('the merge list rules', () => {
  // The target counts positions before the removal. Moving 0 to 3 removes the entry first, so it
  // lands at index 2 and gives [2, 3, 1]. Moving 1 to 2 means "before the next entry", which is
  // where it already stands.
  it.each([
    [[1, 2, 3], 0, 3, [2, 3, 1]],
    [[1, 2, 3], 0, 2, [2, 1, 3]],
    [[1, 2, 3], 2, 0, [3, 1, 2]],
    [[1, 2, 3], 1, 1, [1, 2, 3]],
    [[1, 2, 3], 1, 2, [1, 2, 3]],
  ])('%j moving %i to %i gives %j', (list, from, to, out) => expect(reorderedList(list, from, to)).toEqual(out));

  it('measures the progress against the known lengths, or 5 s a clip when none is known', () => {
    const clip = (ms: number) => new MediaInfo('/x.mp4', ms, null, null);
    // An unknown clip adds nothing once another length is known: 3000 + 0 + 2000 = 5000.
    expect(mergeTotalMs([clip(3000), null, clip(2000)])).toBe(5000);
    expect(mergeTotalMs([null, null, null])).toBe(15_000);
    // Lengths of 0 count as unknown too, so two such clips give 2 × 5000.
    expect(mergeTotalMs([clip(0), clip(0)])).toBe(10_000);
  });

  it('shows a clip’s length and size, with dashes and question marks for what is unknown', () => {
    expect(mergeClipFacts(new MediaInfo('/x.mp4', 65_000, { width: 640, height: 360 }, null))).toBe('01:05 · 640x360');
    expect(mergeClipFacts(null)).toBe('--:-- · ?x?');
  });
});

describe('the merge page', () => {
  it('opens with the workspace video as clip 1, its remove greyed out and the action disabled; without one, the add tile', async () => {
    await openPage();
    expect(names()).toEqual(['a.mp4']);
    expect(numbers()).toEqual(['1']);
    expect(document.querySelector('.sl-merge-facts')!.textContent).toBe('00:03 · 640x360');
    // The last remaining clip cannot be removed, and a merge needs two, so both controls are off
    // with a single clip.
    expect(removes()[0].disabled).toBe(true);
    expect(action().disabled).toBe(true);
    expect(players).toHaveLength(0);
    // The page is mounted afresh because the workspace video is taken only once, when the list is
    // seeded.
    cleanup();
    videoWorkspace().sourceFile = null;
    await openPage();
    expect(screen.getByTestId('merge-add-tile').textContent).toBe('添加要合并的视频');
  });

  it('adds picked videos, refuses a clip it cannot read and names it, and removes down to one', async () => {
    await openPage();
    await pick(['b.mp4', 'broken.mp4', 'notes.mp4']);
    expect(names()).toEqual(['a.mp4', 'b.mp4']);
    // Both refused names come in one toast, shown after the whole batch has been probed, and the
    // readable clip of the same batch is kept.
    expect(toastLog).toEqual(['无法读取：broken.mp4、notes.mp4']);
    expect(document.querySelectorAll('.sl-merge-facts')[1].textContent).not.toContain('?x?');
    expect(action().disabled).toBe(false);
    await pick(['c.mp4']);
    // Removes a.mp4, the seeded clip: it has no special standing, and the clips after it move up.
    act(() => void fireEvent.click(removes()[0]));
    expect(names()).toEqual(['b.mp4', 'c.mp4']);
    act(() => void fireEvent.click(removes()[1]));
    expect(names()).toEqual(['b.mp4']);
    expect(removes()[0].disabled).toBe(true);
    expect(action().disabled).toBe(true);
  });

  it('a cancelled pick, or one without the permission, adds nothing', async () => {
    await openPage();
    await pick([]);
    expect(names()).toEqual(['a.mp4']);
    // The picker would return b.mp4 here, so an unchanged list shows that the missing permission
    // stopped the pick.
    perms.set('videos', 'denied');
    nextPick = ['b.mp4'];
    await act(async () => void fireEvent.click(screen.getByTestId('merge-add')));
    await act(() => vi.waitFor(() => expect(screen.getByTestId('app-dialog').textContent).toContain('去授权')));
    expect(names()).toEqual(['a.mp4']);
  });

  it('merges in the list order, named after the first clip, and keeps the list after editing again', async () => {
    await openPage();
    await pick(['b.mp4', 'c.mp4']);
    expect(numbers()).toEqual(['1', '2', '3']);
    expect(screen.getByRole('button', { name: '拖动 a.mp4' })).toBeTruthy();
    await act(async () => void fireEvent.click(action()));
    await act(() => vi.waitFor(() => expect(runs).toHaveLength(1)));
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在合并');
    const out = runs[0].args.at(-1)!;
    expect(out).toMatch(/\/video_merge\/a_merge_\d{13}\.mp4$/);
    // The first input is not a video but a text file that lists the clips in merge order, one
    // "file '…'" line each.
    const list = runs[0].args[runs[0].args.indexOf('-i') + 1];
    // A line that does not match the pattern maps to undefined, so a wrong format fails the
    // comparison as much as a wrong order does.
    expect((await files.readText(list)).split('\n').map((l) => /^file '\/.*\/([abc]\.mp4)'$/.exec(l)?.[1])).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    await act(() => runs[0].finish(true));
    await folder.settle();
    await act(() => vi.waitFor(() => expect(screen.getByText('合并视频已生成，可保存或继续调整顺序')).toBeTruthy()));
    act(() => void fireEvent.click(screen.getByText('再编辑')));
    // The panel slides out on a timer of its own, which React's testing library lets run.
    await waitFor(() => expect(screen.queryByTestId('result-panel')).toBeNull());
    // Going back to editing closes the result but leaves the clips and their order alone, so the
    // same list can be merged again.
    expect(names()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
  });

  // The fast mode first tries one way and, when that fails, runs again by re-encoding, hence two
  // runs. The compatible mode re-encodes from the start and has nothing to fall back on.
  it.each([
    [false, 2],
    [true, 1],
  ])('a failed merge (compatible %s) runs %i time(s) and shows the failure text in either mode', async (compatible, count) => {
    await openPage();
    await pick(['d.mp4']);
    if (compatible) act(() => void fireEvent.click(screen.getByText('兼容拼接')));
    const before = toastLog.length;
    await act(async () => void fireEvent.click(action()));
    // The second run starts only after the first has failed, so each one is awaited and failed in
    // turn.
    for (let i = 0; i < count; i++) {
      await act(() => vi.waitFor(() => expect(runs).toHaveLength(i + 1)));
      await act(() => runs[i].finish(false));
    }
    await folder.settle();
    await act(() => vi.waitFor(() => expect(toastLog.slice(before)).toEqual(['合并失败，请尝试兼容拼接'])));
    expect(runs).toHaveLength(count);
    // In both modes the last attempt is the one that builds a filter graph.
    expect(runs.at(-1)!.args).toContain('-filter_complex');
    expect(screen.queryByTestId('result-panel')).toBeNull();
    expect(toastLog).not.toContain(mergeTooFewToast);
  });
});

describe('the merge state', () => {
  // Works on the state object alone, without rendering a page.
  it('adds a path once, also when two adds overlap or one batch names it twice, and reorders clips with their probes', async () => {
    const state = new VideoMergePageState();
    const f = (n: string) => ({ path: `${dir}/${n}` });
    // While the first add probes a.mp4, the second already probes b.mp4. The first then finds
    // b.mp4 being added or already in the list and skips it, and its second a.mp4 is skipped as
    // well.
    await Promise.all([state.addMergeClips([f('a.mp4'), f('b.mp4'), f('a.mp4')]), state.addMergeClips([f('b.mp4'), f('c.mp4')])]);
    // The names are sorted because the order of overlapping adds depends on which probe ends
    // first.
    expect(state.clips.map((c) => c.path.split('/').pop()).sort()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    const before = state.clips.map((c) => c.path);
    // Target 3 is one past the last of three clips, so the first clip goes to the end.
    state.reorderMergeClips(0, 3);
    expect(state.clips.map((c) => c.path)).toEqual([before[1], before[2], before[0]]);
    // Clips and probes have to move together: a probe left behind would show another clip's length
    // and size.
    expect(state.clipInfos.map((i) => i!.path)).toEqual(state.clips.map((c) => c.path));
    // Takes out the middle clip, which after the move is the one that first stood third.
    state.removeMergeClip(1);
    expect(state.clips.map((c) => c.path)).toEqual([before[1], before[0]]);
    expect(state.clipInfos.map((i) => i!.path)).toEqual(state.clips.map((c) => c.path));
  });
});
