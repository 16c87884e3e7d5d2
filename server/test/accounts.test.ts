/*
 * Drives the account API through an in-process app: SMS and password login, password reset, number
 * change, logout, account closing and the user records others may read. Each test builds its own
 * app with testApp, so rows, sent codes and sessions start empty. Most flows run in one order: ask
 * for a code for a number and purpose, read it from the fake phone, then post it with a form and,
 * where an account is needed, a session token. Refusals are compared as whole replies, and
 * database or disk state is read directly where a reply alone would prove too little.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { testApp } from './helpers.ts';

/**
 * Taken from the helper's return type, so a change to what testApp returns reaches these functions
 * without a second declaration to keep in step.
 */
type T = Awaited<ReturnType<typeof testApp>>;

/** Sends a code and returns it as the phone would show it. */
async function codeFor(t: T, mobile: string, event = 'profile', token = ''): Promise<string> {
  // The event is the purpose the code is issued for, and an empty token sends the request as a
  // visitor. Checking the reply here makes a refused send fail at its source instead of surfacing
  // later as a wrong code.
  const sent = (await t.post('/api/sms/send', { mobile, event }, token)).json();
  expect(sent.code).toBe(1);
  return t.sms.last(mobile);
}

/**
 * Uses the default purpose and no token, as someone not yet logged in would. Each call requests a
 * code of its own.
 */
async function smsLogin(t: T, mobile: string) {
  const captcha = await codeFor(t, mobile);
  return (await t.post('/api/user/mobilelogin', { mobile, captcha })).json();
}

/**
 * Writes the hash straight into the row instead of going through the reset route. That spares
 * tests a code and the password rules, but the account must exist first, hence the login.
 */
async function withPassword(t: T, mobile: string, password: string) {
  const { user, token } = await t.login({ mobile });
  await t.services.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
  return { user, token };
}

/**
 * Doubles as the probe for whether a token still works: 200 while its session lives, 401 once it
 * has ended. It returns the raw response because callers need the status as well as the body.
 */
const counts = (t: T, token: string) => t.post('/api/user/getUserCountsInfoByZol', {}, token);

