/*
 * Checks web push from the notice to the encrypted request, with a local HTTP server in the place
 * of the push service. setup starts that server, logs in a reader and can subscribe phones whose
 * private keys the test holds, so a received body can be decrypted and compared. Switches are set
 * first, then sendPush is called or an operation triggers it, and then the requests the server
 * recorded are examined. The last group covers the switches and subscriptions through the HTTP
 * operations and the rule for endpoints.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { hashToken } from '../src/auth/tokens.ts';
import { isPushEndpoint } from '../src/areas/push/endpoint-rule.ts';
import { saveSubscription, setSwitches, type SwitchStates } from '../src/areas/push/push.store.ts';
import { chatMessageNotice, commentNotice, followerNotice, reviewNotice, sendPush, type PushNotice } from '../src/push/index.ts';
import { decryptPush, phoneKeys, pushServiceStandIn, verifyVapid, type PhoneKeys } from './push-service-stand-in.ts';
import { pushDeliveries } from '../src/metrics.ts';
import { testApp } from './helpers.ts';

/**
 * One pair serves all tests here: the app signs with it, and verifyVapid checks the signature
 * against the same public key.
 */
const pair = generateVAPIDKeys();
const vapid = { ...pair, subject: 'mailto:ops@hollimo.test' };

/**
 * Holds the close functions of the servers started by setup. Emptying it after each test closes
 * them even when an expectation has thrown, so no open port is carried into the next test.
 */
const standIns: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (standIns.length) await standIns.pop()!();
});

/**
 * With withVapid false the app gets no keys, which is how push is switched off. The local server
 * starts in either case, so a test can show that nothing reached it.
 */
async function setup(withVapid = true) {
  const t = await testApp(withVapid ? { vapid } : {});
  const service = await pushServiceStandIn();
  standIns.push(service.close);
  const reader = await t.login({ nickname: '李四' });
  /** A phone of the reader subscribed at the stand-in, as the subscribe operation would keep it. */
  const phone = async (name: string, token = reader.token): Promise<PhoneKeys> => {
    const keys = phoneKeys();
    // Goes straight to the store because the subscribe operation refuses plain http and address
    // literals, and the local server has both. The session hash ties the phone to the login whose
    // token is given, so ending that session cuts the phone off.
    await saveSubscription(t.services.db, { userId: reader.user.id, deviceId: `device-${name}`, sessionHash: hashToken(token), endpoint: service.endpoint(name), p256dh: keys.p256dh, auth: keys.auth });
    return keys;
  };
  // Gives the reader's device ids, not a number. The query sets no order, so callers sort before
  // comparing whole lists.
  const count = async () => (await t.services.db.selectFrom('push_subscriptions').select('device_id').where('user_id', '=', reader.user.id).execute()).map((r) => r.device_id);
  return { ...t, service, reader, phone, count };
}

/**
 * The ids return in the payload as receiver, sender, product: 5, 2 and 7 become code=5-2-7 in the
 * address and chat-5-2-7 in the tag.
 */
const chat = chatMessageNotice({ senderId: 2, senderName: '张三', receiverId: 5, productId: 7, content: '番茄还有货吗？' });
const comment = commentNotice({ authorName: '王五', productId: 9, productTitle: '粉冠一号', isReply: true, content: '长势不错' });
const review = reviewNotice({ productId: 9, productTitle: '粉冠一号', approved: false, reason: '图片不清晰' });

