import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from './index.ts';

/** A keyed write's claim: whose and which Idempotency-Key the request that runs it carries. */
export interface KeyClaim {
  userId: number;
  key: string;
}

/** The states of a claim's row (idempotency_keys.done). */
export const KeyState = {
  /** claimed: its write has not been committed */
  claimed: 0,
  /** its reply is stored: every repeat gets it */
  answered: 1,
  /** its write is committed, its reply not stored yet (or lost with the process that ran it) */
  applied: 2,
} as const;

const running = new AsyncLocalStorage<KeyClaim>();

/** Runs a keyed write's handler; the writes it commits mark the key as applied in their own commit. */
export function runKeyed<T>(claim: KeyClaim, run: () => Promise<T>): Promise<T> {
  return running.run(claim, run);
}

/** The claim of the keyed write the caller runs in, if any; taken when a write is handed in, since a batch commits later, outside it. */
export function currentClaim(): KeyClaim | undefined {
  return running.getStore();
}

/**
 * Marks a claim applied in the transaction of its write: a process that dies
 * after the commit but before the reply is stored leaves a row that says the
 * write happened, so a repeat on another process never does it again.
 */
export async function markApplied(trx: Db, claim: KeyClaim): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ done: KeyState.applied })
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('done', '=', KeyState.claimed)
    .execute();
}
