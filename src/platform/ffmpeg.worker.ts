/// <reference lib="webworker" />
/**
 * One ffmpeg.wasm core in a dedicated worker. It runs one command at a time:
 * the inputs are made visible at their own absolute paths (copied into the
 * in-memory file system, or mounted read-only), the output folders are
 * created, the outputs the command names are opened on the device (OPFS sync
 * access handles) so that FFmpeg writes them there as it runs
 * (streamedOutput.ts), the command runs, every other file written into an
 * output folder is written back to the device's file system or handed back,
 * and the in-memory file system is emptied again.
 */
import type { ToWorker, FromWorker, LoadedCore, StagedInput, WrittenOutput } from './ffmpeg.protocol';
import { statusLineTimeUs } from './ffmpegStatus';
import { closeStreamedOutput, streamOutputsOf, type StreamedOutput, type StreamFS, type SyncFile } from './streamedOutput';
import { BlockReader, type BlockSource } from './inputReads';
import { RawFrameFormatReader } from './encoderHandoff';
import type { FrameSinkRequest } from './ffmpeg.protocol';
import { looksOutOfSpace, partialNameOf, ShortWriteError, shortWriteMessage, writeAllSync, type SyncWriter } from './writeBack';

declare const self: DedicatedWorkerGlobalScope;

interface EmFS {
  mkdir(path: string): void;
  writeFile(path: string, data: Uint8Array | string): void;
  readFile(path: string): Uint8Array;
  readdir(path: string): string[];
  stat(path: string): { mode: number; size: number };
  lstat(path: string): { mode: number; size: number };
  isDir(mode: number): boolean;
  isFile(mode: number): boolean;
  unlink(path: string): void;
  rmdir(path: string): void;
  symlink(target: string, path: string): void;
  mount(type: unknown, opts: unknown, mountpoint: string): void;
  unmount(mountpoint: string): void;
  open(path: string, flags: string): unknown;
  write(stream: unknown, data: Uint8Array, offset: number, length: number, position: number, canOwn?: boolean): number;
  close(stream: unknown): void;
  filesystems: Record<string, unknown>;
  lookupPath(path: string): { node: unknown };
  ErrnoError: new (errno: number) => Error;
}

interface Core {
  FS: EmFS;
  exec(...args: string[]): number;
  ffprobe(...args: string[]): number;
  reset(): void;
  setLogger(f: (d: { type: string; message: string }) => void): void;
  setProgress(f: (d: { progress: number; time: number }) => void): void;
  setTimeout(ms: number): void;
  ret: number;
}

let core: Core | null = null;
let currentId = 0;
/** Reads the run's log lines as FFmpeg prints them (the frame sink learns its frames' size so). */
let lineHook: ((line: string) => void) | null = null;
/** The core's memory (its size tells how much the runs so far needed). */
let heap: WebAssembly.Memory | null = null;

function memoryOf(...places: unknown[]): WebAssembly.Memory | null {
  for (const place of places) {
    if (typeof place !== 'object' || place === null) continue;
    for (const v of Object.values(place)) {
      if (v instanceof WebAssembly.Memory) return v;
      if (typeof v === 'object' && v !== null && !(v instanceof WebAssembly.Instance)) {
        for (const w of Object.values(v)) if (w instanceof WebAssembly.Memory) return w;
      }
    }
  }
  return null;
}

const heapBytes = (): number | undefined => heap?.buffer.byteLength;

function post(msg: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(msg, transfer);
}

async function scriptOf(url: string): Promise<Blob> {
  const r = await fetch(url, { credentials: 'same-origin' });
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return new Blob([await r.arrayBuffer()], { type: 'text/javascript' });
}

/**
 * Loads the core. Its script (and the pool threads' script) are fetched once
 * and run from Blob URLs, so the multi-threaded core's 32 pool threads do
 * not fetch them again each; the .wasm is compiled once here and the
 * compiled module handed back, so a reload after a failed run fetches and
 * compiles nothing.
 */
