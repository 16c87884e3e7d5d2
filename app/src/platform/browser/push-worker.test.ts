/*
 * Runs the push service worker's script in a VM context given nothing but a hand-made `self`, and
 * checks what a push shows and where a tap on it leads. worker() builds that global with recording
 * arrays behind it, lets the script register its listeners, and returns push and tap, which fire
 * them. Both resolve once the work the handler passed to waitUntil is done, so a test must await
 * them before it reads the arrays.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { OPEN_MESSAGE } from './push.ts';

const SCOPE = 'https://hollimo.test/h5/';
const source = fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/push-worker.js'), 'utf8');

interface Shown {
  title: string;
  options: { body: string; tag?: string; renotify?: boolean; data: { url: string } };
}

/** The worker's script run against a service worker's global of our own, as importScripts runs it. */
function worker(windows: Array<{ url: string }> = []) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: Shown[] = [];
  const opened: string[] = [];
  const posted: Array<{ url: string; message: unknown }> = [];
  const focused: string[] = [];
  const clients = windows.map((w) => ({
    url: w.url,
    // A plain function rather than an arrow, so that `this` is the client and the promise gives it
    // back, as WindowClient.focus does.
    focus: async function () {
      focused.push(w.url);
      return this;
    },
    postMessage: (message: unknown) => posted.push({ url: w.url, message }),
  }));
  const self = {
    addEventListener: (name: string, fn: (event: unknown) => void) => void (listeners[name] = fn),
    registration: { scope: SCOPE, showNotification: async (title: string, options: Shown['options']) => void shown.push({ title, options }) },
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
  };
  // The context holds the language's built-ins and `self` alone, so whatever else the script uses
  // must hang on `self`. It runs synchronously: the listeners are in place when this returns.
  vm.runInNewContext(source, { self });
  const dispatch = async (name: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    // Keeps the last promise given to waitUntil. The handler has to call it before it returns, or
    // dispatch awaits the resolved default and ends too early.
    listeners[name]({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) });
    await work;
  };
  return {
    shown, opened, posted, focused,
    // A string is parsed only when the script calls json(), so '{not json' throws inside the
    // handler, as an unreadable payload would.
    push: (payload: unknown) => dispatch('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } }),
    tap: (url: string) => dispatch('notificationclick', { notification: { data: { url }, close: () => undefined } }),
  };
}

describe('the service worker and push', () => {
  it.each([
    ['who and what', { title: '聊天消息', body: '张三 给你发来一条消息', text: '还有货吗', url: '/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7', tag: 'chat-5-2-7' },
      { title: '聊天消息', body: '张三 给你发来一条消息\n还有货吗', tag: 'chat-5-2-7', renotify: true, url: '/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7' }],
    ['who only', { title: '系统通知', body: '赵六 关注了你', url: '/pages/user/userinfo/userShow?uid=3' },
      { title: '系统通知', body: '赵六 关注了你', tag: undefined, renotify: undefined, url: '/pages/user/userinfo/userShow?uid=3' }],
    ['an address outside the app', { title: 'x', body: 'y', url: 'https://elsewhere.test/' },
      { title: 'x', body: 'y', tag: undefined, renotify: undefined, url: '/pages/tabBar/index' }],
    ['no readable payload', '{not json',
      { title: 'Hollimo', body: '', tag: undefined, renotify: undefined, url: '/pages/tabBar/index' }],
  ])('shows a push with %s', async (_label, payload, expected) => {
    const w = worker();
    await w.push(payload);
    const [{ title, options }] = w.shown;
    expect({ title, body: options.body, tag: options.tag, renotify: options.renotify, url: options.data.url }).toEqual(expected);
  });

  it('a tap with the app open focuses it and has it open the page', async () => {
    // The foreign window comes first, so a worker that simply took the first client would fail
    // here.
    const w = worker([{ url: 'https://elsewhere.test/' }, { url: `${SCOPE}#/pages/tabBar/index` }]);
    await w.tap('/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7');
    expect(w.focused).toEqual([`${SCOPE}#/pages/tabBar/index`]);
    expect(w.posted).toEqual([{ url: `${SCOPE}#/pages/tabBar/index`, message: { type: OPEN_MESSAGE, url: '/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7' } }]);
    expect(w.opened).toEqual([]);
  });

  it('a tap with the app closed opens it on the page', async () => {
    // A window outside the scope does not count as the app being open, so a new one is expected at
    // the scope plus "#" and the page.
    const w = worker([{ url: 'https://elsewhere.test/' }]);
    await w.tap('/pages/tabBar/category/details?id=9');
    expect(w.opened).toEqual([`${SCOPE}#/pages/tabBar/category/details?id=9`]);
    expect(w.posted).toEqual([]);
  });
});
