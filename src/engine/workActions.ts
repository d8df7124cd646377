import { cleanTypedName, fileNameOf, firstFreeFileName } from '../platform/fileNames';
import { getFiles } from '../platform/files';

/** The extension of a work's file name: the text after its last "." ("" when it has none). */
export function workExtension(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** What the rename field starts with: the file name up to its first "." ("a.b.mp3" → "a"). */
export function renameFieldText(path: string): string {
  const name = fileNameOf(path);
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The hint line of the rename dialog. */
export function renameHint(path: string): string {
  const ext = workExtension(path);
  return ext ? `扩展名 .${ext} 将保留` : '请输入新文件名';
}

export const emptyNameText = '文件名不能为空';
export const badNameText = '文件名不能包含 / \\ 等特殊字符';
export const renameFailedText = '重命名失败，请重试';
export const deleteFailedText = '删除失败，请重试';
export const workGoneText = '文件已不存在';

export type TypedNameCheck = { ok: true; name: string } | { ok: false; message: string };

/**
 * A typed new name, trimmed. It must be one path component as it stands:
 * blank is refused with the empty-name message, and a name that the file-name
 * cleaning would change (separators, control characters, "." or "..") is
 * refused rather than quietly altered.
 */
export function checkTypedName(text: string): TypedNameCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, message: emptyNameText };
  if (cleanTypedName(trimmed) !== trimmed) return { ok: false, message: badNameText };
  return { ok: true, name: trimmed };
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * The path a work gets under a checked new name, its extension kept: the
 * first free one of "name.ext", "name(1).ext", … in the work's folder. The
 * work's own file does not count as taken, so keeping the name keeps the path.
 */
export async function renamedWorkPath(path: string, name: string): Promise<string> {
  const dir = folderOf(path);
  const files = getFiles();
  const free = await firstFreeFileName(name, workExtension(path), async (candidate) => {
    const p = dir + candidate;
    return p !== path && (await files.exists(p));
  });
  return dir + free;
}

export type RenameOutcome = { ok: true; newPath: string } | { ok: false; message: string };

/**
 * Renames a work's file to a checked name and answers only when the file is
 * where the answer says: the new path, or the message of the failure (the
 * file missing or the file system refusing).
 */
export async function renameWorkFile(path: string, name: string): Promise<RenameOutcome> {
  const files = getFiles();
  let newPath: string | null = null;
  try {
    const st = await files.stat(path);
    if (!st || st.isDirectory) return { ok: false, message: workGoneText };
    newPath = await renamedWorkPath(path, name);
    if (newPath !== path) await files.rename(path, newPath);
    return { ok: true, newPath };
  } catch (e) {
    console.error('rename failed', e);
    // Where a rename is a copy and a delete, a half-done one leaves the copy: the work stays as it was.
    if (newPath && newPath !== path && (await files.exists(path).catch(() => false))) await files.delete(newPath).catch(() => undefined);
    return { ok: false, message: renameFailedText };
  }
}

/** Deletes a work's file; true when it is gone afterwards (a file already gone counts as deleted). */
export async function deleteWorkFile(path: string): Promise<boolean> {
  try {
    const files = getFiles();
    await files.delete(path);
    return !(await files.exists(path));
  } catch (e) {
    console.error('delete failed', e);
    return false;
  }
}

/** What a row shows of its file: size and modification time, or that the file is gone. */
export type WorkFileInfo = { exists: true; size: number; modified: number } | { exists: false };

export async function workFileInfo(path: string): Promise<WorkFileInfo> {
  try {
    const st = await getFiles().stat(path);
    if (!st || st.isDirectory) return { exists: false };
    return { exists: true, size: st.size, modified: st.modified };
  } catch {
    return { exists: false };
  }
}
