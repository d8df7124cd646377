/*
 * Times a video stream copy on the app's in-page FFmpeg engine under different thread,
 * output-streaming and destination settings. A noisy ten-second clip is made on the host, served
 * from the built app's folder, and written by the page into its device files for the runs to read.
 */
import './benchSettings';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { distDir, openSession, phoneContext } from '../e2e/harness';
execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=10,noise=alls=30:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '16', '/tmp/_n.mp4']);
mkdirSync(distDir + '/__dbg', { recursive: true });
copyFileSync('/tmp/_n.mp4', distDir + '/__dbg/n.mp4');
const s = await openSession();
const ctx = await phoneContext(s.browser);
// Functions sent to the page may carry calls to a __name helper added by the script's transpiler,
// which the page itself does not define.
await ctx.addInitScript('window.__name = (f) => f');
const page = await ctx.newPage();
await page.goto(s.server.url + '/');
await page.waitForFunction(() => !!(window as any).__slHost?.engine);
const r = await page.evaluate(async () => {
  const e = (window as any).__slHost.engine;
  const src = '/data/user/0/com.shenglan.toolbox/cache/file_picker/n.mp4';
  await e.files().writeFile(src, await (await fetch('/__dbg/n.mp4')).blob());
  const out: string[] = [];
  // Three two-way settings give 2 × 2 × 2 = 8 result lines, single-threaded ones first.
  for (const multiThread of [false, true]) for (const streamOutputs of [true, false]) for (const nul of [false, true]) {
    const lib = new e.BrowserFfmpeg({ multiThread, streamOutputs });
    await lib.preload(multiThread ? 'mt' : 'st');
    const args = ['-y', '-i', src, '-c:v', 'copy', '-an', ...(nul ? ['-f', 'null', '-'] : ['/data/user/0/com.shenglan.toolbox/files/x/m.mp4'])];
    // This untimed run absorbs first-use costs; lastRun below describes the second run.
    await lib.execute(args);
    const t0 = performance.now();
    await lib.execute(args);
    const t = lib.lastRun.timings;
    out.push(`${multiThread ? 'mt' : 'st'} stream=${streamOutputs} null=${nul}: ${Math.round(performance.now() - t0)} ms (stage ${Math.round(t.stageMs)} exec ${Math.round(t.execMs)} write ${Math.round(t.writeMs)})`);
    // Ended before the next combination creates its own engine.
    lib.terminate();
  }
  return out;
});
console.log(r.join('\n'));
await s.close();
rmSync(distDir + '/__dbg', { recursive: true, force: true });
