import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createChooser from './publish.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.stack = ['pages/tabBar/index', 'pages/tabBar/publish/publish'];
});

describe('publish chooser', () => {
  it('sends a logged-out user to SMS login, and opens the form after logging in and coming back', () => {
    const page = createChooser();
    page.openTile();
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'open', url: '/pages/login/login1' });
    // Leaves the login page first, so the second tap happens on the chooser again, now with a
    // token stored.
    fake.nav.back();
    fake.storage.set('token', 'tok');
    page.openTile();
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'open', url: '/pages/tabBar/publish/add' });
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['', '发布种苗供应', '/pages/login/login1'],
    ['', '发布种苗求购', '/pages/login/login1'],
    ['tok', '发布种苗供应', '/pages/tabBar/publish/publish_zmgy'],
    ['tok', '发布种苗求购', '/pages/tabBar/publish/publish_zmqg'],
  ])('with token %j, "%s" opens %s', (token, text, url) => {
    fake.storage.set('token', token);
    const page = createChooser();
    page.openPost(page.posts.find((p) => p.text === text)!.url);
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'open', url });
  });

  it('closes by going back to the tab beneath', () => {
    createChooser().close();
    expect(fake.stack).toEqual(['pages/tabBar/index']);
  });
});
