import { describe, expect, it } from 'vitest';
import type { NewProduct } from '../src/db/schema.ts';
import { rebuildListings } from '../src/areas/product/store/index.ts';
import { invalidateCategories } from '../src/areas/product/type-index.ts';
import { testApp } from './helpers.ts';
import { operator } from './admin/console-fixtures.ts';
import { stored, typeTree } from './publishing-fixtures.ts';
import { addForgivingGrams } from '../src/db/migrations/frozen/forgiving-pinyin.ts';

/* Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server. */

const blank = (userId: number, title: string, name: string): NewProduct => ({
  user_id: userId, title, name, class_id: 0, area: '', lng: 0, lat: 0, plant_date: '2025-01-01', plant_status: 0, shoot_date: '2025-01-01',
  shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
  media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
  img: '', status: 2, created_at: 1, updated_at: 1,
});

/** Products named as growers name them; later rows are newer. */
const PRODUCTS: Array<[title: string, name: string]> = [
  ['春茬西红柿', '西红柿'],
  ['樱桃番茄试种', '紫玉番茄'],
  ['高原洋芋', '洋芋'],
  ['春马铃薯', '马铃薯一号'],
  ['露地黄瓜', '黄瓜'],
  ['早春茭瓜', '茭瓜'],
  ['小西瓜', '西瓜'],
  ['芫荽大叶', '芫荽'],
  ['蜜本南瓜', '南瓜'],
  ['红心番薯', '番薯'],
  ['新红观察', '新红'],
  ['星红观察', '星红'],
  ['冬季枕瓜', '枕瓜'],
];

async function fixture() {
  const t = await testApp();
  const db = t.services.db;
  const { user } = await t.login();
  for (const [title, name] of PRODUCTS) await db.insertInto('products').values(blank(user.id, title, name)).execute();
  await rebuildListings(db);
  const search = async (title: string) => {
    const reply = (await t.get('/api/product/getProductList', { page: 1, length: 10, status: 2, title })).json();
    expect(reply.code).toBe(1);
    const data = reply.data as { result: Array<{ title: string }>; pageinfo: { count: number }; included?: string[]; suggestions?: string[] };
    return { titles: data.result.map((r) => r.title), count: data.pageinfo.count, included: data.included, suggestions: data.suggestions };
  };
  return { t, search };
}

describe('search by the names growers use', () => {
  it('finds the products of every name of a crop, the typed name first, and names the others it took in', async () => {
    const { search } = await fixture();
    const cases: Array<[query: string, titles: string[], included: string[] | undefined]> = [
      ['西红柿', ['春茬西红柿', '樱桃番茄试种'], ['番茄']],
      ['番茄', ['樱桃番茄试种', '春茬西红柿'], ['西红柿']],
      ['土豆', ['春马铃薯', '高原洋芋'], ['马铃薯', '洋芋']],
      ['洋芋', ['高原洋芋', '春马铃薯'], ['马铃薯']],
      ['香菜', ['芫荽大叶'], ['芫荽']],
      ['西葫芦', ['早春茭瓜'], ['茭瓜']],
      ['紫玉西红柿', ['樱桃番茄试种'], ['番茄']],
      // typed in pinyin, exactly or as a region says it: the other names of the crop it spells
      ['xihongshi', ['春茬西红柿', '樱桃番茄试种'], ['番茄']],
      ['tudou', ['春马铃薯', '高原洋芋'], ['马铃薯', '洋芋']],
      ['yangyu', ['高原洋芋', '春马铃薯'], ['马铃薯']],
      // no synonym: nothing more, and no note
      ['西瓜', ['小西瓜'], undefined],
      ['黄瓜', ['露地黄瓜'], undefined],
    ];
    for (const [query, titles, included] of cases) {
      const got = await search(query);
      expect({ query, titles: got.titles, count: got.count, included: got.included }).toEqual({ query, titles, count: titles.length, included });
    }
  });

  it('forgives the sounds of regional speech in pinyin, ranking exact spellings first', async () => {
    const { search } = await fixture();
    const cases: Array<[query: string, first: string[], never: string[]]> = [
      ['xihongshi', ['春茬西红柿'], ['小西瓜']],
      ['xihongsi', ['春茬西红柿'], ['小西瓜']],
      ['xihonshi', ['春茬西红柿'], ['小西瓜']],
      ['xhs', ['春茬西红柿'], ['小西瓜']],
      ['langua', ['蜜本南瓜'], ['露地黄瓜']],
      ['hansu', ['红心番薯'], []],
      ['huangua', ['露地黄瓜'], ['蜜本南瓜']],
      // 新红 is spelt so; 星红 (xing) only forgivingly, and newer, still after it
      ['xinhong', ['新红观察', '星红观察'], []],
      ['xinghong', ['星红观察', '新红观察'], []],
      ['zenguan', [], ['冬季枕瓜']],
    ];
    for (const [query, first, never] of cases) {
      const { titles } = await search(query);
      expect({ query, first: titles.slice(0, first.length), found: never.filter((n) => titles.includes(n)) }).toEqual({ query, first, found: [] });
    }
  });

  it('pages the typed matches, then the others, each once', async () => {
    const { t } = await fixture();
    const seen: string[] = [];
    let cursor = '';
    for (let i = 0; i < 5; i++) {
      const reply = (await t.get('/api/product/getProductList', { page: 1, length: 1, status: 2, title: '土豆', cursor })).json();
      seen.push(...reply.data.result.map((r: { title: string }) => r.title));
      cursor = reply.data.pageinfo.cursor;
      if (!cursor) break;
    }
    expect(seen).toEqual(['春马铃薯', '高原洋芋']);
    const byPage = [];
    for (const page of [1, 2, 3]) byPage.push(...(await t.get('/api/product/getProductList', { page, length: 1, status: 2, title: 'xinhong' })).json().data.result.map((r: { title: string }) => r.title));
    expect(byPage).toEqual(['新红观察', '星红观察']);
  });

  it('suggests the nearest names that exist when a search finds nothing', async () => {
    const { search } = await fixture();
    const cases: Array<[query: string, suggestions: string[] | undefined]> = [
      ['紫玉番加', ['紫玉番茄']],
      ['西红杮', ['西红柿']],
      ['马铃著一号', ['马铃薯一号']],
      // pinyin cut short or misspelt, compared in the forgiving spelling
      ['ziyufanqi', ['紫玉番茄']],
      ['xihongsh', ['西红柿']],
      ['qwerty', undefined],
      ['鲸鱼', undefined],
      ['番茄', undefined],
    ];
    for (const [query, suggestions] of cases) {
      const got = await search(query);
      expect({ query, suggestions: got.suggestions?.slice(0, suggestions?.length) }).toEqual({ query, suggestions });
    }
  });
});

