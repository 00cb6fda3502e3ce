/**
 * Texts of pages as pdf.js reads them: the plain text of a page, and its lines of words with
 * each word's bounds.
 *
 * What must hold: a word's box is made of its glyphs' own boxes (advance widths from the font and
 * the text state), never a share of its run's width; annotation appearances are not page text.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { fromPdfjs, pdfjs, pdfjsPage } from './pdfio';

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

/** Gap along the line, in font sizes, past which two glyphs belong to two words (as pdf.js puts a
 * space in its text there). */
const WORD_GAP = 0.102;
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
  const lib = await pdfjs();
  const OPS = lib.OPS;
  const page = await pdfjsPage(doc, pageIndex);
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
  const page = await pdfjsPage(doc, pageIndex);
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
