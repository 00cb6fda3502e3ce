/**
 * Texts of pages as pdf.js reads them: the plain text of a page, and its lines of words with
 * each word's bounds.
 *
 * What must hold: a word's box is made of its glyphs' own boxes (advance widths from the font and
 * the text state), never a share of its run's width; annotation appearances are not page text.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { fromPdfjs, pdfjs, pdfjsPage } from './pdfio';
import { logicalOrder, RTL_FROM } from './line_order';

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

/** What the layout needs of a font: its matrix (glyph space to text space), ascent and descent
 * (in text space units of size 1) and its writing mode. */
export interface FontInfo {
  fontMatrix?: number[];
  ascent?: number;
  descent?: number;
  vertical?: boolean;
}

export interface TextState {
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

/** One shown glyph: its text, advance width (glyph space) and whether it is the one-byte code 32. */
export interface Glyph {
  unicode?: string;
  width?: number;
  isSpace?: boolean;
  vmetric?: number[];
  /** Whether the text is only white space, when the maker of the glyph knows it. */
  blank?: boolean;
}

/** Gap along the line, in font sizes, past which two glyphs belong to two words (as pdf.js puts a
 * space in its text there). */
const WORD_GAP = 0.102;
/** Offset across the line, in font sizes, past which a glyph starts a new line. */
const LINE_SHIFT = 0.5;

const DEFAULT_FONT_MATRIX = [0.001, 0, 0, 0.001, 0, 0];

const blanks = new Map<string, boolean>();

/** Whether a glyph's text is only white space (remembered: glyphs repeat). */
function isBlank(text: string): boolean {
  let blank = blanks.get(text);
  if (blank === undefined) {
    blank = /^\s+$/.test(text);
    if (blanks.size < 4096) blanks.set(text, blank);
  }
  return blank;
}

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
  const layout = new TextLayout();
  const setFont = (id: unknown, size: unknown) =>
    layout.setFont(fonts.get(String(id)), typeof size === 'number' ? size : 0);
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i] ?? [];
    switch (fn) {
      case OPS.save:
        layout.save();
        break;
      case OPS.restore:
        layout.restore();
        break;
      case OPS.transform:
        layout.transform(args as number[]);
        break;
      case OPS.paintFormXObjectBegin:
        layout.save();
        if (Array.isArray(args[0]) || ArrayBuffer.isView(args[0])) {
          layout.transform(args[0] as number[]);
        }
        break;
      case OPS.paintFormXObjectEnd:
        layout.restore();
        break;
      case OPS.beginText:
        layout.beginText();
        break;
      case OPS.setCharSpacing:
        layout.state.charSpacing = Number(args[0]) || 0;
        break;
      case OPS.setWordSpacing:
        layout.state.wordSpacing = Number(args[0]) || 0;
        break;
      case OPS.setHScale:
        layout.state.hScale = (Number(args[0]) || 0) / 100;
        break;
      case OPS.setLeading:
        layout.state.leading = -(Number(args[0]) || 0);
        break;
      case OPS.setLeadingMoveText:
        layout.state.leading = Number(args[1]) || 0;
        layout.moveText(Number(args[0]) || 0, Number(args[1]) || 0);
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
        layout.state.rise = Number(args[0]) || 0;
        break;
      case OPS.moveText:
        layout.moveText(Number(args[0]) || 0, Number(args[1]) || 0);
        break;
      case OPS.setTextMatrix:
        layout.setTextMatrix(args[0] as ArrayLike<number>);
        break;
      case OPS.nextLine:
        layout.nextLine();
        break;
      case OPS.showText:
      case OPS.showSpacedText:
        if (Array.isArray(args[0])) layout.showText(args[0]);
        break;
      default:
        break;
    }
  }
  return layout.finish();
}

