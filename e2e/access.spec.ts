/*
 * Checks in a browser that the app can be used with a screen reader, by keyboard and at doubled
 * text size. Two sweeps walk the page registry, one for accessibility violations and one for text
 * past the screen edge; both turn a listed product and the viewer's id into query strings, and
 * collect failures so that one run reports all pages. The other tests look at single controls:
 * their names, how those change with state, and focus and inertness around overlays. The service
 * must already list at least one product.
 */
import { pages } from '../app/src/pages.ts';
import { accessibilityFailures, appUrl, demo, expect, layer, loginAs, openPage as open, serviceBase, test } from './fixtures.ts';
import { formatFailures, settle, type AxeFailure } from './axe.ts';
import { textOverflows, ZOOMED_200 } from './reflow.ts';

interface Listed {
  id: number;
  user_id: number;
}

/**
 * Takes the first product of a one-item page straight from the service, so no id is fixed in the
 * tests. With an empty list this gives undefined, and the callers then fail on reading its fields.
 */
async function listedProduct(): Promise<Listed> {
  const body = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=1&status=2`).then((r) => r.json());
  return body.data.result[0];
}

/** The query each page needs to show something; pages missing here open without one. */
function queries(product: Listed, viewerId: number): Record<string, string> {
  // The larger user id goes first, whichever side the viewer is on: seller 3, viewer 12 and
  // product 7 give code=12-3-7. A logged-out viewer counts as 0 and so lands second.
  const [a, b] = [product.user_id, viewerId].sort((x, y) => y - x);
  return {
    'pages/tabBar/msg/chat/chat': `pid=${product.id}&code=${a}-${b}-${product.id}`,
    'pages/tabBar/publish/edit': `id=${product.id}`,
    'pages/user/userinfo/userShow': `uid=${product.user_id}`,
    'pages/tabBar/category/details': `id=${product.id}`,
    'pages/login/vcode': 'tel=13900000777&type=rg',
    'pages/login/bindtel': 'openid=a11y&platform=wechat&nickName=%E8%AE%BF%E5%AE%A2',
    'pages/user/wenti/xqy': 'id=1',
    'pages/tabBar/msg/noticesDe': 'id=1',
    'pages/user/service/xyys': 'code=xyys',
    'pages/user/list/searchList': 'classId=0&className=%E5%85%A8%E9%83%A8',
    'pages/tabBar/msg/chat/pl': `id=${product.id}`,
    'pages/tabBar/home/xqy': 'id=1',
    'pages/user/list/mypinzhong': `uid=${product.user_id}`,
    'pages/common/paly': `url=${encodeURIComponent(`${serviceBase()}uploads/none.mp4`)}`,
  };
}

// Both states run the same sweep, since a page can show different content to a visitor and to a
// user.
for (const state of ['logged out', 'logged in'] as const) {
  test(`every page of the registry, ${state}, has no serious accessibility violation`, async ({ page }) => {
    // One test opens the whole registry, so it gets four minutes in place of the configured limit.
    test.setTimeout(240_000);
    // Logging in has to come first: the query strings below contain the viewer's id.
    const viewer = state === 'logged in' ? Number((await loginAs(page, demo.observer.mobile)).userinfo.id) : 0;
    const query = queries(await listedProduct(), viewer);
    const failures: AxeFailure[] = [];
    for (const { path } of pages) {
      // A page without an entry opens by its bare path, with no trailing question mark.
      await open(page, query[path] ? `${path}?${query[path]}` : path);
      failures.push(...(await accessibilityFailures(page)));
    }
    // Asserted once after the loop, so the message lists the failures of all pages and not just
    // the first bad one.
    expect(failures.length, `accessibility violations:\n${formatFailures(failures)}`).toBe(0);
  });
}

/** Controls that show an icon only, or a value only, and the name a screen reader reads for them. */
const NAMED_CONTROLS: Array<{ where: string; address: (p: Listed) => string; login?: boolean; name: string | RegExp }> = [
  { where: 'the tab bar', address: () => 'pages/tabBar/index', name: '发布' },
  { where: 'the home city control', address: () => 'pages/tabBar/index', name: /^选择城市，当前：(全国|\S+)$/ },
  { where: 'a system title bar', address: () => 'pages/city/index', name: '返回' },
  { where: 'the public profile bar', address: (p) => `pages/user/userinfo/userShow?uid=${p.user_id}`, name: '分享' },
  { where: 'the public profile bar', address: (p) => `pages/user/userinfo/userShow?uid=${p.user_id}`, name: '返回' },
  { where: 'the details', address: (p) => `pages/tabBar/category/details?id=${p.id}`, name: '分享' },
  { where: 'the details', address: (p) => `pages/tabBar/category/details?id=${p.id}`, name: '收藏' },
  { where: 'the user tab', address: () => 'pages/tabBar/user/user', login: true, name: '设置' },
  { where: 'the user tab', address: () => 'pages/tabBar/user/user', login: true, name: '个人主页' },
  { where: 'the password field', address: () => 'pages/login/login', name: '显示密码' },
  { where: 'the product form', address: () => 'pages/tabBar/publish/add', login: true, name: '选择图片' },
  { where: 'the product form', address: () => 'pages/tabBar/publish/add', login: true, name: '选择视频' },
];

test.describe('icon-only controls carry a Chinese name', () => {
  for (const c of NAMED_CONTROLS) {
    test(`${c.where}: "${String(c.name)}"`, async ({ page }) => {
      if (c.login) await loginAs(page, demo.observer.mobile);
      await page.goto(appUrl(c.address(await listedProduct())));
      // A plain string has to match the whole name, or 收藏 would also find a button called 取消收藏.
      // For a regular expression Playwright ignores exact, and the pattern sets its own anchors.
      const control = page.getByRole('button', { name: c.name, exact: typeof c.name === 'string' });
      // Exactly one: none means the name is missing, two means a screen reader user could not tell
      // the controls apart.
      await expect(control).toHaveCount(1);
    });
  }

  test('the city search clear button, the favourite that can be taken back, and the media tiles by position', async ({ page }) => {
    await loginAs(page, demo.observer.mobile);
    await page.goto(appUrl('pages/city/index'));
    const city = layer(page, 'pages/city/index');
    await city.getByPlaceholder('请输入城市').fill('潍');
    await city.getByRole('button', { name: '清除' }).click();
    await expect(city.getByPlaceholder('请输入城市')).toHaveValue('');
    // The clear button has to leave once the field is empty, not just stop working.
    await expect(city.getByRole('button', { name: '清除' })).toHaveCount(0);

    const product = await listedProduct();
    await page.goto(appUrl(`pages/tabBar/category/details?id=${product.id}`));
    const details = layer(page, 'pages/tabBar/category/details');
    // another road may have favourited the same product for this user: start from either name
    const favourite = details.getByRole('button', { name: /^(收藏|取消收藏)$/ });
    // The name read here decides what to expect: from 收藏 the first click must lead to 取消收藏 and the
    // second back again. Two clicks leave the favourite as it was found, so the test can be
    // repeated.
    const before = await favourite.getAttribute('aria-label');
    const after = before === '收藏' ? '取消收藏' : '收藏';
    await favourite.click();
    await expect(details.getByRole('button', { name: after, exact: true })).toBeVisible();
    await details.getByRole('button', { name: after, exact: true }).click();
    await expect(details.getByRole('button', { name: before!, exact: true })).toBeVisible();

    await page.goto(appUrl('pages/tabBar/publish/add'));
    const form = layer(page, 'pages/tabBar/publish/add');
    // A tiny image held in the code, so the upload needs no file on disk.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await form.getByRole('button', { name: '选择图片' }).click();
    // The wait starts before the click that opens the file chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '从相册选择' }).click();
    // Three files go in as one choice, which should give tiles named 第1张 to 第3张.
    await (await chooser).setFiles([0, 1, 2].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png })));
    await expect(form.getByRole('button', { name: /^删除第\d张图片$/ })).toHaveCount(3);
    await form.getByRole('button', { name: '删除第3张图片' }).click();
    await expect(form.getByRole('button', { name: /^删除第\d张图片$/ })).toHaveCount(2);
  });
});

test('pages beneath the top one are inert and a dialog keeps the focus until it closes', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl('pages/tabBar/index'));
  await page.getByRole('button', { name: '发布' }).click();
  const chooser = layer(page, 'pages/tabBar/publish/publish');
  await expect(chooser).toBeVisible();
  // inert is a boolean attribute, so its presence shows as an empty value. The page below and the
  // tab bar must both carry it, while the top layer must not.
  await expect(layer(page, 'pages/tabBar/index')).toHaveAttribute('inert', '');
  await expect(page.locator('.tab-bar')).toHaveAttribute('inert', '');
  await expect(chooser).not.toHaveAttribute('inert');
  await page.goBack();
  await expect(layer(page, 'pages/tabBar/index')).not.toHaveAttribute('inert');

  // the settings page asks before logging out: a confirm dialog
  await page.goto(appUrl('pages/user/setting/setting'));
  const logout = page.getByRole('button', { name: '退出登录' });
  // Opened from the keyboard, so the button holds the focus at that moment; the last assertion of
  // this test needs that to check where the focus returns.
  await logout.focus();
  await logout.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Hollimo' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // After each Tab the focused element must still lie inside the dialog. Focus that falls back to
  // the document body fails too, because the dialog does not contain it.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // Cancelling keeps the user logged in and the settings page in place, so the button is still
  // there to take the focus back.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(logout).toBeFocused();
});

test.describe('at 200 % text', () => {
  // The viewport applies to this group only; the tests above keep the configured one.
  test.use({ viewport: ZOOMED_200 });
  test('no page of the registry pushes text past the screen edge', async ({ page }) => {
    test.setTimeout(240_000);
    const viewer = Number((await loginAs(page, demo.observer.mobile)).userinfo.id);
    const query = queries(await listedProduct(), viewer);
    const found: string[] = [];
    for (const { path } of pages) {
      await open(page, query[path] ? `${path}?${query[path]}` : path);
      // Text that is still sliding in could be measured outside the screen. The wait gives up
      // quietly after ten seconds, so a page that never comes to rest is measured anyway.
      await settle(page);
      for (const o of await textOverflows(page)) found.push(`${path}: "${o.text}" reaches ${o.right} of ${o.width} px`);
    }
    // Comparing with an empty list and passing the joined lines as message names each page, its
    // text and how far it reaches.
    expect(found, found.join('\n')).toEqual([]);
  });
});
