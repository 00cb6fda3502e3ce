// Viewing component bench, in Chromium at a phone viewport: time from the source (bytes handed to
// the page) to the first page drawn for a generated 1000-page document, against pdf.js's bare
// PDFViewer on the same file in the same browser run (borderless, so both draw the page at the
// screen's width, the same number of pixels); then the number of page canvases alive after
// scrolling from the first page to the last (and the most seen at any moment on the way).
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/viewer.mjs [repeats] [distDir]
// (BENCH_SKIP_SCROLL=1 measures the first page only.)
//
// Targets: first page within 1.2x of bare pdf.js; canvases bounded by pdf.js's page buffer.
import { launchChromium } from './chromium.mjs';
import { medianOf } from './timing.mjs';
import { serveBuilds } from '../scripts/serve_builds.mjs';
import { longPdf } from './long_pdf.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repeats = Number(process.argv[2] ?? 5);
const outDir = process.argv[3] ?? join(root, 'dist');
const PAGES = 1000;

const bytes = await longPdf(PAGES);
const base64 = Buffer.from(bytes).toString('base64');
const server = await serveBuilds({ root, app: outDir });
const url = `${server.url}dev/viewer.html`;
const browser = await launchChromium();
const newPage = async (query = '') => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url + query);
  await page.waitForFunction(() => !!window.viewerHarness);
  return { context, page };
};

async function oursOnce() {
  const { context, page } = await newPage();
  const ms = await page.evaluate(async (b64) => {
    const h = window.viewerHarness;
    h.load({ base64: b64 });
    const start = h.events[0].at;
    return (await h.firstPageDrawn()) - start;
  }, base64);
  await context.close();
  return ms;
}

async function bareOnce() {
  const { context, page } = await newPage('?bare=1');
  const ms = await page.evaluate(async (b64) => {
    const p = window.bareHarness.load(b64);
    const h = window.viewerHarness;
    while (!h.events.some((e) => e.type === 'pageRendered')) await new Promise((r) => setTimeout(r, 2));
    await p;
    return h.events.find((e) => e.type === 'pageRendered').at - h.events[0].at;
  }, base64);
  await context.close();
  return ms;
}

const ours = [];
const bare = [];
// Warm-up of each, then alternate so that neither side gets the warmer browser.
await oursOnce();
await bareOnce();
for (let i = 0; i < repeats; i++) {
  ours.push(await oursOnce());
  bare.push(await bareOnce());
}
const mo = medianOf(ours);
const mb = medianOf(bare);
console.log(`first page of ${PAGES} pages: ours ${mo.toFixed(0)} ms, bare pdf.js ${mb.toFixed(0)} ms (medians of ${repeats}), ratio ${(mo / mb).toFixed(2)} (target <= 1.2)`);

if (process.env.BENCH_SKIP_SCROLL) {
  await browser.close();
  await server.close();
  process.exit(0);
}
// Scrolling from the first page to the last, a screen at a time.
{
  const { context, page } = await newPage();
  await page.evaluate(async (b64) => {
    window.viewerHarness.load({ base64: b64 });
    await window.viewerHarness.firstPageDrawn();
  }, base64);
  const result = await page.evaluate(async () => {
    const c = document.querySelector('.dmo-pdf-scroll');
    let most = 0;
    const t0 = performance.now();
    while (c.scrollTop + c.clientHeight < c.scrollHeight - 1) {
      c.scrollTop += c.clientHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 8)));
      most = Math.max(most, document.querySelectorAll('.pdfViewer canvas').length);
    }
    // Let the last pages draw.
    await new Promise((r) => setTimeout(r, 1500));
    return {
      page: window.viewerHarness.controller.pageNumber,
      alive: document.querySelectorAll('.pdfViewer canvas').length,
      most: Math.max(most, document.querySelectorAll('.pdfViewer canvas').length),
      seconds: (performance.now() - t0) / 1000,
    };
  });
  console.log(
    `after scrolling to page ${result.page} of ${PAGES} (${result.seconds.toFixed(1)} s): ${result.alive} page canvases alive, at most ${result.most} on the way (pdf.js keeps a buffer of 10 pages)`,
  );
  await context.close();
}

await browser.close();
await server.close();
