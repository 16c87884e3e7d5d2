import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { axeFailures, formatFailures, topPagePath, type AxeFailure } from './axe.ts';
import { decodeStored, encodeStored } from '../app/src/platform/browser/storage.ts';
import { startService } from './service.ts';

/** The service the roads of this worker run against: global-setup's, or the worker's own (see `publicUrl`). */
export const serviceBase = (): string => process.env.HOLLIMO_BASE ?? 'http://127.0.0.1:8080/';

/** Where a media address the service gave is fetched from: it may be relative to the service. */
export const mediaUrl = (address: string): string => new URL(address, serviceBase()).href;

/** The app's address of a page: "pages/tabBar/category/details?id=7" → …/h5/#/pages/… */
export const appUrl = (pagePath = ''): string => `${serviceBase()}h5/${pagePath ? `#/${pagePath.replace(/^\//, '')}` : ''}`;

/** Demo accounts of the seed; they share DEMO_PASSWORD. */
export const demo = {
  seller: { mobile: '13800000001', nickname: '绿野种苗' },
  grower: { mobile: '13800000002', nickname: '老张的菜园' },
  observer: { mobile: '13800000003', nickname: '田间观察员' },
  password: process.env.DEMO_PASSWORD || 'hollimo2026',
};

export function serviceLog(): string {
  return fs.readFileSync(process.env.HOLLIMO_LOG ?? '', 'utf8');
}

/** The newest SMS code the console sender wrote for a number, waiting for it to appear. */
export async function smsCode(mobile: string, event = 'profile'): Promise<string> {
  const pattern = new RegExp(`\\[sms\\] mobile=${mobile} event=${event} code=(\\d+)`, 'g');
  for (let i = 0; i < 50; i++) {
    const hits = [...serviceLog().matchAll(pattern)];
    if (hits.length) return hits[hits.length - 1][1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS code logged for ${mobile}`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies differ per operation
export async function callService(path: string, form: Record<string, string> = {}, token = ''): Promise<{ code: number; msg: string; data?: Record<string, any> }> {
  const res = await fetch(`${serviceBase()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(form).toString(),
  });
  return res.json();
}

/** A browser of its own for a demo user, logged in before the app starts. */
export async function userPage(browser: Browser, mobile: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await loginAs(page, mobile);
  return { page, id: Number(session.userinfo.id), token: session.token, context };
}

/**
 * A listed product of the seller that the buyer has not talked about yet; roads
 * that may run side by side take it from either end of the list.
 */
export async function freshProduct(sellerId: number, buyerToken: string, from: 'first' | 'last' = 'first'): Promise<{ id: number; title: string }> {
  const list = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=50&status=2&user_id=${sellerId}`).then((r) => r.json());
  const talked = await fetch(`${serviceBase()}api/msg_zol/getMsgList`, { method: 'POST', headers: { token: buyerToken } }).then((r) => r.json());
  const used = new Set((talked.data ?? []).map((row: { pid: number }) => Number(row.pid)));
  const untalked = (p: { id: number }) => !used.has(Number(p.id));
  const product = from === 'first' ? list.data.result.find(untalked) : list.data.result.findLast(untalked);
  if (!product) throw new Error('the seed has no listed product of the seller left to talk about');
  return product;
}

/** Logs in through the service and puts the session into the page's storage before the app starts. */
export async function loginAs(page: Page, mobile: string): Promise<{ token: string; userinfo: Record<string, unknown> }> {
  const reply = await callService('api/user/login', { account: mobile, password: demo.password });
  const userinfo = reply.data?.userinfo;
  if (String(reply.code) !== '1' || !userinfo) throw new Error(`test login failed: ${reply.msg}`);
  await page.addInitScript(
    ([prefix, entries]) => {
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    [STORAGE_PREFIX, [['token', encodeStored(userinfo.token)], ['userinfo', encodeStored(JSON.stringify(userinfo))]]] as const,
  );
  return { token: userinfo.token, userinfo };
}

const STORAGE_PREFIX = 'hollimo:';

/** One page of the stack; the pages below it stay in the document. */
export const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** A real finger on the touch screen: Chromium's own touch events, moved in small steps. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls a page down from the top of its scroll area, as a finger does to refresh it. */
export async function pullDown(page: Page, path: string): Promise<void> {
  const box = (await layer(page, path).locator('.page-layer__scroll').boundingBox())!;
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 220 }, 12);
}

/** Opens an app page by its address; within one document the page changes after the address does, so this waits for it (or for the page it sends the user to). */
export async function openPage(page: Page, address: string): Promise<void> {
  await page.goto(appUrl(address));
  await page.locator(`[data-page="${address.split('?')[0]}"]`).waitFor({ timeout: 3000 }).catch(() => undefined);
}

/** Page paths already checked by this worker, with the login state they were checked in. */
const checkedPages = new Set<string>();

async function loggedIn(page: Page): Promise<boolean> {
  return decodeStored(await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}token`).catch(() => null)) !== '';
}

