// Reader tools bench, in Chromium at a phone viewport, through the reader harness (dev/reader.html):
//
// 1. Markup copy: on a generated 1000-page document, a word of page 1 is marked with the Highlight
//    tool; from the mark until the session holds it (the 400 ms copy: the viewer's save, the
//    engine's write in its worker, the hand-over into the session) and one second after, every task
//    of 50 ms or more on the interface thread is recorded (PerformanceObserver "longtask"). The
//    copy's duration is set against a plain pdf-lib load + save of the same file in this process.
// 2. Comments sheet: on a document with 1000 annotations, the time from the listing's arrival to
//    the frame that shows the first cards, against building the same 1000 cards as plain elements
//    (no framework, no virtualisation) in the same page; then the long tasks while the list is
//    scrolled from top to bottom in steps of one screen per frame.
//
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/reader_tools.mjs [repeats]
// Targets: no task of 50 ms or more in either; cards shown within 300 ms of the listing.
import { launchChromium } from './chromium.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import { serveBuilds } from '../scripts/serve_builds.mjs';
import { median } from './timing.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repeats = Number(process.argv[2] ?? 3);

async function longPdf(count) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < count; i++) {
    const page = doc.addPage([400, 600]);
    ['Page ' + (i + 1), 'alpha beta gamma', 'Lorem ipsum dolor sit amet'].forEach((t, j) => page.drawText(t, { x: 40, y: 540 - j * 30, size: 16, font }));
  }
  return doc.save({ useObjectStreams: true });
}

/** 100 pages, each with ten annotations of the kinds another program writes. */
async function annotatedPdf(pages, perPage) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const kinds = ['Highlight', 'Underline', 'StrikeOut', 'Text', 'FreeText', 'Square'];
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([400, 600]);
    page.drawText(`Page ${p + 1}: alpha beta gamma`, { x: 40, y: 540, size: 16, font });
    const refs = [];
    for (let i = 0; i < perPage; i++) {
      const kind = kinds[i % kinds.length];
      const y = 520 - i * 40;
      const annot = doc.context.obj({
        Type: 'Annot',
        Subtype: kind,
        Rect: [40, y - 16, 240, y],
        C: [((i * 37) % 255) / 255, 0.6, 0.3],
        T: PDFString.of(`Author ${i % 7}`),
        M: PDFString.of('D:20260301120000Z'),
        Contents: PDFString.of(`Comment ${p + 1}.${i + 1}: a remark of a few words on this passage, long enough for two lines.`),
        ...(kind === 'Highlight' || kind === 'Underline' || kind === 'StrikeOut' ? { QuadPoints: [40, y, 240, y, 40, y - 16, 240, y - 16] } : {}),
        F: 4,
      });
      refs.push(doc.context.register(annot));
    }
    page.node.set(PDFName.of('Annots'), doc.context.obj(refs));
  }
  return doc.save({ useObjectStreams: true });
}

const OBSERVE = () => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

const server = await serveBuilds({ root });
const browser = await launchChromium(['--disable-background-networking', '--disable-component-update']);

async function openReader(bytes) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(OBSERVE);
  await page.goto(`${server.url}dev/reader.html`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.evaluate(() => window.readerHarness.settings.markAuthorAsked());
  await page.evaluate((b) => window.readerHarness.handOver(b, 'bench.pdf'), Buffer.from(bytes).toString('base64'));
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor({ timeout: 120000 });
  await page.waitForFunction(() => !!window.readerHarness.state()?._session, null, { timeout: 120000 });
  await page.waitForSelector('.page[data-page-number="1"] .textLayer span', { timeout: 60000 });
  return { context, page };
}

const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) => (xs.length === 0 ? 'none' : xs.map((x) => x.toFixed(0)).join(', '));

