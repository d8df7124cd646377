/*
 * Checks the audio conversion from its pure parts up to whole runs: the format and share tables,
 * the rule that ends the quality loop, the arguments of one pass and the test of a finished file
 * come first. Then `runAudioConversion` converts one generated MP3 with real FFmpeg. The runs
 * share that source but use their own work folders, so one run's output cannot be taken for
 * another's. The `beforeAll` sets the global platforms the conversion reads, so it has to come
 * before a run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import {
  audioConversionFiles,
  audioConversionFormats,
  conversionArgs,
  conversionLoopDone,
  audioFormatUnavailable,
  conversionOutputHolds,
  conversionPercent,
  isAudioConversionFormat,
  maxConversionPasses,
  runAudioConversion,
} from './audioConvert';
import { probeMedia } from './probe';

const root = mkdtempSync(path.join(tmpdir(), 'sl-aconv-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
const ffmpeg = new NodeFfmpeg(files);
const picked = '/data/user/0/com.shenglan.toolbox/cache/file_picker/conv';
const tone = `${picked}/tone.mp3`;

beforeAll(async () => {
  setFiles(files);
  setFfmpeg(ffmpeg);
  await files.mkdirs(picked);
  // Two seconds at 128 kbit/s come to about 32 kB, the source size from which the runs below
  // derive their targets.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', files.realPath(tone)]);
  // The conversion logs the tail of FFmpeg's output and the sizes after a pass, which would bury
  // the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the conversion choices', () => {
  it('offers the ten formats in grid order, and only those', () => {
    expect(audioConversionFormats).toEqual(['MP3', 'WAV', 'FLAC', 'AAC', 'OGG', 'M4A', 'WMA', 'AC3', 'M4R', 'AMR']);
    // The check ignores case but not membership: `M4r` passes, while `OPUS` and the empty string
    // do not.
    expect(['mp3', 'M4r', 'OPUS', '', 'MP4'].map(isAudioConversionFormat)).toEqual([true, true, false, false, false]);
  });

  it.each([
    [0, 100],
    [1, 90],
    [2, 80],
    [3, 60],
  ])('quality %i asks for at most %i %% of the source', (q, percent) => expect(conversionPercent(q)).toBe(percent));

  it('names the work files by the chosen extension', () => {
    // Both names take the chosen extension, whatever the source's is, so `_origin` is what keeps
    // input and output apart.
    expect(audioConversionFiles('m4a', '/t/temp')).toEqual({ origin: '/t/temp/audio_origin.m4a', output: '/t/temp/audio.m4a' });
  });
});

describe('the quality loop', () => {
  // The sizes are listed by pass, newest last. With [1500, 1200] and a target of 1000 the output
  // is too large but still shrinking, so another pass runs; with [1500, 1500] a further pass is
  // not expected to help. The last two rows shrink by one byte per pass, so that the bound alone
  // decides between them.
  it.each([
    ['fits the target at once', [900], 1000, true],
    ['exactly the target', [1000], 1000, true],
    ['still too large and shrinking', [1500, 1200], 1000, false],
    ['stops shrinking (an encoder that ignores -q)', [1500, 1500], 1000, true],
    ['grows with q (Vorbis)', [1500, 1600], 1000, true],
    ['one below the bound', Array.from({ length: maxConversionPasses - 1 }, (_, i) => 5000 - i), 1000, false],
    ['at the bound', Array.from({ length: maxConversionPasses }, (_, i) => 5000 - i), 1000, true],
  ])('%s', (_, sizes, target, done) => {
    expect(conversionLoopDone(sizes, target)).toBe(done);
  });

  // The order inside the list matters: the layout is named before `-ac` mixes it down, and the
  // output path stands last because FFmpeg applies the options before it to that file. Only WMA
  // has a channel cap, so six channels become two there and stay six for MP3 and M4A.
  it.each([
    ['/t/a b.mp3', 2, '/t/o "x".mp3', 6, [], ['-y', '-i', '/t/a b.mp3', '-vn', '-q', '2', '-af', 'channelmap=channel_layout=5.1', '-threads', '4', '/t/o "x".mp3']],
    ['/t/in.wav', 1, '/t/audio.m4a', 6, [], ['-y', '-i', '/t/in.wav', '-vn', '-q', '1', '-af', 'channelmap=channel_layout=5.1', '-threads', '4', '/t/audio.m4a']],
    ['/t/in.wav', 3, '/t/audio.aac', null, [], ['-y', '-i', '/t/in.wav', '-vn', '-q', '3', '-threads', '4', '/t/audio.aac']],
    ['/t/in.mp3', 1, '/t/audio.m4r', null, [], ['-y', '-i', '/t/in.mp3', '-vn', '-q', '1', '-c:a', 'aac', '-f', 'ipod', '-threads', '4', '/t/audio.m4r']],
    ['/t/in.mp3', 1, '/t/audio.flac', 4, ['-sample_fmt', 's16'], ['-y', '-i', '/t/in.mp3', '-vn', '-q', '1', '-af', 'channelmap=channel_layout=4.0', '-sample_fmt', 's16', '-threads', '4', '/t/audio.flac']],
    ['/t/six.m4a', 2, '/t/audio.wma', 6, [], ['-y', '-i', '/t/six.m4a', '-vn', '-q', '2', '-af', 'channelmap=channel_layout=5.1', '-ac', '2', '-threads', '4', '/t/audio.wma']],
  ])('one pass of %s at q %i into %s (unnamed channels %s, keeping %j)', (input, q, out, unnamed, keep, want) => {
    // `unnamed` is passed twice, as the count that needs a layout name and as the source's channel
    // count for the mix down.
    expect(conversionArgs(input, q, out, unnamed, keep, unnamed)).toEqual(want);
  });
});

describe('what counts as a converted file', () => {
  // An audio stream alone is not enough: without a duration on the format or the stream the length
  // counts as 0, and the file is refused.
  it.each([
    ['no information', null, false],
    ['no streams', { format: { duration: '2.0' }, streams: [] }, false],
    ['a picture only', { format: { duration: '2.0' }, streams: [{ codec_type: 'video' }] }, false],
    ['sound without a length', { format: {}, streams: [{ codec_type: 'audio' }] }, false],
    ['sound with a length', { format: { duration: '2.0' }, streams: [{ codec_type: 'audio' }] }, true],
  ])('%s: %s', (_, info, holds) => expect(conversionOutputHolds(info)).toBe(holds));
});

describe('converting a generated MP3 with the native engine', () => {
  const writable: [string, string][] = [
    ['mp3', 'mp3'],
    ['wav', 'pcm_s16le'],
    ['flac', 'flac'],
    ['aac', 'aac'],
    ['ogg', 'vorbis'],
    ['m4a', 'aac'],
    ['wma', 'wmav2'],
    ['ac3', 'ac3'],
    ['m4r', 'aac'],
  ];
  it.each(writable)('into %s gives %s of the same length', async (ext, codec) => {
    // A folder per extension keeps the results apart, also for extensions that share the AAC
    // codec.
    const outcome = await runAudioConversion({ source: tone, percent: 100, ext, workDir: `/data/user/0/com.shenglan.toolbox/cache/w_${ext}` });
    expect(outcome.ok).toBe(true);
    // The assertion above does not narrow the union type; this return does, and makes `output` and
    // `passes` available below.
    if (!outcome.ok) return;
    expect(outcome.output).toMatch(new RegExp(`/audio\\.${ext}$`));
    const info = await probeMedia(outcome.output);
    expect(info?.audioStream?.['codec_name']).toBe(codec);
    // A failed probe counts as 0 ms, which misses the 2000 ms by far more than the tolerance, so
    // it cannot slip through.
    expect(Math.abs((info?.durationMs ?? 0) - 2000)).toBeLessThan(120);
    expect(outcome.passes).toBeLessThanOrEqual(maxConversionPasses);
  });

  it('into amr is not run at all (no encoder here) and leaves no output', async () => {
    const workDir = '/data/user/0/com.shenglan.toolbox/cache/w_amr';
    const outcome = await runAudioConversion({ source: tone, percent: 100, ext: 'amr', workDir });
    // Zero passes shows that the run was turned down before the loop started FFmpeg.
    expect(outcome).toEqual({ ok: false, reason: 'unavailable', passes: 0 });
    expect(audioFormatUnavailable('AMR')).not.toBeNull();
    expect(audioFormatUnavailable('mp3')).toBeNull();
    expect(await files.exists(`${workDir}/audio.amr`)).toBe(false);
  });

  it('an M4R is AAC in an MP4 of the ipod kind', async () => {
    const outcome = await runAudioConversion({ source: tone, percent: 100, ext: 'm4r', workDir: '/data/user/0/com.shenglan.toolbox/cache/w_m4r2' });
    // FFprobe reports one joint name for the MP4 family, hence the loose pattern. A failed outcome
    // yields `false`, which `toMatch` rejects.
    expect(outcome.ok && outcome.info.format?.['format_name']).toMatch(/mp4|m4a/);
  });

  it('a WAV target that never fits 60 % stops once the size settles and says it did not reach the share', async () => {
    const outcome = await runAudioConversion({ source: tone, percent: 60, ext: 'wav', workDir: '/data/user/0/com.shenglan.toolbox/cache/w_wav60' });
    expect(outcome.ok).toBe(true);
    // PCM ignores `-q`, so the second pass writes the same size as the first and the loop stops
    // there, well before its bound of 8.
    expect(outcome.passes).toBe(2);
    // The `&&` would also give `false` for a failed run, so this line depends on the check of `ok`
    // above.
    expect(outcome.ok && outcome.reachedShare).toBe(false);
    // Two seconds of 16-bit stereo at 44.1 kHz take about 353 kB, roughly eleven times the MP3,
    // against a target of 60 %.
    expect(outcome.ok && outcome.percentOfSource).toBeGreaterThan(100);
  });

  it('reports pass k of at most n, with the pass\'s own fraction', async () => {
    const seen: { pass: number; passes: number; fraction: number }[] = [];
    const outcome = await runAudioConversion({ source: tone, percent: 60, ext: 'wav', workDir: '/data/user/0/com.shenglan.toolbox/cache/w_wavp', onProgress: (p) => seen.push(p) });
    expect(outcome.ok).toBe(true);
    // Keeping the first occurrence of a number reduces many reports to the passes in the order
    // they began.
    expect(seen.map((p) => p.pass).filter((p, i, all) => all.indexOf(p) === i)).toEqual([1, 2]);
    expect(seen.every((p) => p.passes === maxConversionPasses && p.fraction >= 0 && p.fraction <= 1)).toBe(true);
    // At least one report must fall inside a pass; reports at 0 and 1 alone would satisfy the
    // range check above.
    expect(seen.filter((p) => p.fraction > 0 && p.fraction < 1).length).toBeGreaterThan(0);
  });

  it('a stale output of an earlier job never passes for a failed one', async () => {
    const workDir = '/data/user/0/com.shenglan.toolbox/cache/w_stale';
    await files.mkdirs(workDir);
    // Puts a readable MP3 exactly where the run would write, so a mere check that the output
    // exists would be fooled.
    await files.copy(tone, `${workDir}/audio.amr`);
    const outcome = await runAudioConversion({ source: tone, percent: 100, ext: 'amr', workDir });
    expect(outcome.ok).toBe(false);
    // AMR is refused before the loop and its own delete, so the file is gone only because the work
    // files are readied ahead of that refusal.
    expect(await files.exists(`${workDir}/audio.amr`)).toBe(false);
  });

  it('without a source there is nothing to convert', async () => {
    // MP3 can be written here, so the run gets past the format check and the reason is the missing
    // source.
    expect(await runAudioConversion({ source: null, percent: 100, ext: 'mp3', workDir: '/data/user/0/com.shenglan.toolbox/cache/w_none' })).toEqual({
      ok: false,
      reason: 'noSource',
      passes: 0,
    });
  });
});
