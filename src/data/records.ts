/** Values SQLite hands back and takes as bound parameters. */
export type SqlValue = number | bigint | string | Uint8Array | null;
export type Row = Record<string, SqlValue>;

/** The server's user record; also the one row of the `UserInfo` table. */
export type UserInfo = {
  id?: number | null;
  /** -1 guest, 1 mobile-number account, 2 WeChat, 3 QQ. */
  userType?: number | null;
  mobile?: string | null;
  openid?: string | null;
  nickname?: string | null;
  avatar?: string | null;
  shareCode?: string | null;
  deviceType?: number | null;
  deviceId?: string | null;
  token?: string | null;
  createTime?: string | null;
};

/** The local privacy-consent record. A null `readAggrement` counts as no consent. */
export type LocalInfo = {
  uid?: number | null;
  readAggrement?: boolean | null;
};

/** A record of a server-side file job. */
export type FileHistory = {
  log_id?: number | null;
  type?: string | null;
  filename?: string | null;
  filenameNoSuffix?: string | null;
  result?: string | null;
  created_at?: string | null;
  suffix?: string | null;
};

/** An archive (compress = true) or extraction (compress = false) record. */
export type CompressFile = {
  id?: number | null;
  path?: string | null;
  filename?: string | null;
  created_at?: string | null;
  suffix?: string | null;
  compress: boolean;
};

export const userInfoColumns = [
  'id',
  'userType',
  'mobile',
  'openid',
  'nickname',
  'avatar',
  'shareCode',
  'deviceType',
  'deviceId',
  'token',
  'createTime',
] as const;
const userIntFields = new Set(['id', 'userType', 'deviceType']);

export const localInfoColumns = ['uid', 'readAggrement'] as const;
export const fileHistoryColumns = ['log_id', 'type', 'filename', 'filenameNoSuffix', 'result', 'created_at', 'suffix'] as const;
export const compressFileColumns = ['id', 'path', 'filename', 'created_at', 'suffix', 'compress'] as const;

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

// ---------------------------------------------------------------------------
// Column readers: INTEGER -> int, TEXT -> text, NULL -> none; anything else fails.

function intCol(row: Row, col: string): number | null {
  const v = row[col];
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') {
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RecordFormatError(`column ${col} is out of range`);
    }
    return Number(v);
  }
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new RecordFormatError(`column ${col} is not an integer`);
}

function textCol(row: Row, col: string): string | null {
  const v = row[col];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  throw new RecordFormatError(`column ${col} is not a text`);
}

function boolToSql(v: boolean | null | undefined): number | null {
  return v === null || v === undefined ? null : v ? 1 : 0;
}

// ---------------------------------------------------------------------------
// UserInfo

/** Reads a row; an empty nickname stays as it is. */
export function userInfoFromRow(row: Row): UserInfo {
  const out: Record<string, number | string | null> = {};
  for (const c of userInfoColumns) out[c] = userIntFields.has(c) ? intCol(row, c) : textCol(row, c);
  return out as UserInfo;
}

/** The values of every column, in column order, the key included. */
export function userInfoToRow(u: UserInfo): SqlValue[] {
  return userInfoColumns.map((c) => (u[c] ?? null) as SqlValue);
}

/**
 * Reads a decrypted server payload. Int fields take an integer or absence,
 * text fields a text or absence; an absent or empty nickname becomes none.
 */
export function userInfoFromJson(json: unknown): UserInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RecordFormatError('a user record must be a JSON object');
  }
  const o = json as Record<string, unknown>;
  const out: Record<string, number | string | null> = {};
  for (const c of userInfoColumns) {
    const v = o[c];
    if (v === undefined || v === null) {
      out[c] = null;
    } else if (userIntFields.has(c)) {
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordFormatError(`${c} is not an integer`);
      out[c] = v;
    } else {
      if (typeof v !== 'string') throw new RecordFormatError(`${c} is not a text`);
      out[c] = v;
    }
  }
  if (out.nickname === '') out.nickname = null;
  return out as UserInfo;
}

// ---------------------------------------------------------------------------
// LocalInfo

export function localInfoFromRow(row: Row): LocalInfo {
  const flag = intCol(row, 'readAggrement');
  return { uid: intCol(row, 'uid'), readAggrement: flag === null ? null : flag !== 0 };
}

export function localInfoToRow(l: LocalInfo): SqlValue[] {
  return [l.uid ?? null, boolToSql(l.readAggrement)];
}

/** Consent counts only when the flag is exactly true. */
export function hasConsent(l: LocalInfo | null | undefined): boolean {
  return l?.readAggrement === true;
}

// ---------------------------------------------------------------------------
// FileHistory

export function fileHistoryFromRow(row: Row): FileHistory {
  return {
    log_id: intCol(row, 'log_id'),
    type: textCol(row, 'type'),
    filename: textCol(row, 'filename'),
    filenameNoSuffix: textCol(row, 'filenameNoSuffix'),
    result: textCol(row, 'result'),
    created_at: textCol(row, 'created_at'),
    suffix: textCol(row, 'suffix'),
  };
}

export function fileHistoryToRow(f: FileHistory): SqlValue[] {
  return fileHistoryColumns.map((c) => (f[c] ?? null) as SqlValue);
}

// ---------------------------------------------------------------------------
// CompressFile

export function compressFileFromRow(row: Row): CompressFile {
  const flag = intCol(row, 'compress');
  if (flag === null) throw new RecordFormatError('column compress is NULL');
  return {
    id: intCol(row, 'id'),
    path: textCol(row, 'path'),
    filename: textCol(row, 'filename'),
    created_at: textCol(row, 'created_at'),
    suffix: textCol(row, 'suffix'),
    compress: flag !== 0,
  };
}

export function compressFileToRow(c: CompressFile): SqlValue[] {
  return [c.id ?? null, c.path ?? null, c.filename ?? null, c.created_at ?? null, c.suffix ?? null, c.compress ? 1 : 0];
}
