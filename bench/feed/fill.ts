import { openDb, migrate } from '../../server/src/db/index.ts';
import type { NewProduct } from '../../server/src/db/schema.ts';

/** A database with `count` products (nine in ten listed), 200 publishers and a small type tree. */
export async function fillDatabase(dataDir: string, count: number): Promise<void> {
  const db = openDb({ dataDir });
  await migrate(db);
  const now = Date.now();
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
    const leaves: number[] = [];
    for (let t = 0; t < 6; t++) {
      const top = await trx.insertInto('categories').values({ parent_id: 0, level: 1, name: `大类${t}`, image: '', sort: t }).returning('id').executeTakeFirstOrThrow();
      for (let g = 0; g < 3; g++) {
        const group = await trx.insertInto('categories').values({ parent_id: top.id, level: 2, name: `小类${t}-${g}`, image: '', sort: g }).returning('id').executeTakeFirstOrThrow();
        for (let k = 0; k < 3; k++) {
          const leaf = await trx.insertInto('categories').values({ parent_id: group.id, level: 3, name: `品类${t}-${g}-${k}`, image: 'http://127.0.0.1/uploads/t.jpg', sort: k }).returning('id').executeTakeFirstOrThrow();
          leaves.push(leaf.id);
        }
      }
    }
    const cities = ['山东省 潍坊市 寿光市', '北京市 北京市 顺义区', '江苏省 南京市 江宁区', '四川省 成都市 郫都区', '湖北省 武汉市 黄陂区'];
    const batch: NewProduct[] = [];
    for (let i = 0; i < count; i++) {
      const picture = `http://127.0.0.1/uploads/${(i * 2654435761 >>> 0).toString(16).padStart(8, '0')}.jpg`;
      batch.push({
        user_id: 1 + (i % 200), title: `番茄品种${i}春季大棚田间表现`, name: `品种${i}`, class_id: leaves[i % leaves.length],
        area: cities[i % cities.length], lng: 118.7, lat: 36.8, plant_date: '2025-09-01', plant_status: i % 2, shoot_date: '2025-11-20',
        shoot_address: '古城街道蔬菜高新技术示范园', pro_company: '寿研种业有限公司', plant_phone: '13912340001', plant_user: '王建国',
        create_address: '', c_text: '长势整齐，抗病性较好。', media1: picture, media2: picture, media3: '', media4: '', media5: '',
        media6: '', media7: '', media8: '', media9: '', img: picture, status: i % 10 === 0 ? 0 : 2, created_at: now - (count - i) * 1000, updated_at: now,
      });
      if (batch.length === 500) await trx.insertInto('products').values(batch.splice(0)).execute();
    }
    if (batch.length) await trx.insertInto('products').values(batch).execute();
  });
  await db.destroy();
}
