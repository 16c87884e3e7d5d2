/*
 * Gathers the totals shown for one user by running a separate count query per figure and waiting
 * for them together. Nothing is cached or stored, so each call reflects the rows as they are. If
 * one query fails, the whole call fails and no partial figures come back.
 */
import type { Db } from '../../db/index.ts';

export interface UserCounts {
  focusCount: number;
  fansCount: number;
  historyCount: number;
  productCollectCount: number;
  supplyCollectCount: number;
  mySupplyCount: number;
  myBuyCount: number;
  myProductCount: number;
}

/** The figures of the user centre, counted from the rows. */
export async function userCounts(db: Db, userId: number): Promise<UserCounts> {
  // A count may arrive as a number, string or bigint, so it is turned into a plain number here; no
  // row counts as 0.
  const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);
  // Names and queries match by position, so add or move them in pairs. A relations row with
  // user_id 3 and focus_id 9 adds one to focusCount of user 3 and to fansCount of user 9.
  const [focusCount, fansCount, historyCount, productCollectCount, mySupplyCount, myBuyCount, myProductCount] = await Promise.all([
    count(db.selectFrom('relations').select(({ fn }) => fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('relations').select(({ fn }) => fn.countAll().as('n')).where('focus_id', '=', userId).executeTakeFirst()),
    // a product viewed twice is one product viewed
    count(db.selectFrom('history').select(({ fn }) => fn.count('product_id').distinct().as('n')).where('user_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('collections').select(({ fn }) => fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('supply').select(({ fn }) => fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('buy').select(({ fn }) => fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('products').select(({ fn }) => fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()),
  ]);
  // Supply posts cannot be favourited in this app, so that figure is always 0.
  return { focusCount, fansCount, historyCount, productCollectCount, supplyCollectCount: 0, mySupplyCount, myBuyCount, myProductCount };
}
