import { describe, expect, it, vi } from 'vitest';
import { createOperator } from '../../src/admin/operators.ts';
import { LOGIN_RULES } from '../../src/admin/auth-routes.ts';
import { verifyPassword } from '../../src/auth/passwords.ts';
import { testApp } from '../helpers.ts';

// Every comparison is counted, so a test can tell how many guesses were really tried.
vi.mock('../../src/auth/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/auth/passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

describe('operator password guesses', () => {
  it('compares no more than the allowed guesses sent together from many addresses, and then locks even the right one', async () => {
    const t = await testApp();
    const { operator, password } = await createOperator(t.services.db, 'target', 'admin');
    const compared = () => vi.mocked(verifyPassword).mock.calls.filter(([, hash]) => hash === operator.password_hash).length;
    const login = (address: string, guess: string) =>
      t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress: address, payload: { name: 'target', password: guess } });

    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`10.9.0.${i % 6}`, `wrong-guess-${i}`)));
    const msgs = replies.map((r) => r.json().msg);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(LOGIN_RULES.failuresBeforeLock);
    expect(msgs.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(60 - LOGIN_RULES.failuresBeforeLock);
    expect(compared()).toBe(LOGIN_RULES.failuresBeforeLock);

    const right = await login('10.9.1.1', password);
    expect(right.json()).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    expect(right.cookies).toHaveLength(0);
    expect(compared()).toBe(LOGIN_RULES.failuresBeforeLock);
  });

  it('gives a guess back when the password was right, so asking for the second factor spends none', async () => {
    const t = await testApp();
    const { operator, password } = await createOperator(t.services.db, 'twofactor', 'admin');
    await t.services.db.updateTable('operators').set({ totp_secret: 'sealed' }).where('id', '=', operator.id).execute();
    const login = (guess: string) => t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'twofactor', password: guess } });

    for (let i = 0; i < LOGIN_RULES.failuresBeforeLock + 2; i++) expect((await login(password)).json().data).toEqual({ needCode: true });
    for (let i = 0; i < LOGIN_RULES.failuresBeforeLock - 1; i++) expect((await login('wrong-password')).json().msg).toBe('账号或密码错误');
    expect((await login(password)).json().data).toEqual({ needCode: true });
  });
});
