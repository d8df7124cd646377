/*
 * Checks the joining of audio files, first through the command builders and the rules that choose
 * a method, then through `runAudioMerge` on generated tones. Two methods run through the tests:
 * `copy` strings the inputs together with ffmpeg's concat protocol and keeps their encoded
 * streams, `filter` decodes them and encodes the result anew. The real joins compare method, codec
 * and length with what each mix of inputs calls for. They share one temporary root and output
 * paths fixed by extension, so they count on running in turn.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getTemporaryDirectory } from '../platform/paths';
import {
  concatProtocolCanName,
  concatProtocolInput,
  copyJoinAllowed,
  copyJoinArgs,
  filterJoinArgs,
  filterJoinGraph,
  joinedLengthAgrees,
  mergeOutputPath,
  mergeWorkCopyPath,
  runAudioMerge,
  type JoinInput,
} from './audioMerge';
import { probeMedia } from './probe';

describe('the join commands', () => {
  it('the copy join reads one concat protocol input and copies the streams', () => {
    const src = concatProtocolInput(['/p/1/A.mp3', '/p/2/B b.mp3']);
    expect(src).toBe('concat:/p/1/A.mp3|/p/2/B b.mp3');
    expect(copyJoinArgs(src, '/t/audio.mp3')).toEqual(['-y', '-i', 'concat:/p/1/A.mp3|/p/2/B b.mp3', '-c', 'copy', '-threads', '4', '/t/audio.mp3']);
  });

  it('a path with a bar cannot go into a concat protocol input (it has no escape)', () => {
    // The bar is the protocol's separator, so this path would be read as two files. Quotes mean
    // nothing to it and may stay.
    expect(concatProtocolCanName('/p/a|b.mp3')).toBe(false);
    expect(concatProtocolCanName('relative.mp3')).toBe(false);
    expect(concatProtocolCanName("/p/it's \"x\".mp3")).toBe(true);
    expect(() => concatProtocolInput(['/p/a.mp3', '/p/a|b.mp3'])).toThrow();
  });

  // `[1:0]` is stream 0 of input 1. The number in `n=` has to equal the count of labels before the
  // filter, and `v=0:a=1` yields the single audio output `[a]` that `-map` picks.
  it.each([
    [1, '[0:0] concat=n=1:v=0:a=1 [a]'],
    [2, '[0:0][1:0] concat=n=2:v=0:a=1 [a]'],
    [3, '[0:0][1:0][2:0] concat=n=3:v=0:a=1 [a]'],
  ])('the fallback graph for %i inputs is %s', (n, graph) => expect(filterJoinGraph(n)).toBe(graph));

  it('the filter join gives every input its own -i, so a name with a bar or quotes stays one argument', () => {
    expect(filterJoinArgs(['/a.wav', '/b|c.wav', "/d 'e'.mp3"], '/t/audio.wav')).toEqual([
      '-y', '-i', '/a.wav', '-i', '/b|c.wav', '-i', "/d 'e'.mp3",
      '-filter_complex', '[0:0][1:0][2:0] concat=n=3:v=0:a=1 [a]', '-map', '[a]', '-threads', '4', '/t/audio.wav',
    ]);
  });

  it('the work files carry the first input extension, lower-cased', () => {
    expect(mergeOutputPath(['/p/B.M4A', '/p/c.mp3'], '/t')).toBe('/t/audio.m4a');
    expect(mergeWorkCopyPath(0, 'mp3', '/t')).toBe('/t/audio_origin.mp3');
    expect(mergeWorkCopyPath(2, 'mp3', '/t')).toBe('/t/audio_origin_2.mp3');
  });
});

describe('when the inputs may be joined by copying', () => {
  const mp3 = (over: Partial<JoinInput> = {}): JoinInput => ({ ext: 'mp3', formatName: 'mp3', codec: 'mp3', sampleRate: '44100', channels: 1, durationMs: 3000, ...over });
  const adts: JoinInput = { ext: 'aac', formatName: 'aac', codec: 'aac', sampleRate: '44100', channels: 2, durationMs: 2000 };
  // Copying suits formats made of frames that carry their own headers, as MP3 and ADTS AAC are;
  // WAV and M4A describe the whole file in one place, so a second file's sound would not be
  // counted. A single file passes in any container because nothing is appended. The extension
  // alone does not decide: a `.mp3` that probes as WAV is refused, and so is an input of unknown
  // length.
  it.each<[string, JoinInput[], boolean]>([
    ['two MP3s alike', [mp3(), mp3({ durationMs: 5000 })], true],
    ['two ADTS AAC files alike', [adts, adts], true],
    ['one file of any container', [{ ...adts, ext: 'm4a', formatName: 'mov,mp4,m4a,3gp,3g2,mj2' }], true],
    ['two WAVs (a header with one length)', [mp3({ ext: 'wav', formatName: 'wav', codec: 'pcm_s16le' }), mp3({ ext: 'wav', formatName: 'wav', codec: 'pcm_s16le' })], false],
    ['two M4As', [{ ...adts, ext: 'm4a', formatName: 'mov,mp4,m4a,3gp,3g2,mj2' }, { ...adts, ext: 'm4a', formatName: 'mov,mp4,m4a,3gp,3g2,mj2' }], false],
    ['MP3s of two sample rates', [mp3(), mp3({ sampleRate: '22050' })], false],
    ['MP3s of two channel counts', [mp3(), mp3({ channels: 2 })], false],
    ['an MP3 then an AAC', [mp3(), adts], false],
    ['a WAV named .mp3', [mp3(), mp3({ formatName: 'wav', codec: 'pcm_s16le' })], false],
    ['an MP3 of unknown length', [mp3(), mp3({ durationMs: null })], false],
    ['a file FFmpeg could not read', [mp3(), mp3({ codec: null, formatName: null, durationMs: null })], false],
  ])('%s: %s', (_what, inputs, allowed) => expect(copyJoinAllowed(inputs)).toBe(allowed));

  it('a joined length agrees with the sum within half a second or 2 %', () => {
    expect(joinedLengthAgrees(8000, [5000, 3000])).toBe(true);
    expect(joinedLengthAgrees(8400, [5000, 3000])).toBe(true);
    // 5000 is the first input alone, the sign of a join that lost the second.
    expect(joinedLengthAgrees(5000, [5000, 3000])).toBe(false);
    // The sum is 600,000 ms and the difference 12,000, exactly 2 %, so the limit itself still
    // agrees. The half second serves short joins: 8400 against 8000 is 5 % off but passes.
    expect(joinedLengthAgrees(612_000, [300_000, 300_000])).toBe(true);
    expect(joinedLengthAgrees(null, [1000])).toBe(false);
  });
});

describe('joins on real files', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'sl-merge-'));
  const files = new NodeFiles(root);
  const picked = '/data/user/0/test/cache/file_picker';
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function make(appPath: string, source: string, codec: string[]) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, ...codec, files.realPath(appPath)]);
  }

  beforeAll(async () => {
    setFiles(files);
    setFfmpeg(new NodeFfmpeg(files));
    // `make` lets ffmpeg write straight to the real path, and ffmpeg creates no folders, so this
    // has to come first.
    await files.mkdirs(`${picked}/1`);
    make(`${picked}/1/five.wav`, 'sine=frequency=440:duration=5', ['-c:a', 'pcm_s16le']);
    make(`${picked}/1/three.wav`, 'sine=frequency=660:duration=3', ['-c:a', 'pcm_s16le']);
    make(`${picked}/1/a.mp3`, 'sine=frequency=440:duration=4', ['-c:a', 'libmp3lame', '-b:a', '64k']);
    make(`${picked}/1/b|c.mp3`, 'sine=frequency=550:duration=2', ['-c:a', 'libmp3lame', '-b:a', '64k']);
    // The sine source is mono; `-ac 2` gives this MP3 a channel count that differs from `a.mp3`.
    make(`${picked}/1/stereo.mp3`, 'sine=frequency=550:duration=2', ['-c:a', 'libmp3lame', '-ac', '2', '-b:a', '64k']);
    make(`${picked}/1/x.aac`, 'sine=frequency=440:duration=3', ['-c:a', 'aac', '-b:a', '64k']);
    make(`${picked}/1/y.aac`, 'sine=frequency=660:duration=2', ['-c:a', 'aac', '-b:a', '64k']);
    make(`${picked}/1/m.m4a`, 'sine=frequency=440:duration=3', ['-c:a', 'aac', '-b:a', '64k']);
    make(`${picked}/1/n.m4a`, 'sine=frequency=660:duration=2', ['-c:a', 'aac', '-b:a', '64k']);
    await files.writeFile(`${picked}/1/notes.mp3`, 'a text file with an audio name');
  });

  const lengthOf = async (p: string) => (await probeMedia(p))!.durationMs;

  // `b|c.mp3` still has to be joined by copying, although `concatProtocolInput` throws on such a
  // path. The WAV and MP3 mix ends as `pcm_s16le`, since the output takes its extension from the
  // first input.
  it.each<[string, string[], number, 'copy' | 'filter', string]>([
    ['two WAVs of 5 s and 3 s (byte-joined they would play 5 s)', ['five.wav', 'three.wav'], 8000, 'filter', 'pcm_s16le'],
    ['two MP3s, one named with a bar', ['a.mp3', 'b|c.mp3'], 6000, 'copy', 'mp3'],
    ['two ADTS AAC files', ['x.aac', 'y.aac'], 5000, 'copy', 'aac'],
    ['two M4As (an index per file)', ['m.m4a', 'n.m4a'], 5000, 'filter', 'aac'],
    ['a mono MP3 and a stereo MP3', ['a.mp3', 'stereo.mp3'], 6000, 'filter', 'mp3'],
    ['a WAV then an MP3, into the first one container', ['three.wav', 'a.mp3'], 7000, 'filter', 'pcm_s16le'],
    ['one MP3', ['a.mp3'], 4000, 'copy', 'mp3'],
  ])('%s join to their sum', async (_what, names, ms, method, codec) => {
    const out = await runAudioMerge({ inputs: names.map((n) => `${picked}/1/${n}`) });
    expect(out.ok).toBe(true);
    if (!out.ok) return;
    expect(out.method).toBe(method);
    expect(out.output).toBe(mergeOutputPath([names[0]], getTemporaryDirectory() + '/temp'));
    const info = (await probeMedia(out.output))!;
    expect(info.audioStream).toMatchObject({ codec_name: codec });
    // MP3 and AAC pad their frames, so the sum is not exact. 150 ms leaves room for that yet
    // catches a lost input, the shortest being 2 s.
    expect(Math.abs((await lengthOf(out.output)) - ms)).toBeLessThan(150);
  });

  it('a file FFmpeg cannot read fails the join and leaves no output behind', async () => {
    // This join leaves an `audio.mp3` at the output path, so the last check shows that the failing
    // join got rid of it, not merely that none was written.
    const ok = await runAudioMerge({ inputs: [`${picked}/1/a.mp3`] });
    expect(ok.ok).toBe(true);
    const out = await runAudioMerge({ inputs: [`${picked}/1/a.mp3`, `${picked}/1/notes.mp3`] });
    expect(out).toEqual({ ok: false, reason: 'run' });
    expect(await files.exists(getTemporaryDirectory() + '/temp/audio.mp3')).toBe(false);
  });
});
