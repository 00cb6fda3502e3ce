import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Development pages (component gallery, test harnesses) live in dev/*.html: built beside the app
// so the browser tests can reach them, linked from no screen of the app, never precached.
const devPages = existsSync('dev')
  ? Object.fromEntries(
      readdirSync('dev')
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`dev-${f.replace(/\.html$/, '')}`, resolve('dev', f)]),
    )
  : {};

// The app shell (scripts, styles, fonts, assets, the pdf.js worker and its character maps, standard
// fonts and decoders) is precached by the service worker, so that a second start with no network
// still reaches the first screen and every document renders.
export default defineConfig({
  // assets/ (data files, sounds, logos) is served and copied as it is: assets/data/x.json is at
  // <base>data/x.json.
  publicDir: 'assets',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Dalmo Reader',
        short_name: 'Dalmo Reader',
        start_url: '.',
        display: 'standalone',
        background_color: '#F5EFE3',
        theme_color: '#1B1B1B',
        file_handlers: [{ action: '.', accept: { 'application/pdf': ['.pdf'] } }],
      } as Record<string, unknown>,
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,woff2,wav,png,svg,json,bcmap,pfb,ttf,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        globIgnores: ['dev/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/dev\//],
      },
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: { main: resolve('index.html'), ...devPages } },
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    testTimeout: 20000,
    pool: 'forks',
  },
});
