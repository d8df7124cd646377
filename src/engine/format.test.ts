/*
 * Pins the exact texts that sizes, durations and file names are turned into, and the reading of
 * range values. The tables concentrate on the edges: unit changes, rounding, zero and negative
 * input, and values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, formatBytes, formatDurationMs, formatDurationOrDashes, formatSizeNumber, hasExtensionIn, numToDouble, rangeEnd, rangeStart } from './format';

describe('formatBytes', () => {
  // 1025 bytes are 1.00098 KB, and less than half a hundredth is dropped, giving 1KB; 1030 bytes
  // are 1.0059 KB and show as 1.01KB. The unit is chosen before rounding, so 1048575 stays in KB
  // as 1024.00. Sizes past the table keep PB.
  it.each([
    [0, '0B'],
    [-3, '0B'],
    [512, '512B'],
    [1000, '1000B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1025, '1KB'],
    [1030, '1.01KB'],
    [1500, '1.46KB'],
    [1536, '1.5KB'],
    [1048575, '1024.00KB'],
    [1048576, '1MB'],
    [123456789, '117.74MB'],
    [2684354560, '2.5GB'],
    [0.5, '0.5B'],
    [Math.pow(1024, 6) * 3, '3072PB'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Text is not parsed, so '12' counts as 0 as well.
  it.each([['12'], [null], [undefined], [NaN], [{}]])('a non-number (%s) gives 0B', (v) => {
    expect(formatBytes(v)).toBe('0B');
  });
});

describe('formatSizeNumber', () => {
  it.each([
    [5.0, '5'],
    [1.5, '1.5'],
    [1.46484375, '1.46'],
    [2.004, '2'],
  ])('%s → %s', (x, t) => expect(formatSizeNumber(x)).toBe(t));
});

describe('durations', () => {
  // Parts are cut off, not rounded: 59999 ms is still 59 seconds. The hour part appears from
  // 3600000 ms on and may grow past two digits.
  it.each([
    [0, '00:00'],
    [59999, '00:59'],
    [65000, '01:05'],
    [3599999, '59:59'],
    [3600000, '01:00:00'],
    [3725000, '01:02:05'],
    [360000000, '100:00:00'],
  ])('formatDurationMs(%s) = %s', (ms, t) => expect(formatDurationMs(ms)).toBe(t));

  it.each([
    [0, '--:--'],
    [-5, '--:--'],
    [1, '00:00'],
    [65000, '01:05'],
  ])('formatDurationOrDashes(%s) = %s', (ms, t) => expect(formatDurationOrDashes(ms)).toBe(t));
});

describe('file names and extensions', () => {
  it.each([
    ['/a/b/c.mp3', 'c.mp3'],
    ['c.mp3', 'c.mp3'],
    ['/a/b/', ''],
  ])('fileNameOf(%s) = %s', (p, n) => expect(fileNameOf(p)).toBe(n));

  // Only what follows the last dot counts, in lower case. For '/a.d/b' that is 'd/b', which
  // matches no extension.
  it.each([
    ['/a/b.MP3', true],
    ['/a/b.tar.mp3', true],
    ['/a/b.m4a', true],
    ['/a/b.', false],
    ['/a/b', false],
    ['/a.d/b', false],
    ['', false],
    ['/a/b.wav', false],
  ])('hasExtensionIn(%s, [mp3, m4a]) = %s', (p, r) => expect(hasExtensionIn(p, ['mp3', 'm4a'])).toBe(r));
});

describe('range values', () => {
  it('reads numbers as doubles and refuses other values', () => {
    expect(numToDouble(3)).toBe(3);
    expect(rangeStart([1000, 3500])).toBe(1000);
    expect(rangeEnd({ start: 1, end: 2.5 })).toBe(2.5);
    expect(() => numToDouble('3')).toThrow(TypeError);
  });
});
