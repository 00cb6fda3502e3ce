/**
 * The one door through which the engine reaches PDF documents: pdf-lib for the object model and
 * writing, pdf.js for text and glyph positions.
 *
 * Contract:
 * - `openPdf(bytes, password)` opens through pdf-lib with `password ?? ''` and
 *   `updateMetadata: false`; it reports whether the file was encrypted, and puts back the
 *   trailer's Info and ID that pdf-lib drops for some encrypted files, so that readers of the
 *   trailer and `savePdf` see the file's own. The caller's bytes are never detached or changed.
 * - `savePdf(opened)` writes the whole document; a document that was opened encrypted is written
 *   encrypted again, openable with the same password(s). Nothing else is ever written unprotected.
 * - `withPdfjs(bytes, password, run)` / `lazyPdfjs` open one pdf.js document for one operation on a
 *   copy of the bytes (pdf.js detaches the buffer it gets) and destroy it at the end, whatever
 *   happens. In Node the legacy build runs (parsing in this thread), in a browser the modern
 *   build with pdf.js's own parsing worker, chosen at run time; one such worker is shared by the
 *   operations of a realm.
 * - Every failure of either library on opening reaches the caller as one of the `PdfError`
 *   kinds: not a PDF, password missing, password wrong, damaged. The library's error is the
 *   `cause`.
 * - Stream data that the engine inflates on a user's behalf (attachments) goes through
 *   `decodeStreamData`, which stops at a size limit instead of exhausting memory.
 *
 * Nothing here keeps state between operations beyond the loaded pdf.js module itself.
 */
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNull,
  PDFRawStream,
  PDFStream,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import { Inflate } from 'fflate';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { keptSecurity, saveDocument, type KeptSecurity } from './pdf_save';

// ---------------------------------------------------------------------------------------------
// Errors

export type PdfErrorKind = 'notPdf' | 'passwordMissing' | 'passwordWrong' | 'damaged';

const ERROR_NAMES: Record<PdfErrorKind, string> = {
  notPdf: 'NotAPdfError',
  passwordMissing: 'PasswordMissingError',
  passwordWrong: 'PasswordWrongError',
  damaged: 'DamagedPdfError',
};

/** A document that could not be opened or read; `kind` tells the cases apart. */
export class PdfError extends Error {
  readonly kind: PdfErrorKind;
  constructor(kind: PdfErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.kind = kind;
    // Written out: class names do not survive minification, and the name is what crosses a
    // worker boundary.
    this.name = ERROR_NAMES[kind];
  }
}

/** The bytes are not a PDF document. */
export class NotAPdfError extends PdfError {
  constructor(message = 'The file is not a PDF document', options?: { cause?: unknown }) {
    super('notPdf', message, options);
  }
}

/** The document is protected and no password (or an empty one) was given. */
export class PasswordMissingError extends PdfError {
  constructor(message = 'The document is protected by a password', options?: { cause?: unknown }) {
    super('passwordMissing', message, options);
  }
}

/** The document is protected and the password given does not open it. */
export class PasswordWrongError extends PdfError {
  constructor(message = 'The password does not open the document', options?: { cause?: unknown }) {
    super('passwordWrong', message, options);
  }
}

/** The document is a PDF but its structure or objects cannot be read. */
export class DamagedPdfError extends PdfError {
  constructor(message = 'The document is damaged', options?: { cause?: unknown }) {
    super('damaged', message, options);
  }
}

/** Stream data that would inflate beyond the limit it was read under. */
export class StreamTooLargeError extends Error {
  readonly limit: number;
  constructor(limit: number) {
    super(`The embedded data is larger than ${limit} bytes once inflated`);
    this.name = 'StreamTooLargeError';
    this.limit = limit;
  }
}

/**
 * Whether some error means "this bytes-and-password pair cannot be opened": callers that map
 * failures to messages test `instanceof PdfError` (structured clone keeps only `name` and
 * `message` across a worker, so `pdfErrorKind` reads the kind back from the name too).
 */
