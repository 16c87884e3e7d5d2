import { sql } from 'kysely';
import { ProductState } from '@hollimo/contract';
import type { Db } from '../db/index.ts';

/** What the console's dashboard counts. */

/** When each row of a table since `since` was made. */
export async function createdSince(db: Db, table: 'users' | 'products' | 'comments' | 'messages', since: number): Promise<number[]> {
  return (await db.selectFrom(table).select('created_at').where('created_at', '>=', since).execute()).map((r) => Number(r.created_at));
}

const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n);

/** The work waiting for operators. */
export async function queues(db: Db): Promise<{ products: number; certifications: number; reports: number }> {
  return {
    products: await count(db.selectFrom('products').select(({ fn }) => fn.countAll<number>().as('n')).where('status', '=', ProductState.inReview)),
    certifications:
      (await count(db.selectFrom('rz_applications').select(({ fn }) => fn.countAll<number>().as('n')).where('status', '=', 'ing'))) +
      (await count(db.selectFrom('qyrz_applications').select(({ fn }) => fn.countAll<number>().as('n')).where('status', '=', 'ing'))),
    reports: await count(db.selectFrom('comment_reports').select(({ fn }) => fn.count<number>('comment_id').distinct().as('n')).where('resolved_at', '=', 0)),
  };
}

/** The bytes a PostgreSQL database takes. */
export async function postgresBytes(db: Db): Promise<number> {
  const { rows } = await sql<{ n: string }>`select pg_database_size(current_database()) as n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
