// The libx264 commands of the video tools, taken apart for the device's
// encoder and put together again, against the command run as it stands (on
// the system's FFmpeg; libx264 stands in for the device's encoder here, the
// browser's own runs are in e2e/encoderHandoff.test.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bitRateValue, handoffBitRate, planEncoderHandoff, RawFrameFormatReader } from '../platform/encoderHandoff';
import { frameColourSpace, h264CodecStrings } from '../platform/deviceEncoder';
import { compressVideoArgs } from './videoCompressArgs';
import { videoConversionArgs } from './videoConvert';
import { changeSpeedArgs } from './videoEditArgs';
import { compatibleMergeArgs } from './videoMergeArgs';
import { pipArgs, textOverlayArgs } from './videoOverlayArgs';
import { splitArgs } from './videoSplitArgs';
import { transformArgs, VideoTransformMode } from './videoTransformArgs';
import { trimArgs } from './videoCommandService';

const root = mkdtempSync(path.join(tmpdir(), 'sl-handoff-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * These are real paths of the system, with no mapping from app paths, because the argument
 * builders are run directly here.
 */
const at = (name: string) => path.join(root, name);
/**
 * Throws when FFmpeg exits with an error, so a failed run ends the test there.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe' });

/**
 * What the two ways of running a command are compared by. A side is null when the file has no
 * stream of that kind.
 */
interface Probed {
  video: { codec: string; width: number; height: number } | null;
  audio: { codec: string; channels: number } | null;
  seconds: number;
  videoSeconds: number;
}

function probe(file: string): Probed {
  const j = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]).toString()) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; channels?: number; duration?: string }[];
    format: { duration: string };
  };
  // The first stream of each kind stands for the file. Where the picture states no duration of its
  // own, as in Matroska, videoSeconds falls back to the container's length.
  const v = j.streams.find((s) => s.codec_type === 'video');
  const a = j.streams.find((s) => s.codec_type === 'audio');
  return {
    video: v ? { codec: v.codec_name, width: v.width!, height: v.height! } : null,
    audio: a ? { codec: a.codec_name, channels: a.channels! } : null,
    seconds: Number(j.format.duration),
    videoSeconds: Number(v?.duration ?? j.format.duration),
  };
}

beforeAll(() => {
  // An odd-sized clip with sound, one without, a picture to lay over, a text image.
  ff(['-f', 'lavfi', '-i', 'testsrc2=size=641x361:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', at('a.mp4')]);
  // Another size and rate than a.mp4 and no sound, so that the merge has to bring two unlike clips
  // together.
  ff(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('mute.mp4')]);
  ff(['-f', 'lavfi', '-i', 'color=c=red:size=200x120:rate=30:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('pip.mp4')]);
  ff(['-f', 'lavfi', '-i', 'color=c=white@0.5:size=160x40', '-frames:v', '1', at('text.png')]);
});

/** The command taken apart and put together, with libx264 in the device encoder's place. */
function runApart(args: string[], hasSound: boolean, output: string): void {
  const plan = planEncoderHandoff(args);
  expect(plan).not.toBeNull();
  const sink = output + '.yuv';
  // A sound file is asked for when the plan is sure of the sound, or when it depends on the input
  // and the case says the input has some. Otherwise null goes to both steps, and the result is
  // picture only.
  const sound = plan!.sound.kind === 'present' || (plan!.sound.kind === 'ifInputHas' && hasSound) ? output + '.nut' : null;
  // The log level has to be "info": the reader takes the frame size and rate from the stream lines
  // FFmpeg prints there, and "error" would hide them.
  const first = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'info', ...plan!.framesArgs(sink, sound)], { encoding: 'utf8' });
  expect(first.status, first.stderr).toBe(0);
  const reader = new RawFrameFormatReader();
  for (const line of first.stderr.split('\n')) reader.feed(line.trim());
  const f = reader.format!;
  expect(f, first.stderr).not.toBeNull();
  // Raw frames have no separators, so the file must be a whole number of frames. At 1280×720 in
  // yuv420p one frame is 1280 × 720 × 1.5 = 1,382,400 bytes; a remainder would mean a wrong size
  // was read or a frame was cut short.
  expect(statSync(sink).size % f.frameBytes).toBe(0);
  // A raw file has no header, so pixel format, size and rate have to be given before "-i". The
  // output is a bare H.264 stream.
  ff(['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${f.width}x${f.height}`, '-framerate', f.rateText, '-i', sink, '-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'h264', output + '.h264']);
  // The bare stream carries no usable timing, so the mux gets the rate text again, together with
  // the frame count worked out from the raw file's size.
  ff(plan!.muxArgs(output + '.h264', sound, f.rateText, statSync(sink).size / f.frameBytes));
}

