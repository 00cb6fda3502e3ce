#!/usr/bin/env node
// Makes the typefaces that text boxes are drawn in when Helvetica cannot show their text
// (run: node scripts/make_box_font.mjs). Three Noto fonts (SIL Open Font License 1.1), each cut
// down to the scripts the app's users write:
// - Noto Sans Regular: the Latin letters and marks of African languages (Basic Latin, Latin-1,
//   Latin Extended A and B, the IPA extensions and spacing modifier letters: ɛ ɔ ɓ ɗ ƙ ŋ ƴ ɖ ƒ ɣ ʋ
//   and their capitals, the combining diacritical marks and their supplement, Latin Extended
//   Additional: the dotted letters ọ ẹ ṣ, Latin Extended C and D: the saltillo ꞌ), Greek and
//   Cyrillic with its supplement (the letters of today's languages), general punctuation, currency
//   signs (₦ ₵), letterlike symbols and the dotted circle;
// - Noto Sans Arabic Regular: the Arabic blocks (the letters of Ajami writing in the supplement and
//   extended blocks included), the presentation forms of letters (which text copied from documents
//   often holds) and of the words ﷲ ﷺ (not the ligatures of letter pairs, whose glyphs the font's
//   own substitutions still reach), with the Basic Latin
//   characters and the punctuation an Arabic line holds (digits, spaces, brackets), so that such a
//   line is drawn in this one font;
// - Noto Sans Hebrew Regular: the Hebrew block and its presentation forms, with the same Basic
//   Latin characters and punctuation, and the new sheqel sign.
// Each keeps its glyph positioning (marks placed on their letters) and the outline of its missing
// glyph; the Arabic and Hebrew fonts keep the glyphs their substitutions reach (the initial,
// medial and final forms of the joining letters, the ligatures), the Latin font only those the
// characters map to. Their copyright and licence names are kept; hinting is dropped (PDF readers
// do not need it).
//
// The fonts and their licences are committed under src/core/annotations/fonts/; run this again
// only to change the coverage. It fetches the source fonts and harfbuzz's subsetter (WebAssembly)
// from the npm registry into a temporary folder, so none of them is a dependency of the app.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SUBSETTER = 'harfbuzzjs@1.6.4';
const OUT = process.env.BOX_FONT_OUT ?? 'src/core/annotations/fonts';

/** Basic Latin and the punctuation that lines of any script hold. */
const COMMON = [
  [0x0020, 0x007e],
  [0x00a0, 0x00a0],
  [0x00ab, 0x00ab],
  [0x00bb, 0x00bb],
  [0x2000, 0x206f],
  [0x25cc, 0x25cc],
];

const FONTS = [
  {
    source: '@expo-google-fonts/noto-sans@0.4.2',
    file: 'noto-sans/400Regular/NotoSans_400Regular.ttf',
    out: 'NotoSans-Regular-Box.ttf',
    licence: 'OFL.txt',
    closure: false,
    ranges: [
      [0x0020, 0x007e],
      [0x00a0, 0x036f],
      [0x0370, 0x03ff],
      [0x0400, 0x052f],
      [0x1dc0, 0x1dff],
      [0x1e00, 0x1eff],
      [0x2000, 0x206f],
      [0x20a0, 0x20cf],
      [0x2100, 0x214f],
      [0x25cc, 0x25cc],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  },
  {
    source: '@expo-google-fonts/noto-sans-arabic@0.4.3',
    file: 'noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
    out: 'NotoSansArabic-Regular-Box.ttf',
    licence: 'OFL-Arabic.txt',
    closure: true,
    ranges: [
      ...COMMON,
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x0870, 0x08ff],
      [0xfb50, 0xfbff],
      [0xfdf0, 0xfdff],
      [0xfe70, 0xfeff],
    ],
  },
  {
    source: '@expo-google-fonts/noto-sans-hebrew@0.4.1',
    file: 'noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf',
    out: 'NotoSansHebrew-Regular-Box.ttf',
    licence: 'OFL-Hebrew.txt',
    closure: true,
    ranges: [...COMMON, [0x0590, 0x05ff], [0x20aa, 0x20aa], [0xfb1d, 0xfb4f]],
  },
];

// hb-subset's flags and sets (hb-subset.h).
const NO_HINTING = 0x1;
const NOTDEF_OUTLINE = 0x40;
const NO_LAYOUT_CLOSURE = 0x200;
const SET_NAME_ID = 4;
const SET_LAYOUT_FEATURE_TAG = 6;
const MEMORY_MODE_WRITABLE = 2;

