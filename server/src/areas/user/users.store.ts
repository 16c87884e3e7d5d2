import type { Db } from '../../db/index.ts';
import type { NewUser, User } from '../../db/schema.ts';

/** The users table as the account, profile and deletion code of this area read and write it. */

export async function userById(db: Db, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export async function userByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The account whose phone number or ID code (stored in capitals) this is; the oldest when both match. */
export async function userByMobileOrUsername(db: Db, mobile: string, username: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('username', '=', username)]))
    .orderBy('id')
    .executeTakeFirst();
}

export async function insertUser(db: Db, values: NewUser): Promise<User> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function setMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function setNickname(db: Db, userId: number, nickname: string): Promise<User> {
  return db.updateTable('users').set({ nickname }).where('id', '=', userId).returningAll().executeTakeFirstOrThrow();
}

export interface ProfileFields {
  nickname: string;
  area: string;
  address: string;
  bio: string;
  /** left as it is when absent */
  gender?: number;
}

export async function setProfile(db: Db, userId: number, fields: ProfileFields): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}

export async function setPictureAddress(db: Db, userId: number, column: 'avatar' | 'bg_img', address: string): Promise<void> {
  await db.updateTable('users').set({ [column]: address }).where('id', '=', userId).execute();
}

/**
 * Deletes the account's sessions and its user row, which takes the rest along
 * by the foreign keys. Returns the stored names of its uploads, read before
 * their rows go.
 */
export async function deleteUserRows(trx: Db, userId: number): Promise<string[]> {
  const uploads = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
  return uploads.map((u) => u.name);
}
