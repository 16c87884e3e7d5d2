/*
 * Checks how the answer of a sign-in by redirect is read back. The table hands readReturn an
 * address and a pending sign-in directly, while the last case runs createAccounts against
 * sessionStorage and history, so both are reset after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccounts, readReturn } from './accounts.ts';

const wechat = { platform: 'wechat' as const, purpose: 'login' as const, state: 'S1', ticket: 'T1', back: '#/pages/login/login1' };
const apple = { ...wechat, platform: 'apple' as const, purpose: 'bind' as const };

describe('web sign-in return', () => {
  afterEach(() => {
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });

  it.each([
    ['WeChat answers in the query', { search: '?code=C1&state=S1', hash: '' }, wechat, { platform: 'wechat', purpose: 'login', proof: { code: 'C1', state: 'S1', ticket: 'T1' } }],
    ['Apple answers in the fragment', { search: '', hash: '#code=x&id_token=J1&state=S1' }, apple, { platform: 'apple', purpose: 'bind', proof: { id_token: 'J1', state: 'S1', ticket: 'T1' } }],
    ['an answer to another sign-in', { search: '?code=C1&state=OTHER', hash: '' }, wechat, null],
    ['an answer without a proof', { search: '?state=S1', hash: '' }, wechat, null],
    ['an answer this browser session never asked for', { search: '?code=C1&state=S1', hash: '' }, null, null],
  ])('%s', (_label, where, pending, expected) => {
    expect(readReturn(where, pending)).toEqual(expected);
  });

  it('reads the answer once and puts the address back to the route the user left from', () => {
    sessionStorage.setItem('hollimo:sign-in', JSON.stringify(wechat));
    // Kept entry and address must both be in place before createAccounts runs, because it reads
    // them once, while it is being made.
    history.replaceState(null, '', '/h5/?code=C1&state=S1');
    const accounts = createAccounts();
    expect(location.search).toBe('');
    // The route comes from `back` in the kept entry; the query is dropped because only the
    // pathname and that route are written back.
    expect(location.hash).toBe('#/pages/login/login1');
    expect(sessionStorage.getItem('hollimo:sign-in')).toBeNull();
    expect(accounts.takeReturn()).toEqual({ platform: 'wechat', purpose: 'login', proof: { code: 'C1', state: 'S1', ticket: 'T1' } });
    // Taking the answer also clears it, so one sign-in cannot be handled twice.
    expect(accounts.takeReturn()).toBeNull();
  });
});
