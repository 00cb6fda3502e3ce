/**
 * The PDF engine steps of the reader, as run inside its one engine worker: the edit session's
 * changes, display copies and listings, and the viewer's own edits written on save. Whether a
 * step changed anything is decided here, where input and output are still this side's own
 * buffers: an unchanged result comes back as null instead of a copy that could not be told apart.
 */
import { applyViewerEdits, displayCopy, listAnnotations, runPdfOp, stripDisplay } from '../core/annotations';
import type { AnnotInfo, ViewerEdit } from '../core/annotations/values';
import type { PdfOp } from '../core/annotations/pdf_ops';
import type { EditEngine } from '../core/edit_session';

/** The session's steps and the viewer's writing, in the one worker of the reader. */
interface ReaderEngine extends EditEngine<AnnotInfo> {
  viewerEditsIn(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array>;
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
  /** The viewer's markup and notes written into its saved bytes. */
  viewerEditsIn(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array> {
    return applyViewerEdits(bytes, password, edits);
  },
} satisfies ReaderEngine;

export type EditJob = typeof editJob;
