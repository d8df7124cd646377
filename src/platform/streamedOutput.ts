// Outputs that FFmpeg writes straight into the device's files while it runs.
//
// In the core's in-memory file system an output grows in the worker's memory
// until the run ends (a 1 GB copy needs 1 GB there, and again to write it
// back). Each output a command names is opened before the run under its
// temporary name (".sl-partial") with an OPFS sync access handle, and the
// output folder's node creates that file as a node whose reads, writes,
// seeks and truncations go through the handle. Every write is checked: a
// short or failed write stops FFmpeg there (an I/O error from the write) and
// fails the output. Once the run ends well the handle is flushed, its size
// checked, and the file renamed to its own name; otherwise it is removed.
import { looksOutOfSpace, ShortWriteError, shortWriteMessage, type SyncWriter, type WriteBackFailureKind } from './writeBack';

/** What a streamed output needs of an OPFS sync access handle. */
export interface SyncFile extends SyncWriter {
  read(data: Uint8Array, opts: { at: number }): number;
  close(): void;
}

/** One output written through a sync access handle. */
export interface StreamedOutput {
  path: string;
  handle: SyncFile;
  /** Bytes the file holds, as FFmpeg sees it. */
  size: number;
  /** FFmpeg created the file (the run may end without opening an output). */
  created: boolean;
  /** The first write that failed; the output is then not kept. */
  error: ShortWriteError | null;
  /** Bytes written by FFmpeg but not yet to the handle (one stretch at `pendingAt`). */
  pending?: Uint8Array;
  pendingAt?: number;
  pendingBytes?: number;
}

/**
 * FFmpeg writes in pieces of its I/O buffer (32 KB); each write through a
 * sync access handle that grows the file costs about as much as a large one
 * (Chromium checks the quota), so consecutive pieces are gathered and written
 * in stretches of this size.
 */
const gatherBytes = 4 * 1024 * 1024;

/** Writes what was gathered; throws the write's failure (also kept on the output). */
function flushPending(fs: StreamFS | null, out: StreamedOutput): void {
  const n = out.pendingBytes ?? 0;
  if (n === 0 || !out.pending) return;
  const at = out.pendingAt ?? 0;
  out.pendingBytes = 0;
  writeThrough(fs, out, out.pending.subarray(0, n), at);
}

/** One checked write through the handle. */
function writeThrough(fs: StreamFS | null, out: StreamedOutput, data: Uint8Array, position: number): void {
  const errno = (e: number) => (fs ? new fs.ErrnoError(e) : out.error!);
  let n: number;
  try {
    n = handleWrite(out.handle, data, position);
  } catch (e) {
    const full = looksOutOfSpace(e, null, 0);
    fail(out, full ? 'outOfSpace' : 'writeFailed', `${shortWriteMessage(out.path, position, position + data.length, full)}: ${String(e)}`);
    throw errno(full ? ENOSPC : EIO);
  }
  if (n !== data.length) {
    // A full device may answer with a short (or nonsense) count rather than an error.
    const stored = n >= 0 && n < data.length ? position + n : position;
    fail(out, 'writeFailed', shortWriteMessage(out.path, stored, position + data.length, false));
    throw errno(EIO);
  }
}

// Emscripten's errno values (its own numbering, not Linux's).
const EIO = 29;
const ENODEV = 43;
const ENOSPC = 51;

/** The parts of the core's file system (Emscripten FS) the streamed nodes use. */
export interface StreamFS {
  isFile(mode: number): boolean;
  ErrnoError: new (errno: number) => Error;
}

interface FsNode {
  mode: number;
  usedBytes?: number;
  contents?: unknown;
  timestamp?: number;
  node_ops: Record<string, (...a: never[]) => unknown>;
  stream_ops: Record<string, (...a: never[]) => unknown>;
}

interface FsStream {
  node: FsNode & { sink?: StreamedOutput };
}

/**
 * Whether a sync access handle takes a view of shared memory (the
 * multi-threaded core's heap) as it is; where it does not, writes and reads
 * go through a copy.
 */
let sharedViewsWork: boolean | null = null;
let scratch = new Uint8Array(0);

function scratchOf(n: number): Uint8Array {
  if (scratch.length < n) scratch = new Uint8Array(Math.max(n, 1 << 20));
  return scratch.subarray(0, n);
}

function isShared(view: Uint8Array): boolean {
  return typeof SharedArrayBuffer !== 'undefined' && view.buffer instanceof SharedArrayBuffer;
}

function handleWrite(h: SyncFile, data: Uint8Array, at: number): number {
  if (isShared(data) && sharedViewsWork !== true) {
    if (sharedViewsWork === null) {
      try {
        const n = h.write(data, { at });
        sharedViewsWork = true;
        return n;
      } catch (e) {
        if (!(e instanceof TypeError)) throw e;
        sharedViewsWork = false;
      }
    }
    const copy = scratchOf(data.length);
    copy.set(data);
    return h.write(copy, { at });
  }
  return h.write(data, { at });
}

function handleRead(h: SyncFile, into: Uint8Array, at: number): number {
  if (isShared(into) && sharedViewsWork !== true) {
    const copy = scratchOf(into.length);
    const n = h.read(copy, { at });
    into.set(copy.subarray(0, n));
    return n;
  }
  return h.read(into, { at });
}

