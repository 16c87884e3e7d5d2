import { appUrl, expect, test } from './fixtures.ts';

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
