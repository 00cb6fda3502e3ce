/**
 * What text layout needs of a TrueType or OpenType font file: its glyph for each character (the
 * cmap), each glyph's advance width (hmtx), its vertical metrics and bounds. Plain code without a
 * PDF or font library, so that the page editor measures a text box with the very numbers the
 * engine draws it with.
 *
 * What must hold: a character the font lacks has glyph 0 (the font's missing glyph), and every
 * glyph id has an advance (glyphs past the last long metric take its advance, as the format says).
 */

export interface FontFile {
  /** Font units per em. */
  readonly unitsPerEm: number;
  /** Ascender above the baseline (hhea), font units. */
  readonly ascent: number;
  /** Descender below the baseline (hhea), font units, negative. */
  readonly descent: number;
  /** Height of capitals (OS/2), font units; the ascender when the font does not say. */
  readonly capHeight: number;
  /** Bounds of all glyphs (head): xMin, yMin, xMax, yMax in font units. */
  readonly bbox: readonly [number, number, number, number];
  /** The glyph of a character; 0 when the font lacks it. */
  glyphOf(codePoint: number): number;
  /** The advance width of a glyph, font units. */
  advanceOf(glyph: number): number;
}

class Reader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u16(at: number): number {
    return this.view.getUint16(at);
  }

  i16(at: number): number {
    return this.view.getInt16(at);
  }

  u32(at: number): number {
    return this.view.getUint32(at);
  }
}

function fail(what: string): never {
  throw new Error(`Not a usable font file: ${what}`);
}

/** The tables of the font, by tag: their offsets in the file. */
function tables(r: Reader): Map<string, number> {
  const count = r.u16(4);
  const out = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(r.bytes[at], r.bytes[at + 1], r.bytes[at + 2], r.bytes[at + 3]);
    out.set(tag, r.u32(at + 8));
  }
  return out;
}

type CharMap = (codePoint: number) => number;

/** A format 4 subtable (the Basic Multilingual Plane in segments). */
function format4(r: Reader, at: number): CharMap {
  const segments = r.u16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  return (cp) => {
    if (cp > 0xffff) return 0;
    let low = 0;
    let high = segments - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (r.u16(ends + mid * 2) < cp) low = mid + 1;
      else high = mid - 1;
    }
    if (low >= segments) return 0;
    const start = r.u16(starts + low * 2);
    if (cp < start) return 0;
    const delta = r.u16(deltas + low * 2);
    const rangeAt = ranges + low * 2;
    const range = r.u16(rangeAt);
    if (range === 0) return (cp + delta) & 0xffff;
    const glyph = r.u16(rangeAt + range + (cp - start) * 2);
    return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
  };
}

/** A format 12 subtable (all planes, in groups of consecutive characters). */
function format12(r: Reader, at: number): CharMap {
  const groups = r.u32(at + 12);
  const first = at + 16;
  return (cp) => {
    let low = 0;
    let high = groups - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const group = first + mid * 12;
      if (r.u32(group + 4) < cp) low = mid + 1;
      else if (r.u32(group) > cp) high = mid - 1;
      else return r.u32(group + 8) + (cp - r.u32(group));
    }
    return 0;
  };
}

/** The font's Unicode character map: a full-repertoire subtable first, else the BMP one. */
function charMap(r: Reader, cmap: number): CharMap {
  const count = r.u16(cmap + 2);
  let bmp: number | undefined;
  let full: number | undefined;
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + i * 8;
    const platform = r.u16(record);
    const encoding = r.u16(record + 2);
    const at = cmap + r.u32(record + 4);
    const format = r.u16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) full ??= at;
    else if (format === 4) bmp ??= at;
  }
  if (full !== undefined) return format12(r, full);
  if (bmp !== undefined) return format4(r, bmp);
  return fail('no Unicode character map');
}

/** Reads the metrics of a font file (TrueType or OpenType outlines, not a collection). */
export function readFontFile(bytes: Uint8Array): FontFile {
  const r = new Reader(bytes);
  const at = tables(r);
  const head = at.get('head') ?? fail('no head table');
  const hhea = at.get('hhea') ?? fail('no hhea table');
  const hmtx = at.get('hmtx') ?? fail('no hmtx table');
  const cmap = at.get('cmap') ?? fail('no cmap table');
  const os2 = at.get('OS/2');
  const unitsPerEm = r.u16(head + 18);
  const bbox = [r.i16(head + 36), r.i16(head + 38), r.i16(head + 40), r.i16(head + 42)] as const;
  const ascent = r.i16(hhea + 4);
  const descent = r.i16(hhea + 6);
  const longMetrics = r.u16(hhea + 34);
  // sCapHeight is there from version 2 of the OS/2 table on.
  const capHeight = os2 !== undefined && r.u16(os2) >= 2 ? r.i16(os2 + 88) : ascent;
  const glyphOf = charMap(r, cmap);
  const lastAdvance = r.u16(hmtx + (longMetrics - 1) * 4);
  return {
    unitsPerEm,
    ascent,
    descent,
    capHeight,
    bbox,
    glyphOf,
    advanceOf: (glyph) => (glyph < longMetrics ? r.u16(hmtx + glyph * 4) : lastAdvance),
  };
}
