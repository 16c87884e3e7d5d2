/*
 * Stores, lists and changes the posts of two same-shaped tables, the table being an argument of
 * each query. Changes by a user go through `ownPost`, which loads the post and refuses when it is
 * missing or someone else's. The write then repeats the id and owner in its own conditions and
 * checks the affected row count, so a post that vanished after the read is refused as well.
 */
import type { Services } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { SupplyTable } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import { int, paging, text, type RawParams } from '../../http/params.ts';
import type { Selectable } from 'kysely';
import { releaseUploads } from '../product/media-references.ts';
import { timeText } from '../product/summary.ts';
import type { PostWrite } from './post-form.ts';

/** Supply and purchase posts live in two tables of the same shape. */
export type PostTable = 'supply' | 'buy';
export type PostRow = Selectable<SupplyTable>;

export const PostState = { up: 1, down: 0 } as const;

// Both tables have one shape, so queries are typed against one of them.
const as = (table: PostTable) => table as 'supply';

/**
 * Replaces the numeric `created_at` with display text; every other column passes through, so a
 * column added to the table also appears in the list result.
 */
export function postOf(row: PostRow) {
  const { created_at, ...rest } = row;
  return { ...rest, create_date_text: timeText(created_at) };
}

export async function insertPost(db: Db, table: PostTable, userId: number, fields: PostWrite): Promise<number> {
  // `user_id`, `status` and `created_at` follow the spread, so they win over keys of the same name
  // in `fields`.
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
  // 0 means no filter, here and for `userId`.
  if (typeId) query = query.where('type_id', '=', typeId);
  if (userId) query = query.where('user_id', '=', userId);
  // lower() on both sides: SQLite's like ignores letter case, PostgreSQL's does not.
  if (area) query = query.where((eb) => eb(eb.fn('lower', ['area']), 'like', eb.fn('lower', [eb.val(`%${area.replace(/[%_\\]/g, '')}%`)])));
  // Query builders are immutable, so both statements share the filters while the limit and offset
  // touch only the first; the total covers all pages.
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
  // Gives the refusal early; the `status` condition in the update below decides when two requests
  // both read `from`.
  if (post.status !== from) refuse(refusal);
  const result = await db
    .updateTable(as(table))
    .set({ status: to })
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('status', '=', from)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, and `1n !== 1` is true, hence the conversion.
  if (Number(result.numUpdatedRows) !== 1) refuse(refusal);
}

export async function updatePost(db: Db, table: PostTable, userId: number, postId: number, fields: PostWrite): Promise<void> {
  await ownPost(db, table, userId, postId);
  const result = await db.updateTable(as(table)).set(fields).where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) refuse('该信息不存在或已删除');
}

export async function deletePost(services: Services, table: PostTable, userId: number, postId: number): Promise<void> {
  // Read before the delete, because the image names are needed once the row is gone.
  const post = await ownPost(services.db, table, userId, postId);
  const result = await services.db.deleteFrom(as(table)).where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) refuse('该信息不存在或已删除');
  // Runs only after the row is deleted. Splitting an empty string yields one empty name, which the
  // filter drops: `a,,b` releases `a` and `b`.
  await releaseUploads(services, post.image.split(',').filter((a) => a !== ''), userId);
}
