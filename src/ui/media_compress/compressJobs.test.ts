/*
 * Checks the video and audio compression jobs, and the saving of their results, with a real FFmpeg
 * on files in a temporary folder. Small helpers play the part of the pages: they hold a source,
 * run a job, keep its outcome and hand the output to the save. The platform services are set once
 * before the first test, while the toast and share logs are emptied before each. Files stay on
 * disk between tests, so a test expecting an unnumbered saved name needs a base name not saved
 * before. The audio plan is checked as plain data, without running a job.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { AudioCompressQuality as A, compressAudioArgs, planAudioCompression } from '../../engine/audioCompress';
import { probeMedia, streamText, type StreamRecord } from '../../engine/probe';
import { VideoCompressQuality as Q } from '../../engine/videoCompress';
import { getFfmpeg, setFfmpeg, type FfmpegSessionLibrary } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { getApplicationSupportDirectory, storageRoot } from '../../platform/paths';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { setShareService } from '../../platform/share';
import { saveAudioResult } from '../audio/saveAudioResult';
import { compressAudio, type AudioCompressRequest } from './audioCompressJobs';
import { compressVideo as compressVideoJob, saveVideoResult, type VideoCompressRequest } from './videoCompressJobs';

const root = mkdtempSync(path.join(tmpdir(), 'sl-compress-'));
const files = new NodeFiles(root);
/**
 * An app path, not a real one: `files.realPath` turns it into a path the ffmpeg program can open.
 */
const picked = '/data/user/0/test/cache/file_picker';
/**
 * Kept in a constant so that the test which swaps in a failing library can put this one back and
 * borrow its probing.
 */
const native = new NodeFfmpeg(files);
const shared: { path: string; mime: string }[] = [];

/**
 * Makes a fixture with the ffmpeg program directly, bypassing the engine under test. `out` is an
 * app path whose folder must already exist. The arguments go as an array without a shell, so names
 * with spaces or dots need no quoting, and a failing run throws.
 */
function ffmpeg(args: string[], out: string) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, files.realPath(out)]);
}

