/**
 * The engine's reading side: what the pages of a document hold (their visible boxes, their
 * annotations, their texts), reported in page units.
 *
 * What must hold:
 * - Every operation opens its own documents from the bytes and the password (through pdfio),
 *   releases them before it returns, and keeps nothing between calls.
 * - Positional ids ("p0i3") count every entry of a page's Annots, listed or not: they are the keys
 *   the change operations find annotations by, so both sides must count alike.
 * - The page's words are read only where they are needed (pages that hold text markup), once
 *   per page: from the page's content streams where the content reader handles all the page
 *   uses, else from one pdf.js document per operation, opened only then.
 * - Missing entries give defaults; an entry of the wrong kind where a number is read fails the
 *   operation with a damaged-document error.
 */
import { PDFArray, PDFDict, PDFNumber, PDFObject, PDFPage, type PDFContext } from '@cantoo/pdf-lib';
import {
  arrayEntry,
  entry,
  exactNumbers,
  nearestHolding,
  nameEntry,
  numberOrZero,
  numbersOrDamaged,
  pdfName,
  resolve,
  textEntry,
} from './pdf_objects';
import { PageRangeError, typedFailures } from './errors';
import { lazyPdfjs, misread, openPdf, pdfjsSource, type LazyPdfjs, type OpenedPdf } from './pdfio';
import { pagePlainText, pageTextLines, type PdfTextLine } from './pdf_text';
import { contentTextLines, fontCache } from './content_text';
import { LISTED_SUBTYPES, PageBox, type AnnotInfo, type Color, type Point, type Rect } from './values';

const LISTED = new Set<string>(LISTED_SUBTYPES);
const MARKUP = new Set(['Highlight', 'Underline', 'StrikeOut', 'Squiggly']);

// ---------------------------------------------------------------------------------------------
// Page boxes

/**
 * The visible box and rotation of a page of an open document, as pdf.js shows the page (the
 * viewer and the page editor must stand on the same page): the CropBox within the MediaBox. A
 * box entry is usable when it is an array of exactly four numbers spanning some width and some
 * height; the nearest entry up the page tree counts, usable or not. An unusable MediaBox stands
 * as US Letter; a CropBox that is unusable, or leaves nothing of the MediaBox, as the MediaBox.
 * A Rotate that is no multiple of 90 (or no number) is no rotation.
 */
export function pageBox(page: PDFPage): PageBox {
  const node = page.node;
  const media = boxOf(node.context, nearest(node, 'MediaBox')) ?? LETTER;
  const crop = boxOf(node.context, nearest(node, 'CropBox'));
  let visible = media;
  if (crop) {
    const left = Math.max(crop.left, media.left);
    const bottom = Math.max(crop.bottom, media.bottom);
    const right = Math.min(crop.left + crop.width, media.left + media.width);
    const top = Math.min(crop.bottom + crop.height, media.bottom + media.height);
    if (right > left && top > bottom) visible = { left, bottom, width: right - left, height: top - bottom };
  }
  return new PageBox(visible.left, visible.bottom, visible.width, visible.height, rotationOf(nearest(node, 'Rotate')));
}

