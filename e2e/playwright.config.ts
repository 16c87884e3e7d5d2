import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** The system's Chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which fails for an unknown name, and execFileSync turns that into an exception, so the
      // loop moves on. Its output ends in a line break, hence the trim.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig<object, { publicUrl: boolean; productReview: boolean; vapid: boolean }>({
  testDir: '.',
  testMatch: '*.spec.ts',
  // Every road runs on the default start (no PUBLIC_URL, as `npm start`); publishing runs again
  // against a second service of its own that has PUBLIC_URL set, since uploads are addressed otherwise there.
  // Review runs only on a service of its own with PRODUCT_REVIEW on, so the other roads keep publishing straight to the shelf.
  // Push runs on a service of its own with a VAPID identity; the default start has push off, as a fresh install does.
  projects: [
    // cluster/ has a configuration of its own: it starts several machines rather than this one service
    { name: 'default start', testIgnore: ['product-review.spec.ts', 'push.spec.ts', 'cluster/**'] },
    { name: 'with VAPID', testMatch: 'push.spec.ts', use: { vapid: true } },
    { name: 'with PUBLIC_URL', testMatch: 'publishing.spec.ts', use: { publicUrl: true } },
    { name: 'with PRODUCT_REVIEW', testMatch: 'product-review.spec.ts', use: { productReview: true } },
  ],
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 39.9042, longitude: 116.4074 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
