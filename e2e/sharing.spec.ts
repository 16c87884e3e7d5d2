import fs from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, serviceBase, test } from './fixtures.ts';

const details = '[data-page="pages/tabBar/category/details"]';

async function listedProductId(): Promise<number> {
  const res = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=1&status=2`);
  const body = (await res.json()) as { data: { result: Array<{ id: number }> } };
  return body.data.result[0].id;
}

test('a shared link opens the details above the home tab, whose poster is drawn and saved as a PNG carrying the link', async ({ page }) => {
  const id = await listedProductId();
  // shared links start with the installation's web base; the default start has none, so they take the address the app was opened by
  const { webBase } = await fetch(`${serviceBase()}h5/config.json`).then((r) => r.json());
  const link = `${webBase || serviceBase()}h5/#/pages/tabBar/category/details?id=${id}`;
  await page.goto(`${serviceBase()}h5/#/pages/tabBar/category/details?id=${id}`);
  const shown = page.locator(details);
  await expect(shown.locator('.details__title')).not.toBeEmpty();

  await shown.locator('.details__action').filter({ hasText: '分享' }).click();
  const sheet = page.locator('.van-share-sheet');
  await expect(sheet.getByText('分享到')).toBeVisible();
  await expect(sheet.getByText('微信好友')).toBeVisible();
  await expect(sheet.getByText('朋友圈')).toBeVisible();
  await sheet.getByText('生成分享图片').click();

  const picture = page.locator('.share-picture');
  await expect(picture.getByText('分享当前图片到')).toBeVisible();
  const poster = picture.locator('.share-picture__poster');
  await expect(poster).toBeVisible();
  // drawn only once the code came back: the board then has its code picture
  expect(await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 1214]);

  const download = page.waitForEvent('download');
  await picture.getByText('保存图片').click();
  const file = await (await download).path();
  await expect(page.getByText('图片保存成功！')).toBeVisible();

  const png = PNG.sync.read(fs.readFileSync(file));
  expect([png.width, png.height]).toEqual([800, 1214]);
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);
  // the product's blurred cover fills the main picture, not the pale box kept for a missing one
  const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
  expect(at(400, 436)).not.toEqual([0xee, 0xf2, 0xee]);
  expect(at(10, 436)).toEqual([255, 255, 255]);

  await picture.getByText('取消').click();
  await expect(picture).toBeHidden();
  await shown.getByText('首页').click();
  await expect(page.locator('[data-page="pages/tabBar/index"]')).toBeVisible();
});
