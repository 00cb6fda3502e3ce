/**
 * The one door through which the engine reaches PDF documents: pdf-lib for the object model and
 * writing, pdf.js for text and glyph positions.
 *
 * Contract:
 * - `openPdf(bytes, password)` opens through pdf-lib with `password ?? ''` and
 *   `updateMetadata: false`, and repairs what the document needs (pdf_repair); it reports whether the file was encrypted, and puts back the
 *   trailer's Info and ID that pdf-lib drops for some encrypted files, so that readers of the
 *   trailer and `savePdf` see the file's own. The caller's bytes are never detached or changed.
 * - `savePdf(opened)` writes the whole document; a document that was opened encrypted is written
 *   encrypted again, openable with the same password(s). Nothing else is ever written unprotected.
 * - A change never writes a document with fewer pages than pdf.js shows of the file it came from:
 *   a document read leniently is checked first (`assertPagesKept`), and refused as damaged
 *   when pages the viewer shows cannot be found.
 *   An encrypted document that pdf-lib misread (`unwritable`) is not written at all: `savePdf`
 *   fails with `UnwritablePdfError`, and its page texts come from pdf.js (`misread`).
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
 * Nothing here keeps state between operations beyond the loaded pdf.js module and, in a browser,
 * its parsing worker.
 */
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNull,
  PDFRawStream,
  PDFStream,
  ParseSpeeds,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import { Inflate } from 'fflate';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { saveDocument } from './pdf_save';
import { decryptData, keptSecurity, streamFilter, stringFilter, type KeptSecurity } from './pdf_crypt';
import { repairDocument, type Decryptor } from './pdf_repair';
import { scanDocument } from './pdf_scan';
import { passwordForms, passwordOffer } from './pdf_password';
import { suspectPages, drawsSomething } from './decryption_check';
import {
  DamagedPdfError,
  NotAPdfError,
  PasswordMissingError,
  PasswordWrongError,
  StreamTooLargeError,
  UnwritablePdfError,
  type PdfError,
} from './errors';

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
  /**
   * The page tree had to be rebuilt (pdf_repair): operations then save the document even when
   * they change nothing else, so that what is shown has the pages the engine numbers.
   */
  readonly repaired: boolean;
  /**
   * The library's parser gave up on the file and it was read by the lenient scan (pdf_scan), or
   * its page tree was rebuilt: its pages as read here may be fewer than those pdf.js shows, which
   * a change must not drop (`assertPagesKept`).
   */
  readonly lenient: boolean;
  /** The bytes and password it was opened from (for pdf.js, which reads them on its own). */
  readonly bytes: Uint8Array;
  readonly password: string | null;
}

/**
 * Opens the bytes with pdf-lib (password `null` stands for none). Fails with a `PdfError` whose
 * kind says whether the bytes are not a PDF, the password is missing or wrong, or the document
 * is damaged.
 */
export async function openPdf(bytes: Uint8Array, password: string | null): Promise<OpenedPdf> {
  if (!hasPdfHeader(bytes)) throw new NotAPdfError();
  let doc: PDFDocument;
  let scanned = false;
  try {
    doc = await loadWithPassword(bytes, password);
  } catch (error) {
    const failure = fromPdfLib(error, password);
    if (failure.kind !== 'damaged') throw failure;
    // A file the parser stops at as a whole is read again by a scan, as pdf.js reads it.
    const found = await scanDocument(bytes).catch(() => undefined);
    if (!found) throw failure;
    doc = found;
    scanned = true;
  }
  const security = keptSecurity(doc);
  let repaired: boolean;
  try {
    repaired = repairDocument(doc, security ? decryptorOf(security) : undefined);
  } catch (error) {
    throw new DamagedPdfError('The document cannot be repaired', { cause: error });
  }
  const catalog = doc.context.lookup(doc.context.trailerInfo.Root);
  if (!(catalog instanceof PDFDict)) throw new DamagedPdfError('The document has no catalog');
  try {
    doc.getPageCount();
  } catch (error) {
    throw new DamagedPdfError('The page tree of the document cannot be read', { cause: error });
  }
  if (security) {
    const trailer = doc.context.trailerInfo;
    if (!trailer.ID && security.id) trailer.ID = security.id;
    if (!trailer.Info && security.info) trailer.Info = security.info;
  }
  return { doc, encrypted: security !== undefined, security, repaired, lenient: repaired || scanned, bytes, password };
}

