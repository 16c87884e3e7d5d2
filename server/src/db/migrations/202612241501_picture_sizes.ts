import type { Kysely } from 'kysely';

// Pictures carry their size from upload on, so the app can lay a card out
// before its picture arrives. Older uploads keep 0 (unknown): the app gives
// those a square frame.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const COLUMNS: Array<[string, string[]]> = [
  ['uploads', ['width', 'height']],
  ['products', ['cover_width', 'cover_height']],
  ['banners', ['img_width', 'img_height']],
];

export async function up(db: Db): Promise<void> {
  for (const [table, columns] of COLUMNS) {
    for (const column of columns) await db.schema.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
}

export async function down(db: Db): Promise<void> {
  for (const [table, columns] of COLUMNS) {
    for (const column of columns) await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
