/*
 * Runs the server tests in forked Node processes, alongside the project configured under app.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', root: 'server', include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 20000 } },
      'app/vitest.config.ts',
    ],
  },
});
