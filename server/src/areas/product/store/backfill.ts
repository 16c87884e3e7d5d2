import { ProductState } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import { invalidateProductCounts } from '../counts.ts';
import { loadCategoryIndex } from '../type-index.ts';
import { listingColumns, listingGrams } from '../lists/columns.ts';
import { rankScore } from '../lists/rank.ts';

const CHUNK = 2000;

/** The migration runs inside its own transaction already. */
function inTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<void> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

async function countsBy(db: Db, table: 'collections' | 'comments' | 'history', ids: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(table)
    .select((eb) => ['product_id', eb.fn.countAll<number>().as('n')])
    .where('product_id', 'in', ids)
    .groupBy('product_id')
    .execute();
  return new Map(rows.map((r) => [r.product_id, Number(r.n)]));
}

/**
 * Derives the list columns, the score and the search entries of every product
 * from what was written, for rows that came in by other ways than the routes
 * (older rows, the demo seed). `search: false` leaves the search entries out.
 */
export async function rebuildListings(db: Db, opts: { search?: boolean } = {}): Promise<void> {
  // Read afresh: this also runs in a migration, before the types generation exists.
  const types = await loadCategoryIndex(db);
  let last = 0;
  for (;;) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'title', 'name', 'class_id', 'area', 'status', 'created_at'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) break;
    last = rows[rows.length - 1].id;
    const ids = rows.map((r) => r.id);
    const favourites = await countsBy(db, 'collections', ids);
    const comments = await countsBy(db, 'comments', ids);
    const views = await countsBy(db, 'history', ids);
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('product_grams').where('product_id', 'in', ids).execute();
      const grams: Array<{ gram: string; weight: number; product_id: number }> = [];
      for (const row of rows) {
        const rank_score = rankScore(row.created_at, { favourites: favourites.get(row.id) ?? 0, comments: comments.get(row.id) ?? 0, views: views.get(row.id) ?? 0 });
        await trx.updateTable('products').set({ ...listingColumns(row, types), rank_score }).where('id', '=', row.id).execute();
        if (opts.search !== false && row.status === ProductState.listed) for (const [gram, weight] of listingGrams(row, types)) grams.push({ gram, weight, product_id: row.id });
      }
      for (let i = 0; i < grams.length; i += 1000) await trx.insertInto('product_grams').values(grams.slice(i, i + 1000)).execute();
    });
  }
  invalidateProductCounts(db);
}

/**
 * Reads every product's place again and puts the ones whose city now reads
 * otherwise (a place written without blanks was taken whole) into the city
 * column and the search entries they belong in.
 */
export async function rereadPlaces(db: Db): Promise<void> {
  const types = await loadCategoryIndex(db);
  for (let last = 0; ; ) {
    const rows = await db.selectFrom('products').select(['id', 'title', 'name', 'class_id', 'area', 'status', 'city']).where('id', '>', last).orderBy('id').limit(CHUNK).execute();
    if (rows.length === 0) break;
    last = rows[rows.length - 1].id;
    const moved = rows.filter((row) => listingColumns(row, types).city !== row.city);
    if (moved.length === 0) continue;
    await inTransaction(db, async (trx) => {
      for (const row of moved) {
        const { city, search_text } = listingColumns(row, types);
        await trx.updateTable('products').set({ city, search_text }).where('id', '=', row.id).execute();
        await trx.deleteFrom('product_grams').where('product_id', '=', row.id).execute();
        const grams = row.status === ProductState.listed ? [...listingGrams(row, types)].map(([gram, weight]) => ({ gram, weight, product_id: row.id })) : [];
        if (grams.length > 0) await trx.insertInto('product_grams').values(grams).execute();
      }
    });
  }
  invalidateProductCounts(db);
}
