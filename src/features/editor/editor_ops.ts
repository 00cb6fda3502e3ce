/**
 * What Done makes of the page editor's edits: the document changes, built as plain operations
 * for the edit session. Geometry kept as the page is shown (text boxes, the signature) becomes
 * page units here.
 */
import { OpList, removeOps, type PdfOp, type StampOp } from '../../core/annotations/pdf_ops';
import { HELVETICA, needsBoxFont, type AnnotPosition, type BoxTextFonts, type PageBox, type Rect } from '../../core/annotations/values';
import { rectToPage } from './editor_geometry';
import { inkGroups, type _Stroke } from './editor_strokes';
import { fitText, type _TextBox } from './editor_text';

/**
 * Pen mode: the removals of the erased annotations, in the order erased (renamed where removals
 * before them move them), then one ink annotation per run of new strokes of one colour and width.
 */
export function penOps(
  page: number,
  strokes: readonly _Stroke[],
  erased: Iterable<string>,
  positions: readonly AnnotPosition[],
  author: string,
): OpList {
  const removals = removeOps(page, [...erased], positions);
  const inks: PdfOp[] = inkGroups(strokes).map((g) => ({ kind: 'ink', page, strokes: g.strokes, color: g.color, width: g.width, author }));
  return OpList([...removals, ...inks]);
}

/**
 * Text mode: one text box per box with text, in creation order, fitted to its text in the font
 * the engine draws it with: Helvetica, or the bundled fonts (`boxFonts`, which the caller loads
 * when some box needs them).
 */
export function textOps(page: number, box: PageBox, texts: readonly _TextBox[], author: string, boxFonts: BoxTextFonts | null = null): OpList {
  const ops: PdfOp[] = [];
  for (const text of texts) {
    const trimmed = text.trimmed;
    if (trimmed === '') continue;
    let font = HELVETICA;
    if (needsBoxFont(trimmed)) {
      if (!boxFonts) throw new Error('The text box fonts are not loaded');
      font = boxFonts.textFont(trimmed);
    }
    ops.push({ kind: 'freeText', page, rect: rectToPage(box, fitText(text, font)), text: trimmed, fontSize: text.fontSize, color: text.color, author });
  }
  return OpList(ops);
}

/** Sign mode: the signature stamp where it was placed. */
export function signOp(page: number, box: PageBox, rect: Rect, png: Uint8Array, author: string): StampOp {
  return { kind: 'stamp', page, rect: rectToPage(box, rect), png, author };
}
