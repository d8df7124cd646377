/*
 * Checks the file-name rules as tables of plain inputs and outputs: splitting a path, cleaning a
 * name, and picking a free numbered name. Nothing touches a file system, as the free-name rule
 * asks a callback.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanFileName,
  cleanTypedName,
  fileExtension,
  fileNameOf,
  fileStem,
  firstFreeFileName,
  isCleanFileName,
  lowerExtension,
  nameBeforeFirstDot,
  numberedFileName,
} from './fileNames';

describe('stem and extension', () => {
  // Without a dot the extension is the whole name, so README fills every column. A leading dot
  // counts like any other, which leaves .hidden with an empty stem. The dot in /a.d/b sits in a
  // folder name and is gone once the base name is taken.
  it.each([
    ['/a/song.final.mp3', 'song.final.mp3', 'song.final', 'mp3', 'song'],
    ['/a/clip.MOV', 'clip.MOV', 'clip', 'MOV', 'clip'],
    ['/a/README', 'README', 'README', 'README', 'README'],
    ['plain.txt', 'plain.txt', 'plain', 'txt', 'plain'],
    ['/a.d/b', 'b', 'b', 'b', 'b'],
    ['/a/.hidden', '.hidden', '', 'hidden', ''],
  ])('%s', (path, name, stem, ext, firstDot) => {
    expect([fileNameOf(path), fileStem(path), fileExtension(path), nameBeforeFirstDot(path)]).toEqual([name, stem, ext, firstDot]);
    expect(lowerExtension(path)).toBe(ext.toLowerCase());
  });
});

describe('cleaning a name into one path component', () => {
  // [input, picked name, typed name]
  it.each([
    ['歌 曲.mp3', '歌 曲.mp3', '歌 曲.mp3'],
    ['a/b\\c.mp3', 'abc.mp3', 'abc.mp3'],
    ['x\u0000y\n\t.mp3', 'xy.mp3', 'xy.mp3'],
    ['del\u007f.mp3', 'del.mp3', 'del.mp3'],
    // C1 controls.
    ['a\u0080b\u0085c\u009f.mp3', 'abc.mp3', 'abc.mp3'],
    // An override that would show "x\u202Egnp.mp3" as "xmp3.png".
    ['x\u202Egnp.mp3', 'xgnp.mp3', 'xgnp.mp3'],
    // Marks, embeddings, overrides and isolates.
    ['\u200E\u200Fa\u202A\u202B\u202C\u202D\u202Eb\u2066\u2067\u2068\u2069\u061C.m4a', 'ab.m4a', 'ab.m4a'],
    ['..', '', ''],
    ['.', '', ''],
    ['./', '', ''],
    ['  歌  ', '  歌  ', '歌'],
    [' .. ', ' .. ', ''],
    ['\u202E', '', ''],
    ['', '', ''],
  ])('%j: picked %j, typed %j', (input, picked, typed) => {
    // The two differ only in trimming: " .. " is not exactly ".." and so stays as picked, while
    // the typed form is trimmed to ".." first and then refused.
    expect(cleanFileName(input)).toBe(picked);
    expect(cleanTypedName(input)).toBe(typed);
  });

  // A name is clean when cleaning leaves it unchanged. The empty name would pass that comparison,
  // so it is refused by its length.
  it.each([
    ['a.mp3', true],
    ['', false],
    ['..', false],
    ['a/b', false],
    ['x\u202Egnp.mp3', false],
    ['a\u0085.mp3', false],
  ])('%j is a clean name: %s', (name, clean) => expect(isCleanFileName(name)).toBe(clean));
});

describe('the free-name rule', () => {
  it('numbers the name before the extension', () => {
    expect([0, 1, 2, 10].map((i) => numberedFileName('song_compress', 'mp3', i))).toEqual([
      'song_compress.mp3',
      'song_compress(1).mp3',
      'song_compress(2).mp3',
      'song_compress(10).mp3',
    ]);
    // An empty extension drops the dot as well.
    expect(numberedFileName('x', '', 1)).toBe('x(1)');
  });

  it.each([
    [[], 'a.mp3'],
    [['a.mp3'], 'a(1).mp3'],
    [['a.mp3', 'a(1).mp3'], 'a(2).mp3'],
    // A gap is taken first.
    [['a.mp3', 'a(2).mp3'], 'a(1).mp3'],
    // Other names do not matter.
    [['a.wav', 'b.mp3'], 'a.mp3'],
  ])('taken %j gives %s', async (taken, free) => {
    const set = new Set<string>(taken);
    // With a.mp3 and a(2).mp3 taken, index 0 is refused and index 1 accepted, so a(2).mp3 is never
    // asked about.
    expect(await firstFreeFileName('a', 'mp3', async (n) => set.has(n))).toBe(free);
  });
});
