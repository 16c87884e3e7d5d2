import { decodeStored } from '../app/src/platform/browser/storage.ts';
import { appUrl, expect, smsCode, test } from './fixtures.ts';

test('a new user logs in by SMS code from the user tab, then logs out from settings', async ({ page }) => {
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

  // Logged out, the user tab sends the visitor to the SMS login at once.
  await page.goto(appUrl('pages/tabBar/user/user'));
  const phone = page.getByPlaceholder('请输入手机号');
  await expect(phone).toBeVisible();
  await phone.fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();

  await expect(page.getByText(`验证码已发送至+86 ${mobile}`)).toBeVisible();
  const code = await smsCode(mobile);
  await page.getByLabel('验证码').pressSequentially(code);

  // A new number gets an account with the default nickname and lands on the tab, logged in.
  await expect(page).toHaveURL(/#\/pages\/tabBar\/user\/user/);
  await expect(page.getByText(`用户${mobile.slice(-4)}`)).toBeVisible();
  await expect(page.getByText(/^ID编号：HL\d+$/)).toBeVisible();

  await page.getByLabel('设置').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();

  await expect(page).toHaveURL(/#\/pages\/login\/login1/);
  const stored = await page.evaluate(() => [localStorage.getItem('hollimo:token'), localStorage.getItem('hollimo:userinfo')]);
  // log-out stores the empty text under both keys
  expect(stored.map(decodeStored)).toEqual(['', '']);
});
