import type { Kysely } from 'kysely';

// A decided application keeps why, when and by whom, so a refused applicant can be told the reason.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const TABLES = ['rz_applications', 'qyrz_applications'];

export async function up(db: Db): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable(table).addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable(table).addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
}

export async function down(db: Db): Promise<void> {
  for (const table of TABLES) {
    for (const column of ['decided_by', 'decided_at', 'reason']) await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
