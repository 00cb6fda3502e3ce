/**
 * Document changes as plain, immutable data: each kind is copied into the engine's worker and run
 * there on the document's bytes (`runPdfOp`). Nothing here imports a PDF library: the interface
 * thread builds these values without loading the engine.
 */
import type { PdfColor, PdfPoint, PdfRect } from './values';

/** A colour as 0xAARRGGBB; the alpha is not used in the document. */
export type Argb = number;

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
}

export interface FreeTextOp {
  readonly kind: 'freeText';
  readonly page: number;
  readonly rect: PdfRect;
  readonly text: string;
  readonly fontSize: number;
  readonly color: Argb;
  readonly author: string;
}

export interface StampOp {
  readonly kind: 'stamp';
  readonly page: number;
  readonly rect: PdfRect;
  readonly png: Uint8Array;
  readonly author: string;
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

/** The document colour of an ARGB value. */
export function pdfColor(argb: Argb): PdfColor {
  return {
    red: ((argb >>> 16) & 0xff) / 255,
    green: ((argb >>> 8) & 0xff) / 255,
    blue: (argb & 0xff) / 255,
  };
}
