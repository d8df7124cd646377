/*
 * Runs the browser recorder in Chromium twice over: first against the shared recorder contract,
 * then through the recording page as a user would tap it. Before the page's scripts run,
 * countMedia wraps getUserMedia and AudioContext, so window.__media gathers the live tracks and
 * contexts whose states the tests read back. Contract timing follows the newest audio context's
 * clock, while the page tests wait for texts of the on-screen clock and label. A saved take is
 * read out of the device files and measured with ffprobe and ffmpeg on the Node side.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserRecorder } from '../src/platform/recorder.browser';
import { recorderContract } from '../src/platform/recorder.contract';
import { fixtureDir } from './fixtures';
import { holdsFor, realErrors, shot, useApp, waitForStill, type W } from './harness';
import { publicDir, readBytes, shared, toasts, works } from './roads';

declare global {
  interface Window {
    /**
     * Holds the contract's current recorder inside the page, because page.evaluate can only send
     * serialisable values back and the object itself has to stay there between calls.
     */
    __rec?: BrowserRecorder;
    /** What the page took of the microphone and made of audio contexts (counted by the test). */
    __media?: { tracks: MediaStreamTrack[]; contexts: AudioContext[] };
  }
}

const app = useApp();
const fx = fixtureDir('rec');


/** Keeps count of the microphone tracks and audio contexts the page makes, to see that it lets go of them. */
async function countMedia(ctx: BrowserContext) {
  // An init script runs before the page's own scripts, so code that looks up these two globals
  // already finds the wrapped versions.
  await ctx.addInitScript(() => {
    const media: { tracks: MediaStreamTrack[]; contexts: AudioContext[] } = { tracks: [], contexts: [] };
    window.__media = media;
    // Bound to its owner, since the native method throws when it is called without a MediaDevices
    // as `this`.
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await gum(c);
      // Reached only after the request is granted; a refused one throws at the await above and
      // leaves the list as it was.
      media.tracks.push(...stream.getTracks());
      return stream;
    };
    const Real = window.AudioContext;
    // A subclass keeps the instances real AudioContexts, so audio nodes can be built on them as
    // usual while each new one is also listed.
    window.AudioContext = class extends Real {
      constructor(o?: AudioContextOptions) {
        super(o);
        media.contexts.push(this);
      }
    };
  });
}

const open = (hostConfig?: unknown) => app.phone({ hostConfig, shares: true, setup: countMedia });

/**
 * Gives the states as plain strings, in the order of creation, because live tracks and contexts
 * cannot cross from the page to the test.
 */
const media = (page: Page) =>
  page.evaluate(() => ({
    tracks: window.__media!.tracks.map((t) => t.readyState),
    contexts: window.__media!.contexts.map((c) => c.state),
  }));

/** The clock of the newest audio graph the page made (a recording's, while it records or pauses). */
const audioClock = (page: Page) => page.evaluate(() => window.__media!.contexts.at(-1)!.currentTime);

/**
 * Waits until the newest audio graph's clock reaches `until` seconds: the
 * samples up to then have gone through it, however loaded the machine is.
 */
async function audioClockReaches(page: Page, until: number): Promise<void> {
  // A context that is suspended or closed has a clock that stands still, so the wait also ends on
  // any state but "running". The check after it then fails at once with the actual state instead
  // of running into the 60 s timeout.
  await page.waitForFunction(
    (until) => {
      const c = window.__media!.contexts.at(-1)!;
      return c.state !== 'running' || c.currentTime >= until;
    },
    until,
    { polling: 'raf', timeout: 60_000 },
  );
  expect(await page.evaluate(() => window.__media!.contexts.at(-1)!.state)).toBe('running');
}

/**
 * Writes the bytes to the fixture folder first because ffprobe is given a path. Only the first
 * stream is returned, which is enough for a WAV, and a file ffprobe rejects makes execFileSync
 * throw and so fails the test.
 */
function probe(bytes: Uint8Array, name: string) {
  const file = fx.at(name);
  writeFileSync(file, bytes);
  const info = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
  return { stream: info.streams[0], duration: Number(info.format.duration), file };
}

/**
 * The volumedetect filter reports on stderr, and the null output discards the audio. A line such
 * as "max_volume: -12.3 dB" gives -12.3; digital silence ("-inf") or a missing report gives
 * -Infinity, which fails a "greater than" check.
 */
