/*
 * Signs two users in side by side, opens the same conversation for both, and checks that a
 * message, its read mark and the reply reach pages that are already open. The buyer's token is
 * used to find a product the two have not discussed, and that product's id with both user ids
 * forms the shared chat address. The conversation has to start empty, because each bubble check
 * expects its locator to match a single element.
 */
import type { Browser } from '@playwright/test';
import { appUrl, demo, expect, layer, loginAs, serviceBase, test } from './fixtures.ts';

const CHAT = 'pages/tabBar/msg/chat/chat';

/**
 * A context per user keeps storage and cookies apart, so the second login cannot replace the
 * first. The caller closes the context.
 */
async function userPage(browser: Browser, mobile: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await loginAs(page, mobile);
  return { page, id: Number(session.userinfo.id), token: session.token, context };
}

/** A listed product of the seller that the buyer has not talked about yet. */
async function freshProduct(sellerId: number, buyerToken: string): Promise<{ id: number; title: string }> {
  const list = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=50&status=2&user_id=${sellerId}`).then((r) => r.json());
  const talked = await fetch(`${serviceBase()}api/msg_zol/getMsgList`, { method: 'POST', headers: { token: buyerToken } }).then((r) => r.json());
  // Ids become numbers here and in the lookup, since a Set would not match "12" with 12. With no
  // data the set is empty and the last listed product is taken.
  const used = new Set((talked.data ?? []).map((row: { pid: number }) => Number(row.pid)));
  const product = list.data.result.findLast((p: { id: number }) => !used.has(Number(p.id)));
  if (!product) throw new Error('the seed has no listed product of the seller left to talk about');
  return product;
}

test('two people chatting each see the other\'s message as it is sent, without reloading', async ({ browser }) => {
  const seller = await userPage(browser, demo.seller.mobile);
  const buyer = await userPage(browser, demo.grower.mobile);
  const product = await freshProduct(seller.id, buyer.token);
  // The larger user id comes first whoever sells: users 7 and 12 with product 30 give "12-7-30".
  const code = `${Math.max(seller.id, buyer.id)}-${Math.min(seller.id, buyer.id)}-${product.id}`;
  const chatUrl = appUrl(`${CHAT}?pid=${product.id}&code=${code}`);

  // both have the conversation open before anything is said in it
  await seller.page.goto(chatUrl);
  await buyer.page.goto(chatUrl);
  const sellerChat = layer(seller.page, CHAT);
  const buyerChat = layer(buyer.page, CHAT);
  // Waiting for both cards ensures neither page gets the question merely through its first load.
  await expect(sellerChat.locator('.chat__card-title')).toHaveText(product.title);
  await expect(buyerChat.locator('.chat__card-title')).toHaveText(product.title);
  // a mark on each window that a reload would wipe
  for (const { page } of [seller, buyer]) await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  const run = Date.now().toString(36);
  const question = `这批苗什么时候能发货？ ${run}`;
  await buyerChat.locator('.chat__bar textarea').fill(question);
  await buyerChat.getByRole('button', { name: '发送' }).click();
  await expect(sellerChat.locator('.chat__msg:not([data-own]) .chat__bubble')).toHaveText(question);
  // it was on the seller's screen, so it is read, and the buyer sees so without reloading
  await expect(buyerChat.locator('[data-own] .chat__mark')).toHaveText('已读');

  const answer = `下周一发货 ${run}`;
  await sellerChat.locator('.chat__bar textarea').fill(answer);
  await sellerChat.getByRole('button', { name: '发送' }).click();
  await expect(buyerChat.locator('.chat__msg:not([data-own]) .chat__bubble')).toHaveText(answer);
  // A second copy of the seller's own bubble would fail this check.
  await expect(sellerChat.locator('[data-own] .chat__bubble')).toHaveText(answer);

  for (const { page } of [seller, buyer]) expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await seller.context.close();
  await buyer.context.close();
});
