/**
 * Document changes as plain, immutable data: each kind is copied into the engine's worker and run
 * there on the document's bytes (`runPdfOp`). Nothing here imports a PDF library: the interface
 * thread builds these values without loading the engine.
 */
import type { AnnotPosition, PdfColor, PdfPoint, PdfRect } from './values';

/** A colour as 0xAARRGGBB; the alpha is not used in the document. */
export type Argb = number;

/**
 * What an operation that adds an annotation names it by and dates it with. Given before the
 * operation runs (`madeOps`), so that running it again on the same document makes the very same
 * annotation: later operations find it by that identifier.
 */
export interface Made {
  /** The annotation's identifier (its NM). */
  readonly id: string;
  /** When it was made, in milliseconds since 1970 (its creation and change dates). */
  readonly at: number;
}

export interface OpList {
  readonly kind: 'list';
  readonly ops: readonly PdfOp[];
}

export interface InkOp {
  readonly kind: 'ink';
  readonly page: number;
  readonly strokes: readonly (readonly PdfPoint[])[];
  readonly color: Argb;
  readonly width: number;
  readonly author: string;
  /** Chosen when none is given: a new identifier, now. */
  readonly made?: Made;
}

export interface FreeTextOp {
  readonly kind: 'freeText';
  readonly page: number;
  readonly rect: PdfRect;
  readonly text: string;
  readonly fontSize: number;
  readonly color: Argb;
  readonly author: string;
  /** Chosen when none is given: a new identifier, now. */
  readonly made?: Made;
}

export interface StampOp {
  readonly kind: 'stamp';
  readonly page: number;
  readonly rect: PdfRect;
  readonly png: Uint8Array;
  readonly author: string;
  /** Chosen when none is given: a new identifier, now. */
  readonly made?: Made;
}

export interface EditTextOp {
  readonly kind: 'editText';
  readonly page: number;
  readonly id: string;
  readonly text: string;
}

export interface RecolorOp {
  readonly kind: 'recolor';
  readonly page: number;
  readonly id: string;
  readonly color: Argb;
}

export interface RemoveOp {
  readonly kind: 'remove';
  readonly page: number;
  readonly id: string;
}

export type PdfOp = OpList | InkOp | FreeTextOp | StampOp | EditTextOp | RecolorOp | RemoveOp;

export const OpList = (ops: readonly PdfOp[]): OpList => ({ kind: 'list', ops });

/**
 * `op` with every annotation it adds named and dated (`Made`) where it was not yet: new
 * identifiers from `newId`, the time `at`. An operation with nothing to name is returned as it is.
 */
export function madeOps(op: PdfOp, newId: () => string, at: number): PdfOp {
  switch (op.kind) {
    case 'list': {
      const ops = op.ops.map((o) => madeOps(o, newId, at));
      return ops.every((o, i) => o === op.ops[i]) ? op : { ...op, ops };
    }
    case 'ink':
    case 'freeText':
    case 'stamp':
      return op.made ? op : { ...op, made: { id: newId(), at } };
    default:
      return op;
  }
}

/** The document colour of an ARGB value. */
export function pdfColor(argb: Argb): PdfColor {
  return {
    red: ((argb >>> 16) & 0xff) / 255,
    green: ((argb >>> 8) & 0xff) / 255,
    blue: (argb & 0xff) / 255,
  };
}

/**
 * The removals of several annotations of one page, in the order given, as operations that run one
 * after another. An id made from a position in Annots ("p0i3", for annotations without NM) names
 * whatever sits there when its removal runs, and every removal before it moves the entries behind
 * it forward; so each such id is renamed to where its annotation will be by then, from where the
 * annotations were (`positions`, read from the document the ids came from). Ids without a known
 * position are kept as they are.
 */
export function removeOps(page: number, ids: readonly string[], positions: readonly AnnotPosition[]): RemoveOp[] {
  const gone = new Set<number>();
  const ops: RemoveOp[] = [];
  for (const id of ids) {
    const at = positions.find((p) => p.id === id);
    if (!at) {
      ops.push({ kind: 'remove', page, id });
      continue;
    }
    // Taken away already with an annotation removed before it (its pop-up, say).
    if (gone.has(at.index)) continue;
    let current = id;
    if (id === `p${page - 1}i${at.index}`) {
      let before = 0;
      for (const g of gone) if (g < at.index) before++;
      current = `p${page - 1}i${at.index - before}`;
    }
    ops.push({ kind: 'remove', page, id: current });
    for (const r of at.removes) gone.add(r);
  }
  return ops;
}
