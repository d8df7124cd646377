/*
 * Checks which files a join takes and in which order. A workspace model is filled by hand instead
 * of through the picker and handed to checkedFiles, which pairs each file with its flag by index
 * alone, so names and flags have to line up.
 */
import { describe, expect, it } from 'vitest';
import { AudioWorkspaceModel } from './audioWorkspace';
import { checkedFiles } from './mergeJob';

const dir = '/data/user/0/test/cache/file_picker/1';

/**
 * The flags may be shorter than the names: an index past their end reads undefined, which is not
 * true, so that file is left out.
 */
function workspace(names: string[], flags: boolean[]): AudioWorkspaceModel {
  const m = new AudioWorkspaceModel();
  m.selectedFiles = names.map((n) => `${dir}/${n}`);
  m.selectedStreams = names.map(() => null);
  m.checkedFlags = flags;
  return m;
}

describe('the files a join takes', () => {
  it.each<[string, string[], boolean[], string[]]>([
    ['only the ticked ones, in list order', ['one.mp3', 'two.WAV', 'three.mp3'], [false, true, true], ['two.WAV', 'three.mp3']],
    ['none when nothing is ticked', ['one.mp3', 'three.mp3'], [false, false], []],
    ['a file without a flag counts as not ticked', ['one.mp3', 'two.mp3'], [true], ['one.mp3']],
  ])('%s', (_what, names, flags, taken) => {
    expect(checkedFiles(workspace(names, flags))).toEqual(taken.map((n) => `${dir}/${n}`));
  });

  it('a reorder changes the order of the join, the flags moving with their files', () => {
    const m = workspace(['one.mp3', 'two.mp3', 'three.mp3'], [true, false, true]);
    // Moving index 2 to 0 gives three, one, two with the flags true, true, false.
    m.moveSelectedFile(2, 0);
    expect(checkedFiles(m)).toEqual([`${dir}/three.mp3`, `${dir}/one.mp3`]);
  });
});
