// @vitest-environment jsdom
import { rmSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseViewModel } from '../../platform/changeNotifier';
import { ObservableValue } from '../../platform/observable';
import { makePreviewThumbnail } from '../../engine/previewFrame';
import { resetPreviewQueueForTest } from '../../engine/previewQueue';
import { uninitializedVideoValue, type VideoFit, type VideoPlayerValue } from '../../platform/videoPlayer';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { InlineVideoPlayer, previewThumbnailCache, previewThumbnailFor, VideoCover } from './InlineVideoPlayer';

// Vitest hoists this call above the imports, so the modules imported above already receive the
// mocks. The factory replaces the whole module: an export that is not listed here does not exist
// for its importers.
vi.mock('../../engine/previewFrame', () => ({ makePreviewThumbnail: vi.fn(), extractPreviewFrame: vi.fn() }));
const makeThumb = vi.mocked(makePreviewThumbnail);

/** A controller whose frame view is a marker element naming the fit it was attached with. */
class FakeController extends BaseViewModel {
  value: VideoPlayerValue = uninitializedVideoValue;
  /**
   * Grows with each attach and does not shrink on detach, so an empty list proves that no frame
   * view was made, not even for a moment.
   */
  attached: VideoFit[] = [];
  attachView = (host: HTMLElement, fit: VideoFit = 'contain') => {
    this.attached.push(fit);
    const marker = document.createElement('i');
    marker.dataset.testid = 'controller-frame';
    marker.dataset.fit = fit;
    host.appendChild(marker);
    // ControllerFrame returns this function from its layout effect, so React runs it when the
    // frame unmounts or its fit changes. Without it the markers of earlier views would pile up and
    // the count of one frame would fail.
    return () => marker.remove();
  };
  /**
   * Replaces the value first and notifies second, because the views read the value again when they
   * are told. Called after a render it belongs inside act; called before one, no view is listening
   * yet.
   */
  ready(width = 1280, height = 720) {
    this.value = { ...this.value, isInitialized: true, playable: true, durationMs: 4000, size: { width, height } };
    this.notifyListeners();
  }
}

/**
 * Replaced before each test. The helpers below read the variable when they are called, so they
 * work on the current test's folder.
 */
let folder: TestFolder;
/**
 * Not reset between tests: the picture cache is keyed by source path, and a number used twice
 * could meet an earlier test's answer.
 */
let n = 0;
/** The width fraction of a height written in container units (jsdom folds the calc). */
const cqw = (h: string) => parseFloat(h.replace('calc(', ''));

/** A source path of its own per use. */
const source = () => `/data/user/0/app/cache/file_picker/clip_${++n}.mp4`;
const put = (p: string) => folder.put(p, 'jpeg');
/** Waits until the covers' file checks have ended and the page shows their outcome. */
const settle = () => folder.settle();

