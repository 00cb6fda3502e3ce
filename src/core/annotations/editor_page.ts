/**
 * What the page editor needs of one page before it opens: the document to render it from, the
 * page's ink annotations (drawn by the editor itself as strokes it can erase), the page's box,
 * and where those inks sit in the page's Annots.
 *
 * What must hold: the working copy made here never reaches the edit session; in pen mode the
 * page is rendered without its inks, and every ink is removed whatever its id, also the inks that
 * have no NM (whose positional ids shift as entries before them go).
 */
import { listAnnotations, pageBox } from './read';
import { annotPositions, removeAnnotationOn } from './write';
import { displayCopy } from './display_copy';
import { assertPagesKept, openPdf, savePdf } from './pdfio';
import { typedFailures } from './errors';
import { removeOps } from './pdf_ops';
import type { AnnotInfo, AnnotPosition, PageBox } from './values';

export interface EditorPage {
  /** The document to render the page from: the display copy of the working copy. */
  readonly display: Uint8Array;
  /** The page's ink annotations, in listing order. */
  readonly inks: AnnotInfo[];
  readonly box: PageBox;
  /** Where each ink sits in the page's Annots of the document given. */
  readonly positions: AnnotPosition[];
}

/** Prepares page `page` (1-based) of the document for the page editor; `pen`: pen mode. */
export function editorPage(bytes: Uint8Array, password: string | null, page: number, pen: boolean): Promise<EditorPage> {
  return typedFailures(() => editorPageIn(bytes, password, page, pen));
}

async function editorPageIn(bytes: Uint8Array, password: string | null, page: number, pen: boolean): Promise<EditorPage> {
  const opened = await openPdf(bytes, password);
  // What the editor makes could not be applied: the document is refused before it is edited.
  await assertPagesKept(opened);
  const all = await listAnnotations(bytes, password);
  const inks = all.filter((a) => a.page === page && a.subtype === 'Ink');
  const ids = inks.map((ink) => ink.id);
  const positions = annotPositions(opened.doc, page, ids);
  const box = pageBox(opened.doc.getPage(page - 1));
  let work = bytes;
  if (pen && inks.length > 0) {
    let changed = false;
    for (const op of removeOps(page, ids, positions)) changed = removeAnnotationOn(opened.doc, page, op.id) || changed;
    if (changed) work = await savePdf(opened);
  }
  const display = await displayCopy(work, password);
  return { display, inks, box, positions };
}
