import type { Db } from '../../db/index.ts';

/** The tables whose rows carry their sender and time, so a daily ceiling can count them. */
export type SentTable = 'feedback' | 'recruits';

/** How many rows of the table the user sent after `since`. */
export async function sentSince(db: Db, table: SentTable, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(({ fn }) => fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
