import { sessionRecord, type SessionRecord } from './database';
import type { LocalInfo, UserInfo } from './records';

/**
 * Keeps the `UserInfo` table's one row equal to the current user of the
 * run-wide record. A user without an id changes nothing. The removal of the
 * previous row and the write of the new one form one transaction, so a failed
 * write leaves the previous row in place.
 */
export async function saveUser(user: UserInfo | null | undefined, g: SessionRecord = sessionRecord()): Promise<void> {
  if (!user || user.id === null || user.id === undefined) return;
  const id = user.id;
  const previous = g.user;
  g.user = user;
  await g.database.transaction(async ({ userDao }) => {
    if (previous) await userDao.deleteUser(previous);
    if ((await userDao.findUserById(id)) === null) {
      console.log('insert');
      await userDao.insertUser(user);
    } else {
      console.log('update');
      await userDao.updateUser(user);
    }
  });
}

/**
 * Makes info the current consent record of the run-wide record and writes it (insert
 * or update by `uid`, -1 when it has none). The table keeps only this record:
 * a leftover row of another uid could otherwise sort after it and be taken for
 * the current one, bringing a withdrawn consent back.
 */
export async function saveLocalInfo(info: LocalInfo, g: SessionRecord = sessionRecord()): Promise<void> {
  if (info.uid === null || info.uid === undefined) info.uid = -1;
  const uid = info.uid;
  g.localInfo = info;
  await g.database.transaction(async ({ userDao }) => {
    if ((await userDao.findLocalInfoByUid(uid)) === null) {
      console.log('insert');
      await userDao.insertLocalInfo(info);
    } else {
      console.log('update');
      await userDao.updateLocalInfo(info);
    }
    await userDao.deleteOtherLocalInfo(uid);
  });
}