interface BoxRect {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/** What pdf.js takes for a page without a usable MediaBox. */
const LETTER: BoxRect = { left: 0, bottom: 0, width: 612, height: 792 };

/**
 * The entry of the page or of its nearest ancestor that has the key, resolved: an entry that is
 * there stops the climb whatever it holds (null or a dangling reference included), as in pdf.js.
 */
function nearest(node: PDFDict, key: string): PDFObject | undefined {
  const holder = nearestHolding(node, (at) => at.get(pdfName(key)) !== undefined);
  return holder && entry(holder, key);
}

/** A usable page box entry (four numbers, some width and height), normalised; else undefined. */
function boxOf(context: PDFContext, box: PDFObject | undefined): BoxRect | undefined {
  const v = exactNumbers(context, box instanceof PDFArray ? box : undefined, 4);
  if (!v) return undefined;
  const [x0, y0, x1, y1] = v;
  const rect = { left: Math.min(x0, x1), bottom: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
  return rect.width > 0 && rect.height > 0 ? rect : undefined;
}

/** A Rotate entry as pdf.js takes it: a multiple of 90 brought into 0..359, anything else 0. */
function rotationOf(rotate: PDFObject | undefined): number {
  if (!(rotate instanceof PDFNumber)) return 0;
  const value = rotate.asNumber();
  if (!Number.isFinite(value) || value % 90 !== 0) return 0;
  return ((value % 360) + 360) % 360;
}

// ---------------------------------------------------------------------------------------------
// Annotation rules

/** Rounding to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The colour of a C array: 1 (gray), 3 (RGB) or 4 (CMYK) entries; other lengths give none. */
export function _color(context: PDFContext, value: PDFObject | undefined): Color | null {
  const c = resolve(context, value);
  if (!(c instanceof PDFArray)) return null;
  const n = c.size();
  if (n !== 1 && n !== 3 && n !== 4) return null;
  const v = numbersOrDamaged(context, c, 'a colour component');
  const channel = (x: number) => roundHalfAway(clamp(x, 0, 1) * 255) / 255;
  if (n === 1) {
    const g = channel(v[0]);
    return { red: g, green: g, blue: g };
  }
  if (n === 3) return { red: channel(v[0]), green: channel(v[1]), blue: channel(v[2]) };
  const [cy, m, y, k] = v;
  const cmyk = (x: number) => clamp(roundHalfAway((1 - x) * (1 - k) * 255), 0, 255) / 255;
  return { red: cmyk(cy), green: cmyk(m), blue: cmyk(y) };
}

const DATE_PATTERN = /D?:?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?/;

/** A PDF date text as a local date-time (any time zone ignored); null when it does not parse. */
export function _parseDate(text: string): Date | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const part = (i: number, fallback: number) => (m[i] === undefined ? fallback : Number(m[i]));
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  date.setFullYear(part(1, 0), part(2, 1) - 1, part(3, 1));
  date.setHours(part(4, 0), part(5, 0), part(6, 0), 0);
  return date;
}

function dateOf(annot: PDFDict): Date | null {
  const modified = textEntry(annot, 'M');
  return _parseDate(modified !== '' ? modified : textEntry(annot, 'CreationDate'));
}

function strokeWidthOf(annot: PDFDict): number {
  const context = annot.context;
  const bs = entry(annot, 'BS');
  if (bs instanceof PDFDict && bs.has(pdfName('W'))) {
    return numberOrZero(context, bs.get(pdfName('W')), 'a border width');
  }
  const border = entry(annot, 'Border');
  if (border instanceof PDFArray && border.size() > 2) {
    return numberOrZero(context, border.get(2), 'a border width');
  }
  return 1;
}

function annotRect(annot: PDFDict, box: PageBox): Rect {
  const rect = entry(annot, 'Rect');
  if (rect instanceof PDFArray && rect.size() >= 4) {
    return box.rectFromPdf(numbersOrDamaged(annot.context, rect, 'a rectangle entry'));
  }
  return { left: 0, top: 0, right: 0, bottom: 0 };
}

/** The rectangles of an annotation's QuadPoints, in page units (a final partial group ignored). */
export function _quads(annot: PDFDict, box: PageBox): Rect[] {
  const quads = entry(annot, 'QuadPoints');
  if (!(quads instanceof PDFArray)) return [];
  const v = numbersOrDamaged(annot.context, quads, 'a quadrilateral point');
  const out: Rect[] = [];
  for (let i = 0; i + 8 <= v.length; i += 8) {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let j = 0; j < 8; j += 2) {
      const p = box.fromPdf({ x: v[i + j], y: v[i + j + 1] });
      left = Math.min(left, p.x);
      right = Math.max(right, p.x);
      top = Math.min(top, p.y);
      bottom = Math.max(bottom, p.y);
    }
    out.push({ left, top, right, bottom });
  }
  return out;
}

