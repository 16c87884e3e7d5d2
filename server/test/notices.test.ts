/*
 * Drives the notice endpoints over HTTP against a test app, with rows inserted straight into the
 * notices table so that each test picks its own creation times. The browse counter is checked by
 * reading the notice again after raising it, and refusals are compared as whole replies.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';

async function board() {
  const t = await testApp();
  const add = async (title: string, at: number) =>
    (await t.services.db.insertInto('notices').values({ title, content: `<p>${title}</p>`, browse_num: 0, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
  const call = (path: string, form: Record<string, string | number> = {}) => t.post(`/api/notice/${path}`, form).then((r) => r.json());
  return { ...t, add, call };
}

describe('notices', () => {
  it('lists them newest first in data.result, without their bodies', async () => {
    const b = await board();
    await b.add('春季育苗提醒', Date.UTC(2026, 2, 1, 2, 0));
    // Months count from zero in Date.UTC, so 3 is April. The 02:30 UTC stored here must come back
    // as 10:30, eight hours ahead.
    const newer = await b.add('平台升级公告', Date.UTC(2026, 3, 1, 2, 30));
    const reply = await b.call('getZolNotices');
    expect(reply.code).toBe(1);
    // The newer entry is compared in full, so a content field in the list would fail the test.
    expect(reply.data.result).toEqual([
      { id: newer, title: '平台升级公告', browse_num: 0, up_time: '2026-04-01 10:30' },
      expect.objectContaining({ title: '春季育苗提醒' }),
    ]);
    expect(reply.data.pageinfo).toEqual({ page: 1, count: 2 });
  });

  it('gives an empty page when there are none', async () => {
    const b = await board();
    expect((await b.call('getZolNotices')).data).toEqual({ result: [], pageinfo: { page: 1, count: 0 } });
  });

  it('shows one notice and counts each browse once', async () => {
    const b = await board();
    const id = await b.add('平台升级公告', Date.now());
    expect((await b.call('getZolNoticeById', { id })).data).toMatchObject({ id, title: '平台升级公告', content: '<p>平台升级公告</p>' });
    await b.call('incZolNoticeBrowse', { id });
    await b.call('incZolNoticeBrowse', { id });
    // one viewer counts once a day
    expect((await b.call('getZolNoticeById', { id })).data.browse_num).toBe(1);
    // Goes through inject because call cannot set the remote address. A second address counts as a
    // second viewer and takes browse_num from 1 to 2.
    await b.app.inject({ method: 'POST', url: '/api/notice/incZolNoticeBrowse', remoteAddress: '10.9.0.1', payload: { id } });
    expect((await b.call('getZolNoticeById', { id })).data.browse_num).toBe(2);
  });

  it.each([
    ['getZolNoticeById', { id: 99999 }, '公告不存在'],
    ['incZolNoticeBrowse', { id: 99999 }, '公告不存在'],
    ['incZolNoticeBrowse', { id: 'x' }, '公告格式不正确'],
  ])('%s refuses %o', async (path, form, msg) => {
    const b = await board();
    expect(await b.call(path, form)).toEqual({ code: 0, msg });
  });
});
