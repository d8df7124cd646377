/*
 * Pins down how command texts and argument lists are read, rewritten and classified. Rows compare
 * complete results, so the position of an inserted option counts as much as its value. The thread,
 * output-file and sound-only helpers build on readArgs, so a change in how it groups options can
 * fail tests in several blocks. Nothing here runs FFmpeg; the paths are plain text and need not
 * exist.
 */
import { describe, expect, it } from 'vitest';
import {
  writesOnlyAudio,
  capFileThreads,
  capFilterThreads,
  concatListFiles,
  concatListLine,
  concatProtocolFiles,
  outputFiles,
  readArgs,
  renderCommand,
  splitCommand,
} from './ffmpegArgs';

describe('command-text splitting', () => {
  // Quotes only group, so ab"c d"ef stays one argument, abc def. An empty pair adds no characters,
  // which is why a "" b gives two arguments and not three.
  it.each([
    ['-y -i "/a b/in.mp3" "/out.mp3"', ['-y', '-i', '/a b/in.mp3', '/out.mp3']],
    [
      `-vf "scale='if(gt(iw,ih),min(1080,iw),-2)':'if(gt(iw,ih),-2,min(1080,ih))'"`,
      ['-vf', "scale='if(gt(iw,ih),min(1080,iw),-2)':'if(gt(iw,ih),-2,min(1080,ih))'"],
    ],
    [`-metadata 'title="a b"'`, ['-metadata', 'title="a b"']],
    ['  -y    -i  in.mp3  ', ['-y', '-i', 'in.mp3']],
    ['-r 25.0  -movflags +faststart', ['-r', '25.0', '-movflags', '+faststart']],
    ['a "" b', ['a', 'b']],
    ['ab"c d"ef', ['abc def']],
    ['a\\"b', ['a\\"b']],
    ['"x \\" y"', ['x \\" y']],
    [`'it\\'s'`, ["it\\'s"]],
    ['"unclosed stretch', ['unclosed stretch']],
    ['', []],
  ])('%j', (text, args) => {
    expect(splitCommand(text)).toEqual(args);
  });

  // Rendering picks double quotes unless the argument holds one itself, then single. An empty
  // argument, or one with both kinds of quote, would not survive the round trip.
  it.each([
    [['-y', '-i', '/a b/歌.mp3', '-af', 'volume=2.0', '/o.mp3']],
    [['-vf', "scale='iw/2':-2", '/x y.mp4']],
    [['-metadata', 'title="q"', '/plain.mp4']],
  ])('the text form of %j splits back into it', (args) => {
    expect(splitCommand(renderCommand(args))).toEqual(args);
  });
});

