/*
 * Narrows a result list step by step, from a category tile through a search, a sort by distance
 * and a city filter, and then opens a result. The steps build on each other: the row count taken
 * at the start is the measure for the city filter at the end.
 */
import { appUrl, demo, expect, layer, loginAs, test } from './fixtures.ts';

test('from the category tab to a tile\'s results, searched, nearest first, narrowed to a city, and into a result', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl());
  await page.locator('.tab-bar').getByText('分类').click();

  const category = layer(page, 'pages/tabBar/category/category');
  // Anchored, so a group whose heading merely contains 番茄 is not picked.
  const tomato = category.locator('.category__group').filter({ has: page.locator('b', { hasText: /^番茄$/ }) });
  await tomato.getByRole('button', { name: '全部' }).click();

  const results = layer(page, 'pages/user/list/searchList');
  const rows = results.locator('.results__row');
  await expect(rows.first()).toBeVisible();
  // count does not wait, so it is read only after the first row is visible.
  const all = await rows.count();
  await expect(results.locator('.filter-bar__tab').nth(1)).toHaveText(/番茄/);

  await results.getByPlaceholder('查找品种').fill('番茄');
  await results.getByPlaceholder('查找品种').press('Enter');
  await expect(rows.first()).toContainText('番茄');

  // Nearest first from the granted position (Beijing): distances rise down the list.
  await results.locator('.filter-bar__tab').nth(2).click();
  await results.locator('.filter-bar__row', { hasText: '最近距离' }).click();
  await expect(results.locator('.filter-bar__tab').nth(2)).toHaveText(/最近距离/);
  await expect(rows.first().locator('.results__distance')).toBeVisible();
  const km = (await results.locator('.results__distance').allTextContents()).map((t) => parseFloat(t));
  // As many distances as rows, so no row lacks one.
  expect(km.length).toBe(await rows.count());
  // parseFloat keeps the leading number and drops the unit. The list is copied because sort
  // changes it in place, and compared as numbers because the default order would put 10 before 9.
  expect(km).toEqual([...km].sort((a, b) => a - b));

  await results.locator('.filter-bar__tab').nth(0).click();
  await results.locator('.city-list__entry', { hasText: '山东省' }).click();
  await results.locator('.city-list__entry', { hasText: /^\s*潍坊\s*$/ }).click();
  await expect(results.locator('.filter-bar__tab').nth(0)).toHaveText(/潍坊/);
  // Waits for the filtered list, as the texts below are read once without a retry.
  await expect(rows.first()).toContainText('潍坊');
  for (const place of await results.locator('.results__place').allTextContents()) expect(place).toContain('潍坊');
  expect(await rows.count()).toBeLessThan(all);

  const title = (await rows.first().locator('.results__title').textContent())!.trim();
  await rows.first().click();
  await expect(layer(page, 'pages/tabBar/category/details').locator('.details__title')).toHaveText(title);
});
