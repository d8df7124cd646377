/*
 * Covers four edit tools (speed, mute, cover and GIF) on two levels: the pure builders are
 * compared with exact argument lists and texts, then whole jobs run through videoCommandService.
 * The jobs run first against scripted FFmpeg sessions that write the output file themselves or
 * leave it out, then against the ffmpeg and ffprobe programs of the host. Paths in the jobs are
 * virtual, and one NodeFiles over a temporary folder turns them into real ones. The FFmpeg library
 * is shared global state, so a job test has to call setFfmpeg before it asks the service for
 * anything.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFfmpeg, type FfmpegSessionLibrary } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getApplicationSupportDirectory } from '../platform/paths';
import { formatClipLength, formatPositionTenths } from './format';
import { probeMedia } from './probe';
import { probedAsItsKind } from '../testing/outputProbe';
import { videoCommandService } from './videoCommandService';
import {
  buildAtempoChain,
  changeSpeedArgs,
  coverArgs,
  gifArgs,
  gifExportCheck,
  gifFilterGraph,
  gifRangeRefusal,
  gifTooLongToast,
  gifTooShortToast,
  muteArgs,
  ptsFactorText,
  speedFactorText,
} from './videoEditArgs';

const root = mkdtempSync(path.join(tmpdir(), 'sl-vedit-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The same instance is registered globally, handed to NodeFfmpeg and used by the tests to write
 * and resolve files. With a second one over another root, an output written by a job would not be
 * found under its virtual path.
 */
const files = new NodeFiles(root);
setFiles(files);

describe('the speed command', () => {
  // Both loops of the chain compare strictly, so the limits 0.5 and 2 stay single factors. 2.25
  // gives one 2.0 and leaves 1.125; 4 gives one 2.0 and leaves 2, which is no longer above the
  // limit and closes the chain.
  it.each([
    [0.25, 'atempo=0.50000,atempo=0.50000'],
    [0.5, 'atempo=0.50000'],
    [0.75, 'atempo=0.75000'],
    [1, 'atempo=1.00000'],
    [1.5, 'atempo=1.50000'],
    [2, 'atempo=2.00000'],
    [2.25, 'atempo=2.00000,atempo=1.12500'],
    [3, 'atempo=2.00000,atempo=1.50000'],
    [4, 'atempo=2.00000,atempo=2.00000'],
  ])('the tempo chain of %s is %s', (speed, chain) => {
    expect(buildAtempoChain(speed)).toBe(chain);
    // The service offers the chain under the same name, and both ways must give the same text.
    expect(videoCommandService().buildAtempoChain(speed)).toBe(chain);
  });

  // The time stamp factor is the inverse of the speed: 1 / 1.75 = 0.571428…, rounded to 0.57143. A
  // faster clip therefore has a factor below 1.
  it.each([
    [0.25, '4.00000', '0.25x'],
    [1, '1.00000', '1.00x'],
    [1.75, '0.57143', '1.75x'],
    [3, '0.33333', '3.00x'],
    [4, '0.25000', '4.00x'],
  ])('speed %s: time stamps times %s, shown as %s', (speed, pts, shown) => {
    expect(ptsFactorText(speed)).toBe(pts);
    expect(speedFactorText(speed)).toBe(shown);
  });

  it('with sound: one graph for picture and sound, both mapped; without: the picture alone and -an', () => {
    // Spaces, quotes and non-ASCII letters stay as they are, because each argument is an element
    // of its own and no shell splits or unquotes it.
    const input = '/in/my "clip" 片.mov';
    expect(changeSpeedArgs({ input, output: '/out/s.mp4', speed: 3, hasAudio: true })).toEqual([
      '-y', '-i', input,
      '-filter_complex', '[0:v:0]setpts=0.33333*PTS[v];[0:a:0]atempo=2.00000,atempo=1.50000[a]',
      '-map', '[v]', '-map', '[a]',
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-movflags', '+faststart', '/out/s.mp4',
    ]);
    // Sound whose layout has no name gets its channel count stated for the encoder.
    const six = changeSpeedArgs({ input, output: '/out/s.mp4', speed: 3, hasAudio: true, unnamedChannels: 6 });
    expect(six.slice(six.indexOf('-c:a'), six.indexOf('-movflags'))).toEqual(['-c:a', 'aac', '-ac', '6']);
    expect(changeSpeedArgs({ input, output: '/out/s.mp4', speed: 1, hasAudio: false, unnamedChannels: 6 })).toEqual([
      '-y', '-i', input, '-vf', 'setpts=1.00000*PTS', '-an', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-movflags', '+faststart', '/out/s.mp4',
    ]);
  });
});

