// @vitest-environment jsdom
import { encoderFrameFilter } from '../../engine/videoFrameArgs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import type { MediaInformation } from '../../platform/ffmpeg';
import { getApplicationSupportDirectory } from '../../platform/paths';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import '../../testing/jsdomShims';
import { installScriptedFfmpeg, type ScriptedRun } from '../../testing/scriptedFfmpeg';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { VideoCoverExtractPage } from './VideoCoverExtractPage';
import { muteSourceRows, VideoMutePage } from './VideoMutePage';
import { VideoSpeedPage } from './VideoSpeedPage';
import { VideoToGifPage } from './VideoToGifPage';
import { videoWorkspace } from './videoWorkspace';

/**
 * The stem and the extension both matter to the tests: outputs start with "clip_", and .mov shows
 * whether a page keeps the container (mute) or writes its own (speed gives .mp4).
 */
const source = '/data/user/0/pkg/cache/file_picker/1/clip.mov';
/**
 * Made afresh for each test; finish() also relies on its settle() to wait until the outcome of a
 * job has been handled.
 */
let folder: TestFolder;
/**
 * Grows as pages create players, so its length tells whether a page has got as far as making one.
 */
let players: FakePreviewPlayer[];
/** The FFmpeg runs, each held until the test ends it. */
let runs: ScriptedRun[];
/** What the probe of the source answers. */
let probed: MediaInformation | null;

// The source is put straight into the workspace, as if a pick had already happened, so the pages
// can be opened without the bench.
beforeEach(() => {
  folder = makeTestFolder('sl-editpages-');
  players = installFakePreviewPlayers();
  probed = { format: { duration: '60.0' }, streams: [{ codec_type: 'video', codec_name: 'h264' }, { codec_type: 'audio', codec_name: 'aac' }] };
  // The probe answer is read through a closure at call time. A test may therefore reassign probed,
  // as long as it does so before it opens the page.
  runs = installScriptedFfmpeg(() => probed).runs;
  videoWorkspace().sourceFile = { path: source, name: 'clip.mov' };
});

// Popups are closed while the tree is still mounted, then the tree goes. The workspace outlives a
// test, so the three source fields are cleared by hand; otherwise one test's stream and frame rate
// would show up in the next.
afterEach(async () => {
  act(() => closeAllPopups());
  cleanup();
  videoWorkspace().sourceFile = null;
  videoWorkspace().sourceStream = null;
  videoWorkspace().sourceFrameRate = null;
  await folder.remove();
});

/**
 * Keyed by route name without its slash: openPage('gif') pushes "/gif", and the generator cuts the
 * first character to find the entry here.
 */
const pages: Record<string, () => ReactNode> = {
  speed: () => <VideoSpeedPage />,
  mute: () => <VideoMutePage />,
  cover: () => <VideoCoverExtractPage />,
  gif: () => <VideoToGifPage />,
};

/**
 * Opens a page on top of a plain home route and returns its player, which has not loaded yet: the
 * test decides when that happens by calling load or fail. It needs a source in the workspace,
 * since without one no player is made and the wait below would time out.
 */
async function openPage(name: keyof typeof pages) {
  const gen = (s: RouteSettings) => new NoTransitionPageRoute(s, () => (s.name === '/' ? <div>home</div> : pages[(s.name ?? '').slice(1)]()));
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  await act(async () => void navigatorKey.current!.pushNamed('/' + name));
  // The pages that probe make their player only after the probe.
  await act(() => vi.waitFor(() => expect(players).toHaveLength(1)));
  return players[0];
}

/**
 * Waits for exactly one run, so it fits the first job only; a test that expects a second run has
 * to wait for that itself.
 */
const started = () => act(() => vi.waitFor(() => expect(runs).toHaveLength(1)));
/** Ends the held job and waits until the page has taken in its outcome. */
async function finish(ok: boolean, content?: string) {
  // The content stands for what the job leaves in its output; an empty string plays a run that
  // ends well but writes nothing.
  await act(() => runs[0].finish(ok, content));
  await folder.settle();
}
/**
 * Lets one timer turn pass. It is for tests that expect nothing to happen, where there is no
 * condition to wait for.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const exportButton = () => screen.getByTestId('primary-action');
/**
 * On the speed page these are two values in order: the source length, then the estimated length
 * after the change.
 */
