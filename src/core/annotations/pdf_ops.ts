/**
 * Document changes as plain, immutable data: each kind is copied into the engine's worker and run
 * there on the document's bytes. Running returns new bytes, or the very buffer it was given when
 * nothing changed (a target annotation that is not there, an empty list).
 */
import {
  addFreeText,
  addInk,
  addStamp,
  editAnnotationText,
  recolorAnnotation,
  removeAnnotation,
  type PdfColor,
  type PdfPoint,
  type PdfRect,
} from './write';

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
