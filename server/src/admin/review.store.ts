/*
 * Supplies the review queues and the state of a single application. The lists take rows still
 * waiting, oldest first, at most 200 per query, so later ones move up as decisions are made.
 * Nothing here writes.
 */
import { ProductState } from '@hollimo/contract';
import type { Db } from '../db/index.ts';

/** What the console reviews: products in review and certification applications. */

/** The products waiting for review, oldest first, with their publisher and type names. */
export function productsInReview(db: Db) {
  // Left joins keep a product whose publisher or category row is missing; its joined names are
  // then null.
  return db
    .selectFrom('products as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('categories as c', 'c.id', 'p.class_id')
    .selectAll('p')
    .select(['u.nickname as user_nickname', 'u.mobile as user_mobile', 'c.name as class_name'])
    .where('p.status', '=', ProductState.inReview)
    .orderBy('p.updated_at')
    .limit(200)
    .execute();
}

/** The certification applications waiting for review, oldest first. */
export async function applicationsInReview(db: Db) {
  // Waiting applications have status `ing`, and id order stands in for age. An application without
  // a user row is left out.
  const rz = await db
    .selectFrom('rz_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.real_name', 'a.card_number', 'a.card', 'a.card_b', 'a.card_f', 'a.created_at', 'u.nickname', 'u.mobile'])
    .where('a.status', '=', 'ing')
    .orderBy('a.id')
    .limit(200)
    .execute();
  // The type is left-joined, so an application with no matching type still shows, with `tname`
  // null.
  const qyrz = await db
    .selectFrom('qyrz_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('qyrz_types as t', 't.id', 'a.type_id')
    .select(['a.id', 'a.user_id', 'a.cname', 'a.address', 'a.contacts', 'a.tel', 'a.content', 'a.yyzz_img', 'a.zm_img', 'a.created_at', 't.tname', 'u.nickname', 'u.mobile'])
    .where('a.status', '=', 'ing')
    .orderBy('a.id')
    .limit(200)
    .execute();
  return { rz, qyrz };
}

export function applicationState(db: Db, table: 'rz_applications' | 'qyrz_applications', id: number): Promise<{ user_id: number; status: string } | undefined> {
  // No status filter: applications already decided are returned too.
  return db.selectFrom(table).select(['user_id', 'status']).where('id', '=', id).executeTakeFirst();
}