const chips = () => [...document.querySelectorAll('.sl-lv-value')].map((e) => e.textContent);
const trailing = () => [...document.querySelectorAll('.sl-section-trailing')].map((e) => e.textContent);
/**
 * Focuses the thumb, then sends each key in its own act, so that every press starts from the value
 * rendered after the one before. Sent in one batch, the presses could all start from the same old
 * value.
 */
const press = (thumb: HTMLElement, key: string, times = 1) => {
  act(() => void fireEvent.focus(thumb));
  for (let i = 0; i < times; i++) act(() => void fireEvent.keyDown(thumb, { key }));
};
/**
 * The log is shared by all tests and only grows, so a test notes its length first and compares
 * just what came after.
 */
const newToasts = (before: number) => toastLog.slice(before);

describe('the speed page', () => {
  it('shows the factor and the estimate from the probe; the slider sets both and the preview speed', async () => {
    const p = await openPage('speed');
    // The player says 59 s while the probe says 60 s. The chips read 01:00, which proves that the
    // probed length wins.
    await act(() => p.load(59_000));
    expect(trailing()).toEqual(['1.00x']);
    expect(chips()).toEqual(['01:00', '01:00']);
    expect(document.querySelector('.sl-speed-scale')!.textContent).toBe('慢放 0.25x原速 1.00x快放 4.00x');
    const thumb = screen.getByRole('slider', { name: '播放速度' });
    // Four presses lead from 1.00x to 2.00x, so one arrow key is a step of 0.25.
    press(thumb, 'ArrowRight', 4);
    expect(trailing()).toEqual(['2.00x']);
    // 60 s at double speed last 30 s; at 0.25x below, 60 / 0.25 = 240 s, hence 04:00.
    expect(chips()).toEqual(['01:00', '00:30']);
    expect(p.playbackSpeed).toBe(2);
    press(thumb, 'Home');
    expect(trailing()).toEqual(['0.25x']);
    expect(chips()).toEqual(['01:00', '04:00']);
    press(thumb, 'End');
    expect(trailing()).toEqual(['4.00x']);
    expect(p.playbackSpeed).toBe(4);
    // The scale under the slider names fixed points, so it must read the same after the moves as
    // before them.
    expect(document.querySelector('.sl-speed-scale')!.textContent).toBe('慢放 0.25x原速 1.00x快放 4.00x');
  });

  it('exports at 2x with the sound graph, paused, against half the length, and edits again keeping the speed', async () => {
    const p = await openPage('speed');
    await act(() => p.load(60_000));
    press(screen.getByRole('slider', { name: '播放速度' }), 'ArrowRight', 4);
    // Playback is started first, as otherwise the check that the export pauses it would pass
    // without proving anything.
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    expect(p.isPlaying).toBe(true);
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    expect(p.isPlaying).toBe(false);
    const { args } = runs[0];
    // The picture's timestamps are multiplied by 1 / 2 = 0.5 while the sound's tempo is multiplied
    // by 2, so both streams end up equally long.
    expect(args).toContain(`[0:v:0]setpts=0.50000*PTS,${encoderFrameFilter}[v];[0:a:0]atempo=2.00000[a]`);
    expect(args[2]).toBe(source);
    // 15 s written of a 30 s output.
    act(() => runs[0].report(15_000));
    expect(screen.getByTestId('progress-dialog').textContent).toContain('50%');
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在调速');
    await finish(true);
    expect(screen.getByText('变速视频已生成，可保存或继续调整速度')).toBeTruthy();
    // The result goes into the app's support directory under the source's stem, and as .mp4
    // although the source is a .mov.
    expect(args.at(-1)).toMatch(new RegExp(`^${getApplicationSupportDirectory()}/video_speed/clip_speed_\\d{13}\\.mp4$`));
    act(() => void fireEvent.click(screen.getByText('再编辑')));
    // The panel slides out.
    await waitFor(() => expect(screen.queryByText('变速视频已生成，可保存或继续调整速度')).toBeNull());
    // Going back to editing must not reset the page: the factor chosen before the export is still
    // set.
    expect(trailing()).toEqual(['2.00x']);
  });

  // The last column is the length that the page should work with. The player reports 4000 ms in
  // both cases, so 8000 can only come from the probe.
  it.each([
    ['a source without sound', { format: { duration: '8' }, streams: [{ codec_type: 'video' }] }, ['-vf', `setpts=1.00000*PTS,${encoderFrameFilter}`, '-an'], 8000],
    // Without a probe the source is taken to have sound and the player tells the length.
    ['a source the probe cannot read', null, ['-filter_complex', `[0:v:0]setpts=1.00000*PTS,${encoderFrameFilter}[v];[0:a:0]atempo=1.00000[a]`], 4000],
  ] as const)('%s', async (_what, info, expected, ms) => {
    // Set before the page opens, because the page probes on its way in.
    probed = info as MediaInformation | null;
    const p = await openPage('speed');
    await act(() => p.load(4000));
    expect(chips()).toEqual([ms === 8000 ? '00:08' : '00:04', ms === 8000 ? '00:08' : '00:04']);
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    expect(runs[0].args).toEqual(expect.arrayContaining([...expected]));
    // A quarter of the expected length: 2000 of 8000 ms, or 1000 of 4000 ms. A page measuring
    // against the wrong length would not show 25%.
    act(() => runs[0].report(ms / 4));
    expect(screen.getByTestId('progress-dialog').textContent).toContain('25%');
    // Noted just before the job ends, so that only the toast caused by the failure is counted.
    const before = toastLog.length;
    await finish(false);
    expect(newToasts(before)).toEqual(['调速失败，请重试']);
    expect(screen.queryByTestId('result-panel')).toBeNull();
  });

  it('without a source shows dashes and its export does nothing', async () => {
    videoWorkspace().sourceFile = null;
    // Rendered by hand instead of through openPage, which waits for a player that never comes when
    // there is no source.
    render(
      <>
        <Navigator initialRoute="/" onGenerateRoute={(s) => new NoTransitionPageRoute(s, () => (s.name === '/' ? <div /> : <VideoSpeedPage />))} />
        <OverlayHost />
      </>,
    );
    await act(async () => void navigatorKey.current!.pushNamed('/speed'));
    expect(chips()).toEqual(['--:--', '--:--']);
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    await flush();
    expect(runs).toHaveLength(0);
    expect(players).toHaveLength(0);
    expect(newToasts(before)).toEqual([]);
  });
});

