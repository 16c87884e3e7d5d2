/*
 * Sends login and SMS requests to a fresh app for each test and checks which are answered, slowed
 * or refused. Requests go in through `app.inject` with a chosen remote address, so one test can
 * play many clients. The codes an app sends are read back from `t.sms`, and the picture's text is
 * fixed by the mock below. Limits are lowered through the settings given to `testApp`, or on its
 * services, so that a few requests reach them. Refusals are told apart by `code` and the exact
 * `msg` in the reply's body.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { issueCode } from '../src/auth/sms-codes.ts';
import { testApp } from './helpers.ts';

// The picture's characters are known here, so the tests can answer it.
vi.mock('svg-captcha', () => ({ default: { create: () => ({ text: 'Ab3x', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }) } }));

type T = Awaited<ReturnType<typeof testApp>>;

/**
 * Numbers are turned into strings first, since URLSearchParams takes pairs of strings.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** A POST from a given client address. */
function from(t: T, address: string, url: string, fields: Record<string, string | number>, token = '') {
  return t.app.inject({ method: 'POST', url, remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload: form(fields) });
}

/**
 * The login comes first because its user's id picks the row to update. The hash is then written
 * straight to the table, so no route for setting a password takes part in these tests.
 */
async function withPassword(t: T, mobile: string, password: string) {
  const { user } = await t.login({ mobile });
  await t.services.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
  return user;
}

describe('password guessing', () => {
  // Forty guesses over ten addresses make four from each, fewer than the five that are answered as
  // wrong. A count kept by address alone would therefore never start the wait; it has to be kept
  // by account.
  it('makes further tries of one account wait, from any address, until an SMS login clears it', async () => {
    const t = await testApp();
    await withPassword(t, '13900000001', 'grow4Seeds');
    // Sent all at once, so the limit must hold for guesses that overlap, not just for ones that
    // follow each other.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => from(t, `10.1.0.${i % 10}`, '/api/user/login', { account: '13900000001', password: `wrong${i}` })),
    );
    const msgs = guesses.map((r) => r.json().msg);
    // Five compared and thirty-five made to wait account for all forty, whichever guesses came
    // first.
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => /^密码错误次数过多，请\d+秒后再试$/.test(m))).toHaveLength(35);
    // the right password from a fresh address waits too
    expect((await from(t, '10.1.1.1', '/api/user/login', { account: '13900000001', password: 'grow4Seeds' })).json().msg).toMatch(/^密码错误次数过多/);

    // the owner is never kept from SMS login, and that clears the wait
    await from(t, '10.1.1.2', '/api/sms/send', { mobile: '13900000001', event: 'profile' });
    expect((await from(t, '10.1.1.2', '/api/user/mobilelogin', { mobile: '13900000001', captcha: t.sms.last('13900000001') })).json().code).toBe(1);
    // The same address and password that had to wait above now get in.
    expect((await from(t, '10.1.1.1', '/api/user/login', { account: '13900000001', password: 'grow4Seeds' })).json().code).toBe(1);
  });

  // Replies that differed between these accounts would tell a guesser which numbers are registered
  // or have a password.
  it.each([
    ['does not exist', '13900000003'],
    ['has logged in by SMS only', '13900000002'],
    ['has a password', '13900000004'],
  ])('answers and waits alike for an account that %s', async (_label, account) => {
    const t = await testApp();
    await t.login({ mobile: '13900000002' });
    await withPassword(t, '13900000004', 'grow4Seeds');
    const tries = [];
    // One after another, so the order is known: tries 0 to 4 are answered as wrong and try 5 has
    // to wait.
    for (let i = 0; i < 6; i++) tries.push((await t.post('/api/user/login', { account, password: `x${i}` })).json().msg);
    expect(tries.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'));
    expect(tries[5]).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
  });

  it('tells only the owner, once the SMS code is right, that no password is set', async () => {
    const t = await testApp();
    await t.login({ mobile: '13900000002' });
    await withPassword(t, '13900000004', 'grow4Seeds');
    const smsLogin = async (mobile: string) => {
      await t.post('/api/sms/send', { mobile, event: 'profile' });
      return (await t.post('/api/user/mobilelogin', { mobile, captcha: t.sms.last(mobile) })).json();
    };
    expect(await smsLogin('13900000002')).toMatchObject({ code: 1, msg: '您尚未设置密码，可在账号安全中设置' });
    expect(await smsLogin('13900000004')).toMatchObject({ code: 1, msg: '登录成功' });
  });

  // Each of the twelve logins has its own address and its own number, 13900000000 to 13900000011,
  // so no wait for repeated guesses can stand in for the busy reply.
  it('turns logins away at once when the hashing queue is full', async () => {
    const t = await testApp({ hashThreads: 1, hashQueue: 1 });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => from(t, `10.2.0.${i}`, '/api/user/login', { account: `1390000${String(i).padStart(4, '0')}`, password: 'whatever1' })),
    );
    const msgs = replies.map((r) => r.json().msg);
    // How the twelve split between busy and wrong depends on timing, so the test asks only that
    // both replies occur.
    expect(msgs).toContain('登录繁忙，请稍后再试');
    expect(msgs).toContain('账号或密码错误');
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
  });
});

