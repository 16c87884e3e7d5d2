import type { Db } from '../db/index.ts';

/** The captchas table: picture codes waiting for their answer. */

export async function dropExpiredCaptchas(db: Db, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<', now).execute();
}

export async function addCaptcha(db: Db, row: { id: string; answer_hash: string; expires_at: number }): Promise<void> {
  await db.insertInto('captchas').values(row).execute();
}

/** Takes a picture's row away, so it answers once; undefined when there is none. */
export function takeCaptcha(db: Db, key: string): Promise<{ answer_hash: string; expires_at: number } | undefined> {
  return db.deleteFrom('captchas').where('id', '=', key).returning(['answer_hash', 'expires_at']).executeTakeFirst();
}
