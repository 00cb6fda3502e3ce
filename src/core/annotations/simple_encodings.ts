/**
 * The encodings of simple fonts: glyph names by code (WinAnsi, MacRoman below 127, Standard,
 * Differences) and the text of a glyph name.
 *
 * What must hold: a code or a name is given a text only when it is known for sure; anything else
 * is undefined, and the reader then leaves the page to pdf.js.
 */
import { PDFArray, PDFDict, PDFName, PDFNumber, StandardFontEmbedder, StandardFonts } from '@cantoo/pdf-lib';
import { entry, nameEntryOrUndefined, resolve } from './pdf_objects';

let winAnsi: { names: string[]; unicode: Map<string, string> } | undefined;

/** WinAnsi's glyph names by code and the text of every glyph name it knows. */
export function winAnsiTables(): { names: string[]; unicode: Map<string, string> } {
  if (winAnsi) return winAnsi;
  const encoding = StandardFontEmbedder.for(StandardFonts.Helvetica as never).encoding;
  const names: string[] = [];
  const unicode = new Map<string, string>();
  for (const cp of encoding.supportedCodePoints) {
    const { code, name } = encoding.encodeUnicodeCodePoint(cp);
    names[code] = name;
    // A name reached from several points reads as the lowest ('space' at 32, not 160).
    const known = unicode.get(name);
    if (known === undefined || cp < known.codePointAt(0)!) unicode.set(name, String.fromCodePoint(cp));
  }
  // pdf-lib's table names code 159 (Ÿ) with the small letter's name.
  names[159] = 'Ydieresis';
  for (const [name, cp] of EXTRA_NAMES) unicode.set(name, String.fromCodePoint(cp));
  winAnsi = { names, unicode };
  return winAnsi;
}

/** Glyph names outside WinAnsi that Differences arrays often use. */
const EXTRA_NAMES: [string, number][] = [
  ['fi', 0xfb01], ['fl', 0xfb02], ['ff', 0xfb00], ['ffi', 0xfb03], ['ffl', 0xfb04],
  ['dotlessi', 0x131], ['Lslash', 0x141], ['lslash', 0x142], ['minus', 0x2212],
  ['fraction', 0x2044], ['quoteright', 0x2019], ['quoteleft', 0x2018], ['Ydieresis', 0x178],
];

/** The text of a glyph name: known names, then uniXXXX and uXXXX[XX]. */
export function nameText(name: string): string | undefined {
  const known = winAnsiTables().unicode.get(name);
  if (known !== undefined) return known;
  let m = /^uni([0-9A-F]{4})$/.exec(name);
  if (m) return String.fromCharCode(parseInt(m[1], 16));
  m = /^u([0-9A-F]{4,6})$/.exec(name);
  if (m) {
    const cp = parseInt(m[1], 16);
    if (cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff)) return String.fromCodePoint(cp);
  }
  return undefined;
}

/** Glyph names by code of a simple font's encoding (base encoding and Differences). */
export function simpleEncoding(font: PDFDict, standardName: string | undefined): (string | undefined)[] | undefined {
  const value = entry(font, 'Encoding');
  let base: string | undefined;
  let differences: PDFArray | undefined;
  if (value instanceof PDFName) base = value.decodeText();
  else if (value instanceof PDFDict) {
    base = nameEntryOrUndefined(value, 'BaseEncoding');
    const diff = entry(value, 'Differences');
    if (diff instanceof PDFArray) differences = diff;
  } else if (value !== undefined) return undefined;
  let names: (string | undefined)[];
  const ascii = () => winAnsiTables().names.slice(0, 127).map((n, i) => (i >= 32 ? n : undefined));
  if (base === 'WinAnsiEncoding') names = winAnsiTables().names.slice();
  else if (base === 'MacRomanEncoding') names = ascii(); // the same as WinAnsi below 127
  else if (base === 'StandardEncoding' || (base === undefined && standardName !== undefined)) {
    // A standard font's own encoding is StandardEncoding (Symbol and ZapfDingbats aside).
    if (standardName === 'Symbol' || standardName === 'ZapfDingbats') return undefined;
    names = ascii();
    names[0x27] = 'quoteright';
    names[0x60] = 'quoteleft';
  } else if (base === undefined) {
    // The font program's built-in encoding: only the Differences are known.
    names = [];
  } else return undefined;
  if (differences) {
    let code = -1;
    for (let i = 0; i < differences.size(); i++) {
      const v = resolve(font.context, differences.get(i));
      if (v instanceof PDFNumber) code = v.asNumber();
      else if (v instanceof PDFName && code >= 0 && code < 256) names[code++] = v.decodeText();
      else return undefined;
    }
  }
  return names;
}
