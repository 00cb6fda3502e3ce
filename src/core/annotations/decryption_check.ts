/**
 * Signs that pdf-lib misread an encrypted document: page content that, as it was read and
 * decrypted, is not what the file holds. A copy written from such a reading would replace the
 * page with noise or with nothing, so the caller (pdfio) asks pdf.js, which reads the file on its
 * own, whether the page draws anything: when it does, the document is not to be written.
 *
 * What must hold:
 * - A content stream is suspect when its data does not decode, when what it decodes to does not
 *   read as content (noise: most of its first tokens are no operand and no operator), or when the
 *   data read for it is not as long as the Length the file gives it as an object of its own
 *   (pdf-lib does not follow such a Length: it looks for "endstream", which encrypted data may
 *   hold).
 * - Every page's streams are measured against their Length; their data is decoded on a sample of
 *   pages (`PAGES_DECODED`, spread over the document), and only its start (`LOOKED_AT` bytes): a
 *   wrong decryption is the same for every stream its filter applies to, and turns each into
 *   noise from its first byte. A 1000-page document is looked at in a few milliseconds.
 * - Nothing here decides alone: a suspect page costs a document its changes only when pdf.js
 *   draws something on it (`drawsSomething`); a page that draws nothing in pdf.js either is as
 *   damaged for every reader, and a copy loses nothing of it.
 */
