/**
 * Text boxes drawn in the bundled font (text that Helvetica cannot show): the lines laid out with
 * the font's own advances (`wrapBoxText`, as the page editor fits them), and a subset of the font
 * holding only the glyphs drawn, embedded as a composite font with each appearance.
 *
 * What must hold:
 * - Every character keeps its place: one character code per distinct character, drawn with its
 *   glyph or, when the font lacks it, with the font's missing glyph (same advance as measured),
 *   and mapped back to that character, so that readers extract the text as it was written.
 * - Glyphs advance by their own widths only (no kerning, no substitution), so what the editor
 *   measured is what is drawn; marks are moved onto their letters by the font's positioning,
 *   which changes no advance.
 * - The font program (fontkit, the font bytes) is loaded only when such a text is drawn.
 */
import { PDFString, type PDFContext, type PDFRef } from '@cantoo/pdf-lib';
import type { Font, Subset } from '@pdf-lib/fontkit';
import { BOX_FONT_NAME, boxFont, type BoxFont } from './box_font';
import { num } from './content_ops';
import { wrapBoxText } from './text_layout';

/** A text laid out and drawn in an embedded font. */
export interface EmbeddedText {
  /** The composite font dictionary. */
  readonly font: PDFRef;
  /** Ascender of the font, in font units per 1000. */
  readonly ascent: number;
  /** Descender of the font below the baseline, in font units per 1000. */
  readonly descent: number;
  /** Per line, the operators that draw it from the line's start ("" for an empty line). */
  readonly lines: string[];
}

/**
 * Features of the font's layout turned off: whatever would substitute glyphs or change advances.
 * Mark positioning (mark, mkmk) stays on.
 */
const NO_SHAPING = { ccmp: false, locl: false, rlig: false, calt: false, clig: false, liga: false, rclt: false, kern: false };

let kit: Promise<Font> | undefined;

function fontkitFont(font: BoxFont): Promise<Font> {
  if (!kit) {
    kit = import('@pdf-lib/fontkit').then((m) => (m.default ?? m).create(font.bytes));
    kit.catch(() => {
      kit = undefined;
    });
  }
  return kit;
}

/** Lays out the text in the bundled font within `maxWidth` and embeds what it draws. */
export async function embeddedText(
  context: PDFContext,
  text: string,
  fontSize: number,
  maxWidth: number,
): Promise<EmbeddedText> {
  const font = await boxFont();
  const shaper = await fontkitFont(font);
  const subset = shaper.createSubset();
  // Character codes from 1, one per distinct character; code 0 is never drawn.
  const codes = new Map<number, number>();
  const glyphs: number[] = [0];
  const widths: number[] = [0];
  const codeOf = (cp: number) => {
    let code = codes.get(cp);
    if (code === undefined) {
      code = codes.size + 1;
      codes.set(cp, code);
      glyphs[code] = subset.includeGlyph(font.file.glyphOf(cp));
      widths[code] = font.text.advance(cp);
    }
    return code;
  };
  const lines = wrapBoxText(text, fontSize, maxWidth, font.text).map((line) => lineOps(line, font, shaper, codeOf, fontSize));
  const ref = await embedFont(context, font, subset, codes, glyphs, widths);
  return { font: ref, ascent: font.text.ascent, descent: font.text.descent, lines };
}

/**
 * The operators of one line: its character codes as hex strings, a mark the font positions
 * moved there by a TJ displacement and the text rise, and put back after it.
 */
function lineOps(line: string, font: BoxFont, shaper: Font, codeOf: (cp: number) => number, fontSize: number): string {
  if (line === '') return '';
  const points = Array.from(line, (ch) => ch.codePointAt(0)!);
  const offsets = markOffsets(line, points, font, shaper);
  const ops: string[] = [];
  let parts: string[] = [];
  let hex = '';
  let rise = 0;
  const flushHex = () => {
    if (hex !== '') parts.push(`<${hex}>`);
    hex = '';
  };
  const flush = () => {
    flushHex();
    if (parts.length === 1 && parts[0].startsWith('<')) ops.push(`${parts[0]} Tj`);
    else if (parts.length > 0) ops.push(`[${parts.join(' ')}] TJ`);
    parts = [];
  };
  points.forEach((cp, i) => {
    const [dx, dy] = offsets[i];
    const r = (dy * fontSize) / 1000;
    if (r !== rise) {
      flush();
      ops.push(`${num(r)} Ts`);
      rise = r;
    }
    if (dx !== 0) {
      flushHex();
      parts.push(num(-dx));
    }
    hex += codeOf(cp).toString(16).padStart(4, '0').toUpperCase();
    if (dx !== 0) {
      flushHex();
      parts.push(num(dx));
    }
  });
  flush();
  if (rise !== 0) ops.push('0 Ts');
  return ops.join('\n');
}

