/**
 * Lines of words put back into reading (logical) order. A page stores its glyphs where they stand,
 * left to right, so a right-to-left line (Hebrew, Arabic) comes out of the content with its
 * letters and words reversed: "?םלוכ םולש" for "שלום כולם?". The Unicode Bidirectional Algorithm
 * run over that visual order gives the logical order back, as pdf.js does with its text.
 *
 * What must hold: a line without a right-to-left character is returned as it is (the same
 * array); the paragraph direction is chosen as pdf.js chooses it, and characters are not
 * mirrored (the glyphs drawn are already the mirrored ones), so that both readers of a page give
 * the same text. A word keeps the bounds of the glyphs it is made of.
 */
import { bidi } from './bidi';

/** A word and its bounds, as the text layout makes them (`PdfWord`). */
export interface BoundedWord {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Characters of right-to-left scripts and their presentation forms: Hebrew to the Arabic
 * extensions, and the Hebrew and Arabic presentation forms. (Scripts beyond the basic plane are
 * left as they stand: the algorithm's implementation types text by UTF-16 code unit, so it takes
 * their surrogates for left-to-right letters, and keeps every pair whole.)
 */
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** The first code unit from which a glyph's text may be right-to-left (cheap test per glyph). */
export const RTL_FROM = 0x0590;

/**
 * Below this share of right-to-left characters, a line longer than `SHORT_LINE` runs left to
 * right (pdf.js's choice of the paragraph direction).
 */
const RTL_SHARE = 0.3;
const SHORT_LINE = 4;

/** The words of a line in logical order, each word's text in logical order. */
export function logicalOrder(line: BoundedWord[]): BoundedWord[] {
  if (!line.some((w) => RTL.test(w.text))) return line;
  // The line as pdf.js's text has it: words joined by single spaces, each code unit knowing its
  // word (-1: a space between words).
  let text = '';
  const owner: number[] = [];
  for (let i = 0; i < line.length; i++) {
    if (i > 0) {
      text += ' ';
      owner.push(-1);
    }
    const word = line[i].text;
    text += word;
    for (let k = 0; k < word.length; k++) owner.push(i);
  }
  const b = bidi();
  let strong = 0;
  for (let i = 0; i < text.length; i++) {
    const type = b.getBidiCharTypeName(text[i]);
    if (type === 'R' || type === 'AL' || type === 'AN') strong++;
  }
  const ltr = strong / text.length < RTL_SHARE && text.length > SHORT_LINE;
  const order = b.getReorderedIndices(text, b.getEmbeddingLevels(text, ltr ? 'ltr' : 'rtl'));
  const out: BoundedWord[] = [];
  let word: BoundedWord | undefined;
  for (const index of order) {
    const from = owner[index];
    if (from < 0) {
      if (word) out.push(word);
      word = undefined;
      continue;
    }
    const source = line[from];
    if (!word) word = { text: '', x0: source.x0, y0: source.y0, x1: source.x1, y1: source.y1 };
    else {
      word.x0 = Math.min(word.x0, source.x0);
      word.y0 = Math.min(word.y0, source.y0);
      word.x1 = Math.max(word.x1, source.x1);
      word.y1 = Math.max(word.y1, source.y1);
    }
    word.text += text[index];
  }
  if (word) out.push(word);
  return out;
}
