/**
 * Text of a text box in the bundled fonts: which font draws each character, the runs of one font
 * and one direction in the order they are drawn (the Unicode Bidirectional Algorithm, bidi-js),
 * and the glyphs of each run: Arabic shaped by the font's own layout (fontkit: joining forms,
 * ligatures, marks), the other scripts character by character with their own advances. Plain code
 * over the font files, so that the page editor measures a line with the very glyphs the engine
 * draws.
 *
 * What must hold:
 * - a line is as wide as the advances of the glyphs `shapeRun` gives for its runs, in the editor
 *   and in the engine alike;
 * - a character goes to the font of its script (Arabic, Hebrew); one of no script of its own
 *   (spaces, digits, punctuation, marks) to the font of the script it stands in, then to that of
 *   a right-to-left paragraph; a Latin letter in a right-to-left paragraph to that paragraph's
 *   font too; each only where that font has it, else to the first bundled font that has it. So a
 *   line of one script, its digits and punctuation with it, is drawn in one font, which readers
 *   put back in logical order whole;
 * - what no bundled font has is told (`undrawable`), never drawn as a missing glyph; invisible
 *   controls and format characters a font lacks are left out;
 * - the fonts a text needs are decided by the text alone (`boxFontKinds`), so the editor and the
 *   engine draw it with the same ones.
 */
import { bidi } from './bidi';
import type { Font } from '@pdf-lib/fontkit';
import { boxFont, type BoxFont, type BoxFontKind } from './box_font';
import { boxFontKit, type Fontkit } from './box_font_kit';

export { fontkitOf } from './box_font_kit';
import { boxText, type TextFont } from './text_layout';

/** The bundled fonts a text is drawn with. */
export interface BoxFontSet {
  readonly fonts: readonly BoxFont[];
  /** fontkit's reading of the Arabic font, whose layout shapes Arabic runs; there when the set holds it. */
  readonly arabicKit?: Font;
}

/** A run of characters drawn in one font in one direction; `text` in logical order. */
export interface BoxRun {
  readonly font: BoxFont;
  readonly rtl: boolean;
  /** The characters as written. */
  readonly text: readonly number[];
  /** The characters whose glyphs are drawn: brackets of a right-to-left run mirrored. */
  readonly drawn: readonly number[];
}

/** One glyph of a run, in the order drawn; lengths in font units per 1000. */
export interface RunGlyph {
  readonly glyph: number;
  /** What the glyph stands for, as readers should extract it (see `shapeRun`). */
  readonly text: string;
  readonly advance: number;
  readonly dx: number;
  readonly dy: number;
}

const ARABIC = /\p{Script=Arabic}/u;
const HEBREW = /\p{Script=Hebrew}/u;
/** Characters of no script of their own: they take the script around them. */
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
/** Invisible characters: left out where the font lacks them. */
const IGNORABLE = /[\p{Cc}\p{Default_Ignorable_Code_Point}]/u;
/** Text that needs a script's own font (its letters, and the signs it shares with a few scripts). */
const NEEDS: [BoxFontKind, RegExp][] = [
  ['arabic', /\p{Script_Extensions=Arabic}/u],
  ['hebrew', /\p{Script_Extensions=Hebrew}/u],
];
/**
 * What a glyph that stands for no character of its own stands for (the dots that the Arabic font
 * draws apart from their letters): the word joiner, a format character that changes neither the
 * joining nor the words of the text, and that pdf.js leaves out of the text it extracts.
 */
const NO_CHARACTER = '\u2060';
/** Features of fontkit's layout turned off outside Arabic: whatever would substitute glyphs or change advances. */
const NO_SHAPING = { ccmp: false, locl: false, rlig: false, calt: false, clig: false, liga: false, rclt: false, kern: false };

/** fontkit's layout with its script and direction, which its typings leave out. */
type Layout = (text: string, features: object, script?: string, language?: string, direction?: string) => ReturnType<Font['layout']>;

/** The bundled fonts a text needs: the Latin, Greek and Cyrillic one, and those of its scripts. */
export function boxFontKinds(text: string): BoxFontKind[] {
  const kinds: BoxFontKind[] = ['base'];
  for (const [kind, test] of NEEDS) if (test.test(text)) kinds.push(kind);
  return kinds;
}

/** Whether text in fonts of these kinds is shaped (by fontkit, which the caller then loads). */
export function needsShaping(kinds: readonly BoxFontKind[]): boolean {
  return kinds.includes('arabic');
}

/** Loads the fonts of these kinds; `fontkit` shapes them, needed when `needsShaping` says so. */
export async function loadBoxFontSet(kinds: readonly BoxFontKind[], fontkit?: Fontkit): Promise<BoxFontSet> {
  const fonts = await Promise.all(kinds.map((kind) => boxFont(kind)));
  const arabic = fonts.find((f) => f.kind === 'arabic');
  if (arabic && !fontkit) throw new Error('Arabic text is shaped by fontkit, which is not loaded');
  return { fonts, arabicKit: arabic ? boxFontKit(arabic, fontkit!) : undefined };
}

