/*
 * Checks the compression rules from the choice of a strategy to the finished FFmpeg argument list,
 * without running FFmpeg. Only the preset choice reads the disk, through a NodeFiles over a
 * temporary folder that is registered before the tests and deleted after them; caps, filters and
 * commands are computed from literals. The tests follow the data: a strategy gives settings and
 * caps, the caps are weighed against a source's size and rate, and what remains becomes arguments.
 * Expected commands are written out whole, so a changed order or spelling of an option fails here.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { splitCommand } from '../platform/ffmpegArgs';
import {
  applyCompressCaps,
  chooseVideoEncoding,
  compressVideoArgs,
  compressVideoFilters,
  fpsCapForQuality,
  presetForFileSize,
  shortSideCapForQuality,
  shortSideScaleFilter,
  videoCompressQualityText,
  VideoCompressQuality as Q,
} from './videoCompress';

const root = mkdtempSync(path.join(tmpdir(), 'sl-vcomp-'));
const files = new NodeFiles(root);
/**
 * An app path, not a disk path: node:fs calls must go through `files.realPath`, while the engine
 * is handed the app path as it is.
 */
const dir = '/data/user/0/test/cache/file_picker';

/** A sparse file of exactly `bytes` bytes at an app path. */
async function fileOf(name: string, bytes: number): Promise<string> {
  const p = `${dir}/${name}`;
  await files.mkdirs(dir);
  // truncateSync needs an existing file, so an empty one comes first; extending it sets the length
  // without writing the bytes, which keeps the 200 MiB case cheap.
  writeFileSync(files.realPath(p), '');
  truncateSync(files.realPath(p), bytes);
  return p;
}

beforeAll(() => setFiles(files));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the strategies', () => {
  it('name their members in index order', () => {
    expect([0, 1, 2, 3].map((i) => videoCompressQualityText(i as Q))).toEqual([
      'VideoCompressQuality.clarity',
      'VideoCompressQuality.smart',
      'VideoCompressQuality.size',
      'VideoCompressQuality.custom',
    ]);
  });

  // The rows sit on both sides of each step's edge, since the preset's index is floor(bytes /
  // 10485760): 10485759 gives 0, 10485760 gives 1. 200 MiB gives 20, which is clamped to 4, the
  // last preset.
  it.each([
    [0, 'medium'],
    [10485759, 'medium'],
    [10485760, 'fast'],
    [20971519, 'fast'],
    [20971520, 'faster'],
    [31457280, 'veryfast'],
    [41943039, 'veryfast'],
    [41943040, 'superfast'],
    [200 * 1048576, 'superfast'],
  ])('choose the preset of a %i-byte source: %s', async (bytes, preset) => {
    expect(await presetForFileSize(await fileOf(`s${bytes}.mp4`, bytes))).toBe(preset);
  });

  it('take "veryfast" when the source cannot be read', async () => {
    expect(await presetForFileSize(`${dir}/missing.mp4`)).toBe('veryfast');
    // A folder does have a stat, so it takes its own check: `isDirectory` throws inside the try,
    // and the catch turns that into the same fallback as a missing file.
    await files.mkdirs(`${dir}/folder.mp4`);
    expect(await presetForFileSize(`${dir}/folder.mp4`)).toBe('veryfast');
  });

  it('give the encoder settings of each strategy', async () => {
    // 35 MiB is 3.5 steps, so index 3, "veryfast". Only the smart strategy looks at the file; the
    // 2500 and "slow" passed along must leave clarity, smart and size unchanged.
    const big = await fileOf('big.mp4', 35 * 1048576);
    expect(await chooseVideoEncoding(2500, big, 'slow', Q.clarity)).toEqual({ crf: 22, preset: 'medium', kbps: null });
    expect(await chooseVideoEncoding(2500, big, 'slow', Q.smart)).toEqual({ crf: 26, preset: 'veryfast', kbps: null });
    expect(await chooseVideoEncoding(2500, big, 'slow', Q.size)).toEqual({ crf: 30, preset: 'veryfast', kbps: null });
    expect(await chooseVideoEncoding(2500, big, 'slow', Q.custom)).toEqual({ crf: 26, preset: 'slow', kbps: 2500 });
    expect(await chooseVideoEncoding(null, big, null, Q.custom)).toEqual({ crf: 26, preset: 'veryfast', kbps: null });
  });

  // The index counts only for custom, where it picks from 0, 480, 540, 720 and 1080, and the 0
  // becomes null. Size with index 0 still gives 720.
  it.each([
    [Q.clarity, 0, 1080],
    [Q.smart, 4, 1080],
    [Q.size, 0, 720],
    [Q.custom, 0, null],
    [Q.custom, 1, 480],
    [Q.custom, 2, 540],
    [Q.custom, 3, 720],
    [Q.custom, 4, 1080],
  ])('cap the short side of %i (index %i) at %s', (q, index, cap) => {
    expect(shortSideCapForQuality(q, index)).toBe(cap);
  });

  // The custom rate is rounded half away from zero (24.5 to 25, 29.97 to 30); the other strategies
  // ignore it, so size stays at 30 when given 12.
  it.each([
    [Q.clarity, 24, null],
    [Q.smart, 24, null],
    [Q.size, 12, 30],
    [Q.custom, 29.97, 30],
    [Q.custom, 24.5, 25],
    [Q.custom, 12, 12],
  ])('cap the frame rate of %i (custom %s) at %s', (q, custom, cap) => {
    expect(fpsCapForQuality(q, custom)).toBe(cap);
  });
});

