/*
 * Builds the console for serving under /console/ with brotli and gzip copies of its output,
 * forwards API and upload requests to a local backend during development, and runs the tests in
 * happy-dom.
 */
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  base: '/console/',
  plugins: [vue(), compression({ algorithms: ['brotliCompress', 'gzip'] })],
  server: {
    port: 5174,
    proxy: {
      '/console/api': { target: 'http://localhost:9999' },
      '/uploads': { target: 'http://localhost:9999' },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 2000 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // Element Plus components import their own styles; inlined, Vite handles those imports.
    server: { deps: { inline: ['element-plus'] } },
  },
});
