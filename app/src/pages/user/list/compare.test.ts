/*
 * Checks the compare tray and the page that compares its products. The tray is shared state backed
 * by storage, and tests fill it through its own toggle before creating a page. The page takes its
 * ids from the tray or from a link, asks the service, and reports the outcome as a phase. Fake
 * timers are on throughout, so pending replies are let through by advancing the clock by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompareColumn } from '@hollimo/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { reloadTray, toggleInTray, trayIds, TRAY_KEY } from '@/components/compare-tray/tray';
import { setAppConfig } from '@/config';
import createCompare, { seriesOf, shareUrl } from './compare.ts';

const API = 'compareProducts';
let fake: FakePlatform;
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Both certification flags are fixed here, which is why every column is later expected to read 已认证
 * and 个人.
 */
const column = (id: number, observations: CompareColumn['observations'] = []): CompareColumn => ({
  id, title: `t${id}`, name: `品种${id}`, img: '', class_name: '番茄', up_user_name: '老王', rz: 'yes', qyrz: 'no', qyrz_type: '',
  place: '寿光', plant_date: '2026-03-01', shoot_date: '2026-03-01', observations,
});
/**
 * Product 3 has its readings out of day order, 30 before 10, and product 5 has one without a day.
 * In best, the numbers are column positions: [0] marks the 80 cm of product 3.
 */
const comparison = {
  columns: [
    column(3, [{ date: '', days: 30, stage: '采收' as const, values: { height: 80 } }, { date: '', days: 10, stage: '开花' as const, values: { height: 30, yield: 1 } }]),
    column(5, [{ date: '', days: null, stage: '开花' as const, values: { height: 50 } }]),
  ],
  stages: [],
  values: [{ key: 'height', label: '株高', unit: 'cm', cells: [80, 50], best: [0] }, { key: 'yield', label: '亩产', unit: 'kg/亩', cells: [1, null], best: [] }],
};

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The tray outlives a single test, so it is read again from the new fake's storage. It has to
  // follow the install, or ids from the test before would remain.
  reloadTray();
  fake.answer(API, { code: 1, msg: '', data: comparison });
});
afterEach(() => vi.useRealTimers());

describe('the compare tray', () => {
  it('keeps up to four products on the phone, in the order added; a second tap takes one out', () => {
    for (const id of [3, 5, 8, 9]) expect(toggleInTray(id)).toBe('added');
    // The fifth product is refused with a toast, and storage still holds the first four.
    expect(toggleInTray(11)).toBe('full');
    expect(fake.lastToast()).toMatchObject({ kind: 'plain', text: '最多对比4个品种' });
    expect(fake.storage.get(TRAY_KEY)).toBe('3,5,8,9');
    // Added as the number 5 and taken out as the text '5', so both forms mean the same product.
    expect(toggleInTray('5')).toBe('removed');
    expect(fake.storage.get(TRAY_KEY)).toBe('3,8,9');
    // what the phone kept survives a restart; junk in it is dropped
    fake.storage.set(TRAY_KEY, '7,x,7,,2');
    // Of '7,x,7,,2' the x, the blank and the second 7 are dropped, which leaves 7 and 2 in their
    // order.
    reloadTray();
    expect(trayIds().value).toEqual([7, 2]);
  });
});

describe('the compare page', () => {
  it('compares the tray, charts the first value and takes a removed column out of the tray', async () => {
    toggleInTray(3);
    toggleInTray(5);
    const page = createCompare();
    page.onLoad({});
    await flush();
    expect(fake.sentTo(API)).toEqual({ ids: '3,5' });
    expect(page.state.phase).toBe('shown');
    expect(page.state.labels).toEqual([['已认证', '个人'], ['已认证', '个人']]);
    expect(page.state.chartKey).toBe('height');
    expect(page.isBest(comparison.values[0], 0)).toBe(true);
    // Removing a column changes the tray and also asks the service again, now for product 3 alone.
    page.remove(5);
    await flush();
    expect(trayIds().value).toEqual([3]);
    expect(fake.sentTo(API)).toEqual({ ids: '3' });
  });

  it('drops from the tray what the service no longer lists', async () => {
    for (const id of [3, 4, 5]) toggleInTray(id);
    const page = createCompare();
    page.onLoad({});
    await flush();
    expect(fake.sentTo(API)).toEqual({ ids: '3,4,5' });
    // Three were asked for and the reply has columns for 3 and 5, so 4 leaves the tray without a
    // tap.
    expect(trayIds().value).toEqual([3, 5]);
  });

  it('opens a shared link\'s ids without touching the tray, and shares the same link', async () => {
    toggleInTray(9);
    setAppConfig({ webBase: 'https://hollimo.test/' });
    const page = createCompare();
    page.onLoad({ ids: '5,3' });
    await flush();
    expect(fake.sentTo(API)).toEqual({ ids: '5,3' });
    // Product 9 stays in the tray, as a page opened from a link keeps its own ids.
    page.remove(3);
    expect(trayIds().value).toEqual([9]);
    await flush();
    await page.share();
    // The fake answers with columns 3 and 5 whatever was asked, and the link carries them in that
    // order. The slash at the end of webBase is not doubled.
    expect(fake.shares.at(-1)).toMatchObject({ url: 'https://hollimo.test/h5/#/pages/user/list/compare?ids=3,5' });
  });

  it.each([
    ['an empty tray', null, 'empty'],
    ['a refused request', { code: 0, msg: '最多对比4个品种' }, 'failed'],
    ['no listed product left', { code: 1, msg: '', data: { columns: [], stages: [], values: [] } }, 'empty'],
  ])('shows %s as its own state', async (_name, reply, phase) => {
    if (reply) {
      // Only rows with a reply fill the tray; the first row leaves it empty.
      toggleInTray(3);
      fake.answer(API, reply);
    }
    const page = createCompare();
    page.onLoad({});
    await flush();
    expect(page.state.phase).toBe(phase);
  });

  it('draws one line per variety in day order, leaving out readings without a day', () => {
    // The points are sorted by day, 10 before 30. Product 5 keeps its entry with no points, since
    // its one reading has no day.
    expect(seriesOf(comparison.columns, 'height')).toEqual([
      { id: 3, name: '品种3', points: [{ x: 10, y: 30 }, { x: 30, y: 80 }] },
      { id: 5, name: '品种5', points: [] },
    ]);
    expect(shareUrl([1, 2], 'https://a.test/')).toBe('https://a.test/h5/#/pages/user/list/compare?ids=1,2');
  });
});
