import type { Db } from '../db/index.ts';

/** The login_failures table: wrong passwords by account key. */

export async function dropFailuresBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<', before).execute();
}

/** How many failures a key has, and when the last was. */
export async function failuresOf(db: Db, key: string): Promise<{ n: number; last: number }> {
  const row = await db
    .selectFrom('login_failures')
    .select(({ fn }) => [fn.countAll<number>().as('n'), fn.max('at').as('last')])
    .where('account', '=', key)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), last: Number(row.last ?? 0) };
}

export async function addFailure(db: Db, key: string, at: number): Promise<void> {
  await db.insertInto('login_failures').values({ account: key, at }).execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', key).execute();
}