describe('SMS pumping', () => {
  const send = (t: T, address: string, mobile: string, extra: Record<string, string> = {}) =>
    from(t, address, '/api/sms/send', { mobile, event: 'profile', ...extra }).then((r) => r.json());

  // With `captchaAfter` at 2, the address sends twice freely and its third request needs a
  // picture. The same third number goes through from another address, so it is the address that is
  // held back.
  it('asks a busy address for a picture code, which answers once', async () => {
    const t = await testApp({ sms: { captchaAfter: 2, perAddressDay: 100, perNumberHour: 5, perNumberDay: 10, servicePerHour: 1000 } });
    expect((await send(t, '10.3.0.1', '13900000001')).code).toBe(1);
    expect((await send(t, '10.3.0.1', '13900000002')).code).toBe(1);
    expect(await send(t, '10.3.0.1', '13900000003')).toEqual({ code: 0, msg: '请输入图片验证码', data: { picture: 1 } });
    expect((await send(t, '10.3.0.2', '13900000003')).code).toBe(1);

    const picture = (await t.get('/api/sms/picture')).json();
    expect(picture.data.image).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(await send(t, '10.3.0.1', '13900000003', { picture_key: picture.data.key, picture_code: 'zzzz' })).toEqual({ code: 0, msg: '图片验证码不正确', data: { picture: 1 } });
    // a wrong answer used the picture up
    expect((await send(t, '10.3.0.1', '13900000003', { picture_key: picture.data.key, picture_code: 'Ab3x' })).code).toBe(0);
    // A second picture is needed because the first is spent. Its answer is typed `ab3X` for
    // `Ab3x`, so letter case must not matter.
    const next = (await t.get('/api/sms/picture')).json();
    expect((await send(t, '10.3.0.1', '13900000004', { picture_key: next.data.key, picture_code: 'ab3X' })).code).toBe(1);
    // The third number appears once, for the request from the other address; the refused requests
    // sent nothing.
    expect(t.sms.sent.map((s) => s.mobile)).toEqual(['13900000001', '13900000002', '13900000003', '13900000004']);
  });

  // The first row repeats one address against a daily ceiling of 3; the second changes address
  // each time, so only the service's hourly ceiling of 3 can stop the fourth. Numbers are new on
  // each request, which keeps the limits per number out of it.
  it.each([
    ['a day per address', { perAddressDay: 3, servicePerHour: 1000 }, ['10.4.0.1', '10.4.0.1', '10.4.0.1', '10.4.0.1'], '今日获取验证码次数已达上限，请明天再试'],
    ['an hour for the whole service', { perAddressDay: 100, servicePerHour: 3 }, ['10.4.0.1', '10.4.0.2', '10.4.0.3', '10.4.0.4'], '短信服务繁忙，请稍后再试'],
  ])('stops fresh numbers past the ceiling %s', async (_label, ceiling, addresses, msg) => {
    const t = await testApp({ sms: { captchaAfter: 1000, perNumberHour: 5, perNumberDay: 10, ...ceiling } });
    // no picture code in the way of the ceiling itself
    t.services.smsLimits.captchaServiceShare = 10;
    const replies = [];
    for (const [i, address] of addresses.entries()) replies.push(await send(t, address, `1390000100${i}`));
    expect(replies.slice(0, 3).map((r) => r.code)).toEqual([1, 1, 1]);
    expect(replies[3]).toEqual({ code: 0, msg });
    expect(t.sms.sent).toHaveLength(3);
  });

  // Half of 4 is 2: two sends from two addresses pass, and a third address is asked on its very
  // first request.
  it('asks every address for a picture code once the whole service sends half its hourly ceiling', async () => {
    const t = await testApp({ sms: { captchaAfter: 1000, perAddressDay: 100, perNumberHour: 5, perNumberDay: 10, servicePerHour: 4 } });
    expect((await send(t, '10.6.0.1', '13900002001')).code).toBe(1);
    expect((await send(t, '10.6.0.2', '13900002002')).code).toBe(1);
    expect((await send(t, '10.6.0.3', '13900002003')).data).toEqual({ picture: 1 });
  });

  // Calls `issueCode` directly to choose the time. The refusals at 0, 1 and 59 seconds share one
  // minute and one warning; the one at 61 seconds begins another, making two.
  it('past the service-wide ceiling says so in the log once a minute', async () => {
    const t = await testApp();
    const warn = vi.fn();
    // A ceiling of 0 puts even the first request past it. The limits are copied, leaving the app's
    // own as they were.
    const limits = { ...t.services.smsLimits, servicePerHour: 0 };
    const start = Date.now();
    for (const [i, at] of [0, 1_000, 59_000, 61_000].entries()) {
      await expect(issueCode(t.services.db, `1390000300${i}`, 'profile', { address: '10.8.0.1', limits, key: t.services.smsCodeKey, log: { warn }, now: start + at })).rejects.toThrow('短信服务繁忙，请稍后再试');
    }
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('wrong codes', () => {
  it("a stranger's wrong codes from elsewhere do not block the owner's right code", async () => {
    const t = await testApp();
    const mobile = '13900000005';
    await from(t, '10.5.0.1', '/api/sms/send', { mobile, event: 'profile' });
    const right = t.sms.last(mobile);
    // The next number up, wrapping at a million, can never equal the right code: 000041 gives
    // 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const stranger = [];
    // Twelve tries are more than the ten comparisons one code gets in the next test, so those
    // turned away after the fifth must not use up that total, or the owner's code would fail
    // below.
    for (let i = 0; i < 12; i++) stranger.push((await from(t, '10.5.9.9', '/api/user/mobilelogin', { mobile, captcha: wrong })).json().msg);
    expect(stranger[0]).toBe('验证码不正确');
    expect(stranger[4]).toBe('验证码错误次数过多，请重新获取');
    expect(stranger[11]).toBe('验证码错误次数过多，请重新获取');
    expect((await from(t, '10.5.0.1', '/api/user/mobilelogin', { mobile, captcha: right })).json().code).toBe(1);
  });

  it('compares one code at most ten times in all, however many addresses guess, then asks for a new one', async () => {
    const t = await testApp();
    const mobile = '13900000008';
    await from(t, '10.7.0.1', '/api/sms/send', { mobile, event: 'profile' });
    const right = t.sms.last(mobile);
    // Seventy addresses guess once each, so no limit per address applies. Offsets of 1 to 70 from
    // the right code keep every guess wrong.
    const guesses = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        from(t, `10.7.1.${i}`, '/api/user/mobilelogin', { mobile, captcha: String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0') }),
      ),
    );
    const msgs = guesses.map((r) => r.json().msg);
    // Both messages mean the code was compared. Ten of these and sixty expired replies make up the
    // seventy.
    const compared = msgs.filter((m) => m === '验证码不正确' || m === '验证码错误次数过多，请重新获取');
    expect(compared).toHaveLength(10);
    expect(msgs.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(60);
    expect(await from(t, '10.7.0.1', '/api/user/mobilelogin', { mobile, captcha: right }).then((r) => r.json())).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    // a new code works
    await t.services.db.updateTable('sms_codes').set({ created_at: 0 }).where('mobile', '=', mobile).execute();
    await from(t, '10.7.0.1', '/api/sms/send', { mobile, event: 'profile' });
    expect((await from(t, '10.7.0.1', '/api/user/mobilelogin', { mobile, captcha: t.sms.last(mobile) })).json().code).toBe(1);
  });

  // The number asked for belongs to the first account, yet the reply speaks only of the code.
  // Otherwise anyone logged in could find out which numbers are registered.
  it('changemobile checks the code before it tells whether the number is in use', async () => {
    const t = await testApp();
    await t.login({ mobile: '13900000006' });
    const { token } = await t.login({ mobile: '13900000007' });
    const reply = (await t.post('/api/user/changemobile', { mobile: '13900000006', captcha: '000000' }, token)).json();
    expect(reply).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});
