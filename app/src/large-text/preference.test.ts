/*
 * Checks how the large-text setting is drawn, kept and offered, with a fake platform in place of
 * the phone. A restart builds a new fake, copies the old store into it and applies the remembered
 * setting, so a later start works from what was stored. The module's largeText ref outlives a
 * restart; applying the kept value again is what brings it in line with the new fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { applyRememberedLargeText, LARGE_TEXT_KEY, LARGE_TEXT_OFFERED_KEY, largeText, offerLargeTextOnce, setLargeText } from './preference.ts';

let fake: FakePlatform;

/** A new start of the app on the same phone: its storage stays, the drawing starts over. */
function restart(): FakePlatform {
  // The copy is taken before the new fake replaces the old one. On the first call of a test there
  // is no old fake, and the store starts empty.
  const store = fake ? new Map(fake.store) : new Map();
  fake = installFakePlatform();
  for (const [k, v] of store) fake.store.set(k, v);
  applyRememberedLargeText();
  return fake;
}

beforeEach(() => {
  // Dropping the last test's fake makes restart begin with an empty store; otherwise its kept
  // setting and offer mark would carry over.
  fake = undefined as unknown as FakePlatform;
  restart();
});

describe('large text', () => {
  it('starts off on a new phone', () => {
    expect([largeText.value, fake.largeTextShown]).toEqual([false, false]);
  });

  it.each([true, false])('set to %s, it is drawn so at once and again after a restart', (on) => {
    setLargeText(!on);
    setLargeText(on);
    expect([largeText.value, fake.largeTextShown, fake.store.get(LARGE_TEXT_KEY)]).toEqual([on, on, on ? 1 : 0]);
    restart();
    expect([largeText.value, fake.largeTextShown]).toEqual([on, on]);
  });

  it.each(['', 0, '1', 'true'])('a kept value of %j other than 1 draws normal text', (kept) => {
    fake.store.set(LARGE_TEXT_KEY, kept);
    applyRememberedLargeText();
    expect(fake.largeTextShown).toBe(false);
  });
});

describe('the offer on a phone with large system text', () => {
  it.each([
    ['accepted', true, true],
    ['declined', false, false],
  ])('%s: asked once, answered once, never again', async (_label, answer, on) => {
    fake.systemTextIsLarge = true;
    fake.dialogAnswers = [answer];
    await offerLargeTextOnce();
    expect(fake.dialogs.map((d) => [d.title, d.opts?.confirmText, d.opts?.cancelText])).toEqual([['大字模式', '开启', '暂不开启']]);
    expect([largeText.value, fake.largeTextShown, fake.store.get(LARGE_TEXT_OFFERED_KEY)]).toEqual([on, on, 1]);
    for (let i = 0; i < 2; i++) {
      restart().systemTextIsLarge = true;
      await offerLargeTextOnce();
      expect(fake.dialogs).toEqual([]);
    }
    expect(largeText.value).toBe(on);
  });

  it('the app closed over the dialog: it does not come again', async () => {
    fake.systemTextIsLarge = true;
    // This answer never arrives, so the call below is not awaited. The offered key is written
    // before confirm is called, hence already in the store that restart copies.
    fake.feedback.confirm = () => new Promise(() => undefined);
    void offerLargeTextOnce();
    restart().systemTextIsLarge = true;
    await offerLargeTextOnce();
    expect(fake.dialogs).toEqual([]);
  });

  it.each([
    ['the system text is normal', false, false],
    ['large text is on already', true, true],
  ])('not asked when %s', async (_label, systemLarge, alreadyOn) => {
    fake.systemTextIsLarge = systemLarge;
    if (alreadyOn) setLargeText(true);
    await offerLargeTextOnce();
    expect(fake.dialogs).toEqual([]);
    // With no mark left, the offer can still come on a later start.
    expect(fake.store.has(LARGE_TEXT_OFFERED_KEY)).toBe(false);
  });
});
