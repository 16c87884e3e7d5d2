/*
 * Opens the question list against a fake platform and checks its rows, its load state and the
 * address a tapped row leads to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './wenti.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
/**
 * onLoad starts the load without returning its promise. A zero timeout lets the pending promise
 * steps finish first.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('common questions', () => {
  it('lists the questions in the reply order and opens one by id', async () => {
    // Ids run 2, 1 and titles B, A, so sorting by either would break the expected order.
    const rows = [{ id: 2, title: 'B', create_time: '2026-01-01 08:00', browse_num: 3 }, { id: 1, title: 'A', create_time: '2026-01-02 08:00', browse_num: 0 }];
    fake.answer('getQA', { code: 1, data: rows });
    const page = createPage();
    page.onLoad({});
    await settle();
    expect([page.state.list, page.state.rows]).toEqual(['done', rows]);
    page.open(rows[1]);
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/user/wenti/xqy?id=1']);
  });

  // Both cases end with no rows; only the list state tells an empty answer from a failed one.
  it.each([
    [{ code: 1, data: [] }, 'done'],
    [{ code: 0, msg: 'x' }, 'failed'],
  ])('%j leaves an empty list that reads %s', async (reply, list) => {
    fake.answer('getQA', reply);
    const page = createPage();
    page.onLoad({});
    await settle();
    expect([page.state.list, page.state.rows]).toEqual([list, []]);
  });
});