describe('SMS login', () => {
  it('creates an account for a new number and finds it again on the next login', async () => {
    const t = await testApp();
    const first = await smsLogin(t, '13912345678');
    // The nickname ends in the last four digits of the number: 13912345678 gives 5678.
    expect(first).toMatchObject({ code: 1, data: { userinfo: { mobile: '13912345678', nickname: '用户5678', avatar: '', rz: 'no', qyrz: 'no' } } });
    const record = first.data.userinfo;
    expect(record.username).toMatch(/^HL\d{8}$/);
    expect(record.token).toMatch(/^[0-9a-f]{64}$/);
    expect(record).not.toHaveProperty('password_hash');
    expect((await counts(t, record.token)).statusCode).toBe(200);

    // Only Date is faked, so timers and I/O that the awaited requests depend on keep running. The
    // second code for this number is then requested 61 seconds later by the server's clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    // The clock is restored in finally, so a failing login cannot leave a shifted date to the
    // tests that follow.
    const second = await smsLogin(t, '13912345678').finally(() => vi.useRealTimers());
    expect(second.data.userinfo).toMatchObject({ id: record.id, username: record.username });
    // A repeat login gives the same account a fresh token. The row count below then rules out a
    // duplicate account for the number.
    expect(second.data.userinfo.token).not.toBe(record.token);
    expect(await t.services.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').execute()).toHaveLength(1);
  });

  // 'right' and 'wrong' are markers, because the real code is known only while the test runs. The
  // bad number is sent with a correctly received code, so the refusal has to come from the number.
  it.each([
    ['a wrong code', '13912345678', 'wrong', '验证码不正确'],
    ['no code', '13912345678', '', '请输入验证码'],
    ['a bad number', '12912345678', 'right', '请填写正确手机号码'],
  ])('refuses %s and creates nothing', async (_label, mobile, captcha, msg) => {
    const t = await testApp();
    const right = await codeFor(t, '13912345678');
    // The wrong code is the right one plus one, wrapped and padded to six digits, so it keeps the
    // proper form but cannot match: 004217 becomes 004218, and 999999 becomes 000000.
    const typed = captcha === 'right' ? right : captcha === 'wrong' ? String((Number(right) + 1) % 1e6).padStart(6, '0') : captcha;
    expect((await t.post('/api/user/mobilelogin', { mobile, captcha: typed })).json()).toEqual({ code: 0, msg });
    // Also shows that sending a code creates no user; the row appears only when a login succeeds.
    expect(await t.services.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });
});

describe('password login', () => {
  it.each([
    ['the phone number', '13911112222'],
    ['the ID code', 'HL55550001'],
    ['the ID code in small letters', 'hl55550001'],
    ['the phone number with spaces around it', ' 13911112222 '],
  ])('accepts %s with the password', async (_label, account) => {
    const t = await testApp();
    const { user } = await withPassword(t, '13911112222', 'grow4Seeds');
    // The generated ID code is not known in advance, so it is overwritten with the fixed one that
    // the table's rows type, in either letter case.
    await t.services.db.updateTable('users').set({ username: 'HL55550001' }).where('id', '=', user.id).execute();
    const reply = (await t.post('/api/user/login', { account, password: 'grow4Seeds' })).json();
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { id: user.id, mobile: '13911112222', token: expect.stringMatching(/^[0-9a-f]{64}$/) } } });
  });

  // The two empty fields get messages that say what is missing. The other cases share a single
  // message, so the reply does not tell which part was wrong.
  it.each([
    ['no account', { account: '', password: 'x' }, '请输入手机号或者ID编码'],
    ['no password', { account: '13911112222', password: '' }, '请输入密码'],
    ['a wrong password', { account: '13911112222', password: 'abc12346' }, '账号或密码错误'],
    ['an unknown account', { account: '13999999999', password: 'grow4Seeds' }, '账号或密码错误'],
    ['a password with a space added', { account: '13911112222', password: ' abc12345' }, '账号或密码错误'],
    // as for a wrong password: a stranger must not learn that the number is registered
    ['an account without a password', { account: '13922223333', password: 'grow4Seeds' }, '账号或密码错误'],
  ])('refuses %s', async (_label, form, msg) => {
    const t = await testApp();
    // Two accounts are prepared: one with a password, and one that only logged in by number and
    // has none to compare with.
    await withPassword(t, '13911112222', 'grow4Seeds');
    await t.login({ mobile: '13922223333' });
    expect((await t.post('/api/user/login', form)).json()).toEqual({ code: 0, msg });
  });

  it('stores passwords as scrypt with a salt of their own', async () => {
    const t = await testApp();
    await withPassword(t, '13911112222', 'grow4Seeds');
    await withPassword(t, '13911113333', 'grow4Seeds');
    const hashes = (await t.services.db.selectFrom('users').select('password_hash').execute()).map((r) => r.password_hash!);
    // The stored form is three parts joined by dollar signs: the scheme name, a salt of 32 hex
    // digits (16 bytes) and a key of 128 hex digits (64 bytes).
    for (const h of hashes) expect(h).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    // Index 1 after the split is the salt. Both users have the same password, so equal salts would
    // give equal hashes and reveal that.
    expect(hashes[0].split('$')[1]).not.toBe(hashes[1].split('$')[1]);
    expect(hashes.join()).not.toContain('grow4Seeds');
  });
});

