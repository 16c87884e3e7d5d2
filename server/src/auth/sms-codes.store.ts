import type { Db } from '../db/index.ts';

/** The sms_codes and sms_failures tables: codes sent and wrong codes typed. */

export async function countCodes(db: Db, since: number, where: { mobile?: string; event?: string; address?: string }): Promise<number> {
  let q = db.selectFrom('sms_codes').select(({ fn }) => fn.countAll<number>().as('n')).where('created_at', '>', since);
  if (where.mobile !== undefined) q = q.where('mobile', '=', where.mobile);
  if (where.event !== undefined) q = q.where('event', '=', where.event);
  if (where.address !== undefined) q = q.where('address', '=', where.address);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Rows older than `before` no longer count for any limit. */
export async function dropCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
  await db.deleteFrom('sms_failures').where('at', '<', before).execute();
}

/** Ends the unused codes of a number for a purpose. */
export async function spendCodesOf(db: Db, mobile: string, event: string): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('event', '=', event).where('used', '=', 0).execute();
}

export async function addCode(
  db: Db,
  row: { mobile: string; event: string; code_hash: string; created_at: number; expires_at: number; address: string },
): Promise<number> {
  const { id } = await db
    .insertInto('sms_codes')
    .values({ ...row, attempts: 0, used: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Wrong codes typed for a number from an address since `since`. */
export async function failuresSince(db: Db, mobile: string, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_failures')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The newest unused code of a number for a purpose. */
export function liveCode(db: Db, mobile: string, event: string) {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).where('used', '=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Wrong codes typed against one code from an address. */
export async function failuresOfCode(db: Db, codeId: number, address: string): Promise<number> {
  const row = await db
    .selectFrom('sms_failures')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('code_id', '=', codeId)
    .where('address', '=', address)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes a try of a code in one conditional write; the tries taken, or undefined when none is left. */
export async function claimTry(db: Db, codeId: number, triesAll: number): Promise<number | undefined> {
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .where('used', '=', 0)
    .where('attempts', '<', triesAll)
    .returning('attempts')
    .executeTakeFirst();
  return claimed ? Number(claimed.attempts) : undefined;
}

export async function giveTryBack(db: Db, codeId: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', codeId)
    .execute();
}

export async function spendCode(db: Db, codeId: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', codeId).execute();
}

/** Marks a code used if it was not; whether this call did. */
export async function spendCodeOnce(db: Db, codeId: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', codeId).where('used', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function addFailure(db: Db, row: { mobile: string; at: number; address: string; code_id: number }): Promise<void> {
  await db.insertInto('sms_failures').values(row).execute();
}
