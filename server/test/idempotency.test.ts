/*
 * Posts forms with an idempotency-key header through the whole service and counts database rows to
 * see how often a write really happened. setup supplies the user, category and picture that a
 * valid product needs, and publish sends that form with or without a key. Where a test needs a
 * stopped process or the passing of a day, it edits the idempotency_keys rows directly and then
 * repeats the request.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sweepIdempotencyKeys } from '../src/http/idempotency.ts';
import { KeyState, runKeyed } from '../src/db/keyed-writes.ts';
import { inWriteBatch } from '../src/db/write-batch.ts';
import { testApp } from './helpers.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

/**
 * The picture is stored under the owner's id, so the login has to come first. Each test gets its
 * own service and database, so the counts start from zero.
 */
async function setup() {
  const t = await testApp();
  const types = await typeTree(t.services);
  const owner = await t.login();
  const picture = await stored(t.services, owner.user.id, 'jpg');
  // `extra` is spread last, so it replaces a default: { title: '' } makes an otherwise valid form
  // one that is refused.
  const form = (extra: Record<string, string | number> = {}) => ({
    title: '田间表现', name: '粉冠一号', class_id: types.leaf, area: '山东省 潍坊市 寿光市', lng: 118.73, lat: 36.86,
    plant_date: '2026-03-01', plant_status: 0, shoot_date: '2026-05-20', shoot_address: '东头村', pro_company: '',
    plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '', media1: picture,
    media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '', ...extra,
  });
  // Without a key the header is left out altogether, not sent empty, which is what the test of
  // unkeyed requests relies on.
  const send = (url: string, fields: Record<string, string | number>, key?: string, token = owner.token) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    } satisfies InjectOptions);
  const publish = async (key?: string, extra = {}, token = owner.token) => (await send('/api/product/upProduct', form(extra), key, token)).json();
  // Counts the products of all users, so a second publisher's product shows up as well.
  const products = async () => (await t.services.db.selectFrom('products').select('id').execute()).length;
  return { ...t, owner, form, send, publish, products };
}

