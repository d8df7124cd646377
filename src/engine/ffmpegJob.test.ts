/*
 * Runs FFmpeg jobs against a scripted session library and checks the status and progress they
 * give. A test sets `lib.script` and starts a job; the scripted session then sends statistics,
 * writes its output file and completes from a timer, while `run` collects the reported fractions.
 * The library and the file layer are registered once at load and shared, so a script stays in
 * force until the next test replaces it. The remaining tests check pure functions, the argument
 * lists handed over, runs to the end and the enumerations.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setFfmpeg, type ExecuteCallbacks, type FfmpegSessionLibrary } from '../platform/ffmpeg';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { jobFraction, MediaJobStatus, mediaJobStatusText, runFfmpegJob, runFfmpegSync } from './ffmpegJob';
import { MediaKind, mediaKindText } from './mediaKind';
import { probedAsItsKind } from '../testing/outputProbe';

/**
 * Outputs have to exist for real, because a job counts as a success only after `stat` finds a
 * non-empty file.
 */
const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-job-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
setFiles(files);

interface Script {
  /** Statistics times in ms sent before the end. */
  stats?: number[];
  /**
   * Left out means 0, while null is passed on as a session that ended without a code.
   */
  returnCode?: number | null;
  /** What the run leaves at its output path: media bytes, bytes that do not probe as media, an empty file or nothing. */
  writes?: 'bytes' | 'header' | 'empty' | 'nothing';
  /** Statistics sent after the completion. */
  late?: number[];
  /**
   * Sends a second completion with return code 1, which would turn a success into a failure if it
   * counted.
   */
  completeTwice?: boolean;
  /**
   * Makes both ways of running reject before any callback is called.
   */
  refuse?: boolean;
  /** The session says an output could not be written to the device. */
  failure?: 'outOfSpace' | 'writeFailed';
}

/** A session library that plays a script instead of running FFmpeg. */
class ScriptedFfmpeg implements FfmpegSessionLibrary {
  script: Script = {};
  calls: string[][] = [];
  /**
   * The promise resolves before the timer fires, so a job cannot take the return of this call as
   * its end; only `onComplete` settles it. With `refuse` the promise rejects instead, and the
   * runner itself has to complete the job as failed.
   */
  async executeAsync(args: readonly string[], cb: ExecuteCallbacks = {}): Promise<void> {
    const s = this.script;
    this.calls.push([...args]);
    if (s.refuse) throw new Error('cannot start');
    setTimeout(async () => {
      for (const t of s.stats ?? []) cb.onStatistics?.({ timeMs: t });
      const out = args[args.length - 1];
      // 'header' writes the same three bytes as 'bytes'. The file passes the size check, and the
      // job fails only because `getMediaInformation` then gives null.
      if (s.writes === 'bytes' || s.writes === undefined || s.writes === 'header') await files.writeFile(out, new Uint8Array([1, 2, 3]));
      if (s.writes === 'empty') await files.writeFile(out, new Uint8Array(0));
      const session = { args: [...args], returnCode: s.returnCode === undefined ? 0 : s.returnCode, output: 'log', failure: s.failure };
      // The job sets `closing` before its first await, so the late statistics and the second
      // completion below already find it closed, although its output is still being checked.
      cb.onComplete?.(session);
      for (const t of s.late ?? []) cb.onStatistics?.({ timeMs: t });
      if (s.completeTwice) cb.onComplete?.({ ...session, returnCode: 1 });
    }, 0);
  }
  async execute(args: readonly string[]) {
    this.calls.push([...args]);
    if (this.script.refuse) throw new Error('cannot start');
    return { args: [...args], returnCode: 0, output: 'all the log' };
  }
  async getMediaInformation(path: string) {
    return this.script.writes === 'header' ? null : probedAsItsKind(path);
  }
}

const lib = new ScriptedFfmpeg();
setFfmpeg(lib);
let n = 0;
// Only the recorded calls are emptied; the script stays as the previous test left it.
beforeEach(() => {
  lib.calls = [];
});

/**
 * The counter gives each run its own output path. Otherwise a file left by an earlier row would
 * let the row that writes nothing succeed.
 */
async function run(script: Script, totalMs: number) {
  lib.script = script;
  const progress: number[] = [];
  const out = `/data/out/job_${++n}.mp3`;
  const status = await runFfmpegJob(['-y', '-i', '/data/in.mp3', out], totalMs, { onProgress: (f) => progress.push(f) });
  return { status, progress };
}

describe('progress', () => {
  // The cap of 0.999 keeps 1 for a confirmed success: 1000 of 1000 ms is still 0.999. Negative
  // times give 0.
  it.each([
    [0, 1000, 0],
    [250, 1000, 0.25],
    [999, 1000, 0.999],
    [1000, 1000, 0.999],
    [5000, 1000, 0.999],
    [-40, 1000, 0],
    [10, 1, 0.999],
  ])('time %d ms of %d ms reports %d', (t, total, f) => {
    expect(jobFraction(t, total)).toBe(f);
  });
});

