/*
 * Drives the shared live object with a fake platform and fake timers: tests change the stored
 * token, move the clock or call follow(), then look at which streams are open. Events pushed into
 * the fake reach the listeners, the unread figure and the tab badge. Since live is one object for
 * all tests, each must leave it stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { live, MESSAGE_TAB, SESSION_CHECK_MS, badgeText } from './live.ts';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  // Without this the timer would still be set and the next start() would return at once. It runs
  // before the real timers come back, so the interval is cleared by the same fake clock that made
  // it.
  live.stop();
  vi.useRealTimers();
});

const open = () => fake.liveStreams.filter((s) => !s.closed);

describe('the app\'s one event stream', () => {
  it('opens for a logged-in user with the session and a kept device id in the headers, never in the address', () => {
    fake.storage.set('token', 'tok-1');
    live.start();
    // A second start finds the timer already set and returns, so there is still one stream.
    live.start();
    expect(open()).toHaveLength(1);
    const [stream] = open();
    const headers = stream!.headers();
    const device = fake.storage.get('device_id');
    expect(typeof device === 'string' && /^[0-9a-f]{32}$/.test(device)).toBe(true);
    expect(headers).toEqual({ 'X-KTxcx-Token': 'tok-1', 'X-Device-Id': device, 'X-App-Visible': '1' });
    expect(stream!.url).toMatch(/^http:\/\/[^?]+\/api\/events$/);
    fake.setVisible(false);
    // The headers are a function, asked anew each time, so the stream already open reports the
    // change.
    expect(stream!.headers()['X-App-Visible']).toBe('0');
  });

  it('waits for a login, hands over at a new session and closes at a logout', async () => {
    live.start();
    // With no token nothing opens, but the interval is running and finds the login at its next
    // check.
    expect(fake.liveStreams).toHaveLength(0);
    fake.storage.set('token', 'a');
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    expect(open().map((s) => s.headers()['X-KTxcx-Token'])).toEqual(['a']);
    fake.storage.set('token', 'b');
    // Calling follow() directly hands over at once, without waiting for the interval; the old
    // stream is closed before the new one opens.
    live.follow();
    expect(open().map((s) => s.headers()['X-KTxcx-Token'])).toEqual(['b']);
    fake.pushLive('counts', { messages: 3 });
    fake.storage.set('token', '');
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    // Two streams were opened in all and none is left; the 3 unread are back to 0 and the badge is
    // empty.
    expect([open().length, fake.liveStreams.length, fake.tabBadges[MESSAGE_TAB], live.state.unread]).toEqual([0, 2, '', 0]);
  });

  it('hands events to listeners by name, and the unread figure to the message tab', () => {
    fake.storage.set('token', 't');
    live.start();
    const messages: unknown[] = [];
    const off = live.on('message', (data, id) => messages.push([id, data]));
    fake.pushLive('message', { code: '2-1-3' }, '41');
    fake.pushLive('notice', { id: 1, title: '公告' });
    fake.pushLive('no-such-event', {});
    // Broken JSON is dropped before any listener is called, as is an event whose name is not in
    // the contract.
    open()[0]!.onEvent({ id: '42', event: 'message', data: '{broken' });
    off();
    fake.pushLive('message', { code: '2-1-4' });
    expect(messages).toEqual([[41, { code: '2-1-3' }]]);
    fake.pushLive('counts', { messages: 120 });
    expect([fake.tabBadges[MESSAGE_TAB], live.state.unread]).toEqual(['99+', 120]);
  });

  it('says when the app goes to the background and comes back, naming the device', async () => {
    fake.storage.set('token', 't');
    fake.answer('liveVisible', { code: 1, msg: '' });
    live.start();
    fake.setVisible(false);
    fake.setVisible(true);
    // The visibility calls are not awaited by live, so pending promises get a turn before the
    // calls are read.
    await vi.advanceTimersByTimeAsync(0);
    const calls = fake.callsOf('liveVisible');
    expect(calls.map((c) => [c.body, c.headers['X-Device-Id']])).toEqual([
      ['visible=0', fake.storage.get('device_id')],
      ['visible=1', fake.storage.get('device_id')],
    ]);
  });

  it.each([
    [0, ''],
    [-2, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows as "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});
