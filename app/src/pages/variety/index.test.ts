/*
 * Checks the page that gathers the planting sites of one variety. The first group calls the
 * arranging functions directly with five made-up sites; the second opens the page on a fake
 * platform and follows loading, filtering, comparing, locating, sharing and exporting. Timers are
 * faked throughout, so flush has to run after a load before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarietySite } from '@hollimo/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createVariety, { ALL, filterChoices, listed, seasonRows } from './index.ts';

let fake: FakePlatform;
/**
 * Moving by 0 ms fires the timers already due and lets pending promises settle, without shifting
 * the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a site from short tuples of observation id, days after planting and stage. Null days
 * leave the key out altogether, and last_days is set only when the last observation has a day. The
 * longitude is 110 plus the id, so no two sites share a position.
 */
const site = (id: number, province: string, plant: string, observations: Array<[number, number | null, string]> = [], company = false): VarietySite => ({
  id, title: `第${id}块田`, name: '紫玉番茄', area: `${province} 某市`, province, lng: 110 + id, lat: 30, exact: true, plant_date: plant,
  observations: observations.map(([oid, days, stage]) => ({ id: oid, date: '', stage, ...(days === null ? {} : { days }) })), observation_count: observations.length,
  ...(observations.length && observations[observations.length - 1][1] !== null ? { last_days: observations[observations.length - 1][1]! } : {}),
  publisher: { id, nickname: `种植户${id}`, certified: company, company }, favourite_count: 0, comment_count: 0, img: '',
});
/**
 * Three sites are in 山东省, and their array order 1, 4, 5 differs from their order by planting day,
 * 4, 1, 5; that lets the tests tell sorted from untouched. Site 2 has an observation without a
 * day, sites 3 and 5 have none.
 */
const SITES = [
  site(1, '山东省', '2026-02-01', [[11, 40, '开花'], [12, 60, '坐果']]),
  site(2, '湖北省', '2025-03-01', [[21, null, '开花']]),
  site(3, '海南省', '2025-12-10', [], true),
  site(4, '山东省', '2026-03-05', [[41, 20, '出苗']]),
  site(5, '山东省', '2026-01-01'),
];
const totals = { sites: 5, provinces: 3, publishers: 5, first_planting: '2025-03-01', last_planting: '2026-03-05' };

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
  fake.answer('getVarietySites', { code: 1, msg: '', data: { name: '紫玉番茄', class_id: 7, totals, result: SITES, pageinfo: { page: 1, count: 5 } } });
});
afterEach(() => vi.useRealTimers());

describe('the sites of a variety, as the page arranges them', () => {
  it('offers the provinces and years planted in, and lists by the filters, latest planting first unless located', () => {
    // Provinces come in pinyin order and years newest first, each once and after the entry for
    // all.
    expect(filterChoices(SITES)).toEqual({ provinces: [ALL, '海南省', '湖北省', '山东省'], years: [ALL, '2026', '2025'] });
    expect(listed(SITES, { province: '山东省', year: ALL }, false).map((s) => s.id)).toEqual([4, 1, 5]);
    // Both sites of 2025 remain, the one planted on 10 December ahead of the one from 1 March.
    expect(listed(SITES, { province: ALL, year: '2025' }, false).map((s) => s.id)).toEqual([3, 2]);
    // located: the service's nearest-first order stands
    expect(listed(SITES, { province: '山东省', year: ALL }, true).map((s) => s.id)).toEqual([1, 4, 5]);
  });

  it('puts every observation with a planting day on one axis of days after planting', () => {
    const { rows, maxDays } = seasonRows(SITES);
    expect(maxDays).toBe(60);
    // A site without usable days keeps an empty row, so rows and sites still match by position;
    // 60, the latest mark of all, sets the length of the axis.
    expect(rows.map((r) => r.marks.map((m) => m.days))).toEqual([[40, 60], [], [], [20], []]);
  });
});

