/**
 * Words of a page read straight from its content streams over pdf-lib's objects, without pdf.js:
 * the text operators are tokenized and run through the same layout as pdf.js's operator list, with
 * glyph advances from the fonts' own widths (Widths, the standard 14 fonts' metrics, W and DW) and
 * text from ToUnicode maps or the simple encodings.
 *
 * What must hold: a page is read here only when every font and operator it uses is understood
 * with certainty; anything else (Type3 fonts, CID fonts without ToUnicode or with another CMap
 * than Identity-H, vertical writing, inline images, unknown operators, undecodable streams, codes
 * a font does not map) gives `null`, and the caller reads that page with pdf.js instead.
 */
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFPage,
  PDFRawStream,
  PDFStream,
  StandardFontEmbedder,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { inflateSync } from 'fflate';
import { decodeStreamData } from './pdfio';
import { readLiteral } from './pdf_literal';
import {
  entry,
  exactNumbers,
  nameEntryOrUndefined,
  numberEntryOrUndefined,
  pdfName,
  resolve,
} from './pdf_objects';
import { TextLayout, type FontInfo, type Glyph, type PdfTextLine } from './pdf_text';

/** Decoded bytes of one content stream, font program or character map read here at most. */
const STREAM_LIMIT = 32 * 1024 * 1024;
/** Form XObjects nested deeper than this leave the page to pdf.js. */
const MAX_FORM_DEPTH = 12;
/** Content bytes one page may have this reader go through, forms counted each time they are
 * painted: past it (forms painting forms many times over, say) the page is left to pdf.js. */
const PAGE_BUDGET = 64 * 1024 * 1024;
/** A ToUnicode range longer than this leaves its font to pdf.js. */
const MAX_RANGE = 0x10000;

/** Raised inside the reader for anything it does not handle with certainty. */
class Unsupported extends Error {}

function unsupported(what: string): never {
  throw new Unsupported(what);
}

// ---------------------------------------------------------------------------------------------
// Tokens

type Operand = number | string | Bytes | Name | Operand[] | Dict | boolean | null;
/** A string operand's bytes. */
class Bytes {
  constructor(readonly bytes: Uint8Array) {}
}
class Name {
  constructor(readonly name: string) {}
}
/** A dictionary operand (marked-content properties, say): its content is never needed here. */
class Dict {}

/**
 * The PDF content operators and their operand counts (variable ones marked negative, as an upper
 * bound). pdf.js carries surplus operands over to a later operator that lacks some, and keeps
 * those of an unknown keyword: any keyword outside this table, or a count that differs, leaves the
 * page to pdf.js so that both read the same operands.
 */
const ARITY = new Map<string, number>(
  (
    'w:1 J:1 j:1 M:1 d:2 ri:1 i:1 gs:1 q:0 Q:0 cm:6 m:2 l:2 c:6 v:4 y:4 h:0 re:4 S:0 s:0 f:0 F:0 ' +
    'f*:0 B:0 B*:0 b:0 b*:0 n:0 W:0 W*:0 BT:0 ET:0 Tc:1 Tw:1 Tz:1 TL:1 Tf:2 Tr:1 Ts:1 Td:2 TD:2 ' +
    "Tm:6 T*:0 Tj:1 TJ:1 ':1 \":3 d0:2 d1:6 CS:1 cs:1 SC:-4 SCN:-33 sc:-4 scn:-33 G:1 g:1 RG:3 " +
    'rg:3 K:4 k:4 sh:1 BI:0 ID:0 EI:1 Do:1 MP:1 DP:2 BMC:1 BDC:2 EMC:0 BX:0 EX:0'
  )
    .split(' ')
    .map((e) => {
      const at = e.lastIndexOf(':');
      return [e.slice(0, at), Number(e.slice(at + 1))] as [string, number];
    }),
);

const WHITE = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WHITE[c] = 1;
const DELIM = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIM[c.charCodeAt(0)] = 1;

/** The value of a hex digit by its byte; -2 for white space, -1 for anything else. */
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let c = 0; c < 10; c++) HEX_VALUE[48 + c] = c;
for (let c = 0; c < 6; c++) HEX_VALUE[65 + c] = HEX_VALUE[97 + c] = 10 + c;
for (const c of [0, 9, 10, 12, 13, 32]) HEX_VALUE[c] = -2;

