/*
 * Drives the publishing form in a browser as the demo grower, then checks the outcome over HTTP
 * against the service as well as on the page. The pictures and the video are made on the spot,
 * each in a fresh temporary directory, and handed over through the file chooser. Titles end in the
 * current time, so a road finds its own product among others of the same user. The offline road
 * also reads IndexedDB to learn when a draft is kept and when it is gone; the photo and video
 * roads download the published file and look for metadata in its bytes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import exifr from 'exifr';
import sharp from 'sharp';
import { appUrl, demo, expect, layer, loginAs, mediaUrl, serviceBase, test } from './fixtures.ts';
import { fillProductForm } from './product-form.ts';

const ADD = 'pages/tabBar/publish/add';
const MINE = 'pages/user/list/mypinzhong';

function makePicture(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-field-')), 'field.jpg');
  // A single frame of a generated test pattern, so no picture has to be kept in the repository;
  // ffmpeg must be on the PATH.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=800x600:rate=1', '-frames:v', '1', '-y', file]);
  return file;
}

/** The drafts the app keeps in IndexedDB, each as the number of files kept with it. */
const drafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        // No version is passed, so the database opens at whatever version the app has given it.
        const open = indexedDB.open('hollimo');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // A database without the store counts as having no drafts; asking for a transaction on a
          // missing store would throw.
          if (!db.objectStoreNames.contains('kept')) return resolve([]);
          const store = db.transaction('kept').objectStore('kept');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests belong to one transaction and run in order, so the keys are ready once
          // the values arrive. Both lists come in key order, which lets index i pair them: a key
          // starting with "draft:" whose value has one entry in `files` gives [1].
          values.onsuccess = () =>
            resolve(
              (keys.result as string[])
                .map((k, i) => [k, values.result[i]] as const)
                .filter(([k]) => String(k).startsWith('draft:'))
                .map(([, v]) => Object.keys((v as { files?: object }).files ?? {}).length),
            );
          values.onerror = () => resolve([]);
        };
      }),
  );

