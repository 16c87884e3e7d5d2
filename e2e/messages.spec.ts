/*
 * Two accounts hold one conversation, each in a browser context of its own, so what one side does
 * reaches the other only through the service. The steps build on each other: the seller's row
 * exists once the question is sent, the question reads as read once the seller has opened it, and
 * the last part needs the answer as the newest message. Locators are kept in variables and looked
 * up anew at each use, so they follow the pages as layers open and close.
 */
import { appUrl, demo, drag, expect, freshProduct, layer, pullDown, test, userPage } from './fixtures.ts';

const CHAT = 'pages/tabBar/msg/chat/chat';
const TAB = 'pages/tabBar/msg/msg';
const DETAILS = 'pages/tabBar/category/details';

test('a buyer and a seller talk about a product, each in their own browser', async ({ browser }) => {
  const seller = await userPage(browser, demo.seller.mobile);
  const buyer = await userPage(browser, demo.grower.mobile);
  const product = await freshProduct(seller.id, buyer.token);
  // The larger user id comes first, so both sides arrive at the same code: users 2 and 5 with
  // product 7 give 5-2-7.
  const code = `${Math.max(seller.id, buyer.id)}-${Math.min(seller.id, buyer.id)}-${product.id}`;

  // The buyer opens the seller's product and taps "聊一聊" under it.
  await buyer.page.goto(appUrl(`${DETAILS}?id=${product.id}`));
  const details = layer(buyer.page, DETAILS);
  await expect(details.locator('.details__title')).toHaveText(product.title);
  await expect(details.locator('.details__nickname')).toHaveText(demo.seller.nickname);
  await details.getByRole('button', { name: '聊一聊' }).click();
  const buyerChat = layer(buyer.page, CHAT);
  const sellerChat = layer(seller.page, CHAT);
  await expect(buyerChat).toBeVisible();
  await expect(buyer.page).toHaveURL(new RegExp(`#/${CHAT}\\?pid=${product.id}&code=${code}$`));
  await expect(buyerChat.locator('.chat__card-title')).toHaveText(product.title);
  await expect(buyerChat.locator('.van-nav-bar__title')).toHaveText(demo.seller.nickname);
  // a tag of this run keeps rows of earlier runs against the same service apart
  const run = Date.now().toString(36);
  // The tags must show as plain characters; rendered as HTML they would drop out of the text and
  // the bubble check would fail.
  const question = `<b>还有苗吗？</b> ${run}\n要两百株`;
  const answer = `有的，欢迎来基地看苗 ${run}`;
  await buyerChat.locator('.chat__bar textarea').fill(question);
  await buyerChat.getByRole('button', { name: '发送' }).click();
  const ownBubble = buyerChat.locator('[data-own] .chat__bubble');
  // A string given to toHaveText needs exactly one matching element, so this holds only while the
  // conversation has no other own message.
  await expect(ownBubble).toHaveText(question);
  await expect(buyerChat.locator('[data-own]')).toContainText('未读');

  // The seller finds the conversation on the message tab and answers.
  await seller.page.goto(appUrl(TAB));
  const row = layer(seller.page, TAB).locator('.van-swipe-cell').filter({ hasText: demo.grower.nickname }).filter({ hasText: run });
  await expect(row).toBeVisible();
  await row.click();
  await expect(sellerChat.locator('.van-nav-bar__title')).toHaveText(demo.grower.nickname);
  await expect(sellerChat.locator('.chat__nickname').first()).toHaveText(demo.grower.nickname);
  await expect(sellerChat.locator('.chat__msg:not([data-own]) .chat__bubble')).toHaveText(question);
  await sellerChat.locator('.chat__bar textarea').fill(answer);
  await sellerChat.getByRole('button', { name: '发送' }).click();
  await expect(sellerChat.locator('[data-own] .chat__bubble')).toHaveText(answer);

  // The buyer's pull-down brings the answer, and the question now reads as read.
  await pullDown(buyer.page, CHAT);
  await expect(buyerChat.getByText(answer)).toBeVisible();
  await expect(buyerChat.locator('[data-own]')).toContainText('已读');

  // A long press deletes an own message; the answer stays.
  await ownBubble.click({ button: 'right' });
  await expect(buyer.page.getByText('是否删除该聊天记录？')).toBeVisible();
  await buyer.page.getByRole('button', { name: '确定' }).click();
  await expect(ownBubble).toHaveCount(0);
  await expect(buyerChat.getByText(answer)).toBeVisible();

  // The seller swipes the conversation away from their own list only.
  await sellerChat.locator('.van-nav-bar__left').click();
  // The chat layer has to be gone first, because the drag below works by screen coordinates and
  // would land on whatever lies on top.
  await expect(sellerChat).toHaveCount(0);
  const sellerRow = layer(seller.page, TAB).locator('.van-swipe-cell').filter({ hasText: demo.grower.nickname }).filter({ hasText: answer });
  await expect(sellerRow).toBeVisible();
  // boundingBox gives null for an element that isn't visible; the check above is what the `!`
  // relies on.
  const box = (await sellerRow.boundingBox())!;
  // Leftwards by half the row's width at mid-height: a row 390 wide starting at x 0 is dragged
  // from 312 to 117, which uncovers its delete button.
  await drag(seller.page, { x: box.x + box.width * 0.8, y: box.y + box.height / 2 }, { x: box.x + box.width * 0.3, y: box.y + box.height / 2 });
  await sellerRow.getByRole('button', { name: '删除' }).click();
  await expect(seller.page.getByText('确定要删除该消息吗？')).toBeVisible();
  await seller.page.getByRole('button', { name: '确认' }).click();
  await expect(sellerRow).toHaveCount(0);

  await buyer.page.goto(appUrl(TAB));
  // The buyer's row must survive the seller's deletion, still with the answer as its text.
  await expect(layer(buyer.page, TAB).locator('.van-swipe-cell').filter({ hasText: demo.seller.nickname }).filter({ hasText: answer })).toBeVisible();

  await seller.context.close();
  await buyer.context.close();
});
