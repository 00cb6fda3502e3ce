// Page editor drawing bench, in Chromium at a phone viewport with a pixel ratio of 3: the editor's
// work for one stylus move of 4 coalesced points (a 120 Hz stylus on a 30 Hz-lagging frame) while
// the page holds 200 strokes, against a full repaint of that page in the same run (what a painter
// that redraws everything on each move would cost). "with pixels" also waits for the canvas to be
// drawn (a one-pixel read), so the raster work is counted, not only the calls that ask for it.
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/page_editor_draw.mjs [repeats]
//
// Target: a move under 4 ms.
import { launchChromium } from './chromium.mjs';
import { quantileOf } from './timing.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { serveBuilds } from '../scripts/serve_builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repeats = Number(process.argv[2] ?? 3);
const STROKES = 200;
const POINTS = 60;

/** One page of 400 x 600 holding STROKES ink strokes (in 20 annotations) drawn by another program. */
async function inkedPdf() {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([400, 600]);
  const annots = [];
  for (let a = 0; a < 20; a++) {
    const list = [];
    for (let s = 0; s < STROKES / 20; s++) {
      const row = a * 10 + s;
      const stroke = [];
      for (let i = 0; i < POINTS; i++) stroke.push(20 + i * 6, 590 - row * 2.9 - Math.sin(i / 3) * 4);
      list.push(stroke);
    }
    annots.push(doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Ink', Rect: [0, 0, 400, 600], InkList: list, BS: { W: 1.5 }, C: [0.1, 0.3, 0.6] })));
  }
  page.node.set(PDFName.of('Annots'), doc.context.obj(annots));
  return doc.save();
}

const base64 = Buffer.from(await inkedPdf()).toString('base64');
const server = await serveBuilds({ root });
const browser = await launchChromium();
try {
  const rows = [];
  for (let r = 0; r < repeats; r++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}dev/editor.html`);
    await page.getByTestId('harness-ready').waitFor();
    await page.evaluate((b) => window.editorHarness.open(b, 1, 'pen'), base64);
    await page.locator('[data-testid="page-editor"][data-ready="true"]').waitFor();
    const strokes = await page.evaluate(() => window.editorHarness.editor().strokes.length);
    // Warm-up, then the runs.
    await page.evaluate(() => window.editorHarness.benchMoves(60, 4, true));
    const calls = await page.evaluate(() => window.editorHarness.benchMoves(300, 4, false));
    const pixels = await page.evaluate(() => window.editorHarness.benchMoves(300, 4, true));
    rows.push({ strokes, calls, pixels });
    await context.close();
  }
  const all = (key, part) => rows.flatMap((row) => row[key][part]);
  const mean = (key, part) => rows.reduce((sum, row) => sum + row[key][part], 0) / rows.length;
  console.log(`strokes on the page: ${rows[0].strokes}; coalesced points per move seen by the page: ${rows[0].calls.seen}; pixel ratio 3`);
  console.log('                    move mean   move p95   full repaint mean   ratio (move / full repaint)');
  for (const key of ['calls', 'pixels']) {
    const m = mean(key, 'mean');
    const f = mean(key, 'fullMean');
    const label = key === 'calls' ? 'calls only' : 'with pixels';
    console.log(`${label.padEnd(20)}${m.toFixed(3).padStart(7)} ms ${quantileOf(all(key, 'moves'), 0.95).toFixed(2).padStart(7)} ms ${f.toFixed(3).padStart(14)} ms ${(m / f).toFixed(3).padStart(12)}`);
  }
  const worst = Math.max(quantileOf(all('calls', 'moves'), 0.95), quantileOf(all('pixels', 'moves'), 0.95));
  console.log(`budget per move: 4 ms; worst p95 ${worst.toFixed(2)} ms (${worst < 4 ? 'within' : 'over'} budget; timer steps of 0.1 ms)`);
} finally {
  await browser.close();
  await server.close();
}
