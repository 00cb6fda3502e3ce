/**
 * Links and attachments of a document: every attachment (the document's own, then those of
 * file-attachment annotations) and every distinct link of each page, labelled by the words under
 * it; and the data of one attachment.
 *
 * What must hold:
 * - The attachment list is built the same way by `scanLinks` and `attachmentData`, so an index
 *   reported by one is the key of the other for the same bytes.
 * - Attachment names come from the document: they are kept as text and never used as paths here.
 * - Attachment data is inflated under `ATTACHMENT_SIZE_LIMIT`: a decompression bomb ends with
 *   `StreamTooLargeError` (or, while only measuring, a size past the limit) instead of exhausting
 *   the worker's memory.
 */
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFStream,
  PDFString,
  type PDFContext,
  type PDFDocument,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { allNumbers, dictEntry, entry, pdfName, resolve, textEntry, textOf } from './pdf_objects';
import { _PageLines, _annots, _heightsOf, _markedText, _subtype, pageBox } from './read';
import { StreamTooLargeError, typedFailures } from './errors';
import { decodeStreamData, openPdf } from './pdfio';
import { ATTACHMENT_SIZE_LIMIT, docLinks, type AttachmentInfo, type DocLinks, type LinkInfo } from './values';

/** Name given to an annotation's attachment whose file specification names no file. */
const UNNAMED = 'piece-jointe';

/** Depth past which a name tree is taken as damaged (a loop) and read no further. */
const MAX_TREE_DEPTH = 32;

interface _Attachment {
  name: string;
  description: string;
  page: number;
  stream: PDFStream;
}

/** The key-value pairs of a name tree, in tree order; loops and odd nodes are passed over. */
function nameTree(context: PDFContext, root: PDFObject | undefined): [PDFObject, PDFObject | undefined][] {
  const out: [PDFObject, PDFObject | undefined][] = [];
  const seen = new Set<PDFDict>();
  const walk = (node: PDFObject | undefined, depth: number) => {
    const dict = resolve(context, node);
    if (!(dict instanceof PDFDict) || seen.has(dict) || depth > MAX_TREE_DEPTH) return;
    seen.add(dict);
    const names = entry(dict, 'Names');
    if (names instanceof PDFArray) {
      for (let i = 0; i + 1 < names.size(); i += 2) {
        const key = resolve(context, names.get(i));
        if (key) out.push([key, names.get(i + 1)]);
      }
    }
    const kids = entry(dict, 'Kids');
    if (kids instanceof PDFArray) {
      for (let i = 0; i < kids.size(); i++) walk(kids.get(i), depth + 1);
    }
  };
  walk(root, 0);
  return out;
}

/** The embedded stream of a file specification: its EF's UF, else its F. */
function embeddedStream(spec: PDFDict): PDFStream | undefined {
  const ef = dictEntry(spec, 'EF');
  if (!ef) return undefined;
  for (const key of ['UF', 'F']) {
    const stream = entry(ef, key);
    if (stream instanceof PDFStream) return stream;
  }
  return undefined;
}

/** The last part of a path, after its last "/" or "\". */
function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The document's attachments in order: those of the document itself (its EmbeddedFiles name
 * tree, in tree order, named by their file specification's UF, else F, else the tree's key), then page by page and in Annots order the file-attachment annotations
 * that embed their data. Entries without embedded data take no position.
 */
