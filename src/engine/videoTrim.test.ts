/*
 * Checks cutting a piece out of a video, from the text of a time value up to real cuts. The first
 * groups compare the seconds format and the argument list; the next runs the command service with
 * a recording library to see which command it issues, how it reports progress and when it gives
 * null. The last group cuts a generated ten-second clip with the installed ffmpeg, copied or
 * re-encoded, under many file extensions. All service tests share one file layer over a temporary
 * folder and install their FFmpeg library before calling.
 */
import { encoderFrameFilter } from './videoFrameArgs';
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
import { probeMedia } from './probe';
import { secondsText, trimArgs, videoCommandService } from './videoCommandService';

const root = mkdtempSync(path.join(tmpdir(), 'sl-trim-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Maps the app-style paths of the tests to real ones, and is registered globally so that the
 * service writes where the assertions look.
 */
const files = new NodeFiles(root);
setFiles(files);

describe('seconds in commands', () => {
  it.each([
    [0, '0.000'],
    [1, '0.001'],
    [1500, '1.500'],
    [2500, '2.500'],
    [61005, '61.005'],
    [3599999, '3599.999'],
  ])('%i ms is %s', (ms, text) => expect(secondsText(ms)).toBe(text));
});

describe('the trim command', () => {
  it.each([
    [false, ['-c', 'copy', '-avoid_negative_ts', 'make_zero']],
    [true, ['-vf', encoderFrameFilter, '-c:v', 'libx264', '-c:a', 'aac', '-movflags', '+faststart']],
  ])('precise %s: seek before the input, then the length and the mode', (precise, mode) => {
    // The range 1000 to 3500 ms becomes a start of 1.000 and a length of 3500 − 1000 = 2500 ms,
    // written 2.500. With the seek before the input, time counts from the cut, so -t has to be the
    // length; passing the end, 3.500, would make the piece a second too long.
    expect(trimArgs(1000, 3500, '/in/my "clip" 片.mp4', '/out/x.mp4', precise)).toEqual([
      '-y', '-ss', '1.000', '-i', '/in/my "clip" 片.mp4', '-t', '2.500', ...mode, '/out/x.mp4',
    ]);
  });
});

/** A session library that records each command and writes its last argument, reporting one progress point. */
function recordingLibrary(opts: { returnCode: number; write: boolean; atMs: number }) {
  const runs: { args: readonly string[] }[] = [];
  const lib: FfmpegSessionLibrary = {
    async executeAsync(args, cb) {
      runs.push({ args });
      // Writing is separate from the return code, so a test can model a run that reports success
      // but leaves no file.
      if (opts.write) await files.writeFile(args[args.length - 1], 'video');
      // The progress point comes before completion, whatever the return code, so a failing run
      // reports some progress too.
      cb?.onStatistics?.({ timeMs: opts.atMs });
      cb?.onComplete?.({ args, returnCode: opts.returnCode, output: '' });
    },
    execute: async (args) => ({ args, returnCode: 0, output: '' }),
    // Every file probes as H.264 with AAC.
    getMediaInformation: async () => ({ format: { duration: '2.5' }, streams: [{ codec_type: 'video', codec_name: 'h264' }, { codec_type: 'audio', codec_name: 'aac' }] }),
  };
  return { lib, runs };
}

describe('trimVideo', () => {
  const input = '/data/user/0/pkg/cache/file_picker/1/holiday.MOV';

  it('runs the copy command into the trim folder with the input extension, measured against the piece', async () => {
    const { lib, runs } = recordingLibrary({ returnCode: 0, write: true, atMs: 1250 });
    setFfmpeg(lib);
    const progress: number[] = [];
    const out = await videoCommandService().trimVideo(1000, 3500, input, false, (p) => progress.push(p));
    expect(out).not.toBeNull();
    expect(path.dirname(out!)).toBe(getApplicationSupportDirectory() + '/video_trim');
    expect(path.basename(out!)).toMatch(/^holiday_trim_\d{13}\.MOV$/);
    expect(runs).toHaveLength(1);
    // The expected command uses the path the service returned, as the digits in its name differ on
    // each run. The upper-case extension is kept, because a copy stays in its source's container.
    expect(runs[0].args).toEqual(trimArgs(1000, 3500, input, out!, false));
    // 1250 ms written of a 2500 ms piece is half way.
    expect(progress).toEqual([0.5, 1]);
  });

  it.each([
    ['an empty range', 2000, 2000],
    ['a reversed range', 3000, 1000],
  ])('runs nothing for %s', async (_what, start, end) => {
    const { lib, runs } = recordingLibrary({ returnCode: 0, write: true, atMs: 0 });
    setFfmpeg(lib);
    // Both ranges have a length of zero or less, which -t cannot express usefully. Null comes back
    // before any command is started, even in precise mode.
    expect(await videoCommandService().trimVideo(start, end, input, true)).toBeNull();
    expect(runs).toHaveLength(0);
  });

  it.each([
    ['FFmpeg fails', 1, false],
    ['FFmpeg ends well but writes nothing', 0, false],
  ])('gives null when %s', async (_what, returnCode, write) => {
    const { lib } = recordingLibrary({ returnCode, write, atMs: 100 });
    setFfmpeg(lib);
    const progress: number[] = [];
    // The second case shows that a return code of 0 is not enough: the output must exist as well.
    expect(await videoCommandService().trimVideo(0, 1000, input, false, (p) => progress.push(p))).toBeNull();
    // The value 1 stands for a finished piece, so it may be reported only after success.
    // Intermediate values are allowed, here 100 ms of 1000.
    expect(progress).not.toContain(1);
  });
});

describe('trimVideo with the system FFmpeg', () => {
  const sourceDir = '/data/user/0/pkg/cache/file_picker/2';
  // At 25 frames a second, -g 25 puts a key frame at every full second, so a copy starting at 1 s
  // can begin exactly there. The real path goes to ffmpeg, the app path to the caller.
  const make = (name: string, extra: string[] = []) => {
    const real = files.realPath(`${sourceDir}/${name}`);
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=10', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', '-shortest', ...extra, real,
    ]);
    return `${sourceDir}/${name}`;
  };
  let mp4: string;

  beforeAll(async () => {
    setFfmpeg(new NodeFfmpeg(files));
    await files.mkdirs(sourceDir);
    mp4 = make('ten seconds 十秒.mp4');
  });

  it.each([true, false])('cuts 1 s to 3.5 s of a 10 s MP4 (precise %s) into about 2.5 s', async (precise) => {
    setFfmpeg(new NodeFfmpeg(files));
    const out = await videoCommandService().trimVideo(1000, 3500, mp4, precise);
    expect(out).not.toBeNull();
    const info = (await probeMedia(out!))!;
    // Copying starts at the key frame at or before 1 s (every second here), so it is as exact.
    expect(Math.abs(info.durationMs - 2500)).toBeLessThan(precise ? 120 : 200);
    expect(info.videoStream?.codec_name).toBe('h264');
    expect(info.audioStream?.codec_name).toBe('aac');
  });

  it.each(['.mkv', '.ts'])('a %s source copied gives a piece in its own container', async (ext) => {
    setFfmpeg(new NodeFfmpeg(files));
    const src = `${sourceDir}/holds${ext}`;
    // Changes the container without re-encoding, so the source keeps the key frames of the MP4 it
    // came from.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', files.realPath(mp4), '-c', 'copy', files.realPath(src)]);
    const out = await videoCommandService().trimVideo(1000, 3500, src, false);
    expect(out!.endsWith(ext)).toBe(true);
    const ms = (await probeMedia(out!))!.durationMs;
    // A copy starts at the key frame the demuxer seeks to, which may lie before 1 s.
    expect(ms >= 2400 && ms <= 3600).toBe(true);
  });

  it.each(['.mkv', '.avi', '.ts', '.flv', '.rmvb', '.divx', '.webm', '.ogv', '.mpg', '.rm', '.m2v'])(
    'a %s source re-encoded (precise) gives an MP4 piece, whatever its own container holds',
    async (ext) => {
      setFfmpeg(new NodeFfmpeg(files));
      const src = `${sourceDir}/any${ext}`;
      // The bytes of an MP4 under the name: FFmpeg reads by content.
      await files.copy(mp4, src);
      const out = await videoCommandService().trimVideo(1000, 3500, src, true);
      // The extension is always .mp4 here because the piece is encoded anew as H.264 and AAC,
      // which several of these containers could not hold.
      expect(out).toMatch(/_trim_\d{13}\.mp4$/);
      const info = (await probeMedia(out!))!;
      expect(Math.abs(info.durationMs - 2500)).toBeLessThan(150);
      expect([info.videoStream?.codec_name, info.audioStream?.codec_name]).toEqual(['h264', 'aac']);
    },
  );

  it.each(['.rmvb', '.divx', '.rm', '.m2v'])('a %s source copied (fast) fails and loses nothing', async (ext) => {
    const precise = false;
    setFfmpeg(new NodeFfmpeg(files));
    const src = `${sourceDir}/clip${ext}`;
    // The bytes of an MP4 under a name whose container FFmpeg cannot write, or that cannot hold H.264.
    await files.copy(mp4, src);
    // Taken before the cut, so that the comparison below proves the failed run left the source
    // untouched byte for byte. Buffer.compare gives 0 only for equal contents.
    const before = await files.readBytes(src);
    expect(await videoCommandService().trimVideo(1000, 3500, src, precise)).toBeNull();
    expect(Buffer.compare(await files.readBytes(src), before)).toBe(0);
  });
});
