// Signature bench, in Chromium at a phone viewport (dev/sign.html):
// 1. The photo import on a 12-megapixel JPEG (4000 x 3000, a signature on slightly noisy paper):
//    removeBackground from the bytes to the signature PNG in its worker (once the worker has
//    loaded), and the whole import as the app runs it (a fresh worker each time), against the
//    browser's own pipeline on the same photo in the same run (createImageBitmap, a canvas resize
//    to 1400 wide, getImageData, a PNG from the canvas).
// 2. The pad under a 120 Hz stylus at a device pixel ratio of 3: the work of each pointer move
//    (the handler and its drawing, then with the canvas flushed by reading a pixel back) over a
//    five-stroke signature of 240 points a stroke, against a bare canvas of the same size whose
//    handler draws one line segment per move.
// Run after the builds: npx vite build && npx vite build -c vite.dev.config.ts && node bench/signature.mjs [repeats] [distDir]
//
// Targets: the import within 2x of the browser's pipeline; under 4 ms of work per pointer move.
import { launchChromium } from './chromium.mjs';
import { medianOf, quantileOf } from './timing.mjs';
import { createCanvas } from '@napi-rs/canvas';
import { serveBuilds } from '../scripts/serve_builds.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repeats = Number(process.argv[2] ?? 5);
const outDir = process.argv[3] ?? join(root, 'dist');

/** A 12-megapixel photo of a signature: paper with grain and a light gradient, ink strokes. */
function photo() {
  const width = 4000;
  const height = 3000;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const paper = ctx.createLinearGradient(0, 0, width, height);
  paper.addColorStop(0, '#f6f3ec');
  paper.addColorStop(1, '#e4e0d6');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, width, height);
  const grain = ctx.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 17) - 8;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  ctx.putImageData(grain, 0, 0);
  ctx.strokeStyle = '#1f2f7a';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 14;
  ctx.beginPath();
  for (let i = 0; i <= 400; i++) {
    const t = i / 400;
    const x = 900 + t * 2200;
    const y = 1500 + Math.sin(t * 19) * 260 * (1 - t * 0.5) + Math.cos(t * 7) * 120;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
  return canvas.toBuffer('image/jpeg', 90);
}

