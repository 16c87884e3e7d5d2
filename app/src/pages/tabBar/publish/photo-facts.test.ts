/*
 * Opens the add page on a fake platform, picks pictures that carry prepared facts, and checks
 * which form fields they fill. The date, position and place are followed into the record, along
 * with the marks telling that a value came from a photo. Dates are mostly counted from today,
 * because the rule for future dates depends on the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PhotoFacts } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { sendQueue } from '@/service/send-queue';
import createAdd from './add.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The add page redirects to the login instead of loading the form when nobody is logged in.
  fake.storage.set('token', 'tok');
  sendQueue.reset();
  // Keyed by longitude and latitude, matching FIELD below. The empty district shows that a missing
  // name leaves no trailing space in the area.
  fake.places['118.73,36.86'] = { province: '山东省', city: '潍坊市', district: '' };
});

const settle = async () => {
  // Several rounds, so that a step started by the end of an earlier one gets its turn too.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
const day = (offset: number) => {
  const d = new Date();
  // setDate carries over month ends, so an offset of -3 on 2 March 2026 gives 27 February.
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const FIELD = { longitude: 118.73, latitude: 36.86 };

/**
 * Facts are given by position: the first belongs to p0.jpg, the second to p1.jpg, and undefined
 * leaves a picture without any. The before callback runs once the page has loaded but ahead of the
 * picking, which lets a test play the user who filled a field first.
 */
async function pick(facts: Array<PhotoFacts | undefined>, before: (page: ReturnType<typeof createAdd>) => void = () => undefined) {
  const page = createAdd();
  page.onLoad({});
  await settle();
  before(page);
  fake.imagesToChoose = facts.map((_f, i) => `local/9/p${i}.jpg`);
  facts.forEach((f, i) => f && (fake.photoFacts[`local/9/p${i}.jpg`] = f));
  await page.addPictures('album');
  await settle();
  return page;
}

describe('facts from the photos', () => {
  it('fills the observation date, the position and the place, marked as from the photo', async () => {
    const page = await pick([{ takenOn: day(-3), position: FIELD }]);
    expect(page.state.saveInfo).toMatchObject({ shoot_date: day(-3), lng: 118.73, lat: 36.86, area: '山东省 潍坊市' });
    expect(page.state.shown).toMatchObject({ shootDate: day(-3), area: '山东省 潍坊市' });
    expect(page.state.fromPhoto).toMatchObject({ shootDate: true, area: true });
  });

  it.each<[string, Array<PhotoFacts | undefined>, (p: ReturnType<typeof createAdd>) => void]>([
    ['a photo without camera tags', [undefined], () => undefined],
    ['a date in the future', [{ takenOn: day(1) }], () => undefined],
    ['a date before the planting date', [{ takenOn: '2026-01-05' }], (p) => p.confirmDate('plantDate', ['2026', '03', '01'])],
  ])('leaves the date alone for %s', async (_case, facts, before) => {
    const page = await pick(facts, before);
    expect(page.state.saveInfo.shoot_date).toBe('');
    expect(page.state.fromPhoto.shootDate).toBe(false);
    // the phone's own position stays
    expect([page.state.saveInfo.lng, page.state.saveInfo.lat]).toEqual([116.4, 39.9]);
  });

  it('takes the first usable date among several photos', async () => {
    // The first date lies in the future and the second photo has none, so the third photo's is
    // taken.
    const page = await pick([{ takenOn: day(5) }, {}, { takenOn: day(-1) }]);
    expect(page.state.saveInfo.shoot_date).toBe(day(-1));
  });

  it('never overwrites what the user filled, and the mark goes once the user changes a field', async () => {
    const page = await pick([{ takenOn: day(-3), position: FIELD }], (p) => {
      p.confirmDate('shootDate', ['2026', '05', '01']);
      p.confirmArea([{ text: '河北省' }, { text: '保定市' }]);
    });
    // Date and area stay as the user chose them, yet the longitude still comes from the photo,
    // since the user has not set a position by hand.
    expect(page.state.saveInfo).toMatchObject({ shoot_date: '2026-05-01', area: '河北省 保定市', lng: 118.73 });
    expect(page.state.fromPhoto).toMatchObject({ shootDate: false, area: false });

    const other = await pick([{ takenOn: day(-3) }]);
    other.confirmDate('shootDate', ['2026', '05', '02']);
    expect(other.state.fromPhoto.shootDate).toBe(false);
  });

  // The position is taken even without a name for it; only the area stays empty.
  it('fills no place where the geocoder knows none', async () => {
    const page = await pick([{ position: { longitude: 10, latitude: 10 } }]);
    expect(page.state.saveInfo).toMatchObject({ lng: 10, lat: 10, area: '' });
  });
});
