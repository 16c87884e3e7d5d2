import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';
import { sentSince, type SentTable } from './ceilings.store.ts';

const DAY = 24 * 3600 * 1000;

/** Records one user may send a day; a person writes far fewer, a script far more. */
export const PER_USER_DAILY = { feedback: 10, recruits: 5 } as const satisfies Record<SentTable, number>;

/** Refuses once the user has sent the day's ceiling of rows into this table. */
export async function withinDailyCeiling(db: Db, table: SentTable, userId: number): Promise<void> {
  if ((await sentSince(db, table, userId, Date.now() - DAY)) >= PER_USER_DAILY[table]) refuse('提交过于频繁，请明天再试');
}
