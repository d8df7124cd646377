/*
 * Tests how sound with a channel count but no named layout gets through the AAC encoders. The pure
 * helpers are checked first on hand-written stream records. Then a six-channel MP4 and M4A, made
 * once before the tests, go through the trim, speed, compression, volume and conversion jobs. One
 * test runs the plain command and expects FFmpeg's refusal, which shows that the clips really have
 * the problem the other runs must overcome.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { AudioCompressQuality, compressAudioFile } from './audioCompress';
import { runAudioConversion } from './audioConvert';
import { audioCommandService } from './audioCommandService';
import { audioFilterArgs, channelLayoutArgs, namedLayoutFilter, unnamedLayoutChannels, withNamedLayout } from './channelLayout';
import { probeMedia } from './probe';
import { compressVideoFile, VideoCompressQuality } from './videoCompress';
import { trimArgs, videoCommandService } from './videoCommandService';

const root = mkdtempSync(path.join(tmpdir(), 'sl-layout-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
const ffmpeg = new NodeFfmpeg(files);
const picked = '/data/user/0/com.shenglan.toolbox/cache/file_picker/6ch';
const video = `${picked}/six.mp4`;
const audio = `${picked}/six.m4a`;

/** FFprobe's channel count and layout of a file's first audio stream ("" when it names none). */
function layoutOf(appPath: string): { channels: number; layout: string } {
  // Asks the system's ffprobe directly, so the answer does not depend on the app's own probe code.
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=channels,channel_layout', '-of', 'json', files.realPath(appPath)], {
    encoding: 'utf8',
  });
  const s = (JSON.parse(out) as { streams: { channels: number; channel_layout?: string }[] }).streams[0];
  // ffprobe can leave the field out when there is no named layout, hence the empty string.
  return { channels: s.channels, layout: s.channel_layout ?? '' };
}

beforeAll(async () => {
  setFiles(files);
  setFfmpeg(ffmpeg);
  await files.mkdirs(picked);
  // AAC with six channels in a layout that its channel configuration cannot
  // name is written with a program config element; decoded, it has no named layout.
  const six = ['-f', 'lavfi', '-i', 'sine=f=440:d=2', '-af', 'aformat=channel_layouts=hexagonal'];
  // The list "six" brings its own "-f lavfi -i": here the tone is the second input after the
  // picture, in the M4A command below it is the only one. Its "-af" is an output option in both.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=60:d=2', ...six,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', files.realPath(video)]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...six, '-c:a', 'aac', files.realPath(audio)]);
});

describe('sound without a named channel layout', () => {
  // Each row is a stream record and the count expected for it. A missing, empty, "unknown" or "6
  // channels" layout gives 6; a real name, a missing count or a video stream gives null, and null
  // adds no arguments.
  it.each([
    [{ codec_type: 'audio', channels: 6 }, 6],
    [{ codec_type: 'audio', channels: 6, channel_layout: '' }, 6],
    [{ codec_type: 'audio', channels: 6, channel_layout: 'unknown' }, 6],
    [{ codec_type: 'audio', channels: 6, channel_layout: '6 channels' }, 6],
    [{ codec_type: 'audio', channels: 6, channel_layout: '5.1' }, null],
    [{ codec_type: 'audio', channels: 2, channel_layout: 'stereo' }, null],
    [{ codec_type: 'audio' }, null],
    [{ codec_type: 'video', width: 2 }, null],
  ])('%j needs its layout named: %s', (stream, want) => {
    expect(unnamedLayoutChannels(stream)).toBe(want);
    expect(channelLayoutArgs(want)).toEqual(want === null ? [] : ['-af', 'channelmap=channel_layout=5.1']);
  });

  it.each([
    [1, 'mono'],
    [2, 'stereo'],
    [4, '4.0'],
    [6, '5.1'],
    [8, '7.1'],
  ])('%i channels are named %s, before any other filter of the chain', (n, name) => {
    expect(namedLayoutFilter(n)).toBe(`channelmap=channel_layout=${name}`);
    expect(audioFilterArgs('volume=1.50', n)).toEqual(['-af', `channelmap=channel_layout=${name},volume=1.50`]);
    // The name has to come first in the chain, because the filters after it then work on sound
    // that already has a layout.
    expect(withNamedLayout('areverse', n)).toBe(`channelmap=channel_layout=${name},areverse`);
  });

  it('leaves a named layout (and a count with no name) to the chain alone', () => {
    expect(audioFilterArgs('volume=1.50', null)).toEqual(['-af', 'volume=1.50']);
    expect(audioFilterArgs(null, null)).toEqual([]);
    // The default names cover 1 to 8 channels, so 24 finds none and no filter is added.
    expect(namedLayoutFilter(24)).toBeNull();
  });

  it('is what the test files hold, and what makes the plain re-encoding fail', async () => {
    expect(layoutOf(video)).toEqual({ channels: 6, layout: '' });
    expect(layoutOf(audio)).toEqual({ channels: 6, layout: '' });
    const out = '/data/user/0/com.shenglan.toolbox/files/video_trim/plain.mp4';
    // Built without the unnamedChannels option, so nothing names the layout before the encoder.
    const ses = await ffmpeg.execute(trimArgs(0, 1000, video, out, true));
    expect(ses.returnCode).not.toBe(0);
    // The message is checked too, since a non-zero code alone could come from some other failure.
    expect(ses.output).toMatch(/Unsupported channel layout "6 channels"/);
  });

  async function convertedTo(ext: string): Promise<string | null> {
    // A work folder for each extension keeps the two conversions from touching each other's files.
    const outcome = await runAudioConversion({ source: audio, percent: 100, ext, workDir: `/data/user/0/com.shenglan.toolbox/cache/convert_${ext}` });
    return outcome.ok ? outcome.output : null;
  }

  it('re-encodes in every builder that makes AAC, keeping the six channels', async () => {
    // None of these calls states the six channels, so each job has to find the count by itself.
    // They run one after the other, in the order written.
    const outputs = {
      trim: await videoCommandService().trimVideo(200, 1500, video, true),
      speed: await videoCommandService().changeSpeed(true, video, undefined, 2000, 2),
      compress: await compressVideoFile({ source: video, quality: VideoCompressQuality.smart, kbps: null, preset: null, fps: null, shortSide: null, hasAudio: true, totalMs: 2000 }),
      audioCompress: await compressAudioFile({ source: audio, quality: AudioCompressQuality.custom, kbps: 96, totalMs: 2000 }),
      volume: await audioCommandService().adjustVolume(audio, 1.5, false, 2000, () => undefined),
      convert: await convertedTo('m4a'),
      convertAac: await convertedTo('aac'),
    };
    for (const [name, out] of Object.entries(outputs)) {
      expect(out, name).not.toBeNull();
      const info = await probeMedia(out!);
      expect(info?.audioStream?.['codec_name'], name).toBe('aac');
      // channelmap relabels the channels in order, so the count stays 6 and only the name "5.1" is
      // new.
      expect(layoutOf(out!), name).toEqual({ channels: 6, layout: '5.1' });
    }
  });

  it('leaves a stream copy as it was', async () => {
    const out = await videoCommandService().trimVideo(0, 1500, video, false);
    expect(out).not.toBeNull();
    // Even when the count is handed in, a copy must not get "-af": FFmpeg cannot filter a stream
    // it does not decode.
    expect(trimArgs(0, 1500, video, out!, false, { unnamedChannels: 6 })).not.toContain('-af');
    expect(layoutOf(out!)).toEqual({ channels: 6, layout: '' });
  });
});