describe('the mute page', () => {
  // The cases separate a missing stream from a stream with missing facts: null gives a dash for
  // size and codec, while a stream without width and height gives "? x ?". The rate is judged on
  // its own: null is a dash, 0 is "0.0 fps", and 29.97002997 is shown with one decimal as 30.0.
  it.each([
    ['a video stream', { codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080 }, 29.97002997, ['1920 x 1080', '30.0 fps', 'h264']],
    ['an audio stream listed first', { codec_type: 'audio', codec_name: 'aac' }, 0, ['? x ?', '0.0 fps', 'aac']],
    ['a file the probe cannot read', null, 0, ['—', '0.0 fps', '—']],
    ['no pick yet', null, null, ['—', '—', '—']],
  ] as const)('lists the facts of %s', (_what, stream, rate, [size, fps, codec]) => {
    // The path row shows only the last part of the path, including its spaces and non-Latin
    // characters.
    expect(muteSourceRows(stream, rate, '/a/very/long/folder/名字 clip.mp4')).toEqual([
      ['分辨率', size],
      ['帧率', fps],
      ['编码', codec],
      ['路径', '名字 clip.mp4'],
    ]);
    // Without a path the row stays in place with empty text, so the list keeps its four rows.
    expect(muteSourceRows(stream, rate, null)[3]).toEqual(['路径', '']);
  });

  it('previews without sound, lists the pick facts, and copies the picture without sound into the same container', async () => {
    // The codec differs from the h264 of the default probe answer, so hevc in the rows can only
    // come from the workspace.
    videoWorkspace().sourceStream = { codec_type: 'video', codec_name: 'hevc', width: 640, height: 360 };
    videoWorkspace().sourceFrameRate = 25;
    const p = await openPage('mute');
    // Checked before the player has loaded: not even the first moment of the preview may be heard.
    expect(p.volume).toBe(0);
    await act(() => p.load(12_000));
    expect(screen.getByTestId('muted-badge').textContent).toContain('已静音预览');
    expect(screen.getByTestId('source-info').textContent).toBe('分辨率640 x 360帧率25.0 fps编码hevc路径clip.mov');
    expect(screen.getByText('秒级完成，通常 < 3 秒')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    expect(p.isPlaying).toBe(true);
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    expect(p.isPlaying).toBe(false);
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在移除音轨');
    // Measured against the player's length.
    act(() => runs[0].report(6000));
    // 6000 of the player's 12000 ms is 50%. Measured against the 60 s of the probe answer it would
    // be 10%.
    expect(screen.getByTestId('progress-dialog').textContent).toContain('50%');
    const args = runs[0].args;
    await finish(true);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.getByText('处理完成')).toBeTruthy();
    expect(screen.getByText('静音视频已生成')).toBeTruthy();
    // The video stream is copied without encoding and -an leaves out the sound. Copying is also
    // why the output keeps the source's .mov ending below.
    expect(args.slice(0, -1)).toEqual(['-y', '-i', source, '-c:v', 'copy', '-an']);
    expect(args.at(-1)).toMatch(/\/video_mute\/clip_mute_\d{13}\.mov$/);
    // Playing and exporting must not have turned the sound back on.
    expect(p.volume).toBe(0);
  });

  it('a failed job says so and shows no result', async () => {
    const p = await openPage('mute');
    await act(() => p.load(3000));
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    const before = toastLog.length;
    await finish(false);
    expect(newToasts(before)).toEqual(['处理失败，请重试']);
    expect(screen.queryByTestId('result-panel')).toBeNull();
  });
});