import {
  PDFArray,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  decodePDFRawStream,
  type PDFDocument,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { Inflate } from 'fflate';
import { readLength } from './pdf_crypt';

/** Decoded bytes read from the start of each content stream. */
export const LOOKED_AT = 1024;
/** Bytes by which the data read may differ from the file's Length (the line end before "endstream"). */
const LENGTH_SLACK = 2;

/** Pages whose content streams are decoded, at most: the first, the last and pages between. */
export const PAGES_DECODED = 12;

/** The 0-based indices of the pages whose content, as read, looks misread. */
export function suspectPages(doc: PDFDocument): number[] {
  const pages = doc.getPages();
  const decoded = new Set<number>();
  const samples = Math.min(PAGES_DECODED, pages.length);
  const step = samples > 1 ? (pages.length - 1) / (samples - 1) : 0;
  for (let k = 0; k < samples; k++) decoded.add(Math.round(k * step));
  const out: number[] = [];
  pages.forEach((page, index) => {
    const streams = contentStreams(page);
    if (streams.some(cutShort) || (decoded.has(index) && streams.some(noisy))) out.push(index);
  });
  return out;
}

function contentStreams(page: PDFPage): PDFRawStream[] {
  const context = page.node.context;
  const contents = context.lookup(page.node.get(PDFName.of('Contents')));
  const items = contents instanceof PDFArray ? contents.asArray().map((item) => context.lookup(item)) : [contents];
  return items.filter((item): item is PDFRawStream => item instanceof PDFRawStream);
}

/** The data read is not as long as the Length the file gives as an object of its own. */
function cutShort(stream: PDFRawStream): boolean {
  const length = stream.dict.get(PDFName.of('Length'));
  const read = readLength(stream);
  if (!(length instanceof PDFRef) || read === undefined) return false;
  const declared = stream.dict.context.lookup(length);
  return declared instanceof PDFNumber && Math.abs(declared.asNumber() - read) > LENGTH_SLACK;
}

/** The data does not decode, or its start reads as noise. */
function noisy(stream: PDFRawStream): boolean {
  let data: Uint8Array;
  try {
    data = decodedStart(stream);
  } catch {
    return true;
  }
  return readsAsNoise(data, data.length < LOOKED_AT);
}

function filterNames(stream: PDFRawStream): string[] {
  const context = stream.dict.context;
  const filter = context.lookup(stream.dict.get(PDFName.of('Filter')));
  const items = filter instanceof PDFArray ? filter.asArray().map((f) => context.lookup(f)) : filter ? [filter] : [];
  return items.map((item) => (item instanceof PDFName ? item.decodeText() : '?'));
}

/** The first `LOOKED_AT` bytes (or fewer) of the stream's decoded data; throws when it does not decode. */
function decodedStart(stream: PDFRawStream): Uint8Array {
  // Decrypted as it was read: its own Crypt filter needs nothing more.
  const filters = filterNames(stream).filter((name) => name !== 'Crypt');
  if (filters.length === 0) return stream.contents.subarray(0, LOOKED_AT);
  if (filters.length === 1 && filters[0] === 'FlateDecode') return inflatedStart(stream.contents);
  const decoded = decodePDFRawStream(stream).decode();
  return decoded.subarray(0, LOOKED_AT);
}

class Enough extends Error {}

/** Flate data inflated until `LOOKED_AT` bytes come out; throws when nothing comes out of it. */
function inflatedStart(input: Uint8Array): Uint8Array {
  const out = new Uint8Array(LOOKED_AT);
  let length = 0;
  const inflate = new Inflate((chunk) => {
    const take = Math.min(chunk.length, LOOKED_AT - length);
    out.set(chunk.subarray(0, take), length);
    length += take;
    if (length >= LOOKED_AT) throw new Enough();
  });
  // A zlib header is skipped; raw deflate data is taken as it is (as decodeStreamData does).
  const start = input.length >= 2 && (input[0] & 0x0f) === 8 && ((input[0] << 8) | input[1]) % 31 === 0 ? 2 : 0;
  try {
    for (let at = start; at < input.length; at += 256) {
      inflate.push(input.subarray(at, Math.min(at + 256, input.length)), false);
    }
    inflate.push(new Uint8Array(0), true);
  } catch (error) {
    if (!(error instanceof Enough) && length === 0 && input.length > start) throw error;
  }
  return out.subarray(0, length);
}

// ---------------------------------------------------------------------------------------------
// Content or noise

const OPERATORS = new Set(
  (
    "b B b* B* BDC BI BMC BT BX c cm CS cs d d0 d1 Do DP EI EMC ET EX f F f* G g gs h i ID j J K k l m M MP " +
    "n q Q re RG rg ri s S SC sc SCN scn sh T* Tc Td TD Tf TJ Tj TL Tm Tr Ts Tw Tz v w W W* y ' \""
  ).split(' '),
);
const OPERANDS = new Set(['true', 'false', 'null']);
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

const WHITE = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WHITE[c] = 1;
const DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;
const HEX_DIGIT = /[0-9A-Fa-f]/;

/** Tokens looked at, at most, from the start of a stream. */
const TOKENS = 256;

/**
 * Whether the bytes, the start of a content stream, read as noise: a quarter or more of their
 * tokens are neither operands nor operators (an unknown word, a stray delimiter, a malformed hex
 * string; an unclosed string where `whole` says the bytes are all the stream holds).
 */
export function readsAsNoise(data: Uint8Array, whole: boolean): boolean {
  let tokens = 0;
  let wrong = 0;
  let compat = 0;
  let i = 0;
  const n = data.length;
  while (i < n && tokens < TOKENS) {
    const c = data[i];
    if (WHITE[c]) {
      i++;
      continue;
    }
    tokens++;
    if (c === 0x25) {
      // A comment, to the end of its line.
      while (i < n && data[i] !== 10 && data[i] !== 13) i++;
    } else if (c === 0x28) {
      let depth = 0;
      for (; i < n; i++) {
        if (data[i] === 0x5c) i++;
        else if (data[i] === 0x28) depth++;
        else if (data[i] === 0x29 && --depth === 0) break;
      }
      if (i >= n && whole) wrong++;
      i++;
    } else if (c === 0x3c && data[i + 1] === 0x3c) {
      i += 2;
    } else if (c === 0x3e && data[i + 1] === 0x3e) {
      i += 2;
    } else if (c === 0x3c) {
      let bad = false;
      for (i++; i < n && data[i] !== 0x3e; i++) if (!WHITE[data[i]] && !HEX_DIGIT.test(String.fromCharCode(data[i]))) bad = true;
      if (bad || (i >= n && whole)) wrong++;
      i++;
    } else if (c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d) {
      i++;
    } else if (c === 0x2f) {
      for (i++; i < n && !WHITE[data[i]] && !DELIMITER[data[i]]; i++);
    } else if (DELIMITER[c]) {
      // A closing parenthesis or angle bracket that opens nothing.
      wrong++;
      i++;
    } else {
      const start = i;
      for (; i < n && !WHITE[data[i]] && !DELIMITER[data[i]]; i++);
      const word = latin1(data, start, i);
      if (word === 'BI') {
        i = afterInlineImage(data, i);
      } else if (word === 'BX') {
        compat++;
      } else if (word === 'EX') {
        compat = Math.max(0, compat - 1);
      } else if (!OPERATORS.has(word) && !OPERANDS.has(word) && !NUMBER.test(word) && compat === 0) {
        wrong++;
      }
    }
  }
  return wrong > 0 && wrong * 4 >= tokens;
}

/** Where the content goes on after an inline image (after its EI), or the end of the data. */
function afterInlineImage(data: Uint8Array, from: number): number {
  const n = data.length;
  let i = from;
  // The image's dictionary, up to ID and the one white-space byte after it.
  for (; i + 1 < n; i++) {
    if (data[i] === 0x49 && data[i + 1] === 0x44 && (i === 0 || WHITE[data[i - 1]]) && (i + 2 >= n || WHITE[data[i + 2]])) {
      i += 3;
      break;
    }
  }
  // Its data, up to EI between white space.
  for (; i + 1 < n; i++) {
    if (WHITE[data[i - 1]] && data[i] === 0x45 && data[i + 1] === 0x49 && (i + 2 >= n || WHITE[data[i + 2]])) return i + 2;
  }
  return n;
}

function latin1(data: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(data[i]);
  return s;
}

// ---------------------------------------------------------------------------------------------
// What pdf.js draws

/** pdf.js operators that put marks on the page. */
const DRAWING = [
  'showText',
  'showSpacedText',
  'nextLineShowText',
  'nextLineSetSpacingShowText',
  'paintXObject',
  'paintFormXObjectBegin',
  'paintImageXObject',
  'paintInlineImageXObject',
  'paintInlineImageXObjectGroup',
  'paintImageMaskXObject',
  'paintImageMaskXObjectGroup',
  'paintImageXObjectRepeat',
  'paintImageMaskXObjectRepeat',
  'paintSolidColorImageMask',
  'shadingFill',
  'rawFillPath',
  'fill',
  'eoFill',
  'stroke',
  'closeStroke',
  'fillStroke',
  'eoFillStroke',
  'closeFillStroke',
  'closeEOFillStroke',
];

/** Whether a pdf.js operator list (of a page's own content) puts any mark on the page. */
export function drawsSomething(
  list: { fnArray: number[]; argsArray: unknown[] },
  ops: Record<string, number>,
): boolean {
  const drawing = new Set(DRAWING.map((name) => ops[name]).filter((code) => code !== undefined));
  return list.fnArray.some((fn, i) => {
    if (drawing.has(fn)) return true;
    // A path's painting operator is the first argument of the path it ends.
    if (fn !== ops.constructPath) return false;
    const paint = (list.argsArray[i] as unknown[] | null)?.[0];
    return paint !== ops.endPath;
  });
}
