import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { conversationCode } from '@hollimo/contract';
import { hashPassword } from '../src/auth/passwords.ts';
import { testApp } from './helpers.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

const UPLOAD = '/api/common/upload';

/**
 * Makes a real 8 by 8 JPEG and lets a Response encode the form as multipart. The boundary is
 * chosen during that encoding and appears only in the content-type header, so payload and
 * contentType must be sent as a pair.
 */
async function uploadBody() {
  const form = new FormData();
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! };
}

describe('rate limits', () => {
  it('counts uploads per user, so opening more sessions gives no more uploads', async () => {
    const t = await testApp({ uploadsPerMinute: 2 });
    const { user } = await t.login();
    // Both sessions belong to the same user. With a limit of 2, the first token uses up the
    // allowance and the second token must get 429 on its first upload; a count kept per token
    // would let it through.
    const second = await t.services.sessions.open(user.id);
    const first = await t.services.sessions.open(user.id);
    const body = await uploadBody();
    const upload = (token: string) =>
      t.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': body.contentType, token }, payload: body.payload });
    expect((await upload(first)).json().code).toBe(1);
    expect((await upload(first)).json().code).toBe(1);
    expect((await upload(second)).statusCode).toBe(429);
  });

  it('stops password guessing from one address', async () => {
    const t = await testApp();
    const replies = [];
    // Every try names another account, 13900000000 up to 13900000060, so a limit per account could
    // not explain the refusal. The calls run one after another to keep the replies in order: index
    // 59 is the 60th try and still gets a normal answer, index 60 is the 61st and gets 429.
    for (let i = 0; i < 61; i++) replies.push(await t.post('/api/user/login', { account: `1390000${String(i).padStart(4, '0')}`, password: `guess${i}` }));
    expect(replies[59].json()).toEqual({ code: 0, msg: '账号或密码错误' });
    expect(replies[60].statusCode).toBe(429);
  });

  // The last column is how many requests one user may make before 429. Only the 429 replies are
  // counted below, so it does not matter what the others answer for id 999999.
  it.each([
    ['comments', '/api/product/comment', { p_id: 999999, content: '刷屏', f_id: 0 }, 10],
    ['messages', '/api/msg_zol/sendMsg', { accept_id: 999999, pid: 999999, content: '你好' }, 30],
    ['edits', '/api/product/editProduct', { id: 999999 }, 10],
  ])('counts %s per user, whatever the address, and not colleagues on one address as one', async (_label, url, form, max) => {
    const t = await testApp();
    const { token } = await t.login();
    const colleague = await t.login();
    // inject lets the test choose the client address the app sees, which the post helper is not
    // asked to do here. The form values become strings because URLSearchParams carries text.
    const from = (address: string, tok: string) =>
      t.app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: tok },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      });
    const replies = await Promise.all(Array.from({ length: max + 5 }, (_, i) => from(`10.0.0.${i % 5}`, token)));
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(5);
    expect(replies.find((r) => r.statusCode === 429)?.json()).toEqual({ code: 0, msg: '操作太频繁，请稍后再试' });
    expect((await from('10.0.0.1', colleague.token)).statusCode).toBe(200);
  });
});

describe('out-of-range input', () => {
  // Still an exact whole number in JavaScript, but far above 2147483647, the top of a 32-bit
  // integer. It can therefore pass a plain number check and reach the range check or the database.
  const HUGE = '99999999999999';
  it.each<[string, Record<string, string>]>([
    ['/api/product/getProductDetail', { id: HUGE }],
    ['/api/product/getCommentByProductId', { id: HUGE }],
    ['/api/product/delCommentById', { id: HUGE }],
    ['/api/product/comment', { p_id: HUGE, content: '好' }],
    ['/api/product/comment', { p_id: '1', f_id: HUGE, content: '好' }],
    ['/api/collection/product', { id: HUGE }],
    ['/api/history/addToHistory', { product_id: HUGE }],
    ['/api/msg_zol/sendMsg', { accept_id: HUGE, pid: '1', content: '在吗' }],
    ['/api/msg_zol/getMsg', { code: `${HUGE}-99999999999998-1` }],
    ['/api/msg_zol/delMsg', { id: HUGE }],
    ['/api/notice/getZolNoticeById', { id: HUGE }],
    ['/api/user/getuserinfoByIdByZol', { user_id: HUGE }],
    ['/api/product/delProduct', { id: HUGE }],
    ['/api/supply/getSupplyById', { id: HUGE }],
  ])('%s with an id beyond any record is refused, not failed', async (url, form) => {
    const t = await testApp();
    const { token } = await t.login();
    const reply = await t.post(url, form, token);
    expect(reply.statusCode).toBe(200);
    // Status 200 rules out a server failure, and a code other than 1 rules out success. The exact
    // text is left open because the routes word their refusals differently.
    expect(reply.json().code).not.toBe(1);
  });

  it.each<[string, Record<string, string>]>([
    ['/api/product/getProductList', { user_id: '99999999999999' }],
    ['/api/product/getProductList', { class_id: '99999999999999' }],
  ])('GET %s %o is refused or empty, not failed', async (url, query) => {
    const t = await testApp();
    const reply = await t.get(url, query);
    // The code is not checked here: a list may refuse the filter or answer with no rows, and both
    // are fine as long as the request does not fail.
    expect(reply.statusCode).toBe(200);
  });
});

