import { defineConfig } from 'vitest/config';

// services the tests start are one process each unless a test asks for more
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', root: 'server', include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 20000, env: { WORKERS: '1' } } },
      'app/vitest.config.ts',
    ],
  },
});
