/*
 * Checks the favourites page: how a favourite and its product merge into one row, which rows may
 * open their details, and how the list ends for an empty or a refused reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createKeep from './keep.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
});
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The product is nested while the certification sits beside it. The favourite's own id is ten
 * times the product's, so a row or address built from the wrong one would show 50 where 5 is
 * expected.
 */
const favourite = (id: number, status: number | string, qyrz = 'no') => ({
  id: id * 10, products: { id, title: `品种${id}`, name: `名${id}`, area: '北京市', shoot_address: '顺义', create_date_text: '2026-01-02 03:04:05', img: '', status }, rz: 'yes', qyrz, qyrz_type: '种子公司',
});

describe('favourites', () => {
  it('shows each favourite with the certification kept beside the product', async () => {
    fake.answer('myProduct', { code: 1, data: [favourite(1, 2, 'yes'), favourite(2, 0)] });
    const page = createKeep();
    page.onLoad({});
    await settle();
    expect(page.state.rows.map((r) => [r.id, r.labels, r.place, r.date])).toEqual([
      [1, ['已认证', '种子公司'], '北京市顺义', '2026-01-02'],
      [2, ['已认证', '个人'], '北京市顺义', '2026-01-02'],
    ]);
  });

  // State 2 opens as a number or as text; 0, 1 and -2 bring up the notice and no page.
  it.each([
    [2, 'open'],
    ['2', 'open'],
    [0, 'dialog'],
    [1, 'dialog'],
    [-2, 'dialog'],
  ])('a favourite in state %s: %s', async (status, outcome) => {
    fake.answer('myProduct', { code: 1, data: [favourite(5, status)] });
    const page = createKeep();
    page.onLoad({});
    await settle();
    await page.openRow(page.state.rows[0]);
    if (outcome === 'open') expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/tabBar/category/details?id=5']);
    else expect([fake.navLog.length, fake.dialogs.map((d) => [d.kind, d.title, d.content, d.opts?.confirmText])]).toEqual([0, [['notice', 'Hollimo', '该作品已经下架！', '确定']]]);
  });

  // Both replies leave no rows, so the list state alone tells an empty list from a failed one.
  it.each([
    [{ code: 1, data: [] }, 'done'],
    [{ code: 0, msg: 'x' }, 'failed'],
  ])('an answer %j leaves the list %s', async (reply, list) => {
    fake.answer('myProduct', reply);
    const page = createKeep();
    page.onLoad({});
    await settle();
    expect([page.state.list, page.state.rows]).toEqual([list, []]);
  });
});
