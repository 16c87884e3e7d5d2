/*
 * Tests the event stream of one listening service: who gets which event, in what order, when a
 * stream ends and how long events are kept. Most tests take a fresh `market`, open streams over
 * real HTTP, cause events through the ordinary routes or by raising them directly, and then wait
 * with `until`. The numbers passed to `until` rest on what an action yields: a chat message gives
 * its recipient a `message` and then a `counts`. To show that something was not sent, a test sends
 * a further message and checks that nothing came before it.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { SqlitePollBus } from '../src/live/bus.ts';
import { LiveHub } from '../src/live/hub.ts';
import type { NewProduct } from '../src/db/schema.ts';
import { isLiveAndVisible, raise, raiseTogether, sweepLive } from '../src/live/index.ts';
import { appendEvent } from '../src/live/events.store.ts';
import { testApp } from './helpers.ts';
import { ofType, openStream } from './live-streams.ts';

/**
 * Must pass the service's check on device identifiers, which turns down `x` at the end of the test
 * that uses this.
 */
const DEVICE = 'phone-of-the-buyer-1';

/** A listening service, a seller with a product and a buyer; `send` posts a chat message. */
async function market() {
  const t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const seller = await t.login({ nickname: '卖家' });
  const buyer = await t.login({ nickname: '买家' });
  const { id: pid } = await t.services.db
    .insertInto('products')
    .values({ user_id: seller.user.id, title: '番茄', img: '', status: 2, created_at: Date.now() } as NewProduct)
    .returning('id')
    .executeTakeFirstOrThrow();
  const send = async (from: { token: string }, to: { user: { id: number } }, content: string) => {
    const body = await (await t.post('/api/msg_zol/sendMsg', { accept_id: to.user.id, content, type: 1, pid }, from.token)).json();
    // A refused message fails here, at its cause, and not later as a wait for an event that never
    // comes.
    expect(body.code).toBe(1);
    return body.data.id as number;
  };
  // The conversation code puts the larger user id first, then the smaller, then the product, so
  // both sides get the same one: users 7 and 4 with product 12 give `7-4-12`.
  const code = `${Math.max(seller.user.id, buyer.user.id)}-${Math.min(seller.user.id, buyer.user.id)}-${pid}`;
  return { ...t, base, seller, buyer, pid, code, send };
}

