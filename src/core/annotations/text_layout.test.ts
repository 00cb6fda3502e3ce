// @vitest-environment node
// The text layout the page editor fits its boxes with is the one the engine draws: the same widths
// as the font's metrics in pdf-lib and fontkit (without kerning, as the text is drawn), the same
// characters replaced, the same font chosen.
import { describe, expect, test } from 'vitest';
import { StandardFontEmbedder, StandardFonts } from '@cantoo/pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import {
  HELVETICA,
  helveticaShown,
  helveticaTextWidth,
  helveticaWidth,
  needsBoxFont,
  tallerThanHelvetica,
  textWidth,
  wrapBoxText,
} from './text_layout';
import { boxFont } from './box_font';
import { readFontFile, type FontFile } from './font_file';

/**
 * The reference the width table is checked against. Its own measure kerns, so it is comparable
 * only one character at a time; over a longer text it serves to show where kerning would give a
 * smaller width.
 */
const font = StandardFontEmbedder.for(StandardFonts.Helvetica as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);
/** The advance width of one glyph, as pdf-lib measures a one-character text (no kerning then). */
const glyphWidth = (cp: number) => font.widthOfTextAtSize(String.fromCodePoint(cp), 1000);

describe('Helvetica metrics', () => {
  test('every character of the Basic Multilingual Plane: encodable and width as pdf-lib has them', () => {
    const wrong: string[] = [];
    for (let cp = 0; cp <= 0xffff; cp++) {
      // Surrogates are halves of a UTF-16 pair, not characters, so they have no glyph to compare.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const encodable = font.encoding.canEncodeUnicodeCodePoint(cp);
      const ours = helveticaWidth(cp);
      // Encodability is compared first because pdf-lib throws when asked to measure a character
      // WinAnsi lacks; the width branch is reached only when both sides hold the character.
      if (encodable !== (ours !== undefined)) wrong.push(`U+${cp.toString(16)} encodable ${encodable}`);
      else if (encodable && ours !== glyphWidth(cp)) wrong.push(`U+${cp.toString(16)} width`);
    }
    expect(wrong).toEqual([]);
  });

  test('widths are summed without kerning, as the text is drawn', () => {
    // "AV" is a kerning pair: pdf-lib's measure is narrower than what Tj draws.
    expect(helveticaTextWidth('AV', 10)).toBeCloseTo(13.34, 5);
    // A and V are 667 units each, so 1334 units at size 10 give 13.34. This second check proves
    // the pair really kerns, without which the first would not tell the two measures apart.
    expect(font.widthOfTextAtSize('AV', 10)).toBeLessThan(13.34);
  });

  test('characters outside WinAnsi show as "?"; line feeds stay, other breaks become line feeds', () => {
    expect(helveticaShown('Ça coûte 5 € ✓\r\nfin\rici')).toBe('Ça coûte 5 € ?\nfin\nici');
    expect(helveticaShown('日本')).toBe('??');
    // Of the control characters only the line feed passes through; a tab has no width in the table
    // and becomes "?".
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
    // In the second case "aaa bbb" is 6 × 556 + 278 = 3614 units, 36.14 at size 10, and fits 40;
    // adding " ccc" makes 53.92, so the last word starts a new line.
    expect(wrapBoxText(text, size, width)).toEqual(lines);
  });

  test('a word wider than the line is cut between characters, every piece within the width', () => {
    const lines = wrapBoxText('W'.repeat(20), 10, 40);
    // W is 944 units, 9.44 at size 10: four make 37.76 and a fifth would pass 40, so the word is
    // cut every four letters. Joining the pieces must give the word back, as a cut adds and drops
    // nothing.
    expect(lines.join('')).toBe('W'.repeat(20));
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(helveticaTextWidth(line, 10)).toBeLessThanOrEqual(40);
  });

  test('a line that fits by kerning only is broken: drawn without kerning it would be clipped', () => {
    const text = 'AVAVAVAV AV';
    // Half a unit less than the unkerned line: 53.36 + 16.12 − 0.5 = 68.98, against 69.48 needed.
    const width = helveticaTextWidth('AVAVAVAV', 10) + helveticaTextWidth(' AV', 10) - 0.5;
    // Guards the premise: the kerned measure does fit, so only a layout that sums plain advances
    // breaks this line.
    expect(font.widthOfTextAtSize(text, 10)).toBeLessThan(width);
    expect(wrapBoxText(text, 10, width)).toEqual(['AVAVAVAV', 'AV']);
  });
});

