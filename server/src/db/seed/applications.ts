/*
 * Goes through the accounts whose rz or qyrz is "ing" and inserts one application row for each
 * such state, so an account with both gets two. The pictures are drawn first because the rows
 * store their addresses. Those addresses are gathered per account, turned into stored names,
 * recorded as private to that account and then hidden in the media store. The accounts must
 * already exist, and each run adds new rows.
 */
import type { Services } from '../../context.ts';
import { hideStored, makePrivate } from '../../media/private.ts';
import { MediaStore } from '../../media/store.ts';
import { storedNameOf } from '../../areas/product/media-slots.ts';
import { demoPicture } from './pictures.ts';

/** The demo accounts in review ("ing") get the applications behind that state, with drawn placeholder pictures. */
export async function seedApplications(services: Services): Promise<void> {
  const { db, settings } = services;
  const users = await db.selectFrom('users').select(['id', 'nickname', 'rz', 'qyrz']).where((eb) => eb.or([eb('rz', '=', 'ing'), eb('qyrz', '=', 'ing')])).execute();
  const picture = (userId: number, caption: string, hue: number) => demoPicture(services, { userId, caption, hue, width: 480, height: 300 });
  const now = Date.now();
  for (const u of users) {
    const shown: string[] = [];
    if (u.rz === 'ing') {
      const [card_b, card_f, card] = await Promise.all([picture(u.id, '示例 身份证正面', 210), picture(u.id, '示例 身份证反面', 230), picture(u.id, '示例 手持证件', 250)]);
      // a made-up number that passes the check digit, never a real person's
      await db.insertInto('rz_applications').values({ user_id: u.id, real_name: '示例申请人', card_number: '11010519491231002X', card, card_b, card_f, status: 'ing', created_at: now }).execute();
      shown.push(card, card_b, card_f);
    }
    if (u.qyrz === 'ing') {
      // The lowest type id serves every demo company; with no types in the table the application
      // gets type_id 0.
      const type = await db.selectFrom('qyrz_types').select('id').orderBy('id').executeTakeFirst();
      const [yyzz_img, zm_img] = await Promise.all([picture(u.id, '示例 营业执照', 20), picture(u.id, '示例 证明文件', 40)]);
      await db
        .insertInto('qyrz_applications')
        .values({ user_id: u.id, type_id: type?.id ?? 0, cname: `${u.nickname}有限公司`, address: '示例地址', contacts: '示例联系人', tel: '010-00000000', content: '蔬菜育苗', yyzz_img, zm_img, status: 'ing', created_at: now })
        .execute();
      shown.push(yyzz_img, zm_img);
    }
    // An address that yields no stored name is dropped, so both calls below get the same list of
    // real names.
    const names = shown.map((a) => storedNameOf(settings, a)).filter((n): n is string => !!n);
    await makePrivate(db, u.id, names);
    await hideStored(MediaStore.of(settings), names);
  }
}
