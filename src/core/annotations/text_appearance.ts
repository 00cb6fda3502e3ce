/**
 * Text boxes drawn in the bundled fonts (text that Helvetica cannot show): the lines laid out as
 * the page editor fits them (`wrapBoxLines` with the fonts' own layout, `box_layout.ts`), and for
 * each font drawn a subset holding only its glyphs, embedded as a composite font with each
 * appearance. Right-to-left paragraphs (Arabic, Hebrew) are drawn in visual order, each line
 * against the right edge of the box.
 *
 * What must hold:
 * - Every glyph keeps its text: one character code per glyph drawn (with its advance and what it
 *   stands for), mapped back to its characters, so that readers extract the text as it was
 *   written, in logical order (pdf.js puts a right-to-left run back in order whole).
 * - Glyphs advance as the layout measured them, so what the editor fitted is what is drawn; marks
 *   are moved onto their letters by the font's positioning, which changes no advance.
 * - A text holding characters no bundled font has is refused (`EngineInputError`), never drawn
 *   with missing glyphs.
 * - The font program (fontkit, the font bytes) is loaded only when such a text is drawn.
 */
import { PDFString, type PDFContext, type PDFRef } from '@cantoo/pdf-lib';
import type { Font, Subset } from '@pdf-lib/fontkit';
import type { BoxFont, BoxFontKind } from './box_font';
import { boxFontKit, fontkitOf, type Fontkit } from './box_font_kit';
import { boxFontKinds, boxRuns, boxTextFont, loadBoxFontSet, shapeRun, undrawable, type BoxFontSet } from './box_layout';
import { num } from './content_ops';
import { EngineInputError } from './errors';
import { boxText, wrapBoxLines, type BoxLine } from './text_layout';

/** A text laid out and drawn in embedded fonts. */
export interface EmbeddedText {
  /** The composite font dictionaries, by resource name. */
  readonly fonts: Record<string, PDFRef>;
  /** The resource name of the font the text starts in. */
  readonly name: string;
  /** Ascender of the fonts, in font units per 1000. */
  readonly ascent: number;
  /** Descender of the font below the baseline, in font units per 1000. */
  readonly descent: number;
  /** Per line, the operators that draw it from the line's start ("" for an empty line). */
  readonly lines: string[];
}

/** Resource names of the bundled fonts in a text appearance. */
const RESOURCE: Record<BoxFontKind, string> = { base: 'NotoBox', arabic: 'NotoArab', hebrew: 'NotoHebr' };

/** One font as embedded with an appearance: its subset and its character codes. */
interface FontUse {
  readonly font: BoxFont;
  readonly kit: Font;
  readonly subset: Subset;
  /** Character codes from 1 by glyph, advance and text; code 0 is never drawn. */
  readonly codes: Map<string, number>;
  readonly glyphs: number[];
  readonly widths: number[];
  readonly texts: string[];
}

let fontkitLoad: Promise<Fontkit> | undefined;

/** fontkit, loaded with the first text drawn in the bundled fonts. */
function loadFontkit(): Promise<Fontkit> {
  if (!fontkitLoad) {
    fontkitLoad = import('@pdf-lib/fontkit').then(fontkitOf);
    fontkitLoad.catch(() => {
      fontkitLoad = undefined;
    });
  }
  return fontkitLoad;
}

/** Lays out the text in the bundled fonts within `maxWidth` and embeds what it draws. */
export async function embeddedText(
  context: PDFContext,
  text: string,
  fontSize: number,
  maxWidth: number,
): Promise<EmbeddedText> {
  const fontkit = await loadFontkit();
  const set = await loadBoxFontSet(boxFontKinds(boxText(text)), fontkit);
  const missing = undrawable(text, set);
  if (missing.length > 0) throw new EngineInputError(`These characters cannot be drawn: ${missing.join(' ')}`);
  const typeface = boxTextFont(set, text);
  const uses = new Map<BoxFont, FontUse>();
  for (const font of set.fonts) {
    const kit = boxFontKit(font, fontkit);
    uses.set(font, { font, kit, subset: kit.createSubset(), codes: new Map(), glyphs: [0], widths: [0], texts: [''] });
  }
  const state: { current: string; first?: string } = { current: '' };
  const lines = wrapBoxLines(text, fontSize, maxWidth, typeface).map((line) => lineOps(line, set, uses, state, fontSize, maxWidth));
  const fonts: Record<string, PDFRef> = {};
  for (const use of uses.values()) {
    if (use.codes.size > 0) fonts[RESOURCE[use.font.kind]] = await embedFont(context, use);
  }
  const name = state.first ?? RESOURCE.base;
  if (!fonts[name]) fonts[name] = await embedFont(context, uses.get(set.fonts[0])!);
  return { fonts, name, ascent: typeface.ascent, descent: typeface.descent, lines };
}

