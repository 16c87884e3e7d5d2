/*
 * These tests walk the ways by which users get to pages: from the category tab to posts, from the
 * chooser and lists to forms, from the service centre to its tools, and back to overviews whose
 * content has changed meanwhile. Each test logs in or starts as a visitor on its own page and
 * relies on rows of the seed. Changes that come from someone else are made outside the page, by an
 * API call or the operator command. After goBack the tests wait until the left layer is gone
 * before they touch the one below.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { appUrl, callService, demo, expect, layer, loginAs, serviceBase, test } from './fixtures.ts';

test.use({ viewport: { width: 375, height: 667 } });

const POSTS = 'pages/tabBar/category/posts';
const OVERVIEW = 'pages/user/renzheng/renzheng';
const MSG = 'pages/tabBar/msg/msg';

/** The numbers the app asked the phone to call: a tel: link is clicked, which the page keeps instead of following. */
async function keepCalls(page: Page): Promise<() => Promise<string[]>> {
  // An init script takes effect from the next document on, so keepCalls has to be called before
  // goto. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    // The original method is kept before it is replaced, so other links can still be followed
    // without calling the replacement again.
    const click = HTMLAnchorElement.prototype.click;
    // A `function` rather than an arrow, because `this` must be the link that was clicked. Only
    // clicks made by script through click() pass here.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) calls.push(this.href);
      else click.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
}

