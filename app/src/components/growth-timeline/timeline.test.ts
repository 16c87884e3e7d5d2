/*
 * Runs the growth timeline and its message-centre news against a fake platform that answers
 * service calls by name and records requests, toasts and navigation. Each test sets the answers
 * first, then calls `show`, which stores the product, works out the viewer's rights and loads the
 * entries; later steps read `state`. The clock is faked throughout, so work started without a
 * promise to await is settled by `flush`. The small text and address helpers are checked directly,
 * without the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayLabel } from '@hollimo/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { OBSERVATIONS_CHANGED, asksForTimeline, createTimeline, valueTexts } from './timeline.ts';
import { openObservationNotice } from './notices.ts';
import createMsg from '@/pages/tabBar/msg/msg.ts';

const LIST = 'getObservations';
let fake: FakePlatform;
/**
 * Runs timers already due and lets pending promise callbacks finish. Reloads set off by an event
 * are not awaited by the code, so a test must flush before it looks at the result.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Publisher 12, planted on 1 March and observed on the 5th, so its own entry falls on day 4.
 * `extra` overrides single fields.
 */
const product = (extra = {}) => ({ id: 30, user_id: 12, userinfo: { id: 12 }, plant_date: '2026-03-01', shoot_date: '2026-03-05', img: 'http://media.test/c.jpg', status: 2 as const, ...extra });
/**
 * `media` mixes a picture and a video on purpose: the entry has to sort them into `pictures` and
 * `videos`.
 */
const observation = (id: number, extra = {}) => ({
  id, product_id: 30, user_id: 12, date: '2026-03-11', stage: '开花', note: '初花', values: { height: 42, 糖度: 6 },
  media: ['http://media.test/a.jpg', 'http://media.test/v.mp4'], days: 10, create_date_text: '', ...extra,
});

/**
 * Must run before `show`, which compares the user with the publisher at that moment and does not
 * do so again on a later load.
 */
