/**
 * The contract of the FFmpeg session library and the job runner on it, as
 * one test body that every implementation runs: the Node one over the
 * system's ffmpeg in Vitest, the browser one (ffmpeg.wasm) in Chromium.
 * Media are small files made with the system's ffmpeg from lavfi sources.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegCommand } from './ffmpegArgs';
import type { MediaInformation } from './ffmpeg';

/**
 * Holds what the driver counted while one asynchronous run went on, so the tests can judge the
 * number and order of the callbacks as well as the result.
 */
export interface DriverSession {
  returnCode: number | null;
  output: string;
  /** Statistics times in ms, in the order they came. */
  stats: number[];
  logLines: number;
  /** executeAsync resolved before onComplete was called. */
  acceptedFirst: boolean;
  completions: number;
}

export interface DriverProbe {
  durationMs: number;
  video: boolean;
  audio: boolean;
  width: number | null;
  frameRate: number | null;
}

/** What the contract needs of an implementation, wherever it runs. */
export interface EngineDriver {
  put(appPath: string, bytes: Uint8Array): Promise<void>;
  putText(appPath: string, text: string): Promise<void>;
  /**
   * Null means there is no file at the path, while an empty file gives 0; the checks after failed
   * runs rely on that difference.
   */
  size(appPath: string): Promise<number | null>;
  executeAsync(args: string[]): Promise<DriverSession>;
  execute(args: string[]): Promise<{ returnCode: number | null; output: string }>;
  mediaInformation(path: string): Promise<MediaInformation | null>;
  /**
   * The status comes as text such as "MediaJobStatus.success", and progress holds each reported
   * fraction in the order it came.
   */
  runJob(command: FfmpegCommand, totalMs: number): Promise<{ status: string; progress: number[] }>;
  runSync(command: FfmpegCommand): Promise<{ returnCode: number | null; output: string }>;
  probeMedia(path: string): Promise<DriverProbe | null>;
  /**
   * Leaves only about this many bytes of space on the device (null: all of
   * it again), where the platform lets a test do so.
   */
  limitSpace?(freeBytes: number | null): Promise<void>;
}

export interface ContractFixtures {
  /** 3 s stereo MP3. */
  mp3: Uint8Array;
  /** 2 s 320×240 10 fps H.264 + AAC MP4. */
  mp4: Uint8Array;
  /** 1 s MP3 (for joins). */
  mp3short: Uint8Array;
}

/**
 * Throws when ffmpeg exits with an error, so a system without one of the encoders stops here and
 * not later in a puzzling test. No shell is involved, so the arguments need no quoting.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** Makes the contract's media with the system's ffmpeg. */
