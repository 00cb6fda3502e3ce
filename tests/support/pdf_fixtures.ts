// Small PDF documents built in tests, and encrypted copies made by qpdf, for every engine test
// (reading side, writing side, edit session, viewer). Everything is made on the spot: pdf-lib
// for the objects, qpdf for encryption, so no fixture depends on another program's output.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFFont,
  PDFHexString,
  PDFName,
  PDFObject,
  PDFPage,
  PDFRef,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';

export type PageSpec = {
  size?: [number, number];
  mediaBox?: [number, number, number, number];
  cropBox?: [number, number, number, number];
  rotate?: number;
  /** Lines of text drawn in Helvetica at `fontSize` (12), from (72, height − 72) downwards. */
  lines?: string[];
  fontSize?: number;
};

/** Where a drawn word lies, in PDF units (y upwards): baseline start, width and font size. */
export interface PlacedWord {
  page: number;
  text: string;
  x: number;
  baseline: number;
  width: number;
  size: number;
}

export interface BuiltPdf {
  doc: PDFDocument;
  font: PDFFont;
  words: PlacedWord[];
}

/** A document in construction: pages with optional text, kept open for more objects. */
export async function buildPdf(pages: PageSpec[] = [{}]): Promise<BuiltPdf> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const words: PlacedWord[] = [];
  pages.forEach((spec, index) => {
    const page = doc.addPage(spec.size ?? [300, 400]);
    if (spec.mediaBox) page.node.set(PDFName.of('MediaBox'), doc.context.obj(spec.mediaBox));
    if (spec.cropBox) page.node.set(PDFName.of('CropBox'), doc.context.obj(spec.cropBox));
    if (spec.rotate !== undefined) page.node.set(PDFName.of('Rotate'), doc.context.obj(spec.rotate));
    const size = spec.fontSize ?? 12;
    const height = page.getHeight();
    (spec.lines ?? []).forEach((line, n) => {
      const baseline = height - 72 - n * size * 1.5;
      page.drawText(line, { x: 72, y: baseline, size, font });
      words.push(...placeWords(font, line, index + 1, 72, baseline, size));
    });
  });
  return { doc, font, words };
}

/** The words of a line drawn at (x, baseline), measured with the font's own widths. */
export function placeWords(
  font: PDFFont,
  line: string,
  page: number,
  x: number,
  baseline: number,
  size: number,
): PlacedWord[] {
  const out: PlacedWord[] = [];
  const re = /\S+/g;
  // Tj draws glyphs at their advance widths, without the font's kerning pairs.
  const widthOf = (text: string) =>
    [...text].reduce((sum, ch) => sum + font.widthOfTextAtSize(ch, size), 0);
  for (let m = re.exec(line); m; m = re.exec(line)) {
    out.push({
      page,
      text: m[0],
      x: x + widthOf(line.slice(0, m.index)),
      baseline,
      width: widthOf(m[0]),
      size,
    });
  }
  return out;
}

/**
 * A page drawn by a raw content stream, with Helvetica as /F1 (for tests of the text state:
 * spacing, scaling, rise, matrices, TJ adjustments).
 */
export async function addRawPage(
  doc: PDFDocument,
  content: string,
  size: [number, number] = [300, 400],
): Promise<PDFPage> {
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage(size);
  const fonts = doc.context.obj({ F1: font.ref });
  page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: fonts }));
  const stream = doc.context.stream(content);
  page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  return page;
}

/** Saves without object streams (so byte-level fixtures stay readable). */
export async function saveBuilt(doc: PDFDocument, objectStreams = false): Promise<Uint8Array> {
  return doc.save({ useObjectStreams: objectStreams, addDefaultPage: false });
}

/** A finished document of the given pages. */
export async function pdfOf(pages: PageSpec[] = [{}]): Promise<Uint8Array> {
  return saveBuilt((await buildPdf(pages)).doc);
}

/**
 * The boxes of the page made by `cropPastMediaPdf`: a CropBox that reaches past the MediaBox on
 * the left and at the top, and the visible region readers show (their intersection), all in PDF
 * units [x0 y0 x1 y1].
 */
export const CROP_PAST_MEDIA = {
  mediaBox: [0, 0, 595, 842],
  cropBox: [-20, 100, 500, 900],
  visible: [0, 100, 500, 842],
} as const;

