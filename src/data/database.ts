import { buildSettings } from '../platform/buildSettings';
import {
  compressFileColumns,
  compressFileFromRow,
  compressFileToRow,
  fileHistoryFromRow,
  localInfoFromRow,
  localInfoToRow,
  userInfoColumns,
  userInfoFromRow,
  userInfoToRow,
  type CompressFile,
  type FileHistory,
  type LocalInfo,
  type Row,
  type SqlValue,
  type UserInfo,
} from './records';

export type { Row, SqlValue } from './records';

// ---------------------------------------------------------------------------
// The SQL executor: one raw connection below, one statement at a time. The
// browser build runs it in the SQLite worker over OPFS, the Node build on an
// in-memory database; every statement of the app lives above this line.

/** A raw connection that runs one statement with its bound parameters. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** What the data-access objects run their statements on. */
export interface SqlRunner {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
}

/**
 * Serialises the statements of one connection, so that a transaction's
 * statements are never interleaved with another caller's.
 */
export class SqlExecutor implements SqlRunner {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly conn: SqlConnection) {}

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const p = this.tail.then(job, job);
    this.tail = p.catch(() => undefined);
    return p;
  }

  private direct(): SqlRunner {
    return {
      query: (sql, params = []) => this.conn.run(sql, params),
      execute: async (sql, params = []) => void (await this.conn.run(sql, params)),
    };
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.conn.run(sql, params));
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.query(sql, params);
  }

  /** Runs fn's statements as one transaction: all of them take effect, or none. */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx = this.direct();
      await tx.execute('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        await tx.execute('COMMIT');
        return result;
      } catch (e) {
        await tx.execute('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.conn.close();
    });
  }
}

/** What an open tells while it runs. */
export interface ConnectEvents {
  /**
   * The storage is held by another window of the app and the open waits for
   * it (true); the wait is over (false).
   */
  onInUse?(inUse: boolean): void;
}

/** Opens a raw connection for a database path. */
export type SqlConnector = (path: string, events?: ConnectEvents) => Promise<SqlConnection>;

let connector: SqlConnector | null = null;

/** Installs how connections are opened (the worker in the browser, memory in tests). */
export function setSqlConnector(c: SqlConnector | null): void {
  connector = c;
}

async function defaultConnector(path: string, events?: ConnectEvents): Promise<SqlConnection> {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') {
    throw new Error('no SQLite connector installed');
  }
  const { openWorkerConnection } = await import('./sqlite.browser');
  return openWorkerConnection(path, events);
}

// ---------------------------------------------------------------------------
// Schema

export const createTableStatements = [
  'CREATE TABLE IF NOT EXISTS `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `LocalInfo` (`uid` INTEGER, `readAggrement` INTEGER, PRIMARY KEY (`uid`))',
  'CREATE TABLE IF NOT EXISTS `FileHistory` (`log_id` INTEGER, `type` TEXT, `filename` TEXT, `filenameNoSuffix` TEXT, `result` TEXT, `created_at` TEXT, `suffix` TEXT, PRIMARY KEY (`log_id`))',
  'CREATE TABLE IF NOT EXISTS `CompressFile` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `path` TEXT, `filename` TEXT, `created_at` TEXT, `suffix` TEXT, `compress` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `TeleprompterHistory` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `title` TEXT, `content` TEXT, `textSize` INTEGER, `speed` INTEGER, `countDownTime` INTEGER, `bgColor` INTEGER, `textColor` INTEGER, `time` INTEGER)',
] as const;

/** The schema version this build writes. */
export const databaseVersion = 1;

/** A step from one schema version to the next. */
export interface Migration {
  startVersion: number;
  endVersion: number;
  migrate(db: SqlRunner): Promise<void>;
}

async function onConfigureDatabase(db: SqlRunner): Promise<void> {
  await db.execute('PRAGMA foreign_keys = ON');
}

async function onCreateDatabase(db: SqlRunner): Promise<void> {
  for (const sql of createTableStatements) await db.execute(sql);
}

async function onUpgradeDatabase(db: SqlRunner, from: number, to: number, migrations: readonly Migration[]): Promise<void> {
  let v = from;
  while (v < to) {
    const step = migrations.find((m) => m.startVersion === v);
    if (!step) throw new Error(`no migration from version ${v} to ${to}`);
    await step.migrate(db);
    v = step.endVersion;
  }
}

