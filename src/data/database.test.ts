/*
 * Checks the SQLite data layer through its public surface: how a database is opened and reused,
 * how records turn into rows and back, and how transactions hold off other statements. Before each
 * case freshGlobals supplies the database and a control whose log holds the statements that were
 * run. Many cases write through a data-access object and read with plain SQL, or the other way
 * round, so that the stored form and the mapping are checked apart.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AppDatabaseBuilder,
  buildDatabase,
  closeAllDatabases,
  createTableStatements,
  databasePath,
  setSqlConnector,
  type AppDatabase,
  type SqlConnection,
} from './database';
import type { UserInfo } from './records';
import { memoryConnector } from './sqlite.node';
import { freshGlobals, type SqlControl } from './testSupport';

let db: AppDatabase;
let sql: SqlControl;

beforeEach(async () => {
  const s = await freshGlobals();
  db = s.g.database;
  sql = s.sql;
});
// With the connector back at null, a later open would fall to the default one, which needs a
// Worker and a window.
afterAll(async () => {
  await closeAllDatabases();
  setSqlConnector(null);
});

/**
 * Every column has a value, so one that is dropped or swapped in the mapping shows up in a
 * whole-record comparison.
 */
const wechat: UserInfo = {
  id: 42,
  userType: 2,
  mobile: '13900000000',
  openid: 'o-42',
  nickname: '',
  avatar: 'https://a.example/x.png',
  shareCode: 'S42',
  deviceType: 2,
  deviceId: '0.25',
  token: 't-42',
  createTime: '2024-01-02 03:04:05',
};

