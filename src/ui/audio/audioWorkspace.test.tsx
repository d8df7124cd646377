// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appGlobals } from '../../data/appGlobals';
import { toastLog } from '../../app/toast';
import { setFfmpeg } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { setPermissions, StandInPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { closeAllPopups } from '../common/dialogs';
import { audioPermissionText, AudioWorkspaceModel, audioWorkspace, currentAudioFile } from './audioWorkspace';
import '../../testing/jsdomShims';
import { useOverlayHost } from '../../testing/overlayHost';

// jsdom's Blob cannot give its bytes; the picker's copy needs them.
const root = mkdtempSync(path.join(tmpdir(), 'sl-aws-'));
/**
 * Filled once before the tests and shared by every fake chooser answer that stands for real audio.
 */
let mp3: Uint8Array<ArrayBuffer>;
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Runs the ffmpeg executable from the PATH to make a real one-second mp3, because the tests probe
// picked files for real and expect an mp3 audio stream from them.
beforeAll(() => {
  const out = path.join(root, 'tone.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libmp3lame', out]);
  mp3 = new Uint8Array(readFileSync(out));
  // The same NodeFiles goes to the file layer and to ffmpeg, so a path the picker stores is one
  // the probe can open.
  const files = new NodeFiles(path.join(root, 'device'));
  setFiles(files);
  setFfmpeg(new NodeFfmpeg(files));
  // Android 14 on a brand other than honor: the audio pick asks for the audio permission.
  appGlobals().deviceInfo = { brand: 'google', model: 'Pixel 8', release: '14', sdkInt: 34, manufacturer: 'Google' };
});

/** The chooser's next answers, one per pick: files by name (text for *.txt and fake*, else a tone), or null for a cancel. */
let chooser: (string[] | null)[] = [];
/**
 * Counts openings of the chooser, which lets a test prove that a missing permission stopped the
 * pick before the chooser.
 */
let chooserOpened = 0;
let perms: StandInPermissions;

// Each test starts with an empty answer queue and fresh permissions. The toast log and the global
// workspace are not reset here, so tests that depend on them must allow for what ran earlier.
beforeEach(() => {
  chooser = [];
  chooserOpened = 0;
  perms = new StandInPermissions();
  setPermissions(perms);
  setFilePicker({
    pickRaw: async () => {
      chooserOpened++;
      // An empty queue gives undefined, which becomes null, so a pick without a prepared answer
      // counts as a cancel.
      const names = chooser.shift() ?? null;
      return names && names.map((n) => new File([n.endsWith('.txt') || n.startsWith('fake') ? 'just text' : mp3], n));
    },
  });
});
useOverlayHost();

/**
 * Copies the lists, because the model pushes to and toggles some of them in place and a kept
 * reference would change along with it. A list that is still null stays null.
 */
function snapshot(m: AudioWorkspaceModel) {
  return {
    files: m.selectedFiles && [...m.selectedFiles],
    streams: m.selectedStreams && [...m.selectedStreams],
    flags: m.checkedFlags && [...m.checkedFlags],
  };
}

/**
 * The answer is queued before the pick starts, since the chooser takes it during the call. If the
 * permission is missing the answer stays queued for the next pick, so the denied picks call
 * pickAudio directly.
 */
async function pick(m: AudioWorkspaceModel, names: string[] | null, append = false) {
  chooser.push(names);
  return m.pickAudio({ append });
}

const base = (p: string | null | undefined) => (p ? path.posix.basename(p) : p);

