/*
 * Drives the app's FFmpeg engine inside a real browser page. The driver translates the calls of
 * the shared engine contract into page.evaluate calls, and the contract's tests are registered
 * first. The tests after it make engine objects with their own limits through runOn or directly in
 * the page, and check hangs, crashes, memory, streaming, core choice and mounts, then saving,
 * sharing and the clean-up of storage. Most of this works on one shared page, so device files and
 * engine state carry over from test to test; the sharing and reload tests open pages of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { EngineTestHooks } from '../src/engine/testHooks';
import { engineContract, makeContractFixtures, type DriverSession, type EngineDriver } from '../src/platform/ffmpeg.contract';
import { phoneContext, recordShares, useApp, waitForHooks, type W } from './harness';
import { appDir, fileSize, putFile, storedPreference } from './roads';

const app = useApp();
let page: Page;
let errors: string[];
/**
 * Filled from the setup callback, which is given the context, so that requests are recorded from
 * the first page load on and not just from the first job.
 */
const requests: string[] = [];
const fixtures = makeContractFixtures();

beforeAll(async () => {
  ({ page, errors } = await app.phone({ arrive: 'load', hooks: ['engine'], setup: async (ctx) => void ctx.on('request', (r) => requests.push(r.url())) }));
});

/**
 * The DevTools session that holds the storage limit; null while no limit is set.
 */
let quotaSession: CDPSession | null = null;

/**
 * Text form for handing bytes to page.evaluate as an argument; the page turns it back with atob.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The contract's view of the engine. Its methods read page when they are called, so the object can
 * be built before beforeAll has opened one. What they return must be plain data, which is why
 * sessions and media information with more to them are reduced to a few fields inside the page.
 */
const driver: EngineDriver = {
  put: (p, bytes) => putFile(page, p, bytes),
  putText: (p, text) => page.evaluate(({ p, text }) => (window as unknown as W).__slHost.engine.files().writeFile(p, text), { p, text }),
  size: (p) => fileSize(page, p),
  executeAsync: (args) =>
    page.evaluate(
      ({ args, sentinel }) =>
        new Promise<DriverSession>((resolve, reject) => {
          const stats: number[] = [];
          let logLines = 0;
          // Set when the promise of executeAsync resolves. The first completion copies it into
          // acceptedFirst, which is true only if the caller had its answer before the run was
          // reported as ended.
          let accepted = false;
          let acceptedFirst = false;
          let completions = 0;
          const ffmpeg = (window as unknown as W).__slHost.engine.getFfmpeg();
          ffmpeg
            .executeAsync(args, {
              onLog: () => logLines++,
              onStatistics: (st) => stats.push(st.timeMs),
              onComplete: (ses) => {
                completions++;
                // A repeated completion is counted but goes no further, so the sentinel run is
                // queued once. The object is built after the sentinel has ended, so the count in
                // it includes late repeats.
                if (completions > 1) return;
                acceptedFirst = accepted;
                // A second completion of this run would come before the run queued after it has ended: count until then.
                ffmpeg
                  .execute(sentinel)
                  .then(() => resolve({ returnCode: ses.returnCode, output: ses.output, stats, logLines, acceptedFirst, completions }), reject);
              },
            })
            .then(() => (accepted = true), reject);
        }),
      { args, sentinel: ['-y', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '0.05', `${appDir}/cache/after_run.wav`] },
    ),
  execute: (args) =>
    page.evaluate(async (args) => {
      const r = await (window as unknown as W).__slHost.engine.getFfmpeg().execute(args);
      return { returnCode: r.returnCode, output: r.output };
    }, args),
  mediaInformation: (p) => page.evaluate((p) => (window as unknown as W).__slHost.engine.getFfmpeg().getMediaInformation(p), p),
  runJob: (command, totalMs) =>
    page.evaluate(
      async ({ command, totalMs }) => {
        const e = (window as unknown as W).__slHost.engine;
        const progress: number[] = [];
        const status = await e.runFfmpegJob(command, totalMs, { onProgress: (f) => progress.push(f) });
        // The status is turned into its text inside the page, where the engine's own function for
        // it lives; tests then compare strings such as MediaJobStatus.success.
        return { status: e.mediaJobStatusText(status), progress };
      },
      { command, totalMs },
    ),
  runSync: (command) =>
    page.evaluate(async (command) => {
      const r = await (window as unknown as W).__slHost.engine.runFfmpegSync(command);
      return { returnCode: r.returnCode, output: r.output };
    }, command),
  probeMedia: (p) =>
    page.evaluate(async (p) => {
      const m = await (window as unknown as W).__slHost.engine.probeMedia(p);
      // A null from the probe is passed on as null, so a caller can tell "not readable as media"
      // from a file without video or audio.
      return m && { durationMs: m.durationMs, video: m.videoStream !== null, audio: m.audioStream !== null, width: m.videoWidth, frameRate: m.frameRate };
    }, p),
  // The origin's storage quota, as Chromium lets DevTools set it: a real "disk full" for OPFS.
  // The override holds while its DevTools session stays attached.
  limitSpace: async (free) => {
    // Lifting the limit: the override is cleared by sending no quotaSize, and only then is the
    // session detached. With no session open both calls are skipped, so lifting twice does no
    // harm.
    if (free === null) {
      await quotaSession?.send('Storage.overrideQuotaForOrigin', { origin: app.url });
      await quotaSession?.detach();
      quotaSession = null;
      return;
    }
    // A second limit reuses the open session and replaces the first value.
    quotaSession ??= await page.context().newCDPSession(page);
    // The quota is a total, not the space left, so the present usage is added: 5,000,000 bytes in
    // use and 1,000,000 wanted free give a quota of 6,000,000. Usage is read anew for each limit
    // because earlier runs have stored files.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await quotaSession.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: usage + free });
  },
};