function codeOf(use: FontUse, glyph: number, advance: number, text: string): number {
  const key = `${glyph} ${advance} ${text}`;
  let code = use.codes.get(key);
  if (code === undefined) {
    code = use.codes.size + 1;
    use.codes.set(key, code);
    use.glyphs[code] = use.subset.includeGlyph(glyph);
    use.widths[code] = advance;
    use.texts[code] = text;
  }
  return code;
}

/**
 * The operators of one line, drawn left to right from its start (the end of a right-to-left
 * paragraph's line against the right edge): per run its font, its character codes as hex strings,
 * a mark the font positions moved there by a TJ displacement and the text rise, and put back
 * before the next glyph. A displacement only ever opens a TJ: pdf.js applies one that follows a
 * glyph to that glyph, and drops it with a glyph it leaves out of the text (the word joiner).
 */
function lineOps(
  line: BoxLine,
  set: BoxFontSet,
  uses: Map<BoxFont, FontUse>,
  state: { current: string; first?: string },
  fontSize: number,
  maxWidth: number,
): string {
  const runs = boxRuns(line.text, line.rtl, set);
  if (runs.length === 0) return '';
  const ops: string[] = [];
  let parts: string[] = [];
  let hex = '';
  let rise = 0;
  let width = 0;
  // The displacement still to make before the next glyph, in TJ units.
  let move = 0;
  const flush = () => {
    if (hex !== '') parts.push(`<${hex}>`);
    hex = '';
    if (parts.length === 1 && parts[0].startsWith('<')) ops.push(`${parts[0]} Tj`);
    else if (parts.length > 0) ops.push(`[${parts.join(' ')}] TJ`);
    parts = [];
  };
  for (const run of runs) {
    const use = uses.get(run.font)!;
    const name = RESOURCE[run.font.kind];
    state.first ??= name;
    if (name !== state.current) {
      flush();
      // The first line's font is the appearance's own (set before its first line).
      if (state.current !== '') ops.push(`/${name} ${num(fontSize)} Tf`);
      state.current = name;
    }
    for (const g of shapeRun(run, set, use.kit)) {
      width += g.advance;
      const r = (g.dy * fontSize) / 1000;
      if (r !== rise) {
        flush();
        ops.push(`${num(r)} Ts`);
        rise = r;
      }
      move -= g.dx;
      if (Math.abs(move) > 1e-9) {
        flush();
        parts.push(num(move));
      }
      hex += codeOf(use, g.glyph, g.advance, g.text).toString(16).padStart(4, '0').toUpperCase();
      move = g.dx;
    }
  }
  flush();
  if (rise !== 0) ops.push('0 Ts');
  const shift = line.rtl ? maxWidth - (width * fontSize) / 1000 : 0;
  if (shift > 0) {
    ops.unshift(`${num(shift)} 0 Td`);
    ops.push(`${num(-shift)} 0 Td`);
  }
  return ops.join('\n');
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

/** Six capital letters naming a subset (the same glyphs and texts give the same tag). */
function subsetTag(codes: Map<string, number>): string {
  let h = 2166136261;
  for (const key of [...codes.keys()].sort()) {
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  }
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26) + i * 7919;
  }
  return tag;
}

function utf16Hex(text: string): string {
  return text
    .split('')
    .map((unit) => unit.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase())
    .join('');
}

/** The ToUnicode map: each character code back to the characters its glyph stands for. */
function toUnicode(texts: readonly string[]): string {
  const entries = texts.slice(1).map((text, i) => `<${(i + 1).toString(16).padStart(4, '0').toUpperCase()}> <${utf16Hex(text)}>`);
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
 * The composite font of a subset: Identity-H character codes, each code's glyph through a
 * CIDToGIDMap (several codes may draw one glyph), its advance, and its characters.
 */
async function embedFont(context: PDFContext, use: FontUse): Promise<PDFRef> {
  const { font, subset, codes, glyphs, widths, texts } = use;
  const program = await encodeSubset(subset);
  const name = `${subsetTag(codes)}+${font.name}`;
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
      ToUnicode: context.register(context.flateStream(toUnicode(texts))),
    }),
  );
}
