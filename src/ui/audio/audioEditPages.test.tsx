// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { setFfmpeg } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { getApplicationSupportDirectory, getTemporaryDirectory } from '../../platform/paths';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { setShareService } from '../../platform/share';
import { pickIntoAudioWorkspace } from '../../testing/audioPick';
import { FakeAudioPlayer, installFakeAudioPlayers } from '../../testing/fakeAudioPlayer';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { AudioCutPage, cutDurationLine, selectionLengthText } from './AudioCutPage';
import { AudioFadePage, wholeSecondsLine } from './AudioFadePage';
import { AudioSpeedPage } from './AudioSpeedPage';
import * as edit from '../../engine/audioEdit';
import { speedTenthsText, volumePercentText } from './audioEditPage';

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let folder: TestFolder;
/** The page's own player: the first one made. */
let made: FakeAudioPlayer[];
/**
 * A function and not a constant, because `made` is replaced before each test and the player exists
 * only once a page has mounted.
 */
const pagePlayer = () => made[0];
let shared: { path: string; mime: string }[];
const picked = '/data/user/0/app/cache/file_picker/1';
const song = `${picked}/my.song.mp3`;
/**
 * Where a finished edit lands. A test that wants the player to report a length for the result adds
 * this path to `lengths`.
 */
const output = `${getTemporaryDirectory()}/temp/audio.mp3`;
let songBytes: Uint8Array<ArrayBuffer>;

/** Source and result lengths as the fake player answers them. */
let lengths: Record<string, number | null>;

// Encodes one real 12 s tone with the host's ffmpeg, which has to be installed along with ffprobe.
// Tests that do not replace `runAudioEdit` run real jobs on these bytes through `NodeFfmpeg`.
beforeAll(() => {
  folder = makeTestFolder('sl-editpages-');
  const host = folder.files.realPath('/host-song.mp3');
  // ffmpeg does not create missing directories, so the folder's root must exist on the host before
  // the tone is written.
  execFileSync('mkdir', ['-p', folder.files.realPath('/')]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=12', '-c:a', 'libmp3lame', '-b:a', '96k', host]);
  songBytes = new Uint8Array(readFileSync(host));
  setFfmpeg(new NodeFfmpeg(folder.files));
});
afterAll(() => folder.remove());

beforeEach(async () => {
  lengths = { [song]: 12_000 };
  // The page's player is the first one made; the result preview makes its own.
  made = installFakeAudioPlayers((p) => {
    // The table is read at load time, so a test can still change a length before it mounts the
    // page. A path without an entry answers null, as a file without a known length.
    p.loadAnswer = async (path) => lengths[path] ?? null;
  });
  toastLog.length = 0;
  shared = [];
  setPreferences(new Preferences(new MemoryBackend()));
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  setShareService({ shareFile: async (p, mime) => (shared.push({ path: p, mime }), 'shared') });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Writes a copy, so the shared bytes stay as encoded whatever is done with the array handed
  // over.
  await folder.files.writeFile(song, songBytes.slice());
  // The pick comes before the mount because the page loads the source that is already selected
  // when it opens.
  pickIntoAudioWorkspace([song]);
});
afterEach(async () => {
  // Popups are closed while the overlay host is still mounted; the tree is removed after that. In
  // the other order an open popup could carry over into the next test.
  act(() => closeAllPopups());
  cleanup();
  vi.restoreAllMocks();
  await folder.settle();
});

/**
 * The overlay host stands beside the page so that popups such as the loading popup and the name
 * dialog are rendered and can be found on the screen.
 */
async function mount(page: ReactNode) {
  render(
    <>
      {page}
      <OverlayHost />
    </>,
  );
  await folder.settle();
}
const text = (id: string) => screen.getByTestId(id).textContent;
const tap = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));
/**
 * Each press gets its own `act`. The slider takes its value from the page, so the next press has
 * to start from the value rendered after the previous one.
 */
