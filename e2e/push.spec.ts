/*
 * Push is followed in the browser from the settings switches to the notification on screen. The
 * settings tests alter the browser's own API with init scripts, which act only on documents loaded
 * afterwards and so are added before the page is opened. The last test hands its payload to the
 * service worker over the DevTools protocol, so no push subscription or delivery service takes
 * part and the test needs Chromium.
 */
import { appUrl, expect, layer, loginAs, demo, serviceBase, test } from './fixtures.ts';

const SETTINGS = 'pages/user/setting/setting';

test('the settings page keeps the push switches at the service, and asks for permission only when a kind is turned on', async ({ page }) => {
  await loginAs(page, demo.grower.mobile);
  // A headless browser answers "denied" before anyone is asked: here the user has not been asked yet,
  // and refuses the prompt when it comes.
  await page.addInitScript(() => {
    // The script runs again in every new document, so a reload sets the answer back to 'default'
    // and the count to 0.
    let answer: NotificationPermission = 'default';
    Object.assign(window, { prompts: 0 });
    // A getter, so that the page sees 'denied' as soon as the prompt has been refused; a fixed
    // value would stay at 'default'.
    Object.defineProperty(Notification, 'permission', { get: () => answer });
    Notification.requestPermission = async () => {
      (window as unknown as { prompts: number }).prompts++;
      answer = 'denied';
      return answer;
    };
  });
  const prompts = () => page.evaluate(() => (window as unknown as { prompts: number }).prompts);
  await page.goto(appUrl(SETTINGS));
  const settings = layer(page, SETTINGS);
  await expect(settings.getByText('消息推送')).toBeVisible();
  for (const name of ['聊天消息', '评论与回复', '系统通知', '通知显示消息内容']) await expect(settings.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'false');

  // showing the message only changes what later notifications carry: no permission is asked for it
  await settings.getByRole('switch', { name: '通知显示消息内容' }).click();
  await expect(settings.getByRole('switch', { name: '通知显示消息内容' })).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  const again = layer(page, SETTINGS);
  await expect(again.getByRole('switch', { name: '通知显示消息内容' })).toHaveAttribute('aria-checked', 'true');
  expect(await prompts()).toBe(0);

  await again.getByRole('switch', { name: '聊天消息' }).click();
  await expect(page.getByText('通知权限已被关闭，请在浏览器设置中允许通知')).toBeVisible();
  // The count is read once, without retrying; the message awaited above shows that the prompt has
  // already been answered.
  expect(await prompts()).toBe(1);
  await expect(again.getByRole('switch', { name: '聊天消息' })).toHaveAttribute('aria-checked', 'false');
});

test('a browser without push says how to get it', async ({ page }) => {
  await loginAs(page, demo.grower.mobile);
  // as Safari on iOS is outside an app added to the home screen
  await page.addInitScript(() => delete (window as { PushManager?: unknown }).PushManager);
  await page.goto(appUrl(SETTINGS));
  const settings = layer(page, SETTINGS);
  // The hint has to appear before the switches are counted, as a count of 0 also holds while the
  // page is still empty.
  await expect(settings.getByText('添加到主屏幕后可接收通知')).toBeVisible();
  // no switch of the push section (大字模式 keeps its own)
  await expect(settings.locator('.push-switches').getByRole('switch')).toHaveCount(0);
});

test('a push reaching the app\'s service worker shows its notification, with the message when it carries one', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin: new URL(serviceBase()).origin });
  await page.goto(appUrl());
  // The registration itself cannot be passed back to the test, so the promise ends in undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
  // Listening starts before `enable`, because enabling reports the registrations that already
  // exist, and the id is needed to address the worker.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.find((r) => r.scopeURL === `${serviceBase()}h5/`)).toBeTruthy();
  const registrationId = registrations.find((r) => r.scopeURL === `${serviceBase()}h5/`)!.registrationId;

  const payload = { title: '聊天消息', body: '绿野种苗 给你发来一条消息', text: '番茄苗还有货', url: '/pages/tabBar/msg/chat/chat?pid=7&code=5-2-7', tag: 'chat-5-2-7' };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(serviceBase()).origin, registrationId, data: JSON.stringify(payload) });
  // Notification objects stay in the page; only the plain fields compared below are copied out.
  const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })));
  // The worker joins `text` to `body` with a line break and keeps only the url as data. Equality
  // of the whole array also rules out a second notification.
  await expect.poll(shown).toEqual([{ title: '聊天消息', body: '绿野种苗 给你发来一条消息\n番茄苗还有货', tag: 'chat-5-2-7', data: { url: payload.url } }]);
  // a later message of the same conversation takes the earlier one's place
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(serviceBase()).origin, registrationId, data: JSON.stringify({ ...payload, text: undefined }) });
  // JSON.stringify drops an undefined field, so this payload has no `text` and the body is the
  // first line alone. The tag is the same, chat-5-2-7, so the list still has one entry; polling
  // covers the moment before the replacement.
  await expect.poll(shown).toEqual([{ title: '聊天消息', body: '绿野种苗 给你发来一条消息', tag: 'chat-5-2-7', data: { url: payload.url } }]);
});
