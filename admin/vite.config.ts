/*
 * Builds the console under /admin/ and, in development, proxies its API and upload requests to the
 * local service.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const service = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  server: { proxy: { '/admin/api': service, '/uploads': service } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
