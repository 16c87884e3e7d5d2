/*
 * Looks up one custom page by its code.
 */
import type { Db } from '../../db/index.ts';

export function customPage(db: Db, code: string) {
  return db.selectFrom('custom_pages').select(['code', 'title', 'content']).where('code', '=', code).executeTakeFirst();
}
