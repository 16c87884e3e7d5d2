import type { Db } from '../db/index.ts';

/** The runtime_settings table: settings the console changes, by key, as JSON. */

export function runtimeRows(db: Db): Promise<Array<{ key: string; value: string }>> {
  return db.selectFrom('runtime_settings').select(['key', 'value']).execute();
}

export async function writeRuntimeRow(db: Db, key: string, value: string): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('runtime_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}
