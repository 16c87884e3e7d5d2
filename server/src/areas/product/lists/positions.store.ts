import { ProductState } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';

/** The last change logged for the lists. */
export const topChange = async (db: Db) => Number((await db.selectFrom('list_changes').select((eb) => eb.fn.max('seq').as('n')).executeTakeFirst())?.n ?? 0);

/** Listed products after `last` by id, with what places them in lists. */
export function listedPlaces(db: Db, last: number, limit: number) {
  return db
    .selectFrom('products')
    .select(['id', 'city', 'type1', 'type2', 'type3'])
    .where('status', '=', ProductState.listed)
    .where('id', '>', last)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Logged changes after `seq`, in their order. */
export function changesAfter(db: Db, seq: number, limit: number) {
  return db.selectFrom('list_changes').select(['seq', 'product_id']).where('seq', '>', seq).orderBy('seq').limit(limit).execute();
}

/** Those of these logged changes that have come in (numbers passed over while their writes were not yet committed). */
export function changesAmong(db: Db, seqs: number[]) {
  return db.selectFrom('list_changes').select(['seq', 'product_id']).where('seq', 'in', seqs).execute();
}

/** The state and places of these products now. */
export function placesOf(db: Db, ids: number[]) {
  return db.selectFrom('products').select(['id', 'status', 'city', 'type1', 'type2', 'type3']).where('id', 'in', ids).execute();
}
