/*
 * Follows SMS login codes from request to use: who may ask and how often, how long and for how
 * many tries a code holds, how it is stored, and which sender carries it. Most tests drive the
 * HTTP routes of a test service and read the code from its recording sender, sms. Time is a faked
 * Date that moves only through advance, so limits are tested to the second without waiting. The
 * last group builds the senders directly and finally a whole app with a webhook.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { ConsoleSmsSender, WebhookSmsSender, createSmsSender } from '../src/auth/sms-sender.ts';
import { smsCodeKey } from '../src/auth/sms-code-key.ts';
import { testApp, testDatabase } from './helpers.ts';

const SEND = '/api/sms/send';
const LOGIN = '/api/user/mobilelogin';
const MINUTE = 60_000;
const START = new Date('2026-03-01T08:00:00Z').getTime();

let now = START;
/**
 * Adds to now and sets the clock in one step. The faked Date stands still between calls, so a
 * code's age is exactly the sum of the advances since it was sent.
 */
const advance = (ms: number) => vi.setSystemTime((now += ms));

beforeEach(() => {
  // Only the clock is faked; the service's own timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without this reset the advances of one test would carry over into the next.
  now = START;
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

/** A service with one number ready to receive codes. */
async function codes() {
  // The result keeps the login helper of testApp and adds the real code login under the name
  // mobileLogin, since a spread followed by login would replace the helper.
  const t = await testApp();
  const send = (mobile: string, event = 'profile', token = '') => t.post(SEND, { mobile, event }, token).then((r) => r.json());
  const login = (mobile: string, captcha: string) => t.post(LOGIN, { mobile, captcha }).then((r) => r.json());
  return { ...t, send, mobileLogin: login };
}

/** A wrong code of the same length as the real one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending codes', () => {
  it.each([
    ['no number', { mobile: '', event: 'profile' }, '请输入手机号'],
    ['a number whose second digit is 2', { mobile: '12800000000', event: 'profile' }, '请填写正确手机号码'],
    ['ten digits', { mobile: '1380000000', event: 'profile' }, '请填写正确手机号码'],
    ['an unknown purpose', { mobile: '13900000001', event: 'register' }, '验证码用途不正确'],
  ])('refuses %s', async (_label, form, msg) => {
    const { post, sms } = await testApp();
    expect((await post(SEND, form)).json()).toEqual({ code: 0, msg });
    // An empty list shows that the refusal came before anything was handed to the sender.
    expect(sms.sent).toEqual([]);
  });

  it('sends a 6-digit code for the number and purpose asked', async () => {
    const { send, sms } = await codes();
    expect(await send('13900000001')).toMatchObject({ code: 1 });
    expect(sms.sent).toEqual([{ mobile: '13900000001', event: 'profile', code: expect.stringMatching(/^\d{6}$/) }]);
  });

  it('spaces codes a minute per number and purpose, with five an hour and ten a day per number', async () => {
    const { send, login } = await codes();
    const { token } = await login({ mobile: '13900000001' });
    expect((await send('13900000001')).code).toBe(1);
    advance(59_000);
    // One second is left, yet the message names the full 60: its wording is fixed, not a
    // countdown.
    expect(await send('13900000001')).toEqual({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' });
    // signing up and then setting a password within the minute
    expect((await send('13900000001', 'resetpwd', token)).code).toBe(1);
    expect((await send('13900000002')).code).toBe(1);
    advance(1_000);
    expect((await send('13900000001')).code).toBe(1);
    // Three codes are already counted for this number: profile at 0 s, resetpwd at 59 s and
    // profile at 60 s. The loop sends the fourth and fifth; the code to 13900000002 does not count
    // here.
    for (let i = 4; i <= 5; i++) {
      advance(MINUTE);
      expect((await send('13900000001')).code).toBe(1);
    }
    // Four minutes after the first code, a sixth is refused. The last resetpwd code is three
    // minutes old, so the minute's spacing is not the cause: the hourly limit covers all purposes
    // together.
    advance(MINUTE);
    expect(await send('13900000001', 'resetpwd', token)).toEqual({ code: 0, msg: '该手机号获取验证码过于频繁，请1小时后再试' });
    advance(60 * MINUTE);
    // With the hour over, five more bring the number to ten for the day.
    for (let i = 6; i <= 10; i++) {
      advance(MINUTE);
      expect((await send('13900000001')).code).toBe(1);
    }
    // Another hour clears the hourly count, so the refusal that follows can only come from the
    // daily one.
    advance(60 * MINUTE);
    expect(await send('13900000001')).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    advance(24 * 60 * MINUTE);
    expect((await send('13900000001')).code).toBe(1);
  });

  it('withdraws a code the gateway could not deliver, so the user may ask again at once', async () => {
    const { send, sms } = await codes();
    const deliver = sms.send.bind(sms);
    sms.send = async () => {
      throw new Error('gateway down');
    };
    expect(await send('13900000001')).toEqual({ code: 0, msg: '短信发送失败，请稍后重试' });
    sms.send = deliver;
    // The clock has not moved since the failed send, so a code left on record would still block
    // this one for a minute.
    expect((await send('13900000001')).code).toBe(1);
  });

  it('limits code requests per address', async () => {
    const { post } = await codes();
    const replies = [];
    // Each request uses another number, 13900000000 to 13900000010, so the limits per number stay
    // out of play and only the address is shared.
    for (let i = 0; i < 11; i++) replies.push(await post(SEND, { mobile: `1390000${String(i).padStart(4, '0')}`, event: 'profile' }));
    expect(replies.slice(0, 10).every((r) => r.json().code === 1)).toBe(true);
    expect(replies[10].statusCode).toBe(429);
    expect(replies[10].json().code).toBe(0);
  });

  it('answers a phone-change send alike for a number in use and a free one, and texts only the free one', async () => {
    const { send, login, sms } = await codes();
    // This login makes the number one that is in use; without it both sends below would go to free
    // numbers.
    await login({ mobile: '13900000009' });
    const { token, user } = await login({ mobile: '13900000001' });
    const taken = await send('13900000009', 'changemobile', token);
    const free = await send('13900000002', 'changemobile', token);
    // Equal replies mean the caller cannot tell from them whether a number has an account; only
    // the record of sent texts shows the difference.
    expect(taken).toEqual(free);
    expect(free).toEqual({ code: 1, msg: '验证码已发送' });
    expect(sms.sent.map((s) => s.mobile)).toEqual(['13900000002']);
    expect(await send(user.mobile!, 'changemobile', token)).toEqual({ code: 0, msg: '新手机号与当前绑定的手机号相同' });
  });

  it('sends a password code only to the own number of the logged-in user', async () => {
    const { send, login, post } = await codes();
    const { token } = await login({ mobile: '13900000001' });
    expect(await send('13900000002', 'resetpwd', token)).toEqual({ code: 0, msg: '验证码只能发送到当前账号绑定的手机号' });
    expect((await send('13900000001', 'resetpwd', token)).code).toBe(1);
    // Both purposes act on an existing account, so without a token they answer 401, whereas a
    // profile code is sent without any login.
    for (const event of ['resetpwd', 'changemobile']) {
      expect((await post(SEND, { mobile: '13900000001', event })).statusCode).toBe(401);
    }
  });
});

describe('checking codes', () => {
  // The limit itself is outside the valid span: a code 599 000 ms old logs in, one 600 000 ms old
  // is refused.
  it.each([
    ['just before ten minutes', 10 * MINUTE - 1_000, 1],
    ['at ten minutes', 10 * MINUTE, 0],
  ])('accepts a code %s only while it is valid', async (_label, after, code) => {
    const { send, mobileLogin, sms } = await codes();
    await send('13900000001');
    advance(after);
    const reply = await mobileLogin('13900000001', sms.last('13900000001'));
    expect(reply.code).toBe(code);
    if (!code) expect(reply.msg).toBe('验证码已失效，请重新获取');
  });

  it('spends a code on its first use', async () => {
    const { send, mobileLogin, sms } = await codes();
    await send('13900000001');
    const code = sms.last('13900000001');
    expect((await mobileLogin('13900000001', code)).code).toBe(1);
    // A spent code gets the same message as an expired one, not the one for a wrong code.
    expect(await mobileLogin('13900000001', code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('only the newest code of a purpose counts, and only for its purpose', async () => {
    const { send, mobileLogin, sms, login } = await codes();
    const { token } = await login({ mobile: '13900000001' });
    await send('13900000001', 'resetpwd', token);
    const pwdCode = sms.last('13900000001');
    // The login looks for a profile code and none has been sent yet, so the reply says there is no
    // valid code rather than that the digits are wrong.
    expect((await mobileLogin('13900000001', pwdCode)).msg).toBe('验证码已失效，请重新获取');
    advance(MINUTE);
    await send('13900000001');
    const first = sms.last('13900000001');
    // The second profile code needs this minute, or the spacing rule would refuse it and the
    // sender's last code would still be the first.
    advance(MINUTE);
    await send('13900000001');
    const second = sms.last('13900000001');
    // Two random codes can be the same. Then the old digits are also the right ones, and trying
    // them would log in and spend the code before the last check.
    if (first !== second) expect((await mobileLogin('13900000001', first)).code).toBe(0);
    expect((await mobileLogin('13900000001', second)).code).toBe(1);
  });

  // After four wrong tries the right code still passes as the fifth. The fifth wrong try closes
  // the code, and its own reply already says so.
  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code gives code %i', async (tries, code) => {
    const { send, mobileLogin, sms } = await codes();
    await send('13900000001');
    const right = sms.last('13900000001');
    const replies = [];
    for (let i = 0; i < tries; i++) replies.push(await mobileLogin('13900000001', wrong(right)));
    expect(replies[0].msg).toBe('验证码不正确');
    if (tries === 5) expect(replies[4].msg).toBe('验证码错误次数过多，请重新获取');
    expect((await mobileLogin('13900000001', right)).code).toBe(code);
  });

  it('allows ten wrong tries a number an hour, whatever new codes are sent', async () => {
    const { send, mobileLogin, sms } = await codes();
    // One code takes five wrong tries, so reaching ten needs two codes. The minute after each
    // round lets the next one be sent.
    for (let round = 0; round < 2; round++) {
      await send('13900000001');
      for (let i = 0; i < 5; i++) await mobileLogin('13900000001', wrong(sms.last('13900000001')));
      advance(MINUTE);
    }
    await send('13900000001');
    // This code is new and correct, so the refusal comes from the count kept for the number, which
    // a new code does not reset.
    expect(await mobileLogin('13900000001', sms.last('13900000001'))).toEqual({ code: 0, msg: '验证码错误次数过多，请1小时后再试' });
    advance(60 * MINUTE);
    // The code sent before the hour passed is past its ten minutes, so a new one is needed to show
    // that the number is free again.
    await send('13900000001');
    expect((await mobileLogin('13900000001', sms.last('13900000001'))).code).toBe(1);
  });

  it('check confirms a code without spending it', async () => {
    const { send, post, mobileLogin, sms } = await codes();
    await send('13900000001');
    const code = sms.last('13900000001');
    expect((await post('/api/sms/check', { mobile: '13900000001', event: 'profile', captcha: wrong(code) })).json().msg).toBe('验证码不正确');
    expect((await post('/api/sms/check', { mobile: '13900000001', event: 'profile', captcha: code })).json().code).toBe(1);
    // The login takes the code that check has just confirmed; had check spent it, this would fail.
    expect((await mobileLogin('13900000001', code)).code).toBe(1);
  });
});

describe('stored codes', () => {
  it('keeps a keyed hash, so a copy of the table does not give the code, and checks with the key only', async () => {
    const { send, mobileLogin, sms, services } = await codes();
    await send('13900000001');
    const code = sms.last('13900000001');
    const row = await services.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', '13900000001').executeTakeFirstOrThrow();
    // With a plain SHA-256 of number, purpose and code, trying the million possible codes would
    // soon find the match. The stored value must therefore differ from that hash.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`13900000001\nprofile\n${code}`).digest('hex'));

    const key = services.smsCodeKey;
    // The key is swapped on the running service, so the check has to use the current one. The
    // mismatch counts as one wrong try, which leaves the code usable when the real key is back.
    services.smsCodeKey = Buffer.alloc(32, 7);
    expect(await mobileLogin('13900000001', code)).toEqual({ code: 0, msg: '验证码不正确' });
    services.smsCodeKey = key;
    expect((await mobileLogin('13900000001', code)).code).toBe(1);
  });

  it('makes its key once in the data folder, readable by the owner only, unless SMS_CODE_KEY gives it', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-sms-key-'));
    const made = smsCodeKey(dataDir, '');
    expect(made).toHaveLength(32);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(dataDir, 'sms-code.key')).mode & 0o777).toBe(0o600);
    // The second call must return the key already on disk; a new key would make the hashes of
    // stored codes useless.
    expect(smsCodeKey(dataDir, '').equals(made)).toBe(true);
    expect(fs.readdirSync(dataDir)).toEqual(['sms-code.key']);
    // 64 hexadecimal digits make 32 bytes of 0xab. The given key wins although the folder already
    // holds a made one.
    expect(smsCodeKey(dataDir, 'ab'.repeat(32)).equals(Buffer.alloc(32, 0xab))).toBe(true);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The first key is valid hexadecimal but only 16 bytes. The second has the right length, yet
  // Node's hex decoder stops silently at a bad digit, so it takes an explicit check to refuse it.
  it.each([['too short', 'ab'.repeat(16)], ['not hexadecimal', 'zz'.repeat(32)]])('refuses to start with an SMS_CODE_KEY %s', (_label, key) => {
    expect(() => smsCodeKey(os.tmpdir(), key)).toThrow(/SMS_CODE_KEY/);
  });
});

describe('senders', () => {
  it('the console sender writes one line per code', async () => {
    const lines: string[] = [];
    await new ConsoleSmsSender({ info: (m: string) => void lines.push(m) } as never).send('13900000001', 'profile', '123456');
    expect(lines).toEqual(['[sms] mobile=13900000001 event=profile code=123456']);
  });

  it('the webhook sender posts the code as JSON and names only the status on failure', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    // Read by fakeFetch at each call, so changing it later makes the same sender meet a failing
    // gateway.
    let status = 200;
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('', { status });
    }) as unknown as typeof fetch;
    const sender = new WebhookSmsSender('https://sms.example.test/hook?key=secret', 1000, fakeFetch);
    await sender.send('13900000001', 'resetpwd', '654321');
    expect(calls[0].url).toBe('https://sms.example.test/hook?key=secret');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ mobile: '13900000001', event: 'resetpwd', code: '654321' });
    status = 502;
    // The catch turns the rejection into a value. Had the send succeeded, err would be undefined
    // and the search for 502 would fail.
    const err = await sender.send('13900000001', 'resetpwd', '654321').catch((e: Error) => e);
    expect(String(err)).toContain('502');
    // Neither the code nor the key in the webhook's query may appear, as the text of an error can
    // end up in a log.
    expect(String(err)).not.toMatch(/654321|secret/);
  });

  it.each([
    ['console', '', ConsoleSmsSender],
    ['webhook', 'https://sms.example.test/hook', WebhookSmsSender],
  ])('the setting "%s" picks its sender', (smsSender, smsWebhookUrl, kind) => {
    expect(createSmsSender({ smsSender, smsWebhookUrl }, { info: () => undefined } as never)).toBeInstanceOf(kind);
  });

  // One row has a known sender without its address, the other an unknown name. Both must throw
  // when the sender is made, not at the first code.
  it.each([
    ['webhook', ''],
    ['carrier-pigeon', ''],
  ])('refuses to start with SMS_SENDER=%s and no usable address', (smsSender, smsWebhookUrl) => {
    expect(() => createSmsSender({ smsSender, smsWebhookUrl }, { info: () => undefined } as never)).toThrow(/SMS_SENDER/);
  });

  it('with a webhook configured the service log carries no code', async () => {
    const lines: string[] = [];
    // The logger needs only an object with write, so each log line lands in the array.
    const stream = { write: (l: string) => void lines.push(l) };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-sms-'));
    const database = await testDatabase();
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    // buildApp makes its own sender and is given no fetch here, so the global one is replaced for
    // the length of the test. The stub also records the code, which the log is then searched for.
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      seen.push(JSON.parse(String(init.body)).code);
      return new Response('', { status: 200 });
    }) as unknown as typeof fetch;
    try {
      const app = await buildApp(
        readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.DATABASE_URL, SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.test/hook' }),
        { logger: { level: 'info', stream } },
      );
      const res = await app.inject({ method: 'POST', url: SEND, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=13900000001&event=profile' });
      // Closing comes before the log is read, so lines written during shutdown are searched too.
      await app.close();
      expect(res.json().code).toBe(1);
      // The pattern below is built from this entry; with none recorded it would look for the word
      // undefined and pass without testing anything.
      expect(seen).toHaveLength(1);
      // a number inside a longer figure (a response time) is not the code
      expect(lines.join('')).not.toMatch(new RegExp(`(?<![\\d.])${seen[0]}(?![\\d.])`));
      // The console sender starts its line with this mark, so its absence shows that the webhook
      // replaces that sender rather than joining it.
      expect(lines.join('')).not.toContain('[sms]');
    } finally {
      // Restored even when a check fails, or later code in this process would go on calling the
      // stub.
      globalThis.fetch = realFetch;
      await database.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
