// Edit-session bench: apply + display copy of one ink stroke on documents of 10, 100 and 1000
// pages, against one plain pdf-lib load + save of the same file in the same run (the ratio is the
// session's own overhead), and the peak memory of a session holding 20 snapshots of a 20 MB
// document against 21 x the document size.
// Run: node --expose-gc bench/edit_session.mjs        Target: overhead ratio under 1.5.
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { performance } from 'node:perf_hooks';
import { loadTs } from './load_ts.mjs';
import { median } from './timing.mjs';

const { EditSession, MemoryFileStore, createEditClient } = await loadTs(
  ['src/core/edit_session.ts', 'src/platform/file_store.ts', 'src/workers/edit_client.ts'],
  [/^@cantoo\/pdf-lib/, /^fflate/, /^pdfjs-dist/],
);

async function makeDoc(pages, padBytes = 0) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i} - a line of text on this page.`, { x: 40, y: 800, size: 12, font });
  }
  if (padBytes > 0) {
    // Bulk without drawing cost: one stream of incompressible bytes, reachable from the catalog.
    const filler = new Uint8Array(padBytes);
    let s = 7;
    for (let i = 0; i < filler.length; i++) filler[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
    const ref = doc.context.register(doc.context.stream(filler));
    doc.catalog.set(PDFName.of('BenchFiller'), ref);
  }
  return doc.save();
}

const ink = (page) => ({ kind: 'ink', page, strokes: [[{ x: 40, y: 40 }, { x: 200, y: 120 }, { x: 260, y: 60 }]], color: 0xff1e6f5c, width: 2, author: 'bench' });

console.log('pages  apply+display ms  pdf-lib load+save ms  ratio');
for (const pages of [10, 100, 1000]) {
  const bytes = await makeDoc(pages);
  const runs = pages >= 1000 ? 3 : 7;
  const plain = await median(runs, async () => {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    await doc.save();
  });
  const files = new MemoryFileStore();
  await files.mkdirs('/d');
  await files.write('/d/x.pdf', bytes);
  const session = await median(runs, async () => {
    const s = await EditSession.open('/d/x.pdf', null, files, createEditClient());
    const t = performance.now();
    await s.apply(ink(Math.ceil(pages / 2)));
    return performance.now() - t;
  });
  // The session's work for one change: run the op, then the display copy of the result.
  console.log(`${String(pages).padStart(5)}  ${session.toFixed(1).padStart(16)}  ${plain.toFixed(1).padStart(20)}  ${(session / plain).toFixed(2).padStart(5)}`);
}

// Memory: 20 snapshots of a 20 MB document.
const big = await makeDoc(5, 20 * 1024 * 1024);
globalThis.gc?.();
const base = process.memoryUsage().arrayBuffers + process.memoryUsage().heapUsed;
const files = new MemoryFileStore();
await files.mkdirs('/d');
await files.write('/d/big.pdf', big);
const s = await EditSession.open('/d/big.pdf', null, files, createEditClient());
let peak = 0;
for (let i = 0; i < 21; i++) {
  await s.apply(ink(1 + (i % 5)));
  globalThis.gc?.();
  const m = process.memoryUsage();
  peak = Math.max(peak, m.arrayBuffers + m.heapUsed - base);
}
const mb = (n) => (n / 1024 / 1024).toFixed(1);
console.log(`\nsnapshots kept: ${s.undoStack.length}; document ${mb(big.length)} MB`);
console.log(`peak extra memory ${mb(peak)} MB against 21 x size = ${mb(21 * big.length)} MB (ratio ${(peak / (21 * big.length)).toFixed(2)})`);
