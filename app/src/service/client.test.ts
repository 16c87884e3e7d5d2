/*
 * Sends api calls and uploads through a fake platform and checks both ends: the request as it
 * left, and the reply, storage, navigation and loading indicator afterwards. A fake is installed
 * before each test, and the tests set its storage and answers before calling. The client reads the
 * token when it sends, so a token stored just before a call is already in that call's headers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { api } from './catalogue.ts';
import { NO_REPLY_MSG } from './client.ts';
import { uploadFile } from './upload.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('service client', () => {
  it('sends the token headers even when logged out, form-encoding POST bodies', async () => {
    await api.getBanners();
    await api.getProductDetail({ id: 7 });
    const [get, post] = fake.requests;
    expect(get.method).toBe('GET');
    expect(get.headers).toEqual({ 'X-KTxcx-Token': '' });
    expect(post.headers).toEqual({ token: '', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(post.body).toBe('id=7');
    // Written as a figure rather than taken from REQUEST_TIMEOUT_MS, so a change of the constant
    // shows up here.
    expect(post.timeoutMs).toBe(60000);
  });

  it('puts GET parameters in the query and reads the token afresh', async () => {
    fake.storage.set('token', 'abc');
    await api.getProductList({ page: 2, length: 10, status: '2', area: '北京' });
    expect(fake.requests[0].headers['X-KTxcx-Token']).toBe('abc');
    // The numbers 2 and 10 come back as text because encode turns each value into a string.
    expect(fake.sentTo('getProductList')).toEqual({ page: '2', length: '10', status: '2', area: '北京' });
  });

  // A session ends only when the status is 400 or more and the code reads as 401, number or text.
  // The last row has the code without the status, so token and user stay. The caller gets the body
  // unchanged in each case.
  it.each([
    ['HTTP 401 with code 401 ends the session', 401, { code: 401, msg: '请先登录' }, true],
    ['HTTP 401 with code "401" ends the session', 401, { code: '401', msg: 'x' }, true],
    ['another error code keeps it', 500, { code: 0, msg: '失败' }, false],
    ['a success status with code 401 keeps it', 200, { code: 401, msg: 'x' }, false],
  ])('%s', async (_label, status, body, ends) => {
    fake.storage.set('token', 't');
    fake.storage.set('userinfo', '{"id":1}');
    fake.answer('logout', body, status);
    const reply = await api.logout();
    expect(reply).toEqual(body);
    expect(fake.storage.get('token')).toBe(ends ? '' : 't');
    expect(fake.storage.get('userinfo')).toBe(ends ? '' : '{"id":1}');
    expect(fake.navLog.some((n) => n.url === '/pages/login/login1')).toBe(ends);
  });

  // The first row fails in the request itself, the second delivers a body that is no object.
  // getBanners is kept for offline reading, so the first row also relies on storage holding no
  // copy: with one, that copy would be the answer.
  it.each([
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['a body that is not JSON', () => Promise.resolve({ status: 502, body: '<html>bad gateway</html>' })],
  ])('completes with code 0 and a message when there is %s', async (_label, answer) => {
    fake.httpHandler = answer as never;
    expect(await api.getBanners()).toEqual({ code: 0, msg: NO_REPLY_MSG });
    expect(fake.loading.navShown).toBe(false);
  });

  it('hides the loading indicator at the first reply while another request runs', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Keeps getBanners waiting until release() is called, so getNotices is sure to finish while it
    // still runs.
    fake.answer('getBanners', async () => {
      await slow;
      return { code: 1 };
    });
    const first = api.getBanners();
    await api.getNotices();
    expect(fake.loading.nav).toBe(2);
    expect(fake.loading.navShown).toBe(false);
    // Lets the held request finish inside this test, so it does not run on into the next.
    release();
    await first;
  });
});

describe('upload', () => {
  it('sends the file as "file" with user=test and the session token', async () => {
    fake.storage.set('token', 'tok');
    const out = await uploadFile('local/1/a.jpg');
    expect(out).toMatchObject({ ok: true, fullurl: 'http://media.test/uploads/a.jpg' });
    expect(fake.uploads[0]).toMatchObject({ fieldName: 'file', formData: { user: 'test' }, headers: { token: 'tok' }, timeoutMs: 60000 });
  });

  // Each text comes with status 200, so failure has to be read from the text; only the refusal
  // brings a message of its own.
  it.each([
    ['not JSON', '<html>', '上传失败，请重试'],
    ['an envelope without fullurl', '{"code":1,"data":{}}', '上传失败，请重试'],
    ['a refusal', '{"code":0,"msg":"文件过大"}', '文件过大'],
  ])('counts %s as a failed upload', async (_label, text, msg) => {
    fake.uploadHandler = async () => ({ status: 200, text });
    expect(await uploadFile('local/1/a.jpg')).toMatchObject({ ok: false, msg });
  });
});
