import { createHash } from 'node:crypto';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { testApp, WITH_PUBLIC_URL } from './helpers.ts';
import { providerSettings, startStandIn, type StandIn } from './provider-stand-in.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/**
 * The prefix has to go first: Node's base64 decoder skips foreign characters instead of failing,
 * so the prefix's letters would decode to stray bytes ahead of the PNG signature.
 */
const pngOf = (dataUrl: string) => PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));

describe('share codes', () => {
  it('never hands out an access token', async () => {
    const t = await testApp({ ...WITH_PUBLIC_URL, ...providerSettings(standIn) });
    const reply = await t.get('/api/common/getWeiXinAccessToken', { appid: 'wx-app', secret: 'wx-secret' });
    expect(reply.json()).toEqual({ code: 0, msg: '该接口已停用' });
    expect(reply.body).not.toContain('app-token');
  });

  it.each([
    ['product', 'with PUBLIC_URL', WITH_PUBLIC_URL, 'http://media.test/h5/#/pages/tabBar/category/details?id='],
    ['profile', 'with PUBLIC_URL', WITH_PUBLIC_URL, 'http://media.test/h5/#/pages/user/userinfo/userShow?uid='],
    // the default start: the link goes where the phone opened the app, never to localhost
    ['product', 'without PUBLIC_URL', {}, 'http://192.168.1.20:8080/h5/#/pages/tabBar/category/details?id='],
    ['profile', 'without PUBLIC_URL', {}, 'http://192.168.1.20:8080/h5/#/pages/user/userinfo/userShow?uid='],
    // a variety is named by one of its products
    ['variety', 'without PUBLIC_URL', {}, 'http://192.168.1.20:8080/h5/#/pages/variety/index?id='],
  ])('draws a QR code of the %s link without mini-program settings, %s', async (kind, _how, settings, link) => {
    const t = await testApp(settings);
    const { user } = await t.login();
    // A profile link takes the user's own id; product and variety both take the id of a fresh
    // product row. The cast to never switches off the type check of the row, so a missing column
    // shows only when the insert runs.
    const recordId = kind === 'profile' ? user.id : (await t.services.db.insertInto('products').values({ user_id: user.id, title: 't', name: 'n', created_at: 0, updated_at: 0 } as never).returning('id').executeTakeFirstOrThrow()).id;
    // Every row sends this host, but only the rows without PUBLIC_URL expect it in the link; a
    // configured address wins over the request's.
    const reply = (await t.app.inject({ method: 'GET', url: `/api/common/getShareCode?kind=${kind}&id=${recordId}`, headers: { host: '192.168.1.20:8080' } })).json();
    expect(reply).toMatchObject({ code: 1, data: { hint: '扫码查看' } });
    const png = pngOf(reply.data.image);
    // jsQR returns null when it finds no code, so the optional access makes an unreadable image
    // fail the comparison rather than throw. For user 7 the text must end in userShow?uid=7.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${link}${recordId}`);
  });

  it.each([
    ['the default start leaves shared links to the app\'s own address', {}, ''],
    ['PUBLIC_URL gives them', { PUBLIC_URL: 'https://hollimo.example/' }, 'https://hollimo.example/'],
    ['WEB_BASE gives them', { WEB_BASE: 'https://share.example' }, 'https://share.example/'],
  ])('config.json: %s', async (_how, env, webBase) => {
    // Only these four address fields go on to the test service, so nothing else derived from env
    // can change the outcome. An address given without a final slash comes back with one, as the
    // WEB_BASE row shows.
    const { publicUrl, mediaBase, webBase: base, webBaseGiven } = readSettings(env);
    const t = await testApp({ publicUrl, mediaBase, webBase: base, webBaseGiven });
    expect((await t.get('/h5/config.json')).json().webBase).toBe(webBase);
  });

  it('asks WeChat for the mini-program code where its settings are present, and refuses unknown records', async () => {
    const t = await testApp({ ...WITH_PUBLIC_URL, ...providerSettings(standIn), wxMiniAppId: 'mini', wxMiniAppSecret: 'mini-secret' });
    const { user } = await t.login();
    const reply = (await t.get('/api/common/getShareCode', { kind: 'profile', id: user.id })).json();
    expect(reply.data.hint).toBe('小程序');
    expect(pngOf(reply.data.image).width).toBe(89);
    // The recorded call is compared as text, so the key order of the body matters, and so does
    // width being a string.
    expect(standIn.calls).toContain(`code app-token-mini ${JSON.stringify({ scene: `uid=${user.id}`, page: 'pages/user/userinfo/userShow', width: '89' })}`);
    expect((await t.get('/api/common/getShareCode', { kind: 'profile', id: 999999 })).json()).toEqual({ code: 0, msg: '用户不存在' });
    for (const query of [{ kind: 'other', id: 1 }, { id: 1 }] as Array<Record<string, string | number>>) expect((await t.get('/api/common/getShareCode', query)).json()).toEqual({ code: 0, msg: '分享类型不正确' });
  });

  it('signs the WeChat JS configuration of the app\'s own pages only', async () => {
    const t = await testApp({ ...WITH_PUBLIC_URL, ...providerSettings(standIn) });
    const page = 'http://media.test/h5/?from=x';
    const reply = (await t.post('/api/common/wxJsConfig', { url: `${page}#/pages/tabBar/category/details?id=3` })).json();
    expect(reply.data).toMatchObject({ appId: 'wx-app' });
    const { nonceStr, timestamp, signature } = reply.data;
    // The fragment after # is not part of what WeChat signs, so the hash here covers the bare page
    // although the request carried a route. Names and order of the four fields are fixed, with
    // noncestr in lower case; nonce and timestamp come from the reply because the test cannot
    // foresee them.
    const expected = createHash('sha1').update(`jsapi_ticket=ticket-for-app-token-wx-app&noncestr=${nonceStr}&timestamp=${timestamp}&url=${page}`).digest('hex');
    expect(signature).toBe(expected);
    expect((await t.post('/api/common/wxJsConfig', { url: 'https://evil.test/h5/' })).json()).toEqual({ code: 0, msg: '页面地址不正确' });
    expect((await t.post('/api/common/wxJsConfig', { url: ' ' })).json()).toEqual({ code: 0, msg: '请填写页面地址' });
    // The address is on the service's own site and 2028 characters long (28 and 2000), so length
    // is the only ground for refusing it.
    expect((await t.post('/api/common/wxJsConfig', { url: `${page}${'a'.repeat(2000)}` })).json()).toEqual({ code: 0, msg: '页面地址不能超过2000个字' });
    expect((await (await testApp()).post('/api/common/wxJsConfig', { url: page })).json()).toEqual({ code: 0, msg: '未开启微信分享' });
  });
});