/** The part of a set a text is drawn with: the fonts it needs. */
function setFor(set: BoxFontSet, text: string): BoxFontSet {
  const kinds = boxFontKinds(text);
  const fonts = kinds.map((kind) => set.fonts.find((f) => f.kind === kind) ?? missingKind(kind));
  return fonts.length === set.fonts.length ? set : { fonts, arabicKit: set.arabicKit };
}

function missingKind(kind: BoxFontKind): never {
  throw new Error(`The ${kind} text box font is not loaded`);
}

/** Whether a paragraph runs right to left: its first strong character does. */
export function paragraphRtl(paragraph: string): boolean {
  for (const ch of paragraph) {
    const type = bidi().getBidiCharTypeName(ch);
    if (type === 'L') return false;
    if (type === 'R' || type === 'AL') return true;
  }
  return false;
}

const has = (font: BoxFont, cp: number) => font.file.glyphOf(cp) !== 0;

/** The script font of a character of Arabic or Hebrew script, 'other' for other scripts, null for none. */
function ownScript(ch: string): BoxFontKind | 'other' | null {
  if (ARABIC.test(ch)) return 'arabic';
  if (HEBREW.test(ch)) return 'hebrew';
  return NEUTRAL.test(ch) ? null : 'other';
}

/** The font of each character of a line (logical order); undefined where none has it. */
function fontsOf(chars: readonly string[], rtl: boolean, set: BoxFontSet): (BoxFont | undefined)[] {
  const kind = (k: BoxFontKind | 'other' | null | undefined) => set.fonts.find((f) => f.kind === k);
  const own = chars.map(ownScript);
  const scripted = own.map((k) => (k === 'other' ? undefined : kind(k)));
  // The script each neutral character stands in: the one before it, else the one after it.
  const around: (BoxFontKind | 'other' | null)[] = [];
  let last: BoxFontKind | 'other' | null = null;
  for (let i = 0; i < chars.length; i++) {
    if (own[i] !== null) last = own[i];
    around[i] = last;
  }
  for (let i = chars.length - 1, next: BoxFontKind | 'other' | null = null; i >= 0; i--) {
    if (own[i] !== null) next = own[i];
    around[i] ??= next;
  }
  const paragraph = rtl ? scripted.find((f) => f !== undefined) : undefined;
  return chars.map((ch, i) => {
    const cp = ch.codePointAt(0)!;
    const candidates: (BoxFont | undefined)[] =
      own[i] === null ? [kind(around[i]), paragraph] : own[i] === 'other' ? [paragraph] : [scripted[i]];
    candidates.push(...set.fonts);
    return candidates.find((f) => f !== undefined && has(f, cp));
  });
}

/**
 * The runs of a line of a paragraph (`rtl` its direction), in the order they are drawn from left
 * to right. Characters no font has are left out (`undrawable` tells them).
 */
export function boxRuns(line: string, rtl: boolean, set: BoxFontSet): BoxRun[] {
  const chars = Array.from(line);
  const fonts = fontsOf(chars, rtl, set);
  const { levels } = bidi().getEmbeddingLevels(line, rtl ? 'rtl' : 'ltr');
  interface Open {
    font: BoxFont;
    level: number;
    text: number[];
    drawn: number[];
  }
  const runs: Open[] = [];
  let unit = 0;
  chars.forEach((ch, i) => {
    const level = levels[unit];
    unit += ch.length;
    const font = fonts[i];
    if (!font) return;
    const cp = ch.codePointAt(0)!;
    const mirror = level % 2 === 1 ? bidi().getMirroredCharacter(ch) : null;
    const drawn = mirror !== null && has(font, mirror.codePointAt(0)!) ? mirror.codePointAt(0)! : cp;
    const open = runs[runs.length - 1];
    if (open && open.font === font && open.level === level) {
      open.text.push(cp);
      open.drawn.push(drawn);
    } else runs.push({ font, level, text: [cp], drawn: [drawn] });
  });
  // Reordering: from the highest level down to the lowest odd one, every stretch of runs at that
  // level or above is reversed.
  const max = Math.max(0, ...runs.map((r) => r.level));
  const min = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1), max + 1);
  for (let level = max; level >= min; level--) {
    for (let i = 0; i < runs.length; i++) {
      if (runs[i].level < level) continue;
      let j = i;
      while (j + 1 < runs.length && runs[j + 1].level >= level) j++;
      runs.splice(i, j - i + 1, ...runs.slice(i, j + 1).reverse());
      i = j;
    }
  }
  return runs.map((r) => ({ font: r.font, rtl: r.level % 2 === 1, text: r.text, drawn: r.drawn }));
}

/**
 * The glyphs of a run, in the order drawn (left to right). Arabic is shaped by the font's layout;
 * other runs take each character's glyph and advance, with marks moved onto their letters when
 * `kit` (the run font's fontkit reading) is given. Each glyph stands for its characters; in a
 * right-to-left run a glyph of several (a ligature) lists them in the order drawn, as pdf.js puts
 * the whole run back in logical order; a glyph of none stands for the word joiner.
 */
