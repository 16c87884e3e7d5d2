/*
 * Covers what a product card in the feed shows and where it lands. Plain functions for the tag,
 * the record count, the cover box and the two-column placement are checked with tables of input
 * and result. The card component is then mounted to see which picture attributes it renders, both
 * normally and while the first screen is still loading.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { watchFirstScreen } from '@/platform/browser/first-screen';
import ProductCard from './product-card.vue';
import { recordsText } from '@hollimo/contract';
import { cardTag } from './tags.ts';
import { coverBox, createWaterfall, measured, place } from './waterfall.ts';

describe('feed card tag', () => {
  // Either `rz` or `qyrz` at 'yes' certifies; 'ing' does not count. The company kind shows only
  // with `qyrz` at 'yes', otherwise the tag reads 个人, also for a user with no fields.
  it.each([
    [{ rz: 'no', qyrz: 'yes', qyrz_type: '种子公司' }, { certified: true, kind: '种子公司' }],
    [{ rz: 'yes', qyrz: 'ing', qyrz_type: '' }, { certified: true, kind: '个人' }],
    [{ rz: 'ing', qyrz: 'no', qyrz_type: '' }, { certified: false, kind: '个人' }],
    [{}, { certified: false, kind: '个人' }],
  ])('%j shows %j', (user, tag) => {
    expect(cardTag(user)).toEqual(tag);
  });
});

describe('two-column placement', () => {
  it('puts each new card into the shorter column and keeps placed cards where they are', () => {
    const w = createWaterfall();
    // Card 1 goes left on a tie at 0, card 2 right, and card 3 left again on the tie at 100.
    place(w, [1, 2, 3], 100);
    expect([...w.column]).toEqual([[1, 0], [2, 1], [3, 0]]);
    // the right column turned out taller once its pictures came in
    measured(w, 150, 400);
    // From 150 against 400 the left column grows to 250, 350 and 450, and it is still the shorter
    // one as each of cards 4 to 6 is placed. Cards 1 to 3 are passed again but keep their columns.
    place(w, [1, 2, 3, 4, 5, 6], 100);
    expect([4, 5, 6].map((k) => w.column.get(k))).toEqual([0, 0, 0]);
    expect(w.column.get(2)).toBe(1);
  });
});

describe('records on a card', () => {
  // The product itself counts as one record, so 4 follow-ups read as 5, given as text or number.
  // With none there is no text at all.
  it.each([
    [undefined, ''],
    [0, ''],
    [1, '2条记录'],
    ['4', '5条记录'],
  ])('%s follow-ups read "%s"', (count, text) => {
    expect(recordsText(count)).toBe(text);
  });
});

describe('cover box', () => {
  // The height is capped at twice the width, so 600 by 3000 becomes 600 by 1200. Unknown or zero
  // sizes fall back to a square.
  it.each([
    [{ cover_width: 600, cover_height: 800 }, { width: 600, height: 800 }],
    [{ cover_width: 600, cover_height: 3000 }, { width: 600, height: 1200 }],
    [{ cover_width: 0, cover_height: 0 }, { width: 1, height: 1 }],
    [{}, { width: 1, height: 1 }],
  ])('%j is laid out as %j', (product, box) => {
    expect(coverBox(product)).toEqual(box);
  });

  it('places cards by their own heights when each is known', () => {
    const w = createWaterfall();
    // Card 0 fills the left column to 300; the right one then stands at 0 and at 100, so it takes
    // both other cards.
    place(w, [0, 1, 2], (k) => [300, 100, 100][k]);
    expect([...w.column.values()]).toEqual([0, 1, 1]);
  });
});

describe('the card picture', () => {
  const NAME = '0123456789abcdef0123456789abcdef';
  // The cover size feeds the `width` and `height` attributes expected below, which let the browser
  // reserve the box before the picture arrives.
  const product = (img: string) => ({ id: 3, img, title: '粉冠一号', area: '', shoot_address: '', up_user_name: '', rz: 'no', qyrz: 'no', qyrz_type: '', observation_count: 0, cover_width: 600, cover_height: 800 }) as never;
  const card = async (img: string) => {
    const wrapper = mount(ProductCard, { props: { product: product(img) } });
    await flushPromises();
    return wrapper.find('img');
  };

  it.each([
    ['a stored picture, at the widths of a card', `/uploads/${NAME}.jpg`, `/uploads/${NAME}.jpg?w=360 360w, /uploads/${NAME}.jpg?w=540 540w`, '50vw'],
    ['a GIF, as stored', `/uploads/${NAME}.gif`, undefined, undefined],
  ])('offers %s, its box set before it comes', async (_label, img, srcset, sizes) => {
    const got = await card(img);
    // `attributes` gives undefined for an absent attribute, so the GIF row demands that no
    // `srcset` or `sizes` is rendered.
    expect([got.attributes('src'), got.attributes('srcset'), got.attributes('sizes')]).toEqual([img, srcset, sizes]);
    expect([got.attributes('width'), got.attributes('height'), got.attributes('loading')]).toEqual(['600', '800', 'lazy']);
  });

  it('asks nothing for a card below the first screen until that screen has settled', async () => {
    // A promise that never resolves keeps the first screen unsettled, so the card must hold back
    // its picture addresses.
    watchFirstScreen(new Promise(() => {}));
    const got = await card(`/uploads/${NAME}.jpg`);
    expect([got.attributes('src'), got.attributes('srcset')]).toEqual([undefined, undefined]);
  });
});
