// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FromWorker, ToWorker } from './ffmpeg.protocol';
import { BrowserFfmpeg } from './ffmpeg.browser';
import { NodeFiles } from './files.node';

/** What the stand-in core does with a run: the lines it prints, whether its call returns, and its return code. */
interface Script {
  lines: string[];
  returns: boolean;
  rc: number;
}

/**
 * Read when a run is posted, so a test sets it before each run and can swap it between two runs of
 * one library.
 */
let script: Script;
const workers: FakeWorker[] = [];

/** A stand-in for the core's worker: it loads at once and answers a run as the script says. */
class FakeWorker {
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor() {
    workers.push(this);
  }
  private send(m: FromWorker) {
    // Replies are delivered from a timer, in the order sent. The handler is looked up on delivery,
    // because the host swaps `onmessage` once it sees `loaded`; a terminated worker delivers
    // nothing more.
    setTimeout(() => !this.terminated && this.onmessage?.({ data: m } as MessageEvent<FromWorker>), 0);
  }
  postMessage(msg: ToWorker) {
    // No `heapBytes` is reported, so the host's memory growth rule never ends a core here.
    if (msg.t === 'load') return this.send({ t: 'loaded', ms: 1, cached: { script: new Blob(), threadScript: null, module: {} as WebAssembly.Module } });
    if (msg.t !== 'run') return;
    for (const line of script.lines) this.send({ t: 'log', id: msg.id, line });
    if (!script.returns) return; // stuck: the call never returns, whatever FFmpeg printed
    // Goes before `done`: it cancels the grace timer that the last printed line started.
    this.send({ t: 'exited', id: msg.id });
    this.send({ t: 'done', id: msg.id, rc: script.rc, outputs: [], probe: null, timings: { stageMs: 0, execMs: 0, writeMs: 0, totalMs: 0 } });
  }
  terminate() {
    this.terminated = true;
  }
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'sl-fakecore-'));
  workers.length = 0;
  // The host constructs the global `Worker` when it loads a core, so the stub has to be in place
  // before the first run.
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `sine` is not an absolute path, so no input file is looked up or staged.
 */
const run = (lib: BrowserFfmpeg) => lib.execute(['-y', '-f', 'lavfi', '-i', 'sine', '-t', '1', '/data/out/a.wav']);

describe('the end of a run on the WebAssembly core', () => {
  // "Conversion failed!" settles the code as 1; "Aborted()" alone ends good and bad runs alike, so
  // the code stays null.
  it.each([
    ['a failure ("Conversion failed!")', ['[libx264] width not divisible by 2 (161x91)', 'Conversion failed!', 'Aborted()'], 1],
    ['the core\'s last line of every run ("Aborted()")', ['size=1kB time=00:00:01.00', 'Aborted()'], null],
  ])('after %s, a call that does not return is ended at once, not after the stall watchdog', async (_what, lines, rc) => {
    script = { lines, returns: false, rc: 0 };
    const lib = new BrowserFfmpeg({ multiThread: false, stallMs: 20_000, endedGraceMs: 200, files: () => new NodeFiles(root) });
    const t0 = performance.now();
    const ses = await run(lib);
    // Far above the 200 ms grace and far below the stall limits, so only the grace timer can have
    // ended the run.
    expect(performance.now() - t0).toBeLessThan(5_000);
    expect(ses.returnCode).toBe(rc);
    expect(ses.output).toMatch(/did not return within 200 ms/);
    // The stuck core is ended; the next run loads a fresh one.
    expect(workers[0].terminated).toBe(true);
    script = { lines: ['Aborted()'], returns: true, rc: 0 };
    expect((await run(lib)).returnCode).toBe(0);
    // The first was terminated when its grace ran out, the second was loaded for the next run.
    expect(workers).toHaveLength(2);
  });

  it('a run whose call returns keeps its own return code, however long its write-back takes', async () => {
    script = { lines: ['Conversion failed!', 'Aborted()'], returns: true, rc: 1 };
    const lib = new BrowserFfmpeg({ multiThread: false, endedGraceMs: 50, files: () => new NodeFiles(root) });
    const ses = await run(lib);
    expect(ses.returnCode).toBe(1);
    // Only the grace timer adds this line, so its absence shows that `done` settled the run.
    expect(ses.output).not.toMatch(/did not return/);
  });
});