/**
 * Where the font's positioning puts each character, in font units per 1000 from where its
 * advance would put it: all zero unless the font's layout drew the very glyphs measured.
 */
function markOffsets(line: string, points: number[], font: BoxFont, shaper: Font): [number, number][] {
  const none = points.map((): [number, number] => [0, 0]);
  const run = shaper.layout(line, NO_SHAPING);
  if (run.glyphs.length !== points.length) return none;
  const scale = 1000 / font.file.unitsPerEm;
  for (let i = 0; i < points.length; i++) {
    if (run.glyphs[i].id !== font.file.glyphOf(points[i])) return none;
  }
  return run.positions.map((p) => [p.xOffset * scale, p.yOffset * scale]);
}

/** The subset's font program, as fontkit writes it. */
function encodeSubset(subset: Subset): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const parts: Uint8Array[] = [];
    subset
      .encodeStream()
      .on('data', (data) => parts.push(data))
      .on('end', () => {
        const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const part of parts) {
          out.set(part, at);
          at += part.length;
        }
        resolve(out);
      });
  });
}

/** Six capital letters naming a subset (the same characters give the same tag). */
function subsetTag(codes: Map<number, number>): string {
  let h = 2166136261;
  for (const cp of [...codes.keys()].sort((a, b) => a - b)) h = Math.imul(h ^ cp, 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26) + i * 7919;
  }
  return tag;
}

function utf16Hex(cp: number): string {
  return String.fromCodePoint(cp)
    .split('')
    .map((unit) => unit.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase())
    .join('');
}

/** The ToUnicode map: each character code back to its character. */
function toUnicode(codes: Map<number, number>): string {
  const entries = [...codes].map(([cp, code]) => `<${code.toString(16).padStart(4, '0').toUpperCase()}> <${utf16Hex(cp)}>`);
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/**
 * The composite font of the subset: Identity-H character codes, each code's glyph through a
 * CIDToGIDMap (several codes may draw the missing glyph), its width, and its character.
 */
async function embedFont(
  context: PDFContext,
  font: BoxFont,
  subset: Subset,
  codes: Map<number, number>,
  glyphs: number[],
  widths: number[],
): Promise<PDFRef> {
  const program = await encodeSubset(subset);
  const name = `${subsetTag(codes)}+${BOX_FONT_NAME}`;
  const { file } = font;
  const scale = 1000 / file.unitsPerEm;
  const descriptor = context.obj({
    Type: 'FontDescriptor',
    FontName: name,
    Flags: 32,
    FontBBox: file.bbox.map((v) => v * scale),
    ItalicAngle: 0,
    Ascent: file.ascent * scale,
    Descent: file.descent * scale,
    CapHeight: file.capHeight * scale,
    StemV: 80,
    FontFile2: context.register(context.flateStream(program, { Length1: program.length })),
  });
  const map = new Uint8Array(glyphs.length * 2);
  glyphs.forEach((glyph, code) => {
    map[code * 2] = glyph >> 8;
    map[code * 2 + 1] = glyph & 255;
  });
  const descendant = context.obj({
    Type: 'Font',
    Subtype: 'CIDFontType2',
    BaseFont: name,
    CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
    FontDescriptor: context.register(descriptor),
    W: [1, widths.slice(1)],
    CIDToGIDMap: context.register(context.flateStream(map)),
  });
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      Encoding: 'Identity-H',
      DescendantFonts: [context.register(descendant)],
      ToUnicode: context.register(context.flateStream(toUnicode(codes))),
    }),
  );
}
