import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Brotli and gzip copies beside each asset; the server picks one by accept-encoding.
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      [
        '/common',
        '/user',
        '/teacher',
        '/mechanism',
        '/admin',
        '/wxpay',
        '/sandbox',
        '/uploads',
        '/im',
        '/app-settings.js',
      ].map((p) => [p, { target: 'http://localhost:9999', ws: p === '/im' }]),
    ),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their own .css; inlined, Vite handles those imports.
    server: { deps: { inline: ['vant'] } },
  },
});