function maxVolumeDb(file: string): number {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
  const m = /max_volume: (-?[\d.]+|-inf) dB/.exec(r);
  return m && m[1] !== '-inf' ? Number(m[1]) : -Infinity;
}

const clock = (page: Page) => page.textContent('[data-testid=record-clock]');
/**
 * Matches the exact text, so it has to be called before the clock has run past that second; a
 * clock already further on would time out.
 */
const waitClock = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('[data-testid=record-clock]')?.textContent === t, text, { timeout: 15_000 });
const waitLabel = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('[data-testid=record-label]')?.textContent === t, text, { timeout: 15_000 });

// The browser's recorder against the contract, with Chromium's fake microphone and real time.
let contractPage: Page | null = null;
let contractCtx: BrowserContext | null = null;
recorderContract('Chromium', {
  toleranceMs: 250,
  folder: '/data/user/0/contract/cache/record',
  // The first call opens the page and later calls reuse it, each replacing window.__rec with a new
  // recorder. window.__media goes on growing across them, which is why the clock is read from its
  // last context.
  async make() {
    if (!contractPage) {
      const o = await open();
      contractPage = o.page;
      contractCtx = o.ctx;
    }
    const page = contractPage;
    await page.evaluate(() => {
      window.__rec = new (window as unknown as W).__slHost.audio.BrowserRecorder();
    });
    // Recording time is counted on the recording's own audio clock from its start, so that the
    // driver's own steps between the contract's (a read, a round trip) take none of it.
    let take = { from: 0, due: 0 };
    return {
      start: async (p) => {
        await page.evaluate((p) => window.__rec!.start({ toFile: p, codec: 'pcm16WAV' }), p);
        // Read after start has resolved, so that the newest context is this take's. `due` then
        // adds up over the elapse calls: with `from` at 0.2, elapse(1000) and elapse(500) wait for
        // 1.2 s and 1.7 s on the clock, and an overshoot of the first wait is not carried into the
        // second.
        take = { from: await audioClock(page), due: 0 };
      },
      pause: () => page.evaluate(() => window.__rec!.pause()),
      resume: () => page.evaluate(() => window.__rec!.resume()),
      stop: () => page.evaluate(() => window.__rec!.stop()),
      close: () => page.evaluate(() => window.__rec!.close()),
      state: () => page.evaluate(() => window.__rec!.state),
      // The recording itself must last this long.
      elapse: (ms) => audioClockReaches(page, take.from + (take.due += ms) / 1000),
      read: (p) => readBytes(page, p),
    };
  },
});
afterAll(async () => {
  // Looks at the page before its context is closed, while the states can still be read. No track
  // may be live and no context running after the whole contract; empty lists would pass as well.
  if (contractPage) expect(await media(contractPage)).toMatchObject({ tracks: expect.not.arrayContaining(['live']), contexts: expect.not.arrayContaining(['running']) });
  await contractCtx?.close();
});

