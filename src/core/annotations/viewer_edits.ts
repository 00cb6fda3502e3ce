/**
 * Writes the viewer's annotation edits into a document in one open and one save, with the engine's
 * helpers: its door to documents (pdfio: a protected document is written protected again under
 * its own security handler), its identifiers, PDF dates and safe text strings. Changes to the document's own
 * annotations follow the engine's rules for recolouring, re-wording and removing (a recoloured
 * markup or note loses its appearance, which every reader then draws in the new colour). Document
 * annotations are found by their object reference, as pdf.js reports it.
 */
import { PDFArray, PDFDict, PDFName, PDFRef, PDFString, type PDFContext, type PDFDocument, type PDFPage } from '@cantoo/pdf-lib';
import { _text, pdfDate } from './write';
import { assertPagesKept, openPdf, savePdf } from './pdfio';
import { PageRangeError, typedFailures } from './errors';
import { arrayEntry, dictEntry, entry, nameEntry, resolve } from './pdf_objects';
import { pageBox } from './read';
import { NOTE_SIZE, type Rect, type ViewerEdit } from './values';

interface Frame {
  left: number;
  bottom: number;
  height: number;
}

function frameOf(page: PDFPage): Frame {
  // The page's visible box, as the viewer measured page units (the CropBox within the MediaBox).
  const box = pageBox(page);
  return { left: box.left, bottom: box.bottom, height: box.height };
}

const toPdf = (f: Frame, x: number, y: number): [number, number] => [f.left + x, f.bottom + f.height - y];

function rgb(argb: number): number[] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].map((v) => Math.round((v / 255) * 1000) / 1000);
}

function pdfRect(f: Frame, r: Rect): number[] {
  const [x0, y0] = toPdf(f, r.left, r.bottom);
  const [x1, y1] = toPdf(f, r.right, r.top);
  return [x0, y0, x1, y1];
}

/** pdf.js writes references as "12R", or "12R3" for a generation other than 0. */
export function parseRef(ref: string): PDFRef | null {
  const m = /^(\d+)R(\d*)$/.exec(ref);
  return m ? PDFRef.of(Number(m[1]), m[2] ? Number(m[2]) : 0) : null;
}

function pageOf(doc: PDFDocument, page: number): PDFPage {
  const count = doc.getPageCount();
  if (!Number.isInteger(page) || page < 1 || page > count) throw new PageRangeError(page, count);
  return doc.getPage(page - 1);
}

/** The page's Annots array, a new one when it has none (or an entry of another kind). */
function annotsOf(page: PDFPage): PDFArray {
  const annots = arrayEntry(page.node, 'Annots') ?? page.node.context.obj([]);
  page.node.set(PDFName.of('Annots'), annots);
  return annots;
}

function baseAnnot(context: PDFContext, subtype: string, rect: number[], color: number, id: string, author: string, date: Date): PDFDict {
  const when = PDFString.of(pdfDate(date));
  const dict = context.obj({
    Type: 'Annot',
    Subtype: subtype,
    Rect: rect,
    C: rgb(color),
    F: 4,
    NM: PDFString.of(id),
    M: when,
    CreationDate: PDFString.of(pdfDate(date)),
  }) as PDFDict;
  if (author) dict.set(PDFName.of('T'), _text(author));
  return dict;
}

function findByRef(page: PDFPage, ref: PDFRef): { annots: PDFArray; index: number; annot: PDFDict } | null {
  const annots = arrayEntry(page.node, 'Annots');
  if (!annots) return null;
  for (let i = 0; i < annots.size(); i++) {
    const raw = annots.get(i);
    if (raw instanceof PDFRef && raw.objectNumber === ref.objectNumber && raw.generationNumber === ref.generationNumber) {
      const annot = resolve(page.node.context, raw);
      if (annot instanceof PDFDict) return { annots, index: i, annot };
    }
  }
  return null;
}

function applyOne(doc: PDFDocument, edit: ViewerEdit): void {
  const context = doc.context;
  const page = pageOf(doc, edit.page);
  const f = frameOf(page);
  switch (edit.kind) {
    case 'addMarkup': {
      const quads: number[] = [];
      for (const q of edit.quads) {
        const [x0, yTop] = toPdf(f, q.left, q.top);
        const [x1, yBottom] = toPdf(f, q.right, q.bottom);
        // Upper left, upper right, lower left, lower right: the order readers expect.
        quads.push(x0, yTop, x1, yTop, x0, yBottom, x1, yBottom);
      }
      const bounds = {
        left: Math.min(...edit.quads.map((q) => q.left)),
        top: Math.min(...edit.quads.map((q) => q.top)),
        right: Math.max(...edit.quads.map((q) => q.right)),
        bottom: Math.max(...edit.quads.map((q) => q.bottom)),
      };
      const dict = baseAnnot(context, edit.subtype, pdfRect(f, bounds), edit.color, edit.id, edit.author, edit.date);
      dict.set(PDFName.of('QuadPoints'), context.obj(quads));
      annotsOf(page).push(context.register(dict));
      return;
    }
    case 'addNote': {
      const rect = { left: edit.x, top: edit.y, right: edit.x + NOTE_SIZE, bottom: edit.y + NOTE_SIZE };
      const dict = baseAnnot(context, 'Text', pdfRect(f, rect), edit.color, edit.id, edit.author, edit.date);
      dict.set(PDFName.of('Contents'), _text(edit.text));
      dict.set(PDFName.of('Name'), PDFName.of('Comment'));
      dict.set(PDFName.of('Open'), context.obj(false));
      annotsOf(page).push(context.register(dict));
      return;
    }
    default:
      break;
  }
  const ref = parseRef(edit.target.ref);
  const found = ref ? findByRef(page, ref) : null;
  // An annotation that is no longer there (another edit removed it) is no failure.
  if (!found) return;
  const { annots, index, annot } = found;
  if (edit.kind === 'remove') {
    const popup = entry(annot, 'Popup');
    annots.remove(index);
    for (let i = annots.size() - 1; i >= 0; i--) {
      const other = resolve(context, annots.get(i));
      const child = other instanceof PDFDict && entry(other, 'Parent') === annot;
      if ((popup !== undefined && other === popup) || child) annots.remove(i);
    }
    return;
  }
  annot.set(PDFName.of('M'), PDFString.of(pdfDate(edit.date)));
  if (edit.kind === 'recolor') {
    annot.set(PDFName.of('C'), context.obj(rgb(edit.color)));
    if (nameEntry(annot, 'Subtype') !== 'Stamp') annot.delete(PDFName.of('AP'));
    return;
  }
  annot.set(PDFName.of('Contents'), _text(edit.text));
  const popup = dictEntry(annot, 'Popup');
  if (popup) popup.set(PDFName.of('Contents'), _text(edit.text));
}

/** Applies the edits, in order, to a copy of the document. */
export async function applyViewerEdits(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array> {
  if (edits.length === 0) return bytes;
  return typedFailures(async () => {
    const opened = await openPdf(bytes, password);
    await assertPagesKept(opened);
    for (const edit of edits) applyOne(opened.doc, edit);
    return savePdf(opened);
  });
}
