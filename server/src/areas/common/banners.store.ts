/*
 * Reads banners for the app: the list leaves `content` out, and bannerPage fetches it for one
 * banner. Equal `sort` values fall back to id order.
 */
import type { Db } from '../../db/index.ts';

/** Banners in the order the home tab shows them. */
export const bannersInOrder = (db: Db) => db.selectFrom('banners').orderBy('sort').orderBy('id');

export function bannerList(db: Db) {
  return bannersInOrder(db).select(['id', 'name', 'img', 'product_id', 'img_width', 'img_height']).execute();
}

export function bannerPage(db: Db, bannerId: number) {
  return db.selectFrom('banners').select(['id', 'name', 'img', 'content']).where('id', '=', bannerId).executeTakeFirst();
}
