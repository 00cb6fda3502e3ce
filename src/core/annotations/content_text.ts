/**
 * Words of a page read straight from its content streams over pdf-lib's objects, without pdf.js:
 * the text operators are tokenized and run through the same layout as pdf.js's operator list, with
 * glyph advances from the fonts' own widths (Widths, the standard 14 fonts' metrics, W and DW) and
 * text from ToUnicode maps or the simple encodings.
 *
 * What must hold: a page is read here only when every font and operator it uses is understood
 * with certainty; anything else (Type3 fonts, CID fonts without ToUnicode or with another CMap
 * than Identity-H, vertical writing, inline images, unknown operators, undecodable streams, codes
 * a font does not map) gives `null`, and the caller reads that page with pdf.js instead. So does
 * a page on which nothing readable is shown (no text at all, codes that map to no text, NULs and
 * control characters): pdf.js may read text there that this reader cannot (it reads codes
 * mapped to nothing as themselves, and decrypts some documents where pdf-lib does not).
 *
 * This file walks the operators; the tokens are `content_lexer.ts`'s, the fonts
 * `content_fonts.ts`'s (with `simple_encodings.ts` and `to_unicode.ts`), the stream data
 * `content_objects.ts`'s, and the words and lines are laid out by `TextLayout`.
 */
import { PDFArray, PDFDict, PDFObject, PDFPage, PDFStream } from '@cantoo/pdf-lib';
import { entry, exactNumbers, nameEntryOrUndefined, pdfName, resolve } from './pdf_objects';
import { TextLayout, type PdfTextLine } from './pdf_text';
import { Bytes, Keyword, Lexer, Name, type Operand } from './content_lexer';
import { dictOf, streamData } from './content_objects';
import { Unsupported, unsupported } from './content_unsupported';
import { glyphOf, readFont, type ReadFont, type ReadGlyph } from './content_fonts';

/** Form XObjects nested deeper than this leave the page to pdf.js. */
const MAX_FORM_DEPTH = 12;
/** Content bytes one page may have this reader go through, forms counted each time they are
 * painted: past it (forms painting forms many times over, say) the page is left to pdf.js. */
const PAGE_BUDGET = 64 * 1024 * 1024;
/**
 * A page whose glyphs are control characters this often or more (of those that are controls or
 * readable) reads as junk, as wrongly decrypted bytes do, and is left to pdf.js: text holds none.
 */
const JUNK_SHARE = 0.25;

/** Fonts read during one operation, by their dictionary (pages share them). */
export type FontCache = Map<PDFDict, ReadFont | null>;

/** A fresh cache of read fonts, to share between the pages of one operation. */
export function fontCache(): FontCache {
  return new Map();
}

interface Frame {
  resources: PDFDict | undefined;
  /** Fonts of these resources by name, as Tf met them. */
  fonts?: Map<string, ReadFont>;
}

/** One page's operator walk: text state and fonts fed to the layout, forms entered. */
class PageReader {
  readonly layout = new TextLayout();
  private readonly activeForms = new Set<PDFStream>();

  constructor(private readonly fonts: FontCache) {}

  private spent = 0;
  /** Glyphs of the page, laid out or moved past, counted by their `GlyphKind`. */
  readonly kinds = [0, 0, 0];
  /** The glyphs of the text being shown (one array for all: the layout does not keep it). */
  private readonly scratch: (ReadGlyph | number)[] = [];