describe('the recording road', () => {
  it('opens from 一键录音, records 2 s, pauses 1 s, records 1 s more and saves a 3 s PCM WAV at the head of the audio works', async () => {
    const { page, errors, close } = await open();
    await page.locator('.sl-quick-record').click();
    await page.locator('[data-testid=record-main]').waitFor();
    await waitForStill(page);
    expect([await clock(page), await page.textContent('[data-testid=record-label]')]).toEqual(['0:00:00', '点击开始']);
    // Nothing has been recorded yet, so there is nothing to finish.
    expect(await page.locator('[data-testid=primary-action]').isDisabled()).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'record-idle');

    // The same button starts, pauses and resumes, so the label is awaited after each tap to know
    // which state the next tap acts on.
    await page.click('[data-testid=record-main]');
    await waitLabel(page, '正在录音');
    await waitClock(page, '0:00:01');
    await shot(page, 'record-recording');
    await waitClock(page, '0:00:02');
    await page.click('[data-testid=record-main]');
    await waitLabel(page, '点击继续');
    expect(await page.locator('[data-testid=primary-action]').isEnabled()).toBe(true);
    // Paused for a second: the clock holds on every frame of it.
    expect(await holdsFor(page, "document.querySelector('[data-testid=record-clock]').textContent === '0:00:02'", { frames: 40, ms: 1000 })).toBe(true);
    expect(await clock(page)).toBe('0:00:02');
    await shot(page, 'record-paused');

    await page.click('[data-testid=record-main]');
    await waitLabel(page, '正在录音');
    // The clock goes on from 0:00:02 to 0:00:03, so the pause neither reset it nor was counted.
    await waitClock(page, '0:00:03');
    await page.click('[data-testid=record-main]');
    await waitLabel(page, '点击继续');

    await page.click('[data-testid=primary-action]');
    const field = page.locator('input[placeholder=请输入文件名]');
    await field.waitFor();
    // The page's clock is already back at zero while the name is still being asked for.
    expect(await clock(page)).toBe('0:00:00');
    await field.fill('我的录音');
    await waitForStill(page);
    await shot(page, 'record-name');
    await page.locator('text=确定').click();
    await page.waitForFunction(() => window.__slHost!.toasts.some((t) => t.startsWith('已保存到 ')));
    expect((await toasts(page)).at(-1)).toBe('已保存到 Music/record_audio/我的录音.wav');

    const [kept] = await works(page, 'audio');
    expect(kept).toMatch(/\/files\/record\/我的录音\.wav$/);
    const pub = (await readBytes(page, `${publicDir}/Music/record_audio/我的录音.wav`))!;
    // The private copy listed in the works and the public one must be the same byte for byte.
    expect(await readBytes(page, kept)).toEqual(pub);
    const p = probe(pub, 'take.wav');
    expect(p.stream).toMatchObject({ codec_name: 'pcm_s16le', channels: 1, bits_per_sample: 16 });
    // The taps land shortly after the clock's text changes, so a take runs somewhat over 3 s. The
    // upper bound still shuts out the paused second, which would bring the file to about 4 s.
    expect(p.duration).toBeGreaterThan(2.8);
    expect(p.duration).toBeLessThan(3.6);
    // The fake microphone's beeps are in it.
    expect(maxVolumeDb(p.file)).toBeGreaterThan(-40);
    await expect.poll(() => shared(page)).toEqual([{ name: '我的录音.wav', type: 'audio/wav', size: pub.length }]);

    // The recorder let go of the microphone and its audio context when it stopped.
    expect(await media(page)).toEqual({ tracks: ['ended'], contexts: ['closed'] });
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('without the microphone permission explains first and asks only after 去授权; leaving the page while recording lets go of the microphone', async () => {
    // The permission reads as denied until the app asks for it, and the request is then granted.
    const { page, errors, close } = await open({ permissions: { microphone: { status: 'denied', request: 'granted' } } });
    await page.locator('[data-title=录音]').click();
    await page.locator('[data-testid=record-main]').waitFor();
    await waitForStill(page);
    await page.click('[data-testid=record-main]');
    const dialog = page.locator('[data-testid=app-dialog]');
    await expect.poll(() => dialog.textContent()).toContain('要您授予麦克风及存储权限后方能使用');
    // While the explanation stands, the system request has not been made.
    expect(await page.evaluate(() => window.__slHost!.permissions!.requests)).toEqual([]);
    await waitForStill(page);
    await shot(page, 'record-permission');
    await dialog.getByText('去授权').click();
    await page.waitForSelector('[data-testid=app-dialog]', { state: 'detached' });
    await page.waitForFunction(() => window.__slHost!.permissions!.requests.includes('microphone'));
    // The grant does not start a recording by itself: the label is unchanged and no microphone or
    // audio context has been opened until the next tap.
    expect(await page.textContent('[data-testid=record-label]')).toBe('点击开始');
    expect(await media(page)).toEqual({ tracks: [], contexts: [] });

    await page.click('[data-testid=record-main]');
    await waitClock(page, '0:00:01');
    await page.evaluate(() => window.__slHost!.back());
    await page.locator('[data-testid=record-main]').waitFor({ state: 'detached' });
    // Polled, as the release may finish after the page has gone. `every` also holds for an empty
    // list, so the wait for 0:00:01 before leaving matters: it puts a running take behind this
    // check.
    await page.waitForFunction(() => window.__media!.tracks.every((t) => t.readyState === 'ended') && window.__media!.contexts.every((c) => c.state === 'closed'));
    expect(await page.evaluate(() => (window as unknown as W).__slHost.audio.recorderState())).toBe('stopped');
    expect(realErrors(errors)).toEqual([]);
    await close();
  });
});