export function pdfErrorKind(error: unknown): PdfErrorKind | undefined {
  if (error instanceof PdfError) return error.kind;
  const name = (error as { name?: unknown } | null)?.name;
  const found = Object.entries(ERROR_NAMES).find(([, n]) => n === name);
  return found ? (found[0] as PdfErrorKind) : undefined;
}

/** "%PDF-" within the first 1024 bytes, as readers accept it. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, 1024) - 5;
  for (let i = 0; i <= end; i++) {
    if (
      bytes[i] === 0x25 &&
      bytes[i + 1] === 0x50 &&
      bytes[i + 2] === 0x44 &&
      bytes[i + 3] === 0x46 &&
      bytes[i + 4] === 0x2d
    ) {
      return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// pdf-lib

/** A document opened for one operation. */
export interface OpenedPdf {
  readonly doc: PDFDocument;
  /** The file was encrypted; `savePdf` writes it encrypted again under its own handler. */
  readonly encrypted: boolean;
  /** The handler kept from the file when it was encrypted. */
  readonly security: KeptSecurity | undefined;
}

/**
 * Opens the bytes with pdf-lib (password `null` stands for none). Fails with a `PdfError` whose
 * kind says whether the bytes are not a PDF, the password is missing or wrong, or the document
 * is damaged.
 */
export async function openPdf(bytes: Uint8Array, password: string | null): Promise<OpenedPdf> {
  if (!hasPdfHeader(bytes)) throw new NotAPdfError();
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, { password: password ?? '', updateMetadata: false });
  } catch (error) {
    throw fromPdfLib(error, password);
  }
  const catalog = doc.context.lookup(doc.context.trailerInfo.Root);
  if (!(catalog instanceof PDFDict)) throw new DamagedPdfError('The document has no catalog');
  try {
    doc.getPageCount();
  } catch (error) {
    throw new DamagedPdfError('The page tree of the document cannot be read', { cause: error });
  }
  const security = keptSecurity(doc);
  if (security) {
    const trailer = doc.context.trailerInfo;
    if (!trailer.ID && security.id) trailer.ID = security.id;
    if (!trailer.Info && security.info) trailer.Info = security.info;
  }
  return { doc, encrypted: security !== undefined, security };
}

function fromPdfLib(error: unknown, password: string | null): PdfError {
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.constructor.name : '';
  if (message === 'NEEDS PASSWORD') return new PasswordMissingError(undefined, { cause: error });
  if (message === 'Password incorrect') {
    return password ? new PasswordWrongError(undefined, { cause: error }) : new PasswordMissingError(undefined, { cause: error });
  }
  if (name === 'MissingPDFHeaderError') return new NotAPdfError(undefined, { cause: error });
  return new DamagedPdfError(`The document is damaged: ${message}`, { cause: error });
}

/**
 * Saves the whole document to new bytes; a document opened encrypted stays encrypted with the
 * same passwords and permissions.
 */
export async function savePdf(opened: OpenedPdf): Promise<Uint8Array> {
  return saveDocument(opened.doc);
}

// ---------------------------------------------------------------------------------------------
// Stream data under a limit

/** Bytes taken from the input per step: one step can never inflate past about a megabyte. */
const INFLATE_STEP = 1024;

/**
 * The decoded data of a stream, read under `limit` bytes: past it the read stops with
 * `StreamTooLargeError` before holding more than the limit (and one step) in memory. With
 * `keep` false the data is only counted, in constant memory, and an empty array comes back with
 * the length. Flate data is inflated leniently (a truncated end keeps what came before, as
 * readers do); other standard filters go through pdf-lib's decoders step by step.
 */
