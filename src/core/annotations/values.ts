/**
 * The engine's plain values: what the interface thread exchanges with the engine's worker (points,
 * rectangles and colours in page units, page boxes, listed annotations, links and attachments, the
 * edits made in the viewer) and the names that the app writes into documents.
 *
 * What must hold: nothing here imports a PDF library, so the interface thread can use these
 * values without loading the engine.
 */

/** A point in page units (or display units where said). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A normalised rectangle in page units. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** An opaque colour, each channel from 0 to 1. */
export interface Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

function rectOf(x0: number, y0: number, x1: number, y1: number): Rect {
  return {
    left: Math.min(x0, x1),
    top: Math.min(y0, y1),
    right: Math.max(x0, x1),
    bottom: Math.max(y0, y1),
  };
}

/**
 * The visible box of a page (its CropBox within its MediaBox) and its rotation, with the
 * conversions between PDF units, page units (top-left origin, y downwards) and display units
 * (page units after the rotation). Copied out of a worker it becomes plain data:
 * `PageBox.of(copy)` gives the methods back.
 */
export class PageBox {
  readonly left: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;

  constructor(left: number, bottom: number, width: number, height: number, rotation: number) {
    this.left = left;
    this.bottom = bottom;
    this.width = width;
    this.height = height;
    this.rotation = rotation;
  }

  /** A box from its fields (for example a copy that came out of a worker). */
  static of(data: {
    left: number;
    bottom: number;
    width: number;
    height: number;
    rotation: number;
  }): PageBox {
    return new PageBox(data.left, data.bottom, data.width, data.height, data.rotation);
  }

  /** PDF units to page units. */
  fromPdf(point: Point): Point {
    return { x: point.x - this.left, y: this.bottom + this.height - point.y };
  }

  /** Page units to PDF units. */
  toPdf(point: Point): Point {
    return { x: this.left + point.x, y: this.bottom + this.height - point.y };
  }

  /** The normalised rectangle spanned by two corners given in PDF units [x0, y0, x1, y1]. */
  rectFromPdf(a: readonly number[]): Rect {
    const p = this.fromPdf({ x: a[0], y: a[1] });
    const q = this.fromPdf({ x: a[2], y: a[3] });
    return rectOf(p.x, p.y, q.x, q.y);
  }

  /** [lower-left x, lower-left y, upper-right x, upper-right y] in PDF units. */
  rectToPdf(rect: Rect): [number, number, number, number] {
    const a = this.toPdf({ x: rect.left, y: rect.bottom });
    const b = this.toPdf({ x: rect.right, y: rect.top });
    return [a.x, a.y, b.x, b.y];
  }

  /** Page units to display units. */
  toDisplay(point: Point): Point {
    const { x, y } = point;
    switch (this.rotation) {
      case 90:
        return { x: this.height - y, y: x };
      case 180:
        return { x: this.width - x, y: this.height - y };
      case 270:
        return { x: y, y: this.width - x };
      default:
        return { x, y };
    }
  }

  /** Display units to page units. */
  fromDisplay(point: Point): Point {
    const { x: u, y: v } = point;
    switch (this.rotation) {
      case 90:
        return { x: v, y: this.height - u };
      case 180:
        return { x: this.width - u, y: this.height - v };
      case 270:
        return { x: this.width - v, y: u };
      default:
        return { x: u, y: v };
    }
  }

  /** The page's size as shown: width and height swapped unless the rotation is a multiple of 180. */
  get displaySize(): { width: number; height: number } {
    return this.rotation % 180 === 0
      ? { width: this.width, height: this.height }
      : { width: this.height, height: this.width };
  }
}

/** The sixteen kinds of annotation that the listing reports. */
export const LISTED_SUBTYPES = [
  'Highlight',
  'Underline',
  'StrikeOut',
  'Squiggly',
  'Text',
  'FreeText',
  'Ink',
  'Stamp',
  'Square',
  'Circle',
  'Line',
  'Polygon',
  'PolyLine',
  'Caret',
  'FileAttachment',
  'Sound',
] as const;


/** One listed annotation. A plain value: it crosses workers unchanged. */
export interface AnnotInfo {
  /** NM when it is a non-empty string, else "p<page index>i<position in Annots>". */
  readonly id: string;
  /** 1-based page number. */
  readonly page: number;
  readonly subtype: string;
  readonly color: Color | null;
  readonly author: string;
  /** Local date-time from M, else CreationDate; null when neither parses. */
  readonly date: Date | null;
  readonly contents: string;
  /** The words under a text markup; "" for other kinds. */
  readonly markedText: string;
  /** An ink annotation's strokes in page units; empty for other kinds. */
  readonly inkStrokes: Point[][];
  readonly strokeWidth: number;
  /** Highlight, Underline, StrikeOut or Squiggly. */
  readonly isMarkup: boolean;
}


/**
 * Where an annotation sits in its page's Annots (0-based) and the positions that removing it
 * takes away with it (itself, its pop-up, its children), in increasing order.
 */
export interface AnnotPosition {
  readonly id: string;
  readonly index: number;
  readonly removes: readonly number[];
}

