import { sql, type Kysely } from 'kysely';
import { generationMigration } from '../generation-triggers.ts';

// chore_turns: when each periodic chore is next due, so that of the processes
// over one database only the first to find it due runs it. Generation 10 rises
// with every saved console setting, so every process reads them again.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const raises = generationMigration(10, [
  ['runtime_settings', 'insert'],
  ['runtime_settings', 'update'],
  ['runtime_settings', 'delete'],
]);

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('chore_turns')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('due', 'bigint', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
  await raises.up(db);
}

export async function down(db: Db): Promise<void> {
  await raises.down(db);
  await db.schema.dropTable('chore_turns').execute();
}
