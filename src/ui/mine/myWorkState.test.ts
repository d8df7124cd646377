/*
 * Checks the page state behind the lists of audio and video works: order, renaming, deleting,
 * sharing and thumbnails. Files live in a real temporary directory and sample videos are made by
 * the ffmpeg program, which must be installed, while preferences stay in memory. Each test gets a
 * new model and page state but shares the directory, whose /x folder is removed beforehand. Tab 0
 * means audio and tab 1 video. Results are read from the model's lists, the disk, the toast log
 * and the names of closed dialogs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLog } from '../../app/toast';
import { FileWorksModel } from '../../data/fileWorksModel';
import { formatDateTime } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { registeredMimeType } from '../../engine/mimeTypes';
import { checkTypedName, renameFieldText, renameHint, workExtension } from '../../engine/workActions';
import { loadWorkThumbnail, workThumbnailArgs, workThumbnailPath } from '../../engine/workThumbnail';
import { setFfmpeg, type FfmpegSessionLibrary } from '../../platform/ffmpeg';
import { splitCommand } from '../../platform/ffmpegArgs';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { getTemporaryDirectory } from '../../platform/paths';
import { MemoryBackend, preferencesSync, Preferences, setPreferences } from '../../platform/preferences';
import { setShareService } from '../../platform/share';
import { emptyWorksText, MyWorkPageState, shareMimeOfWork, shownWorks, sortLabel } from './myWorkState';

const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-mywork-'));
/**
 * Paths such as /x/a.mp3 are virtual and resolve below the temporary root. Code that goes around
 * this object, like the direct ffmpeg calls further down, has to ask realPath for the place on
 * disk.
 */
const files = new NodeFiles(root);
const native = new NodeFfmpeg(files);
let model: FileWorksModel;
let state: MyWorkPageState;
let shared: { path: string; mime: string }[];
const closed: string[] = [];
const close = (name: string) => async () => void closed.push(name);

afterAll(() => rmSync(root, { recursive: true, force: true }));

// Services are installed before each test and not once, because one test puts in a failing ffmpeg
// engine and does not take it out again.
beforeEach(async () => {
  setFiles(files);
  setFfmpeg(native);
  setPreferences(new Preferences(new MemoryBackend()));
  // Removes what the previous test left in the shared directory. Leftover files would change the
  // directory listings and the free names chosen by a rename.
  await files.delete('/x');
  model = new FileWorksModel();
  state = new MyWorkPageState(0, model);
  state.setUp();
  // Both arrays are emptied in place, since toastLog is an import that cannot be reassigned and
  // the close functions push to this same closed array.
  toastLog.length = 0;
  closed.length = 0;
  shared = [];
  setShareService({
    shareFile: async (path, mime) => {
      shared.push({ path, mime });
      return 'shared';
    },
  });
});

/**
 * Creates the folder along with the file: /x has just been deleted when a test calls this first.
 */
async function put(path: string, text = 'data') {
  await files.writeFile(path, text);
}

describe('the shown list', () => {
  // Works are stored newest first, so descending is the stored order as it stands and ascending is
  // its reverse.
  it.each([
    [false, ['A', 'B', 'C'], '时间降序'],
    [true, ['C', 'B', 'A'], '时间升序'],
  ])('ascending %s shows %j under "%s", as a copy', (ascending, shown, label) => {
    const stored = ['A', 'B', 'C'];
    const out = shownWorks(stored, ascending);
    expect(out).toEqual(shown);
    // A copy is required even when the order does not change. Reversing in place, or handing out
    // the stored array, would let the page alter the model's own list.
    expect(out).not.toBe(stored);
    expect(stored).toEqual(['A', 'B', 'C']);
    expect(sortLabel(ascending)).toBe(label);
  });

  it('the tab starts from the argument, the order newest first; toggling flips it', () => {
    expect(new MyWorkPageState(1, model).tab.value).toBe(1);
    expect(state.tab.value).toBe(0);
    expect(state.ascending.value).toBe(false);
    state.toggleOrder();
    expect(state.ascending.value).toBe(true);
    state.toggleOrder();
    expect(state.ascending.value).toBe(false);
  });

  it('empty views name the kind', () => {
    expect(emptyWorksText(false)).toBe('暂无音频作品，快去创作吧~');
    expect(emptyWorksText(true)).toBe('暂无视频作品，快去创作吧~');
  });

  it('dates are local "yyyy-MM-dd HH:mm"', () => {
    // Month 0 is January. The date is built from local parts and formatted as local time, so the
    // result does not depend on the machine's time zone. The 59 seconds are dropped, not rounded
    // up to 07:04.
    expect(formatDateTime(new Date(2024, 0, 5, 7, 3, 59).getTime())).toBe('2024-01-05 07:03');
  });
});

