/*
 * Fills the database with a demo catalogue worked out by index arithmetic instead of random
 * numbers, so the same accounts get the same names, places and types on each run, while creation
 * times follow the clock. Categories go in first because products need their ids; pictures are
 * drawn before the rows that store their addresses; observations, comments and favourites follow
 * the products they point to. A product's position n ties its draft, pictures, cover size and
 * inserted row together, so these lists must keep one order.
 */
import { ProductState, type ProductStatus } from '@hollimo/contract';
import type { Services } from '../../context.ts';
import type { NewProduct } from '../schema.ts';
import { invalidateCategories } from '../../areas/product/type-index.ts';
import { sizeOfAddress } from '../../areas/product/media-slots.ts';
import { countObservation, insertSeedProducts, rebuildListings } from '../../areas/product/store/index.ts';
import { demoPicture } from './pictures.ts';

/** Three levels: top type → group → type (with a picture). A group without types is itself a type. */
const typeTree: Array<[string, Array<[string, string[]]>]> = [
  ['茄果类', [
    ['番茄', ['大红番茄', '粉果番茄', '樱桃番茄']],
    ['辣椒', ['螺丝椒', '线椒', '甜椒', '朝天椒']],
    ['茄子', ['紫长茄', '圆茄']],
  ]],
  ['瓜类', [
    ['黄瓜', ['密刺黄瓜', '水果黄瓜']],
    ['西瓜', ['小型西瓜', '无籽西瓜']],
    ['甜瓜', ['厚皮甜瓜', '薄皮甜瓜']],
    ['南瓜', ['贝贝南瓜', '蜜本南瓜']],
  ]],
  ['叶菜类', [
    ['白菜', ['大白菜', '娃娃菜']],
    ['生菜', ['球生菜', '散叶生菜']],
    ['菠菜', []],
  ]],
  ['根茎类', [
    ['萝卜', ['白萝卜', '水果萝卜']],
    ['胡萝卜', ['三红胡萝卜']],
    ['马铃薯', ['早熟马铃薯']],
  ]],
  ['甘蓝类', [
    ['甘蓝', ['圆球甘蓝', '尖头甘蓝']],
    ['花椰菜', ['松花菜']],
    ['西兰花', []],
  ]],
  ['豆类', [
    ['菜豆', ['架豆', '矮生菜豆']],
    ['豇豆', []],
  ]],
];

/** Places as the district picker composes them, with a field address and its position. */
const places: Array<[string, string, number, number]> = [
  ['山东省 潍坊市 寿光市', '古城街道蔬菜高新技术示范园', 118.79, 36.86],
  ['北京市 北京市 顺义区', '李桥镇北河村设施农业园', 116.65, 40.13],
  ['江苏省 南京市 江宁区', '谷里街道现代农业示范园', 118.84, 31.95],
  ['四川省 成都市 郫都区', '唐昌镇战旗村蔬菜基地', 103.9, 30.8],
  ['河北省 廊坊市 永清县', '刘街乡东营村日光温室', 116.5, 39.32],
  ['上海市 上海市 崇明区', '港沿镇蔬菜标准园', 121.4, 31.62],
  ['湖北省 武汉市 黄陂区', '武湖街道蔬菜基地', 114.38, 30.88],
  ['云南省 昆明市 嵩明县', '杨林镇高原蔬菜基地', 103.04, 25.34],
  ['甘肃省 兰州市 榆中县', '定远镇高原夏菜基地', 104.11, 35.84],
  ['海南省 三亚市 崖州区', '南繁育种基地', 109.17, 18.36],
  ['吉林省 吉林市 船营区', '大绥河镇蔬菜园区', 126.54, 43.83],
  ['吉林省 长春市 双阳区', '奢岭街道温室大棚', 125.66, 43.52],
];

const companies = ['寿研种业有限公司', '京蔬种苗科技有限公司', '金陵农业种子公司', '天府蔬菜种业', '', '冀丰种苗'];
const growers = [['王建国', '13912340001'], ['李秀兰', '13912340002'], ['赵永强', '13912340003'], ['刘德华农场', '13912340004'], ['陈海燕', '13912340005']];
const varietyWords = ['丰', '冠', '秀', '金', '翠', '玉', '红', '早', '绿', '星', '瑞', '盛'];
const seasons = ['春季大棚', '秋延后', '越冬温室', '露地', '早春拱棚'];