async function load(coreURL: string, wasmURL: string, workerURL: string | undefined, cached: LoadedCore | undefined): Promise<void> {
  const t0 = performance.now();
  const [script, threadScript, module] = await Promise.all([
    cached?.script ?? scriptOf(coreURL),
    cached ? cached.threadScript : workerURL ? scriptOf(workerURL) : null,
    cached?.module ?? WebAssembly.compileStreaming(fetch(wasmURL, { credentials: 'same-origin' })),
  ]);
  const scriptUrl = URL.createObjectURL(script);
  const threadUrl = threadScript ? URL.createObjectURL(threadScript) : undefined;
  const mod = (await import(/* @vite-ignore */ scriptUrl)) as { default: (o: unknown) => Promise<Core> };
  const c = await mod.default({
    // The core finds its .wasm (and the thread worker) from this hash; the pool threads import this script.
    mainScriptUrlOrBlob: `${scriptUrl}#${btoa(JSON.stringify({ wasmURL, workerURL: threadUrl }))}`,
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(module, imports).then((instance) => {
        heap = memoryOf(instance.exports, imports);
        receive(instance, module);
      }, (e) => post({ t: 'error', id: 0, error: `the core could not start: ${String(e)}` }));
      return {};
    },
  });
  // Progress is read from FFmpeg's own status lines: the output time it has
  // written. The core's progress callback is not used for it, as it does not
  // tell a position from the placeholder FFmpeg prints before the first packet.
  c.setLogger(({ message }) => {
    lineHook?.(message);
    post({ t: 'log', id: currentId, line: message });
    const us = statusLineTimeUs(message);
    if (us !== null) post({ t: 'progress', id: currentId, timeUs: us });
  });
  c.setProgress(() => undefined);
  core = c;
  post({ t: 'loaded', ms: performance.now() - t0, cached: { script, threadScript, module }, heapBytes: heapBytes() });
}

