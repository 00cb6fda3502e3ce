/**
 * Runs a document change on the document's bytes: new bytes, or the very buffer it was given when
 * nothing changed (a target annotation that is not there, an empty list).
 */
import { pdfColor, type PdfOp } from './pdf_ops';
import { addFreeText, addInk, addStamp, editAnnotationText, recolorAnnotation, removeAnnotation } from './write';

/** Runs `op` on `bytes`; returns `bytes` itself when nothing changed. */
export async function runPdfOp(op: PdfOp, bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
  switch (op.kind) {
    case 'list': {
      let out = bytes;
      for (const inner of op.ops) out = await runPdfOp(inner, out, password);
      return out;
    }
    case 'ink':
      return addInk(bytes, op.page, op.strokes.map((s) => [...s]), pdfColor(op.color), op.author, password, op.width);
    case 'freeText':
      return addFreeText(bytes, op.page, op.rect, op.text, pdfColor(op.color), op.author, op.fontSize, password);
    case 'stamp':
      return addStamp(bytes, op.page, op.rect, op.png, op.author, password);
    case 'editText':
      return editAnnotationText(bytes, op.page, op.id, op.text, password);
    case 'recolor':
      return recolorAnnotation(bytes, op.page, op.id, pdfColor(op.color), password);
    case 'remove':
      return removeAnnotation(bytes, op.page, op.id, password);
  }
}