export function decodeStreamData(
  stream: PDFStream,
  limit: number,
  keep = true,
): { data: Uint8Array; length: number } {
  if (!(stream instanceof PDFRawStream)) {
    const data = stream.getContents();
    if (data.length > limit) throw new StreamTooLargeError(limit);
    return { data: keep ? data : new Uint8Array(0), length: data.length };
  }
  const filters = filterNames(stream.dict);
  // pdf-lib decrypts stream data as it parses; a stream that still carries its cipher is
  // decrypted here.
  const transform = (stream as { transform?: { decryptBytes(d: Uint8Array): Uint8Array } }).transform;
  let data: Uint8Array = transform ? transform.decryptBytes(stream.contents) : stream.contents;
  let length = data.length;
  for (let i = 0; i < filters.length; i++) {
    const last = i === filters.length - 1;
    const filter = filters[i];
    if (filter === 'Crypt') continue; // decrypted when the document was opened
    if (filter === 'FlateDecode') {
      ({ data, length } = inflateBounded(data, limit, keep || !last));
    } else {
      data = decodeOtherBounded(data, filter, stream.dict, i, limit);
      length = data.length;
    }
  }
  if (length > limit) throw new StreamTooLargeError(limit);
  return { data: keep ? data : new Uint8Array(0), length };
}

function filterNames(dict: PDFDict): string[] {
  const filter = dict.lookup(PDFName.of('Filter'));
  if (filter === undefined || filter === PDFNull) return [];
  if (filter instanceof PDFName) return [filter.decodeText()];
  if (filter instanceof PDFArray) {
    const names: string[] = [];
    for (let i = 0; i < filter.size(); i++) {
      const entry = filter.lookup(i);
      if (!(entry instanceof PDFName)) throw new DamagedPdfError('A stream filter is not a name');
      names.push(entry.decodeText());
    }
    return names;
  }
  throw new DamagedPdfError('A stream filter is not a name');
}

function inflateBounded(
  input: Uint8Array,
  limit: number,
  keep: boolean,
): { data: Uint8Array; length: number } {
  const parts: Uint8Array[] = [];
  let total = 0;
  let failed: unknown;
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new StreamTooLargeError(limit);
    if (keep) parts.push(chunk);
  });
  // A zlib header (CMF, FLG with a valid check) is skipped; raw deflate data is taken as it is.
  let start = 0;
  if (input.length >= 2 && (input[0] & 0x0f) === 8 && ((input[0] << 8) | input[1]) % 31 === 0) {
    start = 2;
  }
  try {
    // Every piece goes in as not final, so that all that can be decoded comes out before the
    // end is checked.
    for (let at = start; at < input.length; at += INFLATE_STEP) {
      inflate.push(input.subarray(at, Math.min(at + INFLATE_STEP, input.length)), false);
    }
    inflate.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof StreamTooLargeError) throw error;
    failed = error;
  }
  // A stream cut short (or followed by junk after its last block) keeps what came out of it.
  if (failed !== undefined && total === 0 && input.length > start + 8) {
    throw new DamagedPdfError('Compressed data cannot be read', { cause: failed });
  }
  if (!keep) return { data: new Uint8Array(0), length: total };
  if (parts.length === 1) return { data: parts[0], length: total };
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return { data: out, length: total };
}

function decodeOtherBounded(
  input: Uint8Array,
  filter: string,
  dict: PDFDict,
  index: number,
  limit: number,
): Uint8Array {
  const parms = dict.lookup(PDFName.of('DecodeParms'));
  const single = dict.context.obj({ Filter: PDFName.of(filter) });
  const parm = parms instanceof PDFArray ? parms.lookup(index) : index === 0 ? parms : undefined;
  if (parm instanceof PDFDict) single.set(PDFName.of('DecodeParms'), parm);
  let decoder: { getBytes(length: number): Uint8Array };
  try {
    decoder = decodePDFRawStream(PDFRawStream.of(single, input)) as unknown as typeof decoder;
  } catch (error) {
    throw new DamagedPdfError(`Unsupported stream filter ${filter}`, { cause: error });
  }
  // pdf-lib's decoders keep all they decoded in one growing buffer: reading it step by step
  // stops them at the limit.
  let data = new Uint8Array(0);
  for (;;) {
    const chunk = decoder.getBytes(64 * 1024);
    if (chunk.length === 0) break;
    if (data.length + chunk.length > limit) throw new StreamTooLargeError(limit);
    const next = new Uint8Array(data.length + chunk.length);
    next.set(data);
    next.set(chunk, data.length);
    data = next;
  }
  return data;
}

