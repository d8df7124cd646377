// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPreviewQueueForTest } from '../../engine/previewQueue';
import { setAudioPlayerFactory } from '../../platform/audioPlayer';
import { deferred } from '../../testing/deferred';
import { installFakeAudioPlayers, type FakeAudioPlayer } from '../../testing/fakeAudioPlayer';
import '../../testing/jsdomShims';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { openResultWithSystemApp } from './saving';
import { AudioResultPreview, formatPlaybackTime, VideoResultPreview } from './ResultPreview';

vi.mock('../../engine/save', () => ({ openWithSystemApp: vi.fn(async () => true), saveToGalleryByKind: vi.fn(), shareFileByKind: vi.fn() }));
vi.mock('./saving', () => ({ openResultWithSystemApp: vi.fn(async () => undefined) }));

/**
 * One mock stands for the frame extraction of the whole suite: tests give it an implementation per
 * case and read its calls to see which paths were asked for, and in what order.
 */
const extract = vi.fn<(p: string) => Promise<string | null>>();
vi.mock('../../engine/videoCommandService', () => {
  // The arrow looks up `extract` only when a frame is requested. The hoisted factory can run while
  // the imports load, before that constant is initialised, so handing over `extract` directly
  // would throw a ReferenceError.
  const service = { extractPreviewFrame: (p: string) => extract(p) };
  return { videoCommandService: () => service };
});

let folder: TestFolder;

const put = (p: string, content?: string) => folder.put(p, content);
/** Waits until the previews' file checks have ended and the page shows their outcome. */
const settle = () => folder.settle();

/** The latest frame job of each path that a test holds open. */
const openJobs = new Map<string, ReturnType<typeof deferred<string | null>>>();
/** Every job still held; all are ended after each test, so the app-wide queue drains. */
const heldJobs: ReturnType<typeof deferred<string | null>>[] = [];
/**
 * Makes each extraction wait until the test ends it. A second request for the same path replaces
 * the map entry, but the earlier job stays in `heldJobs`, so the cleanup can still reach it.
 */
function holdJobs() {
  extract.mockImplementation((p) => {
    const d = deferred<string | null>();
    openJobs.set(p, d);
    heldJobs.push(d);
    return d.promise;
  });
  return openJobs;
}

beforeEach(() => {
  folder = makeTestFolder('result-preview-');
  // Clears the recorded calls as well as the implementation, since the tests compare exact call
  // lists and counts.
  extract.mockReset();
  resetPreviewQueueForTest();
});
afterEach(async () => {
  // Unmounting comes first so that no preview asks for new work during the draining, and the
  // folder goes last because the remaining file checks still read from it.
  cleanup();
  // The closed previews still finish their file checks, and a held job that
  // ends lets the next queued one start: end them all before the next test.
  await settle();
  openJobs.clear();
  // `splice(0)` empties the list before the jobs are resolved. A queued job that starts as a
  // result is pushed onto the emptied list and handled by the next round; the loop ends once a
  // round starts nothing new. Jobs a test has already ended are unaffected, as a settled promise
  // ignores a second resolve.
  while (heldJobs.length > 0) {
    for (const d of heldJobs.splice(0)) d.resolve(null);
    await settle();
  }
  await folder.remove();
  setAudioPlayerFactory(undefined);
});

