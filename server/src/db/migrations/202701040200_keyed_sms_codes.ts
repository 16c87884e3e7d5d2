import type { Kysely } from 'kysely';

// Stored codes are keyed from now on: the few made before cannot match any more,
// so they are spent, and their owners are told to ask again instead of being
// told that the code they typed is wrong.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('used', '=', 0).execute();
}

export async function down(): Promise<void> {
  // the codes spent stay spent; they lasted minutes
}
