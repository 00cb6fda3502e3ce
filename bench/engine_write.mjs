// Writing-side engine bench: addInk, recolorAnnotation, displayCopy and stripDisplay on a
// generated 1000-page document, on the same document with 500 ink annotations, and on that one
// encrypted with AES-256; each next to one plain load and save of the same file by pdf-lib and
// by qpdf, measured in the same run. Run: node bench/engine_write.mjs [repeats]
//
// Target: each operation within 1.3x of the plain pdf-lib load + save.
import { loadTs } from './load_ts.mjs';
import { median } from './timing.mjs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repeats = Number(process.argv[2] ?? 5);

// The engine is TypeScript (the PDF libraries left outside, so that the reference load and
// save below use the very same pdf-lib).
const engine = await loadTs(['src/core/annotations/index.ts', { path: 'src/core/annotations/write.ts', names: ['_inkBounds', '_inkTemplate'] }], [/^@cantoo\/pdf-lib/, /^fflate/, /^pdfjs-dist/]);
const { PDFDocument, StandardFonts, PDFName } = await import('@cantoo/pdf-lib');

// 1000 pages of text, like a long report.
async function makeBook(pages) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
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
  }
  return doc.save();
}

// The same book with 500 pen drawings (one on each of the first 500 pages), written by the
// engine's own appearance code in one pass.
async function addInks(bytes, count) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const context = doc.context;
  for (let i = 0; i < count; i++) {
    const page = doc.getPage(i % doc.getPageCount());
    const strokes = [
      Array.from({ length: 30 }, (_, k) => ({ x: 100 + k * 5, y: 200 + Math.sin(k / 3) * 20 })),
    ];
    const bounds = engine._inkBounds(strokes, 2);
    const ref = engine._inkTemplate(context, strokes, { red: 0, green: 0, blue: 1 }, 2);
    const annot = context.obj({
      Type: 'Annot',
      Subtype: 'Ink',
      Rect: [bounds.left, 842 - bounds.bottom, bounds.right, 842 - bounds.top],
      C: [0, 0, 1],
      F: 4,
      NM: `ink-${i}`,
      InkList: strokes.map((s) => s.flatMap((p) => [p.x, 842 - p.y])),
      BS: { W: 2 },
      AP: { N: ref },
    });
    const annots = page.node.Annots() ?? context.obj([]);
    annots.push(context.register(annot));
    page.node.set(PDFName.of('Annots'), annots);
  }
  return doc.save();
}

function qpdfEncrypt(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'engine-write-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return new Uint8Array(execFileSync('cat', [join(dir, 'out.pdf')], { maxBuffer: 1 << 30 }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function qpdfRoundTrip(bytes, password) {
  const dir = mkdtempSync(join(tmpdir(), 'engine-write-'));
  const input = join(dir, 'in.pdf');
  writeFileSync(input, bytes);
  return {
    run: () => execFileSync('qpdf', [`--password=${password ?? ''}`, input, join(dir, 'out.pdf')]),
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// One plain load and save of a file by pdf-lib (defaults, and without yielding to the event
// loop, as the engine saves in its worker) and by qpdf: the references an operation on that
// file is measured against.
async function references(bytes, password) {
  const plain = await median(repeats, async () => {
    const doc = await PDFDocument.load(bytes, { password: password ?? undefined, updateMetadata: false });
    await doc.save();
  });
  const unyielding = await median(repeats, async () => {
    const doc = await PDFDocument.load(bytes, { password: password ?? undefined, updateMetadata: false });
    await doc.save({ objectsPerTick: Infinity });
  });
  const q = qpdfRoundTrip(bytes, password);
  const qpdf = await median(repeats, async () => q.run());
  q.done();
  return { plain, unyielding, qpdf };
}

function printReferences(label, bytes, ref) {
  console.log(`  ${label} (${(bytes.length / 1048576).toFixed(1)} MB):`);
  console.log(`    pdf-lib load + save              ${ref.plain.toFixed(0).padStart(6)} ms`);
  console.log(`    pdf-lib load + save, no yielding ${ref.unyielding.toFixed(0).padStart(6)} ms`);
  console.log(`    qpdf read + write                ${ref.qpdf.toFixed(0).padStart(6)} ms`);
}

async function benchDocument(label, bytes, password, inkId) {
  const blue = { red: 0, green: 0, blue: 1 };
  const red = { red: 1, green: 0, blue: 0 };
  const stroke = [[{ x: 100, y: 100 }, { x: 200, y: 150 }, { x: 250, y: 120 }]];
  const display = await engine.displayCopy(bytes, password);
  console.log(`\n${label}, median of ${repeats}`);
  const ref = await references(bytes, password);
  printReferences('the document', bytes, ref);
  const displayRef = display === bytes ? ref : await references(display, password);
  if (display !== bytes) printReferences('its display copy', display, displayRef);
  const ops = [
    ['addInk', bytes, ref, () => engine.addInk(bytes, 500, stroke, red, 'Bench', password, 2)],
    ['recolorAnnotation', bytes, ref, () => engine.recolorAnnotation(bytes, 1, inkId, blue, password)],
    ['displayCopy', bytes, ref, () => engine.displayCopy(bytes, password)],
    ['stripDisplay', display, displayRef, () => engine.stripDisplay(display, password)],
  ];
  for (const [name, input, r, run] of ops) {
    const result = await run();
    const time = await median(repeats, run);
    const ratio = time / r.plain;
    const verdict = ratio <= 1.3 ? 'ok' : 'OVER 1.3x';
    console.log(
      `  ${name.padEnd(18)} ${time.toFixed(0).padStart(6)} ms  ${ratio.toFixed(2)}x pdf-lib, ` +
        `${(time / r.unyielding).toFixed(2)}x no-yield, ${(time / r.qpdf).toFixed(2)}x qpdf  ${verdict}` +
        `${result === input ? '  (nothing to change: input returned)' : ''}`,
    );
  }
}

const book = await makeBook(1000);
const withInk = await addInks(book, 500);
const encrypted = qpdfEncrypt(withInk);
await benchDocument('1000 pages, no annotations', book, null, 'ink-0');
await benchDocument('1000 pages, 500 ink annotations', withInk, null, 'ink-0');
await benchDocument('1000 pages, 500 ink annotations, AES-256', encrypted, 'user', 'ink-0');
