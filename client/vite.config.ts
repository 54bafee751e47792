/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pinyinInitialsPlugin } from './build/pinyin_initials_plugin';

// The backend a build talks to; empty means "the origin that served the page".
const apiBase = process.env.API_BASE ?? '';
const devBackend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), pinyinInitialsPlugin()],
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
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
