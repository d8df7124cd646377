import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlConnection, SqlConnector, SqlValue } from './database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite: Promise<Sqlite3> | null = null;

/**
 * The same SQLite build as the browser's, on an in-memory database: every
 * connection is a fresh, empty database whatever the path.
 */
export const memoryConnector: SqlConnector = async () => {
  if (!sqlite) sqlite = sqlite3InitModule();
  const db = new (await sqlite).oo1.DB(':memory:', 'c');
  return {
    async run(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
      return db.exec({
        sql,
        bind: params.length ? (params as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
    },
    async close() {
      db.close();
    },
  } satisfies SqlConnection;
};