/** An operator or another bare keyword of a content stream. */
class Keyword {
  /** Operand count (negative: at most that many); undefined for a keyword that is no operator. */
  readonly arity: number | undefined;
  /** Whether the reader acts on it (the others, paths and colours, only take their operands). */
  readonly acts: boolean;
  constructor(readonly op: string) {
    this.arity = ARITY.get(op);
    this.acts = ACTING.has(op);
  }
}

const ACTING = new Set(
  "q Q cm BT Tc Tw Tz TL Ts Td TD Tm T* Tf Tj ' \" TJ gs Do BI ID EI d0 d1".split(' '),
);
const KEYWORDS = new Map<string, Keyword>();
/** Keywords of up to three bytes by a number made of their length and bytes (at most 2^24 + 2^24 × 3). */
const SHORT_KEYWORDS = new Map<number, Keyword>();
const CLOSE_ARRAY = new Keyword(']');
const CLOSE_DICT = new Keyword('>>');

/** A content stream lexer: operands as values, operators as plain strings (keywords). */
class Lexer {
  pos = 0;
  constructor(private readonly data: Uint8Array) {}

  /** The next token; `undefined` at the end. */
  next(): Operand | Keyword | undefined {
    const d = this.data;
    const n = d.length;
    let pos = this.pos;
    for (;;) {
      while (pos < n && WHITE[d[pos]]) pos++;
      if (pos >= n) {
        this.pos = pos;
        return undefined;
      }
      if (d[pos] !== 37) break; // %
      while (pos < n && d[pos] !== 10 && d[pos] !== 13) pos++;
    }
    this.pos = pos;
    const c = d[pos];
    switch (c) {
      case 40: // (
        return this.literal();
      case 60: // <
        if (d[this.pos + 1] === 60) {
          this.pos += 2;
          this.dict();
          return new Dict();
        }
        return this.hex();
      case 91: {
        // [
        this.pos++;
        const items: Operand[] = [];
        for (;;) {
          const t = this.next();
          if (t === undefined) unsupported('unclosed array');
          if (t instanceof Keyword) {
            if (t.op === ']') return items;
            unsupported('operator inside an array');
          }
          items.push(t as Operand);
        }
      }
      case 93: // ]
        this.pos++;
        return CLOSE_ARRAY;
      case 62: // >
        if (d[this.pos + 1] === 62) {
          this.pos += 2;
          return CLOSE_DICT;
        }
        unsupported('stray >');
      case 123:
      case 125:
        unsupported('braces in content');
      case 47: {
        // /
        const start = ++this.pos;
        let escaped = false;
        while (this.pos < n && !WHITE[d[this.pos]] && !DELIM[d[this.pos]]) {
          if (d[this.pos] === 35) escaped = true; // #
          this.pos++;
        }
        let name = latin1(d, start, this.pos);
        if (escaped) {
          name = name.replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
        }
        return new Name(name);
      }
      default:
        return this.word();
    }
  }

  /** A number, a boolean, null or a keyword (interned: operators repeat). */
  private word(): Operand | Keyword {
    const d = this.data;
    const n = d.length;
    const start = this.pos;
    let value = 0;
    let scale = 0; // digits after the point, once it is met
    let digits = 0;
    let numeric = true;
    let sign = 1;
    let i = start;
    if (d[i] === 43 || d[i] === 45) {
      if (d[i] === 45) sign = -1;
      i++;
    }
    for (; i < n && !WHITE[d[i]] && !DELIM[d[i]]; i++) {
      const c = d[i];
      if (c >= 48 && c <= 57) {
        value = value * 10 + (c - 48);
        digits++;
        if (scale > 0) scale++;
      } else if (c === 46 && scale === 0) scale = 1;
      else numeric = false;
    }
    this.pos = i;
    if (i === start) unsupported('unexpected byte');
    if (numeric && digits > 0) {
      if (scale > 1) value /= 10 ** (scale - 1);
      // Long numbers go through the exact conversion.
      if (digits > 15) return Number(latin1(d, start, i));
      return sign * value;
    }
    // Operators are short and repeat: those of up to three bytes are found by their bytes.
    const length = i - start;
    if (length <= 3) {
      const key = length * 16777216 + d[start] * 65536 + (length > 1 ? d[start + 1] * 256 : 0) + (length > 2 ? d[start + 2] : 0);
      let short = SHORT_KEYWORDS.get(key);
      if (!short) {
        short = new Keyword(latin1(d, start, i));
        if (SHORT_KEYWORDS.size < 4096) SHORT_KEYWORDS.set(key, short);
      }
      return short;
    }
    const word = latin1(d, start, i);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    let op = KEYWORDS.get(word);
    if (!op) {
      op = new Keyword(word);
      if (KEYWORDS.size < 512) KEYWORDS.set(word, op);
    }
    return op;
  }