describe('SMS codes', () => {
  it('allow five guesses per code even when the guesses arrive together', async () => {
    const t = await testApp();
    const mobile = '13900000007';
    expect((await t.post('/api/sms/send', { mobile, event: 'profile' })).json().code).toBe(1);
    const code = t.sms.last(mobile);
    // Adds one and wraps at a million, so the result differs from the real code and keeps six
    // digits: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Six wrong guesses overlap. If each read the count before another had written it, fewer than
    // five might be recorded and the right code below would still work.
    await Promise.all(Array.from({ length: 6 }, () => t.post('/api/user/mobilelogin', { mobile, captcha: wrong })));
    const late = (await t.post('/api/user/mobilelogin', { mobile, captcha: code })).json();
    expect(late.code).toBe(0);
  });

  it('send one code a minute to a number even when the requests arrive together', async () => {
    const t = await testApp();
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('/api/sms/send', { mobile: '13900000008', event: 'profile' })));
    // Sorting makes the check independent of which request wins: seven refusals and one success.
    // The count of sent texts then confirms that the refused requests sent nothing.
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
    expect(t.sms.sent).toHaveLength(1);
  });
});

/** A publisher with a password, a product, a comment, a supply post and a chat with a buyer. */
async function market() {
  const t = await testApp();
  const types = await typeTree(t.services);
  const seller = await t.login({ mobile: '13911112222', username: 'HL31415926' });
  const password_hash = await hashPassword('secret123');
  await t.services.db.updateTable('users').set({ password_hash }).where('id', '=', seller.user.id).execute();
  const buyer = await t.login();
  const picture = await stored(t.services, seller.user.id);
  const product = {
    title: '寿光大棚番茄表现', name: '粉冠一号', class_id: types.leaf, area: '山东省潍坊市寿光市', plant_date: '2026-03-01',
    plant_status: 0, shoot_date: '2026-05-20', shoot_address: '古城街道', plant_phone: '13933334444', plant_user: '张三', media1: picture,
  };
  const { data } = (await t.post('/api/product/upProduct', product, seller.token)).json();
  const supply = { type_id: types.leaf, name: '粉冠一号', count: '1000', deadline: '2026-06-01', area: '山东省潍坊市', address: '东头村', phone: '13955556666', contacts: '李四', image: picture };
  expect((await t.post('/api/supply/addSupply', supply, seller.token)).json().code).toBe(1);
  expect((await t.post('/api/product/comment', { p_id: data.id, content: '长势不错' }, seller.token)).json().code).toBe(1);
  expect((await t.post('/api/msg_zol/sendMsg', { accept_id: seller.user.id, pid: data.id, content: '在吗', type: 1 }, buyer.token)).json().code).toBe(1);
  expect((await t.post('/api/msg_zol/sendMsg', { accept_id: buyer.user.id, pid: data.id, content: '在', type: 1 }, seller.token)).json().code).toBe(1);
  const code = conversationCode(seller.user.id, buyer.user.id, data.id);
  return { ...t, seller, buyer, productId: data as { id: number }, password_hash, code };
}

