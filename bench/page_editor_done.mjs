// Page editor Done bench, on a generated 1000-page document through the edit session and the
// engine (inline, as in the app's worker): what Done applies in each mode (50 strokes in runs of
// five colours; 3 text boxes, in Helvetica and in the bundled font; a signature) and all of them at once, against one engine change of
// the same document in the same run (the session applying one ink stroke). Also the editor's
// preparation of a page (its inks, box and the document to render), against the same reference.
// Run: node --expose-gc bench/page_editor_done.mjs [repeats]     Target: each Done within 1.3x of one change.
// (With --expose-gc every run starts from a collected heap, so that one run's garbage is not
// charged to the next.)
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { loadTs } from './load_ts.mjs';
import { median } from './timing.mjs';

const repeats = Number(process.argv[2] ?? 5);
const m = await loadTs(
  [
    'src/core/edit_session.ts',
    'src/platform/file_store.ts',
    'src/workers/edit_job.ts',
    { path: 'src/platform/worker_client.ts', names: ['inlineClient'] },
    'src/features/editor/editor_ops.ts',
    'src/features/editor/editor_strokes.ts',
    'src/features/editor/editor_text.ts',
    'src/features/editor/editor_signature.ts',
    'src/core/annotations/values.ts',
    { path: 'src/core/annotations/pdf_ops.ts', names: ['OpList'] },
  ],
  [/^@cantoo\/pdf-lib/, /^fflate/, /^pdfjs-dist/],
);
const { EditSession, MemoryFileStore, editJob, inlineClient, penOps, textOps, signOp, _Stroke, _TextBox, PageBox, OpList, placeSignature, EDITOR_COLORS, loadBoxTextFonts } = m;

async function longPdf(pages) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i} - a line of text on this page.`, { x: 40, y: 800, size: 12, font });
  }
  return doc.save();
}

/** A PNG of a signature-like picture, 600 x 200, RGBA. */
function signaturePng() {
  const w = 600;
  const h = 200;
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const on = Math.abs(y - 100 - 60 * Math.sin(x / 40)) < 4;
      raw.set(on ? [20, 20, 60, 255] : [0, 0, 0, 0], y * (w * 4 + 1) + 1 + x * 4);
    }
  }
  const crc = (buf) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type, data) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return new Uint8Array(Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

const PAGE = 500;
const box = new PageBox(0, 0, 595, 842, 0);
const strokes = Array.from({ length: 50 }, (_, i) => {
  const points = Array.from({ length: 40 }, (_, j) => ({ x: 40 + j * 12, y: 100 + i * 14 + Math.sin(j / 4) * 5 }));
  return new _Stroke(points, EDITOR_COLORS[Math.floor(i / 10)], 3, null);
});
const boxes = (words) =>
  words.map((t, i) => {
    const b = new _TextBox({ left: 60, top: 200 + i * 120, right: 420, bottom: 222.4 + i * 120 }, 14, 0xff212121);
    b.controller.text = t;
    return b;
  });
const texts = boxes(['Vu et approuvé', 'Reçu le 12 mars, à transmettre au service comptable avant la fin du mois.', 'Merci']);
const africanTexts = boxes(['Ɛyɛ Ɔkɔ', 'Ọjọ́ ìbí mi ni ọ̀la, ẹ jọ̀wọ́ ẹ wá sí ilé wa ní aago mẹ́ta ọ̀sán.', 'Ƙasa ɗaya, ɓera ƴaƴa']);
const png = signaturePng();
const sign = signOp(PAGE, box, placeSignature(box.displaySize, 3), png, 'Bench');
const pen = penOps(PAGE, strokes, [], [], 'Bench');
const text = textOps(PAGE, box, texts, 'Bench');
const africanText = textOps(PAGE, box, africanTexts, 'Bench', await loadBoxTextFonts(africanTexts.map((b) => b.trimmed)));
const arabicTexts = boxes(['مرحبا بكم', 'وصلت الرسالة يوم ١٢ مارس، يرجى إرسالها إلى المحاسبة قبل نهاية الشهر.', 'שלום, תודה רבה']);
const arabicText = textOps(PAGE, box, arabicTexts, 'Bench', await loadBoxTextFonts(arabicTexts.map((b) => b.trimmed), () => import('@pdf-lib/fontkit')));
const cases = [
  ['pen: 50 strokes', pen],
  ['text: 3 boxes', text],
  ['text: 3, Noto Sans', africanText],
  ['text: 3, Arabic', arabicText],
  ['sign: 1 signature', sign],
  ['all three at once', OpList([...pen.ops, ...text.ops, sign])],
];
const one = { kind: 'ink', page: PAGE, strokes: [[{ x: 40, y: 40 }, { x: 200, y: 120 }, { x: 260, y: 60 }]], color: 0xff1e6f5c, width: 2, author: 'Bench' };

const bytes = await longPdf(1000);
const files = new MemoryFileStore();
await files.mkdirs('/d');
await files.write('/d/x.pdf', bytes);
// The reader's engine steps, run inline with their inputs and results copied as a worker would.
const engine = inlineClient(editJob);

/** The session's time for one apply of `op` on a fresh session over the document. */
async function applyTime(op) {
  const session = await EditSession.open('/d/x.pdf', null, files, engine);
  globalThis.gc?.();
  const t = performance.now();
  await session.apply(op);
  const ms = performance.now() - t;
  if (session.generation !== 1) throw new Error('the change did not apply');
  return ms;
}

const mid = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

console.log(`document: 1000 pages, ${(bytes.length / 1024).toFixed(0)} KB; page ${PAGE}; ${repeats} runs each, medians`);
// Warm-up of every path, so that the first case measured is not the one that compiles them.
await applyTime(one);
for (const [, op] of cases) await applyTime(op);
const rows = [];
for (const [label, op] of cases) {
  // Alternate with the reference, and take the ratio of each run to the reference run next to it,
  // so that a busy moment of the machine weighs on both sides of one ratio.
  const a = [];
  const b = [];
  for (let i = 0; i < repeats; i++) {
    a.push(await applyTime(op));
    b.push(await applyTime(one));
  }
  rows.push({ label, ms: mid(a), refMs: mid(b), ratio: mid(a.map((x, i) => x / b[i])), best: Math.min(...a) / Math.min(...b) });
}
const prepare = await median(repeats, async () => {
  const t = performance.now();
  await engine.editorPageIn(bytes, null, PAGE, true);
  return performance.now() - t;
});
const f = (n, w) => n.toFixed(1).padStart(w);
console.log('Done applies     Done ms  one change ms  ratio  best runs ratio');
for (const r of rows) console.log(`${r.label.padEnd(18)}${f(r.ms, 7)} ${f(r.refMs, 14)} ${r.ratio.toFixed(2).padStart(6)} ${r.best.toFixed(2).padStart(10)}`);
const lastRef = rows[rows.length - 1].refMs;
console.log(`${'prepare (pen mode)'.padEnd(18)}${f(prepare, 7)} ${f(lastRef, 14)} ${(prepare / lastRef).toFixed(2).padStart(6)}`);
console.log('ratio: median of the ratios of paired runs; best runs ratio: fastest Done over fastest change (the least disturbed runs)');
