/*
 * Follows one product through the app as three visitors see it. The grower's product is published
 * through the service, then gains observations through the pages; the observer, in a separate
 * session, is notified, reads the timeline and compares the product with another. A guest finally
 * opens the comparison from its address. The steps build on each other: the product id, its unique
 * title and the planting day set at publishing are what later checks look for.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appUrl, callService, demo, expect, layer, serviceBase, test, userPage } from './fixtures.ts';

const DETAILS = 'pages/tabBar/category/details';
const FORM = 'pages/tabBar/publish/observation';
const COMPARE = 'pages/user/list/compare';
const MSG = 'pages/tabBar/msg/msg';

function picture(name: string, hue: number): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-season-')), name);
  // Renders one frame of a generated test pattern, so no image files need to be kept. The hue
  // turns its colours, which makes the pictures differ; a missing or failing ffmpeg throws here.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=800x600:rate=1,hue=h=${hue}`, '-frames:v', '1', '-y', file]);
  return file;
}

/** The day `back` days before today, in China, where the phone's calendar is. */
function chinaDay(back: number): string {
  // Shifting the clock by eight hours before cutting the UTC date gives China's date: at 20:00 UTC
  // the shifted time is 04:00 the next day, so chinaDay(0) is that next day.
  return new Date(Date.now() + 8 * 3600_000 - back * 86_400_000).toISOString().slice(0, 10);
}

/** Publishes a listed product through the service, as the product form would. */
async function publish(token: string, title: string): Promise<number> {
  const form = new FormData();
  form.append('user', 'test');
  form.append('file', new Blob([fs.readFileSync(picture('cover.jpg', 0))], { type: 'image/jpeg' }), 'cover.jpg');
  // The cover goes up first because the product below refers to it by the address this reply
  // returns.
  const upload = await fetch(`${serviceBase()}api/common/upload`, { method: 'POST', headers: { token }, body: form }).then((r) => r.json());
  const types = await fetch(`${serviceBase()}api/product/getCategoryAll`, { method: 'POST' }).then((r) => r.json());
  // The class is the first one at the third level, or its second-level parent when that has no
  // children. Planting and shooting are both set twenty days back, which the day counts checked
  // later rest on.
  const reply = await callService('api/product/upProduct', {
    title, name: '季节番茄', class_id: String(types[0].son[0].son?.[0]?.id ?? types[0].son[0].id), area: '山东省潍坊市寿光市', lng: '0', lat: '0',
    plant_date: chinaDay(20), plant_status: '0', shoot_date: chinaDay(20), shoot_address: '东头村', pro_company: '', plant_phone: '13912345678',
    plant_user: '张三', create_address: '', c_text: '', media1: upload.data.fullurl,
  }, token);
  // Comparing as text accepts the code as a number or a string.
  if (String(reply.code) !== '1') throw new Error(`publishing failed: ${reply.msg}`);
  return Number(reply.data!.id);
}

