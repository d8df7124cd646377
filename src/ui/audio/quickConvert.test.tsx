// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../data/appGlobals';
import { toastLog } from '../../app/toast';
import { setFfmpeg } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { getApplicationSupportDirectory } from '../../platform/paths';
import { setPermissions, StandInPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { setPublicSaver, BrowserPublicSaver } from '../../platform/publicSaver';
import { BrowserShareService, setShareService } from '../../platform/share';
import { MemoryBackend, Preferences, setPreferences, preferencesSync } from '../../platform/preferences';
import { fileWorksModel } from '../../data/fileWorksModel';
import { AudioWorkspaceModel } from './audioWorkspace';
import { cleanTypedName, conversionArgs, conversionLoopDone, maxConversionPasses, quickConvert } from './quickConvert';
import { runAudioConversion } from '../../engine/audioConvert';
import '../../testing/jsdomShims';
import { useOverlayHost } from '../../testing/overlayHost';

/**
 * Made once, when the module loads. The generated audio and the simulated device tree both lie
 * below it, so the one removal at the end takes everything with it.
 */
const root = mkdtempSync(path.join(tmpdir(), 'sl-qc-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let files: NodeFiles;
/**
 * The bytes by file name, kept in memory so that a pick can build its File without touching the
 * disk.
 */
const fixtures: Record<string, Uint8Array<ArrayBuffer>> = {};

/**
 * Runs the real ffmpeg, which has to be on the PATH; a failing run throws and stops the whole
 * suite in its setup. The input is a generated two-second sine tone. The extra arguments stand
 * between the input and the output path because FFmpeg applies options to the file that follows
 * them.
 */
function make(name: string, args: string[]) {
  const out = path.join(root, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', ...args, out]);
  fixtures[name] = new Uint8Array(readFileSync(out));
}

beforeAll(() => {
  make('song.m4a', ['-c:a', 'aac', '-b:a', '96k']);
  make('tone.mp3', ['-c:a', 'libmp3lame', '-b:a', '64k']);
  make('take.wav', []);
  // One device tree serves all tests, so a file saved by one is still there for the next. That is
  // why the saving tests use different names (abc, same, once): a reused name would come out with
  // a number added.
  files = new NodeFiles(path.join(root, 'device'));
  setFiles(files);
  setFfmpeg(new NodeFfmpeg(files));
  appGlobals().deviceInfo = { brand: 'google', model: 'Pixel 8', release: '14', sdkInt: 34, manufacturer: 'Google' };
});

let shared: { path: string; mime: string }[];
// Each test starts with empty preferences and an empty share list; the works list is later
// compared as a whole, so an entry left from another test would break it.
beforeEach(() => {
  shared = [];
  setPermissions(new StandInPermissions());
  setPreferences(new Preferences(new MemoryBackend()));
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  // The comma expression records the call first and then answers 'shared', as if the user had
  // completed the share.
  setShareService({ shareFile: async (p, mime) => (shared.push({ path: p, mime }), 'shared') });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also takes the spies off NodeFfmpeg.prototype, so that a count of FFmpeg runs never includes
// those of an earlier test.
afterEach(() => {
  vi.restoreAllMocks();
});
useOverlayHost();

function pickNext(name: string) {
  // A name without a fixture yields a file of plain text, which is how notes.txt becomes a pick
  // that is not audio.
  setFilePicker({ pickRaw: async () => [new File([fixtures[name] ?? 'just text'], name)] });
}

describe('the quality loop', () => {
  // The sizes are those of the passes so far, oldest first. The loop ends when the last size fits
  // the target (900 against 1000), when it is no smaller than the one before (1500 after 1500), or
  // when the passes are used up. In the last row the sizes fall by one each time, so a stall
  // cannot be what ends it.
  it.each([
    ['fits the target at once', [900], 1000, true],
    ['still too large and shrinking', [1500, 1200], 1000, false],
    ['stops shrinking', [1500, 1500], 1000, true],
    ['grows with q (Vorbis)', [1500, 1600], 1000, true],
    ['at the bound', Array.from({ length: maxConversionPasses }, (_, i) => 5000 - i), 1000, true],
  ])('%s', (_, sizes, target, done) => {
    expect(conversionLoopDone(sizes, target)).toBe(done);
  });

  it('builds one argument per value, whatever the names hold', () => {
    // Spaces and quotes stay unescaped inside one array element, as no shell splits the arguments;
    // adding quotes here would make them part of the file name.
    expect(conversionArgs('/t/a b.mp3', 2, '/t/o "x".mp3')).toEqual(['-y', '-i', '/t/a b.mp3', '-vn', '-q', '2', '-threads', '4', '/t/o "x".mp3']);
  });
});

describe('the conversion on real files', () => {
  it('MP3 to MP3 at 100 % takes one pass and leaves a probed result', async () => {
    pickNext('tone.mp3');
    const ws = new AudioWorkspaceModel();
    expect(await ws.pickAudio()).toBe(true);
    // Set after the pick, so that only the runs of the conversion count. The spy calls through:
    // FFmpeg really runs.
    const runs = vi.spyOn(NodeFfmpeg.prototype, 'execute');
    const o = await runAudioConversion({ source: ws.selectedFiles![0], percent: 100, ext: 'mp3' });
    expect(runs).toHaveBeenCalledTimes(1);
    // On a failed outcome the expression is false, so the match fails instead of being skipped.
    expect(o.ok && o.output).toMatch(/\/temp\/audio\.mp3$/);
    expect(o.ok && o.info.streams?.[0]?.codec_name).toBe('mp3');
  });

  it('a target that is never reached ends within the bound', async () => {
    pickNext('tone.mp3');
    const ws = new AudioWorkspaceModel();
    await ws.pickAudio();
    const runs = vi.spyOn(NodeFfmpeg.prototype, 'execute');
    // Two seconds at 64 kbit/s are about 16 KB, while the same tone as 16-bit mono PCM at 44.1 kHz
    // is about 176 KB, so no pass can get below the target. At least two passes are needed because
    // a single size cannot show that shrinking has stopped.
    const o = await runAudioConversion({ source: ws.selectedFiles![0], percent: 60, ext: 'wav' });
    expect(runs.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(runs.mock.calls.length).toBeLessThanOrEqual(maxConversionPasses);
    expect(o.ok && o.info.streams?.[0]?.codec_name).toBe('pcm_s16le');
  });

  it('a conversion FFmpeg cannot do is refused at once by the bench: its toast, no name asked', async () => {
    pickNext('tone.mp3');
    await act(async () => {
      await quickConvert(new AudioWorkspaceModel(), 'amr');
    });
    expect(toastLog).toContain('操作失败，请重试');
    // The query variant returns null for a missing field, where getBy would throw.
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
  });
});

describe('quick conversion', () => {
  // Goes through the whole flow: convert, wait for the dialog, type, confirm. A null name leaves
  // the field as it opened, which is empty. The click does not wait for the save behind it, so the
  // helper polls the toast log; a matching toast already in the log ends that wait at once.
  async function convertAndName(ws: AudioWorkspaceModel, format: string, name: string | null) {
    await act(async () => {
      await quickConvert(ws, format);
    });
    const field = await screen.findByPlaceholderText('请输入文件名');
    if (name !== null) fireEvent.change(field, { target: { value: name } });
    await act(async () => {
      fireEvent.click(screen.getByText('确定'));
    });
    // The save ends with one of its toasts (or, for an empty name, the request for one).
    await vi.waitFor(() => expect(toastLog.some((t) => t.startsWith('已保存到') || t === '保存失败，请重试' || t === '请输入文件名')).toBe(true), { timeout: 10_000 });
  }

  it('saves Music/convert_audio/abc.mp3 with an app copy, shares it as audio/mpeg and lists it', async () => {
    pickNext('song.m4a');
    const ws = new AudioWorkspaceModel();
    await convertAndName(ws, 'mp3', 'abc');
    const copy = `${getApplicationSupportDirectory()}/mp3/abc.mp3`;
    expect(await files.exists('/storage/emulated/0/Music/convert_audio/abc.mp3')).toBe(true);
    expect(await files.exists(copy)).toBe(true);
    // Polled, because the helper returns at the toast and the share and the works entry may come
    // after it.
    await vi.waitFor(() => expect(shared).toEqual([{ path: copy, mime: 'audio/mpeg' }]));
    expect(toastLog).toContain('已保存到 Music/convert_audio/abc.mp3');
    await vi.waitFor(() => expect(preferencesSync().getStringList('MY_AUDIO')).toEqual([copy]));
    expect(fileWorksModel().audioWorks[0]).toBe(copy);
  });

  it('a second save under the same name keeps the first file', async () => {
    pickNext('song.m4a');
    await convertAndName(new AudioWorkspaceModel(), 'flac', 'same');
    // Without this the toast of the first save would satisfy the wait of the second, and the
    // checks could run before same(1).flac is written.
    toastLog.length = 0;
    pickNext('tone.mp3');
    await convertAndName(new AudioWorkspaceModel(), 'flac', 'same');
    expect(await files.exists('/storage/emulated/0/Music/convert_audio/same.flac')).toBe(true);
    expect(await files.exists('/storage/emulated/0/Music/convert_audio/same(1).flac')).toBe(true);
    await vi.waitFor(() => expect(shared.map((s) => s.mime)).toEqual(['audio/flac', 'audio/flac']));
  });

  it('where there is no share sheet, the saved file arrives once and the toast says where it went, not a word of sharing', async () => {
    // Both services write into one list under different prefixes, so a single comparison shows
    // that the file arrived once and by which way.
    const downloads: string[] = [];
    setPublicSaver(new BrowserPublicSaver((_b, name) => downloads.push('save ' + name)));
    setShareService(new BrowserShareService((_b, name) => downloads.push('share ' + name)));
    pickNext('song.m4a');
    await convertAndName(new AudioWorkspaceModel(), 'mp3', 'once');
    expect(toastLog).toContain('已保存到 Music/convert_audio/once.mp3');
    expect(downloads).toEqual(['save once.mp3']);
  });

  it('an empty name asks again and leaves the dialog open; 取消 saves nothing', async () => {
    pickNext('take.wav');
    const ws = new AudioWorkspaceModel();
    await convertAndName(ws, 'wav', null);
    expect(toastLog).toContain('请输入文件名');
    expect(screen.getByPlaceholderText('请输入文件名')).toBeTruthy();
    // The refused empty name has left the dialog open, so the same dialog is cancelled here; the
    // empty share list then covers both steps.
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
    expect(shared).toEqual([]);
  });

  // Separators and control characters are dropped, not replaced, so "a/b" closes up to "ab". A
  // name of dots alone ends up empty, and outer spaces go. The %j prints the names as JSON, which
  // keeps the control character readable in the test title.
  it.each([
    ['a/b', 'ab'],
    ['..', ''],
    ['x\\y\u0001z', 'xyz'],
    ['  歌  ', '歌'],
  ])('a typed name %j becomes %j', (typed, clean) => {
    expect(cleanTypedName(typed)).toBe(clean);
  });

  it('a file that is not audio is not converted and no name is asked', async () => {
    pickNext('notes.txt');
    const ws = new AudioWorkspaceModel();
    await act(async () => {
      await quickConvert(ws, 'mp3');
    });
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
  });
});