export function makeContractFixtures(): ContractFixtures {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'sl-contract-'));
  try {
    const p = (n: string) => nodePath.join(dir, n);
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '96k', p('a.mp3')]);
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=1', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '96k', p('b.mp3')]);
    // At 10 frames a second the 2 s clip has 20 frames, and "-g 10" puts a key frame at least once
    // a second.
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10', '-c:a', 'aac', '-shortest', p('v.mp4'),
    ]);
    // The files are read into memory before the finally block removes their folder, so the
    // returned bytes outlive it.
    return { mp3: readFileSync(p('a.mp3')), mp4: readFileSync(p('v.mp4')), mp3short: readFileSync(p('b.mp3')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * These are the app's own device paths, not host folders; each driver has to map them onto its
 * storage.
 */
const pkgDir = '/data/user/0/com.shenglan.toolbox';
const pick = `${pkgDir}/cache/file_picker`;
const out = `${pkgDir}/files`;

/**
 * Registers the tests for one implementation. The driver and the fixtures are passed as functions
 * because they are first called in beforeAll, after registration. The tests share one device, so
 * every test writes to output names of its own and cannot pass on a file another test left.
 */
export function engineContract(name: string, driver: () => EngineDriver, fixtures: () => ContractFixtures): void {
  describe(`FFmpeg engine contract (${name})`, () => {
    let d: EngineDriver;
    beforeAll(async () => {
      d = driver();
      const f = fixtures();
      await d.put(`${pick}/a.mp3`, f.mp3);
      await d.put(`${pick}/b.mp3`, f.mp3short);
      await d.put(`${pick}/v.mp4`, f.mp4);
      await d.putText(`${pick}/notes.txt`, 'not media at all\n');
    });

    it('runs a session asynchronously: accepted first, statistics in ms, one completion, the output on the device', async () => {
      // The test never makes the output's folder, so the engine has to create it before FFmpeg
      // opens the file.
      const target = `${out}/audio_vol/a_vol_1.mp3`;
      const s = await d.executeAsync(['-y', '-i', `${pick}/a.mp3`, '-af', 'volume=2.0,dynaudnorm=p=0.9:m=100', target]);
      expect(s.returnCode).toBe(0);
      expect(s.acceptedFirst).toBe(true);
      expect(s.completions).toBe(1);
      expect(s.logLines).toBeGreaterThan(0);
      expect(s.stats.length).toBeGreaterThan(0);
      // Times may repeat but must not go back, as progress is worked out from them.
      for (let i = 1; i < s.stats.length; i++) expect(s.stats[i]).toBeGreaterThanOrEqual(s.stats[i - 1]);
      // The last report is the written output's position, in milliseconds.
      expect(s.stats[s.stats.length - 1]).toBeGreaterThan(2500);
      // The filters keep the 3 s length, so the last time lies near 3000. A value left in seconds
      // (3) or in microseconds (3000000) would miss the range between 2500 and 3500.
      expect(s.stats[s.stats.length - 1]).toBeLessThan(3500);
      const probe = await d.probeMedia(target);
      expect(probe).toMatchObject({ audio: true, video: false });
      // MP3 is stored in whole frames with some padding, so the length is compared with a
      // tolerance of 150 ms.
      expect(Math.abs(probe!.durationMs - 3000)).toBeLessThan(150);
    });

    it('runs a session to its end and gives its log text', async () => {
      const s = await d.execute(['-y', '-i', `${pick}/v.mp4`, '-c:v', 'copy', '-an', `${out}/video_mute/v_mute_1.mp4`]);
      expect(s.returnCode).toBe(0);
      expect(s.output).toMatch(/Output #0, mp4/);
      // The log has to show the app's path, even where FFmpeg itself was given a different one.
      expect(s.output).toContain(`${out}/video_mute/v_mute_1.mp4`);
      expect(await d.probeMedia(`${out}/video_mute/v_mute_1.mp4`)).toMatchObject({ video: true, audio: false, width: 320 });
    });

    it('probes into FFprobe JSON, and gives none for a file that is not media or is missing', async () => {
      const info = await d.mediaInformation(`${pick}/v.mp4`);
      expect(info?.format?.['format_name']).toMatch(/mp4/);
      expect(info?.streams?.map((s) => s['codec_type'])).toEqual(['video', 'audio']);
      // FFprobe gives the duration as a string, hence Number; one digit of precision accepts a
      // difference below 0.05 s.
      expect(Number(info?.format?.['duration'])).toBeCloseTo(2, 1);
      expect(await d.mediaInformation(`${pick}/notes.txt`)).toBeNull();
      expect(await d.mediaInformation(`${pick}/missing.mp4`)).toBeNull();
    });

    it('works on paths with spaces, quotes and Chinese characters, as arguments and as command text', async () => {
      // An argument list is passed on without any quoting, so both kinds of quote characters and
      // the spaces must arrive as they are.
      const odd = `${pick}/我的 "歌" 'x' 乐.mp3`;
      await d.put(odd, fixtures().mp3);
      const target = `${out}/audio_vol/我的 "歌" 'x' 乐_vol_2.mp3`;
      const r = await d.runJob(['-y', '-i', odd, '-af', 'volume=0.5', target], 3000);
      expect(r.status).toBe('MediaJobStatus.success');
      expect((await d.probeMedia(target))?.audio).toBe(true);
      // The text form quotes a path with spaces (here without quote characters in it).
      const spaced = `${pick}/两 个 空格.mp3`;
      await d.put(spaced, fixtures().mp3);
      const t2 = `${out}/audio_vol/两 个 空格_vol_3.mp3`;
      // The same kind of command as one string has to be split at the spaces outside the quotes,
      // with the quotes themselves dropped.
      expect((await d.runJob(`-y -i "${spaced}" -af "volume=0.5" "${t2}"`, 3000)).status).toBe('MediaJobStatus.success');
      expect((await d.probeMedia(t2))?.durationMs).toBeGreaterThan(2800);
    });

    it('reports 1.0 before success, and never 1.0 for a failing command', async () => {
      const ok = await d.runJob(['-y', '-i', `${pick}/a.mp3`, '-af', 'volume=1.5', `${out}/audio_vol/a_vol_4.mp3`], 3000);
      expect(ok.status).toBe('MediaJobStatus.success');
      expect(ok.progress[ok.progress.length - 1]).toBe(1.0);
      // Progress stays at or below 0.999 until the end, so a listener may take 1.0 as the sign of
      // success. A run that reports nothing but 1.0 passes too, as there is then nothing before it
      // to check.
      expect(ok.progress.slice(0, -1).every((p) => p >= 0 && p <= 0.999)).toBe(true);
      const bad = await d.runJob(['-y', '-i', `${pick}/missing.mp3`, `${out}/audio_vol/none.mp3`], 3000);
      expect(bad.status).toBe('MediaJobStatus.failed');
      expect(bad.progress).not.toContain(1.0);
      expect(await d.size(`${out}/audio_vol/none.mp3`)).toBeNull();
      // Here the input opens and the filter is what fails, so this covers a later stage of the run
      // than the missing input above.
      const badFilter = await d.runJob(['-y', '-i', `${pick}/a.mp3`, '-af', 'nosuchfilter=1', `${out}/audio_vol/none2.mp3`], 3000);
      expect(badFilter.status).toBe('MediaJobStatus.failed');
      expect(badFilter.progress).not.toContain(1.0);
    });

    it('fails a run that exits 0 without writing its output (a frame past the last one)', async () => {
      const target = `${out}/video_cover/v_cover_1.jpg`;
      // Seeking to 30 s in a 2 s clip leaves no frame to write, yet FFmpeg exits with 0. The bare
      // session is checked first to show that the exit code alone does not reveal it, so the job
      // runner has to look for the output as well.
      const raw = await d.executeAsync(['-y', '-ss', '30.000', '-i', `${pick}/v.mp4`, '-frames:v', '1', '-q:v', '2', target]);
      expect(raw.returnCode).toBe(0);
      const r = await d.runJob(['-y', '-ss', '30.000', '-i', `${pick}/v.mp4`, '-frames:v', '1', '-q:v', '2', target], 1000);
      expect(r.status).toBe('MediaJobStatus.failed');
      expect(r.progress).not.toContain(1.0);
    });

    it('makes the files of a concat list and of a "concat:" input visible to FFmpeg', async () => {
      const clip = `${pick}/it's 片段.mp4`;
      await d.put(clip, fixtures().mp4);
      const list = `${pkgDir}/cache/quillon_concat_1.txt`;
      // Inside single quotes a concat list writes an apostrophe by closing the quote, adding an
      // escaped one and opening it again, so "it's" becomes "it'\''s".
      await d.putText(list, [`file '${pick}/v.mp4'`, `file '${clip.replace(/'/g, "'\\''")}'`].join('\n'));
      const merged = `${out}/video_merge/v_merge_1.mp4`;
      const r = await d.runJob(['-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', merged], 4000);
      expect(r.status).toBe('MediaJobStatus.success');
      // Two clips of 2 s make 4000 ms; a second file that was not found would leave about 2000.
      expect(Math.abs((await d.probeMedia(merged))!.durationMs - 4000)).toBeLessThan(300);
      const joined = `${pkgDir}/cache/temp/audio_merge.mp3`;
      // The "|" separates the joined files and is no shell pipe, since the command text is only
      // split into arguments. The 3 s and 1 s files give about 4000 ms.
      const s = await d.runSync(`-y -i concat:${pick}/a.mp3|${pick}/b.mp3 -c copy -threads 4 ${joined}`);
      expect(s.output.length).toBeGreaterThan(0);
      expect(Math.abs((await d.probeMedia(joined))!.durationMs - 4000)).toBeLessThan(200);
    });

    // 100 s of 48 kHz stereo 16-bit PCM: about 19 MB, more than the engine keeps in memory.
    const bigWav = ['-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=100:sample_rate=48000', '-ac', '2', '-c:a', 'pcm_s16le'];
    // 100 s × 48,000 samples × 4 bytes (two channels of 2 bytes) is 19,200,000 bytes of sound,
    // without the WAV header.
    const bigWavBytes = 100 * 48_000 * 4;
    // The name beside the target under which unfinished output could be kept; it must be gone
    // after success and after failure.
    const partialOf = (p: string) => `${p}.sl-partial`;

    it('writes a large output whole, and reads back what it wrote (an MP4 moved to the front)', async () => {
      const target = `${out}/audio_vol/long_1.wav`;
      const r = await d.runJob([...bigWav, target], 100_000);
      expect(r.status).toBe('MediaJobStatus.success');
      const size = (await d.size(target))!;
      expect(size).toBeGreaterThanOrEqual(bigWavBytes);
      // The 1024 bytes leave room for the header, while the lower bound catches a file that lost
      // its end.
      expect(size).toBeLessThan(bigWavBytes + 1024);
      expect(await d.size(partialOf(target))).toBeNull();
      // PCM has no encoder padding, so the tolerance is much tighter than for the MP3 files.
      expect(Math.abs((await d.probeMedia(target))!.durationMs - 100_000)).toBeLessThan(50);
      // faststart reads the written file back and moves its index to the front.
      const moved = `${out}/video_mute/v_faststart_1.mp4`;
      const s = await d.runJob(['-y', '-i', `${pick}/v.mp4`, '-c', 'copy', '-movflags', '+faststart', moved], 2000);
      expect(s.status).toBe('MediaJobStatus.success');
      expect(await d.probeMedia(moved)).toMatchObject({ video: true, audio: true, width: 320 });
    });

    it('leaves no file (nor a partial one) after a run that fails part-way through its output', async () => {
      const list = `${pkgDir}/cache/quillon_concat_2.txt`;
      await d.putText(list, [`file '${pick}/v.mp4'`, `file '${pick}/gone.mp4'`].join('\n'));
      // One target is decoded to plain PCM and the other is a stream copy into MP4, so the cleanup
      // is checked for two different ways of writing.
      for (const target of [`${out}/audio_vol/broken_1.wav`, `${out}/video_merge/broken_1.mp4`]) {
        const codec = target.endsWith('.wav') ? ['-vn', '-c:a', 'pcm_s16le'] : ['-c', 'copy'];
        // Without "-xerror" FFmpeg could carry on after the entry it cannot open and still exit
        // with 0.
        const s = await d.executeAsync(['-y', '-xerror', '-f', 'concat', '-safe', '0', '-i', list, ...codec, target]);
        expect(s.returnCode).not.toBe(0);
        // It had got through the first file, and written it, when the second one failed.
        expect(s.output).toMatch(/Impossible to open '[^']*gone\.mp4'/);
        expect(await d.size(target)).toBeNull();
        expect(await d.size(partialOf(target))).toBeNull();
      }
    });

    it('fails a job whose output the device has no room for, and leaves no file', async (ctx) => {
      // Limiting the space is optional for a driver, so the test is skipped, not failed, where the
      // platform offers no way to do it.
      if (!d.limitSpace) return ctx.skip();
      const target = `${out}/audio_vol/full_1.wav`;
      // 2 MiB is about a ninth of the 19.2 MB output, so the space runs out while the file is
      // being written and not at its start.
      await d.limitSpace(2 * 1024 * 1024);
      let r: { status: string; progress: number[] };
      try {
        r = await d.runJob([...bigWav, target], 100_000);
      } finally {
        // The space is given back even when the job throws, because the later tests use the same
        // device.
        await d.limitSpace(null);
      }
      expect(r.status).toBe('MediaJobStatus.failed');
      expect(r.progress).not.toContain(1.0);
      expect(await d.size(target)).toBeNull();
      expect(await d.size(partialOf(target))).toBeNull();
      // With the room back the same job works.
      expect((await d.runJob([...bigWav, target], 100_000)).status).toBe('MediaJobStatus.success');
    });

    it('probes a video into the media record', async () => {
      const p = await d.probeMedia(`${pick}/v.mp4`);
      // toEqual compares the whole record, so the frame rate must be the number 10 and not
      // FFprobe's fraction text; the duration varies slightly and is checked on its own below.
      expect(p).toEqual({ durationMs: expect.any(Number), video: true, audio: true, width: 320, frameRate: 10 });
      expect(Math.abs(p!.durationMs - 2000)).toBeLessThan(100);
      expect(await d.probeMedia(`${pick}/notes.txt`)).toBeNull();
    });
  });
}
