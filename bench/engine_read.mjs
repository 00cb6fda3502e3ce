// Reading-side engine bench: listAnnotations, scanLinks, pageBoxes and pagesText on a generated
// 1000-page text document with 300 annotations (100 highlights on 100 pages, 100 notes, 100 ink
// drawings) and 100 links over words, each next to references measured in the same run:
// pdftotext (poppler) extracting the same file, and one plain pdf-lib load (with its defaults,
// which yield to the event loop every hundred objects, and without yielding, as the engine
// loads in its worker), timed in turn with the operations. Run: node bench/engine_read.mjs [repeats]
//
// Targets: pagesText within 2x of pdftotext; listAnnotations within 1.3x one pdf-lib load (with
// pdf-lib's defaults, as a caller of pdf-lib loads; the ratio to the load without yielding, the
// parse alone, is shown beside it).
import { loadTs } from './load_ts.mjs';
import { median } from './timing.mjs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const repeats = Number(process.argv[2] ?? 5);

// The engine is TypeScript (the PDF libraries left outside, so that the references below use the
// very same pdf-lib and pdf.js).
const engine = await loadTs(
  ['src/core/annotations/index.ts', { path: 'src/core/annotations/pdfio.ts', names: ['openPdfjs'] }],
  [/^@cantoo\/pdf-lib/, /^fflate/, /^pdfjs-dist/],
);
const { PDFDocument, StandardFonts, PDFName, PDFHexString } = await import('@cantoo/pdf-lib');

async function makeBook(pages) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const ctx = doc.context;
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++) {
      page.drawText(`Page ${i + 1}, line ${line + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 50,
        y: 800 - line * 19,
        size: 11,
        font,
      });
    }
    const annots = [];
    if (i % 10 === 0) {
      // A highlight over "quick brown" of line 3.
      const y = 800 - 2 * 19;
      const x0 = 50 + font.widthOfTextAtSize(`Page ${i + 1}, line 3: the `, 11);
      const x1 = x0 + font.widthOfTextAtSize('quick brown', 11);
      annots.push({ Subtype: 'Highlight', Rect: [x0, y - 3, x1, y + 9], QuadPoints: [x0, y + 9, x1, y + 9, x0, y - 3, x1, y - 3], C: [1, 1, 0], NM: PDFHexString.fromText(`h${i}`), T: PDFHexString.fromText('Bench') });
    }
    if (i % 10 === 3) annots.push({ Subtype: 'Text', Rect: [500, 780, 520, 800], Contents: PDFHexString.fromText(`Note ${i}`), M: PDFHexString.fromText('D:20240102030405') });
    if (i % 10 === 8) {
      // A link over "lazy dog." of line 5.
      const y = 800 - 4 * 19;
      const x0 = 50 + font.widthOfTextAtSize(`Page ${i + 1}, line 5: the quick brown fox jumps over the `, 11);
      const x1 = x0 + font.widthOfTextAtSize('lazy dog.', 11);
      annots.push({ Subtype: 'Link', Rect: [x0, y - 3, x1, y + 9], A: { S: 'URI', URI: PDFHexString.fromText(`https://example.org/${i}`) } });
    }
    if (i % 10 === 6) annots.push({ Subtype: 'Ink', Rect: [100, 100, 300, 200], InkList: [Array.from({ length: 60 }, (_, k) => (k % 2 ? 150 + Math.sin(k) * 40 : 100 + k * 3))], BS: { W: 2 }, C: [0, 0, 1] });
    if (annots.length > 0) {
      page.node.set(PDFName.of('Annots'), ctx.obj(annots.map((a) => ctx.register(ctx.obj({ Type: 'Annot', ...a })))));
    }
  }
  return doc.save();
}

const book = await makeBook(1000);
const dir = mkdtempSync(join(tmpdir(), 'engine-read-'));
const file = join(dir, 'book.pdf');
writeFileSync(file, book);

try {
  // Warm both sides once (module loading, JIT).
  await engine.pagesText(book, null);
  await engine.listAnnotations(book, null);
  await engine.scanLinks(book, null);

  // The references are timed in turn with the operations, so that the ratios compare runs made
  // under the same load of this (shared) machine.
  const loadTimes = [];
  const noYieldTimes = [];
  const listTimes = [];
  const linksTimes = [];
  const boxesTimes = [];
  const pdftotextTimes = [];
  const textTimes = [];
  for (let i = 0; i < repeats; i++) {
    for (const [times, run] of [
      [loadTimes, () => PDFDocument.load(book, { updateMetadata: false })],
      [noYieldTimes, () => PDFDocument.load(book, { updateMetadata: false, parseSpeed: Infinity })],
      [listTimes, () => engine.listAnnotations(book, null)],
      [linksTimes, () => engine.scanLinks(book, null)],
      [boxesTimes, () => engine.pageBoxes(book, null)],
      [pdftotextTimes, async () => execFileSync('pdftotext', ['-enc', 'UTF-8', file, join(dir, 'out.txt')])],
      [textTimes, () => engine.pagesText(book, null)],
    ]) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
  }
  const middle = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const pdflibLoad = middle(loadTimes);
  const noYieldLoad = middle(noYieldTimes);
  // What a page read through pdf.js would add on top of the pdf-lib load: pdf.js's own opening
  // of the document (it walks the whole page tree). listAnnotations reads the highlighted pages
  // of this document from their content streams and never opens pdf.js.
  const pdfjsOpen = await median(repeats, async () => (await engine.openPdfjs(book, null)).destroy());

  const list = await engine.listAnnotations(book, null);
  const links = await engine.scanLinks(book, null);
  const texts = await engine.pagesText(book, null);
  const boxes = await engine.pageBoxes(book, null);
  const listTime = middle(listTimes);
  const linksTime = middle(linksTimes);
  const boxesTime = middle(boxesTimes);
  const textTime = middle(textTimes);
  const pdftotext = middle(pdftotextTimes);

  const ms = (t) => `${t.toFixed(0).padStart(6)} ms`;
  console.log(`1000 pages, ${list.length} annotations (${(book.length / 1048576).toFixed(1)} MB), median of ${repeats}`);
  console.log(`  references: pdftotext ${ms(pdftotext)}   pdf.js open ${ms(pdfjsOpen)}`);
  console.log(`              pdf-lib load ${ms(pdflibLoad)} (defaults)   ${ms(noYieldLoad)} (no yielding)`);
  const both = (t) => `${(t / pdflibLoad).toFixed(2)}x pdf-lib load (${(t / noYieldLoad).toFixed(2)}x without yielding)`;
  console.log(
    `  pagesText       ${ms(textTime)}  ${(textTime / pdftotext).toFixed(2)}x pdftotext  ${textTime / pdftotext <= 2 ? 'ok' : 'OVER 2x'}` +
      `  (${texts.length} pages)`,
  );
  console.log(
    `  listAnnotations ${ms(listTime)}  ${both(listTime)}  ${listTime / pdflibLoad <= 1.3 ? 'ok' : 'OVER 1.3x'}` +
      `  (${list.filter((a) => a.markedText === 'quick brown').length} highlights read "quick brown")`,
  );
  console.log(
    `  scanLinks       ${ms(linksTime)}  ${both(linksTime)}` +
      `  (${links.links.filter((l) => l.label === 'lazy dog.').length} links labelled "lazy dog.")`,
  );
  console.log(`  pageBoxes       ${ms(boxesTime)}  ${both(boxesTime)}  (${boxes.length} boxes)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
