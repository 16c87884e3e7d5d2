import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testApp } from './helpers.ts';

const UPLOAD = '/api/common/upload';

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
    for (let i = 0; i < 61; i++) replies.push(await t.post('/api/user/login', { account: '13900000000', password: `guess${i}` }));
    expect(replies[59].json()).toEqual({ code: 0, msg: '账号或密码错误' });
    expect(replies[60].statusCode).toBe(429);
  });
});

describe('out-of-range input', () => {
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
    expect(reply.json().code).not.toBe(1);
  });

  it.each<[string, Record<string, string>]>([
    ['/api/product/getProductList', { user_id: '99999999999999' }],
    ['/api/product/getProductList', { class_id: '99999999999999' }],
  ])('GET %s %o is refused or empty, not failed', async (url, query) => {
    const t = await testApp();
    const reply = await t.get(url, query);
    expect(reply.statusCode).toBe(200);
  });
});

describe('SMS codes', () => {
  it('allow five guesses per code even when the guesses arrive together', async () => {
    const t = await testApp();
    const mobile = '13900000007';
    expect((await t.post('/api/sms/send', { mobile, event: 'profile' })).json().code).toBe(1);
    const code = t.sms.last(mobile);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await Promise.all(Array.from({ length: 6 }, () => t.post('/api/user/mobilelogin', { mobile, captcha: wrong })));
    const late = (await t.post('/api/user/mobilelogin', { mobile, captcha: code })).json();
    expect(late.code).toBe(0);
  });

  it('send one code a minute to a number even when the requests arrive together', async () => {
    const t = await testApp();
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('/api/sms/send', { mobile: '13900000008', event: 'profile' })));
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
    expect(t.sms.sent).toHaveLength(1);
  });
});
