/*
 * Checks the format conversion in two layers. The first compares the pure builders (options, codec
 * choice, argument lists, output check) with literal values; the second runs real conversions on
 * small generated clips and probes what was written. The setup registers the file and FFmpeg
 * adapters that the engine fetches for itself, then makes the three clips those runs share as
 * sources. An `ffmpeg` program must be on the PATH, with the encoders the clips and containers
 * use. Each conversion gets a work folder of its own, so no run sees another's output.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { renderCommand } from '../platform/ffmpegArgs';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { probeMedia } from './probe';
import {
  bitRateOption,
  conversionCrf,
  conversionCodecs,
  conversionOutputHolds,
  frameRateOption,
  isVideoConversionFormat,
  runVideoConversion,
  videoBitRateOf,
  videoConversionArgs,
  videoConversionFiles,
  videoConversionFormats,
} from './videoConvert';
import { evenSizeScaleFilter } from './videoCompressArgs';

const root = mkdtempSync(path.join(tmpdir(), 'sl-vconv-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
const picked = '/data/user/0/com.shenglan.toolbox/cache/file_picker/vconv';
const clip = `${picked}/clip.mp4`;
const odd = `${picked}/odd.mkv`;
const silent = `${picked}/silent.mp4`;
/**
 * The file names inside a work folder are fixed by the extension (video_origin.mkv, video.mkv), so
 * two tests with the same name here would overwrite each other's files.
 */
const work = (name: string) => `/data/user/0/com.shenglan.toolbox/cache/vw_${name}`;