describe('picking audio into the workspace', () => {
  it('a replace pick starts over with the probed file, checked', async () => {
    const m = new AudioWorkspaceModel();
    expect(await pick(m, ['a.mp3'])).toBe(true);
    expect(await pick(m, ['b.mp3'])).toBe(true);
    expect(m.selectedFiles!.map(base)).toEqual(['b.mp3']);
    expect(m.selectedStreams).toHaveLength(1);
    expect(m.selectedStreams![0]).toMatchObject({ codec_type: 'audio', codec_name: 'mp3' });
    expect(m.checkedFlags).toEqual([true]);
  });

  // The first pick is made without append, because an append on a model whose lists are still null
  // adds nothing. Unchecking b.mp3 makes its flag differ from the default, so [true, false]
  // growing to [true, false, true] shows that old flags are kept rather than rebuilt.
  it('an append keeps the earlier files, streams and flags; the new file comes last, checked', async () => {
    const m = new AudioWorkspaceModel();
    chooser.push(['a.mp3']);
    await m.pickAudio();
    await pick(m, ['b.mp3'], true);
    m.toggleChecked(1);
    const before = snapshot(m);
    expect(await pick(m, ['c.mp3'], true)).toBe(true);
    expect(m.selectedFiles!.map(base)).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    expect(m.selectedStreams!.slice(0, 2)).toEqual(before.streams);
    expect(m.selectedStreams![2]).toMatchObject({ codec_type: 'audio' });
    expect(m.checkedFlags).toEqual([true, false, true]);
  });

  it.each([
    ['a cancelled chooser', null, []],
    ['a pick of notes.txt', ['notes.txt'], ['已忽略 1 个非音频文件', '请选择音频文件（支持 mp3/m4a/aac/wav/wave/flac/ogg/oga 等）']],
  ])('%s answers false, leaves the earlier pick in place and shows its toasts', async (_what, names, toasts) => {
    const m = new AudioWorkspaceModel();
    await pick(m, ['a.mp3']);
    const before = snapshot(m);
    // The log is shared by the whole run, so it is emptied after the first pick to leave just the
    // toasts of the pick under test.
    toastLog.length = 0;
    expect(await pick(m, names)).toBe(false);
    expect(snapshot(m)).toEqual(before);
    expect(toastLog).toEqual(toasts);
  });

  it('takes upper-case extensions and keeps a file the probe cannot read, with no stream', async () => {
    const m = new AudioWorkspaceModel();
    expect(await pick(m, ['SONG.MP3'])).toBe(true);
    expect(m.selectedStreams![0]).toMatchObject({ codec_type: 'audio' });
    // A text file named like audio passes the pick; the probe finds nothing in it.
    expect(await pick(m, ['fake.mp3'])).toBe(true);
    expect(m.selectedFiles!.map(base)).toEqual(['fake.mp3']);
    // The unreadable file still gets an entry, null, which keeps the stream list as long as the
    // file list.
    expect(m.selectedStreams).toEqual([null]);
    expect(m.checkedFlags).toEqual([true]);
  });

  it('keeps the picked file under its own name in the picker folder', async () => {
    const m = new AudioWorkspaceModel();
    await pick(m, ['我的 歌.mp3']);
    expect(m.selectedFiles![0]).toMatch(/\/cache\/file_picker\/.+\/我的 歌\.mp3$/);
  });

  // Works on the global workspace, since currentAudioFile reads that one. The opening null check
  // holds only while no earlier test here has picked into it.
  it('currentAudioFile is the first file of the global workspace', async () => {
    expect(currentAudioFile()).toBeNull();
    await pick(audioWorkspace(), ['a.mp3']);
    await pick(audioWorkspace(), ['b.mp3'], true);
    expect(base(currentAudioFile())).toBe('a.mp3');
  });
});

describe('the storage permission of the pick', () => {
  // The query form returns null when no dialog is open, where the get form would throw, so it
  // serves both checks.
  const dialog = () => screen.queryByTestId('app-dialog');

  it('missing: explains first, asks only after 去授权, and the pick is not repeated', async () => {
    const m = new AudioWorkspaceModel();
    await pick(m, ['a.mp3']);
    // Denied now, granted once asked. The first pick ran before this, which is why the chooser
    // count is 1 and must stay 1 until the last pick.
    perms.set('audio', 'denied', 'granted');
    const before = snapshot(m);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await m.pickAudio();
    });
    expect(answer).toBe(false);
    expect(chooserOpened).toBe(1);
    expect(dialog()!.textContent).toContain('1.用于获取音频进行相应编辑。');
    expect(perms.requests).toEqual([]);
    // The dialog closes only through its buttons.
    act(() => screen.getByTestId('popup-barrier').click());
    expect(dialog()).not.toBeNull();

    // The async act lets the permission request that follows the click settle before the checks
    // below.
    await act(async () => screen.getByText('去授权').click());
    expect(dialog()).toBeNull();
    expect(perms.requests).toEqual(['audio']);
    expect(toastLog).toContain(audioPermissionText);
    expect(snapshot(m)).toEqual(before);
    expect(chooserOpened).toBe(1);

    // Granted now: the next tap picks.
    expect(await pick(m, ['b.mp3'])).toBe(true);
    expect(m.selectedFiles!.map(base)).toEqual(['b.mp3']);
  });

  it('missing and 取消: nothing is asked and nothing picked', async () => {
    perms.set('audio', 'denied');
    const m = new AudioWorkspaceModel();
    await act(async () => void (await m.pickAudio()));
    await act(async () => screen.getByText('取消').click());
    expect(dialog()).toBeNull();
    expect(perms.requests).toEqual([]);
    expect(chooserOpened).toBe(0);
    expect(m.selectedFiles).toBeNull();
  });

  it('a refusal after 去授权 ends quietly and picks nothing', async () => {
    perms.set('audio', 'denied', 'denied');
    const m = new AudioWorkspaceModel();
    await act(async () => void (await m.pickAudio()));
    await act(async () => screen.getByText('去授权').click());
    expect(perms.requests).toEqual(['audio']);
    // This pick is refused again and opens the explanation once more, so the popups are closed
    // afterwards to keep the dialog out of later tests. The finally step leaves the pick's own
    // answer unchanged.
    expect(await m.pickAudio().finally(() => act(() => closeAllPopups()))).toBe(false);
    expect(chooserOpened).toBe(0);
    expect(m.selectedFiles).toBeNull();
  });
});