/**
 * pdf-lib's load, with each form of the password (pdf_password) until one opens the document; a
 * password that is wrong in every form fails as pdf-lib fails for a wrong one.
 */
async function loadWithPassword(bytes: Uint8Array, password: string | null): Promise<PDFDocument> {
  const forms = passwordForms(password);
  for (let i = 0; ; i++) {
    try {
      // Without yielding to the event loop every hundred objects (pdf-lib's default): the engine
      // runs in a worker, where each yield only waits for a timer (at least 4 ms in browsers).
      return await PDFDocument.load(bytes, {
        password: forms[i] ?? '',
        updateMetadata: false,
        parseSpeed: ParseSpeeds.Fastest,
      });
    } catch (error) {
      const wrong = error instanceof Error && error.message === 'Password incorrect';
      if (!wrong || i + 1 >= forms.length) throw error;
    }
  }
}

/**
 * Decryption of one object read again after the load, by the same rules as the parser's
 * (pdf_crypt): its strings by the string filter, its stream data by the filter that applies to
 * the stream (its own Crypt filter, none for metadata left in the clear, StmF for the rest).
 */
function decryptorOf(security: KeptSecurity): Decryptor {
  const { factory } = security;
  const strings = stringFilter(factory);
  return (ref) => ({
    string: (data) => decryptData(factory, strings, ref, data),
    stream: (dict, data) => decryptData(factory, streamFilter(factory, dict), ref, data),
  });
}

function fromPdfLib(error: unknown, password: string | null): PdfError {
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.constructor.name : '';
  if (message === 'NEEDS PASSWORD') return new PasswordMissingError(undefined, { cause: error });
  if (message === 'Password incorrect') {
    return password ? new PasswordWrongError(undefined, { cause: error }) : new PasswordMissingError(undefined, { cause: error });
  }
  if (name === 'MissingPDFHeaderError') return new NotAPdfError(undefined, { cause: error });
  return new DamagedPdfError('The document is damaged and cannot be read', { cause: error });
}

/**
 * Whether the document, as read here, has at least the pages pdf.js shows of the same bytes (the
 * viewer's page count): always for a file read as it stands; for one read leniently (`lenient`),
 * pdf.js is asked. A file pdf.js cannot open shows no pages.
 */
export async function pagesKept(opened: OpenedPdf): Promise<boolean> {
  if (!opened.lenient) return true;
  const shown = await withPdfjs(opened.bytes, opened.password, async (doc) => doc.numPages).catch(() => 0);
  return opened.doc.getPageCount() >= shown;
}

/**
 * Before a change whose result is kept: fails as damage when the document as read here lacks
 * pages that the viewer shows, since saving it would drop them.
 */
export async function assertPagesKept(opened: OpenedPdf): Promise<void> {
  if (!(await pagesKept(opened))) {
    throw new DamagedPdfError('Some pages of the document cannot be read: a change would lose them');
  }
}

/**
 * Saves the whole document to new bytes; a document opened encrypted stays encrypted with the
 * same passwords and permissions.
 */
export async function savePdf(opened: OpenedPdf): Promise<Uint8Array> {
  const refusal = await unwritable(opened);
  if (refusal) throw new UnwritablePdfError(refusal);
  return saveDocument(opened.doc);
}

// ---------------------------------------------------------------------------------------------
// Misread encrypted documents (decryption_check)

/** Suspect pages looked at through pdf.js, at most: a misreading shows on the first of them. */
const PAGES_CONFIRMED = 3;

const suspects = new WeakMap<OpenedPdf, readonly number[]>();
const refusals = new WeakMap<OpenedPdf, Promise<string | undefined>>();

/**
 * Whether pages of an encrypted document look misread by pdf-lib (decryption_check): then what
 * the engine reads of its pages (their text) comes from pdf.js instead. Worked out once per
 * open document; a document that is not encrypted is never misread so.
 */