  private dict(): void {
    for (;;) {
      const t = this.next();
      if (t === undefined) unsupported('unclosed dictionary');
      if (t instanceof Keyword) {
        if (t.op === '>>') return;
        unsupported('operator inside a dictionary');
      }
    }
  }

  private literal(): Bytes {
    const read = readLiteral(this.data, this.pos);
    if (!read) return unsupported('unclosed string');
    this.pos = read.end;
    return new Bytes(read.bytes);
  }

  private hex(): Bytes {
    const d = this.data;
    let pos = this.pos + 1;
    const end = d.indexOf(62, pos);
    if (end < 0) unsupported('unclosed hex string');
    const out = new Uint8Array((end - pos + 1) >> 1);
    let length = 0;
    let high = -1;
    for (; pos < end; pos++) {
      const v = HEX_VALUE[d[pos]];
      if (v < 0) {
        if (v === -2) continue;
        unsupported('bad hex string');
      }
      if (high < 0) high = v;
      else {
        out[length++] = (high << 4) | v;
        high = -1;
      }
    }
    if (high >= 0) out[length++] = high << 4;
    this.pos = end + 1;
    // (Cutting is rare: only blanks inside the string leave room at the end.)
    return new Bytes(length === out.length ? out : out.slice(0, length));
  }
}

function latin1(d: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) return String.fromCharCode.apply(null, d.subarray(start, end) as unknown as number[]);
  let s = '';
  for (let i = start; i < end; i += 4096) {
    s += String.fromCharCode.apply(null, d.subarray(i, Math.min(end, i + 4096)) as unknown as number[]);
  }
  return s;
}

// ---------------------------------------------------------------------------------------------
// Objects

function dictOf(dict: PDFDict, key: string): PDFDict | undefined {
  const v = entry(dict, key);
  if (v === undefined) return undefined;
  if (v instanceof PDFDict) return v;
  return unsupported(`${key} is not a dictionary`);
}

/** Deflate expands its input by at most this factor. */
const MAX_INFLATE_RATIO = 1032;
/** Room made for inflated content, in times its compressed size (text streams stay below). */
const GUESSED_RATIO = 40;
/** Above this, room is not made ahead. */
const GUESS_LIMIT = 4 * 1024 * 1024;

function streamData(value: PDFObject | undefined): Uint8Array {
  if (!(value instanceof PDFStream)) return unsupported('not a stream');
  const quick = quickInflate(value);
  if (quick) return quick;
  try {
    return decodeStreamData(value, STREAM_LIMIT).data;
  } catch {
    return unsupported('stream cannot be decoded');
  }
}

/**
 * A plain Flate stream small enough that even its largest possible output stays under the
 * limit, inflated in one call; undefined for anything else (or a failure), which then goes
 * through the bounded, lenient decoder.
 */
