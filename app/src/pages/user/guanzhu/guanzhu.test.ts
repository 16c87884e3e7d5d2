/*
 * Checks the follows page against a fake service: how a reply becomes rows, where a row leads, and
 * what a failed reload does to rows already shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createFollows from './guanzhu.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
});
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('follows', () => {
  it('lists followed users; the arrow opens the profile', async () => {
    // The ids 3 and 12 differ on purpose of telling them apart: the row and the profile address
    // must use focus, 12.
    fake.answer('myFocus', { code: 1, data: [{ id: 3, focus: 12, avatar: 'a', nickname: '老张', rz: 'no', qyrz: 'yes', qyrz_type: '育苗场' }] });
    const page = createFollows();
    page.onLoad({});
    await settle();
    expect(page.state.rows).toEqual([{ focus: 12, avatar: 'a', nickname: '老张', labels: ['已认证', '育苗场'] }]);
    page.openProfile(page.state.rows[0]);
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/user/userinfo/userShow?uid=12']);
  });

  it('a failed reload keeps the list it has', async () => {
    fake.answer('myFocus', { code: 1, data: [{ focus: 12, nickname: '老张' }] });
    const page = createFollows();
    page.onLoad({});
    await settle();
    fake.answer('myFocus', { code: 0, msg: 'x' });
    // Loading the same page again, now with a refusal, must leave both the row and the 'done'
    // state.
    page.onLoad({});
    await settle();
    expect([page.state.list, page.state.rows.length]).toEqual(['done', 1]);
  });
});
