import type { Services } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { SupplyTable } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import { int, paging, text, type RawParams } from '../../http/params.ts';
import { sql, type Selectable } from 'kysely';
import { releaseUploads } from '../product/media-references.ts';
import { categoryIndex } from '../product/type-index.ts';
import { timeText } from '../product/summary.ts';
import type { PostWrite } from './post-form.ts';

/** Supply and purchase posts live in two tables of the same shape. */
export type PostTable = 'supply' | 'buy';
export type PostRow = Selectable<SupplyTable>;

export const PostState = { up: 1, down: 0 } as const;

// Both tables have one shape, so queries are typed against one of them.
const as = (table: PostTable) => table as 'supply';

export function postOf(row: PostRow) {
  const { created_at, ...rest } = row;
  return { ...rest, create_date_text: timeText(created_at) };
}

export async function insertPost(db: Db, table: PostTable, userId: number, fields: PostWrite): Promise<number> {
  const { id } = await db
    .insertInto(as(table))
    .values({ ...fields, user_id: userId, status: PostState.up, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Posts on show, newest first, narrowed by type, place or publisher when asked. */
export async function listPosts(db: Db, table: PostTable, params: RawParams) {
  const { page, length, offset } = paging(params, 100);
  const typeId = int(params, 'type_id', 0, { label: '分类', min: 0 });
  const userId = int(params, 'user_id', 0, { label: '用户', min: 0 });
  const area = text(params, 'area', { max: 100 });
  let query = db.selectFrom(as(table)).where('status', '=', PostState.up);
  if (typeId) query = query.where('type_id', '=', typeId);
  if (userId) query = query.where('user_id', '=', userId);
  // lower() on both sides: SQLite's like ignores letter case, PostgreSQL's does not.
  if (area) query = query.where((eb) => eb(eb.fn('lower', ['area']), 'like', eb.fn('lower', [eb.val(`%${area.replace(/[%_\\]/g, '')}%`)])));
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(length).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { result: rows.map(postOf), pageinfo: { page, count: Number(total?.n ?? 0) } };
}

export async function findPost(db: Db, table: PostTable, postId: number): Promise<PostRow | undefined> {
  return db.selectFrom(as(table)).selectAll().where('id', '=', postId).executeTakeFirst();
}

/** The post, when the user published it; refuses otherwise. */
export async function ownPost(db: Db, table: PostTable, userId: number, postId: number): Promise<PostRow> {
  const post = await findPost(db, table, postId);
  if (!post) refuse('该信息不存在或已删除');
  if (post.user_id !== userId) refuse('只能操作自己发布的信息');
  return post;
}

/** One conditional write, so a repeated tap finds the state already changed. */
export async function movePost(db: Db, table: PostTable, userId: number, postId: number, from: number, to: number, refusal: string): Promise<void> {
  const post = await ownPost(db, table, userId, postId);
  if (post.status !== from) refuse(refusal);
  const result = await db
    .updateTable(as(table))
    .set({ status: to })
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) refuse(refusal);
}

export async function updatePost(db: Db, table: PostTable, userId: number, postId: number, fields: PostWrite): Promise<void> {
  await ownPost(db, table, userId, postId);
  const result = await db.updateTable(as(table)).set(fields).where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) refuse('该信息不存在或已删除');
}

export async function deletePost(services: Services, table: PostTable, userId: number, postId: number): Promise<void> {
  const post = await ownPost(services.db, table, userId, postId);
  const result = await services.db.deleteFrom(as(table)).where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) refuse('该信息不存在或已删除');
  await releaseUploads(services, post.image.split(',').filter((a) => a !== ''), userId);
}

/** A region word for a pattern: the pattern's own characters are no part of any place name. */
const placeWord = (raw: string) => raw.replace(/[%_\\\s]/g, '');

/**
 * Supply and purchase posts on show, newest first, for anyone: one kind or
 * both, within a province or a city. A post's place starts with its province
 * and names its city after it (the pickers join them with spaces, older
 * writers did not), so a province is its start and a city a part of it.
 */
export async function listShownPosts(db: Db, params: RawParams) {
  const { page, length, offset } = paging(params, 50);
  const kind = text(params, 'kind');
  const province = placeWord(text(params, 'province', { max: 20 }));
  const city = placeWord(text(params, 'city', { max: 20 }));
  const tables: PostTable[] = kind === 'supply' || kind === 'buy' ? [kind] : ['supply', 'buy'];
  const shown = (table: PostTable) => {
    let query = db.selectFrom(as(table)).where('status', '=', PostState.up);
    if (province) query = query.where('area', 'like', `${province}%`);
    if (city) query = query.where('area', 'like', `%${city}%`);
    return query;
  };
  // Only what a post shows of itself; the publisher's id, the state and the detailed address stay out.
  const columns = ['id', 'name', 'type_id', 'mode', 'count', 'deadline', 'area', 'image', 'contacts', 'phone', 'created_at'] as const;
  const rowsOf = (table: PostTable) => shown(table).select(columns).select(sql<PostTable>`${sql.lit(table)}`.as('kind'));
  const [first, ...rest] = tables.map(rowsOf);
  const all = rest.reduce((q, next) => q.unionAll(next), first);
  const [rows, counts, types] = await Promise.all([
    db.selectFrom(all.as('p')).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').orderBy('kind').limit(length).offset(offset).execute(),
    Promise.all(tables.map((t) => shown(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())),
    categoryIndex(db),
  ]);
  const result = rows.map(({ created_at, ...row }) => ({ ...row, type_name: types.nameOf(row.type_id), create_date_text: timeText(created_at) }));
  return { result, pageinfo: { page, count: counts.reduce((n, c) => n + Number(c?.n ?? 0), 0) } };
}
