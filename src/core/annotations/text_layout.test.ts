// @vitest-environment node
// The text layout the page editor fits its boxes with is the one the engine draws: the same widths
// as the font's metrics in pdf-lib (without kerning, as Tj draws), the same characters replaced.
import { describe, expect, test } from 'vitest';
import { StandardFontEmbedder, StandardFonts } from '@cantoo/pdf-lib';
import { helveticaShown, helveticaTextWidth, helveticaWidth, wrapBoxText } from './text_layout';

const font = StandardFontEmbedder.for(StandardFonts.Helvetica as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);
/** The advance width of one glyph, as pdf-lib measures a one-character text (no kerning then). */
const glyphWidth = (cp: number) => font.widthOfTextAtSize(String.fromCodePoint(cp), 1000);

describe('Helvetica metrics', () => {
  test('every character of the Basic Multilingual Plane: encodable and width as pdf-lib has them', () => {
    const wrong: string[] = [];
    for (let cp = 0; cp <= 0xffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const encodable = font.encoding.canEncodeUnicodeCodePoint(cp);
      const ours = helveticaWidth(cp);
      if (encodable !== (ours !== undefined)) wrong.push(`U+${cp.toString(16)} encodable ${encodable}`);
      else if (encodable && ours !== glyphWidth(cp)) wrong.push(`U+${cp.toString(16)} width`);
    }
    expect(wrong).toEqual([]);
  });

  test('widths are summed without kerning, as the text is drawn', () => {
    // "AV" is a kerning pair: pdf-lib's measure is narrower than what Tj draws.
    expect(helveticaTextWidth('AV', 10)).toBeCloseTo(13.34, 5);
    expect(font.widthOfTextAtSize('AV', 10)).toBeLessThan(13.34);
  });

  test('characters outside WinAnsi show as "?"; line feeds stay, other breaks become line feeds', () => {
    expect(helveticaShown('Ça coûte 5 € ✓\r\nfin\rici')).toBe('Ça coûte 5 € ?\nfin\nici');
    expect(helveticaShown('日本')).toBe('??');
    expect(helveticaShown('a\tb')).toBe('a?b');
  });
});

describe('wrapBoxText', () => {
  test.each([
    ['words fit on one line', 'aaa bbb', 10, 400, ['aaa bbb']],
    ['breaks between words', 'aaa bbb ccc', 10, 40, ['aaa bbb', 'ccc']],
    ['keeps paragraphs', 'one\ntwo', 10, 400, ['one', 'two']],
    ['keeps an empty paragraph', 'one\n\ntwo', 10, 400, ['one', '', 'two']],
    ['runs of spaces between words collapse', 'a    b', 10, 400, ['a b']],
  ])('%s', (_, text, size, width, lines) => {
    expect(wrapBoxText(text, size, width)).toEqual(lines);
  });

  test('a word wider than the line is cut between characters, every piece within the width', () => {
    const lines = wrapBoxText('W'.repeat(20), 10, 40);
    expect(lines.join('')).toBe('W'.repeat(20));
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(helveticaTextWidth(line, 10)).toBeLessThanOrEqual(40);
  });

  test('a line that fits by kerning only is broken: drawn without kerning it would be clipped', () => {
    const text = 'AVAVAVAV AV';
    const width = helveticaTextWidth('AVAVAVAV', 10) + helveticaTextWidth(' AV', 10) - 0.5;
    expect(font.widthOfTextAtSize(text, 10)).toBeLessThan(width);
    expect(wrapBoxText(text, 10, width)).toEqual(['AVAVAVAV', 'AV']);
  });
});
