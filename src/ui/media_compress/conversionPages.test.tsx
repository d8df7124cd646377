// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../data/appGlobals';
import { OverlayHost } from '../../app/overlay';
import { hasPage } from '../../app/routes';
import { toastLog } from '../../app/toast';
import { setFfmpeg } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { getApplicationSupportDirectory } from '../../platform/paths';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { setShareService } from '../../platform/share';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { probeMedia } from '../../engine/probe';
import '../../testing/jsdomShims';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { audioWorkspace } from '../audio/audioWorkspace';
import { closeAllPopups } from '../common/dialogs';
import { videoWorkspace } from '../video/videoWorkspace';
import { AudioTypeConversionPage, audioTypeConversionRoute } from './AudioTypeConversionPage';
import { chooseFormatToast, sourceFormatOf } from './conversionPieces';
import { chooseAudioFirstToast } from './audioCompressJobs';
import { chooseVideoFirstToast } from './videoCompressJobs';
import { VideoTypeConversionPage, videoTypeConversionRoute } from './VideoTypeConversionPage';

/**
 * An app path that `realPath` maps into the current test's folder, so it can stay the same for all
 * tests.
 */
const picked = '/data/user/0/com.shenglan.toolbox/cache/file_picker/9';
/**
 * A fresh folder for each test, so the first save in a test gets the unnumbered name whatever
 * earlier tests saved.
 */
let folder: TestFolder;
let shared: { path: string; mime: string }[];
/**
 * The argument lists of the FFmpeg runs in the order they started. By convention the output path
 * is the last argument, which is why the tests read it with `at(-1)`.
 */
let runs: string[][];

/**
 * Creates the parent folder first, because each test starts with a new folder and ffmpeg does not
 * make one. It blocks until the file is complete, so a page can be mounted right afterwards.
 */
function make(appPath: string, args: string[]) {
  mkdirSync(path.dirname(folder.files.realPath(appPath)), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, folder.files.realPath(appPath)]);
}

beforeEach(() => {
  folder = makeTestFolder('sl-convpage-');
  const ffmpeg = new NodeFfmpeg(folder.files);
  runs = [];
  // The original is taken before it is replaced, otherwise the wrapper would call itself; `bind`
  // keeps its `this` when it is called on its own.
  const execute = ffmpeg.execute.bind(ffmpeg);
  // Stores a copy of the arguments, then hands back the original's promise, so the run itself is
  // unchanged.
  ffmpeg.execute = (args) => (runs.push([...args]), execute(args));
  // A conversion runs with progress (executeAsync); its runs are recorded too.
  const executeAsync = ffmpeg.executeAsync.bind(ffmpeg);
  ffmpeg.executeAsync = (args, cb) => (runs.push([...args]), executeAsync(args, cb));
  setFfmpeg(ffmpeg);
  // Emptied in place, since the app's toast code writes to this same array.
  toastLog.length = 0;
  shared = [];
  setPreferences(new Preferences(new MemoryBackend()));
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  setShareService({ shareFile: async (p, mime) => (shared.push({ path: p, mime }), 'shared') });
  // Code that reads the device information sees the same fixed device in each test.
  appGlobals().deviceInfo = { brand: 'google', model: 'Pixel 8', release: '14', sdkInt: 34, manufacturer: 'Google' };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The workspaces outlive a mounted page, so a source picked in one test would otherwise be there
  // in the next. They must be filled before mounting, because a page reads its starting format
  // from the source when its state is created.
  const aws = audioWorkspace();
  aws.selectedFiles = null;
  const vws = videoWorkspace();
  vws.sourceFile = null;
  vws.sourceStream = null;
  vws.sourceFrameRate = null;
});
afterEach(async () => {
  // Popups are closed while the components are still mounted, and inside `act` because closing
  // them updates React state. The folder is removed last.
  act(() => closeAllPopups());
  cleanup();
  vi.restoreAllMocks();
  await folder.remove();
});

/**
 * The overlay host is mounted beside the page because the tests also look at the loading popup,
 * which is not part of the page itself.
 */