describe('formatPlaybackTime', () => {
  it.each([
    [0, '00:00'],
    [999.9, '00:00'],
    [65_000, '01:05'],
    [3_600_000, '01:00:00'],
    [-1, '0:00'],
    [-0.5, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});

// ---------------------------------------------------------------------------

type FakePlayer = FakeAudioPlayer;
/**
 * Call it before rendering: the preview makes its audition as it opens, and `setup` has to shape
 * the player before the load begins. The players appear in the returned list, so `made[0]` is read
 * after the render.
 */
const withFakePlayer = (setup: (p: FakePlayer) => void = () => undefined) => installFakeAudioPlayers(setup);

const audioPath = '/data/user/0/app/files/audio_volume/a.mp3';
const card = () => screen.getByTestId('audio-result-preview');
const toggle = () => screen.getByTestId('audio-preview-toggle') as HTMLButtonElement;
/**
 * Throws while the preview is loading or shows an error, because the time line is rendered only
 * when it is ready; reading it therefore also checks that state.
 */
const timeText = () => screen.getByTestId('audio-preview-time').textContent;

describe('the audio preview', () => {
  it('loads, then shows "试听结果" and position / duration, following the position', async () => {
    put(audioPath);
    const made = withFakePlayer();
    render(<AudioResultPreview path={audioPath} />);
    expect(card().textContent).toContain('加载中…');
    expect(toggle().disabled).toBe(true);
    await settle();
    expect(made[0].calls).toEqual(['load ' + audioPath]);
    expect(card().textContent).toContain('试听结果');
    expect(timeText()).toBe('00:00 / 00:03');
    expect(toggle().disabled).toBe(false);
    // 1500 ms lies inside second 1, so the text reads 00:01: partial seconds are dropped, not
    // rounded up.
    act(() => made[0].position(1_500));
    expect(timeText()).toBe('00:01 / 00:03');
    act(() => made[0].position(-40));
    expect(timeText()).toBe('0:00 / 00:03');
  });

  it('a missing duration counts as 0', async () => {
    put(audioPath);
    // A null answer is a load that succeeded without a known duration, so the preview must still
    // become ready instead of showing the unsupported-format line.
    withFakePlayer((p) => (p.loadAnswer = async () => null));
    render(<AudioResultPreview path={audioPath} />);
    await settle();
    expect(timeText()).toBe('00:00 / 00:00');
  });

  it('plays and pauses on taps, with the matching icon', async () => {
    put(audioPath);
    const made = withFakePlayer();
    render(<AudioResultPreview path={audioPath} />);
    const player = made[0];
    await settle();
    expect(card().dataset.state).toBe('paused');
    // Keeps the rendered glyph for comparison, so the test depends on the icon changing and coming
    // back, not on particular code points.
    const playGlyph = toggle().textContent;
    await act(async () => fireEvent.click(toggle()));
    expect(player.calls.at(-1)).toBe('play');
    expect(card().dataset.state).toBe('playing');
    expect(toggle().textContent).not.toBe(playGlyph);
    await act(async () => fireEvent.click(toggle()));
    expect(player.calls.at(-1)).toBe('pause');
    expect(card().dataset.state).toBe('paused');
    expect(toggle().textContent).toBe(playGlyph);
  });

  it('at the end it goes back to 00:00, paused, with the play icon', async () => {
    put(audioPath);
    const made = withFakePlayer();
    render(<AudioResultPreview path={audioPath} />);
    const player = made[0];
    await settle();
    await act(async () => fireEvent.click(toggle()));
    act(() => player.position(3_000));
    expect(timeText()).toBe('00:03 / 00:03');
    // The player reports the end while its playing flag is still true, so the expected reaction is
    // a pause followed by the rewind, in that order.
    await act(async () => player.setState(true, 'completed'));
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    expect(timeText()).toBe('00:00 / 00:03');
    expect(card().dataset.state).toBe('paused');
  });

  // Each row holds the case name, whether the file is put in place, the player's setup and the
  // expected line. The first two rows stop at the file check, before any load; the last two pass
  // it and fail on the load or on `playable`, hence the different text.
  const failures: [string, boolean, (p: FakePlayer) => void, string][] = [
    ['a missing file', false, () => undefined, '文件暂不可用 · 仍可保存或分享'],
    ['an empty file', true, () => undefined, '文件暂不可用 · 仍可保存或分享'],
    ['a load that fails', true, (p) => (p.loadAnswer = () => Promise.reject(new Error('decode'))), '不支持试听该格式 · 仍可保存或分享'],
    ['a format the browser cannot play', true, (p) => (p.playable = false), '不支持试听该格式 · 仍可保存或分享'],
  ];
  it.each(failures)('%s: the error line and a dimmed button that takes no taps', async (what, exists, setup, line) => {
    // The case name selects the content, so renaming that row also means changing this comparison.
    // An empty string gives a file of size 0, which exists but fails the size check.
    if (exists) put(audioPath, what === 'an empty file' ? '' : 'data');
    const made = withFakePlayer(setup);
    render(<AudioResultPreview path={audioPath} />);
    const player = made[0];
    await settle();
    expect(screen.getByTestId('audio-preview-error').textContent).toBe(line);
    expect(card().textContent).toContain('试听结果');
    expect(toggle().disabled).toBe(true);
    expect(toggle().className).toContain('sl-not-ready');
    fireEvent.click(toggle());
    // Only "play" is filtered for, because the rows that pass the file check do record a load
    // call.
    expect(player.calls.filter((c) => c === 'play')).toEqual([]);
  });

  it('closing cancels the subscription and releases the player', async () => {
    put(audioPath);
    const made = withFakePlayer();
    const r = render(<AudioResultPreview path={audioPath} />);
    const player = made[0];
    await settle();
    // Shows that something was subscribed beforehand; without it, the zero after unmounting would
    // prove nothing.
    expect(player.listeners).toBeGreaterThan(0);
    r.unmount();
    expect(player.disposed).toBe(true);
    expect(player.listeners).toBe(0);
  });

  it('a load that ends after closing changes nothing', async () => {
    put(audioPath);
    const d = deferred<number | null>();
    const made = withFakePlayer((p) => (p.loadAnswer = () => d.promise));
    const r = render(<AudioResultPreview path={audioPath} />);
    const player = made[0];
    // Lets the file check finish so the load is really under way before the unmount; closing
    // earlier would end the work before `load` is called.
    await settle();
    expect(player.calls).toEqual(['load ' + audioPath]);
    r.unmount();
    await act(async () => d.resolve(2000));
    await settle();
    expect(player.disposed).toBe(true);
  });
});

// ---------------------------------------------------------------------------

const videoA = '/data/user/0/app/files/video_speed/a.mp4';
const videoB = '/data/user/0/app/files/video_speed/b.mp4';
const frameOf = (p: string) => p.replace('.mp4', '_frame.jpg');
const videoCards = () => screen.getAllByTestId('video-result-preview');

describe('the video preview and the frame queue', () => {
  it('two previews at once: the second frame job starts only after the first has ended', async () => {
    put(videoA);
    put(videoB);
    const jobs = holdJobs();
    render(
      <>
        <VideoResultPreview path={videoA} />
        <VideoResultPreview path={videoB} />
      </>,
    );
    await settle();
    const asked = () => extract.mock.calls.map((c) => c[0]);
    // The preview whose file check ends first asks first.
    expect(asked()).toHaveLength(1);
    // Both file checks run at the same time and either may finish first, so the test derives the
    // order from the calls instead of assuming that A leads.
    const [first] = asked();
    const second = first === videoA ? videoB : videoA;
    const cardOf = (p: string) => videoCards()[p === videoA ? 0 : 1];
    expect(videoCards().map((c) => c.dataset.state)).toEqual(['loading', 'loading']);
    // The frame file must exist before the job resolves: the preview checks the returned path for
    // content and treats a missing file as a failed frame.
    put(frameOf(first));
    await act(async () => jobs.get(first)!.resolve(frameOf(first)));
    await settle();
    expect(asked()).toEqual([first, second]);
    expect([cardOf(first), cardOf(second)].map((c) => c.dataset.state)).toEqual(['frame', 'loading']);
    // A failing job does not stop the queue, and its preview says so.
    await act(async () => jobs.get(second)!.reject(new Error('ffmpeg failed')));
    await settle();
    expect(cardOf(second).querySelector('.sl-first-frame-text')!.textContent).toBe('首帧预览失败 · 点击使用系统播放器');
    // A third preview proves that the queue still accepts work after the rejection: its request
    // brings the count to 3. Its job stays open until the cleanup ends it.
    put(videoA.replace('a.mp4', 'c.mp4'));
    render(<VideoResultPreview path={videoA.replace('a.mp4', 'c.mp4')} />);
    await settle();
    expect(extract).toHaveBeenCalledTimes(3);
  });

  it('a path that changes while its frame job runs shows only the new path\'s frame', async () => {
    put(videoA);
    put(videoB);
    // Both frames exist from the start, so A's frame can be dropped only because its load is
    // outdated, not because its file is missing.
    put(frameOf(videoA));
    put(frameOf(videoB));
    const jobs = holdJobs();
    const r = render(<VideoResultPreview path={videoA} />);
    await settle();
    expect(extract.mock.calls.map((c) => c[0])).toEqual([videoA]);
    // Opening was load 1 and this change starts load 2. When A's job ends, its number 1 no longer
    // matches and the result is discarded; B's request reaches the extraction only after that, as
    // the queue runs one job at a time.
    r.rerender(<VideoResultPreview path={videoB} />);
    await settle();
    // The old job ends first: its frame is dropped and the preview keeps loading.
    await act(async () => jobs.get(videoA)!.resolve(frameOf(videoA)));
    await settle();
    expect(videoCards()[0].dataset.state).toBe('loading');
    expect(screen.queryByTestId('preview-frame')).toBeNull();
    expect(extract.mock.calls.map((c) => c[0])).toEqual([videoA, videoB]);
    await act(async () => jobs.get(videoB)!.resolve(frameOf(videoB)));
    await settle();
    expect(screen.getByTestId('preview-frame').dataset.path).toBe(frameOf(videoB));
    expect(videoCards()[0].dataset.state).toBe('frame');
  });

  // Each row fails at a different step: the check of the video itself, the job's answer, and the
  // check of the returned frame path. The first row's job would name a frame, but it is not
  // reached because the video is missing.
  const outcomes: [string, boolean, () => Promise<string | null>, string][] = [
    ['the result file is missing', false, async () => frameOf(videoA), '文件暂不可用 · 点击使用系统播放器'],
    ['the job gives no frame', true, async () => null, '首帧预览失败 · 点击使用系统播放器'],
    ['the frame file was not written', true, async () => '/data/user/0/app/files/none.jpg', '首帧预览失败 · 点击使用系统播放器'],
  ];
  it.each(outcomes)('%s: the placeholder; a tap still opens the system player', async (_what, exists, job, text) => {
    if (exists) put(videoA);
    extract.mockImplementation(job);
    render(<VideoResultPreview path={videoA} />);
    await settle();
    expect(screen.getByTestId('first-frame-placeholder').querySelector('.sl-first-frame-text')!.textContent).toBe(text);
    // The click lands on the inner box and bubbles up to the card, which holds the tap handler.
    fireEvent.click(videoCards()[0]);
    expect(vi.mocked(openResultWithSystemApp)).toHaveBeenCalledWith(videoA, expect.any(Function));
  });

  it('a job that ends after closing changes nothing', async () => {
    put(videoA);
    const jobs = holdJobs();
    const r = render(<VideoResultPreview path={videoA} />);
    await settle();
    expect(jobs.has(videoA)).toBe(true);
    r.unmount();
    // Watches for errors logged by a late update. Closing has already cleared `mounted` and raised
    // the load number, so the finished job returns before it notifies listeners.
    const errors = vi.spyOn(console, 'error');
    await act(async () => jobs.get(videoA)!.resolve(null));
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