export function misread(opened: OpenedPdf): boolean {
  return suspectsOf(opened).length > 0;
}

function suspectsOf(opened: OpenedPdf): readonly number[] {
  if (!opened.encrypted) return [];
  let pages = suspects.get(opened);
  if (!pages) suspects.set(opened, (pages = suspectPages(opened.doc)));
  return pages;
}

/**
 * Why a copy of the document written by the engine must not be shown or saved, or undefined
 * when it may: a page that looks misread is one that pdf.js, reading the same bytes, draws
 * marks on (or cannot read at all), so the copy would lose what the original shows.
 */
export function unwritable(opened: OpenedPdf): Promise<string | undefined> {
  const pages = suspectsOf(opened);
  if (pages.length === 0) return Promise.resolve(undefined);
  let refusal = refusals.get(opened);
  if (!refusal) {
    refusal = confirmLoss(opened, pages.slice(0, PAGES_CONFIRMED));
    refusals.set(opened, refusal);
  }
  return refusal;
}

async function confirmLoss(opened: OpenedPdf, pages: readonly number[]): Promise<string | undefined> {
  const why = (page: number) =>
    `The encryption of the document cannot be read reliably (page ${page + 1}): changes are refused to keep it intact`;
  try {
    const lib = await loadPdfjs();
    return await withPdfjs(opened.bytes, opened.password, async (doc) => {
      for (const page of pages) {
        const list = await (await pdfjsPage(doc, page)).getOperatorList({
          annotationMode: lib.AnnotationMode.DISABLE,
        });
        if (drawsSomething(list, lib.OPS)) return why(page);
      }
      return undefined;
    });
  } catch {
    // What pdf.js cannot read either cannot be made sure of.
    return why(pages[0]);
  }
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
  const offer = passwordOffer(password);
  const task = pdfjs.getDocument({
    ...PDFJS_OPTIONS,
    ...extraOptions,
    data: bytes.slice(),
    password: offer.first ?? '',
    worker: parsingWorker(pdfjs),
  });
  task.onPassword = offer.onPassword;
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw fromPdfjs(error, password);
  }
}

/** A pdf.js failure as one of the `PdfError` kinds. */
export function fromPdfjs(error: unknown, password: string | null): PdfError {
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
  return new DamagedPdfError('The document is damaged and cannot be read', { cause: error });
}

/** A page of a pdf.js document (0-based index); a page that cannot be read fails as damage. */
export async function pdfjsPage(doc: PDFDocumentProxy, pageIndex: number): Promise<PDFPageProxy> {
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

/**
 * One pdf.js document for a whole operation, opened only if the operation needs it, from the
 * bytes or from bytes made on first need.
 */
export function lazyPdfjs(
  source: Uint8Array | (() => Promise<Uint8Array>),
  password: string | null,
): LazyPdfjs {
  let opening: Promise<PDFDocumentProxy> | undefined;
  return {
    get() {
      opening ??= (typeof source === 'function' ? source() : Promise.resolve(source)).then((bytes) =>
        openPdfjs(bytes, password),
      );
      return opening;
    },
    async close() {
      if (!opening) return;
      const doc = await opening.catch(() => undefined);
      await doc?.destroy().catch(() => {});
    },
  };
}

/**
 * The bytes pdf.js is to read beside an open document: the input itself or, for a document whose
 * page tree was rebuilt, the same document rebuilt and saved (opened anew, made on first need),
 * so that pdf.js numbers its pages as the engine does.
 */
export function pdfjsSource(
  opened: OpenedPdf,
  bytes: Uint8Array,
  password: string | null,
): Uint8Array | (() => Promise<Uint8Array>) {
  // A misread document's own copy is not written: pdf.js reads the file's own page tree.
  if (!opened.repaired || misread(opened)) return bytes;
  let saved: Promise<Uint8Array> | undefined;
  return () => (saved ??= openPdf(bytes, password).then(savePdf));
}

/** The pdf.js module in use (for its constants, such as `OPS`). */
export function pdfjs(): Promise<PdfjsModule> {
  return loadPdfjs();
}