  run(data: Uint8Array, frame: Frame, depth: number): void {
    this.spent += data.length + 1;
    if (this.spent > PAGE_BUDGET) unsupported('too much content');
    const lexer = new Lexer(data);
    const layout = this.layout;
    const s = () => layout.state;
    // The operands met since the last operator: the first `count` entries (kept, not cleared).
    const ops: Operand[] = [];
    let count = 0;
    const single: Operand[] = [null];
    const num = (i: number): number => {
      const v = ops[i];
      return typeof v === 'number' ? v : unsupported('operand is not a number');
    };
    for (;;) {
      const t = lexer.next();
      if (t === undefined) break;
      if (!(t instanceof Keyword)) {
        // pdf.js drops null operands and fails past 33 of them.
        if (t === null || count >= 33) unsupported('odd operands');
        ops[count++] = t as Operand;
        continue;
      }
      const op = t.op;
      const arity = t.arity;
      if (arity === undefined) unsupported(`operator ${op}`);
      if (arity >= 0 ? count !== arity : count > -arity) unsupported(`operands of ${op}`);
      count = 0;
      if (!t.acts) continue;
      switch (op) {
        case 'q':
          layout.save();
          break;
        case 'Q':
          layout.restore();
          break;
        case 'cm':
          layout.transform([num(0), num(1), num(2), num(3), num(4), num(5)]);
          break;
        case 'BT':
          layout.beginText();
          break;
        case 'Tc':
          s().charSpacing = num(0);
          break;
        case 'Tw':
          s().wordSpacing = num(0);
          break;
        case 'Tz':
          s().hScale = num(0) / 100;
          break;
        case 'TL':
          s().leading = -num(0);
          break;
        case 'Ts':
          s().rise = num(0);
          break;
        case 'Td':
          layout.moveText(num(0), num(1));
          break;
        case 'TD':
          s().leading = num(1);
          layout.moveText(num(0), num(1));
          break;
        case 'Tm':
          layout.setTextMatrix([num(0), num(1), num(2), num(3), num(4), num(5)]);
          break;
        case 'T*':
          layout.nextLine();
          break;
        case 'Tf': {
          const name = ops[0];
          if (!(name instanceof Name)) unsupported('Tf without a name');
          layout.setFont(this.fontNamed(frame, name.name), num(1));
          break;
        }
        case 'Tj':
          single[0] = ops[0];
          this.show(single);
          break;
        case "'":
          layout.nextLine();
          single[0] = ops[0];
          this.show(single);
          break;
        case '"':
          layout.nextLine();
          s().wordSpacing = num(0);
          s().charSpacing = num(1);
          single[0] = ops[2];
          this.show(single);
          break;
        case 'TJ':
          if (!Array.isArray(ops[0])) unsupported('TJ without an array');
          this.show(ops[0]);
          break;
        case 'gs':
          this.checkGState(frame, ops[0]);
          break;
        case 'Do':
          this.paint(frame, ops[0], depth);
          break;
        case 'BI':
        case 'ID':
        case 'EI':
          unsupported('inline image');
        case 'd0':
        case 'd1':
          unsupported('glyph description');
        default:
          break;
      }
    }
  }

  private resource(frame: Frame, kind: string, name: string): PDFObject | undefined {
    if (!frame.resources) return undefined;
    const group = dictOf(frame.resources, kind);
    return group ? entry(group, name) : undefined;
  }

  private fontNamed(frame: Frame, name: string): ReadFont {
    const known = frame.fonts?.get(name);
    if (known) return known;
    const font = this.fontOf(frame, name);
    (frame.fonts ??= new Map()).set(name, font);
    return font;
  }

  private fontOf(frame: Frame, name: string): ReadFont {
    const dict = this.resource(frame, 'Font', name);
    if (!(dict instanceof PDFDict)) return unsupported('unknown font');
    let font = this.fonts.get(dict);
    if (font === undefined) {
      // A font this reader cannot read is remembered as such for the next pages.
      this.fonts.set(dict, null);
      font = readFont(dict);
      this.fonts.set(dict, font);
    }
    return font ?? unsupported('font not readable');
  }

  private checkGState(frame: Frame, operand: Operand): void {
    if (!(operand instanceof Name)) unsupported('gs without a name');
    const gs = this.resource(frame, 'ExtGState', operand.name);
    // A graphics state that sets the font is left to pdf.js; nothing else in it moves text.
    if (gs instanceof PDFDict && gs.has(pdfName('Font'))) unsupported('font from a graphics state');
  }

  private paint(frame: Frame, operand: Operand, depth: number): void {
    if (!(operand instanceof Name)) unsupported('Do without a name');
    const xobject = this.resource(frame, 'XObject', operand.name);
    if (!(xobject instanceof PDFStream)) return; // pdf.js skips what it cannot find
    const subtype = nameEntryOrUndefined(xobject.dict, 'Subtype');
    if (subtype !== 'Form') return; // images hold no text
    if (depth >= MAX_FORM_DEPTH || this.activeForms.has(xobject)) unsupported('forms nested too deep');
    const matrix = entry(xobject.dict, 'Matrix');
    let m: number[] | undefined = [1, 0, 0, 1, 0, 0];
    if (matrix instanceof PDFArray) m = exactNumbers(xobject.dict.context, matrix, 6);
    else if (matrix !== undefined) m = undefined;
    if (!m) unsupported('bad form matrix');
    const resources = entry(xobject.dict, 'Resources');
    const inner: Frame = { resources: resources instanceof PDFDict ? resources : frame.resources };
    const layout = this.layout;
    const before = layout.depth;
    layout.save();
    layout.transform(m);
    this.activeForms.add(xobject);
    this.run(streamData(xobject), inner, depth + 1);
    this.activeForms.delete(xobject);
    // A form must give back the states it saved; otherwise the two readers could pair them apart.
    if (layout.depth !== before + 1) unsupported('unbalanced form');
    layout.restore();
  }

  private show(items: Operand[]): void {
    const font = this.layout.state.font as ReadFont | undefined;
    if (!font) return unsupported('text without a font');
    if (this.layout.outsideInterest()) return this.skip(font, items);
    const glyphs = this.scratch;
    const kinds = this.kinds;
    glyphs.length = 0;
    for (const item of items) {
      if (typeof item === 'number') {
        glyphs.push(item);
        continue;
      }
      if (!(item instanceof Bytes)) unsupported('text is not a string');
      const b = item.bytes;
      if (font.twoByte) {
        if (b.length % 2 !== 0) unsupported('odd two-byte string');
        for (let i = 0; i < b.length; i += 2) {
          const glyph = glyphOf(font, (b[i] << 8) | b[i + 1], false);
          kinds[glyph.kind]++;
          glyphs.push(glyph);
        }
      } else {
        for (let i = 0; i < b.length; i++) {
          const glyph = glyphOf(font, b[i], b[i] === 32);
          kinds[glyph.kind]++;
          glyphs.push(glyph);
        }
      }
    }
    this.layout.showText(glyphs);
  }

