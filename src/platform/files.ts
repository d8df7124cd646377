/*
 * Defines the file-system interface that the platform code shares, and implements it on the
 * browser's Origin Private File System. Paths are split into segments and walked from the root one
 * directory handle at a time. Reads and writes go through a file handle, and the browser's
 * not-found errors become FileNotFoundError, null, an empty list or nothing, depending on the
 * call. Other errors pass through unchanged. The implementation in use is reached through getFiles
 * and replaced through setFiles.
 */
import { serviceSlot } from './registry';
import { dirname, pathSegments } from './paths';

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch (0 for folders). */
  modified: number;
  isDirectory: boolean;
}

/**
 * Content to write; a string is stored as UTF-8.
 */
export type FileData = Blob | Uint8Array | string;

/** The device's file system, addressed by the app's absolute paths. */
export interface DeviceFiles {
  exists(path: string): Promise<boolean>;
  /**
   * Null when nothing exists at the path; a folder is reported with size 0.
   */
  stat(path: string): Promise<FileStat | null>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  lastModified(path: string): Promise<number>;
  mkdirs(path: string): Promise<void>;
  /** The file's content as a Blob (lazy where the platform allows). */
  readFile(path: string): Promise<Blob>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes (replaces) a file, creating its folders. */
  writeFile(path: string, data: FileData): Promise<void>;
  /**
   * Copies one file, creating the target's folders and replacing a file already there; fails when
   * the source does not exist.
   */
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. Missing is fine. */
  delete(path: string): Promise<void>;
  /** Names of the entries of a folder (empty when it does not exist). */
  list(path: string): Promise<string[]>;
}

export class FileNotFoundError extends Error {
  constructor(public readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * The browser raises TypeMismatchError when a file is asked for and a folder has that name, or the
 * reverse. Both cases mean that the wanted kind of entry is not there.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The Origin Private File System, laid out as the phone's folders. */
export class OpfsFiles implements DeviceFiles {
  /**
   * The promise is kept rather than the handle, so calls that overlap at the start share one
   * request.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) this.rootPromise = navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /**
   * Walks down from the root. With create set, each missing folder on the way is made; without it,
   * the first missing one rejects, and the callers translate that error.
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    const name = segs.pop();
    // The root has no last segment and cannot be opened as a file.
    if (!name) throw new Error(`not a file path: ${path}`);
    try {
      const d = await this.dir(segs, create);
      return await d.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const segs = pathSegments(path);
    // The root has no parent to look it up in, so it is answered directly.
    if (segs.length === 0) return { size: 0, modified: 0, isDirectory: true };
    const name = segs.pop()!;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(segs, false);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    try {
      const f = await (await parent.getFileHandle(name)).getFile();
      return { size: f.size, modified: f.lastModified, isDirectory: false };
    } catch (e) {
      // Not found as a file may still mean a folder of that name, so the lookup goes on below;
      // only other errors stop it.
      if (!isNotFound(e)) throw e;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { size: 0, modified: 0, isDirectory: true };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async length(path: string): Promise<number> {
    return (await this.readFile(path)).size;
  }

  async lastModified(path: string): Promise<number> {
    // getFile returns a File, which readFile passes on under the wider Blob type; the cast brings
    // lastModified back.
    const f = (await this.readFile(path)) as File;
    return f.lastModified;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async readFile(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readFile(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.readFile(path)).text();
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    const h = await this.fileHandle(path, true);
    // Written data goes to a temporary copy and replaces the file's content only on close, so a
    // write that fails midway leaves the earlier content in place.
    const w = await h.createWritable({ keepExistingData: false });
    try {
      await w.write(data as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      // Abort drops the temporary copy. Its own failure is swallowed so that the caller gets the
      // first error.
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const src = await this.readFile(from);
    await this.writeFile(to, src);
  }

  async rename(from: string, to: string): Promise<void> {
    // Without this check, an identical path would be copied onto itself and then deleted.
    if (from === to) return;
    await this.copy(from, to);
    // Deleting comes last, so a failed copy leaves the source untouched.
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (!name) {
      // The root itself cannot be removed through a parent, so deleting it means emptying it.
      const root = await this.root();
      for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await root.removeEntry(key, { recursive: true });
      }
      return;
    }
    try {
      const parent = await this.dir(segs, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      // A missing entry or a missing parent folder already is the wanted result.
      if (!isNotFound(e)) throw e;
    }
  }

  async list(path: string): Promise<string[]> {
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.dir(pathSegments(path), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: string[] = [];
    for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
    // Handle iteration promises no order, so the names are sorted.
    return out.sort();
  }
}

const slot = serviceSlot<DeviceFiles>(() => new OpfsFiles());
export const getFiles = slot.get;
export const setFiles = slot.set;

export { dirname };
