/**
 * Reading pdf-lib's objects as the engine's operations need them: references resolved, entries of
 * dictionaries, numbers, texts and arrays of numbers.
 *
 * An entry of the wrong kind is met in one of three ways, and each reader says which in its name:
 * - `...OrZero` and `...OrDamaged`: a missing number reads 0, anything else where a number is
 *   read fails the operation with `DamagedPdfError` (the listing and the writing operations);
 * - `...OrUndefined`, `leadingNumbers`, `exactNumbers`, `allNumbers`: a wrong kind gives
 *   undefined, and the caller passes over what it was reading (the display copy, the content
 *   reader, link labels);
 * - texts: anything but a string (or, for `textOf`, a name) reads "".
 * A null object reads as a missing entry everywhere.
 */
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRef,
  PDFString,
  type PDFContext,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { DamagedPdfError } from './errors';

/** A reference to a reference is followed this many times at most. */
const MAX_INDIRECTIONS = 8;
/** Climbing a Parent chain stops after this many steps (a loop in a damaged page tree). */
const MAX_TREE_DEPTH = 64;

const names = new Map<string, PDFName>();

/** pdf-lib's name object of a key, made once (`PDFName.of` re-reads its text at each call). */
export function pdfName(key: string): PDFName {
  let name = names.get(key);
  if (!name) {
    name = PDFName.of(key);
    if (names.size < 4096) names.set(key, name);
  }
  return name;
}

/** The object a value stands for: references followed, null and dangling references undefined. */
export function resolve(context: PDFContext, value: PDFObject | undefined): PDFObject | undefined {
  for (let i = 0; i < MAX_INDIRECTIONS && value instanceof PDFRef; i++) value = context.lookup(value);
  if (value instanceof PDFRef || value === PDFNull) return undefined;
  return value;
}

/** The entry of a dictionary, resolved. */
export function entry(dict: PDFDict, key: string): PDFObject | undefined {
  return resolve(dict.context, dict.get(pdfName(key)));
}

/** The entry when it is a dictionary (streams are not); undefined for anything else. */
export function dictEntry(dict: PDFDict, key: string): PDFDict | undefined {
  const value = entry(dict, key);
  return value instanceof PDFDict ? value : undefined;
}

/** The entry when it is an array; undefined for anything else. */
export function arrayEntry(dict: PDFDict, key: string): PDFArray | undefined {
  const value = entry(dict, key);
  return value instanceof PDFArray ? value : undefined;
}

/**
 * The dictionary itself or the nearest ancestor in its Parent chain that `holds` (a loop, or a
 * chain deeper than `MAX_TREE_DEPTH`, ends the climb): where an inheritable attribute is read.
 */
export function nearestHolding(dict: PDFDict, holds: (node: PDFDict) => boolean): PDFDict | undefined {
  let node: PDFDict | undefined = dict;
  const seen = new Set<PDFDict>();
  for (let depth = 0; node && depth < MAX_TREE_DEPTH && !seen.has(node); depth++) {
    seen.add(node);
    if (holds(node)) return node;
    node = dictEntry(node, 'Parent');
  }
  return undefined;
}

/** The entry of the dictionary or, when absent, of the nearest ancestor in its Parent chain. */
export function inherited(dict: PDFDict, key: string): PDFObject | undefined {
  const holder = nearestHolding(dict, (node) => entry(node, key) !== undefined);
  return holder && entry(holder, key);
}

// ---------------------------------------------------------------------------------------------
// Numbers

/** A number: a missing value reads 0; another kind fails the operation (`what` names it). */
export function numberOrZero(context: PDFContext, value: PDFObject | undefined, what: string): number {
  const v = resolve(context, value);
  if (v === undefined) return 0;
  if (v instanceof PDFNumber) return v.asNumber();
  throw new DamagedPdfError(`The document is damaged: ${what} is not a number`);
}

/** A number, or undefined for a missing value or one of another kind. */
export function numberOrUndefined(context: PDFContext, value: PDFObject | undefined): number | undefined {
  const v = resolve(context, value);
  return v instanceof PDFNumber ? v.asNumber() : undefined;
}

/** Every entry of the array through `numberOrZero`. */
export function numbersOrDamaged(context: PDFContext, array: PDFArray, what: string): number[] {
  const out: number[] = new Array(array.size());
  for (let i = 0; i < out.length; i++) out[i] = numberOrZero(context, array.get(i), what);
  return out;
}

/** The first `count` entries when the array has at least that many and they are all numbers. */
export function leadingNumbers(context: PDFContext, array: PDFArray | undefined, count: number): number[] | undefined {
  if (!array || array.size() < count) return undefined;
  return numbersUpTo(context, array, count);
}

/** The entries of an array of exactly `count` numbers; undefined for any other array. */
export function exactNumbers(context: PDFContext, array: PDFArray | undefined, count: number): number[] | undefined {
  if (!array || array.size() !== count) return undefined;
  return numbersUpTo(context, array, count);
}

/** The entries when every one is a number; undefined otherwise. */
export function allNumbers(context: PDFContext, array: PDFArray | undefined): number[] | undefined {
  return array ? numbersUpTo(context, array, array.size()) : undefined;
}

function numbersUpTo(context: PDFContext, array: PDFArray, count: number): number[] | undefined {
  const out: number[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const v = resolve(context, array.get(i));
    if (!(v instanceof PDFNumber)) return undefined;
    out[i] = v.asNumber();
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** A string's text or a name's name; "" for anything else. */
export function textOf(value: PDFObject | undefined): string {
  if (value instanceof PDFString || value instanceof PDFHexString) return value.decodeText();
  if (value instanceof PDFName) return value.decodeText();
  return '';
}

/** A string's text; "" for anything else, names included. */
export function stringText(value: PDFObject | undefined): string {
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : '';
}

/** A name's name; "" for anything else. */
export function nameText(value: PDFObject | undefined): string {
  return value instanceof PDFName ? value.decodeText() : '';
}

/** The text of a dictionary's entry (resolved): a string's text or a name's name, else "". */
export function textEntry(dict: PDFDict, key: string): string {
  return textOf(entry(dict, key));
}

/** The name of a dictionary's entry (resolved), else "". */
export function nameEntry(dict: PDFDict, key: string): string {
  return nameText(entry(dict, key));
}

/** The name of a dictionary's entry (resolved); undefined when absent or of another kind. */
export function nameEntryOrUndefined(dict: PDFDict, key: string): string | undefined {
  const value = entry(dict, key);
  return value instanceof PDFName ? value.decodeText() : undefined;
}

/** The number of a dictionary's entry (resolved); undefined without a dictionary, when absent or
 * of another kind. */
export function numberEntryOrUndefined(dict: PDFDict | undefined, key: string): number | undefined {
  if (!dict) return undefined;
  const value = entry(dict, key);
  return value instanceof PDFNumber ? value.asNumber() : undefined;
}