const key = (id: string, k: string, times = 1) => {
  const thumb = screen.getByTestId(id).querySelector('[role=slider]')!;
  for (let i = 0; i < times; i++) act(() => void fireEvent.keyDown(thumb, { key: k }));
};
/** Taps the action and waits for the export's outcome: the result panel, or a toast. */
async function exportAndWait() {
  // The count is taken before the click, so older toasts do not end the wait. A result panel still
  // open would end it at once, so callers close it before exporting again.
  const toasts = toastLog.length;
  await act(async () => void fireEvent.click(screen.getByTestId('primary-action')));
  // The long timeout leaves room for a real ffmpeg run, which takes longer than the default wait
  // allows for.
  await vi.waitFor(() => expect(!!screen.queryByTestId('result-panel') || toastLog.length > toasts).toBe(true), { timeout: 20_000 });
  await vi.waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull());
  await folder.settle();
}
/**
 * Measures the written file itself, independent of the lengths the fake player reports. ffprobe
 * prints the bare number of seconds, which `Number` can read after trimming.
 */
function probeSeconds(app: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', folder.files.realPath(app)], { encoding: 'utf8' }).trim());
}

describe('the texts of the edit pages', () => {
  // Milliseconds are cut down to whole seconds and not rounded: 10700 gives 10. Under one second
  // there is no length to show yet, so 800 keeps the loading text.
  it.each([
    [65_400, '总时长 01:05', '总时长 65 秒'],
    [10_700, '总时长 00:10', '总时长 10 秒'],
    [800, '正在加载…', '正在加载…'],
  ])('%i ms reads %s on the cut page and %s on the fade and speed pages', (ms, cut, whole) => {
    expect(cutDurationLine(ms)).toBe(cut);
    expect(wholeSecondsLine(ms)).toBe(whole);
  });
  // The speed slider counts in tenths, so 1 stands for 0.1x and 100 for 10.0x. Volume is a plain
  // percentage.
  it.each([
    [1, '1%', 1, '0.1x'],
    [100, '100%', 10, '1.0x'],
    [200, '200%', 100, '10.0x'],
  ])('volume %i shows %s; speed %i shows %s', (v, vt, s, st) => {
    expect(volumePercentText(v)).toBe(vt);
    expect(speedTenthsText(s)).toBe(st);
  });
  it('the selection length', () => expect(selectionLengthText([5, 65])).toBe('01:00'));
});

