import { randomInt } from 'node:crypto';
import { PHONE_PATTERN } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import { trimmed } from './form-text.ts';
import { insertUser, userByMobile, userByMobileOrUsername } from './users.store.ts';

/** A mainland mobile number from the form, refused with a reason when it is none. */
export function mobileOf(value: string | undefined): string {
  const mobile = trimmed(value);
  if (mobile === '') refuse('请输入手机号');
  if (!PHONE_PATTERN.test(mobile)) refuse('请填写正确手机号码');
  return mobile;
}

/** Password login takes the phone number or the ID code ("HL…", any letter case). */
export async function userByAccount(db: Db, account: string): Promise<User | undefined> {
  return userByMobileOrUsername(db, account, account.toUpperCase());
}

/** Whether another account uses the number; refuses the user's own number. */
export async function mobileTaken(db: Db, mobile: string, self: User): Promise<boolean> {
  if (self.mobile === mobile) refuse('新手机号与当前绑定的手机号相同');
  const other = await userByMobile(db, mobile);
  return !!other && other.id !== self.id;
}

/** Refuses a number that another account uses already. */
export async function ensureMobileFree(db: Db, mobile: string, self: User): Promise<void> {
  if (await mobileTaken(db, mobile, self)) refuse('该手机号已被其他账号使用');
}

const USERNAME_DIGITS = 8;

function newUsername(): string {
  return `HL${String(randomInt(0, 10 ** USERNAME_DIGITS)).padStart(USERNAME_DIGITS, '0')}`;
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e?.message ?? '');
}

/** The account a verified number gets on its first SMS login. */
export async function createByMobile(db: Db, mobile: string): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await insertUser(db, {
        username: newUsername(),
        nickname: `用户${mobile.slice(-4)}`,
        // empty: the app shows its own default picture
        avatar: '',
        mobile,
        password_hash: null,
        gender: 0,
        area: '',
        address: '',
        bio: '',
        rz: 'no',
        qyrz: 'no',
        qyrz_type: '',
        bg_img: '',
        gen_company: '',
        created_at: Date.now(),
      });
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 5) throw err;
      // The number itself may have been registered meanwhile; then that account is the one.
      const existing = await userByMobile(db, mobile);
      if (existing) return existing;
    }
  }
}
