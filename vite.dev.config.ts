import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Development pages (component gallery, test harnesses, the start-up reference) live in
// dev/*.html. They build apart from the shipped app, into dist-dev/dev/, and are served under
// /dev/ beside the app's build for the browser tests and benches (scripts/serve_builds.mjs).
// Their <base href="../"> finds the app's own assets (data, sounds, logos) at the app's root.
const pages = Object.fromEntries(
  readdirSync('dev')
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve('dev', f)]),
);

export default defineConfig({
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: 'dist-dev',
    assetsDir: 'dev/assets',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: pages },
  },
  worker: { format: 'es' },
});
