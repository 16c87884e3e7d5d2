/*
 * Checks that texts with characters that change the writing direction, and required texts made
 * only of spaces, are refused with the message of their own field and leave no new row. `setup`
 * publishes a valid product through the API, and the product cases send that same form with one
 * text spoiled, so the refusal can only come from that text. Path and method are looked up in the
 * contract by the operation's name.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

type Form = Record<string, string | number>;

async function setup() {
  const t = await testApp();
  const types = await typeTree(t.services);
  const owner = await t.login();
  const picture = await stored(t.services, owner.user.id, 'jpg');
  const product: Form = {
    title: '寿光大棚番茄表现', name: '粉冠一号', class_id: types.leaf, area: '山东省 潍坊市 寿光市', lng: 118.73, lat: 36.86,
    plant_date: '2026-03-01', plant_status: 0, shoot_date: '2026-05-20', shoot_address: '古城街道东头村', pro_company: '',
    plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '果形圆正', media1: picture,
  };
  const published = (await t.post('/api/product/upProduct', product, owner.token)).json();
  // Proves that the unspoiled form is accepted. Otherwise a broken fixture could pass for the
  // refusal a case is waiting for.
  expect(published.code).toBe(1);
  return { t, owner, product, productId: published.data.id as number };
}

describe('texts that turn their direction or hold only spaces', () => {
  it.each<[string, string, (s: Awaited<ReturnType<typeof setup>>) => Form, string]>([
    ['a right-to-left override in a product place', 'upProduct', (s) => ({ ...s.product, area: '\u202e省东山' }), '地点含有不允许的字符'],
    ['an isolate in a product title', 'upProduct', (s) => ({ ...s.product, title: '番茄\u2067表现' }), '标题含有不允许的字符'],
    ['a right-to-left mark in a product description', 'upProduct', (s) => ({ ...s.product, c_text: '好\u200f' }), '品种介绍含有不允许的字符'],
    ['an embedding in a comment', 'comment', (s) => ({ p_id: s.productId, content: '\u202b不错' }), '内容含有不允许的字符'],
    ['an Arabic letter mark in a chat message', 'sendMsg', (s) => ({ accept_id: s.owner.user.id, pid: s.productId, content: 'a\u061cb' }), '内容含有不允许的字符'],
    ['an override in a nickname', 'modifyUserInfo', () => ({ nickname: '\u202d张三' }), '昵称含有不允许的字符'],
    ['an override in a list filter', 'getProductList', () => ({ area: '\u202e京北' }), '地点含有不允许的字符'],
    ['a title of spaces', 'upProduct', (s) => ({ ...s.product, title: '   ' }), '请输入标题！'],
    ['a place of full-width spaces', 'upProduct', (s) => ({ ...s.product, area: '\u3000\u3000' }), '请选择观察地点！'],
    ['a comment of spaces', 'comment', (s) => ({ p_id: s.productId, content: ' \u3000 ' }), '评论内容不能为空'],
    ['a feedback of full-width spaces', 'feedback', () => ({ title: '建议', content: '\u3000' }), '请输入反馈内容！'],
  ])('refuses %s and stores nothing', async (_name, operation, form, msg) => {
    const s = await setup();
    // A second user sends the POST requests, so the chat case has a sender other than its
    // recipient. In the product cases the picture then belongs to somebody else, and the message
    // about the text still has to come first.
    const other = await s.t.login();
    const { operations } = await import('@hollimo/contract');
    const op = operations[operation as keyof typeof operations];
    // Counts the rows of four tables before and after the request, so a row written in spite of
    // the refusal shows up whichever of these operations is tried.
    const counts = async () => Promise.all((['products', 'comments', 'messages', 'feedback'] as const).map(async (table) => (await s.t.services.db.selectFrom(table).select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
    const before = await counts();
    // A GET operation carries its form in the query, where values are texts, and is sent without a
    // session. The contract's paths have no leading slash, so one is added.
    const res = op.method === 'GET'
      ? await s.t.app.inject({ method: 'GET', url: `/${op.path}`, query: Object.fromEntries(Object.entries(form(s)).map(([k, v]) => [k, String(v)])) })
      : await s.t.post(`/${op.path}`, form(s), other.token);
    expect(res.json()).toMatchObject({ code: 0, msg });
    expect(await counts()).toEqual(before);
  });

  // Unlike the title or the place, a description may be left out, so spaces alone are no error.
  // The sample mixes ordinary spaces, a full-width one and a line break, and all of them have to
  // go.
  it('stores a description of spaces only as empty', async () => {
    const s = await setup();
    const reply = (await s.t.post('/api/product/upProduct', { ...s.product, c_text: ' \u3000\n ' }, s.owner.token)).json();
    expect(reply.code).toBe(1);
    const row = await s.t.services.db.selectFrom('products').select('c_text').where('id', '=', reply.data.id).executeTakeFirstOrThrow();
    expect(row.c_text).toBe('');
  });
});