  /**
   * Text away from the areas of interest: every code still read (a code the font does not map
   * leaves the page to pdf.js all the same), the advance summed as `TextLayout.showText` sums it
   * for horizontal text (keep the two in step), no word made.
   */
  private skip(font: ReadFont, items: Operand[]): void {
    const s = this.layout.state;
    const size = s.fontSize;
    const advanceScale = size * ((font.fontMatrix ?? DEFAULT_FONT_MATRIX)[0] || 0.001);
    const wordSpacing = s.wordSpacing;
    const charSpacing = s.charSpacing;
    const direction = s.fontDirection;
    let x = 0;
    let glyphs = 0;
    let lastEnd = 0;
    for (const item of items) {
      if (typeof item === 'number') {
        x += (-1 * item * size) / 1000;
        continue;
      }
      if (!(item instanceof Bytes)) unsupported('text is not a string');
      const b = item.bytes;
      if (font.twoByte) {
        if (b.length % 2 !== 0) unsupported('odd two-byte string');
        for (let i = 0; i < b.length; i += 2) {
          const glyph = glyphOf(font, (b[i] << 8) | b[i + 1], false);
          this.kinds[glyph.kind]++;
          const width = (glyph.width ?? 0) * advanceScale;
          x += width + charSpacing * direction;
          lastEnd = x;
          glyphs++;
        }
        continue;
      }
      const advances = (font.advances ??= new Float64Array(256).fill(NaN));
      for (let i = 0; i < b.length; i++) {
        const code = b[i];
        let advance = advances[code];
        if (advance !== advance) advance = advances[code] = glyphOf(font, code, code === 32).width ?? 0;
        this.kinds[font.glyphs[code]!.kind]++;
        const width = advance * advanceScale;
        const spacing = (code === 32 ? wordSpacing : 0) + charSpacing;
        x += width + spacing * direction;
        lastEnd = x;
        glyphs++;
      }
    }
    this.layout.skipText(x, glyphs > 0 ? lastEnd : undefined);
  }
}

const DEFAULT_FONT_MATRIX = [0.001, 0, 0, 0.001, 0, 0];


function pageContent(page: PDFPage): Uint8Array {
  const contents = entry(page.node, 'Contents');
  if (contents === undefined) return new Uint8Array(0);
  const streams: PDFObject[] = [];
  if (contents instanceof PDFArray) {
    for (let i = 0; i < contents.size(); i++) {
      const v = resolve(page.node.context, contents.get(i));
      if (v !== undefined) streams.push(v);
    }
  } else streams.push(contents);
  let total = 0;
  const parts = streams.map((stream) => {
    const data = streamData(stream);
    total += data.length + 1;
    if (total > PAGE_BUDGET) unsupported('too much content');
    return data;
  });
  if (parts.length === 1) return parts[0];
  // The streams of an array read as one, a line end between them (pdf.js ends a token at the end
  // of each stream too).
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    out[at + p.length] = 10;
    at += p.length + 1;
  }
  return out;
}

function pageResources(page: PDFPage): PDFDict | undefined {
  let node: PDFDict | undefined = page.node;
  for (let i = 0; node && i < 64; i++) {
    const r = entry(node, 'Resources');
    if (r instanceof PDFDict) return r;
    const parent = entry(node, 'Parent');
    node = parent instanceof PDFDict ? parent : undefined;
  }
  return undefined;
}

/**
 * The text lines of a page with their words (as `pageTextLines` gives them from pdf.js), read
 * from the page's content streams; with `interest` (heights of the page's user space, pairs low,
 * high), only the words that may lie there and those beside them on their lines. `null` when the
 * page uses anything this reader does not handle with certainty, or shows nothing readable, for
 * the caller to read it with pdf.js.
 */
export function contentTextLines(
  page: PDFPage,
  fonts: FontCache = fontCache(),
  interest?: readonly number[],
): PdfTextLine[] | null {
  try {
    const reader = new PageReader(fonts);
    reader.layout.interest = interest;
    reader.run(pageContent(page), { resources: pageResources(page) }, 0);
    const [, readable, control] = reader.kinds;
    if (readable === 0 || control >= JUNK_SHARE * (readable + control)) return null;
    return reader.layout.finish();
  } catch (error) {
    if (error instanceof Unsupported) return null;
    // pdf-lib's own failures on damaged objects (and anything unforeseen) leave the page to pdf.js.
    return null;
  }
}
