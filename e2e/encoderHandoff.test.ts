/**
 * The picture of libx264 commands encoded by the browser's own H.264
 * encoder (WebCodecs) on ffmpeg.wasm, on both cores: the output has the
 * streams, size, frame count and length libx264 gives it; where the
 * browser has no encoder, or the encoder falls behind, libx264 encodes and
 * the output is the same; a damaged source fails as it does with libx264.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EngineTestHooks } from '../src/engine/testHooks';
import { ffmpeg, fixtureDir } from './fixtures';
import { useApp, withoutIsolation, type W as AppWindow } from './harness';
import { putFile, readBytes } from './roads';

type Lib = InstanceType<EngineTestHooks['BrowserFfmpeg']>;
type W = AppWindow & { __libs?: Record<string, Lib> };

const pick = '/data/user/0/com.shenglan.toolbox/cache/file_picker';
const res = '/data/user/0/com.shenglan.toolbox/files/handoff';
const V = `${pick}/clip.mp4`;
const WEBM = `${pick}/odd.webm`;
const VS = `${pick}/silent.mp4`;
const CUT = `${pick}/cut.mp4`;
const x264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'];
const fit = "scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p";

/** [name, arguments without the output, output extension] */
const commands: [string, string[], string][] = [
  ['rotate, FFmpeg picks the streams', ['-y', '-i', V, '-vf', `transpose=1,${fit}`, ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['reverse of an odd-sized VP9 WebM with Opus', ['-y', '-i', WEBM, '-filter_complex', `[0:v:0]reverse,${fit}[v];[0:a:0]areverse[a]`, '-map', '[v]', '-map', '[a]', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['picture in picture over a clip without sound', ['-y', '-i', VS, '-i', V, '-filter_complex', `[1:v:0]scale=96:-2[ov];[0:v:0][ov]overlay=10:10:shortest=1,${fit}[v]`, '-map', '[v]', '-map', '0:a?', ...x264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart'], 'mp4'],
  ['conversion to MKV at another rate, sound copied', ['-y', '-i', V, '-c:a', 'copy', '-c:v', 'libx264', '-profile:v', 'high', '-crf', '30', '-r', '10.0', '-threads', '4'], 'mkv'],
  ['compression at a bit rate', ['-y', '-i', V, '-vf', 'scale=160:-2,fps=12', '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-b:v', '300k', '-maxrate', '300k', '-bufsize', '600k', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart'], 'mp4'],
];

const app = useApp();
const fx = fixtureDir('handoff');
let page: Page;

beforeAll(async () => {
  const f = fx.at;
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', f('v.mp4')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=641x361:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=2',
    '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k', '-c:a', 'libopus', '-shortest', f('odd.webm')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', f('vs.mp4')]);
  const v = readFileSync(f('v.mp4'));
  ({ page } = await app.phone({ arrive: 'load', hooks: ['engine'] }));
  for (const [p, bytes] of [[V, v], [WEBM, readFileSync(f('odd.webm'))], [VS, readFileSync(f('vs.mp4'))], [CUT, v.subarray(0, Math.floor(v.length * 0.4))]] as const) {
    await putFile(page, p, bytes);
  }
});

interface Outcome {
  rc: number | null;
  device: { frames: number; bitRate: number } | null;
  fallback: string | null;
  streams: string[];
  videoMs: number;
  durationMs: number;
  exists: boolean;
  tail: string;
  leftovers: string[];
  colour: unknown;
}

/** Runs a command on a library made with these options (kept per name), and probes its output. */
function run(name: string, opts: Record<string, unknown>, args: string[], out: string, p: Page = page): Promise<Outcome> {
  return p.evaluate(
    async ({ name, opts, args, out }) => {
      const w = window as unknown as W;
      const e = w.__slHost.engine;
      w.__libs ??= {};
      const lib = (w.__libs[name] ??= new e.BrowserFfmpeg({ stallMs: 20_000, audioOnSingleThread: false, ...opts }));
      const ses = await lib.execute([...args, out]);
      const device = lib.lastRun?.deviceEncoder ?? null;
      const fallback = lib.lastDeviceEncoderFallback;
      const st = await e.files().stat(out);
      const info = st && st.size > 0 ? await lib.getMediaInformation(out) : null;
      const v = (info?.streams ?? []).find((x) => x.codec_type === 'video');
      const streams = (info?.streams ?? []).map((x) => [x.codec_type, x.codec_name, x.width ?? '', x.height ?? '', x.codec_type === 'video' ? x.nb_frames ?? '' : x.channels].join(':'));
      const work = '/data/user/0/com.shenglan.toolbox/cache/encoder';
      return {
        rc: ses.returnCode,
        device,
        fallback,
        streams,
        videoMs: Math.round(Number(v?.duration ?? 0) * 1000),
        durationMs: Math.round(Number(info?.format?.duration ?? 0) * 1000),
        exists: st !== null,
        tail: ses.output.split('\n').slice(-3).join(' | '),
        leftovers: await e.files().list(work),
        colour: v?.color_space ?? null,
      };
    },
    { name, opts, args, out },
  );
}

describe('the device encoder in place of libx264', () => {
  it.each(commands.flatMap(([name, args, ext]) => (['st', 'mt'] as const).map((core) => [name, core, args, ext] as const)))('%s (%s core)', async (name, core, args, ext) => {
    const slug = `${name.replace(/[^a-z0-9]+/gi, '_')}_${core}`;
    const device = await run(`device-${core}`, { multiThread: core === 'mt' }, args, `${res}/${slug}_device.${ext}`);
    const x = await run(`x264-${core}`, { multiThread: core === 'mt', deviceEncoder: false }, args, `${res}/${slug}_x264.${ext}`);
    expect(x.rc, x.tail).toBe(0);
    expect(device.rc, device.tail).toBe(0);
    expect(device.fallback).toBeNull();
    expect(device.device?.frames).toBeGreaterThan(0);
    expect(x.device).toBeNull();
    // The same streams: codecs, frame size, frame count (and channels).
    expect(device.streams).toEqual(x.streams);
    expect(Math.abs(device.videoMs - x.videoMs)).toBeLessThanOrEqual(50);
    // The raw frames are at a constant rate: a change of rate may give one frame more at the end than libx264's output.
    const frameMs = ext === 'mkv' ? 100 : 0;
    expect(device.durationMs).toBeLessThanOrEqual(x.durationMs + 50 + frameMs);
    expect(device.durationMs).toBeGreaterThanOrEqual(x.durationMs - 50);
    expect(device.leftovers).toEqual([]);
    // These sources state no colours: the output says what players take such small frames for (BT.601), as libx264's does by saying nothing.
    expect(device.colour).toBe('smpte170m');
    // The pictures themselves, frame by frame at their times (a frame's time a tick off pairs it with its neighbour).
    // A change of rate may start the frames a sound's priming apart (MKV here): compared where the frames are the same.
    if (ext !== 'mp4') return;
    const local = async (p: string, name: string) => {
      writeFileSync(fx.at(name), (await readBytes(page, p))!);
      return fx.at(name);
    };
    const a = await local(`${res}/${slug}_device.${ext}`, `device.${ext}`);
    const b = await local(`${res}/${slug}_x264.${ext}`, `x264.${ext}`);
    const psnr = spawnSync('ffmpeg', ['-hide_banner', '-i', a, '-i', b, '-lavfi', '[0:v][1:v]psnr', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
    expect(Number(/PSNR .*average:([\d.]+)/.exec(psnr)?.[1])).toBeGreaterThan(30);
  });

  it('a damaged source fails as it does with libx264, and leaves no output', async () => {
    const out = `${res}/cut_rotate.mp4`;
    const r = await run('device-st', { multiThread: false }, ['-y', '-i', CUT, '-vf', `hflip,${fit}`, ...x264, '-c:a', 'aac'], out);
    expect(r.rc).not.toBe(0);
    expect(r.exists).toBe(false);
    expect(r.device).toBeNull();
  });

  /** A phone whose page is not cross-origin isolated (as a phone's web view), or whose browser has no H.264 encoder. */
  async function otherPhone(what: 'not isolated' | 'no encoder') {
    const p = await app.phone({
      arrive: 'load',
      hooks: ['engine'],
      setup: async (ctx) => {
        if (what === 'no encoder') await ctx.addInitScript(() => delete (window as { VideoEncoder?: unknown }).VideoEncoder);
        else await withoutIsolation(ctx);
      },
    });
    await putFile(p.page, V, readFileSync(fx.at('v.mp4')));
    return p;
  }

  it('on a page that cannot share memory, an encoder that falls behind hands the command back to libx264', async () => {
    const p = await otherPhone('not isolated');
    try {
      expect(await p.page.evaluate(() => crossOriginIsolated)).toBe(false);
      const ok = await run('st-page', {}, commands[0][1], `${res}/shared-not.mp4`, p.page);
      expect(ok.rc, ok.tail).toBe(0);
      expect(ok.device?.frames).toBe(50);
      const r = await run('behind', { deviceEncoderBehindBytes: 1 }, commands[0][1], `${res}/behind.mp4`, p.page);
      expect(r.rc, r.tail).toBe(0);
      expect(r.fallback).toMatch(/fell \d+ frames behind/);
      expect(r.device).toBeNull();
      expect(r.streams[0]).toBe('video:h264:240:320:50');
      expect(r.leftovers).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('a browser without an H.264 encoder encodes with libx264', async () => {
    const p = await otherPhone('no encoder');
    try {
      const r = await run('none', {}, commands[0][1], `${res}/none.mp4`, p.page);
      expect(r.rc, r.tail).toBe(0);
      expect(r.fallback).toBe('this browser has no H.264 encoder');
      expect(r.device).toBeNull();
      expect(r.streams[0]).toBe('video:h264:240:320:50');
    } finally {
      await p.close();
    }
  });
});