async function onOpenDatabase(): Promise<void> {
  // Nothing to do once the tables exist.
}

function insertSql(table: string, cols: readonly string[]): string {
  return `INSERT OR ABORT INTO \`${table}\` (${cols.map((c) => `\`${c}\``).join(',')}) VALUES (${cols.map(() => '?').join(',')})`;
}
function updateSql(table: string, cols: readonly string[], key: string): string {
  return `UPDATE OR ABORT \`${table}\` SET ${cols.map((c) => `\`${c}\` = ?`).join(',')} WHERE \`${key}\` = ?`;
}

function single<T>(rows: Row[], read: (r: Row) => T): T | null {
  if (rows.length > 1) throw new Error('a key lookup returned more than one row');
  return rows.length === 1 ? read(rows[0]) : null;
}

// ---------------------------------------------------------------------------
// Data-access objects

/** Users and consent records. */
export class UserDao {
  constructor(private readonly db: SqlRunner) {}

  async findUserById(id: number): Promise<UserInfo | null> {
    return single(await this.db.query('SELECT * FROM UserInfo WHERE id = ?1', [id]), userInfoFromRow);
  }
  async findAllUsers(): Promise<UserInfo[]> {
    return (await this.db.query('SELECT * FROM UserInfo')).map(userInfoFromRow);
  }
  insertUser(u: UserInfo): Promise<void> {
    return this.db.execute(insertSql('UserInfo', userInfoColumns), userInfoToRow(u));
  }
  updateUser(u: UserInfo): Promise<void> {
    return this.db.execute(updateSql('UserInfo', userInfoColumns, 'id'), [...userInfoToRow(u), u.id ?? null]);
  }
  deleteUser(u: UserInfo): Promise<void> {
    return this.db.execute('DELETE FROM `UserInfo` WHERE `id` = ?', [u.id ?? null]);
  }
  async findLocalInfoByUid(uid: number): Promise<LocalInfo | null> {
    return single(await this.db.query('SELECT * FROM LocalInfo WHERE uid = ?1', [uid]), localInfoFromRow);
  }
  async findAllLocalInfo(): Promise<LocalInfo[]> {
    return (await this.db.query('SELECT * FROM LocalInfo')).map(localInfoFromRow);
  }
  insertLocalInfo(l: LocalInfo): Promise<void> {
    return this.db.execute(insertSql('LocalInfo', ['uid', 'readAggrement']), localInfoToRow(l));
  }
  updateLocalInfo(l: LocalInfo): Promise<void> {
    return this.db.execute(updateSql('LocalInfo', ['uid', 'readAggrement'], 'uid'), [...localInfoToRow(l), l.uid ?? null]);
  }
  /** Removes every consent record but the one of `uid`. */
  deleteOtherLocalInfo(uid: number): Promise<void> {
    return this.db.execute('DELETE FROM `LocalInfo` WHERE `uid` <> ?', [uid]);
  }
}

/** Archive records and file histories of the file tools. */
export class FileDao {
  constructor(private readonly db: SqlRunner) {}

  async findCompressFilesByFlag(compress: boolean): Promise<CompressFile[]> {
    return (await this.db.query('SELECT * FROM CompressFile WHERE compress = ?1', [compress ? 1 : 0])).map(compressFileFromRow);
  }
  async findAllFileHistory(): Promise<FileHistory[]> {
    return (await this.db.query('SELECT * FROM FileHistory')).map(fileHistoryFromRow);
  }
  updateCompressFile(c: CompressFile): Promise<void> {
    return this.db.execute(updateSql('CompressFile', compressFileColumns, 'id'), [...compressFileToRow(c), c.id ?? null]);
  }
  deleteCompressFile(c: CompressFile): Promise<void> {
    return this.db.execute('DELETE FROM `CompressFile` WHERE `id` = ?', [c.id ?? null]);
  }
  deleteFileHistory(f: FileHistory): Promise<void> {
    return this.db.execute('DELETE FROM `FileHistory` WHERE `log_id` = ?', [f.log_id ?? null]);
  }
}

export interface DaoScope {
  userDao: UserDao;
  fileDao: FileDao;
}

// ---------------------------------------------------------------------------
// The database object and its builder

/** The open "app_database.db" with its data-access objects. */
export class AppDatabase {
  private _userDao: UserDao | null = null;
  private _fileDao: FileDao | null = null;

  constructor(
    readonly path: string,
    readonly executor: SqlExecutor,
  ) {}

