/**
 * Runs a document change on the document's bytes: new bytes, or the very buffer it was given when
 * nothing changed (a target annotation that is not there, an empty list). A list of changes opens
 * the document once and saves it once: each change sees the ones before it, as if each had been
 * saved and opened again.
 */
import type { PDFDocument } from '@cantoo/pdf-lib';
import { pdfColor, type PdfOp } from './pdf_ops';
import { assertPagesKept, openPdf, savePdf } from './pdfio';
import { typedFailures } from './errors';
import {
  addFreeTextOn,
  addInkOn,
  addStampOn,
  editAnnotationTextOn,
  recolorAnnotationOn,
  removeAnnotationOn,
} from './write';

/** Whether the operation holds no change at all (an empty list, or lists of empty lists). */
function empty(op: PdfOp): boolean {
  return op.kind === 'list' && op.ops.every(empty);
}

/** Runs `op` on an open document; true when it changed it. */
async function runOn(doc: PDFDocument, op: PdfOp): Promise<boolean> {
  switch (op.kind) {
    case 'list': {
      let changed = false;
      for (const inner of op.ops) changed = (await runOn(doc, inner)) || changed;
      return changed;
    }
    case 'ink':
      return addInkOn(doc, op.page, op.strokes.map((s) => [...s]), pdfColor(op.color), op.author, op.width, op.made);
    case 'freeText':
      return addFreeTextOn(doc, op.page, op.rect, op.text, pdfColor(op.color), op.author, op.fontSize, op.made);
    case 'stamp':
      return addStampOn(doc, op.page, op.rect, op.png, op.author, op.made);
    case 'editText':
      return editAnnotationTextOn(doc, op.page, op.id, op.text);
    case 'recolor':
      return recolorAnnotationOn(doc, op.page, op.id, pdfColor(op.color));
    case 'remove':
      return removeAnnotationOn(doc, op.page, op.id);
  }
}

/** Runs `op` on `bytes`; returns `bytes` itself when nothing changed. */
export async function runPdfOp(op: PdfOp, bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
  if (empty(op)) return bytes;
  return typedFailures(async () => {
    const opened = await openPdf(bytes, password);
    await assertPagesKept(opened);
    if (!(await runOn(opened.doc, op))) return bytes;
    return savePdf(opened);
  });
}