function deferred<T>() {
  // The promise's executor runs synchronously, so resolve is assigned before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

beforeAll(() => {
  // jsdom has neither of these URL functions, so plain replacements stand in for the whole run of
  // this file.
  URL.createObjectURL = () => 'blob:test/cover';
  URL.revokeObjectURL = () => undefined;
});
beforeEach(() => {
  folder = makeTestFolder('inline-player-');
  // Drops both the recorded calls and the behaviour set by the last test, so call counts start at
  // zero and each test states its own answer.
  makeThumb.mockReset();
  // The cover cache lives for the whole run of the app; each test starts with none.
  resetPreviewQueueForTest();
});
afterEach(async () => {
  // Unmounting comes first, so late answers no longer reach a cover; then the file checks still
  // under way end, and only after that does the folder they look into go.
  cleanup();
  await settle();
  await folder.remove();
});

describe('the inline video player', () => {
  // The two cases reach the same box by different ways: without a controller the player picks it
  // itself, with an uninitialised one the body does.
  it.each([
    ['no controller', null],
    ['a controller not yet initialised', new FakeController()],
  ])('with %s: only the 300-high spinner box, which takes no taps', (_what, controller) => {
    const tap = vi.fn();
    render(<InlineVideoPlayer controller={controller} playing={new ObservableValue(false)} sourcePath="" onTap={tap} />);
    const box = screen.getByTestId('inline-player-loading');
    expect(box.className).toBe('sl-inline-loading');
    fireEvent.click(box);
    expect(tap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('inline-player')).toBeNull();
  });

  it('paused: the 300 cover with the badge; playing: the video at its aspect ratio, the badge faded out', async () => {
    const c = new FakeController();
    const playing = new ObservableValue(false);
    const tap = vi.fn();
    render(<InlineVideoPlayer controller={c} playing={playing} sourcePath="" onTap={tap} overlay={<b data-testid="text-overlay">字</b>} />);
    // Made ready only after the render, so the step from the spinner to the card also shows that
    // the view listens to the controller.
    act(() => c.ready(720, 1280));
    const card = screen.getByTestId('inline-player');
    expect(card.style.height).toBe('calc(300 * var(--u))');
    expect(screen.getByTestId('inline-player-veil').style.opacity).toBe('1');
    // An empty source path: the cover is the controller's current frame, cropped to cover.
    expect(screen.getByTestId('video-cover-frame').querySelector('[data-testid=controller-frame]')!.getAttribute('data-fit')).toBe('cover');
    expect(screen.getByTestId('text-overlay')).toBeTruthy();
    fireEvent.click(card);
    expect(tap).toHaveBeenCalledTimes(1);

    act(() => void (playing.value = true));
    expect(card.style.height).toMatch(/cqw\)$/);
    // A portrait video: 720 / 1280 = 0.5625, and 100 / 0.5625 is about 177.78, so the card becomes
    // taller than it is wide.
    expect(cqw(card.style.height)).toBeCloseTo(100 / (720 / 1280), 6);
    expect(screen.getByTestId('inline-player-veil').style.opacity).toBe('0');
    expect(screen.queryByTestId('video-cover-frame')).toBeNull();
    expect(screen.getByTestId('inline-player-video').querySelector('[data-testid=controller-frame]')!.getAttribute('data-fit')).toBe('contain');
    expect(screen.getByTestId('text-overlay')).toBeTruthy();
    // One view of the frame at a time.
    expect(screen.getAllByTestId('controller-frame')).toHaveLength(1);

    act(() => void (playing.value = false));
    expect(card.style.height).toBe('calc(300 * var(--u))');
    expect(screen.getByTestId('video-cover-frame')).toBeTruthy();
  });

  it('a video of unknown size plays at the aspect ratio 1', () => {
    const c = new FakeController();
    render(<InlineVideoPlayer controller={c} playing={new ObservableValue(true)} onTap={() => undefined} />);
    // A size of 0 by 0 has no usable ratio; with 1 in its place the height is 100cqw / 1, a
    // square.
    act(() => c.ready(0, 0));
    expect(cqw(screen.getByTestId('inline-player').style.height)).toBe(100);
  });
});