describe('a libx264 command taken apart for the device encoder', () => {
  // The probes are written by hand with just a few fields, hence the cast. The second clip has a
  // null audioStream. The output is at('OUT'), which the merge row replaces with its own path by
  // comparing whole arguments.
  const merged = () => compatibleMergeArgs([at('a.mp4'), at('mute.mp4')], [
    { durationMs: 2000, videoStream: { codec_type: 'video', width: 641, height: 361, r_frame_rate: '30/1' }, audioStream: { codec_type: 'audio', sample_rate: '44100', channels: 1, channel_layout: 'mono' } },
    { durationMs: 2000, videoStream: { codec_type: 'video', width: 320, height: 240, r_frame_rate: '25/1' }, audioStream: null },
  ] as never, at('OUT'));
  // Each row has a builder that takes the output path, since the command is built once for the
  // whole run and once for the run taken apart. The last column says whether the input has sound;
  // it matters only for plans whose sound depends on the input. The conversion rows turn the
  // ".mp4" ending into their own container's.
  it.each<[string, (out: string) => string[], boolean]>([
    ['rotate (FFmpeg picks the streams)', (o) => transformArgs({ input: at('a.mp4'), output: o, mode: VideoTransformMode.rotate90, hasAudio: true }), true],
    ['mirror of a clip without sound', (o) => transformArgs({ input: at('mute.mp4'), output: o, mode: VideoTransformMode.flipHorizontal, hasAudio: false }), false],
    ['reverse (a graph with picture and sound)', (o) => transformArgs({ input: at('a.mp4'), output: o, mode: VideoTransformMode.reverse, hasAudio: true }), true],
    ['speed ×2', (o) => changeSpeedArgs({ input: at('a.mp4'), output: o, speed: 2, hasAudio: true }), true],
    ['picture-in-picture (optional sound map)', (o) => pipArgs({ main: at('a.mp4'), overlay: at('pip.mp4'), output: o, width: 160, positionKey: 'topLeft' }), true],
    ['picture-in-picture over a clip without sound', (o) => pipArgs({ main: at('mute.mp4'), overlay: at('pip.mp4'), output: o, width: 160, positionKey: 'topLeft' }), false],
    ['text', (o) => textOverlayArgs({ input: at('a.mp4'), png: at('text.png'), output: o, positionKey: 'bottom' }), true],
    ['compression at a bit rate, scaled', (o) => compressVideoArgs({ input: at('a.mp4'), output: o, settings: { preset: 'veryfast', crf: 28, kbps: 400 } as never, shortSide: 240, fps: 15, hasAudio: true }), true],
    ['conversion to MKV (sound copied)', (o) => videoConversionArgs({ input: at('a.mp4'), output: o.replace(/\.mp4$/, '.mkv'), bitRate: null, crf: 23, fps: 30, evenSize: true, audioCodec: 'aac' }), true],
    ['conversion to AVI (sound to MP3)', (o) => videoConversionArgs({ input: at('a.mp4'), output: o.replace(/\.mp4$/, '.avi'), bitRate: 900_000, crf: 23, fps: 30, evenSize: true, audioCodec: 'aac' }), true],
    ['conversion to WMV (sound to WMA)', (o) => videoConversionArgs({ input: at('a.mp4'), output: o.replace(/\.mp4$/, '.wmv'), bitRate: null, crf: 23, fps: 30, evenSize: true, audioCodec: 'aac' }), true],
    ['conversion to FLV', (o) => videoConversionArgs({ input: at('a.mp4'), output: o.replace(/\.mp4$/, '.flv'), bitRate: null, crf: 23, fps: 30, evenSize: true, audioCodec: 'aac' }), true],
    ['conversion to MOV', (o) => videoConversionArgs({ input: at('a.mp4'), output: o.replace(/\.mp4$/, '.mov'), bitRate: null, crf: 23, fps: 30, evenSize: true, audioCodec: 'aac' }), true],
    ['precise trim', (o) => trimArgs(500, 1500, at('a.mp4'), o, true), true],
    ['precise split, the piece after the point', (o) => splitArgs(at('a.mp4'), at('front.mp4'), o, 800, true).back, true],
    ['merge of two clips of other sizes', (o) => merged().map((a) => (a === at('OUT') ? o : a)), true],
  ])('%s: the same streams, size and length as with libx264', (_name, build, hasSound) => {
    // The name's length keeps odd characters out of the file name: "text" gives whole-4.mp4. Rows
    // of equal length may reuse a name, which "-y" allows as each row makes its files before it
    // probes them.
    const whole = build(at(`whole-${_name.length}.mp4`));
    // Read back from the command, because a conversion row changes the extension: whole-17.mp4
    // becomes whole-17.flv.
    const output = whole[whole.length - 1];
    ff(whole);
    const expected = probe(output);
    const apart = output.replace(/whole-/, 'apart-');
    // The builder expects an ".mp4" name and swaps the ending itself, so apart-17.flv goes in as
    // apart-17.mp4 and comes out as apart-17.flv again.
    runApart(build(apart.replace(/\.(mkv|avi|wmv|flv|mov)$/, '.mp4')), hasSound, apart);
    const got = probe(apart);
    expect(got.video).toEqual(expected.video);
    expect(got.audio).toEqual(expected.audio);
    // 50 ms is one and a half frames at 30 fps, room for a rounded timestamp but not for two lost
    // frames.
    expect(Math.abs(got.videoSeconds - expected.videoSeconds)).toBeLessThan(0.05);
    // "-shortest" with libx264 lets the sound run half a second past the picture; taken apart it ends with it.
    expect(got.seconds).toBeLessThan(expected.seconds + 0.12);
    // The lower bound catches a file whose stated length stops short of its own picture.
    expect(got.seconds).toBeGreaterThan(got.videoSeconds - 0.05);
  });

  // A null plan means the command is not taken apart. No files are made for these paths, so the
  // answer has to come from the arguments alone.
  it.each<[string, string[]]>([
    ['a stream copy', ['-y', '-i', '/a.mp4', '-c', 'copy', '/b.mp4']],
    ['another encoder', ['-y', '-i', '/a.mp4', '-c:v', 'libtheora', '/b.ogv']],
    ['two outputs', ['-y', '-i', '/a.mp4', '-c:v', 'libx264', '/b.mp4', '-c:v', 'libx264', '/c.mp4']],
    ['an option it does not know', ['-y', '-i', '/a.mp4', '-c:v', 'libx264', '-passlogfile', '/x', '/b.mp4']],
    ['a map of a whole input', ['-y', '-i', '/a.mp4', '-map', '0', '-c:v', 'libx264', '/b.mp4']],
    ['a graph without maps', ['-y', '-i', '/a.mp4', '-filter_complex', 'hflip', '-c:v', 'libx264', '/b.mp4']],
    ['a 10-bit output', ['-y', '-i', '/a.mp4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p10le', '/b.mp4']],
    ['two inputs without maps', ['-y', '-i', '/a.mp4', '-i', '/b.mp4', '-c:v', 'libx264', '/c.mp4']],
  ])('%s is left to libx264', (_name, args) => {
    expect(planEncoderHandoff(args)).toBeNull();
  });

  it('a file name that looks like an option stays one argument in both runs', () => {
    const plan = planEncoderHandoff(['-y', '-i', '/in/-vf x;rm.mp4', '-vf', 'hflip', '-c:v', 'libx264', '-crf', '30', '-c:a', 'aac', '/out/a b.mp4'])!;
    // One run writes two outputs: the filtered picture as raw frames without sound, then the
    // encoded sound alone in NUT. The libx264 and "-crf" options appear in neither.
    expect(plan.framesArgs('/s', '/a.nut')).toEqual(['-y', '-i', '/in/-vf x;rm.mp4', '-vf', 'hflip', '-an', '-sn', '-dn', '-c:v', 'rawvideo', '-pix_fmt', 'yuv420p', '-f', 'rawvideo', '/s', '-c:a', 'aac', '-vn', '-sn', '-dn', '-f', 'nut', '/a.nut']);
    // "-r" stands before "-i" because it sets the rate at which the bare stream is read. With null
    // for the sound, only the picture is mapped, and both streams' codecs stay out of it.
    expect(plan.muxArgs('/v.h264', null, '25', 50)).toEqual(['-y', '-r', '25', '-f', 'h264', '-i', '/v.h264', '-map', '0:v:0', '-c', 'copy', '/out/a b.mp4']);
    // The CRF is not lost when it leaves the command: it is handed over here for choosing the
    // device encoder's bit rate.
    expect(plan.quality.crf).toBe(30);
  });
});

