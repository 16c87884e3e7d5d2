/*
 * Checks how the app starts: on the home tab, from a deep link, and from a product address while
 * the app's script is still on its way. The first two go back in the browser and expect the home
 * tab underneath, even when the visit began on another page. The third holds the script back to
 * look at the early picture, then waits for the real page to replace it.
 */
import { appUrl, expect, serviceBase, test } from './fixtures.ts';

test('the app opens on the home tab and the middle button brings the publish chooser up from the bottom', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.locator('[data-page="pages/tabBar/index"]')).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['首页', '分类', '消息', '我的']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: '发布' }).click();
  const chooser = page.locator('[data-page="pages/tabBar/publish/publish"]');
  await expect(chooser).toBeVisible();
  await expect(chooser).toHaveAttribute('data-animation', 'slide-in-bottom');
  await expect(chooser).toHaveAttribute('data-duration', '150');
  expect(page.url()).toContain('#/pages/tabBar/publish/publish');

  // Going back must remove the chooser from the page, not merely hide it, hence a count of 0.
  await page.goBack();
  await expect(chooser).toHaveCount(0);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
});

test('a deep link opens its page above the home tab', async ({ page }) => {
  await page.goto(appUrl('pages/city/index'));
  await expect(page.locator('[data-page="pages/city/index"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-page="pages/tabBar/index"]')).toBeVisible();
});

test('a product address shows its top picture before the app has come, and the page then shows that same copy', async ({ page }) => {
  const list = await (await page.request.get(`${serviceBase()}api/product/getProductList?page=1&length=1&status=2`)).json();
  const id = list.data.result[0].id as number;
  // the app's code comes late, as on a slow phone
  await page.route(/\/h5\/assets\/index-[\w-]+\.js$/, async (route) => {
    // The three seconds leave time for the checks on the early picture to run before the app can
    // start.
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  // Waiting only for the commit lets the checks begin at once; the default wait for the load event
  // could last until the delayed script arrived.
  await page.goto(appUrl(`pages/tabBar/category/details?id=${id}`), { waitUntil: 'commit' });
  const drawn = page.locator('.first--details img');
  await expect(drawn).toHaveAttribute('src', new RegExp(`/covers/product/${id}$`));
  // naturalWidth stays 0 until the picture has loaded, so this proves more than the src does.
  await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('#launch')).toHaveCount(1);

  const top = page.locator('[data-page="pages/tabBar/category/details"] .details__top img');
  await expect(top).toHaveAttribute('src', new RegExp(`/covers/product/${id}$`));
  await expect(page.locator('.first')).toHaveCount(0);
});
