// Document assistant bench, in Chromium at a phone viewport, over the reader's development page with
// a generated 1000-page document:
// 1. the first question builds the passage index (page texts extracted and the index built in the
//    reader's engine worker): the longest task on the interface thread meanwhile, against the same
//    index built on the interface thread in the same page (the reference);
// 2. once the index exists, an offline answer (quota used up): the time from the key press to the
//    answer drawn on screen, against the time of computing that answer alone.
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/assistant.mjs [repeats]
//
// Targets: no task of 50 ms or more on the interface thread while the index is built; an offline
// answer shown within 100 ms of the question.
import { launchChromium } from './chromium.mjs';
import { medianOf } from './timing.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { serveBuilds } from '../scripts/serve_builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repeats = Number(process.argv[2] ?? 3);
const PAGES = 1000;
const LINES = 24;

// Deterministic words, so that every run reads the same document.
let seed = 20240611;
const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
const SYLLABLES = ['ba', 'ko', 'ri', 'ma', 'te', 'lu', 'sa', 'ne', 'do', 'fi', 'ga', 'pe', 'zo', 'ki', 'mou', 'tra', 'len', 'cor', 'vi', 'an'];
const vocabulary = Array.from({ length: 5000 }, () => {
  let w = '';
  for (let i = 0, n = 2 + Math.floor(rand() * 3); i < n; i++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
  return w;
});
const word = () => vocabulary[Math.floor(vocabulary.length * rand() ** 2)];

function pageLines(p) {
  const lines = [`Report of the cooperative, page ${p + 1}`];
  let line = '';
  while (lines.length < LINES) {
    const w = word();
    if (line.length + w.length > 70) {
      lines.push(line + (rand() < 0.3 ? '.' : ''));
      line = '';
    }
    line = line ? `${line} ${w}` : w[0].toUpperCase() + w.slice(1);
  }
  return lines;
}

async function longPdf() {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const texts = [];
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([420, 620]);
    const lines = pageLines(p);
    lines.forEach((t, j) => page.drawText(t, { x: 30, y: 590 - j * 24, size: 11, font }));
    texts.push(lines.join('\n'));
  }
  return { bytes: await doc.save({ useObjectStreams: true }), texts };
}

const { bytes, texts } = await longPdf();
const base64 = Buffer.from(bytes).toString('base64');
const question = `What do ${vocabulary[3]} and ${vocabulary[40]} say?`;

const server = await serveBuilds({ root, app: join(root, 'dist') });
const browser = await launchChromium();

/** Interface-thread tasks of 50 ms or more from now on, as the browser reports them. */
const watchTasks = () =>
  new Promise((resolve) => {
    const tasks = [];
    new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    window.benchTasks = tasks;
    resolve();
  });

/** Presses Enter in the question field; resolves with the ms from the key press to the answer drawn. */
async function askTimed(page, text, count) {
  await page.getByTestId('question-field').fill(text);
  const timing = page.evaluate(
    (want) =>
      new Promise((resolve) => {
        let pressed = 0;
        addEventListener('keydown', (e) => (pressed = e.timeStamp), { capture: true, once: true });
        const list = document.querySelector('[data-testid="assistant"]');
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed), 0));
        new MutationObserver((_, observer) => {
          if (list.getAttribute('data-messages') === String(want) && list.getAttribute('data-busy') === 'false') {
            observer.disconnect();
            done();
          }
        }).observe(list, { attributes: true });
      }),
    count,
  );
  await page.getByTestId('question-field').press('Enter');
  return timing;
}

async function once() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${server.url}dev/reader.html`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.getByTestId('home').waitFor();
  await page.evaluate((b64) => window.readerHarness.handOver(b64, 'long.pdf'), base64);
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.evaluate(() => {
    window.readerHarness.setAssistantLeft(0);
    window.readerHarness.openAssistant().catch(() => undefined);
  });
  await page.getByTestId('assistant').waitFor();
  // Let the first page settle before watching.
  await page.waitForTimeout(1000);
  await page.evaluate(watchTasks);
  const buildMs = await askTimed(page, question, 2);
  const buildTasks = await page.evaluate(() => window.benchTasks.slice());
  await page.evaluate(watchTasks);
  const answerMs = await askTimed(page, question, 4);
  const answerTasks = await page.evaluate(() => window.benchTasks.slice());
  const computeMs = await page.evaluate((q) => window.readerHarness.localAnswerMs(q), question);
  // The reference: the same index built here, on the interface thread, watched the same way.
  await page.evaluate(watchTasks);
  // In a task of its own, as the browser counts tasks (an evaluation from here is none).
  const onThreadMs = await page.evaluate((t) => new Promise((resolve) => setTimeout(() => resolve(window.readerHarness.indexOnThread(t)), 0)), texts);
  await page.waitForTimeout(100);
  const onThreadTasks = await page.evaluate(() => window.benchTasks.slice());
  await context.close();
  return { buildMs, buildTasks, answerMs, answerTasks, computeMs, onThreadMs, onThreadTasks };
}

const runs = [];
for (let i = 0; i < repeats; i++) runs.push(await once());
await browser.close();
await server.close();

const longest = (tasks) => (tasks.length ? Math.max(...tasks) : 0);
const worstBuildTask = Math.max(...runs.map((r) => longest(r.buildTasks)));
const refTask = medianOf(runs.map((r) => longest(r.onThreadTasks)));
const fmt = (ms) => `${ms.toFixed(1)} ms`;
console.log(`document: ${PAGES} pages, ${(texts.reduce((n, t) => n + t.length, 0) / 1e6).toFixed(2)} M characters; ${repeats} runs`);
console.log(
  `first question (index built in the engine worker): answer shown after ${fmt(medianOf(runs.map((r) => r.buildMs)))} (median); ` +
    `tasks of 50 ms or more on the interface thread: ${runs.map((r) => r.buildTasks.length).join(', ')}, longest ${fmt(worstBuildTask)}`,
);
console.log(
  `reference, the same index built on the interface thread: ${fmt(medianOf(runs.map((r) => r.onThreadMs)))}, one task of ${fmt(refTask)}; ` +
    `ratio of longest tasks ours / reference: ${(worstBuildTask / refTask).toFixed(2)} (target: no task of 50 ms or more)`,
);
const shown = medianOf(runs.map((r) => r.answerMs));
const compute = medianOf(runs.map((r) => r.computeMs));
console.log(
  `offline answer once the index exists: shown ${fmt(shown)} after the key press (median; worst ${fmt(Math.max(...runs.map((r) => r.answerMs)))}), ` +
    `longest task ${fmt(Math.max(...runs.map((r) => longest(r.answerTasks))))}; the answer computed alone: ${fmt(compute)}; ` +
    `ratio ${(shown / compute).toFixed(1)} (target: shown within 100 ms)`,
);