/**
 * A one-page document whose CropBox reaches past its MediaBox (`CROP_PAST_MEDIA`), with a line of
 * Helvetica text inside the visible region. Readers show only the intersection of the two boxes.
 */
export async function cropPastMediaPdf(): Promise<Uint8Array> {
  const { mediaBox, cropBox } = CROP_PAST_MEDIA;
  return pdfOf([{ mediaBox: [...mediaBox], cropBox: [...cropBox], lines: ['Inside the visible region'] }]);
}

/** A PDF text string as a hex string (any text, UTF-16BE when needed). */
export function pdfText(text: string): PDFHexString {
  return PDFHexString.fromText(text);
}

/**
 * Appends an annotation dictionary to a page's Annots (made when missing) and returns its
 * reference. `entries` are pdf-lib literals (`context.obj`): strings become names, so pass
 * `pdfText` for PDF strings.
 */
export function addAnnot(
  doc: PDFDocument,
  pageIndex: number,
  entries: Record<string, unknown>,
  direct = false,
): PDFRef | PDFDict {
  const context = doc.context;
  const page = doc.getPage(pageIndex);
  const dict = context.obj({ Type: 'Annot', ...(entries as Record<string, never>) }) as PDFDict;
  const annots = page.node.lookup(PDFName.of('Annots'));
  const array = annots instanceof PDFArray ? annots : context.obj([]);
  const item = direct ? dict : context.register(dict);
  array.push(item);
  page.node.set(PDFName.of('Annots'), array);
  return item;
}

/** Appends any object (a null, a number, a pop-up) to a page's Annots. */
export function pushAnnotsEntry(doc: PDFDocument, pageIndex: number, entry: PDFObject): void {
  const page = doc.getPage(pageIndex);
  const annots = page.node.lookup(PDFName.of('Annots'));
  const array = annots instanceof PDFArray ? annots : doc.context.obj([]);
  array.push(entry);
  page.node.set(PDFName.of('Annots'), array);
}

/** QuadPoints over a placed word (PDF units), from its descent to its ascent. */
export function quadOver(word: PlacedWord, pad = 0): number[] {
  const left = word.x - pad;
  const right = word.x + word.width + pad;
  const top = word.baseline + word.size * 0.75 + pad;
  const bottom = word.baseline - word.size * 0.22 - pad;
  return [left, top, right, top, left, bottom, right, bottom];
}

/** A Rect over a placed word (PDF units). */
export function rectOver(word: PlacedWord, pad = 0): number[] {
  const q = quadOver(word, pad);
  return [q[0], q[5], q[2], q[1]];
}

/** An embedded-file stream, Flate-compressed unless `raw`. */
export function embeddedFile(doc: PDFDocument, data: Uint8Array, raw = false): PDFRef {
  const context = doc.context;
  const stream = raw
    ? context.stream(data, { Type: 'EmbeddedFile' })
    : context.stream(zlibSync(data), { Type: 'EmbeddedFile', Filter: 'FlateDecode' });
  return context.register(stream);
}

/** A file specification dictionary for embedded data. */
export function fileSpec(
  doc: PDFDocument,
  data: Uint8Array,
  names: { uf?: string; f?: string; desc?: string; efKey?: 'F' | 'UF' } = {},
): PDFDict {
  const context = doc.context;
  const spec = context.obj({ Type: 'Filespec' }) as PDFDict;
  if (names.f !== undefined) spec.set(PDFName.of('F'), pdfText(names.f));
  if (names.uf !== undefined) spec.set(PDFName.of('UF'), pdfText(names.uf));
  if (names.desc !== undefined) spec.set(PDFName.of('Desc'), pdfText(names.desc));
  const ef = context.obj({}) as PDFDict;
  ef.set(PDFName.of(names.efKey ?? 'F'), embeddedFile(doc, data));
  spec.set(PDFName.of('EF'), ef);
  return spec;
}

/**
 * Document-level attachments in the catalog's EmbeddedFiles name tree, in the order given; with
 * `split` the tree has one kid per attachment (a tree of Kids, as large files are written).
 */