describe('what other users read', () => {
  it('never carries the phone number, login ID, password data or session of another user', async () => {
    const m = await market();
    const productId = m.productId.id;
    expect((await m.post('/api/collection/product', { id: productId }, m.buyer.token)).json().code).toBe(1);
    // without a nickname the login ID is the name nearest to hand
    await m.services.db.updateTable('users').set({ nickname: '' }).where('id', '=', m.seller.user.id).execute();
    const sessions = await m.services.db.selectFrom('sessions').select('token_hash').where('user_id', '=', m.seller.user.id).execute();
    const secrets = ['13911112222', 'HL31415926', m.password_hash, m.seller.token, ...sessions.map((r) => r.token_hash), '13933334444'];
    const replies = await Promise.all([
      m.get('/api/product/getProductList', {}, m.buyer.token),
      m.get('/api/product/getProductList', { user_id: m.seller.user.id }, m.buyer.token),
      m.post('/api/product/getProductDetail', { id: productId }, m.buyer.token),
      m.post('/api/product/getCommentByProductId', { id: productId }, m.buyer.token),
      m.post('/api/user/getuserinfoByIdByZol', { user_id: m.seller.user.id }, m.buyer.token),
      m.post('/api/user/getuserinfoByIdByZol', { user_id: m.seller.user.id }),
      m.post('/api/msg_zol/getMsgList', {}, m.buyer.token),
      m.post('/api/msg_zol/getMsg', { code: m.code }, m.buyer.token),
      m.post('/api/collection/myProduct', {}, m.buyer.token),
      m.get('/api/supply/getSupplyList', {}),
      m.post('/api/supply/getSupplyById', { id: 1 }),
    ]);
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      for (const secret of secrets) expect(reply.body).not.toContain(secret);
    }
    // the post's own contact number is public on purpose; it shows the sweep reads real content
    expect(replies[9].body).toContain('13955556666');
    expect(replies[2].body).toContain('寿光大棚番茄表现');
    expect(replies[7].body).toContain('在吗');
  });

  it("a product off the shelf is its publisher's alone", async () => {
    const m = await market();
    const productId = m.productId.id;
    expect((await m.post('/api/product/downProduct', { product_id: productId }, m.seller.token)).json().code).toBe(1);
    // Tries the ways a product can be reached: lists with and without a login, detail, comments,
    // collection, history and a new comment.
    const replies = await Promise.all([
      m.get('/api/product/getProductList', { status: 0, user_id: m.seller.user.id }, m.buyer.token),
      m.get('/api/product/getProductList', { status: 0, user_id: m.seller.user.id }),
      m.post('/api/product/getProductDetail', { id: productId }, m.buyer.token),
      m.post('/api/product/getCommentByProductId', { id: productId }, m.buyer.token),
      m.post('/api/collection/product', { id: productId }, m.buyer.token),
      m.post('/api/history/addToHistory', { product_id: productId }, m.buyer.token),
      m.post('/api/product/comment', { p_id: productId, content: '还有吗' }, m.buyer.token),
    ]);
    // Looks for both the product title and the seller's comment, since a reply could hide the
    // product and still show what was written under it.
    for (const reply of replies) {
      expect(reply.body).not.toContain('寿光大棚番茄表现');
      expect(reply.body).not.toContain('长势不错');
    }
    // The same query by the seller must find the product. This shows that the filter matches and
    // that the buyer's replies lacked it because of who asked.
    const own = await m.get('/api/product/getProductList', { status: 0, user_id: m.seller.user.id }, m.seller.token);
    expect(own.body).toContain('寿光大棚番茄表现');
  });
});

describe('failures', () => {
  it('answer with a fixed text that names no table, statement or file', async () => {
    const t = await testApp();
    const { sql } = await import('kysely');
    // Removing the table makes the next query fail inside the database, which gives a real error
    // message that the reply must not repeat.
    await sql`drop table notices`.execute(t.services.db);
    const reply = await t.post('/api/notice/getZolNotices', {});
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后重试' });
  });

  // The JSON stops after the colon, and the multipart body ends without its closing boundary, so
  // both parsers run out of input.
  it.each<[string, string, string]>([
    ['a broken JSON body', 'application/json', '{"id":'],
    ['a broken multipart body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc'],
  ])('%s is refused with a fixed text', async (_label, type, payload) => {
    const t = await testApp();
    const { token } = await t.login();
    // The multipart body goes to the upload route and the JSON body to an ordinary one, so each
    // meets a route that expects its format.
    const url = type.startsWith('multipart') ? UPLOAD : '/api/product/getProductDetail';
    const reply = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type, token }, payload });
    expect(reply.json().code).toBe(0);
    // Searches for traces of a stack or parser message: a frame starting with at, an error name, a
    // folder, or words such as Unexpected.
    expect(reply.body).not.toMatch(/at |Error|\/work|node_modules|JSON|Unexpected/);
  });
});

describe('malformed requests', () => {
  // The escapes fail in different ways: %A lacks its second digit, %zz has no hex digits, and
  // %FF%FE is well formed but cannot occur in UTF-8. The path part of 500 letters is valid text
  // and fails by its length, hence 414.
  it.each<[string, string, Record<string, string>, string | undefined, number]>([
    ['a query with a broken escape', 'GET', { url: '/api/common/getZolBanners?page=%E0%A4%A' }, undefined, 400],
    ['a query with a stray percent sign', 'GET', { url: '/api/common/getZolBanners?page=%zz' }, undefined, 400],
    ['a form with an escape that is no UTF-8', 'POST', { url: '/api/user/login' }, 'account=%FF%FE&password=x', 400],
    ['a path with a broken escape', 'GET', { url: '/uploads/%E0%A4%A' }, undefined, 400],
    ['an overlong path part', 'GET', { url: `/uploads/${'a'.repeat(500)}` }, undefined, 414],
  ])('%s answers %i with the envelope', async (_label, method, { url }, payload, status) => {
    const t = await testApp();
    // The form content type is set only when there is a payload, so the GET cases go out without a
    // body or a body header.
    const reply = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(payload ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: 0, msg: status === 414 ? '请求地址过长' : '请求格式不正确' });
  });
});