function initialState(): TextState {
  return {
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
}

/**
 * Lays glyphs out in user space and groups them into words and lines, as a content stream's
 * text operators drive it (pdf.js's operator list or our own content reader: both must split
 * alike). `leading` holds the vertical move of T*, that is −TL.
 */
export class TextLayout {
  state: TextState = initialState();
  /**
   * Heights of user space where words are wanted, as pairs low, high: text wholly away from
   * them may be moved past (`outsideInterest`, `skipText`) without its words being made.
   * Undefined: everywhere.
   */
  interest: readonly number[] | undefined;
  private readonly stack: TextState[] = [];
  private readonly lines: PdfTextLine[] = [];
  private line: PdfTextLine = [];
  private word: PdfWord | undefined;
  // End of the last glyph (user space), the line's direction and the font size there.
  private hasLast = false;
  private lastX = 0;
  private lastY = 0;
  private lastUx = 1;
  private lastUy = 0;
  private lastSize = 0;
  /** The open line holds a glyph that may be right-to-left: it is put in logical order. */
  private mayBeRtl = false;

  save(): void {
    const s = this.state;
    // Written out: quicker than a spread, and saves happen around every line of some producers.
    this.stack.push({
      ctm: s.ctm,
      textMatrix: s.textMatrix,
      x: s.x,
      y: s.y,
      lineX: s.lineX,
      lineY: s.lineY,
      charSpacing: s.charSpacing,
      wordSpacing: s.wordSpacing,
      hScale: s.hScale,
      leading: s.leading,
      font: s.font,
      fontSize: s.fontSize,
      fontDirection: s.fontDirection,
      rise: s.rise,
    });
  }

  restore(): void {
    if (this.stack.length > 0) this.state = this.stack.pop()!;
  }

  /** Depth of the saved states (a reader checks its forms leave it as they found it). */
  get depth(): number {
    return this.stack.length;
  }

  transform(m: ArrayLike<number>): void {
    this.state.ctm = multiply(m, this.state.ctm);
  }

  beginText(): void {
    const s = this.state;
    s.textMatrix = IDENTITY;
    s.x = s.lineX = 0;
    s.y = s.lineY = 0;
  }

  setFont(font: FontInfo | undefined, size: number): void {
    const s = this.state;
    s.fontDirection = size < 0 ? -1 : 1;
    s.font = font;
    s.fontSize = Math.abs(size);
  }

  moveText(x: number, y: number): void {
    const s = this.state;
    s.x = s.lineX += x;
    s.y = s.lineY += y;
  }

  setTextMatrix(m: ArrayLike<number>): void {
    const s = this.state;
    s.textMatrix = [m[0], m[1], m[2], m[3], m[4], m[5]];
    s.x = s.lineX = 0;
    s.y = s.lineY = 0;
  }

  nextLine(): void {
    this.moveText(0, this.state.leading);
  }

  /**
   * Whether text shown now lies wholly away from the heights of interest: upright text whose
   * glyph boxes, widened by two font sizes and a unit, meet none of them. Words there cannot have
   * their centres in an area of interest, nor share a line with one that has.
   */
  outsideInterest(): boolean {
    const bands = this.interest;
    if (!bands) return false;
    const s = this.state;
    const size = s.fontSize;
    const font = s.font;
    if (size === 0 || font?.vertical) return false;
    // The entries of textMatrix × ctm that decide: upright (no b, no c), its height scale d and
    // its offset f.
    const t = s.textMatrix;
    const m = s.ctm;
    if (t[0] * m[1] + t[1] * m[3] !== 0 || t[2] * m[0] + t[3] * m[2] !== 0) return false;
    const d = t[2] * m[1] + t[3] * m[3];
    const f = (s.y + s.rise) * d + (t[4] * m[1] + t[5] * m[3] + m[5]);
    let ascent = font?.ascent ?? 0.8;
    let descent = font?.descent ?? -0.2;
    if (!(ascent > 0 && ascent < 2)) ascent = 0.8;
    if (!(descent <= 0 && descent > -1)) descent = -0.2;
    const up = ascent * size * d;
    const down = descent * size * d;
    const margin = 2 * Math.abs(d) * size + 1;
    const low = f + Math.min(up, down) - margin;
    const high = f + Math.max(up, down) + margin;
    for (let i = 0; i + 1 < bands.length; i += 2) {
      if (high >= bands[i] && low <= bands[i + 1]) return false;
    }
    return true;
  }

  /**
   * Moves past text that `outsideInterest` leaves out, as `showText` would move: `advance` is
   * the whole run's advance (glyph-run space, TJ adjustments included) and `lastEnd` where its
   * last glyph ends (undefined without glyphs). The open word and line end there.
   */
  skipText(advance: number, lastEnd: number | undefined): void {
    const s = this.state;
    const size = s.fontSize;
    if (size === 0) return;
    const hScale = s.hScale * s.fontDirection;
    const run = multiply([hScale, 0, 0, 1, s.x, s.y + s.rise], multiply(s.textMatrix, s.ctm));
    this.endLine();
    if (lastEnd !== undefined) {
      const [a, b, c, d, e, f] = run;
      const length = Math.hypot(a, b) || 1;
      this.hasLast = true;
      this.lastX = lastEnd * a - s.rise * c + e;
      this.lastY = lastEnd * b - s.rise * d + f;
      this.lastUx = a / length;
      this.lastUy = b / length;
      this.lastSize = Math.hypot(c, d) * size || size;
    }
    s.x += advance * hScale;
  }

  /** The lines found so far, the last one closed. */
  finish(): PdfTextLine[] {
    this.endLine();
    return this.lines;
  }

  private endWord(): void {
    if (this.word && this.word.text.trim() !== '') this.line.push(this.word);
    this.word = undefined;
  }

  private endLine(): void {
    this.endWord();
    if (this.line.length > 0) this.lines.push(this.mayBeRtl ? logicalOrder(this.line) : this.line);
    this.line = [];
    this.mayBeRtl = false;
  }

  /** Shows glyphs and TJ adjustments (numbers, in thousandths of the font size). */
  showText(glyphs: readonly unknown[]): void {
    const s = this.state;
    const font = s.font ?? {};
    const size = s.fontSize;
    if (size === 0) return;
    const fm = font.fontMatrix ?? DEFAULT_FONT_MATRIX;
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
    const ux = dir[0] / dirLen;
    const uy = dir[1] / dirLen;
    const [a, b, c, d, e, f] = run;
    const top = ascent * size;
    const bottom = descent * size;
    const wordSpacing = s.wordSpacing;
    const charSpacing = s.charSpacing;
    const direction = s.fontDirection;
    const rise = s.rise;
    // The last glyph's end, kept in locals through the loop and stored back after it.
    let { hasLast, lastX, lastY, lastUx, lastUy, lastSize } = this;
    // The open word, in locals as well.
    const open = this.word;
    let inWord = open !== undefined;
    let wText = open ? open.text : '';
    let wx0 = open ? open.x0 : Infinity;
    let wy0 = open ? open.y0 : Infinity;
    let wx1 = open ? open.x1 : -Infinity;
    let wy1 = open ? open.y1 : -Infinity;
    let x = 0;
    for (let i = 0; i < glyphs.length; i++) {
      const glyph = glyphs[i];
      if (typeof glyph === 'number') {
        x += ((vertical ? 1 : -1) * glyph * size) / 1000;
        continue;
      }
      const g = glyph as Glyph;
      const width = (g.width ?? 0) * advanceScale;
      const spacing = (g.isSpace ? wordSpacing : 0) + charSpacing;
      const unicode = g.unicode ?? '';
      // The glyph's box as two opposite corners (u0, v0)-(u1, v1) in glyph-run space.
      let u0: number, v0: number, u1: number, v1: number;
      let advance: number;
      if (vertical) {
        const height = g.vmetric ? -g.vmetric[0] * advanceScale : width;
        u0 = -size / 2;
        v0 = -x;
        u1 = size / 2;
        v1 = -x - height;
        advance = height - spacing * direction;
      } else {
        u0 = x;
        v0 = bottom;
        u1 = x + width;
        v1 = top;
        advance = width + spacing * direction;
      }
      // Positions on the line itself (without the rise), and the end after the glyph's full
      // advance: character spacing spreads a word, it does not split it.
      const su = vertical ? 0 : x;
      const sv = vertical ? -x : -rise;
      const eu = vertical ? 0 : x + advance;
      const ev = vertical ? -x - advance : -rise;
      const startX = su * a + sv * c + e;
      const startY = su * b + sv * d + f;
      const endX = eu * a + ev * c + e;
      const endY = eu * b + ev * d + f;
      x += advance;

      if (hasLast) {
        const dx = startX - lastX;
        const dy = startY - lastY;
        const lx = lastUx;
        const ly = lastUy;
        const along = dx * lx + dy * ly;
        const across = Math.abs(dx * ly - dy * lx);
        const em = Math.max(lastSize, 1e-6);
        const sameDir = Math.abs(ux * lx + uy * ly) > 0.99;
        const newLine = !sameDir || across > LINE_SHIFT * em || along < -LINE_SHIFT * em * 2;
        if (newLine || along > WORD_GAP * em) {
          this.word = inWord ? { text: wText, x0: wx0, y0: wy0, x1: wx1, y1: wy1 } : undefined;
          inWord = false;
          if (newLine) this.endLine();
          else this.endWord();
        }
      }
      hasLast = true;
      lastX = endX;
      lastY = endY;
      lastUx = ux;
      lastUy = uy;
      lastSize = userSize;

      // A glyph ends the word when its text is blank, whatever its code: code 32 of a subset
      // font may be a letter (word spacing still applies to it, above).
      if (unicode === '' || (g.blank ?? isBlank(unicode))) {
        this.word = inWord ? { text: wText, x0: wx0, y0: wy0, x1: wx1, y1: wy1 } : undefined;
        inWord = false;
        this.endWord();
        continue;
      }
      if (!inWord) {
        inWord = true;
        wText = '';
        wx0 = wy0 = Infinity;
        wx1 = wy1 = -Infinity;
      }
      wText += unicode;
      if (unicode.charCodeAt(0) >= RTL_FROM || unicode.charCodeAt(unicode.length - 1) >= RTL_FROM) this.mayBeRtl = true;
      // The four corners: a horizontal glyph's box is skewed by the matrices, so all count.
      const corners = vertical ? 2 : 4;
      for (let k = 0; k < corners; k++) {
        const u = k === 0 || k === 2 ? u0 : u1;
        const v = k === 0 || k === 3 ? v0 : v1;
        const px = u * a + v * c + e;
        const py = u * b + v * d + f;
        if (px < wx0) wx0 = px;
        if (px > wx1) wx1 = px;
        if (py < wy0) wy0 = py;
        if (py > wy1) wy1 = py;
      }
    }
    // A word still open goes on with the next text shown.
    this.word = inWord ? { text: wText, x0: wx0, y0: wy0, x1: wx1, y1: wy1 } : undefined;
    this.hasLast = hasLast;
    this.lastX = lastX;
    this.lastY = lastY;
    this.lastUx = lastUx;
    this.lastUy = lastUy;
    this.lastSize = lastSize;
    if (vertical) s.y -= x;
    else s.x += x * hScale;
  }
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
