import type { Db } from '../../db/index.ts';

/** The shown types under `parentId` (0 for the top types), in the operators' order. */
export function typesUnder(db: Db, parentId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'image', 'level', 'parent_id'])
    .where('parent_id', '=', parentId)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
