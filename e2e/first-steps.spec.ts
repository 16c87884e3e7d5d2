/*
 * Opens pages by address on a 375 by 667 screen and looks only inside the layer of the page in
 * question, because pages below it stay in the document. The picker and empty-list roads log in as
 * the demo observer first; the code page road runs without a session. None of them submits a form.
 */
import { appUrl, demo, expect, layer, loginAs, test } from './fixtures.ts';

// What a new grower meets in the first minutes: the form's dates, the code page, the binding row, empty lists.
const ADD = 'pages/tabBar/publish/add';

test('the planting and observation pickers run from 1990 to next year and open on today', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl(ADD));
  const form = layer(page, ADD);
  // the phone's today, in the browser's time zone
  const [year, today] = await page.evaluate(() => {
    const d = new Date();
    // `as const` keeps the pair a tuple, so the year stays a number and the day a string.
    return [d.getFullYear(), [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')].join('-')] as const;
  });
  for (const placeholder of ['请选择定植时间', '请选择观察时间']) {
    await form.getByPlaceholder(placeholder).click();
    const picker = form.locator('.van-popup--bottom:visible');
    const years = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
    // Anchored at the start only, so text after the year does not matter.
    await expect(years.first()).toHaveText(/^1990/);
    await expect(years.last()).toHaveText(new RegExp(`^${year + 1}`));
    // last season can be entered
    await expect(years.filter({ hasText: String(year - 1) })).toHaveCount(1);
    // Confirmed without touching a column, so the input receives the day the picker opened on.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(form.getByPlaceholder(placeholder)).toHaveValue(today);
  }
});

test('the code page opened without a number goes back to login', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await page.goto(appUrl('pages/login/login1'));
  // Waits until the app is running; the next address differs only in its hash, so it changes the
  // page without loading the document again.
  await expect(layer(page, 'pages/login/login1').getByPlaceholder('请输入手机号')).toBeVisible();
  await page.goto(appUrl('pages/login/vcode'));
  await expect(page).toHaveURL(/#\/pages\/login\/login1/);
});

test('the WeChat row says it is not open where WeChat sign-in is not set up, and empty lists say so in the middle', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl('pages/user/setting/zhbdgl'));
  await layer(page, 'pages/user/setting/zhbdgl').getByRole('button', { name: /未绑定/ }).first().click();
  await expect(page.getByText('暂未开放微信绑定')).toBeVisible();

  await page.goto(appUrl('pages/user/list/compare'));
  const empty = layer(page, 'pages/user/list/compare').getByText('没有数据~');
  await expect(empty).toBeVisible();
  // centred across the screen, within a few pixels, once the page has slid in
  await expect.poll(async () => {
    const box = (await empty.boundingBox())!;
    // Distance between the text's centre and the screen's, 187.5: a box at x 150, 75 wide, gives
    // 0, and at x 160 it gives 10 and fails.
    return Math.abs(box.x + box.width / 2 - 375 / 2);
  }).toBeLessThan(4);
});
