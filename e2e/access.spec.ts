/*
 * Drives the app in a browser to check that it works for screen readers, for the keyboard and at
 * doubled text size. Two tests walk the page registry and gather what they find in an array that
 * is asserted once at the end, so one run reports the failing pages together. The others follow
 * set paths: named controls, inert layers and dialog focus, rows opened by keyboard, and login
 * forms sent with Enter. Where a test signs in, it does so before opening the pages under test,
 * and addresses that need a record take their ids from a listed product.
 */
import type { Page } from '@playwright/test';
import { pages } from '../app/src/pages.ts';
import { accessibilityFailures, appUrl, demo, expect, layer, loginAs, openPage as open, test } from './fixtures.ts';
import { formatFailures, settle, type AxeFailure } from './axe.ts';
import { cutTexts, textOverflows, ZOOMED_200 } from './reflow.ts';
import { listedProduct, queries, type Listed } from './page-queries.ts';

for (const state of ['logged out', 'logged in'] as const) {
  test(`every page of the registry, ${state}, has no serious accessibility violation`, async ({ page }) => {
    // One test opens the whole registry and scans each page in turn, so it gets four minutes.
    test.setTimeout(240_000);
    // The login has to come before the queries are built, because the signed-in user's id goes
    // into them; the logged-out run passes 0 instead.
    const viewer = state === 'logged in' ? Number((await loginAs(page, demo.observer.mobile)).userinfo.id) : 0;
    const query = queries(await listedProduct(), viewer);
    const failures: AxeFailure[] = [];
    for (const { path } of pages) {
      // A page with an entry in the query map is opened with it, and one without an entry by its
      // bare path.
      await open(page, query[path] ? `${path}?${query[path]}` : path);
      failures.push(...(await accessibilityFailures(page)));
    }
    // The count is compared rather than the array, so the readable list in the message is what a
    // failure shows.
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
  // Each row becomes a test of its own, so one missing name does not hide the rows after it.
  for (const c of NAMED_CONTROLS) {
    test(`${c.where}: "${String(c.name)}"`, async ({ page }) => {
      if (c.login) await loginAs(page, demo.observer.mobile);
      await page.goto(appUrl(c.address(await listedProduct())));
      // A text name is matched whole: without `exact`, "收藏" would also match a button named
      // "取消收藏". The option has no effect on a regular expression, which is why the city pattern
      // carries its own ^ and $.
      const control = page.getByRole('button', { name: c.name, exact: typeof c.name === 'string' });
      // A count of one fails on a missing name and also on two buttons sharing it, since the
      // search covers the whole page and not one layer.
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
    // The clear button must leave with the text, so an empty field offers nothing to clear.
    await expect(city.getByRole('button', { name: '清除' })).toHaveCount(0);

    const product = await listedProduct();
    await page.goto(appUrl(`pages/tabBar/category/details?id=${product.id}`));
    const details = layer(page, 'pages/tabBar/category/details');
    // another road may have favourited the same product for this user: start from either name
    const favourite = details.getByRole('button', { name: /^(收藏|取消收藏)$/ });
    const before = await favourite.getAttribute('aria-label');
    // The expected name is the opposite of the one found: starting from "收藏", the first click must
    // give "取消收藏" and the second must bring "收藏" back. The product thus ends in the state it
    // started in.
    const after = before === '收藏' ? '取消收藏' : '收藏';
    await favourite.click();
    await expect(details.getByRole('button', { name: after, exact: true })).toBeVisible();
    await details.getByRole('button', { name: after, exact: true }).click();
    await expect(details.getByRole('button', { name: before!, exact: true })).toBeVisible();

    await page.goto(appUrl('pages/tabBar/publish/add'));
    const form = layer(page, 'pages/tabBar/publish/add');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await form.getByRole('button', { name: '选择图片' }).click();
    // The wait starts before the click that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '从相册选择' }).click();
    // The same bytes go in under three names, p0.png to p2.png, which must give three delete
    // buttons; deleting the third leaves two.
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
  await expect(layer(page, 'pages/tabBar/index')).toHaveAttribute('inert', '');
  // The tab bar is checked on its own, as a locator separate from the home layer.
  await expect(page.locator('.tab-bar')).toHaveAttribute('inert', '');
  await expect(chooser).not.toHaveAttribute('inert');
  await page.goBack();
  await expect(layer(page, 'pages/tabBar/index')).not.toHaveAttribute('inert');

  // the settings page asks before logging out: a confirm dialog
  await page.goto(appUrl('pages/user/setting/setting'));
  const logout = page.getByRole('button', { name: '退出登录' });
  // Opening the dialog from a focused button by keyboard gives the focus a known place to return
  // to, which the last assertion of this test checks.
  await logout.focus();
  await logout.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Hollimo' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // The focus is checked after each of four Tab presses, so leaving the dialog at any of these
  // steps fails, even if a later press would come back.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(logout).toBeFocused();
});

test.describe('at 200 % text', () => {
  // Applies to both tests of this group, which measure the layout in this viewport.
  test.use({ viewport: ZOOMED_200 });

  test('the search, its filter panels, the login fields and the details cut no label and put no character on a line of its own', async ({ page }) => {
    const product = await listedProduct();
    const search = 'pages/user/list/searchList?classId=0&className=%E5%85%A8%E9%83%A8';
    // each view opens the results anew, on top of the last
    const results = (p: Page) => layer(p, 'pages/user/list/searchList').last();
    const views: Array<{ address: string; then?: (p: Page) => Promise<unknown> }> = [
      { address: search },
      ...[2, 3].map((tab) => ({ address: search, then: (p: Page) => results(p).locator(`[data-tab="${tab}"]`).click() })),
      {
        address: search,
        // The long name fills the search box, and the wait for the clear-search button keeps the
        // measurement from running before the search has taken effect.
        then: async (p: Page) => {
          const box = results(p).getByPlaceholder('查找品种');
          await box.fill('没有这样的品种名称没有这样的品种名称');
          await box.press('Enter');
          await expect(results(p).getByRole('button', { name: '清除搜索' })).toBeVisible();
        },
      },
      { address: 'pages/login/login' },
      { address: 'pages/login/login1' },
      { address: 'pages/login/register' },
      { address: `pages/tabBar/category/details?id=${product.id}` },
    ];
    const found: string[] = [];
    for (const view of views) {
      await open(page, view.address);
      await settle(page);
      // Runs after the page has settled, as the tabs and the search box must be there to act on;
      // views without a step are measured as opened.
      await view.then?.(page);
      for (const c of await cutTexts(page)) found.push(`${view.address}: "${c.text}" ${c.how}`);
      for (const o of await textOverflows(page)) found.push(`${view.address}: "${o.text}" reaches ${o.right} of ${o.width} px`);
    }
    expect(found, found.join('\n')).toEqual([]);
  });

  test('no page of the registry pushes text past the screen edge', async ({ page }) => {
    test.setTimeout(240_000);
    // This walk is made logged in only, with the user's own id in the queries.
    const viewer = Number((await loginAs(page, demo.observer.mobile)).userinfo.id);
    const query = queries(await listedProduct(), viewer);
    const found: string[] = [];
    for (const { path } of pages) {
      await open(page, query[path] ? `${path}?${query[path]}` : path);
      await settle(page);
      for (const o of await textOverflows(page)) found.push(`${path}: "${o.text}" reaches ${o.right} of ${o.width} px`);
    }
    expect(found, found.join('\n')).toEqual([]);
  });
});

/** Presses Tab until the focus is on an element matching `selector`; false when it never gets there. */
async function tabTo(page: Page, selector: string, presses = 60): Promise<boolean> {
  // Tab is pressed before the first check, so an element that already has the focus is not counted
  // until it is reached again. The limit ends the loop when the selector is never met.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    // The selector is passed as an argument because the callback runs in the browser and cannot
    // see this function's variables.
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return true;
  }
  return false;
}

test('banners, feed cards, the publisher row, 全部(n) and recommended rows open by keyboard', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl('pages/tabBar/index'));
  const home = layer(page, 'pages/tabBar/index');
  // Waits for a card to be drawn, so that tabbing does not start on a feed still empty.
  await expect(home.locator('[data-product]').first()).toBeVisible();

  expect(await tabTo(page, '.home__banner-img')).toBe(true);
  await page.keyboard.press('Enter');
  // A banner may lead to a product or to its own page, so either address passes as long as it ends
  // in a numeric id.
  await expect(page).toHaveURL(/#\/pages\/tabBar\/(category\/details|home\/xqy)\?id=\d+$/);
  await page.goBack();
  // Elements in an inert layer cannot take the focus, so tabbing on must wait until the home layer
  // is active again.
  await expect(home).not.toHaveAttribute('inert');

  expect(await tabTo(page, '[data-product]')).toBe(true);
  const card = page.locator(':focus');
  // Read before Enter: the `:focus` locator is resolved anew at each use and would no longer mean
  // this card once the details are open.
  const title = (await card.locator('.product-card__title').textContent())!.trim();
  await page.keyboard.press('Enter');
  const details = layer(page, 'pages/tabBar/category/details');
  await expect(details.locator('.details__title')).toHaveText(title);

  expect(await tabTo(page, '.details__publisher')).toBe(true);
  await page.keyboard.press('Enter');
  await expect(layer(page, 'pages/user/userinfo/userShow')).toBeVisible();
  await page.goBack();

  await details.locator('.details__all').focus();
  await page.keyboard.press('Enter');
  await expect(layer(page, 'pages/tabBar/msg/chat/pl')).toBeVisible();
  await page.goBack();

  // The layer has its own scroller, so the scroll goes to that element and not to the window.
  await details.locator('.page-layer__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const row = details.locator('.recommend__item').first();
  const id = await row.getAttribute('data-product');
  await row.focus();
  await page.keyboard.press('Enter');
  // The closing $ makes the whole id count: with id 12, an address ending in id=123 does not pass.
  await expect(page).toHaveURL(new RegExp(`#/pages/tabBar/category/details\\?id=${id}$`));
});

test.describe('Enter in the last field sends the login forms', () => {
  test('the password login logs in', async ({ page }) => {
    await page.goto(appUrl('pages/login/login'));
    const form = layer(page, 'pages/login/login');
    await form.getByPlaceholder('请输入手机号或者ID编码').fill(demo.observer.mobile);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    // No button is clicked, so the success message can only come from Enter in the password field.
    await form.getByPlaceholder('请输入密码').press('Enter');
    await expect(page.getByText('登录成功！')).toBeVisible();
  });

  for (const path of ['pages/login/login1', 'pages/login/register']) {
    test(`${path} checks the number on Enter, before any code is asked for`, async ({ page }) => {
      await page.goto(appUrl(path));
      const field = layer(page, path).getByPlaceholder('请输入手机号');
      await field.focus();
      // The field is still empty here, so Enter must bring up the request for a number.
      await field.press('Enter');
      await expect(page.getByText('请输入手机号', { exact: true })).toBeVisible();
    });
  }
});