describe('reordering and checking', () => {
  // Taking index 0 out leaves b, c, and inserting at 2 puts a last: the target is the final place,
  // counted after the removal.
  it('moveSelectedFile(0, 2) moves the file with its stream entry and flag, a missing stream too', () => {
    const m = new AudioWorkspaceModel();
    m.selectedFiles = ['/a.mp3', '/b.mp3', '/c.mp3'];
    m.selectedStreams = [null, { codec_type: 'audio', i: 1 }, { codec_type: 'audio', i: 2 }];
    m.checkedFlags = [false, true, true];
    const oldList = m.selectedFiles;
    m.moveSelectedFile(0, 2);
    expect(m.selectedFiles).toEqual(['/b.mp3', '/c.mp3', '/a.mp3']);
    expect(m.selectedFiles).not.toBe(oldList);
    expect(m.selectedStreams).toEqual([{ codec_type: 'audio', i: 1 }, { codec_type: 'audio', i: 2 }, null]);
    expect(m.checkedFlags).toEqual([true, true, false]);
  });

  // The missing stream of b and the alternating flags make a list that was moved differently from
  // the others show up.
  const four = () => {
    const m = new AudioWorkspaceModel();
    m.selectedFiles = ['/a.mp3', '/b.mp3', '/c.mp3', '/d.mp3'];
    m.selectedStreams = [{ f: 'a' }, null, { f: 'c' }, { f: 'd' }];
    m.checkedFlags = [true, false, true, false];
    return m;
  };
  // Each row: the move, then the files' order; every file keeps its own stream and flag.
  it.each<[number, number, string]>([
    [0, 3, 'bcda'],
    [3, 0, 'dabc'],
    [1, 2, 'acbd'],
    [2, 1, 'acbd'],
    [1, 3, 'acdb'],
    [3, 1, 'adbc'],
    [2, 2, 'abcd'],
    [4, 0, 'abcd'],
    [0, 4, 'abcd'],
    [-1, 2, 'abcd'],
  ])('moveSelectedFile(%i, %i) gives %s, each file with its stream and flag, in new lists', (from, to, order) => {
    const m = four();
    // Expected streams and flags are looked up by letter, so one order string checks all three
    // lists: 'bcda' must give the flags false, true, false, true.
    const streamOf: Record<string, unknown> = { a: { f: 'a' }, b: null, c: { f: 'c' }, d: { f: 'd' } };
    const flagOf: Record<string, boolean> = { a: true, b: false, c: true, d: false };
    // These are references, not copies, so the checks below can tell a replaced list from one
    // changed in place.
    const old = { files: m.selectedFiles, streams: m.selectedStreams, flags: m.checkedFlags };
    let notified = 0;
    m.addListener(() => notified++);
    m.moveSelectedFile(from, to);
    const ids = [...order];
    expect(m.selectedFiles).toEqual(ids.map((c) => `/${c}.mp3`));
    expect(m.selectedStreams).toEqual(ids.map((c) => streamOf[c]));
    expect(m.checkedFlags).toEqual(ids.map((c) => flagOf[c]));
    // Holds for the out-of-range rows too, as the model notifies even when it moves nothing.
    expect(notified).toBe(1);
    // A move onto its own place, 2 to 2, still builds new lists. The out-of-range rows are left
    // out here because the model returns before copying.
    if (order !== 'abcd' || from === to) {
      expect(m.selectedFiles).not.toBe(old.files);
      expect(m.selectedStreams).not.toBe(old.streams);
      expect(m.checkedFlags).not.toBe(old.flags);
    }
    // The lists it replaced are left as they were.
    expect(old.files).toEqual(['/a.mp3', '/b.mp3', '/c.mp3', '/d.mp3']);
  });

  it('toggleChecked twice restores the flag, and notifies each time', () => {
    const m = new AudioWorkspaceModel();
    m.checkedFlags = [true, true];
    let notified = 0;
    m.addListener(() => notified++);
    m.toggleChecked(1);
    expect(m.checkedFlags).toEqual([true, false]);
    m.toggleChecked(1);
    expect(m.checkedFlags).toEqual([true, true]);
    expect(notified).toBe(2);
  });
});
