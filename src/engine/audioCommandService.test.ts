/*
 * Checks the volume and silence removal commands at two levels: filter strings and argument lists
 * are compared literally, then the service runs real FFmpeg on generated audio. The service and
 * the helpers work on the same files, because the helpers pass app paths through `realPath` before
 * calling ffmpeg themselves. The first `beforeAll` has to finish before a service call, since it
 * sets the global file and FFmpeg platforms. Outputs are judged by probing them and measuring
 * their level, not by comparing bytes.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getApplicationSupportDirectory } from '../platform/paths';
import { adjustVolumeArgs, audioCommandService, removeSilenceArgs, silenceRemoveFilter, volumeFilter } from './audioCommandService';
import { probeMedia } from './probe';

const root = mkdtempSync(path.join(tmpdir(), 'sl-vol-'));
const files = new NodeFiles(root);
/**
 * An app path, not a host path: outside the file layer it needs `files.realPath` before a child
 * process can open it.
 */
const picked = '/data/user/0/test/cache/file_picker/1';
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Makes a 440 Hz tone of `seconds` with a peak of `peak` (full scale 1) with FFmpeg's lavfi aevalsrc. */
function makeTone(appPath: string, seconds: number, peak: number, codec: string[]) {
  const src = `aevalsrc=${peak}*sin(440*2*PI*t):s=44100:d=${seconds}`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', src, ...codec, files.realPath(appPath)]);
}

function ffmpegLog(appPath: string, filter: string): string {
  // FFmpeg writes the filters' reports to stderr at its normal log level, so `-v error` would hide
  // them. The null muxer discards the decoded sound.
  return spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', files.realPath(appPath), '-af', filter, '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
}

/** The mean volume in dB, by FFmpeg's volumedetect. */
function meanVolume(appPath: string): number {
  // Digital silence or an unreadable file gives no match, and the `!` then ends in a TypeError
  // rather than a number.
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(ffmpegLog(appPath, 'volumedetect'))![1]);
}

/** The highest sample in dB of full scale, by astats (on the decoded samples, so above 0 when past full scale). */
function peakLevel(appPath: string): number {
  const log = ffmpegLog(appPath, 'astats=measure_perchannel=none');
  return Number(/Peak level dB: (-?[\d.]+)/.exec(log)![1]);
}

beforeAll(async () => {
  setFiles(files);
  setFfmpeg(new NodeFfmpeg(files));
  await files.mkdirs(picked);
  // A peak of 0.1 is -20 dB, so doubling it to 0.2 stays far below full scale and the whole gain
  // shows in the mean volume.
  makeTone(`${picked}/song.m4a`, 2, 0.1, ['-c:a', 'aac', '-b:a', '96k']);
  // At gain 4.0 the peak of 0.9 becomes 3.6, well past full scale. The 20 s exceed the
  // normaliser's window of 31 × 0.5 = 15.5 s.
  makeTone(`${picked}/loud.mp3`, 20, 0.9, ['-c:a', 'libmp3lame']);
  // The extension promises audio but the content has none, which drives the failure cases of both
  // commands.
  await files.writeFile(`${picked}/notes.mp3`, 'a text file with an audio name');
});

describe('the volume command', () => {
  // The gain is written with two decimals, so a sum of slider-like steps such as 0.1 + 0.05 * 17
  // gives 0.95 without a floating-point tail.
  it.each([
    [1.0, true, 'volume=1.00,dynaudnorm=p=0.9:m=100'],
    [0.1, false, 'volume=0.10'],
    [4.0, false, 'volume=4.00'],
    [1.5, true, 'volume=1.50,dynaudnorm=p=0.9:m=100'],
    [0.8, false, 'volume=0.80'],
    [1.15, false, 'volume=1.15'],
    [0.1 + 0.05 * 17, false, 'volume=0.95'],
  ])('gain %s with anti-clipping %s filters with %s', (gain, antiClip, filter) => {
    expect(volumeFilter(gain, antiClip)).toBe(filter);
  });

  it('is the argument list -y -i input -af filter output, so names with spaces and quotes stay whole', () => {
    const input = `${picked}/my "best" song's take.mp3`;
    // With the last two parameters left at their defaults, no channel layout and no sample format
    // options appear in the list.
    expect(adjustVolumeArgs(input, 2.0, false, '/out/x y.mp3')).toEqual(['-y', '-i', input, '-af', 'volume=2.00', '/out/x y.mp3']);
  });
});