describe('the cut page', () => {
  // 65400 ms gives 65 whole seconds, so the selection opens as 0 to 65. Lowering the start or
  // raising the end there changes nothing; moving both inwards gives 1 to 64.
  it('a 65.4 s source gives the selection 0 to 65 and its texts; the nudges stop at the ends', async () => {
    lengths[song] = 65_400;
    await mount(<AudioCutPage />);
    expect(text('audio-file-name')).toBe('my.song.mp3');
    expect(text('audio-file-duration')).toBe('总时长 01:05');
    expect(text('selection-length')).toBe('已选 01:05');
    expect(screen.getByTestId('selection-chips').textContent).toBe('起点  00:00终点  01:05');
    expect((screen.getByTestId('primary-action') as HTMLButtonElement).disabled).toBe(false);
    tap('nudge-start-minus');
    tap('nudge-end-plus');
    expect(text('selection-length')).toBe('已选 01:05');
    tap('nudge-start-plus');
    tap('nudge-end-minus');
    expect(screen.getByTestId('selection-chips').textContent).toBe('起点  00:01终点  01:04');
  });

  it.each<[string, Uint8Array | string, number | null, string]>([
    ['a sound under one second', 'short', 800, '音频太短，至少 1 秒'],
    ['an empty file', new Uint8Array(0), null, '无法加载该音频'],
    ['a text file', 'this is a text file, not audio', null, '无法加载该音频'],
  ])('%s: the card and the range say what is wrong, and the action says the same', async (_what, bytes, length, problem) => {
    // The 'short' case keeps the real tone and only has the player report 800 ms. The probe then
    // finds an audio stream, which selects the too-short text. The other files hold no stream and
    // get the cannot-load text.
    if (bytes !== 'short') await folder.files.writeFile(song, bytes);
    lengths[song] = length;
    await mount(<AudioCutPage />);
    // For a length under one second the text is set after an asynchronous probe of the file, so it
    // may not be there yet when the mount has settled.
    await vi.waitFor(() => expect(screen.getByTestId('source-problem').textContent).toBe(problem), { timeout: 10_000 });
    expect(text('audio-file-duration')).toBe(problem);
    expect(screen.queryByTestId('selection-chips')).toBeNull();
    toastLog.length = 0;
    await exportAndWait();
    expect(toastLog).toEqual([problem]);
    expect(screen.queryByTestId('result-panel')).toBeNull();
  });

  // The last column lists the start, the end and the remaining options of the request. Closing the
  // fades sends null for both, unlike the fade page, which sends 0.
  it.each([
    ['defaults', [] as string[], [0, 12, { fadeIn: null, fadeOut: null, volume: 1, speed: 1 }]],
    ['chip 3s, 80 %, 0.1x', ['fade-3s'], [0, 12, { fadeIn: 3, fadeOut: 3, volume: 0.8, speed: 0.1 }]],
    ['5s then 关闭', ['fade-5s', 'fade-关闭'], [0, 12, { fadeIn: null, fadeOut: null, volume: 0.8, speed: 0.1 }]],
  ])('%s: what the export asks of the edit job', async (_, taps, call) => {
    const run = vi.spyOn(edit, 'runAudioEdit').mockResolvedValue({ ok: false, reason: 'main' });
    await mount(<AudioCutPage />);
    for (const t of taps) tap(t);
    if (taps.length) {
      // Twenty steps of 1 % bring the volume from 100 to 80, sent as 0.8. Home takes the speed to
      // the slider's lowest value, one tenth, sent as 0.1.
      key('volume-slider', 'ArrowLeft', 20);
      key('speed-slider', 'Home');
      expect(text('volume-value')).toBe('80%');
      expect(text('speed-value')).toBe('0.1x');
    }
    await exportAndWait();
    expect(run).toHaveBeenCalledWith({ source: song, start: call[0], end: call[1], ...(call[2] as object) });
    expect(pagePlayer().calls).toContain('pause');
    // Nothing came out: the page's failure text.
    expect(toastLog).toContain('裁剪失败，请重试');
  });

  it('cuts 2 to 12 s with fades, shows and plays the result, saves it as "cut" twice into two works', async () => {
    lengths[output] = 10_000;
    await mount(<AudioCutPage />);
    // Two nudges move the start from 0 to 2 s while the end stays at 12, so the result should last
    // 10 s.
    tap('nudge-start-plus');
    tap('nudge-start-plus');
    tap('fade-3s');
    await exportAndWait();
    expect(screen.getByTestId('result-panel').textContent).toContain('裁剪片段已生成，可保存或继续微调');
    expect(screen.getByTestId('result-panel').getAttribute('data-result-path')).toBe(output);
    // An MP3 consists of whole frames, so its length does not meet the cut exactly; a small
    // difference is accepted.
    expect(Math.abs(probeSeconds(output) - 10)).toBeLessThan(0.15);
    // The same player first holds the source and then the result, which is why the card's text
    // must not simply follow the player.
    expect(pagePlayer().loads).toEqual([song, output]);
    // The card keeps describing the source.
    expect(text('audio-file-duration')).toBe('总时长 00:12');

    // The base name is 'my', the part of 'my.song.mp3' before its first dot. Saving the same
    // result again adds a number and does not overwrite the first file.
    for (const name of ['my_cut.mp3', 'my_cut(1).mp3']) {
      toastLog.length = 0;
      await act(async () => void fireEvent.click(screen.getByTestId('result-save')));
      await vi.waitFor(() => expect(toastLog).toContain(`已保存到 Music/cut_audio/${name}`));
    }
    // The works list has the newest entry first, so the numbered copy leads.
    await vi.waitFor(() => expect(fileWorksModel().audioWorks.slice(0, 2)).toEqual([`${getApplicationSupportDirectory()}/cut/my_cut(1).mp3`, `${getApplicationSupportDirectory()}/cut/my_cut.mp3`]));
    expect(shared.map((s) => s.mime)).toEqual(['audio/mpeg', 'audio/mpeg']);
    expect(await folder.files.exists('/storage/emulated/0/Music/cut_audio/my_cut.mp3')).toBe(true);

    // 再编辑: the result goes and the source is back in the player.
    await act(async () => void fireEvent.click(screen.getByTestId('result-edit-again')));
    await vi.waitFor(() => expect(screen.queryByTestId('result-panel')).toBeNull());
    expect(pagePlayer().loads).toEqual([song, output, song]);
  });

  it('a source FFmpeg cannot read shows the failure text and no result', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fake player still reports 12 s for this path, so loading finds no problem. The failure
    // comes from the real job, when ffmpeg tries to read the text.
    await folder.files.writeFile(song, 'not audio');
    await mount(<AudioCutPage />);
    await exportAndWait();
    expect(toastLog).toContain('裁剪失败，请重试');
    expect(screen.queryByTestId('result-panel')).toBeNull();
    // A file the user picked that FFmpeg cannot read is the user's case, told by the toast: logged, not an error.
    expect(console.log).toHaveBeenCalledWith('the job failed: main');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the fade page', () => {
  it('steppers stop at 0 and have no top; both fades always go to the job', async () => {
    const run = vi.spyOn(edit, 'runAudioEdit').mockResolvedValue({ ok: false, reason: 'main' });
    lengths[song] = 10_700;
    await mount(<AudioFadePage />);
    expect(text('audio-file-duration')).toBe('总时长 10 秒');
    tap('fade-in-minus');
    expect(text('fade-in-value')).toBe('0');
    await exportAndWait();
    // 10.7 s end at 10 in the request. The zero fades are sent as numbers, and volume and speed
    // are left out because this page has no controls for them.
    expect(run).toHaveBeenLastCalledWith({ source: song, start: 0, end: 10, fadeIn: 0, fadeOut: 0 });
    tap('fade-in-plus');
    tap('fade-in-plus');
    // Fourteen seconds exceed the 10 s source, and the value still goes to the job unchanged.
    for (let i = 0; i < 14; i++) tap('fade-out-plus');
    expect(text('fade-out-value')).toBe('14');
    await exportAndWait();
    expect(run).toHaveBeenLastCalledWith({ source: song, start: 0, end: 10, fadeIn: 2, fadeOut: 14 });
  });

  it('an unloadable source says so on the card, and the export answers the same', async () => {
    // Installed again before the mount, so the page's player is one whose load rejects. That path
    // shows the toast at once and stores the same text as the source's problem.
    made = installFakeAudioPlayers((p) => {
      p.loadAnswer = () => Promise.reject(new Error('cannot play'));
    });
    await mount(<AudioFadePage />);
    expect(toastLog).toEqual(['无法加载该音频']);
    expect(text('audio-file-duration')).toBe('无法加载该音频');
    await exportAndWait();
    // One entry comes from the failed load and one from the export, which answers with the stored
    // problem.
    expect(toastLog).toEqual(['无法加载该音频', '无法加载该音频']);
  });

  it.each<[string, Uint8Array | string, number | null, string]>([
    ['a sound under one second', 'short', 600, '音频太短，至少 1 秒'],
    ['an empty file', new Uint8Array(0), null, '无法加载该音频'],
    ['a text file', 'plain words', 0, '无法加载该音频'],
  ])('%s: the speed and fade pages say what is wrong, never 音频尚未就绪', async (_what, bytes, length, problem) => {
    if (bytes !== 'short') await folder.files.writeFile(song, bytes);
    lengths[song] = length;
    for (const page of [<AudioFadePage key="fade" />, <AudioSpeedPage key="speed" />]) {
      await mount(page);
      await vi.waitFor(() => expect(text('audio-file-duration')).toBe(problem), { timeout: 10_000 });
      toastLog.length = 0;
      await exportAndWait();
      expect(toastLog).toEqual([problem]);
      // Takes the first page away before the second is mounted; with both in the document the
      // lookups by test id would find two matches.
      cleanup();
    }
  });

  it('fades the whole file, saves it under the typed name as one path component; an empty name asks again; 取消 says nothing', async () => {
    lengths[output] = 12_000;
    await mount(<AudioFadePage />);
    tap('fade-in-plus');
    tap('fade-out-plus');
    tap('fade-out-plus');
    await exportAndWait();
    expect(screen.getByTestId('result-panel').textContent).toContain('淡入淡出已生成，可保存或继续编辑');
    expect(Math.abs(probeSeconds(output) - 12)).toBeLessThan(0.15);

    await act(async () => void fireEvent.click(screen.getByTestId('result-save')));
    const field = (await screen.findByPlaceholderText('请输入文件名')) as HTMLInputElement;
    expect(field.value).toBe('my');
    fireEvent.change(field, { target: { value: '' } });
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    expect(toastLog).toEqual(['请输入文件名']);
    expect(screen.getByPlaceholderText('请输入文件名')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('取消')));
    await folder.settle();
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
    expect(toastLog).toEqual(['请输入文件名']);
    expect(screen.getByTestId('result-panel')).toBeTruthy();

    await act(async () => void fireEvent.click(screen.getByTestId('result-save')));
    // The slashes are dropped and the dots stay, so '../渐变/版' becomes '..渐变版', one file name
    // inside the target folder and not a step out of it.
    fireEvent.change(await screen.findByPlaceholderText('请输入文件名'), { target: { value: '../渐变/版' } });
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    await vi.waitFor(() => expect(toastLog).toContain('已保存到 Music/change_audio/..渐变版.mp3'));
    expect(await folder.files.exists('/storage/emulated/0/Music/change_audio/..渐变版.mp3')).toBe(true);
    // The typed name applies to the public file. The app's own copy is still named from the
    // source, as 'my_change.mp3'.
    await vi.waitFor(() => expect(fileWorksModel().audioWorks[0]).toBe(`${getApplicationSupportDirectory()}/change/my_change.mp3`));
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
  });
});