export function attachFiles(
  doc: PDFDocument,
  files: { key: string; data: Uint8Array; desc?: string; uf?: string }[],
  split = false,
): void {
  const context = doc.context;
  const pairs = files.map((file) => [
    pdfText(file.key),
    context.register(fileSpec(doc, file.data, { f: file.key, uf: file.uf ?? file.key, desc: file.desc })),
  ]);
  let tree: PDFDict;
  if (split) {
    const kids = pairs.map((pair) => context.register(context.obj({ Names: pair })));
    tree = context.obj({ Kids: kids }) as PDFDict;
  } else {
    tree = context.obj({ Names: pairs.flat() }) as PDFDict;
  }
  const names = context.obj({ EmbeddedFiles: context.register(tree) });
  doc.catalog.set(PDFName.of('Names'), names);
}

/** A page's reference (for destinations). */
export function pageRef(doc: PDFDocument, pageIndex: number): PDFRef {
  return (doc.getPage(pageIndex) as PDFPage).ref;
}

// ---------------------------------------------------------------------------------------------
// Encryption by qpdf

/** rc4-pdf14: a PDF 1.4 file, written back without object streams. */
export type Protection = 'aes256' | 'aes128' | 'rc4' | 'rc4-pdf14' | 'owner-only';
export const PROTECTIONS: Protection[] = ['aes256', 'aes128', 'rc4', 'owner-only'];
export const USER_PASSWORD = 'lecteur';
export const OWNER_PASSWORD = 'proprietaire';

/** The password that opens a file protected by `protect` for reading ("" for owner-only). */
export function openingPassword(kind: Protection): string {
  return kind === 'owner-only' ? '' : USER_PASSWORD;
}

export function withTempDir<T>(run: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'dmo-pdf-'));
  try {
    return run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The file encrypted by qpdf: AES-256, AES-128, RC4-128, or AES-256 with an empty user password
 * and an owner password. `objectStreams` writes cross-reference streams (the case where pdf-lib
 * loses the trailer's Info and ID), `false` removes them, "keep" leaves the file's own choice;
 * `denyPrint` takes the printing right away, so that kept permissions can be told apart.
 */
export function protect(
  bytes: Uint8Array,
  kind: Protection,
  options: { objectStreams?: boolean | 'keep'; denyPrint?: boolean } = {},
): Uint8Array {
  return withTempDir((dir) => {
    const input = join(dir, 'in.pdf');
    const output = join(dir, 'out.pdf');
    writeFileSync(input, bytes);
    const user = kind === 'owner-only' ? '' : USER_PASSWORD;
    const args: Record<Protection, string[]> = {
      aes256: ['256'],
      aes128: ['128', '--use-aes=y'],
      rc4: ['128', '--use-aes=n'],
      'rc4-pdf14': ['128', '--use-aes=n'],
      'owner-only': ['256'],
    };
    const streams = options.objectStreams ?? false;
    const layout =
      kind === 'rc4-pdf14'
        ? ['--force-version=1.4', '--object-streams=disable']
        : streams === 'keep'
          ? []
          : [`--object-streams=${streams ? 'generate' : 'disable'}`];
    execFileSync('qpdf', [
      ...layout,
      '--allow-weak-crypto',
      '--encrypt',
      user,
      OWNER_PASSWORD,
      ...args[kind],
      ...(options.denyPrint ? ['--print=none'] : []),
      '--',
      input,
      output,
    ]);
    return new Uint8Array(readFileSync(output));
  });
}

/** `qpdf --check` passes on the bytes (with the password when given). */
export function qpdfCheck(bytes: Uint8Array, password?: string): boolean {
  return withTempDir((dir) => {
    const file = join(dir, 'f.pdf');
    writeFileSync(file, bytes);
    try {
      const pw = password !== undefined ? [`--password=${password}`] : [];
      execFileSync('qpdf', [...pw, '--check', file], { stdio: 'pipe' });
      return true;
    } catch (error) {
      // Exit status 3 is "warnings only".
      return (error as { status?: number }).status === 3;
    }
  });
}

/** The text of a file as pdftotext (poppler) extracts it, for comparisons. */
export function pdftotext(bytes: Uint8Array, password?: string): string {
  return withTempDir((dir) => {
    const file = join(dir, 'f.pdf');
    writeFileSync(file, bytes);
    const pw = password !== undefined ? ['-upw', password] : [];
    return execFileSync('pdftotext', [...pw, file, '-'], { encoding: 'utf8' });
  });
}