/** The annotation kinds of text markup. */
export type MarkupSubtype = 'Highlight' | 'Underline' | 'StrikeOut' | 'Squiggly';

/** A point in page units (top-left origin of the visible box, y downwards). */
export type PdfPoint = Point;

/** A rectangle in page units. */
export type PdfRect = Rect;

/** An opaque colour, each channel from 0 to 1. */
export type PdfColor = Color;

// ---------------------------------------------------------------------------------------------
// Names written into documents

/**
 * The optional-content layer of the display copy. The viewer hides it wherever it draws the
 * annotations itself, and the engine strips it before anything is saved: both read this name.
 */
export const DISPLAY_LAYER_NAME = 'DMO-affichage';

/** The Name of the app's signature stamps. */
export const SIGNATURE_STAMP_NAME = 'DMOSignature';

/**
 * A new annotation identifier: "dmo-", the time in microseconds since the epoch in base 36, "-",
 * a random number below 2^30 in base 36.
 */
export function newId(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const random = crypto.getRandomValues(new Uint32Array(1))[0] & 0x3fffffff;
  return `dmo-${micros.toString(36)}-${random.toString(36)}`;
}

// ---------------------------------------------------------------------------------------------
// Links and attachments

/**
 * The largest attachment the engine inflates: 64 MiB. A worker on a phone can hold that (and a
 * copy on its way out) without being killed; a file beyond it is not one a phone can open anyway.
 */
export const ATTACHMENT_SIZE_LIMIT = 64 * 1024 * 1024;

/** One attachment of the document. */
export interface AttachmentInfo {
  /** Position in the document's attachment list: the key of `attachmentData`. */
  readonly index: number;
  readonly name: string;
  /** Length of the data in bytes; ATTACHMENT_SIZE_LIMIT + 1 for data past the limit. */
  readonly size: number;
  /** 1-based page of a file-attachment annotation; 0 for an attachment of the document. */
  readonly page: number;
  readonly description: string;
}

/** One distinct link of a page. */
export interface LinkInfo {
  readonly page: number;
  /** The words under the link, else its uri. */
  readonly label: string;
  /** The web address, trimmed; "" for an internal link. */
  readonly uri: string;
  /** 1-based destination page of an internal link; 0 for a web link. */
  readonly targetPage: number;
}

/** What `scanLinks` reports. A plain value: it crosses workers unchanged. */
export interface DocLinks {
  readonly attachments: AttachmentInfo[];
  readonly links: LinkInfo[];
  /** Neither an attachment nor a link. */
  readonly isEmpty: boolean;
}

/** A DocLinks of the two lists. */
export function docLinks(attachments: AttachmentInfo[], links: LinkInfo[]): DocLinks {
  return { attachments, links, isEmpty: attachments.length === 0 && links.length === 0 };
}

// ---------------------------------------------------------------------------------------------
// Edits made in the viewer

/** An annotation of the document (pdf.js's object reference, "12R" or "12R3"). */
export interface ExistingTarget {
  ref: string;
}

/**
 * The edits made in the viewer to annotations, in page units. The viewer keeps them as a list and
 * shows them at once over the pages; saving writes them in one pass (`applyViewerEdits`).
 */
export type ViewerEdit =
  | {
      kind: 'addMarkup';
      id: string;
      page: number;
      subtype: MarkupSubtype;
      quads: Rect[];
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

/**
 * Side of the square a sticky note takes on its page, in page units: the size at which pdf.js
 * draws a note's icon, so that the note is shown, outlined and tapped on the square it holds.
 */
export const NOTE_SIZE = 22;

export { engineFailureKind, pdfErrorKind, type EngineFailureKind, type PdfErrorKind } from './errors';
export {
  HELVETICA,
  HELVETICA_ASCENT,
  HELVETICA_DESCENT,
  TEXT_INSET,
  TEXT_LINE_HEIGHT,
  helveticaShown,
  helveticaTextWidth,
  needsBoxFont,
  tallerThanHelvetica,
  wrapBoxText,
  type TextFont,
} from './text_layout';

/** The bundled fonts of some texts: what each text cannot draw, and its typeface. */
export type BoxTextFonts = import('./box_layout').BoxTextFonts;

/**
 * The bundled fonts that text boxes Helvetica cannot show are drawn in, as many as these texts
 * need (Arabic and Hebrew only for text in those scripts), loaded on first need: the font files
 * are fetched then, never at start-up. Arabic is shaped by fontkit, which `fontkit` loads (its
 * module) when some text needs it: imported by the caller, since a way from this module to fontkit
 * has the bundler put this module on the start path.
 */
export async function loadBoxTextFonts(texts: readonly string[], fontkit?: () => Promise<unknown>): Promise<BoxTextFonts> {
  const { boxKindsOf, boxTextFonts, fontkitOf, needsShaping } = await import('./box_layout');
  const shaping = needsShaping(boxKindsOf(texts));
  if (shaping && !fontkit) throw new Error('Arabic text is shaped by fontkit, which was not given');
  return boxTextFonts(texts, shaping ? fontkitOf((await fontkit!()) as Parameters<typeof fontkitOf>[0]) : undefined);
}
