/**
 * The fonts of the content reader: what each code of a simple or an Identity-H font advances and
 * reads as (widths from Widths, the standard 14 fonts' metrics, W and DW; text from ToUnicode or
 * the encoding), and the ascent and descent pdf.js would take.
 *
 * What must hold: a font is read only when its codes' widths and texts are known for sure (Type3,
 * CMaps other than Identity-H, CID fonts without ToUnicode, symbolic fonts without one raise
 * `Unsupported`), and a code is given a text only by the font's own mapping.
 */
import { PDFArray, PDFDict, PDFNumber, StandardFontEmbedder, StandardFonts } from '@cantoo/pdf-lib';
import { entry, exactNumbers, nameEntryOrUndefined, numberEntryOrUndefined, resolve } from './pdf_objects';
import type { FontInfo, Glyph } from './pdf_text';
import { latin1 } from './content_lexer';
import { dictOf, streamData } from './content_objects';
import { unsupported } from './content_unsupported';
import { nameText, simpleEncoding } from './simple_encodings';
import { toUnicodeMap } from './to_unicode';

/** A W range longer than this leaves its font to pdf.js. */
const MAX_RANGE = 0x10000;

/** A font as the reader knows it; the layout takes it as its `FontInfo`. */
export interface ReadFont extends FontInfo {
  /** Two-byte codes (Identity-H) rather than one byte per code. */
  twoByte: boolean;
  /** Advance width (glyph space, thousandths) of a code; undefined when not known for sure. */
  width(code: number): number | undefined;
  /** Text of a code; undefined when not known for sure. */
  text(code: number): string | undefined;
  /** Glyphs made so far, by code. */
  glyphs: (ReadGlyph | undefined)[];
  /** Of a one-byte font, the advance widths of its codes met so far (NaN: not yet met). */
  advances?: Float64Array;
}

/** A glyph as the reader makes it, with what its text is to a reader (`GlyphKind`). */
export interface ReadGlyph extends Glyph {
  kind: GlyphKind;
}

/**
 * What a glyph's text is to a reader: a control character (NULs and the like, what wrongly
 * decrypted bytes read as; tabs and line ends aside), something to read (a character that is no
 * control or format character, no white space and no replacement character), or neither.
 */
export const GlyphKind = { other: 0, readable: 1, control: 2 } as const;
export type GlyphKind = (typeof GlyphKind)[keyof typeof GlyphKind];

const CONTROL = /[\u0000-\u0008\u000b\u000e-\u001f\u007f-\u009f]/;
const READABLE = /[^\p{Cc}\p{Cf}\p{Z}\s\uFFFD]/u;

function kindOf(text: string): GlyphKind {
  if (CONTROL.test(text)) return GlyphKind.control;
  return READABLE.test(text) ? GlyphKind.readable : GlyphKind.other;
}

const STANDARD = new Set<string>(Object.values(StandardFonts));

/** Ascent and descent (text space, size 1) of a TrueType program from its hhea and head tables. */
function trueTypeMetrics(data: Uint8Array): { ascent: number; descent: number } | undefined {
  if (data.length < 12) return undefined;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const count = view.getUint16(4);
  let head = -1;
  let hhea = -1;
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    if (at + 16 > data.length) return undefined;
    const tag = latin1(data, at, at + 4);
    const offset = view.getUint32(at + 8);
    if (tag === 'head') head = offset;
    if (tag === 'hhea') hhea = offset;
  }
  if (head < 0 || hhea < 0 || head + 20 > data.length || hhea + 8 > data.length) return undefined;
  const unitsPerEm = view.getUint16(head + 18);
  if (!unitsPerEm) return undefined;
  return { ascent: view.getInt16(hhea + 4) / unitsPerEm, descent: view.getInt16(hhea + 6) / unitsPerEm };
}

/** Ascent and descent as pdf.js takes them: a TrueType program's own, else the descriptor's. */
function fontMetrics(descriptor: PDFDict | undefined, standardName: string | undefined): FontInfo {
  if (descriptor) {
    const file2 = entry(descriptor, 'FontFile2');
    if (file2 !== undefined) {
      const m = trueTypeMetrics(streamData(file2));
      if (m) return m;
    }
    if (entry(descriptor, 'FontFile') !== undefined || entry(descriptor, 'FontFile3') !== undefined) {
      // Type1 and CFF programs are measured by their bounding box.
      const bbox = entry(descriptor, 'FontBBox');
      const b = bbox instanceof PDFArray ? exactNumbers(descriptor.context, bbox, 4) : undefined;
      if (!b) return unsupported('embedded font without a bounding box');
      return { ascent: Math.max(b[1], b[3]) / 1000, descent: Math.min(b[1], b[3]) / 1000 };
    }
  }
  const ascent = numberEntryOrUndefined(descriptor, 'Ascent');
  const descent = numberEntryOrUndefined(descriptor, 'Descent');
  const afm = standardName ? StandardFontEmbedder.for(standardName as never).font : undefined;
  return {
    ascent: (ascent ?? (afm?.Ascender as number | undefined) ?? NaN) / 1000,
    descent: (descent ?? (afm?.Descender as number | undefined) ?? NaN) / 1000,
  };
}

