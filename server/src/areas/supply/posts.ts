import type { Static } from 'typebox';
import type { Operations } from '@hollimo/contract';
import type { Services } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';
import { releaseUploads } from '../product/media-references.ts';
import { categoryIndex } from '../product/type-index.ts';
import { timeText } from '../product/summary.ts';
import { deletePostRow, findPost, pagePosts, pageShownPosts, setPostState, updatePostFields, type PostRow, type PostTable } from './posts.store.ts';
import type { PostWrite } from './post-form.ts';

/**
 * Replaces the numeric `created_at` with display text; every other column passes through, so a
 * column added to the table also appears in the list result.
 */
export function postOf(row: PostRow) {
  const { created_at, ...rest } = row;
  return { ...rest, create_date_text: timeText(created_at) };
}

const pageOf = (page = 1, length = 10) => ({ page, length, offset: (page - 1) * length });

type PostListQuery = Static<Operations['getSupplyList']['params']>;

/** Posts on show, newest first, narrowed by type, place or publisher when asked. */
export async function listPosts(db: Db, table: PostTable, query: PostListQuery) {
  const paging = pageOf(query.page, query.length);
  const filter = { typeId: query.type_id ?? 0, userId: query.user_id ?? 0, area: (query.area ?? '').trim() };
  const { rows, total } = await pagePosts(db, table, filter, paging);
  return { result: rows.map(postOf), pageinfo: { page: paging.page, count: total } };
}

/** The post, when the user published it; refuses otherwise. */
export async function ownPost(db: Db, table: PostTable, userId: number, postId: number): Promise<PostRow> {
  const post = await findPost(db, table, postId);
  if (!post) refuse('该信息不存在或已删除');
  if (post.user_id !== userId) refuse('只能操作自己发布的信息');
  return post;
}

/** Takes a post down or puts it up; `refusal` answers a post already there. */
export async function movePost(db: Db, table: PostTable, userId: number, postId: number, from: number, to: number, refusal: string): Promise<void> {
  const post = await ownPost(db, table, userId, postId);
  if (post.status !== from) refuse(refusal);
  if (!(await setPostState(db, table, userId, postId, from, to))) refuse(refusal);
}

export async function updatePost(db: Db, table: PostTable, userId: number, postId: number, fields: PostWrite): Promise<void> {
  await ownPost(db, table, userId, postId);
  if (!(await updatePostFields(db, table, userId, postId, fields))) refuse('该信息不存在或已删除');
}

export async function deletePost(services: Services, table: PostTable, userId: number, postId: number): Promise<void> {
  const post = await ownPost(services.db, table, userId, postId);
  if (!(await deletePostRow(services.db, table, userId, postId))) refuse('该信息不存在或已删除');
  await releaseUploads(services, post.image.split(',').filter((a) => a !== ''), userId);
}

/** A region word for a pattern: the pattern's own characters are no part of any place name. */
const placeWord = (raw = '') => raw.trim().replace(/[%_\\\s]/g, '');

type ShownPostQuery = Static<Operations['getPostList']['params']>;

/**
 * Supply and purchase posts on show, newest first, for anyone: one kind or
 * both, within a province or a city. A post's place starts with its province
 * and names its city after it (the pickers join them with spaces, older
 * writers did not), so a province is its start and a city a part of it.
 */
export async function listShownPosts(db: Db, query: ShownPostQuery) {
  const paging = pageOf(query.page, query.length);
  const tables: PostTable[] = query.kind ? [query.kind] : ['supply', 'buy'];
  const [{ rows, total }, types] = await Promise.all([
    pageShownPosts(db, tables, { province: placeWord(query.province), city: placeWord(query.city) }, paging),
    categoryIndex(db),
  ]);
  const result = rows.map(({ created_at, ...row }) => ({ ...row, type_name: types.nameOf(row.type_id), create_date_text: timeText(created_at) }));
  return { result, pageinfo: { page: paging.page, count: total } };
}