export function _attachments(doc: PDFDocument): _Attachment[] {
  const context = doc.context;
  const out: _Attachment[] = [];
  const names = entry(doc.catalog, 'Names');
  const tree = names instanceof PDFDict ? names.get(pdfName('EmbeddedFiles')) : undefined;
  for (const [key, value] of nameTree(context, tree)) {
    const spec = resolve(context, value);
    if (!(spec instanceof PDFDict)) continue;
    const stream = embeddedStream(spec);
    if (!stream) continue;
    // The file specification's own file name; the key of the tree only when it has none.
    const name = textEntry(spec, 'UF') || textEntry(spec, 'F') || textOf(key) || UNNAMED;
    out.push({ name, description: textEntry(spec, 'Desc'), page: 0, stream });
  }
  doc.getPages().forEach((page, index) => {
    const annots = _annots(page);
    if (!annots) return;
    for (let j = 0; j < annots.size(); j++) {
      const annot = resolve(context, annots.get(j));
      if (!(annot instanceof PDFDict) || _subtype(annot) !== 'FileAttachment') continue;
      const spec = entry(annot, 'FS');
      if (!(spec instanceof PDFDict)) continue;
      const stream = embeddedStream(spec);
      if (!stream) continue;
      const uf = textEntry(spec, 'UF');
      const name = baseName(uf !== '' ? uf : textEntry(spec, 'F')) || UNNAMED;
      const desc = textEntry(spec, 'Desc');
      const description = desc !== '' ? desc : textEntry(annot, 'Contents');
      out.push({ name, description, page: index + 1, stream });
    }
  });
  return out;
}