describe('the mute, cover and GIF commands', () => {
  it('mute copies the picture and drops the sound', () => {
    // With the picture copied, the container has to accept the source's codec. The job test
    // further down accordingly expects the source's own extension on the output.
    expect(muteArgs('/in/a b.mov', '/out/a.mov')).toEqual(['-y', '-i', '/in/a b.mov', '-c:v', 'copy', '-an', '/out/a.mov']);
  });

  it('the cover seeks before the input and writes one JPEG frame under its literal name', () => {
    expect(coverArgs(12350, '/in/100%.mp4', '/out/100%_cover_1.jpg')).toEqual([
      '-y', '-ss', '12.350', '-i', '/in/100%.mp4', '-frames:v', '1', '-q:v', '2', '-update', '1', '/out/100%_cover_1.jpg',
    ]);
  });

  it('the GIF reads only its stretch through the palette graph', () => {
    expect(gifFilterGraph(15, 640)).toBe(
      'fps=15,scale=640:-1:flags=lanczos,split[a][b];[a]palettegen=max_colors=192[p];[b][p]paletteuse=dither=bayer:bayer_scale=3',
    );
    // The second number is a length, not an end: 4000 - 1500 = 2500 ms, written as 2.500. Both
    // options stand before -i, where they limit what is read from the source; after it they would
    // limit the output instead.
    expect(gifArgs({ input: '/in/c.mp4', output: '/out/c.gif', startMs: 1500, endMs: 4000, fps: 15, width: 640 })).toEqual([
      '-y', '-ss', '1.500', '-t', '2.500', '-i', '/in/c.mp4', '-filter_complex', gifFilterGraph(15, 640), '/out/c.gif',
    ]);
  });

  // The two checks each guard one bound. A range of exactly 15000 ms passes while dragged and
  // 15100 does not, yet the export check lets 15100 through. The export check rounds both ends
  // first, so 1000 to 1499.6 counts as 1500 - 1000 = 500 ms and is long enough.
  it.each([
    [0, 15000, null, null],
    [0, 15100, gifTooLongToast, null],
    [2000, 2500, null, null],
    [2000, 2400, null, gifTooShortToast],
    [0, 0, null, gifTooShortToast],
    [1000, 1499.6, null, null],
  ])('a range %i..%i: while dragged %s, at export %s', (start, end, drag, exp) => {
    expect(gifRangeRefusal(start, end)).toBe(drag);
    expect(gifExportCheck(start, end)).toBe(exp);
  });
});

describe('times of the cover and GIF pages', () => {
  // Tenths are cut off, not rounded: 12350 ms reads 12.3, and 59999 ms stays at 59.9 instead of
  // jumping to the next minute. Minutes run on past 59, as there is no hour field.
  it.each([
    [0, '00:00.0'],
    [12350, '00:12.3'],
    [61234, '01:01.2'],
    [59999, '00:59.9'],
    [3600000, '60:00.0'],
  ])('a position of %i ms reads %s', (ms, text) => expect(formatPositionTenths(ms)).toBe(text));

  // Whole seconds are cut off in the same way, so 2500 ms reads 00:02. 3723000 ms is 62 minutes
  // and 3 seconds and keeps all its minutes.
  it.each([
    [0, '00:00'],
    [2500, '00:02'],
    [3000, '00:03'],
    [59999, '00:59'],
    [3723000, '62:03'],
  ])('a clip of %i ms reads %s', (ms, text) => expect(formatClipLength(ms)).toBe(text));
});

