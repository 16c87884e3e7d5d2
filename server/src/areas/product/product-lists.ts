import type { FastifyReply } from 'fastify';
import type { ReplyOf, Shortcuts, Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { listStamp } from './counts.ts';
import { keptPage } from './lists/page-cache.ts';
import { readListQuery, type ListQuery } from './lists/query.ts';
import { keptList, readList } from './lists/read.ts';
import { knownQuery, rememberQuery, type KnownQuery } from './lists/known-queries.ts';
import { readyPositions } from './lists/positions.ts';
import { rowsGeneration } from './lists/rows.ts';
import { syncLists } from './lists/sync.ts';
import { categoryIndex } from './type-index.ts';
import { joinedBytes, sendBytes } from './reply-bytes.ts';

/**
 * A kept page holds while nothing its rows show changed in any process (the
 * list-rows generation) and, for a list kept by position, while that list did
 * not move; any other page, while no list changed (the `lists` generation).
 */
async function listReply(db: Db, q: ListQuery, key: string): Promise<Buffer> {
  // One read of the generation serves both the page and its rows.
  await rowsGeneration(db);
  const list = q.cursor ? null : keptList(q);
  const positions = list && readyPositions(db);
  const madeAt = positions ? positions.markOf(list.key, list.minus) : listStamp(db);
  return keptPage(db, 'feed', key, madeAt, () => readList(db, q));
}

type ListReply = ReplyOf<'getProductList'>;
const nothing = (page: number) => ok({ result: [], pageinfo: { page, count: 0, cursor: '' } });

/** The page of a query, after the lists have caught up with every process's writes. */
async function pageOf(db: Db, { query, key }: KnownQuery, reply: FastifyReply): Promise<ListReply> {
  await syncLists(db);
  // the cache holds only pages readList wrote
  return sendBytes(reply, joinedBytes<ListReply>(await listReply(db, query, key)));
}

export const handlers: Handlers = {
  getProductList: async (ctx) => {
    const q = readListQuery(ctx, await categoryIndex(ctx.db));
    if (q === 'none') return nothing(ctx.input.page ?? 1);
    const known = { query: q, key: JSON.stringify(q) };
    rememberQuery(ctx.db, ctx.request.url, known);
    return pageOf(ctx.db, known, ctx.reply);
  },
};

/** A query kept by its address, answered as the handler would answer it now. */
async function answerKnown(db: Db, address: string, known: KnownQuery, reply: FastifyReply): Promise<unknown> {
  const { query } = known;
  // A type's place in the tree is the one thing the same words may no longer mean.
  if (query.type) {
    const level = (await categoryIndex(db)).levelOf(query.type.id);
    if (!level) return nothing(query.page);
    if (level !== query.type.level) {
      const moved = { ...query, type: { level, id: query.type.id } };
      known = { query: moved, key: JSON.stringify(moved) };
      rememberQuery(db, address, known);
    }
  }
  return pageOf(db, known, reply);
}

export const shortcuts: Shortcuts = {
  getProductList: (request, reply, { db }) => {
    const known = knownQuery(db, request.url);
    return known && answerKnown(db, request.url, known, reply);
  },
};
