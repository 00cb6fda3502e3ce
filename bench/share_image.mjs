// Share sheet bench, in Chromium at a phone viewport with the CPU slowed four times: the time to make
// the page image a share sends (open the document, render the page on white at 1648 pixels wide,
// twice the screen's shorter side in device pixels, and encode the PNG), against pdf.js alone
// opening the same document and painting the same page onto a canvas of the same size, in the same
// page; medians of 7, alternating. The image must be ready well within the few seconds a browser
// lets a page share after the user's tap (five in Chromium).
// Run after building both: npx vite build && npx vite build -c vite.dev.config.ts && node bench/share_image.mjs [repeats]
import { launchChromium } from './chromium.mjs';
import { medianOf } from './timing.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { serveBuilds } from '../scripts/serve_builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repeats = Number(process.argv[2] ?? 7);
const WIDTH = 1648;

// An A4 page of text in two columns with a drawn figure: a typical page a reader shares.
const doc = await PDFDocument.create();
const font = await doc.embedFont(StandardFonts.Helvetica);
const page = doc.addPage([595, 842]);
const words = 'the quick brown fox jumps over the lazy dog while the reader marks a passage'.split(' ');
for (let col = 0; col < 2; col++) {
  for (let line = 0; line < 60; line++) {
    const text = Array.from({ length: 7 }, (_, i) => words[(line * 7 + i + col) % words.length]).join(' ');
    page.drawText(text, { x: 40 + col * 280, y: 800 - line * 12.5, size: 9, font });
  }
}
for (let i = 0; i < 40; i++) page.drawCircle({ x: 300 + 8 * Math.cos(i), y: 420 + 6 * i, size: 20, borderColor: rgb(0.7, 0.2, 0.1), borderWidth: 1.5 });
const pdf = Buffer.from(await doc.save()).toString('base64');

const server = await serveBuilds({ root });
const browser = await launchChromium(['--disable-background-networking', '--disable-component-update']);
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const tab = await context.newPage();
await tab.goto(`${server.url}dev/share.html`);
await tab.waitForFunction(() => document.body.dataset.harnessReady === 'true');
const cdp = await context.newCDPSession(tab);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

const ours = [];
const bare = [];
// One of each first: the modules and the worker load.
await tab.evaluate(([p, w]) => window.shareHarness.timePageImage(p, 1, w), [pdf, WIDTH]);
await tab.evaluate(([p, w]) => window.shareHarness.timeBareRender(p, 1, w), [pdf, WIDTH]);
for (let i = 0; i < repeats; i++) {
  ours.push(await tab.evaluate(([p, w]) => window.shareHarness.timePageImage(p, 1, w), [pdf, WIDTH]));
  bare.push(await tab.evaluate(([p, w]) => window.shareHarness.timeBareRender(p, 1, w), [pdf, WIDTH]));
}
await browser.close();
await server.close();

const o = medianOf(ours);
const b = medianOf(bare);
console.log(`page image ${WIDTH} px wide, CPU x4: ${o.toFixed(0)} ms (PNG included)`);
console.log(`pdf.js render alone:            ${b.toFixed(0)} ms`);
console.log(`ratio: ${(o / b).toFixed(2)}`);