describe('the edit jobs', () => {
  // The upper-case extension matters for mute, whose output must keep it as it is, while the other
  // three jobs set an extension of their own.
  const input = '/data/user/0/pkg/cache/file_picker/1/holiday.MOV';

  // The service methods take their arguments in different orders, so each row wraps its call in
  // this one shape, with the progress callback as the only input.
  type Job = (onProgress: (p: number) => void) => Promise<string | null>;
  // The number after the name pattern is the output's length, not the source's: 10000 ms at speed
  // 2 gives 5000, and a GIF from 1500 to 4000 gives 2500. The scripted session derives its
  // statistics from it, so a job measuring against the source length would report something other
  // than 0.5.
  it.each<[string, Job, string, RegExp, number, number[]]>([
    ['changeSpeed', (p) => videoCommandService().changeSpeed(true, input, p, 10_000, 2), 'video_speed', /^holiday_speed_\d{13}\.mp4$/, 5000, [0.5, 1]],
    ['muteVideo', (p) => videoCommandService().muteVideo(input, p, 4000), 'video_mute', /^holiday_mute_\d{13}\.MOV$/, 4000, [0.5, 1]],
    // The cover reports no progress at all.
    ['extractCover', () => videoCommandService().extractCover(1000, input), 'video_cover', /^holiday_cover_\d{13}\.jpg$/, 1000, []],
    ['convertToGif', (p) => videoCommandService().convertToGif(4000, 12, input, p, 1500, 480), 'video_gif', /^holiday_gif_\d{13}\.gif$/, 2500, [0.5, 1]],
  ])('%s names its output in its folder and measures progress against the output length', async (_name, job, folder, name, totalMs, expected) => {
    const runs: string[][] = [];
    const lib: FfmpegSessionLibrary = {
      async executeAsync(args, cb) {
        runs.push([...args]);
        // The output path is the last argument of each command. The file has to exist before
        // onComplete is called, because a job that ends with code 0 but without a file counts as
        // failed.
        await files.writeFile(args[args.length - 1], 'x');
        // Half of the expected output written.
        cb?.onStatistics?.({ timeMs: totalMs / 2 });
        cb?.onComplete?.({ args, returnCode: 0, output: '' });
      },
      execute: async (args) => ({ args, returnCode: 0, output: '' }),
      getMediaInformation: async (p) => probedAsItsKind(p),
    };
    setFfmpeg(lib);
    const progress: number[] = [];
    const out = await job((p) => progress.push(p));
    expect(out).not.toBeNull();
    expect(path.dirname(out!)).toBe(getApplicationSupportDirectory() + '/' + folder);
    expect(path.basename(out!)).toMatch(name);
    // One run per job: no second pass and no retry after a success.
    expect(runs).toHaveLength(1);
    expect(runs[0].at(-1)).toBe(out);
    // The 0.5 comes from the statistics callback. The closing 1 was never sent by the session, so
    // the service adds it itself once the job has succeeded.
    expect(progress).toEqual(expected);
  });

  // Success needs both a return code of 0 and a written file. The first row leaves a file behind
  // but returns 1; the second returns 0 without a file.
  it.each([
    ['a failed job', 1, true],
    ['a job that wrote nothing', 0, false],
  ])('every edit job gives null for %s', async (_what, returnCode, write) => {
    const lib: FfmpegSessionLibrary = {
      async executeAsync(args, cb) {
        if (write) await files.writeFile(args[args.length - 1], 'x');
        cb?.onComplete?.({ args, returnCode, output: '' });
      },
      execute: async (args) => ({ args, returnCode: 0, output: '' }),
      getMediaInformation: async (p) => probedAsItsKind(p),
    };
    setFfmpeg(lib);
    const s = videoCommandService();
    // Mind the argument orders: changeSpeed takes the sound flag first and the speed last,
    // extractCover the position before the source, and convertToGif the end first and the start
    // only after the callback.
    expect(await s.changeSpeed(false, input, undefined, 1000, 1)).toBeNull();
    expect(await s.muteVideo(input, undefined, 1000)).toBeNull();
    expect(await s.extractCover(0, input)).toBeNull();
    expect(await s.convertToGif(1000, 8, input, undefined, 0, 240)).toBeNull();
  });

  it('changeSpeed reports progress against the sped-up length and refuses a factor of 0', async () => {
    const runs: string[][] = [];
    const lib: FfmpegSessionLibrary = {
      async executeAsync(args, cb) {
        runs.push([...args]);
        await files.writeFile(args[args.length - 1], 'x');
        cb?.onStatistics?.({ timeMs: 15_000 });
        cb?.onComplete?.({ args, returnCode: 0, output: '' });
      },
      execute: async (args) => ({ args, returnCode: 0, output: '' }),
      getMediaInformation: async (p) => probedAsItsKind(p),
    };
    setFfmpeg(lib);
    const progress: number[] = [];
    // 60000 ms at speed 2 makes a 30000 ms output, so 15000 ms written is one half. Measured
    // against the source it would be 0.25.
    expect(await videoCommandService().changeSpeed(true, input, (p) => progress.push(p), 60_000, 2)).not.toBeNull();
    // 15 s written of a 30 s output.
    expect(progress).toEqual([0.5, 1]);
    // The refusal has to come before the arguments are built: in buildAtempoChain 0 / 0.5 stays 0,
    // so its first loop would never end. The run count below shows that no command was started.
    expect(await videoCommandService().changeSpeed(true, input, undefined, 60_000, 0)).toBeNull();
    expect(runs).toHaveLength(1);
  });
});

