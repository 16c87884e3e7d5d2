import type { Kysely } from 'kysely';
import { createRaises, dropRaises, type RaisingEvent } from '../generation-triggers.ts';

// Numbers that every process reads before trusting what it keeps in memory.
// Triggers raise them, so no code path (and no other process) can forget to:
//   1 sessions: any removed session, any changed or removed user;
//   2 product details: any changed or removed product, user or type.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const RAISES: Array<{ id: number; events: RaisingEvent[] }> = [
  { id: 1, events: [['sessions', 'delete'], ['users', 'update'], ['users', 'delete']] },
  { id: 2, events: [['products', 'update'], ['products', 'delete'], ['users', 'update'], ['users', 'delete'], ['categories', 'update'], ['categories', 'delete']] },
];

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('cache_generations')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('cache_generations').values(RAISES.map((r) => ({ id: r.id, value: 0 }))).execute();

  for (const { id, events } of RAISES) await createRaises(db, id, events);
}

export async function down(db: Db): Promise<void> {
  for (const { id, events } of RAISES) await dropRaises(db, id, events);
  await db.schema.dropTable('cache_generations').ifExists().execute();
}
