/**
 * How the engine lays out the text of a text box: its typeface (the standard Helvetica font for
 * text WinAnsi holds, else the bundled fonts: Latin, Greek and Cyrillic, Arabic, Hebrew),
 * the advance widths, and the line breaking of the box's appearance. Plain code without a PDF
 * library, so that the page editor fits its boxes with the very layout the engine draws.
 *
 * What must hold: `wrapBoxLines` is the only line breaker of text boxes, and a line is as wide as
 * the engine draws it (advances summed without kerning, or the shaped runs of a typeface that
 * shapes its text); a line measured as fitting is never clipped. Text is
 * laid out composed (NFC), so that a letter and its marks take their precomposed form where
 * there is one, and a word is never cut between a letter and its marks.
 */
import type { FontFile } from './font_file';

/** Space left free inside every edge of a text box, in page units. */
export const TEXT_INSET = 2;
/** Distance between baselines of a text box, as a multiple of the font size. */
export const TEXT_LINE_HEIGHT = 1.15;
/** Helvetica's ascender, in font units per 1000. */
export const HELVETICA_ASCENT = 718;
/** Helvetica's descender below the baseline, in font units per 1000. */
export const HELVETICA_DESCENT = 207;

// Advance widths in font units per 1000 (the font's AFM), for the characters WinAnsiEncoding holds.
// prettier-ignore
const ASCII = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778,
  722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278,
  278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
]; // U+0020 to U+007E
// prettier-ignore
const LATIN1 = [
  278, 333, 556, 556, 556, 556, 260, 556, 333, 737, 370, 556, 584, 333, 737, 333, 400, 584, 333, 333,
  333, 556, 537, 278, 333, 333, 365, 556, 834, 834, 834, 611, 667, 667, 667, 667, 667, 667, 1000, 722,
  667, 667, 667, 667, 278, 278, 278, 278, 722, 722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722,
  722, 667, 667, 611, 556, 556, 556, 556, 556, 556, 889, 500, 556, 556, 556, 556, 278, 278, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 584, 611, 556, 556, 556, 556, 500, 556, 500,
]; // U+00A0 to U+00FF
// The other characters of WinAnsiEncoding (its codes 128 to 159).
const OTHERS = new Map<number, number>([
  [0x152, 1000], [0x153, 944], [0x160, 667], [0x161, 500], [0x178, 500], [0x17d, 611], [0x17e, 500],
  [0x192, 556], [0x2c6, 333], [0x2dc, 333], [0x2013, 556], [0x2014, 1000], [0x2018, 222], [0x2019, 222],
  [0x201a, 222], [0x201c, 333], [0x201d, 333], [0x201e, 333], [0x2020, 556], [0x2021, 556], [0x2022, 350],
  [0x2026, 1000], [0x2030, 1000], [0x2039, 333], [0x203a, 333], [0x20ac, 556], [0x2122, 1000],
]);

/** The advance width of a character in font units per 1000; undefined when WinAnsi lacks it. */
export function helveticaWidth(codePoint: number): number | undefined {
  if (codePoint >= 0x20 && codePoint <= 0x7e) return ASCII[codePoint - 0x20];
  if (codePoint >= 0xa0 && codePoint <= 0xff) return LATIN1[codePoint - 0xa0];
  return OTHERS.get(codePoint);
}

/** Line breaks as one line feed each ("\r\n" and a lone "\r" included). */
function lineFeeds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The text as the font can show it: each character it cannot encode becomes "?". */
export function helveticaShown(text: string): string {
  let shown = '';
  for (const ch of lineFeeds(text)) {
    shown += ch === '\n' || helveticaWidth(ch.codePointAt(0)!) !== undefined ? ch : '?';
  }
  return shown;
}

/** Width of shown text (characters the font holds) at a font size, in page units. */
export function helveticaTextWidth(text: string, fontSize: number): number {
  let units = 0;
  for (const ch of text) units += helveticaWidth(ch.codePointAt(0)!) ?? 556;
  return (units * fontSize) / 1000;
}

