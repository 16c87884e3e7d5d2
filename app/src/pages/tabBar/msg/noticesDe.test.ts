/*
 * Tests the page of a single notice with a fake platform: the title and HTML it shows, and the
 * view it counts. The helper registers the reply, opens the page with an id and lets the reply
 * arrive, so each test starts from a finished load. The HTML is checked in the mounted view, the
 * rest through the page state and the calls recorded by the fake.
 */
import type { OperationName } from '@hollimo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import createPage from './noticesDe.ts';
import NoticeView from './noticesDe.vue';

const GET = 'getZolNoticeById';
const INC = 'incZolNoticeBrowse';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

async function open(reply: unknown, id = '3') {
  fake.answer(GET, reply);
  const page = createPage();
  page.onLoad({ id });
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

const count = (name: OperationName) => fake.callsOf(name).length;

describe('a notice', () => {
  it('shows its formatted HTML, sanitised, under its own title', async () => {
    // Mixes wanted markup with an onerror handler and a script. The image and both paragraphs must
    // survive while the handler and the script go.
    const content = '<p>第一段</p><p><img src="http://media.test/uploads/a.jpg" onerror="alert(1)"></p><script>alert(2)</script>';
    const page = await open({ code: 1, msg: '', data: { id: 3, title: '平台升级公告', content } });
    expect(fake.titles).toEqual(['平台升级公告']);
    const view = mount(NoticeView, { props: { page } });
    expect(view.findAll('p')).toHaveLength(2);
    expect(view.find('img').attributes('src')).toBe('http://media.test/uploads/a.jpg');
    expect(view.find('img').attributes('onerror')).toBeUndefined();
    expect(view.find('script').exists()).toBe(false);
  });

  it('stays empty under the fixed title when it fails to load, and still counts the view', async () => {
    const page = await open({ code: 0, msg: '公告不存在' });
    expect(page.state.notice).toBeNull();
    expect(fake.titles).toEqual([]);
    expect(fake.toasts).toEqual([]);
    // The id goes out as the string from the query, not as a number.
    expect(fake.sentTo(INC)).toEqual({ id: '3' });
  });

  it('counts every opening, also of the same notice', async () => {
    await open({ code: 1, msg: '', data: { id: 3, title: 'a', content: '' } });
    await open({ code: 1, msg: '', data: { id: 3, title: 'a', content: '' } });
    expect(count(INC)).toBe(2);
  });
});
