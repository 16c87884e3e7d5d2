/*
 * Holds the queries on the notices table that the notice handlers use.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';

/** A page of notices, newest first, and how many there are in all. */
export async function noticePage(db: Db, offset: number, length: number) {
  // The id breaks ties between notices created at the same moment, which keeps their order fixed
  // from one page to the next.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('notices')
      .select(['id', 'title', 'browse_num', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(length)
      .offset(offset)
      .execute(),
    db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, count: Number(total?.n ?? 0) };
}

export async function noticeById(db: Db, noticeId: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', noticeId).executeTakeFirst();
}

export async function noticeExists(db: Db, noticeId: number): Promise<boolean> {
  return !!(await db.selectFrom('notices').select('id').where('id', '=', noticeId).executeTakeFirst());
}

export async function countNoticeView(db: Db, noticeId: number): Promise<void> {
  // The database does the adding, so two views at the same time take 7 to 9. Reading the number
  // and writing it back could lose one of them.
  await db.updateTable('notices').set({ browse_num: sql<number>`browse_num + 1` }).where('id', '=', noticeId).execute();
}
