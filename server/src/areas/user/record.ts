import type { UserRecord } from '@hollimo/contract';
import type { User } from '../../db/schema.ts';

/**
 * The user record as the app reads it. The public form never carries the login
 * ID, the phone number, the password data or a token: either one is half of a
 * password guess. The owner's form adds the ID and the phone number.
 */
export function userinfo(row: User, opts: { self?: boolean; focus?: boolean | number } = {}): UserRecord {
  const record: UserRecord = {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    area: row.area,
    address: row.address,
    bio: row.bio,
    rz: row.rz,
    qyrz: row.qyrz,
    qyrz_type: row.qyrz_type,
    bg_img: row.bg_img,
    gen_company: row.gen_company,
    focus: opts.focus ? 1 : 0,
  };
  if (opts.self) {
    record.username = row.username;
    record.mobile = row.mobile ?? '';
  }
  return record;
}

/** The owner's record with the session just opened, as a login answers it. */
export function signedIn(row: User, token: string): UserRecord & { username: string; token: string } {
  return { ...userinfo(row, { self: true }), username: row.username, token };
}
