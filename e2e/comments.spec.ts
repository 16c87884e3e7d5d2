/*
 * Writes a comment containing HTML on a product, checks that it appears as plain text under the
 * writer's nickname, and deletes it again through the confirm dialog.
 */
import { appUrl, demo, expect, layer, loginAs, test } from './fixtures.ts';

const HOME = 'pages/tabBar/index';
const DETAILS = 'pages/tabBar/category/details';
const COMMENTS = 'pages/tabBar/msg/chat/pl';

test('a logged-in user comments on a product with markup shown as typed, then deletes the comment', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl());
  const card = layer(page, HOME).locator('[data-product]').nth(1);
  const title = (await card.locator('.product-card__title').textContent())!.trim();
  await card.click();
  const details = layer(page, DETAILS);
  await expect(details.locator('.details__title')).toHaveText(title);
  await details.locator('.details__footer').getByRole('button', { name: '评论' }).click();

  const comments = layer(page, COMMENTS);
  await expect(comments.locator('.van-nav-bar__title')).toHaveText('评论');
  // If the markup were run, the broken image would fire onerror and change the document title. The
  // time at the end sets this comment apart from those of earlier runs.
  const typed = `苗子<b>粗</b>壮 <img src=x onerror="document.title='x'"> ${Date.now()}`;
  await comments.locator('.pl__bar textarea').fill(typed);
  await comments.getByRole('button', { name: '发送' }).click();

  // Matches on the literal tags as text; had the page parsed them, they would be gone from the
  // text and the count would be 0.
  const mine = comments.locator('[data-comment]').filter({ hasText: typed });
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.pl__content')).toHaveText(typed);
  await expect(mine.locator('.pl__nickname')).toHaveText(demo.observer.nickname);
  // The second half of the proof: no element was built from the typed tags.
  await expect(mine.locator('.pl__content b, .pl__content img')).toHaveCount(0);
  await expect(comments.locator('.pl__bar textarea')).toHaveValue('');

  await mine.getByText('删除', { exact: true }).click();
  await expect(page.getByText('确定要删除该评论吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('删除成功！')).toBeVisible();
  // The message alone does not prove the removal, so the row itself must go.
  await expect(mine).toHaveCount(0);
});
