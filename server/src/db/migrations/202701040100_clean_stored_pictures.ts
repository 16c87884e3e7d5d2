import type { Kysely } from 'kysely';

// Pictures stored before uploads were cleaned of their metadata may carry the
// camera's position. The service walks them once, in the order of their
// uploads rows, in the background after start (media/cleaning.ts); this row
// keeps how far it has come, so a restart goes on from there. A picture asked
// for before the walk reaches it is cleaned as it is asked for.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('picture_cleaning')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('after_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('picture_cleaning').values({ id: 1, after_id: 0, done: 0 }).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('picture_cleaning').execute();
}