function mkdirs(fs: EmFS, path: string, made: Set<string>): void {
  const parts = path.split('/').filter(Boolean);
  let cur = '';
  for (const p of parts) {
    cur += '/' + p;
    if (made.has(cur) || exists(fs, cur)) continue;
    fs.mkdir(cur);
    // Only folders made here are removed after the run.
    made.add(cur);
  }
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function exists(fs: EmFS, path: string): boolean {
  try {
    fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** A file's bytes in the in-memory file system, without copying them where it can. */
function fileBytes(fs: EmFS, path: string): Uint8Array {
  const node = fs.lookupPath(path).node as { contents?: unknown; usedBytes?: number };
  if (node.contents instanceof Uint8Array && typeof node.usedBytes === 'number') return node.contents.subarray(0, node.usedBytes);
  return fs.readFile(path);
}

/** Writes bytes into the in-memory file system without a second copy. */
function writeOwned(fs: EmFS, path: string, data: Uint8Array): void {
  const s = fs.open(path, 'w');
  try {
    if (data.length > 0) fs.write(s, data, 0, data.length, 0, true);
  } finally {
    fs.close(s);
  }
}

async function opfsParent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  return { dir, name };
}

const writeChunkBytes = 32 * 1024 * 1024;

async function storageFacts(): Promise<{ usage?: number; quota?: number } | null> {
  try {
    return await navigator.storage.estimate();
  } catch {
    return null;
  }
}

/** Writes the bytes into a file handle, checked; throws ShortWriteError when less was stored. */
async function writeChecked(h: FileSystemFileHandle, path: string, data: Uint8Array): Promise<void> {
  const createSync = (h as unknown as { createSyncAccessHandle?: () => Promise<FileSystemSyncAccessHandle> }).createSyncAccessHandle;
  let sync: FileSystemSyncAccessHandle | null = null;
  if (createSync) {
    try {
      sync = await createSync.call(h);
    } catch {
      sync = null; // held by someone else: write the slow way
    }
  }
  if (sync) {
    try {
      // A large file takes a while: each chunk tells the binding the run is alive.
      writeAllSync(sync as unknown as SyncWriter, data, { chunkBytes: writeChunkBytes, path, onChunk: () => post({ t: 'busy', id: currentId }) });
    } finally {
      sync.close();
    }
    return;
  }
  const w = await h.createWritable({ keepExistingData: false });
  try {
    for (let off = 0; off < data.length; off += writeChunkBytes) {
      post({ t: 'busy', id: currentId });
      await w.write(data.subarray(off, off + writeChunkBytes) as unknown as FileSystemWriteChunkType);
    }
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    const full = looksOutOfSpace(e, null, 0);
    throw new ShortWriteError(`${shortWriteMessage(path, 0, data.length, full)}: ${String(e)}`, full ? 'outOfSpace' : 'writeFailed');
  }
  const size = (await h.getFile()).size;
  if (size !== data.length) throw new ShortWriteError(shortWriteMessage(path, size, data.length, false), 'writeFailed');
}

/**
 * Writes an output under a temporary name in its folder and renames it once
 * all of it is there: nobody sees a partial file under the output's name,
 * and what an interrupted write leaves is known by its name.
 */
async function writeToOpfs(path: string, data: Uint8Array): Promise<void> {
  const { dir, name } = await opfsParent(path);
  const tmpName = partialNameOf(name);
  const h = await dir.getFileHandle(tmpName, { create: true });
  try {
    await writeChecked(h, path, data);
    await dir.removeEntry(name).catch(() => undefined);
    await (h as unknown as { move(name: string): Promise<void> }).move(name);
  } catch (e) {
    await dir.removeEntry(tmpName).catch(() => undefined);
    if (e instanceof ShortWriteError && e.kind !== 'outOfSpace') {
      const facts = await storageFacts();
      if (looksOutOfSpace(null, facts, 1)) throw new ShortWriteError(e.message.replace('the write stored less than it was given', 'the device is out of space'), 'outOfSpace');
    }
    throw e;
  }
}

/** Opens an output's temporary file for writing while FFmpeg runs; null where no sync handle can be had. */
async function openStreamed(path: string): Promise<StreamedOutput | null> {
  try {
    const { dir, name } = await opfsParent(path);
    const h = await dir.getFileHandle(partialNameOf(name), { create: true });
    const createSync = (h as unknown as { createSyncAccessHandle?: () => Promise<FileSystemSyncAccessHandle> }).createSyncAccessHandle;
    if (!createSync) return null;
    const handle = (await createSync.call(h)) as unknown as SyncFile;
    handle.truncate(0);
    return { path, handle, size: 0, created: false, error: null };
  } catch {
    return null; // held by someone else, or no OPFS here: the output goes through memory
  }
}

/** Gives a streamed output its own name (it was complete), or removes its temporary file. */
async function settleStreamed(out: StreamedOutput, keep: boolean): Promise<void> {
  const { dir, name } = await opfsParent(out.path);
  const tmpName = partialNameOf(name);
  try {
    closeStreamedOutput(out, keep);
    if (!keep) throw null;
    const h = await dir.getFileHandle(tmpName);
    await dir.removeEntry(name).catch(() => undefined);
    await (h as unknown as { move(name: string): Promise<void> }).move(name);
  } catch (e) {
    await dir.removeEntry(tmpName).catch(() => undefined);
    if (e === null) return;
    if (e instanceof ShortWriteError && e.kind !== 'outOfSpace') {
      const facts = await storageFacts();
      if (looksOutOfSpace(null, facts, 1)) throw new ShortWriteError(e.message.replace('the write stored less than it was given', 'the device is out of space'), 'outOfSpace');
    }
    throw e;
  }
}

let mountSeq = 0;

/** What reading an input needs of an OPFS sync access handle. */
interface SyncReader {
  read(into: Uint8Array, opts: { at: number }): number;
  close(): void;
}

/**
 * Opens an input that lies in the device's files (OPFS) for reading by a
 * sync access handle, shared with other readers; null where it cannot be
 * had (another holds it for writing, or the platform has no such handle).
 */
async function openInput(path: string): Promise<SyncReader | null> {
  try {
    const { dir, name } = await opfsParent(path);
    const h = await dir.getFileHandle(name);
    const createSync = (h as unknown as { createSyncAccessHandle?: (o: { mode: string }) => Promise<SyncReader> }).createSyncAccessHandle;
    if (!createSync) return null;
    return await createSync.call(h, { mode: 'read-only' });
  } catch {
    return null;
  }
}

/**
 * A mounted input is read in FFmpeg's small pieces; they are served from
 * blocks read ahead (inputReads.ts), read through a sync access handle
 * where the file is in OPFS, else from the Blob.
 */
function readThroughBlocks(fs: EmFS, path: string, blob: Blob, handle: SyncReader | null): BlockReader {
  const node = fs.lookupPath(path).node as { stream_ops: Record<string, unknown>; size: number };
  let source: BlockSource;
  if (handle) {
    source = (into, at) => handle.read(into, { at });
  } else {
    const reader = new FileReaderSync();
    source = (into, at) => {
      const got = new Uint8Array(reader.readAsArrayBuffer(blob.slice(at, at + into.length)));
      into.set(got);
      return got.length;
    };
  }
  // FFmpeg knows the file by the mount's size (the Blob's).
  const blocks = new BlockReader(source, blob.size);
  node.stream_ops = {
    ...node.stream_ops,
    read(_stream: unknown, buffer: ArrayBufferView, offset: number, length: number, position: number): number {
      // The core hands its heap as signed bytes; a view of the same bytes as unsigned ones copies without converting each.
      return blocks.read(new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length), position);
    },
  };
  return blocks;
}

/** What a run holds of its mounted inputs, let go when it ends. */
interface MountedInput {
  point: string;
  blocks: BlockReader;
  handle: SyncReader | null;
}

async function stage(fs: EmFS, inputs: StagedInput[], made: Set<string>, mounts: MountedInput[], inOpfs: boolean): Promise<void> {
  for (const input of inputs) {
    mkdirs(fs, parentOf(input.path), made);
    if (exists(fs, input.path)) continue;
    if (input.mode === 'mount') {
      const point = `/.mnt/${++mountSeq}`;
      mkdirs(fs, point, made);
      const handle = inOpfs ? await openInput(input.path) : null;
      try {
        fs.mount(fs.filesystems.WORKERFS, { blobs: [{ name: 'f', data: input.blob }] }, point);
      } catch (e) {
        handle?.close();
        throw e;
      }
      const m: MountedInput = { point, handle, blocks: null as unknown as BlockReader };
      mounts.push(m);
      m.blocks = readThroughBlocks(fs, point + '/f', input.blob, handle);
      fs.symlink(point + '/f', input.path);
    } else {
      writeOwned(fs, input.path, new Uint8Array(await input.blob.arrayBuffer()));
    }
  }
}

function removeTree(fs: EmFS, path: string): void {
  let st: { mode: number };
  try {
    st = fs.lstat(path);
  } catch {
    return;
  }
  if (fs.isDir(st.mode)) {
    for (const name of fs.readdir(path)) if (name !== '.' && name !== '..') removeTree(fs, path + '/' + name);
    try {
      fs.rmdir(path);
    } catch {
      /* a mount point or busy */
    }
  } else {
    try {
      fs.unlink(path);
    } catch {
      /* on a read-only mount */
    }
  }
}

// Emscripten's errno for an I/O error (its own numbering).
const EIO = 29;

/**
 * The raw-frame sink: a file node whose writes are gathered into whole
 * frames, each posted to the page (its buffer moved, not copied) as soon as
 * it is complete. The frames' size is read from FFmpeg's log, which states
 * it before the first frame is written. Where the page shares memory, the
 * writes wait while the encoder is more than `aheadBytes` behind; the page
 * can stop the run there.
 */
function openFrameSink(fs: EmFS, req: FrameSinkRequest, id: number, made: Set<string>): () => void {
  mkdirs(fs, parentOf(req.path), made);
  fs.writeFile(req.path, new Uint8Array(0));
  const node = fs.lookupPath(req.path).node as { stream_ops: Record<string, unknown> };
  const reader = new RawFrameFormatReader();
  lineHook = (line) => {
    if (reader.format) return;
    const f = reader.feed(line.trim());
    if (f) post({ t: 'frameFormat', id, format: f });
  };
  const credit = req.credit ? new Int32Array(req.credit) : null;
  let frame: Uint8Array | null = null;
  let filled = 0;
  let sent = 0;
  let written = 0;
  const waitForEncoder = (ahead: number) => {
    if (!credit) return;
    for (;;) {
      if (Atomics.load(credit, 1) !== 0) throw new fs.ErrnoError(EIO);
      const done = Atomics.load(credit, 0);
      if (sent - done <= ahead) return;
      Atomics.wait(credit, 0, done, 1000);
    }
  };
  node.stream_ops = {
    ...node.stream_ops,
    write(_stream: unknown, buffer: ArrayBufferView, offset: number, length: number, position: number): number {
      const f = reader.format;
      // A write before the size is known, or out of order, cannot be cut into frames.
      if (!f || position !== written) throw new fs.ErrnoError(EIO);
      if (credit && Atomics.load(credit, 1) !== 0) throw new fs.ErrnoError(EIO);
      const data = new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);
      const ahead = Math.max(2, Math.floor(req.aheadBytes / f.frameBytes));
      let i = 0;
      while (i < length) {
        frame ??= new Uint8Array(f.frameBytes);
        const n = Math.min(length - i, f.frameBytes - filled);
        frame.set(data.subarray(i, i + n), filled);
        filled += n;
        i += n;
        if (filled === f.frameBytes) {
          post({ t: 'frame', id, data: frame.buffer as ArrayBuffer }, [frame.buffer as ArrayBuffer]);
          frame = null;
          filled = 0;
          sent++;
          waitForEncoder(ahead);
        }
      }
      written += length;
      return length;
    },
  };
  return () => {
    lineHook = null;
  };
}