beforeAll(async () => {
  // Both registrations must come before the first conversion or probe. They share one NodeFiles,
  // so the engine and the setup resolve an app path to the same place.
  setFiles(files);
  setFfmpeg(new NodeFfmpeg(files));
  await files.mkdirs(picked);
  // Runs the program directly rather than through the engine, hence the real paths below. A
  // non-zero exit throws, so a clip that cannot be made stops the tests in the setup.
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  // Later tests lean on these figures: 2 seconds for the length, 30000/1001 for a rate that is no
  // whole number, AAC for the copied sound, and 320x240, whose sides are multiples of 4 and so
  // pass the RealVideo scale unchanged.
  ff('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30000/1001:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', files.realPath(clip));
  // An odd frame in 4:4:4, which libx264's high profile refuses as it is.
  ff('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-vf', 'scale=321:241,format=yuv444p', '-c:v', 'ffv1', files.realPath(odd));
  // With no audio input the probe finds no audio stream, which is the null sound codec of the
  // silent case.
  ff('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.realPath(silent));
  // runVideoConversion logs the tail of each FFmpeg session; muted to keep the test report
  // readable.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the conversion choices', () => {
  it('offers the nine containers in grid order, and only those', () => {
    expect(videoConversionFormats).toEqual(['MP4', 'FLV', 'AVI', 'WMV', 'MKV', 'RMVB', 'MOV', 'M4V', 'OGG']);
    expect(['mkv', 'Rmvb', 'WEBM', '', 'MP3'].map(isVideoConversionFormat)).toEqual([true, true, false, false, false]);
    // Index 0 means the source's own bit rate; its 23 takes effect only when the source states
    // none.
    expect([0, 1, 2, 3].map(conversionCrf)).toEqual([23, 23, 30, 32]);
    expect(videoConversionFiles('mkv', '/t/temp')).toEqual({ origin: '/t/temp/video_origin.mkv', output: '/t/temp/video.mkv' });
  });
});

describe('the conversion command', () => {
  const base = { input: '/tmp/temp/video_origin.mkv', output: '/tmp/temp/video.mkv' };
  // These rows give no `audioCodec`, which means a plain copy whatever the container. A bit rate
  // wins over the CRF: the third row passes 23 as well, yet only "-b:v 2000k" is written. A
  // missing frame rate becomes 30.
  it.each([
    ['CRF 30, 25 fps, MKV', { bitRate: null, crf: 30, fps: 25 }, '-y -i /tmp/temp/video_origin.mkv -c:a copy -c:v libx264 -profile:v high -crf 30 -r 25.0 -movflags +faststart -threads 4 /tmp/temp/video.mkv'],
    ['a rate of 30000/1001', { bitRate: null, crf: 23, fps: 30000 / 1001 }, '-y -i /tmp/temp/video_origin.mkv -c:a copy -c:v libx264 -profile:v high -crf 23 -r 29.97002997002997 -movflags +faststart -threads 4 /tmp/temp/video.mkv'],
    ['the source bit rate', { bitRate: 2000000, crf: 23, fps: 25 }, '-y -i /tmp/temp/video_origin.mkv -c:a copy -c:v libx264 -profile:v high -b:v 2000k -r 25.0 -movflags +faststart -threads 4 /tmp/temp/video.mkv'],
    ['no frame rate', { bitRate: null, crf: 32, fps: null }, '-y -i /tmp/temp/video_origin.mkv -c:a copy -c:v libx264 -profile:v high -crf 32 -r 30 -movflags +faststart -threads 4 /tmp/temp/video.mkv'],
  ])('%s', (_, c, text) => {
    expect(renderCommand(videoConversionArgs({ ...base, ...c }))).toBe(text);
  });

  it('rounds an odd frame down to even sides and gives a 4:4:4 source 4:2:0, before libx264', () => {
    const args = videoConversionArgs({ ...base, bitRate: null, crf: 30, fps: 25, evenSize: true, pixFmt: 'yuv444p' });
    // Nine arguments come before the slice, from "-y" to "high", so it starts at the first
    // optional one. "yuvj420p" is 4:2:0 already and needs no conversion.
    expect(args.slice(9, 13)).toEqual(['-vf', evenSizeScaleFilter, '-pix_fmt', 'yuv420p']);
    expect(videoConversionArgs({ ...base, bitRate: null, crf: 30, fps: 25, pixFmt: 'yuvj420p' })).not.toContain('-pix_fmt');
  });

  it('keeps a file name one argument, whatever it holds', () => {
    const args = videoConversionArgs({ input: '/a/my "clip" 1.mp4', output: '/b/o x.mkv', bitRate: null, crf: 30, fps: 25 });
    expect(args[2]).toBe('/a/my "clip" 1.mp4');
    expect(args[args.length - 1]).toBe('/b/o x.mkv');
  });
});

describe('bit rates and frame rates as FFmpeg reads them', () => {
  // From 1000 up the rate is rounded to the nearest thousand, 1234.567 to 1235. Below that the
  // plain number is kept, as 500 would otherwise round to "1k", twice the rate asked.
  it.each([
    [2000000, '2000k'],
    [1234567, '1235k'],
    [800000, '800k'],
    [1000, '1k'],
    [500, '500'],
  ])('%i bit/s is %s', (bps, text) => expect(bitRateOption(bps)).toBe(text));

  // The text is parsed and cut to an integer, not rounded. The stream's type is looked at first,
  // so an audio rate is never taken for the picture's.
  it.each([
    [{ codec_type: 'video', bit_rate: '2000000' }, 2000000],
    [{ codec_type: 'video', bit_rate: '1834567.9' }, 1834567],
    [{ codec_type: 'video' }, null],
    [{ codec_type: 'video', bit_rate: 'N/A' }, null],
    [{ codec_type: 'video', bit_rate: '0' }, null],
    [{ codec_type: 'audio', bit_rate: '128000' }, null],
    [null, null],
  ])('the source rate of %j is %s (none falls back to the CRF)', (stream, want) => expect(videoBitRateOf(stream)).toBe(want));

  // Zero is treated like an unknown rate, since "-r 0.0" would be no usable frame rate.
  it.each([
    [25, '25.0'],
    [30000 / 1001, '29.97002997002997'],
    [59.94, '59.94'],
    [null, '30'],
    [0, '30'],
  ])('%s fps is written %s', (fps, text) => expect(frameRateOption(fps)).toBe(text));
});

describe('what counts as a converted file', () => {
  const v = { codec_type: 'video', codec_name: 'h264' };
  const a = { codec_type: 'audio', codec_name: 'aac' };
  // The third column is the sound codec expected in the output; null skips the sound check
  // altogether. The video codec is left to its default, h264, so Ogg and RMVB callers have to pass
  // theirs.
  it.each([
    ['no information', null, 'aac', false],
    ['H.264 with the sound', { streams: [v, a] }, 'aac', true],
    ['H.264, the sound lost', { streams: [v] }, 'aac', false],
    ['the sound relabelled', { streams: [v, { ...a, codec_name: 'mp3' }] }, 'aac', false],
    ['another video codec', { streams: [{ ...v, codec_name: 'rv20' }, a] }, 'aac', false],
    ['a silent source', { streams: [v] }, null, true],
  ])('%s: %s', (_, info, audio, holds) => expect(conversionOutputHolds(info, audio)).toBe(holds));
});

describe('converting a generated clip with the native engine', () => {
  // Each of these containers takes AAC as it is, so the sound must come out still named "aac".
  it.each(['mp4', 'flv', 'avi', 'wmv', 'mkv', 'mov', 'm4v'])('into %s gives H.264 with the AAC copied, of the same length', async (ext) => {
    const outcome = await runVideoConversion({ source: clip, bitRate: null, crf: 30, ext, workDir: work(ext) });
    expect(outcome.ok).toBe(true);
    // The expectation above has already failed by then; the return only narrows the outcome's type
    // for the lines that follow.
    if (!outcome.ok) return;
    expect(outcome.output).toBe(`${work(ext)}/video.${ext}`);
    const info = await probeMedia(outcome.output);
    expect(info?.videoStream?.['codec_name']).toBe('h264');
    expect(info?.audioStream?.['codec_name']).toBe('aac');
    // The length may differ a little, since audio and video frames seldom end exactly at 2 seconds
    // and containers round their times differently.
    expect(Math.abs((info?.durationMs ?? 0) - 2000)).toBeLessThan(150);
    expect(outcome.frameRate).toBeCloseTo(30000 / 1001, 2);
  });

  // Neither container keeps AAC, so the sound is encoded anew. CRF 30 is translated to each
  // encoder's own scale: 7 - 7*3/9 rounds to 5 for Theora, 4 + 7*6/9 rounds to 9 for RealVideo.
  // FFprobe names the .rmvb file "rm", after the muxer.
  it.each([
    ['ogg', 'ogg', 'theora', 'vorbis', 320],
    ['rmvb', 'rm', 'rv20', 'ac3', 320],
  ])('into %s gives %s with %s and %s (the AAC cannot stay), of the same length', async (ext, format, video, audio, width) => {
    const outcome = await runVideoConversion({ source: clip, bitRate: null, crf: 30, ext, workDir: work(ext) });
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(String(outcome.info.format?.['format_name'])).toContain(format);
    const info = await probeMedia(outcome.output);
    expect([info?.videoStream?.['codec_name'], info?.videoWidth, info?.audioStream?.['codec_name']]).toEqual([video, width, audio]);
    expect(Math.abs((info?.durationMs ?? 0) - 2000)).toBeLessThan(150);
  });

  // Only the arguments are built here, so the paths need not exist. FLV lists just AAC and MP3,
  // which is why Vorbis turns into AAC there.
  it.each([
    ['ogg', 'vorbis', 'vorbis'],
    ['flv', 'vorbis', 'aac'],
    ['mkv', 'vorbis', 'vorbis'],
  ])('into %s, a %s sound is written as %s', (ext, source, written) => {
    expect(conversionCodecs(`/t/video.${ext}`, source).audio).toBe(written);
    const args = videoConversionArgs({ input: '/t/in.webm', output: `/t/video.${ext}`, bitRate: null, crf: 30, fps: 25, audioCodec: source, unnamedChannels: 6 });
    const copied = source === written;
    expect(args.slice(args.indexOf('-c:a'), args.indexOf('-c:a') + 2)).toEqual(copied ? ['-c:a', 'copy'] : ['-c:a', 'aac']);
    // A re-encoded sound without a named layout gets one; a copy is left as it is.
    expect(args.includes('channelmap=channel_layout=5.1')).toBe(!copied);
  });

  it('keeps the source bit rate in FFmpeg units', async () => {
    const outcome = await runVideoConversion({ source: clip, bitRate: 300000, crf: 23, ext: 'mp4', workDir: work('rate') });
    expect(outcome.ok).toBe(true);
    const info = await probeMedia(`${work('rate')}/video.mp4`);
    const rate = Number(info?.videoStream?.['bit_rate']);
    // 300 kbit/s asked: x264 lands near it on a 2 s clip.
    expect(rate).toBeGreaterThan(200000);
    expect(rate).toBeLessThan(420000);
  });

  it('an odd 4:4:4 frame becomes even 4:2:0 H.264', async () => {
    const outcome = await runVideoConversion({ source: odd, bitRate: null, crf: 30, ext: 'mp4', workDir: work('odd') });
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    // trunc(321/2)*2 is 320 and trunc(241/2)*2 is 240: one column and one row less, with yuv444p
    // turned into yuv420p.
    expect([outcome.videoStream['width'], outcome.videoStream['height'], outcome.videoStream['pix_fmt']]).toEqual([320, 240, 'yuv420p']);
  });

  it('a silent clip converts without sound', async () => {
    // Without a sound the wanted audio codec is null, so the output check asks for the video codec
    // alone.
    const outcome = await runVideoConversion({ source: silent, bitRate: null, crf: 30, ext: 'mkv', workDir: work('silent') });
    expect(outcome.ok).toBe(true);
  });

  it('a stale output never passes for a failed run; no source and no video fail', async () => {
    await files.mkdirs(work('stale'));
    // A playable video is planted where the output would go, so that a leftover could be mistaken
    // for a result if it survived.
    await files.copy(clip, `${work('stale')}/video.ogg`);
    const tone = `${picked}/tone.m4a`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=1', files.realPath(tone)]);
    expect(await runVideoConversion({ source: tone, bitRate: null, crf: 30, ext: 'ogg', workDir: work('stale') })).toEqual({ ok: false, reason: 'notVideo' });
    // The "notVideo" return deletes nothing itself, so the file must have gone earlier, while the
    // input was being made ready. Keep that removal ahead of the probe.
    expect(await files.exists(`${work('stale')}/video.ogg`)).toBe(false);
    expect(await runVideoConversion({ source: null, bitRate: null, crf: 30, ext: 'mp4', workDir: work('none') })).toEqual({ ok: false, reason: 'noSource' });
  });
});
