import type { Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';
import { listStamp } from './counts.ts';
import { listPageCache } from './lists/page-cache.ts';
import { readListQuery, type ListQuery } from './lists/query.ts';
import { keptList, readList } from './lists/read.ts';
import { readyPositions } from './lists/positions.ts';
import { rowsGeneration } from './lists/rows.ts';
import { syncLists } from './lists/sync.ts';
import { categoryIndex } from './type-index.ts';

/**
 * A kept page holds while nothing its rows show changed in any process (the
 * list-rows generation) and, for a list kept by position, while that list did
 * not move; any other page, while no list write came in this process (the stamp).
 */
async function listReply(db: Db, q: ListQuery): Promise<Buffer> {
  // One read of the generation serves both the page and its rows.
  const generation = await rowsGeneration(db);
  const list = q.cursor ? null : keptList(q);
  const positions = list && readyPositions(db);
  const lists = positions ? `k${positions.versionOf(list.key, list.minus)}` : listStamp(db);
  const version = `${lists}/${generation}`;
  return listPageCache(db).page(JSON.stringify(q), version, () => readList(db, q));
}

export const handlers: Handlers = {
  getProductList: async (ctx) => {
    await syncLists(ctx.db);
    const q = readListQuery(ctx, await categoryIndex(ctx.db));
    if (q === 'none') return ok({ result: [], pageinfo: { page: int(ctx.params, 'page', 1, { min: 1 }), count: 0, cursor: '' } });
    const body = await listReply(ctx.db, q);
    ctx.reply.type('application/json; charset=utf-8');
    return body;
  },
};