describe('the frames and the bit rate', () => {
  // The rate 29.97 has to come back as the exact fraction 30000/1001. In the brackets "pc" means
  // full range and "tv" limited; of the triple bt470bg/bt470bg/smpte170m the first is the matrix.
  // Rows that leave out a field do not check it.
  it.each([
    ['  Stream #0:0: Video: rawvideo (I420 / 0x30323449), yuv420p(progressive), 1280x720 [SAR 1:1 DAR 16:9], q=2-31, 331776 kb/s, 30 fps, 30 tbn', { width: 1280, height: 720, rateText: '30', frameBytes: 1382400, matrix: null, fullRange: false }],
    ['Stream #0:0(und): Video: rawvideo (I420 / 0x30323449), yuv420p, 640x360, q=2-31, 82861 kb/s, 29.97 fps, 29.97 tbn', { width: 640, height: 360, rateText: '30000/1001', frameBytes: 345600, matrix: null }],
    ['Stream #0:0(eng): Video: rawvideo (I420 / 0x30323449), yuv420p(tv, bt709, progressive), 1920x1080, q=2-31, 746496 kb/s, 30 fps, 30 tbn', { width: 1920, matrix: 'bt709', fullRange: false }],
    ['Stream #0:0: Video: rawvideo (I420 / 0x30323449), yuv420p(pc, bt470bg/bt470bg/smpte170m, progressive), 720x480, q=2-31, 124416 kb/s, 24 fps, 24 tbn', { height: 480, rateText: '24', matrix: 'bt470bg', fullRange: true }],
  ])('%s', (line, want) => {
    const r = new RawFrameFormatReader();
    expect(r.feed("Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/a.mp4':")).toBeNull();
    // A stream line of the input, ahead of the "Output" line and naming h264, must not be taken
    // for the raw frames' format.
    expect(r.feed(line.replace('rawvideo (I420 / 0x30323449)', 'h264 (High)').replace('yuv420p(progressive)', 'yuv420p'))).toBeNull();
    expect(r.feed("Output #0, rawvideo, to '/.frames/sink':")).toBeNull();
    expect(r.feed(line.trim())).toMatchObject(want);
  });

  // The suffixes are decimal: 2500k is 2500 × 1000 and 2.5M is the same value. Zero counts as no
  // bit rate, like text that is no number.
  it.each<[string, number | null]>([['2500k', 2_500_000], ['2.5M', 2_500_000], ['800000', 800_000], ['fast', null], ['0', null]])('bit rate %s is %s', (text, bits) => {
    expect(bitRateValue(text)).toBe(bits);
  });

  it('a CRF maps to bits per pixel, halved every 6 steps, never above what the source spent', () => {
    const q = { crf: 23, bitRate: null, gop: null, profile: null };
    const hd = { width: 1280, height: 720, fps: 30 };
    // 1280 × 720 × 30 is 27,648,000 pixels a second, and at CRF 23 each gets 0.1 bit: 2,764,800.
    // Six steps up, at CRF 29, it is half of that.
    expect(handoffBitRate(q, hd)).toBe(2_764_800);
    expect(handoffBitRate({ ...q, crf: 29 }, hd)).toBe(1_382_400);
    // The source's rate caps the result with a tenth to spare: 1,000,000 gives 1,100,000 at the
    // same size and frame rate.
    expect(handoffBitRate(q, hd, { bitRate: 1_000_000, width: 1280, height: 720, fps: 30 })).toBe(1_100_000);
    // A bit rate stated in the command is used as it is, whatever the CRF or the source say.
    expect(handoffBitRate({ ...q, bitRate: 400_000 }, hd, { bitRate: 100_000, width: 1, height: 1, fps: 1 })).toBe(400_000);
    // The formula alone would give well under 1,000 bits a second for so small a picture at CRF
    // 51, so this value is the lower limit.
    expect(handoffBitRate({ ...q, crf: 51 }, { width: 160, height: 90, fps: 10 })).toBe(150_000);
  });
});