describe('the cover-frame page', () => {
  it('waits for the player, then moves in 50 ms steps and seeks the preview', async () => {
    const p = await openPage('cover');
    expect(screen.getByTestId('cover-loading')).toBeTruthy();
    expect(trailing()).toEqual(['00:00.0']);
    await act(() => p.load(20_000));
    const thumb = screen.getByRole('slider', { name: '定位时间' });
    // The slider's range comes from the loaded length, which is why the page shows its loading
    // sign until then.
    expect(thumb.getAttribute('aria-valuemax')).toBe('20000');
    press(thumb, 'ArrowRight', 3);
    // The label has tenths of a second only, so three steps of 50 ms read 00:00.1. The seeks below
    // show the exact positions.
    expect(trailing()).toEqual(['00:00.1']);
    // Every single step seeks, not just the last, so the preview follows the thumb.
    expect(p.seeks).toEqual([50, 100, 150]);
    press(thumb, 'End');
    expect(trailing()).toEqual(['00:20.0']);
  });

  it('exports the frame while the preview keeps playing, with no progress, as an image result', async () => {
    const p = await openPage('cover');
    await act(() => p.load(20_000));
    // Seven steps of 50 ms make 350 ms, which appears as 0.350 in the arguments below.
    press(screen.getByRole('slider', { name: '定位时间' }), 'ArrowRight', 7);
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    // Unlike the speed and mute exports, this one leaves the preview running, and it still runs
    // after the result has appeared.
    expect(p.isPlaying).toBe(true);
    // The job reports no progress: the dialog keeps its start.
    act(() => runs[0].report(900));
    expect(screen.getByTestId('progress-dialog').textContent).toContain('0%');
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在抽取帧');
    const args = runs[0].args;
    await finish(true);
    expect(screen.getByText('封面已生成，可保存或重新挑选画面')).toBeTruthy();
    // The output name contains changing digits, so it is compared with itself here and checked by
    // pattern on the next line. With -ss before -i, FFmpeg seeks in the input instead of decoding
    // up to the frame.
    expect(args).toEqual(['-y', '-ss', '0.350', '-i', source, '-frames:v', '1', '-q:v', '2', '-huffman', 'default', '-update', '1', args.at(-1)]);
    expect(args.at(-1)).toMatch(/\/video_cover\/clip_cover_\d{13}\.jpg$/);
    expect(screen.getByTestId('image-result-preview')).toBeTruthy();
    expect(p.isPlaying).toBe(true);
  });

  // The flag decides what the second, fallback run leaves behind: some content, or again an empty
  // output.
  it.each([
    ['takes the last decodable frame', true],
    ['says so and shows no result when even that cannot be had', false],
  ])('the slider at its end %s', async (_what, lastFrame) => {
    const p = await openPage('cover');
    await act(() => p.load(2000));
    press(screen.getByRole('slider', { name: '定位时间' }), 'End');
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    // The thumb at its end asks for the full length, 2.000 s, where no frame starts any more.
    expect(runs[0].args[2]).toBe('2.000');
    const before = toastLog.length;
    // FFmpeg ends well but leaves an empty output, as past the last frame: the last second is read instead.
    await finish(true, '');
    // Success alone is not enough for the page: it looks at the output, finds it empty and starts
    // another run.
    await act(() => vi.waitFor(() => expect(runs).toHaveLength(2)));
    // A negative -sseof counts from the end of the input, so this run starts reading half a second
    // before it.
    expect(runs[1].args.slice(0, 4)).toEqual(['-y', '-sseof', '-0.5', '-i']);
    await act(() => runs[1].finish(true, lastFrame ? 'jpeg' : ''));
    await folder.settle();
    if (lastFrame) {
      await act(() => vi.waitFor(() => expect(screen.getByTestId('image-result-preview')).toBeTruthy()));
      expect(newToasts(before)).toEqual([]);
      return;
    }
    // One toast for both attempts: the empty first run is not reported by itself.
    await act(() => vi.waitFor(() => expect(newToasts(before)).toEqual(['抽帧失败，请重试'])));
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.queryByText('处理完成')).toBeNull();
  });
});

