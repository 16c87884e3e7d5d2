import { sql } from 'kysely';
import { ProductState, type ObservationNoticeRow } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import { friendlyTime } from '../messages/time.ts';

/**
 * Tells everyone who favourited the product, and then the publisher's
 * followers who did not, in two statements however many they are.
 */
export async function notifyObservation(db: Db, o: { id: number; product_id: number; user_id: number; created_at: number }): Promise<void> {
  const fixed = (reason: 'favourite' | 'follow') =>
    [sql.lit(o.product_id).as('product_id'), sql.lit(o.id).as('observation_id'), sql.lit(reason).as('reason'), sql.lit(o.created_at).as('created_at')] as const;
  const insert = () => db.insertInto('observation_notices').columns(['user_id', 'product_id', 'observation_id', 'reason', 'created_at']);
  await insert()
    .expression(db.selectFrom('collections as c').select(['c.user_id', ...fixed('favourite')]).where('c.product_id', '=', o.product_id).where('c.user_id', '<>', o.user_id))
    .execute();
  await insert()
    .expression(
      db
        .selectFrom('relations as r')
        .select(['r.user_id', ...fixed('follow')])
        .where('r.focus_id', '=', o.user_id)
        .where('r.user_id', '<>', o.user_id)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('collections as c2').select('c2.id').where('c2.product_id', '=', o.product_id).whereRef('c2.user_id', '=', 'r.user_id'))),
        ),
    )
    .execute();
}

const NOTICE_SCAN = 200;

/** The user's unread news, one row per listed product, newest first. */
export async function noticesFor(db: Db, userId: number, now = Date.now()): Promise<ObservationNoticeRow[]> {
  const rows = await db
    .selectFrom('observation_notices as n')
    .innerJoin('products as p', 'p.id', 'n.product_id')
    .innerJoin('observations as o', 'o.id', 'n.observation_id')
    .select(['n.product_id', 'n.reason', 'n.created_at', 'p.title', 'p.img', 'o.stage', 'o.date'])
    .where('n.user_id', '=', userId)
    .where('p.status', '=', ProductState.listed)
    .orderBy('n.id', 'desc')
    .limit(NOTICE_SCAN)
    .execute();
  const byProduct = new Map<number, ObservationNoticeRow>();
  for (const r of rows) {
    const productId = Number(r.product_id);
    const seen = byProduct.get(productId);
    if (seen) {
      seen.count++;
      continue;
    }
    byProduct.set(productId, {
      product_id: productId,
      title: r.title,
      img: r.img,
      stage: r.stage,
      date: r.date,
      reason: r.reason === 'follow' ? 'follow' : 'favourite',
      count: 1,
      last_time_text: friendlyTime(Number(r.created_at), now),
    });
  }
  return [...byProduct.values()];
}

export async function readNotices(db: Db, userId: number, productId: number): Promise<void> {
  await db.deleteFrom('observation_notices').where('user_id', '=', userId).where('product_id', '=', productId).execute();
}
