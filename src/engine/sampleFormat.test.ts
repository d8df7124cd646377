/*
 * Checks that audio jobs keep the sample depth of their source. Two tables test the helpers on
 * hand-made stream records: one reads a depth from a stream, the other gives the FFmpeg arguments
 * that keep it for an output extension. The last group runs whole edit, volume, silence and
 * conversion jobs with the real FFmpeg and reads the format of their outputs with ffprobe.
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
import { runAudioConversion } from './audioConvert';
import { audioCommandService } from './audioCommandService';
import { runAudioEdit } from './audioEdit';
import { keepSampleFormatArgs, sampleDepthOf } from './sampleFormat';

const a = (more: Record<string, unknown>) => ({ codec_type: 'audio', ...more });

describe('the sample depth of a source', () => {
  // FFmpeg has no 24-bit sample format and reports 24-bit audio as s32, so sample_fmt alone cannot
  // tell 24 bits from 32. MP3 and AAC decode to floats but store no sample depth, hence null and
  // not float.
  it.each([
    [a({ codec_name: 'pcm_s16le', sample_fmt: 's16', bits_per_sample: 16 }), 16],
    [a({ codec_name: 'pcm_s24le', sample_fmt: 's32', bits_per_sample: 24 }), 24],
    [a({ codec_name: 'pcm_s32le', sample_fmt: 's32' }), 32],
    [a({ codec_name: 'pcm_f32le', sample_fmt: 'flt' }), 'float'],
    [a({ codec_name: 'pcm_u8', sample_fmt: 'u8' }), 8],
    [a({ codec_name: 'flac', sample_fmt: 's16', bits_per_raw_sample: '16' }), 16],
    [a({ codec_name: 'flac', sample_fmt: 's32', bits_per_raw_sample: '24' }), 24],
    [a({ codec_name: 'mp3', sample_fmt: 'fltp' }), null],
    [a({ codec_name: 'aac', sample_fmt: 'fltp' }), null],
    [{ codec_type: 'video', codec_name: 'h264' }, null],
    [null, null],
  ])('%j is %s', (stream, depth) => expect(sampleDepthOf(stream)).toBe(depth));

  // An empty list leaves the choice to FFmpeg, whose default for WAV is 16-bit PCM, so 24 bits and
  // float need a codec named there. For FLAC, a lossy source decodes to floats, which FFmpeg would
  // store with more than 16 bits unless told s16.
  it.each([
    ['wav', 24, ['-c:a', 'pcm_s24le']],
    ['WAV', 'float', ['-c:a', 'pcm_f32le']],
    ['wav', 16, []],
    ['wav', null, []],
    ['flac', 16, ['-sample_fmt', 's16']],
    ['flac', null, ['-sample_fmt', 's16']],
    ['flac', 24, []],
    ['mp3', 24, []],
    ['m4a', 16, []],
  ])('into %s from a depth of %s: %j', (ext, depth, want) => {
    // Just the codec name is filled in, so the depth has to come from it: 24 makes pcm_s24le.
    const stream =
      depth === null ? a({ codec_name: 'mp3' }) : depth === 'float' ? a({ codec_name: 'pcm_f32le' }) : a({ codec_name: `pcm_s${depth}le` });
    expect(keepSampleFormatArgs(String(ext), stream)).toEqual(want);
  });
});

describe('jobs keep the depth with the native engine', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'sl-depth-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const files = new NodeFiles(root);
  const dir = '/data/user/0/com.shenglan.toolbox/cache/file_picker/depth';
  // The tone lasts 4 seconds, the length given to the jobs below as end: 4 or 4000 ms. The folder
  // is made in beforeAll, so call this from inside a test.
  const make = (name: string, out: string[]) => {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', ...out, files.realPath(`${dir}/${name}`)]);
    return `${dir}/${name}`;
  };
  const probe = (p: string) =>
    (JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,sample_fmt,bits_per_raw_sample,bits_per_sample', '-of', 'json', files.realPath(p)], { encoding: 'utf8' })) as {
      streams: Record<string, unknown>[];
    }).streams[0];

  beforeAll(async () => {
    setFiles(files);
    setFfmpeg(new NodeFfmpeg(files));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await files.mkdirs(dir);
  });

  it('a 24-bit WAV faded stays a 24-bit WAV', async () => {
    const src = make('deep.wav', ['-c:a', 'pcm_s24le']);
    const o = await runAudioEdit({ source: src, start: 0, end: 4, fadeIn: 1, fadeOut: 1 }, { pause: async () => undefined, workDir: '/data/user/0/com.shenglan.toolbox/cache/depth_edit' });
    expect(o.ok).toBe(true);
    // The check above has already failed the test if the job did; the if narrows the type so that
    // output can be read.
    if (o.ok) expect(probe(o.output)).toMatchObject({ codec_name: 'pcm_s24le', bits_per_sample: 24 });
  });

  it('a 24-bit WAV made louder, or without its silences, stays 24-bit; a 16-bit FLAC stays 16-bit', async () => {
    const wav = make('loud.wav', ['-c:a', 'pcm_s24le']);
    const flac = make('loud.flac', ['-sample_fmt', 's16']);
    const louder = await audioCommandService().adjustVolume(wav, 1.5, true, 4000, () => undefined);
    expect(probe(louder!)).toMatchObject({ codec_name: 'pcm_s24le' });
    // The tone is steady, so there is no silence to cut; the job must give a file all the same,
    // and in 24 bits.
    const trimmed = await audioCommandService().removeSilence({ input: wav, minSilenceSeconds: 0.5, thresholdDb: -40, totalMs: 4000 });
    expect(probe(trimmed!)).toMatchObject({ codec_name: 'pcm_s24le' });
    expect(probe((await audioCommandService().adjustVolume(flac, 0.5, false, 4000, () => undefined))!)).toMatchObject({ codec_name: 'flac', sample_fmt: 's16' });
  });

  // FLAC's 24-bit audio shows up as s32 samples, so that is the mark of a kept depth for the
  // 24-bit WAV. The MP3 has no depth of its own and gets s16.
  it.each([
    ['a 16-bit WAV', 'cd.wav', ['-c:a', 'pcm_s16le'], 's16'],
    ['an MP3', 'lossy.mp3', ['-c:a', 'libmp3lame'], 's16'],
    ['a 24-bit WAV', 'studio.wav', ['-c:a', 'pcm_s24le'], 's32'],
  ])('%s into FLAC keeps its depth (%s samples)', async (_what, name, out, fmt) => {
    const src = make(name, out);
    const o = await runAudioConversion({ source: src, percent: 100, ext: 'flac', workDir: `/data/user/0/com.shenglan.toolbox/cache/depth_${name}` });
    expect(o.ok).toBe(true);
    if (o.ok) expect(probe(o.output)).toMatchObject({ codec_name: 'flac', sample_fmt: fmt });
  });
});
