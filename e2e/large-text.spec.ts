import type { Page } from '@playwright/test';
import { pages } from '../app/src/pages.ts';
import { formatFailures, settle, type AxeFailure } from './axe.ts';
import { accessibilityFailures, appUrl, demo, expect, layer, loginAs, openPage as open, test } from './fixtures.ts';
import { formatFindings, legibilityFindings } from './legibility.ts';
import { listedProduct, queries } from './page-queries.ts';
import { cutTexts } from './reflow.ts';

const SETTINGS = 'pages/user/setting/setting';
const HOME = 'pages/tabBar/index';
const LARGE = { bodyPx: 18, titlePx: 22, targetPx: 48 };

test.use({ viewport: { width: 375, height: 667 } });

/** The settings page on top: each address opened puts a new one there. */
const settings = (page: Page) => layer(page, SETTINGS).last();
const homeTab = (page: Page) => layer(page, HOME).first();

/** The font size of a text the settings page shows, in px. */
const sizeOf = (page: Page, text: string) =>
  settings(page).getByText(text, { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** A mark in the document that a reload would wipe out. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
const documentKept = (page: Page) => page.evaluate(() => (window as unknown as { kept?: number }).kept === 1);

async function switchLargeText(page: Page, on: boolean, by: 'finger' | 'keyboard' = 'finger'): Promise<void> {
  await open(page, SETTINGS);
  const toggle = settings(page).getByRole('switch', { name: '大字模式' });
  await expect(toggle).toHaveAttribute('aria-checked', String(!on));
  if (by === 'keyboard') {
    await toggle.focus();
    await toggle.press('Space');
  } else {
    await toggle.click();
  }
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

test('the settings switch enlarges text at once, the feed goes to one column, and off gives the usual look back', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await open(page, HOME);
  const home = homeTab(page);
  await expect(home.locator('[data-product]').first()).toBeVisible();
  const twoColumns = home.locator('.feed-columns').first().locator('.feed-columns__column');
  await expect(twoColumns).toHaveCount(2);
  await open(page, SETTINGS);
  await settle(page);
  const before = { body: await sizeOf(page, '个人资料'), title: await settings(page).locator('.van-nav-bar__title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)) };
  expect(before.body).toBeLessThan(LARGE.bodyPx);
  const usualLook = await settings(page).screenshot({ animations: 'disabled' });
  await markDocument(page);

  await switchLargeText(page, true);
  expect(await sizeOf(page, '个人资料')).toBeGreaterThanOrEqual(LARGE.bodyPx);
  await expect(settings(page).locator('.van-nav-bar__title')).toHaveCSS('font-size', `${LARGE.titlePx}px`);
  expect(await documentKept(page)).toBe(true);

  // the feed: one card a row, in the list's order, each as wide as the column
  await open(page, HOME);
  await expect(home.locator('.feed-columns__column')).toHaveCount(0);
  const cards = home.locator('.feed-columns--one [data-product]');
  await expect(cards.first()).toBeVisible();
  const [first, second, column] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox(), home.locator('.feed-columns--one').first().boundingBox()]);
  expect(first!.width).toBeGreaterThan(column!.width - 25);
  expect(second!.y).toBeGreaterThan(first!.y + first!.height - 1);
  // the tab bar keeps its labels
  for (const name of ['首页', '我的']) await expect(page.locator('.tab-bar').getByRole('tab', { name })).toBeVisible();
  expect(await documentKept(page)).toBe(true);

  // kept on the phone: a new start draws large text from the first page
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/(^|\s)large-text(\s|$)/);
  await expect(home.locator('.feed-columns--one [data-product]').first()).toBeVisible();

  await switchLargeText(page, false, 'keyboard');
  await markDocument(page);
  expect(await sizeOf(page, '个人资料')).toBe(before.body);
  await expect(settings(page).locator('.van-nav-bar__title')).toHaveCSS('font-size', `${before.title}px`);
  await expect(page.locator('html')).not.toHaveClass(/(^|\s)large-text(\s|$)/);
  // the page as it was, to the pixel, once the finger and the focus have left the switch
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settle(page);
  // after the reload the page's pictures may still be arriving: the same look once they are there
  await expect.poll(async () => (await settings(page).screenshot({ animations: 'disabled' })).equals(usualLook), { timeout: 10_000 }).toBe(true);
  await open(page, HOME);
  await expect(twoColumns).toHaveCount(2);
  await expect(home.locator('.feed-columns--one')).toHaveCount(0);
  expect(await documentKept(page)).toBe(true);
});

test('in large text every page of the registry keeps its text whole, unhidden and large, its targets large, and passes the accessibility rules', async ({ page }) => {
  test.setTimeout(300_000);
  const viewer = Number((await loginAs(page, demo.observer.mobile)).userinfo.id);
  const query = queries(await listedProduct(), viewer);
  await switchLargeText(page, true);
  const found: string[] = [];
  const failures: AxeFailure[] = [];
  for (const { path } of pages) {
    await open(page, query[path] ? `${path}?${query[path]}` : path);
    await settle(page);
    found.push(...formatFindings(path, await legibilityFindings(page, LARGE)));
    // a short label split over two lines, or a character a line, no longer reads as one word
    for (const c of await cutTexts(page)) if (c.how === 'broken') found.push(`${path}: broken "${c.text}"`);
    failures.push(...(await accessibilityFailures(page)));
  }
  await expect(page.locator('html')).toHaveClass(/(^|\s)large-text(\s|$)/);
  expect(found, found.join('\n')).toEqual([]);
  expect(failures.length, `accessibility violations:\n${formatFailures(failures)}`).toBe(0);
});

test('in large text the dialogs and the share sheet keep their text whole and large', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await switchLargeText(page, true);
  const found: string[] = [];
  await settings(page).getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: 'Hollimo' });
  await expect(dialog).toBeVisible();
  await settle(page);
  found.push(...formatFindings('log-out dialog', await legibilityFindings(page, LARGE)));
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();

  const product = await listedProduct();
  const details = `pages/tabBar/category/details?id=${product.id}`;
  await open(page, details);
  await layer(page, 'pages/tabBar/category/details').getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('.van-share-sheet');
  await expect(sheet).toBeVisible();
  await settle(page);
  found.push(...formatFindings('share sheet', await legibilityFindings(page, LARGE)));
  expect(found, found.join('\n')).toEqual([]);
});

test.describe('on a phone whose own text is large', () => {
  for (const answer of ['开启', '暂不开启'] as const) {
    test(`the first start offers large text; "${answer}" is final and the offer never comes again`, async ({ page }) => {
      // the browser's text size set to 20 px, as a phone's large system text gives it
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
      await page.goto(appUrl(HOME));
      const offer = page.getByRole('dialog', { name: '大字模式' });
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: answer, exact: true }).click();
      await expect(offer).toBeHidden();
      const on = answer === '开启';
      await expect(page.locator('html')).toHaveClass(on ? /(^|\s)large-text(\s|$)/ : /^(?!.*large-text)/);

      await page.reload();
      const home = homeTab(page);
      await expect(home.locator('[data-product]').first()).toBeVisible();
      // long past the moment of the offer: the user has found the settings and opened them
      await open(page, SETTINGS);
      await expect(settings(page).getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', String(on));
      await expect(offer).toHaveCount(0);
      await cdp.detach();
    });
  }
});