describe('the variety page', () => {
  it('loads every site, compares up to four and opens a mark at its observation', async () => {
    const page = createVariety();
    // The spaces around the name are there to be trimmed; the request below carries it without
    // them.
    page.onLoad({ name: ' 紫玉番茄 ', class_id: '7' });
    await flush();
    expect(fake.sentTo('getVarietySites')).toMatchObject({ name: '紫玉番茄', class_id: '7', length: '500' });
    expect(page.state.phase).toBe('shown');
    page.setProvince('山东省');
    expect(page.state.shown.map((s) => s.id)).toEqual([4, 1, 5]);
    // The season chart follows the province filter too: three rows, not five.
    expect(page.state.season.rows).toHaveLength(3);

    page.togglePicking();
    // The fifth pick is turned away with a toast and the first four stay. Sites 2 and 3 lie
    // outside the filtered province, so picking does not depend on what is shown.
    for (const id of [1, 2, 3, 4, 5]) page.pick(id);
    expect(page.state.picked).toEqual([1, 2, 3, 4]);
    expect(fake.lastToast()).toMatchObject({ text: '最多对比4个品种' });
    page.compare();
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'open', url: '/pages/user/list/compare?ids=1,2,3,4' });

    page.openObservation(1, 12);
    expect(fake.navLog.at(-1)?.url).toBe('/pages/tabBar/category/details?id=1&at=timeline&observation=12');
  });

  it('asks for the position only on the tap, then orders nearest first from it', async () => {
    const page = createVariety();
    page.onLoad({ name: '紫玉番茄', class_id: '7' });
    await flush();
    // The first load must go out without coordinates, as the user has not asked for a position
    // yet.
    expect(fake.sentTo('getVarietySites')).not.toHaveProperty('lng');
    await page.locate();
    expect(fake.sentTo('getVarietySites')).toMatchObject({ lng: '116.4', lat: '39.9' });
    expect(page.state.me).toEqual({ lng: 116.4, lat: 39.9 });
  });

  // An accepted reply without sites and a refused one end in different phases, so the page can
  // tell nothing found from not loaded.
  it.each([
    ['no sites', { code: 1, msg: '', data: { name: 'x', class_id: 7, totals: { ...totals, sites: 0 }, result: [], pageinfo: { page: 1, count: 0 } } }, 'empty'],
    ['a refusal', { code: 0, msg: '请填写品种名称' }, 'failed'],
  ])('shows %s as its own screen', async (_, reply, phase) => {
    fake.answer('getVarietySites', reply);
    const page = createVariety();
    page.onLoad({ name: '紫玉番茄', class_id: '7' });
    await flush();
    expect(page.state.phase).toBe(phase);
  });

  it('shares the variety by one of its products, and opens from such a link', async () => {
    fake.answer('getProductDetail', { code: 1, msg: '', data: { id: 3, name: '紫玉番茄', class_id: 7 } });
    const page = createVariety();
    // Only a product id is given, so the name and class sent for the sites have to come from that
    // product's details.
    page.onLoad({ id: '3' });
    await flush();
    expect(fake.sentTo('getVarietySites')).toMatchObject({ name: '紫玉番茄', class_id: '7' });
    // The link carries id 1, the first site in the service's reply, not the 3 the page was opened
    // with.
    expect(page.sharing.state.texts).toMatchObject({ kind: 'variety', id: 1, title: '紫玉番茄' });
    expect(page.sharing.state.texts?.link).toMatch(/#\/pages\/variety\/index\?id=1$/);
    page.share();
    expect(page.sharing.state.sheetOpen).toBe(true);
  });

  it('downloads the table with the session in its header and hands it to the phone', async () => {
    let headers: Record<string, string> | undefined;
    // Catches the request headers, which the list of downloads does not show, and answers with a
    // temporary file.
    fake.downloadHandler = async (_url, opts) => {
      headers = opts?.headers;
      return { status: 200, tempFilePath: 'local/1/export' };
    };
    const page = createVariety();
    page.onLoad({ name: '紫玉番茄', class_id: '7' });
    await flush();
    await page.exportTable();
    expect(fake.downloads.at(-1)).toMatch(/api\/variety\/export\?name=%E7%B4%AB.+&class_id=7$/);
    // The token travels in the header alone and must not show up in the address.
    expect(fake.downloads.at(-1)).not.toContain('tok');
    expect(headers).toEqual({ 'X-KTxcx-Token': 'tok' });
    // The temporary path has no extension, so the name given to the phone supplies both the
    // variety and .xlsx.
    expect(fake.savedFiles).toEqual([{ path: 'local/1/export', name: '紫玉番茄-种植地点.xlsx' }]);
  });
});
