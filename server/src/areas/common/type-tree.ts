import type { Handlers } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';

export const handlers: Handlers = {
  /** One level of the type tree: the types under `pid` (0, or nothing, for the top types). */
  getSeedlingType: async ({ db, params }) => {
    const pid = int(params, 'pid', 0, { label: '上级分类', min: 0 });
    const rows = await db
      .selectFrom('categories')
      .select(['id', 'name', 'image', 'level', 'parent_id'])
      .where('parent_id', '=', pid)
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows);
  },
};
