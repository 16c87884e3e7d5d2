import type { Kysely } from 'kysely';
import type { Db } from '../db/index.ts';

/** The content tables the console edits: banners, notices, questions, enterprise kinds, custom pages and the type tree. */

export type ContentTable = 'banners' | 'notices' | 'qa' | 'qyrz_types' | 'crop_synonyms';
type Row = Record<string, unknown>;

/* eslint-disable @typescript-eslint/no-explicit-any -- the table is chosen at run time from ContentTable */
const anyTable = (db: Db) => db as any as Kysely<Record<string, any>>;

/** Up to 500 rows of a table in its order ("column" or "column desc"), the id breaking ties. */
export function contentRows(db: Db, table: ContentTable, order: string): Promise<Row[]> {
  const [column, direction] = order.split(' ');
  return anyTable(db).selectFrom(table).selectAll().orderBy(column, direction === 'desc' ? 'desc' : 'asc').orderBy('id').limit(500).execute();
}

export function contentRow(db: Db, table: ContentTable, id: number): Promise<Row | undefined> {
  return anyTable(db).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new row; its id. */
export async function addContent(db: Db, table: ContentTable, values: Row): Promise<number> {
  const row = await anyTable(db).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return row.id as number;
}

export async function updateContent(db: Db, table: ContentTable, id: number, values: Row): Promise<void> {
  await anyTable(db).updateTable(table).set(values).where('id', '=', id).execute();
}

export async function deleteContent(db: Db, table: ContentTable, id: number): Promise<void> {
  await anyTable(db).deleteFrom(table).where('id', '=', id).execute();
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export function customPages(db: Db) {
  return db.selectFrom('custom_pages').selectAll().execute();
}

export function customPage(db: Db, code: string) {
  return db.selectFrom('custom_pages').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function saveCustomPage(db: Db, page: { code: string; title: string; content: string }): Promise<void> {
  const { title, content } = page;
  await db
    .insertInto('custom_pages')
    .values(page)
    .onConflict((oc) => oc.column('code').doUpdateSet({ title, content }))
    .execute();
}

/** The whole type tree, level by level in its order. */
export function allCategories(db: Db) {
  return db.selectFrom('categories').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute();
}

export function category(db: Db, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface CategoryFields {
  name: string;
  image: string;
  sort: number;
  hidden: number;
}

export async function updateCategory(db: Db, id: number, fields: CategoryFields): Promise<void> {
  await db.updateTable('categories').set(fields).where('id', '=', id).execute();
}

/** A new type under `parentId` at `level`; its id. */
export async function addCategory(db: Db, fields: CategoryFields & { parent_id: number; level: number }): Promise<number> {
  return (await db.insertInto('categories').values(fields).returning('id').executeTakeFirstOrThrow()).id;
}
