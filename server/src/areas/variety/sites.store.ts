import { ProductState } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';

/** The most sites one variety answers with: far more than any variety is grown at, few enough to sort in memory. */
export const MOST_SITES = 5000;

export interface SiteRow {
  id: number;
  user_id: number;
  title: string;
  name: string;
  area: string;
  shoot_address: string;
  lng: number;
  lat: number;
  position_precision: string;
  plant_date: string;
  observation_count: number;
  favourite_count: number;
  comment_count: number;
  img: string;
  created_at: number;
  nickname: string;
  rz: string;
  qyrz: string;
}

/** Every listed product of one variety, newest first (through the variety index). */
export async function varietyRows(db: Db, classId: number, key: string): Promise<SiteRow[]> {
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id', 'p.user_id', 'p.title', 'p.name', 'p.area', 'p.shoot_address', 'p.lng', 'p.lat', 'p.position_precision', 'p.plant_date',
      'p.observation_count', 'p.favourite_count', 'p.comment_count', 'p.img', 'p.created_at', 'u.nickname', 'u.rz', 'u.qyrz',
    ])
    .where('p.class_id', '=', classId)
    .where('p.variety_key', '=', key)
    .where('p.status', '=', ProductState.listed)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(MOST_SITES)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), user_id: Number(r.user_id), lng: Number(r.lng), lat: Number(r.lat), created_at: Number(r.created_at) }));
}

export interface SiteObservation {
  id: number;
  product_id: number;
  date: string;
  stage: string;
}

/** The observations of these products, earliest first. */
export async function observationsOfSites(db: Db, productIds: readonly number[]): Promise<SiteObservation[]> {
  const out: SiteObservation[] = [];
  for (let i = 0; i < productIds.length; i += 500) {
    const rows = await db
      .selectFrom('observations')
      .select(['id', 'product_id', 'date', 'stage'])
      .where('product_id', 'in', productIds.slice(i, i + 500))
      .orderBy('date')
      .orderBy('id')
      .execute();
    for (const r of rows) out.push({ id: Number(r.id), product_id: Number(r.product_id), date: r.date, stage: r.stage });
  }
  return out;
}

/** The user's own products, every state, oldest first, for their workbook. */
export async function ownProducts(db: Db, userId: number) {
  return db
    .selectFrom('products')
    .select(['id', 'title', 'name', 'class_id', 'area', 'shoot_address', 'lng', 'lat', 'plant_date', 'plant_status', 'shoot_date', 'pro_company', 'plant_user', 'c_text', 'status', 'created_at',
      'media1', 'media2', 'media3', 'media4', 'media5', 'media6', 'media7', 'media8', 'media9', 'favourite_count', 'comment_count', 'view_count'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Observations of the user's own products, a product at a time in id order. */
export async function* ownObservations(db: Db, userId: number) {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('observations as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .select(['o.id', 'o.product_id', 'p.title', 'o.date', 'o.stage', 'o.note', 'o.values', 'o.media'])
      .where('p.user_id', '=', userId)
      .where('o.id', '>', after)
      .orderBy('o.id')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1].id);
    yield rows;
  }
}