/**
 * The words whose centres lie inside some quadrilateral enlarged by 1 page unit (left and top
 * edges inside, right and bottom outside), trimmed and joined with single spaces; without
 * quadrilaterals the annotation rectangle stands as the only one. The words are the page's in
 * PDF units; only their centres are taken to page units (pages hold thousands of words).
 */
export function _markedText(lines: readonly PdfTextLine[], box: PageBox, quads: Rect[], rect: Rect): string {
  const areas = quads.length > 0 ? quads : [rect];
  const left = box.left;
  const top = box.bottom + box.height;
  const taken: string[] = [];
  for (const line of lines) {
    for (const word of line) {
      // As the centre of `box.rectFromPdf` of the word's bounds, term by term.
      const cx = (word.x0 - left + (word.x1 - left)) / 2;
      const cy = (top - word.y0 + (top - word.y1)) / 2;
      let inside = false;
      for (const q of areas) {
        if (cx >= q.left - 1 && cx < q.right + 1 && cy >= q.top - 1 && cy < q.bottom + 1) {
          inside = true;
          break;
        }
      }
      if (!inside) continue;
      const text = word.text.trim();
      if (text !== '') taken.push(text);
    }
  }
  return taken.join(' ');
}

/** An ink annotation's InkList as strokes in page units (an odd last number ignored). */
export function listInkStrokes(annot: PDFDict, box: PageBox): Point[][] {
  const list = entry(annot, 'InkList');
  if (!(list instanceof PDFArray)) return [];
  const strokes: Point[][] = [];
  for (let i = 0; i < list.size(); i++) {
    const path = resolve(annot.context, list.get(i));
    if (!(path instanceof PDFArray)) continue;
    const v = numbersOrDamaged(annot.context, path, 'an ink point');
    const stroke: Point[] = [];
    for (let j = 0; j + 1 < v.length; j += 2) stroke.push(box.fromPdf({ x: v[j], y: v[j + 1] }));
    strokes.push(stroke);
  }
  return strokes;
}

/** The page's Annots array (resolved), if it has one. */
export function _annots(page: PDFPage): PDFArray | undefined {
  return arrayEntry(page.node, 'Annots');
}

/** The subtype name of an annotation dictionary, "" when it has none. */
export function _subtype(annot: PDFDict): string {
  return nameEntry(annot, 'Subtype');
}

/**
 * Text lines of pages read on first need, once per page: a page is read from its own content
 * streams where the content reader can (`contentTextLines`), the others from one pdf.js
 * document of the same pages, opened only if some page needs it.
 */
export class _PageLines {
  private readonly cache = new Map<number, Promise<PdfTextLine[]>>();
  private readonly pdfjs: LazyPdfjs;
  private readonly fonts = fontCache();
  private readonly pages: readonly PDFPage[];
  /** Whether the content reader may read the pages: not those of a document pdf-lib misread. */
  private readonly ownReader: boolean;

  /**
   * `interest`: for pages whose words are wanted only in some areas, the heights of those areas
   * (PDF units, pairs low, high); the content reader then lays out only the text that may lie
   * there. Other pages are read whole.
   */
  constructor(
    opened: OpenedPdf,
    bytes: Uint8Array,
    password: string | null,
    private readonly interest?: ReadonlyMap<number, readonly number[]>,
  ) {
    this.pages = opened.doc.getPages();
    this.pdfjs = lazyPdfjs(pdfjsSource(opened, bytes, password), password);
    this.ownReader = !misread(opened);
  }

  /** The page's lines of words, in PDF units. */
  lines(pageIndex: number): Promise<PdfTextLine[]> {
    let lines = this.cache.get(pageIndex);
    if (!lines) {
      const page = this.pages[pageIndex];
      const own = page && this.ownReader ? contentTextLines(page, this.fonts, this.interest?.get(pageIndex)) : null;
      lines = own ? Promise.resolve(own) : this.pdfjs.get().then((doc) => pageTextLines(doc, pageIndex));
      this.cache.set(pageIndex, lines);
    }
    return lines;
  }