// ---------------------------------------------------------------------------------------------
// pdf.js

type PdfjsModule = typeof import('pdfjs-dist');

let pdfjsModule: Promise<PdfjsModule> | undefined;
let extraOptions: Record<string, unknown> = {};

const isNode =
  typeof process !== 'undefined' &&
  typeof (process as { versions?: { node?: string } }).versions?.node === 'string';

/**
 * Extra `getDocument` options for every pdf.js document that the engine opens, set once by the
 * host of the engine (a browser worker passes the bundled character maps and font data here).
 */
export function configurePdfjs(options: Record<string, unknown>): void {
  extraOptions = { ...extraOptions, ...options };
}

async function loadPdfjs(): Promise<PdfjsModule> {
  if (!pdfjsModule) {
    pdfjsModule = (async () => {
      if (isNode) {
        // The legacy build for Node; kept out of the browser bundle by the computed names.
        // Its polyfills replace Array.prototype.push process-wide (for an edge case of arrays
        // with a read-only length that no code here meets) with one several times slower, which
        // costs text extraction a quarter of its time: the engine's own is put back once both
        // halves of the legacy build are loaded. Its worker half runs in this thread.
        const push = Array.prototype.push;
        const name = 'pdfjs-dist/legacy/build/pdf.mjs';
        const workerName = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
        const mod = (await import(/* @vite-ignore */ name)) as PdfjsModule;
        await import(/* @vite-ignore */ workerName);
        Array.prototype.push = push;
        const dataOptions = await nodeDataOptions();
        extraOptions = { ...dataOptions, ...extraOptions };
        return mod;
      }
      const mod = await import('pdfjs-dist');
      const { default: url } = await import('pdfjs-dist/build/pdf.worker.mjs?url');
      workerUrl = url;
      // Where no worker can be started, pdf.js falls back to parsing in this thread from the
      // same address.
      if (!mod.GlobalWorkerOptions.workerSrc && !mod.GlobalWorkerOptions.workerPort) {
        mod.GlobalWorkerOptions.workerSrc = url;
      }
      return mod;
    })();
    pdfjsModule.catch(() => {
      pdfjsModule = undefined;
    });
  }
  return pdfjsModule;
}

async function nodeDataOptions(): Promise<Record<string, unknown>> {
  try {
    const { createRequire } = await import(/* @vite-ignore */ 'node:module');
    const { dirname, join } = await import(/* @vite-ignore */ 'node:path');
    const require = createRequire(import.meta.url);
    const root = dirname(require.resolve('pdfjs-dist/package.json'));
    // Character maps are needed to read the text of CJK fonts. Standard font programs are not
    // given: they only draw glyphs (widths come from pdf.js's built-in metrics), and with them
    // pdf.js would build outlines for every glyph it meets.
    return { cMapUrl: join(root, 'cmaps') + '/', cMapPacked: true };
  } catch {
    return {};
  }
}

/** Options that keep pdf.js to what the engine needs: text and glyph positions, no rendering. */
const PDFJS_OPTIONS = {
  // Images are never needed for text; skipping their decoding saves time and memory (and
  // defuses oversized images).
  maxImageSize: 1,
  disableFontFace: true,
  useSystemFonts: false,
  isEvalSupported: false,
  isOffscreenCanvasSupported: false,
  isImageDecoderSupported: false,
  enableXfa: false,
  useWasm: false,
  stopAtErrors: false,
  verbosity: 0,
} as const;

