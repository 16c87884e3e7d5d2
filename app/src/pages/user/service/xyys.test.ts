/*
 * Loads the custom page once with a known code and once with a refused one, checking the content,
 * the window title and the loading flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './xyys.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('custom page', () => {
  it.each([
    ['xyys', { code: 1, data: { title: '用户协议和隐私政策', content: '<p>协议</p>' } }, '<p>协议</p>', ['用户协议和隐私政策']],
    ['nothing', { code: 0, msg: '页面不存在' }, '', []],
  ])('code %s shows %j', async (code, reply, content, titles) => {
    fake.answer('getCustomPage', reply);
    const page = createPage();
    // The promise is kept unawaited so the flag can be seen as true before the reply arrives. A
    // refusal must still clear it, and sets no title.
    const loading = page.onLoad({ code });
    expect(page.state.loading).toBe(true);
    await loading;
    expect(page.state.loading).toBe(false);
    expect(fake.sentTo('getCustomPage')).toEqual({ code });
    expect([page.state.content, fake.titles]).toEqual([content, titles]);
  });
});
