/**
 * The FFmpeg cores are fetched once: compressed where the browser takes it,
 * their scripts once per core rather than once per pool thread, nothing
 * again after a failed run, and no core bytes on a repeat launch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { EngineTestHooks } from '../src/engine/testHooks';
import { recordFetches, usePersistentApp, type Fetched } from './harness';

type W = Window & { __slHost: { engine: EngineTestHooks } };
type Lib = InstanceType<EngineTestHooks['BrowserFfmpeg']>;

const app = usePersistentApp();

/** Opens the app in a page of the shared context, recording what it fetches of the cores. */
async function launch(): Promise<{ page: Page; fetched: Fetched[]; settled: () => Promise<void> }> {
  const page = await app.ctx.newPage();
  const { fetched, settled } = recordFetches(page, (path) => path.startsWith('/ffmpeg/'));
  await page.goto(app.server.url + '/');
  await page.waitForFunction(() => !!(window as unknown as W).__slHost?.engine);
  return { page, fetched, settled: async () => void (await settled()) };
}

/** Loads the multi-threaded core of the app's engine and runs a short job on it. */
function runJob(page: Page, args: string[]) {
  return page.evaluate(async (args) => {
    const lib = (window as unknown as W).__slHost.engine.getFfmpeg() as unknown as Lib;
    const ses = await lib.execute(args);
    return { rc: ses.returnCode, core: lib.lastRun?.core, loads: lib.host('mt').loads };
  }, args);
}

// A short video job: it runs on the multi-threaded core.
const clip = ['-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10:duration=1', '-c:v', 'mjpeg', '/data/user/0/com.shenglan.toolbox/files/e2e/clip.avi'];

describe('loading the FFmpeg cores', () => {
  it('fetches each file of a core once, the .wasm compressed, and nothing again after a failed run', async () => {
    const { page, fetched, settled } = await launch();
    const first = await runJob(page, clip);
    expect(first).toMatchObject({ rc: 0, core: 'mt', loads: 1 });
    // A run that crashes the core ends its worker; the next one loads the core again.
    const crash = await runJob(page, ['-y', '-f', 'lavfi', '-i', 'color=s=16000x16000', '-frames:v', '1', '/data/user/0/com.shenglan.toolbox/files/e2e/huge.png']);
    expect(crash.rc).not.toBe(0);
    const after = await runJob(page, clip);
    expect(after).toMatchObject({ rc: 0, loads: 2 });
    await settled();
    const mt = fetched.filter((f) => f.path.startsWith('/ffmpeg/mt/'));
    expect(mt.map((f) => f.path).sort()).toEqual(['/ffmpeg/mt/ffmpeg-core.js', '/ffmpeg/mt/ffmpeg-core.wasm', '/ffmpeg/mt/ffmpeg-core.worker.js']);
    const wasm = mt.find((f) => f.path.endsWith('.wasm'))!;
    expect(wasm.status).toBe(200);
    expect(['br', 'gzip']).toContain(wasm.encoding);
    expect(wasm.bodyBytes).toBeLessThan(12 * 1024 * 1024);
    await page.close();
  });

  it('fetches no core bytes on a repeat launch', async () => {
    // The browser ends and starts again on the same profile.
    await app.relaunch();
    const { page, fetched, settled } = await launch();
    expect(await runJob(page, clip)).toMatchObject({ rc: 0, core: 'mt', loads: 1 });
    await settled();
    const mt = fetched.filter((f) => f.path.startsWith('/ffmpeg/mt/'));
    expect(mt.length).toBeLessThanOrEqual(3);
    for (const f of mt) expect(f.bodyBytes, `${f.path} ${f.status}`).toBe(0);
    await page.close();
  });
});