describe('the GIF page', () => {
  // The range starts at 0 and covers at most the first 5 s: a 3 s source is taken whole, a 20 s
  // source is cut to 5000 ms.
  it.each([
    [3000, ['0', '3000'], '时长 00:03'],
    [20_000, ['0', '5000'], '时长 00:05'],
  ])('a source of %i ms starts with %j', async (ms, values, text) => {
    const p = await openPage('gif');
    expect(screen.getByTestId('gif-loading')).toBeTruthy();
    await act(() => p.load(ms));
    expect(screen.getAllByRole('slider').map((t) => t.getAttribute('aria-valuenow'))).toEqual(values);
    expect(trailing()).toEqual([text, '12 fps', '480px']);
  });

  it('refuses a stretch over 15 s while dragging and keeps the thumbs; 15 s itself is taken', async () => {
    const p = await openPage('gif');
    await act(() => p.load(30_000));
    const end = screen.getAllByRole('slider')[1];
    // 5 s to 15 s in steps of 100 ms.
    press(end, 'PageUp', 10);
    expect(end.getAttribute('aria-valuenow')).toBe('15000');
    expect(trailing()[0]).toBe('时长 00:15');
    const before = toastLog.length;
    // This would make the stretch 0 to 15100 ms. The move is refused as a whole, so the thumb
    // stays at 15000 instead of moving and being corrected.
    press(end, 'ArrowRight');
    expect(newToasts(before)).toEqual(['建议 GIF 不超过 15 秒']);
    expect(end.getAttribute('aria-valuenow')).toBe('15000');
    press(end, 'ArrowRight');
    expect(newToasts(before)).toEqual(['建议 GIF 不超过 15 秒', '建议 GIF 不超过 15 秒']);
    // Moving the start up takes the stretch back under 15 s, and the preview goes to the new start.
    press(screen.getAllByRole('slider')[0], 'ArrowRight');
    expect(p.seeks.at(-1)).toBe(100);
    // The same move that was refused before now fits: 15100 - 100 is 15000 ms, and the limit
    // itself is allowed. The rule is about the length of the stretch, not the position of its end.
    press(end, 'ArrowRight');
    expect(end.getAttribute('aria-valuenow')).toBe('15100');
  });

  it('plays from the range start and stops at its end, back at the start', async () => {
    const p = await openPage('gif');
    await act(() => p.load(10_000));
    // Moves the start to 10 x 100 = 1000 ms; the end stays at its initial 5000 ms.
    press(screen.getAllByRole('slider')[0], 'ArrowRight', 10);
    // This position lies inside the range, yet play still seeks to 1000: playback begins at the
    // range start, not where the preview stands.
    p.positionMs = 4200;
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    expect(p.seeks.at(-1)).toBe(1000);
    expect(p.isPlaying).toBe(true);
    act(() => {
      p.positionMs = 4999;
      p.emit();
    });
    expect(p.isPlaying).toBe(true);
    act(() => {
      // The end counts as reached at exactly 5000 ms; one millisecond earlier the preview was
      // still playing.
      p.positionMs = 5000;
      p.emit();
    });
    expect(p.isPlaying).toBe(false);
    expect(p.seeks.at(-1)).toBe(1000);
  });

  it('exports the stretch at the chosen rate and width as an image result', async () => {
    const p = await openPage('gif');
    await act(() => p.load(10_000));
    // The start goes to 1500 ms and the end from 5000 to 4000 ms, which leaves a stretch of 2500
    // ms.
    press(screen.getAllByRole('slider')[0], 'ArrowRight', 15);
    press(screen.getAllByRole('slider')[1], 'ArrowLeft', 10);
    // The text must match in full, so this finds the choice "15" and not a label that merely
    // contains it.
    act(() => void fireEvent.click(screen.getByText('15')));
    act(() => void fireEvent.click(screen.getByText('640')));
    expect(trailing()).toEqual(['时长 00:02', '15 fps', '640px']);
    expect(document.querySelector('[data-testid=gif-fps] .sl-selected')!.textContent).toBe('15');
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    const { args } = runs[0];
    // The second number is the length of the stretch, 4.000 - 1.500 = 2.500, not the position of
    // its end.
    expect(args.slice(0, 6)).toEqual(['-y', '-ss', '1.500', '-t', '2.500', '-i']);
    // The chosen width is an upper limit: min(640,iw) keeps a narrower source at its own width,
    // and -1 lets the height follow the proportions.
    expect(args[8].startsWith("fps=15,scale='min(640,iw)':-1:flags=lanczos,")).toBe(true);
    // Progress is measured against the stretch, not the 10 s source: 1250 of 2500 ms is 50%.
    act(() => runs[0].report(1250));
    expect(screen.getByTestId('progress-dialog').textContent).toContain('50%');
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在生成 GIF');
    await finish(true);
    expect(screen.getByText('GIF 已生成，可保存到本机或继续微调')).toBeTruthy();
    expect(screen.getByTestId('image-result-preview')).toBeTruthy();
    expect(args.at(-1)).toMatch(/\/video_gif\/clip_gif_\d{13}\.gif$/);
    expect(p.isPlaying).toBe(false);
  });

  // Both sources are shorter than the initial 5 s, so the range is the whole clip. The two values
  // sit on either side of the lower limit, and 500 ms itself is accepted.
  it.each([
    [400, ['GIF 片段至少 0.5 秒'], 0],
    [500, [], 1],
  ])('a source of %i ms: export toasts %j and runs %i jobs', async (ms, toasts, jobs) => {
    const p = await openPage('gif');
    await act(() => p.load(ms));
    const before = toastLog.length;
    await act(async () => void fireEvent.click(exportButton()));
    // With a job expected there is a run to wait for; otherwise one timer turn has to do before
    // checking that none began.
    if (jobs) await started();
    else await flush();
    expect(newToasts(before)).toEqual(toasts);
    expect(runs).toHaveLength(jobs);
  });

  it('a failed job says so and shows no result', async () => {
    const p = await openPage('gif');
    await act(() => p.load(3000));
    await act(async () => void fireEvent.click(exportButton()));
    await started();
    const before = toastLog.length;
    await finish(false);
    expect(newToasts(before)).toEqual(['导出失败，请重试']);
    expect(screen.queryByTestId('result-panel')).toBeNull();
  });
});

