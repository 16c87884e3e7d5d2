/*
 * Exercises column types, area search and comment validation against a real database rather than
 * mocks. Each test starts an app with testApp, logs in to get a user who can own rows, and writes
 * the rows straight through t.services.db. It then reads back either through that same handle, to
 * check what was stored, or over HTTP, to check what a client would get.
 */
import { describe, expect, it } from 'vitest';
import type { NewProduct } from '../src/db/schema.ts';
import { rebuildListings } from '../src/areas/product/store/index.ts';
import { testApp } from './helpers.ts';

/* Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server; both must store and match alike. */

const product = (userId: number, area: string, lng = 0, lat = 0): NewProduct => ({
  user_id: userId, title: '苗', name: '苗', class_id: 0, area, lng, lat, plant_date: '', plant_status: 0, shoot_date: '',
  shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
  media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
  img: '', status: 2, created_at: 1, updated_at: 1,
});

describe('the database', () => {
  it('keeps coordinates to the sixth decimal', async () => {
    const t = await testApp();
    const { user } = await t.login();
    // All nine digits must survive. A single-precision column would fail here, since near 116 its
    // neighbouring values lie about 0.0000076 apart and the sixth decimal is lost.
    const row = await t.services.db.insertInto('products').values(product(user.id, '', 116.397128, -39.916527)).returning(['lng', 'lat']).executeTakeFirstOrThrow();
    expect(row).toEqual({ lng: 116.397128, lat: -39.916527 });
  });

  it('stores an id beyond 32 bits and hands it back as a number', async () => {
    const t = await testApp();
    const { user } = await t.login();
    // This is 1099511627783, far above the 32-bit limit yet below 2^53, so a JavaScript number
    // still holds it exactly. toEqual also compares types, so an id returned as a string fails.
    const id = 2 ** 40 + 7;
    await t.services.db.insertInto('products').values({ ...product(user.id, ''), id }).execute();
    const row = await t.services.db.selectFrom('products').select(['id', 'user_id']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ id, user_id: user.id });
  });

  it.each([
    ['Kunming', 'kunming'],
    ['kunming', 'KUNMING'],
  ])('matches a product area whatever the letter case (%s by %s)', async (stored, asked) => {
    const t = await testApp();
    const { user } = await t.login();
    await t.services.db.insertInto('products').values([product(user.id, `Yunnan ${stored}`), product(user.id, 'Hebei Langfang')]).execute();
    // The rows went in by plain insert, so the listings are rebuilt by hand before the search is
    // asked.
    await rebuildListings(t.services.db);
    const reply = (await t.get('/api/product/getProductList', { page: 1, length: 10, area: asked })).json();
    // The match is on part of the area, here its second word, and the reply keeps the stored
    // letter case. The Hebei row shows that the filter really leaves something out.
    expect(reply.data.result.map((r: { area: string }) => r.area)).toEqual([`Yunnan ${stored}`]);
  });

  it('matches a supply area whatever the letter case', async () => {
    const t = await testApp();
    const { user } = await t.login();
    const post = { user_id: user.id, name: '苗', type_id: 0, mode: '', count: '', address: '', image: '', contacts: '', phone: '', deadline: '', status: 1, created_at: 1 };
    await t.services.db.insertInto('supply').values([{ ...post, area: 'Yunnan Kunming' }, { ...post, area: 'Hebei Langfang' }]).execute();
    const reply = (await t.get('/api/supply/getSupplyList', { page: 1, length: 10, area: 'kunMING' })).json();
    expect(reply.data.result.map((r: { area: string }) => r.area)).toEqual(['Yunnan Kunming']);
  });

  it.each([
    ['a NUL character', '好\0苗', 0],
    ['a bell', '好\u0007苗', 0],
    ['a C1 control', '好\u0085苗', 0],
    ['half a character', '好\ud800苗', 0],
    ['only a zero-width space', '\u200b', 0],
    ['only invisible marks and spaces', ' \u2060\ufeff\u3164 ', 0],
    ['lines, an emoji and a family joined by zero-width joiners', '好苗 👍\n第二行 👨\u200d👩\u200d👧', 1],
  ])('a comment with %s gets its expected code and never a server error', async (_label, content, code) => {
    const t = await testApp();
    const { user, token } = await t.login();
    const { id } = await t.services.db.insertInto('products').values(product(user.id, '')).returning('id').executeTakeFirstOrThrow();
    // A refusal is told by code 0 in the body under HTTP status 200. The lone surrogate does reach
    // the service, because JSON.stringify writes it as an escape.
    const reply = await t.app.inject({ method: 'POST', url: '/api/product/comment', headers: { token }, payload: { p_id: id, content } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).toBe(code);
    // The code doubles as a flag: 1 means exactly one comment stored unchanged, line break and
    // joiners included, and 0 means the table stayed empty.
    expect(await t.services.db.selectFrom('comments').select('content').execute()).toEqual(code ? [{ content }] : []);
  });
});