  /**
   * Starts reading the lines of these pages: those the content reader handles at once, the
   * others a few at a time through pdf.js, so that pdf.js parses the next page while the last
   * one's operators are handed over; `lines` then finds them under way.
   */
  prefetch(pages: readonly number[]): void {
    const rest: number[] = [];
    for (const index of pages) {
      const page = this.pages[index];
      const own =
        page && this.ownReader && !this.cache.has(index)
          ? contentTextLines(page, this.fonts, this.interest?.get(index))
          : null;
      if (own) this.cache.set(index, Promise.resolve(own));
      else if (!this.cache.has(index)) rest.push(index);
    }
    let next = 0;
    const runner = async () => {
      while (next < rest.length) {
        const index = rest[next++];
        // A failure is reported by the `lines` call that waits for this page.
        await this.lines(index).catch(() => {});
      }
    };
    for (let k = 0; k < Math.min(PREFETCH, rest.length); k++) void runner();
  }

  close(): Promise<void> {
    return this.pdfjs.close();
  }
}

/** Pages whose text lines are read at the same time. */
const PREFETCH = 4;

/**
 * The heights (PDF units, pairs low, high) of page-unit areas enlarged by 1 on every side, as
 * `_markedText` enlarges them: where the words it may take lie.
 */
export function _heightsOf(box: PageBox, areas: readonly Rect[], into: number[] = []): number[] {
  const top = box.bottom + box.height;
  for (const area of areas) into.push(top - (area.bottom + 1), top - (area.top - 1));
  return into;
}

