import { sql } from 'kysely';
import { openDb, migrate } from '../../server/src/db/index.ts';
import { makeAllCopies } from '../../server/src/areas/product/summary-copies.ts';
import type { NewProduct } from '../../server/src/db/schema.ts';
import { Sessions } from '../../server/src/auth/sessions.ts';
import { listingColumns, listingGrams } from '../../server/src/areas/product/lists/columns.ts';
import { rankScore } from '../../server/src/areas/product/lists/rank.ts';
import { categoryIndex } from '../../server/src/areas/product/type-index.ts';

/** Places as the form writes them, with a position, spread over the country. */
export const CITIES: Array<[string, number, number]> = [
  ['山东省 潍坊市 寿光市', 118.79, 36.86], ['北京市 北京市 顺义区', 116.65, 40.13], ['江苏省 南京市 江宁区', 118.84, 31.95],
  ['四川省 成都市 郫都区', 103.9, 30.8], ['湖北省 武汉市 黄陂区', 114.38, 30.88], ['河北省 廊坊市 永清县', 116.5, 39.32],
  ['上海市 上海市 崇明区', 121.4, 31.62], ['云南省 昆明市 嵩明县', 103.04, 25.34], ['甘肃省 兰州市 榆中县', 104.11, 35.84],
  ['海南省 三亚市 崖州区', 109.17, 18.36], ['吉林省 吉林市 船营区', 126.54, 43.83], ['吉林省 长春市 双阳区', 125.66, 43.52],
  ['广东省 广州市 增城区', 113.81, 23.26], ['浙江省 杭州市 萧山区', 120.26, 30.18], ['河南省 郑州市 中牟县', 113.98, 34.72],
  ['湖南省 长沙市 望城区', 112.82, 28.35], ['陕西省 西安市 鄠邑区', 108.6, 34.11], ['辽宁省 沈阳市 新民市', 122.83, 41.99],
  ['福建省 福州市 闽侯县', 119.13, 26.15], ['广西壮族自治区 南宁市 武鸣区', 108.27, 23.16],
];

/**
 * Three levels: 6 top types, 3 groups in each and 3 leaves in each group, so 78 types of which 54
 * are leaves.
 */
const TYPES: Array<[string, Array<[string, string[]]>]> = [
  ['茄果类', [['番茄', ['大番茄', '樱桃番茄', '粉果番茄']], ['辣椒', ['线椒', '甜椒', '朝天椒']], ['茄子', ['长茄', '圆茄', '紫茄']]]],
  ['瓜类', [['黄瓜', ['水果黄瓜', '密刺黄瓜', '旱黄瓜']], ['西瓜', ['小西瓜', '无籽西瓜', '麒麟瓜']], ['南瓜', ['板栗南瓜', '蜜本南瓜', '贝贝南瓜']]]],
  ['叶菜类', [['白菜', ['大白菜', '娃娃菜', '小白菜']], ['甘蓝', ['圆甘蓝', '紫甘蓝', '尖头甘蓝']], ['生菜', ['球生菜', '散叶生菜', '油麦菜']]]],
  ['根茎类', [['萝卜', ['白萝卜', '胡萝卜', '樱桃萝卜']], ['马铃薯', ['早熟马铃薯', '紫马铃薯', '黄心马铃薯']], ['山药', ['铁棍山药', '紫山药', '麻山药']]]],
  ['豆类', [['菜豆', ['架豆', '矮生菜豆', '油豆角']], ['豇豆', ['长豇豆', '红豇豆', '白豇豆']], ['豌豆', ['荷兰豆', '甜豌豆', '豌豆尖']]]],
  ['葱蒜类', [['大葱', ['章丘大葱', '铁杆大葱', '鸡腿葱']], ['大蒜', ['紫皮蒜', '白皮蒜', '独头蒜']], ['洋葱', ['红洋葱', '黄洋葱', '白洋葱']]]],
];
const WORDS = ['丰', '冠', '秀', '金', '翠', '玉', '红', '早', '绿', '星', '瑞', '盛', '华', '春', '福', '泰'];
const SEASONS = ['春季大棚', '秋延后', '越冬温室', '露地', '早春拱棚'];

/**
 * Kept fills store this as JSON, so it must hold plain values only.
 */
export interface Filled {
  /** a session of a publisher, and an uploaded picture of theirs */
  token: string;
  /**
   * The bare file name; the publishing run puts the /uploads/ address in front of it.
   */
  picture: string;
  /**
   * Ids of all three levels, each parent just before its children. The publishing run takes index
   * 3, the second leaf of the first group.
   */
  typeIds: number[];
}

/**
 * A database with `count` products (nine in ten listed), 200 publishers and a
 * vegetable type tree. With `search` false the search entries are left out,
 * which keeps a million-row fill short; list rows never read them.
 */
