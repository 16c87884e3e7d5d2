import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';

/** Every question in the operators' order (by id); there are few, so no paging. */
export function questionList(db: Db) {
  return db.selectFrom('qa').select(['id', 'title', 'browse_num', 'created_at']).orderBy('id').limit(500).execute();
}

export function question(db: Db, questionId: number) {
  return db.selectFrom('qa').selectAll().where('id', '=', questionId).executeTakeFirst();
}

/** Counts one more reading; false when there is no such question. */
export async function countQuestionRead(db: Db, questionId: number): Promise<boolean> {
  const done = await db.updateTable('qa').set({ browse_num: sql<number>`browse_num + 1` }).where('id', '=', questionId).executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}
