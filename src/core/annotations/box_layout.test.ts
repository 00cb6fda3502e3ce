// @vitest-environment node
// Which bundled font draws each character, in which order the runs are drawn, what their glyphs
// stand for, and what cannot be drawn: the layout the editor measures and the engine draws.
import { describe, expect, test } from 'vitest';
import fontkit from '@pdf-lib/fontkit';
import { boxFontKinds, boxRuns, boxTextFont, loadBoxFontSet, shapeRun, undrawable } from './box_layout';
import { boxFont } from './box_font';
import { wrapBoxLines } from './text_layout';

const all = () => loadBoxFontSet(['base', 'arabic', 'hebrew'], fontkit);

describe('runs', () => {
  test.each([
    // Left to right: the Arabic word and the number after it are one right-to-left stretch.
    ['Latin then Arabic and digits', 'Hello مرحبا 42', false, [['base', 'Hello ', false], ['arabic', '42', false], ['arabic', 'مرحبا ', true]]],
    // Right to left: a Latin name is drawn in the paragraph's font, so the line is one font.
    ['Arabic with a Latin name', 'مرحبا Ali', true, [['arabic', 'Ali', false], ['arabic', 'مرحبا ', true]]],
    ['Hebrew with a number', 'שלום 12', true, [['hebrew', '12', false], ['hebrew', 'שלום ', true]]],
    ['Greek and Cyrillic', 'Καλή мир', false, [['base', 'Καλή мир', false]]],
  ])('%s', async (_name, line, rtl, runs) => {
    const got = boxRuns(line, rtl, await all()).map((r) => [r.font.kind, String.fromCodePoint(...r.text), r.rtl]);
    expect(got).toEqual(runs);
  });

  test('brackets of a right-to-left run are drawn mirrored and keep their own text', async () => {
    const set = await all();
    const [run] = boxRuns('(שלום)', true, set);
    expect(String.fromCodePoint(...run.drawn)).toBe(')שלום(');
    const glyphs = shapeRun(run, set);
    // Drawn from the left: the closing bracket first, shown as an opening one.
    expect(glyphs[0].text).toBe(')');
    expect(glyphs[0].glyph).toBe(run.font.file.glyphOf('('.codePointAt(0)!));
  });
});

describe('Arabic shaping', () => {
  test('letters take their joining forms, which are narrower than the isolated letters', async () => {
    const set = await all();
    const [run] = boxRuns('ببب', true, set);
    const glyphs = shapeRun(run, set);
    const isolated = run.font.file.glyphOf(0x628);
    expect(glyphs.filter((g) => g.glyph === isolated)).toEqual([]);
    const width = glyphs.reduce((w, g) => w + g.advance, 0);
    expect(width).toBeLessThan(0.6 * 3 * run.font.text.advance(0x628));
  });

  test('each glyph stands for its letter: read right to left they give the word, the dots drawn apart stand for nothing', async () => {
    const set = await all();
    // ب and ن start with the same dotless glyph, their dots drawn apart.
    const word = 'لابنت';
    const [run] = boxRuns(word, true, set);
    const glyphs = shapeRun(run, set);
    expect(glyphs.filter((g) => g.text === '\u2060').length).toBeGreaterThanOrEqual(2);
    const read = [...glyphs].reverse().map((g) => [...g.text].reverse().join('')).join('');
    expect(read.replace(/\u2060/g, '')).toBe(word);
  });

  test('the editor measures a line with the advances the engine draws', async () => {
    const set = await all();
    const text = 'مرحبا بالعالم (123)';
    const font = boxTextFont(set, text);
    const drawn = boxRuns(text, true, set).flatMap((run) => shapeRun(run, set, undefined));
    expect(font.lineWidth!(text, true)).toBeCloseTo(drawn.reduce((w, g) => w + g.advance, 0), 6);
    // The typeface of an Arabic text stands as tall as the Arabic font.
    expect(font.ascent).toBe((await boxFont('arabic')).text.ascent);
    expect(wrapBoxLines('Salut\nمرحبا بكم', 12, 400, font).map((l) => l.rtl)).toEqual([false, true]);
  });
});

describe('what cannot be drawn', () => {
  test.each([
    ['Chinese', '你好 world', ['你', '好']],
    ['an emoji beside Arabic', 'مرحبا 👍', ['👍']],
    ['a repeated character, told once', '日日 本', ['日', '本']],
    ['invisible format characters', 'a\u200db\u2066c\u2069', []],
    ['Greek, Cyrillic, Hebrew and line breaks', 'Καλή\r\nмир\nשלום', []],
  ])('%s', async (_name, text, chars) => {
    expect(undrawable(text, await all())).toEqual(chars);
  });

  test('a text needs the fonts of its scripts only', () => {
    expect(boxFontKinds('Ɛyɛ Καλή')).toEqual(['base']);
    expect(boxFontKinds('مرحبا')).toEqual(['base', 'arabic']);
    expect(boxFontKinds('שלום و')).toEqual(['base', 'arabic', 'hebrew']);
  });
});