describe('opening', () => {
  it('a new file gets the five tables with their statements, at version 1, all empty', async () => {
    // The name filter leaves out SQLite's own tables, such as the sqlite_sequence that
    // AUTOINCREMENT brings. Ordering by rowid gives the order of creation.
    const tables = await db.executor.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['UserInfo', 'LocalInfo', 'FileHistory', 'CompressFile', 'TeleprompterHistory']);
    // SQLite keeps the CREATE text without "IF NOT EXISTS".
    expect(tables.map((t) => t.sql)).toEqual(createTableStatements.map((s) => s.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE')));
    expect(await db.executor.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // SQLite keeps this setting per connection and not in the file, which is why each open has to
    // turn it on again.
    expect(await db.executor.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.userDao.findAllUsers()).toEqual([]);
    expect(await db.userDao.findAllLocalInfo()).toEqual([]);
    expect(await db.executor.query('SELECT * FROM TeleprompterHistory')).toEqual([]);
  });

  it('a later open of the same file only configures it', async () => {
    // One shared in-memory database stands for the file on the device.
    let shared: SqlConnection | null = null;
    const log: string[] = [];
    setSqlConnector(async (p) => {
      if (!shared) shared = await memoryConnector(p);
      const c = shared;
      // Closing does nothing here, so the shared database outlives closeAllDatabases and the
      // second open finds the tables already made.
      return { run: (s, params) => (log.push(s), c.run(s, params)), close: async () => undefined };
    });
    // The database opened before this case must go first. Otherwise buildDatabase would return it
    // for the same path and never call the new connector.
    await closeAllDatabases();
    await buildDatabase();
    await closeAllDatabases();
    // Drops the statements of the first open, which created the tables, so that only the second
    // one is compared.
    log.length = 0;
    const again = await buildDatabase();
    // The stored version 1 equals databaseVersion, so no transaction is begun and no CREATE runs.
    expect(log).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA user_version']);
    expect(await again.userDao.findAllUsers()).toEqual([]);
  });

  it('one open database per path, under the databases folder', async () => {
    // Open databases are kept by path, and both calls use the default name, so they get the same
    // promise.
    expect(await buildDatabase()).toBe(db);
    expect(await new AppDatabaseBuilder().build()).toBe(db);
    expect(db.path).toBe(databasePath());
    expect(db.path).toMatch(/^\/data\/user\/0\/[^/]+\/databases\/app_database\.db$/);
    expect(db.userDao).toBe(db.userDao);
    expect(db.fileDao).toBe(db.fileDao);
  });
});

describe('UserDao', () => {
  it('stores every column and reads it back; an empty nickname stays empty', async () => {
    await db.userDao.insertUser(wechat);
    expect(await db.userDao.findUserById(42)).toEqual(wechat);
    expect(await db.userDao.findUserById(7)).toBeNull();
    expect(await db.userDao.findAllUsers()).toEqual([wechat]);
  });

  it('binds values as parameters: text that looks like SQL is stored as it is', async () => {
    const nasty = "x'); DROP TABLE UserInfo; --";
    await db.userDao.insertUser({ id: 1, nickname: nasty, token: '?1' });
    const back = await db.userDao.findUserById(1);
    expect(back?.nickname).toBe(nasty);
    expect(back?.token).toBe('?1');
    // The log holds the statement text with its placeholders; the bound value never becomes part
    // of it.
    expect(sql.log.some((s) => s.includes('DROP'))).toBe(false);
  });

  it('an insert of a known id aborts; update and delete go by id', async () => {
    await db.userDao.insertUser(wechat);
    await expect(db.userDao.insertUser({ id: 42 })).rejects.toThrow(/UNIQUE|constraint/i);
    // The update sets all columns of the row, hence the spread of the full record with two fields
    // changed.
    await db.userDao.updateUser({ ...wechat, nickname: '新名字', token: null });
    expect(await db.userDao.findUserById(42)).toMatchObject({ nickname: '新名字', token: null, openid: 'o-42' });
    await db.userDao.deleteUser({ id: 42 });
    expect(await db.userDao.findAllUsers()).toEqual([]);
  });

  it('consent rows come back in ascending uid, so the last is the highest uid', async () => {
    // The higher uid goes in first, so insertion order cannot pass for the expected one. The query
    // has no ORDER BY; uid is the integer primary key, and a plain scan of the table follows it.
    await db.userDao.insertLocalInfo({ uid: 42, readAggrement: true });
    await db.userDao.insertLocalInfo({ uid: -1, readAggrement: null });
    expect((await db.userDao.findAllLocalInfo()).map((l) => l.uid)).toEqual([-1, 42]);
  });

  // A null flag has to stay apart from false: it is stored as NULL, not as 0.
  it.each([
    [true, 1, true],
    [false, 0, false],
    [null, null, null],
  ])('readAggrement %s is stored as %s and reads back as %s', async (flag, stored, read) => {
    await db.userDao.insertLocalInfo({ uid: 5, readAggrement: flag });
    expect(await db.executor.query('SELECT readAggrement FROM LocalInfo')).toEqual([{ readAggrement: stored }]);
    expect(await db.userDao.findLocalInfoByUid(5)).toEqual({ uid: 5, readAggrement: read });
  });

  it('any stored non-zero flag reads as true', async () => {
    // Plain SQL is needed here, as the data-access object stores a flag only as 1, 0 or NULL.
    await db.executor.execute('INSERT INTO LocalInfo VALUES (?, ?)', [3, 2]);
    expect(await db.userDao.findLocalInfoByUid(3)).toEqual({ uid: 3, readAggrement: true });
  });

  it('updateLocalInfo changes the row of its uid only', async () => {
    await db.userDao.insertLocalInfo({ uid: 1, readAggrement: true });
    await db.userDao.insertLocalInfo({ uid: 2, readAggrement: true });
    // The key is bound twice, once in the SET list and once in WHERE, so the parameters are 2, 0,
    // 2.
    await db.userDao.updateLocalInfo({ uid: 2, readAggrement: false });
    expect(await db.userDao.findAllLocalInfo()).toEqual([
      { uid: 1, readAggrement: true },
      { uid: 2, readAggrement: false },
    ]);
  });

  it('a column of the wrong type fails the read', async () => {
    // An INTEGER column in SQLite accepts text it cannot convert, so the insert succeeds and the
    // mistake surfaces only when the row is read.
    await db.executor.execute('INSERT INTO UserInfo (id, userType) VALUES (?, ?)', [9, 'guest']);
    await expect(db.userDao.findUserById(9)).rejects.toThrow(/userType/);
  });
});

describe('FileDao', () => {
  // Runs after the outer beforeEach, so db is already the fresh one. The three archive rows get
  // the ids 1, 2 and 3 in the order of insertion.
  beforeEach(async () => {
    const rows: [string, string, number][] = [
      ['/a.zip', 'a', 1],
      ['/b', 'b', 0],
      ['/c.7z', 'c', 1],
    ];
    for (const [p, f, c] of rows) {
      await db.executor.execute('INSERT INTO CompressFile (path, filename, created_at, suffix, compress) VALUES (?, ?, ?, ?, ?)', [p, f, '2024', 'zip', c]);
    }
    await db.executor.execute('INSERT INTO FileHistory VALUES (?, ?, ?, ?, ?, ?, ?)', [7, 'pdf2file', 'r.docx', 'r', 'https://x/r', '2024', 'docx']);
  });

  it('lists archive and extraction records by their flag', async () => {
    expect((await db.fileDao.findCompressFilesByFlag(true)).map((c) => [c.id, c.filename, c.compress])).toEqual([
      [1, 'a', true],
      [3, 'c', true],
    ]);
    expect((await db.fileDao.findCompressFilesByFlag(false)).map((c) => [c.id, c.path, c.compress])).toEqual([[2, '/b', false]]);
  });

  it('updates and deletes a record by its id', async () => {
    const [a] = await db.fileDao.findCompressFilesByFlag(true);
    await db.fileDao.updateCompressFile({ ...a, path: '/new.zip', filename: 'new' });
    // Only the id is bound for a delete, so a record with little else filled in is enough.
    await db.fileDao.deleteCompressFile({ id: 3, compress: true });
    expect(await db.fileDao.findCompressFilesByFlag(true)).toEqual([{ ...a, path: '/new.zip', filename: 'new' }]);
  });

  it('the compress flag cannot be NULL', async () => {
    await expect(db.executor.execute('INSERT INTO CompressFile (path) VALUES (?)', ['/x'])).rejects.toThrow(/NOT NULL/);
  });

  it('reads and deletes file histories', async () => {
    expect(await db.fileDao.findAllFileHistory()).toEqual([
      { log_id: 7, type: 'pdf2file', filename: 'r.docx', filenameNoSuffix: 'r', result: 'https://x/r', created_at: '2024', suffix: 'docx' },
    ]);
    await db.fileDao.deleteFileHistory({ log_id: 7 });
    expect(await db.fileDao.findAllFileHistory()).toEqual([]);
  });
});

describe('transactions', () => {
  it('a failing statement undoes the whole transaction', async () => {
    await db.userDao.insertUser(wechat);
    await expect(
      db.transaction(async ({ userDao }) => {
        await userDao.deleteUser(wechat);
        // This insert succeeds because the delete before it counts inside the transaction. The
        // next one repeats id 42 and fails, and the rollback must bring back the full original
        // row, not the bare one.
        await userDao.insertUser({ id: 42 });
        await userDao.insertUser({ id: 42 });
      }),
    ).rejects.toThrow();
    expect(await db.userDao.findAllUsers()).toEqual([wechat]);
  });

  it("another caller's statements wait until the transaction ends", async () => {
    // The gate holds the transaction open while row 1 exists, the moment at which a read that did
    // not wait would see it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async ({ userDao }) => {
      await userDao.insertUser({ id: 1 });
      await gate;
      await userDao.deleteUser({ id: 1 });
    });
    // Not awaited yet: the read is queued behind the transaction, which cannot end before release
    // is called, so awaiting here would hang.
    const seen = db.userDao.findAllUsers();
    // Gives the transaction time to insert its row and reach the gate.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await tx;
    // The read ran after the transaction, so it never saw the passing row.
    expect(await seen).toEqual([]);
  });
});
