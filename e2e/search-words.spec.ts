/*
 * Drives the variety search as the observer, reaching it through the category tab. One search box
 * serves both halves: a synonym whose results carry a note, then a misspelling whose empty result
 * offers a name to tap.
 */
import { appUrl, demo, expect, layer, loginAs, test } from './fixtures.ts';

test('a search by another name of a crop says what it took in, and a misspelt one offers the name that exists', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl());
  await page.locator('.tab-bar').getByText('分类').click();
  const category = layer(page, 'pages/tabBar/category/category');
  // The anchored pattern takes only the group headed exactly 番茄; a plain text filter would also
  // accept longer names that contain it.
  await category.locator('.category__group').filter({ has: page.locator('b', { hasText: /^番茄$/ }) }).getByRole('button', { name: '全部' }).click();

  const results = layer(page, 'pages/user/list/searchList');
  const rows = results.locator('.results__row');
  const box = results.getByPlaceholder('查找品种');
  await box.fill('西红柿');
  await box.press('Enter');
  await expect(results.locator('[data-note="included"]')).toHaveText('已包含“番茄”的结果');
  await expect(rows.first()).toContainText('番茄');

  await box.fill('粉果番加');
  await box.press('Enter');
  await expect(results.locator('[data-empty="search"]')).toContainText('没有找到“粉果番加”相关的品种');
  const offered = results.locator('[data-note="suggestions"]');
  await expect(offered).toContainText('您是不是要找：粉果番茄');
  await offered.getByRole('button', { name: '粉果番茄' }).click();
  // Tapping the offer must rewrite the box as well as the list.
  await expect(box).toHaveValue('粉果番茄');
  await expect(rows.first()).toContainText('粉果番茄');
});
