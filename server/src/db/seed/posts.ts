/*
 * Inserts five demo posts, three into supply and two into buy, through one shared insert. Users
 * and types are dealt out by position, and each picture is painted before its row because the row
 * stores the address. Needs users and level 3 categories to exist already.
 */
import type { Services } from '../../context.ts';
import { demoPicture } from './pictures.ts';

/** A few supply and purchase posts by the demo users, each with generated pictures. */
export async function seedPosts(services: Services): Promise<void> {
  const { db } = services;
  const users = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).orderBy('id').limit(5).execute();
  const types = await db.selectFrom('categories').select(['id', 'name']).where('level', '=', 3).orderBy('id').limit(6).execute();
  // Also keeps pick from being called on an empty list, where the modulo would give NaN and the
  // result would be undefined.
  if (users.length === 0 || types.length === 0) return;
  const pick = <T>(list: T[], i: number) => list[i % list.length];
  const now = Date.now();
  const day = 86_400_000;
  // Gives the UTC date as YYYY-MM-DD, n days from now.
  const inDays = (n: number) => new Date(now + n * day).toISOString().slice(0, 10);

  // The const assertion keeps table as the literal 'supply' or 'buy', which insertInto needs for
  // its typing.
  const posts = [
    { table: 'supply', name: '京研早春番茄苗', mode: '嫁接苗', count: '20000株', area: '山东省 潍坊市 寿光市', address: '古城街道 东头村育苗基地', days: 15 },
    { table: 'supply', name: '津优35号黄瓜苗', mode: '嫁接苗', count: '50000', area: '河北省 廊坊市 永清县', address: '永清镇 刘街村', days: 20 },
    { table: 'supply', name: '中椒105辣椒苗', mode: '直播苗', count: '8000株', area: '江苏省 南京市 江宁区', address: '谷里街道 张溪村', days: 10 },
    { table: 'buy', name: '硬果番茄', mode: '嫁接苗', count: '10000株', area: '北京市 北京市 顺义区', address: '北小营镇 前鲁村', days: 25 },
    { table: 'buy', name: '水果黄瓜', mode: '直播苗', count: '3000', area: '四川省 成都市 郫都区', address: '安德街道 广福村', days: 30 },
  ] as const;

  for (const [i, post] of posts.entries()) {
    const user = pick(users, i);
    const image = await demoPicture(services, { userId: user.id, caption: post.name.slice(0, 6), hue: 90 + i * 37, width: 480, height: 480 });
    // Posts are an hour apart in list order: the first of five is 5 hours old, the last 1 hour. A
    // user without a mobile gets a placeholder phone.
    await db
      .insertInto(post.table)
      .values({
        user_id: user.id,
        name: post.name,
        type_id: pick(types, i).id,
        mode: post.mode,
        count: post.count,
        area: post.area,
        address: post.address,
        image,
        contacts: user.nickname,
        phone: user.mobile ?? '13800000000',
        deadline: inDays(post.days),
        status: 1,
        created_at: now - (posts.length - i) * 3_600_000,
      })
      .execute();
  }
}