function login(id: number) {
  fake.storage.set('token', 't'.repeat(64));
  fake.storage.set('userinfo', JSON.stringify({ id, nickname: '我' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The default list has one follow-up; a test that needs another answer replaces this one before
  // the load it concerns.
  fake.answer(LIST, { code: 1, msg: '', data: { result: [observation(5)] } });
});
afterEach(() => vi.useRealTimers());

describe('the growth timeline', () => {
  it('starts with the product at its observation date, then each follow-up with its day, values and media', async () => {
    const t = createTimeline();
    await t.show(product());
    // The id is passed as the number 30 but recorded as text, hence the quotes here and in the
    // other request checks.
    expect(fake.sentTo(LIST)).toEqual({ product_id: '30' });
    expect(t.state.phase).toBe('shown');
    // Id 0 marks the product's own entry, built from the product and not from the reply. 5 March
    // minus 1 March gives day 4, while the follow-up's day 10 is taken from its `days` field.
    expect(t.state.entries).toEqual([
      { id: 0, date: '2026-03-05', dayText: '定植后第4天', stage: '首次观察', note: '', values: [], pictures: ['http://media.test/c.jpg'], videos: [] },
      { id: 5, date: '2026-03-11', dayText: '定植后第10天', stage: '开花', note: '初花', values: ['株高 42cm', '糖度 6'], pictures: ['http://media.test/a.jpg'], videos: ['http://media.test/v.mp4'] },
    ]);
    // Nobody is logged in here, so there is no user to match with the publisher and both rights
    // stay false.
    expect(t.state).toMatchObject({ mine: false, canAdd: false });
  });

  // `mine` needs the user id to equal the publisher's 12; `canAdd` also needs a listed status, so
  // status 0 takes away adding but leaves `mine`.
  it.each([
    ['the publisher of a listed product', 12, 2, { mine: true, canAdd: true }],
    ['the publisher of a taken-down product', 12, 0, { mine: true, canAdd: false }],
    ['someone else', 7, 2, { mine: false, canAdd: false }],
  ])('offers adding and editing to %s', async (_name, userId, status, rights) => {
    login(userId);
    const t = createTimeline();
    await t.show(product({ status }));
    expect(t.state).toMatchObject(rights);
  });

  it('shows a failed load as such, and loads again when the form saved one of its observations', async () => {
    fake.answer(LIST, { code: 0, msg: '服务繁忙' });
    const t = createTimeline();
    const stop = t.listen();
    await t.show(product());
    expect(t.state.phase).toBe('failed');
    fake.answer(LIST, { code: 1, msg: '', data: { result: [observation(5), observation(6)] } });
    // News of another product must not cause a load: the good answer is already in place, so a
    // phase still 'failed' shows that none happened.
    fake.events.emit(OBSERVATIONS_CHANGED, '31');
    await flush();
    expect(t.state.phase).toBe('failed');
    fake.events.emit(OBSERVATIONS_CHANGED, '30');
    await flush();
    expect(t.state.entries.map((e) => e.id)).toEqual([0, 5, 6]);
    stop();
  });

  it('deletes an entry on confirm only, then loads again', async () => {
    login(12);
    fake.answer('delObservation', { code: 1, msg: '删除成功' });
    const t = createTimeline();
    await t.show(product());
    // The one queued answer refuses the first removal; the second has no refusal waiting and goes
    // through. `entries[1]` is follow-up 5, because the product's own entry stands at index 0.
    fake.dialogAnswers = [false];
    await t.remove(t.state.entries[1]);
    expect(fake.sentTo('delObservation')).toBeUndefined();
    await t.remove(t.state.entries[1]);
    expect(fake.sentTo('delObservation')).toEqual({ id: '5' });
    expect(fake.lastToast()).toMatchObject({ kind: 'tick', text: '删除成功' });
    t.edit(t.state.entries[1]);
    expect(fake.navLog.at(-1)?.url).toBe('/pages/tabBar/publish/observation?product_id=30&id=5');
  });

  it('keeps the timeline in date order when a follow-up predates the product\'s own day', async () => {
    // 2 March sorts before the product's 5 March and 11 March after it, giving 5, 0, 6. ISO dates
    // compare correctly as plain text.
    fake.answer(LIST, { code: 1, msg: '', data: { result: [observation(5, { date: '2026-03-02' }), observation(6)] } });
    const t = createTimeline();
    await t.show(product());
    expect(t.state.entries.map((e) => e.id)).toEqual([5, 0, 6]);
  });

  it('gives no day count to stored dates before planting', async () => {
    // 10 June 2025 lies 264 days before planting on 1 March 2026. The product's own date, 16 June,
    // is also before planting, so both labels are empty while the date order still holds.
    fake.answer(LIST, { code: 1, msg: '', data: { result: [observation(5, { date: '2025-06-10', days: -264 })] } });
    const t = createTimeline();
    await t.show(product({ shoot_date: '2025-06-16' }));
    expect(t.state.entries.map((e) => [e.id, e.dayText])).toEqual([[5, ''], [0, '']]);
  });

  it.each([
    [0, '定植后第0天'],
    [12, '定植后第12天'],
    [-3, ''],
    [null, ''],
  ])('labels day %s as "%s"', (days, text) => {
    expect(dayLabel(days)).toBe(text);
  });

  // A key with no known measure serves as its own label and gets no unit, as 硬度 does.
  it('reads the known measures with their units and a free key as its own label', () => {
    expect(valueTexts({ yield: 3000, fruit_weight: 180, 硬度: 2.5 })).toEqual(['亩产 3000kg/亩', '单果重 180g', '硬度 2.5']);
  });

  // The parameter is compared whole, so `at=timelines` does not match, and its place in the query
  // makes no difference.
  it.each([
    ['#/pages/tabBar/category/details?id=7&at=timeline', true],
    ['#/pages/tabBar/category/details?at=timeline', true],
    ['#/pages/tabBar/category/details?id=7', false],
    ['#/pages/tabBar/category/details?id=7&at=timelines', false],
  ])('%s asks for the timeline: %s', (address, wanted) => {
    expect(asksForTimeline(address)).toBe(wanted);
  });
});

describe('growth news in the message centre', () => {
  it('shows the rows with the conversations, and a tap marks them read and opens the details at the timeline', async () => {
    fake.storage.set('token', 'tok');
    const news = { product_id: 30, title: '番茄', img: '', stage: '开花', date: '2026-03-11', reason: 'favourite', count: 2, last_time_text: '刚刚' };
    fake.answer('getMsgList', { code: 1, msg: '', data: [] });
    fake.answer('getObservationNotices', { code: 1, msg: '', data: [news] });
    const page = createMsg();
    page.onShow();
    await flush();
    expect(page.state.growth).toEqual([news]);
    // The row is looked up in the array passed along and cut out of it in place, so the page's own
    // list has to be given for the page to empty.
    openObservationNotice(page.state.growth[0], page.state.growth);
    await flush();
    expect(page.state.growth).toEqual([]);
    expect(fake.sentTo('readObservationNotices')).toEqual({ product_id: '30' });
    expect(fake.navLog.at(-1)?.url).toBe('/pages/tabBar/category/details?id=30&at=timeline');
  });
});
