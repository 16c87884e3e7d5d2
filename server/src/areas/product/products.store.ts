import { ProductState } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import type { Product } from '../../db/schema.ts';
import { summaryQuery, type SummaryRow } from './summary.store.ts';

/*
 * Reads of products for the publisher's own operations, the comparison and the
 * recommendations. Every write of the table goes through ./store/.
 */

export async function productById(db: Db, productId: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
}

/** Who published the product and its state, for whether a viewer may see it. */
export async function productStateOf(db: Db, productId: number): Promise<Pick<Product, 'user_id' | 'status'> | undefined> {
  return db.selectFrom('products').select(['user_id', 'status']).where('id', '=', productId).executeTakeFirst();
}

/** What an operator said when they refused or took the product down; '' when nothing. */
export async function reviewReasonOf(db: Db, productId: number): Promise<string> {
  return (await db.selectFrom('products').select('review_reason').where('id', '=', productId).executeTakeFirst())?.review_reason ?? '';
}

/** One publisher's products, newest first, in one state or in all of them. */
export async function publisherRows(db: Db, userId: number, status: number | null, limit: number): Promise<SummaryRow[]> {
  let query = summaryQuery(db).where('p.user_id', '=', userId);
  if (status !== null) query = query.where('p.status', '=', status);
  return (await query.orderBy('p.id', 'desc').limit(limit).execute()) as SummaryRow[];
}

/** The listed ones of these products, in no particular order. */
export async function listedRows(db: Db, ids: number[]): Promise<SummaryRow[]> {
  return (await summaryQuery(db).where('p.id', 'in', ids).where('p.status', '=', ProductState.listed).execute()) as SummaryRow[];
}

/** The ids of the newest `length` listed products below id `before` (0: from the newest), read off the (status, id) index. */
export async function newestListedIds(db: Db, before: number, length: number): Promise<number[]> {
  let query = db.selectFrom('products').select('id').where('status', '=', ProductState.listed);
  if (before) query = query.where('id', '<', before);
  return (await query.orderBy('id', 'desc').limit(length).execute()).map((r) => Number(r.id));
}

/** As newestListedIds, the rows, with product `left` (0: none) left out. */
export async function newestListedRows(db: Db, page: { left: number; before: number; length: number }): Promise<SummaryRow[]> {
  let query = summaryQuery(db).where('p.status', '=', ProductState.listed);
  if (page.left) query = query.where('p.id', '!=', page.left);
  if (page.before) query = query.where('p.id', '<', page.before);
  return (await query.orderBy('p.id', 'desc').limit(page.length).execute()) as SummaryRow[];
}
