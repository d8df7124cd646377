/*
 * Checks the EXIF orientation reader on a real JPEG that FFmpeg pipes to stdout once, as the
 * module loads, so ffmpeg must be on the PATH. The turned sizes are checked on plain numbers.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { withExifOrientation } from '../testing/exif';
import { displayedSize, jpegOrientation } from './imageOrientation';

const jpeg = new Uint8Array(execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', '-f', 'mjpeg', '-']));

describe('the orientation of a JPEG', () => {
  it.each([1, 3, 6, 8])('EXIF orientation %i is read', (o) => expect(jpegOrientation(withExifOrientation(jpeg, o))).toBe(o));

  // Input without a readable orientation gives 1 and does not throw, so callers need no separate
  // check.
  it.each([
    ['a JPEG without EXIF', jpeg],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ['nothing', new Uint8Array()],
    ['a cut-off EXIF block', withExifOrientation(jpeg, 6).subarray(0, 20)],
  ])('%s is upright', (_what, bytes) => expect(jpegOrientation(bytes)).toBe(1));

  // Orientation 3 is a half turn and keeps the sides; 6 and 8 are quarter turns and swap them.
  it.each([
    [1, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [6, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])('orientation %i shows 4000×3000 as %j', (o, shown) => expect(displayedSize({ width: 4000, height: 3000 }, o)).toEqual(shown));
});
