import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Products of one variety are found by their type and the plain form of their
// variety's name. The form is written here as it was when the column came, so
// this file gives the same result whatever the live code later does with it.
const WRAPPERS = /[「」『』“”‘’《》〈〉【】"'`()[\]{}<>]/g;
const keyOf = (name: string) => name.normalize('NFKC').replace(WRAPPERS, '').replace(/\s+/g, '').toLowerCase();

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('products').addColumn('variety_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  let after = 0;
  for (;;) {
    const rows: Array<{ id: number; name: string }> = await db.selectFrom('products').select(['id', 'name']).where('id', '>', after).orderBy('id').limit(5000).execute();
    if (rows.length === 0) break;
    after = Number(rows[rows.length - 1].id);
    // one write per distinct name of the batch: most products share a handful of names
    const byKey = new Map<string, number[]>();
    for (const row of rows) {
      const key = keyOf(String(row.name ?? ''));
      if (key === '') continue;
      const ids = byKey.get(key) ?? [];
      ids.push(Number(row.id));
      byKey.set(key, ids);
    }
    for (const [key, ids] of byKey) await db.updateTable('products').set({ variety_key: key }).where('id', 'in', ids).execute();
  }
  await db.schema.createIndex('products_variety').on('products').columns(['class_id', 'variety_key', 'status']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('products_variety').execute();
  await db.schema.alterTable('products').dropColumn('variety_key').execute();
}
