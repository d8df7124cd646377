/*
 * Pins the exact FFmpeg argument lists and filter strings the image jobs build, and the rule that
 * ends the quality loop. The functions under test only turn values into strings, arrays or a
 * verdict, so no FFmpeg runs and the paths need not exist. Argument lists are compared whole, so a
 * changed order or an added flag fails a case even where FFmpeg would accept it.
 */
import { describe, expect, it } from 'vitest';
import {
  fsOptionText,
  gridLayout,
  gridPieceFilter,
  imageCompressArgs,
  imageConvertArgs,
  imageLoopEnd,
  maxImageQuality,
  resizeFilter,
} from './imageArgs';

describe('the compression pass', () => {
  // The units step by 1024: 1536 × 1024 becomes 1.5M, while 1000 stays a bare number once the "B"
  // is gone.
  it.each([
    [200 * 1024, '200K'],
    [1536 * 1024, '1.5M'],
    [1000, '1000'],
    [3 * 1024 * 1024, '3M'],
  ])('a limit of %i bytes is -fs %s', (limit, text) => expect(fsOptionText(limit)).toBe(text));

  // The "%" in the output name must come through unchanged as the last argument, which runPass
  // also uses as the path of the file to measure.
  it('scales, caps the size and writes one picture, one argument per value', () => {
    expect(
      imageCompressArgs({ input: '/t/image_0_origin.jpg', output: '/t/100% image.jpg', quality: 3, width: 540, height: 960, limitBytes: 200 * 1024 }),
    ).toEqual(['-y', '-i', '/t/image_0_origin.jpg', '-q', '3', '-huffman', 'default', '-vf', 'scale=540:960', '-fs', '200K', '-threads', '4', '-update', '1', '/t/100% image.jpg']);
  });

  // The tables follow the output's name, not a separate format value, and the upper-case name
  // shows that case does not matter.
  it('only JPEG outputs get the standard Huffman tables', () => {
    const args = (output: string) => imageCompressArgs({ input: '/i', output, quality: 1, width: 2, height: 2, limitBytes: 1 });
    expect(args('/o.JPEG')).toContain('-huffman');
    expect(args('/o.png')).not.toContain('-huffman');
    expect(args('/o.webp')).not.toContain('-huffman');
  });
});

describe('the quality loop', () => {
  // Gives n distinct sizes falling by 10: after 31 passes the last is 9700, still above the limit
  // of 1000, so neither "fits" nor "stuck" can end the loop first.
  const shrinking = (n: number) => Array.from({ length: n }, (_, i) => 10_000 - i * 10);
  // Only the last size is held against the limit. "stuck" needs at least six passes and a last
  // size equal to the one three passes before: in the webp row the sixth size, 1400, equals the
  // third. Five equal sizes therefore still give null.
  it.each<[string, number[], number, string, string | null]>([
    ['fits on the first pass', [900], 1000, 'jpg', 'fits'],
    ['fits exactly', [1500, 1000], 1000, 'jpg', 'fits'],
    ['still too large and shrinking', [1500, 1200], 1000, 'jpg', null],
    ['PNG ignores -q: one pass', [1500], 1000, 'png', 'lossless'],
    ['the same size on every pass ends after the sixth', [1500, 1500, 1500, 1500, 1500], 1000, 'jpg', null],
    ['the same size on every pass ends after the sixth', [1500, 1500, 1500, 1500, 1500, 1500], 1000, 'jpg', 'stuck'],
    ['a size that comes back three passes later', [1600, 1500, 1400, 1600, 1500, 1400], 1000, 'webp', 'stuck'],
    ['still shrinking at the worst quality', shrinking(maxImageQuality), 1000, 'jpg', 'worst'],
    ['one pass before the worst quality', shrinking(maxImageQuality - 1), 1000, 'jpg', null],
  ])('%s (%j)', (_, sizes, limit, ext, end) => expect(imageLoopEnd(sizes, limit, ext)).toBe(end));
});

describe('the other image jobs', () => {
  it.each<[string, Parameters<typeof imageConvertArgs>[0], string[]]>([
    ['to JPEG', { input: '/i.png', output: '/o.jpeg', ext: 'jpeg', filter: null }, ['-y', '-i', '/i.png', '-q:v', '2', '-huffman', 'default', '-frames:v', '1', '-threads', '4', '-update', '1', '/o.jpeg']],
    ['to PNG through a filter', { input: '/i.jpg', output: '/o.png', ext: 'png', filter: 'scale=10:20' }, ['-y', '-i', '/i.jpg', '-vf', 'scale=10:20', '-frames:v', '1', '-threads', '4', '-update', '1', '/o.png']],
    ['to WebP', { input: '/i.jpg', output: '/o.webp', ext: 'webp', filter: null }, ['-y', '-i', '/i.jpg', '-quality', '90', '-frames:v', '1', '-threads', '4', '-update', '1', '/o.webp']],
  ])('%s', (_, req, args) => expect(imageConvertArgs(req)).toEqual(args));

  // A 1000 × 1000 picture is first scaled to 1280 × 1280, which covers 720 × 1280, and then loses
  // 560 columns to the crop.
  it.each([
    [false, 'scale=720:1280'],
    [true, 'scale=720:1280:force_original_aspect_ratio=increase,crop=720:1280'],
  ])('resize with crop %s', (crop, filter) => expect(resizeFilter(720, 1280, crop)).toBe(filter));

  it.each([
    [3, 3, 1],
    [4, 2, 2],
    [6, 3, 2],
    [9, 3, 3],
  ])('%i pieces: %i columns, %i rows', (n, cols, rows) => expect(gridLayout(n)).toEqual({ cols, rows }));

  // Piece 5 of 9 is column 5 % 3 = 2 in row floor(5 / 3) = 1. The divisions stay in the text
  // because FFmpeg puts in the real iw and ih.
  it.each([
    [0, 9, false, 'crop=trunc(iw/3):trunc(ih/3):0*trunc(iw/3):0*trunc(ih/3)'],
    [5, 9, false, 'crop=trunc(iw/3):trunc(ih/3):2*trunc(iw/3):1*trunc(ih/3)'],
    [3, 4, true, "crop='min(iw,ih*2/2)':'min(ih,iw*2/2)',crop=trunc(iw/2):trunc(ih/2):1*trunc(iw/2):1*trunc(ih/2)"],
  ])('piece %i of %i (square %s)', (i, n, square, filter) => expect(gridPieceFilter(i, n, square)).toBe(filter));
});
