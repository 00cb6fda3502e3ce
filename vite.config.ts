import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';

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
      // Our own worker (src/sw.ts): the precache of the app shell, and the share target's post.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      manifest: {
        name: 'Dalmo Reader',
        short_name: 'Dalmo Reader',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        background_color: '#F5EFE3',
        theme_color: '#1B1B1B',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        file_handlers: [{ action: '.', accept: { 'application/pdf': ['.pdf'] } }],
        // PDFs shared to the installed app; keep in step with src/platform/share_target.ts.
        share_target: {
          action: 'share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'file', accept: ['application/pdf', '.pdf'] }] },
        },
      } as Record<string, unknown>,
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,woff2,wav,png,svg,json,bcmap,pfb,ttf,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // The app alone: development pages build apart (vite.dev.config.ts) into dist-dev/.
    rollupOptions: { input: { main: resolve('index.html') } },
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    testTimeout: 20000,
    pool: 'forks',
  },
});
