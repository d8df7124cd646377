// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { getApplicationSupportDirectory, getTemporaryDirectory, storageRoot } from '../../platform/paths';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { setShareService } from '../../platform/share';
import '../../testing/jsdomShims';
import { installScriptedFfmpeg, type ScriptedFfmpeg } from '../../testing/scriptedFfmpeg';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { wheelKeyIndex, wheelValues } from '../common/WheelPicker';
import { AudioBlankPage, pickedSeconds } from './AudioBlankPage';

let folder: TestFolder;
let ffmpeg: ScriptedFfmpeg;
/**
 * Emptied through its length before each test, never replaced, because the share stub pushes into
 * this same array.
 */
const shared: { path: string; mime: string }[] = [];
/**
 * A function, so the temporary directory is looked up when a test asks for it and not when the
 * module loads.
 */
const work = () => `${getTemporaryDirectory()}/temp/audio_blank.mp3`;
/**
 * The probe's answer for a usable MP3. The one-second runs get the same duration of 150 and still
 * save, so a mismatch in length does not fail a run.
 */
const mp3Info = { format: { duration: '150' }, streams: [{ codec_type: 'audio', codec_name: 'mp3' }] };

beforeEach(async () => {
  folder = makeTestFolder('sl-blankpage-');
  ffmpeg = installScriptedFfmpeg(() => mp3Info);
  // Ends each run at once with this content; a test that needs to look at the page during a run
  // sets it to null.
  ffmpeg.autoFinish = { ok: true, content: 'silence' };
  // The empty store goes in before the works are loaded, so the list starts without entries from
  // an earlier test.
  setPreferences(new Preferences(new MemoryBackend()));
  await fileWorksModel().loadAudioWorks();
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  shared.length = 0;
  setShareService({ shareFile: async (path, mime) => (shared.push({ path, mime }), 'shared') });
});
afterEach(async () => {
  // Popups are closed while the overlay is still mounted to take them down, and the folder is
  // removed last, when no page is left to use it.
  act(() => closeAllPopups());
  cleanup();
  await folder.remove();
});

/**
 * The overlay host is mounted beside the page because the loading popup is drawn there, outside
 * the page itself.
 */
async function mount() {
  const view = render(
    <>
      <AudioBlankPage />
      <OverlayHost />
    </>,
  );
  // An empty async act lets promises started by mounting settle before the test looks at the page.
  await act(async () => undefined);
  return view;
}
const column = (name: '分' | '秒') => screen.getByRole('spinbutton', { name });
const key = (name: '分' | '秒', k: string, times = 1) => {
  // Each press has its own act, so the next one starts from the index already rendered.
  for (let i = 0; i < times; i++) act(() => void fireEvent.keyDown(column(name), { key: k }));
};
const generate = () => act(async () => void fireEvent.click(screen.getByTestId('primary-action')));
/** Waits until the run has ended and the loading popup has gone. */
async function ended() {
  await folder.settle();
  await act(() => vi.waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull()));
  await folder.settle();
}

describe('the wheel picker', () => {
  it('has the values 0 to 59 for a minutes or seconds column', () => {
    const v = wheelValues({ label: '分', min: 0, max: 59 });
    expect(v).toHaveLength(60);
    expect([v[0], v[59]]).toEqual([0, 59]);
  });

  // Each row gives a key, the index it starts from and the expected index among 60 rows. Steps
  // stop at the ends: a page is ten rows, so 55 + 10 ends at 59 and 5 - 10 at 0. A key the wheel
  // does not use gives null.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 59, 59],
    ['ArrowUp', 0, 0],
    ['ArrowUp', 30, 29],
    ['PageDown', 55, 59],
    ['PageUp', 5, 0],
    ['Home', 40, 0],
    ['End', 3, 59],
    ['a', 3, null],
  ] as const)('%s from %i goes to %s', (k, from, to) => expect(wheelKeyIndex(k, from, 60)).toBe(to));

  // The last row is the longest length the picker can give: 59 × 60 + 59 = 3599.
  it.each([
    [0, 0, 0],
    [0, 1, 1],
    [2, 30, 150],
    [59, 59, 3599],
  ])('%i min %i s is %i s', (m, s, total) => expect(pickedSeconds(m, s)).toBe(total));
});

