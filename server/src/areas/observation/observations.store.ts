import type { Db } from '../../db/index.ts';
import type { ObservationRow } from './records.ts';

/** What an observation's checks read of its product. */
export async function productOf(db: Db, productId: number) {
  return db.selectFrom('products').select(['id', 'user_id', 'status', 'plant_date']).where('id', '=', productId).executeTakeFirst();
}

export async function observationById(db: Db, observationId: number): Promise<ObservationRow | undefined> {
  return db.selectFrom('observations').selectAll().where('id', '=', observationId).executeTakeFirst();
}

/** The fields of an observation as its row holds them. */
export interface StoredObservation {
  date: string;
  stage: string;
  note: string;
  /** JSON of the measured values */
  values: string;
  /** comma-joined addresses */
  media: string;
}

export async function observationCount(db: Db, productId: number): Promise<number> {
  const { count } = await db.selectFrom('observations').select((eb) => eb.fn.countAll<number>().as('count')).where('product_id', '=', productId).executeTakeFirstOrThrow();
  return Number(count);
}

/** A new observation; gives its id. */
export async function insertObservation(db: Db, o: StoredObservation & { product_id: number; user_id: number; now: number }): Promise<number> {
  const { now, ...fields } = o;
  const { id } = await db.insertInto('observations').values({ ...fields, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** The writer's own observation rewritten; whether it was there to rewrite. */
export async function updateObservation(db: Db, o: { id: number; userId: number; fields: StoredObservation; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('observations')
    .set({ ...o.fields, updated_at: o.now })
    .where('id', '=', o.id)
    .where('user_id', '=', o.userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The writer's own observation removed; whether it was there to remove. */
export async function deleteObservation(db: Db, o: { id: number; userId: number }): Promise<boolean> {
  const result = await db.deleteFrom('observations').where('id', '=', o.id).where('user_id', '=', o.userId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Products' observations, oldest first; a day's entries in the order they were written. */
export async function observationsOf(db: Db, productIds: number[]): Promise<ObservationRow[]> {
  if (productIds.length === 0) return [];
  return db.selectFrom('observations').selectAll().where('product_id', 'in', productIds).orderBy('product_id').orderBy('date').orderBy('id').execute();
}

/** Whether the product has a follow-up observation dated before `day`. */
export async function hasObservationBefore(db: Db, productId: number, day: string): Promise<boolean> {
  return !!(await db.selectFrom('observations').select('id').where('product_id', '=', productId).where('date', '<', day).executeTakeFirst());
}