/** The size of an attachment's data, counted without keeping it; past the limit, limit + 1. */
function measure(stream: PDFStream): number {
  try {
    return decodeStreamData(stream, ATTACHMENT_SIZE_LIMIT, false).length;
  } catch (error) {
    if (error instanceof StreamTooLargeError) return ATTACHMENT_SIZE_LIMIT + 1;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Destinations

interface DestContext {
  doc: PDFDocument;
  pageMap: Map<PDFDict, number>;
  pageCount: number;
  named?: [string, PDFObject | undefined][];
}

/** The document's named destinations: its Dests name tree, then its older Dests dictionary. */
function namedDestinations(doc: PDFDocument): [string, PDFObject | undefined][] {
  const context = doc.context;
  const out: [string, PDFObject | undefined][] = [];
  const names = entry(doc.catalog, 'Names');
  if (names instanceof PDFDict) {
    for (const [key, value] of nameTree(context, names.get(pdfName('Dests')))) {
      out.push([textOf(key), value]);
    }
  }
  const dests = entry(doc.catalog, 'Dests');
  if (dests instanceof PDFDict) {
    for (const [key, value] of dests.entries()) out.push([key.decodeText(), value]);
  }
  return out;
}

/** A page number in range, else 0. */
function inRange(page: number, ctx: DestContext): number {
  return Number.isInteger(page) && page >= 1 && page <= ctx.pageCount ? page : 0;
}

/** The page of an explicit destination array (its first entry: a page or a page index). */
function arrayPage(array: PDFArray, ctx: DestContext): number {
  if (array.size() < 1) return 0;
  const first = resolve(ctx.doc.context, array.get(0));
  if (first instanceof PDFDict) return ctx.pageMap.get(first) ?? 0;
  if (first instanceof PDFNumber) return inRange(first.asNumber() + 1, ctx);
  return 0;
}

/** The 1-based page a destination leads to, 0 when it leads to no page of the document. */
export function _destPage(dest: PDFObject | undefined, ctx: DestContext): number {
  const context = ctx.doc.context;
  const value = resolve(context, dest);
  if (value instanceof PDFArray) return arrayPage(value, ctx);
  const title = value instanceof PDFString || value instanceof PDFHexString || value instanceof PDFName ? textOf(value) : '';
  if (title === '') return 0;
  try {
    ctx.named ??= namedDestinations(ctx.doc);
    const found = ctx.named.find(([name]) => name === title);
    if (!found) return 0;
    let target = resolve(context, found[1]);
    if (target instanceof PDFDict) target = entry(target, 'D');
    return target instanceof PDFArray ? arrayPage(target, ctx) : 0;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Every attachment and every distinct link of the document. */
export function scanLinks(bytes: Uint8Array, password: string | null): Promise<DocLinks> {
  return typedFailures(() => scanIn(bytes, password));
}

async function scanIn(bytes: Uint8Array, password: string | null): Promise<DocLinks> {
  const opened = await openPdf(bytes, password);
  const { doc } = opened;
  const context = doc.context;
  const attachments: AttachmentInfo[] = _attachments(doc).map((a, index) => ({
    index,
    name: a.name,
    size: measure(a.stream),
    page: a.page,
    description: a.description,
  }));
  const pages = doc.getPages();
  const ctx: DestContext = { doc, pageMap: new Map(), pageCount: pages.length };
  pages.forEach((page, i) => ctx.pageMap.set(page.node, i + 1));
  // Labels are read as marked text is: the content reader first, pdf.js for pages it leaves,
  // only the text near the links laid out.
  const lines = new _PageLines(opened, bytes, password, linkHeights(context, pages));
  const links: LinkInfo[] = [];
  try {
    for (let i = 0; i < pages.length; i++) {
      const annots = _annots(pages[i]);
      if (!annots) continue;
      const p = i + 1;
      const seen = new Set<string>();
      for (let j = 0; j < annots.size(); j++) {
        const annot = resolve(context, annots.get(j));
        if (!(annot instanceof PDFDict) || _subtype(annot) !== 'Link') continue;
        let dest = annot.get(pdfName('Dest'));
        let uri = '';
        const action = entry(annot, 'A');
        if (action instanceof PDFDict) {
          const kind = textEntry(action, 'S');
          if (kind === 'URI') uri = textEntry(action, 'URI').trim();
          else if (kind === 'GoTo') dest = action.get(pdfName('D'));
          else continue;
        }
        const target = uri === '' ? _destPage(dest, ctx) : 0;
        if (uri === '' && target === 0) continue;
        const key = uri === '' ? `#${target}` : uri;
        if (seen.has(key)) continue;
        seen.add(key);
        let label = '';
        const rect = entry(annot, 'Rect');
        const numbers = rect instanceof PDFArray ? allNumbers(context, rect) : undefined;
        if (numbers && numbers.length >= 4) {
          const box = pageBox(pages[i]);
          const area = box.rectFromPdf(numbers);
          label = _markedText(await lines.lines(i), box, [area], area);
        }
        links.push({ page: p, label: label !== '' ? label : uri, uri, targetPage: target });
      }
    }
  } finally {
    await lines.close();
  }
  return docLinks(attachments, links);
}

/** The pages that hold link annotations, with the heights of their rectangles (`_heightsOf`). */
function linkHeights(context: PDFContext, pages: PDFPage[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  pages.forEach((page, i) => {
    const annots = _annots(page);
    if (!annots) return;
    for (let j = 0; j < annots.size(); j++) {
      const annot = resolve(context, annots.get(j));
      if (!(annot instanceof PDFDict) || _subtype(annot) !== 'Link') continue;
      const rect = entry(annot, 'Rect');
      const numbers = rect instanceof PDFArray ? allNumbers(context, rect) : undefined;
      if (!numbers || numbers.length < 4) continue;
      const box = pageBox(page);
      let heights = out.get(i);
      if (!heights) out.set(i, (heights = []));
      _heightsOf(box, [box.rectFromPdf(numbers)], heights);
    }
  });
  return out;
}

/**
 * The data of attachment `index` of the document's attachment list as new bytes; null when the
 * index is not in the list. Data past ATTACHMENT_SIZE_LIMIT fails with `StreamTooLargeError`.
 */
export function attachmentData(
  bytes: Uint8Array,
  index: number,
  password: string | null,
): Promise<Uint8Array | null> {
  return typedFailures(async () => {
    const { doc } = await openPdf(bytes, password);
    const list = _attachments(doc);
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return null;
    return decodeStreamData(list[index].stream, ATTACHMENT_SIZE_LIMIT, true).data.slice();
  });
}
