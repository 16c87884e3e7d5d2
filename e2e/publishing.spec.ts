import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { appUrl, demo, expect, layer, loginAs, mediaUrl, serviceBase, test } from './fixtures.ts';
import { fillProductForm } from './product-form.ts';

const HOME = 'pages/tabBar/index';
const DETAILS = 'pages/tabBar/category/details';

// the smallest phone the app is laid out for
test.use({ viewport: { width: 375, height: 667 } });

/** Three photos and a short video with sound, made by ffmpeg for this run. */
function makeMedia(): { pictures: string[]; video: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-publish-'));
  // The hue turns by 0, 90 and 180 degrees, so the three photos differ in content as well as in
  // name.
  const pictures = ['field-1.jpg', 'field-2.jpg', 'field-3.jpg'].map((name, i) => {
    const file = path.join(dir, name);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1200x900:rate=1,hue=h=${i * 90}`, '-frames:v', '1', '-y', file]);
    return file;
  });
  const video = path.join(dir, 'field.mp4');
  // Takes its picture from the first generated input and its sound from the second, and cuts both
  // at three seconds.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', '-y', video,
  ]);
  return { pictures, video };
}

/** What a listed product of a user holds, as the public list gives it. */
async function listedProduct(userId: unknown, title: string): Promise<Record<string, string>> {
  const body = await fetch(`${serviceBase()}api/product/getProductList?user_id=${userId}&status=2`).then((r) => r.json());
  return body.data.result.find((p: { title: string }) => p.title === title);
}

test('a grower publishes a product with photos and a video, then finds it in the feed and among their listed products', async ({ page, publicUrl }) => {
  test.setTimeout(120_000);
  const media = makeMedia();
  const { userinfo } = await loginAs(page, demo.grower.mobile);
  const title = `田间表现 ${Date.now()}`;

  await page.goto(appUrl());
  await page.getByRole('button', { name: '发布' }).click();
  const chooser = page.locator('[data-page="pages/tabBar/publish/publish"]');
  await chooser.getByRole('button', { name: '发布品种田间表现' }).click();
  const form = page.locator('[data-page="pages/tabBar/publish/add"]');
  await expect(form).toBeVisible();

  await fillProductForm(form, title);

  await form.getByRole('button', { name: /选择图片/ }).click();
  const pictureChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '从相册选择' }).click();
  await (await pictureChooser).setFiles(media.pictures);
  await expect(form.locator('[data-kind="picture"]')).toHaveCount(3);

  await form.getByRole('button', { name: /选择视频/ }).click();
  const videoChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /从相册选择视频/ }).click();
  await (await videoChooser).setFiles(media.video);
  await expect(form.locator('[data-kind="video"]')).toHaveCount(1, { timeout: 60_000 });

  await form.getByRole('button', { name: '提交并发布' }).click();
  await expect(page.getByText('发布成功！')).toBeVisible({ timeout: 30_000 });
  await expect(form).toHaveCount(0);
  await expect(chooser).toBeVisible();

  // Back on the home tab, the feed shows the new card without a pull-down, and it opens the product.
  await page.goBack();
  await expect(chooser).toHaveCount(0);
  const home = layer(page, HOME);
  const card = home.locator('[data-product]', { has: page.locator('.product-card__title', { hasText: title }) });
  await expect(card).toBeVisible();
  const cover = await card.locator('.product-card__img').getAttribute('src');
  // the card fetches its photo at one of a card's widths (which one depends on the screen's pixels), not as stored
  await expect.poll(() => card.locator('.product-card__img').evaluate((img) => (img as HTMLImageElement).currentSrc)).toMatch(/\?w=(360|540)$/);
  await card.click();
  const shown = layer(page, DETAILS);
  await expect(shown.locator('.details__title')).toHaveText(title);
  // the video leads, the three photos follow, and the card's cover is the first photo
  await expect(shown.locator('.details__top .details__poster img')).toHaveAttribute('src', /\.mp4\?vframe\/jpg\/offset\/1$/);
  const pictures = shown.locator('.details__picture');
  await expect(pictures).toHaveCount(3);
  for (const src of await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))) expect(src).toMatch(/\.jpg$/);
  await expect(pictures.first()).toHaveAttribute('src', cover!);
  // what the page shows has come from the service, not only been named
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
  // at one of the details' widths, in the smallest format a browser like this one shows, never wider than the 1200-pixel photo
  const came = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc));
  for (const address of came) expect(address).toMatch(/\?w=(828|1080|1440)$/);
  const sized = await fetch(came[0], { headers: { accept: 'image/avif,image/webp,*/*' } });
  expect([sized.headers.get('content-type'), sized.headers.get('vary')]).toEqual(['image/avif', 'Accept']);
  const asked = Number(came[0].split('?w=')[1]);
  expect((await sharp(Buffer.from(await sized.arrayBuffer())).metadata()).width).toBe(Math.min(asked, 1200));

  // the stored addresses are in the form of this start, and every one is served as what it is
  const product = await listedProduct(userinfo.id, title);
  const stored = ['media1', 'media2', 'media3', 'media4'].map((slot) => product[slot]);
  const prefix = publicUrl ? `${serviceBase()}uploads/` : '/uploads/';
  for (const address of stored) expect(address.slice(0, prefix.length)).toBe(prefix);
  const served = await Promise.all(
    [...stored, `${stored[0]}?vframe/jpg/offset/1`].map(async (address) => {
      const res = await fetch(mediaUrl(address));
      return [res.status, (res.headers.get('content-type') ?? '').split(';')[0], (await res.arrayBuffer()).byteLength > 0];
    }),
  );
  expect(served).toEqual([[200, 'video/mp4', true], ...Array(3).fill([200, 'image/jpeg', true]), [200, 'image/jpeg', true]]);

  await page.goto(appUrl(`pages/user/list/mypinzhong?uid=${userinfo.id}`));
  const mine = page.locator('[data-page="pages/user/list/mypinzhong"]');
  const row = mine.locator('li', { hasText: title });
  await expect(row).toBeVisible();
  await expect(row.getByRole('button', { name: '下架' })).toBeVisible();
});
