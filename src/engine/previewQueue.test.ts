/*
 * Checks the queue of first-frame jobs and the cache of cover pictures. The first group replaces
 * the service's extractPreviewFrame with a mock whose promises the test can settle by hand, which
 * makes the order of jobs visible without FFmpeg. The second runs real FFmpeg jobs on generated
 * clips in a temporary folder. Queue and cache are module-level state shared by the tests, so both
 * are reset after each one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { previewThumbnailCache, previewThumbnailFor, queuePreviewFrame, resetPreviewQueueForTest } from './previewQueue';
import { videoCommandService } from './videoCommandService';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are set before the return, as the ! marks assure the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for a timer turn, by which time the promise callbacks already due have run. A queued job
 * starts inside such a callback, not within the queuePreviewFrame call itself.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// A job one test leaves pending must not hold up the next.
afterEach(() => resetPreviewQueueForTest());

describe('the preview-frame queue', () => {
  // The mocks must be gone before the real FFmpeg group, whose queued requests go through the same
  // service.
  afterEach(() => vi.restoreAllMocks());

  it('runs one frame job at a time, in request order; a failed job does not stop the ones after it', async () => {
    const jobs: { path: string; d: ReturnType<typeof deferred<string | null>> }[] = [];
    vi.spyOn(videoCommandService(), 'extractPreviewFrame').mockImplementation((p) => {
      const d = deferred<string | null>();
      jobs.push({ path: p, d });
      return d.promise;
    });
    const a = queuePreviewFrame('/a.mp4');
    const b = queuePreviewFrame('/b.mp4');
    const c = queuePreviewFrame('/c.mp4');
    await tick();
    expect(jobs.map((j) => j.path)).toEqual(['/a.mp4']);
    jobs[0].d.resolve('/a.jpg');
    expect(await a).toBe('/a.jpg');
    await tick();
    expect(jobs.map((j) => j.path)).toEqual(['/a.mp4', '/b.mp4']);
    // The error reaches the caller of b, while the queue's own tail promise turns it into a plain
    // end, which lets c start.
    jobs[1].d.reject(new Error('ffmpeg crashed'));
    await expect(b).rejects.toThrow('ffmpeg crashed');
    await tick();
    expect(jobs.map((j) => j.path)).toEqual(['/a.mp4', '/b.mp4', '/c.mp4']);
    jobs[2].d.resolve(null);
    expect(await c).toBeNull();
    // A request after the queue ran dry starts at once.
    const d = queuePreviewFrame('/d.mp4');
    await tick();
    expect(jobs).toHaveLength(4);
    jobs[3].d.resolve('/d.jpg');
    expect(await d).toBe('/d.jpg');
  });

  it('after the reset for tests a request starts at once, though an earlier job never ended', async () => {
    const calls: string[] = [];
    const stuck = deferred<string | null>();
    vi.spyOn(videoCommandService(), 'extractPreviewFrame').mockImplementation((p) => {
      calls.push(p);
      return p === '/stuck.mp4' ? stuck.promise : Promise.resolve('/next.jpg');
    });
    void queuePreviewFrame('/stuck.mp4');
    // The stuck job has not started yet, but its callback is already registered on the old tail
    // promise, so it still runs, and first. The next request hangs on a new resolved promise and
    // does not wait for it.
    resetPreviewQueueForTest();
    expect(await queuePreviewFrame('/next.mp4')).toBe('/next.jpg');
    expect(calls).toEqual(['/stuck.mp4', '/next.mp4']);
    stuck.resolve(null);
  });
});

describe('with the real FFmpeg', () => {
  let root: string;
  let files: NodeFiles;
  const dir = '/data/user/0/app/cache/file_picker';

  function make(name: string, args: string[]): string {
    const p = `${dir}/${name}`;
    mkdirSync(path.dirname(files.realPath(p)), { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, files.realPath(p)]);
    return p;
  }

  function size(p: string): string {
    return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', files.realPath(p)], { encoding: 'utf8' }).trim();
  }

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'preview-queue-'));
    files = new NodeFiles(root);
    setFiles(files);
    setFfmpeg(new NodeFfmpeg(files));
  });
  afterAll(() => {
    setFiles(undefined);
    setFfmpeg(undefined);
    rmSync(root, { recursive: true, force: true });
  });

  it('queued frames of two videos are JPEGs at most 1080 on the longer side; a file that is no video gives none', async () => {
    const wide = make('wide.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=10:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    const tall = make('tall.avi', ['-f', 'lavfi', '-i', 'testsrc=size=240x320:rate=10:duration=1', '-c:v', 'mpeg4']);
    const bogus = `${dir}/not_a_video.mp4`;
    await files.writeFile(bogus, 'hello');
    // The bad file is queued between the two clips, so the frame of the tall clip also shows that
    // the queue moved past it.
    const [w, bad, t] = await Promise.all([queuePreviewFrame(wide), queuePreviewFrame(bogus), queuePreviewFrame(tall)]);
    expect(bad).toBeNull();
    for (const f of [w, t]) {
      expect(f).toMatch(/\.jpg$/);
      expect([...readFileSync(files.realPath(f!)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
    expect(size(w!)).toBe('1080,608');
    // Height 320 is under 1080, so this clip keeps its size, whereas 1920x1080 comes down to 1080
    // by 608.
    expect(size(t!)).toBe('240,320');
  });

  it('makes the cover picture of a path once for the whole run', async () => {
    const src = make('cover.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    const first = previewThumbnailFor(src);
    // Compared before the first is awaited: a request made while the picture is still in work
    // shares the same promise, and so the same FFmpeg job.
    expect(previewThumbnailFor(src)).toBe(first);
    const pic = await first;
    expect(pic).not.toBeNull();
    expect(await files.exists(pic!)).toBe(true);
    expect(size(pic!)).toBe('320,240');
    const missing = `${dir}/gone.mp4`;
    expect(await previewThumbnailFor(missing)).toBeNull();
    // A missing answer stays: the same finished entry, not a new attempt.
    await files.writeFile(missing, 'now there');
    expect(previewThumbnailFor(missing)).toBe(previewThumbnailCache.get(missing));
    expect(await previewThumbnailFor(missing)).toBeNull();
  });
});
