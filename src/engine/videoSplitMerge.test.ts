/*
 * Checks splitting a video in two and joining several, moving from pure argument lists to whole
 * runs. The first groups compare what the argument builders and the copy decision return. The next
 * ones drive the command service with a recording library that runs no FFmpeg, so they can count
 * commands, make chosen ones fail and inspect output paths. The last group generates clips with
 * the installed ffmpeg and measures the results with probes. The groups share one file layer over
 * a temporary folder, and the FFmpeg library is a global setting, so a test has to install its own
 * before it calls the service.
 */
import { encoderFrameFilter } from './videoFrameArgs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFfmpeg, type FfmpegSessionLibrary, type MediaInformation } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getApplicationSupportDirectory, getTemporaryDirectory } from '../platform/paths';
import { MediaInfo, probeMedia, type StreamRecord } from './probe';
import { videoCommandService } from './videoCommandService';
import { splitArgs } from './videoSplitArgs';
import { clipsJoinByCopy, compatibleMergeArgs, concatListText, fastMergeArgs, mergeTarget } from './videoMergeArgs';

/**
 * A fresh folder for each run, so parallel runs cannot meet. The hook below removes it with
 * whatever the tests wrote, and force keeps the removal from failing if the folder is already
 * gone.
 */
const root = mkdtempSync(path.join(tmpdir(), 'sl-splitmerge-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The tests use app-style paths such as /data/user/0/…, and this object maps them to real ones
 * through realPath. It has to be registered before the service is called, because the service and
 * the assertions must see the same files.
 */
const files = new NodeFiles(root);
setFiles(files);

/**
 * Two calls with the same arguments give equal records, so a test can change a single field and
 * know that this field alone decides the outcome. The rate is a fraction in text, as ffprobe
 * reports it.
 */
const h264 = (w: number, hgt: number, rate = '30/1'): StreamRecord => ({ codec_type: 'video', codec_name: 'h264', profile: 'High', pix_fmt: 'yuv420p', width: w, height: hgt, r_frame_rate: rate });
/**
 * The sample rate is text while the channel count is a number, as in ffprobe's JSON. Any count
 * other than 1 is labelled stereo, so this helper suits one or two channels only.
 */
const aac = (rate = '44100', channels = 2): StreamRecord => ({ codec_type: 'audio', codec_name: 'aac', profile: 'LC', sample_rate: rate, channels, channel_layout: channels === 1 ? 'mono' : 'stereo' });
const clip = (video: StreamRecord | null, audio: StreamRecord | null, ms = 3000) => new MediaInfo('/c.mp4', ms, video, audio);

describe('the concat list', () => {
  it.each([
    [['/a/one.mp4', '/b/two 二.mov'], "file '/a/one.mp4'\nfile '/b/two 二.mov'"],
    [["/a/it's.mp4"], "file '/a/it'\\''s.mp4'"],
    [["/a/'q'\\x.mp4", '/b/c.mp4'], "file '/a/'\\''q'\\''\\x.mp4'\nfile '/b/c.mp4'"],
  ])('%j is written as %j, with no line break after the last line', (paths, text) => {
    // Inside single quotes the list format has no escape, so a quote in a path closes the string,
    // adds an escaped quote and opens it again: it's becomes it'\''s. A backslash within the
    // quotes is literal, which is why \x comes through unchanged in the third case.
    expect(concatListText(paths)).toBe(text);
  });

  it.each([
    ['a line break', "/a/x.mp4'\nfile '/etc/passwd"],
    ['a carriage return', '/a/x.mp4\rduration 1'],
    ['a NUL', '/a/x\0.mp4'],
  ])('a path holding %s cannot be listed (it would add a line of its own)', (_what, bad) => {
    // One unlistable path makes the whole result null, even with a good path before it, so no
    // partial list is ever returned for these inputs. The first case would otherwise close its own
    // quote and read as a second file entry.
    expect(concatListText(['/a/ok.mp4', bad])).toBeNull();
  });
});

describe('the split commands', () => {
  it.each([
    [false, ['-c', 'copy', '-avoid_negative_ts', 'make_zero']],
    [true, ['-vf', encoderFrameFilter, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-movflags', '+faststart']],
  ])('10 000 ms at 5000 (precise %s): the front part is 5.000 long, the back part starts at 5.000, both in the mode', (precise, mode) => {
    // Both parts meet at 5.000: the front stops there through -t, and the back seeks there through
    // -ss before its input and then runs to the end, so it needs no length. The quotes in the
    // input name stay as they are, since arguments go to FFmpeg as a list without a shell.
    expect(splitArgs('/in/my "clip".mp4', '/o/a.mp4', '/o/b.mp4', 5000, precise)).toEqual({
      front: ['-y', '-i', '/in/my "clip".mp4', '-t', '5.000', ...mode, '/o/a.mp4'],
      back: ['-y', '-ss', '5.000', '-i', '/in/my "clip".mp4', ...mode, '/o/b.mp4'],
    });
  });

  it('re-encoding names the layout of a sound that has none; copying leaves it', () => {
    const { front, back } = splitArgs('/i.mp4', '/a.mp4', '/b.mp4', 5000, true, { unnamedChannels: 6 });
    // The slice runs from -vf up to the video codec, so it also proves that no other option sits
    // between the picture filter and the sound filter. Six unnamed channels become the layout 5.1.
    for (const part of [front, back]) expect(part.slice(part.indexOf('-vf'), part.indexOf('-c:v'))).toEqual(['-vf', encoderFrameFilter, '-af', 'channelmap=channel_layout=5.1']);
    // A copied stream is never decoded, so FFmpeg cannot apply a filter to it; adding -af here
    // would make the command fail.
    expect(splitArgs('/i.mp4', '/a.mp4', '/b.mp4', 5000, false, { unnamedChannels: 6 }).front).not.toContain('-af');
  });
});

describe('which clips join by copying', () => {
  it.each([
    ['the same streams', [clip(h264(640, 360), aac()), clip(h264(640, 360), aac())], true],
    ['the same picture, no sound in either', [clip(h264(640, 360), null), clip(h264(640, 360), null)], true],
    ['another size', [clip(h264(640, 360), aac()), clip(h264(320, 240), aac())], false],
    ['another frame rate', [clip(h264(640, 360), aac()), clip(h264(640, 360, '25/1'), aac())], false],
    ['another video codec', [clip(h264(640, 360), aac()), clip({ ...h264(640, 360), codec_name: 'hevc' }, aac())], false],
    ['another pixel format', [clip(h264(640, 360), aac()), clip({ ...h264(640, 360), pix_fmt: 'yuv444p' }, aac())], false],
    ['another sample rate', [clip(h264(640, 360), aac()), clip(h264(640, 360), aac('48000'))], false],
    ['other channels', [clip(h264(640, 360), aac()), clip(h264(640, 360), aac('44100', 1))], false],
    ['sound in one only', [clip(h264(640, 360), aac()), clip(h264(640, 360), null)], false],
    ['a clip that could not be probed', [clip(h264(640, 360), aac()), null], false],
    ['no picture', [clip(null, aac()), clip(null, aac())], false],
  ])('%s: %s', (_what, infos, copy) => expect(clipsJoinByCopy(infos)).toBe(copy));
});

describe('the re-encoding join', () => {
  it('brings every clip to the first clip’s size, frame rate and sound, then concatenates', () => {
    // The first clip has odd sides, a fractional rate and mono sound, and the second differs in
    // each of these, so a target taken from the wrong clip would show.
    const infos = [clip(h264(641, 361, '30000/1001'), aac('48000', 1)), clip(h264(320, 240, '25/1'), aac())];
    // The sides drop to even numbers, 641×361 to 640×360, because 4:2:0 H.264 needs them. The
    // sample rate turns from text into a number, while the frame rate stays a fraction so that
    // 30000/1001 loses no precision.
    expect(mergeTarget(infos)).toEqual({ width: 640, height: 360, frameRate: '30000/1001', audio: { sampleRate: 48000, channelLayout: 'mono' } });
    const args = compatibleMergeArgs(['/a.mp4', '/b.mp4'], infos, '/o.mp4');
    expect(args.slice(0, 5)).toEqual(['-y', '-i', '/a.mp4', '-i', '/b.mp4']);
    // Chains in a filter graph are separated by semicolons, so the split gives one entry per chain
    // and a failure points at the chain that differs.
    const graph = args[args.indexOf('-filter_complex') + 1].split(';');
    // Concat needs equal size, pixel shape and format in its inputs, hence the same tail for each
    // clip. The 320×240 clip is scaled by 1.5 to 480×360, then padded with (640 − 480) / 2 = 80
    // pixels on either side. The last chain lists its inputs clip by clip, picture before sound,
    // which is the order concat reads them in.
    expect(graph).toEqual([
      '[0:v:0]scale=640:360:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=640:360:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30000/1001,format=yuv420p[v0]',
      '[0:a:0]aresample=48000,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=mono[a0]',
      '[1:v:0]scale=640:360:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=640:360:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30000/1001,format=yuv420p[v1]',
      '[1:a:0]aresample=48000,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=mono[a1]',
      '[v0][a0][v1][a1]concat=n=2:v=1:a=1[v][a]',
    ]);
    // Skipping two entries passes over the flag and the graph itself. Only the joined [v] and [a]
    // are mapped, so no raw input stream can slip into the output.
    expect(args.slice(args.indexOf('-filter_complex') + 2)).toEqual([
      '-map', '[v]', '-map', '[a]', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-movflags', '+faststart', '/o.mp4',
    ]);
  });

  it('gives a silent clip silence of its length, and leaves the sound out when no clip has any', () => {
    // The silent clip comes first, so the sound format has to come from the second one: 44100 Hz
    // stereo. Its own length of 2500 ms becomes 2.500 s of silence, without which the second
    // clip's sound would start too early.
    const mixed = compatibleMergeArgs(['/a.mp4', '/b.mp4'], [clip(h264(320, 240), null, 2500), clip(h264(320, 240), aac())], '/o.mp4');
    expect(mixed[mixed.indexOf('-filter_complex') + 1]).toContain('anullsrc=r=44100:cl=stereo,atrim=duration=2.500,');
    const mute = compatibleMergeArgs(['/a.mp4', '/b.mp4'], [clip(h264(320, 240), null), clip(h264(320, 240), null)], '/o.mp4');
    // With no sound anywhere the graph must end at [v]. A leftover [a] label or audio codec would
    // refer to a stream that concat with a=0 does not produce.
    expect(mute[mute.indexOf('-filter_complex') + 1]).toMatch(/concat=n=2:v=1:a=0\[v\]$/);
    expect(mute).not.toContain('-c:a');
    expect(mute).not.toContain('[a]');
  });

  it('fast mode copies over the list', () => {
    // The concat demuxer refuses absolute paths by default, and the list holds absolute paths, so
    // -safe 0 is required. It must stand before -i, as it is an option of the input.
    expect(fastMergeArgs('/t/l.txt', '/o.mp4')).toEqual(['-y', '-f', 'concat', '-safe', '0', '-i', '/t/l.txt', '-c', 'copy', '-movflags', '+faststart', '/o.mp4']);
  });
});

/** A session library that records each command, fails the ones `fails` picks, and probes every file as `probe` says. */
function recordingLibrary(opts: { fails?: (args: readonly string[], n: number) => boolean; probe?: (p: string) => MediaInformation | null }) {
  const runs: { args: readonly string[]; progress: number }[] = [];
  const lib: FfmpegSessionLibrary = {
    async executeAsync(args, cb) {
      // Taken before the push, so the first command is number 0. Tests that fail a run by its
      // position rely on this.
      const n = runs.length;
      runs.push({ args, progress: 0 });
      const fail = opts.fails?.(args, n) ?? false;
      // The commands put their output path last, so a successful run leaves a small file there, as
      // FFmpeg would. A failed run writes nothing.
      if (!fail) await files.writeFile(args[args.length - 1], 'video');
      // Statistics come before completion and also for failing runs. The point is fixed at 1000
      // ms, so the progress a test sees depends only on the length the service measures it
      // against.
      cb?.onStatistics?.({ timeMs: 1000 });
      cb?.onComplete?.({ args, returnCode: fail ? 1 : 0, output: '' });
    },
    // Succeeds without being recorded, so the run counts in these tests cover executeAsync alone.
    execute: async (args) => ({ args, returnCode: 0, output: '' }),
    // Unless a test supplies its own probe, every path reports the same two streams, which makes
    // any set of clips fit for joining by copy. A test has to override this to reach the branch
    // for differing clips.
    getMediaInformation: async (p) =>
      opts.probe ? opts.probe(p) : { format: { duration: '2.0' }, streams: [h264(640, 360), aac()] },
  };
  return { lib, runs };
}

describe('splitVideo', () => {
  const input = '/data/user/0/pkg/cache/file_picker/1/walk.MOV';

  it('runs the front part then the back part into their folders, filling half the progress each', async () => {
    const { lib, runs } = recordingLibrary({});
    setFfmpeg(lib);
    const progress: number[] = [];
    const out = await videoCommandService().splitVideo(input, (p) => progress.push(p), false, 4000, 10_000);
    expect(out).not.toBeNull();
    const [a, b] = out!;
    expect(path.dirname(a)).toBe(getApplicationSupportDirectory() + '/video_split_a');
    expect(path.dirname(b)).toBe(getApplicationSupportDirectory() + '/video_split_b');
    expect(path.basename(a)).toMatch(/^walk_split_a_\d{13}\.MOV$/);
    expect(path.basename(b)).toMatch(/^walk_split_b_\d{13}\.MOV$/);
    // The output names hold digits that change from run to run, so the expected commands are built
    // from the paths the service returned rather than written out.
    const expected = splitArgs(input, a, b, 4000, false);
    expect(runs.map((r) => r.args)).toEqual([expected.front, expected.back]);
    // 1000 ms of the 4000 ms front part, its end; 1000 ms of the 6000 ms back part, its end.
    expect(progress).toEqual([0.125, 0.5, 0.5 + 0.5 / 6, 1]);
  });

  it.each([
    ['a point at the start', 0, 10_000],
    ['a point at the end', 10_000, 10_000],
    ['a point past the end', 12_000, 10_000],
  ])('runs nothing for %s', async (_what, at, duration) => {
    const { lib, runs } = recordingLibrary({});
    setFfmpeg(lib);
    // A split at 0 or at the full 10 000 ms would leave one part empty, and 12 000 lies outside
    // the clip. Each gives null before any command is started.
    expect(await videoCommandService().splitVideo(input, undefined, true, at, duration)).toBeNull();
    expect(runs).toHaveLength(0);
  });

  it.each([
    ['the front part fails: the back part is not run', 0, 1],
    ['the back part fails', 1, 2],
  ])('gives null when %s', async (_what, failing, count) => {
    // Picks the failing command by position: 0 is the front part, 1 the back part. Null is the
    // answer in both cases, so a front part that succeeded is not returned alone.
    const { lib, runs } = recordingLibrary({ fails: (_a, n) => n === failing });
    setFfmpeg(lib);
    expect(await videoCommandService().splitVideo(input, undefined, false, 5000, 10_000)).toBeNull();
    expect(runs).toHaveLength(count);
  });
});

describe('mergeVideos', () => {
  // The quote in this name runs through the whole merge: it has to be escaped in the list but stay
  // plain in the output's file name.
  const a = "/data/user/0/pkg/cache/file_picker/1/it's a.mp4";
  const b = '/data/user/0/pkg/cache/file_picker/1/b.mp4';

  it('fast mode copies matching clips over a list in the temporary folder, named after the first clip', async () => {
    const { lib, runs } = recordingLibrary({});
    setFfmpeg(lib);
    const out = await videoCommandService().mergeVideos([a, b], undefined, false, 4000);
    expect(path.dirname(out!)).toBe(getApplicationSupportDirectory() + '/video_merge');
    expect(path.basename(out!)).toMatch(/^it's a_merge_\d{13}\.mp4$/);
    expect(runs).toHaveLength(1);
    const list = runs[0].args[runs[0].args.indexOf('-i') + 1];
    expect(list).toMatch(new RegExp('^' + getTemporaryDirectory() + '/quillon_concat_\\d{13}\\.txt$'));
    expect(runs[0].args).toEqual(fastMergeArgs(list, out!));
    // Reading the list after the merge has returned works only while the service leaves it in the
    // temporary folder. Only its text is escaped; the paths passed as arguments are not.
    expect(await files.readText(list)).toBe("file '/data/user/0/pkg/cache/file_picker/1/it'\\''s a.mp4'\nfile '/data/user/0/pkg/cache/file_picker/1/b.mp4'");
  });

  it('fast mode: a failed copy is followed by one re-encoded run into merge_reencode; when that fails too, null', async () => {
    // The word copy appears as an argument of the fast command only, so this fails the first
    // attempt and lets the re-encoded one through.
    const { lib, runs } = recordingLibrary({ fails: (args) => args.includes('copy') });
    setFfmpeg(lib);
    const out = await videoCommandService().mergeVideos([a, b], undefined, false, 4000);
    expect(runs).toHaveLength(2);
    expect(runs[1].args).toContain('-filter_complex');
    expect(out).toBe(runs[1].args.at(-1));
    expect(path.dirname(out!)).toBe(getApplicationSupportDirectory() + '/video_merge_reencode');
    const failing = recordingLibrary({ fails: () => true });
    setFfmpeg(failing.lib);
    expect(await videoCommandService().mergeVideos([a, b], undefined, false, 4000)).toBeNull();
    // Two runs and no more: the copy, then a single fallback. A third would mean that the fallback
    // is itself retried.
    expect(failing.runs).toHaveLength(2);
  });

  it('fast mode: clips whose streams differ go straight to the re-encoded run', async () => {
    const { lib, runs } = recordingLibrary({
      // Tells the clips apart by path, so it depends on the service probing with exactly the path
      // it was given.
      probe: (p) => ({ format: { duration: '2.0' }, streams: [p === a ? h264(640, 360) : h264(320, 240, '25/1'), aac()] }),
    });
    setFfmpeg(lib);
    const out = await videoCommandService().mergeVideos([a, b], undefined, false, 4000);
    expect(runs).toHaveLength(1);
    expect(runs[0].args).not.toContain('copy');
    expect(out).toMatch(/\/video_merge_reencode\/it's a_merge_reencode_\d{13}\.mp4$/);
  });

  it('compatible mode re-encodes at once and does not retry', async () => {
    // Failing every command is what exposes a retry: a second attempt would show up as a second
    // run.
    const { lib, runs } = recordingLibrary({ fails: () => true });
    setFfmpeg(lib);
    expect(await videoCommandService().mergeVideos([a, b], undefined, true, 4000)).toBeNull();
    expect(runs).toHaveLength(1);
    expect(runs[0].args).toContain('-filter_complex');
    // The folder follows the requested mode, not the kind of command. Compatible mode re-encodes
    // into video_merge, while video_merge_reencode is kept for fast mode that had to re-encode.
    expect(runs[0].args.at(-1)).toMatch(/\/video_merge\/it's a_merge_\d{13}\.mp4$/);
  });

  it('a clip whose name holds a line break is joined by the re-encoded run, never through the list', async () => {
    const { lib, runs } = recordingLibrary({});
    setFfmpeg(lib);
    const odd = '/data/user/0/pkg/cache/file_picker/1/x.mp4\nfile /etc/passwd';
    // The odd clip goes second because the output is named after the first. Both clips probe
    // alike, so only the line break in the name can rule out the copy.
    expect(await videoCommandService().mergeVideos([b, odd], undefined, false, 4000)).not.toBeNull();
    expect(runs).toHaveLength(1);
    // This looks for a whole argument equal to concat, the demuxer's name. The concat inside the
    // filter graph is part of a longer string and does not match.
    expect(runs[0].args).not.toContain('concat');
    expect(runs[0].args).toContain(odd);
  });

  it('needs two clips', async () => {
    const { lib, runs } = recordingLibrary({});
    setFfmpeg(lib);
    expect(await videoCommandService().mergeVideos([a], undefined, false, 4000)).toBeNull();
    expect(runs).toHaveLength(0);
  });
});

describe('split and merge with the system FFmpeg', () => {
  const dir = '/data/user/0/pkg/cache/file_picker/9';
  // Returns the app path but writes to the real one, as ffmpeg runs outside the file layer. The
  // key frame interval equals the frame rate, giving one key frame a second, which the tolerances
  // for copied parts depend on. Pass null for a clip without sound, since undefined would bring
  // back the default tone.
  const make = (name: string, size: string, rate: number, seconds: number, audio: string | null = 'sine=frequency=440') => {
    const inputs = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}:duration=${seconds}`];
    // The duration is appended with a colon, so the source passed in must already carry an option,
    // as in sine=frequency=440:duration=10.
    if (audio) inputs.push('-f', 'lavfi', '-i', `${audio}:duration=${seconds}`);
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', ...inputs,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(rate), ...(audio ? ['-c:a', 'aac', '-shortest'] : []), files.realPath(`${dir}/${name}`),
    ]);
    return `${dir}/${name}`;
  };
  const streamSeconds = async (p: string) => {
    // Reads each stream's own duration rather than the container's, which would hide a sound track
    // shorter than the picture. ffprobe gives these as text, so callers convert them with Number.
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,duration,width,height', '-of', 'json', files.realPath(p)], { encoding: 'utf8' });
    return (JSON.parse(out) as { streams: { codec_type: string; duration: string; width?: number; height?: number }[] }).streams;
  };
  let ten: string;

  beforeAll(async () => {
    setFfmpeg(new NodeFfmpeg(files));
    // The folder has to exist before the first clip is made, because ffmpeg does not create
    // missing folders for its output.
    await files.mkdirs(dir);
    ten = make("ten 十's.mp4", '320x240', 25, 10);
  });

  it.each([true, false])('splits a 10 s MP4 at 5 s (precise %s) into two parts of about 5 s', async (precise) => {
    setFfmpeg(new NodeFfmpeg(files));
    const parts = await videoCommandService().splitVideo(ten, undefined, precise, 5000, 10_000);
    expect(parts).not.toBeNull();
    for (const p of parts!) {
      const info = (await probeMedia(p))!;
      // Key frames every second: a copy starts on one, so it is about as exact.
      expect(Math.abs(info.durationMs - 5000)).toBeLessThan(precise ? 100 : 200);
      expect(info.videoStream?.codec_name).toBe('h264');
      expect(info.audioStream?.codec_name).toBe('aac');
    }
  });

  it('a split into a container FFmpeg cannot write fails', async () => {
    setFfmpeg(new NodeFfmpeg(files));
    const rmvb = `${dir}/old.rmvb`;
    // Only the name changes, so the input can still be read by its content. What fails is the
    // output, for which FFmpeg has no format under this extension.
    await files.copy(ten, rmvb);
    expect(await videoCommandService().splitVideo(rmvb, undefined, false, 5000, 10_000)).toBeNull();
  });

  it('a precise split of a WebM of an odd size writes H.264 and AAC parts into MP4; the fast one keeps WebM', async () => {
    setFfmpeg(new NodeFfmpeg(files));
    const webm = `${dir}/odd.webm`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=3', '-f', 'lavfi', '-i', 'sine=d=3', '-vf', 'scale=161:91',
      '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-g', '25', '-c:a', 'libopus', '-shortest', files.realPath(webm)]);
    const precise = await videoCommandService().splitVideo(webm, undefined, true, 1500, 3000);
    expect(precise?.map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.mp4', '.mp4']);
    for (const p of precise!) {
      const info = (await probeMedia(p))!;
      // The 161×91 source comes out as 160×90 because the encoder needs even sides. VP9 accepts
      // the odd size, so the source itself can be made.
      expect([info.videoStream?.codec_name, info.videoWidth, info.videoHeight, info.audioStream?.codec_name]).toEqual(['h264', 160, 90, 'aac']);
    }
    const fast = await videoCommandService().splitVideo(webm, undefined, false, 1500, 3000);
    expect(fast?.map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.webm', '.webm']);
  });

  it('fast mode copies two matching clips, a quote in a name included', async () => {
    setFfmpeg(new NodeFfmpeg(files));
    const other = make('same.mp4', '320x240', 25, 3);
    const out = await videoCommandService().mergeVideos([ten, other], undefined, false, 13_000);
    // The slash right after video_merge matters: it excludes video_merge_reencode, so a copy that
    // failed and fell back to encoding would not pass.
    expect(out).toMatch(/\/video_merge\//);
    const info = (await probeMedia(out!))!;
    expect(Math.abs(info.durationMs - 13_000)).toBeLessThan(200);
  });

  it.each([false, true])(
    'joins a 640×360/30 fps clip and a 320×240/25 fps one (compatible %s): first size, picture and sound of one length',
    async (compatible) => {
      setFfmpeg(new NodeFfmpeg(files));
      const big = make('big.mp4', '640x360', 30, 3);
      const small = make('small.mp4', '320x240', 25, 2, 'sine=frequency=880:sample_rate=22050');
      const out = await videoCommandService().mergeVideos([big, small], undefined, compatible, 5000);
      // Both modes have to re-encode these clips, but fast mode gets there through the stream
      // comparison and so writes to the other folder.
      expect(out).toMatch(compatible ? /\/video_merge\/big_merge_/ : /\/video_merge_reencode\/big_merge_reencode_/);
      const streams = await streamSeconds(out!);
      const v = streams.find((s) => s.codec_type === 'video')!;
      const a = streams.find((s) => s.codec_type === 'audio')!;
      expect([v.width, v.height]).toEqual([640, 360]);
      expect(Math.abs(Number(v.duration) - 5)).toBeLessThan(0.15);
      // Comparing the two tracks with each other catches sound that drifts or ends early, even
      // when the picture has the right 3 + 2 = 5 seconds.
      expect(Math.abs(Number(v.duration) - Number(a.duration))).toBeLessThan(0.1);
    },
  );

  it('joins a clip without sound and one with it, keeping picture and sound of one length', async () => {
    setFfmpeg(new NodeFfmpeg(files));
    const mute = make('mute.mp4', '320x240', 25, 2, null);
    const loud = make('loud.mp4', '320x240', 25, 2);
    // Sound in one clip only rules out the copy, so even fast mode builds the graph here, with 2 s
    // of generated silence ahead of the second clip's tone.
    const out = await videoCommandService().mergeVideos([mute, loud], undefined, false, 4000);
    const streams = await streamSeconds(out!);
    const v = streams.find((s) => s.codec_type === 'video')!;
    const a = streams.find((s) => s.codec_type === 'audio')!;
    expect(Math.abs(Number(v.duration) - 4)).toBeLessThan(0.15);
    expect(Math.abs(Number(v.duration) - Number(a.duration))).toBeLessThan(0.1);
  });
});