function mount(page: 'audio' | 'video') {
  render(
    <>
      {page === 'audio' ? <AudioTypeConversionPage /> : <VideoTypeConversionPage />}
      <OverlayHost />
    </>,
  );
}
/**
 * Returns a list, so an empty array means "no tile selected" and a second selected tile would show
 * up as well.
 */
const selectedTiles = () => [...document.querySelectorAll('.sl-format-tile.sl-selected')].map((e) => e.textContent);
const selectedQuality = () => [...document.querySelectorAll('.sl-quality-radio.sl-selected .sl-quality-label')].map((e) => e.textContent);
const action = () => screen.getByTestId('conversion-action');
/**
 * The async `act` lets the promises started by the click settle a little before returning, but it
 * does not wait for an FFmpeg run; the callers do that with `vi.waitFor`.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
}
/** Taps the action and waits until the job's loading popup has gone and the button reads `label`. */
async function runAction(label: string) {
  await tap(action());
  // Both conditions are needed: the popup may not be open yet just after the tap, and it also
  // closes after a failure. The label changes only once the page holds a result. The long limit
  // leaves time for a real encode.
  await vi.waitFor(() => {
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    expect(action().textContent).toBe(label);
  }, { timeout: 20_000 });
}

/** Taps the action of a conversion that fails: its toast, the popup gone, and still "开始转换". */
async function runFailing() {
  await tap(action());
  await vi.waitFor(() => expect(toastLog).toContain('操作失败，请重试'), { timeout: 20_000 });
  await vi.waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull());
  expect(action().textContent).toBe('开始转换');
}

describe('the routes', () => {
  // Importing a page module registers its route as a side effect, so nothing has to be mounted
  // here.
  it('both pages are reached by their route names', () => {
    expect(hasPage(audioTypeConversionRoute)).toBe(true);
    expect(hasPage(videoTypeConversionRoute)).toBe(true);
  });

  // The format is what follows the last dot, in upper case: "my.clip.Mp4" gives MP4. Without a dot
  // the whole file name is taken, and without a path the answer is empty.
  it.each([
    ['/x/Song.m4a', 'M4A'],
    ['/x/my.clip.Mp4', 'MP4'],
    ['/x/noext', 'NOEXT'],
    [null, ''],
  ])('the source format of %s is %j', (p, f) => expect(sourceFormatOf(p)).toBe(f));
});