// ---- 1. The copy of a markup on 1000 pages.
const long = await longPdf(1000);
const plain = await median(repeats, async () => {
  const doc = await PDFDocument.load(long, { updateMetadata: false });
  await doc.save();
});
const copies = [];
const copyLong = [];
for (let r = 0; r < repeats; r++) {
  const { context, page } = await openReader(long);
  await page.getByTestId('tool-mark').tap();
  await page.getByTestId('mark-options').waitFor();
  // Everything before the mark is the load's, not the copy's.
  await page.waitForTimeout(1500);
  const result = await page.evaluate(async () => {
    const h = window.readerHarness;
    const s = h.state();
    window.__long = [];
    const key = document.querySelector('[data-testid="reader"]').getAttribute('data-source-key');
    h.selectText(1, 'beta');
    const marked = await new Promise((resolve) => {
      const check = () => (document.querySelector('svg.dmo-edit-layer g') ? resolve(performance.now()) : requestAnimationFrame(check));
      check();
    });
    while (!s._syncing) await new Promise((r) => setTimeout(r, 1));
    const started = performance.now();
    while (!(s._session.dirty && s._syncTimer === null && !s._syncing)) await new Promise((r) => setTimeout(r, 1));
    const copied = performance.now();
    await new Promise((r) => setTimeout(r, 1000));
    return {
      copyMs: copied - started,
      waitMs: started - marked,
      long: window.__long.filter((t) => t.start >= marked - 1).map((t) => t.duration),
      reloaded: document.querySelector('[data-testid="reader"]').getAttribute('data-source-key') !== key,
    };
  });
  copies.push(result.copyMs);
  copyLong.push(...result.long);
  console.log(`copy run ${r + 1}: started ${result.waitMs.toFixed(0)} ms after the mark showed, took ${result.copyMs.toFixed(0)} ms; viewer reloaded: ${result.reloaded}, tasks >= 50 ms: ${fmt(result.long)}`);
  await context.close();
}
const copyMs = mid(copies);
console.log(`\nmarkup copy into the session, 1000 pages: ${copyMs.toFixed(0)} ms of work after the 400 ms wait, against pdf-lib load + save ${plain.toFixed(0)} ms: ratio ${(copyMs / plain).toFixed(2)}`);
console.log(`interface tasks of 50 ms or more during the copy: ${copyLong.length === 0 ? 'none' : fmt(copyLong) + ' ms'}`);

// ---- 2. The comments sheet on 1000 annotations.
const annotated = await annotatedPdf(100, 10);
const opens = [];
const bares = [];
const scrollLong = [];
for (let r = 0; r < repeats; r++) {
  const { context, page } = await openReader(annotated);
  await page.waitForTimeout(1000);
  const result = await page.evaluate(async () => {
    const h = window.readerHarness;
    const s = h.state();
    const session = s._session;
    const list = session.annotations.bind(session);
    let listed = 0;
    let items = [];
    session.annotations = async () => {
      items = await list();
      listed = performance.now();
      return items;
    };
    window.__long = [];
    void s._menu('comments');
    const shown = await new Promise((resolve) => {
      const check = () =>
        document.querySelector('[data-testid="comment-card"]') ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)) : requestAnimationFrame(check);
      check();
    });
    const openLong = window.__long.filter((t) => t.start + t.duration >= listed).map((t) => t.duration);
    const beforeListing = window.__long.filter((t) => t.start + t.duration < listed).map((t) => t.duration);
    const count = Number(document.querySelector('[data-testid="comments-sheet"]').getAttribute('data-count'));
    // Scroll to the end, one screen per frame.
    window.__long = [];
    const scroller = document.querySelector('[data-testid="comments-list"]');
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    await new Promise((r) => setTimeout(r, 300));
    const scrolled = window.__long.map((t) => t.duration);
    const last = [...document.querySelectorAll('[data-testid="comment-card"]')].map((c) => c.getAttribute('data-key')).pop();
    // The reference: the same cards as plain elements, all of them, until the next frame.
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:9999;background:#fff';
    document.body.append(host);
    const t0 = performance.now();
    for (const a of items) {
      const card = document.createElement('div');
      card.style.cssText = 'margin:10px 16px;border:1px solid #ccc;border-radius:16px;padding:8px';
      const kind = document.createElement('b');
      kind.textContent = a.subtype;
      const details = document.createElement('div');
      details.textContent = `p. ${a.page} · ${a.author}`;
      const body = document.createElement('div');
      body.textContent = a.contents;
      card.append(kind, details, body);
      host.append(card);
    }
    const bare = await new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)));
    host.remove();
    return { openMs: shown - listed, openLong, beforeListing, count, scrolled, last, bare, listed: items.length };
  });
  opens.push(result.openMs);
  bares.push(result.bare);
  scrollLong.push(...result.scrolled);
  console.log(
    `sheet run ${r + 1}: sheet opened (tasks >= 50 ms before the listing: ${fmt(result.beforeListing)}); ${result.listed} listed, cards shown ${result.openMs.toFixed(0)} ms after the listing (tasks >= 50 ms: ${fmt(result.openLong)}); ` +
      `plain elements ${result.bare.toFixed(0)} ms; scrolled to ${result.last}, tasks >= 50 ms while scrolling: ${fmt(result.scrolled)}`,
  );
  await context.close();
}
const openMs = mid(opens);
const bareMs = mid(bares);
console.log(`\ncomments sheet, 1000 annotations: cards ${openMs.toFixed(0)} ms after the listing against ${bareMs.toFixed(0)} ms for plain elements: ratio ${(openMs / bareMs).toFixed(2)}`);
console.log(`interface tasks of 50 ms or more while scrolling: ${scrollLong.length === 0 ? 'none' : fmt(scrollLong) + ' ms'}`);

await browser.close();
await server.close();
