/**
 * Every tool's kind of command, on both ffmpeg.wasm cores: the
 * multi-threaded core must give what the single-threaded one gives (same
 * streams, sizes and durations) in about the same time; a command that
 * misbehaves there has to be sent to the single-threaded core (coreFor).
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EngineTestHooks } from '../src/engine/testHooks';
import { concatListLine } from '../src/platform/ffmpegArgs';
import { ffmpeg, fixtureDir } from './fixtures';
import { useApp, type W as AppWindow } from './harness';
import { putFile } from './roads';

/**
 * The engine object of each core is kept on the page's window, because nothing but plain data
 * survives from one page.evaluate to the next. Every command after the first then reuses the same
 * two objects.
 */
type W = AppWindow & { __cores?: Record<string, InstanceType<EngineTestHooks['BrowserFfmpeg']>> };

/**
 * The constants from here to L are paths in the app's device files, not on the test machine;
 * fixtures() pairs each input path with its bytes.
 */
const pick = '/data/user/0/com.shenglan.toolbox/cache/file_picker';
const res = '/data/user/0/com.shenglan.toolbox/files/cores';
const V = `${pick}/clip.mp4`;
const V2 = `${pick}/clip2.mp4`;
const VS = `${pick}/silent.mp4`;
const A = `${pick}/tone.mp3`;
const A2 = `${pick}/tone2.mp3`;
const P = `${pick}/text.png`;
/**
 * The list file names V twice, so both merge commands join the clip to itself. Its entries are
 * absolute paths, which the concat demuxer accepts only with -safe 0.
 */
const L = `/data/user/0/com.shenglan.toolbox/cache/quillon_concat_1.txt`;
const x264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'];