const DAY = 24 * 3600 * 1000;

const TRIED_WIDELY = '紫玉番茄';
/**
 * Picks positions 0, 5, … 65, which is 14 of the 66 listed products. Because 5 shares no factor
 * with the 12 places, they reach every place. Dividing such an n by 5 gives 0 to 13, used below to
 * spread owners and stages. Callers must pass the position in the states list.
 */
const isTriedWidely = (n: number, status: number) => status === ProductState.listed && n % 5 === 0;
/**
 * Stage, days after planting and note. Keep them in growing order: a site gets the first one, two
 * or three, so it never has a later stage without the earlier ones.
 */
const STAGE_DAYS: Array<[string, number, string]> = [['开花', 24, '第一穗花开放，花量足'], ['坐果', 41, '坐果整齐，果形周正'], ['采收', 68, '首批采收，果色紫红']];

/** Follow-ups of the widely tried variety: a few days earlier or later at each site, as seasons and places differ. */
async function seedObservations(db: Services['db'], products: Array<{ id: number; user_id: number; plant: number; n: number }>): Promise<void> {
  for (const p of products) {
    // Stays within -5 to 5 days: n 0 gives -5, n 1 gives 0, n 2 gives 5, n 3 gives -1. One shift
    // serves all stages of a site, so their spacing holds.
    const shift = ((p.n * 5) % 11) - 5;
    const stages = STAGE_DAYS.slice(0, 1 + (p.n % 3));
    // Each observation and the product's count of it commit together, so a failure cannot leave
    // the two disagreeing for a product.
    await db.transaction().execute(async (trx) => {
      for (const [stage, days, note] of stages) {
        const at = p.plant + (days + shift) * DAY;
        await trx.insertInto('observations').values({ product_id: p.id, user_id: p.user_id, date: dayText(at), stage, note, values: '{}', media: '', created_at: at, updated_at: at }).execute();
        await countObservation(trx, p.id, 1);
      }
    });
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dayText(ms: number): string {
  // Planting days are built as UTC midnights, so the UTC getters give the same date in whatever
  // time zone the server runs. Months count from 0, hence the 1 added.
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Runs picture jobs a few at a time; the painter is CPU-bound. */
async function inBatches<T>(jobs: Array<() => Promise<T>>, size = 6): Promise<T[]> {
  const out: T[] = [];
  // Jobs are functions, not promises, so none starts before its slice is reached. Results keep the
  // order of the jobs, which callers rely on to match them by index.
  for (let i = 0; i < jobs.length; i += size) out.push(...(await Promise.all(jobs.slice(i, i + size).map((j) => j()))));
  return out;
}

/**
 * The type tree with pictures, at least 60 listed products across cities and
 * types, products in every other state, a few comments and favourites, and
 * banners whose content holds pictures.
 */
export async function seedCatalog(services: Services): Promise<void> {
  const { db } = services;
  const users = await db.selectFrom('users').select(['id', 'nickname']).orderBy('id').execute();
  // Every picture and product needs an owner, so without accounts nothing is written, not even the
  // type tree.
  if (users.length === 0) return;
  const owner = users[0].id;

  // --- type tree
  const leaves: Array<{ id: number; name: string; group: string }> = [];
  // Runs on across all groups, so neighbouring types get different colours: 23 for the first, 46
  // for the second.
  let hue = 0;
  for (const [i, [topName, groups]] of typeTree.entries()) {
    const top = await db.insertInto('categories').values({ parent_id: 0, level: 1, name: topName, image: '', sort: i }).returning('id').executeTakeFirstOrThrow();
    for (const [j, [groupName, types]] of groups.entries()) {
      const group = await db.insertInto('categories').values({ parent_id: top.id, level: 2, name: groupName, image: '', sort: j }).returning('id').executeTakeFirstOrThrow();
      if (types.length === 0) leaves.push({ id: group.id, name: groupName, group: groupName });
      const images = await inBatches(types.map((t) => () => demoPicture(services, { userId: owner, caption: t, hue: (hue += 23), width: 300, height: 300 })));
      for (const [k, typeName] of types.entries()) {
        const leaf = await db.insertInto('categories').values({ parent_id: group.id, level: 3, name: typeName, image: images[k], sort: k }).returning('id').executeTakeFirstOrThrow();
        leaves.push({ id: leaf.id, name: typeName, group: groupName });
      }
    }
  }
  invalidateCategories(db);

  // --- products: 66 listed, then a few in every other state
  const { takenDown, inReview, rejected } = ProductState;
  const states: ProductStatus[] = [...Array<ProductStatus>(66).fill(ProductState.listed), takenDown, takenDown, inReview, inReview, inReview, rejected, rejected];
  // Products are spaced seven hours apart, the last of the 73 dated seven hours ago, so a higher
  // position means a newer product.
  const start = Date.now() - states.length * 7 * 3600 * 1000;
  const drafts = states.map((status, n) => {
    // One variety tried across the country, so its page has sites to show.
    const tried = isTriedWidely(n, status);
    // Steps of 7 put neighbours in distant types: n 1 takes leaf 7, n 6 takes 42 % 33 = 9. The
    // tree has 33 leaves, which share no factor with 7, so all are reached; a multiple of 7 would
    // leave types without products.
    const leaf = tried ? leaves[0] : leaves[(n * 7) % leaves.length];
    const [area, address, lng, lat] = places[n % places.length];
    // The two indexes never meet, so no character is doubled: n 1 takes words 1 and 8, giving 冠绿,
    // and the name 冠绿208.
    const word = varietyWords[n % varietyWords.length] + varietyWords[(n * 5 + 3) % varietyWords.length];
    const name = tried ? TRIED_WIDELY : `${word}${n % 3 === 0 ? '一号' : n % 3 === 1 ? '208' : '早熟'}`;
    const season = seasons[n % seasons.length];
    // Month 8 is September, so planting falls between 1 September 2025 and 149 days later.
    const plant = Date.UTC(2025, 8, 1) + ((n * 11) % 150) * DAY;
    const [plantUser, plantPhone] = growers[n % growers.length];
    // Own products (states other than listed) belong to the first two demo accounts.
    const userId = status !== ProductState.listed ? users[n % Math.min(2, users.length)].id : users[(tried ? n / 5 : n) % users.length].id;
    return { n, leaf, area, address, lng, lat, name, season, plant, plantUser, plantPhone, userId, status };
  });

  // Each job draws three pictures at once, so four jobs mean up to twelve at a time; the default
  // size would allow eighteen.
  const pictures = await inBatches(
    drafts.map((d) => () =>
      Promise.all([
        demoPicture(services, { userId: d.userId, caption: `${d.leaf.name} ${d.name}`, hue: d.n * 37, height: [800, 600, 700][d.n % 3] }),
        demoPicture(services, { userId: d.userId, caption: `${d.name} 田间长势`, hue: d.n * 37 + 15, height: 450 }),
        demoPicture(services, { userId: d.userId, caption: `${d.name} 果实特写`, hue: d.n * 37 + 30, height: 450 }),
      ]),
    ),
    4,
  );

  const coverSizes = await Promise.all(pictures.map(([cover]) => sizeOfAddress(db, services.settings, cover)));
  const rows: NewProduct[] = drafts.map((d, i) => {
    const [cover, field, close] = pictures[i];
    const created = start + d.n * 7 * 3600 * 1000;
    return {
      user_id: d.userId,
      title: `${d.leaf.name}「${d.name}」${d.season}田间表现`,
      name: d.name,
      class_id: d.leaf.id,
      area: d.area,
      lng: d.lng,
      lat: d.lat,
      plant_date: dayText(d.plant),
      plant_status: d.n % 2,
      shoot_date: dayText(d.plant + (60 + (d.n % 30)) * DAY),
      shoot_address: d.address,
      pro_company: companies[d.n % companies.length],
      plant_phone: d.plantPhone,
      plant_user: d.plantUser,
      create_address: '',
      c_text: `${d.name}属${d.leaf.group}，${d.season}种植，长势整齐，抗病性较好。`,
      // The cover leads the media; a slot left empty in the middle must not leave a gap.
      media1: cover,
      media2: field,
      media3: d.n % 4 === 0 ? '' : close,
      media4: d.n % 4 === 0 ? close : '',
      media5: '', media6: '', media7: '', media8: '', media9: '',
      img: cover,
      cover_width: coverSizes[i].width,
      cover_height: coverSizes[i].height,
      status: d.status,
      created_at: created,
      updated_at: created,
    };
  });
  // Below, inserted[i] is read as the row of drafts[i], so the rows must come back in the order
  // given.
  const inserted = await insertSeedProducts(db, rows);

  // --- comments and favourites on the newest listed products
  await seedObservations(db, inserted.flatMap((p, i) => (isTriedWidely(i, p.status) ? [{ id: p.id, user_id: p.user_id, plant: drafts[i].plant, n: i / 5 }] : [])));

  // Creation times rise with position, so reversing puts the newest first.
  const listed = inserted.filter((p) => p.status === ProductState.listed).reverse();
  const sayings = ['长势不错，请问什么时候定植的？', '果形很周正，想了解一下种子价格。', '我们这边也种了，抗病性确实好。', '坐果率怎么样？', '颜色很正，商品性好。'];
  const comments = listed.slice(0, 10).flatMap((product, i) => {
    const others = users.filter((u) => u.id !== product.user_id);
    // Products get 1, 2, 0, 1, 2, 0… comments, none from the publisher. With a single account
    // there is nobody else to write, so the list is empty.
    return Array.from({ length: i % 3 === 2 || others.length === 0 ? 0 : 1 + (i % 3) }, (_, k) => ({
      product_id: product.id,
      user_id: others[(i + k) % others.length].id,
      f_id: 0,
      content: sayings[(i + k) % sayings.length],
      created_at: Date.now() - (i * 5 + k) * 3600 * 1000,
    }));
  });
  // An insert without rows is not valid SQL, so an empty list skips it.
  if (comments.length) await db.insertInto('comments').values(comments).execute();
  // The second account is the one with favourites, the three newest listed products, so this needs
  // at least two accounts.
  if (users.length > 1) {
    await db.insertInto('collections').values(listed.slice(0, 3).map((p) => ({ user_id: users[1].id, product_id: p.id, created_at: Date.now() }))).execute();
  }
  // Runs once the products, observations, comments and favourites are all in.
  await rebuildListings(db);

  // --- banners
  const banners = [
    { name: '春季蔬菜新品种田间观摩会', caption: '春季新品种观摩', text: '<p>本次观摩会集中展示番茄、辣椒、黄瓜等三十余个新品种的田间表现。</p>' },
    { name: '设施番茄品种对比试验', caption: '番茄品种对比', text: '<p>二十个粉果番茄品种在同一温室中的长势、坐果与商品性对比。</p>' },
    { name: '高原夏菜基地纪实', caption: '高原夏菜', text: '<P>海拔一千八百米的夏菜基地，昼夜温差大，品质突出。</P>' },
  ];
  for (const [i, b] of banners.entries()) {
    // The first picture is the banner itself, the second goes inside its content; only the first
    // has its size stored.
    const [img, inside] = await Promise.all([
      demoPicture(services, { userId: owner, caption: b.caption, hue: 90 + i * 40, width: 750, height: 360 }),
      demoPicture(services, { userId: owner, caption: `${b.caption} 现场`, hue: 110 + i * 40, width: 750, height: 500 }),
    ]);
    // One picture tag in capitals, as hand-written content has them.
    const tag = i === 2 ? 'IMG' : 'img';
    const size = await sizeOfAddress(db, services.settings, img);
    await db
      .insertInto('banners')
      .values({ name: b.name, img, img_width: size.width, img_height: size.height, content: `<h3>${b.name}</h3>${b.text}<${tag} src="${inside}" alt="${b.caption}">`, sort: i, created_at: Date.now() })
      .execute();
  }
}
