/**
 * The writer that puts the viewer's edits into a document: the host gives one (the app's runs in
 * the engine's worker). The viewer keeps its edits as a list and shows them at once over the
 * pages; only saving writes them, in one pass, after pdf.js has written the form values (which
 * keeps encryption).
 */
import type { ViewerEdit } from '../core/annotations/values';

export type { ExistingTarget, ViewerEdit } from '../core/annotations/values';
export { NOTE_SIZE } from '../core/annotations/values';

/** Writes viewer edits into a document; gives new bytes (never changes `bytes`). */
export interface AnnotationWriter {
  apply(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array>;
  /** A new annotation identifier (the document's NM). */
  newId(): string;
}
