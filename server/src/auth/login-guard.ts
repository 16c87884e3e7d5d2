import type { Db } from '../db/index.ts';
import { refuse } from '../http/envelope.ts';
import { inNumberTurn } from '../db/number-turns.ts';
import { addFailure, clearFailures, dropFailuresBefore, failuresOf } from './login-guard.store.ts';

/** Wrong passwords an account may take before each further try waits. */
const FREE_TRIES = 5;
const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 15 * 60_000;
const MEMORY_MS = 24 * 60 * 60_000;

/** The failures key: the account when it exists, else the text typed, so both answer alike. */
export const guardKey = (userId: number | undefined, account: string) => (userId ? `user:${userId}` : `name:${account.toLowerCase()}`);

export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * Takes one try for the account, or refuses with how long to wait. The try is
 * written before the password is compared, and tries for one account take
 * turns in every process, so guesses sent together all count. forget() clears it on success.
 */
export function takeTry(service: Db, key: string, now = Date.now()): Promise<void> {
  return inNumberTurn(service, `login:${key}`, async (db) => {
    await dropFailuresBefore(db, now - MEMORY_MS);
    const failures = await failuresOf(db, key);
    const left = failures.last + waitAfter(failures.n) - now;
    if (left > 0) refuse(`密码错误次数过多，请${waitText(left)}后再试`);
    await addFailure(db, key, now);
  });
}

/** A right password, SMS login or new password: the account starts afresh. */
export async function forgetFailures(db: Db, userId: number): Promise<void> {
  await clearFailures(db, guardKey(userId, ''));
}