/** [name, arguments without the output, output extension] */
const commands: [string, string[], string][] = [
  ['volume with anti-clipping', ['-y', '-i', A, '-af', 'volume=1.50,dynaudnorm=p=0.9:m=100'], 'mp3'],
  ['silence removal', ['-y', '-i', A, '-af', 'silenceremove=start_periods=1:start_duration=0.5:start_threshold=-40.0dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-40.0dB:detection=peak'], 'mp3'],
  ['audio cut with fades', ['-y', '-i', A, '-ss', '0.5', '-to', '2.5', '-af', 'volume=0.8,afade=t=in:st=0.5:d=0.5,afade=t=out:st=2:d=0.5', '-threads', '4'], 'mp3'],
  ['audio tempo chain', ['-y', '-i', A, '-af', 'atempo=0.5,atempo=0.6', '-threads', '4'], 'mp3'],
  ['audio join by copy', ['-y', '-i', `concat:${A}|${A2}`, '-c', 'copy', '-threads', '4'], 'mp3'],
  ['audio join by filter', ['-y', '-i', A, '-i', A2, '-filter_complex', '[0:0][1:0] concat=n=2:v=0:a=1 [a]', '-map', '[a]', '-threads', '4'], 'mp3'],
  ['blank audio', ['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '2', '-threads', '4'], 'mp3'],
  ['blank audio fallback', ['-y', '-f', 'lavfi', '-i', 'aevalsrc=0', '-t', '2', '-threads', '4'], 'mp3'],
  ['audio track extraction / compression', ['-y', '-i', V, '-vn', '-map_metadata', '-1', '-c:a', 'libmp3lame', '-b:a', '128k', '-ar', '44100', '-ac', '2'], 'mp3'],
  ['quick conversion', ['-y', '-i', A, '-q', '1', '-threads', '4'], 'ogg'],
  ['video trim, copy', ['-y', '-ss', '0.500', '-i', V, '-t', '1.000', '-c', 'copy', '-avoid_negative_ts', 'make_zero'], 'mp4'],
  ['video trim, precise', ['-y', '-ss', '0.500', '-i', V, '-t', '1.000', '-c:v', 'libx264', '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['video merge, copy', ['-y', '-f', 'concat', '-safe', '0', '-i', L, '-c', 'copy', '-movflags', '+faststart'], 'mp4'],
  ['video merge, re-encoded', ['-y', '-f', 'concat', '-safe', '0', '-i', L, ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['video speed with audio', ['-y', '-i', V, '-filter_complex', '[0:v:0]setpts=0.66667*PTS[v];[0:a:0]atempo=1.50000[a]', '-map', '[v]', '-map', '[a]', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['video speed without audio', ['-y', '-i', VS, '-vf', 'setpts=2.00000*PTS', '-an', ...x264, '-movflags', '+faststart'], 'mp4'],
  ['video mute', ['-y', '-i', V, '-c:v', 'copy', '-an'], 'mp4'],
  ['video split part', ['-y', '-ss', '0.000', '-i', V, '-t', '1.000', '-c', 'copy', '-avoid_negative_ts', 'make_zero'], 'mp4'],
  ['GIF', ['-y', '-ss', '0.500', '-t', '1.000', '-i', V, '-filter_complex', 'fps=10,scale=160:-1:flags=lanczos,split[a][b];[a]palettegen=max_colors=192[p];[b][p]paletteuse=dither=bayer:bayer_scale=3'], 'gif'],
  ['reverse with audio', ['-y', '-i', V, '-filter_complex', '[0:v:0]reverse[v];[0:a:0]areverse[a]', '-map', '[v]', '-map', '[a]', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['reverse without audio', ['-y', '-i', VS, '-filter_complex', '[0:v:0]reverse[v]', '-map', '[v]', '-an', ...x264, '-movflags', '+faststart'], 'mp4'],
  ['mirror horizontally', ['-y', '-i', V, '-vf', 'hflip', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['mirror vertically', ['-y', '-i', V, '-vf', 'vflip', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['rotate 90', ['-y', '-i', V, '-vf', 'transpose=1', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['rotate 180', ['-y', '-i', V, '-vf', 'transpose=1,transpose=1', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['rotate 270', ['-y', '-i', V, '-vf', 'transpose=2', ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['picture in picture', ['-y', '-i', V, '-i', V2, '-filter_complex', '[1:v:0]scale=96:-2[ov];[0:v:0][ov]overlay=main_w-overlay_w-10:10:shortest=1[v]', '-map', '[v]', '-map', '0:a?', ...x264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart'], 'mp4'],
  ['text overlay image', ['-y', '-i', V, '-i', P, '-filter_complex', '[0:v:0]format=yuv420p[base];[1:v:0]format=rgba[text];[base][text]overlay=(W-w)/2:H-h-20:format=auto:repeatlast=1,format=yuv420p[v]', '-map', '[v]', '-map', '0:a?', ...x264, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'], 'mp4'],
  ['cover frame', ['-y', '-ss', '0.500', '-i', V, '-frames:v', '1', '-q:v', '2'], 'jpg'],
  ['first-frame preview', ['-y', '-ss', '0.000', '-i', V, '-frames:v', '1', '-vf', "scale='if(gt(iw,ih),min(1080,iw),-2)':'if(gt(iw,ih),-2,min(1080,ih))'", '-q:v', '2'], 'jpg'],
  ['video compression', ['-y', '-i', V, '-vf', "scale='if(gt(iw,ih),trunc(iw*min(180,ih)/ih/2)*2,trunc(min(180,iw)/2)*2)':'if(gt(iw,ih),trunc(min(180,ih)/2)*2,trunc(ih*min(180,iw)/iw/2)*2)',fps=8", '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-b:v', '300k', '-maxrate', '300k', '-bufsize', '600k', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart'], 'mp4'],
  ['video conversion', ['-y', '-i', V, '-c:a', 'copy', '-c:v', 'libx264', '-profile:v', 'high', '-crf', '30', '-r', '10.0', '-movflags', '+faststart', '-threads', '4'], 'mkv'],
  ['video conversion to AVI (mpeg4)', ['-y', '-i', V, '-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'libmp3lame'], 'avi'],
  ['image compression', ['-y', '-i', P, '-q', '5', '-vf', 'scale=100:25', '-fs', '200K', '-threads', '4'], 'jpg'],
];

const app = useApp();
const fx = fixtureDir('cores');
let page: Page;

/**
 * Makes the inputs in the fixture folder on the test machine, then returns them with the device
 * paths the commands name. A new input needs its file made here, an entry in the returned list,
 * and a path constant above.
 */
function fixtures(): { path: string; bytes: Uint8Array }[] {
  const f = fx.at;
  // Two seconds at 10 frames a second are 20 frames, and -g 5 allows at most 5 frames between
  // keyframes, so one falls at 0.5 s. The copying trim that starts at 0.500 can therefore begin
  // there without decoding.
  const av = (size: string, hz: number, out: string) =>
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=10:duration=2`, '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=2`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '5', '-c:a', 'aac', '-shortest', out]);
  av('320x240', 300, f('v.mp4'));
  // Portrait where the first clip is landscape, and with another tone, so the picture-in-picture
  // command has to scale and place an inset of a different shape: 96 pixels wide gives 128 high.
  av('240x320', 500, f('v2.mp4'));
  // Has no audio stream at all, for the commands that must work without mapping one.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', f('vs.mp4')]);
  // Silence, a tone, silence.
  ffmpeg(['-f', 'lavfi', '-i', "aevalsrc='if(between(t,1,2),0.5*sin(2*PI*440*t),0)':s=44100:d=3", '-ac', '2', '-c:a', 'libmp3lame', f('a.mp3')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=1', '-ac', '2', '-c:a', 'libmp3lame', f('a2.mp3')]);
  // White at 80 % opacity, kept as rgba so that the text overlay has real transparency to blend.
  // At 200x50, the image compression to 100:25 halves both sides.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=white@0.8:s=200x50,format=rgba', '-frames:v', '1', f('t.png')]);
  const read = (n: string) => new Uint8Array(readFileSync(f(n)));
  return [
    { path: V, bytes: read('v.mp4') },
    { path: V2, bytes: read('v2.mp4') },
    { path: VS, bytes: read('vs.mp4') },
    { path: A, bytes: read('a.mp3') },
    { path: A2, bytes: read('a2.mp3') },
    { path: P, bytes: read('t.png') },
    { path: L, bytes: new TextEncoder().encode([V, V].map(concatListLine).join('\n')) },
  ];
}

// One page serves every command. The inputs are written one after another, and no test starts
// before the last of them is in place.
beforeAll(async () => {
  ({ page } = await app.phone({ arrive: 'load', hooks: ['engine'] }));
  for (const f of fixtures()) await putFile(page, f.path, f.bytes);
});

/**
 * What comes back from the page for one run: plain values only, since page.evaluate serialises its
 * result. The tail holds the last two lines of output and serves as the message when a return code
 * is wrong.
 */
interface Outcome {
  rc: number | null;
  ms: number;
  core: string | null;
  streams: string[];
  durationMs: number;
  tail: string;
}

/**
 * Runs one command in the page on the asked core, then probes the output with the same engine
 * object. The output path is added last, so the entries in commands leave it out. A failing
 * command is reported through rc rather than thrown here.
 */
function runOnCore(core: 'st' | 'mt', args: string[], out: string): Promise<Outcome> {
  return page.evaluate(
    async ({ core, args, out }) => {
      const w = window as unknown as W;
      const e = w.__slHost.engine;
      w.__cores ??= {};
      // A hung run is ended after 20 s; the default stall time is for long jobs.
      // Every command on the asked core, sound-only ones included.
      const lib = (w.__cores[core] ??= new e.BrowserFfmpeg({ multiThread: core === 'mt', stallMs: 20_000, audioOnSingleThread: false }));
      // Only execute lies between the two clock readings, so the stat and the probe that follow do
      // not count towards the compared time.
      const t0 = performance.now();
      const ses = await lib.execute([...args, out]);
      const ms = performance.now() - t0;
      const st = await e.files().stat(out);
      // A missing or empty output is not probed. It gives no streams and a duration of 0, so the
      // test fails on its own checks instead of on an error from the probe.
      const info = st && st.size > 0 ? await lib.getMediaInformation(out) : null;
      // Each stream becomes one string that can be compared as a whole. The full two-second clip
      // gives video:h264:320:240:20, and its sound gives audio:aac::: because size and frame count
      // stay blank. Frames are compared for video only, and a container that reports no count
      // leaves that field blank on both cores.
      const streams = (info?.streams ?? []).map((x) =>
        [x.codec_type, x.codec_name, x.width ?? '', x.height ?? '', x.codec_type === 'video' ? x.nb_frames ?? '' : ''].join(':'),
      );
      return {
        rc: ses.returnCode,
        ms,
        core: lib.lastRun?.core ?? null,
        streams,
        durationMs: Math.round(Number(info?.format?.duration ?? 0) * 1000),
        tail: ses.output.split('\n').slice(-2).join(' | '),
      };
    },
    { core, args, out },
  );
}

// Each command runs on both cores, and the single-threaded result is the reference for the other.
// The time limit has a fixed part so that short jobs are not judged by their ratio alone: a
// reference of 500 ms allows 4000 ms, one of 5000 ms allows 22,000 ms.
describe('tool commands on the multi-threaded core', () => {
  it.each(commands)('%s', async (name, args, ext) => {
    // Each run of other characters becomes one underscore: "video trim, copy" gives
    // video_trim_copy. The suffix _st or _mt then keeps the two outputs of a command apart.
    const slug = name.replace(/[^a-z0-9]+/gi, '_');
    // The two runs are awaited in turn, not started together, so that they do not compete for the
    // processor and spoil each other's times.
    const st = await runOnCore('st', args, `${res}/${slug}_st.${ext}`);
    const mt = await runOnCore('mt', args, `${res}/${slug}_mt.${ext}`);
    console.log(`${name}: st ${Math.round(st.ms)} ms, mt ${Math.round(mt.ms)} ms (${mt.core})`);
    // The reference is checked first: a command that already fails here says nothing about the
    // multi-threaded core.
    expect(st.rc, st.tail).toBe(0);
    // Two empty lists would count as equal further down, so the reference must have at least one
    // stream.
    expect(st.streams.length).toBeGreaterThan(0);
    expect(mt.rc, mt.tail).toBe(0);
    // A run that ended up on the single-threaded core would only be compared with itself.
    expect(mt.core).toBe('mt');
    expect(mt.streams).toEqual(st.streams);
    // Container durations may differ slightly between two encodes; 30 ms is less than a third of
    // one frame at 10 frames a second.
    expect(Math.abs(mt.durationMs - st.durationMs)).toBeLessThanOrEqual(30);
    // Not stuck on its threads for a while either.
    expect(mt.ms).toBeLessThan(st.ms * 4 + 2000);
  });
});
