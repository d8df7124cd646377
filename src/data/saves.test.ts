/*
 * Runs the two save functions against a real SQLite in memory and checks three things: the rows
 * left in the table, the record held in the globals, and the word printed for the branch taken.
 * The globals and the database are rebuilt before each test, so no row carries over. Failure tests
 * set a pattern on the SQL control, which rejects the matching statement and so exercises the
 * rollback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGlobals } from './appGlobals';
import type { LocalInfo, UserInfo } from './records';
import { saveLocalInfo, saveUser } from './saves';
import { freshGlobals, type SqlControl } from './testSupport';

let g: AppGlobals;
let sql: SqlControl;
let printed: string[];

beforeEach(async () => {
  ({ g, sql } = await freshGlobals());
  // The captured output is the evidence of which branch ran, since the saves print "insert" or
  // "update" just before the write.
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

const user = (id: number | null, extra: Partial<UserInfo> = {}): UserInfo => ({ id, userType: -1, token: `t${id}`, ...extra });

describe('saveUser', () => {
  // The stored rows go straight into the table, while the current user is set on the globals
  // separately, so the two can disagree. In the last case row 1 exists but no current user is
  // held: nothing is deleted first, the lookup finds row 1, and "update" is printed.
  type Case = [name: string, stored: UserInfo[], current: UserInfo | null, saved: UserInfo | null, printed: string[], rows: UserInfo[], currentAfter: UserInfo | null];
  const a = user(1);
  const a2 = user(1, { nickname: '改名' });
  const b = user(2);
  const cases: Case[] = [
    ['none changes nothing', [a], a, null, [], [a], a],
    ['a user without an id changes nothing, not even the current user', [a], a, user(null), [], [a], a],
    ['a first user is inserted', [], null, a, ['insert'], [a], a],
    ['the same id as the current user is deleted and inserted again', [a], a, a2, ['insert'], [a2], a2],
    ['another user replaces the current one: one row stays', [a], a, b, ['insert'], [b], b],
    ['no current user held and a row with the id exists: updated', [a], null, a2, ['update'], [a2], a2],
  ];
  it.each(cases)('%s', async (_, stored, current, saved, out, rows, after) => {
    for (const r of stored) await g.database.userDao.insertUser(r);
    g.user = current;
    await saveUser(saved);
    expect(printed).toEqual(out);
    expect(await g.database.userDao.findAllUsers()).toEqual(rows.map((r) => expect.objectContaining(r)));
    expect(g.user).toEqual(after);
  });

  it('a failed write keeps the previous row: the delete and the insert are one transaction', async () => {
    const a = user(1);
    await saveUser(a);
    // Set only after the first save, whose own insert must pass. By the time the second insert is
    // refused, user 1 has already been deleted inside the transaction, so finding that row again
    // proves the rollback.
    sql.failOn = /^INSERT OR ABORT INTO `UserInfo`/;
    await expect(saveUser(user(2))).rejects.toThrow(/refused/);
    expect(await g.database.userDao.findAllUsers()).toEqual([expect.objectContaining(a)]);
  });
});

describe('saveLocalInfo', () => {
  it('inserts a record for a new uid, then updates it', async () => {
    const info: LocalInfo = { uid: 42, readAggrement: null };
    await saveLocalInfo(info);
    // Identity matters: the globals hold this very object, so the change below reaches them too.
    expect(g.localInfo).toBe(info);
    info.readAggrement = true;
    await saveLocalInfo(info);
    expect(printed).toEqual(['insert', 'update']);
    expect(await g.database.userDao.findAllLocalInfo()).toEqual([{ uid: 42, readAggrement: true }]);
  });

  it('a record without a uid is kept under -1', async () => {
    // Null and undefined both become -1, so the second save finds the first one's row and updates
    // it.
    await saveLocalInfo({ uid: null, readAggrement: true });
    await saveLocalInfo({ readAggrement: false });
    expect(await g.database.userDao.findAllLocalInfo()).toEqual([{ uid: -1, readAggrement: false }]);
  });

  it('a consent withdrawn under a lower uid stays withdrawn: no older row is left to come back', async () => {
    // Consent given as user 42; later the installation continues as user 5 and withdraws it.
    await saveLocalInfo({ uid: 42, readAggrement: true });
    await saveLocalInfo({ uid: 5, readAggrement: false });
    const rows = await g.database.userDao.findAllLocalInfo();
    // Every reader takes the last row as the current consent record.
    expect(rows[rows.length - 1]).toEqual({ uid: 5, readAggrement: false });
    expect(rows).toHaveLength(1);
  });

  it('a failed write changes no row', async () => {
    await saveLocalInfo({ uid: 42, readAggrement: true });
    // The delete is the last statement of the save, so the row for uid 5 is already inserted when
    // it fails and must be rolled back.
    sql.failOn = /^DELETE FROM `LocalInfo`/;
    await expect(saveLocalInfo({ uid: 5, readAggrement: false })).rejects.toThrow(/refused/);
    expect(await g.database.userDao.findAllLocalInfo()).toEqual([{ uid: 42, readAggrement: true }]);
  });
});