test('a grower follows a variety through its season; another user reads the timeline and compares it with a second variety', async ({ browser }) => {
  test.setTimeout(120_000);
  const grower = await userPage(browser, demo.grower.mobile);
  const observer = await userPage(browser, demo.observer.mobile);
  // The time in the title sets this run's product apart, so the notice can be found by title among
  // those of earlier runs.
  const title = `一季的记录 ${Date.now()}`;
  const productId = await publish(grower.token, title);
  // Favouriting comes before the observations, since the notice checked later reports new records
  // on a favourited variety.
  expect((await callService('api/collection/product', { id: String(productId) }, observer.token)).code).toBe(1);

  // The grower adds two observations from the details of their own product.
  await grower.page.goto(appUrl(`${DETAILS}?id=${productId}`));
  const own = layer(grower.page, DETAILS);
  const timeline = own.locator('[data-section="timeline"]');
  // Publishing alone already gives one entry, so the two additions below must make three.
  await expect(timeline.locator('.growth-timeline__entry')).toHaveCount(1);
  // Without `as const` each item would widen to string or number, and picture() would not accept
  // the hue.
  for (const [stage, note, height, hue] of [['开花', '第一穗花开', '35', 120], ['坐果', '坐果整齐', '58', 240]] as const) {
    await timeline.getByRole('button', { name: '追加观察' }).click();
    const form = layer(grower.page, FORM);
    await expect(form).toBeVisible();
    await form.getByPlaceholder('请选择生长阶段').click();
    await grower.page.locator('.van-action-sheet').getByRole('button', { name: stage }).click();
    await form.getByPlaceholder('长势、花果、病虫害等情况').fill(note);
    await form.locator('input[name="height"]').fill(height);
    await form.getByRole('button', { name: /选择图片/ }).click();
    // Listening starts before the click, as a chooser that opened first would be missed.
    const chooser = grower.page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(picture(`${stage}.jpg`, hue));
    await expect(form.locator('[data-kind="picture"]')).toHaveCount(1);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(grower.page.getByText('添加成功')).toBeVisible({ timeout: 30_000 });
    // The form must be gone before the next round, which looks up its own form by the same page
    // path.
    await expect(form).toHaveCount(0);
  }
  await expect(timeline.locator('.growth-timeline__entry')).toHaveCount(3);
  // Index 2 is the third entry, made today: planted on chinaDay(20), it falls on day 20.
  await expect(timeline.locator('.growth-timeline__entry').nth(2)).toContainText('定植后第20天');

  // The observer favourited it, so the message centre tells them, and the row opens the timeline.
  await observer.page.goto(appUrl(MSG));
  const news = layer(observer.page, MSG).locator('[data-notice="observation"]', { hasText: title });
  await expect(news).toContainText('你收藏的品种有新的生长记录');
  await news.click();
  const seen = layer(observer.page, DETAILS);
  const theirTimeline = seen.locator('[data-section="timeline"]');
  await expect(theirTimeline.locator('.growth-timeline__entry')).toHaveCount(3);
  await expect(theirTimeline.getByText('第一穗花开')).toBeVisible();
  // The same page offers adding an observation to the grower, but not to a reader of someone
  // else's product.
  await expect(theirTimeline.getByRole('button', { name: '追加观察' })).toHaveCount(0);
  await expect(theirTimeline.getByText('株高 58cm')).toBeVisible();

  // Into the compare tray with a second listed product.
  await seen.getByRole('button', { name: '加入对比' }).click();
  await expect(seen.getByRole('button', { name: '对比(1)' })).toBeVisible();
  // the recommendations come as the reader scrolls toward them
  await seen.locator('.page-layer__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const other = seen.locator('.recommend__item').first();
  await other.click();
  // Both products are open as layers with the same path, so the newest one has to be taken from
  // the end.
  const second = observer.page.locator(`[data-page="${DETAILS}"]`).last();
  // Until the second layer arrives, last() still finds the first product with its own title, so
  // this check also waits for the change.
  await expect(second.locator('.details__title')).not.toHaveText(title);
  await second.getByRole('button', { name: '加入对比' }).click();
  // The count of 2 shows that the tray kept the first product across the two pages.
  await second.getByRole('button', { name: '对比(2)' }).click();

  const compare = layer(observer.page, COMPARE);
  await expect(compare.locator('.compare__col')).toHaveCount(2);
  await expect(compare.locator(`.compare__col[data-product="${productId}"]`)).toContainText('季节番茄');
  await expect(compare.getByRole('row', { name: /坐果/ })).toContainText('第20天');
  await expect(compare.getByRole('row', { name: /株高/ })).toContainText('58');
  await expect(compare.locator('.value-chart canvas')).toBeVisible();

  // The same comparison opens from a link for anyone.
  const anyone = await browser.newContext();
  // A new context shares no login or storage with the observer, so the column can come only from
  // the ids in the address.
  const guest = await anyone.newPage();
  await guest.goto(appUrl(`${COMPARE}?ids=${productId}`));
  await expect(layer(guest, COMPARE).locator(`.compare__col[data-product="${productId}"]`)).toBeVisible();
});