describe('the caps that apply to a source', () => {
  const hd = { width: 1920, height: 1080, frameRate: 60 };
  // Both comparisons are strict: 1080 on a short side of 1080 changes nothing. A rate cap is
  // clamped to 60 before it meets the source's rate, so 75 on 120 fps gives 60, and 30 is dropped
  // on 29.97. One missing side makes the whole size unknown, which rules out scaling but asks for
  // even sides.
  it.each([
    ['a cap below the short side', hd, 720, 30, { shortSide: 720, fps: 30, evenSize: false }],
    ['a cap at the short side', hd, 1080, null, { shortSide: null, fps: null, evenSize: false }],
    ['a frame-rate cap above 60', { ...hd, frameRate: 120 }, null, 75, { shortSide: null, fps: 60, evenSize: false }],
    ['no frame-rate cap', hd, null, 0, { shortSide: null, fps: null, evenSize: false }],
    ['a cap above a slower source', { width: 640, height: 360, frameRate: 24 }, 720, 30, { shortSide: null, fps: null, evenSize: false }],
    ['a cap of 30 on 29.97 fps', { width: 640, height: 360, frameRate: 30000 / 1001 }, null, 30, { shortSide: null, fps: null, evenSize: false }],
    ['an unknown frame rate', { width: 640, height: 360, frameRate: null }, null, 30, { shortSide: null, fps: 30, evenSize: false }],
    ['an odd frame', { width: 641, height: 361, frameRate: 25 }, 1080, null, { shortSide: null, fps: null, evenSize: true }],
    ['an odd frame that is scaled', { width: 1921, height: 1081, frameRate: 25 }, 720, null, { shortSide: 720, fps: null, evenSize: false }],
    ['an unknown size', { width: null, height: 720, frameRate: 25 }, 480, null, { shortSide: null, fps: null, evenSize: true }],
  ])('%s', (_name, src, side, fps, caps) => {
    expect(applyCompressCaps(src, side, fps)).toEqual(caps);
  });
});

describe('the compression command', () => {
  const smart4k = compressVideoArgs({
    input: '/in/My "clip" 4k.mp4',
    output: '/out/o.mp4',
    settings: { crf: 26, preset: 'veryfast', kbps: null },
    shortSide: 1080,
    fps: null,
    hasAudio: true,
  });

  it('is the smart 4K command, with the file names as whole arguments', () => {
    // The double quotes are for splitCommand; the single ones must stay in the argument, because
    // they keep FFmpeg's filter parser from taking the commas as separators. For 3840x2160 the
    // expression gives a width of trunc(3840*1080/2160/2)*2 = 1920 and a height of 1080.
    const text =
      "-y -i SRC -vf \"scale='if(gt(iw,ih),trunc(iw*min(1080,ih)/ih/2)*2,trunc(min(1080,iw)/2)*2)':'if(gt(iw,ih),trunc(min(1080,ih)/2)*2,trunc(ih*min(1080,iw)/iw/2)*2)'\"" +
      ' -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -crf 26 -c:a aac -b:a 128k -movflags +faststart OUT';
    // The paths go in after the split, since the spaces and quotes in the input name would
    // otherwise be cut up as command text.
    const expected = splitCommand(text).map((a) => (a === 'SRC' ? '/in/My "clip" 4k.mp4' : a === 'OUT' ? '/out/o.mp4' : a));
    expect(smart4k).toEqual(expected);
  });

  it('targets a bit rate instead of the CRF in custom mode, and drops the sound of a silent source', () => {
    const args = compressVideoArgs({
      input: '/i.mp4',
      output: '/o.mp4',
      settings: { crf: 26, preset: 'veryfast', kbps: 2500 },
      shortSide: null,
      fps: 30,
      hasAudio: false,
    });
    expect(args).toEqual([
      '-y', '-i', '/i.mp4', '-vf', 'fps=30',
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p',
      '-b:v', '2500k', '-maxrate', '2500k', '-bufsize', '5000k', '-an', '-movflags', '+faststart', '/o.mp4',
    ]);
    expect(args).not.toContain('-crf');
  });

  // Zero counts as no cap, like null. With a short side set, `evenSize` adds no second scale, as
  // the short-side scale already ends on even sides.
  it.each([
    [{ shortSide: null, fps: null }, []],
    [{ shortSide: 0, fps: 0 }, []],
    [{ shortSide: 720, fps: 30 }, [shortSideScaleFilter(720), 'fps=30']],
    [{ shortSide: null, fps: null, evenSize: true }, ['scale=trunc(iw/2)*2:trunc(ih/2)*2']],
    [{ shortSide: 480, fps: 24, evenSize: true }, [shortSideScaleFilter(480), 'fps=24']],
  ])('filters %o with %o', (c, filters) => {
    expect(compressVideoFilters(c)).toEqual(filters);
  });

  it('writes the scale for a short side as the decimal integer', () => {
    expect(shortSideScaleFilter(540)).toBe(
      "scale='if(gt(iw,ih),trunc(iw*min(540,ih)/ih/2)*2,trunc(min(540,iw)/2)*2)':'if(gt(iw,ih),trunc(min(540,ih)/2)*2,trunc(ih*min(540,iw)/iw/2)*2)'",
    );
  });
});
