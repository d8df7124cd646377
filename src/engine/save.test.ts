// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toastLog } from '../app/toast';
import { fileWorksModel } from '../data/fileWorksModel';
import { setFileOpener } from '../platform/fileOpener';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getApplicationSupportDirectory, storageRoot } from '../platform/paths';
import { MemoryBackend, Preferences, setPreferences } from '../platform/preferences';
import { BrowserPublicSaver, setPublicSaver, type PublicSaveRequest } from '../platform/publicSaver';
import { BrowserShareService, setShareService, type ShareOutcome } from '../platform/share';
import { MediaKind } from './mediaKind';
import {
  audioResultSavePlan,
  blankAudioSavePlan,
  byKindSavePlan,
  extractedAudioSavePlan,
  openWithSystemApp,
  quickConversionSavePlan,
  recordingSavePlan,
  saveResult,
  saveToGalleryByKind,
  shareFileByKind,
  shareMimeType,
  videoResultSavePlan,
  type SavePlan,
} from './save';

/**
 * The folder is made while the module loads, because the constants below and the case tables need
 * it before any hook runs. The store works on real files, so the tests compare real bytes.
 */
const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-save-'));
const files = new NodeFiles(root);
const prefs = new MemoryBackend();
const res = getApplicationSupportDirectory();
/**
 * Plans take only a name stem from paths under this folder. No test writes a file here, and none
 * needs to, because saveResult checks just the plan's source for existence.
 */
const picked = '/data/user/0/com.shenglan.toolbox/cache/file_picker/1';

/**
 * Both logs are emptied by setting their length to 0, not by assigning new arrays, so the
 * callbacks that push into them keep writing to the same arrays the tests read.
 */
const downloads: { name: string; size: number }[] = [];
const shared: { path: string; mime: string }[] = [];

