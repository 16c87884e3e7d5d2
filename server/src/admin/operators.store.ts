import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { OperatorsTable } from '../db/schema.ts';

/** The operators table. */

export type Operator = Selectable<OperatorsTable>;

export function addOperator(db: Db, row: { name: string; role: string; password_hash: string; must_change_password: number; created_at: number }): Promise<Operator> {
  return db.insertInto('operators').values(row).returningAll().executeTakeFirstOrThrow();
}

/** A password to change at the next login, with the guesses and lock cleared, and the operator's sessions ended, in one transaction. */
export async function setOneTimePassword(db: Db, operatorId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 1, failed_logins: 0, locked_until: 0 })
      .where('id', '=', operatorId)
      .execute();
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  });
}

export function operatorById(db: Db, operatorId: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirst();
}

export function allOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Sets these columns of an operator's row. */
export async function updateOperator(db: Db, operatorId: number, changes: Updateable<OperatorsTable>): Promise<void> {
  await db.updateTable('operators').set(changes).where('id', '=', operatorId).execute();
}

export async function enableOperator(db: Db, operatorId: number): Promise<void> {
  await db.updateTable('operators').set({ disabled: 0 }).where('id', '=', operatorId).execute();
}

/**
 * Takes one of the operator's guesses before the password is compared, in one
 * conditional write: guesses that arrive together, in any process, cannot all
 * read the same count, so no more than `limit` are ever compared between locks.
 * False when none is left (locked, or the last ones are being compared).
 */
export async function takeGuess(db: Db, operatorId: number, limit: number, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('operators')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', operatorId)
    .where('failed_logins', '<', limit)
    .where('locked_until', '<=', now)
    .returning('failed_logins')
    .executeTakeFirst();
  return !!taken;
}

/** A guess taken that was not a wrong password (the second factor is asked, the check could not run). */
export async function giveBackGuess(db: Db, operatorId: number): Promise<void> {
  await db
    .updateTable('operators')
    .set((eb) => ({ failed_logins: eb('failed_logins', '-', 1) }))
    .where('id', '=', operatorId)
    .where('failed_logins', '>', 0)
    .execute();
}

/** A wrong guess spends what it took; once all are spent the account locks, and counts afresh after. */
export async function lockWhenSpent(db: Db, operatorId: number, limit: number, until: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ failed_logins: 0, locked_until: until })
    .where('id', '=', operatorId)
    .where('failed_logins', '>=', limit)
    .execute();
}