/** Types a whole form, every picker on its first choice; `pickers` names the ones to confirm. */
async function choosePicture(page: Page, form: Locator, file: string) {
  await form.getByRole('button', { name: /选择图片/ }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Counts instead of finding, so that a product published twice shows as 2. The request leaves from
 * the test process, not the browser, and therefore still gets through while the browser context is
 * offline.
 */
async function productsTitled(userId: unknown, title: string): Promise<number> {
  const res = await fetch(`${serviceBase()}api/product/getProductList?user_id=${userId}&status=2`);
  const body = await res.json();
  return (body.data?.result ?? []).filter((p: { title: string }) => p.title === title).length;
}

test('a form filled in the field survives a reload, waits offline, and is published once when the network is back', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { userinfo } = await loginAs(page, demo.grower.mobile);
  const title = `离线发布 ${Date.now()}`;

  await page.goto(appUrl(ADD));
  const form = layer(page, ADD);
  await fillProductForm(form, title);
  await choosePicture(page, form, makePicture());
  await expect(form.locator('[data-kind="picture"]')).toHaveCount(1);
  // The reload has to wait until one draft with one file is in IndexedDB; reloading sooner could
  // lose the form.
  await expect.poll(() => drafts(page)).toEqual([1]);

  // a closed tab, a crash, a reload: the form comes back as it was
  await page.reload();
  await expect(page.getByText('继续编辑上次未发布的内容？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(form.getByPlaceholder('输入标题')).toHaveValue(title);
  await expect(form.getByPlaceholder('请输入种植户电话')).toHaveValue('13912345678');
  await expect(form.locator('[data-kind="picture"]')).toHaveCount(1);

  await context.setOffline(true);
  await form.getByRole('button', { name: '提交并发布' }).click();
  await expect(page.getByText('网络不佳，已保存，联网后自动发布')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(await productsTitled(userinfo.id, title)).toBe(0);

  // back online, the queue sends it by itself, without a reload
  await context.setOffline(false);
  // The poll ends as soon as the count is 1; the check on the user's own list further down
  // requires a single row again.
  await expect.poll(() => productsTitled(userinfo.id, title), { timeout: 30_000 }).toBe(1);
  expect(await drafts(page)).toEqual([]);

  await page.goto(appUrl(`${MINE}?uid=${userinfo.id}`));
  const mine = layer(page, MINE);
  await expect(mine.locator('.mine__title', { hasText: title })).toHaveCount(1);
  await expect(mine.locator('.queue__row')).toHaveCount(0);
});

test('a photo fills the observation date and place from its camera tags, and goes up without them', async ({ page }) => {
  test.setTimeout(90_000);
  const { userinfo } = await loginAs(page, demo.grower.mobile);
  const title = `照片信息 ${Date.now()}`;
  const taken = new Date(Date.now() - 3 * 86_400_000);
  // Builds a date from local time with month and day padded to two digits, 7 becoming 07. EXIF
  // wants colons between the parts, the form's inputs show dashes.
  const day = (d: Date, sep: string) => [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')].join(sep);
  const photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-exif-')), 'camera.jpg');
  // a field near Shouguang, Shandong, three days ago
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4a8' } })
    .jpeg()
    .withExif({
      IFD2: { DateTimeOriginal: `${day(taken, ':')} 09:30:00` },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 51/1 36/1', GPSLongitudeRef: 'E', GPSLongitude: '118/1 43/1 48/1' },
    })
    .toFile(photo);

  await page.goto(appUrl(ADD));
  const form = layer(page, ADD);
  await choosePicture(page, form, photo);
  await expect(form.getByPlaceholder('请选择观察时间')).toHaveValue(day(taken, '-'));
  await expect(form.getByPlaceholder('请选择所在省市区')).toHaveValue(/潍坊/);
  // One mark for the date and one for the place.
  await expect(form.getByText('来自照片')).toHaveCount(2);

  // the photo has filled the observation date and place; planted today, it would be observed before its planting
  await fillProductForm(form, title, ['请选择所属分类', '请选择定植时间']);
  await form.getByRole('button', { name: '提交并发布' }).click();
  await expect(page.getByText('观察时间不能早于定植时间')).toBeVisible();
  // planted on the day the photo was taken
  await form.getByPlaceholder('请选择定植时间').click();
  const picker = form.locator('.van-popup--bottom:visible');
  const columns = picker.locator('.van-picker-column');
  // The parts arrive as year, month, day, and their index picks the column: 0 for the year, 1 for
  // the month, 2 for the day.
  for (const [n, part] of day(taken, '-').split('-').entries()) await columns.nth(n).getByText(part, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByPlaceholder('请选择定植时间')).toHaveValue(day(taken, '-'));
  await form.getByRole('button', { name: '提交并发布' }).click();
  await expect(page.getByText('发布成功！')).toBeVisible({ timeout: 30_000 });

  const res = await fetch(`${serviceBase()}api/product/getProductList?user_id=${userinfo.id}&status=2`);
  const product = (await res.json()).data.result.find((p: { title: string }) => p.title === title);
  // The tag's 118 degrees, 43 minutes and 48 seconds make 118 + 43/60 + 48/3600 = 118.73; two
  // digits of precision allow a difference below 0.005.
  expect(product.lng).toBeCloseTo(118.73, 2);
  const uploaded = Buffer.from(await (await fetch(mediaUrl(product.img))).arrayBuffer());
  // These two bytes open every JPEG. Without this check, a reply that is no picture would also
  // pass the next one, where a parse error counts as no tags.
  expect(uploaded.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect(await exifr.parse(uploaded, { gps: true }).catch(() => undefined)).toBeUndefined();
});

test('a video goes up without the place the phone wrote into it', async ({ page }) => {
  test.setTimeout(120_000);
  const { userinfo } = await loginAs(page, demo.grower.mobile);
  const title = `视频位置 ${Date.now()}`;
  const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-video-')), 'filmed.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p',
    '-metadata', 'location=+36.8600+118.7300/', '-movflags', '+faststart+use_metadata_tags', '-y', video,
  ]);
  // Proves that the place is in the file before the upload; otherwise its absence afterwards would
  // mean nothing.
  expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags', '-of', 'json', video], { encoding: 'utf8' })).toContain('36.86');

  await page.goto(appUrl(ADD));
  const form = layer(page, ADD);
  await fillProductForm(form, title);
  await choosePicture(page, form, makePicture());
  await form.getByRole('button', { name: /选择视频/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /从相册选择视频/ }).click();
  await (await chooser).setFiles(video);
  // Allows a minute instead of the default wait for the chosen video to show up in the form.
  await expect(form.locator('[data-kind="video"]')).toHaveCount(1, { timeout: 60_000 });
  await form.getByRole('button', { name: '提交并发布' }).click();
  await expect(page.getByText('发布成功！')).toBeVisible({ timeout: 30_000 });

  const res = await fetch(`${serviceBase()}api/product/getProductList?user_id=${userinfo.id}&status=2`);
  const product = (await res.json()).data.result.find((p: { title: string }) => p.title === title);
  const uploaded = path.join(path.dirname(video), 'uploaded.mp4');
  fs.writeFileSync(uploaded, Buffer.from(await (await fetch(mediaUrl(product.media1))).arrayBuffer()));
  // Reads the tags of the container and of its streams, since a place could sit in either.
  const tags = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags:stream_tags', '-of', 'json', uploaded], { encoding: 'utf8' });
  // The number and the tag name are checked separately, so a place kept under another name, or
  // written in another form, is still noticed.
  expect(tags).not.toContain('36.86');
  expect(tags).not.toContain('location');
});