export async function fillDatabase(dataDir: string, count: number, opts: { search?: boolean; publicUrl?: string; databaseUrl?: string } = {}): Promise<Filled> {
  const db = openDb({ dataDir, databaseUrl: opts.databaseUrl });
  await migrate(db);
  const now = Date.now();
  const typeIds: number[] = [];
  const leaves: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 200; i++) {
      await trx
        .insertInto('users')
        .values({
          username: `B${100000 + i}`, nickname: `种植户${i}`, avatar: '', mobile: `137${String(i).padStart(8, '0')}`, password_hash: null,
          gender: 0, area: '', address: '', bio: '', rz: i % 3 ? 'yes' : 'no', qyrz: i % 4 ? 'no' : 'yes', qyrz_type: i % 4 ? '' : '种子公司',
          bg_img: '', gen_company: '', created_at: now,
        })
        .execute();
    }
    for (const [t, [topName, groups]] of TYPES.entries()) {
      const top = await trx.insertInto('categories').values({ parent_id: 0, level: 1, name: topName, image: '', sort: t }).returning('id').executeTakeFirstOrThrow();
      typeIds.push(top.id);
      for (const [g, [groupName, names]] of groups.entries()) {
        const group = await trx.insertInto('categories').values({ parent_id: top.id, level: 2, name: groupName, image: '', sort: g }).returning('id').executeTakeFirstOrThrow();
        typeIds.push(group.id);
        for (const [k, name] of names.entries()) {
          const leaf = await trx.insertInto('categories').values({ parent_id: group.id, level: 3, name, image: 'http://127.0.0.1/uploads/t.jpg', sort: k }).returning('id').executeTakeFirstOrThrow();
          leaves.push(leaf.id);
          typeIds.push(leaf.id);
        }
      }
    }
  });
  const types = await categoryIndex(db);
  const leafNames = leaves.map((id) => types.nameOf(id));
  const batch: NewProduct[] = [];
  const grams: Array<{ gram: string; weight: number; product_id: number }> = [];
  const flush = async () => {
    const rows = batch.splice(0);
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('products').values(rows).returning(['id', 'status']).execute();
      if (!opts.search) return;
      ids.forEach((r, i) => {
        if (r.status === 2) for (const [gram, weight] of listingGrams(rows[i], types)) grams.push({ gram, weight, product_id: r.id });
      });
      while (grams.length) await trx.insertInto('product_grams').values(grams.splice(0, 1000)).execute();
    });
  };
  for (let i = 0; i < count; i++) {
    // A hash, so state and publisher don't follow the place and type of the row.
    const h = Math.imul(i + 1, 2654435761) >>> 0;
    const picture = `http://127.0.0.1/uploads/${(i * 2654435761 >>> 0).toString(16).padStart(8, '0')}.jpg`;
    const leaf = (i * 7) % leaves.length;
    const [area, lng, lat] = CITIES[i % CITIES.length];
    // Spread each city's fields over some 20 km, so nearest-first has distances to sort.
    const jitter = ((i * 40503) % 1000) / 1000 - 0.5;
    const name = `${WORDS[i % WORDS.length]}${WORDS[(i * 5 + 3) % WORDS.length]}${leafNames[leaf]}${i % 3 === 0 ? '一号' : '208'}`;
    const created = now - (count - i) * 1000;
    const fields = {
      user_id: 1 + (h % 200), title: `${SEASONS[i % SEASONS.length]}${leafNames[leaf]}田间表现`, name, class_id: leaves[leaf],
      area, lng: lng + jitter * 0.3, lat: lat + jitter * 0.2, plant_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-01`, plant_status: i % 2,
      shoot_date: `2025-${String(1 + ((i * 5) % 12)).padStart(2, '0')}-15`,
    };
    batch.push({
      ...fields, ...listingColumns(fields, types), rank_score: rankScore(created, { favourites: i % 7, comments: i % 5, views: i % 11 }),
      shoot_address: '古城街道蔬菜高新技术示范园', pro_company: '寿研种业有限公司', plant_phone: '13912340001', plant_user: '王建国',
      create_address: '', c_text: '长势整齐，抗病性较好。', media1: picture, media2: picture, media3: '', media4: '', media5: '',
      media6: '', media7: '', media8: '', media9: '', img: picture, status: (h >>> 8) % 10 === 0 ? 0 : 2, created_at: created, updated_at: now,
    });
    if (batch.length === 500) await flush();
  }
  if (batch.length) await flush();

  // The publisher of the write runs: a session and an uploaded picture.
  const picture = 'be0c4b2a9d3e4f5a6b7c8d9e0f1a2b3c.jpg';
  await db.insertInto('uploads').values({ user_id: 1, name: picture, mime: 'image/jpeg', bytes: 1000, created_at: now }).execute();
  const token = await new Sessions(db, 30).open(1);
  // as a service that has run a while has them, not made while being measured (kept on SQLite only)
  if (!opts.databaseUrl) makeAllCopies(db);
  // and with the planner's figures of a table that has been running, not of an empty one
  else await sql`analyze`.execute(db);
  await db.destroy();
  return { token, picture, typeIds };
}
