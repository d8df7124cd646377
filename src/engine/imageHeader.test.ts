/*
 * Checks the header reader and the size limits against real pictures: small ones written by the
 * system's FFmpeg, and blank PNGs made at given sizes. Both ffmpeg and ffprobe must be on the
 * PATH, since execFileSync throws when a program is absent or fails. The files share one temporary
 * folder, made as the module loads and removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { blankPng } from '../testing/blankPng';
import { ffmpegTakesPictureSize, imageHeaderSize, pictureReadable } from './imageHeader';

const dir = mkdtempSync(path.join(tmpdir(), 'sl-header-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One frame of testsrc at 321 × 123 written by the system's FFmpeg. */
function picture(name: string, args: string[] = []): Uint8Array {
  const out = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=321x123', '-frames:v', '1', ...args, '-update', '1', out]);
  return new Uint8Array(readFileSync(out));
}

const probeSize = (file: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'quiet', '-show_entries', 'stream=width,height', '-of', 'json', file], { encoding: 'utf8' })).streams[0] as { width: number; height: number };

describe('the size a picture header states', () => {
  // The sides differ, so swapped values would fail, and 321 needs its high byte: the low one alone
  // gives 65. Lossy and lossless WebP keep their size in different chunks.
  it.each([
    ['png', 'a.png', []],
    ['jpeg', 'a.jpg', []],
    ['jpeg', 'exif.jpg', ['-metadata', 'comment=' + 'x'.repeat(60_000)]],
    ['gif', 'a.gif', []],
    ['bmp', 'a.bmp', []],
    ['webp', 'lossy.webp', ['-c:v', 'libwebp', '-lossless', '0']],
    ['webp', 'lossless.webp', ['-c:v', 'libwebp', '-lossless', '1']],
  ] as const)('%s (%s) gives 321 × 123', (format, name, args) => {
    expect(imageHeaderSize(picture(name, [...args]))).toEqual({ format, width: 321, height: 123 });
  });

  it('reads a PNG far larger than FFmpeg can hold', () => {
    expect(imageHeaderSize(blankPng(20000, 20000))).toEqual({ format: 'png', width: 20000, height: 20000 });
  });

  // In the last row the segment of length 4 moves the walk from offset 2 to 8, where fewer than
  // four bytes remain, so the loop ends without a size.
  it.each([
    ['text', new TextEncoder().encode('not a picture at all')],
    ['nothing', new Uint8Array(0)],
    ['a cut PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['a JPEG start without a frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9])],
  ])('%s gives none', (_, bytes) => {
    expect(imageHeaderSize(bytes)).toBeNull();
  });
});

// The limit falls between the first two rows: 8 × 16383 × 16383 is 2,147,221,512, just under 2^31
// - 1, while 8 × 16384 × 16384 is exactly 2^31.
describe('the largest picture FFmpeg holds', () => {
  // Checked against the system's FFmpeg: one side longer and it gives no size.
  it.each([
    [16255, 16255, true],
    [16256, 16256, false],
    [20000, 20000, false],
    [1, 2_000_000, true],
    [1, 2_100_000, false],
  ])('%i × %i: %s', (w, h, takes) => {
    expect(ffmpegTakesPictureSize(w, h)).toBe(takes);
    const file = path.join(dir, `${w}x${h}.png`);
    writeFileSync(file, blankPng(w, h));
    // ffprobe does not fail on a picture that is too large: it still lists the stream, with 0 for
    // both sides.
    expect(probeSize(file)).toEqual(takes ? { width: w, height: h } : { width: 0, height: 0 });
  });
});

describe('the pictures the app reads', () => {
  // The product counts, not the sides: 1000 × 196,000 is exactly the limit of 196,000,000 pixels.
  // 16255 × 16255 fits FFmpeg but has over 264 million.
  it.each([
    [4000, 3000, true],
    [14000, 14000, true],
    [14001, 14000, false],
    [1000, 196_000, true],
    [1000, 196_001, false],
    [16255, 16255, false],
    [0, 10, false],
  ])('%i × %i: %s', (w, h, readable) => {
    expect(pictureReadable(w, h)).toBe(readable);
  });
});
