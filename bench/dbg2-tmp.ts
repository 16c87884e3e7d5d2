/*
 * Opens a page in a phone-sized Chromium and, every two seconds for ten rounds, prints whether a
 * service worker controls it and the states of its installing, waiting and active workers, passing
 * on the page's own console output.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
page.on('console', (m) => console.log('console', m.text()));
await page.goto(process.argv[2] ?? 'http://127.0.0.1:9450/h5/');
for (let i = 0; i < 10; i++) {
  await page.waitForTimeout(2000);
  console.log(await page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return [!!navigator.serviceWorker.controller, r?.installing?.state, r?.waiting?.state, r?.active?.state]; }));
}
await browser.close();
