// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import path from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import '../../testing/jsdomShims';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import { installScriptedFfmpeg, type ScriptedFfmpeg } from '../../testing/scriptedFfmpeg';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { getApplicationSupportDirectory, getTemporaryDirectory } from '../../platform/paths';
import { setPermissions, StandInPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { setTextPainter, type TextPicture } from '../../platform/textPainter';
import type { MediaInformation } from '../../platform/ffmpeg';
import { closeAllPopups } from '../common/dialogs';
import { VideoPipPage } from './VideoPipPage';
import { VideoTextPage } from './VideoTextPage';
import { VideoTransformPage } from './VideoTransformPage';
import { videoWorkspace } from './videoWorkspace';

let folder: TestFolder;
let players: FakePreviewPlayer[];
/**
 * Records each scripted FFmpeg run with its arguments and output path; a run stays open until a
 * test finishes it.
 */
let ff: ScriptedFfmpeg;
/** What the probe answers for the source and for any other file. */
let sourceProbe: MediaInformation | null;
let otherProbe: MediaInformation | null;
const source = '/data/user/0/pkg/cache/file_picker/1/clip.mp4';

/**
 * The default rate 30000/1001 is about 29.97, which the page shows as 30.0fps. Fields in extra
 * come last, so they override the defaults.
 */
const video = (w: number, h: number, extra: Record<string, unknown> = {}) => ({ codec_type: 'video', codec_name: 'h264', width: w, height: h, r_frame_rate: '30000/1001', ...extra });
const sound = { codec_type: 'audio', codec_name: 'aac', sample_rate: '44100', channels: 2, channel_layout: 'stereo' };

beforeEach(() => {
  folder = makeTestFolder('sl-fxpages-');
  players = installFakePreviewPlayers();
  sourceProbe = { format: { duration: '4' }, streams: [video(1920, 1080), sound] };
  otherProbe = { format: { duration: '2' }, streams: [video(640, 360)] };
  // The callback reads sourceProbe and otherProbe when it is called, so a test can still replace
  // either one after this setup, as long as it does so before openPage.
  ff = installScriptedFfmpeg((p) => (p === source ? sourceProbe : otherProbe));
  setPermissions(new StandInPermissions());
  // The page takes its source from the workspace, so this has to be set before the page is pushed.
  videoWorkspace().sourceFile = { path: source, name: 'clip.mp4' };
});

// Popups are closed while the tree is still mounted, then the tree is removed. The workspace
// source and the text painter are module-wide, so they are reset to keep one test from reaching
// into the next.
afterEach(async () => {
  act(() => closeAllPopups());
  cleanup();
  videoWorkspace().sourceFile = null;
  setTextPainter(undefined);
  await folder.remove();
});

/**
 * Starts on a plain home route and pushes the page on top of it, then brings the preview to a
 * loaded state. The overlay host is rendered beside the navigator so that dialogs and toasts have
 * somewhere to appear.
 */
async function openPage(page: () => ReactElement) {
  const gen = (s: RouteSettings) => new NoTransitionPageRoute(s, () => (s.name === '/p' ? page() : <div>home</div>));
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  await act(async () => void navigatorKey.current!.pushNamed('/p'));
  // The page probes first and makes its player afterwards.
  await act(() => vi.waitFor(() => expect(players).toHaveLength(1)));
  // The player reports 4000 ms whatever the probe says, so a test that sets a 60 s probe still has
  // a 4 s preview.
  await act(() => players[0].load(4000));
}

const tap = (text: string) => act(async () => void fireEvent.click(screen.getByText(text, { exact: true })));
const exportNow = () => act(async () => void fireEvent.click(screen.getByTestId('primary-action')));
/**
 * Waits for exactly one run: the export does some asynchronous work before it reaches FFmpeg, so
 * checking right after the click would be too early.
 */
const started = () => act(() => vi.waitFor(() => expect(ff.runs).toHaveLength(1)));
/**
 * Ends the first run with the given result, lets the file work settle and waits for the progress
 * dialog to go. Only then are the result panel or the failure toast worth checking.
 */
async function finish(ok: boolean) {
  await act(() => ff.runs[0].finish(ok));
  await folder.settle();
  await act(() => vi.waitFor(() => expect(screen.queryByTestId('progress-dialog')).toBeNull()));
}
const selectedTitles = () => [...document.querySelectorAll('.sl-option-card.sl-selected .sl-option-title')].map((e) => e.textContent);
/**
 * The argument that follows the named flag. For an absent flag indexOf gives -1, so this returns
 * the first argument rather than undefined, and an exact comparison then fails on that value.
 */
const arg = (name: string) => ff.runs[0].args[ff.runs[0].args.indexOf(name) + 1];

describe('the transform page', () => {
  it('opens on the quarter turn, shows the source, and exports the chosen mode into its folder', async () => {
    await openPage(() => <VideoTransformPage />);
    expect(selectedTitles()).toEqual(['顺时针旋转 90°']);
    expect(screen.getByTestId('transform-badge').querySelector('.sl-fx-pill-text')!.textContent).toBe('顺时针 90°');
    expect([...document.querySelectorAll('.sl-lv-value')].map((e) => e.textContent)).toEqual(['1920x1080', '30.0fps']);
    await tap('逆时针旋转 90°');
    expect(screen.getByTestId('transform-badge').querySelector('.sl-fx-pill-text')!.textContent).toBe('逆时针 90°');
    await exportNow();
    await started();
    // This export pauses the preview.
    expect(players[0].isPlaying).toBe(false);
    // In FFmpeg, transpose=2 is a quarter turn counterclockwise. The folder and file name call the
    // same turn 270, its clockwise measure.
    expect(arg('-vf')).toBe('transpose=2');
    expect(path.dirname(ff.runs[0].output)).toBe(getApplicationSupportDirectory() + '/video_rotate_270');
    expect(ff.runs[0].output).toMatch(/\/clip_rotate_270_\d{13}\.mp4$/);
    await finish(true);
    expect(screen.getByText('方向调整视频已生成')).toBeTruthy();
  });

  it('reverses a silent source without the sound graph, and a failed job says so', async () => {
    sourceProbe = { format: { duration: '4' }, streams: [video(640, 360)] };
    await openPage(() => <VideoTransformPage />);
    await tap('视频倒放');
    await exportNow();
    await started();
    expect(arg('-filter_complex')).toBe('[0:v:0]reverse[v]');
    expect(ff.runs[0].args).toContain('-an');
    // toastLog keeps growing, so the length is noted first and only the toasts added after it are
    // compared.
    const before = toastLog.length;
    await finish(false);
    expect(toastLog.slice(before)).toEqual(['处理失败，请重试']);
    expect(screen.queryByTestId('result-panel')).toBeNull();
  });

  it('refuses a reverse too large for the engine before anything runs', async () => {
    // A minute of 1920x1080 at 30 frames per second is far above the limit of about 7 s named in
    // the toast. The refusal comes before the progress dialog and before any run.
    sourceProbe = { format: { duration: '60' }, streams: [video(1920, 1080, { r_frame_rate: '30/1' }), sound] };
    await openPage(() => <VideoTransformPage />);
    await tap('视频倒放');
    const before = toastLog.length;
    await exportNow();
    expect(toastLog.slice(before)).toEqual(['视频太长，无法倒放：此分辨率下最长约 7 秒']);
    expect(ff.runs).toHaveLength(0);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('without a probe shows ?x? and -- and treats the source as having sound', async () => {
    sourceProbe = null;
    await openPage(() => <VideoTransformPage />);
    expect([...document.querySelectorAll('.sl-lv-value')].map((e) => e.textContent)).toEqual(['?x?', '--']);
    await tap('视频倒放');
    await exportNow();
    await started();
    // With no probe the page cannot know whether there is sound, so the graph includes areverse;
    // the probed silent source above gets only the video branch and -an.
    expect(arg('-filter_complex')).toBe('[0:v:0]reverse[v];[0:a:0]areverse[a]');
  });
});

describe('the picture-in-picture page', () => {
  /** The chooser gives one file of this name (jsdom's files cannot be read in Node: it is given a body). */
  const chooser = (name: string) =>
    setFilePicker({ pickRaw: async () => [Object.assign(new File(['x'], name), { arrayBuffer: async () => new TextEncoder().encode('x').buffer })] });

  it('picks the overlay, shows it, and lays it at the chosen size and place over the main video', async () => {
    sourceProbe = { format: { duration: '4' }, streams: [video(1280, 720), sound] };
    await openPage(() => <VideoPipPage />);
    // Without an overlay the export must be off; either a disabled attribute or aria-disabled
    // counts as off.
    expect(screen.getByTestId('primary-action').hasAttribute('disabled') || screen.getByTestId('primary-action').getAttribute('aria-disabled') === 'true').toBe(true);
    expect(screen.getByTestId('pip-pick-button').textContent).toBe('选择');
    expect(screen.getByTestId('pip-scale').textContent).toBe('35%');
    expect(selectedTitles()).toEqual(['右下角']);
    chooser('small one.mp4');
    await act(async () => void fireEvent.click(screen.getByTestId('pip-pick-tile')));
    await act(() => vi.waitFor(() => expect(screen.getByTestId('pip-info-card')).toBeTruthy()));
    expect(screen.getByTestId('pip-info-card').textContent).toContain('small one.mp4');
    expect(screen.getByTestId('pip-info-card').textContent).toContain('640x360');
    expect(screen.getByTestId('pip-pill').querySelector('.sl-fx-pill-text')!.textContent).toBe('small one.mp4');
    expect(screen.getByTestId('pip-pick-button').textContent).toBe('更换');
    // A second pick replaces the overlay; its probe failed, so its size is unknown.
    ff.probe = (p) => (p === source ? sourceProbe : p.endsWith('/other.mov') ? null : undefined);
    // The new probe answers null for this name, which stands for a failed probe. The overlay is
    // still accepted, and its size reads ?x?.
    chooser('other.mov');
    await act(async () => void fireEvent.click(screen.getByTestId('pip-pick-button')));
    await act(() => vi.waitFor(() => expect(screen.getByTestId('pip-pill').querySelector('.sl-fx-pill-text')!.textContent).toBe('other.mov')));
    expect(screen.getByTestId('pip-info-card').textContent).toContain('?x?');
    await exportNow();
    await started();
    // The overlay is 35% of the main width: 1280 × 0.35 = 448. A height of -2 lets FFmpeg keep the
    // proportions and round to an even number. W-w-24 and H-h-24 leave 24 pixels to the right and
    // bottom edges, and shortest=1 ends the output with the shorter input.
    expect(arg('-filter_complex')).toBe('[1:v:0]scale=448:-2[ov];[0:v:0][ov]overlay=W-w-24:H-h-24:shortest=1[v]');
    // The second input must be the file picked last, not the one it replaced.
    expect(ff.runs[0].args[4]).toMatch(/\/other\.mov$/);
    await finish(true);
    expect(screen.getByText('画中画视频已生成')).toBeTruthy();
  });

  it('measures the overlay against the shown width of a portrait source', async () => {
    // Stored 1280×720, turned a quarter: shown 720 wide.
    sourceProbe = { format: { duration: '4' }, streams: [video(1280, 720, { side_data_list: [{ rotation: -90 }] })] };
    await openPage(() => <VideoPipPage />);
    chooser('o.mp4');
    await act(async () => void fireEvent.click(screen.getByTestId('pip-pick-tile')));
    await act(() => vi.waitFor(() => expect(screen.getByTestId('pip-info-card')).toBeTruthy()));
    await tap('居中');
    await exportNow();
    await started();
    // 35% of the shown width is 720 × 0.35 = 252; taking the stored width of 1280 would give 448.
    // The source has no sound stream here.
    expect(arg('-filter_complex')).toBe('[1:v:0]scale=252:-2[ov];[0:v:0][ov]overlay=(W-w)/2:(H-h)/2:shortest=1[v]');
  });
});

describe('the text page', () => {
  /** A painter whose text is half an em a character; its pictures are kept. */
  function painter(png: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47])) {
    // Filled by paintPng before it returns, so a picture is recorded even when the painter answers
    // null.
    const pictures: TextPicture[] = [];
    setTextPainter({ loadFont: async () => true, measure: (t, px) => t.length * px * 0.5, paintPng: async (p) => (pictures.push(p), png) });
    return pictures;
  }
  const typeText = (t: string) => act(() => void fireEvent.change(screen.getByTestId('text-field'), { target: { value: t } }));

  it('starts with "quillon", previews the text as typed, and renders it trimmed before the job', async () => {
    const pictures = painter();
    await openPage(() => <VideoTextPage />);
    expect((screen.getByTestId('text-field') as HTMLTextAreaElement).value).toBe('quillon');
    expect(screen.getByTestId('text-pill').textContent).toBe('quillon');
    await typeText('  你好 ');
    expect(screen.getByTestId('text-pill').textContent).toBe('  你好 ');
    await tap('黄色');
    await tap('顶部居中');
    await exportNow();
    await started();
    // The pill shows the text with its spaces, but the painted line is trimmed.
    expect(pictures[0].lines.map((l) => l.text)).toEqual(['你好']);
    expect(pictures[0].color).toBe('#FFFF00');
    expect(pictures[0].fontPx).toBe(36);
    // The painted picture is a temporary PNG that goes in as the second input, while the finished
    // video goes to the video_text folder.
    expect(ff.runs[0].args[4]).toMatch(new RegExp('^' + getTemporaryDirectory() + '/quillon_text_overlay/text_\\d{13}\\.png$'));
    expect(arg('-filter_complex')).toContain('overlay=(W-w)/2:48:format=auto:repeatlast=1');
    expect(ff.runs[0].output).toMatch(/\/video_text\/clip_text_\d{13}\.mp4$/);
    await finish(true);
    expect(screen.getByText('文字视频已生成')).toBeTruthy();
  });

  it.each([
    ['a blank text', '   ', '请输入文字', 0],
    ['a text the painter cannot draw', 'abc', '文字图片生成失败，请重试', 1],
  ])('refuses %s before the dialog', async (_what, text, toast, painted) => {
    // A null picture stands for a painter that fails. The blank text never gets that far, hence 0
    // pictures against 1 in the other case.
    const pictures = painter(null);
    await openPage(() => <VideoTextPage />);
    await typeText(text);
    // A text of spaces only makes the pill fall back to its placeholder.
    if (text.trim() === '') expect(screen.getByTestId('text-pill').textContent).toBe('文字预览');
    const before = toastLog.length;
    await exportNow();
    // The painting is asynchronous, so the toast may come after the click has been handled.
    await act(() => vi.waitFor(() => expect(toastLog.length).toBeGreaterThan(before)));
    expect(toastLog.slice(before)).toEqual([toast]);
    expect(pictures).toHaveLength(painted);
    expect(ff.runs).toHaveLength(0);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('wraps at the shown width of the video (a 1000-pixel-wide one at 820)', async () => {
    const pictures = painter();
    sourceProbe = { format: { duration: '4' }, streams: [video(1000, 500), sound] };
    await openPage(() => <VideoTextPage />);
    // 60 characters at 18 pixels each need 1080 pixels: two lines of at most 820.
    await typeText('x'.repeat(60));
    await exportNow();
    await started();
    // At 18 pixels a character, 45 characters take 810 pixels and a 46th would make 828, over the
    // 820 limit. The remaining 15 go to the second line.
    expect(pictures[0].lines.map((l) => l.text.length)).toEqual([45, 15]);
  });
});
