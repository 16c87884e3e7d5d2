/*
 * Follows queued publications from a refused send to a retry or a confirmed discard, as the list
 * model shows them. The tests put items into the shared `sendQueue`, run them by id against
 * scripted replies and read the rows, which the model rebuilds whenever the queue notifies it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { sendQueue } from '@/service/send-queue';
import { loggedInFake } from '@/service/queue-fixture';
import { createQueueList } from './send-queue.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loggedInFake();
});

describe('publications waiting on the phone', () => {
  it('shows each with its state, retries a failed one on a tap, and tells the page when one went out', async () => {
    let published = 0;
    const list = createQueueList(() => published++);
    // `show` subscribes to the queue, so it has to come before the item is added; until then the
    // rows are not kept up to date.
    list.show();
    fake.answer('addSupply', { code: 0, msg: '联系电话格式不正确' });
    const item = await sendQueue.enqueue({ op: 'addSupply', title: '嫁接苗', record: { name: '嫁接苗' }, media: [] });
    await sendQueue.run(item.id);
    expect(list.state.rows).toEqual([{ id: item.id, title: '嫁接苗', text: '发布失败，点击重试', failed: true, msg: '联系电话格式不正确' }]);

    fake.answer('addSupply', { code: 1, data: { id: 3 } });
    list.tap(list.state.rows[0]);
    // `tap` starts the retry without waiting for it, so the test awaits a run of the same item
    // before looking at the rows.
    await sendQueue.run(item.id);
    expect(list.state.rows).toEqual([]);
    // The callback fires when an id that was in the rows is missing after a refresh. The rows are
    // replaced before that comparison, so one departure is counted once.
    expect(published).toBe(1);
  });

  it('gives up a failed one only when the user confirms', async () => {
    const list = createQueueList(() => undefined);
    list.show();
    fake.answer('addBuy', { code: 0, msg: '所属分类不存在' });
    const item = await sendQueue.enqueue({ op: 'addBuy', title: '', record: {}, media: [] });
    await sendQueue.run(item.id);
    expect(list.state.rows[0].title).toBe('未命名品种');
    // The answers serve the two confirmations in turn: the first refuses and the row stays, the
    // second agrees and the item is discarded.
    fake.dialogAnswers = [false, true];
    await list.giveUp(list.state.rows[0]);
    expect(list.state.rows).toHaveLength(1);
    await list.giveUp(list.state.rows[0]);
    expect(list.state.rows).toEqual([]);
    expect(fake.dialogs.map((d) => d.content)).toEqual(['确定放弃发布该品种吗？', '确定放弃发布该品种吗？']);
  });
});
