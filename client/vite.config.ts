/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { pinyinInitialsPlugin } from './build/pinyin_initials_plugin.ts';
import { preloadChunkPlugin } from './build/preload_chunk_plugin.ts';
import { precompressPlugin } from './build/precompress_plugin';
import { fallbackFontPlugin } from './build/fallback_font_plugin.ts';

// The backend a build talks to; empty means "the origin that served the page".
const apiBase = process.env.API_BASE ?? '';
const devBackend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

// The web app installs on phones; its worker keeps the built shell and every chunk so a
// repeat start paints without the network. API replies, streams and posters always go to
// the network (they are never precached and no runtime route caches them).
const installableApp = {
  registerType: 'autoUpdate',
  // platform/service_worker.ts registers it, in production builds only.
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['favicon.svg', 'favicon.ico', 'apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: '澜川片场',
    short_name: '澜川片场',
    description: '澜川片场：电影、电视剧、综艺、动漫与短剧',
    lang: 'zh-Hans',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // Phones may turn to landscape for the player and the grids.
    orientation: 'any',
    background_color: '#0A0E1A',
    theme_color: '#0A0E1A',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Icons and the manifest come from includeAssets and the manifest itself.
    globPatterns: ['**/*.{js,css,html}'],
    // Only devices without a Chinese font load it (and its slices, from the HTTP cache offline).
    globIgnores: ['**/lanchuan-fallback-*.css'],
    navigateFallback: '/index.html',
    // Server paths are never answered with the shell, even when offline.
    navigateFallbackDenylist: [/^\/(?:api|media|posters|deploy)(?:\/|$)/, /^\/(?:healthz|readyz)$/],
    importScripts: ['/sw-network-routes.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // The player chunk is large; it must still be precached.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
} satisfies Partial<VitePWAOptions>;

export default defineConfig({
  // A stored sign-in opens the shell next: its chunk loads beside the entry.
  plugins: [react(), pinyinInitialsPlugin(), fallbackFontPlugin(), preloadChunkPlugin('/src/screens/tv_shell/index.ts'), VitePWA(installableApp), precompressPlugin()],
  define: {
    __API_BASE__: JSON.stringify(apiBase),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // shaka-player ships one compiled file (~815 kB) that cannot be split; it is imported lazily,
    // only when a DASH or HLS line plays, so it never delays start-up. Every other chunk is far smaller.
    chunkSizeWarningLimit: 900,
  },
  server: {
    proxy: {
      '/api': devBackend,
      '/media': devBackend,
      '/posters': devBackend,
      '/deploy': devBackend,
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    // The screen tests render whole screens with real timers; on a slow machine
    // running every file at once, some take 4 s or more.
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
