/*
 * Tests the sound-track extraction and the blank audio twice over: first as bare argument lists,
 * then as real runs of the system's FFmpeg. A NodeFiles over a temporary root maps the app's paths
 * to real ones, and setFiles and setFfmpeg install it and the engine for the services under test.
 * The clips are made once before the tests. The fallback test swaps the shared engine for a
 * recording one, so it has to put the native one back.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFfmpeg, type FfmpegSessionLibrary } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getTemporaryDirectory } from '../platform/paths';
import { audioCommandService, blankAudioArgs, extractAudioTrackArgs } from './audioCommandService';
import { probeMedia } from './probe';

const root = mkdtempSync(path.join(tmpdir(), 'sl-track-'));
const files = new NodeFiles(root);
const native = new NodeFfmpeg(files);
const picked = '/data/user/0/test/cache/file_picker/1';
const tmp = () => `${getTemporaryDirectory()}/temp`;

/**
 * Calls FFmpeg directly rather than through the engine under test. A non-zero exit throws, so a
 * clip that could not be made stops the suite at once.
 */
function make(appPath: string, args: string[]) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, files.realPath(appPath)]);
}

beforeAll(async () => {
  setFiles(files);
  setFfmpeg(native);
  // FFmpeg does not create missing folders, so this comes before the first clip.
  await files.mkdirs(picked);
  // 4 s of 320×240 H.264 with a 440 Hz AAC tone, and the same picture without any sound track.
  make(`${picked}/holiday.clip.MP4`, ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
  // With no audio input, "-vn" leaves the extraction nothing to write, which is what makes it
  // fail.
  make(`${picked}/silent.mp4`, ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the commands as argument lists', () => {
  it('extraction: -y -i input -vn -threads 4 output, names with spaces and quotes kept whole', () => {
    const input = `${picked}/my "best" clip's take.mp4`;
    expect(extractAudioTrackArgs({ input, output: '/t/temp/audio.mp3' })).toEqual(['-y', '-i', input, '-vn', '-threads', '4', '/t/temp/audio.mp3']);
  });

  it.each([
    [1, 'anullsrc', 'anullsrc', '1'],
    [150, 'anullsrc', 'anullsrc', '150'],
    [3599, 'anullsrc', 'anullsrc', '3599'],
    [150, 'aevalsrc', 'aevalsrc=0', '150'],
  ] as const)('blank audio of %i s from %s: -f lavfi -i %s -t %s', (seconds, source, input, t) => {
    expect(blankAudioArgs({ seconds, output: '/t/b.mp3', source })).toEqual(['-y', '-f', 'lavfi', '-i', input, '-t', t, '-threads', '4', '/t/b.mp3']);
  });

  it('the null source is the default', () => {
    // Index 4 is the value of "-i": "-y", "-f", "lavfi" and "-i" take 0 to 3.
    expect(blankAudioArgs({ seconds: 2, output: '/o.mp3' })[4]).toBe('anullsrc');
  });
});

describe('extracting a sound track with the native engine', () => {
  it('a video with a tone gives an MP3 of the same length, with no video stream', async () => {
    const out = await audioCommandService().extractAudioTrack({ input: `${picked}/holiday.clip.MP4`, output: `${tmp()}/audio.mp3` });
    expect(out).toBe(`${tmp()}/audio.mp3`);
    const info = (await probeMedia(out!))!;
    expect(info.videoStream).toBeNull();
    expect(info.audioStream).toMatchObject({ codec_name: 'mp3' });
    // MP3 holds whole frames of 1152 samples, about 26 ms at 44.1 kHz, plus encoder padding, so
    // the length is never exactly 4000 ms.
    expect(Math.abs(info.durationMs - 4000)).toBeLessThan(120);
  });

  it('a video without sound fails and leaves no MP3, not even the last run’s', async () => {
    const output = `${tmp()}/audio.mp3`;
    // This run leaves a real MP3 at the same path, so the missing file below proves that the
    // failed run removed it.
    expect(await audioCommandService().extractAudioTrack({ input: `${picked}/holiday.clip.MP4`, output })).toBe(output);
    expect(await audioCommandService().extractAudioTrack({ input: `${picked}/silent.mp4`, output })).toBeNull();
    expect(await files.exists(output)).toBe(false);
  });
});

describe('blank audio', () => {
  it('2:30 is a 150 s silent MP3', async () => {
    const out = await audioCommandService().generateBlankAudio({ seconds: 150, output: `${tmp()}/audio_blank.mp3` });
    const info = (await probeMedia(out!))!;
    expect(info.audioStream).toMatchObject({ codec_name: 'mp3' });
    expect(Math.abs(info.durationMs - 150_000)).toBeLessThan(100);
    // Silence: volumedetect reads nothing above its floor.
    const log = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', files.realPath(out!), '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
    // volumedetect reports on stderr, and 16-bit silence reads about -91 dB there.
    expect(Number(/max_volume: (-?[\d.]+) dB/.exec(log)![1])).toBeLessThanOrEqual(-90);
  });

  it.each([0, -1, 1.5])('a length of %s makes nothing', async (seconds) => {
    const output = `${tmp()}/audio_blank.mp3`;
    // An earlier test writes this same path; without the delete its file would fail the check
    // below.
    await files.delete(output);
    expect(await audioCommandService().generateBlankAudio({ seconds, output })).toBeNull();
    expect(await files.exists(output)).toBe(false);
  });

  /** The native engine, with the runs it is asked for recorded and the null source made to fail as told. */
  function engineWhere(failing: (args: readonly string[]) => boolean) {
    const runs: string[][] = [];
    const lib: FfmpegSessionLibrary = {
      executeAsync: (args, cb) => {
        // A copy, so the record stays as the arguments were at the moment of the call.
        runs.push([...args]);
        if (failing(args)) {
          // A refused run reports its end through the callback, as a real one does, but writes no
          // file.
          cb?.onComplete?.({ args, returnCode: 1, output: 'Unknown input' });
          return Promise.resolve();
        }
        return native.executeAsync(args, cb);
      },
      // Probes and synchronous runs pass straight through and are not recorded, so the counts
      // below cover executeAsync alone.
      execute: (args) => native.execute(args),
      getMediaInformation: (p) => native.getMediaInformation(p),
    };
    setFfmpeg(lib);
    return runs;
  }

  it('falls back to the zero expression when the null source gives nothing, and fails cleanly when that does too', async () => {
    const output = `${tmp()}/audio_blank.mp3`;
    try {
      // The match is on a whole argument: "anullsrc" is refused, while "aevalsrc=0" reaches the
      // native engine and makes the file.
      let runs = engineWhere((a) => a.includes('anullsrc'));
      expect(await audioCommandService().generateBlankAudio({ seconds: 2, output })).toBe(output);
      expect(runs.map((a) => a[4])).toEqual(['anullsrc', 'aevalsrc=0']);
      expect(Math.abs((await probeMedia(output))!.durationMs - 2000)).toBeLessThan(100);

      // A new list starts here, so the length of 2 counts this call's two sources only.
      runs = engineWhere(() => true);
      expect(await audioCommandService().generateBlankAudio({ seconds: 2, output })).toBeNull();
      expect(runs).toHaveLength(2);
      // The file of the run before is gone too: nothing can be saved as this run's result.
      expect(await files.exists(output)).toBe(false);
    } finally {
      // Runs even when an expectation throws; otherwise the refusing engine would stay installed.
      setFfmpeg(native);
    }
  });
});
