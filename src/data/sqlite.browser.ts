import { beforeClearApplicationUserData } from '../platform/nativeHost';
import type { ConnectEvents, Row, SqlConnection, SqlValue } from './database';
import type { WorkerReply, WorkerRequest } from './sqlite.worker';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * A connection to the database file kept in the Origin Private File System,
 * run by SQLite in a dedicated worker ("opfs-sahpool" storage). Only one page
 * of the app can hold the storage at a time: while another window has it, the
 * open waits (telling `events.onInUse(true)`) and goes on when it is free.
 */
export async function openWorkerConnection(path: string, events: ConnectEvents = {}): Promise<SqlConnection> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: Row[]) => void; reject: (e: Error) => void }>();
  let dead: Error | null = null;

  let waitedForStorage = false;
  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const r = ev.data;
    if ('inUse' in r) {
      waitedForStorage = true;
      events.onInUse?.(true);
      return;
    }
    const p = pending.get(r.id);
    if (!p) return;
    pending.delete(r.id);
    if (r.ok) p.resolve(r.rows);
    else {
      const e = new Error(r.message);
      e.name = r.name;
      p.reject(e);
    }
  };
  worker.onerror = (ev) => {
    dead = new Error(`the database worker failed: ${ev.message}`);
    for (const p of pending.values()) p.reject(dead);
    pending.clear();
  };

  const call = (req: Request): Promise<Row[]> => {
    if (dead) return Promise.reject(dead);
    const id = nextId++;
    return new Promise<Row[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  };

  try {
    await call({ op: 'open', path });
  } catch (e) {
    worker.terminate();
    throw e;
  } finally {
    if (waitedForStorage) events.onInUse?.(false);
  }

  let unregister: (() => void) | null = null;
  const finish = () => {
    unregister?.();
    unregister = null;
    dead = new Error('the database is closed');
    worker.terminate();
  };
  // Clearing the app's data must find the database closed and its files
  // released, or they would survive the wipe.
  unregister = beforeClearApplicationUserData(async () => {
    try {
      await call({ op: 'wipe' });
    } finally {
      finish();
    }
  });

  return {
    run: (sql: string, params: readonly SqlValue[]) => call({ op: 'run', sql, params: [...params] }),
    async close() {
      try {
        await call({ op: 'close' });
      } finally {
        finish();
      }
    },
  };
}