/** ffprobe's facts of a file on the host. */
function probeHost(real: string, extra: string[] = []): { streams: Record<string, unknown>[]; format: Record<string, unknown> } {
  // Takes a real path, not a virtual one. A non-zero exit makes execFileSync throw, so an
  // unreadable file fails the test at once. ffprobe writes counts and durations as strings, hence
  // the Number() calls on them elsewhere.
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', ...extra, real], { encoding: 'utf8' }));
}

describe('the edit jobs with the system FFmpeg', () => {
  const dir = '/data/user/0/pkg/cache/file_picker/2';
  // Builds a source clip with ffmpeg directly, not through the service under test. ffmpeg writes
  // to the real path, while the virtual one is returned for the jobs.
  const make = (name: string, opts: { audio: boolean; seconds?: number; size?: string }) => {
    const seconds = opts.seconds ?? 10;
    // The sound brings a second input along with its output options. It is spread in right after
    // the first input, since an -i placed behind output options would make ffmpeg read those as
    // options of that input.
    const audio = opts.audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac', '-shortest'] : [];
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${opts.size ?? '320x240'}:rate=25:duration=${seconds}`,
      ...audio, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', files.realPath(`${dir}/${name}`),
    ]);
    return `${dir}/${name}`;
  };
  let withSound: string;
  let silent: string;

  beforeAll(async () => {
    // ffmpeg does not create missing folders, so this one must exist before the first clip is
    // made.
    await files.mkdirs(dir);
    withSound = make('ten seconds 十秒.mp4', { audio: true });
    // Without "-update 1" the image muxer would write the cover as "clip001 ….jpg".
    silent = make('clip%03d.mp4', { audio: false });
  });

  it.each([
    [2, true, 5000],
    [0.5, true, 20_000],
    [4, true, 2500],
    [2, false, 5000],
  ])('speed: a 10 s clip at %sx (sound %s) lasts %i ms', async (speed, sound, ms) => {
    // Replaces the scripted session that the tests above left installed.
    setFfmpeg(new NodeFfmpeg(files));
    const out = await videoCommandService().changeSpeed(sound, sound ? withSound : silent, undefined, 10_000, speed);
    expect(out).not.toBeNull();
    const info = (await probeMedia(out!))!;
    // The tolerance is 3 % plus 60 ms, so 210 ms for the 5000 ms output. Lengths only come in
    // whole video frames and AAC blocks.
    expect(Math.abs(info.durationMs - ms)).toBeLessThan(ms * 0.03 + 60);
    expect(info.videoStream?.codec_name).toBe('h264');
    if (sound) {
      expect(info.audioStream?.codec_name).toBe('aac');
      // The sound is measured on its own, because the length of the file alone would not show a
      // tempo chain that ends early. The stream's duration is a string in seconds.
      expect(Math.abs(Number(info.audioStream!.duration) * 1000 - ms)).toBeLessThan(ms * 0.03 + 60);
    } else {
      expect(info.audioStream).toBeNull();
    }
  });

  it('speed with the sound graph on a source without sound fails', async () => {
    setFfmpeg(new NodeFfmpeg(files));
    // The graph refers to [0:a:0], which this clip does not have, so ffmpeg stops with an error.
    // The sound flag given by the caller must match the source.
    expect(await videoCommandService().changeSpeed(true, silent, undefined, 10_000, 2)).toBeNull();
  });

  it('mute leaves the one video stream, copied, and no sound', async () => {
    setFfmpeg(new NodeFfmpeg(files));
    const mov = `${dir}/clip.mov`;
    // Repacks the MP4 as MOV without re-encoding, so that the extension kept by the job differs
    // from the .mp4 the speed job writes.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', files.realPath(withSound), '-c', 'copy', files.realPath(mov)]);
    const out = await videoCommandService().muteVideo(mov, undefined, 10_000);
    expect(out).toMatch(/\/video_mute\/clip_mute_\d{13}\.mov$/);
    const facts = probeHost(files.realPath(out!));
    expect(facts.streams.map((s) => s.codec_type)).toEqual(['video']);
    // Looked up by type, since the source also has a sound stream and the order of the two should
    // not matter.
    const source = probeHost(files.realPath(mov)).streams.find((s) => s.codec_type === 'video')!;
    // Copied, not re-encoded: the same codec, profile and number of frames.
    for (const key of ['codec_name', 'profile', 'width', 'height', 'nb_frames']) expect(facts.streams[0][key]).toBe(source[key]);
  });

  // The cover is named after its source, so the second clip carries its "%03d" into the output
  // name.
  it.each([
    ['a plain name', false, 3000],
    ['a "%03d" in the name', true, 0],
  ])('cover with %s: one JPEG of the source size', async (_what, pattern, at) => {
    setFfmpeg(new NodeFfmpeg(files));
    const out = await videoCommandService().extractCover(at, pattern ? silent : withSound);
    expect(out).not.toBeNull();
    expect(out!.endsWith('.jpg')).toBe(true);
    // The probe would read a "%03d" as a pattern too.
    const facts = probeHost(files.realPath(out!), ['-pattern_type', 'none']);
    expect(facts.streams).toHaveLength(1);
    expect(facts.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 320, height: 240 });
  });

  // At 25 frames a second the last of the 250 frames starts at 9.96 s, so a seek to 10 s already
  // finds nothing to write, and the job gives null instead of a path to no file.
  it.each([10_000, 12_000])('cover at %i ms of a 10 s clip, past the last frame, fails', async (at) => {
    setFfmpeg(new NodeFfmpeg(files));
    expect(await videoCommandService().extractCover(at, withSound)).toBeNull();
  });

  it('GIF of 1.5 s to 4 s at 15 fps, 640 px wide: about 38 frames of 640 x 480', async () => {
    setFfmpeg(new NodeFfmpeg(files));
    const out = await videoCommandService().convertToGif(4000, 15, withSound, undefined, 1500, 640);
    expect(out).toMatch(/\/video_gif\/ten seconds 十秒_gif_\d{13}\.gif$/);
    // ffprobe fills in nb_read_frames only when told to decode and count the frames.
    const facts = probeHost(files.realPath(out!), ['-count_frames']);
    expect(facts.streams).toHaveLength(1);
    expect(facts.streams[0]).toMatchObject({ codec_name: 'gif', width: 640, height: 480 });
    // 2.5 s at 15 frames a second is 37.5 frames, so 37, 38 and 39 are all accepted.
    expect(Math.abs(Number(facts.streams[0].nb_read_frames) - 38)).toBeLessThanOrEqual(1);
  });
});
