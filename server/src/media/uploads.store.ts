import type { Db } from '../db/index.ts';

/** The uploads and private_media tables: every stored file, its owner and who may see it. */

export async function addUpload(db: Db, row: { user_id: number; name: string; mime: string; bytes: number; width: number; height: number; created_at: number }): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/** Which of these names have an uploads row. */
export async function namesKnown(db: Db, names: string[]): Promise<Set<string>> {
  return new Set((await db.selectFrom('uploads').select('name').where('name', 'in', names).execute()).map((r) => r.name));
}

export async function uploadIdOf(db: Db, name: string): Promise<number | undefined> {
  return (await db.selectFrom('uploads').select('id').where('name', '=', name).executeTakeFirst())?.id;
}

/** Up to `limit` uploads after the id `after`, in order. */
export function uploadsAfter(db: Db, after: number, limit: number): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('uploads').select(['id', 'name']).where('id', '>', after).orderBy('id').limit(limit).execute();
}

export async function setUploadBytes(db: Db, name: string, bytes: number): Promise<void> {
  await db.updateTable('uploads').set({ bytes }).where('name', '=', name).execute();
}

export async function addPrivate(db: Db, name: string, userId: number): Promise<void> {
  await db.insertInto('private_media').values({ name, user_id: userId }).onConflict((oc) => oc.column('name').doNothing()).execute();
}

/** The owner of a private file; undefined for a public one. */
export async function privateOwnerOf(db: Db, name: string): Promise<number | undefined> {
  return (await db.selectFrom('private_media').select('user_id').where('name', '=', name).executeTakeFirst())?.user_id;
}

/** Every private file's name (certification pictures), for marking them in a bucket they are copied to. */
export async function privateNames(db: Db): Promise<Set<string>> {
  return new Set((await db.selectFrom('private_media').select('name').execute()).map((r) => r.name));
}

/** What a product's cover address is read from. */
export function coverOf(db: Db, productId: number): Promise<{ status: number; img: string; media1: string } | undefined> {
  return db.selectFrom('products').select(['status', 'img', 'media1']).where('id', '=', productId).executeTakeFirst();
}