describe('what the device encoder is asked for', () => {
  // After "avc1." come the profile (64 High, 4d Main, 42 Baseline), the constraint byte and the
  // level times ten in hex: 1f is 31, level 3.1. The wanted profile comes first and the other two
  // follow as alternatives; without one, High leads. 1080×1920 at 60 fps needs level 4.2 (2a),
  // while 1920×1080 at 30 fps fits 4.0 (28).
  it.each<[number, number, number, string | null, string[]]>([
    [1280, 720, 30, null, ['avc1.64001f', 'avc1.4d001f', 'avc1.42001f']],
    [1920, 1080, 30, 'high', ['avc1.640028', 'avc1.4d0028', 'avc1.420028']],
    [1080, 1920, 60, null, ['avc1.64002a', 'avc1.4d002a', 'avc1.42002a']],
    [3840, 2160, 30, 'main', ['avc1.4d0033', 'avc1.640033', 'avc1.420033']],
    [640, 360, 30, 'baseline', ['avc1.42001e', 'avc1.64001e', 'avc1.4d001e']],
  ])('%i×%i at %i fps, profile %s: %j', (w, h, fps, profile, codecs) => {
    expect(h264CodecStrings(w, h, fps, profile)).toEqual(codecs);
  });

  // A stated matrix wins over the height, as the 480-line bt709 row shows. Without one, 360 lines
  // count as smpte170m and 720 as bt709. For bt470bg the transfer is smpte170m, because WebCodecs
  // has no transfer of that name.
  it.each<[number, 'bt709' | 'bt470bg' | 'smpte170m' | null, boolean, VideoColorSpaceInit]>([
    [360, null, false, { matrix: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m', fullRange: false }],
    [720, null, false, { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false }],
    [1080, 'bt470bg', true, { matrix: 'bt470bg', primaries: 'bt470bg', transfer: 'smpte170m', fullRange: true }],
    [480, 'bt709', false, { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false }],
  ])('%i lines stating %s (full range %s) are encoded as %j', (height, matrix, fullRange, space) => {
    expect(frameColourSpace({ height, matrix, fullRange })).toEqual(space);
  });
});