describe('the rename dialog', () => {
  // The field holds the text before the first dot, while the extension is what follows the last
  // one. For clip.final.mp4 that gives "clip" and "mp4", so the middle part "final" is in neither.
  it.each([
    ['/x/clip.final.mp4', 'clip', 'mp4', '扩展名 .mp4 将保留'],
    ['/x/a.b.mp3', 'a', 'mp3', '扩展名 .mp3 将保留'],
    ['/x/readme', 'readme', '', '请输入新文件名'],
  ])('%s opens with "%s", keeping ".%s"', (path, field, ext, hint) => {
    expect(renameFieldText(path)).toBe(field);
    expect(workExtension(path)).toBe(ext);
    expect(renameHint(path)).toBe(hint);
  });

  // Outer spaces are trimmed before the check, so three blanks count as an empty name. U+202E is
  // the right-to-left override: "x", that character and "gnp" would be displayed like "xpng",
  // hiding the real order of the letters.
  it.each([
    ['  notes  ', { ok: true, name: 'notes' }],
    ['   ', { ok: false, message: '文件名不能为空' }],
    ['', { ok: false, message: '文件名不能为空' }],
    ['../x', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
    ['a\\b', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
    ['..', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
    ['a\u0000b', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
    ['x\u202Egnp', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
  ])('the typed name %j → %j', (typed, check) => {
    expect(checkTypedName(typed)).toEqual(check);
  });
});

describe('renaming a work', () => {
  it('/x/clip.final.mp4 renamed "clip" becomes /x/clip.mp4 and moves to the head', async () => {
    await put('/x/clip.final.mp4', 'clip');
    await put('/x/other.mp4');
    // New works go to the head, so other.mp4, added last, stands first before the rename. The
    // renamed work at the front afterwards therefore shows a move and not just a replaced path.
    await model.addVideoWork('/x/clip.final.mp4');
    await model.addVideoWork('/x/other.mp4');
    // The name passed is the one the dialog opens with, as if the user confirmed without typing.
    // "clip" plus the kept extension gives clip.mp4, so even an untouched field renames this file.
    await state.renameWork('/x/clip.final.mp4', 1, renameFieldText('/x/clip.final.mp4'), close('rename'));
    expect(closed).toEqual(['rename']);
    expect(model.videoWorks).toEqual(['/x/clip.mp4', '/x/other.mp4']);
    expect(preferencesSync().getStringList('MY_VIDEO')).toEqual(['/x/clip.mp4', '/x/other.mp4']);
    expect(await files.readText('/x/clip.mp4')).toBe('clip');
    expect(await files.exists('/x/clip.final.mp4')).toBe(false);
    expect(toastLog).toEqual([]);
  });

  it('a name without a dot stays without one: /x/readme → /x/notes', async () => {
    await put('/x/readme');
    await model.addAudioWork('/x/readme');
    // With an empty extension no dot is added either; the result is "notes" and not "notes.".
    await state.renameWork('/x/readme', 0, 'notes', close('rename'));
    expect(model.audioWorks).toEqual(['/x/notes']);
    expect(await files.exists('/x/notes')).toBe(true);
  });

  it.each([
    ['   ', '文件名不能为空'],
    ['../x', '文件名不能包含 / \\ 等特殊字符'],
  ])('%j is refused: a toast, the dialog open, nothing renamed', async (typed, message) => {
    await put('/x/song.mp3');
    await model.addAudioWork('/x/song.mp3');
    await state.renameWork('/x/song.mp3', 0, typed, close('rename'));
    expect(toastLog).toEqual([message]);
    // The dialog must stay open after a refusal so that the user can correct the name. The check
    // comes before any change, which is why the list and the folder are both untouched.
    expect(closed).toEqual([]);
    expect(model.audioWorks).toEqual(['/x/song.mp3']);
    expect(await files.list('/x')).toEqual(['song.mp3']);
  });

  // The wanted name is tried first, then numbered ones: b.mp3 and b(1).mp3 are taken, so the work
  // becomes b(2).mp3. The contents are read back to show that neither of the other files was
  // overwritten.
  it('never replaces another file: the first free name of the saves is taken', async () => {
    await put('/x/a.mp3', 'mine');
    await put('/x/b.mp3', 'other');
    await put('/x/b(1).mp3', 'other too');
    await model.addAudioWork('/x/a.mp3');
    await state.renameWork('/x/a.mp3', 0, 'b', close('rename'));
    expect(model.audioWorks).toEqual(['/x/b(2).mp3']);
    expect(await files.readText('/x/b.mp3')).toBe('other');
    expect(await files.readText('/x/b(1).mp3')).toBe('other too');
    expect(await files.readText('/x/b(2).mp3')).toBe('mine');
  });

  // The work's own file must not count as a taken name, or "a" would turn into a(1).mp3. Since b
  // was added last, the list starts as b, a, and the final a, b shows the move to the head.
  it('keeping the name keeps the path and still moves the work to the head', async () => {
    await put('/x/a.mp3');
    await put('/x/b.mp3');
    await model.addAudioWork('/x/a.mp3');
    await model.addAudioWork('/x/b.mp3');
    await state.renameWork('/x/a.mp3', 0, 'a', close('rename'));
    expect(model.audioWorks).toEqual(['/x/a.mp3', '/x/b.mp3']);
    expect(await files.list('/x')).toEqual(['a.mp3', 'b.mp3']);
  });

  it('a failed rename shows its message and changes neither the list nor the files', async () => {
    await put('/x/a.mp3', 'mine');
    await model.addAudioWork('/x/a.mp3');
    // Only the next rename call fails. The spy is removed in the finally block because the same
    // files object serves the later tests.
    const rename = vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    try {
      await state.renameWork('/x/a.mp3', 0, 'new', close('rename'));
    } finally {
      rename.mockRestore();
    }
    expect(toastLog).toEqual(['重命名失败，请重试']);
    expect(model.audioWorks).toEqual(['/x/a.mp3']);
    expect(await files.list('/x')).toEqual(['a.mp3']);
  });

  it('a work whose file is gone is not renamed and says so', async () => {
    // The entry is added without writing a file, since the model accepts a path that does not
    // exist on disk. That is how a work deleted outside the app looks to the page.
    await model.addAudioWork('/x/gone.mp3');
    await state.renameWork('/x/gone.mp3', 0, 'new', close('rename'));
    expect(toastLog).toEqual(['文件已不存在']);
    expect(model.audioWorks).toEqual(['/x/gone.mp3']);
    expect(await files.exists('/x/new.mp3')).toBe(false);
  });

  it('renames the first entry with the path; an equal second entry keeps its place', async () => {
    await put('/x/a.mp3');
    // Adding a, b, a gives a list that reads the same from both ends. Only the first a may become
    // c; the last entry keeps the old path although its file has been renamed away.
    for (const p of ['/x/a.mp3', '/x/b.mp3', '/x/a.mp3']) await model.addAudioWork(p);
    await state.renameWork('/x/a.mp3', 0, 'c', close('rename'));
    expect(model.audioWorks).toEqual(['/x/c.mp3', '/x/b.mp3', '/x/a.mp3']);
  });
});

describe('deleting a work', () => {
  // Both equal entries point to one file, so the first delete leaves the second without any. It is
  // not cleared along with the first; the user removes it with a second delete, which must succeed
  // although there is no file left.
  it('removes the file and only the first equal entry; the second then shows a gone file', async () => {
    await put('/x/a.mp3');
    await put('/x/b.mp3');
    for (const p of ['/x/a.mp3', '/x/b.mp3', '/x/a.mp3']) await model.addAudioWork(p);
    await state.deleteWork('/x/a.mp3', 0, close('delete'));
    expect(closed).toEqual(['delete']);
    expect(model.audioWorks).toEqual(['/x/b.mp3', '/x/a.mp3']);
    expect(preferencesSync().getStringList('MY_AUDIO')).toEqual(['/x/b.mp3', '/x/a.mp3']);
    expect(await files.list('/x')).toEqual(['b.mp3']);
    // The gone file's entry can be removed too.
    await state.deleteWork('/x/a.mp3', 0, close('delete'));
    expect(model.audioWorks).toEqual(['/x/b.mp3']);
    expect(toastLog).toEqual([]);
  });

  // The same path stands in both lists, so only the tab number can decide which entry goes.
  it('on the video side removes from the video works', async () => {
    await put('/x/v.mp4');
    await model.addVideoWork('/x/v.mp4');
    await model.addAudioWork('/x/v.mp4');
    await state.deleteWork('/x/v.mp4', 1, close('delete'));
    expect(model.videoWorks).toEqual([]);
    expect(model.audioWorks).toEqual(['/x/v.mp4']);
  });

  // The entry may be removed only once the file is gone. If the order were reversed, a failed
  // delete would leave a file on disk that no list shows any more.
  it('a file that cannot be deleted keeps its entry and says so', async () => {
    await put('/x/a.mp3');
    await model.addAudioWork('/x/a.mp3');
    const del = vi.spyOn(files, 'delete').mockRejectedValueOnce(new Error('busy'));
    try {
      await state.deleteWork('/x/a.mp3', 0, close('delete'));
    } finally {
      del.mockRestore();
    }
    expect(toastLog).toEqual(['删除失败，请重试']);
    expect(model.audioWorks).toEqual(['/x/a.mp3']);
    expect(await files.exists('/x/a.mp3')).toBe(true);
  });
});

describe('sharing a work', () => {
  // The extension is matched in any case, and the tab selects the audio or the video table. An
  // unknown extension falls back to the kind and the extension itself: xyz on tab 1 gives
  // video/xyz. The shared path keeps its original spelling.
  it.each([
    ['/x/song.MP3', 0, 'audio/mpeg'],
    ['/x/song.m4a', 0, 'audio/mp4'],
    ['/x/song.wav', 0, 'audio/wav'],
    ['/x/clip.MOV', 1, 'video/quicktime'],
    ['/x/clip.mp4', 1, 'video/mp4'],
    ['/x/clip.mkv', 1, 'video/x-matroska'],
    ['/x/clip.xyz', 1, 'video/xyz'],
  ])('%s from tab %i goes with %s', async (path, tab, mime) => {
    expect(shareMimeOfWork(path, tab)).toBe(mime);
    await put(path);
    await state.shareWork(path, tab);
    expect(shared).toEqual([{ path, mime }]);
  });

  it('a gone file is not shared and says so', async () => {
    await state.shareWork('/x/gone.mp3', 0);
    expect(shared).toEqual([]);
    expect(toastLog).toEqual(['文件已不存在']);
  });

  it('the MIME table takes any case', () => {
    expect(registeredMimeType(MediaKind.audio, 'FLAC')).toBe('audio/flac');
    expect(registeredMimeType(MediaKind.video, 'webm')).toBe('video/webm');
    // The extension webm exists for both kinds, so the extension alone cannot determine the type
    // and the kind has to be passed with it.
    expect(registeredMimeType(MediaKind.audio, 'webm')).toBe('audio/webm');
  });
});

describe('thumbnails', () => {
  const video = '/x/clip one.mp4';
  // Writes a one-second test picture of 320x240 at 10 frames per second. The program runs outside
  // the files object, so it needs the real path and an existing folder; -y replaces an older file
  // without asking.
  const makeVideo = () =>
    execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=1',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.realPath(video)]);

  it('the command is the first frame at quality 2, into video_thumb/<hash>_<name>.jpg', () => {
    expect(workThumbnailArgs('/in.mp4', '/t.jpg')).toEqual(splitCommand('-y -ss 00:00:00 -i "/in.mp4" -frames:v 1 -q:v 2 -update 1 "/t.jpg"'));
    expect(workThumbnailPath('/x/clip.mp4')).toMatch(new RegExp(`^${getTemporaryDirectory()}/video_thumb/\\d+_clip\\.mp4\\.jpg$`));
    // The path has to be repeatable, because a later request finds the stored picture by computing
    // it again.
    expect(workThumbnailPath('/x/clip.mp4')).toBe(workThumbnailPath('/x/clip.mp4'));
    // The hash covers the folder as well as the name. With the name alone, two works called
    // clip.mp4 in different folders would share one thumbnail.
    expect(workThumbnailPath('/y/clip.mp4')).not.toBe(workThumbnailPath('/x/clip.mp4'));
  });

  it('makes a JPEG once, then the page answers from memory and a new page from the file', async () => {
    await files.mkdirs('/x');
    makeVideo();
    // The picture is kept under the temporary directory and not beside the video, so it is removed
    // separately. A leftover would let the first request skip the run counted below.
    await files.delete(workThumbnailPath(video));
    const runs = vi.spyOn(native, 'execute');
    try {
      const bytes = await state.loadVideoThumbnail(video);
      expect(bytes).not.toBeNull();
      // FF D8 FF are the bytes every JPEG file starts with.
      expect([...bytes!.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(runs).toHaveBeenCalledTimes(1);
      // Identity, not just equal content, shows that the second answer comes from the state's
      // memory.
      expect(await state.loadVideoThumbnail(video)).toBe(bytes);
      // A new state starts with an empty memory, so it has to read the stored picture. The bytes
      // are equal while the run count stays at 1.
      const next = new MyWorkPageState(1, model);
      expect(await next.loadVideoThumbnail(video)).toEqual(bytes);
      expect(runs).toHaveBeenCalledTimes(1);
    } finally {
      runs.mockRestore();
    }
  });

  // For image output FFmpeg normally reads something like %03d in the file name as a frame number.
  // The "-update 1" of the command makes it take the name literally. This name holds both a lone
  // percent sign and a complete pattern.
  it('a work whose name holds "%" gets its thumbnail (the name is not read as a frame pattern)', async () => {
    await files.mkdirs('/x');
    const named = '/x/100%_done %03d.mp4';
    execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=1',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.realPath(named)]);
    const bytes = await state.loadVideoThumbnail(named);
    expect(bytes && [...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await files.exists(workThumbnailPath(named))).toBe(true);
  });

  it('a file that is not a video gives none, caches nothing, and the next request tries again', async () => {
    await put('/x/broken.mp4', 'not a video');
    const runs = vi.spyOn(native, 'execute');
    try {
      expect(await state.loadVideoThumbnail('/x/broken.mp4')).toBeNull();
      expect(await state.loadVideoThumbnail('/x/broken.mp4')).toBeNull();
      // Two runs for two requests show that a failure is not remembered, so a thumbnail can still
      // appear if the file becomes readable later.
      expect(runs).toHaveBeenCalledTimes(2);
      expect(state.thumbnails.size).toBe(0);
      // No partial picture may stay on disk, since a later request would take it for a finished
      // thumbnail.
      expect(await files.exists(workThumbnailPath('/x/broken.mp4'))).toBe(false);
    } finally {
      runs.mockRestore();
    }
  });

  it('a work whose file is gone gives none without running FFmpeg', async () => {
    const runs = vi.spyOn(native, 'execute');
    try {
      expect(await state.loadVideoThumbnail('/x/gone.mp4')).toBeNull();
      // The existence check comes before the engine is called, so a list with many vanished files
      // does not start a useless run for each.
      expect(runs).not.toHaveBeenCalled();
    } finally {
      runs.mockRestore();
    }
  });

  it('an engine that fails gives none', async () => {
    await put('/x/whatever.mp4');
    // Here the engine itself rejects, unlike the broken video above, where it runs without giving
    // a picture. Both end in null, so a caller needs to handle only one kind of failure.
    const failing = { execute: () => Promise.reject(new Error('no engine')) } as unknown as FfmpegSessionLibrary;
    setFfmpeg(failing);
    expect(await loadWorkThumbnail('/x/whatever.mp4')).toBeNull();
  });
});
