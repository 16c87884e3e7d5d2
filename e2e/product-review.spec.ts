/*
 * A product is published through the service's API while review is on, looked for in the app,
 * approved by a reviewer in the console and looked for again. The same search helper runs before
 * and after, so the approval is what changes the result. The reviewer account and the form data
 * come from beside the running service, through the operator command and the SQLite file; both are
 * located by HOLLIMO_DATA, which must be the data directory of the service under test.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { Database } from '../server/src/db/sqlite.ts';
import { devices } from '@playwright/test';
import { appUrl, callService, demo, expect, layer, serviceBase, test } from './fixtures.ts';

const root = path.resolve(import.meta.dirname, '..');
const TITLE = '紫霞秋播试种表现';
/**
 * Has to stay a part of TITLE, and no other listed product may match it, since the last search
 * expects exactly one row.
 */
const WORD = '紫霞';
/**
 * Each name serves twice, as a column of products and as a form key of upProduct. The title is
 * left out because the test sets its own.
 */
const FIELDS = ['name', 'class_id', 'area', 'lng', 'lat', 'plant_date', 'plant_status', 'shoot_date', 'shoot_address', 'pro_company', 'plant_phone', 'plant_user', 'create_address', 'c_text',
  'media1', 'media2', 'media3', 'media4', 'media5', 'media6', 'media7', 'media8', 'media9'];

/** `npm run operator -- add` against this road's service; gives the one-time password it prints. */
function addReviewer(name: string): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', 'add', name, '--role', 'reviewer'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.HOLLIMO_DATA },
    encoding: 'utf8',
  });
  // Takes everything up to the next whitespace; if the command prints no such line, the match is
  // null and this throws.
  return /one-time password: (\S+)/.exec(out)![1];
}

/** The form of one of the seller's seeded products, with their own uploads, to publish again under a new title. */
function sellersForm(): Record<string, string> {
  const db = new Database(path.join(process.env.HOLLIMO_DATA!, 'hollimo.sqlite'), { readonly: true });
  try {
    const row = db.prepare(`select ${FIELDS.map((f) => `p.${f}`).join(', ')} from products p join users u on u.id = p.user_id where u.mobile = ? order by p.id limit 1`).get(demo.seller.mobile) as Record<string, unknown>;
    // Form values are strings, so a null column becomes '' and a number such as 3 becomes '3'.
    return Object.fromEntries(FIELDS.map((f) => [f, String(row[f] ?? '')]));
  } finally {
    db.close();
  }
}

test('a product published with review on is found by the app\'s search once an operator approves it in the console', async ({ page, browser }) => {
  const login = await callService('api/user/login', { account: demo.seller.mobile, password: demo.password });
  const published = await callService('api/product/upProduct', { ...sellersForm(), title: TITLE }, login.data!.userinfo.token);
  expect(published).toMatchObject({ code: 1, msg: '发布成功，等待审核' });

  const results = layer(page, 'pages/user/list/searchList').last();
  const search = async () => {
    await page.goto(appUrl('pages/user/list/searchList?classId=0&className=%E5%85%A8%E9%83%A8'));
    // the same address again starts no new document: the page is read afresh
    await page.reload();
    await results.getByPlaceholder('查找品种').fill(WORD);
    await results.getByPlaceholder('查找品种').press('Enter');
  };
  // waiting for review, nobody finds it: the search ends on its empty screen
  await search();
  // Waiting for the empty screen comes first: a count of 0 would also hold before the search has
  // answered.
  await expect(results.getByRole('button', { name: '清除搜索' })).toBeVisible();
  await expect(results.locator('.results__row')).toHaveCount(0);

  const password = addReviewer('review-road');
  const desk = await browser.newContext({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  // Hides the global `console` for the rest of this test.
  const console = await desk.newPage();
  await console.goto(`${serviceBase()}admin/`);
  await console.getByLabel('账号').fill('review-road');
  await console.getByLabel('密码').fill(password);
  await console.getByRole('button', { name: '登录' }).click();
  await console.getByLabel('当前密码').fill(password);
  // Without `exact`, 新密码 would also match the label 确认新密码, and fill fails on two fields.
  await console.getByLabel('新密码', { exact: true }).fill('Reviewer#2026');
  await console.getByLabel('确认新密码').fill('Reviewer#2026');
  await console.getByRole('button', { name: '修改密码' }).click();
  await expect(console.getByText('密码已修改')).toBeVisible();
  await console.getByRole('menuitem', { name: '审核' }).click();
  await console.getByRole('tab', { name: /^品种/ }).click();
  const card = console.locator('.item', { hasText: TITLE });
  await card.getByRole('button', { name: '通过' }).click();
  await expect(console.getByText('已通过')).toBeVisible();
  await expect(card).toHaveCount(0);
  await desk.close();

  await search();
  await expect(results.locator('.results__row')).toHaveCount(1);
  await expect(results.locator('.results__title')).toHaveText(TITLE);
});
