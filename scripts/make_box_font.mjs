#!/usr/bin/env node
// Makes the typeface that text boxes are drawn in when Helvetica cannot show their text
// (run: node scripts/make_box_font.mjs). Noto Sans Regular (SIL Open Font License 1.1) is cut
// down to the Latin letters and marks that the languages of the app's users write with: Basic
// Latin, Latin-1, Latin Extended A and B, the IPA extensions and spacing modifier letters (ɛ ɔ ɓ
// ɗ ƙ ŋ ƴ ɖ ƒ ɣ ʋ and their capitals), the combining diacritical marks and their supplement,
// Latin Extended Additional (the dotted letters ọ ẹ ṣ), Latin Extended C and D (the saltillo ꞌ),
// general punctuation, currency signs (₦ ₵), letterlike symbols and the dotted circle. Its glyph
// positioning (marks placed on their letters), the outline of its missing glyph (the box drawn for
// a character it lacks) and its copyright and licence names are kept; hinting is dropped (PDF
// readers do not need it).
//
// The font and its licence are committed under src/core/annotations/fonts/; run this again only
// to change the coverage. It fetches the source font and harfbuzz's subsetter (WebAssembly) from
// the npm registry into a temporary folder, so neither is a dependency of the app.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOURCE = '@expo-google-fonts/noto-sans@0.4.2';
const SUBSETTER = 'harfbuzzjs@1.6.4';
const OUT = 'src/core/annotations/fonts';

const RANGES = [
  [0x0020, 0x007e],
  [0x00a0, 0x036f],
  [0x1dc0, 0x1dff],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x25cc, 0x25cc],
  [0x2c60, 0x2c7f],
  [0xa720, 0xa7ff],
];

// hb-subset's flags and sets (hb-subset.h).
const NO_HINTING = 0x1;
const NOTDEF_OUTLINE = 0x40;
const NO_LAYOUT_CLOSURE = 0x200;
const SET_NAME_ID = 4;
const SET_LAYOUT_FEATURE_TAG = 6;
const MEMORY_MODE_WRITABLE = 2;

/** The font cut down to the characters, every layout feature kept, by harfbuzz. */
async function subset(wasmBytes, font, codePoints) {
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
  hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | NO_HINTING | NOTDEF_OUTLINE | NO_LAYOUT_CLOSURE);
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

const dir = mkdtempSync(join(tmpdir(), 'box-font-'));
try {
  execFileSync('npm', ['install', '--prefix', dir, '--no-audit', '--no-fund', '--no-save', SOURCE, SUBSETTER], { stdio: 'inherit' });
  const pkg = join(dir, 'node_modules/@expo-google-fonts/noto-sans');
  const codePoints = [];
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) codePoints.push(c);
  const source = readFileSync(join(pkg, '400Regular/NotoSans_400Regular.ttf'));
  const wasm = readFileSync(join(dir, 'node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const font = await subset(wasm, source, codePoints);
  writeFileSync(join(OUT, 'NotoSans-Regular-Latin.ttf'), font);
  copyFileSync(join(pkg, 'LICENSE_FONT'), join(OUT, 'OFL.txt'));
  console.log(`${OUT}/NotoSans-Regular-Latin.ttf: ${font.length} bytes`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
