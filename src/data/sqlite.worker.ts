/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './records';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' }
  | { id: number; op: 'wipe' };

export type WorkerReply = { id: number; ok: true; rows: Row[] } | { id: number; ok: false; name: string; message: string };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

let pool: Pool | null = null;
let db: Db | null = null;

async function handle(req: WorkerRequest): Promise<Row[]> {
  switch (req.op) {
    case 'open': {
      if (db) throw new Error('the database is already open');
      const sqlite3 = await sqlite3InitModule();
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
      db = new pool.OpfsSAHPoolDb(req.path);
      return [];
    }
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
      return [];
    }
    case 'wipe': {
      db?.close();
      db = null;
      // Removes the pool's folder with every file it holds.
      await pool?.removeVfs();
      pool = null;
      return [];
    }
  }
}

// Requests run strictly one after another, in the order they arrive.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, rows: await handle(req) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      reply = { id: req.id, ok: false, name: err.name, message: err.message };
    }
    (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
  });
};
