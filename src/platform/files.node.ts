/*
 * Maps the app's absolute paths onto a host folder and serves the DeviceFiles calls with Node's
 * fs. Every access goes through realPath. The calls that need an existing file turn its absence
 * into FileNotFoundError, as the browser implementation does, so callers can handle both alike.
 */
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import type { DeviceFiles, FileData, FileStat } from './files';
import { FileNotFoundError } from './files';
import { pathSegments } from './paths';

/** The device file system on a folder of the host, for tests in Node. */
export class NodeFiles implements DeviceFiles {
  constructor(public readonly root: string) {}

  /** The host path of an app path. */
  realPath(path: string): string {
    return nodePath.join(this.root, ...pathSegments(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.realPath(path));
      return { size: s.isDirectory() ? 0 : s.size, modified: s.isDirectory() ? 0 : s.mtimeMs, isDirectory: s.isDirectory() };
    } catch {
      // Any failure of fs.stat counts as absent here, not just a missing entry.
      return null;
    }
  }
  async exists(path: string) {
    return (await this.stat(path)) !== null;
  }
  private async fileStat(path: string) {
    const s = await this.stat(path);
    // A folder is refused like a missing file; otherwise length would answer 0 for it, the size
    // stat reports for folders.
    if (!s || s.isDirectory) throw new FileNotFoundError(path);
    return s;
  }
  async length(path: string) {
    return (await this.fileStat(path)).size;
  }
  async lastModified(path: string) {
    return (await this.fileStat(path)).modified;
  }
  async mkdirs(path: string) {
    await fs.mkdir(this.realPath(path), { recursive: true });
  }
  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(this.realPath(path)));
    } catch {
      throw new FileNotFoundError(path);
    }
  }
  async readFile(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as BlobPart]);
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeFile(path: string, data: FileData) {
    const real = this.realPath(path);
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    // Node's writeFile takes strings (as UTF-8) and byte arrays but no Blob, so a Blob is unpacked
    // first.
    const bytes = typeof data === 'string' ? data : data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    await fs.writeFile(real, bytes);
  }
  async copy(from: string, to: string) {
    // Checking the source first means a missing one fails before the target's folders are created.
    await this.fileStat(from);
    await fs.mkdir(nodePath.dirname(this.realPath(to)), { recursive: true });
    await fs.copyFile(this.realPath(from), this.realPath(to));
  }
  async rename(from: string, to: string) {
    await this.fileStat(from);
    await fs.mkdir(nodePath.dirname(this.realPath(to)), { recursive: true });
    await fs.rename(this.realPath(from), this.realPath(to));
  }
  async delete(path: string) {
    // The force option makes a missing path succeed, and recursive lets a folder go with its
    // contents.
    await fs.rm(this.realPath(path), { recursive: true, force: true });
  }
  async list(path: string) {
    try {
      // Sorted so that the order does not depend on the host's file system.
      return (await fs.readdir(this.realPath(path))).sort();
    } catch {
      return [];
    }
  }
}