// Both arguments are functions, so the contract fetches the driver and the fixtures when it needs
// them. Later tests on the shared page read v.mp4, a.mp3 and b.mp3 from the picker folder without
// putting them there, so they rely on files already being in place.
engineContract('browser, ffmpeg.wasm', () => driver, () => fixtures);

type Lib = InstanceType<EngineTestHooks['BrowserFfmpeg']>;
type TestWindow = W & { __libs?: Record<string, Lib> };

/** Runs commands in order on a BrowserFfmpeg made with these options (kept per name), with what each ended with. */
function runOn(name: string, opts: Record<string, unknown>, commands: string[][]) {
  // The options count only when a name is used for the first time; a later call with the same name
  // gets the existing object, with its loaded core and its counters. A test that needs other
  // options must therefore choose another name.
  return page.evaluate(
    async ({ name, opts, commands }) => {
      const w = window as unknown as TestWindow;
      const e = w.__slHost.engine;
      w.__libs ??= {};
      const lib = (w.__libs[name] ??= new e.BrowserFfmpeg(opts));
      const out: { rc: number | null; ms: number; tail: string; core: string | null; loads: number }[] = [];
      for (const args of commands) {
        const t0 = performance.now();
        const ses = await lib.execute(args);
        // The load count belongs to the core that coreFor picks for these arguments, read after
        // the run. It counts over the life of the object, so 2 after the second command means the
        // core was loaded again in between.
        out.push({
          rc: ses.returnCode,
          ms: performance.now() - t0,
          tail: ses.output.split('\n').slice(-1)[0],
          core: lib.lastRun?.core ?? null,
          loads: lib.host(lib.coreFor(args)).loads,
        });
      }
      return out;
    },
    { name, opts, commands },
  );
}

const pick = '/data/user/0/com.shenglan.toolbox/cache/file_picker';
const outDir = '/data/user/0/com.shenglan.toolbox/files/e2e';