describe('the cover and its picture cache', () => {
  it('shows the placeholder while the picture is made, then the picture', async () => {
    const src = source();
    const pic = '/data/user/0/app/cache/quillon_video_preview_thumb/1_1.jpg';
    put(pic);
    const d = deferred<string | null>();
    makeThumb.mockReturnValue(d.promise);
    const c = new FakeController();
    c.ready();
    render(<VideoCover controller={c} sourcePath={src} height={300} />);
    await settle();
    expect(screen.getByTestId('video-cover-placeholder').style.height).toBe('calc(300 * var(--u))');
    await act(async () => d.resolve(pic));
    // The resolved path is not shown at once: the cover first checks the file, so the page has to
    // settle a second time.
    await settle();
    expect(screen.getByTestId('video-cover-picture')).toBeTruthy();
    expect(c.attached).toEqual([]);
  });

  it('no picture: after the wait the current frame; later covers reuse the finished answer', async () => {
    const src = source();
    makeThumb.mockResolvedValue(null);
    const c = new FakeController();
    c.ready();
    const r = render(<VideoCover controller={c} sourcePath={src} height={300} />);
    await settle();
    expect(screen.getByTestId('video-cover-frame')).toBeTruthy();
    r.unmount();
    // The finished answer is null, not undefined, so the new cover's first state is already the
    // frame. That is why the next check comes without a settle.
    render(<VideoCover controller={c} sourcePath={src} height={300} />);
    // Known at once: no placeholder, and the picture is not made again.
    expect(screen.getByTestId('video-cover-frame')).toBeTruthy();
    expect(makeThumb).toHaveBeenCalledTimes(1);
  });

  it('covers built before the picture is finished all wait on the same entry', async () => {
    const src = source();
    const d = deferred<string | null>();
    makeThumb.mockReturnValue(d.promise);
    const c = new FakeController();
    c.ready();
    render(
      <>
        <VideoCover controller={c} sourcePath={src} height={300} />
        <VideoCover controller={c} sourcePath={src} height={200} />
      </>,
    );
    await settle();
    expect(screen.getAllByTestId('video-cover-placeholder')).toHaveLength(2);
    expect(makeThumb).toHaveBeenCalledTimes(1);
    // Compares identity: the cache holds the very object that callers wait on, which is how one
    // resolve below serves both covers.
    expect(previewThumbnailCache.get(src)).toBe(previewThumbnailFor(src));
    await act(async () => d.resolve(null));
    await settle();
    expect(screen.getAllByTestId('video-cover-frame')).toHaveLength(2);
  });

  it('a picture deleted during the run: the next cover falls back to the frame, the cache is not refreshed', async () => {
    const src = source();
    const pic = '/data/user/0/app/cache/quillon_video_preview_thumb/2_1.jpg';
    put(pic);
    makeThumb.mockResolvedValue(pic);
    const c = new FakeController();
    c.ready();
    const r = render(<VideoCover controller={c} sourcePath={src} height={300} />);
    await settle();
    expect(screen.getByTestId('video-cover-picture')).toBeTruthy();
    r.unmount();
    rmSync(folder.files.realPath(pic));
    // The finished answer still names the deleted file, so this cover starts out with the picture
    // and turns to the frame only once the file proves unreadable. Hence the settle before
    // looking.
    render(<VideoCover controller={c} sourcePath={src} height={300} />);
    await settle();
    expect(screen.getByTestId('video-cover-frame')).toBeTruthy();
    expect(makeThumb).toHaveBeenCalledTimes(1);
  });

  it('a new source: the old answer does not show; the placeholder until its own picture, which shows though the old one could not be read', async () => {
    const [first, second] = [source(), source()];
    const [pic1, pic2] = ['3_1.jpg', '4_1.jpg'].map((f) => `/data/user/0/app/cache/quillon_video_preview_thumb/${f}`);
    put(pic1);
    put(pic2);
    const d = deferred<string | null>();
    // The first source is answered at once, while the second stays open until the test resolves
    // it.
    makeThumb.mockImplementation((p) => (p === first ? Promise.resolve(pic1) : d.promise));
    // The first picture passes the check but cannot be read.
    const read = vi.spyOn(folder.files, 'readFile').mockRejectedValueOnce(new Error('gone'));
    const c = new FakeController();
    c.ready();
    const r = render(<VideoCover controller={c} sourcePath={first} height={300} />);
    await settle();
    // Shows that the file was really read, so the frame comes from the failed read and not from a
    // failed check.
    expect(read).toHaveBeenCalledWith(pic1);
    expect(screen.getByTestId('video-cover-frame')).toBeTruthy();
    // A rerender keeps the component and its state, including the old answer and the failed
    // picture's path. A fresh mount would start with neither and prove nothing here.
    r.rerender(<VideoCover controller={c} sourcePath={second} height={300} />);
    await settle();
    expect(screen.getByTestId('video-cover-placeholder')).toBeTruthy();
    await act(async () => d.resolve(pic2));
    await settle();
    expect(screen.getByTestId('video-cover-picture').querySelector('img')!.dataset.path).toBe(pic2);
  });

  it('a picture maker that fails counts as no picture', async () => {
    const src = source();
    makeThumb.mockRejectedValue(new Error('ffmpeg'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cover awaits this call without a catch, so a rejection would leave it on the placeholder
    // for good; a failure has to arrive as null.
    expect(await previewThumbnailFor(src)).toBeNull();
    // Restored by hand, since afterEach does not restore spies and later errors would stay silent.
    errors.mockRestore();
  });
});
