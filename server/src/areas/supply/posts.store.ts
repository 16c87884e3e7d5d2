import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { SupplyTable } from '../../db/schema.ts';
import type { PostWrite } from './post-form.ts';

/** Supply and purchase posts live in two tables of the same shape. */
export type PostTable = 'supply' | 'buy';
export type PostRow = Selectable<SupplyTable>;

export const PostState = { up: 1, down: 0 } as const;

// Both tables have one shape, so queries are typed against one of them.
const as = (table: PostTable) => table as 'supply';

export async function insertPost(db: Db, table: PostTable, userId: number, fields: PostWrite): Promise<number> {
  const { id } = await db
    .insertInto(as(table))
    .values({ ...fields, user_id: userId, status: PostState.up, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findPost(db: Db, table: PostTable, postId: number): Promise<PostRow | undefined> {
  return db.selectFrom(as(table)).selectAll().where('id', '=', postId).executeTakeFirst();
}

/** One conditional write, so a repeated tap finds the state already changed; whether it changed the post. */
export async function setPostState(db: Db, table: PostTable, userId: number, postId: number, from: number, to: number): Promise<boolean> {
  const result = await db
    .updateTable(as(table))
    .set({ status: to })
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the user's post was there to change. */
export async function updatePostFields(db: Db, table: PostTable, userId: number, postId: number, fields: PostWrite): Promise<boolean> {
  const result = await db.updateTable(as(table)).set(fields).where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the user's post was there to delete. */
export async function deletePostRow(db: Db, table: PostTable, userId: number, postId: number): Promise<boolean> {
  const result = await db.deleteFrom(as(table)).where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export interface PostFilter {
  typeId: number;
  userId: number;
  /** part of the place; the pattern's own characters are left out */
  area: string;
}

/** Whole rows of the posts on show, newest first, narrowed by type, place or publisher where given (0 or '' for any), and their total. */
export async function pagePosts(db: Db, table: PostTable, filter: PostFilter, page: { length: number; offset: number }): Promise<{ rows: PostRow[]; total: number }> {
  let query = db.selectFrom(as(table)).where('status', '=', PostState.up);
  if (filter.typeId) query = query.where('type_id', '=', filter.typeId);
  if (filter.userId) query = query.where('user_id', '=', filter.userId);
  // lower() on both sides: SQLite's like ignores letter case, PostgreSQL's does not.
  if (filter.area) query = query.where((eb) => eb(eb.fn('lower', ['area']), 'like', eb.fn('lower', [eb.val(`%${filter.area.replace(/[%_\\]/g, '')}%`)])));
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(page.length).offset(page.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}

/** What a post on the public list shows of itself; the publisher's id, the state and the detailed address stay out. */
const SHOWN_COLUMNS = ['id', 'name', 'type_id', 'mode', 'count', 'deadline', 'area', 'image', 'contacts', 'phone', 'created_at'] as const;

export interface RegionFilter {
  /** the start of a post's place; '' for any */
  province: string;
  /** a part of a post's place; '' for any */
  city: string;
}

/**
 * Posts on show of the given kinds in one list, newest first, and their
 * total. The region words must hold no pattern characters.
 */
export async function pageShownPosts(db: Db, tables: readonly PostTable[], region: RegionFilter, page: { length: number; offset: number }) {
  const shown = (table: PostTable) => {
    let query = db.selectFrom(as(table)).where('status', '=', PostState.up);
    if (region.province) query = query.where('area', 'like', `${region.province}%`);
    if (region.city) query = query.where('area', 'like', `%${region.city}%`);
    return query;
  };
  const rowsOf = (table: PostTable) => shown(table).select(SHOWN_COLUMNS).select(sql<PostTable>`${sql.lit(table)}`.as('kind'));
  const [first, ...rest] = tables.map(rowsOf);
  const all = rest.reduce((q, next) => q.unionAll(next), first);
  const [rows, counts] = await Promise.all([
    db.selectFrom(all.as('p')).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').orderBy('kind').limit(page.length).offset(page.offset).execute(),
    Promise.all(tables.map((t) => shown(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())),
  ]);
  return { rows, total: counts.reduce((n, c) => n + Number(c?.n ?? 0), 0) };
}
