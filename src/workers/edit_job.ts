/**
 * The PDF engine steps of the reader, as run inside its one engine worker: the edit session's
 * changes, display copies and listings, the viewer's own edits written on save, page texts, the
 * document's links and attachments, the passage index of the document assistant, and the page
 * editor's preparation of its page. Whether a
 * step changed anything is decided here, where input and output are still this side's own buffers:
 * an unchanged result comes back as null instead of a copy that could not be told apart.
 */
import {
  applyViewerEdits,
  attachmentData,
  displayCopy,
  displayCopyAndRefusal,
  editorPage,
  listAnnotations,
  pageText,
  pagesText,
  runPdfOp,
  scanLinks,
  stripDisplay,
  type EditorPage,
} from '../core/annotations';
import type { AnnotInfo, DocLinks, ViewerEdit } from '../core/annotations/values';
import type { PdfOp } from '../core/annotations/pdf_ops';
import type { EditEngine, SessionOpening } from '../core/edit_session';
import { DocumentIndex, type DocumentIndexData } from '../core/retrieval';

/** The session's steps and the viewer's writing, in the one worker of the reader. */
interface ReaderEngine extends EditEngine<AnnotInfo> {
  viewerEditsIn(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array>;
  pageTextIn(bytes: Uint8Array, page: number, password: string | null): Promise<string>;
  pagesTextIn(bytes: Uint8Array, password: string | null): Promise<string[]>;
  scanLinksIn(bytes: Uint8Array, password: string | null): Promise<DocLinks>;
  attachmentDataIn(bytes: Uint8Array, index: number, password: string | null): Promise<Uint8Array | null>;
  indexIn(bytes: Uint8Array, password: string | null): Promise<DocumentIndexData>;
  editorPageIn(bytes: Uint8Array, password: string | null, page: number, pen: boolean): Promise<EditorPage>;
}

export const editJob = {
  async runIn(op: PdfOp, bytes: Uint8Array, password: string | null): Promise<Uint8Array | null> {
    const out = await runPdfOp(op, bytes, password);
    return out === bytes ? null : out;
  },
  async displayIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array | null> {
    const out = await displayCopy(bytes, password);
    return out === bytes ? null : out;
  },
  stripIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
    return stripDisplay(bytes, password);
  },
  listIn(bytes: Uint8Array, password: string | null): Promise<AnnotInfo[]> {
    return listAnnotations(bytes, password);
  },
  /** The display copy at a session's opening, and why the engine would refuse to write the document. */
  async openIn(bytes: Uint8Array, password: string | null): Promise<SessionOpening> {
    const { display, refusal } = await displayCopyAndRefusal(bytes, password);
    return { display: display === bytes ? null : display, refusal: refusal ?? null };
  },
  /** The document's attachments and links (the attachments and links sheet). */
  scanLinksIn(bytes: Uint8Array, password: string | null): Promise<DocLinks> {
    return scanLinks(bytes, password);
  },
  /** The data of one attachment of `scanLinksIn`'s list; null when the index is not in it. */
  attachmentDataIn(bytes: Uint8Array, index: number, password: string | null): Promise<Uint8Array | null> {
    return attachmentData(bytes, index, password);
  },
  /** The viewer's markup and notes written into its saved bytes. */
  viewerEditsIn(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array> {
    return applyViewerEdits(bytes, password, edits);
  },
  /** The text of one 1-based page (translation, sharing a page's text). */
  pageTextIn(bytes: Uint8Array, page: number, password: string | null): Promise<string> {
    return pageText(bytes, page, password);
  },
  /** The text of every page, entry i for page i + 1 (read aloud). */
  pagesTextIn(bytes: Uint8Array, password: string | null): Promise<string[]> {
    return pagesText(bytes, password);
  },
  /**
   * The passage index of the document, from the text of every page. Built here, next to the text
   * extraction: the page texts never cross to the interface thread, which only rebuilds the
   * index from its flat data.
   */
  async indexIn(bytes: Uint8Array, password: string | null): Promise<DocumentIndexData> {
    const texts = await pagesText(bytes, password);
    return new DocumentIndex(texts.map((text, page) => ({ page, text }))).toData();
  },
  /** The page editor's page: the document to render it from, its inks, its box (page 1-based). */
  editorPageIn(bytes: Uint8Array, password: string | null, page: number, pen: boolean): Promise<EditorPage> {
    return editorPage(bytes, password, page, pen);
  },
} satisfies ReaderEngine;

export type EditJob = typeof editJob;
