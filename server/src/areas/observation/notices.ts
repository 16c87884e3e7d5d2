/*
 * Folds a user's unread observation notices into one row per product.
 */
import type { ObservationNoticeRow } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import { friendlyTime } from '../messages/time.ts';
import { unreadNotices } from './notices.store.ts';

/**
 * The limit handed to unreadNotices. The counts below cover just the rows it gives back.
 */
const NOTICE_SCAN = 200;

/** The user's unread news, one row per listed product, newest first. */
export async function noticesFor(db: Db, userId: number, now = Date.now()): Promise<ObservationNoticeRow[]> {
  const rows = await unreadNotices(db, userId, NOTICE_SCAN);
  const byProduct = new Map<number, ObservationNoticeRow>();
  for (const r of rows) {
    const productId = Number(r.product_id);
    // The first row met for a product supplies its title, stage, date and time; later ones only
    // raise the count. So the rows must come newest first. Products 5, 8, 5 give 5 with count 2,
    // then 8 with count 1, as a Map keeps insertion order.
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
