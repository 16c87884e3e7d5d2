/*
 * Loads a single question against a fake platform and checks text, title and view count, for a
 * good reply and a refused one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './xqy.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('question page', () => {
  it('shows the text, takes the title, and only then counts a view', async () => {
    fake.answer('getQAById', { code: 1, data: { title: '如何发布？', content: '<p>点+</p>' } });
    const page = createPage();
    await page.onLoad({ id: '4' });
    expect([page.state.content, fake.titles]).toEqual(['<p>点+</p>', ['如何发布？']]);
    // The request log keeps the order, so this proves the view is counted after the text was
    // fetched.
    expect(fake.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/common/getZolQAById', '/api/common/incZolQA']);
    expect(fake.sentTo('incZolQA')).toEqual({ id: '4' });
  });

  it('a failed load stays blank under its title and counts nothing', async () => {
    fake.answer('getQAById', { code: 0, msg: '该问题不存在' });
    const page = createPage();
    await page.onLoad({ id: '4' });
    // An undefined request means the count was never sent; the empty title list means setTitle was
    // not called.
    expect([page.state.content, fake.titles, fake.sentTo('incZolQA')]).toEqual(['', [], undefined]);
  });
});
