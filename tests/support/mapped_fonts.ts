// Simple fonts of our own making for text fixtures: one-byte codes that read as whatever the
// font's ToUnicode map says, as subset fonts of real files do (code 32 a letter, Hebrew or Arabic
// letters on Latin codes). No font program: pdf.js draws them with a stand-in, and both text
// readers take their text from the map and their advances from Widths.
import { PDFDocument, PDFName, PDFRef } from '@cantoo/pdf-lib';

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

/** UTF-16BE hex of a text, as a ToUnicode target. */
const utf16 = (text: string) => [...text].map((c) => {
  const cp = c.codePointAt(0)!;
  if (cp < 0x10000) return hex(cp, 4);
  const v = cp - 0x10000;
  return hex(0xd800 + (v >> 10), 4) + hex(0xdc00 + (v & 0x3ff), 4);
}).join('');

export interface MappedFont {
  /** The font dictionary, registered in `doc`. */
  font(doc: PDFDocument): PDFRef;
  /** A hex string operand showing `text` (each character must be one of the font's). */
  show(text: string): string;
}

/**
 * A font whose code `first + i` reads as `chars[i]` (a character, or a few for a ligature),
 * with advance `widths[i]` (thousandths; 500 when not given).
 */
export function mappedFont(chars: readonly string[], first = 32, widths: readonly number[] = []): MappedFont {
  if (first + chars.length > 256) throw new Error('one-byte codes only');
  const codeOf = new Map(chars.map((c, i) => [c, first + i]));
  const cmap =
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Mapped def /CMapType 2 def\n' +
    '1 begincodespacerange <00> <FF> endcodespacerange\n' +
    `${chars.length} beginbfchar\n` +
    chars.map((c, i) => `<${hex(first + i, 2)}> <${utf16(c)}>`).join('\n') +
    '\nendbfchar\nendcmap CMapName currentdict /CMap defineresource pop end end';
  return {
    font(doc) {
      const ctx = doc.context;
      const descriptor = ctx.obj({
        Type: 'FontDescriptor', FontName: 'QWERTY+Mapped', Flags: 4, FontBBox: [0, -200, 1000, 800],
        ItalicAngle: 0, Ascent: 800, Descent: -200, CapHeight: 700, StemV: 80,
      });
      const font = ctx.obj({
        Type: 'Font', Subtype: 'TrueType', BaseFont: 'QWERTY+Mapped', FirstChar: first,
        LastChar: first + chars.length - 1, Widths: chars.map((_, i) => widths[i] ?? 500),
        FontDescriptor: ctx.register(descriptor),
      });
      font.set(PDFName.of('ToUnicode'), ctx.register(ctx.flateStream(cmap)));
      return ctx.register(font);
    },
    show(text) {
      let out = '<';
      for (const c of [...text]) {
        const code = codeOf.get(c);
        if (code === undefined) throw new Error(`no code for ${JSON.stringify(c)}`);
        out += hex(code, 2);
      }
      return out + '>';
    },
  };
}

/** The characters of these texts, each once, in order of first use. */
export function charsOf(...texts: string[]): string[] {
  return [...new Set(texts.flatMap((t) => [...t]))];
}

/** A text's characters in the opposite order: what a right-to-left line draws from left to right. */
export function visual(text: string): string {
  return [...text].reverse().join('');
}