test('a visitor finds the supply and purchase posts from the category tab, narrows them and calls a contact', async ({ page }) => {
  const calls = await keepCalls(page);
  await page.goto(appUrl('pages/tabBar/category/category'));
  await page.getByRole('button', { name: /供求信息/ }).click();
  const posts = layer(page, POSTS);
  const rows = posts.locator('.posts__row');
  await expect(rows.first()).toBeVisible();
  // the seed's newest post comes first
  await expect(rows.first().locator('.posts__name')).toHaveText('水果黄瓜');
  // Shows that the post is listed at first, so that its absence under 求购 below means something.
  await expect(rows.filter({ hasText: '京研早春番茄苗' })).toHaveCount(1);

  await posts.getByRole('tab', { name: '求购' }).click();
  // Waiting for the supply post to go matters here: allTextContents below reads once without
  // retrying and could otherwise still see the old list.
  await expect(rows.filter({ hasText: '京研早春番茄苗' })).toHaveCount(0);
  // With no rows at all the loop below would check nothing and pass.
  await expect(rows.first()).toBeVisible();
  for (const kind of await posts.locator('.posts__kind').allTextContents()) expect(kind).toBe('求购');

  await posts.getByRole('tab', { name: '全部' }).click();
  // Matched by its beginning only, since the button's name also carries the region picked, as in
  // 地区：北京市 北京市.
  await posts.getByRole('button', { name: /^地区：/ }).click();
  // the picker opens on its first province and city
  await page.getByRole('button', { name: '确认' }).click();
  await expect(posts.getByRole('button', { name: '地区：北京市 北京市' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('北京市 北京市 顺义区');
  await rows.first().getByRole('button', { name: '拨打电话' }).click();
  // One call exactly: `tel:` followed by eleven digits, the first of them 1.
  expect(await calls()).toEqual([expect.stringMatching(/^tel:1\d{10}$/)]);

  await posts.getByRole('button', { name: /^地区：/ }).click();
  await page.getByRole('button', { name: '全部地区' }).click();
  await expect(rows.filter({ hasText: '京研早春番茄苗' })).toHaveCount(1);

  // the region picked matches no post: the empty screen
  await posts.getByRole('tab', { name: '供应' }).click();
  await posts.getByRole('button', { name: /^地区：/ }).click();
  await page.getByRole('button', { name: '确认' }).click();
  // The same region had one post under 全部 and has none under 供应, so the tab and the region narrow
  // the list together.
  await expect(posts.getByText('没有数据~')).toBeVisible();
});

test('a grower reaches the post forms from the chooser, the edit form from 我的品种, and the service centre\'s tools', async ({ page }) => {
  const { userinfo } = await loginAs(page, demo.grower.mobile);
  await page.goto(appUrl());
  await page.getByRole('button', { name: '发布' }).click();
  const chooser = layer(page, 'pages/tabBar/publish/publish');
  for (const [text, form] of [['发布种苗供应', 'publish_zmgy'], ['发布种苗求购', 'publish_zmqg']] as const) {
    await chooser.getByRole('button', { name: text }).click();
    await expect(layer(page, `pages/tabBar/publish/${form}`).getByRole('button', { name: '提交并发布' })).toBeVisible();
    await page.goBack();
    // The chooser lies under the form, so the next round may click it only when this layer has
    // gone.
    await expect(layer(page, `pages/tabBar/publish/${form}`)).toHaveCount(0);
  }

  await page.goto(appUrl(`pages/user/list/mypinzhong?uid=${userinfo.id}`));
  const mine = layer(page, 'pages/user/list/mypinzhong');
  const row = mine.locator('.mine__row').first();
  // The title is read from the row instead of being fixed, as it depends on what the grower has
  // listed. It is trimmed because toHaveValue compares it with the whole field value.
  const title = (await row.locator('.mine__title').textContent())!.trim();
  await row.getByRole('button', { name: '编辑' }).click();
  const edit = layer(page, 'pages/tabBar/publish/edit');
  await expect(edit.getByPlaceholder('输入标题')).toHaveValue(title);
  await page.goBack();
  await expect(edit).toHaveCount(0);

  await page.goto(appUrl('pages/user/kfzx/kfzx'));
  const kf = layer(page, 'pages/user/kfzx/kfzx');
  for (const [tool, target] of [['举报反馈', 'pages/user/fankui/fankui'], ['农业大学', 'pages/user/wenti/wenti'], ['专员招募', 'pages/user/zhaomu/zhaomu']] as const) {
    await kf.getByText(tool, { exact: true }).click();
    await expect(layer(page, target)).toBeVisible();
    await page.goBack();
    await expect(layer(page, target)).toHaveCount(0);
  }
  // This tool opens no page, only a notice, and so stands outside the loop.
  await kf.getByText('农技培训', { exact: true }).click();
  await expect(page.getByText('功能完善中')).toBeVisible();
});

/** Card photos made by ffmpeg for this run. */
function cardPhotos(): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-reach-'));
  // The hue is turned by 0, 90 and 180 degrees, so the three files differ; `-frames:v 1` stops
  // after a single still.
  return ['front', 'back', 'hold'].map((name, i) => {
    const file = path.join(dir, `${name}.jpg`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=480x360:rate=1,hue=h=${i * 90}`, '-frames:v', '1', '-y', file]);
    return file;
  });
}

test('my certification shows an application in review on the return, and a decision made meanwhile', async ({ page }) => {
  // the seed's 丰收育苗场: no real-name certification, an enterprise one in review
  const { userinfo } = await loginAs(page, '13800000004');
  await page.goto(appUrl('pages/tabBar/user/user'));
  await layer(page, 'pages/tabBar/user/user').getByText('我的认证').click();
  const overview = layer(page, OVERVIEW);
  await expect(overview.locator('[data-kind="qyrz"] .certs__label')).toHaveText('认证中');
  // The real-name entry is opened by its own status label, so this step needs an account that has
  // no such certification yet.
  await overview.locator('[data-kind="rz"]').getByRole('button', { name: '未认证' }).click();

  const form = layer(page, 'pages/user/renzheng/smrz');
  await form.getByPlaceholder('输入实名认证人姓名').fill('王五');
  await form.getByPlaceholder('输入身份证号').fill('11010519491231002X');
  const [front, back, hold] = cardPhotos();
  for (const [slot, file] of [['身份证正面', front], ['身份证反面', back], ['手持身份证照', hold]] as const) {
    // The wait is started before the click and awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: slot }).click();
    await (await chooser).setFiles(file);
    // A blob: address means the form shows the file just chosen, so the next slot is opened only
    // after this one is filled.
    await expect(form.getByRole('button', { name: slot }).locator('img')).toHaveAttribute('src', /^blob:/);
  }
  // meanwhile an operator refuses the enterprise application
  execFileSync('npm', ['run', '--silent', 'operator', '--', 'certify', String(userinfo.id), 'qyrz', 'no', '营业执照不清晰'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: process.env.HOLLIMO_DATA },
    stdio: 'pipe',
  });
  // execFileSync blocks until the command has ended, so the refusal is already stored when the
  // form is sent and the overview comes back.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible();
  await expect(form).toHaveCount(0);

  // back on the overview, without a pull-down
  await expect(overview.locator('[data-kind="rz"] .certs__label')).toHaveText('认证中');
  // The two entries have changed in opposite directions: this one from 认证中 to 未认证, the real-name
  // one from 未认证 to 认证中. The reason below is the last argument given to the certify command.
  await expect(overview.locator('[data-kind="qyrz"] .certs__label')).toHaveText('未认证');
  await expect(overview.getByText('未通过原因：营业执照不清晰')).toBeVisible();
});

test('conversations show their product and a dot until they are read', async ({ page }) => {
  const seller = await loginAs(page, demo.seller.mobile);
  // The observer needs no browser: the token from this login is enough to send the message, while
  // the page belongs to the seller.
  const observer = await callService('api/user/login', { account: demo.observer.mobile, password: demo.password });
  // Restricted to the seller's own listed products, so the message is about something its receiver
  // offers.
  const list = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=1&status=2&user_id=${seller.userinfo.id}`).then((r) => r.json());
  const product = list.data.result[0];
  const run = Date.now().toString(36);
  const sent = await callService(
    'api/msg_zol/sendMsg',
    { accept_id: String(seller.userinfo.id), content: `请问还有苗吗 ${run}`, type: '1', pid: String(product.id) },
    observer.data!.userinfo.token,
  );
  // A refused message fails here, rather than later as a row that never appears.
  expect(sent.code).toBe(1);

  await page.goto(appUrl(MSG));
  const row = layer(page, MSG).locator('.msg__row').filter({ hasText: run });
  await expect(row.locator('.msg__name')).toHaveText(demo.observer.nickname);
  await expect(row.locator('.msg__product')).toHaveText(product.title);
  await expect(row.locator('.msg__cover img')).toHaveAttribute('src', product.img);
  // Only the end of the name is fixed, so any number of unread messages will do.
  await expect(row.getByRole('img', { name: /条未读消息$/ })).toBeVisible();

  await row.click();
  const chat = layer(page, 'pages/tabBar/msg/chat/chat');
  await expect(chat.getByText(`请问还有苗吗 ${run}`)).toBeVisible();
  await page.goBack();
  await expect(chat).toHaveCount(0);
  // The row must be there again with its product before the dot is counted; a missing row would
  // also give 0 dots.
  await expect(row.locator('.msg__product')).toHaveText(product.title);
  await expect(row.locator('.msg__dot')).toHaveCount(0);
});
