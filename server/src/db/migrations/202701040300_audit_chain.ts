import type { Kysely } from 'kysely';

// Each audit entry holds a keyed hash of itself and of the entry before it, and
// the address a console request came from (refused attempts are kept too). The
// key is kept outside the database, so the entries already there are chained by
// the service when it first opens the audit with the key (admin/audit.ts).
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const COLUMNS = ['address', 'prev_hash', 'hash'] as const;

export async function up(db: Db): Promise<void> {
  for (const column of COLUMNS) await db.schema.alterTable('audit_log').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Db): Promise<void> {
  for (const column of [...COLUMNS].reverse()) await db.schema.alterTable('audit_log').dropColumn(column).execute();
}