describe('the forgiving entries of an installation that had products before them', () => {
  it('are the ones a write makes now', async () => {
    const { t } = await fixture();
    const db = t.services.db;
    // type names are entered too
    const types = await typeTree(t.services);
    await db.updateTable('products').set({ class_id: types.leaf }).where('name', 'in', ['西红柿', '紫玉番茄']).execute();
    invalidateCategories(db);
    await rebuildListings(db);
    const marked = () => db.selectFrom('product_grams').select(['gram', 'weight', 'product_id']).where('gram', 'like', '~%').orderBy('product_id').orderBy('gram').execute();
    const written = await marked();
    expect(written.length).toBeGreaterThan(PRODUCTS.length);
    await db.deleteFrom('product_grams').where('gram', 'like', '~%').execute();
    await addForgivingGrams(db);
    expect(await marked()).toEqual(written);
  });
});

describe('search of a product as it is published and edited', () => {
  it('finds it by forgiving pinyin of its name and by the other names of its type, from its publishing on', async () => {
    const t = await testApp();
    const types = await typeTree(t.services);
    const owner = await t.login();
    const picture = await stored(t.services, owner.user.id, 'jpg');
    const form = (name: string) => ({
      title: '大棚表现', name, class_id: types.leaf, area: '山东省潍坊市寿光市', lng: 118.73, lat: 36.86, plant_date: '2026-03-01', plant_status: 0,
      shoot_date: '2026-05-20', shoot_address: '古城街道', pro_company: '', plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '',
      media1: picture, media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
    });
    const idsFound = async (title: string) => (await t.get('/api/product/getProductList', { page: 1, length: 10, status: 2, title })).json().data.result.map((r: { id: number }) => r.id);
    const published = (await t.post('/api/product/upProduct', form('春风'), owner.token)).json();
    expect(published.code).toBe(1);
    const id = published.data.id;
    // 番茄 is its type's name
    for (const query of ['chunfeng', 'cunheng', 'cunfen', '西红柿']) expect({ query, found: await idsFound(query) }).toEqual({ query, found: [id] });
    expect((await t.post('/api/product/editProduct', { ...form('秋月'), product_id: id }, owner.token)).json().code).toBe(1);
    for (const [query, found] of [['cunheng', []], ['qiuyue', [id]], ['qiuyve', []]] as const) expect({ query, found: await idsFound(query) }).toEqual({ query, found });
  });
});

describe('the synonym groups in the console', () => {
  it('lets content operators keep them, audited, and search follows each change at once', async () => {
    const { t, search } = await fixture();
    expect((await search('冬瓜')).titles).toEqual([]);
    const editor = await operator(t.app, 'editor');
    const saved = (await editor.post('/content/crop_synonyms/save', { words: ' 冬瓜／枕瓜, 冬瓜 ' })).json();
    expect(saved.code).toBe(1);
    const rows = (await editor.get('/content/crop_synonyms')).json().data as Array<{ id: number; words: string }>;
    expect(rows.find((r) => r.id === saved.data.id)?.words).toBe('冬瓜/枕瓜');
    expect(await search('冬瓜')).toMatchObject({ titles: ['冬季枕瓜'], included: ['枕瓜'] });

    await editor.post('/content/crop_synonyms/save', { id: saved.data.id, words: '冬瓜/白冬瓜' });
    expect((await search('冬瓜')).titles).toEqual([]);
    const seeded = rows.find((r) => r.words.startsWith('西红柿/'))!;
    expect((await editor.post('/content/crop_synonyms/delete', { id: seeded.id })).json().code).toBe(1);
    expect(await search('西红柿')).toMatchObject({ titles: ['春茬西红柿'], included: undefined });

    const audit = await t.services.db.selectFrom('audit_log').select('action').where('target_type', '=', 'crop_synonyms').orderBy('id').execute();
    expect(audit.map((a) => a.action)).toEqual(['crop_synonyms.create', 'crop_synonyms.update', 'crop_synonyms.delete']);

    const refusals: Array<[words: string, msg: string]> = [
      ['冬瓜', '请填写至少两个名称，用“/”分开'],
      ['冬瓜/一二三四五六七八九十一', '名称“一二三四五六七八九十一”不能超过10个字'],
    ];
    for (const [words, msg] of refusals) expect((await editor.post('/content/crop_synonyms/save', { words })).json()).toMatchObject({ code: 0, msg });
    const reviewer = await operator(t.app, 'reviewer');
    expect((await reviewer.post('/content/crop_synonyms/save', { words: '冬瓜/枕瓜' })).statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/content/crop_synonyms' })).statusCode).toBe(401);
  });
});
