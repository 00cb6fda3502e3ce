/**
 * A file that pdf-lib's parser gives up on as a whole (a header whose version it cannot read, a
 * trailer with a token it stops at, a stray keyword between objects), read again the way lenient
 * readers read a damaged file: by a scan for "N G obj" from the start, each object read leniently
 * (pdf_salvage) up to its "endobj", the last object of a number standing; the last trailer (or
 * cross-reference stream) whose Root is a dictionary gives the catalog, its Info and ID.
 *
 * What must hold:
 * - Offsets written in the file (cross-reference tables, startxref) are never trusted: the scan
 *   finds the objects where they are.
 * - Stream data is passed over from "stream" to "endstream", so what it holds is never taken for
 *   objects or trailers.
 * - Encrypted files are not read here: their objects can only be read with the handler the
 *   library builds while it parses, so they stay refused as damaged.
 * - This runs only after the library's parser failed; a file it reads is never read here.
 */
import {
  PDFCatalog,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFHeader,
  PDFName,
  PDFObjectStreamParser,
  PDFRawStream,
  PDFRef,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { salvageObject } from './pdf_salvage';

const WS = '[\\0\\t\\n\\f\\r ]+';
/** An object header, or the trailer keyword. */
const OBJECT_OR_TRAILER = new RegExp(`(?<![0-9])(\\d+)${WS}(\\d+)${WS}obj\\b|\\btrailer\\b`, 'g');
/**
 * What ends an object's text (or, for "stream", what it passes over first): as pdf.js ends it, a
 * stray "startxref" or "trailer" without its dictionary does not.
 */
const OBJECT_END = new RegExp(`\\b(?:endobj|stream|xref)\\b|\\btrailer[\\0\\t\\n\\f\\r ]*<<|(?<![0-9])\\d+${WS}\\d+${WS}obj\\b`, 'g');
/** An object header. */
const HEADER = new RegExp(`(?<![0-9])\\d+${WS}\\d+${WS}obj\\b`, 'g');
/** A stream dictionary's Length when it is a number, not a reference. */
const DIRECT_LENGTH = new RegExp(`/Length${WS}(\\d+)(?!${WS}\\d+${WS}R)(?![0-9])`);
/** What ends a trailer's dictionary. */
const TRAILER_END = new RegExp(`\\b(?:startxref|trailer|xref)\\b|(?<![0-9])\\d+${WS}\\d+${WS}obj\\b`, 'g');

/** The largest generation a cross-reference can hold. */
const MAX_GENERATION = 65535;

/** The version a header text states, as far as it reads; 1.7 for what does not. */
function headerOf(text: string): PDFHeader {
  const m = /^%PDF-(\d+)\.(\d+)/.exec(text);
  return m ? PDFHeader.forVersion(Number(m[1]), Number(m[2])) : PDFHeader.forVersion(1, 7);
}

/** Where the object's text that starts at `start` ends: the index of its end marker. */
function objectEnd(text: string, start: number): number {
  OBJECT_END.lastIndex = start;
  let m = OBJECT_END.exec(text);
  if (m && m[0] === 'stream') {
    OBJECT_END.lastIndex = streamEnd(text, start, m.index + 6);
    m = OBJECT_END.exec(text);
  }
  return m ? m.index : text.length;
}

/**
 * Where the stream data after the keyword at `keywordEnd` ends: after the "endstream" that its
 * direct Length reaches, when it reaches one; otherwise after the first "endstream", but never
 * past the next object header (a stream whose end was damaged does not swallow the objects
 * after it).
 */
function streamEnd(text: string, start: number, keywordEnd: number): number {
  let data = keywordEnd;
  if (text[data] === '\r') data++;
  if (text[data] === '\n') data++;
  const length = DIRECT_LENGTH.exec(text.slice(start, keywordEnd));
  if (length) {
    const after = data + Number(length[1]);
    const m = /^[\0\t\n\f\r ]*endstream/.exec(text.slice(after, after + 32));
    if (m) return after + m[0].length;
  }
  const end = text.indexOf('endstream', data);
  HEADER.lastIndex = data;
  const next = HEADER.exec(text)?.index ?? -1;
  if (end >= 0 && (next < 0 || end < next)) return end + 9;
  return next >= 0 ? next : text.length;
}

/** One object's text (after its "obj") or one trailer's (after "trailer"), as offsets. */
export interface ScannedText {
  /** The object's number and generation; undefined for a trailer. */
  readonly ref: PDFRef | undefined;
  readonly start: number;
  readonly end: number;
}

/**
 * The objects and trailers written in the bytes, in file order. With `leading`, the bytes begin
 * inside an object's text (what pdf-lib's parser kept of an object it gave up on): that text,
 * up to where it ends, comes first, with no ref. Headers that read as object 0 (the head of
 * the free list, never an object) and generations past the largest are passed over.
 */
export function scanTexts(bytes: Uint8Array, leading = false): ScannedText[] {
  // One character per byte, so that indices in the text are offsets in the bytes.
  const text = new TextDecoder('latin1').decode(bytes);
  const out: ScannedText[] = [];
  OBJECT_OR_TRAILER.lastIndex = 0;
  if (leading) {
    const end = objectEnd(text, 0);
    out.push({ ref: undefined, start: 0, end });
    OBJECT_OR_TRAILER.lastIndex = end;
  }
  for (let m = OBJECT_OR_TRAILER.exec(text); m; m = OBJECT_OR_TRAILER.exec(text)) {
    const start = m.index + m[0].length;
    if (m[1] === undefined) {
      TRAILER_END.lastIndex = start;
      const end = TRAILER_END.exec(text)?.index ?? text.length;
      out.push({ ref: undefined, start, end });
      OBJECT_OR_TRAILER.lastIndex = end;
      continue;
    }
    const end = objectEnd(text, start);
    OBJECT_OR_TRAILER.lastIndex = end;
    const num = Number(m[1]);
    const gen = Number(m[2]);
    if (num === 0 || !Number.isSafeInteger(num) || gen > MAX_GENERATION) continue;
    out.push({ ref: PDFRef.of(num, gen), start, end });
  }
  return out;
}

/** The text of the first "%PDF-" onwards, enough for its version. */
function headerText(bytes: Uint8Array): string {
  for (let i = 0; i + 5 <= Math.min(bytes.length, 1024); i++) {
    if (bytes[i] === 0x25 && bytes[i + 1] === 0x50 && bytes[i + 2] === 0x44 && bytes[i + 3] === 0x46 && bytes[i + 4] === 0x2d) {
      return new TextDecoder('latin1').decode(bytes.subarray(i, i + 16));
    }
  }
  return '';
}

/**
 * The document the scan finds in the bytes, or undefined when it finds no catalog or the file is
 * encrypted.
 */
export async function scanDocument(bytes: Uint8Array): Promise<PDFDocument | undefined> {
  const context = PDFContext.create();
  context.header = headerOf(headerText(bytes));
  const trailers: PDFDict[] = [];
  for (const { ref, start, end } of scanTexts(bytes)) {
    const object = salvageObject(bytes.subarray(start, end), context);
    if (!ref) {
      if (object instanceof PDFDict) trailers.push(object);
      continue;
    }
    if (object === undefined) continue;
    context.assign(ref, object);
    if (object instanceof PDFRawStream) await unpack(object, trailers);
  }
  if (trailers.some((t) => t.has(PDFName.of('Encrypt')))) return undefined;
  const trailer = [...trailers].reverse().find((t) => context.lookup(t.get(PDFName.of('Root'))) instanceof PDFDict);
  let root: PDFObject | undefined = trailer?.get(PDFName.of('Root'));
  if (!root) {
    // No trailer names a catalog: the file's last one.
    for (const [ref, object] of context.enumerateIndirectObjects()) if (object instanceof PDFCatalog) root = ref;
  }
  if (!root) return undefined;
  context.trailerInfo = {
    Root: root,
    Info: trailer?.get(PDFName.of('Info')),
    ID: trailer?.get(PDFName.of('ID')),
  };
  // The library's own constructor, as its loader calls it on a parsed context.
  const Document = PDFDocument as unknown as new (context: PDFContext, ignoreEncryption: boolean, updateMetadata: boolean) => PDFDocument;
  return new Document(context, false, false);
}

/** The objects of an object stream into the context; a cross-reference stream's dictionary as a trailer. */
async function unpack(stream: PDFRawStream, trailers: PDFDict[]): Promise<void> {
  const type = stream.dict.get(PDFName.of('Type'));
  if (type === PDFName.of('XRef')) {
    trailers.push(stream.dict);
  } else if (type === PDFName.of('ObjStm')) {
    try {
      await PDFObjectStreamParser.forStream(stream).parseIntoContext();
    } catch {
      // An object stream that cannot be read holds nothing the scan can use.
    }
  }
}