describe('the blank audio page', () => {
  it('starts at 0:00, and 0:00 says 时长不能为0 and runs nothing', async () => {
    await mount();
    expect(screen.getByText('空白音频')).toBeTruthy();
    expect(screen.getByText('时长（分 : 秒）')).toBeTruthy();
    expect([column('分'), column('秒')].map((c) => c.getAttribute('aria-valuenow'))).toEqual(['0', '0']);
    expect(document.querySelectorAll('.sl-wheel-row-selected')).toHaveLength(2);
    // The log keeps growing across tests, so only the entries after this length belong to the
    // action.
    const before = toastLog.length;
    await generate();
    expect(toastLog.slice(before)).toEqual(['时长不能为0']);
    // The check turns a total of 0 down before the job begins, so neither ffmpeg nor the popup
    // appears.
    expect(ffmpeg.runs).toHaveLength(0);
    expect(screen.queryByTestId('loading-popup')).toBeNull();
  });

  it('2:30 runs -t 150 under the loading popup and saves at once: Music/audio_blank.mp3, an app copy, a work, the share', async () => {
    // Holds the run open, so the popup and the arguments can be checked before the test ends the
    // run itself.
    ffmpeg.autoFinish = null;
    await mount();
    key('分', 'ArrowDown', 2);
    // The seconds go from 0 to 59 with End, to 39 with two pages up and to 30 with nine single
    // steps.
    key('秒', 'End');
    key('秒', 'PageUp', 2);
    key('秒', 'ArrowUp', 9);
    expect([column('分'), column('秒')].map((c) => c.getAttribute('aria-valuenow'))).toEqual(['2', '30']);
    // Taken before the tap, as the lower bound for the time stamp in the copy's file name.
    const t0 = Date.now();
    await generate();
    await act(() => vi.waitFor(() => expect(ffmpeg.runs).toHaveLength(1)));
    expect(screen.getByTestId('loading-popup').textContent).toBe('处理中，请稍后...');
    // The length reaches ffmpeg as one number of seconds: 2 × 60 + 30 = 150.
    expect(ffmpeg.runs[0].args).toEqual(['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '150', '-threads', '4', work()]);
    const before = toastLog.length;
    await act(() => ffmpeg.runs[0].finish(true, 'silence'));
    await ended();
    expect(toastLog.slice(before)).toEqual(['已保存到 Music/audio_blank.mp3']);
    expect(await folder.files.readText(`${storageRoot}/Music/audio_blank.mp3`)).toBe('silence');
    const [copy] = fileWorksModel().audioWorks;
    const m = new RegExp(`^${getApplicationSupportDirectory()}/blank/audio_blank_(\\d{13})\\.mp3$`).exec(copy)!;
    expect(Number(m[1])).toBeGreaterThanOrEqual(t0);
    // The file shared is the app's own copy, not the one in Music.
    expect(shared).toEqual([{ path: copy, mime: 'audio/mp3' }]);
  });

  it('a second run keeps the first file: audio_blank(1).mp3 and a second work', async () => {
    await mount();
    key('秒', 'ArrowDown');
    // No key is pressed between the rounds, so both make one second of silence. The second finds
    // the plain name taken and gets "(1)".
    for (const name of ['audio_blank.mp3', 'audio_blank(1).mp3']) {
      const before = toastLog.length;
      await generate();
      await ended();
      expect(toastLog.slice(before)).toEqual([`已保存到 Music/${name}`]);
    }
    expect(fileWorksModel().audioWorks).toHaveLength(2);
    // The works are told apart by the time stamp in their paths, so the second save must not reuse
    // the first path.
    expect(new Set(fileWorksModel().audioWorks).size).toBe(2);
  });

  it('tries the zero expression when the null source gives nothing, and says 操作失败，请重试 when that fails too', async () => {
    // Each run still ends well, but a file the probe cannot read counts as no result, so both
    // sources are tried in turn.
    ffmpeg.probe = () => null;
    await mount();
    key('分', 'ArrowDown');
    const before = toastLog.length;
    await generate();
    await ended();
    // Index 4 is the value after `-i`, the silence source.
    expect(ffmpeg.runs.map((r) => r.args[4])).toEqual(['anullsrc', 'aevalsrc=0']);
    expect(toastLog.slice(before)).toEqual(['操作失败，请重试']);
    expect(fileWorksModel().audioWorks).toEqual([]);
    expect(await folder.files.exists(`${storageRoot}/Music/audio_blank.mp3`)).toBe(false);
    // The temporary file must be gone as well as the saved one, so a failed attempt leaves nothing
    // behind.
    expect(await folder.files.exists(work())).toBe(false);
    expect(shared).toEqual([]);
  });

  it('a tap on a row selects it', async () => {
    await mount();
    const rows = column('秒').querySelectorAll('.sl-wheel-row');
    // Rows start at value 0, so the row at index 7 stands for 7 seconds.
    act(() => void fireEvent.click(rows[7]));
    expect(column('秒').getAttribute('aria-valuenow')).toBe('7');
    expect(rows[7].classList.contains('sl-wheel-row-selected')).toBe(true);
    expect(rows[0].classList.contains('sl-wheel-row-selected')).toBe(false);
  });
});
