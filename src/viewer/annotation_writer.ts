/**
 * The edits made in the viewer to annotations, and the writer that puts them into a document.
 * The viewer keeps its edits as a list and shows them at once over the pages; only saving writes
 * them, in one pass, after pdf.js has written the form values (which keeps encryption).
 */
import type { MarkupSubtype, PageRect } from './types';

/** An annotation of the document (pdf.js's object reference, "12R" or "12R3"). */
export interface ExistingTarget {
  ref: string;
}

export type ViewerEdit =
  | {
      kind: 'addMarkup';
      id: string;
      page: number;
      subtype: MarkupSubtype;
      quads: PageRect[];
      color: number;
      author: string;
      date: Date;
    }
  | {
      kind: 'addNote';
      id: string;
      page: number;
      x: number;
      y: number;
      text: string;
      color: number;
      author: string;
      date: Date;
    }
  | { kind: 'recolor'; page: number; target: ExistingTarget; color: number; date: Date }
  | { kind: 'setText'; page: number; target: ExistingTarget; text: string; date: Date }
  | { kind: 'remove'; page: number; target: ExistingTarget };

/** Writes viewer edits into a document; gives new bytes (never changes `bytes`). */
export interface AnnotationWriter {
  apply(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array>;
  /** A new annotation identifier (the document's NM). */
  newId(): string;
}

/** Side of the square a sticky note takes on its page, in page units. */
export const NOTE_SIZE = 24;
