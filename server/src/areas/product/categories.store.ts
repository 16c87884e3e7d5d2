import type { Db } from '../../db/index.ts';

/** Every type of the tree in the order the pickers show them. */
export async function categoryRows(db: Db) {
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
}