describe('setting a password', () => {
  // The accepted rows mix two kinds of letters, digits and symbols, and the edges of the length
  // are tried: 7 characters fail, 8 pass, 32 pass ('a1' sixteen times) and 33 fail. A single kind
  // fails even at 8. A space or Chinese characters fail too, and so do password1 and Qwerty123,
  // although their length and mix would do.
  it.each([
    ['grow4Seeds', 1],
    ['abc!@#$%', 1],
    ['1234!@#$', 1],
    ['a1'.repeat(16), 1],
    ['abc1234', 0],
    ['a1'.repeat(16) + 'x', 0],
    ['abcdefgh', 0],
    ['12345678', 0],
    ['!@#$%^&*', 0],
    ['abc 12345', 0],
    ['password1', 0],
    ['Qwerty123', 0],
    ['密码grow4Seeds', 0],
  ])('"%s" gives code %i', async (newpassword, code) => {
    const t = await testApp();
    const { token } = await t.login({ mobile: '13911112222' });
    const captcha = await codeFor(t, '13911112222', 'resetpwd', token);
    const reply = (await t.post('/api/user/resetpwd', { mobile: '13911112222', newpassword, captcha }, token)).json();
    expect(reply.code).toBe(code);
    // The message has to speak of the password (密码). The messages about codes say 验证码, which does
    // not match, so a refusal caused by the code would fail here.
    if (!code) expect(reply.msg).toMatch(/密码/);
  });

  it('keeps the code when the password is refused, so the user may correct it', async () => {
    const t = await testApp();
    const { token } = await t.login({ mobile: '13911112222' });
    const captcha = await codeFor(t, '13911112222', 'resetpwd', token);
    // Both posts carry the same code. The second can succeed only if the refused password did not
    // use it up, so the password rules must be applied before the code is consumed.
    expect((await t.post('/api/user/resetpwd', { mobile: '13911112222', newpassword: 'short', captcha }, token)).json().code).toBe(0);
    expect((await t.post('/api/user/resetpwd', { mobile: '13911112222', newpassword: 'grow4Seeds', captcha }, token)).json().code).toBe(1);
  });

  it('then the password logs in, and the other sessions end', async () => {
    const t = await testApp();
    const { token, user } = await t.login({ mobile: '13911112222' });
    // Opens a second session for the same user directly, standing for another device, without
    // needing another code.
    const other = await t.services.sessions.open(user.id);
    const captcha = await codeFor(t, '13911112222', 'resetpwd', token);
    expect((await t.post('/api/user/resetpwd', { mobile: '13911112222', newpassword: 'grow4Seeds', captcha }, token)).json().code).toBe(1);
    // The session that made the change stays usable while the other one is cut off. Both halves
    // matter: ending every session would log out the user who just set the password.
    expect((await counts(t, token)).statusCode).toBe(200);
    expect((await counts(t, other)).statusCode).toBe(401);
    expect((await t.post('/api/user/login', { account: '13911112222', password: 'grow4Seeds' })).json().code).toBe(1);
  });

  // Each row changes one thing in an otherwise valid request: the number in the form, or the
  // purpose of the code.
  it.each<[string, { mobile?: string; event?: string }, string]>([
    ['another number', { mobile: '13911113333' }, '手机号与当前账号绑定的手机号不一致'],
    ['a code of another purpose', { event: 'profile' }, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_label, change, msg) => {
    const t = await testApp();
    const { token } = await t.login({ mobile: '13911112222' });
    // The code goes to the account's own number in both rows. A changed purpose is requested
    // without a token, as a login code is; the reset purpose is requested with the session.
    const captcha = await codeFor(t, '13911112222', change.event ?? 'resetpwd', change.event ? '' : token);
    const form = { mobile: change.mobile ?? '13911112222', newpassword: 'grow4Seeds', captcha };
    expect((await t.post('/api/user/resetpwd', form, token)).json()).toEqual({ code: 0, msg });
  });
});

describe('changing the phone number', () => {
  it('moves the account to the new number', async () => {
    const t = await testApp();
    const { token, user } = await t.login({ mobile: '13911112222' });
    // The code is sent to the new number, which proves the user holds it, while the token says
    // which account is to move.
    const captcha = await codeFor(t, '13955556666', 'changemobile', token);
    expect((await t.post('/api/user/changemobile', { mobile: '13955556666', captcha }, token)).json().code).toBe(1);
    const row = await t.services.db.selectFrom('users').select('mobile').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.mobile).toBe('13955556666');
  });

  it('refuses a number that another account took meanwhile', async () => {
    const t = await testApp();
    const { token } = await t.login({ mobile: '13911112222' });
    const captcha = await codeFor(t, '13955556666', 'changemobile', token);
    // The order matters: the code is issued while the number is still free, and only then does
    // another account take it. A check made only when sending the code would miss this, so the
    // change itself must look again.
    await t.login({ mobile: '13955556666' });
    expect((await t.post('/api/user/changemobile', { mobile: '13955556666', captcha }, token)).json()).toEqual({ code: 0, msg: '该手机号已被其他账号使用' });
  });

  it.each([
    ['a login code', 'profile'],
    ['a password code', 'resetpwd'],
  ])('refuses %s', async (_label, event) => {
    const t = await testApp();
    const { token } = await t.login({ mobile: '13911112222' });
    // The login code goes to the new number, so only its purpose is wrong. The password code goes
    // to the account's current number, so it differs from the form in both number and purpose.
    const captcha = await codeFor(t, event === 'resetpwd' ? '13911112222' : '13955556666', event, token);
    const reply = (await t.post('/api/user/changemobile', { mobile: '13955556666', captcha }, token)).json();
    expect(reply).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});

describe('ending sessions', () => {
  it.each([
    ['logout', '/api/user/logout'],
    ['cancellation', '/api/user/cancellation'],
  ])('after %s the token answers 401', async (_label, url) => {
    const t = await testApp();
    const { token } = await t.login();
    expect((await t.post(url, {}, token)).json()).toMatchObject({ code: 1 });
    const after = await counts(t, token);
    expect(after.statusCode).toBe(401);
    // The body repeats 401 as its code, which sets an ended session apart from ordinary refusals,
    // whose code is 0.
    expect(after.json().code).toBe(401);
  });

  it('logout ends only the session it was sent with', async () => {
    const t = await testApp();
    const { token, user } = await t.login();
    const other = await t.services.sessions.open(user.id);
    await t.post('/api/user/logout', {}, token);
    // The second session belongs to the same user, so logout must remove by token and not by user
    // id.
    expect((await counts(t, other)).statusCode).toBe(200);
  });
});

describe('closing an account', () => {
  it('removes the account, what it published or uploaded, and what hung on it; others keep theirs', async () => {
    const t = await testApp();
    const { db } = t.services;
    const leaving = await t.login({ mobile: '13911112222' });
    const staying = await t.login({ mobile: '13933334444' });
    const now = Date.now();
    // Inserts only the columns this test needs; the cast to never silences the type check on the
    // ones left out.
    const product = (userId: number) =>
      db.insertInto('products').values({ user_id: userId, title: 't', status: 2, created_at: now } as never).returning('id').executeTakeFirstOrThrow();
    const own = await product(leaving.user.id);
    const theirs = await product(staying.user.id);
    // The rows below tie the two accounts together in both directions: a comment by each on the
    // other's product, a collection, a follow and a message. All of them touch the leaving user or
    // their product, so none may survive.
    await db.insertInto('comments').values({ product_id: own.id, user_id: staying.user.id, f_id: 0, content: '好', created_at: now }).execute();
    await db.insertInto('comments').values({ product_id: theirs.id, user_id: leaving.user.id, f_id: 0, content: '好', created_at: now }).execute();
    await db.insertInto('collections').values({ user_id: staying.user.id, product_id: own.id, created_at: now }).execute();
    await db.insertInto('relations').values({ user_id: staying.user.id, focus_id: leaving.user.id, created_at: now }).execute();
    await db.insertInto('messages').values({ code: 'c', pid: theirs.id, send_user_id: leaving.user.id, accept_user_id: staying.user.id, type: 1, content: 'hi', is_read: 0, created_at: now }).execute();
    fs.mkdirSync(path.join(t.settings.mediaDir, '.derived'), { recursive: true });
    // Upload names are 32 characters plus an extension, and the derived picture adds .thumb.jpg to
    // the full name. Each user gets one original, one thumbnail and one row.
    const files = { mine: 'a'.repeat(32) + '.jpg', theirs: 'b'.repeat(32) + '.jpg' };
    for (const [who, name] of Object.entries(files)) {
      fs.writeFileSync(path.join(t.settings.mediaDir, name), 'x');
      fs.writeFileSync(path.join(t.settings.mediaDir, '.derived', `${name}.thumb.jpg`), 'x');
      await db.insertInto('uploads').values({ user_id: who === 'mine' ? leaving.user.id : staying.user.id, name, mime: 'image/jpeg', bytes: 1, created_at: now }).execute();
    }
    // A second session for the leaving user, so closing has to end more than the one that asked
    // for it.
    await t.services.sessions.open(leaving.user.id);

    expect((await t.post('/api/user/cancellation', {}, leaving.token)).json()).toEqual({ code: 1, msg: '注销成功' });

    const left = async (table: 'users' | 'products' | 'comments' | 'collections' | 'relations' | 'messages' | 'uploads' | 'sessions') =>
      (await db.selectFrom(table).selectAll().execute()).length;
    expect(await left('users')).toBe(1);
    // Compares ids and not a count, to show that the surviving product is the other user's.
    expect((await db.selectFrom('products').select('id').execute()).map((p) => p.id)).toEqual([theirs.id]);
    // This includes the comment the staying user wrote, because the product it stood under is
    // gone.
    for (const table of ['comments', 'collections', 'relations', 'messages'] as const) expect(await left(table)).toBe(0);
    expect(await left('uploads')).toBe(1);
    // Three sessions were open, two of them the leaving user's, so one is left.
    expect(await left('sessions')).toBe(1);
    expect(fs.existsSync(path.join(t.settings.mediaDir, files.mine))).toBe(false);
    expect(fs.existsSync(path.join(t.settings.mediaDir, '.derived', `${files.mine}.thumb.jpg`))).toBe(false);
    expect(fs.existsSync(path.join(t.settings.mediaDir, files.theirs))).toBe(true);
    expect(fs.existsSync(path.join(t.settings.mediaDir, '.derived', `${files.theirs}.thumb.jpg`))).toBe(true);
    // The number is free again for a new account.
    expect((await smsLogin(t, '13911112222')).data.userinfo.id).not.toBe(leaving.user.id);
  });

  it('keeps an uploaded picture that shared content still shows', async () => {
    const t = await testApp();
    const leaving = await t.login();
    const name = 'c'.repeat(32) + '.jpg';
    fs.mkdirSync(t.settings.mediaDir, { recursive: true });
    fs.writeFileSync(path.join(t.settings.mediaDir, name), 'x');
    await t.services.db.insertInto('uploads').values({ user_id: leaving.user.id, name, mime: 'image/jpeg', bytes: 1, created_at: Date.now() }).execute();
    // The notice refers to the picture only by an address inside its HTML. Closing the account
    // must therefore look for the file name in shared content before deleting the file.
    await t.services.db.insertInto('notices').values({ title: '通知', content: `<p><img src="http://media.test/uploads/${name}"></p>`, browse_num: 0, created_at: Date.now() }).execute();

    expect((await t.post('/api/user/cancellation', {}, leaving.token)).json().code).toBe(1);
    expect(fs.existsSync(path.join(t.settings.mediaDir, name))).toBe(true);
  });
});

describe('user records', () => {
  it('shows another user without phone number, password or token, and says whether the viewer follows', async () => {
    const t = await testApp();
    const viewer = await t.login({ mobile: '13911112222' });
    const shown = await withPassword(t, '13933334444', 'grow4Seeds');
    await t.services.db.updateTable('users').set({ bg_img: 'http://media.test/uploads/bg.jpg', gen_company: '绿野种业' }).where('id', '=', shown.user.id).execute();
    // An empty token asks as a visitor, so one function covers the follower, the visitor and the
    // user themselves.
    const ask = async (token: string) => (await t.post('/api/user/getuserinfoByIdByZol', { user_id: shown.user.id }, token)).json();

    const before = await ask(viewer.token);
    expect(before).toMatchObject({ code: 1, data: { id: shown.user.id, bg_img: 'http://media.test/uploads/bg.jpg', gen_company: '绿野种业', focus: 0 } });
    for (const key of ['username', 'mobile', 'password_hash', 'token']) expect(before.data).not.toHaveProperty(key);
    // Searches the whole reply as text, which would also catch the number under another key or
    // inside a longer value.
    expect(JSON.stringify(before)).not.toContain('13933334444');

    await t.services.db.insertInto('relations').values({ user_id: viewer.user.id, focus_id: shown.user.id, created_at: Date.now() }).execute();
    expect((await ask(viewer.token)).data.focus).toBe(1);
    // The follow row exists by now, but a visitor has no account it could belong to, so focus
    // stays 0.
    expect((await ask('')).data).toMatchObject({ focus: 0 });
    expect((await ask('')).data).not.toHaveProperty('mobile');
    // Asking about oneself is the exception: the private fields hidden from others are returned.
    expect((await ask(shown.token)).data).toMatchObject({ mobile: '13933334444', username: shown.user.username });
  });

  // The last id starts with a digit, and parseInt would read it as 1. Expecting the format message
  // requires the value to be checked as a whole.
  it.each([
    ['an unknown id', { user_id: 99999 }, '用户不存在'],
    ['no id', {}, '缺少参数用户id'],
    ['an id that is not a number', { user_id: '1 or 1=1' }, '用户id格式不正确'],
  ])('refuses %s', async (_label, form, msg) => {
    const t = await testApp();
    expect((await t.post('/api/user/getuserinfoByIdByZol', form)).json()).toEqual({ code: 0, msg });
  });

  it('counts the user\'s own rows, bare', async () => {
    const t = await testApp();
    const { db } = t.services;
    const me = await t.login();
    const other = await t.login();
    const now = Date.now();
    const ids = [];
    // Gives ids[0] and ids[1] to this user and ids[2] to the other, so a count that ignored the
    // owner would give 3 products instead of 2.
    for (const userId of [me.user.id, me.user.id, other.user.id]) {
      ids.push((await db.insertInto('products').values({ user_id: userId, title: 't', created_at: now } as never).returning('id').executeTakeFirstOrThrow()).id);
    }
    await db.insertInto('collections').values({ user_id: me.user.id, product_id: ids[2], created_at: now }).execute();
    await db.insertInto('relations').values([{ user_id: me.user.id, focus_id: other.user.id, created_at: now }, { user_id: other.user.id, focus_id: me.user.id, created_at: now }]).execute();
    // Three visits but two different products, since ids[2] appears twice; historyCount is
    // therefore 2.
    await db.insertInto('history').values([ids[2], ids[2], ids[0]].map((product_id) => ({ user_id: me.user.id, product_id, created_at: now }))).execute();

    const res = await counts(t, me.token);
    // The counts are the whole body, with no code or data around them, so an added wrapper would
    // break this comparison.
    expect(res.json()).toEqual({
      focusCount: 1, fansCount: 1, historyCount: 2, productCollectCount: 1,
      supplyCollectCount: 0, mySupplyCount: 0, myBuyCount: 0, myProductCount: 2,
    });
    expect((await counts(t, '')).statusCode).toBe(401);
  });
});
