import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { appUrl, demo, expect, layer, loginAs, serviceBase, test } from './fixtures.ts';

const DETAILS = 'pages/tabBar/category/details';
const VARIETY = 'pages/variety/index';

/** A listed product of the demo's widely tried variety. */
async function triedProduct(): Promise<{ id: number; classId: number }> {
  const list = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=1&title=${encodeURIComponent('紫玉番茄')}`).then((r) => r.json());
  const first = list.data.result[0];
  return { id: Number(first.id), classId: Number(first.class_id) };
}

test('a variety across its fields: from details to the map, a site card back to details, the season chart beside the list, and the table taken away', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  const product = await triedProduct();
  const sites = await fetch(`${serviceBase()}api/variety/sites?name=${encodeURIComponent('紫玉番茄')}&class_id=${product.classId}&length=500`).then((r) => r.json());
  const total = Number(sites.data.totals.sites);
  expect(total).toBeGreaterThan(1);

  await page.goto(appUrl(`${DETAILS}?id=${product.id}`));
  const details = layer(page, DETAILS);
  await details.getByRole('button', { name: `该品种在 ${total} 个地点有种植记录` }).click();

  const variety = layer(page, VARIETY);
  await expect(variety.getByText(`${total} 个地点`)).toBeVisible();
  await expect(variety.locator('.vmap__point')).toHaveCount(total);
  // the list and the season chart show the same sites, in the same order
  const listed = await variety.locator('.variety__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-site')));
  const charted = await variety.locator('.season__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-site')));
  expect(listed).toHaveLength(total);
  expect(charted).toEqual(listed);

  // a point on the map gives its site's card; the card opens that product
  const point = variety.locator('.vmap__point').nth(1);
  const siteId = await point.getAttribute('data-site');
  // sites of one county may lie on one spot, where a tap by position could land on a neighbour drawn above
  await point.dispatchEvent('click');
  const card = variety.locator(`[data-card="${siteId}"]`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(page).toHaveURL(new RegExp(`${DETAILS}\\?id=${siteId}$`));
  await page.goBack();

  const downloading = page.waitForEvent('download');
  await layer(page, VARIETY).getByRole('button', { name: '导出表格' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('紫玉番茄-种植地点.xlsx');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer);
  const sheet = book.getWorksheet('种植地点')!;
  expect(sheet.rowCount).toBe(total + 1);
  expect(sheet.getRow(1).values).toContain('种植日期');
});
