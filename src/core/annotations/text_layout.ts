/**
 * How the engine lays out the text of a text box: the standard Helvetica font (WinAnsi), its
 * advance widths, and the line breaking of the box's appearance. Plain code without a PDF library,
 * so that the page editor fits its boxes with the very layout the engine draws.
 *
 * What must hold: `wrapBoxText` is the only line breaker of text boxes, and widths are summed
 * without kerning, as the Tj operator draws them; a line measured as fitting is never clipped.
 */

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

/**
 * The lines of a text box's text: each paragraph broken between words so that no line is wider
 * than `maxWidth`, a word wider than a line cut between characters. The text is first made
 * showable (`helveticaShown`).
 */
export function wrapBoxText(text: string, fontSize: number, maxWidth: number): string[] {
  const width = (s: string) => helveticaTextWidth(s, fontSize);
  const lines: string[] = [];
  for (const paragraph of helveticaShown(text).split('\n')) {
    const words = paragraph.split(/ +/);
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (width(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      let rest = word;
      while (rest.length > 1 && width(rest) > maxWidth) {
        let cut = 1;
        while (cut < rest.length && width(rest.slice(0, cut + 1)) <= maxWidth) cut++;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}
