// Start-up bench, in Chromium at a phone viewport with the CPU slowed four times: time from
// navigation to the app's first screen painted (the frame that shows the home screen's "Open a PDF"),
// against a bare page of the same React + MUI + theme rendering one button (dev/bare.html), each
// run in a fresh browser context (no cache, no service worker), medians of 7, alternating; then
// the compressed bytes of script loaded on the start path, and whether any of it holds pdf-lib or
// pdf.js.
// Run after building both: npx vite build && npx vite build -c vite.dev.config.ts && node bench/startup.mjs [repeats]
//
// Targets: no chunk holding pdf-lib or pdf.js on the start path; start-path script at most
// 250 KB compressed; first screen within 1.3x of the bare page.
import { launchChromium } from './chromium.mjs';
import { medianOf } from './timing.mjs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveBuilds } from '../scripts/serve_builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repeats = Number(process.argv[2] ?? 7);
const server = await serveBuilds({ root });
const browser = await launchChromium(['--disable-background-networking', '--disable-component-update']);

// Marks, from inside the page, the end of the frame that first shows the first screen's button:
// what the screen paints in that frame (its canvases included) counts. The mark is told on the
// console: waiting for it with a polled page function would have the harness evaluate its own
// script on the page's main thread while the page starts (some 80 ms at this CPU rate, counted in
// whichever page it happened to delay).
const FIRST_SCREEN = 'first-screen';
const MARK = () => {
  const seen = () => document.querySelector('[data-testid="home"] button');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstScreen = performance.now();
        console.log('first-screen');
      }, 0),
    );
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
};

const PDF_LIB = /PDFDocument\.load|pdf-lib/;
const PDF_JS = /GlobalWorkerOptions|pdfjsVersion|PDFWorker/;

async function once(path) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(MARK);
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      scripts.set(response.url(), await response.body());
    } catch {
      // a response that went away with the page
    }
  });
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_SCREEN, timeout: 60_000 });
  await page.goto(server.url + path, { waitUntil: 'commit' });
  await shown;
  const ms = await page.evaluate(() => window.__firstScreen);
  const loaded = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js')).map((e) => ({ name: e.name, end: e.responseEnd })));
  await context.close();
  // Script on the start path: what had arrived by the first screen.
  const startPath = loaded.filter((e) => e.end <= ms).map((e) => e.name);
  return { ms, scripts: new Map([...scripts].filter(([url]) => startPath.includes(url) || url.endsWith(path))) };
}

const app = [];
const bare = [];
let appScripts = new Map();
await once('');
await once('dev/bare.html');
for (let i = 0; i < repeats; i++) {
  const a = await once('');
  app.push(a.ms);
  appScripts = a.scripts;
  bare.push((await once('dev/bare.html')).ms);
}
await browser.close();
await server.close();

let total = 0;
let heavy = [];
console.log('start-path script (gzip -9):');
for (const [url, body] of appScripts) {
  const size = gzipSync(body, { level: 9 }).length;
  total += size;
  const text = body.toString('latin1');
  const holds = [PDF_LIB.test(text) && 'pdf-lib', PDF_JS.test(text) && 'pdf.js'].filter(Boolean);
  if (holds.length) heavy.push(`${url} (${holds.join(', ')})`);
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${new URL(url).pathname}${holds.length ? `  holds ${holds.join(', ')}` : ''}`);
}
const appMs = medianOf(app);
const bareMs = medianOf(bare);
console.log(`start-path script: ${(total / 1024).toFixed(1)} KB compressed (target <= 250 KB: ${total <= 250 * 1024 ? 'met' : 'not met'})`);
console.log(`chunks holding pdf-lib or pdf.js on the start path: ${heavy.length === 0 ? 'none' : heavy.join('; ')}`);
console.log(`first screen, CPU slowed 4x, median of ${repeats}: app ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms`);
console.log(`ratio ${(appMs / bareMs).toFixed(2)}x (target <= 1.3x: ${appMs / bareMs <= 1.3 ? 'met' : 'not met'})`);
console.log(`  app runs:  ${app.map((x) => x.toFixed(0)).join(' ')}`);
console.log(`  bare runs: ${bare.map((x) => x.toFixed(0)).join(' ')}`);