describe('a source the preview cannot load', () => {
  // The second column is the test id prefix of the page's own waiting section; speed and mute have
  // none, so only their preview is checked.
  it.each([
    ['speed', null],
    ['mute', null],
    ['cover', 'cover'],
    ['gif', 'gif'],
  ] as const)('the %s page says so in its preview and its sections, with no spinner left, and its export names it', async (name, section) => {
    const p = await openPage(name);
    expect(screen.getByTestId('inline-player-loading')).toBeTruthy();
    if (section) expect(screen.getByTestId(`${section}-loading`)).toBeTruthy();
    const before = toastLog.length;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => p.fail(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED')));
    await act(() => vi.waitFor(() => expect(screen.getByTestId('inline-player-failed').querySelector('.sl-first-frame-text')?.textContent).toBe('无法加载该视频')));
    if (section) expect(screen.getByTestId(`${section}-load-failed`).textContent).toBe('无法加载该视频');
    // The message stands in the preview and, on some pages, in a section too, but it is toasted
    // only once.
    expect(newToasts(before)).toEqual(['无法加载该视频']);
    expect(screen.queryByTestId('inline-player-loading')).toBeNull();
    expect(document.querySelectorAll('[role=progressbar]')).toHaveLength(0);
    await act(async () => void fireEvent.click(exportButton()));
    await flush();
    // Export is answered with the same message again, and it stops there: no run starts and no
    // progress dialog opens.
    expect(newToasts(before)).toEqual(['无法加载该视频', '无法加载该视频']);
    expect(runs).toHaveLength(0);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    errors.mockRestore();
  });
});