describe('the speed page', () => {
  it('speeds the file up twice; the card shows the result; after a tap on the dimmed body the next export still takes the source length', async () => {
    lengths[output] = 6_000;
    await mount(<AudioSpeedPage />);
    expect(text('speed-value')).toBe('1.0x');
    // Ten steps of one tenth raise the speed from 1.0x to 2.0x, so 12 s of sound should come out
    // as 6 s.
    key('speed-slider', 'ArrowRight', 10);
    expect(text('speed-value')).toBe('2.0x');
    await exportAndWait();
    expect(screen.getByTestId('result-panel').textContent).toContain('变速结果已生成，可保存或继续编辑');
    expect(Math.abs(probeSeconds(output) - 6)).toBeLessThan(0.15);
    // Unlike the cut page's card, this one follows the player and shows the length of the result.
    expect(text('audio-file-duration')).toBe('总时长 6 秒');

    // Tapping the dimmed body closes the panel but leaves the result in the player, so the card
    // goes on showing 6 s.
    await act(async () => void fireEvent.click(screen.getByTestId('dim-layer')));
    // The panel slides out.
    await vi.waitFor(() => expect(screen.queryByTestId('result-panel')).toBeNull());
    expect(text('audio-file-duration')).toBe('总时长 6 秒');
    const run = vi.spyOn(edit, 'runAudioEdit').mockResolvedValue({ ok: false, reason: 'main' });
    await exportAndWait();
    // The end is 12 although the player reports 6 s: `sourceDurationMs` is updated only while the
    // loaded path is the source. Taking the player's length would speed up just the first half.
    expect(run).toHaveBeenCalledWith({ source: song, start: 0, end: 12, volume: 1, speed: 2 });
  });

  it('a failed job shows 变速失败，请重试 and leaves the action', async () => {
    await folder.files.writeFile(song, 'not audio');
    await mount(<AudioSpeedPage />);
    // End takes the slider to its highest value. The job then fails on the unreadable source, not
    // on the volume.
    key('volume-slider', 'End');
    expect(text('volume-value')).toBe('200%');
    await exportAndWait();
    expect(toastLog).toContain('变速失败，请重试');
    expect(screen.getByTestId('primary-action')).toBeTruthy();
  });
});