/** The font cut down to the characters, every layout feature kept, by harfbuzz. */
async function subset(wasmBytes, font, codePoints, closure) {
  const { instance } = await WebAssembly.instantiate(wasmBytes);
  const hb = instance.exports;
  hb._initialize();
  const heap = () => new Uint8Array(hb.memory.buffer);
  const input = hb.hb_subset_input_create_or_fail();
  const at = hb.malloc(font.byteLength);
  heap().set(font, at);
  const blob = hb.hb_blob_create(at, font.byteLength, MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const features = hb.hb_subset_input_set(input, SET_LAYOUT_FEATURE_TAG);
  hb.hb_set_clear(features);
  hb.hb_set_invert(features);
  // The copyright, the licence and its address (name ids 0 and 13, 14) travel with the font file.
  const names = hb.hb_subset_input_set(input, SET_NAME_ID);
  for (let id = 0; id <= 14; id++) hb.hb_set_add(names, id);
  const flags = NO_HINTING | NOTDEF_OUTLINE | (closure ? 0 : NO_LAYOUT_CLOSURE);
  hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | flags);
  const unicodes = hb.hb_subset_input_unicode_set(input);
  for (const cp of codePoints) hb.hb_set_add(unicodes, cp);
  const cut = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (cut === 0) throw new Error('harfbuzz could not subset the font');
  const result = hb.hb_face_reference_blob(cut);
  const data = hb.hb_blob_get_data(result, 0);
  const out = heap().slice(data, data + hb.hb_blob_get_length(result));
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(cut);
  hb.hb_face_destroy(face);
  hb.free(at);
  return out;
}

/**
 * The font with each glyph padded to four bytes. harfbuzz packs the glyphs of a font whose glyph
 * table needs long offsets end to end; fontkit writes the subsets it embeds with short offsets,
 * which count in two bytes, and an odd glyph start there breaks the glyphs after it.
 */
function padGlyphs(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    tables.push({ tag, data: font.slice(offset, offset + view.getUint32(at + 12)) });
  }
  const table = (tag) => tables.find((t) => t.tag === tag);
  const head = table('head').data;
  const longOffsets = new DataView(head.buffer).getInt16(50) === 1;
  const loca = new DataView(table('loca').data.buffer);
  const glyphs = table('loca').data.length / (longOffsets ? 4 : 2) - 1;
  const offsetOf = (i) => (longOffsets ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  const glyf = table('glyf').data;
  const pieces = [];
  const offsets = [0];
  for (let i = 0; i < glyphs; i++) {
    const piece = glyf.subarray(offsetOf(i), offsetOf(i + 1));
    const padded = new Uint8Array((piece.length + 3) & ~3);
    padded.set(piece);
    pieces.push(padded);
    offsets.push(offsets[i] + padded.length);
  }
  const newGlyf = new Uint8Array(offsets[glyphs]);
  pieces.forEach((piece, i) => newGlyf.set(piece, offsets[i]));
  const newLoca = new Uint8Array((glyphs + 1) * 4);
  offsets.forEach((o, i) => new DataView(newLoca.buffer).setUint32(i * 4, o));
  table('glyf').data = newGlyf;
  table('loca').data = newLoca;
  new DataView(head.buffer).setInt16(50, 1);
  new DataView(head.buffer).setUint32(8, 0);
  const checksum = (bytes) => {
    const padded = new Uint8Array((bytes.length + 3) & ~3);
    padded.set(bytes);
    const v = new DataView(padded.buffer);
    let sum = 0;
    for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
    return sum;
  };
  let size = 12 + count * 16;
  const placed = tables.map((t) => {
    const offset = size;
    size += (t.data.length + 3) & ~3;
    return { ...t, offset };
  });
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  out.set(font.subarray(0, 12));
  placed.forEach((t, i) => {
    const at = 12 + i * 16;
    out.set(font.subarray(at, at + 4), at);
    o.setUint32(at + 4, checksum(t.data));
    o.setUint32(at + 8, t.offset);
    o.setUint32(at + 12, t.data.length);
    out.set(t.data, t.offset);
  });
  const headAt = placed.find((t) => t.tag === 'head').offset;
  o.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'box-font-'));
try {
  const packages = FONTS.map((f) => f.source);
  execFileSync('npm', ['install', '--prefix', dir, '--no-audit', '--no-fund', '--no-save', ...packages, SUBSETTER], { stdio: 'inherit' });
  const wasm = readFileSync(join(dir, 'node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm'));
  for (const f of FONTS) {
    const codePoints = [];
    for (const [from, to] of f.ranges) for (let c = from; c <= to; c++) codePoints.push(c);
    const source = readFileSync(join(dir, 'node_modules/@expo-google-fonts', f.file));
    const font = padGlyphs(await subset(wasm, source, codePoints, f.closure));
    writeFileSync(join(OUT, f.out), font);
    const pkg = join(dir, 'node_modules/@expo-google-fonts', f.file.split('/')[0]);
    copyFileSync(join(pkg, 'LICENSE_FONT'), join(OUT, f.licence));
    console.log(`${OUT}/${f.out}: ${font.length} bytes`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
