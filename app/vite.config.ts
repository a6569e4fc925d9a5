import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { PluginOption } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { KEPT_REPLIES_CACHE, KEPT_REPLY_PREFIXES } from './src/bridge/keptReplies';

// The kit's icon font is inlined as woff2 in its stylesheet, with a copy on a third-party host as a
// fallback for browsers without woff2. The page's content policy refuses fonts from other hosts, yet
// the browser still asks for it: a request (and a connection to set up) for nothing on every load.
const ICON_FONT_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/;

function dropRemoteIconFont(): PluginOption {
  return {
    name: 'lernova-drop-remote-icon-font',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
      const next = code.replace(ICON_FONT_FALLBACK, '');
      return next === code ? null : { code: next, map: null };
    },
  };
}

/** Addresses the server answers itself: never the app's shell, never from the worker's cache. */
export const serverPaths = [
  '/common/',
  '/user/',
  '/teacher/',
  '/mechanism/',
  '/admin/',
  '/wxpay/',
  '/sandbox/',
  '/im',
  '/uploads/',
  '/console',
  '/app-settings.js',
  '/healthz',
  '/metrics',
];

const escaped = (p: string) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// Installable, and opening without a network: the worker keeps the shell and the hash-named chunks.
// The API's GET replies go to the network first and are kept for when there is none, so the screens
// shown before open offline with what they showed; online they are never answered from the copy.
// app-settings.js is kept the same way. Uploaded pictures and every other request go to the network.
// A new build's worker takes over at once and the page reloads into it, so no page runs half old.
function installableApp(): PluginOption {
  // The plugin's types name the workspace root's newer Vite; the build runs it on the app's own.
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    manifest: {
      name: 'Lernova',
      short_name: 'Lernova',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#438afe',
      background_color: '#438afe',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,woff2}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: serverPaths.map((p) => new RegExp(`^${escaped(p)}`)),
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // The server's settings for this app (the messaging key among them): online always the
          // server's, offline the last copy, so a page opened without a network can connect later.
          urlPattern: /^https?:\/\/[^/]+\/app-settings\.js(?:\?|$)/,
          method: 'GET',
          handler: 'NetworkFirst',
          options: { cacheName: 'app-settings', cacheableResponse: { statuses: [200] } },
        },
        {
          // A pattern, not a function: the worker gets the pattern's text, without this file's names.
          urlPattern: new RegExp(`^https?://[^/]+(?:${KEPT_REPLY_PREFIXES.map(escaped).join('|')})`),
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: KEPT_REPLIES_CACHE,
            // Only envelopes that arrived: a lost request or a server error is not kept.
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
          },
        },
      ],
      // The largest chunk (the map library) is precached too.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  }) as unknown as PluginOption;
}

export default defineConfig({
  plugins: [
    vue(),
    installableApp(),
    dropRemoteIconFont(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Brotli and gzip copies beside each asset; the server picks one by accept-encoding.
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      serverPaths
        .map((p) => p.replace(/\/$/, ''))
        .map((p) => [p, { target: 'http://localhost:9999', ws: p === '/im' }]),
    ),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // A page would otherwise wait on a dozen 1–3 kB chunks of its parts, each a round trip on a
    // slow phone network: parts smaller than this go into the chunks that use them.
    // (Rollup's option, which the build's Vite uses; the config is type-checked against a newer
    // Vite whose bundler spells its options differently.)
    rollupOptions: { output: { experimentalMinChunkSize: 8_000 } as Record<string, unknown> },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their own .css; inlined, Vite handles those imports.
    server: { deps: { inline: ['vant'] } },
  },
});
