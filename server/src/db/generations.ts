import { sql, type CompiledQuery } from 'kysely';
import type * as SQLite from './sqlite.ts';
import { embeddedSqlite, type Db } from './index.ts';
import { mayShare, readMoment, sharedReadMade, type ReadMoment } from './turns.ts';

/** Counts of the reads of cache_generations: shared within a turn (hits) or made anew (misses). */
export interface ReadCounts {
  hits: { value: number };
  misses: { value: number };
}

interface SharedRead {
  values: Map<number, number>;
  moment: ReadMoment;
}
const sharedReads = new WeakMap<SQLite.Database, { read: () => SharedRead['values']; last: SharedRead | null }>();

/** The generations as this turn sees them (see turns.ts), read in place with one statement for every cache of the connection. */
function generationsNow(sqlite: SQLite.Database, counts: ReadCounts): Map<number, number> {
  let shared = sharedReads.get(sqlite);
  if (!shared) {
    const statement = sqlite.prepare('select id, value from cache_generations').raw();
    const read = () => new Map((statement.all() as Array<[number, number]>).map(([id, value]) => [Number(id), Number(value)]));
    sharedReads.set(sqlite, (shared = { read, last: null }));
  }
  const now = readMoment();
  if (shared.last && mayShare(shared.last.moment, now)) {
    counts.hits.value++;
    return shared.last.values;
  }
  counts.misses.value++;
  shared.last = { values: shared.read(), moment: now };
  sharedReadMade();
  return shared.last.values;
}

export interface GenerationRead {
  /** On SQLite the read runs in place and is shared within a turn: cheap enough for every lookup. Null elsewhere. */
  readNow: (() => number) | null;
  read: () => Promise<number>;
}

/** How to read one row of cache_generations on this database. */
export function generationRead(db: Db, id: number, counts: ReadCounts): GenerationRead {
  // compiled once, by the dialect, so the placeholder is right for each database
  const query: CompiledQuery<{ value: number }> = sql<{ value: number }>`select value from cache_generations where id = ${id}`.compile(db);
  const sqlite = embeddedSqlite(db);
  return {
    readNow: sqlite ? () => generationsNow(sqlite, counts).get(id) ?? 0 : null,
    read: async () => Number((await db.executeQuery(query)).rows[0]?.value ?? 0),
  };
}

/** One generation's value now, read on its own (0 before its row exists). */
export async function generationNow(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('cache_generations').select('value').where('id', '=', id).executeTakeFirst();
  return Number(row?.value ?? 0);
}
