/*
 * Drives sign-in and account binding by WeChat and Apple through the HTTP routes, with both
 * providers played by one local server. A sign-in starts at thirdAuthorize, which gives a state
 * and a ticket; these go to the third route together with a WeChat code or an Apple token. A known
 * identity gets a session, an unknown one gets a new ticket that thirdRegister accepts with an SMS
 * code. Users already logged in go through bind and unbind instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, WITH_PUBLIC_URL } from './helpers.ts';
import { APPLE_ISSUER, providerSettings, startStandIn, type StandIn } from './provider-stand-in.ts';

type T = Awaited<ReturnType<typeof testApp>>;

/**
 * Shared by all tests here, while each test builds its own service. It is set in beforeAll, so it
 * may be read inside functions but not while the tests are being declared.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

const app = () => testApp({ ...WITH_PUBLIC_URL, ...providerSettings(standIn) });

/** A sign-in as the browser starts it: the state travels through the provider, the ticket stays behind. */
async function start(t: T, platform: 'wechat' | 'apple', inwx = '') {
  const reply = (await t.post('/api/user/thirdAuthorize', { platform, inwx })).json();
  expect(reply.code).toBe(1);
  const url = new URL(reply.data.url);
  const form = { state: reply.data.state as string, ticket: reply.data.ticket as string };
  // `form` holds exactly the two fields that are posted back, so callers can spread it into a
  // request without sending the address or the nonce. The nonce is '' when the address carries
  // none.
  return { ...form, form, url, nonce: url.searchParams.get('nonce') ?? '' };
}

/**
 * Claims that pass by default: the audience is the client_id of the authorize address and the
 * nonce comes from the caller. `extra` is spread last, so { aud: 'com.other.app' } spoils just
 * that one claim.
 */
const appleClaims = (nonce: string, extra: Record<string, unknown> = {}) => ({ iss: APPLE_ISSUER, aud: 'com.hollimo.web', sub: '001234.abcdef.0099.7', nonce, ...extra });

/**
 * Writes the binding straight to the table, without a provider round trip. For WeChat the openid
 * column holds the union id where there is one, as 'union-1' in the cases below.
 */
async function bindRow(t: T, userId: number, platform: string, openid: string, nickname = '') {
  await t.services.db.insertInto('bindings').values({ user_id: userId, platform, openid, nickname, created_at: Date.now() }).execute();
}

