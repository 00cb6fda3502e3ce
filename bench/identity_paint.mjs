// Identity painters bench, in Chromium at a phone viewport with a device pixel ratio of 3: time to
// paint a full-width fresco (day and night) and ndop cloth onto a fresh canvas, reading a pixel back
// so the time includes the raster. Each is set against one solid fill of the same canvas in the same
// run (a ratio), and against the 16.7 ms of one frame at 60 Hz.
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/identity_paint.mjs [runs] [distDir]
//
// Target: each painter well under one frame at ratio 3.
import { launchChromium } from './chromium.mjs';
import { serveBuilds } from '../scripts/serve_builds.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 30);
const outDir = process.argv[3] ?? join(root, 'dist');
const FRAME_MS = 1000 / 60;

const server = await serveBuilds({ root, app: outDir });
const browser = await launchChromium();
try {
  for (const ratio of [3, 2]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: ratio, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}dev/gallery.html`);
    await page.waitForFunction(() => typeof window.__identityBench === 'function');
    const timings = await page.evaluate(([r, n]) => window.__identityBench(r, n), [ratio, runs]);
    console.log(`device pixel ratio ${ratio}, 412 px wide (${Math.round(412 * ratio)} x ${Math.round((412 / 1.625) * ratio)} canvas pixels), ${runs} runs`);
    for (const t of timings) {
      console.log(
        `  ${t.painter.padEnd(13)} median ${t.medianMs.toFixed(2)} ms, max ${t.maxMs.toFixed(2)} ms` +
          ` = ${(t.medianMs / FRAME_MS).toFixed(2)} frame, ${(t.medianMs / Math.max(t.referenceMs, 0.001)).toFixed(1)}x one solid fill (${t.referenceMs.toFixed(2)} ms)`,
      );
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
