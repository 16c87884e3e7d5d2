import type { Db } from '../../db/index.ts';

/** Of these stored names, the pictures this user uploaded. */
export async function ownPictureNames(db: Db, userId: number, names: string[]): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('name').where('name', 'in', names).where('user_id', '=', userId).where('mime', 'like', 'image/%').execute();
  return rows.map((r) => r.name);
}

/** Whether the stored file belongs to a certification application. */
export async function isPrivateMedia(db: Db, name: string): Promise<boolean> {
  return !!(await db.selectFrom('private_media').select('name').where('name', '=', name).executeTakeFirst());
}
