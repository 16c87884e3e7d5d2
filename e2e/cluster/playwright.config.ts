import { defineConfig } from '@playwright/test';
import roads from '../playwright.config.ts';

// The road through several machines: the cluster of `npm run cluster` (scripts/cluster/), started
// by the road itself on ports 9050-9062, not the service the other roads share. One worker: it
// kills and starts machines. Service workers are off so that a browser can be held to one machine.
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: { ...roads.use, serviceWorkers: 'block' },
});