  get userDao(): UserDao {
    if (!this._userDao) this._userDao = new UserDao(this.executor);
    return this._userDao;
  }
  get fileDao(): FileDao {
    if (!this._fileDao) this._fileDao = new FileDao(this.executor);
    return this._fileDao;
  }

  /** Runs fn with data-access objects inside one transaction. */
  transaction<T>(fn: (scope: DaoScope) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => fn({ userDao: new UserDao(tx), fileDao: new FileDao(tx) }));
  }

  /** Closes the connection; the next build opens it again. */
  async close(): Promise<void> {
    if (open.get(this.path)?.db === this) open.delete(this.path);
    await this.executor.close();
  }
}

export const databaseName = 'app_database.db';

/** The databases folder of the app, as the phone's database plug-in reports it. */
export function databasesDirectory(): string {
  return `/data/user/0/${buildSettings.packageName}/databases`;
}

export function databasePath(name: string = databaseName): string {
  return `${databasesDirectory()}/${name}`;
}

export class AppDatabaseBuilder {
  readonly migrations: readonly Migration[];
  constructor(
    readonly name: string = databaseName,
    migrations: readonly Migration[] = [],
    /** Told while the open waits for another window of the app to let go of the storage. */
    readonly events: ConnectEvents = {},
  ) {
    this.migrations = migrations;
  }
  build(): Promise<AppDatabase> {
    return buildDatabase(this);
  }
}

/** Opens a connection and brings its schema to the current version. */
export async function openAppDatabase(path: string, migrations: readonly Migration[], events: ConnectEvents = {}): Promise<SqlExecutor> {
  const conn = await (connector ?? defaultConnector)(path, events);
  const ex = new SqlExecutor(conn);
  try {
    await onConfigureDatabase(ex);
    const [{ user_version }] = await ex.query('PRAGMA user_version');
    const version = Number(user_version);
    if (version !== databaseVersion) {
      await ex.transaction(async (tx) => {
        if (version === 0) await onCreateDatabase(tx);
        else if (version < databaseVersion) await onUpgradeDatabase(tx, version, databaseVersion, migrations);
        else return;
        await tx.execute(`PRAGMA user_version = ${databaseVersion}`);
      });
    }
    await onOpenDatabase();
    return ex;
  } catch (e) {
    await ex.close().catch(() => undefined);
    throw e;
  }
}

const open = new Map<string, { promise: Promise<AppDatabase>; db?: AppDatabase }>();

/** Opens the database once per path; later builds get the same open database. */
export function buildDatabase(builder: AppDatabaseBuilder = new AppDatabaseBuilder()): Promise<AppDatabase> {
  const path = databasePath(builder.name);
  const known = open.get(path);
  if (known) return known.promise;
  const entry: { promise: Promise<AppDatabase>; db?: AppDatabase } = {
    promise: openAppDatabase(path, builder.migrations, builder.events).then(
      (ex) => (entry.db = new AppDatabase(path, ex)),
      (e) => {
        open.delete(path);
        throw e;
      },
    ),
  };
  open.set(path, entry);
  return entry.promise;
}

/** Closes every open database (tests start each case from a fresh one). */
export async function closeAllDatabases(): Promise<void> {
  const all = [...open.values()];
  open.clear();
  for (const e of all) {
    const db = await e.promise.catch(() => null);
    await db?.executor.close();
  }
}

/**
 * The run-wide record that the data layer keeps current: the signed-in user,
 * the consent record and the open database. The app's global record is one;
 * it fills the slot below, so this layer never reaches up for it.
 */
export interface SessionRecord {
  user: UserInfo | null;
  localInfo: LocalInfo | null;
  readonly database: AppDatabase;
}

let session: (() => SessionRecord) | null = null;

/** Start-up (the app's global record) tells the data layer where the run-wide record is. */
export function setSessionRecord(get: (() => SessionRecord) | null): void {
  session = get;
}

/** The run-wide record; reading it before start-up filled the slot is a fault. */
export function sessionRecord(): SessionRecord {
  if (!session) throw new Error('the session record was read before start-up set it');
  return session();
}

/** The database of the run-wide record, opened by start-up. */
export function appDatabase(): AppDatabase {
  return sessionRecord().database;
}

/** The data-access objects of the open database. */
export function userDao(): UserDao {
  return appDatabase().userDao;
}
export function fileDao(): FileDao {
  return appDatabase().fileDao;
}
