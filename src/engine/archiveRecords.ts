import { fileDao } from '../data/database';
import type { CompressFile } from '../data/records';
import { cleanFileName, firstFreeFileName } from '../platform/fileNames';
import { getFiles, type DeviceFiles } from '../platform/files';
import { dirname } from '../platform/paths';
import { badNameText, emptyNameText } from './workActions';

// The file side of the archive records. An archive record's `path` is the
// archive file itself; an extraction record's `path` is the folder the files
// were extracted into (the same meaning for the rename and the delete).

export type RecordNameCheck = { ok: true; name: string } | { ok: false; message: string };

/**
 * A typed record name, used as typed (blanks kept): empty is refused with the
 * empty-name message, and a name that is not one path component as it stands
 * (separators, control characters, "." or "..") is refused rather than altered.
 */
export function checkRecordName(text: string): RecordNameCheck {
  if (text === '') return { ok: false, message: emptyNameText };
  if (cleanFileName(text) !== text || text.trim() === '.' || text.trim() === '..') return { ok: false, message: badNameText };
  return { ok: true, name: text };
}

/** Copies a folder with everything in it to `to`, then removes the original. */
async function moveFolder(files: DeviceFiles, from: string, to: string): Promise<void> {
  const copyTree = async (src: string, dst: string): Promise<void> => {
    await files.mkdirs(dst);
    for (const entry of await files.list(src)) {
      const st = await files.stat(`${src}/${entry}`);
      if (st?.isDirectory) await copyTree(`${src}/${entry}`, `${dst}/${entry}`);
      else if (st) await files.copy(`${src}/${entry}`, `${dst}/${entry}`);
    }
  };
  await copyTree(from, to);
  await files.delete(from);
}

/**
 * The first free path for `name` (+ "." + ext) in `dir`: "name.ext", then
 * "name(1).ext", …; the record's own current path does not count as taken,
 * so a rename never replaces another file.
 */
async function freePath(dir: string, name: string, ext: string, own: string): Promise<string> {
  const files = getFiles();
  const prefix = dir.endsWith('/') ? dir : dir + '/';
  const free = await firstFreeFileName(name, ext, async (candidate) => {
    const p = prefix + candidate;
    return p !== own && (await files.exists(p));
  });
  return prefix + free;
}

/** What a rename did: the record changed (and was saved), or its file or folder was not there. */
export type RecordRenameOutcome = 'renamed' | 'missing';

/**
 * Renames a record's archive file (its extension from `suffix`) or extraction
 * folder to a checked name, never over another file or folder, then stores the
 * new path and name in the record and its row.
 */
export async function renameArchiveRecord(record: CompressFile, name: string): Promise<RecordRenameOutcome> {
  const files = getFiles();
  const path = record.path ?? '';
  const st = path.startsWith('/') ? await files.stat(path) : null;
  if (record.compress) {
    if (!st || st.isDirectory) return 'missing';
    const target = await freePath(dirname(path), name, record.suffix ?? '', path);
    if (target !== path) await files.rename(path, target);
    record.path = target;
    const base = target.slice(target.lastIndexOf('/') + 1);
    record.filename = record.suffix ? base.slice(0, base.length - record.suffix.length - 1) : base;
  } else {
    if (!st || !st.isDirectory) return 'missing';
    const target = await freePath(dirname(path), name, '', path);
    if (target !== path) await moveFolder(files, path, target);
    record.path = target;
    record.filename = target.slice(target.lastIndexOf('/') + 1);
  }
  await fileDao().updateCompressFile(record);
  return 'renamed';
}

/** What a delete did beside removing the row: its file or folder went, was not there, or a folder with entries stayed. */
export type RecordDeleteOutcome = 'deleted' | 'missing' | 'folderNotEmpty';

/**
 * Removes a record's row, then its archive file, or its extraction folder
 * when that folder is empty (a folder that still holds files stays).
 */
export async function deleteArchiveRecord(record: CompressFile): Promise<RecordDeleteOutcome> {
  await fileDao().deleteCompressFile(record);
  const files = getFiles();
  const path = record.path ?? '';
  const st = path.startsWith('/') ? await files.stat(path) : null;
  if (!st) return 'missing';
  if (record.compress) {
    if (st.isDirectory) return 'missing';
  } else {
    if (!st.isDirectory) return 'missing';
    if ((await files.list(path)).length > 0) return 'folderNotEmpty';
  }
  await files.delete(path);
  return 'deleted';
}
