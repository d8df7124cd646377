/*
 * Checks that renaming or deleting an archive record treats its database row and the file or
 * folder behind it as intended. Each test puts files into a temporary folder, inserts one matching
 * row, calls the function and then compares both sides. The compress flag decides the kind: true
 * means the path is an archive file, false an extraction folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppGlobals } from '../data/appGlobals';
import type { CompressFile } from '../data/records';
import { freshGlobals } from '../data/testSupport';
import { makeTestFolder, type TestFolder } from '../testing/testFolder';
import { checkRecordName, deleteArchiveRecord, renameArchiveRecord } from './archiveRecords';

let g: AppGlobals;
let folder: TestFolder;

beforeEach(async () => {
  ({ g } = await freshGlobals());
  folder = makeTestFolder('sl-archive-records-');
});
afterEach(() => folder.remove());

/** Inserts a row (nothing in the app does) and gives it back as read. */
async function row(path: string | null, filename: string | null, suffix: string | null, compress: boolean): Promise<CompressFile> {
  // The flag is stored as 1 or 0, and the same flag selects the rows read back. Taking the last of
  // them gives the new row as long as a test inserts just one.
  await g.database.executor.execute('INSERT INTO CompressFile (path, filename, created_at, suffix, compress) VALUES (?, ?, ?, ?, ?)', [path, filename, '2024-05-01', suffix, compress ? 1 : 0]);
  const rows = await g.database.fileDao.findCompressFilesByFlag(compress);
  return rows[rows.length - 1];
}
const stored = async (compress: boolean) => (await g.database.fileDao.findCompressFilesByFlag(compress)).map((r) => [r.path, r.filename]);

// Blanks alone count as a name, because only the exactly empty text gets the empty-name message. A
// name that cleaning would alter is refused, not corrected.
describe('record names', () => {
  it.each([
    ['new', { ok: true, name: 'new' }],
    ['   ', { ok: true, name: '   ' }],
    [' 报告 ', { ok: true, name: ' 报告 ' }],
    ['', { ok: false, message: '文件名不能为空' }],
    ['a/b', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
    ['..', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
    ['a\u0007', { ok: false, message: '文件名不能包含 / \\ 等特殊字符' }],
  ])('%j', (text, expected) => {
    expect(checkRecordName(text)).toEqual(expected);
  });
});

describe('renaming an archive record', () => {
  it('renames the file after its suffix and stores the new path and name', async () => {
    folder.put('/sdcard/a/doc.zip', 'zip');
    const r = await row('/sdcard/a/doc.zip', 'doc', 'zip', true);
    expect(await renameArchiveRecord(r, 'new')).toBe('renamed');
    expect(await folder.files.readText('/sdcard/a/new.zip')).toBe('zip');
    expect(await folder.files.exists('/sdcard/a/doc.zip')).toBe(false);
    // The stored name is cut from the final file name: "new.zip" has 7 characters, less 3 for the
    // suffix and 1 for the point, which leaves "new".
    expect(await stored(true)).toEqual([['/sdcard/a/new.zip', 'new']]);
  });

  it('never replaces another file: the free name is taken', async () => {
    folder.put('/sdcard/a/doc.zip', 'mine');
    folder.put('/sdcard/a/new.zip', 'other');
    const r = await row('/sdcard/a/doc.zip', 'doc', 'zip', true);
    await renameArchiveRecord(r, 'new');
    expect(await folder.files.readText('/sdcard/a/new.zip')).toBe('other');
    expect(await folder.files.readText('/sdcard/a/new(1).zip')).toBe('mine');
    // The row must follow the name really used, not the one typed. With "new.zip" taken, the next
    // candidate is "new(1).zip", and removing ".zip" gives "new(1)".
    expect(await stored(true)).toEqual([['/sdcard/a/new(1).zip', 'new(1)']]);
  });

  it('changes nothing when the file is gone', async () => {
    const r = await row('/sdcard/a/gone.zip', 'gone', 'zip', true);
    expect(await renameArchiveRecord(r, 'new')).toBe('missing');
    // The rename returns before it reaches the row update, so the old path and name stay.
    expect(await stored(true)).toEqual([['/sdcard/a/gone.zip', 'gone']]);
  });

  it('moves an extraction folder with its files to the new name within its parent', async () => {
    folder.put('/sdcard/out/doc/a.txt', 'a');
    // The nested file makes the copy descend into a subfolder. The original folder is deleted only
    // after the whole tree has been copied.
    folder.put('/sdcard/out/doc/sub/b.txt', 'b');
    const r = await row('/sdcard/out/doc', 'doc', null, false);
    expect(await renameArchiveRecord(r, '新')).toBe('renamed');
    expect(await folder.files.readText('/sdcard/out/新/a.txt')).toBe('a');
    expect(await folder.files.readText('/sdcard/out/新/sub/b.txt')).toBe('b');
    expect(await folder.files.exists('/sdcard/out/doc')).toBe(false);
    expect(await stored(false)).toEqual([['/sdcard/out/新', '新']]);
  });
});

// Each case gives the title, the compress flag, the record's path, the files to create, the
// expected outcome and whether the path still exists afterwards. The row is deleted before the
// disk is looked at, so it is gone even when the outcome is "missing" or "folderNotEmpty".
describe('deleting an archive record', () => {
  it.each([
    ['an archive file', true, '/sdcard/a/doc.zip', ['/sdcard/a/doc.zip'], 'deleted', false],
    ['an archive whose file is gone', true, '/sdcard/a/doc.zip', [], 'missing', false],
    ['an empty extraction folder', false, '/sdcard/out/doc', [], 'deleted', false],
    ['an extraction folder that still holds files', false, '/sdcard/out/doc', ['/sdcard/out/doc/a.txt'], 'folderNotEmpty', true],
  ])('%s: the row goes, the file or folder as far as it can', async (_n, compress, path, files, outcome, stays) => {
    for (const f of files) folder.put(f, 'x');
    // Putting files cannot produce an empty folder, so the third case needs it made here. Without
    // it the outcome would be "missing" instead of "deleted".
    if (!compress && files.length === 0 && outcome === 'deleted') await folder.files.mkdirs(path);
    const r = await row(path, 'doc', compress ? 'zip' : null, compress);
    expect(await deleteArchiveRecord(r)).toBe(outcome);
    expect(await stored(compress)).toEqual([]);
    expect(await folder.files.exists(path)).toBe(stays);
  });
});
