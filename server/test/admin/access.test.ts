/*
 * Checks who gets into the operator console's API and on what terms: which role reaches which
 * operation, and how a session is opened, guarded, locked and ended. Each test starts from a fresh
 * application and mostly goes through ConsoleClient, which carries the cookie and CSRF token from
 * one request to the next. A few steps call the session store or the picture access check
 * directly, with a time or request of their own. Status 401 means no session, 403 a session or
 * request that may not do this, and 429 too many logins, while a wrong password still answers 200
 * with code 0.
 */
import { describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { createOperator } from '../../src/admin/operators.ts';
import { LOGIN_RULES } from '../../src/admin/auth-routes.ts';
import { testApp } from '../helpers.ts';
import { ConsoleClient, NEW_PASSWORD, operator } from './console-fixtures.ts';

/**
 * The three flags are matched to roles by position, so their order must stay the same as that of
 * the role list in the test's loop.
 */
type Case = [method: 'GET' | 'POST', url: string, admin: boolean, reviewer: boolean, editor: boolean];

// Allowed means the role passes the guard (the operation may still refuse its input).
const OPERATIONS: Case[] = [
  ['GET', '/dashboard', true, true, true],
  ['GET', '/review/products', true, true, false],
  ['POST', '/review/products/decide', true, true, false],
  ['GET', '/review/certifications', true, true, false],
  ['POST', '/review/certifications/decide', true, true, false],
  ['GET', '/reports', true, true, false],
  ['POST', '/reports/comment', true, true, false],
  ['POST', '/reports/ban', true, true, false],
  ['GET', '/users', true, true, false],
  ['POST', '/users/ban', true, true, false],
  ['POST', '/products/take-down', true, true, false],
  ['GET', '/content/notices', true, false, true],
  ['POST', '/content/banners/save', true, false, true],
  ['POST', '/pages/save', true, false, true],
  ['POST', '/update/save', true, false, true],
  ['POST', '/categories/save', true, false, true],
  ['POST', '/upload', true, false, true],
  ['GET', '/settings', true, false, false],
  ['POST', '/settings/save', true, false, false],
  ['GET', '/audit', true, false, false],
  ['GET', '/operators', true, false, false],
  ['POST', '/operators/add', true, false, false],
  ['POST', '/operators/reset-password', true, false, false],
];

describe('roles and operations', () => {
  it('lets each role through to its operations only, checked on the service', async () => {
    const t = await testApp();
    const clients = { admin: await operator(t.app, 'admin'), reviewer: await operator(t.app, 'reviewer'), editor: await operator(t.app, 'editor') };
    const outcomes: string[] = [];
    const expected: string[] = [];
    // The rest pattern collects the three flags, so allowed[0] is admin, allowed[1] reviewer and
    // allowed[2] editor. For /settings they are true, false, false, which gives 'admin GET
    // /settings: allowed' and 'refused' for the other two.
    for (const [method, url, ...allowed] of OPERATIONS) {
      for (const [i, role] of (['admin', 'reviewer', 'editor'] as const).entries()) {
        const client = clients[role];
        const res = method === 'GET' ? await client.get(url) : await client.post(url, {});
        // Only 403 counts as refused. An empty form may be turned down for its content, but that
        // answer already lies behind the role check.
        outcomes.push(`${role} ${method} ${url}: ${res.statusCode === 403 ? 'refused' : 'allowed'}`);
        expected.push(`${role} ${method} ${url}: ${allowed[i] ? 'allowed' : 'refused'}`);
      }
    }
    // Comparing the full lists at the end makes a failure show each combination that differs, not
    // just the first.
    expect(outcomes).toEqual(expected);
  });
});

describe('the console session', () => {
  it('sets its own cookie: HttpOnly, SameSite=Strict, Secure behind https', async () => {
    // Secure has to follow the scheme of publicUrl, since browsers don't send a Secure cookie back
    // over plain http to such a host.
    for (const [url, secure] of [['http://media.test/', false], ['https://hollimo.example/', true]] as const) {
      const t = await testApp({ publicUrl: url });
      const { password } = await createOperator(t.services.db, 'ops', 'admin');
      const res = await new ConsoleClient(t.app).login('ops', password);
      const cookie = res.cookies.find((c) => c.name === 'hollimo_op')!;
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      // Comparing with true turns a missing attribute into false, so the http case passes whether
      // the flag is absent or false.
      expect(cookie.secure === true).toBe(secure);
    }
  });

  it('opens to no request without its cookie, an app session included', async () => {
    const t = await testApp();
    const { token } = await t.login();
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/dashboard' })).statusCode).toBe(401);
    // The app token is valid and goes out under two header names, yet the console doesn't accept
    // it in place of its own cookie.
    const withAppToken = await t.app.inject({ method: 'GET', url: '/admin/api/dashboard', headers: { token, 'x-ktxcx-token': token } });
    expect(withAppToken.statusCode).toBe(401);
  });

  it.each([
    ['without the CSRF token', {}],
    ['with a wrong CSRF token', { 'x-csrf-token': 'forged' }],
    ['from another site', { origin: 'https://evil.example' }],
  ])('refuses a write %s and changes nothing', async (_name, headers) => {
    const t = await testApp();
    const admin = await operator(t.app, 'admin');
    const forged = { ...headers } as Record<string, string>;
    // The request from another site gets the genuine CSRF token, which leaves its Origin header as
    // the reason for the refusal.
    if ('origin' in forged) forged['x-csrf-token'] = admin.csrf;
    const res = await admin.post('/content/notices/save', { title: '通知', content: '<p>正文</p>' }, forged);
    expect(res.statusCode).toBe(403);
    // The status alone would not prove that the write was stopped before it reached the table.
    expect(await t.services.db.selectFrom('notices').selectAll().execute()).toHaveLength(0);
  });

  it('limits login attempts per address', async () => {
    const t = await testApp();
    const client = new ConsoleClient(t.app);
    const statuses: number[] = [];
    // A new name each time keeps any single account from gathering failures, so only the count per
    // address can trip. The <= sends one attempt more than the limit: if it were 10, ten would
    // answer 200 and the eleventh 429.
    for (let i = 0; i <= LOGIN_RULES.perAddressPerMinute; i++) statuses.push((await client.login(`nobody${i}`, 'whatever-password')).statusCode);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('shows certification pictures to an operator and not to another app user', async () => {
    const t = await testApp();
    // A reviewer is enough here; seeing these pictures doesn't take the admin role.
    const admin = await operator(t.app, 'reviewer');
    const { accessOf, makePrivate } = await import('../../src/media/private.ts');
    const applicant = (await t.login()).user;
    await makePrivate(t.services.db, applicant.id, ['card.jpg']);
    // A bare object with just a cookie header stands in for the request, hence the cast through
    // unknown.
    const request = (cookie: string) => ({ headers: { cookie } }) as unknown as import('fastify').FastifyRequest;
    expect(await accessOf(t.services, request(admin.cookie), 'card.jpg')).toBe('private');
    expect(await accessOf(t.services, request(''), 'card.jpg')).toBe('denied');
  });

  it('opens nothing but the password change until the one-time password is replaced', async () => {
    const t = await testApp();
    const { password } = await createOperator(t.services.db, 'newbie', 'admin');
    const client = new ConsoleClient(t.app);
    const login = await client.login('newbie', password);
    // The login itself succeeds, and owed names the step that still blocks everything else.
    expect(login.json().data).toMatchObject({ mustChangePassword: true, owed: 'password' });
    expect((await client.get('/dashboard')).statusCode).toBe(403);
    expect((await client.post('/password', { current: password, password: 'short' })).json().code).toBe(0);
    // The same client gets through right after this, so the change frees the existing session
    // without a new login.
    expect((await client.post('/password', { current: password, password: NEW_PASSWORD })).json().code).toBe(1);
    expect((await client.get('/dashboard')).statusCode).toBe(200);
    // the one-time password no longer opens a session
    expect((await new ConsoleClient(t.app).login('newbie', password)).json().code).toBe(0);
  });

  it('ends a session after the idle time and refuses it afterwards', async () => {
    const t = await testApp({ adminIdleMinutes: 30 });
    const { operator: op } = await createOperator(t.services.db, 'idle', 'admin');
    const sessions = (await import('../../src/admin/sessions.ts')).OperatorSessions;
    // Built directly with 30 minutes idle and 12 hours at most, so that read can be handed a
    // chosen moment and the test needn't wait.
    const s = new sessions(t.services.db, { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 });
    const { token } = await s.open(op.id);
    expect(await s.read(token, Date.now() + 29 * 60_000)).not.toBeNull();
    // This is 31 minutes after the previous read, one more than allowed, and 60 after opening. The
    // 12-hour maximum is far off, so it is the idle limit that ends the session.
    expect(await s.read(token, Date.now() + 29 * 60_000 + 31 * 60_000)).toBeNull();
    // With no later moment passed in, the session is still gone: the expired read ended it for
    // good.
    expect(await s.read(token)).toBeNull();
  });

  it('locks an account after repeated wrong passwords, even against the right one', async () => {
    const t = await testApp();
    const { password } = await createOperator(t.services.db, 'target', 'admin');
    const client = new ConsoleClient(t.app);
    // Each failure up to the limit, the last one included, gets the ordinary message; the lock
    // shows only on the next attempt. All these logins must also fit within perAddressPerMinute,
    // or the address limit could answer instead.
    for (let i = 0; i < LOGIN_RULES.failuresBeforeLock; i++) expect((await client.login('target', 'wrong-password')).json().msg).toBe('账号或密码错误');
    const res = await client.login('target', password);
    expect(res.json()).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    // No cookie is set, so the right password opens no session during the lock.
    expect(res.cookies).toHaveLength(0);
  });

  it('asks for the second factor once required, and takes each code once', async () => {
    const t = await testApp();
    const admin = await operator(t.app, 'admin');
    const reviewer = await operator(t.app, 'reviewer', 'rev');
    const revId = (await t.services.db.selectFrom('operators').select('id').where('name', '=', 'rev').executeTakeFirstOrThrow()).id;
    // The reviewer is already logged in at this point, and the new requirement takes hold of that
    // open session too.
    await admin.post('/operators/update', { id: revId, totpRequired: true });

    // required but not set up: only the set-up opens
    expect((await reviewer.get('/review/products')).statusCode).toBe(403);
    const start = (await reviewer.post('/totp/start')).json().data;
    expect(start.uri).toMatch(/^otpauth:\/\/totp\//);
    // A wrong code doesn't discard the set-up that was started: the next one, made from the same
    // secret, is accepted.
    expect((await reviewer.post('/totp/confirm', { code: '000000' })).json().code).toBe(0);
    // Computes the current code from the secret, as an authenticator app would.
    const code = await generate({ secret: start.secret });
    expect((await reviewer.post('/totp/confirm', { code })).json().code).toBe(1);
    expect((await reviewer.get('/review/products')).statusCode).toBe(200);
    // the secret is kept sealed, never as the text itself
    const stored = await t.services.db.selectFrom('operators').select('totp_secret').where('id', '=', revId).executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(start.secret);

    const again = new ConsoleClient(t.app);
    // The right password alone now yields only a request for the code, which is sent along with
    // the password on the next try.
    expect((await again.login('rev', NEW_PASSWORD)).json().data).toEqual({ needCode: true });
    // the code used to confirm the set-up can't log in again
    expect((await again.login('rev', NEW_PASSWORD, code)).json().msg).toBe('验证码错误');
  });
});