const server = await serveBuilds({ root, app: outDir });
const browser = await launchChromium();
try {
  // 1. The photo import.
  {
    const jpeg = photo();
    const b64 = jpeg.toString('base64');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${server.url}dev/sign.html?store=memory`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await page.evaluate((b) => {
      window.__photo = b;
    }, b64);
    const whole = [];
    const job = [];
    const theirs = [];
    let size = 0;
    // A warm-up of each, then in turn so that none gets the warmer browser.
    await page.evaluate(() => window.signHarness.importPhoto(window.__photo));
    await page.evaluate(() => window.signHarness.browserPipeline(window.__photo));
    for (let i = 0; i < repeats; i++) {
      const a = await page.evaluate(() => window.signHarness.importPhoto(window.__photo).then((r) => ({ ms: r.ms, kind: r.kind, size: r.png?.length ?? 0 })));
      if (a.kind !== 'signature') throw new Error(`the photo gave ${a.kind}`);
      size = Math.round((a.size * 3) / 4);
      whole.push(a.ms);
      job.push((await page.evaluate(() => window.signHarness.importPhotoInWorker(window.__photo))).ms);
      theirs.push((await page.evaluate(() => window.signHarness.browserPipeline(window.__photo))).ms);
    }
    const t = medianOf(theirs);
    console.log(`photo import, 4000 x 3000 JPEG (${(jpeg.length / 1e6).toFixed(1)} MB), ${repeats} runs (signature PNG ${(size / 1e3).toFixed(0)} kB):`);
    console.log(`  browser pipeline (createImageBitmap, canvas resize, getImageData, canvas PNG): median ${t.toFixed(0)} ms`);
    console.log(`  removeBackground in its worker (decode, upright, area average to 1400, paper to alpha, crop, PNG): median ${medianOf(job).toFixed(0)} ms, ratio ${(medianOf(job) / t).toFixed(2)}x (target within 2x)`);
    console.log(`  the whole import as the app runs it (a fresh worker started and loaded, bytes copied in): median ${medianOf(whole).toFixed(0)} ms, ratio ${(medianOf(whole) / t).toFixed(2)}x`);
    await context.close();
  }

  // 2. The pad at a pixel ratio of 3, a phone held sideways.
  {
    const context = await browser.newContext({ viewport: { width: 915, height: 412 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${server.url}dev/sign.html?store=memory&lock=fake`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await page.getByTestId('sign-button').click();
    await page.getByRole('button', { name: 'Draw my signature' }).click();
    await page.getByTestId('pad-surface').waitFor();
    const figures = await page.evaluate(async () => {
      const surface = document.querySelector('[data-testid="pad-surface"]');
      const rect = surface.getBoundingClientRect();
      const live = document.querySelectorAll('[data-testid="pad-surface"] ~ canvas, canvas')[1];
      const strokes = 5;
      const points = 240;
      const path = (s, i) => {
        const t = i / points;
        return {
          x: rect.left + rect.width * (0.1 + 0.16 * s + 0.15 * t),
          y: rect.top + rect.height * (0.5 + 0.3 * Math.sin(t * 12 + s) * Math.cos(t * 3)),
        };
      };
      const fire = (target, type, p, id) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType: 'pen', isPrimary: true, clientX: p.x, clientY: p.y, buttons: type === 'pointerup' ? 0 : 1 }));
      const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));

      /** Per-move times of a run over `target`: the handler alone, then with the raster forced. */
      const run = async (target, flushCanvas, id) => {
        const handler = [];
        const flushed = [];
        const ctx = flushCanvas.getContext('2d');
        for (let s = 0; s < strokes; s++) {
          fire(target, 'pointerdown', path(s, 0), id);
          for (let i = 1; i <= points; i++) {
            const p = path(s, i);
            const t0 = performance.now();
            fire(target, 'pointermove', p, id);
            const t1 = performance.now();
            ctx.getImageData(0, 0, 1, 1);
            const t2 = performance.now();
            handler.push(t1 - t0);
            flushed.push(t2 - t0);
            if (i % 2 === 0) await nextFrame(); // 120 Hz: two moves per 60 Hz frame
          }
          fire(target, 'pointerup', path(s, points), id);
          await nextFrame();
        }
        return { handler, flushed };
      };

      const ours = await run(surface, live, 11);

      // The bare reference: a canvas of the same size whose handler draws one segment per move.
      const bare = document.createElement('canvas');
      const ratio = window.devicePixelRatio;
      bare.width = Math.round(rect.width * ratio);
      bare.height = Math.round(rect.height * ratio);
      Object.assign(bare.style, { position: 'fixed', left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px`, zIndex: 5000, touchAction: 'none' });
      document.body.appendChild(bare);
      const bctx = bare.getContext('2d');
      bctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      bctx.lineWidth = 3.5;
      bctx.lineCap = 'round';
      bctx.strokeStyle = '#1a3a9c';
      let last = null;
      bare.addEventListener('pointerdown', (e) => (last = { x: e.clientX - rect.left, y: e.clientY - rect.top }));
      bare.addEventListener('pointermove', (e) => {
        if (!last) return;
        const p = { x: e.clientX - rect.left, y: e.clientY - rect.top };
        bctx.beginPath();
        bctx.moveTo(last.x, last.y);
        bctx.lineTo(p.x, p.y);
        bctx.stroke();
        last = p;
      });
      bare.addEventListener('pointerup', () => (last = null));
      const reference = await run(bare, bare, 12);
      return { ours, reference, canvas: [bare.width, bare.height], ratio };
    });
    // The page's clock is coarse (0.1 ms): the mean over all moves is the figure to compare.
    const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const line = (name, xs, ref) =>
      console.log(
        `  ${name}: mean ${mean(xs).toFixed(3)} ms, p95 ${quantileOf(xs, 0.95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms;` +
          ` bare canvas mean ${mean(ref).toFixed(3)} ms, ratio ${(mean(xs) / mean(ref)).toFixed(1)}x`,
      );
    console.log(`signature pad at pixel ratio ${figures.ratio} (${figures.canvas[0]} x ${figures.canvas[1]} canvas pixels), 5 strokes of 240 moves:`);
    line('per move, handler and drawing', figures.ours.handler, figures.reference.handler);
    line('per move, with the canvas flushed', figures.ours.flushed, figures.reference.flushed);
    console.log('  target: under 4 ms per move');
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
