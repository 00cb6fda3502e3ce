// Thumbnails bench, in Chromium at a phone viewport: the reader's navigation sheet on a generated
// 1000-page document. For each tile in view, the time from its request (the tile built without a
// picture) to its picture shown: when the sheet opens (a screen of tiles asked at once), scrolling
// a row at a time (three tiles), where a fling over 27 screens of pages never drawn lands, and
// scrolling from the top to the bottom a screen at a time (fifteen tiles), waiting each time for
// the tiles in view. Along that last pass: the live page pictures and tiles, the JavaScript heap
// (after a collection) and the bytes of the thumbnails kept. The reference, in the same browser
// run: pdf.js alone drawing pages as 240-pixel JPEG thumbnails one after another.
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/thumbnails.mjs [distDir]
//
// Targets: live pictures and memory bounded; a tile in view shows within 200 ms of being asked for.
import { launchChromium } from './chromium.mjs';
import { serveBuilds } from '../scripts/serve_builds.mjs';
import { longPdf } from './long_pdf.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = process.argv[2] ?? join(root, 'dist');
const PAGES = 1000;

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
};
const mb = (b) => (b / 1048576).toFixed(1);

const bytes = await longPdf(PAGES, { framed: true });
const base64 = Buffer.from(bytes).toString('base64');
const server = await serveBuilds({ root, app: outDir });
const browser = await launchChromium(['--enable-precise-memory-info']);
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

// Reference: pdf.js alone drawing thumbnails.
let reference;
{
  const page = await context.newPage();
  await page.goto(`${server.url}dev/viewer.html?bare=1`);
  await page.waitForFunction(() => !!window.bareHarness);
  await page.evaluate((b64) => window.bareHarness.thumbnails(b64, 5), base64);
  reference = await page.evaluate((b64) => window.bareHarness.thumbnails(b64, 30), base64);
  await page.close();
}

const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(`${server.url}dev/reader.html`);
await page.waitForFunction(() => !!window.readerHarness);
await page.evaluate((b64) => window.readerHarness.handOver(b64, 'long.pdf'), base64);
await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
await page.waitForSelector('.page[data-page-number="1"] canvas');

// Each tile's request (built without a picture) and the moment its picture has loaded.
await page.evaluate(() => {
  const w = window;
  w.asked = new Map();
  w.shown = new Map();
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        for (const t of n.matches('[data-testid="thumb"]') ? [n] : n.querySelectorAll('[data-testid="thumb"]')) {
          // Built again later with its picture kept: shown at once, nothing asked.
          const p = Number(t.getAttribute('data-page'));
          w.shown.delete(p);
          if (t.getAttribute('data-ready') === 'false') w.asked.set(p, now);
          else w.asked.delete(p);
        }
      }
  }).observe(document.body, { childList: true, subtree: true });
  document.addEventListener(
    'load',
    (e) => {
      const t = e.target instanceof HTMLImageElement ? e.target.closest('[data-testid="thumb"]') : null;
      if (t) {
        const p = Number(t.getAttribute('data-page'));
        if (!w.shown.has(p)) w.shown.set(p, performance.now());
      }
    },
    true,
  );
});

await page.getByTestId('reader-menu-button').tap();
await page.getByRole('menu').getByText('Thumbnails and contents', { exact: true }).tap();
await page.getByTestId('thumb-grid').waitFor();