describe('the event stream', () => {
  it('needs a session in the header', async () => {
    const m = await market();
    // The token is a valid one, so the 401 shows that the query string is not accepted as a place
    // for it.
    const res = await fetch(`${m.base}api/events?token=${m.buyer.token}`);
    expect([res.status, await res.json()]).toEqual([401, { code: 401, msg: '请先登录' }]);
  });

  it('goes out as it is, through proxies: never compressed or buffered, a comment every heartbeat', async () => {
    const m = await market();
    const abort = new AbortController();
    // Compression is offered on purpose; without this header a missing `content-encoding` would
    // prove little.
    const res = await fetch(`${m.base}api/events`, { headers: { 'x-ktxcx-token': m.buyer.token, 'accept-encoding': 'gzip, br' }, signal: abort.signal });
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-accel-buffering'), res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual([
      200, 'text/event-stream; charset=utf-8', 'no', null, 'no-cache, no-transform',
    ]);
    // The body of an event stream does not end by itself, so the request is dropped once its
    // headers are checked.
    abort.abort();

    const written: string[] = [];
    // Stands in for the HTTP response. `push` returns the new length, so `write` reports true,
    // meaning no back-pressure, and `end` emits `close` as a real response would.
    const response = Object.assign(new EventEmitter(), { writableLength: 0, write: (chunk: string) => written.push(chunk) > 0, end: () => void response.emit('close') });
    // Every session hash counts as still standing, so the made-up `h` is not a reason to end the
    // stream. A heartbeat of 20 ms keeps the wait short.
    const hub = new LiveHub({ db: m.services.db, bus: new SqlitePollBus(m.services.db), sessionsStanding: async (hashes) => new Set(hashes), heartbeatMs: 20 });
    await hub.open({ userId: m.buyer.user.id, tokenHash: 'h', deviceId: '', visible: true, lastEventId: null, res: response as unknown as ServerResponse });
    // Two comments are needed to show that the heartbeat repeats. `openStream` skips such lines,
    // which is why this part records the raw writes.
    await expect.poll(() => written.filter((w) => w === ': \n\n').length).toBeGreaterThanOrEqual(2);
    await hub.close();
  });

  it('brings a message to the other user as the chat shows it, to the sender\'s own stream too, then the unread count', async () => {
    const m = await market();
    const seller = await openStream(m.base, m.seller.token);
    const buyer = await openStream(m.base, m.buyer.token);
    expect(seller.status).toBe(200);
    const id = await m.send(m.buyer, m.seller, '还有货吗');
    const [message, counts] = await seller.until(2);
    // Fetched as the buyer, who sent the message: a fetch by the seller would mark it read. The
    // event must carry the same fields as this row of the chat.
    const chat = await (await m.post('/api/msg_zol/getMsg', { code: m.code }, m.buyer.token)).json();
    expect(message).toMatchObject({ type: 'message', data: { code: m.code, pid: m.pid, message: chat.data[0] } });
    expect(message!.data).toMatchObject({ message: { id, content: '还有货吗', is_read: 0, send_user: { nickname: '买家' } } });
    expect(counts).toMatchObject({ type: 'counts', data: { messages: 1 } });
    expect(ofType(await buyer.until(1), 'message')[0]?.data.message.id).toBe(id);
  });

  it('tells the sender when the other reads, and the reader\'s count falls to nothing', async () => {
    const m = await market();
    // Sent before either stream opens, so it reaches them only as the unread count in the
    // greeting: 1 for the seller, 0 for the buyer.
    const id = await m.send(m.buyer, m.seller, '在吗');
    const buyer = await openStream(m.base, m.buyer.token);
    const seller = await openStream(m.base, m.seller.token);
    // Greetings arrive after `openStream` has returned, hence the poll. They carry no id and are
    // kept apart, so they do not count towards `until`.
    await expect.poll(() => [seller.greetings, buyer.greetings]).toEqual([[{ type: 'counts', data: { messages: 1 } }], [{ type: 'counts', data: { messages: 0 } }]]);
    await m.post('/api/msg_zol/getMsg', { code: m.code }, m.seller.token);
    expect((await buyer.until(1))[0]).toMatchObject({ type: 'read', data: { code: m.code, reader_id: m.seller.user.id, up_to_id: id } });
    // Reading puts two events on the reader's own stream, and exactly one of them is a `counts`.
    expect(ofType(await seller.until(2), 'counts').map((e) => e.data.messages)).toEqual([0]);
    // reading again marks nothing new and says nothing
    await m.post('/api/msg_zol/getMsg', { code: m.code }, m.seller.token);
    // Marks the end of the silence: had the second reading raised another `read`, it would stand
    // before this `message` in the list below.
    await m.send(m.seller, m.buyer, '在的');
    expect((await buyer.until(3)).map((e) => e.type)).toEqual(['read', 'message', 'counts']);
  });

  it('resumes from Last-Event-ID with what it missed, in order, once', async () => {
    const m = await market();
    const first = await openStream(m.base, m.seller.token);
    await m.send(m.buyer, m.seller, '一');
    // Waits for both events of the first message, so the id sent on resuming is that of its
    // `counts` and neither of them is due again.
    const seen = await first.until(2);
    first.cut();
    await first.ended;
    for (const text of ['二', '三', '四']) await m.send(m.buyer, m.seller, text);
    const again = await openStream(m.base, m.seller.token, { 'last-event-id': String(seen.at(-1)!.id) });
    // Three missed messages with two events apiece make six.
    const missed = await again.until(6);
    expect(ofType(missed, 'message').map((e) => e.data.message.content)).toEqual(['二', '三', '四']);
    // The first message is still unread, so the counts go on from 2. They are replayed as they
    // stood when raised; worked out anew on resuming, they would all be 4.
    expect(ofType(missed, 'counts').map((e) => e.data.messages)).toEqual([2, 3, 4]);
    const ids = missed.map((e) => e.id);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // a later event comes after them, and nothing comes twice
    await m.send(m.buyer, m.seller, '五');
    // `until` returns the list from its beginning, so eight means the six replayed events plus the
    // two of the latest message.
    const all = await again.until(8);
    expect(ofType(all, 'message').map((e) => e.data.message.content)).toEqual(['二', '三', '四', '五']);
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
  });

  it('without Last-Event-ID starts from now', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '早先的');
    const stream = await openStream(m.base, m.seller.token);
    await m.send(m.buyer, m.seller, '现在的');
    // Had the earlier message been replayed, its two events would have filled these first two
    // places.
    expect(ofType(await stream.until(2), 'message').map((e) => e.data.message.content)).toEqual(['现在的']);
  });

  it('keeps five streams a user: a sixth closes the oldest; logging out closes the rest at once', async () => {
    const m = await market();
    const streams = [];
    // Opened one at a time so that index 0 is surely the oldest.
    for (let i = 0; i < 6; i++) streams.push(await openStream(m.base, m.seller.token));
    await streams[0]!.ended;
    expect(streams.map((s) => s.isEnded())).toEqual([true, false, false, false, false, false]);
    const other = await openStream(m.base, m.buyer.token);
    expect((await m.post('/api/user/logout', {}, m.seller.token)).json()).toMatchObject({ code: 1 });
    // These streams share one session token, so a single logout ends them all. The first has ended
    // already and resolves at once.
    await Promise.all(streams.map((s) => s.ended));
    expect(other.isEnded()).toBe(false);
  });

  it('a session ended elsewhere (a new password ends the others) ends its streams, and only those', async () => {
    const m = await market();
    const other = await m.services.sessions.open(m.seller.user.id);
    const gone = await openStream(m.base, m.seller.token);
    const kept = await openStream(m.base, other);
    // The second argument is the token to spare; the user's other session, which `gone` uses, is
    // ended.
    await m.services.sessions.revokeAll(m.seller.user.id, other);
    await gone.ended;
    // Delivery is a stronger sign than `isEnded()` being false, which could also mean that a close
    // had not arrived yet.
    await m.send(m.buyer, m.seller, '还在');
    expect(ofType(await kept.until(1), 'message')[0]?.data.message.content).toBe('还在');
  });

  it('tells who a comment is for: the publisher of the product and the author of the comment it answers', async () => {
    const m = await market();
    const third = await m.login({ nickname: '路人' });
    const seller = await openStream(m.base, m.seller.token);
    const buyer = await openStream(m.base, m.buyer.token);
    const first = await (await m.post('/api/product/comment', { p_id: m.pid, content: '长势不错', f_id: 0 }, m.buyer.token)).json();
    // Answers the buyer's comment under the seller's product, so it concerns both of them. The
    // third user holds no stream.
    await m.post('/api/product/comment', { p_id: m.pid, content: '确实', f_id: first.data.id }, third.token);
    const toSeller = ofType(await seller.until(2), 'comment');
    expect(toSeller.map((e) => [e.data.content, e.data.comment_count])).toEqual([['长势不错', 1], ['确实', 2]]);
    // The buyer's first event is the answer. Their own earlier comment would have come before it
    // if authors were told of what they write themselves.
    const toBuyer = ofType(await buyer.until(1), 'comment');
    expect(toBuyer.map((e) => [e.data.content, e.data.user.nickname, e.data.f_id])).toEqual([['确实', '路人', first.data.id]]);
  });

  it('tells of a new follower once, however often they follow', async () => {
    const m = await market();
    const seller = await openStream(m.base, m.seller.token);
    for (let i = 0; i < 2; i++) await m.post('/api/relation/focus', { id: m.seller.user.id }, m.buyer.token);
    // Closes the list: a second `follow` would take the place of this `message` in the first three
    // events.
    await m.send(m.buyer, m.seller, '关注了');
    expect((await seller.until(3)).map((e) => e.type)).toEqual(['follow', 'message', 'counts']);
    expect(seller.events[0]).toMatchObject({ data: { user: { id: m.buyer.user.id, nickname: '买家' } } });
  });

  it('knows which device has the app open and on screen', async () => {
    const m = await market();
    const visible = (v: number) => m.app.inject({ method: 'POST', url: '/api/events/visible', headers: { token: m.buyer.token, 'x-device-id': DEVICE, 'content-type': 'application/x-www-form-urlencoded' }, payload: `visible=${v}` });
    expect(isLiveAndVisible(m.buyer.user.id, DEVICE)).toBe(false);
    const stream = await openStream(m.base, m.buyer.token, { 'x-device-id': DEVICE });
    // the stream is taken in after its first bytes; a message on it shows it is in
    await m.send(m.seller, m.buyer, '在');
    await stream.until(1);
    // User and device must both match: another device of the buyer does not count, nor does the
    // same device id under the seller.
    expect([isLiveAndVisible(m.buyer.user.id, DEVICE), isLiveAndVisible(m.buyer.user.id, 'another-device-2'), isLiveAndVisible(m.seller.user.id, DEVICE)]).toEqual([true, false, false]);
    // Visibility changes while the stream stays open, in both directions, without reconnecting.
    expect((await visible(0)).json()).toMatchObject({ code: 1 });
    expect(isLiveAndVisible(m.buyer.user.id, DEVICE)).toBe(false);
    await visible(1);
    expect(isLiveAndVisible(m.buyer.user.id, DEVICE)).toBe(true);
    stream.cut();
    await stream.ended;
    // `ended` only says that the client has stopped reading. The service notices the broken
    // connection on its own time, so this has to be polled.
    await expect.poll(() => isLiveAndVisible(m.buyer.user.id, DEVICE)).toBe(false);
    const refused = await m.app.inject({ method: 'POST', url: '/api/events/visible', headers: { token: m.buyer.token, 'x-device-id': 'x', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'visible=1' });
    expect(refused.json()).toEqual({ code: 0, msg: '设备标识不正确' });
  });

  it('delivers events raised side by side, alone or together, every one once and in the order of their places', async () => {
    const m = await market();
    const stream = await openStream(m.base, m.seller.token);
    const counts = (i: number) => ({ type: 'counts' as const, data: { messages: i } });
    const seller = m.seller.user.id;
    // the odd ones raised with the one before, as a message's events are
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 4 === 0 ? raiseTogether(m.services, [[seller, counts(i)], [seller, counts(i + 1)]]) : i % 4 === 1 ? null : raise(m.services, seller, counts(i)),
      ),
    );
    const got = await stream.until(100);
    const shown = got.map((e) => (e.type === 'counts' ? e.data.messages : -1));
    // Arrival order among parallel raises is open, so the numbers are sorted first: 0 to 99 with
    // no gap and no repeat. An event of another type would show up as -1.
    expect([...shown].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(got.map((e) => e.id)).toEqual(got.map((e) => e.id).sort((a, b) => a - b));
    // A pair raised together must stay adjacent and in order, with no event of a parallel raise
    // between them.
    for (let i = 0; i < 100; i += 4) expect(shown.indexOf(i + 1)).toBe(shown.indexOf(i) + 1);
  });

  it('gives each event written side by side the place of its own row', async () => {
    const m = await market();
    // The writes overlap, so an id taken from "the latest row" could belong to a neighbour.
    // `ids[i]` must be the row that holds `messages: i`.
    const ids = await Promise.all(Array.from({ length: 30 }, (_, i) => appendEvent(m.services.db, m.seller.user.id, 'counts', { messages: i })));
    const rows = await m.services.db.selectFrom('live_events').select(['id', 'data']).where('id', 'in', ids).execute();
    // The query promises no row order, so rows are looked up by id. Ids are turned into numbers to
    // match the keys from `appendEvent`.
    const byId = new Map(rows.map((r) => [Number(r.id), JSON.parse(r.data).messages]));
    expect(ids.map((id) => byId.get(id))).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('forgets events after a day', async () => {
    const m = await market();
    const old = await appendEvent(m.services.db, m.seller.user.id, 'counts', { messages: 0 });
    // Moves the row's time back 25 hours, an hour past the limit, in place of waiting or faking
    // the clock.
    await m.services.db.updateTable('live_events').set({ created_at: Date.now() - 25 * 3600_000 }).where('id', '=', old).execute();
    await appendEvent(m.services.db, m.seller.user.id, 'counts', { messages: 1 });
    // The sweep returns how many rows it removed: the aged one and not the fresh one.
    expect(await sweepLive(m.services.db)).toBe(1);
    const left = await m.services.db.selectFrom('live_events').select('id').execute();
    expect(left.map((r) => Number(r.id))).not.toContain(old);
    expect(left).toHaveLength(1);
  });
});