function fail(out: StreamedOutput, kind: WriteBackFailureKind, message: string): ShortWriteError {
  out.error ??= new ShortWriteError(message, kind);
  return out.error;
}

/** The stream operations of a streamed output's node (Emscripten's stream_ops). */
function streamOps(fs: StreamFS, memfsOps: Record<string, unknown>): Record<string, unknown> {
  const sinkOf = (s: FsStream): StreamedOutput => s.node.sink!;
  return {
    llseek: memfsOps.llseek,
    read(stream: FsStream, buffer: Uint8Array, offset: number, length: number, position: number): number {
      const out = sinkOf(stream);
      if (out.error) throw new fs.ErrnoError(EIO);
      flushPending(fs, out);
      if (position >= out.size || length <= 0) return 0;
      const n = Math.min(length, out.size - position);
      try {
        return handleRead(out.handle, buffer.subarray(offset, offset + n), position);
      } catch (e) {
        fail(out, 'writeFailed', `${out.path}: reading back the output failed: ${String(e)}`);
        throw new fs.ErrnoError(EIO);
      }
    },
    write(stream: FsStream, buffer: Uint8Array, offset: number, length: number, position: number): number {
      const out = sinkOf(stream);
      if (out.error) throw new fs.ErrnoError(out.error.kind === 'outOfSpace' ? ENOSPC : EIO);
      if (length <= 0) return 0;
      const data = buffer.subarray(offset, offset + length);
      const held = out.pendingBytes ?? 0;
      if (held > 0 && position === out.pendingAt! + held && held + length <= gatherBytes) {
        out.pending!.set(data, held);
        out.pendingBytes = held + length;
      } else {
        flushPending(fs, out);
        if (length >= gatherBytes) {
          writeThrough(fs, out, data, position);
        } else {
          out.pending ??= new Uint8Array(gatherBytes);
          out.pending.set(data, 0);
          out.pendingAt = position;
          out.pendingBytes = length;
        }
      }
      out.size = Math.max(out.size, position + length);
      stream.node.usedBytes = out.size;
      stream.node.timestamp = Date.now();
      return length;
    },
    allocate(stream: FsStream, offset: number, length: number): void {
      const out = sinkOf(stream);
      const end = offset + length;
      if (end <= out.size) return;
      flushPending(fs, out);
      try {
        out.handle.truncate(end);
      } catch (e) {
        fail(out, 'writeFailed', `${out.path}: could not grow the file: ${String(e)}`);
        throw new fs.ErrnoError(EIO);
      }
      out.size = end;
      stream.node.usedBytes = end;
    },
    mmap(): never {
      throw new fs.ErrnoError(ENODEV);
    },
    msync(): number {
      return 0;
    },
  };
}

/**
 * Makes the files named in `outputs` (by name, inside the folder node
 * `dirNode`) stream through their handles when FFmpeg creates them. Returns
 * what puts the folder's operations back.
 */
export function streamOutputsOf(fs: StreamFS, dirNode: FsNode, outputs: Map<string, StreamedOutput>): () => void {
  const before = dirNode.node_ops;
  const mknod = before.mknod as (parent: FsNode, name: string, mode: number, dev: number) => FsNode & { sink?: StreamedOutput };
  dirNode.node_ops = {
    ...before,
    mknod: ((parent: FsNode, name: string, mode: number, dev: number) => {
      const node = mknod(parent, name, mode, dev);
      const out = outputs.get(name);
      if (!out || !fs.isFile(mode) || out.created) return node;
      out.created = true;
      out.size = 0;
      node.sink = out;
      node.usedBytes = 0;
      node.contents = null;
      const fileOps = node.node_ops as Record<string, (...a: never[]) => unknown>;
      const setattr = fileOps.setattr as (n: FsNode, attr: { size?: number; mode?: number; timestamp?: number }) => void;
      node.node_ops = {
        ...fileOps,
        setattr: ((n: FsNode, attr: { size?: number; mode?: number; timestamp?: number }) => {
          if (attr.size === undefined) return setattr(n, attr);
          const { size, ...rest } = attr;
          setattr(n, rest);
          flushPending(fs, out);
          if (size !== out.size) {
            try {
              out.handle.truncate(size);
            } catch (e) {
              fail(out, 'writeFailed', `${out.path}: could not truncate the file: ${String(e)}`);
              throw new fs.ErrnoError(EIO);
            }
          }
          out.size = size;
          n.usedBytes = size;
        }) as never,
      };
      node.stream_ops = streamOps(fs, node.stream_ops) as FsNode['stream_ops'];
      return node;
    }) as never,
  };
  return () => {
    dirNode.node_ops = before;
  };
}

/**
 * Ends a streamed output's writing: flushed and checked against what FFmpeg
 * wrote. Throws the output's write failure, or a ShortWriteError when the file
 * holds other than that. Closes the handle either way.
 */
export function closeStreamedOutput(out: StreamedOutput, keep: boolean): void {
  try {
    if (!keep || out.error) return;
    flushPending(null, out);
    out.handle.flush();
    const size = out.handle.getSize();
    if (size !== out.size) fail(out, 'writeFailed', shortWriteMessage(out.path, size, out.size, false));
  } catch (e) {
    fail(out, 'writeFailed', `${out.path}: could not finish the file: ${String(e)}`);
  } finally {
    out.pending = undefined;
    try {
      out.handle.close();
    } catch {
      /* already closed */
    }
  }
  if (keep && out.error) throw out.error;
}
