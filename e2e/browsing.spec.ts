/*
 * Walks the app in a browser, logged out and logged in: the feed and its paging, a product's
 * details, the favourite, the choice of a city and the margins at phone width. Pages lie over each
 * other as layers, so cards and details are looked for inside the layer named by its data-page.
 * Expectations on locators wait and try again, while texts and boxes read out of the page are
 * taken once; such a read therefore follows an expectation that the content is there.
 */
import { appUrl, demo, expect, loginAs, serviceBase, test } from './fixtures.ts';

const home = '[data-page="pages/tabBar/index"]';
const details = '[data-page="pages/tabBar/category/details"]';

test('the feed shows banners and ten cards, loads ten more at the bottom, and a card opens its details', async ({ page }) => {
  await page.goto(appUrl());
  const feed = page.locator(home);
  await expect(feed.locator('.home__banner-count')).toHaveText(/^1\/\d+$/);
  const cards = feed.locator('[data-product]');
  await expect(cards).toHaveCount(10);

  // Scrolling to the bottom asks the next page once the load-more bar comes into view.
  await feed.locator('.home__more').scrollIntoViewIfNeeded();
  // The layer scrolls, not the window. The step before may stop as soon as the bar shows; this one
  // goes to the very end.
  await feed.locator('.page-layer__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(20, { timeout: 15_000 });

  // Read before the click, to be compared with the details that open. The raw text may carry white
  // space around it, hence the trim.
  const title = (await cards.first().locator('.product-card__title').textContent())!.trim();
  await cards.first().click();
  const shown = page.locator(details);
  await expect(shown.locator('.details__title')).toHaveText(title);
  // The recommendations come as the reader scrolls toward them.
  await shown.locator('.page-layer__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(shown.getByText('为您推荐')).toBeVisible();
  await expect(shown.locator('.recommend__item').first()).toBeVisible();
  await expect(shown.getByText('品种名称').first()).toBeVisible();
  expect(page.url()).toMatch(/#\/pages\/tabBar\/category\/details\?id=\d+/);
});

test('a logged-in user favourites a product and takes the favourite back', async ({ page }) => {
  await loginAs(page, demo.observer.mobile);
  await page.goto(appUrl());
  await page.locator(home).locator('[data-product]').nth(2).click();
  const shown = page.locator(details);
  // The filter matches part of the text, so it finds the control both as 收藏 and as 已收藏. The
  // expectations compare the whole text and so tell the two states apart.
  const control = shown.locator('.details__action').filter({ hasText: '收藏' });
  await expect(control).toHaveText('收藏');
  await control.click();
  await expect(page.getByText('收藏成功！')).toBeVisible();
  await expect(control).toHaveText('已收藏');
  await control.click();
  await expect(page.getByText('取消收藏成功！')).toBeVisible();
  // Back at the starting state, which the first expectation on this control needs when the test
  // runs again on the same data.
  await expect(control).toHaveText('收藏');
});

test('a logged-out user tapping the favourite lands on the SMS login', async ({ page }) => {
  await page.goto(appUrl());
  await page.locator(home).locator('[data-product]').first().click();
  await page.locator(details).locator('.details__action').filter({ hasText: '收藏' }).click();
  await expect(page.locator('[data-page="pages/login/login1"]')).toBeVisible();
});

test('a chosen city shows its own products first, then the rest of the country; 全国 goes back to the whole feed', async ({ page }) => {
  await page.goto(appUrl());
  const feed = page.locator(home);
  await expect(feed.locator('[data-product]').first()).toBeVisible();
  await feed.locator('.home__city').click();

  const city = page.locator('[data-page="pages/city/index"]');
  // The pinyin initials of 潍坊, so the search has to match more than the Chinese name.
  await city.getByPlaceholder('请输入城市').fill('wf');
  await city.locator('.chose-city__results .chose-city__row', { hasText: '潍坊' }).click();

  await expect(feed.locator('.home__city-name')).toHaveText('潍坊');
  await expect(city).toHaveCount(0);
  // Two groups of columns stand in the feed once a city is chosen: its own products, then the
  // others.
  const [own, rest] = [feed.locator('.feed-columns').first(), feed.locator('.feed-columns').nth(1)];
  await expect(feed.getByText('以下是其他地区的品种')).toBeVisible();
  const ownPlaces = await own.locator('.product-card__place').allTextContents();
  // Without a card the loop below would pass with nothing checked.
  expect(ownPlaces.length).toBeGreaterThan(0);
  for (const text of ownPlaces) expect(text).toContain('潍坊');
  await expect(rest.locator('[data-product]').first()).toBeVisible();
  for (const text of await rest.locator('.product-card__place').allTextContents()) expect(text).not.toContain('潍坊');

  await feed.locator('.home__city').click();
  await city.locator('[data-cell="nationwide"]').click();
  await expect(feed.locator('.home__city-name')).toHaveText('全国');
  await expect(feed.locator('[data-product]')).toHaveCount(10);
  await expect(feed.getByText('以下是其他地区的品种')).toHaveCount(0);
});

test.describe('at 375 px', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test('the details stand 12 to 15 px in from both edges and nothing in them is cut at the right', async ({ page }) => {
    // opened by its address, so no page slides in while it is measured
    const listed = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=1&status=2`).then((r) => r.json());
    await page.goto(appUrl(`pages/tabBar/category/details?id=${listed.data.result[0].id}`));
    const shown = page.locator(details);
    await expect(shown.locator('.details__title')).toBeVisible();
    const parts = ['.details__title', '.details__place', '.details__bar', '.details__facts p', '.details__publisher', '.details__comments .details__section-head'];
    for (const selector of parts) {
      // the content box: a row that carries its own padding stands in by that padding
      const boxes = await shown.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          // A row at left 0 with 12 px of padding and no border counts as standing at 12, and one
          // at 12 without padding does too. One pixel of overflow is allowed for rounding.
          const r = el.getBoundingClientRect();
          const s = getComputedStyle(el);
          return {
            left: r.left + parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth),
            right: r.right - parseFloat(s.paddingRight) - parseFloat(s.borderRightWidth),
            cut: el.scrollWidth > el.clientWidth + 1,
          };
        }),
      );
      // A selector that matches nothing fails here instead of passing an empty loop.
      expect(boxes.length, selector).toBeGreaterThan(0);
      for (const box of boxes) {
        expect(box.left, `${selector} left`).toBeGreaterThanOrEqual(12);
        expect(box.left, `${selector} left`).toBeLessThanOrEqual(15);
        // At most 363; how far a part ends before that is not checked.
        expect(box.right, `${selector} right`).toBeLessThanOrEqual(375 - 12);
        expect(box.cut, `${selector} cut`).toBe(false);
      }
    }
  });
});
