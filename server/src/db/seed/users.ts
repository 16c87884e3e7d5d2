/*
 * Inserts the demo accounts one at a time, in list order, and gives each a drawn avatar. A picture
 * needs its owner's id, so each account is written twice: first with an empty avatar, then with
 * the address that `demoPicture` returns.
 */
import type { Services } from '../../context.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { demoPicture } from './pictures.ts';

/** Demo accounts in every certification state. Their password is a setting: DEMO_PASSWORD. */
export const demoUsers = [
  { username: 'HL100001', nickname: '绿野种苗', mobile: '13800000001', rz: 'yes', qyrz: 'yes', qyrz_type: '种子公司', area: '山东省 潍坊市 寿光市', gen_company: '绿野种业有限公司' },
  { username: 'HL100002', nickname: '老张的菜园', mobile: '13800000002', rz: 'yes', qyrz: 'no', qyrz_type: '', area: '河北省 廊坊市 永清县', gen_company: '' },
  { username: 'HL100003', nickname: '田间观察员', mobile: '13800000003', rz: 'ing', qyrz: 'no', qyrz_type: '', area: '北京市 北京市 顺义区', gen_company: '' },
  { username: 'HL100004', nickname: '丰收育苗场', mobile: '13800000004', rz: 'no', qyrz: 'ing', qyrz_type: '', area: '江苏省 南京市 江宁区', gen_company: '' },
  { username: 'HL100005', nickname: '新手种植户', mobile: '13800000005', rz: 'no', qyrz: 'no', qyrz_type: '', area: '四川省 成都市 郫都区', gen_company: '' },
] as const;

export async function seedUsers(services: Services): Promise<void> {
  const { db } = services;
  const password = services.settings.demoPassword;
  const now = Date.now();
  // The index spreads the avatar hues: 40 for the first account, 95 for the second, 260 for the
  // fifth. The caption is the first two characters of the nickname, such as 老张.
  for (const [i, u] of demoUsers.entries()) {
    // The entry is spread straight into the row, so its keys must be column names of `users`.
    const { id } = await db
      .insertInto('users')
      .values({
        ...u,
        avatar: '',
        password_hash: await hashPassword(password),
        gender: 0,
        address: '',
        bio: '',
        bg_img: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The avatar is an upload of the user itself, so closing the account removes it too.
    const avatar = await demoPicture(services, { userId: id, caption: u.nickname.slice(0, 2), hue: 40 + i * 55, width: 240, height: 240 });
    await db.updateTable('users').set({ avatar }).where('id', '=', id).execute();
  }
}