/** A typeface as the layout of a text box sees it. */
export interface TextFont {
  /** The text as the font draws it, line breaks made line feeds. */
  shown(text: string): string;
  /** The advance width of a shown character, in font units per 1000. */
  advance(codePoint: number): number;
  /** Ascender above and descender below the baseline, in font units per 1000. */
  readonly ascent: number;
  readonly descent: number;
  /**
   * For typefaces that shape their text (joining letters, right-to-left runs): the width of a line
   * of shown text in font units per 1000, `rtl` the direction of its paragraph. Without it a line
   * is as wide as its characters' advances.
   */
  lineWidth?(line: string, rtl: boolean): number;
  /** Whether a paragraph runs right to left; left to right when absent. */
  rtl?(paragraph: string): boolean;
}

/** The standard Helvetica font: what WinAnsi lacks is shown as "?". */
export const HELVETICA: TextFont = {
  shown: helveticaShown,
  advance: (codePoint) => helveticaWidth(codePoint) ?? 556,
  ascent: HELVETICA_ASCENT,
  descent: HELVETICA_DESCENT,
};

/**
 * A font file as a text box's typeface: each character drawn with its glyph, a character the
 * font lacks with the font's missing glyph (and its advance).
 */
export function fontFileText(file: FontFile): TextFont {
  const scale = 1000 / file.unitsPerEm;
  return {
    shown: lineFeeds,
    advance: (codePoint) => file.advanceOf(file.glyphOf(codePoint)) * scale,
    ascent: file.ascent * scale,
    descent: -file.descent * scale,
  };
}

/** The text as a text box lays it out: line breaks as line feeds, composed (NFC). */
export function boxText(text: string): string {
  return lineFeeds(text).normalize('NFC');
}

/**
 * Whether the text holds a character that Helvetica cannot show (control characters aside):
 * such a text box is drawn in the bundled font; any other in Helvetica.
 */
export function needsBoxFont(text: string): boolean {
  for (const ch of boxText(text)) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    if (helveticaWidth(cp) === undefined) return true;
  }
  return false;
}

/** Width of shown text at a font size, in page units (a line of a left-to-right paragraph). */
export function textWidth(text: string, fontSize: number, font: TextFont = HELVETICA, rtl = false): number {
  if (font.lineWidth) return (font.lineWidth(text, rtl) * fontSize) / 1000;
  let units = 0;
  for (const ch of text) units += font.advance(ch.codePointAt(0)!);
  return (units * fontSize) / 1000;
}

/**
 * How much taller than Helvetica's the font's lines stand (ascender and descender), in page
 * units at that size; 0 for Helvetica. The page editor adds it to a box's fitted height.
 */
export function tallerThanHelvetica(font: TextFont, fontSize: number): number {
  return (Math.max(0, font.ascent + font.descent - (HELVETICA_ASCENT + HELVETICA_DESCENT)) * fontSize) / 1000;
}

/** A letter with the marks that follow it (a leading mark stands alone). */
const CLUSTER = /\P{M}\p{M}*|\p{M}+/gu;

/** A line of a text box, in logical order, and the direction of its paragraph. */
export interface BoxLine {
  readonly text: string;
  readonly rtl: boolean;
}

/**
 * The lines of a text box's text in a typeface: each paragraph broken between words so that no
 * line is wider than `maxWidth`, a word wider than a line cut between letters (never between a
 * letter and its marks). The text is first composed and made showable in the font.
 */
export function wrapBoxLines(text: string, fontSize: number, maxWidth: number, font: TextFont = HELVETICA): BoxLine[] {
  const lines: BoxLine[] = [];
  for (const paragraph of font.shown(boxText(text)).split('\n')) {
    const rtl = font.rtl?.(paragraph) ?? false;
    const width = (s: string) => textWidth(s, fontSize, font, rtl);
    const push = (line: string) => lines.push({ text: line, rtl });
    const words = paragraph.split(/ +/);
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (width(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') push(line);
      let rest: string[] = word.match(CLUSTER) ?? [];
      while (rest.length > 1 && width(rest.join('')) > maxWidth) {
        let cut = 1;
        while (cut < rest.length && width(rest.slice(0, cut + 1).join('')) <= maxWidth) cut++;
        push(rest.slice(0, cut).join(''));
        rest = rest.slice(cut);
      }
      line = rest.join('');
    }
    push(line);
  }
  return lines;
}

/** The lines of a text box's text (`wrapBoxLines`), their text only. */
export function wrapBoxText(text: string, fontSize: number, maxWidth: number, font: TextFont = HELVETICA): string[] {
  return wrapBoxLines(text, fontSize, maxWidth, font).map((line) => line.text);
}
