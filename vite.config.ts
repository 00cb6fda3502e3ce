import { defineConfig } from 'vitest/config';
import type { Plugin, Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';

/**
 * V8 compiles a function the first time it is called, on the main thread; the start-up scripts (the
 * entry with what it imports, and what it imports dynamically at once: the interface, src/main.tsx)
 * call most of theirs before the first screen. Marked with V8's compile hint, they are compiled
 * whole while they stream in, off the main thread. The hint must open the file.
 */
function compileStartUpEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-start-up-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite has written its own preload lists at the top of the chunks.
      order: 'post',
      handler(_options, bundle) {
        const chunk = (file: string) => {
          const c = bundle[file];
          return c?.type === 'chunk' ? c : undefined;
        };
        const start = new Set<Rollup.OutputChunk>();
        const visit = (c: Rollup.OutputChunk | undefined, withDynamic: boolean) => {
          if (!c || start.has(c)) return;
          start.add(c);
          for (const file of c.imports) visit(chunk(file), withDynamic);
          if (withDynamic) for (const file of c.dynamicImports) visit(chunk(file), false);
        };
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) visit(c, true);
        for (const c of start) {
          c.code = HINT + c.code;
          // The source map (when built) moves down by the hint's line.
          const map = bundle[`${c.fileName}.map`];
          if (c.map && map?.type === 'asset') {
            c.map.mappings = ';' + c.map.mappings;
            map.source = c.map.toString();
          }
        }
      },
    },
  };
}

// The app shell (scripts, styles, fonts, assets, the pdf.js worker and its character maps, standard
// fonts and decoders) is precached by the service worker, so that a second start with no network
// still reaches the first screen and every document renders.
export default defineConfig({
  // assets/ (data files, sounds, logos) is served and copied as it is: assets/data/x.json is at
  // <base>data/x.json.
  publicDir: 'assets',
  plugins: [
    react(),
    compileStartUpEagerly(),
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
        // A file opened with the installed app goes to the window already open, through its launch
        // queue (src/platform/web_host.ts), rather than to a second window, and no unsaved work
        // there is lost to a reload. A share made while that window is open reaches it without its
        // files (the browser sends the share target's post only with a new window): the web host
        // says so.
        launch_handler: { client_mode: 'focus-existing' },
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
