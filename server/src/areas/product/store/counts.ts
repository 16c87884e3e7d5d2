import { SqliteAdapter, sql } from 'kysely';
import type { Db } from '../../../db/index.ts';
import { rankScore } from '../lists/rank.ts';

/*
 * A product's favourite, comment and view counts and the score they move. On
 * SQLite triggers keep the counts on the row and the write that moved one sets
 * the score (refreshRank). On PostgreSQL the triggers append deltas instead
 * (migration 202701050400_count_deltas), so writers on one popular product
 * never wait on its row; here one process at a time folds every waiting delta
 * into the counts and scores, FOLD_MS apart, and a read of a count adds the
 * deltas of its product that are still waiting.
 */

export const FOLD_MS = 200;
/** deltas folded at most in one transaction, so a backlog goes in steps instead of one long lock of many rows */
const FOLD_BATCH = 20_000;
const FOLD_LOCK = 'hollimo:count-deltas';

export const foldsCounts = (db: Db) => !(db.getExecutor().adapter instanceof SqliteAdapter);

/**
 * Folds waiting deltas into their products' counts and scores; gives how many
 * were folded (0 where another process is folding, or on SQLite).
 */
export async function foldCountDeltas(db: Db): Promise<number> {
  if (!foldsCounts(db)) return 0;
  return db.transaction().execute(async (trx) => {
    const { rows: lock } = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(hashtextextended(${FOLD_LOCK}, 0)) as ok`.execute(trx);
    if (!lock[0]?.ok) return 0;
    // rows of products deleted since are folded into nothing
    const { rows } = await sql<{ id: number; created_at: number; favourite_count: number; comment_count: number; view_count: number; deltas: number }>`
      with taken as (
        delete from product_count_deltas where id in (select id from product_count_deltas order by id limit ${FOLD_BATCH})
        returning product_id, favourites, comments, views
      ), summed as (
        select product_id, sum(favourites)::integer as f, sum(comments)::integer as c, sum(views)::integer as v, count(*)::integer as n
        from taken group by product_id
      ), moved as (
        update products p set favourite_count = p.favourite_count + s.f, comment_count = p.comment_count + s.c, view_count = p.view_count + s.v
        from summed s where p.id = s.product_id
        returning p.id, p.created_at, p.favourite_count, p.comment_count, p.view_count
      )
      select m.*, s.n as deltas from summed s left join moved m on m.id = s.product_id`.execute(trx);
    const moved = rows.filter((r) => r.id !== null);
    if (moved.length) {
      const ids = moved.map((r) => r.id);
      const scores = moved.map((r) => rankScore(Number(r.created_at), { favourites: r.favourite_count, comments: r.comment_count, views: r.view_count }));
      await sql`update products p set rank_score = s.score from unnest(${ids}::integer[], ${scores}::bigint[]) as s(id, score) where p.id = s.id`.execute(trx);
    }
    return rows.reduce((n, r) => n + r.deltas, 0);
  });
}

/**
 * Folds deltas every FOLD_MS for as long as the service runs (PostgreSQL
 * only); returns what stops it, which waits for a fold under way.
 */
export function foldCountsOnward(db: Db, onError: (err: unknown) => void): () => Promise<void> {
  if (!foldsCounts(db)) return async () => undefined;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      round = foldCountDeltas(db).then(
        () => next(),
        (err) => {
          if (!stopped) onError(err);
          next();
        },
      );
    }, FOLD_MS);
    timer.unref();
  };
  next();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await round;
  };
}
