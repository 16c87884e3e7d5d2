/*
 * Exercises the city page's model on a fake platform, following a choice through its three
 * effects: stored city, broadcast event and navigation back. The cancel case checks that none of
 * them happens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createCityPage from './index.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.stack.push('pages/city/index');
});

describe('city page', () => {
  it('writes current_city, broadcasts index-city exactly once and goes back', () => {
    const heard: unknown[] = [];
    fake.events.on('index-city', (v) => heard.push(v));
    const page = createCityPage();
    page.selectCity({ name: '成都', citycode: 510100 });
    // A second choice on the same page must change nothing: 重庆 is neither broadcast nor stored,
    // and there is no second step back.
    page.selectCity({ name: '重庆', citycode: 500100 });
    expect(heard).toEqual([{ city: '成都' }]);
    expect(fake.storage.get('current_city')).toBe('成都');
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('hides the chooser on 取消 and stays, leaving the city as it was', () => {
    // Stored beforehand, so an unwanted write or removal would show.
    fake.storage.set('current_city', '北京');
    const page = createCityPage();
    page.closeModal();
    expect(page.state.chooserShown).toBe(false);
    expect(fake.storage.get('current_city')).toBe('北京');
    expect(fake.emitted).toEqual([]);
    expect(fake.navLog).toEqual([]);
  });
});
