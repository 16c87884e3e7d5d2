/*
 * Checks which replies can be read again offline by calling the api against a fake platform. A
 * route first answers, so a copy may be stored, then is made to throw, and the same call is
 * repeated. What comes back shows whether a copy was found under that path, query and user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { api } from './catalogue.ts';
import { NO_REPLY_MSG } from './client.ts';
import { OFFLINE_NOTICE, resetOfflineNotice } from './offline-copies.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The time of the last notice lives in the module, not in the fake, so without this a notice in
  // one case would silence the next for ten seconds.
  resetOfflineNotice();
});

const offline = (path: string) =>
  fake.route(path, () => {
    throw new TypeError('Failed to fetch');
  });

describe('offline copies', () => {
  it.each([
    ['the feed', 'api/product/getProductList', () => api.getProductList({ page: 1, length: 10, status: '2' }), { code: 1, msg: '', data: { result: [{ id: 3 }] } }],
    ['a product', 'api/product/getProductDetail', () => api.getProductDetail({ id: 3 }), { code: 1, msg: '', data: { id: 3, title: '番茄' } }],
    ['a chat', 'api/msg_zol/getMsg', () => api.getMsg({ code: '9-7-3' }), { code: 1, msg: '', data: [{ id: 1, content: '您好' }] }],
    ['comments (a bare reply)', 'api/product/getCommentByProductId', () => api.getCommentByProductId({ id: 3, page: 1, length: 2 }), { result: [{ id: 1 }], pageinfo: { page: 1, count: 1 } }],
  ])('%s seen once comes back offline, with the notice', async (_label, path, call, reply) => {
    fake.route(path, reply);
    expect(await call()).toEqual(reply);
    offline(path);
    expect(await call()).toEqual(reply);
    expect(fake.toasts.at(-1)).toMatchObject({ kind: 'plain', text: OFFLINE_NOTICE });
  });

  it('keeps nothing of a refusal, of another user, or of other parameters', async () => {
    fake.route('api/product/getProductDetail', { code: 0, msg: '该品种不存在或已下架' });
    await api.getProductDetail({ id: 3 });
    fake.route('api/product/getProductDetail', { code: 1, msg: '', data: { id: 4 } });
    await api.getProductDetail({ id: 4 });
    offline('api/product/getProductDetail');
    // Product 3 was refused, and the copy of product 4 has another query in its key.
    expect(await api.getProductDetail({ id: 3 })).toEqual({ code: 0, msg: NO_REPLY_MSG });
    // The key carries the user id, so user 8 misses the copy of product 4 made before the switch.
    fake.storage.set('userinfo', JSON.stringify({ id: 8 }));
    expect(await api.getProductDetail({ id: 4 })).toEqual({ code: 0, msg: NO_REPLY_MSG });
    expect(fake.toasts.filter((t) => t.text === OFFLINE_NOTICE)).toEqual([]);
  });

  it('operations that are not kept still fail as before', async () => {
    fake.route('api/user/getUserCountsInfoByZol', { code: 1, msg: '', data: {} });
    await api.getUserCountsInfoByZol();
    // copyKey gives null for this path, so the good reply above left no copy.
    offline('api/user/getUserCountsInfoByZol');
    expect(await api.getUserCountsInfoByZol()).toEqual({ code: 0, msg: NO_REPLY_MSG });
  });
});
