/*
 * Checks when a launch sends the push subscription again and what a tapped notification opens. The
 * setup gives a public key, a logged-in user and a service that accepts; the first row adds the
 * permission, and each later row takes one condition away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { NotificationAnswer } from '@/platform';
import { setAppConfig } from '@/config';
import { openTappedNotifications, renewPushAtLaunch } from './push.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setAppConfig({ pushPublicKey: 'BServicePublicKey' });
  fake.storage.set('token', 'tok');
  fake.answer('subscribePush', { code: 1, msg: '订阅成功' });
});

describe('push at launch', () => {
  it.each<[string, NotificationAnswer, boolean, string, boolean]>([
    ['allowed and logged in', 'granted', true, 'BServicePublicKey', true],
    ['never asked', 'default', true, 'BServicePublicKey', false],
    ['allowed, logged out', 'granted', false, 'BServicePublicKey', false],
    ['allowed, push off at the installation', 'granted', true, '', false],
  ])('%s: the subscription is sent again %s', async (_label, permission, loggedIn, key, sent) => {
    fake.notificationPermission = permission;
    if (!loggedIn) fake.storage.set('token', '');
    setAppConfig({ pushPublicKey: key });
    renewPushAtLaunch();
    // what the launch set going has settled
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.callsOf('subscribePush')).toHaveLength(sent ? 1 : 0);
    // Holds for each row, also where the user was never asked: a launch must not bring up the
    // permission question.
    expect(fake.permissionPrompts).toBe(0);
  });

  it('a tapped notification opens its page on top of the open app', async () => {
    openTappedNotifications();
    fake.tapNotification('/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7');
    // The address arrives whole, query included, as a single open entry.
    expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7', opts: undefined }]);
  });
});