/** Waits until every tile in the grid's view shows its picture; gives the latencies of those asked. */
async function waitInView(timeout = 10000) {
  return page.evaluate(async (limit) => {
    const w = window;
    const grid = document.querySelector('[data-testid="thumb-grid"]');
    // The grid builds its tiles for a scroll at the next frame: until then the tiles in view are
    // those built before it, perhaps all shown, and the screen would be passed over unmeasured (and
    // its pages never asked for). Latencies count from each tile's insertion, so waiting costs none.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    const inView = () => {
      const g = grid.getBoundingClientRect();
      return [...grid.querySelectorAll('[data-testid="thumb"]')].filter((t) => {
        const b = t.getBoundingClientRect();
        return b.bottom > g.top && b.top < g.bottom;
      });
    };
    for (;;) {
      const tiles = inView();
      const pages = tiles.map((t) => Number(t.getAttribute('data-page')));
      if (tiles.length > 0 && pages.every((p) => w.shown.has(p) || !w.asked.has(p))) {
        // Each tile counts once, when it first shows in view.
        const counted = pages.filter((p) => w.asked.has(p)).map((p) => w.shown.get(p) - w.asked.get(p));
        for (const p of pages) w.asked.delete(p);
        return counted;
      }
      if (performance.now() - t0 > limit) return null;
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, timeout);
}

async function scrollBy(what) {
  return page.evaluate((w) => {
    const g = document.querySelector('[data-testid="thumb-grid"]');
    if (g.scrollTop + g.clientHeight >= g.scrollHeight - 1) return false;
    const tile = g.querySelector('[data-testid="thumb"]').parentElement;
    // One row: a tile's height and the gap under it.
    g.scrollTop += w === 'row' ? tile.offsetHeight + 16 : g.clientHeight;
    return true;
  }, what);
}

async function sample() {
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(() => ({
    imgs: document.querySelectorAll('[data-testid="thumb-grid"] img').length,
    tiles: document.querySelectorAll('[data-testid="thumb"]').length,
    heap: performance.memory?.usedJSHeapSize ?? 0,
    kept: window.readerHarness.thumbStats(),
  }));
}

const summary = (xs) =>
  `median ${pct(xs, 0.5).toFixed(0)} ms, 95th percentile ${pct(xs, 0.95).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms over ${xs.length} tiles`;

// 1. The sheet opens: the first screen of tiles, all asked at once.
const opening = await waitInView();

// 2. A finger scrolling a row at a time (three tiles come into view).
const rows = [];
for (let i = 0; i < 60; i++) {
  await scrollBy('row');
  const l = await waitInView();
  if (l === null) throw new Error(`tiles in view did not show after row ${i + 1}`);
  rows.push(...l);
}

// 3. A fling over 27 screens of pages never drawn: the tiles where it lands go before those passed.
await page.evaluate(async () => {
  const g = document.querySelector('[data-testid="thumb-grid"]');
  for (let i = 0; i < 30; i++) {
    g.scrollTop += g.clientHeight * 0.9;
    await new Promise((r) => requestAnimationFrame(r));
  }
});
const fling = await waitInView();

// 4. From the top to the bottom a screen at a time (fifteen tiles come into view at once), with the
// live pictures and the memory along the way.
await page.evaluate(() => {
  document.querySelector('[data-testid="thumb-grid"]').scrollTop = 0;
});
await waitInView();
const screens = [];
const samples = [await sample()];
let steps = 0;
const t0 = Date.now();
while (await scrollBy('screen')) {
  steps++;
  const l = await waitInView();
  if (l === null) throw new Error(`tiles in view did not show after screen ${steps}`);
  screens.push(...l);
  if (steps % 10 === 0) samples.push(await sample());
}
samples.push(await sample());
const seconds = (Date.now() - t0) / 1000;

const most = Math.max(...samples.map((s) => s.imgs));
const mostTiles = Math.max(...samples.map((s) => s.tiles));
const heaps = samples.map((s) => s.heap);
const last = samples[samples.length - 1];
console.log(`reference: pdf.js alone draws a 240-pixel JPEG thumbnail in ${reference.toFixed(1)} ms (mean of 30 pages, one after another)`);
console.log(
  `grid of ${PAGES} pages scrolled top to bottom (${steps} screens, ${seconds.toFixed(1)} s): at most ${most} live pictures and ${mostTiles} tiles at any sample; ` +
    `JS heap ${mb(Math.min(...heaps))} to ${mb(Math.max(...heaps))} MB (first ${mb(heaps[0])}, last ${mb(heaps[heaps.length - 1])}); ` +
    `${last.kept.count} thumbnails kept, ${mb(last.kept.bytes)} MB of JPEG`,
);
console.log('tile in view, from its request to its picture shown (target 200 ms):');
if (opening) console.log(`  opening the sheet (a screen asked at once): ${summary(opening)}`);
console.log(`  scrolling a row at a time: ${summary(rows)}`);
console.log(`  scrolling a screen at a time: ${summary(screens)}`);
if (fling) console.log(`  where a fling over 27 screens lands: ${summary(fling)}`);
else console.log('  after a fling: the tiles in view did not show within 10 s');

await browser.close();
await server.close();