describe('the bundled fonts', () => {
  test.each(['base', 'arabic', 'hebrew'] as const)('%s: glyphs and advances of every character read as fontkit reads them', async (kind) => {
    const { bytes, text } = await boxFont(kind);
    const file = readFontFile(bytes);
    const kit = fontkit.create(bytes);
    const wrong: string[] = [];
    for (let cp = 0; cp <= 0x1ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const glyph = kit.glyphForCodePoint(cp);
      // A character the font lacks is glyph 0 on both sides, so absences are compared too. The
      // advance is per 1000 units and fontkit's is in font units, so they agree exactly only for a
      // font of 1000 units per em.
      if (file.glyphOf(cp) !== glyph.id) wrong.push(`U+${cp.toString(16)} glyph`);
      else if (text.advance(cp) !== glyph.advanceWidth) wrong.push(`U+${cp.toString(16)} advance`);
    }
    expect(wrong).toEqual([]);
    expect([file.unitsPerEm, file.ascent, file.descent]).toEqual([kit.unitsPerEm, kit.ascent, kit.descent]);
  });

  test.each(['base', 'arabic', 'hebrew'] as const)('%s: every glyph comes out of fontkit\'s subset as it went in', async (kind) => {
    const kit = fontkit.create((await boxFont(kind)).bytes);
    const subset = kit.createSubset();
    const ids = Array.from({ length: kit.numGlyphs }, (_, id) => id);
    // Adding the glyphs in ascending order from 0 keeps each id the same in the subset, which lets
    // the outlines be compared id by id below.
    for (const id of ids) subset.includeGlyph(id);
    const parts: Uint8Array[] = [];
    await new Promise<void>((resolve) => subset.encodeStream().on('data', (d) => parts.push(d)).on('end', () => resolve()));
    const out = fontkit.create(Buffer.concat(parts));
    const broken = ids.filter((id) => {
      try {
        return out.getGlyph(id).path.toSVG() !== kit.getGlyph(id).path.toSVG();
      } catch {
        // A glyph that cannot be read back counts as broken, so the failure lists every such id
        // instead of stopping at the first.
        return true;
      }
    });
    expect(broken).toEqual([]);
  });

  test('they hold the letters and marks of Akan, Ewe, Yoruba, Hausa and Fulfulde, Greek, Cyrillic, Arabic and Hebrew', async () => {
    // Glyph 0 is the missing glyph. The spread goes by code point, so each combining mark is
    // looked up by itself.
    const lacking = (file: FontFile, letters: string) => [...letters].filter((ch) => file.glyphOf(ch.codePointAt(0)!) === 0);
    const { file } = await boxFont();
    const latin = 'ɛɔƐƆŋŊɓɗƙƴƁƊƘƳɖƉƒƑɣƔʋƲọẹṣỌẸṢꞌꞋ₦₵\u0300\u0301\u0302\u0303\u0304\u0308\u030c\u0323';
    expect(lacking(file, latin + 'ΑΩαωάέήίόύώϊϋΐΰς' + 'АЯаяЁёЇїЄєІіҐґЎўҚқҢңӘәӨөҮүҺһ')).toEqual([]);
    // The letters of Arabic, of Persian and Urdu, of Ajami writing (ڢ ڧ ݣ), their marks and digits.
    expect(lacking((await boxFont('arabic')).file, 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي' + 'ءآأؤإئةى' + 'پچژگکیۀے' + 'ڢڧݣ' + '\u064b\u064e\u064f\u0650\u0651\u0652' + '٠١٢٣٤٥٦٧٨٩،؛؟' + '0123456789 .,()')).toEqual([]);
    expect(lacking((await boxFont('hebrew')).file, 'אבגדהוזחטיכךלמםנןסעפףצץקרשת' + '\u05b0\u05b4\u05b7\u05b8\u05bc\u05c1\u05c2' + '₪0123456789 .,()')).toEqual([]);
    // An emoji and a Chinese character: these must stay absent from the base font.
    expect(file.glyphOf(0x1f44d)).toBe(0);
    expect(file.glyphOf(0x4f60)).toBe(0);
  });

  test.each([
    ['WinAnsi text', 'Bonjour, ça coûte 5 € – “oui”', false],
    ['a decomposed accent that composes into WinAnsi', 'Zoe\u0301', false],
    ['control characters', 'a\tb\r\nc', false],
    ['an open e', 'Ɛyɛ', true],
    ['a letter with a dot below', 'ọ', true],
    ['an emoji', '👍', true],
    ['a mark on a letter with no precomposed form', 'ɛ\u0301', true],
  ])('%s', (_name, text, needed) => {
    // The text is composed before it is looked up: e with U+0301 becomes é, which WinAnsi holds,
    // while ɛ with U+0301 has no single form and needs the bundled font.
    expect(needsBoxFont(text)).toBe(needed);
  });

  test('a word wider than the line is cut between letters, never between a letter and its marks', async () => {
    const { text: font } = await boxFont();
    const word = 'ɛ\u0301ɔ\u0300'.repeat(8) + 'ọ\u0301'.repeat(4);
    const lines = wrapBoxText(word, 10, 30, font);
    expect(lines.length).toBeGreaterThan(2);
    // Compared with the composed word, since the layout normalizes to NFC before cutting.
    expect(lines.join('')).toBe(word.normalize('NFC'));
    for (const line of lines) {
      // A line starting with a mark would mean a cut inside a letter's cluster.
      expect(line).not.toMatch(/^\p{M}/u);
      expect(textWidth(line, 10, font)).toBeLessThanOrEqual(30);
    }
  });

  test('it is measured with its own advances, wider than Helvetica for these letters', async () => {
    const { text: font } = await boxFont();
    // "o" is 556 units wide in Helvetica, 605 in the bundled font: 47.3 and 51 units for the text.
    expect(wrapBoxText('oooo oooo', 10, 50)).toEqual(['oooo oooo']);
    // The same text and width as above, so only the typeface's advances can cause the break.
    expect(wrapBoxText('oooo oooo', 10, 50, font)).toEqual(['oooo', 'oooo']);
    expect(textWidth('Ɛ', 10, font)).toBeCloseTo(5.88, 5);
    expect(tallerThanHelvetica(HELVETICA, 14)).toBe(0);
    // Ascender plus descender is 1362 units against Helvetica's 925; the 437 left over make 4.37
    // at size 10.
    expect(tallerThanHelvetica(font, 10)).toBeCloseTo((1069 + 293 - 718 - 207) / 100, 5);
  });
});