function quickInflate(stream: PDFStream): Uint8Array | undefined {
  if (!(stream instanceof PDFRawStream) || (stream as { transform?: unknown }).transform) return undefined;
  const dict = stream.dict;
  if (dict.get(pdfName('DecodeParms')) !== undefined) return undefined;
  const filter = entry(dict, 'Filter');
  if (!(filter instanceof PDFName) || filter.decodeText() !== 'FlateDecode') return undefined;
  const input = stream.contents;
  if (input.length * MAX_INFLATE_RATIO > STREAM_LIMIT) return undefined;
  let start = 0;
  if (input.length >= 2 && (input[0] & 0x0f) === 8 && ((input[0] << 8) | input[1]) % 31 === 0) start = 2;
  const data = input.subarray(start);
  try {
    // Inflating into a buffer of the right size is several times quicker than letting it grow;
    // one filled to the brim may have been cut short, and is inflated again the growing way.
    const room = data.length * GUESSED_RATIO + 1024;
    if (room <= GUESS_LIMIT) {
      const out = inflateSync(data, { out: new Uint8Array(room) });
      if (out.length < room) return out;
    }
    return inflateSync(data);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Fonts

/** A font as the reader knows it; the layout takes it as its `FontInfo`. */
interface ReadFont extends FontInfo {
  /** Two-byte codes (Identity-H) rather than one byte per code. */
  twoByte: boolean;
  /** Advance width (glyph space, thousandths) of a code; undefined when not known for sure. */
  width(code: number): number | undefined;
  /** Text of a code; undefined when not known for sure. */
  text(code: number): string | undefined;
  /** Glyphs made so far, by code. */
  glyphs: (Glyph | undefined)[];
  /** Of a one-byte font, the advance widths of its codes met so far (NaN: not yet met). */
  advances?: Float64Array;
}

const STANDARD = new Set<string>(Object.values(StandardFonts));

let winAnsi: { names: string[]; unicode: Map<string, string> } | undefined;

/** WinAnsi's glyph names by code and the text of every glyph name it knows. */
function winAnsiTables(): { names: string[]; unicode: Map<string, string> } {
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
function nameText(name: string): string | undefined {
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
function simpleEncoding(font: PDFDict, standardName: string | undefined): (string | undefined)[] | undefined {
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

/** A ToUnicode map: code → text, for codes of `bytes` bytes only. */
function toUnicodeMap(value: PDFObject | undefined, bytes: number): Map<number, string> {
  const data = streamData(value);
  const lexer = new Lexer(data);
  const map = new Map<number, string>();
  const codeOf = (t: unknown): number => {
    if (!(t instanceof Bytes) || t.bytes.length !== bytes) return unsupported('code of another length');
    let v = 0;
    for (const b of t.bytes) v = v * 256 + b;
    return v;
  };
  const textOf = (b: Uint8Array): string => {
    if (b.length % 2 !== 0) return unsupported('odd ToUnicode target');
    let s = '';
    for (let i = 0; i < b.length; i += 2) s += String.fromCharCode((b[i] << 8) | b[i + 1]);
    return s;
  };
  const operands: unknown[] = [];
  for (;;) {
    const t = lexer.next();
    if (t === undefined) break;
    if (!(t instanceof Keyword)) {
      operands.push(t);
      continue;
    }
    const op = t.op;
    operands.length = 0;
    if (op === 'usecmap') unsupported('usecmap');
    if (op === 'begincodespacerange') {
      for (let a = lexer.next(); !(a instanceof Keyword); a = lexer.next()) {
        if (a === undefined) unsupported('unclosed codespace');
        if (!(a instanceof Bytes) || a.bytes.length !== bytes) unsupported('codespace of another length');
      }
    } else if (op === 'beginbfchar') {
      for (;;) {
        const src = lexer.next();
        if (src instanceof Keyword && src.op === 'endbfchar') break;
        const dst = lexer.next();
        if (!(dst instanceof Bytes)) unsupported('bad bfchar');
        map.set(codeOf(src), textOf(dst.bytes));
      }
    } else if (op === 'beginbfrange') {
      for (;;) {
        const lo = lexer.next();
        if (lo instanceof Keyword && lo.op === 'endbfrange') break;
        const low = codeOf(lo);
        const high = codeOf(lexer.next());
        const dst = lexer.next();
        if (high < low || high - low > MAX_RANGE) unsupported('bad bfrange');
        if (Array.isArray(dst)) {
          for (let k = 0; k < dst.length && low + k <= high; k++) {
            const item = dst[k];
            if (!(item instanceof Bytes)) unsupported('bad bfrange target');
            map.set(low + k, textOf(item.bytes));
          }
        } else if (dst instanceof Bytes && dst.bytes.length > 0) {
          // The target's last byte counts up, carrying into the byte before it.
          const b = Uint8Array.from(dst.bytes);
          const last = b.length - 1;
          for (let code = low; code <= high; code++) {
            map.set(code, textOf(b));
            if (b[last] === 0xff && last > 0) {
              b[last] = 0;
              b[last - 1]++;
            } else b[last]++;
          }
        } else unsupported('bad bfrange target');
      }
    }
  }
  return map;
}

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

function readFont(font: PDFDict): ReadFont {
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

// ---------------------------------------------------------------------------------------------
// The reader

/** Fonts read during one operation, by their dictionary (pages share them). */
export type FontCache = Map<PDFDict, ReadFont | null>;

/** A fresh cache of read fonts, to share between the pages of one operation. */
export function fontCache(): FontCache {
  return new Map();
}

interface Frame {
  resources: PDFDict | undefined;
  /** Fonts of these resources by name, as Tf met them. */
  fonts?: Map<string, ReadFont>;
}

class PageReader {
  readonly layout = new TextLayout();
  private readonly activeForms = new Set<PDFStream>();

  constructor(private readonly fonts: FontCache) {}

  private spent = 0;
  /** The glyphs of the text being shown (one array for all: the layout does not keep it). */
  private readonly scratch: (Glyph | number)[] = [];

  run(data: Uint8Array, frame: Frame, depth: number): void {
    this.spent += data.length + 1;
    if (this.spent > PAGE_BUDGET) unsupported('too much content');
    const lexer = new Lexer(data);
    const layout = this.layout;
    const s = () => layout.state;
    // The operands met since the last operator: the first `count` entries (kept, not cleared).
    const ops: Operand[] = [];
    let count = 0;
    const single: Operand[] = [null];
    const num = (i: number): number => {
      const v = ops[i];
      return typeof v === 'number' ? v : unsupported('operand is not a number');
    };
    for (;;) {
      const t = lexer.next();
      if (t === undefined) break;
      if (!(t instanceof Keyword)) {
        // pdf.js drops null operands and fails past 33 of them.
        if (t === null || count >= 33) unsupported('odd operands');
        ops[count++] = t as Operand;
        continue;
      }
      const op = t.op;
      const arity = t.arity;
      if (arity === undefined) unsupported(`operator ${op}`);
      if (arity >= 0 ? count !== arity : count > -arity) unsupported(`operands of ${op}`);
      count = 0;
      if (!t.acts) continue;
      switch (op) {
        case 'q':
          layout.save();
          break;
        case 'Q':
          layout.restore();
          break;
        case 'cm':
          layout.transform([num(0), num(1), num(2), num(3), num(4), num(5)]);
          break;
        case 'BT':
          layout.beginText();
          break;
        case 'Tc':
          s().charSpacing = num(0);
          break;
        case 'Tw':
          s().wordSpacing = num(0);
          break;
        case 'Tz':
          s().hScale = num(0) / 100;
          break;
        case 'TL':
          s().leading = -num(0);
          break;
        case 'Ts':
          s().rise = num(0);
          break;
        case 'Td':
          layout.moveText(num(0), num(1));
          break;
        case 'TD':
          s().leading = num(1);
          layout.moveText(num(0), num(1));
          break;
        case 'Tm':
          layout.setTextMatrix([num(0), num(1), num(2), num(3), num(4), num(5)]);
          break;
        case 'T*':
          layout.nextLine();
          break;
        case 'Tf': {
          const name = ops[0];
          if (!(name instanceof Name)) unsupported('Tf without a name');
          layout.setFont(this.fontNamed(frame, name.name), num(1));
          break;
        }
        case 'Tj':
          single[0] = ops[0];
          this.show(single);
          break;
        case "'":
          layout.nextLine();
          single[0] = ops[0];
          this.show(single);
          break;
        case '"':
          layout.nextLine();
          s().wordSpacing = num(0);
          s().charSpacing = num(1);
          single[0] = ops[2];
          this.show(single);
          break;
        case 'TJ':
          if (!Array.isArray(ops[0])) unsupported('TJ without an array');
          this.show(ops[0]);
          break;
        case 'gs':
          this.checkGState(frame, ops[0]);
          break;
        case 'Do':
          this.paint(frame, ops[0], depth);
          break;
        case 'BI':
        case 'ID':
        case 'EI':
          unsupported('inline image');
        case 'd0':
        case 'd1':
          unsupported('glyph description');
        default:
          break;
      }
    }
  }

  private resource(frame: Frame, kind: string, name: string): PDFObject | undefined {
    if (!frame.resources) return undefined;
    const group = dictOf(frame.resources, kind);
    return group ? entry(group, name) : undefined;
  }

  private fontNamed(frame: Frame, name: string): ReadFont {
    const known = frame.fonts?.get(name);
    if (known) return known;
    const font = this.fontOf(frame, name);
    (frame.fonts ??= new Map()).set(name, font);
    return font;
  }

  private fontOf(frame: Frame, name: string): ReadFont {
    const dict = this.resource(frame, 'Font', name);
    if (!(dict instanceof PDFDict)) return unsupported('unknown font');
    let font = this.fonts.get(dict);
    if (font === undefined) {
      // A font this reader cannot read is remembered as such for the next pages.
      this.fonts.set(dict, null);
      font = readFont(dict);
      this.fonts.set(dict, font);
    }
    return font ?? unsupported('font not readable');
  }

  private checkGState(frame: Frame, operand: Operand): void {
    if (!(operand instanceof Name)) unsupported('gs without a name');
    const gs = this.resource(frame, 'ExtGState', operand.name);
    // A graphics state that sets the font is left to pdf.js; nothing else in it moves text.
    if (gs instanceof PDFDict && gs.has(pdfName('Font'))) unsupported('font from a graphics state');
  }

  private paint(frame: Frame, operand: Operand, depth: number): void {
    if (!(operand instanceof Name)) unsupported('Do without a name');
    const xobject = this.resource(frame, 'XObject', operand.name);
    if (!(xobject instanceof PDFStream)) return; // pdf.js skips what it cannot find
    const subtype = nameEntryOrUndefined(xobject.dict, 'Subtype');
    if (subtype !== 'Form') return; // images hold no text
    if (depth >= MAX_FORM_DEPTH || this.activeForms.has(xobject)) unsupported('forms nested too deep');
    const matrix = entry(xobject.dict, 'Matrix');
    let m: number[] | undefined = [1, 0, 0, 1, 0, 0];
    if (matrix instanceof PDFArray) m = exactNumbers(xobject.dict.context, matrix, 6);
    else if (matrix !== undefined) m = undefined;
    if (!m) unsupported('bad form matrix');
    const resources = entry(xobject.dict, 'Resources');
    const inner: Frame = { resources: resources instanceof PDFDict ? resources : frame.resources };
    const layout = this.layout;
    const before = layout.depth;
    layout.save();
    layout.transform(m);
    this.activeForms.add(xobject);
    this.run(streamData(xobject), inner, depth + 1);
    this.activeForms.delete(xobject);
    // A form must give back the states it saved; otherwise the two readers could pair them apart.
    if (layout.depth !== before + 1) unsupported('unbalanced form');
    layout.restore();
  }

  private show(items: Operand[]): void {
    const font = this.layout.state.font as ReadFont | undefined;
    if (!font) return unsupported('text without a font');
    if (this.layout.outsideInterest()) return this.skip(font, items);
    const glyphs = this.scratch;
    glyphs.length = 0;
    for (const item of items) {
      if (typeof item === 'number') {
        glyphs.push(item);
        continue;
      }
      if (!(item instanceof Bytes)) unsupported('text is not a string');
      const b = item.bytes;
      if (font.twoByte) {
        if (b.length % 2 !== 0) unsupported('odd two-byte string');
        for (let i = 0; i < b.length; i += 2) glyphs.push(glyphOf(font, (b[i] << 8) | b[i + 1], false));
      } else {
        for (let i = 0; i < b.length; i++) glyphs.push(glyphOf(font, b[i], b[i] === 32));
      }
    }
    this.layout.showText(glyphs);
  }

  /**
   * Text away from the areas of interest: every code still read (a code the font does not map
   * leaves the page to pdf.js all the same), the advance summed as `TextLayout.showText` sums it
   * for horizontal text (keep the two in step), no word made.
   */
  private skip(font: ReadFont, items: Operand[]): void {
    const s = this.layout.state;
    const size = s.fontSize;
    const advanceScale = size * ((font.fontMatrix ?? DEFAULT_FONT_MATRIX)[0] || 0.001);
    const wordSpacing = s.wordSpacing;
    const charSpacing = s.charSpacing;
    const direction = s.fontDirection;
    let x = 0;
    let glyphs = 0;
    let lastEnd = 0;
    for (const item of items) {
      if (typeof item === 'number') {
        x += (-1 * item * size) / 1000;
        continue;
      }
      if (!(item instanceof Bytes)) unsupported('text is not a string');
      const b = item.bytes;
      if (font.twoByte) {
        if (b.length % 2 !== 0) unsupported('odd two-byte string');
        for (let i = 0; i < b.length; i += 2) {
          const glyph = glyphOf(font, (b[i] << 8) | b[i + 1], false);
          const width = (glyph.width ?? 0) * advanceScale;
          x += width + charSpacing * direction;
          lastEnd = x;
          glyphs++;
        }
        continue;
      }
      const advances = (font.advances ??= new Float64Array(256).fill(NaN));
      for (let i = 0; i < b.length; i++) {
        const code = b[i];
        let advance = advances[code];
        if (advance !== advance) advance = advances[code] = glyphOf(font, code, code === 32).width ?? 0;
        const width = advance * advanceScale;
        const spacing = (code === 32 ? wordSpacing : 0) + charSpacing;
        x += width + spacing * direction;
        lastEnd = x;
        glyphs++;
      }
    }
    this.layout.skipText(x, glyphs > 0 ? lastEnd : undefined);
  }
}

const DEFAULT_FONT_MATRIX = [0.001, 0, 0, 0.001, 0, 0];

function glyphOf(font: ReadFont, code: number, isSpace: boolean): Glyph {
  let glyph = font.glyphs[code];
  if (!glyph) {
    const width = font.width(code);
    const unicode = font.text(code);
    if (width === undefined || unicode === undefined) unsupported(`code ${code} unknown`);
    glyph = { width, unicode, isSpace, blank: /^\s+$/.test(unicode) };
    font.glyphs[code] = glyph;
  }
  return glyph;
}

function pageContent(page: PDFPage): Uint8Array {
  const contents = entry(page.node, 'Contents');
  if (contents === undefined) return new Uint8Array(0);
  const streams: PDFObject[] = [];
  if (contents instanceof PDFArray) {
    for (let i = 0; i < contents.size(); i++) {
      const v = resolve(page.node.context, contents.get(i));
      if (v !== undefined) streams.push(v);
    }
  } else streams.push(contents);
  let total = 0;
  const parts = streams.map((stream) => {
    const data = streamData(stream);
    total += data.length + 1;
    if (total > PAGE_BUDGET) unsupported('too much content');
    return data;
  });
  if (parts.length === 1) return parts[0];
  // The streams of an array read as one, a line end between them (pdf.js ends a token at the end
  // of each stream too).
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    out[at + p.length] = 10;
    at += p.length + 1;
  }
  return out;
}

function pageResources(page: PDFPage): PDFDict | undefined {
  let node: PDFDict | undefined = page.node;
  for (let i = 0; node && i < 64; i++) {
    const r = entry(node, 'Resources');
    if (r instanceof PDFDict) return r;
    const parent = entry(node, 'Parent');
    node = parent instanceof PDFDict ? parent : undefined;
  }
  return undefined;
}

/**
 * The text lines of a page with their words (as `pageTextLines` gives them from pdf.js), read
 * from the page's content streams; with `interest` (heights of the page's user space, pairs low,
 * high), only the words that may lie there and those beside them on their lines. `null` when the page uses anything this reader does not
 * handle with certainty, for the caller to read it with pdf.js.
 */
export function contentTextLines(
  page: PDFPage,
  fonts: FontCache = fontCache(),
  interest?: readonly number[],
): PdfTextLine[] | null {
  try {
    const reader = new PageReader(fonts);
    reader.layout.interest = interest;
    reader.run(pageContent(page), { resources: pageResources(page) }, 0);
    return reader.layout.finish();
  } catch (error) {
    if (error instanceof Unsupported) return null;
    // pdf-lib's own failures on damaged objects (and anything unforeseen) leave the page to pdf.js.
    return null;
  }
}