describe('the audio conversion page', () => {
  // The extra dot in the name shows that the saved base is cut at the first one: the files below
  // start with "晚风_convert".
  const song = `${picked}/晚风.take.m4a`;
  // Runs after the outer `beforeEach`, which has already made the folder and cleared the
  // workspaces.
  beforeEach(() => {
    make(song, ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', '-b:a', '96k']);
    audioWorkspace().selectedFiles = [song];
  });

  it('opens on the source format and 同源文件, converts into MP3, saves and shares as a conversion', async () => {
    mount('audio');
    expect(screen.getByText('音频转换')).toBeTruthy();
    expect(selectedTiles()).toEqual(['M4A']);
    expect(selectedQuality()).toEqual(['同源文件']);
    expect(action().textContent).toBe('开始转换');
    await tap(screen.getByTestId('format-MP3'));
    await tap(screen.getByTestId('quality-3'));
    expect([selectedTiles(), selectedQuality()]).toEqual([['MP3'], ['低']]);
    await runAction('保存并分享');
    const out = runs[0].at(-1)!;
    expect(out).toMatch(/\/temp\/audio\.mp3$/);
    expect((await probeMedia(out))?.audioStream?.['codec_name']).toBe('mp3');
    // The complete list in its exact order. No audio codec is named, so FFmpeg chooses the encoder
    // from the .mp3 extension.
    expect(runs[0]).toEqual(['-y', '-i', song, '-vn', '-q', '1', '-threads', '4', out]);
    // An MP3 of an AAC source can fall under 60 %: no note.
    expect(screen.queryByTestId('conversion-note')).toBeNull();

    // The same button now saves instead of converting, because the page holds a result for the
    // current choices.
    await tap(action());
    await vi.waitFor(() => expect(toastLog).toContain('已保存到 Music/convert_audio/晚风_convert.mp3'));
    const copy = `${getApplicationSupportDirectory()}/convert/晚风_convert.mp3`;
    // The file that is shared is the app's own copy, not the public one in the Music folder.
    await vi.waitFor(() => expect(shared).toEqual([{ path: copy, mime: 'audio/mpeg' }]));
    // The button stays; a second save takes the next free name.
    await tap(action());
    await vi.waitFor(() => expect(toastLog).toContain('已保存到 Music/convert_audio/晚风_convert(1).mp3'));
    expect(await folder.files.exists('/storage/emulated/0/Music/convert_audio/晚风_convert.mp3')).toBe(true);

    // A reset drops the result but keeps the chosen format and quality, so the next tap converts
    // with the same choices again.
    await tap(screen.getByTestId('conversion-reset'));
    expect(action().textContent).toBe('开始转换');
    expect([selectedTiles(), selectedQuality()]).toEqual([['MP3'], ['低']]);
  });

  it('AMR, which FFmpeg here cannot write, is shown as not available: a tap says so and selects nothing', async () => {
    mount('audio');
    const tile = screen.getByTestId('format-AMR');
    // The tile's text is the format followed directly by its notice, since `textContent` joins the
    // two elements without a space.
    expect(tile.textContent).toBe('AMR本机不可用');
    expect(tile.classList.contains('sl-unavailable')).toBe(true);
    await tap(tile);
    expect(toastLog).toEqual(['本机暂不支持输出 AMR 格式']);
    // The selection stays on the source's format, so a refused tap does not clear an earlier
    // choice.
    expect(selectedTiles()).toEqual(['M4A']);
    // A counter-check: M4R has no encoder of its own name either, yet it must stay selectable.
    expect(screen.getByTestId('format-M4R').classList.contains('sl-unavailable')).toBe(false);
  });

  it('an M4R is written (AAC in an MP4 of the ipod kind)', async () => {
    mount('audio');
    await tap(screen.getByTestId('format-M4R'));
    await runAction('保存并分享');
    // The container is named with `-f ipod`, so the choice does not rest on FFmpeg recognising the
    // extension.
    expect(runs[0]).toEqual(expect.arrayContaining(['-c:a', 'aac', '-f', 'ipod']));
  });

  it('a WAV at 低 cannot be 60 % of an AAC source: the popup shows each pass, the result says so beside it, and the note goes with the result', async () => {
    mount('audio');
    await tap(screen.getByTestId('format-WAV'));
    await tap(screen.getByTestId('quality-3'));
    const details = new Set<string>();
    // The popup's text changes during the run and is gone by the time `runAction` returns, so it
    // is collected on each change of the document. The set drops repeats.
    const obs = new MutationObserver(() => {
      const t = document.querySelector('[data-testid=loading-detail]')?.textContent;
      if (t) details.add(t);
    });
    // Text nodes can be updated in place without a node being added or removed, so `characterData`
    // is observed too.
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    await runAction('保存并分享');
    obs.disconnect();
    // A WAV does not shrink with the quality scale: two passes, each with its own progress.
    expect([...details].every((t) => /^第 [12]\/8 遍 · \d+%$/.test(t))).toBe(true);
    // The first five characters, such as "第 1/8", name the pass. Comparing sets requires that both
    // passes were seen and that no third one ran.
    expect(new Set([...details].map((t) => t.slice(0, 5)))).toEqual(new Set(['第 1/8', '第 2/8']));
    // The percentage depends on the encoder's output, so only its form is checked.
    expect(screen.getByTestId('conversion-note').textContent).toMatch(/^该格式无法压缩到原文件的 60%（实际约 \d+%）$/);
    await tap(screen.getByTestId('conversion-reset'));
    expect(screen.queryByTestId('conversion-note')).toBeNull();
  });

  it('a source of another format selects no tile and is not converted until one is chosen', async () => {
    const opus = `${picked}/note.opus`;
    make(opus, ['-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'libopus']);
    // Replaces the song set in `beforeEach`. It has to happen before mounting, since the starting
    // format is taken from the source only once.
    audioWorkspace().selectedFiles = [opus];
    mount('audio');
    expect(selectedTiles()).toEqual([]);
    await tap(action());
    // The missing format is reported before any work starts, as the empty list of runs confirms.
    expect(toastLog).toEqual([chooseFormatToast]);
    expect(runs).toEqual([]);
  });

  it('opens without a result of its own, whatever another page made', async () => {
    mount('audio');
    expect(action().textContent).toBe('开始转换');
  });

  it('a result belongs to the choices that made it: after MP3, choosing WAV converts anew and saves the WAV', async () => {
    mount('audio');
    await tap(screen.getByTestId('format-MP3'));
    await runAction('保存并分享');
    // Choosing another format drops the MP3 result at once, so the button goes back to converting
    // before anything is run.
    await tap(screen.getByTestId('format-WAV'));
    expect(action().textContent).toBe('开始转换');
    await runAction('保存并分享');
    expect(runs.at(-1)!.at(-1)).toMatch(/\/temp\/audio\.wav$/);
    await tap(action());
    await vi.waitFor(() => expect(toastLog).toContain('已保存到 Music/convert_audio/晚风_convert.wav'));
    // Only the WAV was saved: the earlier MP3 was made but must not reach the public folder.
    expect(await folder.files.exists('/storage/emulated/0/Music/convert_audio/晚风_convert.mp3')).toBe(false);
    // A change of quality drops the result too.
    await tap(screen.getByTestId('quality-2'));
    expect(action().textContent).toBe('开始转换');
  });
});

describe('the video conversion page', () => {
  const clip = `${picked}/海边.trip.mp4`;
  beforeEach(() => {
    make(clip, ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=duration=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
    const ws = videoWorkspace();
    ws.sourceFile = { path: clip };
    // The stream record is written by hand instead of probed, so the bit rate is a round 2000000
    // that the tests can predict, whatever the clip really has.
    ws.sourceStream = { codec_type: 'video', codec_name: 'h264', bit_rate: '2000000', r_frame_rate: '25/1' };
    ws.sourceFrameRate = 25;
  });

  it('converts into MKV at CRF 30 and saves into Movies/convert_video under free names', async () => {
    mount('video');
    expect(screen.getByText('视频转换')).toBeTruthy();
    expect(selectedTiles()).toEqual(['MP4']);
    await tap(screen.getByTestId('format-MKV'));
    await tap(screen.getByTestId('quality-2'));
    await runAction('保存到相册');
    const out = runs[0].at(-1)!;
    expect(out).toMatch(/\/temp\/video\.mkv$/);
    // At quality 2 the picture is encoded with CRF 30 and no bit rate, while `-c:a copy` takes the
    // sound over without encoding it again. The frame rate is written with a decimal, "25.0" for
    // 25.
    expect(runs[0]).toEqual(['-y', '-i', clip, '-c:a', 'copy', '-c:v', 'libx264', '-profile:v', 'high', '-crf', '30', '-r', '25.0', '-movflags', '+faststart', '-threads', '4', out]);
    const made = await probeMedia(out);
    expect(made?.videoStream?.['codec_name']).toBe('h264');
    expect(made?.frameRate).toBe(25);

    await tap(action());
    await vi.waitFor(() => expect(toastLog).toContain('已保存到相册'));
    await tap(action());
    // Both saves show the same text, so the toasts are counted; looking for one would already
    // succeed after the first save.
    await vi.waitFor(() => expect(toastLog.filter((t) => t === '已保存到相册')).toHaveLength(2));
    // Each save leaves two files, one in the public Movies folder and one in the app's own folder,
    // and both take the same number.
    for (const name of ['海边_convert.mkv', '海边_convert(1).mkv']) {
      expect(await folder.files.exists('/storage/emulated/0/Movies/convert_video/' + name)).toBe(true);
      expect(await folder.files.exists(`${getApplicationSupportDirectory()}/convert/${name}`)).toBe(true);
    }
    // Unlike an audio save, a video save does not open the share sheet.
    expect(shared).toEqual([]);
  });

  it('同源文件 asks for the source bit rate in FFmpeg units; a source stating none is encoded at CRF 23', async () => {
    mount('video');
    await runAction('保存到相册');
    // The slice between `-profile:v` and `-r` isolates the rate control: 2000000 bits per second
    // becomes "2000k", with no CRF beside it.
    expect(runs[0].slice(runs[0].indexOf('-profile:v'), runs[0].indexOf('-r'))).toEqual(['-profile:v', 'high', '-b:v', '2000k']);
    // Another quality and back: the result of the first goes.
    await tap(screen.getByTestId('quality-1'));
    // Going back to the first quality does not bring its result back. If it did, the next tap
    // would save instead of converting.
    await tap(screen.getByTestId('quality-0'));
    // The stream is read when the button is tapped and not when the page is mounted, so replacing
    // it here takes effect on the page already open.
    videoWorkspace().sourceStream = { codec_type: 'video', codec_name: 'h264', r_frame_rate: '25/1' };
    await runAction('保存到相册');
    expect(runs[1].slice(runs[1].indexOf('-profile:v'), runs[1].indexOf('-r'))).toEqual(['-profile:v', 'high', '-crf', '23']);
  });

  it.each([
    ['RMVB', 'rv20'],
    ['OGG', 'theora'],
  ])('a conversion into %s writes %s', async (format, codec) => {
    mount('video');
    await tap(screen.getByTestId('format-' + format));
    await runAction('保存到相册');
    // The encoder's name can differ from the codec's: Theora is written by "libtheora", while
    // "rv20" is both.
    expect(runs[0]).toEqual(expect.arrayContaining(['-c:v', codec === 'rv20' ? 'rv20' : 'libtheora']));
  });

  it('after MKV is chosen the AVI made before is not saved: MKV converts anew, also on a page opened again', async () => {
    mount('video');
    await tap(screen.getByTestId('format-AVI'));
    await runAction('保存到相册');
    await tap(screen.getByTestId('format-MKV'));
    expect(action().textContent).toBe('开始转换');
    // Unmounting discards the page's state and its result with it, so the newly mounted page
    // starts without one even though the workspace still holds the same clip.
    cleanup();
    mount('video');
    expect(action().textContent).toBe('开始转换');
    await tap(screen.getByTestId('format-MKV'));
    await runAction('保存到相册');
    await tap(action());
    await vi.waitFor(() => expect(toastLog).toContain('已保存到相册'));
    expect(await folder.files.exists('/storage/emulated/0/Movies/convert_video/海边_convert.mkv')).toBe(true);
    // The AVI was converted but its result was dropped before a save, so it must not appear among
    // the public files.
    expect(await folder.files.exists('/storage/emulated/0/Movies/convert_video/海边_convert.avi')).toBe(false);
  });

  it.each([
    ['audio', 'MP3', chooseAudioFirstToast],
    ['video', 'MP4', chooseVideoFirstToast],
  ] as const)('on the %s page without a source, a chosen format asks for a pick and runs nothing', async (kind, format, text) => {
    // Overrides the clip set by this group's `beforeEach`. Audio uses an empty list here, where
    // the outer setup uses null, so both ways of having no pick are met.
    audioWorkspace().selectedFiles = [];
    videoWorkspace().sourceFile = null;
    mount(kind);
    expect(selectedTiles()).toEqual([]);
    // A format has to be chosen first: without a source no tile is selected, and the tap would
    // then ask for a format instead of a file.
    await tap(screen.getByTestId('format-' + format));
    await tap(action());
    // An exact match, so the request to pick a file must be the only toast, with no failure
    // message after it.
    await vi.waitFor(() => expect(toastLog).toEqual([text]));
    expect(runs).toEqual([]);
    expect(action().textContent).toBe('开始转换');
  });
});
