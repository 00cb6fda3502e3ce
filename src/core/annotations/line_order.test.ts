// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { logicalOrder, type BoundedWord } from './line_order';

/** Words side by side, 10 units each, in the order given (the order they stand on the page). */
const line = (...texts: string[]): BoundedWord[] =>
  texts.map((text, i) => ({ text, x0: i * 10, y0: 0, x1: i * 10 + 8, y1: 5 }));

describe('lines in logical order', () => {
  test('a line without right-to-left text is returned as it is', () => {
    const words = line('Prix', '12,50', '€', 'ÇA');
    expect(logicalOrder(words)).toBe(words);
  });

  test.each([
    ['a Hebrew line', ['?םלוכ', 'םולש'], ['שלום', 'כולם?']],
    ['an Arabic line with Arabic-Indic digits', ['٢٠٢٤', 'ماع'], ['عام', '٢٠٢٤']],
    ['a Latin line holding a Hebrew word (the Latin words keep their places)', ['the', 'word', 'םולש', 'is', 'here'], ['the', 'word', 'שלום', 'is', 'here']],
    // As pdf.js decides: a short line with a third of right-to-left letters runs right to left.
    ['a short mixed line', ['see', 'םולש', 'here'], ['here', 'שלום', 'see']],
    // A character of two UTF-16 units stays whole in a reversed line.
    ['a character outside the basic plane', ['😀', 'םולש'], ['שלום', '😀']],
  ])('%s', (_name, drawn, logical) => {
    expect(logicalOrder(line(...drawn)).map((w) => w.text)).toEqual(logical);
  });

  test('each word keeps the bounds of its glyphs; one made of two has both', () => {
    const [first, second] = logicalOrder(line('?םלוכ', 'םולש'));
    expect(first).toEqual({ text: 'שלום', x0: 10, y0: 0, x1: 18, y1: 5 });
    expect(second).toEqual({ text: 'כולם?', x0: 0, y0: 0, x1: 8, y1: 5 });
    // Latin letters glued to Hebrew ones: the Hebrew run is reversed across the two words.
    const glued = logicalOrder(line('Latin', 'abcבא', 'דג', 'words', 'around'));
    expect(glued.map((w) => w.text)).toEqual(['Latin', 'abcגד', 'אב', 'words', 'around']);
    expect(glued[1]).toMatchObject({ x0: 10, x1: 28 });
    expect(glued[2]).toMatchObject({ x0: 10, x1: 18 });
  });
});