describe('a push as the push service receives it', () => {
  it('carries a VAPID token for the endpoint origin and an aes128gcm payload only the phone opens', async () => {
    const s = await setup();
    await setSwitches(s.services.db, s.reader.user.id, { chat: true, show_text: true });
    const keys = await s.phone('a');
    expect(await sendPush(s.services, s.reader.user.id, chat)).toEqual({ sent: 1, removed: 0, failed: 0 });

    const [push] = s.service.to('a');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    // A missing header would turn into NaN, which fails this comparison too.
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    // The token's audience must be the bare origin of the endpoint, without the path of the single
    // phone.
    const claims = await verifyVapid(String(push.headers.authorization), s.service.origin, vapid.publicKey);
    expect(claims.sub).toBe(vapid.subject);
    // The exp claim counts seconds, hence the factor 1000. VAPID allows a token to expire at most
    // 24 hours after the request.
    expect(claims.exp! * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
    expect(JSON.parse(decryptPush(push.body, keys))).toEqual({
      title: '聊天消息',
      body: '张三 给你发来一条消息',
      text: '番茄还有货吗？',
      url: '/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7',
      tag: 'chat-5-2-7',
    });
    // another phone's keys cannot open it
    expect(() => decryptPush(push.body, phoneKeys())).toThrow();
  });

  // Builds a partial set, so on('chat') gives { chat: true } and leaves the others at their
  // default, which is off, as the last row of the table shows.
  const on = (...names: Array<keyof SwitchStates>): Partial<SwitchStates> => Object.fromEntries(names.map((n) => [n, true]));
  // The last two columns say whether a push goes out and whether it carries the text. show_text
  // never causes a push by itself: with only comments and text on, a chat message is not sent.
  it.each([
    ['chat on, chat, no text', on('chat'), chat, true, false],
    ['chat on with text, chat', on('chat', 'show_text'), chat, true, true],
    ['only comments on, chat', on('comment', 'show_text'), chat, false, false],
    ['comments on, a reply', on('comment'), comment, true, false],
    ['comments on with text, a reply', on('comment', 'show_text'), comment, true, true],
    ['system on with text, a refused review', on('system', 'show_text'), review, true, true],
    ['all but system on, a review', on('chat', 'comment', 'show_text'), review, false, false],
    ['nothing turned on, chat', {}, chat, false, false],
  ] as Array<[string, Partial<SwitchStates>, PushNotice, boolean, boolean]>)('%s', async (_label, switches, notice, sent, withText) => {
    const s = await setup();
    await setSwitches(s.services.db, s.reader.user.id, switches);
    const keys = await s.phone('a');
    await sendPush(s.services, s.reader.user.id, notice);
    expect(s.service.received).toHaveLength(sent ? 1 : 0);
    // Without a push there is no body to decrypt, so the case ends here.
    if (!sent) return;
    const payload = JSON.parse(decryptPush(s.service.received[0].body, keys));
    expect(payload).toMatchObject({ title: notice.title, body: notice.body, url: notice.url });
    // With the text switch off the key is missing altogether, not empty.
    expect(payload.text).toBe(withText ? notice.text : undefined);
  });

  it('cuts a long message so the encrypted push stays within the 4 KB push services take', async () => {
    const s = await setup();
    await setSwitches(s.services.db, s.reader.user.id, { chat: true, show_text: true });
    const keys = await s.phone('a');
    // Each of these characters takes three bytes in UTF-8, so the text alone comes to 9,000 bytes
    // and the body to more than 900. Both have to be shortened.
    await sendPush(s.services, s.reader.user.id, { ...chat, body: `${'张'.repeat(300)} 给你发来一条消息`, text: '番'.repeat(3000) });
    const [push] = s.service.to('a');
    // Measures the encrypted body as received, including its header and authentication tag, since
    // the limit applies to that and not to the readable text.
    expect(push.body.length).toBeLessThanOrEqual(4096);
    const payload = JSON.parse(decryptPush(push.body, keys));
    // Some of the text must remain before the ellipsis. That the payload parsed at all shows that
    // the fields were shortened, not the finished JSON.
    expect(payload.text).toMatch(/^番+…$/);
    expect(payload.body).toMatch(/^张+…$/);
  });

  it('leaves out the phones skipped, a gone subscription is removed and a failing one kept', async () => {
    const s = await setup();
    await setSwitches(s.services.db, s.reader.user.id, { system: true });
    for (const name of ['open', 'gone', 'lost', 'busy', 'fine']) await s.phone(name);
    s.service.answer('gone', 410);
    s.service.answer('lost', 404);
    s.service.answer('busy', 503);
    // The counter is shared by all tests in the process, so only the difference between two
    // readings means anything. An outcome not counted before has no entry yet, hence the fallback
    // to 0 for the first reading.
    const counted = async () => Object.fromEntries((await pushDeliveries.get()).values.map((v) => [v.labels.outcome, v.value]));
    const before = await counted();
    // The last argument names the devices to leave out, here the one called device-open.
    const outcome = await sendPush(s.services, s.reader.user.id, followerNotice({ followerId: 3, followerName: '赵六' }), (device) => device === 'device-open');
    // 410 and 404 mean the subscription is gone and add up to two removed, 503 counts as one
    // failure, and the remaining phone answers 201. The skipped phone appears in none of the
    // counts.
    expect(outcome).toEqual({ sent: 1, removed: 2, failed: 1 });
    const after = await counted();
    expect([after.sent - (before.sent ?? 0), after.gone - (before.gone ?? 0), after.failed - (before.failed ?? 0)]).toEqual([1, 2, 1]);
    expect(s.service.to('open')).toHaveLength(0);
    // The busy phone stays because its failure may pass, and the skipped one because it was not
    // tried.
    expect((await s.count()).sort()).toEqual(['device-busy', 'device-fine', 'device-open']);
  });

  it('reaches no phone whose session has ended, and forgets it', async () => {
    const s = await setup();
    await setSwitches(s.services.db, s.reader.user.id, { chat: true });
    // Opens a second session for the same reader, so that one of the two phones can lose its login
    // while the other keeps it.
    const second = await s.services.sessions.open(s.reader.user.id);
    await s.phone('kept');
    await s.phone('left', second);
    await s.services.sessions.revoke(second);
    // The phone of the ended session is not counted as removed, although its row is gone
    // afterwards; that count is for subscriptions the push service reports as gone.
    expect(await sendPush(s.services, s.reader.user.id, chat)).toEqual({ sent: 1, removed: 0, failed: 0 });
    expect(s.service.to('left')).toHaveLength(0);
    expect(await s.count()).toEqual(['device-kept']);
  });

  it('without the VAPID settings push is off: the app is told, nothing is kept or sent', async () => {
    const s = await setup(false);
    expect((await s.app.inject({ url: '/h5/config.json' })).json().pushPublicKey).toBe('');
    expect((await s.post('/api/push/getSwitches', {}, s.reader.token)).json().data).toEqual({ available: false, chat: false, comment: false, system: false, show_text: false });
    const keys = phoneKeys();
    const reply = await s.post('/api/push/subscribe', { device_id: 'device-abc', endpoint: 'https://push.example.com/x', p256dh: keys.p256dh, auth: keys.auth }, s.reader.token);
    // The keys and the endpoint are valid here, so the refusal is due to the missing settings
    // alone.
    expect(reply.json()).toMatchObject({ code: 0, msg: '消息推送未开启' });
    await setSwitches(s.services.db, s.reader.user.id, { chat: true });
    // Stores a subscription past the operation that has just refused one. With a phone and the
    // chat switch in place, the zero counts below show that sending itself is off.
    await s.phone('a');
    expect(await sendPush(s.services, s.reader.user.id, chat)).toEqual({ sent: 0, removed: 0, failed: 0 });
    expect(s.service.received).toHaveLength(0);
  });
});

describe('the events that push', () => {
  it('a chat message and a follow reach the receiver\'s phone after the reply, named by the sender', async () => {
    const s = await setup();
    // A follow is sent under the system switch, so both switches are needed for the two events.
    await setSwitches(s.services.db, s.reader.user.id, { chat: true, system: true });
    const keys = await s.phone('a');
    const sender = await s.login({ nickname: '张三' });
    // Fills only the columns this test needs; the cast to never quiets the type check on the
    // others.
    const product = await s.services.db.insertInto('products').values({ user_id: s.reader.user.id, title: '番茄', status: 2, created_at: Date.now() } as never).returning('id').executeTakeFirstOrThrow();
    const sent = await s.post('/api/msg_zol/sendMsg', { accept_id: s.reader.user.id, content: '还有苗吗', type: 1, pid: product.id }, sender.token);
    expect(sent.json().code).toBe(1);
    expect((await s.post('/api/relation/focus', { id: s.reader.user.id }, sender.token)).json().code).toBe(1);
    // The pushes leave after the replies, so the test waits for both to arrive instead of looking
    // once.
    await expect.poll(() => s.service.to('a').length).toBe(2);
    const bodies = s.service.to('a').map((p) => JSON.parse(decryptPush(p.body, keys)).body);
    // Sorted because the two pushes may arrive in either order.
    expect(bodies.sort()).toEqual(['张三 关注了你', '张三 给你发来一条消息']);
  });
});

describe('switches and subscriptions through the operations', () => {
  it('keeps the switches per user, changing only those sent', async () => {
    const s = await setup();
    expect((await s.app.inject({ url: '/h5/config.json' })).json().pushPublicKey).toBe(vapid.publicKey);
    const other = await s.login();
    const set = (form: Record<string, number>, token = s.reader.token) => s.post('/api/push/setSwitches', form, token).then((r) => r.json());
    // The reply lists all switches, including those not sent, so the app can redraw its settings
    // from it.
    expect((await set({ chat: 1, show_text: 1 })).data).toEqual({ available: true, chat: true, comment: false, system: false, show_text: true });
    // Chat was not sent and stays on from the call before, while show_text is turned off by its
    // explicit 0.
    expect((await set({ show_text: 0, system: 1 })).data).toEqual({ available: true, chat: true, comment: false, system: true, show_text: false });
    // Only 0 and 1 are accepted. The refused value changes nothing, as the last check still finds
    // chat on.
    expect((await set({ chat: 2 })).code).toBe(0);
    expect((await s.post('/api/push/getSwitches', {}, other.token)).json().data).toMatchObject({ chat: false, system: false });
    expect((await s.post('/api/push/getSwitches', {}, s.reader.token)).json().data).toMatchObject({ chat: true, system: true });
  });

  it('keeps one subscription a phone and ten phones a user, the oldest going first', async () => {
    const s = await setup();
    // Makes fresh keys on each call, as a browser does when it subscribes anew, and gives each
    // device its own endpoint unless told otherwise.
    const subscribe = (device: string, endpoint = `https://push.example.com/${device}`, token = s.reader.token) => {
      const keys = phoneKeys();
      return s.post('/api/push/subscribe', { device_id: device, endpoint, p256dh: keys.p256dh, auth: keys.auth }, token).then((r) => r.json());
    };
    // Awaited one by one so that the order of age is fixed: the eleventh subscription exceeds the
    // limit of ten and pushes out device-01.
    for (let i = 1; i <= 11; i++) expect((await subscribe(`device-${String(i).padStart(2, '0')}`)).code).toBe(1);
    let devices = (await s.count()).sort();
    expect(devices).toHaveLength(10);
    expect(devices).not.toContain('device-01');
    // the same phone subscribing again replaces its own
    await subscribe('device-05', 'https://push.example.com/renewed');
    devices = await s.count();
    expect(devices.filter((d) => d === 'device-05')).toHaveLength(1);
    // an endpoint another account of the same browser held moves to the one now logged in
    const other = await s.login();
    // device-05 was renewed with this endpoint a moment ago. An endpoint belongs to one
    // subscription at a time, so the reader loses the phone when the other account takes it;
    // otherwise the reader's notices would appear under the new login.
    await subscribe('device-xx', 'https://push.example.com/renewed', other.token);
    expect(await s.count()).not.toContain('device-05');
  });

  // The rule gets just the string and answers at once, so the cases need neither an app nor a
  // network.
  it.each([
    ['plain http', 'http://push.example.com/x', false],
    ['this machine', 'https://localhost/x', false],
    ['an address literal', 'https://127.0.0.1/x', false],
    ['an IPv6 literal', 'https://[::1]/x', false],
    ['a private name', 'https://router.lan/x', false],
    ['credentials in it', 'https://u:p@push.example.com/x', false],
    ['not an address', 'push', false],
    ['a push service', 'https://fcm.googleapis.com/fcm/send/abc', true],
  ])('an endpoint of %s is taken: %s', (_label, endpoint, taken) => {
    expect(isPushEndpoint(endpoint)).toBe(taken);
  });

  it.each([
    ['a bad device id', { device_id: 'x' }, '设备标识无效'],
    ['an endpoint of this machine', { endpoint: 'https://127.0.0.1/push' }, '推送订阅无效'],
    ['a short key', { p256dh: 'AAAA' }, '推送订阅无效'],
    ['a short auth secret', { auth: 'AAAA' }, '推送订阅无效'],
  ])('refuses a subscription with %s', async (_label, change, msg) => {
    const s = await setup();
    const keys = phoneKeys();
    // The change is spread last over a valid form, so each row has exactly one fault. A wrong
    // endpoint, key or auth secret gives the same message, while a bad device id has its own.
    const form = { device_id: 'device-abc', endpoint: 'https://push.example.com/x', p256dh: keys.p256dh, auth: keys.auth, ...change };
    expect((await s.post('/api/push/subscribe', form, s.reader.token)).json()).toMatchObject({ code: 0, msg });
    expect(await s.count()).toEqual([]);
  });
});
