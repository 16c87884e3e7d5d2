import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appUrl, expect, layer, loginAs, pullDown, test, userPage } from './fixtures.ts';

const TAB = 'pages/tabBar/user/user';
const SHOW = 'pages/user/userinfo/userShow';
const OVERVIEW = 'pages/user/renzheng/renzheng';

/** Pictures made by ffmpeg for this run: a face and three card photos. */
function pictures(): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-user-'));
  return ['face', 'front', 'back', 'hold'].map((name, i) => {
    const file = path.join(dir, `${name}.jpg`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=480x360:rate=1,hue=h=${i * 70}`, '-frames:v', '1', '-y', file]);
    return file;
  });
}

test('a grower sets a face and a name, is followed by another grower, and applies for real-name certification', async ({ page, browser }) => {
  const [face, front, back, hold] = pictures();
  const run = String(Date.now()).slice(-6);
  const nickname = `种植户${run}`;
  const { userinfo } = await loginAs(page, '13800000005');

  // Profile editing: the avatar is saved as soon as it is uploaded, the rest by "提交".
  await page.goto(appUrl('pages/user/userinfo/userinfo'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('头像').click();
  await (await chooser).setFiles(face);
  await expect(page.getByText('上传成功！')).toBeVisible();
  await page.getByPlaceholder('输入昵称').fill(nickname);
  await page.getByPlaceholder('输入详细地址').fill('李桥镇北河村');
  await page.getByPlaceholder('业务介绍').fill('<b>番茄</b>育苗');
  await page.locator('input[name="area"]').click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('修改成功！')).toBeVisible();

  // The user tab and the public profile show the new face and name.
  await page.goto(appUrl(TAB));
  const tab = layer(page, TAB);
  await expect(tab.getByText(nickname)).toBeVisible();
  await expect(tab.locator('.user-tab__avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  const avatar = await tab.locator('.user-tab__avatar').getAttribute('src');
  await tab.getByLabel('个人主页').click();
  const show = layer(page, SHOW);
  await expect(show.locator('.show__name')).toHaveText(nickname);
  await expect(show.locator('.show__avatar')).toHaveAttribute('src', avatar!);
  // a description is shown as text, never as markup
  await expect(show.locator('.show__bio')).toHaveText('<b>番茄</b>育苗');
  await expect(show.getByRole('button', { name: '设置背景' })).toBeVisible();

  // Another grower follows from the public profile and finds the grower in "我的关注".
  const fan = await userPage(browser, '13800000004');
  await fan.page.goto(appUrl(`${SHOW}?uid=${userinfo.id}`));
  const fanShow = layer(fan.page, SHOW);
  await expect(fanShow.locator('.show__name')).toHaveText(nickname);
  await expect(fanShow.getByRole('button', { name: '设置背景' })).toHaveCount(0);
  await fanShow.getByRole('button', { name: '+关注' }).click();
  await expect(fan.page.getByText('关注成功！')).toBeVisible();
  await expect(fanShow.getByRole('button', { name: '已关注' })).toBeVisible();
  await fan.page.goto(appUrl('pages/user/guanzhu/guanzhu'));
  const follows = layer(fan.page, 'pages/user/guanzhu/guanzhu');
  await expect(follows.locator('.follows__row').filter({ hasText: nickname })).toBeVisible();
  await follows.getByLabel(`查看${nickname}的主页`).click();
  // the profile opened from the list knows it is followed
  const again = layer(fan.page, SHOW).last();
  await expect(again.locator('.show__name')).toHaveText(nickname);
  await expect(again.getByRole('button', { name: '已关注' })).toBeVisible();
  await fan.context.close();

  // Real-name certification: the form goes back to the overview, which reads "认证中" after a pull-down.
  // the profile's own back button; forced, as its see-through bar may still be settling after the slide-in
  await show.getByRole('button', { name: '返回' }).click({ force: true });
  await expect(show).toHaveCount(0);
  // the browser's own step back lands a moment later; a page opened before it would be closed by it
  await expect(page).toHaveURL(new RegExp(`#/${TAB}$`));
  await tab.getByText('我的认证').click();
  const overview = layer(page, OVERVIEW);
  await overview.locator('[data-kind="rz"]').getByRole('button', { name: '未认证' }).click();
  const form = layer(page, 'pages/user/renzheng/smrz');
  await form.getByPlaceholder('输入实名认证人姓名').fill('张三');
  await form.getByPlaceholder('输入身份证号').fill('11010519491231002X');
  for (const [slot, file] of [['身份证正面', front], ['身份证反面', back], ['手持身份证照', hold]] as const) {
    const slotChooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: slot }).click();
    await (await slotChooser).setFiles(file);
    await expect(form.getByRole('button', { name: slot }).locator('img')).toHaveAttribute('src', /^blob:/);
  }
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/user\/renzheng\/renzheng/);
  await pullDown(page, OVERVIEW);
  await expect(overview.locator('[data-kind="rz"] .certs__label')).toHaveText('认证中');
  await expect(overview.getByText('身份证号：110***********002X')).toBeVisible();
});
