import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';

const DAY = 24 * 3600 * 1000;

/** Records one user may send a day; a person writes far fewer, a script far more. */
export const PER_USER_DAILY = { feedback: 10, recruits: 5 } as const;

/** Refuses once the user has sent the day's ceiling of rows into this table. */
export async function withinDailyCeiling(db: Db, table: keyof typeof PER_USER_DAILY, userId: number): Promise<void> {
  const since = Date.now() - DAY;
  const row = await db
    .selectFrom(table)
    .select(({ fn }) => fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= PER_USER_DAILY[table]) refuse('提交过于频繁，请明天再试');
}