export function shapeRun(run: BoxRun, set: BoxFontSet, kit?: Font): RunGlyph[] {
  const scale = 1000 / run.font.file.unitsPerEm;
  const original = new Map<number, number>();
  run.drawn.forEach((cp, i) => original.set(cp, run.text[i]));
  const drawn = String.fromCodePoint(...run.drawn);
  if (run.font.kind === 'arabic') {
    const shaper = set.arabicKit ?? missingKind('arabic');
    const out = (shaper.layout as unknown as Layout).call(shaper, drawn, {}, run.rtl ? 'arab' : undefined, undefined, run.rtl ? 'rtl' : 'ltr');
    return out.glyphs.map((g, i) => {
      const p = out.positions[i];
      const cps = g.codePoints.map((cp) => original.get(cp) ?? cp);
      if (run.rtl) cps.reverse();
      return {
        glyph: g.id,
        text: cps.length > 0 ? String.fromCodePoint(...cps) : NO_CHARACTER,
        advance: p.xAdvance * scale,
        dx: p.xOffset * scale,
        dy: p.yOffset * scale,
      };
    });
  }
  const order = run.drawn.map((_, i) => i);
  if (run.rtl) order.reverse();
  const glyphs = order.map((i) => ({
    glyph: run.font.file.glyphOf(run.drawn[i]),
    text: String.fromCodePoint(run.text[i]),
    advance: run.font.text.advance(run.drawn[i]),
    dx: 0,
    dy: 0,
  }));
  if (!kit) return glyphs;
  // Marks placed where the font's positioning puts them, as long as its layout draws the very
  // glyphs measured (nothing substituted).
  const out = (kit.layout as unknown as Layout).call(kit, drawn, { ...NO_SHAPING }, undefined, undefined, run.rtl ? 'rtl' : 'ltr');
  if (out.glyphs.length !== glyphs.length || out.glyphs.some((g, i) => g.id !== glyphs[i].glyph)) return glyphs;
  return glyphs.map((g, i) => ({ ...g, dx: out.positions[i].xOffset * scale, dy: out.positions[i].yOffset * scale }));
}

/** Width of a line in font units per 1000, as `shapeRun` lays out its runs. */
function lineWidth(line: string, rtl: boolean, set: BoxFontSet): number {
  let width = 0;
  for (const run of boxRuns(line, rtl, set)) {
    if (run.font.kind === 'arabic') for (const g of shapeRun(run, set)) width += g.advance;
    else for (const cp of run.drawn) width += run.font.text.advance(cp);
  }
  return width;
}

/** The characters of a text that no bundled font draws, each once, in the order written. */
export function undrawable(text: string, set: BoxFontSet): string[] {
  const fonts = setFor(set, text).fonts;
  const out = new Set<string>();
  for (const ch of boxText(text)) {
    if (ch === '\n' || IGNORABLE.test(ch)) continue;
    const cp = ch.codePointAt(0)!;
    if (!fonts.some((f) => has(f, cp))) out.add(ch);
  }
  return [...out];
}

/**
 * The bundled fonts as the typeface of one text: lines measured as their runs are drawn, the
 * direction of each paragraph, and the ascender and descender of the fonts its characters take.
 */
export function boxTextFont(set: BoxFontSet, text: string): TextFont {
  const own = setFor(set, text);
  const used = new Set<BoxFont>();
  for (const paragraph of boxText(text).split('\n')) {
    for (const f of fontsOf(Array.from(paragraph), paragraphRtl(paragraph), own)) if (f) used.add(f);
  }
  if (used.size === 0) used.add(own.fonts[0]);
  const fonts = [...used];
  const base = own.fonts[0];
  return {
    shown: (t) => t.replace(/\r\n?/g, '\n'),
    advance: (cp) => (own.fonts.find((f) => has(f, cp)) ?? base).text.advance(cp),
    ascent: Math.max(...fonts.map((f) => f.text.ascent)),
    descent: Math.max(...fonts.map((f) => f.text.descent)),
    lineWidth: (line, rtl) => lineWidth(line, rtl, own),
    rtl: paragraphRtl,
  };
}

/** The bundled fonts of some texts, loaded: what each text cannot draw, and its typeface. */
export interface BoxTextFonts {
  /** Whether the fonts loaded are all those a text needs. */
  covers(text: string): boolean;
  undrawable(text: string): string[];
  textFont(text: string): TextFont;
}

/** The bundled fonts that these texts need. */
export function boxKindsOf(texts: readonly string[]): BoxFontKind[] {
  const kinds = new Set<BoxFontKind>();
  for (const text of texts) for (const kind of boxFontKinds(boxText(text))) kinds.add(kind);
  return [...kinds];
}

/** Loads the bundled fonts that these texts need (`fontkit` as for `loadBoxFontSet`). */
export async function boxTextFonts(texts: readonly string[], fontkit?: Fontkit): Promise<BoxTextFonts> {
  const set = await loadBoxFontSet(boxKindsOf(texts), fontkit);
  return {
    covers: (text) => boxFontKinds(boxText(text)).every((kind) => set.fonts.some((f) => f.kind === kind)),
    undrawable: (text) => undrawable(text, set),
    textFont: (text) => boxTextFont(set, text),
  };
}
