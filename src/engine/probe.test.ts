/*
 * Checks how FFprobe's answer becomes a media record, first with real files and then with
 * hand-made input. The real files are generated once by ffmpeg in a temporary folder and probed
 * through the Node FFmpeg library. The hand-made cases feed single durations and stream properties
 * to parseMediaInfo and MediaInfo, which need no library. The last group goes through probeMedia,
 * which uses the globally installed library, so the test that swaps it puts it back.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFfmpeg, type FfmpegSessionLibrary, type MediaInformation } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { MediaInfo, parseMediaInfo, probeMedia } from './probe';

const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-probe-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
const node = new NodeFfmpeg(files);

function make(app: string, args: string[]) {
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args, files.realPath(app)]);
}

beforeAll(async () => {
  setFiles(files);
  setFfmpeg(node);
  await files.mkdirs('/m');
  make('/m/audio.mp3', ['-f', 'lavfi', '-i', 'sine=duration=2.5', '-c:a', 'libmp3lame']);
  // The test picture is input 0 and the tone input 1; the order of the -map options puts the tone
  // first in the file.
  make('/m/audio_first.mkv', [
    '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=30000/1001:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1',
    '-map', '1:a', '-map', '0:v', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac',
  ]);
  // A bare H.264 stream has no container to state a length, which gives the case without a
  // duration.
  make('/m/raw.h264', ['-f', 'lavfi', '-i', 'testsrc2=size=64x48:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast']);
});

describe('parseMediaInfo on FFprobe output of real files', () => {
  it('an audio file: no video stream, its duration from the format', async () => {
    const m = parseMediaInfo('/m/audio.mp3', (await node.getMediaInformation('/m/audio.mp3'))!);
    expect(m.path).toBe('/m/audio.mp3');
    expect(m.videoStream).toBeNull();
    expect(m.audioStream?.['codec_name']).toBe('mp3');
    expect([m.frameRate, m.videoWidth, m.videoHeight]).toEqual([null, null, null]);
    // MP3 stores whole frames plus encoder padding, so the length is near 2500 ms, not exactly on
    // it.
    expect(Math.abs(m.durationMs - 2500)).toBeLessThan(60);
  });

  it('audio first, then video: the video stream is the second', async () => {
    const info = (await node.getMediaInformation('/m/audio_first.mkv'))!;
    expect(info.streams!.map((s) => s['codec_type'])).toEqual(['audio', 'video']);
    const m = parseMediaInfo('/m/audio_first.mkv', info);
    // Asks for the very same object: the record refers to the probe's stream maps and does not
    // copy them.
    expect(m.videoStream).toBe(info.streams![1]);
    expect(m.audioStream).toBe(info.streams![0]);
    expect([m.videoWidth, m.videoHeight]).toEqual([160, 90]);
    expect(m.frameRate).toBe(30000 / 1001);
  });

  it('a format without a duration gives 0', async () => {
    const info = (await node.getMediaInformation('/m/raw.h264'))!;
    expect(info.format?.['duration']).toBeUndefined();
    const m = parseMediaInfo('/m/raw.h264', info);
    expect(m.durationMs).toBe(0);
    expect(m.frameRate).toBe(25);
  });
});

const fmt = (duration?: unknown): MediaInformation => ({ format: duration === undefined ? {} : { duration }, streams: [] });
const video = (stream: Record<string, unknown>) => new MediaInfo('/v.mp4', 0, { codec_type: 'video', ...stream }, null);

describe('media record', () => {
  // Seconds times 1000, with halves rounded up: 10.0004 gives 10000.4 and so 10000, 0.0005 gives
  // 0.5 and so 1. The whole text must be a number, so 12.5abc counts as 0 and not as 12.5.
  it.each([
    ['2.0005', 2001],
    ['10.0004', 10000],
    ['0.0005', 1],
    ['60.029000', 60029],
    [undefined, 0],
    ['N/A', 0],
    ['abc', 0],
    ['12.5abc', 0],
  ])('duration %j gives %d ms', (d, ms) => {
    expect(parseMediaInfo('/a', fmt(d)).durationMs).toBe(ms);
  });

  // The text Infinity does parse as a number, so it does not fall back to 0 as abc does but
  // reaches the check that throws.
  it('a duration that is not finite is an error', () => {
    expect(() => parseMediaInfo('/a', fmt('Infinity'))).toThrow();
  });

  // A rate needs exactly two parts and a divisor other than 0, else it is null. An unreadable
  // numerator counts as 0 and an unreadable divisor as 1, hence 0 / 2 = 0 and 30 / 1 = 30.
  it.each([
    ['30000/1001', 29.97002997002997],
    ['25/1', 25.0],
    ['0/0', null],
    ['24', null],
    ['1/2/3', null],
    ['x/2', 0],
    ['30/y', 30],
  ])('r_frame_rate %j gives %j', (r, rate) => {
    expect(video({ r_frame_rate: r }).frameRate).toBe(rate);
  });

  it('reads the picture size from the video stream only', () => {
    expect([video({ width: 1280, height: 720 }).videoWidth, video({ width: 1280, height: 720 }).videoHeight]).toEqual([1280, 720]);
    expect([video({}).videoWidth, video({}).frameRate]).toEqual([null, null]);
    const audioOnly = new MediaInfo('/a.mp3', 0, null, { codec_type: 'audio', width: 5 });
    expect([audioOnly.videoWidth, audioOnly.videoHeight, audioOnly.frameRate]).toEqual([null, null, null]);
  });
});

describe('probeMedia', () => {
  it('gives a record for media, and none without a log line for a file FFprobe cannot read', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await files.writeFile('/m/notes.txt', 'plain text');
    expect((await probeMedia('/m/audio.mp3'))?.audioStream).not.toBeNull();
    expect(await probeMedia('/m/notes.txt')).toBeNull();
    expect(await probeMedia('/m/missing.mp3')).toBeNull();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('logs "probe failed: " and gives none when the record cannot be made', async () => {
    // Passes jobs on to the real library and replaces just the probe's answer, so the error arises
    // in parseMediaInfo, inside the try of probeMedia.
    const broken: FfmpegSessionLibrary = {
      executeAsync: (a, c) => node.executeAsync(a, c),
      execute: (a) => node.execute(a),
      getMediaInformation: async () => fmt('Infinity'),
    };
    setFfmpeg(broken);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await probeMedia('/m/audio.mp3')).toBeNull();
      expect(String(log.mock.calls[0][0])).toMatch(/^probe failed: /);
    } finally {
      log.mockRestore();
      setFfmpeg(node);
    }
  });
});