describe('ffmpeg.wasm in the app', () => {
  it('runs on the multi-threaded core here, with every file from the app\'s own server', async () => {
    const r = await page.evaluate(() => {
      const lib = (window as unknown as W).__slHost.engine.getFfmpeg() as unknown as Lib;
      // A video command's core (sound-only ones go to the single-threaded core).
      return { isolated: crossOriginIsolated, core: lib.coreFor(['-y', '-i', '/x/v.mp4', '-c:v', 'copy', '-an', '/x/m.mp4']) };
    });
    // Browsers give a page shared memory, which the threads of the core need, only when it is
    // cross-origin isolated.
    expect(r.isolated).toBe(true);
    expect(r.core).toBe('mt');
    // The list covers everything since the context was set up, so requests made during earlier
    // tests count here too.
    expect(requests.some((u) => u.endsWith('/ffmpeg/mt/ffmpeg-core.wasm'))).toBe(true);
    for (const url of requests) expect(new URL(url).origin).toBe(app.url);
    // The contract's job on a deliberately full device logs its failed write.
    expect(errors.filter((e) => !e.includes('/full_1.wav: could not be written'))).toEqual([]);
  });

  it('ends a run that hangs (libx264 with its default threads on the multi-threaded core) and reloads the core', async () => {
    // The output path is used twice: by the run that hangs, and later by the capped run, whose
    // file is the one probed at the end.
    const x264 = ['-y', '-i', `${pick}/v.mp4`, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', `${outDir}/hang.mp4`];
    // libx264 itself (not the browser's encoder, which would take the command's picture).
    const [hung, next] = await runOn('nocap', { threadCap: null, stallMs: 4000, deviceEncoder: false }, [x264, ['-y', '-i', `${pick}/v.mp4`, '-t', '1', '-c', 'copy', `${outDir}/after-hang.mp4`]]);
    expect(hung.core).toBe('mt');
    // A run ended from outside has no exit code of FFmpeg's, so null marks it apart from a command
    // that failed by itself.
    expect(hung.rc).toBeNull();
    expect(hung.tail).toMatch(/no progress for 4000 ms/);
    expect(hung.ms).toBeLessThan(30_000);
    expect(next.rc).toBe(0);
    // One load for the run that hung and one for the run after it: the stuck core was not used
    // again.
    expect(next.loads).toBe(2);
    // With the app's thread cap the same command finishes.
    const [capped] = await runOn('default', { deviceEncoder: false }, [x264]);
    expect(capped.rc).toBe(0);
    expect((await driver.probeMedia(`${outDir}/hang.mp4`))?.video).toBe(true);
  });

  it('lets a single-threaded run that logs nothing while its encoder flushes finish, where a hang would be ended', async () => {
    // Every frame is held for look-ahead until the input ends, then encoded with nothing logged.
    const silentFlush = ['-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=3', '-c:v', 'libx264', '-preset', 'veryslow', '-rc-lookahead', '90', `${outDir}/flush.mp4`];
    // Both limits are at 1000 ms here, which shows that the silent flush really outlasts that
    // time. Without this half, the success below could just mean that the encode was quick.
    const [ended] = await runOn('st-short', { multiThread: false, stallMs: 1000, singleThreadStallMs: 1000 }, [silentFlush]);
    expect(ended.rc).toBeNull();
    expect(ended.tail).toMatch(/no progress for 1000 ms/);
    // Only stallMs is short now, while singleThreadStallMs keeps its default. That the same
    // command finishes shows the single-threaded core goes by its own limit.
    const [done] = await runOn('st-long', { multiThread: false, stallMs: 1000 }, [silentFlush]);
    expect(done.core).toBe('st');
    expect(done.rc).toBe(0);
    expect((await driver.probeMedia(`${outDir}/flush.mp4`))?.video).toBe(true);
  });

  it('fails a run that crashes the core (out of memory) and the next job works', async () => {
    for (const multiThread of [false, true]) {
      // The name includes the flag, so each core gets a new object and its load count starts from
      // nothing.
      const [crash, next] = await runOn('crash' + multiThread, { multiThread }, [
        ['-y', '-f', 'lavfi', '-i', 'color=s=16000x16000', '-frames:v', '1', `${outDir}/huge.png`],
        ['-y', '-i', `${pick}/v.mp4`, '-t', '1', '-c', 'copy', `${outDir}/after-crash.mp4`],
      ]);
      expect(crash.core).toBe(multiThread ? 'mt' : 'st');
      expect(next.core).toBe(crash.core);
      // Covers both ways a crash can show: null, or a code other than 0.
      expect(crash.rc).not.toBe(0);
      expect(next.rc).toBe(0);
      expect(next.loads).toBe(2);
    }
    // Both rounds write to the same path, so one look after the loop covers them: neither crash
    // left a file under the output's name.
    expect(await driver.size(`${outDir}/huge.png`)).toBeNull();
  });

  it('gives a core\'s memory back: after a run that grew it far, and when the core has stood idle', async () => {
    // A 4K frame holds tens of MB: the single-threaded core's memory grows for it.
    const big = ['-y', '-f', 'lavfi', '-i', 'testsrc2=size=3840x2160', '-frames:v', '1', `${outDir}/big_frame.png`];
    const small = ['-y', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '0.5', `${outDir}/small.wav`];
    const r = await page.evaluate(
      async ({ big, small }) => {
        const e = (window as unknown as W).__slHost.engine;
        const facts = async (lib: InstanceType<EngineTestHooks['BrowserFfmpeg']>, args: string[]) => {
          const ses = await lib.execute(args);
          return { rc: ses.returnCode, loaded: lib.host('st').loaded, loads: lib.host('st').loads };
        };
        // Each of the three objects has at most one reason to end its core: none for the first,
        // growth beyond 8 MiB for the second, 300 ms of idling for the third. With both limits on,
        // it would not be clear which one had ended it.
        const kept = new e.BrowserFfmpeg({ multiThread: false, heapGrowthEndBytes: null, idleEndMs: null });
        const ended = new e.BrowserFfmpeg({ multiThread: false, heapGrowthEndBytes: 8 * 1024 * 1024, idleEndMs: null });
        const idle = new e.BrowserFfmpeg({ multiThread: false, heapGrowthEndBytes: null, idleEndMs: 300 });
        const out = {
          kept: [await facts(kept, big), await facts(kept, small)],
          ended: [await facts(ended, small), await facts(ended, big), await facts(ended, small)],
          idle: [await facts(idle, small)] as { rc: number | null; loaded: boolean; loads: number }[],
          idleLater: false,
        };
        // Ended once it has stood idle for its 300 ms: watched, not waited out.
        const until = performance.now() + 5000;
        // Polls every 50 ms and gives up after 5 s. If the core is still loaded then, idleLater
        // becomes true and the check below fails instead of the test hanging.
        while (idle.host('st').loaded && performance.now() < until) await new Promise((res) => setTimeout(res, 50));
        out.idleLater = idle.host('st').loaded;
        out.idle.push(await facts(idle, small));
        // These objects are not kept on the window, so they are ended here; otherwise a loaded
        // core would stay in memory for the tests that follow.
        for (const lib of [kept, ended, idle]) lib.terminate();
        return out;
      },
      { big, small },
    );
    // Kept: one load for both runs.
    expect(r.kept).toEqual([{ rc: 0, loaded: true, loads: 1 }, { rc: 0, loaded: true, loads: 1 }]);
    // A small run keeps the core; the large one ends it after its result; the next run loads it again.
    expect(r.ended).toEqual([{ rc: 0, loaded: true, loads: 1 }, { rc: 0, loaded: false, loads: 1 }, { rc: 0, loaded: true, loads: 2 }]);
    expect(await driver.size(`${outDir}/big_frame.png`)).toBeGreaterThan(100_000);
    // Idle: loaded right after the run, ended once idle, loaded again for the next.
    expect(r.idle[0]).toEqual({ rc: 0, loaded: true, loads: 1 });
    expect(r.idleLater).toBe(false);
    expect(r.idle[1]).toEqual({ rc: 0, loaded: true, loads: 2 });
  });

  it('runs many commands in a row on one page: a core is loaded afresh after its share of runs', async () => {
    // FFmpeg's exit leaves the core's stack behind; a core kept for many runs of the tools gave out
    // ("memory access out of bounds", or a hang) after some tens of them.
    const frame = (i: number) => ['-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:duration=0.4', '-f', 'lavfi', '-i', 'sine=duration=0.4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', `${outDir}/many_${i % 3}.mp4`];
    // The whole series runs within one evaluate on one object, each run awaited before the next.
    // The outputs rotate over three paths, and -y lets run 3 overwrite the file of run 0.
    const r = await page.evaluate(
      async ({ runs }) => {
        const e = (window as unknown as W).__slHost.engine;
        // Ending on idleness is switched off, so a pause between runs cannot add a load to the
        // count.
        const lib = new e.BrowserFfmpeg({ multiThread: false, idleEndMs: null });
        const rcs: (number | null)[] = [];
        for (const args of runs) rcs.push((await lib.execute(args)).returnCode);
        const loads = lib.host('st').loads;
        lib.terminate();
        return { rcs, loads };
      },
      { runs: Array.from({ length: 36 }, (_, i) => frame(i)) },
    );
    // Filtering out the zeros makes a failure list the codes that went wrong.
    expect(r.rcs.filter((rc) => rc !== 0)).toEqual([]);
    // 36 runs at 12 a load.
    expect(r.loads).toBe(3);
  });

  it('writes an output into the device files while FFmpeg runs, not at its end', async () => {
    for (const multiThread of [false, true]) {
      const r = await page.evaluate(
        async ({ outDir, multiThread }) => {
          const e = (window as unknown as W).__slHost.engine;
          // The command has sound only and would otherwise go to the single-threaded core in both
          // rounds.
          const lib = new e.BrowserFfmpeg({ multiThread, audioOnSingleThread: false });
          const target = `${outDir}/streamed_${multiThread}.wav`;
          let seen: Promise<string[]> | null = null;
          const ses = await new Promise<{ returnCode: number | null }>((resolve) =>
            lib.executeAsync(['-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=600:sample_rate=48000', '-ac', '2', '-c:a', 'pcm_s16le', target], {
              onStatistics: (st) => {
                // Taken once, at the first report past one minute of the ten-minute output. The
                // listing is started here and awaited after the run, since a callback cannot hold
                // FFmpeg up.
                if (st.timeMs > 60_000 && !seen) seen = e.files().list(outDir);
              },
              onComplete: resolve,
            }),
          );
          // If no report passed the minute mark, seen is still null and the empty list fails the
          // check for the partial file.
          const during = (await seen) ?? [];
          const size = (await e.files().stat(target))?.size ?? 0;
          lib.terminate();
          return { rc: ses.returnCode, during, size, core: lib.lastRun?.core };
        },
        { outDir, multiThread },
      );
      expect(r.rc).toBe(0);
      expect(r.core).toBe(multiThread ? 'mt' : 'st');
      // While it is being written, the output carries the suffix .sl-partial; its final name is
      // looked up only after completion.
      expect(r.during).toContain(`streamed_${multiThread}.wav.sl-partial`);
      // 600 s at 48,000 samples, with 2 channels of 2 bytes each, are 115,200,000 bytes of sound;
      // the WAV header puts a complete file just above that.
      expect(r.size).toBeGreaterThan(600 * 48_000 * 4);
    }
  });

  it('runs sound-only commands on the single-threaded core and the others on the multi-threaded one', async () => {
    const r = await page.evaluate(async ({ pick, outDir }) => {
      const e = (window as unknown as W).__slHost.engine;
      const lib = new e.BrowserFfmpeg();
      const cores: (string | undefined)[] = [];
      for (const args of [
        ['-y', '-i', `${pick}/a.mp3`, '-af', 'volume=0.5', `${outDir}/core_a.mp3`],
        ['-y', '-i', `${pick}/v.mp4`, '-vn', '-c:a', 'aac', `${outDir}/core_t.m4a`],
        ['-y', '-i', `${pick}/v.mp4`, '-c:v', 'copy', '-an', `${outDir}/core_v.mp4`],
      ]) {
        const ses = await lib.execute(args);
        // A failed run is entered as "failed", so a command cannot pass by merely having been sent
        // to the right core. The second command reads a video, yet counts as sound-only because
        // -vn drops the picture.
        cores.push(ses.returnCode === 0 ? lib.lastRun?.core : 'failed');
      }
      lib.terminate();
      return cores;
    }, { pick, outDir });
    expect(r).toEqual(['st', 'st', 'mt']);
  });

  it('queues runs on one core; each keeps its own progress and result', async () => {
    const r = await page.evaluate(async ({ pick, outDir }) => {
      const e = (window as unknown as W).__slHost.engine;
      const a: number[] = [];
      const b: number[] = [];
      // Both jobs are started before either is awaited, so the second has to wait its turn. Their
      // totals differ, 3000 and 1000 ms, as do the lengths of their outputs, so results that were
      // swapped would fail the duration checks below.
      const [sa, sb] = await Promise.all([
        e.runFfmpegJob(['-y', '-i', `${pick}/a.mp3`, '-af', 'volume=0.5', `${outDir}/qa.mp3`], 3000, { onProgress: (f) => a.push(f) }),
        e.runFfmpegJob(['-y', '-i', `${pick}/b.mp3`, '-af', 'volume=0.5', `${outDir}/qb.mp3`], 1000, { onProgress: (f) => b.push(f) }),
      ]);
      return { sa: e.mediaJobStatusText(sa), sb: e.mediaJobStatusText(sb), a, b };
    }, { pick, outDir });
    expect([r.sa, r.sb]).toEqual(['MediaJobStatus.success', 'MediaJobStatus.success']);
    expect(r.a[r.a.length - 1]).toBe(1);
    expect(r.b[r.b.length - 1]).toBe(1);
    expect((await driver.probeMedia(`${outDir}/qa.mp3`))!.durationMs).toBeGreaterThan(2800);
    expect((await driver.probeMedia(`${outDir}/qb.mp3`))!.durationMs).toBeLessThan(1200);
  });

  it('reads a large input through a mount, and writes back to a device file system that is not OPFS', async () => {
    const trim = ['-y', '-ss', '0.500', '-i', `${pick}/v.mp4`, '-t', '1.000', '-c', 'copy', '-avoid_negative_ts', 'make_zero', `${outDir}/mounted_trim.mp4`];
    // A threshold of 0 bytes makes even these small files count as large. The trim is run again
    // after the join to show that earlier mounts do not get in the way of a new one for the same
    // input.
    const runs = await runOn('mount', { mountAboveBytes: 0 }, [trim, ['-y', '-i', `${pick}/a.mp3`, '-i', `${pick}/b.mp3`, '-filter_complex', '[0:0][1:0]concat=n=2:v=0:a=1[a]', '-map', '[a]', `${outDir}/mounted_join.mp3`], trim]);
    expect(runs.map((r) => r.rc)).toEqual([0, 0, 0]);
    // The core that runs the trim was loaded once for both of its runs, so mounting did not cost a
    // reload.
    expect(runs[2].loads).toBe(1);
    // The inputs last about 3 s and 1 s, so a join that read both is close to 4000 ms.
    expect((await driver.probeMedia(`${outDir}/mounted_join.mp3`))!.durationMs).toBeGreaterThan(3900);
    expect((await driver.probeMedia(`${outDir}/mounted_trim.mp4`))?.video).toBe(true);
    const back = await page.evaluate(async ({ pick, outDir }) => {
      const e = (window as unknown as W).__slHost.engine;
      const opfs = e.files();
      // The same files, through an object that is not the OPFS class: outputs come back as bytes.
      const other = Object.create(null) as Record<string, unknown>;
      // Each method is forwarded as a call on opfs, which keeps its this. The engine sees an
      // object without the class's prototype; a method the engine needs beyond these names would
      // have to be added to the list.
      for (const k of ['exists', 'stat', 'length', 'lastModified', 'mkdirs', 'readFile', 'readBytes', 'readText', 'writeFile', 'copy', 'rename', 'delete', 'list'])
        other[k] = (...a: unknown[]) => (opfs as unknown as Record<string, (...x: unknown[]) => unknown>)[k](...a);
      // Mounted too: a file system that is not OPFS is read through its Blob.
      const lib = new e.BrowserFfmpeg({ files: () => other as unknown as ReturnType<typeof e.files>, mountAboveBytes: 0 });
      const ses = await lib.execute(['-y', '-i', `${pick}/a.mp3`, '-t', '1', `${outDir}/returned.mp3`]);
      lib.terminate();
      // The size is asked of opfs itself, so it shows that the returned bytes arrived in the real
      // storage.
      return { rc: ses.returnCode, size: (await opfs.stat(`${outDir}/returned.mp3`))?.size ?? 0 };
    }, { pick, outDir });
    expect(back.rc).toBe(0);
    expect(back.size).toBeGreaterThan(1000);
  });
});

describe('saving and sharing in the browser', () => {
  it('saves a result into its public folder, offers it as a download and records the work', async () => {
    // Chinese characters and a space in the name show that it reaches the download and the public
    // folder unchanged.
    const name = '我的 录音_vol_1.mp3';
    const path = `/data/user/0/com.shenglan.toolbox/files/audio_vol/${name}`;
    await driver.put(path, fixtures.mp3);
    // The wait for the download is set up before the save begins; the other way round, a quick
    // download could be missed.
    const [download, saved] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((p) => {
        const e = (window as unknown as W).__slHost.engine;
        return e.saveToGalleryByKind(e.MediaKind.audio, p);
      }, path),
    ]);
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe(name);
    const copy = await download.path();
    expect(copy && (await import('node:fs')).readFileSync(copy).equals(Buffer.from(fixtures.mp3))).toBe(true);
    expect(await driver.size(`/storage/emulated/0/Music/quillon_audio/${name}`)).toBe(fixtures.mp3.length);
    // Polled, since the preference may be stored a little after the save has returned. The entry
    // is the path of the app's own file, not of the copy in the public folder.
    await expect.poll(() => storedPreference(page, 'MY_AUDIO')).toBe(JSON.stringify([path]));
  });

  it('shares through the Web Share API where there is one, with the file and its MIME type', async () => {
    // A context of its own keeps the blocked core and the recorded shares away from the shared
    // page. Its storage is separate too, so the input has to be written again before the job.
    const ctx = await phoneContext(app.browser);
    await recordShares(ctx);
    // Where the multi-threaded core cannot be loaded, the single-threaded one runs the job.
    await ctx.route('**/ffmpeg/mt/**', (r) => r.abort());
    const p2 = await ctx.newPage();
    await p2.goto(app.url + '/');
    await waitForHooks(p2, 'engine');
    const r = await p2.evaluate(
      async ({ data, pick }) => {
        const e = (window as unknown as W).__slHost.engine;
        await e.files().writeFile(`${pick}/a.mp3`, Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
        const out = '/data/user/0/com.shenglan.toolbox/files/audio_vol/a_vol_9.mp3';
        const status = await e.runFfmpegJob(['-y', '-i', `${pick}/a.mp3`, '-af', 'volume=2.0', out], 3000);
        await e.shareFileByKind(out, e.MediaKind.audio);
        const lib = e.getFfmpeg() as unknown as Lib;
        return { status: e.mediaJobStatusText(status), core: lib.lastRun?.core, shared: window.__shared };
      },
      { data: b64(fixtures.mp3), pick },
    );
    expect(r.status).toBe('MediaJobStatus.success');
    expect(r.core).toBe('st');
    // The name and type must match exactly, while the size depends on the encoder and only has to
    // be a number.
    expect(r.shared).toEqual([{ name: 'a_vol_9.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    await ctx.close();
  });
});

describe('storage', () => {
  it('leaves no partial output when the app is reloaded during a write-back, after the next start', async () => {
    // The check at the end expects an empty output folder, although the save test put a file under
    // the same path. It therefore needs this page to have storage apart from the shared one.
    const { page: p2, close } = await app.phone({ arrive: 'load', hooks: ['engine'] });
    const dir = '/data/user/0/com.shenglan.toolbox/files/audio_vol';
    const out = `${dir}/long_vol_1.wav`;
    // About 200 MB of PCM: its write-back takes long enough to be cut off.
    void p2.evaluate(
      (out) => (window as unknown as W).__slHost.engine.runFfmpegSync(['-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1100:sample_rate=48000', '-ac', '2', '-c:a', 'pcm_s16le', out]),
      out,
    ).catch(() => undefined);
    // An orphaned picker copy, as a pick that nothing refers to any more leaves.
    await p2.evaluate((pick) => (window as unknown as W).__slHost.engine.files().writeFile(`${pick}/1_0/old.mp3`, 'x'), pick);
    // Looks every 5 ms, so that the reload comes soon after the partial file appears and while the
    // write is still going on. The job itself was started without waiting, and its rejection is
    // swallowed because the reload takes its page away.
    await p2.waitForFunction(
      async (dir) => (await (window as unknown as W).__slHost.engine.files().list(dir)).some((n) => n.endsWith('.sl-partial')),
      dir,
      { polling: 5, timeout: 120_000 },
    );
    await p2.reload();
    // The clean-up runs once this window holds the database, which the page before the reload
    // lets go of only when its workers have ended; on a busy machine that can take a while.
    await p2.waitForFunction(() => (window as unknown as W).__slHost?.startupLog?.includes('storage reclaimed'), null, { timeout: 120_000 });
    const left = await p2.evaluate(
      async ({ dir, pick }) => {
        const f = (window as unknown as W).__slHost.engine.files();
        return { outputs: await f.list(dir), picks: await f.list(pick) };
      },
      { dir, pick },
    );
    // Neither the partial file nor one under the final name may remain, since a cut-off result
    // would look like a finished one.
    expect(left.outputs).toEqual([]);
    expect(left.picks).not.toContain('1_0');
    await close();
  });
});
