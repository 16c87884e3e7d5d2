/*
 * Checks application start-up against a fake platform: the city name cut from a geocoded address,
 * what launch stores, when the entry page is drawn, and what a middle-button tap opens. Tests set
 * the fake's position, store or text-size flag before calling launch, then read its store,
 * dialogs, toasts, logs and navigation log. The page drawing and the first-screen signal are
 * passed in as functions, so a test can control or observe their timing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { cityName, createApplication } from './App.ts';

describe('cityName', () => {
  // 沙市区市 tells a cut at the first 市 from stripping a final one, which would leave 沙市区. Names
  // without 市, and the empty one, come back unchanged.
  it.each([
    ['哈尔滨市', '哈尔滨'],
    ['北京市', '北京'],
    ['大兴安岭地区', '大兴安岭地区'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['沙市区市', '沙'],
    ['', ''],
  ])('%s → %s', (geocoded, stored) => expect(cityName(geocoded)).toBe(stored));
});

describe('launch', () => {
  let fake: FakePlatform;
  const showEntryPage = vi.fn(async () => undefined);

  beforeEach(() => {
    fake = installFakePlatform();
    // The mock is shared by the whole block; without clearing, toHaveBeenCalledOnce would also
    // count launches of earlier tests.
    showEntryPage.mockClear();
  });

  it('stores the GCJ-02 position and the city cut at its first 市, then shows the entry page', async () => {
    fake.position = { longitude: 126.53, latitude: 45.8, address: { province: '黑龙江省', city: '哈尔滨市', district: '南岗区' } };
    const ask = vi.spyOn(fake.locator, 'getPosition');
    await createApplication(showEntryPage).launch();
    expect(ask).toHaveBeenCalledOnce();
    expect(ask).toHaveBeenCalledWith({ type: 'gcj02', geocode: true });
    // Compares the whole store, so an extra key fails the test as well as a wrong value.
    expect(Object.fromEntries(fake.store)).toEqual({ lng: 126.53, lat: 45.8, current_city: '哈尔滨', map_city: '哈尔滨' });
    expect(showEntryPage).toHaveBeenCalledOnce();
    expect(fake.requests).toEqual([]);
  });

  it('with the position refused stores nothing, keeps earlier keys and shows nothing', async () => {
    fake.position = null;
    fake.store.set('current_city', '上海');
    await createApplication(showEntryPage).launch();
    expect(Object.fromEntries(fake.store)).toEqual({ current_city: '上海' });
    expect(fake.toasts).toEqual([]);
    expect(fake.dialogs).toEqual([]);
    expect(showEntryPage).toHaveBeenCalledOnce();
  });

  it('keeps an earlier city when the position has no geocoded city', async () => {
    // No address here: the coordinates are still written, but neither city key may be overwritten.
    fake.position = { longitude: 121.47, latitude: 31.23 };
    fake.store.set('current_city', '上海');
    fake.store.set('map_city', '上海');
    await createApplication(showEntryPage).launch();
    expect(Object.fromEntries(fake.store)).toEqual({ lng: 121.47, lat: 31.23, current_city: '上海', map_city: '上海' });
  });

  it('opens the publish chooser from the bottom over 150 ms at each middle-button tap', async () => {
    await createApplication(showEntryPage).launch();
    fake.tapMiddleButton();
    fake.tapMiddleButton();
    await vi.waitFor(() => expect(fake.navLog).toHaveLength(2));
    for (const call of fake.navLog) {
      expect(call).toEqual({ kind: 'open', url: '/pages/tabBar/publish/publish', opts: { animation: 'slide-in-bottom', durationMs: 150 } });
    }
    expect(fake.nav.currentPath()).toBe('pages/tabBar/publish/publish');
  });

  it('draws the entry page in the kept text size, and offers large text only once the first screen has settled', async () => {
    fake.store.set('large_text', 1);
    fake.systemTextIsLarge = true;
    let shownLarge: boolean | undefined;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    // Records the text size at the moment the page is drawn; it stays undefined until then.
    const launched = createApplication(async () => void (shownLarge = fake.largeTextShown), () => settled).launch();
    // Waits before settle is called, so the page has to be drawn without waiting for that signal.
    await vi.waitFor(() => expect(shownLarge).toBe(true));
    // large text is on already: nothing to offer
    settle();
    await launched;
    expect(fake.dialogs).toEqual([]);

    // A fresh fake has no large_text key, so this second launch has something to offer.
    fake = installFakePlatform();
    fake.systemTextIsLarge = true;
    let settleNext!: () => void;
    const settledNext = new Promise<void>((resolve) => (settleNext = resolve));
    const next = createApplication(showEntryPage, () => settledNext).launch();
    await Promise.resolve();
    expect(fake.dialogs).toEqual([]);
    settleNext();
    await next;
    await vi.waitFor(() => expect(fake.dialogs.map((d) => d.title)).toEqual(['大字模式']));
  });

  it('only logs a failed middle-button navigation', async () => {
    await createApplication(showEntryPage).launch();
    const failure = new Error('navigation refused');
    // Replaced only after launch, so the failure can come from the tap alone.
    fake.nav.open = vi.fn(async () => {
      throw failure;
    });
    fake.tapMiddleButton();
    // Looks for the very error object among the logged values, not for its text.
    await vi.waitFor(() => expect(fake.logs.some((entry) => entry.includes(failure))).toBe(true));
    expect(fake.toasts).toEqual([]);
    expect(fake.dialogs).toEqual([]);
  });
});
