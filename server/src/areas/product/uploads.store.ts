import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { PictureSize } from '../../media/sizes.ts';

/*
 * The uploads table and the columns that show uploads. `UPLOAD_COLUMNS` in
 * media-references.ts names every such column; the searches below walk it.
 */

export type UploadColumns = ReadonlyArray<{ table: string; columns: readonly string[] }>;

/** Whether any of the columns holds `name` in its text. */
export async function anyColumnHolds(db: Db, tables: UploadColumns, name: string): Promise<boolean> {
  const pattern = `%${name}%`;
  for (const { table, columns } of tables) {
    const hit = await db
      .selectFrom(sql.table(table).as('t'))
      .select(sql.lit(1).as('one'))
      .where(sql<boolean>`${sql.join(columns.map((c) => sql`${sql.ref(c)} like ${pattern}`), sql` or `)}`)
      .limit(1)
      .executeTakeFirst();
    if (hit) return true;
  }
  return false;
}

/** Every text of the columns, a table at a time, for `each` to search. */
export async function eachColumnText(db: Db, tables: UploadColumns, each: (text: string) => void): Promise<void> {
  for (const { table, columns } of tables) {
    const rows = await db.selectFrom(sql.table(table).as('t')).select(columns.map((c) => sql.ref<string>(c).as(c))).execute();
    for (const row of rows as Array<Record<string, unknown>>) for (const c of columns) each(String(row[c] ?? ''));
  }
}

export async function deleteUploadRow(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}

/** Which of these stored names the owner uploaded. */
export async function ownedNames(db: Db, names: string[], ownerId: number): Promise<string[]> {
  return (await db.selectFrom('uploads').select('name').where('name', 'in', names).where('user_id', '=', ownerId).execute()).map((u) => u.name);
}

/** The owner's uploads of these names with the sizes they were recorded at. */
export async function ownedUploadSizes(db: Db, names: string[], ownerId: number): Promise<Array<{ name: string } & PictureSize>> {
  const found = await db.selectFrom('uploads').select(['name', 'width', 'height']).where('name', 'in', names).where('user_id', '=', ownerId).execute();
  return found.map((u) => ({ name: u.name, width: Number(u.width), height: Number(u.height) }));
}

/** The size recorded at upload; undefined for a name the table does not hold. */
export async function uploadSize(db: Db, name: string): Promise<PictureSize | undefined> {
  const row = await db.selectFrom('uploads').select(['width', 'height']).where('name', '=', name).executeTakeFirst();
  return row ? { width: Number(row.width), height: Number(row.height) } : undefined;
}

/** Up to `limit` uploads made before `before`, after id `afterId`, in id order. */
export async function uploadsBefore(db: Db, before: number, afterId: number, limit: number): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('uploads').select(['id', 'name']).where('created_at', '<', before).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}