describe('adjustVolume on real files', () => {
  it('writes song_vol_<ms>.m4a into audio_vol, about 6 dB louder at gain 2.0, and reports 1.0 at the end', async () => {
    // The two clock readings bracket the call, so the millisecond stamp in the output's name must
    // lie between them.
    const before = Date.now();
    const progress: number[] = [];
    const out = await audioCommandService().adjustVolume(`${picked}/song.m4a`, 2.0, false, 2000, (f) => progress.push(f));
    const after = Date.now();
    expect(out).not.toBeNull();
    const m = /^(.*)\/song_vol_(\d+)\.m4a$/.exec(out!)!;
    expect(m[1]).toBe(getApplicationSupportDirectory() + '/audio_vol');
    expect(Number(m[2])).toBeGreaterThanOrEqual(before);
    expect(Number(m[2])).toBeLessThanOrEqual(after);

    const info = (await probeMedia(out!))!;
    expect(info.audioStream).toMatchObject({ codec_name: 'aac' });
    // A lossy encoder works in whole frames and may pad the ends, so the length is compared with a
    // tolerance.
    expect(Math.abs(info.durationMs - 2000)).toBeLessThan(100);
    const gain = meanVolume(out!) - meanVolume(`${picked}/song.m4a`);
    // Doubling the amplitude is 20 · log10(2) ≈ 6.02 dB; half a decibel either way allows for the
    // AAC re-encoding.
    expect(gain).toBeGreaterThan(5.5);
    expect(gain).toBeLessThan(6.5);

    expect(progress.at(-1)).toBe(1.0);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
    // Earlier reports stop at 0.999, so a value of 1.0 can mean nothing but the finished job.
    expect(progress.slice(0, -1).every((f) => f <= 0.999)).toBe(true);
  });

  // The normaliser needs a file longer than its window (31 frames of 500 ms) to act.
  it('a gain of 4.0 on a loud MP3 goes past full scale without the switch and stays under it with the switch', async () => {
    const plain = (await audioCommandService().adjustVolume(`${picked}/loud.mp3`, 4.0, false, 20000, () => undefined))!;
    // Outputs are named by the millisecond: let the clock move on.
    await new Promise((r) => setTimeout(r, 5));
    const guarded = (await audioCommandService().adjustVolume(`${picked}/loud.mp3`, 4.0, true, 20000, () => undefined))!;
    for (const out of [plain, guarded]) {
      expect(out).toMatch(/\/audio_vol\/loud_vol_\d+\.mp3$/);
      expect((await probeMedia(out))!.audioStream).toMatchObject({ codec_name: 'mp3' });
    }
    // The expected peak is 20 · log10(0.9 × 4) ≈ 11.1 dB, so 6 dB leaves a wide margin for
    // encoding.
    expect(peakLevel(plain)).toBeGreaterThan(6);
    // The normaliser aims at a peak of 0.9, about -0.9 dB; the limit of -0.5 leaves some room for
    // MP3 overshoot.
    expect(peakLevel(guarded)).toBeLessThan(-0.5);
  });

  it('gives null for a file FFmpeg cannot read, without reporting the end', async () => {
    const progress: number[] = [];
    // `adjustVolume` catches nothing itself, so null here means that the job ended with a status
    // other than success.
    expect(await audioCommandService().adjustVolume(`${picked}/notes.mp3`, 2.0, true, 3000, (f) => progress.push(f))).toBeNull();
    expect(progress).not.toContain(1.0);
  });
});