describe('runFfmpegJob', () => {
  // In the first row 1500 of 1000 ms is capped to 0.999, and the final 1 comes from the
  // completion. Where progress would go back, 250 ms gives 0.25 but the 0.4 already reported is
  // repeated; NaN counts as 0 and so repeats 0.3. The last row has return code 0 and a good
  // output, so `failure` alone makes it fail.
  it.each<[string, Script, number, MediaJobStatus, number[]]>([
    ['success reports 1.0 last', { stats: [0, 500, 1000, 1500] }, 1000, MediaJobStatus.success, [0, 0.5, 0.999, 0.999, 1]],
    ['a total of 0 counts as 1 ms', { stats: [40] }, 0, MediaJobStatus.success, [0.999, 1]],
    ['a negative total counts as 1 ms', { stats: [40] }, -5, MediaJobStatus.success, [0.999, 1]],
    ['a non-zero return code fails without 1.0', { stats: [300], returnCode: 1 }, 1000, MediaJobStatus.failed, [0.3]],
    ['no return code fails', { stats: [300], returnCode: null }, 1000, MediaJobStatus.failed, [0.3]],
    ['code 0 without an output fails', { stats: [300], writes: 'nothing' }, 1000, MediaJobStatus.failed, [0.3]],
    ['code 0 with an empty output fails', { stats: [300], writes: 'empty' }, 1000, MediaJobStatus.failed, [0.3]],
    ['code 0 with an output that does not probe as sound fails', { stats: [300], writes: 'header' }, 1000, MediaJobStatus.failed, [0.3]],
    ['statistics after the end are not reported', { stats: [300], late: [900] }, 1000, MediaJobStatus.success, [0.3, 1]],
    ['only the first completion counts', { completeTwice: true }, 1000, MediaJobStatus.success, [1]],
    ['a session that cannot start fails', { refuse: true }, 1000, MediaJobStatus.failed, []],
    ['progress never goes back (the sound behind the picture)', { stats: [0, 400, 250, 600, 590, 1000] }, 1000, MediaJobStatus.success, [0, 0.4, 0.4, 0.6, 0.6, 0.999, 1]],
    ['a time that is not a number reports what was reached', { stats: [300, Number.NaN, 500] }, 1000, MediaJobStatus.success, [0.3, 0.3, 0.5, 1]],
    ['a failure that reported an output written short fails', { stats: [300], failure: 'outOfSpace' }, 1000, MediaJobStatus.failed, [0.3]],
  ])('%s', async (_name, script, total, status, progress) => {
    const r = await run(script, total);
    // Later callbacks (if any) have had their turn.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.status).toBe(status);
    expect(r.progress).toEqual(progress);
  });

  // Quotes group words and are dropped from a text, but in a list they belong to the file name and
  // must survive. The statuses are ignored here; only the recorded arguments matter.
  it('splits a command text by the library rule and takes an argument list as it is', async () => {
    lib.script = {};
    await runFfmpegJob('-y -i "/d/a b.mp3" -af "volume=2.0" "/d/o u t.mp3"', 1000);
    await runFfmpegJob(['-y', '-i', '/d/it\'s "x".mp3', '/d/o.mp3'], 1000);
    expect(lib.calls).toEqual([
      ['-y', '-i', '/d/a b.mp3', '-af', 'volume=2.0', '/d/o u t.mp3'],
      ['-y', '-i', '/d/it\'s "x".mp3', '/d/o.mp3'],
    ]);
  });
});

describe('runFfmpegSync', () => {
  it('gives the finished session with its log text; a session that cannot start gives no return code', async () => {
    lib.script = {};
    expect(await runFfmpegSync('-y -i /a.mp3 -q 1 -threads 4 /b.mp3')).toEqual({
      args: ['-y', '-i', '/a.mp3', '-q', '1', '-threads', '4', '/b.mp3'],
      returnCode: 0,
      output: 'all the log',
    });
    // The rejection does not reach the caller: it becomes a session whose output is the error's
    // message.
    lib.script = { refuse: true };
    expect(await runFfmpegSync(['-i', '/a.mp3', '/b.mp3'])).toMatchObject({ returnCode: null, output: 'cannot start' });
  });
});

describe('enumerations', () => {
  it('keep their order and text forms', () => {
    // The texts are built from the enum's own member names, so renaming a member changes them.
    expect([MediaJobStatus.running, MediaJobStatus.success, MediaJobStatus.failed].map(mediaJobStatusText)).toEqual([
      'MediaJobStatus.running',
      'MediaJobStatus.success',
      'MediaJobStatus.failed',
    ]);
    expect([MediaKind.video, MediaKind.audio, MediaKind.image]).toEqual([0, 1, 2]);
    expect(mediaKindText(MediaKind.image)).toBe('MediaKind.image');
  });
});
