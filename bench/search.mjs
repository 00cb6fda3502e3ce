// Search bench, in Chromium at a phone viewport: a generated 1000-page document searched with our
// viewer's search (as the reader's search bar runs it) against pdf.js's own find controller in
// pdf.js's bare PDFViewer, on the same file in the same browser run. Each run loads the document
// afresh (pdf.js keeps the text it has extracted) and searches once the first page is drawn (and,
// for ours, once the viewer has reported the document loaded, when the reader offers its search),
// after the same quiet half second on both sides.
// Timed from the start of the search: the first hit, and the whole document searched. pdf.js's
// controller reports the first when it reports counts on progress, the second when it reports
// them only at the end, so the reference runs once each way; it is started as its find bar does
// once typing is done (its 250 ms wait for more typing left out, as ours has none).
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/search.mjs [repeats] [distDir]
//
// Target: both times within 1.2x of pdf.js's.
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
// A word on every page (the first hit at once), and a text on one page near the end.
const QUERIES = ['ipsum', 'Page 999'];
// Both sides search after the same quiet time once the document is shown, as a user would.
const SETTLE_MS = 500;

const bytes = await longPdf(PAGES);
const base64 = Buffer.from(bytes).toString('base64');
const server = await serveBuilds({ root, app: outDir });
const url = `${server.url}dev/viewer.html`;
const browser = await launchChromium();

async function withPage(query, run) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url + query);
  await page.waitForFunction(() => !!window.viewerHarness);
  try {
    return await run(page);
  } finally {
    await context.close();
  }
}

const ours = (q) =>
  withPage('', (page) =>
    page.evaluate(
      async ([b64, text, settle]) => {
        const h = window.viewerHarness;
        h.load({ base64: b64 });
        await h.firstPageDrawn();
        // The reader offers its search once the viewer reports the document loaded.
        while (!h.events.some((e) => e.type === 'loaded')) await new Promise((r) => setTimeout(r, 2));
        await new Promise((r) => setTimeout(r, settle));
        return h.searchOurs(text);
      },
      [base64, q, SETTLE_MS],
    ),
  );

const bare = (q, progress) =>
  withPage('?bare=1', (page) =>
    page.evaluate(
      async ([b64, text, p, settle]) => {
        const h = window.viewerHarness;
        await window.bareHarness.load(b64, { progress: p });
        while (!h.events.some((e) => e.type === 'pageRendered')) await new Promise((r) => setTimeout(r, 2));
        await new Promise((r) => setTimeout(r, settle));
        return window.bareHarness.search(text);
      },
      [base64, q, progress, SETTLE_MS],
    ),
  );

for (const q of QUERIES) {
  const o = { first: [], done: [] };
  const b = { first: [], done: [] };
  let total = null;
  // Warm-up of each, then alternate so that neither side gets the warmer browser.
  await ours(q);
  await bare(q, true);
  for (let i = 0; i < repeats; i++) {
    const r = await ours(q);
    o.first.push(r.firstHit);
    o.done.push(r.completed);
    total = r.total;
    b.first.push((await bare(q, true)).firstHit);
    const end = await bare(q, false);
    b.done.push(end.completed);
    if (end.total !== total) throw new Error(`hit counts differ for "${q}": ours ${total}, pdf.js ${end.total}`);
  }
  const line = (what, a, ref) =>
    `  ${what}: ours ${medianOf(a).toFixed(0)} ms, pdf.js ${medianOf(ref).toFixed(0)} ms, ratio ${(medianOf(a) / medianOf(ref)).toFixed(2)} (target <= 1.2)`;
  console.log(`"${q}" in ${PAGES} pages (${total} hits, medians of ${repeats}):`);
  console.log(line('first hit', o.first, b.first));
  console.log(line('whole document searched', o.done, b.done));
}

await browser.close();
await server.close();
