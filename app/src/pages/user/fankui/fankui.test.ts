import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './fankui.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('feedback', () => {
  it.each([
    ['', '', '请输入反馈标题！', 'title'],
    ['建议', '', '请输入反馈内容！', 'content'],
  ])('title "%s" and content "%s" stop at %s and send nothing', async (title, content, msg, field) => {
    const page = createPage();
    page.setText('title', title);
    page.setText('content', content);
    await page.submit();
    expect([fake.lastToast(), fake.shownFields, fake.requests.length]).toEqual([{ kind: 'plain', text: msg, durationMs: 1500 }, [field], 0]);
  });

  it('goes back 500 ms after a success, while its toast lasts 1500 ms', async () => {
    // Only setTimeout is replaced, which is what the delayed step back is measured with.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fake.answer('feedback', { code: 1 });
    const page = createPage();
    page.setText('title', '建议');
    page.setText('content', '多加些品种');
    await page.submit();
    expect(fake.sentTo('feedback')).toEqual({ title: '建议', content: '多加些品种' });
    expect(fake.lastToast()).toEqual({ kind: 'tick', text: '提交成功！', durationMs: 1500 });
    // 499 ms must not move the page and the 500th must, while the toast is set to last longer than
    // that.
    vi.advanceTimersByTime(499);
    expect(fake.navLog).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('a refusal says nothing and keeps the text to send again', async () => {
    fake.answer('feedback', { code: 0, msg: '提交过于频繁，请明天再试' });
    const page = createPage();
    page.setText('title', '建议');
    page.setText('content', '内容');
    await page.submit();
    await page.submit();
    // Two requests show that a refusal frees the form for another try.
    expect([fake.toasts.length, page.state.title, fake.requests.length]).toEqual([0, '建议', 2]);
  });
});