describe('reading an argument list', () => {
  it('finds the inputs, with their options, and the outputs', () => {
    const r = readArgs(['-y', '-f', 'concat', '-safe', '0', '-i', '/l.txt', '-i', '/b.png', '-filter_complex', '[0][1]overlay', '-map', '0:a?', '-an', '-shortest', '-c:v', 'libx264', '/o.mp4']);
    expect(r.inputs.map((i) => i.path)).toEqual(['/l.txt', '/b.png']);
    // A flag such as -y is stored with null. Options gather until a file name takes them, so the
    // second input starts with an empty group.
    expect(r.inputs[0].options).toEqual([['y', null], ['f', 'concat'], ['safe', '0']]);
    expect(r.outputs.map((o) => [o.index, o.path])).toEqual([[17, '/o.mp4']]);
  });

  // A lone "-" counts as an output, not an option, but outputFiles drops it because it is no
  // absolute path. The value null is consumed by -f, and -nostats is known as the "no" form of
  // stats.
  it.each([
    [['-y', '-i', '/in.mp4', '-f', 'null', '-'], ['-']],
    [['-y', '-i', '/in.mp4', '-map', '0:v', '/a.mp4', '-map', '0:a', '/b.m4a'], ['/a.mp4', '/b.m4a']],
    [['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '3', '-threads', '4', '/blank.mp3'], ['/blank.mp3']],
    [['-nostats', '-hide_banner', '-i', '/in.mp3', '-vn', '-dn', '/o.mp3'], ['/o.mp3']],
  ])('%j writes %j', (args, outs) => {
    expect(readArgs(args).outputs.map((o) => o.path)).toEqual(outs);
    expect(outputFiles(args)).toEqual(outs.filter((p) => p.startsWith('/')));
  });

  // With a cap of 4, a count of 2 or 3 stays, while 16 and 0 fall outside 1 to 4. The old value is
  // left in place and the cap added after it, since the last one wins.
  it.each([
    [['-i', '/in', '/out'], ['-threads', '4', '-i', '/in', '-threads', '4', '/out']],
    [['-threads', '2', '-i', '/in', '-threads', '4', '/out'], ['-threads', '2', '-i', '/in', '-threads', '4', '/out']],
    [['-i', '/in', '-threads', '16', '/out'], ['-threads', '4', '-i', '/in', '-threads', '16', '-threads', '4', '/out']],
    [['-i', '/in', '-threads', '0', '/out'], ['-threads', '4', '-i', '/in', '-threads', '0', '-threads', '4', '/out']],
    [
      ['-f', 'lavfi', '-i', 'anullsrc', '-i', '/b.png', '/a', '-threads', '3', '/b'],
      ['-f', 'lavfi', '-threads', '4', '-i', 'anullsrc', '-threads', '4', '-i', '/b.png', '-threads', '4', '/a', '-threads', '3', '/b'],
    ],
  ])('caps the decoder and encoder threads of %j', (args, capped) => {
    expect(capFileThreads(args, 4)).toEqual(capped);
  });

  // These options are looked up across the whole command and added once, before the first output.
  // In the last row 9 exceeds 4, so both caps precede /out and /out2 gets none.
  it.each([
    [['-i', '/in', '-filter_complex', '[0:v]reverse[v]', '-map', '[v]', '/out'], ['-i', '/in', '-filter_complex', '[0:v]reverse[v]', '-map', '[v]', '-filter_complex_threads', '4', '-filter_threads', '4', '/out']],
    [['-filter_complex_threads', '2', '-i', '/in', '/out'], ['-filter_complex_threads', '2', '-i', '/in', '-filter_threads', '4', '/out']],
    [['-filter_threads', '9', '-i', '/in', '/out', '/out2'], ['-filter_threads', '9', '-i', '/in', '-filter_complex_threads', '4', '-filter_threads', '4', '/out', '/out2']],
  ])('caps the filter-graph threads of %j', (args, capped) => {
    expect(capFilterThreads(args, 4)).toEqual(capped);
  });
});

describe('concat inputs', () => {
  it('reads back the files of a list it wrote, whatever their names hold', () => {
    // The quote in it's is written as '\'' (close, escaped quote, reopen). Inside single quotes a
    // backslash is literal, so the third name keeps its own.
    const paths = ["/d/it's.mp4", '/d/两 个.mp4', "/d/'q'\\x.mp4"];
    expect(concatListFiles(paths.map(concatListLine).join('\n'), '/tmp')).toEqual(paths);
  });
  it('skips the header, comments and other directives, and takes relative names from the list folder', () => {
    const text = "ffconcat version 1.0\n# a comment\nfile a.mp4\nduration 2.0\n  file 'sub/b c.mp4'\ninpoint 1\n";
    expect(concatListFiles(text, '/lists')).toEqual(['/lists/a.mp4', '/lists/sub/b c.mp4']);
  });
  it('splits a concat: input at its bars', () => {
    expect(concatProtocolFiles('concat:/a/1.mp3|/b/2 歌.mp3')).toEqual(['/a/1.mp3', '/b/2 歌.mp3']);
    expect(concatProtocolFiles('/a/1.mp3')).toEqual([]);
  });
});

describe('commands that write sound only', () => {
  const a = '/x/a.mp3';
  const v = '/x/v.mp4';
  // The checks run in order: a named video codec gives false even for .mp3, then -vn gives true
  // even for .mp4, then -f decides, then the extension in any case. The dot in /o.d/noext belongs
  // to the folder, and a command without outputs gives false.
  it.each([
    [['-y', '-i', a, '-af', 'volume=2.0', '/o/a_vol.mp3'], true],
    [['-y', '-i', `concat:${a}|${a}`, '-c', 'copy', '/o/j.mp3'], true],
    [['-y', '-i', v, '-vn', '-c:a', 'libmp3lame', '/o/t.m4a'], true],
    [['-y', '-i', v, '-vn', '-c:a', 'aac', '/o/t.mp4'], true],
    [['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '2', '/o/blank.WAV'], true],
    [['-y', '-i', a, '-f', 'mp3', '/o/noext'], true],
    [['-y', '-i', v, '-c:v', 'copy', '-an', '/o/m.mp4'], false],
    [['-y', '-i', a, '-i', '/x/cover.jpg', '-c:v', 'mjpeg', '/o/c.mp3'], false],
    [['-y', '-i', v, '/o/f.gif'], false],
    [['-y', '-i', a, '/o/noext'], false],
    [['-y', '-i', a, '/o.d/noext'], false],
    [['-i', a], false],
  ])('%j: %s', (args, audio) => {
    expect(writesOnlyAudio(args)).toBe(audio);
  });
});