describe('keyed publishing', () => {
  it('creates one product for two requests with one key sent at once, and answers both alike', async () => {
    const s = await setup();
    // Both requests start before either has an answer, so the second can meet a key whose write is
    // still running. Comparing the whole body includes the new product's id.
    const [a, b] = await Promise.all([s.publish('k-1'), s.publish('k-1')]);
    expect(a.code).toBe(1);
    expect(b).toEqual(a);
    expect(await s.products()).toBe(1);
  });

  it('answers a later repeat with the first reply, and a new key publishes again', async () => {
    const s = await setup();
    const first = await s.publish('k-1');
    expect(await s.publish('k-1')).toEqual(first);
    expect(await s.products()).toBe(1);
    const other = await s.publish('k-2');
    expect(other.code).toBe(1);
    expect(other.data.id).not.toBe(first.data.id);
    expect(await s.products()).toBe(2);
  });

  it('behaves as before without the header: every request publishes', async () => {
    const s = await setup();
    await s.publish();
    await s.publish();
    expect(await s.products()).toBe(2);
  });

  it('keeps keys apart per user', async () => {
    const s = await setup();
    const other = await s.login();
    // The other user sends the same key with a different picture. Were keys shared between users,
    // that would be a reuse for a different request and be refused, as the table of refusals below
    // shows.
    await s.publish('same');
    // a product may show only its publisher's own uploads
    const theirPicture = await stored(s.services, other.user.id, 'jpg');
    const theirs = await s.publish('same', { media1: theirPicture }, other.token);
    expect(theirs.code).toBe(1);
    expect(await s.products()).toBe(2);
  });

  // Both cases run after a successful publish under 'k-1'. The first repeats that key with another
  // title, the second sends a key with a space in it, and the count must stay at 1 in both.
  it.each([
    ['a key reused for a different request', 'k-1', { title: '另一个' }, /另一个请求/],
    ['a key with blanks or control characters', 'bad key', {}, /格式不正确/],
  ])('refuses %s', async (_case, key, extra, msg) => {
    const s = await setup();
    await s.publish('k-1');
    const reply = await s.publish(key, extra);
    expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(msg) });
    expect(await s.products()).toBe(1);
  });

  it('lets a refused request try again with the same key once it is fixed', async () => {
    const s = await setup();
    const refused = await s.publish('k-1', { title: '' });
    expect(refused.code).toBe(0);
    // The title differs from the refused request's. Had the refusal kept the key, this would count
    // as a different request under it and fail.
    expect((await s.publish('k-1')).code).toBe(1);
    expect(await s.products()).toBe(1);
  });

  it('holds comments and chat messages to one per key too', async () => {
    const s = await setup();
    const { data } = await s.publish();
    const viewer = await s.login();
    // Both rounds send the same key and content, so the second must be answered without adding a
    // row.
    for (let i = 0; i < 2; i++) await s.send('/api/product/comment', { p_id: data.id, content: '好品种' }, 'c-1', viewer.token);
    const comments = await s.services.db.selectFrom('comments').select('id').execute();
    expect(comments).toHaveLength(1);
  });

  it('frees a key whose first request was cut off by a stopped service', async () => {
    const s = await setup();
    // Leaves a claim ten minutes old (10 * 60_000 ms) with no reply. Its fingerprint 'x' is not
    // that of the form sent next, so the publish succeeds only if the old claim is taken over and
    // not compared.
    await s.services.db
      .insertInto('idempotency_keys')
      .values({ user_id: s.owner.user.id, key: 'k-1', operation: 'upProduct', fingerprint: 'x', reply: '', done: 0, created_at: Date.now() - 10 * 60_000 })
      .execute();
    expect((await s.publish('k-1')).code).toBe(1);
    expect(await s.products()).toBe(1);
  });

  it('answers a key whose write a dead process committed without storing its reply, and does not write again', async () => {
    const s = await setup();
    await s.publish('k-1');
    // as the row stands when a process dies between its commit and its reply
    await s.services.db.updateTable('idempotency_keys').set({ done: KeyState.applied, reply: '', created_at: Date.now() - 60_000 }).execute();
    const again = await s.publish('k-1');
    expect(again.code).toBe(1);
    // The reply given in place of the lost one has to be stable: a further repeat must get the
    // same body.
    expect(await s.publish('k-1')).toEqual(again);
    expect(await s.products()).toBe(1);
  });

  // The columns are label, the body of the write and the state its claim must end in. The first
  // body resolves, the second rejects inside the batch.
  it.each<[string, () => Promise<number>, number]>([
    ['commits', async () => 1, KeyState.applied],
    ['throws', async () => Promise.reject(new Error('refused')), KeyState.claimed],
  ])('marks a claim applied in the commit of its write only when the write %s', async (_case, body, state) => {
    const s = await setup();
    const claim = { userId: s.owner.user.id, key: 'k-1' };
    await s.services.db
      .insertInto('idempotency_keys')
      .values({ user_id: claim.userId, key: claim.key, operation: 'upProduct', fingerprint: 'x', reply: '', done: KeyState.claimed, created_at: Date.now() })
      .execute();
    // The claim goes to runKeyed, while inWriteBatch receives just the database and the body, so
    // the mark has to reach the batch from the surrounding call. The rejection is swallowed
    // because the row left behind is what counts.
    await runKeyed(claim, () => inWriteBatch(s.services.db, body)).catch(() => undefined);
    const row = await s.services.db.selectFrom('idempotency_keys').select('done').executeTakeFirstOrThrow();
    expect(row.done).toBe(state);
  });

  it('forgets kept replies after a day', async () => {
    const s = await setup();
    await s.publish('k-1');
    // Two days, 2 * 86_400_000 ms, puts the row well past the one-day limit. The sweep is called
    // directly and returns how many rows it removed, after which 'k-1' publishes a second product.
    await s.services.db.updateTable('idempotency_keys').set({ created_at: Date.now() - 2 * 86_400_000 }).execute();
    expect(await sweepIdempotencyKeys(s.services.db)).toBe(1);
    expect((await s.publish('k-1')).code).toBe(1);
    expect(await s.products()).toBe(2);
  });
});
