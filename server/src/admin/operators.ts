import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/index.ts';
import type { Role } from './roles.ts';
import { addOperator, setOneTimePassword, type Operator } from './operators.store.ts';

export type { Operator };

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
  const operator = await addOperator(db, { name, role, password_hash: await hashPassword(password), must_change_password: 1, created_at: Date.now() });
  return { operator, password };
}

/** A fresh one-time password; ends the operator's sessions. */
export async function resetOperatorPassword(db: Db, operatorId: number): Promise<string> {
  const password = oneTimePassword();
  await setOneTimePassword(db, operatorId, await hashPassword(password));
  return password;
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