/** Serious and critical violations on what the page shows now; the page counts as checked for the roads' own pass. */
export async function accessibilityFailures(page: Page): Promise<AxeFailure[]> {
  const failures = await axeFailures(page);
  checkedPages.add(`${await topPagePath(page)}|${await loggedIn(page)}`);
  return failures;
}

/** Asserts that what the page shows now has no serious or critical accessibility violation outside the exceptions. */
export async function expectAccessible(page: Page): Promise<void> {
  const failures = await accessibilityFailures(page);
  expect(failures.length, `accessibility violations:\n${formatFailures(failures)}`).toBe(0);
}

/** A VAPID identity made afresh, as `npm run operator -- vapid` makes one. */
function vapidSettings(): Record<string, string> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // a private number with leading zero bytes is still 32 bytes long
  const own = ecdh.getPrivateKey();
  const privateKey = Buffer.concat([Buffer.alloc(32 - own.length), own]);
  return { VAPID_PUBLIC_KEY: ecdh.getPublicKey('base64url'), VAPID_PRIVATE_KEY: privateKey.toString('base64url'), VAPID_SUBJECT: 'mailto:roads@hollimo.test' };
}

export const test = base.extend<{ axeEveryPage: void }, { publicUrl: boolean; productReview: boolean; vapid: boolean; ownService: void }>({
  /** A project that sets this runs its roads against a service of its own started with PUBLIC_URL. */
  publicUrl: [false, { option: true, scope: 'worker' }],
  /** A project that sets this runs its roads against a service of its own started with PRODUCT_REVIEW on. */
  productReview: [false, { option: true, scope: 'worker' }],
  /** A project that sets this runs its roads against a service of its own with push on. */
  vapid: [false, { option: true, scope: 'worker' }],
  ownService: [
    async ({ publicUrl, productReview, vapid }, use) => {
      if (!publicUrl && !productReview && !vapid) return use();
      // a worker runs one project's roads only, so the helpers above may read this worker's service from the environment
      const service = await startService((address) => ({ ...(publicUrl ? { PUBLIC_URL: address } : {}), ...(productReview ? { PRODUCT_REVIEW: 'true' } : {}), ...(vapid ? vapidSettings() : {}) }));
      const own = { HOLLIMO_BASE: service.base, HOLLIMO_LOG: service.logFile, HOLLIMO_DATA: service.dataDir };
      const before = Object.fromEntries(Object.keys(own).map((k) => [k, process.env[k]]));
      Object.assign(process.env, own);
      try {
        await use();
      } finally {
        for (const [k, v] of Object.entries(before)) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
        await service.stop();
      }
    },
    { scope: 'worker', auto: true },
  ],
  axeEveryPage: [
    async ({ page, context }, use, testInfo) => {
      const visited = new Set<string>();
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) return;
        const url = new URL(frame.url());
        if (url.pathname.includes('/h5/') && url.hash.startsWith('#/pages/')) visited.add(url.hash.slice(2));
      });
      await use();
      if (testInfo.status !== testInfo.expectedStatus || page.isClosed() || !visited.size) return;
      const failures: AxeFailure[] = [];
      if (new URL(page.url()).pathname.includes('/h5/')) failures.push(...(await accessibilityFailures(page)));
      const session = await loggedIn(page);
      const unchecked = [...visited].filter((address) => !checkedPages.has(`${address.split('?')[0]}|${session}`));
      if (unchecked.length) {
        const probe = await context.newPage();
        for (const address of unchecked) {
          const key = `${address.split('?')[0]}|${session}`;
          if (checkedPages.has(key)) continue;
          checkedPages.add(key);
          await openPage(probe, address);
          failures.push(...(await accessibilityFailures(probe)));
        }
        await probe.close();
      }
      expect(failures.length, `accessibility violations:\n${formatFailures(failures)}`).toBe(0);
    },
    { auto: true },
  ],
});
export { expect };
