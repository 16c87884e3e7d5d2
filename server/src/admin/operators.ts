import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/index.ts';
import type { OperatorsTable } from '../db/schema.ts';
import type { Role } from './roles.ts';

export type Operator = Selectable<OperatorsTable>;

/** 14 characters from a 56-letter alphabet without look-alikes (0/O, 1/l/I): about 80 bits. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(14);
  // 256 is not a multiple of 56; the small bias this leaves costs well under a bit.
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

export const NAME_RULE = /^[A-Za-z0-9_.@-]{2,40}$/;

/** A new operator with a one-time password that must be changed at first login. */
export async function createOperator(db: Db, name: string, role: Role): Promise<{ operator: Operator; password: string }> {
  if (!NAME_RULE.test(name)) throw new Error('操作员名须为2-40位字母、数字或 _ . @ -');
  const password = oneTimePassword();
  const operator = await db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(password), must_change_password: 1, created_at: Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { operator, password };
}

/** A fresh one-time password; ends the operator's sessions. */
export async function resetOperatorPassword(db: Db, operatorId: number): Promise<string> {
  const password = oneTimePassword();
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('operators')
      .set({ password_hash: await hashPassword(password), must_change_password: 1, failed_logins: 0, locked_until: 0 })
      .where('id', '=', operatorId)
      .execute();
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  });
  return password;
}

export function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** What the console may show of an operator; never a hash or a secret. */
export function publicOperator(o: Operator) {
  return {
    id: o.id,
    name: o.name,
    role: o.role,
    mustChangePassword: o.must_change_password === 1,
    totpEnabled: o.totp_secret !== '',
    totpRequired: o.totp_required === 1,
    disabled: o.disabled === 1,
    createdAt: o.created_at,
    lastLoginAt: o.last_login_at,
  };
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