/** The pages that hold text-markup annotations, with the heights their marked text lies at. */
function markupPages(pages: PDFPage[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  pages.forEach((page, i) => {
    const annots = _annots(page);
    if (!annots) return;
    let box: PageBox | undefined;
    for (let j = 0; j < annots.size(); j++) {
      const annot = resolve(page.node.context, annots.get(j));
      if (!(annot instanceof PDFDict) || !MARKUP.has(_subtype(annot))) continue;
      box ??= pageBox(page);
      const quads = _quads(annot, box);
      let heights = out.get(i);
      if (!heights) out.set(i, (heights = []));
      _heightsOf(box, quads.length > 0 ? quads : [annotRect(annot, box)], heights);
    }
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Every listed annotation of the document, in page order and, within a page, in Annots order. */
export function listAnnotations(bytes: Uint8Array, password: string | null): Promise<AnnotInfo[]> {
  return typedFailures(() => listIn(bytes, password));
}

async function listIn(bytes: Uint8Array, password: string | null): Promise<AnnotInfo[]> {
  const opened = await openPdf(bytes, password);
  const { doc } = opened;
  const pageList = doc.getPages();
  const marked = markupPages(pageList);
  const pages = new _PageLines(opened, bytes, password, marked);
  try {
    const out: AnnotInfo[] = [];
    pages.prefetch([...marked.keys()]);
    for (let i = 0; i < pageList.length; i++) {
      const page = pageList[i];
      const annots = _annots(page);
      if (!annots) continue;
      const box = pageBox(page);
      for (let j = 0; j < annots.size(); j++) {
        const annot = resolve(doc.context, annots.get(j));
        if (!(annot instanceof PDFDict)) continue;
        const subtype = _subtype(annot);
        if (!LISTED.has(subtype)) continue;
        const isMarkup = MARKUP.has(subtype);
        let markedText = '';
        if (isMarkup) {
          const rect = annotRect(annot, box);
          const quads = _quads(annot, box);
          markedText = _markedText(await pages.lines(i), box, quads, rect);
        }
        const nm = textEntry(annot, 'NM');
        out.push({
          id: nm !== '' ? nm : `p${i}i${j}`,
          page: i + 1,
          subtype,
          color: _color(doc.context, annot.get(pdfName('C'))),
          author: textEntry(annot, 'T'),
          date: dateOf(annot),
          contents: textEntry(annot, 'Contents'),
          markedText,
          inkStrokes: subtype === 'Ink' ? listInkStrokes(annot, box) : [],
          strokeWidth: strokeWidthOf(annot),
          isMarkup,
        });
      }
    }
    return out;
  } finally {
    await pages.close();
  }
}

/** The box of every page, entry page − 1 for each page. */
export function pageBoxes(bytes: Uint8Array, password: string | null): Promise<PageBox[]> {
  return typedFailures(async () => {
    const { doc } = await openPdf(bytes, password);
    return doc.getPages().map(pageBox);
  });
}

/**
 * The cleaned text of one page (1-based): blanks before line ends dropped, runs of three or more
 * line feeds made two, white space trimmed at both ends. A page outside the document fails.
 */
export function pageText(bytes: Uint8Array, page: number, password: string | null): Promise<string> {
  return typedFailures(async () => {
    const opened = await openPdf(bytes, password);
    const count = opened.doc.getPageCount();
    if (!Number.isInteger(page) || page < 1 || page > count) throw new PageRangeError(page, count);
    const [text] = await plainTexts(opened, bytes, password, [page - 1]);
    return _cleanPageText(text);
  });
}

/** Blanks before line ends dropped, three or more line feeds made two, ends trimmed. */
export function _cleanPageText(text: string): string {
  return text.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

/** The text of every page, entry i for page i + 1, without clean-up. */
export function pagesText(bytes: Uint8Array, password: string | null): Promise<string[]> {
  return typedFailures(async () => {
    const opened = await openPdf(bytes, password);
    const all = opened.doc.getPages().map((_, i) => i);
    return plainTexts(opened, bytes, password, all);
  });
}

/** Pages whose texts are asked of pdf.js at once: it parses one while the last is handed over. */
const TEXT_BATCH = 8;

/**
 * Characters that pdf.js's text replaces by their compatibility forms (ligatures, odd spaces), so
 * that a page reads the same whichever reader served it.
 */
const COMPATIBILITY = /[\u00a0\u2000-\u200a\u202f\ufb00-\ufb04\ufb06]+/g;

/** A page's plain text from its lines of words: words joined by spaces, lines by line feeds. */
export function _linesText(lines: readonly PdfTextLine[]): string {
  let text = '';
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (i > 0) text += '\n';
    for (let j = 0; j < line.length; j++) text += j > 0 ? ' ' + line[j].text : line[j].text;
  }
  return text.replace(COMPATIBILITY, (run) => run.normalize('NFKC')).replace(/\ufb05/g, '\u017ft');
}

/**
 * The plain texts of the pages (0-based indices) of an open document, in the order asked: read
 * by the content reader where it can, the other pages by one pdf.js document of the same pages.
 */
async function plainTexts(
  opened: OpenedPdf,
  bytes: Uint8Array,
  password: string | null,
  indices: readonly number[],
): Promise<string[]> {
  const pages = opened.doc.getPages();
  const fonts = fontCache();
  const texts: string[] = new Array(indices.length);
  const rest: number[] = [];
  // The pages of a document pdf-lib misread are read by pdf.js alone.
  const own = !misread(opened);
  indices.forEach((index, k) => {
    const lines = own ? contentTextLines(pages[index], fonts) : null;
    if (lines) texts[k] = _linesText(lines);
    else rest.push(k);
  });
  if (rest.length === 0) return texts;
  const pdfjs = lazyPdfjs(pdfjsSource(opened, bytes, password), password);
  try {
    const doc = await pdfjs.get();
    for (let start = 0; start < rest.length; start += TEXT_BATCH) {
      const batch = rest.slice(start, start + TEXT_BATCH);
      await Promise.all(batch.map(async (k) => void (texts[k] = await pagePlainText(doc, indices[k]))));
    }
    return texts;
  } finally {
    await pdfjs.close();
  }
}