let sharedWorker: InstanceType<PdfjsModule['PDFWorker']> | undefined;
let workerUrl: string | undefined;

/**
 * In a browser, the one pdf.js parsing worker of this realm, started on first need and kept for
 * the next operations (a document's destruction leaves a worker it was given running). It is
 * started here and handed to pdf.js as a port: pdf.js's own start-up reads `window.location`,
 * which a worker realm lacks, and would fall back to loading its worker code into this realm,
 * where that code takes over the realm's messages. In Node pdf.js parses in this thread.
 */
function parsingWorker(pdfjs: PdfjsModule): InstanceType<PdfjsModule['PDFWorker']> | undefined {
  if (isNode || typeof Worker === 'undefined' || !workerUrl) return undefined;
  if (!sharedWorker || sharedWorker.destroyed) {
    const port = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
    // (pdf.js's declarations type these options as null only.)
    sharedWorker = new pdfjs.PDFWorker({ name: 'engine', port, verbosity: 0 } as never);
  }
  return sharedWorker;
}

/** A pdf.js document opened for one operation; `destroy` releases it. */
export async function openPdfjs(
  bytes: Uint8Array,
  password: string | null,
): Promise<PDFDocumentProxy> {
  if (!hasPdfHeader(bytes)) throw new NotAPdfError();
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument({
    ...PDFJS_OPTIONS,
    ...extraOptions,
    data: bytes.slice(),
    password: password ?? '',
    worker: parsingWorker(pdfjs),
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw fromPdfjs(error, password);
  }
}

function fromPdfjs(error: unknown, password: string | null): PdfError {
  const e = error as { name?: string; code?: number; message?: string } | null;
  const message = e?.message ?? String(error);
  if (e?.name === 'PasswordException') {
    // pdf.js: 1 = a password is needed, 2 = the password given is wrong.
    if (e.code === 2 && password) return new PasswordWrongError(undefined, { cause: error });
    return new PasswordMissingError(undefined, { cause: error });
  }
  if (e?.name === 'InvalidPDFException') {
    return new DamagedPdfError(`The document is damaged: ${message}`, { cause: error });
  }
  return new DamagedPdfError(`The document is damaged: ${message}`, { cause: error });
}

/** A page of a pdf.js document; a page that cannot be read fails as damage. */
async function pageOf(doc: PDFDocumentProxy, pageIndex: number): Promise<PDFPageProxy> {
  try {
    return await doc.getPage(pageIndex + 1);
  } catch (error) {
    throw fromPdfjs(error, null);
  }
}

/** Runs `run` on a pdf.js document of the bytes, destroyed at the end whatever happens. */
export async function withPdfjs<T>(
  bytes: Uint8Array,
  password: string | null,
  run: (doc: PDFDocumentProxy) => Promise<T>,
): Promise<T> {
  const doc = await openPdfjs(bytes, password);
  try {
    return await run(doc);
  } finally {
    await doc.destroy().catch(() => {});
  }
}

/** A pdf.js document opened on first need and closed by `close` (a no-op when never opened). */
export interface LazyPdfjs {
  get(): Promise<PDFDocumentProxy>;
  close(): Promise<void>;
}

/** One pdf.js document for a whole operation, opened only if the operation needs it. */
export function lazyPdfjs(bytes: Uint8Array, password: string | null): LazyPdfjs {
  let opening: Promise<PDFDocumentProxy> | undefined;
  return {
    get() {
      opening ??= openPdfjs(bytes, password);
      return opening;
    },
    async close() {
      if (!opening) return;
      const doc = await opening.catch(() => undefined);
      await doc?.destroy().catch(() => {});
    },
  };
}

/** The pdf.js module in use (for its constants, such as `OPS`). */
export function pdfjs(): Promise<PdfjsModule> {
  return loadPdfjs();
}

// ---------------------------------------------------------------------------------------------
// Words with their bounds, from pdf.js's operator list

/** A word of a page and its bounds in PDF units (the page's user space, y upwards). */
export interface PdfWord {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The words of one text line, in the order the content draws them. */
export type PdfTextLine = PdfWord[];

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** a then b, in PDF's row-vector convention: a point goes through a first. */
function multiply(a: ArrayLike<number>, b: ArrayLike<number>): Matrix {
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}

interface FontInfo {
  fontMatrix?: number[];
  ascent?: number;
  descent?: number;
  vertical?: boolean;
}

interface TextState {
  ctm: Matrix;
  textMatrix: Matrix;
  x: number;
  y: number;
  lineX: number;
  lineY: number;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  leading: number;
  font: FontInfo | undefined;
  fontSize: number;
  fontDirection: number;
  rise: number;
}

interface Glyph {
  unicode?: string;
  width?: number;
  isSpace?: boolean;
  vmetric?: number[];
}

/** Gap along the line, in font sizes, past which two glyphs belong to two words. */
const WORD_GAP = 0.1;
/** Offset across the line, in font sizes, past which a glyph starts a new line. */
const LINE_SHIFT = 0.5;

/**
 * The text lines of page `pageIndex` (0-based) with their words. Each word's box is made of its
 * glyphs' own boxes: advance widths from the font and the text state (character and word
 * spacing, horizontal scaling, rise, text and current matrices), height from the font's ascent
 * and descent. Words end at white space and at gaps along the line; annotation appearances are
 * not part of the page's text.
 */
export async function pageTextLines(
  doc: PDFDocumentProxy,
  pageIndex: number,
): Promise<PdfTextLine[]> {
  const lib = await loadPdfjs();
  const OPS = lib.OPS;
  const page = await pageOf(doc, pageIndex);
  try {
    const list = await page
      .getOperatorList({ annotationMode: lib.AnnotationMode.DISABLE })
      .catch((error: unknown) => Promise.reject(fromPdfjs(error, null)));
    const { fnArray, argsArray } = list;
    const fonts = new Map<string, FontInfo | undefined>();
    for (let i = 0; i < fnArray.length; i++) {
      if (fnArray[i] === OPS.setFont) fonts.set(String(argsArray[i][0]), undefined);
      if (fnArray[i] === OPS.setGState) {
        for (const [key, value] of argsArray[i][0] as [string, unknown[]][]) {
          if (key === 'Font') fonts.set(String(value[0]), undefined);
        }
      }
    }
    for (const id of fonts.keys()) fonts.set(id, await fontInfo(page.commonObjs, id));
    return interpret(OPS, fnArray, argsArray, fonts);
  } finally {
    page.cleanup();
  }
}

function fontInfo(objs: { has(id: string): boolean; get(id: string, cb?: (v: unknown) => void): unknown }, id: string): Promise<FontInfo | undefined> {
  return new Promise((resolve) => {
    try {
      if (objs.has(id)) {
        resolve(objs.get(id) as FontInfo);
        return;
      }
      // Fonts arrive on their own and may be resolved just after the operator list.
      const timer = setTimeout(() => resolve(undefined), 2000);
      objs.get(id, (value) => {
        clearTimeout(timer);
        resolve(value as FontInfo);
      });
    } catch {
      resolve(undefined);
    }
  });
}

function interpret(
  OPS: Record<string, number>,
  fnArray: number[],
  argsArray: unknown[][],
  fonts: Map<string, FontInfo | undefined>,
): PdfTextLine[] {
  let s: TextState = {
    ctm: IDENTITY,
    textMatrix: IDENTITY,
    x: 0,
    y: 0,
    lineX: 0,
    lineY: 0,
    charSpacing: 0,
    wordSpacing: 0,
    hScale: 1,
    leading: 0,
    font: undefined,
    fontSize: 0,
    fontDirection: 1,
    rise: 0,
  };
  const stack: TextState[] = [];
  const lines: PdfTextLine[] = [];
  let line: PdfTextLine = [];
  let word: PdfWord | undefined;
  // End of the last glyph (user space), the line's direction and the font size there.
  let lastEnd: [number, number] | undefined;
  let lastDir: [number, number] = [1, 0];
  let lastSize = 0;

  const endWord = () => {
    if (word && word.text.trim() !== '') line.push(word);
    word = undefined;
  };
  const endLine = () => {
    endWord();
    if (line.length > 0) lines.push(line);
    line = [];
  };
  const setFont = (id: unknown, size: unknown) => {
    let value = typeof size === 'number' ? size : 0;
    s.fontDirection = value < 0 ? -1 : 1;
    if (value < 0) value = -value;
    s.font = fonts.get(String(id));
    s.fontSize = value;
  };
  const moveText = (x: number, y: number) => {
    s.x = s.lineX += x;
    s.y = s.lineY += y;
  };

  const showText = (glyphs: unknown[]) => {
    const font = s.font ?? {};
    const size = s.fontSize;
    if (size === 0) return;
    const fm = font.fontMatrix ?? [0.001, 0, 0, 0.001, 0, 0];
    const advanceScale = size * (fm[0] || 0.001);
    const vertical = !!font.vertical;
    const hScale = s.hScale * s.fontDirection;
    let ascent = font.ascent ?? 0.8;
    let descent = font.descent ?? -0.2;
    if (!(ascent > 0 && ascent < 2)) ascent = 0.8;
    if (!(descent <= 0 && descent > -1)) descent = -0.2;
    // Glyph-run space to user space: scale by the horizontal scaling, move to the current point
    // (and the rise), then the text matrix and the current matrix.
    const run = multiply(
      [hScale, 0, 0, 1, s.x, s.y + s.rise],
      multiply(s.textMatrix, s.ctm),
    );
    const userSize = Math.hypot(run[2], run[3]) * size || size;
    const dir = vertical ? [-run[2], -run[3]] : [run[0], run[1]];
    const dirLen = Math.hypot(dir[0], dir[1]) || 1;
    const unit: [number, number] = [dir[0] / dirLen, dir[1] / dirLen];
    const apply = (x: number, y: number): [number, number] => [
      x * run[0] + y * run[2] + run[4],
      x * run[1] + y * run[3] + run[5],
    ];
    let x = 0;
    for (const glyph of glyphs) {
      if (typeof glyph === 'number') {
        x += ((vertical ? 1 : -1) * glyph * size) / 1000;
        continue;
      }
      const g = glyph as Glyph;
      const width = (g.width ?? 0) * advanceScale;
      const spacing = (g.isSpace ? s.wordSpacing : 0) + s.charSpacing;
      const unicode = g.unicode ?? '';
      let corners: [number, number][];
      let advance: number;
      if (vertical) {
        const height = g.vmetric ? -g.vmetric[0] * advanceScale : width;
        corners = [apply(-size / 2, -x), apply(size / 2, -x - height)];
        advance = height - spacing * s.fontDirection;
      } else {
        corners = [apply(x, descent * size), apply(x + width, ascent * size)];
        corners.push(apply(x, ascent * size), apply(x + width, descent * size));
        advance = width + spacing * s.fontDirection;
      }
      // Positions on the line itself (without the rise), and the end after the glyph's full
      // advance: character spacing spreads a word, it does not split it.
      const start = vertical ? apply(0, -x) : apply(x, -s.rise);
      const end = vertical ? apply(0, -x - advance) : apply(x + advance, -s.rise);
      x += advance;

      if (lastEnd) {
        const dx = start[0] - lastEnd[0];
        const dy = start[1] - lastEnd[1];
        const along = dx * lastDir[0] + dy * lastDir[1];
        const across = Math.abs(dx * lastDir[1] - dy * lastDir[0]);
        const em = Math.max(lastSize, 1e-6);
        const sameDir = Math.abs(unit[0] * lastDir[0] + unit[1] * lastDir[1]) > 0.99;
        if (!sameDir || across > LINE_SHIFT * em || along < -LINE_SHIFT * em * 2) endLine();
        else if (along > WORD_GAP * em) endWord();
      }
      lastEnd = end;
      lastDir = unit;
      lastSize = userSize;

      if (g.isSpace || unicode === '' || /^\s+$/.test(unicode)) {
        endWord();
        continue;
      }
      if (!word) word = { text: '', x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
      word.text += unicode;
      for (const [px, py] of corners) {
        if (px < word.x0) word.x0 = px;
        if (px > word.x1) word.x1 = px;
        if (py < word.y0) word.y0 = py;
        if (py > word.y1) word.y1 = py;
      }
    }
    if (vertical) s.y -= x;
    else s.x += x * hScale;
  };

  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i] ?? [];
    switch (fn) {
      case OPS.save:
        stack.push({ ...s });
        break;
      case OPS.restore:
        if (stack.length > 0) s = stack.pop()!;
        break;
      case OPS.transform:
        s.ctm = multiply(args as number[], s.ctm);
        break;
      case OPS.paintFormXObjectBegin:
        stack.push({ ...s });
        if (Array.isArray(args[0]) || ArrayBuffer.isView(args[0])) {
          s.ctm = multiply(args[0] as number[], s.ctm);
        }
        break;
      case OPS.paintFormXObjectEnd:
        if (stack.length > 0) s = stack.pop()!;
        break;
      case OPS.beginText:
        s.textMatrix = IDENTITY;
        s.x = s.lineX = 0;
        s.y = s.lineY = 0;
        break;
      case OPS.setCharSpacing:
        s.charSpacing = Number(args[0]) || 0;
        break;
      case OPS.setWordSpacing:
        s.wordSpacing = Number(args[0]) || 0;
        break;
      case OPS.setHScale:
        s.hScale = (Number(args[0]) || 0) / 100;
        break;
      case OPS.setLeading:
        s.leading = -(Number(args[0]) || 0);
        break;
      case OPS.setLeadingMoveText:
        s.leading = Number(args[1]) || 0;
        moveText(Number(args[0]) || 0, Number(args[1]) || 0);
        break;
      case OPS.setFont:
        setFont(args[0], args[1]);
        break;
      case OPS.setGState:
        for (const [key, value] of (args[0] ?? []) as [string, unknown[]][]) {
          if (key === 'Font') setFont(value[0], value[1]);
        }
        break;
      case OPS.setTextRise:
        s.rise = Number(args[0]) || 0;
        break;
      case OPS.moveText:
        moveText(Number(args[0]) || 0, Number(args[1]) || 0);
        break;
      case OPS.setTextMatrix: {
        const m = args[0] as ArrayLike<number>;
        s.textMatrix = [m[0], m[1], m[2], m[3], m[4], m[5]];
        s.x = s.lineX = 0;
        s.y = s.lineY = 0;
        break;
      }
      case OPS.nextLine:
        moveText(0, s.leading);
        break;
      case OPS.showText:
      case OPS.showSpacedText:
        if (Array.isArray(args[0])) showText(args[0]);
        break;
      default:
        break;
    }
  }
  endLine();
  return lines;
}

// ---------------------------------------------------------------------------------------------
// Plain text

/** The plain text of one page (0-based index): pdf.js's text runs, a line feed at each line end. */
export async function pagePlainText(doc: PDFDocumentProxy, pageIndex: number): Promise<string> {
  const page = await pageOf(doc, pageIndex);
  try {
    const content = await page
      .getTextContent()
      .catch((error: unknown) => Promise.reject(fromPdfjs(error, null)));
    let text = '';
    for (const item of content.items) {
      if (!('str' in item)) continue;
      text += item.str;
      if (item.hasEOL) text += '\n';
    }
    return text;
  } finally {
    page.cleanup();
  }
}
