/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './records';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' }
  | { id: number; op: 'wipe' };

/**
 * The answer to a request; an open may first be told `inUse` (another window
 * of the app holds the storage) and answered once the storage is free.
 */
export type WorkerReply =
  | { id: number; ok: true; rows: Row[] }
  | { id: number; ok: false; name: string; message: string }
  | { id: number; inUse: true };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

/** The pool's folder in the origin's private file system (the library's default for this name). */
const poolName = 'opfs-sahpool';
const poolDirectory = '.opfs-sahpool';
/** Held by the one window of the app that has the pool open. */
const storageLockName = 'sl-database-storage';
const busyRetryMs = 500;
/** The pool's own first size, and the free slot files kept beside the ones in use (a journal, a super-journal). */
const poolCapacity = 6;
const spareSlots = 3;

let pool: Pool | null = null;
let db: Db | null = null;
let releaseStorageLock: (() => void) | null = null;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Takes the storage lock, waiting while another window of the app holds it
 * (busy is told once, before the wait). Without the Web Locks API it returns
 * at once and the pool's files are the only guard.
 */
async function takeStorageLock(busy: () => void): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return;
  const hold = () => new Promise<void>((r) => (releaseStorageLock = r));
  const got = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(storageLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? hold() : undefined;
      })
      .catch(reject);
  });
  if (got) return;
  busy();
  await new Promise<void>((resolve, reject) => {
    locks
      .request(storageLockName, () => {
        resolve();
        return hold();
      })
      .catch(reject);
  });
}

function letGoOfStorageLock(): void {
  releaseStorageLock?.();
  releaseStorageLock = null;
}

/**
 * Whether every file of the pool can be opened for writing now. Another
 * window that has the pool open holds a sync access handle on each of them;
 * a window that is closing may still do so for a moment after its lock went.
 * The pool is never installed while that is so: a failed install tries to
 * remove the pool's folder, which would take the other window's data with it.
 */
async function poolFilesFree(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (h.kind === 'directory') {
      if (!(await poolFilesFree(h as FileSystemDirectoryHandle))) return false;
      continue;
    }
    try {
      const ah = await (h as FileSystemFileHandle).createSyncAccessHandle();
      ah.close();
    } catch (e) {
      const name = e instanceof Error || e instanceof DOMException ? e.name : '';
      if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return false;
      throw e;
    }
  }
  return true;
}

async function poolFree(): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(poolDirectory);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return true;
    throw e;
  }
  return poolFilesFree(dir);
}

async function open(path: string, busy: () => void): Promise<void> {
  if (db) throw new Error('the database is already open');
  await takeStorageLock(busy);
  try {
    while (!(await poolFree())) {
      busy();
      await sleep(busyRetryMs);
    }
    const sqlite3 = await sqlite3InitModule();
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, directory: poolDirectory });
    // The pool makes its slot files only when its folder is empty, and a
    // window closed while it made them leaves fewer: with no free slot a
    // transaction cannot make its journal, and the database (with the
    // preferences in it) would not open. Room is made for the files the
    // database may need beside those it has.
    await pool.reserveMinimumCapacity(Math.max(poolCapacity, pool.getFileCount() + spareSlots));
    db = new pool.OpfsSAHPoolDb(path);
  } catch (e) {
    letGoOfStorageLock();
    throw e;
  }
}

async function handle(req: WorkerRequest, busy: () => void): Promise<Row[]> {
  switch (req.op) {
    case 'open':
      await open(req.path, busy);
      return [];
    case 'run': {
      if (!db) throw new Error('the database is not open');
      return db.exec({
        sql: req.sql,
        bind: req.params.length ? req.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
    }
    case 'close': {
      db?.close();
      db = null;
      pool?.pauseVfs();
      letGoOfStorageLock();
      return [];
    }
    case 'wipe': {
      db?.close();
      db = null;
      // Removes the pool's folder with every file it holds.
      await pool?.removeVfs();
      pool = null;
      letGoOfStorageLock();
      return [];
    }
  }
}

const post = (reply: WorkerReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);

// Requests run strictly one after another, in the order they arrive.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let told = false;
  const busy = () => {
    if (told) return;
    told = true;
    post({ id: req.id, inUse: true });
  };
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, rows: await handle(req, busy) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      reply = { id: req.id, ok: false, name: err.name, message: err.message };
    }
    post(reply);
  });
};