/** A short test-pattern clip of the given size and rate, with a tone unless `silent`. */
function clip(name: string, w: number, h: number, fps: number, opts: { seconds?: number; silent?: boolean; audioFirst?: boolean } = {}): string {
  const p = `${picked}/${name}`;
  const d = opts.seconds ?? 1;
  // testsrc2 rounds its size to even numbers; the scale makes it exact (odd sizes too, in 4:4:4).
  const video = ['-f', 'lavfi', '-i', `testsrc2=size=${w + (w % 2)}x${h + (h % 2)}:rate=${fps}:duration=${d},scale=${w}:${h}`];
  const audio = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${d}`];
  // 4:4:4 keeps full colour resolution, which is what lets x264 take odd sizes; 4:2:0 would need
  // even ones. It also makes the yuv420p expected of an output a real change from the source.
  const enc = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p'];
  // Three layouts: picture only, sound as stream 0 with the picture as stream 1 (set by the order
  // of the two `-map` options), or the usual picture with sound.
  if (opts.silent) ffmpeg([...video, ...enc], p);
  else if (opts.audioFirst) ffmpeg([...audio, ...video, '-map', '0:a', '-map', '1:v', ...enc, '-c:a', 'aac', '-b:a', '96k'], p);
  else ffmpeg([...video, ...audio, ...enc, '-c:a', 'aac', '-shortest'], p);
  return p;
}

/** What a compression page holds: its source and the output of its last compression. */
interface VideoRun {
  sourceFile: { path: string } | null;
  outputFile: { path: string } | null;
  outputStream: StreamRecord | null;
  outputFrameRate: number | null;
  /**
   * The failure's reason code; it stays null after a success, and the outputs stay null after a
   * failure.
   */
  reason: string | null;
}

function videoWs(source: string | null): VideoRun {
  return { sourceFile: source ? { path: source } : null, outputFile: null, outputStream: null, outputFrameRate: null, reason: null };
}

/** The job as the page runs it, its outcome kept in `ws`: true when it made an output. */
async function compressVideo(ws: VideoRun, job: Omit<VideoCompressRequest, 'source'>): Promise<boolean> {
  // The source must be set here: the job takes a plain path and has no case for "nothing picked".
  const o = await compressVideoJob({ source: ws.sourceFile!.path, ...job });
  // A failure returns before the output fields are touched, so a null `outputFile` afterwards
  // shows that nothing was made.
  if (!o.ok) {
    ws.reason = o.reason;
    return false;
  }
  ws.outputFile = { path: o.output.path };
  ws.outputStream = o.output.stream;
  ws.outputFrameRate = o.output.frameRate;
  return true;
}

/** The page's save: nothing without an output. */
async function saveVideo(ws: VideoRun, opts: { type?: string } = {}): Promise<void> {
  // Without a `type` the save falls back to its own default, which the tests below see as the
  // compress folders and the "_compress" suffix.
  if (ws.outputFile) await saveVideoResult(ws.outputFile.path, { sourceFile: ws.sourceFile?.path ?? null, ...opts });
}

// The jobs fetch their platform services through global setters, so these must be in place before
// the first job or save runs.
beforeAll(async () => {
  setFiles(files);
  setFfmpeg(native);
  setPreferences(new Preferences(new MemoryBackend()));
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  setShareService({
    // Records the request and answers as if the user had shared, so a test can check both the path
    // and the MIME type.
    shareFile: async (p, mime) => {
      shared.push({ path: p, mime });
      return 'shared';
    },
  });
  // The fixture helper creates no folders, and ffmpeg does not create the parent of its output
  // either.
  await files.mkdirs(picked);
});
// Both arrays are emptied in place because other code holds references to them; a new array would
// leave that code writing to the old one.
beforeEach(() => {
  toastLog.length = 0;
  shared.length = 0;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('compressing a video with the native engine', () => {
  it('turns a portrait 1080 x 1920 clip at 60 fps into 720 x 1280 at 30 fps under "size"', async () => {
    const ws = videoWs(clip('portrait.mp4', 1080, 1920, 60));
    const progress: number[] = [];
    // The cap applies to the short side: 1080 becomes 720, a factor of 2/3, so 1920 becomes 1280.
    // The 60 fps source is cut to the cap of 30.
    expect(await compressVideo(ws, { kbps: null, fpsCap: 30, onProgress: (f) => progress.push(f), preset: null, quality: Q.size, shortSideCap: 720 })).toBe(true);
    // The thirteen digits differ from run to run, so the name is matched by a pattern instead of a
    // fixed string.
    expect(ws.outputFile!.path).toMatch(new RegExp(`^${getApplicationSupportDirectory()}/video_compress/portrait_compress_\\d{13}\\.mp4$`));
    expect([ws.outputStream!.width, ws.outputStream!.height]).toEqual([720, 1280]);
    expect(ws.outputFrameRate).toBe(30);
    expect(progress.at(-1)).toBe(1);
    const out = await probeMedia(ws.outputFile!.path);
    expect(streamText(out!.videoStream, 'codec_name')).toBe('h264');
    expect(streamText(out!.videoStream, 'pix_fmt')).toBe('yuv420p');
    expect(streamText(out!.audioStream, 'codec_name')).toBe('aac');
  });

  // Columns: name, width, height, source rate, quality, rate cap, short side cap, expected size,
  // expected rate. An odd 641 x 361 under the 1080 cap is not scaled down but comes out even, at
  // 640 x 360. Sources at 24 and 10 fps stay below their caps of 30 and 12 and are not raised to
  // them. A 120 fps source capped at 75 gives 60, half its own rate, and not 75.
  it.each([
    ['an odd 641 x 361 source with "smart"', 641, 361, 25, Q.smart, null, 1080, [640, 360], 25],
    ['a 24 fps source under "size"', 640, 360, 24, Q.size, 30, 720, [640, 360], 24],
    ['a 120 fps source capped at 75', 160, 90, 120, Q.custom, 75, null, [160, 90], 60],
    ['a 10 fps source with a custom 12 fps cap', 320, 180, 10, Q.custom, 12, 480, [320, 180], 10],
  ])('%s', async (_name, w, h, fps, q, fpsCap, side, size, outFps) => {
    // Size and rate are part of the name, so each row gets its own fixture.
    const ws = videoWs(clip(`s${w}x${h}at${fps}.mp4`, w, h, fps, { silent: true }));
    // Only the custom quality carries its own bit rate and preset; the other rows pass null for
    // both.
    const kbps = q === Q.custom ? 400 : null;
    expect(await compressVideo(ws, { kbps, fpsCap, preset: q === Q.custom ? 'veryfast' : null, quality: q, shortSideCap: side })).toBe(true);
    expect([ws.outputStream!.width, ws.outputStream!.height]).toEqual(size);
    expect(ws.outputFrameRate).toBe(outFps);
    expect((await probeMedia(ws.outputFile!.path))!.audioStream).toBeNull();
  });

  // Stream 0 is the sound here, so a job that read its size and rate from the first stream would
  // find neither.
  it('compresses a file whose first stream is its sound by its video stream', async () => {
    const ws = videoWs(clip('audio-first.mp4', 320, 240, 25, { audioFirst: true }));
    expect(await compressVideo(ws, { kbps: 500, fpsCap: null, preset: 'veryfast', quality: Q.custom, shortSideCap: 240 })).toBe(true);
    expect([ws.outputStream!.width, ws.outputStream!.height, ws.outputFrameRate]).toEqual([320, 240, 25]);
  });

  it.each([
    ['a vanished source', `${picked}/gone.mp4`, 'notVideo'],
    ['an audio file', 'tone', 'notVideo'],
    ['a text file', 'text', 'notVideo'],
  ])('refuses %s, naming why, and makes no output', async (_name, which, reason) => {
    // "tone" and "text" are markers replaced by a fixture made below; the first row is already a
    // path, at which no file is written.
    let source = which;
    if (which === 'tone') {
      source = `${picked}/tone.mp3`;
      ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=1'], source);
    } else if (which === 'text') {
      // The name ends in .mp4 although the content is text, so the refusal has to come from
      // probing and not from the extension.
      source = `${picked}/notes.mp4`;
      await files.writeFile(source, 'not a video');
    }
    const ws = videoWs(source);
    expect(await compressVideo(ws, { kbps: null, fpsCap: null, preset: null, quality: Q.smart, shortSideCap: 1080 })).toBe(false);
    expect(ws.reason).toBe(reason);
    // The job itself shows no toast; it returns the reason and leaves the message to its caller.
    expect(toastLog).toEqual([]);
    expect(ws.outputFile).toBeNull();
  });

  it('reports a failed job and keeps no output', async () => {
    const ws = videoWs(clip('fails.mp4', 160, 90, 10, { silent: true }));
    // Probing still goes to the real library, so the source is accepted as a video and the job
    // gets as far as its run. Only `executeAsync` fails, by completing with return code 1, which
    // is why the reason is "run" and not "notVideo".
    const failing: FfmpegSessionLibrary = {
      getMediaInformation: (p) => native.getMediaInformation(p),
      execute: (a) => native.execute(a),
      executeAsync: async (args, cb) => cb?.onComplete?.({ args, returnCode: 1, output: '' }),
    };
    setFfmpeg(failing);
    try {
      expect(await compressVideo(ws, { kbps: null, fpsCap: null, preset: null, quality: Q.smart, shortSideCap: 1080 })).toBe(false);
    } finally {
      // Put back even when an expectation throws, because the library is set only once and the
      // later tests need the real one.
      setFfmpeg(native);
    }
    expect(ws.reason).toBe('run');
    expect(toastLog).toEqual([]);
    expect(ws.outputFile).toBeNull();
  });
});

describe('saving a compressed video', () => {
  it('keeps support/compress/<base>_compress.<ext> and saves it into Movies/compress_video; a second save keeps the first', async () => {
    const source = `${picked}/holiday.final.MOV`;
    // Plain text is enough for the save tests: they compare the bytes of the copies, and no
    // encoding takes place.
    await files.writeFile(source, 'source');
    const output = `${getApplicationSupportDirectory()}/video_compress/holiday.final_compress_1700000000000.mp4`;
    await files.writeFile(output, 'first');
    const ws = videoWs(source);
    ws.outputFile = { path: output };
    await saveVideo(ws);
    // The base name ends at the first dot, so "holiday.final.MOV" gives "holiday", while the
    // extension comes from the output (mp4) and not from the source.
    const copy = `${getApplicationSupportDirectory()}/compress/holiday_compress.mp4`;
    const saved = `${storageRoot}/Movies/compress_video/holiday_compress.mp4`;
    expect(await files.readText(copy)).toBe('first');
    expect(await files.readText(saved)).toBe('first');
    // Rewriting the same output path gives the next saves different bytes, so each saved file
    // shows which save wrote it.
    await files.writeFile(output, 'second');
    // A conversion save has its own folder and suffix, so it does not use up a number: the
    // compression save after it still gets (1).
    await saveVideo(ws, { type: 'convert' });
    await saveVideo(ws);
    // A save never replaces another: the second compression save takes the next free name.
    expect(await files.readText(saved)).toBe('first');
    expect(await files.readText(copy)).toBe('first');
    expect(await files.readText(`${storageRoot}/Movies/compress_video/holiday_compress(1).mp4`)).toBe('second');
    expect(await files.readText(`${getApplicationSupportDirectory()}/compress/holiday_compress(1).mp4`)).toBe('second');
    expect(await files.readText(`${storageRoot}/Movies/convert_video/holiday_convert.mp4`)).toBe('second');
    expect(toastLog).toEqual(['已保存到相册', '已保存到相册', '已保存到相册']);
    // Nothing is shared and nothing enters the works.
    expect(shared).toEqual([]);
    expect(fileWorksModel().videoWorks).toEqual([]);
  });

  it('makes no file and says nothing without an output, and reports a vanished output', async () => {
    const ws = videoWs(`${picked}/empty.mp4`);
    await saveVideo(ws);
    // A name ending in a bare dot is what a missing output would leave if its empty extension were
    // still appended.
    expect(await files.exists(`${getApplicationSupportDirectory()}/compress/empty_compress.`)).toBe(false);
    // The folder may not exist when this test runs alone, so a failing listing counts as empty.
    expect(await files.list(`${getApplicationSupportDirectory()}/compress`).catch(() => [])).not.toContain('empty_compress.');
    expect(toastLog).toEqual([]);
    // No file was written at this path, which stands for an output deleted between compression and
    // save.
    ws.outputFile = { path: `${getApplicationSupportDirectory()}/video_compress/removed.mp4` };
    await saveVideo(ws);
    expect(toastLog).toEqual(['保存失败，请重试']);
    expect(await files.exists(`${storageRoot}/Movies/compress_video/empty_compress.mp4`)).toBe(false);
  });
});

describe('the audio plan', () => {
  // Each expected list holds codec, extension, kbps, sample rate and channels. Extensions match in
  // any case, and those without an encoder of their own here (wav, flac, amr, none) turn into MP3.
  // The custom quality leaves sample rate and channels null, and without a bit rate it uses 128.
  // An .oga keeps its extension while sharing the Vorbis codec with .ogg.
  it.each([
    ['Song.MP3', A.standard, null, ['libmp3lame', 'mp3', 128, 44100, 2]],
    ['song.wav', A.high, null, ['libmp3lame', 'mp3', 192, 44100, 2]],
    ['voice.m4a', A.small, null, ['aac', 'm4a', 64, 22050, 1]],
    ['clip.AAC', A.standard, null, ['aac', 'aac', 128, 44100, 2]],
    ['a.flac', A.standard, null, ['libmp3lame', 'mp3', 128, 44100, 2]],
    ['x.OGG', A.custom, 200, ['libvorbis', 'ogg', 200, null, null]],
    ['x.oga', A.custom, null, ['libvorbis', 'oga', 128, null, null]],
    ['noext', A.small, null, ['libmp3lame', 'mp3', 64, 22050, 1]],
    ['memo.amr', A.custom, 48, ['libmp3lame', 'mp3', 48, null, null]],
  ])('%s with %i (kbps %s)', (name, q, kbps, [codec, extension, k, sampleRate, channels]) => {
    expect(planAudioCompression(kbps, `/in/${name}`, q)).toEqual({ codec, extension, kbps: k, sampleRate, channels });
  });

  it('builds the arguments, file names kept whole', () => {
    const plan = planAudioCompression(null, '/in/my song.flac', A.standard);
    // Names with spaces stay single array elements. `-vn` drops any picture such as cover art, and
    // `-map_metadata -1` drops the tags.
    expect(compressAudioArgs('/in/my song.flac', plan, '/out/my song_compress_1.mp3')).toEqual([
      '-y', '-i', '/in/my song.flac', '-vn', '-map_metadata', '-1', '-c:a', 'libmp3lame', '-b:a', '128k', '-ar', '44100', '-ac', '2', '/out/my song_compress_1.mp3',
    ]);
    // With a null sample rate and channel count, `-ar` and `-ac` are left out altogether, so the
    // source's values are not overridden.
    expect(compressAudioArgs('/a.ogg', planAudioCompression(200, '/a.ogg', A.custom), '/b.ogg')).toEqual([
      '-y', '-i', '/a.ogg', '-vn', '-map_metadata', '-1', '-c:a', 'libvorbis', '-b:a', '200k', '/b.ogg',
    ]);
  });
});

describe('compressing and saving an audio file with the native engine', () => {
  /** What the audio compression page holds: the picked files and its last result. */
  interface AudioRun {
    selectedFiles: string[] | null;
    resultFile: string | null;
    resultStream: StreamRecord | null;
  }
  function audioWs(files: string[] | null): AudioRun {
    return { selectedFiles: files, resultFile: null, resultStream: null };
  }
  /** The job as the page runs it, its result kept in `ws`. */
  async function compressInto(ws: AudioRun, job: Omit<AudioCompressRequest, 'source'>): Promise<boolean> {
    // Only the first picked file is compressed; the list must not be null or empty.
    const o = await compressAudio({ source: ws.selectedFiles![0], ...job });
    if (!o.ok) return false;
    ws.resultFile = o.output.path;
    ws.resultStream = o.output.stream;
    return true;
  }
  /** The page's save: nothing without a result. */
  async function save(ws: AudioRun, opts: { name?: string; type?: string } = {}): Promise<void> {
    // The first picked file supplies the base name of the saved copy, and the result supplies its
    // content and extension.
    if (ws.resultFile) await saveAudioResult(ws.resultFile, { firstSelected: ws.selectedFiles?.[0] ?? null, ...opts });
  }

  it('makes a "small" output of 22050 Hz mono MP3 from a WAV, and saves it', async () => {
    const wav = `${picked}/my.voice.wav`;
    // Stereo at 48000 Hz, so the mono 22050 Hz found in the output can only come from the "small"
    // plan.
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-ac', '2', '-ar', '48000'], wav);
    const ws = audioWs([wav]);
    const progress: number[] = [];
    expect(await compressInto(ws, { kbps: null, onProgress: (f) => progress.push(f), quality: A.small })).toBe(true);
    // The working file keeps the whole base "my.voice"; the saved copy below is cut at the first
    // dot and becomes "my_compress".
    expect(ws.resultFile).toMatch(/\/audio_compress\/my\.voice_compress_\d{13}\.mp3$/);
    const stream = ws.resultStream as StreamRecord;
    expect([streamText(stream, 'codec_name'), streamText(stream, 'sample_rate'), stream.channels]).toEqual(['mp3', '22050', 1]);
    expect(Number(streamText(stream, 'bit_rate'))).toBe(64000);
    expect(progress.at(-1)).toBe(1);

    await save(ws);
    const copy = `${getApplicationSupportDirectory()}/compress/my_compress.mp3`;
    expect(await files.exists(copy)).toBe(true);
    expect(await files.exists(`${storageRoot}/Music/compress_audio/my_compress.mp3`)).toBe(true);
    expect(toastLog).toEqual(['已保存到 Music/compress_audio/my_compress.mp3']);
    // Sharing and the works list may still be under way when the save resolves, so both are
    // polled.
    await expect.poll(() => shared).toEqual([{ path: copy, mime: 'audio/mpeg' }]);
    await expect.poll(() => fileWorksModel().audioWorks[0]).toBe(copy);
  });

  it('two saves of two compressions of one song give two files and two works, each holding its own result', async () => {
    const ws = audioWs([`${picked}/song.mp3`]);
    // The result is written by hand, so both saves use one path and only the bytes tell them
    // apart.
    const result = `${getApplicationSupportDirectory()}/audio_compress/song_compress_1.mp3`;
    ws.resultFile = result;
    await files.writeFile(result, 'first compression');
    await save(ws);
    await files.writeFile(result, 'second compression');
    await save(ws);
    // Newest first, the order in which the works list holds them: the numbered second copy comes
    // before the first.
    const copies = [`${getApplicationSupportDirectory()}/compress/song_compress(1).mp3`, `${getApplicationSupportDirectory()}/compress/song_compress.mp3`];
    expect(toastLog).toEqual(['已保存到 Music/compress_audio/song_compress.mp3', '已保存到 Music/compress_audio/song_compress(1).mp3']);
    expect(await files.readText(`${storageRoot}/Music/compress_audio/song_compress.mp3`)).toBe('first compression');
    expect(await files.readText(`${storageRoot}/Music/compress_audio/song_compress(1).mp3`)).toBe('second compression');
    await expect.poll(() => fileWorksModel().audioWorks.slice(0, 2)).toEqual(copies);
    expect(await Promise.all(copies.map((c) => files.readText(c)))).toEqual(['second compression', 'first compression']);
  });

  it('saves under a given name and type, and does nothing without a result', async () => {
    const ws = audioWs([`${picked}/my.song.m4a`]);
    // The upper-case extension checks that saved names get it in lower case.
    const result = `${getApplicationSupportDirectory()}/audio_x/audio.M4A`;
    await files.writeFile(result, 'aac bytes');
    await save(audioWs(null));
    expect(toastLog).toEqual([]);
    expect(shared).toEqual([]);
    ws.resultFile = result;
    // The given name is used for the public file only; the app's own copy, which is also the one
    // shared, is still named after the source and the type.
    await save(ws, { name: 'demo', type: 'change' });
    expect(await files.readText(`${getApplicationSupportDirectory()}/change/my_change.m4a`)).toBe('aac bytes');
    expect(await files.readText(`${storageRoot}/Music/change_audio/demo.m4a`)).toBe('aac bytes');
    expect(toastLog).toEqual(['已保存到 Music/change_audio/demo.m4a']);
    await expect.poll(() => shared).toEqual([{ path: `${getApplicationSupportDirectory()}/change/my_change.m4a`, mime: 'audio/m4a' }]);
  });

  it('a vanished source or a text file gives no result and says nothing itself', async () => {
    // The job does not stop when probing yields nothing: it takes a length of 1 ms and lets the
    // run fail.
    expect(await compressInto(audioWs([`${picked}/gone.mp3`]), { kbps: null, quality: A.standard })).toBe(false);
    const text = `${picked}/notes.mp3`;
    await files.writeFile(text, 'not audio');
    const ws = audioWs([text]);
    expect(await compressInto(ws, { kbps: null, quality: A.standard })).toBe(false);
    expect(toastLog).toEqual([]);
    expect(ws.resultFile).toBeNull();
    // Confirms that the failures above came from the real library and not from one left behind by
    // another test.
    expect(getFfmpeg()).toBe(native);
  });
});
