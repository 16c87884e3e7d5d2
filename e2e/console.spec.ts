import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { Database } from '../server/src/db/sqlite.ts';
import { devices } from '@playwright/test';
import { appUrl, expect, loginAs, serviceBase, test } from './fixtures.ts';

const root = path.resolve(import.meta.dirname, '..');
// the seeded user whose real-name application waits for a decision
const applicant = { mobile: '13800000003' };

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

/** `npm run operator -- add` against the roads' service; gives the one-time password it prints. */
function addOperator(name: string): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', 'add', name, '--role', 'reviewer'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.HOLLIMO_DATA },
    encoding: 'utf8',
  });
  return /one-time password: (\S+)/.exec(out)![1];
}

/** The seeded real-name application of a user in review, read from the roads' database. */
function pendingRealName(mobile: string): { id: number; real_name: string } {
  const db = new Database(path.join(process.env.HOLLIMO_DATA!, 'hollimo.sqlite'), { readonly: true });
  try {
    return db
      .prepare("select a.id, a.real_name from rz_applications a join users u on u.id = a.user_id where u.mobile = ? and a.status = 'ing'")
      .get(mobile) as { id: number; real_name: string };
  } finally {
    db.close();
  }
}

test('an operator logs in with the one-time password, changes it, approves a certification, and the app shows "已认证"', async ({ page, browser }) => {
  const password = addOperator('road-reviewer');
  const application = pendingRealName(applicant.mobile);

  // the applicant's user tab, on a phone, before the decision
  const phone = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const app = await phone.newPage();
  await loginAs(app, applicant.mobile);
  await app.goto(appUrl('pages/tabBar/user/user'));
  await expect(app.getByText('未认证').first()).toBeVisible();

  await page.goto(`${serviceBase()}admin/`);
  await page.getByLabel('账号').fill('road-reviewer');
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByText('首次登录，请修改初始密码')).toBeVisible();
  await page.getByLabel('当前密码').fill(password);
  await page.getByLabel('新密码', { exact: true }).fill('Reviewer#2026');
  await page.getByLabel('确认新密码').fill('Reviewer#2026');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByText('密码已修改')).toBeVisible();

  await page.getByRole('menuitem', { name: '审核' }).click();
  const card = page.locator(`[data-application="rz-${application.id}"]`);
  await expect(card).toContainText(application.real_name);
  await card.getByRole('button', { name: '通过' }).click();
  await expect(page.getByText('已通过')).toBeVisible();
  await expect(card).toHaveCount(0);

  // the same tab, shown again, reads the new state from the service
  await app.reload();
  await expect(app.getByText('已认证').first()).toBeVisible();
  await expect(app.getByText('未认证')).toHaveCount(0);
  await phone.close();
});
