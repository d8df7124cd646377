/*
 * Tests the saved works lists and the database-backed record lists of FileWorksModel. Each test
 * starts with a new model and a listener that counts notifications, so memory, the stored
 * preference and the count can be checked side by side. The works tests run once for audio and
 * once for video from a table of accessors, while the record tests insert rows with SQL and then
 * call the model's loaders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppGlobals } from './appGlobals';
import { preferencesSync } from '../platform/preferences';
import { FileWorksModel } from './fileWorksModel';
import { freshGlobals } from './testSupport';

let g: AppGlobals;
let m: FileWorksModel;
let notes: number;

beforeEach(async () => {
  ({ g } = await freshGlobals());
  m = new FileWorksModel();
  notes = 0;
  m.addListener(() => notes++);
});

/**
 * Reads the store at call time rather than the model, so a test can tell what was written from
 * what is only in memory.
 */
const stored = (key: string) => preferencesSync().getStringList(key);

describe('the works lists', () => {
  // The list is reached through a function because the model replaces its array on each change, so
  // an array captured earlier would go stale. The methods are bound because the tests call them
  // detached from the model.
  const lists = [
    ['audio', 'MY_AUDIO', (x: FileWorksModel) => x.audioWorks, (x: FileWorksModel) => x.addAudioWork.bind(x), (x: FileWorksModel) => x.removeAudioWorkAt.bind(x), (x: FileWorksModel) => x.loadAudioWorks()],
    ['video', 'MY_VIDEO', (x: FileWorksModel) => x.videoWorks, (x: FileWorksModel) => x.addVideoWork.bind(x), (x: FileWorksModel) => x.removeVideoWorkAt.bind(x), (x: FileWorksModel) => x.loadVideoWorks()],
  ] as const;

  describe.each(lists)('%s works under %s', (_, key, list, add, removeAt, load) => {
    it('absent key loads as an empty list, and every load notifies', async () => {
      await load(m);
      expect(list(m)).toEqual([]);
      expect(notes).toBe(1);
    });

    it('loads the stored list as a fresh copy in stored order', async () => {
      await preferencesSync().setStringList(key, ['/b', '/a']);
      await load(m);
      expect(list(m)).toEqual(['/b', '/a']);
      expect(list(m)).not.toBe(preferencesSync().getStringList(key));
    });

    it('adds at the head without looking for an equal entry; store and memory agree', async () => {
      await add(m)('/x');
      await add(m)('/y');
      await add(m)('/x');
      expect(list(m)).toEqual(['/x', '/y', '/x']);
      expect(stored(key)).toEqual(list(m));
      // Each add notifies once, from the reload after its write; the edit in memory does not
      // notify by itself.
      expect(notes).toBe(3);
    });

    it('with an index, the entry there is removed and the new path heads the list', async () => {
      for (const p of ['/3', '/2', '/1']) await add(m)(p);
      // The three adds leave /1, /2, /3, so index 2 is /3. The index counts positions before the
      // new path goes in.
      await add(m)('/renamed', 2);
      expect(list(m)).toEqual(['/renamed', '/1', '/2']);
      expect(stored(key)).toEqual(['/renamed', '/1', '/2']);
    });

    it('overlapping adds keep every entry, the later first', async () => {
      // Each call edits the list before its first await, so the second already sees /first and
      // puts /second ahead of it.
      await Promise.all([add(m)('/first'), add(m)('/second')]);
      expect(list(m)).toEqual(['/second', '/first']);
      expect(stored(key)).toEqual(['/second', '/first']);
    });

    // With one entry, -1 is below the range, 1 equals the length and 1.5 is no integer. The check
    // throws while a copy is being edited, so neither the list nor the store is touched.
    it.each([[-1], [1], [1.5]])('an index of %s outside the list fails and changes nothing', async (i) => {
      await add(m)('/only');
      // The setup add has already notified once.
      notes = 0;
      await expect(add(m)('/new', i)).rejects.toThrow(RangeError);
      await expect(removeAt(m)(i)).rejects.toThrow(RangeError);
      expect(list(m)).toEqual(['/only']);
      expect(stored(key)).toEqual(['/only']);
      expect(notes).toBe(0);
    });

    it('removing the last entry stores an empty list, not an absent key', async () => {
      await add(m)('/only');
      await removeAt(m)(0);
      expect(list(m)).toEqual([]);
      // Loading turns an absent key into an empty list too, so only the stored value shows the
      // difference.
      expect(stored(key)).toEqual([]);
    });
  });

  it('the two lists are kept apart', async () => {
    await m.addAudioWork('/a.mp3');
    await m.addVideoWork('/v.mp4');
    expect([m.audioWorks, m.videoWorks]).toEqual([['/a.mp3'], ['/v.mp4']]);
    expect([stored('MY_AUDIO'), stored('MY_VIDEO')]).toEqual([['/a.mp3'], ['/v.mp4']]);
  });
});

describe('the record lists from the database', () => {
  it('archive and extraction records load last row first', async () => {
    for (const [f, c] of [['a', 1], ['b', 0], ['c', 1], ['d', 0]] as const) {
      await g.database.executor.execute('INSERT INTO CompressFile (filename, compress) VALUES (?, ?)', [f, c]);
    }
    // Null means not loaded yet, as distinct from a loaded list without rows.
    expect(m.compressRecords).toBeNull();
    await m.loadCompressRecords();
    await m.loadDecompressRecords();
    expect(m.compressRecords!.map((r) => r.filename)).toEqual(['c', 'a']);
    expect(m.decompressRecords!.map((r) => r.filename)).toEqual(['d', 'b']);
    expect(notes).toBe(2);
  });

  it('the local history is grouped by exact suffix, newest first; other keys stay', async () => {
    // The upper-case PDF and the null suffix match no group, so rows 3 and 7 appear under "all"
    // only.
    const rows: [number, string | null][] = [
      [1, 'pdf'],
      [2, 'docx'],
      [3, 'PDF'],
      [4, 'xltx'],
      [5, 'pptx'],
      [6, 'jpeg'],
      [7, null],
      [8, 'pagers'],
      [9, 'jpg'],
    ];
    for (const [id, s] of rows) await g.database.executor.execute('INSERT INTO FileHistory (log_id, suffix) VALUES (?, ?)', [id, s]);
    // A key outside the loader's own groups: the groups are merged into the existing map, so it
    // must survive.
    m.localHistory.kept = [];
    await m.loadLocalHistory();
    const ids = (k: string) => m.localHistory[k]?.map((r) => r.log_id);
    expect(ids('all')).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(ids('pdf')).toEqual([1]);
    expect(ids('Docx')).toEqual([8, 2]);
    expect(ids('Xlsx')).toEqual([4]);
    expect(ids('Pptx')).toEqual([5]);
    expect(ids('Jpeg')).toEqual([9, 6]);
    expect(m.localHistory.kept).toEqual([]);
    // Position 8 of the nine reversed rows is log_id 1; the group holds the same object, not a
    // copy.
    expect(m.localHistory.pdf![0]).toBe(m.localHistory.all![8]);
  });
});
