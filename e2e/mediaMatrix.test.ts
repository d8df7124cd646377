/**
 * The media matrix: every tool's job, as the pages call it, on every common
 * kind of file, run by the app's own FFmpeg (ffmpeg.wasm in Chromium) on the
 * cores the engine uses (the multi-threaded one where the page is isolated,
 * the single-threaded one a phone gets), each output checked with a probe.
 * The inputs are tiny files made with the system's FFmpeg.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withExifOrientation } from '../src/testing/exif';
import { clip, ffmpeg, fixtureDir, still, tone, x264 } from './fixtures';
import { useApp, type W } from './harness';
import { putFile } from './roads';

const app = useApp();
/**
 * One page serves all the tests. It is set in beforeAll, so only code inside a test may use it.
 */
let page: Page;
/**
 * The inputs are made in this folder on the test machine; the folder named below is where the
 * app's page sees its copies.
 */
const dir = fixtureDir('matrix');
const pick = '/data/user/0/com.shenglan.toolbox/cache/file_picker/matrix';

/** FFprobe's channel layout of a file's first audio stream ("" when it names none). */
function layoutOf(file: string): string {
  // Only the first audio stream is asked for, as JSON. A layout without a name is simply missing
  // from the output and becomes the empty string.
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=channel_layout', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(out) as { streams: { channel_layout?: string }[] }).streams[0]?.channel_layout ?? '';
}

/** A video kind: its file, the size it is shown at, and its sound's channel count (null: none). */
interface VideoKind {
  name: string;
  file: string;
  shown: [number, number];
  channels: number | null;
  /** The codec a stream copy keeps. */
  codec: string;
}
/**
 * A sound kind with the codec and channel count its edits must keep. The name is the test's title,
 * and the file's extension matters too, because it picks the encoder for edits.
 */
interface AudioKind {
  name: string;
  file: string;
  codec: string;
  channels: number;
  /** What a WAV of it holds, and a FLAC of it. */
  wav: string;
  flacFmt: string;
}

/**
 * The length of the generated clips and tones. The expected 2000, 1000 and 1300 ms further down,
 * and the end of 2 seconds in the audio edits, are written out for this value and must change with
 * it.
 */
const seconds = 2;
/**
 * These lists are filled during collection, and beforeAll later rewrites the file paths inside the
 * same objects. The tests hold those objects, so they must read k.file when they run, not when
 * they are declared.
 */
const videos: VideoKind[] = [];
const audios: AudioKind[] = [];
const images: { name: string; file: string; shown: [number, number] }[] = [];
/**
 * Both paths are assigned in beforeAll and are still empty while the tests are being collected.
 */
let damaged = '';
let textPng = '';

