import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      root: import.meta.dirname,
      include: ['src/**/*.test.ts'],
      environment: 'jsdom',
      // Vant's components import their CSS; let Vite handle it instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