describe('the silence removal command', () => {
  // Duration and threshold each appear twice, for the start and for the stop rule, and whole
  // numbers keep one decimal: 2 becomes `2.0`. The negative `stop_periods` makes the filter cut
  // silence inside the sound as well as at its end.
  it.each([
    [0.5, -40, 'silenceremove=start_periods=1:start_duration=0.5:start_threshold=-40.0dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-40.0dB:detection=peak'],
    [0.1, -70, 'silenceremove=start_periods=1:start_duration=0.1:start_threshold=-70.0dB:stop_periods=-1:stop_duration=0.1:stop_threshold=-70.0dB:detection=peak'],
    [2, -20, 'silenceremove=start_periods=1:start_duration=2.0:start_threshold=-20.0dB:stop_periods=-1:stop_duration=2.0:stop_threshold=-20.0dB:detection=peak'],
    [0.8, -30.5, 'silenceremove=start_periods=1:start_duration=0.8:start_threshold=-30.5dB:stop_periods=-1:stop_duration=0.8:stop_threshold=-30.5dB:detection=peak'],
  ])('%s s below %s dB filters with %s', (d, t, filter) => expect(silenceRemoveFilter(d, t)).toBe(filter));

  it('is the argument list -y -i input -af filter output, without a thread option', () => {
    const input = `${picked}/a "b" c's.wav`;
    // The filter text is covered by the table above; what counts here is its place in the list and
    // that the file name stays one item.
    expect(removeSilenceArgs(input, 0.5, -40, '/o/x.wav')).toEqual(['-y', '-i', input, '-af', silenceRemoveFilter(0.5, -40), '/o/x.wav']);
  });
});

describe('removeSilence on real files', () => {
  // Runs after the outer `beforeAll`, which has already made the folder this file goes into.
  beforeAll(() => {
    // 2 s of tone, 3 s of silence, 2 s of tone.
    const tone = 'sine=frequency=440:sample_rate=44100:duration=2';
    // The inputs are numbered in the order of their `-i` options, which is the order concat joins
    // them in. Rate and channel count agree across the three parts, and the result lasts 7 s, the
    // `totalMs` passed below.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', tone, '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=3', '-f', 'lavfi', '-i', tone,
      '-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', '-c:a', 'pcm_s16le', files.realPath(`${picked}/voice.wav`)]);
  });

  it('cuts the silence in the middle of tone–silence–tone into voice_desilence_<ms>.wav, reporting 1.0 at the end', async () => {
    const before = Date.now();
    const progress: number[] = [];
    const out = await audioCommandService().removeSilence({ input: `${picked}/voice.wav`, minSilenceSeconds: 0.5, thresholdDb: -40, totalMs: 7000, onProgress: (f) => progress.push(f) });
    expect(out).not.toBeNull();
    const m = /^(.*)\/voice_desilence_(\d+)\.wav$/.exec(out!)!;
    expect(m[1]).toBe(getApplicationSupportDirectory() + '/audio_desilence');
    expect(Number(m[2])).toBeGreaterThanOrEqual(before);
    const info = (await probeMedia(out!))!;
    expect(info.audioStream).toMatchObject({ codec_name: 'pcm_s16le' });
    // The 3 s of silence go, up to the shortest silence that stop_duration keeps.
    expect(info.durationMs).toBeGreaterThan(3900);
    // Two tones of 2 s plus at most about 0.5 s of kept silence give 4.0 to 4.5 s; an uncut file
    // would last 7 s.
    expect(info.durationMs).toBeLessThan(4700);
    expect(progress.at(-1)).toBe(1.0);
  });

  it('keeps the whole length of a file without silence (re-encoded in its format)', async () => {
    // The tone peaks near -20 dB, 50 dB above the threshold, so nothing counts as silence.
    // Progress is optional for this command and is left out.
    const whole = (await audioCommandService().removeSilence({ input: `${picked}/song.m4a`, minSilenceSeconds: 0.5, thresholdDb: -70, totalMs: 2000 }))!;
    expect(whole).toMatch(/\/audio_desilence\/song_desilence_\d+\.m4a$/);
    const info = (await probeMedia(whole))!;
    expect(info.audioStream).toMatchObject({ codec_name: 'aac' });
    expect(Math.abs(info.durationMs - 2000)).toBeLessThan(100);
  });

  it('gives null for a file FFmpeg cannot read', async () => {
    expect(await audioCommandService().removeSilence({ input: `${picked}/notes.mp3`, minSilenceSeconds: 0.5, thresholdDb: -40, totalMs: 3000 })).toBeNull();
  });
});
