/**
 * The bundled fonts as fontkit reads them, for their layout (Arabic shaping, mark positions) and
 * the subsets embedded in documents, each read once per realm. fontkit itself is loaded by the
 * callers, with the first text that needs it: where the import stands decides which bundle
 * carries it (the engine's, or the page editor's at Done), so it stays out of this module.
 */
import type { Font } from '@pdf-lib/fontkit';
import type { BoxFont } from './box_font';

/** What of fontkit the fonts are read with. */
export interface Fontkit {
  create(bytes: Uint8Array): Font;
}

/** fontkit as its module exports it (its default export, or the module itself). */
export function fontkitOf(module: { default?: Fontkit } & Partial<Fontkit>): Fontkit {
  return (module.default ?? module) as Fontkit;
}

const kits = new Map<BoxFont, Font>();

/** The font as fontkit reads it, made once per font. */
export function boxFontKit(font: BoxFont, fontkit: Fontkit): Font {
  let kit = kits.get(font);
  if (!kit) {
    kit = ownCodePoints(fontkit.create(font.bytes));
    kits.set(font, kit);
  }
  return kit;
}

/**
 * fontkit keeps one glyph object per glyph id, holding the characters of the first layout that
 * made it: a glyph that stands for several characters (the Arabic font draws the initial ب and ن
 * with one dotless glyph, their dots apart) would tell the first one in every later layout. Here
 * a glyph asked for with other characters comes as its own object with them.
 */
function ownCodePoints(kit: Font): Font {
  const shared = kit.getGlyph.bind(kit);
  kit.getGlyph = (id: number, codePoints?: number[]) => {
    const glyph = shared(id, codePoints);
    if (!codePoints) return glyph;
    const same = glyph.codePoints.length === codePoints.length && glyph.codePoints.every((cp, i) => cp === codePoints[i]);
    return same ? glyph : (Object.create(glyph, { codePoints: { value: codePoints } }) as typeof glyph);
  };
  return kit;
}