describe('identity proofs', () => {
  it('sends the browser to the provider with a fresh state', async () => {
    const t = await app();
    const web = await start(t, 'wechat');
    expect(web.url.origin + web.url.pathname).toBe('https://open.stand-in/connect/qrconnect');
    expect(Object.fromEntries(web.url.searchParams)).toMatchObject({ appid: 'wx-app', scope: 'snsapi_login', state: web.state, redirect_uri: 'http://media.test/h5/' });
    // The third argument says that the browser runs inside WeChat, which leads to a different
    // authorize page.
    const inside = await start(t, 'wechat', '1');
    expect(inside.url.pathname).toBe('/connect/oauth2/authorize');
    expect(inside.state).not.toBe(web.state);
    const apple = await start(t, 'apple');
    expect(Object.fromEntries(apple.url.searchParams)).toMatchObject({ client_id: 'com.hollimo.web', response_mode: 'fragment', state: apple.state });
    // At least 20 characters that need no escaping in an address.
    expect(apple.nonce).toMatch(/^[\w-]{20,}$/);
  });

  it('refuses to start a sign-in whose settings are missing, and hides its icon', async () => {
    // Without the provider settings the same route refuses, and the config that the page reads
    // reports both logins as off.
    const t = await testApp();
    expect((await t.post('/api/user/thirdAuthorize', { platform: 'apple' })).json()).toEqual({ code: 0, msg: '未开启Apple登录' });
    expect((await t.get('/h5/config.json')).json()).toMatchObject({ wechatLogin: false, appleLogin: false });
    const on = await app();
    expect((await on.get('/h5/config.json')).json()).toMatchObject({ wechatLogin: true, appleLogin: true });
  });

  // A label, a function that makes the form to post, and the expected reply. The form has to be
  // made by a function because its state, ticket and nonce come from a sign-in started on the
  // test's own service.
  type Case = [string, (t: T) => Promise<Record<string, string>>, { code: number; msg?: string; loggedIn?: boolean }];
  const cases: Case[] = [
    ['a valid WeChat code', async (t) => ({ platform: 'wechat', code: standIn.wechatCode({ unionid: 'union-1', openid: 'o-1', nickname: '小王' }), ...(await start(t, 'wechat')).form }), { code: 1, loggedIn: true }],
    ['a valid Apple token', async (t) => {
      // The sign-in starts first because the token must carry its nonce.
      const s = await start(t, 'apple');
      return { platform: 'apple', id_token: await standIn.appleToken(appleClaims(s.nonce)), state: s.state, ticket: s.ticket };
    }, { code: 1, loggedIn: true }],
    ['an expired Apple token', async (t) => {
      // The lifetime of '-1m' makes the token expired when it arrives, while its claims, state and
      // ticket are all right.
      const s = await start(t, 'apple');
      return { platform: 'apple', id_token: await standIn.appleToken(appleClaims(s.nonce), { expiresIn: '-1m' }), state: s.state, ticket: s.ticket };
    }, { code: 0, msg: 'Apple登录凭证无效，请重新授权' }],
    ['an Apple token for another audience', async (t) => {
      const s = await start(t, 'apple');
      return { platform: 'apple', id_token: await standIn.appleToken(appleClaims(s.nonce, { aud: 'com.other.app' })), state: s.state, ticket: s.ticket };
    }, { code: 0, msg: 'Apple登录凭证无效，请重新授权' }],
    ['an Apple token signed by another key', async (t) => {
      // The claims are all correct here, so the signature alone must cause the refusal.
      const s = await start(t, 'apple');
      return { platform: 'apple', id_token: await standIn.appleToken(appleClaims(s.nonce), { foreignKey: true }), state: s.state, ticket: s.ticket };
    }, { code: 0, msg: 'Apple登录凭证无效，请重新授权' }],
    ['an Apple token of another sign-in (nonce)', async (t) => {
      // State and ticket belong to this sign-in but the nonce does not, which ties a token to the
      // sign-in it was issued for.
      const s = await start(t, 'apple');
      return { platform: 'apple', id_token: await standIn.appleToken(appleClaims('someone-elses-nonce')), state: s.state, ticket: s.ticket };
    }, { code: 0, msg: 'Apple登录凭证无效，请重新授权' }],
    ['a replayed WeChat code', async (t) => {
      const code = standIn.wechatCode({ unionid: 'union-1', openid: 'o-1', nickname: '小王' });
      // The first use has to succeed. The second attempt brings a fresh state and ticket, so the
      // refusal can come only from the spent code, and its message is WeChat's own.
      expect((await t.post('/api/user/third', { platform: 'wechat', code, ...(await start(t, 'wechat')).form })).json().code).toBe(1);
      return { platform: 'wechat', code, ...(await start(t, 'wechat')).form };
    }, { code: 0, msg: '微信授权已失效，请重新授权' }],
    ['a reused state', async (t) => {
      const s = await start(t, 'wechat');
      // The reverse of the replayed code: each attempt has a new code, but the state and ticket
      // were used up by the first.
      await t.post('/api/user/third', { platform: 'wechat', code: standIn.wechatCode({ unionid: 'union-1', openid: 'o-1', nickname: '' }), state: s.state, ticket: s.ticket });
      return { platform: 'wechat', code: standIn.wechatCode({ unionid: 'union-1', openid: 'o-1', nickname: '' }), state: s.state, ticket: s.ticket };
    }, { code: 0, msg: '授权已失效，请重新授权' }],
    ['a state without the ticket of the browser that started it', async (t) => {
      // Code and state are both good. Without its ticket, a state that has travelled through the
      // provider's address is not enough to log in.
      const s = await start(t, 'wechat');
      return { platform: 'wechat', code: standIn.wechatCode({ unionid: 'union-1', openid: 'o-1', nickname: '' }), state: s.state, ticket: 'guessed' };
    }, { code: 0, msg: '授权已失效，请重新授权' }],
    ['a WeChat state used for Apple', async (t) => {
      // The reply is the message about the state, not the one about Apple's token, so a state
      // counts just for the platform it was started for.
      const s = await start(t, 'wechat');
      return { platform: 'apple', id_token: await standIn.appleToken(appleClaims('')), state: s.state, ticket: s.ticket };
    }, { code: 0, msg: '授权已失效，请重新授权' }],
    ['an openid sent alone', async () => ({ platform: 'wechat', openid: 'union-1' }), { code: 0, msg: '请通过微信授权登录' }],
  ];

  it.each(cases)('%s', async (_label, proof, expected) => {
    const t = await app();
    const { user } = await t.login({ mobile: '13900000001' });
    // Both identities are bound before every case, so a refusal is due to the proof and not to an
    // unknown user. The Apple row keeps the sub without its first two dots: 001234.abcdef.0099.7
    // becomes 001234abcdef0099.7.
    await bindRow(t, user.id, 'wechat', 'union-1', '小王');
    await bindRow(t, user.id, 'apple', '001234abcdef0099.7', 'Apple001234');
    // proof(t) finishes first, including any request it makes itself, and then its form is posted.
    const reply = (await t.post('/api/user/third', await proof(t))).json();
    expect(reply.code).toBe(expected.code);
    if (expected.msg) expect(reply.msg).toBe(expected.msg);
    if (expected.loggedIn) {
      expect(reply.data).toMatchObject({ id: user.id, mobile: '13900000001' });
      // The token must open a session of this very user, not merely be present in the reply.
      expect(await t.services.sessions.userOf(reply.data.token)).toMatchObject({ id: user.id });
    } else {
      expect(reply.data).toBeUndefined();
    }
  });

  it('takes the openid where WeChat gives no union id', async () => {
    const t = await app();
    const { user } = await t.login();
    await bindRow(t, user.id, 'wechat', 'only-openid');
    // The code carries no unionid, so the lookup falls back to the openid. In the cases above a
    // code with both matched the row stored under its union id.
    const reply = (await t.post('/api/user/third', { platform: 'wechat', code: standIn.wechatCode({ openid: 'only-openid', nickname: '' }), ...(await start(t, 'wechat')).form })).json();
    expect(reply).toMatchObject({ code: 1, data: { id: user.id } });
  });
});