async function run(msg: Extract<ToWorker, { t: 'run' }>): Promise<void> {
  const c = core;
  if (!c) throw new Error('core not loaded');
  const fs = c.FS;
  currentId = msg.id;
  const made = new Set<string>();
  const mounts: MountedInput[] = [];
  const t0 = performance.now();
  const inputPaths = new Set(msg.inputs.map((i) => i.path));
  const outputs: WrittenOutput[] = [];
  const transfer: Transferable[] = [];
  let probe: string | null = null;
  let rc: number;
  let tExec = 0;
  let tStage = 0;
  let tWrite = 0;
  const streamed = new Map<string, StreamedOutput>();
  const settled = new Set<string>();
  const restores: (() => void)[] = [];
  try {
    await stage(fs, msg.inputs, made, mounts, msg.writeBack === 'opfs');
    for (const d of msg.outputDirs) mkdirs(fs, d, made);
    if (msg.frames) restores.push(openFrameSink(fs, msg.frames, msg.id, made));
    if (msg.writeBack === 'opfs') {
      const byDir = new Map<string, Map<string, StreamedOutput>>();
      for (const p of msg.streamed) {
        if (inputPaths.has(p) || streamed.has(p) || exists(fs, p)) continue;
        const o = await openStreamed(p);
        if (!o) continue;
        streamed.set(p, o);
        const d = parentOf(p);
        if (!byDir.has(d)) byDir.set(d, new Map());
        byDir.get(d)!.set(p.slice(p.lastIndexOf('/') + 1), o);
      }
      for (const [d, named] of byDir) restores.push(streamOutputsOf(fs as unknown as StreamFS, fs.lookupPath(d).node as never, named));
    }
    const t1 = performance.now();
    tStage = t1 - t0;
    c.setTimeout(-1);
    if (msg.kind === 'ffprobe') {
      mkdirs(fs, '/.probe', made);
      c.ffprobe(...msg.args, '-o', '/.probe/out.json');
      rc = c.ret;
      try {
        probe = new TextDecoder().decode(fs.readFile('/.probe/out.json'));
      } catch {
        probe = null;
      }
    } else {
      c.exec(...msg.args);
      rc = c.ret;
    }
    c.reset();
    post({ t: 'exited', id: msg.id });
    const t2 = performance.now();
    tExec = t2 - t1;
    // Everything the run wrote into an output folder goes back to the device;
    // a failed run writes nothing back.
    const failed = msg.kind === 'ffmpeg' && rc !== 0;
    for (const o of streamed.values()) {
      const keep = !failed && o.created && exists(fs, o.path);
      streamed.delete(o.path);
      try {
        await settleStreamed(o, keep);
        if (o.error) throw o.error;
        if (keep) outputs.push({ path: o.path, size: o.size });
      } catch (e) {
        const failure = e instanceof ShortWriteError ? e.kind : 'writeFailed';
        outputs.push({ path: o.path, size: o.size, error: e instanceof Error ? e.message : String(e), failure });
      }
      // Its node goes with the run's folders; it is not written back again.
      settled.add(o.path);
    }
    for (const d of failed ? [] : msg.outputDirs) {
      let names: string[];
      try {
        names = fs.readdir(d);
      } catch {
        continue;
      }
      for (const name of names) {
        const p = (d === '/' ? '' : d) + '/' + name;
        if (name === '.' || name === '..' || inputPaths.has(p) || settled.has(p)) continue;
        const st = fs.lstat(p);
        if (!fs.isFile(st.mode)) continue;
        if (msg.writeBack === 'opfs') {
          const data = fileBytes(fs, p);
          try {
            await writeToOpfs(p, data);
            outputs.push({ path: p, size: data.length });
          } catch (e) {
            const failure = e instanceof ShortWriteError ? e.kind : 'writeFailed';
            outputs.push({ path: p, size: data.length, error: e instanceof Error ? e.message : String(e), failure });
          }
        } else {
          const data = fs.readFile(p);
          outputs.push({ path: p, size: data.length, bytes: data });
          transfer.push(data.buffer);
        }
      }
    }
    tWrite = performance.now() - t2;
  } finally {
    for (const r of restores) r();
    // A run that threw leaves no temporary files behind.
    for (const o of streamed.values()) await settleStreamed(o, false).catch(() => undefined);
    // The highest folders this run made go, with all in them (mount points last).
    for (const dir of [...made].filter((p) => !made.has(parentOf(p)))) {
      if (dir === '/.mnt' || dir.startsWith('/.mnt/')) continue;
      removeTree(fs, dir);
    }
    for (const m of mounts) {
      m.blocks?.release();
      try {
        m.handle?.close();
      } catch {
        /* already closed */
      }
      try {
        fs.unmount(m.point);
        fs.rmdir(m.point);
      } catch {
        /* already gone */
      }
    }
  }
  post(
    { t: 'done', id: msg.id, rc, outputs, probe, timings: { stageMs: tStage, execMs: tExec, writeMs: tWrite, totalMs: performance.now() - t0 }, heapBytes: heapBytes() },
    transfer,
  );
}

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  const msg = e.data;
  try {
    if (msg.t === 'load') await load(msg.coreURL, msg.wasmURL, msg.workerURL, msg.cached);
    else if (msg.t === 'run') await run(msg);
  } catch (err) {
    post({ t: 'error', id: msg.t === 'run' ? msg.id : 0, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  }
};
