import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { pwa } from './pwa.ts';
import { iconFontAsFile } from './font-file.ts';
import { operationTable } from './operation-table.ts';
import { firstPageChunk } from './first-chunks.ts';
import { entryStylesInline } from './entry-styles-inline.ts';
import { textFloor } from './text-floor.ts';

export default defineConfig({
  base: '/h5/',
  // Every component here and in Vant is written with setup(): the Options API code can go.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontAsFile(),
    operationTable(),
    ...entryStylesInline(),
    pwa,
    // Brotli and gzip copies beside each file; the service sends the one the browser takes.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  // the app's own text sizes follow large text (see text-floor.ts)
  css: { postcss: { plugins: [textFloor()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/ulink': 'http://localhost:8080', '/h5/config.json': 'http://localhost:8080' } },
  // Pictures as files, not base64 in the code every first screen waits for.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // A browser that ignores modulepreload (Safari before 17) only fetches those chunks a moment later;
    // the polyfill cost every first screen about 200 bytes of its 60 KB.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the libraries the entry runs, beside it; their styles stay with the entry's one stylesheet
            { name: 'vendor', test: (id) => /node_modules/.test(id) && !/\.css$|[\\/]style[\\/]/.test(id), tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
            // each first page's code, and what they share, as one file apiece
            { name: firstPageChunk(), debugName: 'first pages', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
