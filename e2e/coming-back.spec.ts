/*
 * Checks what a user finds on returning to a page: the product details after a login detour, and
 * the comment count after writing a comment. The last two tests open one seller's product list as
 * a stranger and as the owner, and compare the buttons shown.
 */
import { appUrl, callService, demo, expect, layer, loginAs, test } from './fixtures.ts';

const HOME = 'pages/tabBar/index';
const DETAILS = 'pages/tabBar/category/details';

test('password login reached from the SMS page returns to the page that asked for the login', async ({ page }) => {
  await page.goto(appUrl());
  await layer(page, HOME).locator('[data-product]').first().click();
  const details = layer(page, DETAILS);
  await details.locator('.details__action').filter({ hasText: '收藏' }).click();

  await layer(page, 'pages/login/login1').getByText('密码登录').click();
  const login = layer(page, 'pages/login/login');
  await login.getByPlaceholder('请输入手机号或者ID编码').fill(demo.observer.mobile);
  await login.getByPlaceholder('请输入密码').fill(demo.password);
  // Matched exactly, because a partial match on 登录 could also pick up other buttons with that word
  // in their name.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功！')).toBeVisible();

  // both login pages leave the stack: the details are on top again, and the favourite now works
  await expect(page).toHaveURL(/#\/pages\/tabBar\/category\/details\?id=\d+/);
  // The prefix selector covers the SMS page and the password page together, so neither may stay in
  // the stack.
  await expect(page.locator('[data-page^="pages/login/"]')).toHaveCount(0);
  const control = details.locator('.details__action').filter({ hasText: '收藏' });
  await control.click();
  await expect(control).toHaveText('已收藏');
  // Takes the favourite back, so the product is left as it was for this user.
  await control.click();
  await expect(control).toHaveText('收藏');
});

test('a comment written on the comments page shows on the details when the user comes back', async ({ page }) => {
  await loginAs(page, demo.grower.mobile);
  await page.goto(appUrl());
  await layer(page, HOME).locator('[data-product]').nth(3).click();
  const details = layer(page, DETAILS);
  const header = details.locator('.details__section-head').filter({ hasText: '评论' });
  // Waits for the address to change, since the next line reads the id from it once and does not
  // retry.
  await expect(page).toHaveURL(/details\?id=\d+/);
  // The route sits behind the hash, where URL would treat ?id=5 as part of the fragment. Dropping
  // the first #/ turns it into a real query, and searchParams then gives 5.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id')!;
  // The count comes from the service and not from the page, so the header is checked against an
  // independent number. A reply without pageinfo counts as 0.
  const before = Number((await callService('api/product/getCommentByProductId', { id, page: '1', length: '2' }) as { pageinfo?: { count?: number } }).pageinfo?.count ?? 0);
  await expect(header).toContainText(`全部(${before})`);

  await details.locator('.details__footer').getByRole('button', { name: '评论' }).click();
  const comments = layer(page, 'pages/tabBar/msg/chat/pl');
  // The time makes the text unique, so comments from earlier runs cannot match the filter.
  const typed = `回来看看 ${Date.now()}`;
  await comments.locator('.pl__bar textarea').fill(typed);
  await comments.getByRole('button', { name: '发送' }).click();
  await expect(comments.locator('[data-comment]').filter({ hasText: typed })).toHaveCount(1);

  await page.goBack();
  // With 4 comments before, the header must now read 全部(5). Another comment on the same product in
  // between would break this sum.
  await expect(header).toContainText(`全部(${before + 1})`);
  await expect(details.locator('.details__comment').filter({ hasText: typed })).toHaveCount(1);
});

test("another user's products show without owner buttons", async ({ page }) => {
  // This call only serves to learn the seller's id; the page itself is logged in as the observer
  // below.
  const seller = await callService('api/user/login', { account: demo.seller.mobile, password: demo.password });
  const sellerId = seller.data!.userinfo.id;
  // as a visitor logged in as someone else, and as the owner
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl(`pages/user/list/mypinzhong?uid=${sellerId}`));
  const list = layer(page, 'pages/user/list/mypinzhong');
  // Has to come before the two zero counts, which would also pass on a list that has not loaded
  // yet.
  await expect(list.locator('.mine__row').first()).toBeVisible();
  await expect(list.getByRole('button', { name: '下架' })).toHaveCount(0);
  await expect(list.getByRole('tab', { name: '已下架' })).toHaveCount(0);
});

test('the owner still sees the owner buttons on the own products', async ({ page }) => {
  const { userinfo } = await loginAs(page, demo.seller.mobile);
  await page.goto(appUrl(`pages/user/list/mypinzhong?uid=${userinfo.id}`));
  const list = layer(page, 'pages/user/list/mypinzhong');
  // Several rows may carry the button, and a visibility check accepts only a single match, hence
  // the first.
  await expect(list.getByRole('button', { name: '下架' }).first()).toBeVisible();
});