export function readFont(font: PDFDict): ReadFont {
  const subtype = nameEntryOrUndefined(font, 'Subtype');
  if (subtype === 'Type0') return readType0(font);
  if (subtype !== 'Type1' && subtype !== 'TrueType' && subtype !== 'MMType1') {
    return unsupported(`${subtype} font`);
  }
  const baseName = (nameEntryOrUndefined(font, 'BaseFont') ?? '').replace(/^[A-Z]{6}\+/, '');
  const standardName = STANDARD.has(baseName) ? baseName : undefined;
  const descriptor = dictOf(font, 'FontDescriptor');
  const flags = numberEntryOrUndefined(descriptor, 'Flags') ?? 0;
  const hasToUnicode = entry(font, 'ToUnicode') !== undefined;
  const toUnicode = hasToUnicode ? toUnicodeMap(entry(font, 'ToUnicode'), 1) : undefined;
  const encoding = simpleEncoding(font, standardName);
  // A symbolic font's codes mean what its program says: only a ToUnicode map tells its text.
  const symbolic = (flags & 4) !== 0 && (flags & 32) === 0;
  if (!toUnicode && (!encoding || symbolic)) unsupported('simple font without a known encoding');

  const widths = entry(font, 'Widths');
  let width: (code: number) => number | undefined;
  if (widths instanceof PDFArray) {
    const first = numberEntryOrUndefined(font, 'FirstChar') ?? 0;
    const missing = numberEntryOrUndefined(descriptor, 'MissingWidth') ?? 0;
    const table: (number | undefined)[] = [];
    for (let i = 0; i < widths.size(); i++) {
      const w = resolve(font.context, widths.get(i));
      table[first + i] = w instanceof PDFNumber ? w.asNumber() : undefined;
    }
    width = (code) => table[code] ?? missing;
  } else if (standardName && encoding) {
    const metrics = StandardFontEmbedder.for(standardName as never).font;
    width = (code) => {
      const name = encoding[code];
      return name === undefined ? undefined : (metrics.getWidthOfGlyph(name) ?? undefined);
    };
  } else {
    return unsupported('simple font without widths');
  }
  const text = toUnicode
    ? (code: number) => toUnicode.get(code)
    : (code: number) => {
        const name = encoding![code];
        return name === undefined ? undefined : nameText(name);
      };
  return { ...fontMetrics(descriptor, standardName), twoByte: false, width, text, glyphs: [] };
}

function readType0(font: PDFDict): ReadFont {
  if (nameEntryOrUndefined(font, 'Encoding') !== 'Identity-H') return unsupported('CMap other than Identity-H');
  if (entry(font, 'ToUnicode') === undefined) return unsupported('CID font without ToUnicode');
  const descendants = entry(font, 'DescendantFonts');
  const cid = descendants instanceof PDFArray ? resolve(font.context, descendants.get(0)) : undefined;
  if (!(cid instanceof PDFDict)) return unsupported('no descendant font');
  const sub = nameEntryOrUndefined(cid, 'Subtype');
  if (sub !== 'CIDFontType0' && sub !== 'CIDFontType2') return unsupported('bad descendant font');
  const toUnicode = toUnicodeMap(entry(font, 'ToUnicode'), 2);
  const dw = numberEntryOrUndefined(cid, 'DW');
  const defaultWidth = dw === undefined ? 1000 : Math.ceil(dw);
  const table: number[] = [];
  const w = entry(cid, 'W');
  if (w instanceof PDFArray) {
    const at = (i: number) => resolve(cid.context, w.get(i));
    for (let i = 0; i < w.size(); i++) {
      const start = at(i++);
      if (!(start instanceof PDFNumber) || !Number.isInteger(start.asNumber())) break;
      let c = start.asNumber();
      const next = at(i);
      if (next instanceof PDFArray) {
        for (let k = 0; k < next.size(); k++, c++) {
          const v = resolve(cid.context, next.get(k));
          if (v instanceof PDFNumber) table[c] = v.asNumber();
        }
      } else if (next instanceof PDFNumber && Number.isInteger(next.asNumber())) {
        const v = at(++i);
        if (!(v instanceof PDFNumber)) continue;
        if (next.asNumber() - c > MAX_RANGE) unsupported('bad W range');
        for (let j = c; j <= next.asNumber(); j++) table[j] = v.asNumber();
      } else break;
    }
  }
  return {
    ...fontMetrics(dictOf(cid, 'FontDescriptor'), undefined),
    twoByte: true,
    width: (code) => table[code] ?? defaultWidth,
    text: (code) => toUnicode.get(code),
    glyphs: [],
  };
}

export function glyphOf(font: ReadFont, code: number, isSpace: boolean): ReadGlyph {
  let glyph = font.glyphs[code];
  if (!glyph) {
    const width = font.width(code);
    const unicode = font.text(code);
    if (width === undefined || unicode === undefined) unsupported(`code ${code} unknown`);
    glyph = { width, unicode, isSpace, blank: /^\s+$/.test(unicode), kind: kindOf(unicode) };
    font.glyphs[code] = glyph;
  }
  return glyph;
}