/** Makes the inputs (at collection, so that each kind is a test of its own). */
function makeInputs(): void {
  const at = dir.at;
  // The argument lists for a generated tone and test picture, spread into the commands below so
  // that both inputs last equally long.
  const sine = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  const src = (size: string) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=15:duration=${seconds}`];
  // An odd frame size in VP9 with Opus, as the web gives.
  ffmpeg([...src('320x180'), ...sine, '-vf', 'scale=161:91', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-g', '5', '-c:a', 'libopus', '-shortest', at('odd size.webm')]);
  videos.push({ name: 'odd-size VP9/Opus WebM', file: at('odd size.webm'), shown: [161, 91], channels: 1, codec: 'vp9' });
  // A phone's portrait clip: landscape pixels and a rotation tag.
  clip(at('flat.mp4'), { size: '160x90', rate: 15, seconds, toneHz: 440, video: x264('-g', '5') });
  // Only the metadata changes: the stream keeps its 160x90 pixels, and a player that follows the
  // tag shows 90x160.
  ffmpeg(['-i', at('flat.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', at('rotated.mp4')]);
  videos.push({ name: 'rotation tag', file: at('rotated.mp4'), shown: [90, 160], channels: 1, codec: 'h264' });
  clip(at('portrait.mp4'), { size: '90x160', rate: 15, seconds, toneHz: 440, video: x264('-g', '5') });
  videos.push({ name: 'portrait', file: at('portrait.mp4'), shown: [90, 160], channels: 1, codec: 'h264' });
  // 10-bit HEVC, as newer phones record.
  ffmpeg([...src('160x90'), ...sine, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=none:keyint=5', '-pix_fmt', 'yuv420p10le', '-tag:v', 'hvc1', '-c:a', 'aac', '-shortest', at('hevc.mp4')]);
  videos.push({ name: 'HEVC 10-bit', file: at('hevc.mp4'), shown: [160, 90], channels: 1, codec: 'hevc' });
  // A null tone makes a clip without an audio stream, so every tool has to cope with a missing
  // sound input.
  clip(at('silent.mp4'), { size: '160x90', rate: 15, seconds, toneHz: null, video: x264('-g', '5') });
  videos.push({ name: 'no sound', file: at('silent.mp4'), shown: [160, 90], channels: null, codec: 'h264' });
  // Six channels in a layout AAC's channel configurations cannot name: decoded, the layout has no name.
  const six = [...sine, '-af', 'aformat=channel_layouts=hexagonal'];
  ffmpeg([...src('160x90'), ...six, ...x264('-g', '5'), '-c:a', 'aac', '-shortest', at('six.mp4')]);
  ffmpeg([...six, '-c:a', 'aac', at('six.m4a')]);
  // Guards the inputs themselves: if FFprobe named a layout here, the six-channel tests would pass
  // without covering the unnamed case.
  for (const f of ['six.mp4', 'six.m4a']) expect(layoutOf(at(f)), f).toBe('');
  videos.push({ name: '6-channel AAC without a named layout', file: at('six.mp4'), shown: [160, 90], channels: 6, codec: 'h264' });

  audios.push({ name: '6-channel AAC without a named layout', file: at('six.m4a'), codec: 'aac', channels: 6, wav: 'pcm_s16le', flacFmt: 's16' });
  tone(at('mono 22k.mp3'), { hz: 440, seconds, sampleRate: 22050, out: ['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '48k'] });
  audios.push({ name: 'mono 22.05 kHz MP3', file: at('mono 22k.mp3'), codec: 'mp3', channels: 1, wav: 'pcm_s16le', flacFmt: 's16' });
  tone(at('studio.wav'), { hz: 440, seconds, out: ['-c:a', 'pcm_s24le'] });
  // FFmpeg holds 24-bit samples in its 32-bit format, so a FLAC made from this file reports s32
  // while the WAV codec stays pcm_s24le.
  audios.push({ name: '24-bit WAV', file: at('studio.wav'), codec: 'pcm_s24le', channels: 1, wav: 'pcm_s24le', flacFmt: 's32' });
  tone(at('tone.flac'), { hz: 440, seconds, out: ['-ac', '2', '-sample_fmt', 's16'] });
  audios.push({ name: '16-bit FLAC', file: at('tone.flac'), codec: 'flac', channels: 2, wav: 'pcm_s16le', flacFmt: 's16' });
  still(at('art.jpg'), { size: '64x64' });
  // The cover is stored as a video stream marked attached_pic, so the file has a picture stream
  // without being a video. The probing in runTool passes over such streams.
  ffmpeg([...sine, '-i', at('art.jpg'), '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'copy', '-disposition:v', 'attached_pic', '-id3v2_version', '3', at('with cover.mp3')]);
  audios.push({ name: 'MP3 with cover art', file: at('with cover.mp3'), codec: 'mp3', channels: 1, wav: 'pcm_s16le', flacFmt: 's16' });

  still(at('landscape.jpg'), { size: '200x150' });
  // Orientation 6 asks for a quarter turn, so the 200x150 pixels are to be shown as 150x200.
  writeFileSync(at('portrait photo.jpg'), withExifOrientation(readFileSync(at('landscape.jpg')), 6));
  images.push({ name: 'EXIF-rotated JPEG', file: at('portrait photo.jpg'), shown: [150, 200] });
  // Half transparent throughout. Besides being an image kind of its own, this file is the picture
  // that the text tool lays over the videos.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=120x80', '-vf', 'format=rgba,colorchannelmixer=aa=0.5', '-frames:v', '1', '-update', '1', at('alpha.png')]);
  images.push({ name: 'PNG with alpha', file: at('alpha.png'), shown: [120, 80] });
  still(at('pic.webp'), { size: '100x60', out: ['-c:v', 'libwebp'] });
  images.push({ name: 'WebP', file: at('pic.webp'), shown: [100, 60] });
  // A recording cut off before its index was written (the index comes last without faststart).
  ffmpeg([...src('160x90'), ...sine, ...x264(), '-c:a', 'aac', '-shortest', at('whole.mp4')]);
  const whole = readFileSync(at('whole.mp4'));
  writeFileSync(at('damaged.mp4'), whole.subarray(0, Math.floor(whole.length * 0.6)));
}
// Has to run before the describe blocks below, because it.each reads the lists as soon as it is
// called. An error here stops the collection of the whole file.
makeInputs();

beforeAll(async () => {
  // The engine hook provides the engine object on the host that runTool works through.
  ({ page } = await app.phone({ arrive: 'load', hooks: ['engine'] }));
  const name = (f: string) => f.slice(f.lastIndexOf('/') + 1);
  for (const k of [...videos, ...audios, ...images]) {
    await putFile(page, `${pick}/${name(k.file)}`, readFileSync(k.file));
    // From here on the path is the one inside the app, and no longer opens on the test machine.
    // The base name stays the same, so the extension still tells the format.
    k.file = `${pick}/${name(k.file)}`;
  }
  damaged = `${pick}/damaged.mp4`;
  await putFile(page, damaged, readFileSync(dir.at('damaged.mp4')));
  // Sound that breaks off: an MP3 whose frames are overwritten after its first bytes.
  const mp3 = readFileSync(dir.at('mono 22k.mp3'));
  await putFile(page, `${pick}/damaged.mp3`, Buffer.concat([mp3.subarray(0, 64), Buffer.alloc(mp3.length, 0x5a)]));
  textPng = `${pick}/alpha.png`;
});

/** One stream of an output's probe, as the checks read it. */
interface Stream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  sample_fmt?: string;
  channels?: number;
  channel_layout?: string;
  sample_rate?: string;
}
/**
 * Holds the container's length in milliseconds and the first real picture and sound stream. The
 * stream count also includes attached pictures, which the video field leaves out.
 */
interface Probed {
  path: string;
  ms: number;
  format: string;
  video: Stream | null;
  audio: Stream | null;
  streams: number;
}
/** A job's outcome: its outputs probed (none when it failed), or the reason the engine gave. */
interface Outcome {
  outputs: Probed[] | null;
  reason?: string;
  error?: string;
  /** The end of the last run's log, when the job gave nothing (for the failure's message). */
  log?: string[];
}

type Core = 'app' | 'st';

/**
 * Runs one tool's job in the page on `input`, as its page calls it, and
 * probes what it wrote. `core` "st" runs it on a single-threaded library
 * (what a phone's browser gets).
 */
function runTool(tool: string, input: string, core: Core, extra: Record<string, unknown> = {}): Promise<Outcome> {
  // The function is sent to the browser as source text, so it cannot see the variables of this
  // module. Everything it needs comes in through the argument object, and only serialisable data
  // goes back.
  return page.evaluate(
    async ({ tool, input, core, extra }) => {
      const e = (window as unknown as W).__slHost.engine;
      const j = e.jobs;
      const v = j.videoCommandService();
      const a = j.audioCommandService();
      const app = e.getFfmpeg();
      const w = window as unknown as { __stLib?: unknown; __runs?: number };
      // The single-threaded library is made on first use and kept on the window, so later calls
      // reuse it instead of loading a core for each tool.
      const lib = core === 'st' ? (w.__stLib ??= new e.BrowserFfmpeg({ multiThread: false })) : app;
      // The jobs take no library argument, so the choice is made by replacing the shared one for
      // the length of this call.
      e.setFfmpeg(lib as typeof app);
      // The folder differs by core and tool but not by input, so a later kind finds what an
      // earlier one left there.
      const work = `/data/user/0/com.shenglan.toolbox/cache/matrix_${core}_${tool}`;
      const probeOf = async (path: string) => {
        // Probing goes through the library currently set. An unreadable output gives null, which
        // the checks then report as no output; a duration of "2.004" seconds becomes 2004.
        const info = await e.getFfmpeg().getMediaInformation(path);
        if (!info) return null;
        const streams = (info.streams ?? []) as Record<string, unknown>[];
        // Skips attached pictures, so an MP3 with cover art does not count as having video.
        const first = (t: string) => (streams.find((s) => s['codec_type'] === t && !(s['disposition'] as Record<string, number> | undefined)?.['attached_pic']) ?? null) as never;
        return { path, ms: Math.round(Number(info.format?.['duration'] ?? 0) * 1000), format: String(info.format?.['format_name'] ?? ''), video: first('video'), audio: first('audio'), streams: streams.length };
      };
      try {
        const info = await e.probeMedia(input);
        const totalMs = info?.durationMs ?? 2000;
        const hasAudio = info ? info.audioStream !== null : true;
        let outs: (string | null)[] | null;
        // Wraps a single path in a list but keeps null as null, so that failure looks the same for
        // tools with one output and tools with several.
        const one = (p: string | null) => (p === null ? null : [p]);
        const M = j.VideoTransformMode;
        switch (tool) {
          case 'rotate90':
          case 'mirror':
          case 'reverse': {
            const mode = tool === 'rotate90' ? M.rotate90 : tool === 'mirror' ? M.flipHorizontal : M.reverse;
            outs = one(await v.transformVideo({ input, mode, hasAudio, totalMs, info }));
            break;
          }
          case 'speed':
            outs = one(await v.changeSpeed(hasAudio, input, undefined, totalMs, 2));
            break;
          case 'text':
            outs = one(await v.overlayTextImage({ png: String(extra.png), input, positionKey: 'bottom', totalMs, info }));
            break;
          case 'pip':
            // The clip is laid over itself, so one file supplies both inputs. The inset is at most
            // 120 wide and never wider than the probed video: 161 gives 120, and 90 gives 90.
            outs = one(await v.overlayPip({ main: input, overlay: input, width: Math.min(120, info?.videoWidth ?? 120), positionKey: 'bottomRight', totalMs, mainInfo: info }));
            break;
          case 'trimPrecise':
          case 'trimFast':
            // From 200 to 1500 ms, so 1300 ms are expected. The flag separates a re-encoded cut
            // from a copied one.
            outs = one(await v.trimVideo(200, 1500, input, tool === 'trimPrecise'));
            break;
          case 'splitPrecise':
          case 'splitFast':
            // The cut is at 1000 ms, the middle of the clip. The job already returns a list, so it
            // is not wrapped.
            outs = await v.splitVideo(input, undefined, tool === 'splitPrecise', 1000, totalMs);
            break;
          case 'compress': {
            // The caps are worked out from the probe first, and their results passed on to the
            // job. These small clips are expected to keep their size, apart from the rounding to
            // even sides.
            const caps = j.applyCompressCaps({ width: info?.videoWidth ?? null, height: info?.videoHeight ?? null, frameRate: info?.frameRate ?? null }, 1080, null);
            outs = one(await v.compressVideoFile({ source: input, quality: j.VideoCompressQuality.smart, kbps: null, preset: null, fps: caps.fps, shortSide: caps.shortSide, hasAudio, totalMs, evenSize: caps.evenSize }));
            break;
          }
          case 'cover':
            // The slider at its very end.
            outs = one(await v.extractCover(totalMs, input));
            break;
          case 'gif':
            outs = one(await v.convertToGif(1500, 10, input, undefined, 0, 480));
            break;
          case 'mute':
            outs = one(await v.muteVideo(input, undefined, totalMs));
            break;
          case 'extract':
            outs = one(await a.extractAudioTrack({ input, output: `${work}/track.mp3` }, { totalMs }));
            break;
          case 'fade':
          case 'tempo': {
            // Times are in seconds. The two one-second fades fill the whole clip without changing
            // its length, while speed 2 halves it to one second.
            const r = await j.runAudioEdit(
              tool === 'fade' ? { source: input, start: 0, end: 2, fadeIn: 1, fadeOut: 1 } : { source: input, start: 0, end: 2, speed: 2 },
              { pause: async () => undefined, workDir: work },
            );
            outs = r.ok ? [r.output] : null;
            break;
          }
          case 'volume':
            outs = one(await a.adjustVolume(input, 1.5, Boolean(extra.antiClip), totalMs, () => undefined));
            break;
          case 'desilence':
            // The tone never goes quiet, so nothing should be cut and the expected length stays
            // 2000 ms.
            outs = one(await a.removeSilence({ input, minSilenceSeconds: 0.5, thresholdDb: -40, totalMs }));
            break;
          case 'audioCompress':
            outs = one(await a.compressAudioFile({ source: input, quality: j.AudioCompressQuality[String(extra.quality) as 'standard'], kbps: null, totalMs }));
            break;
          case 'audioConvert': {
            const r = await j.runAudioConversion({ source: input, percent: 100, ext: String(extra.ext), workDir: work });
            // For "unavailable" no log is attached, because the test compares that outcome as a
            // whole object.
            if (!r.ok) return { outputs: null, reason: r.reason, ...(r.reason === 'unavailable' ? {} : { log: (lib as { lastRun?: { lines: string[] } | null }).lastRun?.lines.slice(-4) }) };
            outs = [r.output];
            break;
          }
          case 'videoConvert': {
            const r = await j.runVideoConversion({ source: input, bitRate: null, crf: 30, ext: String(extra.ext), workDir: work });
            if (!r.ok) return { outputs: null, reason: r.reason, log: (lib as { lastRun?: { lines: string[] } | null }).lastRun?.lines.slice(-4) };
            outs = [r.output];
            break;
          }
          case 'imageCompress':
          case 'imageConvert': {
            const ext = String(extra.ext);
            const out = `${work}/image.${ext}`;
            await e.files().mkdirs(work);
            // Removes an image left by an earlier input with the same extension; otherwise a run
            // that wrote nothing could be probed with the old file.
            await e.files().delete(out);
            const args =
              tool === 'imageCompress'
                ? j.imageCompressArgs({ input, output: out, quality: 2, width: Number(extra.width), height: Number(extra.height), limitBytes: 10 * 1024 * 1024 })
                : j.imageConvertArgs({ input, output: out, ext, filter: null });
            const ok = e.mediaJobStatusText(await e.runFfmpegJob(args, 1000)) === 'MediaJobStatus.success';
            outs = ok ? [out] : null;
            break;
          }
          default:
            throw new Error('no such tool: ' + tool);
        }
        // One missing part fails the whole job, so a split that gives only its first half counts
        // as no output. The last four log lines go along for the message.
        if (outs === null || outs.some((p) => p === null)) return { outputs: null, log: (lib as { lastRun?: { lines: string[] } | null }).lastRun?.lines.slice(-4) };
        const probed = [];
        for (const p of outs as string[]) probed.push(await probeOf(p));
        return { outputs: probed as never };
      } catch (err) {
        return { outputs: null, error: String(err) };
      } finally {
        // Runs after each return and exception. Without it the next call would read the
        // single-threaded library as the app's own.
        e.setFfmpeg(app);
      }
    },
    { tool, input, core, extra },
  );
}

/**
 * Rounds down to an even number, as yuv420p H.264 needs: 161 becomes 160, and 90 stays 90.
 */
const even = (n: number) => n - (n % 2);

/** Checks an output's picture and sound. */
function expectVideo(
  o: Probed | undefined,
  want: { codec: string; size: [number, number] | null; ms: number | null; msSlack?: number; channels: number | null; audio?: string; copied?: boolean },
) {
  expect(o, 'an output').toBeTruthy();
  expect(o!.video?.codec_name).toBe(want.codec);
  if (want.size) expect([o!.video?.width, o!.video?.height]).toEqual(want.size);
  if (want.codec === 'h264') expect(o!.video?.pix_fmt).toBe('yuv420p');
  // Containers round to whole frames and audio packets, so lengths are compared with some slack,
  // 250 ms unless the caller sets its own.
  if (want.ms !== null) expect(Math.abs(o!.ms - want.ms)).toBeLessThanOrEqual(want.msSlack ?? 250);
  if (want.channels === null) {
    expect(o!.audio).toBeNull();
  } else {
    expect(o!.audio?.codec_name).toBe(want.audio ?? 'aac');
    expect(o!.audio?.channels).toBe(want.channels);
    // A sound that had no named layout has one now (any encoder needs it); a copy keeps it as it was.
    if (want.channels === 6 && !want.copied) expect(o!.audio?.channel_layout).toMatch(/^5\.1/);
  }
}

for (const core of ['app', 'st'] as Core[]) {
  describe(`video tools on ${core === 'app' ? "the app's engine (multi-threaded core for pictures)" : 'the single-threaded core (a phone)'}`, () => {
    // Each kind is paired with its name so that the title shows only the name; the object itself
    // goes to the test as the second value.
    it.each(videos.map((k) => [k.name, k] as const))('%s', async (_name, k) => {
      const [w, h] = k.shown;
      const size: [number, number] = [even(w), even(h)];
      const ch = k.channels;
      const failures: string[] = [];
      // Collects a failed check instead of letting it end the test, so that one run lists every
      // tool that breaks on this kind. The tool runs outside the try, so a page that has gone away
      // still stops the test at once.
      const check = async (tool: string, fn: (o: Outcome) => void, extra?: Record<string, unknown>) => {
        const o = await runTool(tool, k.file, core, extra);
        try {
          fn(o);
        } catch (err) {
          failures.push(`${tool} ${JSON.stringify(extra ?? {})}: ${err instanceof Error ? err.message : String(err)} ${JSON.stringify(o.log ?? o).slice(0, 600)}`);
        }
      };
      // A quarter turn swaps the sides after rounding: 161x91 must come out as 90x160.
      await check('rotate90', (o) => expectVideo(o.outputs?.[0], { codec: 'h264', size: [even(h), even(w)], ms: 2000, channels: ch }));
      await check('mirror', (o) => expectVideo(o.outputs?.[0], { codec: 'h264', size, ms: 2000, channels: ch }));
      await check('reverse', (o) => expectVideo(o.outputs?.[0], { codec: 'h264', size, ms: 2000, channels: ch }));
      await check('speed', (o) => expectVideo(o.outputs?.[0], { codec: 'h264', size, ms: 1000, channels: ch }));
      await check('text', (o) => expectVideo(o.outputs?.[0], { codec: 'h264', size, ms: 2000, channels: ch }), { png: textPng });
      await check('pip', (o) => expectVideo(o.outputs?.[0], { codec: 'h264', size, ms: 2000, channels: ch }));
      // The precise cut always gives an MP4, also from a WebM source. Being re-encoded, it can
      // start at any frame, hence the narrow slack of 150 ms.
      await check('trimPrecise', (o) => {
        expect(o.outputs?.[0].path).toMatch(/\.mp4$/);
        expectVideo(o.outputs?.[0], { codec: 'h264', size, ms: 1300, msSlack: 150, channels: ch });
      });
      // What a stream copy leaves in the sound track: Opus from the VP9 clip, AAC from the others
      // that have sound.
      const copiedSound = k.codec === 'vp9' ? 'opus' : 'aac';
      // A copied cut has to follow key frames, so up to 700 ms of difference is accepted. The size
      // is not checked, because a copy of the rotation-tagged clip still reports its stored
      // 160x90.
      await check('trimFast', (o) => expectVideo(o.outputs?.[0], { codec: k.codec, size: null, ms: 1300, msSlack: 700, channels: ch, audio: copiedSound, copied: true }));
      await check('splitPrecise', (o) => {
        expect(o.outputs?.map((p) => p.path.slice(-4))).toEqual(['.mp4', '.mp4']);
        for (const p of o.outputs!) expectVideo(p, { codec: 'h264', size, ms: 1000, msSlack: 150, channels: ch });
      });
      await check('splitFast', (o) => {
        expect(o.outputs).toHaveLength(2);
        for (const p of o.outputs!) expectVideo(p, { codec: k.codec, size: null, ms: null, channels: ch, audio: copiedSound, copied: true });
        // Copied parts start and end at key frames: each holds some of the clip, together at least all of it.
        for (const p of o.outputs!) expect(p.ms).toBeGreaterThan(300);
        expect(o.outputs![0].ms + o.outputs![1].ms).toBeGreaterThanOrEqual(1900);
      });
      await check('compress', (o) => expectVideo(o.outputs?.[0], { codec: 'h264', size, ms: 2000, channels: ch }));
      // Target, picture codec, sound codec and size. MP4 and MKV keep the source's sound, FLV
      // needs AAC, and OGG keeps Opus but turns AAC into Vorbis. For rmvb both sides drop to a
      // multiple of four, so 161x91 becomes 160x88.
      for (const [ext, codec, audio, sz] of [
        ['mp4', 'h264', copiedSound, size],
        ['mkv', 'h264', copiedSound, size],
        ['flv', 'h264', 'aac', size],
        ['ogg', 'theora', k.codec === 'vp9' ? 'opus' : 'vorbis', size],
        ['rmvb', 'rv20', 'ac3', [w - (w % 4), h - (h % 4)]],
      ] as const) {
        // Equal codecs are treated as a copied track, which lifts the demand for a named
        // six-channel layout. The AC-3 sound in rmvb never equals the source's, so it must report
        // 5.1.
        const copied = audio === copiedSound;
        await check('videoConvert', (o) => expectVideo(o.outputs?.[0], { codec, size: sz as [number, number], ms: 2000, msSlack: 300, channels: ch, audio, copied }), { ext });
      }
      // A still picture is not bound to even sides: the cover of the odd clip keeps its full
      // 161x91.
      await check('cover', (o) => expectVideo(o.outputs?.[0], { codec: 'mjpeg', size: [w, h], ms: null, channels: null }));
      await check('gif', (o) => expectVideo(o.outputs?.[0], { codec: 'gif', size: null, ms: null, channels: null }));
      await check('gif', (o) => expect(o.outputs?.[0].video?.width).toBe(w));
      // The picture is copied, so the source codec must remain, while the sound stream must be
      // gone altogether.
      await check('mute', (o) => expectVideo(o.outputs?.[0], { codec: k.codec, size: null, ms: 2000, channels: null }));
      await check('extract', (o) => {
        // A clip without sound has nothing to extract and must give no output. MP3 holds two
        // channels at most, so six become two and one stays one.
        if (ch === null) expect(o.outputs).toBeNull();
        else expect([o.outputs?.[0].audio?.codec_name, o.outputs?.[0].audio?.channels]).toEqual(['mp3', Math.min(2, ch)]);
      });
      // Printing the collected list against an empty one shows each failing tool with its
      // arguments and the end of its log.
      expect(failures).toEqual([]);
    });

    it('a damaged file: every video tool refuses it, none leaves an output', async () => {
      const tools = ['rotate90', 'reverse', 'speed', 'text', 'pip', 'trimPrecise', 'trimFast', 'splitPrecise', 'splitFast', 'compress', 'cover', 'gif', 'mute', 'extract'];
      const got: Record<string, unknown> = {};
      // Gathers the outputs by tool name, so a single comparison shows which tools wrote
      // something.
      for (const t of tools) got[t] = (await runTool(t, damaged, core, { png: textPng })).outputs;
      // The conversion states why it refused, so its reason is compared instead of its outputs.
      got.videoConvert = (await runTool('videoConvert', damaged, core, { ext: 'mp4' })).reason;
      expect(got).toEqual({ ...Object.fromEntries(tools.map((t) => [t, null])), videoConvert: 'notVideo' });
    });
  });
}

describe("audio tools on the app's engine (single-threaded core for sound)", () => {
  it.each(audios.map((k) => [k.name, k] as const))('%s', async (_name, k) => {
    const ext = k.file.slice(k.file.lastIndexOf('.') + 1);
    const failures: string[] = [];
    const check = async (tool: string, fn: (o: Outcome) => void, extra?: Record<string, unknown>) => {
      const o = await runTool(tool, k.file, 'app', extra);
      try {
        fn(o);
      } catch (err) {
        failures.push(`${tool} ${JSON.stringify(extra ?? {})}: ${err instanceof Error ? err.message : String(err)} ${JSON.stringify(o).slice(0, 600)}`);
      }
    };
    // Checks the codec, the length within 200 ms and whichever stream fields are given in more.
    // Six channels must carry a 5.1 layout whatever the source had.
    const sound = (o: Outcome, codec: string, ms: number, more: Partial<Stream> = {}) => {
      const a = o.outputs?.[0].audio;
      expect(a?.codec_name).toBe(codec);
      expect(Math.abs(o.outputs![0].ms - ms)).toBeLessThanOrEqual(200);
      expect(a).toMatchObject(more);
      if (a?.channels === 6) expect(a.channel_layout).toMatch(/^5\.1/);
    };
    // The fields an edit must keep. Channels are compared for each kind, the sample format only
    // for PCM and FLAC: the 24-bit WAV gives s32, the 16-bit FLAC s16.
    const same = { channels: k.channels, ...(k.codec.startsWith('pcm') ? { sample_fmt: k.codec === 'pcm_s24le' ? 's32' : 's16' } : {}), ...(k.codec === 'flac' ? { sample_fmt: 's16' } : {}) };
    // Edits keep the source's format (its extension picks the encoder), and its depth.
    await check('fade', (o) => sound(o, k.codec, 2000, same));
    await check('tempo', (o) => sound(o, k.codec, 1000, same));
    await check('volume', (o) => sound(o, k.codec, 2000, same));
    await check('volume', (o) => sound(o, k.codec, 2000, same), { antiClip: true });
    await check('desilence', (o) => sound(o, k.codec, 2000, same));
    // Compression keeps AAC as AAC and turns every other kind into MP3. The quality alone sets the
    // channels and the rate: "standard" makes even a mono source stereo at 44100 Hz, and "small"
    // makes six channels mono at 22050 Hz.
    await check('audioCompress', (o) => sound(o, ['aac'].includes(k.codec) ? 'aac' : 'mp3', 2000, { channels: 2, sample_rate: '44100' }), { quality: 'standard' });
    await check('audioCompress', (o) => sound(o, ['aac'].includes(k.codec) ? 'aac' : 'mp3', 2000, { channels: 1, sample_rate: '22050' }), { quality: 'small' });
    // MP3 and WMA are limited to two channels here, so a six-channel source is expected as stereo;
    // the other targets keep all six. WAV and FLAC follow the source's depth through the kind's
    // wav and flacFmt.
    for (const [to, codec, more] of [
      ['mp3', 'mp3', { channels: Math.min(2, k.channels) }],
      ['wav', k.wav, { channels: k.channels }],
      ['flac', 'flac', { channels: k.channels, sample_fmt: k.flacFmt }],
      ['aac', 'aac', { channels: k.channels }],
      ['ogg', 'vorbis', { channels: k.channels }],
      ['m4a', 'aac', { channels: k.channels }],
      ['wma', 'wmav2', { channels: Math.min(2, k.channels) }],
      ['ac3', 'ac3', { channels: k.channels }],
      ['m4r', 'aac', { channels: k.channels }],
    ] as const) {
      await check('audioConvert', (o) => sound(o, codec, 2000, more), { ext: to });
    }
    // There is no conversion to this format, and the job must say so by its own reason rather than
    // fail in a run.
    await check('audioConvert', (o) => expect(o).toEqual({ outputs: null, reason: 'unavailable' }), { ext: 'amr' });
    expect(ext).toBeTruthy();
    expect(failures).toEqual([]);
  });

  it('a damaged file: every audio tool refuses it', async () => {
    const file = `${pick}/damaged.mp3`;
    const got: Record<string, unknown> = {};
    // The quality is passed to all of them, but only audioCompress reads it.
    for (const t of ['fade', 'tempo', 'volume', 'desilence', 'audioCompress']) got[t] = (await runTool(t, file, 'app', { quality: 'standard' })).outputs;
    got.audioConvert = (await runTool('audioConvert', file, 'app', { ext: 'mp3' })).reason;
    // The damaged MP3 is turned down with "run", unlike the damaged video, whose conversion
    // answers "notVideo".
    expect(got).toEqual({ fade: null, tempo: null, volume: null, desilence: null, audioCompress: null, audioConvert: 'run' });
  });
});

describe("image tools on the app's engine", () => {
  it.each(images.map((k) => [k.name, k] as const))('%s', async (_name, k) => {
    const [w, h] = k.shown;
    // Half of the shown size, so the EXIF-rotated photo with 150x200 asks for 75x100. With its
    // sides swapped, an output that ignored the orientation would not match.
    const half = { width: Math.round(w / 2), height: Math.round(h / 2) };
    const failures: string[] = [];
    for (const [tool, ext, size] of [
      ['imageCompress', 'jpg', [half.width, half.height]],
      ['imageCompress', 'png', [half.width, half.height]],
      ['imageConvert', 'png', [w, h]],
      ['imageConvert', 'webp', [w, h]],
      ['imageConvert', 'jpg', [w, h]],
    ] as const) {
      // The half size goes to both tools, but only compression uses it; conversions must keep the
      // full size.
      const o = await runTool(tool, k.file, 'app', { ext, ...half });
      const s = o.outputs?.[0].video;
      // A missing output fails just as a wrong size does, and the loop goes on, so all five
      // results are reported together.
      if (!s || s.width !== size[0] || s.height !== size[1]) failures.push(`${tool} ${ext}: ${JSON.stringify(o).slice(0, 400)}`);
    }
    expect(failures).toEqual([]);
  });
});