// This must come before the per-test hook, which deletes files and reloads the works through these
// services. The code under test asks for its file service at call time, so setting it here is
// early enough.
beforeAll(() => {
  setFiles(files);
  setPreferences(new Preferences(prefs));
});
beforeEach(async () => {
  // Free names depend on what is already stored. A copy left by an earlier test would turn an
  // expected "song_compress.mp3" into "song_compress(1).mp3".
  await files.delete('/');
  // The preferences are cleared before the two loads. In the other order the works model would
  // read the previous test's entries back into its lists.
  prefs.map.clear();
  await fileWorksModel().loadAudioWorks();
  await fileWorksModel().loadVideoWorks();
  downloads.length = 0;
  shared.length = 0;
  // The saver and the share service are set again for each test because several tests put their
  // own in place and do not restore them.
  setPublicSaver(new BrowserPublicSaver((blob, name) => downloads.push({ name, size: blob.size })));
  setShareService({ shareFile: async (path, mime) => (shared.push({ path, mime }), 'shared') });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Lets the works entries that a save starts without waiting reach the store. */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('MIME types by kind', () => {
  // The subtype is the lower-cased extension as it stands, so JPG gives "image/jpg" and not
  // "image/jpeg". The one mapped case is audio with mp3, which gives "audio/mpeg". For "a.b.MKV"
  // the text after the last dot counts.
  it.each([
    [MediaKind.image, '/r/x.JPG', 'image/jpg'],
    [MediaKind.image, '/r/x.gif', 'image/gif'],
    [MediaKind.audio, '/r/x.mp3', 'audio/mpeg'],
    [MediaKind.audio, '/r/x.MP3', 'audio/mpeg'],
    [MediaKind.audio, '/r/x.m4a', 'audio/m4a'],
    [MediaKind.video, '/r/x.mp4', 'video/mp4'],
    [MediaKind.video, '/r/a.b.MKV', 'video/mkv'],
  ])('%s %s → %s', (kind, path, mime) => {
    expect(shareMimeType(kind, path)).toBe(mime);
  });
});

describe('the save routine over its plans', () => {
  interface Expect {
    /** The app copy, relative to the support folder, or null. */
    app: string | null;
    /** The public copy, relative to the shared storage root. */
    pub: string;
    /** The works list that gets the kept file, or null. */
    works: 'MY_AUDIO' | 'MY_VIDEO' | null;
    /** The MIME type the kept file is shared with, or null. */
    share: string | null;
  }
  const src = (p: string) => `${res}/${p}`;
  // Each row holds a title, the result's path in the support folder, a builder for the plan and
  // the expected places. In the compress row, "song.final.flac" is cut at its first dot to "song",
  // the type makes it "song_compress", and the extension comes from the result, lower-cased from
  // "MP3" to "mp3".
  const cases: [string, string, () => SavePlan, Expect][] = [
    ['by kind, video', 'video_trim/片 段_trim_1.mp4', () => byKindSavePlan(MediaKind.video, src('video_trim/片 段_trim_1.mp4')), { app: null, pub: 'Movies/quillon_video/片 段_trim_1.mp4', works: 'MY_VIDEO', share: null }],
    ['by kind, audio', 'audio_vol/a_vol_1.mp3', () => byKindSavePlan(MediaKind.audio, src('audio_vol/a_vol_1.mp3')), { app: null, pub: 'Music/quillon_audio/a_vol_1.mp3', works: 'MY_AUDIO', share: null }],
    ['by kind, image', 'video_cover/c_cover_1.jpg', () => byKindSavePlan(MediaKind.image, src('video_cover/c_cover_1.jpg')), { app: null, pub: 'Pictures/quillon/c_cover_1.jpg', works: null, share: null }],
    [
      'audio result, compress',
      'audio_compress/song.final_compress_1.MP3',
      () => audioResultSavePlan({ source: src('audio_compress/song.final_compress_1.MP3'), firstSelected: `${picked}/song.final.flac`, type: 'compress' }),
      { app: 'compress/song_compress.mp3', pub: 'Music/compress_audio/song_compress.mp3', works: 'MY_AUDIO', share: 'audio/mpeg' },
    ],
    [
      'audio result under a typed name',
      'temp/audio.m4a',
      () => audioResultSavePlan({ source: src('temp/audio.m4a'), firstSelected: `${picked}/my.song.m4a`, type: 'change', name: 'demo' }),
      { app: 'change/my_change.m4a', pub: 'Music/change_audio/demo.m4a', works: 'MY_AUDIO', share: 'audio/m4a' },
    ],
    [
      'video result, compress',
      'video_compress/holiday.final_compress_1.mp4',
      () => videoResultSavePlan({ source: src('video_compress/holiday.final_compress_1.mp4'), sourceFile: `${picked}/holiday.final.MOV`, type: 'compress' }),
      { app: 'compress/holiday_compress.mp4', pub: 'Movies/compress_video/holiday_compress.mp4', works: null, share: null },
    ],
    [
      'video result, convert',
      'video_convert/a_convert_1.mkv',
      () => videoResultSavePlan({ source: src('video_convert/a_convert_1.mkv'), sourceFile: `${picked}/a.avi`, type: 'convert' }),
      { app: 'convert/a_convert.mkv', pub: 'Movies/convert_video/a_convert.mkv', works: null, share: null },
    ],
    [
      'quick conversion',
      'temp/audio.flac',
      () => quickConversionSavePlan({ source: src('temp/audio.flac'), name: '我的 歌', format: 'flac' }),
      { app: 'flac/我的 歌.flac', pub: 'Music/convert_audio/我的 歌.flac', works: 'MY_AUDIO', share: 'audio/flac' },
    ],
    [
      'recording',
      'record/sound.wav',
      () => recordingSavePlan({ source: src('record/sound.wav'), name: 'memo' }),
      { app: 'record/memo.wav', pub: 'Music/record_audio/memo.wav', works: 'MY_AUDIO', share: 'audio/wav' },
    ],
  ];

  it.each(cases)('%s', async (_, result, plan, want) => {
    // The content includes the result's own path, so a copy made from some other file would not
    // match.
    await files.writeFile(src(result), `bytes of ${result}`);
    const outcome = await saveResult(plan());
    // Throwing here narrows the outcome to its successful form, which the lines below need for the
    // written names, and it puts the reason into the test report.
    if (!outcome.ok) throw new Error(`save failed: ${outcome.reason}`);
    const pub = `${storageRoot}/${want.pub}`;
    // A null expectation stays null through the "&&", so it can be compared directly with the
    // outcome's appCopy.
    const app = want.app && `${res}/${want.app}`;
    expect([outcome.publicFolder + '/' + outcome.publicFileName, outcome.publicPath, outcome.appCopy]).toEqual([want.pub, pub, app]);
    // Every copy holds the result; the public saver offered it once.
    expect(await files.readText(pub)).toBe(`bytes of ${result}`);
    if (app) expect(await files.readText(app)).toBe(`bytes of ${result}`);
    // The size is counted in UTF-8 bytes, not characters. For the by-kind video row the text has
    // 34 characters but 38 bytes, since each of the two Chinese characters takes three bytes.
    expect(downloads).toEqual([{ name: nodePath.posix.basename(pub), size: new TextEncoder().encode(`bytes of ${result}`).length }]);
    // The kept file (the app copy where there is one) is what is recorded and shared.
    const kept = app ?? src(result);
    await settled();
    expect(outcome.work).toBe(want.works ? kept : null);
    // Just the keys with "MY_" are compared, and exactly one may exist. A video save that also
    // wrote the audio list would fail here, as would a plan without a work that wrote either list.
    expect(prefs.keys().filter((k) => k.includes('MY_'))).toEqual(want.works ? [expect.stringContaining(want.works)] : []);
    if (want.works) expect(want.works === 'MY_AUDIO' ? fileWorksModel().audioWorks : fileWorksModel().videoWorks).toEqual([kept]);
    expect(shared).toEqual(want.share ? [{ path: kept, mime: want.share }] : []);
    expect(outcome.share.state).toBe(want.share ? 'started' : 'none');
  });

  it('a missing result writes nothing; a refused public save keeps the app copy, still shares, records no work', async () => {
    // The source is checked before names are chosen or anything is copied, so this save ends with
    // no app copy, no public request and no share.
    const missing = await saveResult(audioResultSavePlan({ source: `${res}/temp/gone.mp3`, firstSelected: `${picked}/a.mp3`, type: 'cut' }));
    expect(missing).toMatchObject({ ok: false, reason: 'missing' });
    expect(await files.exists(`${res}/cut`)).toBe(false);

    await files.writeFile(`${res}/temp/audio.mp3`, 'cut bytes');
    const asked: PublicSaveRequest[] = [];
    // This saver answers with a failure instead of throwing. saveResult reports reason "public" in
    // both cases, and by then the app copy has already been made.
    setPublicSaver({ saveFile: async (r) => (asked.push(r), { isSuccess: false, errorMessage: 'full' }) });
    const refused = await saveResult(audioResultSavePlan({ source: `${res}/temp/audio.mp3`, firstSelected: `${picked}/a.mp3`, type: 'cut' }));
    expect(refused).toMatchObject({ ok: false, reason: 'public', error: 'full', appCopy: `${res}/cut/a_cut.mp3` });
    // An audio result plan saves from the source, so the request names the temp file and not the
    // app copy. The name was already chosen as free, which is why skipIfExists is false.
    expect(asked).toEqual([{ filePath: `${res}/temp/audio.mp3`, fileName: 'a_cut.mp3', relativePath: 'Music/cut_audio', skipIfExists: false }]);
    // The share gets the app copy, since that is the kept file, although the public request was
    // given the temp file.
    expect(shared).toEqual([{ path: `${res}/cut/a_cut.mp3`, mime: 'audio/mpeg' }]);
    await settled();
    expect(fileWorksModel().audioWorks).toEqual([]);
    // This looks at every key, not just the works lists: a refused public save returns before the
    // works model is touched, so nothing is stored.
    expect(prefs.keys()).toEqual([]);
  });

  it('two saves of two results of one source give two files and two works, each holding its own result', async () => {
    const result = `${res}/audio_compress/song_compress_1.mp3`;
    // The plan is the same both times and the second result overwrites the first at the same path.
    // What differs is the state of the folders when saveResult chooses the names.
    const plan = () => audioResultSavePlan({ source: result, firstSelected: `${picked}/song.mp3`, type: 'compress' });
    await files.writeFile(result, 'first result');
    const first = await saveResult(plan());
    await files.writeFile(result, 'second result');
    const second = await saveResult(plan());
    if (!first.ok || !second.ok) throw new Error('a save failed');
    // At the second save "song_compress.mp3" is taken, so the search moves on to
    // "song_compress(1).mp3". The first public file must keep its own bytes.
    expect([first.publicFileName, second.publicFileName]).toEqual(['song_compress.mp3', 'song_compress(1).mp3']);
    expect(await files.readText(`${storageRoot}/Music/compress_audio/song_compress.mp3`)).toBe('first result');
    expect(await files.readText(`${storageRoot}/Music/compress_audio/song_compress(1).mp3`)).toBe('second result');
    await settled();
    const works = fileWorksModel().audioWorks;
    // A new work goes to the head of the list, so the second save comes first. The paths are those
    // of the app copies, not of the public ones.
    expect(works).toEqual([`${res}/compress/song_compress(1).mp3`, `${res}/compress/song_compress.mp3`]);
    expect(await Promise.all(works.map((w) => files.readText(w)))).toEqual(['second result', 'first result']);
  });

  it('the app copy and the public copy share one free name, free in both folders', async () => {
    // Only the public folder has the name (the user kept a copy there); the app copy follows it.
    await files.writeFile(`${storageRoot}/Movies/compress_video/a_compress.mp4`, "the user's file");
    // With this file in place each folder blocks a different name: the plain one is taken in the
    // public folder and "(1)" in the app folder. The first name free in both is "(2)", and both
    // copies get it.
    await files.writeFile(`${res}/compress/a_compress(1).mp4`, 'an older app copy');
    await files.writeFile(`${res}/video_compress/a_compress_1.mp4`, 'new');
    const o = await saveResult(videoResultSavePlan({ source: `${res}/video_compress/a_compress_1.mp4`, sourceFile: `${picked}/a.mp4`, type: 'compress' }));
    expect(o).toMatchObject({ ok: true, publicFileName: 'a_compress(2).mp4', appCopy: `${res}/compress/a_compress(2).mp4` });
    expect(await files.readText(`${storageRoot}/Movies/compress_video/a_compress.mp4`)).toBe("the user's file");
    expect(await files.readText(`${res}/compress/a_compress(1).mp4`)).toBe('an older app copy');
  });

  it('a typed name and the stem name are made free each in its own folder', async () => {
    await files.writeFile(`${storageRoot}/Music/change_audio/demo.mp3`, 'kept');
    await files.writeFile(`${res}/temp/audio.mp3`, 'new');
    // The typed name "demo" differs from the stem name "x_change", so chooseNames makes two
    // separate searches. "demo" is taken in the public folder and becomes "demo(1)", while
    // "x_change" is free in the app folder and stays plain.
    const o = await saveResult(audioResultSavePlan({ source: `${res}/temp/audio.mp3`, firstSelected: `${picked}/x.mp3`, type: 'change', name: 'demo' }));
    expect(o).toMatchObject({ ok: true, publicFileName: 'demo(1).mp3', appCopy: `${res}/change/x_change.mp3` });
  });

  it('saving the same result by kind twice keeps both copies and lists the path twice', async () => {
    const path = `${res}/video_trim/a_trim_1.mp4`;
    await files.writeFile(path, 'trim');
    // A plan by kind has no app copy, so the recorded work is the result's own path. That path is
    // the same for both saves, while the public copies get different names.
    expect(await saveToGalleryByKind(MediaKind.video, path)).toBe(true);
    expect(await saveToGalleryByKind(MediaKind.video, path)).toBe(true);
    expect(await files.list(`${storageRoot}/Movies/quillon_video`)).toEqual(['a_trim_1(1).mp4', 'a_trim_1.mp4']);
    // No extra wait is needed here, because saveResult waits for the works entry before it
    // answers.
    expect(fileWorksModel().videoWorks).toEqual([path, path]);
    // A missing source comes back as false and not as an exception, since saveResult turns it into
    // an outcome that is not ok.
    expect(await saveToGalleryByKind(MediaKind.video, `${res}/video_trim/gone.mp4`)).toBe(false);
  });
});

describe('the saves of an extracted sound track and of a blank file', () => {
  // A plan's saved toast is a fixed text or a function of what was written. The functions used
  // here read just the public folder and file name, so the remaining fields are filled with
  // blanks.
  const toastOf = (plan: SavePlan, w: { publicFolder: string; publicFileName: string }) =>
    typeof plan.toasts.saved === 'function' ? plan.toasts.saved({ ...w, publicPath: '', appCopy: null, work: null }) : plan.toasts.saved;

  it('an extraction keeps convert/<stem>_convert.mp3, saves that copy to Music/convert_audio, and a second one keeps the first', async () => {
    const out = `${res}/temp/audio.mp3`;
    const asked: PublicSaveRequest[] = [];
    const inner = new BrowserPublicSaver(() => undefined);
    // The wrapper logs each request and passes it on to a real saver, so the test can check both
    // what was asked and what was written.
    setPublicSaver({ saveFile: (r) => (asked.push(r), inner.saveFile(r)) });
    // One plan object serves both saves. A plan is plain data that holds the wished-for name, and
    // the free name is searched again in each saveResult call.
    const plan = extractedAudioSavePlan({ source: out, sourceVideo: `${picked}/holiday.clip.MP4` });
    await files.writeFile(out, 'first track');
    const first = await saveResult(plan);
    await files.writeFile(out, 'second track');
    const second = await saveResult(plan);
    if (!first.ok || !second.ok) throw new Error('a save failed');
    // The video "holiday.clip.MP4" is cut at its first dot to "holiday", and the fixed type
    // "convert" gives "holiday_convert". The app copy and the public copy share this name, so the
    // second run moves both to "(1)".
    expect([first.appCopy, second.appCopy]).toEqual([`${res}/convert/holiday_convert.mp3`, `${res}/convert/holiday_convert(1).mp3`]);
    expect(toastOf(plan, first)).toBe('已保存到 Music/convert_audio/holiday_convert.mp3');
    expect(toastOf(plan, second)).toBe('已保存到 Music/convert_audio/holiday_convert(1).mp3');
    // The public copy is made from the app copy, and both copies keep their own extraction.
    expect(asked.map((r) => [r.filePath, r.fileName, r.relativePath])).toEqual([
      [`${res}/convert/holiday_convert.mp3`, 'holiday_convert.mp3', 'Music/convert_audio'],
      [`${res}/convert/holiday_convert(1).mp3`, 'holiday_convert(1).mp3', 'Music/convert_audio'],
    ]);
    expect(await files.readText(`${storageRoot}/Music/convert_audio/holiday_convert.mp3`)).toBe('first track');
    expect(await files.readText(`${res}/convert/holiday_convert(1).mp3`)).toBe('second track');
    expect(shared).toEqual([
      { path: `${res}/convert/holiday_convert.mp3`, mime: 'audio/mpeg' },
      { path: `${res}/convert/holiday_convert(1).mp3`, mime: 'audio/mpeg' },
    ]);
    await settled();
    expect(fileWorksModel().audioWorks).toEqual([`${res}/convert/holiday_convert(1).mp3`, `${res}/convert/holiday_convert.mp3`]);
  });

  it('a blank file goes to Music as audio_blank.mp3 (then audio_blank(1).mp3), each run with its own stamped app copy', async () => {
    const work = `${res}/temp/audio_blank.mp3`;
    await files.writeFile(work, 'one second');
    // The stamp goes into the app copy's name alone. Two different stamps give two app names
    // without a "(1)", while the public name is the same for both runs and has to be made free.
    const p1 = blankAudioSavePlan({ source: work, stampMs: 1700000000001 });
    const first = await saveResult(p1);
    await files.writeFile(work, 'two seconds');
    const p2 = blankAudioSavePlan({ source: work, stampMs: 1700000000002 });
    const second = await saveResult(p2);
    if (!first.ok || !second.ok) throw new Error('a save failed');
    expect([first.appCopy, second.appCopy]).toEqual([`${res}/blank/audio_blank_1700000000001.mp3`, `${res}/blank/audio_blank_1700000000002.mp3`]);
    expect(toastOf(p1, first)).toBe('已保存到 Music/audio_blank.mp3');
    expect(toastOf(p2, second)).toBe('已保存到 Music/audio_blank(1).mp3');
    expect(await files.readText(`${storageRoot}/Music/audio_blank.mp3`)).toBe('one second');
    expect(await files.readText(`${storageRoot}/Music/audio_blank(1).mp3`)).toBe('two seconds');
    // The blank plan sets "audio/mp3" itself and does not go through shareMimeType, which would
    // give "audio/mpeg" for the same extension.
    expect(shared.map((x) => x.mime)).toEqual(['audio/mp3', 'audio/mp3']);
    await settled();
    expect(fileWorksModel().audioWorks).toEqual([second.appCopy, first.appCopy]);
  });
});

describe('sharing a saved file where there is no share sheet', () => {
  type Nav = { share?: unknown; canShare?: unknown };
  const nav = navigator as unknown as Nav;
  // The first test leaves its stubs on the shared navigator object. Without this cleanup the
  // refused save in the next test would find a share sheet and would not fall back to a download.
  afterEach(() => {
    delete nav.share;
    delete nav.canShare;
  });

  it('the save offers the file once and says it cannot share; with a share sheet it shares the copy', async () => {
    const shareDownloads: string[] = [];
    setShareService(new BrowserShareService((_b, name) => shareDownloads.push(name)));
    await files.writeFile(`${res}/temp/audio.mp3`, 'converted');
    const plan = () => quickConversionSavePlan({ source: `${res}/temp/audio.mp3`, name: 'abc', format: 'mp3' });
    const o = await saveResult(plan());
    // After a successful save startShare first asks canShareFiles. When the answer is no it
    // returns "unavailable" without calling shareFile, so the file is not offered a second time.
    expect(o).toMatchObject({ ok: true, publicFileName: 'abc.mp3', share: { state: 'unavailable' } });
    expect(downloads.map((d) => d.name)).toEqual(['abc.mp3']);
    expect(shareDownloads).toEqual([]);

    const sharedFiles: [string, string][] = [];
    // The stubs are set after the share service was created, so this also depends on the service
    // looking at navigator when it is called.
    nav.canShare = (d: { files?: File[] }) => Array.isArray(d.files);
    nav.share = async (d: { files: File[] }) => void sharedFiles.push(...d.files.map((f) => [f.name, f.type] as [string, string]));
    const again = await saveResult(plan());
    if (!again.ok || again.share.state !== 'started') throw new Error('expected a started share');
    // The outcome is a promise that saveResult hands back unawaited, so a save can report success
    // while the share sheet is still open. The test has to wait for it here.
    expect(await again.share.outcome).toBe<ShareOutcome>('shared');
    // The shared file carries the app copy's name. "abc.mp3" is taken by the first save, so this
    // one is "abc(1).mp3".
    expect(sharedFiles).toEqual([['abc(1).mp3', 'audio/mpeg']]);
    expect(shareDownloads).toEqual([]);
  });

  it('a refused save still hands the file over (the download is then the only copy the user gets)', async () => {
    const shareDownloads: string[] = [];
    setShareService(new BrowserShareService((_b, name) => shareDownloads.push(name)));
    // With the public save refused, startShare skips the canShareFiles check and passes
    // downloadFallback as true, so the share service may offer the download itself.
    setPublicSaver({ saveFile: async () => ({ isSuccess: false, errorMessage: 'full' }) });
    await files.writeFile(`${res}/temp/audio.mp3`, 'converted');
    const o = await saveResult(quickConversionSavePlan({ source: `${res}/temp/audio.mp3`, name: 'abc', format: 'mp3' }));
    if (o.ok || o.share.state !== 'started') throw new Error('expected a failed save with a started share');
    expect(await o.share.outcome).toBe('downloaded');
    // The download is named after the app copy, "abc.mp3", and not after the temp file
    // "audio.mp3".
    expect(shareDownloads).toEqual(['abc.mp3']);
  });
});

describe('sharing by kind', () => {
  type Nav = { share?: unknown; canShare?: unknown };
  const nav = navigator as unknown as Nav;
  afterAll(() => {
    delete nav.share;
    delete nav.canShare;
  });

  it('shares one file with its MIME type through the Web Share API, else offers the download', async () => {
    await files.writeFile(`${res}/audio_vol/a_vol_1.mp3`, new Uint8Array([5, 6]));
    await files.writeFile(`${res}/video_trim/片 段_trim_1.mp4`, new Uint8Array([1, 2, 3, 4]));
    await files.writeFile(`${res}/video_cover/c_cover_1.jpg`, new Uint8Array([7]));
    const shareDownloads: string[] = [];
    setShareService(new BrowserShareService((_b, name) => shareDownloads.push(name)));
    const sharedFiles: File[][] = [];
    nav.canShare = (d: { files?: File[] }) => Array.isArray(d.files);
    nav.share = async (d: { files: File[] }) => void sharedFiles.push(d.files);
    // shareFileByKind passes no options to the service, unlike a share that belongs to a save. The
    // cases below show that a download is then allowed as a fallback.
    await shareFileByKind(`${res}/audio_vol/a_vol_1.mp3`, MediaKind.audio);
    expect(sharedFiles.map((f) => f.map((x) => [x.name, x.type, x.size]))).toEqual([[['a_vol_1.mp3', 'audio/mpeg', 2]]]);
    // The user closing the sheet is not a reason to download.
    nav.share = async () => {
      throw new DOMException('closed', 'AbortError');
    };
    await shareFileByKind(`${res}/audio_vol/a_vol_1.mp3`, MediaKind.audio);
    expect(shareDownloads).toEqual([]);
    // A refusal by the browser differs from the user closing the sheet: nobody chose to stop, so
    // the file is offered as a download.
    nav.share = async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    };
    await shareFileByKind(`${res}/video_trim/片 段_trim_1.mp4`, MediaKind.video);
    delete nav.share;
    await shareFileByKind(`${res}/video_cover/c_cover_1.jpg`, MediaKind.image);
    // A missing file returns null before the share service is reached, so it adds no third name to
    // the downloads.
    await shareFileByKind(`${res}/video_cover/gone.jpg`, MediaKind.image);
    expect(shareDownloads).toEqual(['片 段_trim_1.mp4', 'c_cover_1.jpg']);
  });
});

describe('opening with a system app', () => {
  it('answers whether the file was opened, and shows nothing itself', async () => {
    // The toast log may already hold entries, so the test compares its length before and after
    // instead of expecting it to be empty.
    const before = toastLog.length;
    setFileOpener({ open: async () => ({ opened: false, message: 'blocked' }) });
    expect(await openWithSystemApp(`${res}/video_trim/x.mp4`)).toBe(false);
    // An opener that throws gives the same false as one that reports a failure, so a caller needs
    // no error handling of its own.
    setFileOpener({
      open: async () => {
        throw new Error('no opener');
      },
    });
    expect(await openWithSystemApp(`${res}/video_trim/x.mp4`)).toBe(false);
    setFileOpener({ open: async () => ({ opened: true, message: null }) });
    expect(await openWithSystemApp(`${res}/video_trim/x.mp4`)).toBe(true);
    expect(toastLog.length).toBe(before);
  });
});
