import type { Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';

/**
 * Whether a type can be given to a product or a post: a level-3 type, or a
 * level-2 group that has no level-3 types under it. A top type is too broad.
 */
export async function isUsableType(db: Db, typeId: number): Promise<boolean> {
  if (!Number.isSafeInteger(typeId) || typeId <= 0) return false;
  const node = await db.selectFrom('categories').select(['id', 'level', 'hidden']).where('id', '=', typeId).executeTakeFirst();
  if (!node || node.hidden === 1) return false;
  if (node.level === 3) return true;
  if (node.level !== 2) return false;
  const child = await db.selectFrom('categories').select('id').where('parent_id', '=', typeId).limit(1).executeTakeFirst();
  return !child;
}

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