describe('binding', () => {
  // Signs in with an identity that no account has and returns the ticket for registering it. This
  // is a different ticket from the one the sign-in started with. The check expects the nickname
  // 新朋友, so another `who` must keep that name.
  async function unknownWechat(t: T, who = { unionid: 'union-new', openid: 'o-new', nickname: '新朋友' }) {
    const reply = (await t.post('/api/user/third', { platform: 'wechat', code: standIn.wechatCode(who), ...(await start(t, 'wechat')).form })).json();
    expect(reply).toMatchObject({ code: 0, msg: '您的微信尚未绑定用户登录，请先完成绑定！', data: { platform: 'wechat', nickname: '新朋友' } });
    return reply.data.ticket as string;
  }
  // Requests a code over the API and reads it from MemorySms, which returns the latest one sent to
  // that number.
  const codeFor = async (t: T, mobile: string) => {
    expect((await t.post('/api/sms/send', { mobile, event: 'profile' })).json().code).toBe(1);
    return t.sms.last(mobile);
  };

  it('binds an unknown identity to a new number once, then logs in by it', async () => {
    const t = await app();
    const ticket = await unknownWechat(t);
    const captcha = await codeFor(t, '13911112222');
    // The made-up ticket is refused without using up the SMS code, since the next request succeeds
    // with the same captcha.
    const wrongTicket = (await t.post('/api/user/thirdRegister', { mobile: '13911112222', captcha, platform: 'wechat', ticket: 'made-up', nickname: 'x' })).json();
    expect(wrongTicket).toEqual({ code: 0, msg: '授权已失效，请重新登录' });
    const reg = (await t.post('/api/user/thirdRegister', { mobile: '13911112222', captcha, platform: 'wechat', ticket, nickname: '新朋友' })).json();
    expect(reg).toMatchObject({ code: 1, data: { userinfo: { mobile: '13911112222', nickname: '新朋友' } } });
    // 64 hex digits, which is 32 bytes.
    expect(reg.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/);
    // Ticket and code are both spent by now, and the reply names the ticket.
    const again = (await t.post('/api/user/thirdRegister', { mobile: '13911112222', captcha, platform: 'wechat', ticket, nickname: '' })).json();
    expect(again).toEqual({ code: 0, msg: '授权已失效，请重新登录' });

    // The openid differs from the one registered, 'o-2' against 'o-new', yet the same account is
    // found because the union id is equal.
    const login = (await t.post('/api/user/third', { platform: 'wechat', code: standIn.wechatCode({ unionid: 'union-new', openid: 'o-2', nickname: '' }), ...(await start(t, 'wechat')).form })).json();
    expect(login).toMatchObject({ code: 1, data: { id: reg.data.userinfo.id } });
    expect((await t.post('/api/user/getUserBindInfo', {}, login.data.token)).json()).toEqual({ code: 1, msg: '操作成功', data: [{ platform: 'wechat', nickname: '新朋友' }] });
  });

  it('a wrong code keeps the held identity for another try', async () => {
    const t = await app();
    const ticket = await unknownWechat(t);
    await codeFor(t, '13911113333');
    const wrong = (await t.post('/api/user/thirdRegister', { mobile: '13911113333', captcha: '000000', platform: 'wechat', ticket, nickname: '' })).json();
    expect(wrong.code).toBe(0);
    // The ticket survives the wrong code. The nickname is sent empty, so the 新朋友 of the new
    // account comes from the identity held under the ticket.
    const right = (await t.post('/api/user/thirdRegister', { mobile: '13911113333', captcha: t.sms.last('13911113333'), platform: 'wechat', ticket, nickname: '' })).json();
    expect(right).toMatchObject({ code: 1, data: { userinfo: { mobile: '13911113333', nickname: '新朋友' } } });
  });

  it('ties the identity to the account a known number has, unless that account has another WeChat already', async () => {
    const t = await app();
    const { user } = await t.login({ mobile: '13911114444' });
    const taken = await t.login({ mobile: '13911115555' });
    // Gives the second account a WeChat identity already, so tying another one to it has to fail.
    await bindRow(t, taken.user.id, 'wechat', 'union-old');
    const ticket = await unknownWechat(t);
    const refused = (await t.post('/api/user/thirdRegister', { mobile: '13911115555', captcha: await codeFor(t, '13911115555'), platform: 'wechat', ticket, nickname: '' })).json();
    expect(refused).toEqual({ code: 0, msg: '该账号已绑定其他微信账号，请先解除绑定' });
    // The same ticket works after the refusal, so that attempt did not use it up. The id checked
    // next shows that the existing account was taken and no new one created.
    const reg = (await t.post('/api/user/thirdRegister', { mobile: '13911114444', captcha: await codeFor(t, '13911114444'), platform: 'wechat', ticket, nickname: '' })).json();
    expect(reg).toMatchObject({ code: 1, data: { userinfo: { id: user.id, mobile: '13911114444' } } });
  });

  it('binds and unbinds on the management page, and refuses to unbind the last way in', async () => {
    const t = await app();
    const { user, token } = await t.login({ mobile: '13922223333' });
    // Goes through a whole authorization for each call, with a fresh state and ticket. The
    // identity stays the same, so a call with another user's token meets one that is already
    // bound.
    const bind = async (platform: 'wechat' | 'apple', tok = token) => {
      if (platform === 'apple') {
        const s = await start(t, 'apple');
        return (await t.post('/api/user/bind', { platform, id_token: await standIn.appleToken(appleClaims(s.nonce)), state: s.state, ticket: s.ticket }, tok)).json();
      }
      return (await t.post('/api/user/bind', { platform, code: standIn.wechatCode({ unionid: 'union-9', openid: 'o-9', nickname: '阿九' }), ...(await start(t, 'wechat')).form }, tok)).json();
    };
    expect(await bind('wechat')).toEqual({ code: 1, msg: '绑定成功' });
    expect(await bind('apple')).toEqual({ code: 1, msg: '绑定成功' });
    // The claims hold no name for Apple, so the nickname is made from the start of the sub: 001234
    // gives Apple001234.
    expect((await t.post('/api/user/getUserBindInfo', {}, token)).json().data).toEqual([
      { platform: 'wechat', nickname: '阿九' },
      { platform: 'apple', nickname: 'Apple001234' },
    ]);
    // An openid without a code proves nothing, even from a user who is logged in.
    expect((await t.post('/api/user/bind', { platform: 'wechat', openid: 'union-9', nickname: 'x' }, token)).json()).toEqual({ code: 0, msg: '请通过微信授权登录' });

    const other = await t.login();
    expect(await bind('wechat', other.token)).toEqual({ code: 0, msg: '该微信账号已绑定其他用户' });

    expect((await t.post('/api/user/unbind', { platform: 'apple' }, token)).json()).toEqual({ code: 1, msg: '解除绑定成功' });
    // Repeating the unbind is an error, not a silent success.
    expect((await t.post('/api/user/unbind', { platform: 'apple' }, token)).json()).toEqual({ code: 0, msg: '尚未绑定Apple账号' });

    // no phone, no password, one identity left
    await t.services.db.updateTable('users').set({ mobile: null }).where('id', '=', user.id).execute();
    expect((await t.post('/api/user/unbind', { platform: 'wechat' }, token)).json()).toEqual({ code: 0, msg: '这是您登录该账号的唯一方式，请先绑定手机号' });
    // The refused unbind must have left the binding in place.
    expect((await t.post('/api/user/getUserBindInfo', {}, token)).json().data).toEqual([{ platform: 'wechat', nickname: '阿九' }]);
    // A missing session is reported by HTTP status 401, unlike the refusals above, which are read
    // from the code in the body.
    expect((await t.post('/api/user/unbind', { platform: 'wechat' })).statusCode).toBe(401);
  });
});
