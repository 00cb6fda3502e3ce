// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFString,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import {
  _fmt,
  _text,
  _wrapText,
  addFreeText,
  addInk,
  addStamp,
  editAnnotationText,
  pdfDate,
  recolorAnnotation,
  removeAnnotation,
} from './write';
import { newId as _newId, type PdfColor } from './values';
import { DamagedPdfError, EngineInputError, PasswordMissingError, PasswordWrongError } from './errors';
import { listAnnotations, pageBoxes } from './read';
import { displayCopy } from './display_copy';
import { boxFont } from './box_font';
import { CROP_PAST_MEDIA, cropPastMediaPdf } from '../../../tests/support/pdf_fixtures';
import {
  OWNER_PASSWORD,
  USER_PASSWORD,
  blankPdf,
  countPixels,
  differingPixels,
  inked,
  makePng,
  near,
  openingPassword,
  pdfjsAnnotations,
  pdfjsPageText,
  pdfjsTitle,
  protect,
  qpdfCheck,
  qpdfEncryption,
  renderPage,
  type Protection,
  type Raster,
} from '../../../tests/support/pdf_write_checks';

/**
 * Colour channels run from 0 to 1, the scale of the PDF rg operator. The raster helpers count in
 * bytes instead, so the same red is near(255, 0, 0) wherever pixels are checked.
 */
const RED: PdfColor = { red: 1, green: 0, blue: 0 };
const BLUE: PdfColor = { red: 0, green: 0, blue: 1 };
/**
 * Takes 0xAARRGGBB and drops the alpha byte. 0xffc1440e gives 193/255, 68/255 and 14/255, about
 * 0.757, 0.267 and 0.055. A value past 2^31 turns negative under >>, but the & 255 that follows
 * still picks out the right byte.
 */
const argb = (value: number): PdfColor => ({
  red: ((value >> 16) & 255) / 255,
  green: ((value >> 8) & 255) / 255,
  blue: (value & 255) / 255,
});

/**
 * Parses the saved bytes afresh, so a test sees what was written rather than objects left in
 * memory. Pages count from 1 here and from 0 in pdf-lib. A page without Annots gives an empty
 * list. The document is returned too, because following an appearance reference needs its context.
 */
async function annotsOf(bytes: Uint8Array, page = 1, password = '') {
  const doc = await PDFDocument.load(bytes, { password, updateMetadata: false });
  const annots = doc.getPage(page - 1).node.Annots();
  const list: PDFDict[] = [];
  // lookup follows an indirect reference to the dictionary itself. The list keeps the order of the
  // array, which tests rely on when they take list[0] or list[1].
  for (let i = 0; i < (annots?.size() ?? 0); i++) list.push(annots!.lookup(i) as PDFDict);
  return { doc, list };
}

/**
 * Reads literal and hexadecimal strings alike, since the fixtures use both. A missing key and a
 * value of another type both come back as an empty string, so a test that cares whether the key
 * exists asks has() instead.
 */
function text(dict: PDFDict, key: string): string {
  const value = dict.lookup(PDFName.of(key));
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : '';
}

/**
 * The typed lookup throws when the key is missing or holds something other than an array, so a
 * wrong Rect, C or BBox fails here and not in a later comparison.
 */
function numbersOf(dict: PDFDict, key: string): number[] {
  const array = dict.lookup(PDFName.of(key), PDFArray);
  return array.asArray().map((_, i) => (array.lookup(i) as PDFNumber).asNumber());
}

/** The fonts of an annotation's appearance: resource name, subtype, base font, embedded program size. */
function appearanceFonts(doc: PDFDocument, annot: PDFDict) {
  const ap = annot.lookup(PDFName.of('AP'), PDFDict);
  // N holds a reference to a form XObject, so it is resolved through the context; its stream
  // dictionary then carries the Resources that name the fonts.
  const form = doc.context.lookup(ap.get(PDFName.of('N'))) as PDFRawStream;
  const fonts = form.dict.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('Font'), PDFDict);
  return fonts.keys().map((key) => {
    const font = fonts.lookup(key, PDFDict);
    // A composite Type0 font keeps its descriptor on its descendant font. A plain Type1 font has
    // no DescendantFonts, so the optional chain ends in undefined and the result gets no program
    // key at all, which the exact comparison for Helvetica depends on.
    const descendant = font.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray)?.lookup(0, PDFDict);
    const program = descendant?.lookup(PDFName.of('FontDescriptor'), PDFDict).lookup(PDFName.of('FontFile2')) as PDFRawStream | undefined;
    return {
      name: key.decodeText(),
      subtype: font.lookup(PDFName.of('Subtype'), PDFName).decodeText(),
      baseFont: font.lookup(PDFName.of('BaseFont'), PDFName).decodeText(),
      ...(program ? { program: decodePDFRawStream(program).decode().length } : {}),
    };
  });
}

/** The left and right edges, in PDF units, of the red ink inside a PDF rectangle. */
function inkSpan(raster: Raster, rect: [number, number, number, number]): { left: number; right: number } {
  // The rectangle is swept in columns half a unit wide, so the edges are exact to half a unit.
  // With no red at all the result stays Infinity and -Infinity; a test on the right edge then
  // fails, while a test on the width alone would pass.
  let left = Infinity;
  let right = -Infinity;
  const red = near(255, 0, 0, 100);
  for (let x = rect[0]; x < rect[2]; x += 0.5) {
    if (countPixels(raster, [x, rect[1], x + 0.5, rect[3]], red) === 0) continue;
    left = Math.min(left, x);
    right = Math.max(right, x + 0.5);
  }
  return { left, right };
}

/**
 * Undoes the stream's filters and turns the bytes into one character each, so the drawing
 * operators can be matched with regular expressions whatever binary data stands beside them.
 */
function appearanceText(doc: PDFDocument, annot: PDFDict): string {
  const ap = annot.lookup(PDFName.of('AP'), PDFDict);
  const stream = doc.context.lookup(ap.get(PDFName.of('N'))) as PDFRawStream;
  return new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
}

/** Adds raw annotation dictionaries (and a pop-up for notes) to page 1 of a blank document. */
async function withAnnotations(
  entries: Array<Record<string, unknown>>,
  options: { popupFor?: number } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await blankPdf([{}]), { updateMetadata: false });
  // The title is not ASCII on purpose of comparison: the encrypted cases read it back after each
  // operation, and a string that none of them edits shows whether untouched objects were encrypted
  // properly again.
  doc.setTitle('Titre « é »');
  const context = doc.context;
  const page = doc.getPage(0);
  // Each entry becomes an indirect object, so that a pop-up can point at its note by reference.
  const refs: PDFRef[] = entries.map((entry) => context.register(context.obj(entry as never)));
  const annots = context.obj([...refs]);
  if (options.popupFor !== undefined) {
    const parent = refs[options.popupFor];
    const popup = context.register(
      context.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [200, 300, 280, 360], Parent: parent }),
    );
    // The link has to run both ways: the pop-up names its Parent, and the note names its Popup.
    // The second half can be set only now, once the pop-up has a reference of its own.
    (context.lookup(parent) as PDFDict).set(PDFName.of('Popup'), popup);
    // The pop-up goes last, so the given entries keep their positions and an id such as p0i0 still
    // means the first of them.
    annots.push(popup);
  }
  page.node.set(PDFName.of('Annots'), annots);
  // Written without object streams, which PDF 1.4 does not have; these bytes also serve as the
  // source of the rc4-pdf14 case.
  return doc.save({ useObjectStreams: false });
}

describe('formatting', () => {
  // Months count from 0 in JavaScript, so this is 5 March 2024, 09:07:03 UTC.
  const when = new Date(Date.UTC(2024, 2, 5, 9, 7, 3));
  test.each([
    [60, 'D:20240305100703+01\'00\''],
    [-210, 'D:20240305053703-03\'30\''],
    [0, 'D:20240305090703+00\'00\''],
  ])('pdfDate at offset %i minutes', (offset, expected) => {
    // The offset is in minutes east of UTC and shifts the clock digits as well as the suffix. At
    // -210 minutes, 09:07:03 less three and a half hours is 05:37:03, followed by -03'30'.
    expect(pdfDate(when, offset)).toBe(expected);
  });

  test('pdfDate uses the local offset by default', () => {
    // Built from local parts, so the clock digits are known in whatever time zone the test runs;
    // the offset is not, and is matched by shape alone.
    const local = new Date(2024, 2, 5, 9, 7, 3);
    expect(pdfDate(local)).toMatch(/^D:20240305090703[+-]\d\d'\d\d'$/);
  });

  test.each([
    [12, '12'],
    [0.5, '0.5'],
    [10, '10'],
    [0.1234, '0.123'],
    [0.9996, '1'],
    [0, '0'],
    [100, '100'],
    [0.0004, '0'],
  ])('_fmt(%d) is %s', (value, expected) => {
    // Numbers are rounded to three decimals and lose their trailing zeros, so 0.9996 becomes 1 and
    // 0.0004 becomes 0. The cases 10 and 100 guard the zeros before the decimal point, which must
    // stay.
    expect(_fmt(value)).toBe(expected);
  });

  test('ids are dmo-, microseconds and a random part in base 36', () => {
    const id = _newId();
    const match = /^dmo-([0-9a-z]+)-([0-9a-z]+)$/.exec(id);
    expect(match).not.toBeNull();
    // The first part counts microseconds, so dividing by 1000 gives the milliseconds of
    // Date.now(). Five seconds of difference are allowed.
    const micros = parseInt(match![1], 36);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5000);
    expect(parseInt(match![2], 36)).toBeLessThan(2 ** 30);
  });

  test.each([
    ['plain', 'a ) b \\ (', false],
    ['accented', 'Amélie', true],
    ['control character', 'a\u0001b', true],
    ['emoji', 'ok 👍', true],
  ])('_text of %s text round-trips as a hex string', (_, value, unicode) => {
    const encoded = _text(value);
    expect(encoded).toBeInstanceOf(PDFHexString);
    expect(encoded.decodeText()).toBe(value);
    // FEFF is the byte order mark that announces UTF-16BE in a PDF string. Plain ASCII goes
    // without it, while an accent, a control character or an emoji switches the whole string to
    // UTF-16.
    expect(encoded.asString().startsWith('FEFF')).toBe(unicode);
  });

  test('wrapping breaks at spaces and inside words wider than the line', () => {
    // With Helvetica's widths at size 10, "aaa bbb" takes about 36 units and " ccc" would bring it
    // to about 54, past the 40 allowed. The space at the break belongs to neither line.
    expect(_wrapText('aaa bbb ccc', 10, 40)).toEqual(['aaa bbb', 'ccc']);
    const long = _wrapText('W'.repeat(20), 10, 40);
    expect(long.length).toBeGreaterThan(1);
    // Joined without a separator the pieces must give the word back, so a break inside a word
    // neither drops nor adds a character.
    expect(long.join('')).toBe('W'.repeat(20));
    // At width 400 both words would fit on one line, so the break can come only from the newline.
    expect(_wrapText('one\ntwo', 10, 400)).toEqual(['one', 'two']);
  });
});

describe('adding', () => {
  test('a one-point ink stroke: bounds, Rect, keys in order and a dot appearance', async () => {
    const input = await blankPdf([{ size: [300, 400] }]);
    const out = await addInk(input, 1, [[{ x: 100, y: 100 }]], RED, 'Ama', null, 2);
    const { doc, list } = await annotsOf(out);
    expect(list).toHaveLength(1);
    const ink = list[0];
    expect(ink.keys().map((k) => k.decodeText())).toEqual([
      'Type', 'Subtype', 'Rect', 'C', 'F', 'NM', 'M', 'CreationDate', 'T', 'InkList', 'BS', 'AP',
    ]);
    // Page y 100 on a page 400 high is PDF y 300. The single point (100, 300) has no extent, so
    // the whole 4 by 4 Rect is the margin: 2 units on each side, twice the stroke's half width.
    expect(numbersOf(ink, 'Rect')).toEqual([98, 298, 102, 302]);
    expect(ink.lookup(PDFName.of('InkList'), PDFArray).toString()).toBe('[ [ 100 300 ] ]');
    // A new annotation gets the same time for both dates; later edits move M alone.
    expect(text(ink, 'M')).toBe(text(ink, 'CreationDate'));
    expect(text(ink, 'NM')).toMatch(/^dmo-/);
    expect(text(ink, 'T')).toBe('Ama');
    const ap = doc.context.lookup(
      ink.lookup(PDFName.of('AP'), PDFDict).get(PDFName.of('N')),
    ) as PDFRawStream;
    // The appearance has its own coordinates with the origin at the Rect's lower left corner. The
    // point (100, 300) less (98, 298) is therefore drawn at (2, 2), the middle of this box.
    expect(numbersOf(ap.dict, 'BBox')).toEqual([0, 0, 4, 4]);
    const content = appearanceText(doc, ink);
    // A filled circle of radius 1 around (2, 2): it starts at (3, 2) and is filled.
    expect(content).toMatch(/3 2 m/);
    expect(content).toMatch(/\nf\n/);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  test('ink strokes use round caps and joins and render where they were put', async () => {
    const input = await blankPdf([{ size: [300, 400] }]);
    const strokes = [
      [{ x: 50, y: 50 }, { x: 150, y: 50 }, { x: 150, y: 120 }],
      [{ x: 60, y: 200 }],
    ];
    const out = await addInk(input, 1, strokes, BLUE, '', null, 4);
    const { doc, list } = await annotsOf(out);
    // An empty author leaves the T key out altogether, instead of writing an empty string.
    expect(list[0].has(PDFName.of('T'))).toBe(false);
    const content = appearanceText(doc, list[0]);
    // In PDF, 1 J sets round line ends and 1 j round corners.
    expect(content).toMatch(/1 J\n1 j/);
    const seen = await pdfjsAnnotations(out, 1);
    expect(seen).toHaveLength(1);
    expect(seen[0].subtype).toBe('Ink');
    // 15 is the number pdf.js uses for ink annotations, so an independent reader agrees on the
    // kind.
    expect(seen[0].annotationType).toBe(15);
    const raster = await renderPage(out, 1);
    // The horizontal segment at page y 50 is PDF y 350; the dot at (60, 200) is PDF (60, 200).
    expect(countPixels(raster, [60, 347, 140, 353], near(0, 0, 255))).toBeGreaterThan(100);
    expect(countPixels(raster, [57, 197, 63, 203], near(0, 0, 255))).toBeGreaterThan(10);
    // Both strokes end at or left of x 152, line width included, so any ink in this area would
    // mean a stroke was shifted.
    expect(countPixels(raster, [200, 0, 300, 300], inked)).toBe(0);
  });

  test('ink follows the visible box: CropBox offsets and an inherited box', async () => {
    // The two boxes have different corners, so a wrong choice shows at once: counted from the top
    // left of the MediaBox, page (10, 10) would be PDF (10, 790).
    const input = await blankPdf([{ mediaBox: [0, 0, 600, 800], cropBox: [100, 200, 400, 600] }]);
    const out = await addInk(input, 1, [[{ x: 10, y: 10 }, { x: 20, y: 10 }]], RED, '', null, 2);
    const { list } = await annotsOf(out);
    // Page (10, 10) is PDF (110, 590).
    expect(numbersOf(list[0], 'Rect')).toEqual([108, 588, 122, 592]);
    expect(list[0].lookup(PDFName.of('InkList'), PDFArray).toString()).toBe('[ [ 110 590 120 590 ] ]');
  });

  test('a CropBox past the MediaBox: a stroke drawn in the visible region is saved and shown inside it', async () => {
    const input = await cropPastMediaPdf();
    // The width comes from the reading side. If reading and writing disagreed about which region
    // is visible, the points compared with CROP_PAST_MEDIA below would be shifted.
    const [box] = await pageBoxes(input, null);
    // Across the visible region, 20 units below its top and 30 units in from either side.
    const stroke = [{ x: 30, y: 20 }, { x: box.width - 30, y: 20 }];
    const out = await addInk(input, 1, [stroke], BLUE, '', null, 4);
    const { list } = await annotsOf(out);
    const [x0, y0, x1, y1] = CROP_PAST_MEDIA.visible;
    const ink = numbersOf(list[0], 'Rect');
    // The comparisons cover the padded Rect and not just the points, so the margin around the
    // stroke has to stay within the visible region as well.
    expect(ink[0]).toBeGreaterThanOrEqual(x0);
    expect(ink[2]).toBeLessThanOrEqual(x1);
    expect(ink[1]).toBeGreaterThanOrEqual(y0);
    expect(ink[3]).toBeLessThanOrEqual(y1);
    expect(list[0].lookup(PDFName.of('InkList'), PDFArray).toString()).toBe(`[ [ ${x0 + 30} ${y1 - 20} ${x1 - 30} ${y1 - 20} ] ]`);
    // What the reader shows after Done: the display copy, drawn by pdf.js within the visible region.
    const raster = await renderPage(await displayCopy(out, null), 1, { annotations: false });
    // Annotations are switched off in the renderer, so this blue has to come from the page content
    // of the display copy. The band reaches 3 units either side of the line, whose half width is
    // 2.
    expect(countPixels(raster, [x0 + 30, y1 - 23, x1 - 30, y1 - 17], near(0, 0, 255))).toBeGreaterThan(1000);
  });

  test('ink with no point fails; a page outside the document fails', async () => {
    const input = await blankPdf();
    // A stroke without points leaves nothing to compute bounds from, so the call must reject
    // instead of writing an annotation with an unusable Rect.
    await expect(addInk(input, 1, [[]], RED, '', null, 2)).rejects.toThrow();
    // Page numbers count from 1, so 2 is the first number past the end of this one-page document.
    await expect(addInk(input, 2, [[{ x: 1, y: 1 }]], RED, '', null, 2)).rejects.toThrow(RangeError);
  });

  test('a text box: DA, no C, zero border, inset clip, rendered in its colour', async () => {
    const input = await blankPdf([{ size: [300, 400] }]);
    // Page rectangles are measured downwards from the top. On a page 400 high, top 30 and bottom
    // 70 become PDF y 370 and 330, which gives the Rect [20, 330, 140, 370] expected below.
    const rect = { left: 20, top: 30, right: 140, bottom: 70 };
    const out = await addFreeText(input, 1, rect, 'Hello world', argb(0xffc1440e), 'Kofi', 14, null);
    const { doc, list } = await annotsOf(out);
    const box = list[0];
    expect(box.keys().map((k) => k.decodeText())).toEqual([
      'Type', 'Subtype', 'Rect', 'F', 'NM', 'M', 'CreationDate', 'T', 'Contents', 'DA', 'BS', 'AP',
    ]);
    // The text's colour lives in DA, rounded to three decimals, and the key list above has no C.
    // That is also why the listing reports no colour for a text box.
    expect(text(box, 'DA')).toBe('/Helv 14 Tf 0.757 0.267 0.055 rg');
    // The zero must be written out: with no border entry at all, the PDF default is a border one
    // unit wide.
    expect(box.lookup(PDFName.of('BS'), PDFDict).lookup(PDFName.of('W'))?.toString()).toBe('0');
    expect(numbersOf(box, 'Rect')).toEqual([20, 330, 140, 370]);
    const content = appearanceText(doc, box);
    // The box is 120 by 40; an inset of 2 on every side leaves a clip of 116 by 36 starting at (2,
    // 2).
    expect(content).toMatch(/2 2 116 36 re W n/);
    expect(content).toMatch(/\/Helv 14 Tf/);
    const raster = await renderPage(out, 1, { scale: 2 });
    expect(countPixels(raster, [20, 330, 140, 370], near(0xc1, 0x44, 0x0e, 70))).toBeGreaterThan(50);
    expect(countPixels(raster, [150, 0, 300, 400], inked)).toBe(0);
    const seen = await pdfjsAnnotations(out, 1);
    expect(seen[0].subtype).toBe('FreeText');
    expect(qpdfCheck(out).ok).toBe(true);
  });

  test('a WinAnsi text box stays in Helvetica; a decomposed accent is drawn composed', async () => {
    const input = await blankPdf();
    // The last letter is an e followed by the combining acute U+0301. WinAnsi has no code for the
    // mark on its own, so the pair must be composed to é before a font is chosen; otherwise
    // Helvetica could not draw it.
    const out = await addFreeText(input, 1, { left: 10, top: 10, right: 200, bottom: 60 }, 'Bonjour Zoe\u0301', RED, '', 12, null);
    const { doc, list } = await annotsOf(out);
    expect(text(list[0], 'DA')).toBe('/Helv 12 Tf 1 0 0 rg');
    // The comparison is exact, so it also proves that no font program is embedded.
    expect(appearanceFonts(doc, list[0])).toEqual([{ name: 'Helv', subtype: 'Type1', baseFont: 'Helvetica' }]);
    // "é" is E9 in WinAnsi.
    expect(appearanceText(doc, list[0])).toMatch(/<426F6E6A6F7572205A6FE9> Tj/);
    expect((await pdfjsPageText(await displayCopy(out, null), 1))).toBe('Bonjour Zoé');
  });

  test.each([
    ['Akan', 'Ɛyɛ Ɔkɔ'],
    ['Yoruba', 'Ọjọ́ ìbí'],
    ['Hausa and Fulfulde', 'ɓ ɗ ƙ ƴ ŋ'],
    ['Ewe', 'Eʋegbe ɖe ƒe ɣe'],
  ])('%s: Contents and the text drawn read back as written, in the embedded font', async (_name, words) => {
    const input = await blankPdf();
    const out = await addFreeText(input, 1, { left: 10, top: 10, right: 250, bottom: 60 }, words, RED, '', 14, null);
    const { doc, list } = await annotsOf(out);
    // Contents keeps the characters just as they were given, decomposed accents included. Only the
    // text that is drawn is composed, hence the normalize('NFC') in the page text comparison
    // further down.
    expect(text(list[0], 'Contents')).toBe(words);
    // DA reads the same as for a Helvetica box although the appearance uses an embedded font, so
    // DA gives the size and the colour but not the font that was really drawn.
    expect(text(list[0], 'DA')).toBe('/Helv 14 Tf 1 0 0 rg');
    const [font] = appearanceFonts(doc, list[0]);
    // Six capitals and a plus sign are the PDF tag for a subset font. They may vary, so they are
    // matched by pattern.
    expect(font).toMatchObject({ subtype: 'Type0', baseFont: expect.stringMatching(/^[A-Z]{6}\+NotoSans-Regular$/) });
    // A subset: the glyphs drawn, not the whole font.
    expect(font.program).toBeGreaterThan(200);
    expect(font.program).toBeLessThan(20_000);
    expect(await pdfjsPageText(await displayCopy(out, null), 1)).toBe(words.normalize('NFC'));
    const raster = await renderPage(out, 1, { scale: 2 });
    expect(countPixels(raster, [10, 340, 250, 390], near(255, 0, 0, 80))).toBeGreaterThan(100);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  test.each([
    ['Greek', 'Καλημέρα κόσμε', ['NotoSans-Regular']],
    ['Cyrillic', 'Привет, мир', ['NotoSans-Regular']],
    ['Arabic', 'مرحبا بالعالم', ['NotoSansArabic-Regular']],
    // The lam-alef ligature, brackets drawn mirrored, an initial ن drawn with the glyph of an
    // initial ب (its dot apart), digits.
    ['Arabic with a ligature, brackets and digits', 'لا إله (نعم) بنت 123', ['NotoSansArabic-Regular']],
    ['Arabic with a Latin name', 'مرحبا Ali', ['NotoSansArabic-Regular']],
    ['Hebrew with points', 'שָׁלוֹם עולם', ['NotoSansHebrew-Regular']],
    ['Latin with an Arabic word', 'Salut مرحبا', ['NotoSans-Regular', 'NotoSansArabic-Regular']],
  ])('%s: Contents and the text pdf.js reads back are as written, in logical order', async (_name, words, fonts) => {
    const input = await blankPdf();
    const out = await addFreeText(input, 1, { left: 10, top: 10, right: 290, bottom: 60 }, words, RED, '', 16, null);
    const { doc, list } = await annotsOf(out);
    expect(text(list[0], 'Contents')).toBe(words);
    const embedded = appearanceFonts(doc, list[0]);
    // The list is exact and in order. The Arabic font alone draws "مرحبا Ali", digits and brackets
    // included in the case above it, whereas "Salut مرحبا" takes the Latin font first and the
    // Arabic one second.
    expect(embedded.map((f) => f.baseFont.replace(/^[A-Z]{6}\+/, ''))).toEqual(fonts);
    for (const font of embedded) expect(font.program).toBeLessThan(30_000);
    // Right-to-left glyphs are placed in visual order, yet the text must come back in reading
    // order, so a copy or a search in the displayed page finds the words as typed.
    expect(await pdfjsPageText(await displayCopy(out, null), 1)).toBe(words.normalize('NFC'));
    const raster = await renderPage(out, 1, { scale: 2 });
    expect(countPixels(raster, [10, 340, 290, 390], near(255, 0, 0, 80))).toBeGreaterThan(100);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  test.each([
    ['Greek', 'λόγος', 'κόσμε'],
    ['Cyrillic', 'книга', 'город'],
    ['Arabic', 'كتاب', 'سلام'],
    ['Hebrew', 'ספר', 'עיר'],
  ])('%s: two different words draw two different pictures', async (_name, a, b) => {
    const input = await blankPdf();
    const rect = { left: 10, top: 10, right: 200, bottom: 60 };
    // Box, colour and size are the same for both words, so any difference between the two rasters
    // comes from the glyphs.
    const draw = async (word: string) => renderPage(await addFreeText(input, 1, rect, word, RED, '', 24, null), 1, { scale: 2 });
    // Rows of missing glyphs would differ in a few edge pixels at most.
    expect(differingPixels(await draw(a), await draw(b))).toBeGreaterThan(400);
  });

  test('Arabic letters are joined and a right-to-left paragraph stands against the right edge, line after line', async () => {
    const input = await blankPdf();
    const size = 20;
    const rect = { left: 20, top: 20, right: 220, bottom: 120 };
    // Five isolated ب are about 5 em wide; joined, about 1.5 em.
    const joined = await renderPage(await addFreeText(input, 1, rect, 'ببببب', RED, '', size, null), 1, { scale: 2 });
    const word = inkSpan(joined, [20, 280, 220, 380]);
    // The limit is 2.5 × 20 = 50 units, between the 30 or so of the joined word and the 100 or so
    // of separate letters.
    expect(word.right - word.left).toBeLessThan(2.5 * size);
    // The right edge of the box is 220; the inset takes 2 units and 3 more are allowed for the
    // space beside the glyph, so the ink must reach past 215.
    expect(word.right).toBeGreaterThan(220 - 2 - 3);
    // Two lines in a narrow box: the first words on the top line, both lines ending at the right.
    const narrow = { left: 20, top: 20, right: 110, bottom: 120 };
    const out = await addFreeText(input, 1, narrow, 'مرحبا بالعالم', RED, '', size, null);
    // The line break made by wrapping comes back as a newline, with the first word still on the
    // first line.
    expect(await pdfjsPageText(await displayCopy(out, null), 1)).toBe('مرحبا\nبالعالم');
    const raster = await renderPage(out, 1, { scale: 2 });
    // The bands are 1.15 em apart, 23 units at this size: the first covers y 349 to 380 and the
    // second y 326 to 347. The gap of 2 keeps ink of the upper line out of the lower measurement.
    const top = inkSpan(raster, [20, 372 - 1.15 * size, 110, 380]);
    const second = inkSpan(raster, [20, 372 - 2.3 * size, 110, 372 - 1.15 * size - 2]);
    expect(top.right).toBeGreaterThan(110 - 2 - 3);
    expect(second.right).toBeGreaterThan(110 - 2 - 3);
    // The first word is the shorter one, so this comparison would turn round if the lines were
    // stacked in the wrong order.
    expect(top.right - top.left).toBeLessThan(second.right - second.left);
  });

  test.each([
    ['Chinese', '你好 world', '你 好'],
    ['an emoji', 'Ɔkɔ 👍', '👍'],
    ['Devanagari beside Arabic', 'नमस्ते مرحبا', 'न म स ् त े'],
  ])('a text box holding %s is refused, naming the characters no bundled font draws', async (_name, words, chars) => {
    const input = await blankPdf();
    const rect = { left: 10, top: 10, right: 280, bottom: 60 };
    // The promise is kept so that both expectations look at the same single call, once for the
    // error's class and once for its message.
    const adding = addFreeText(input, 1, rect, words, RED, '', 14, null);
    await expect(adding).rejects.toThrow(EngineInputError);
    // Characters are listed one code point at a time: नमस्ते yields six entries, its combining
    // signs among them. Those that can be drawn, such as Ɔkɔ or the Arabic word, are not named.
    await expect(adding).rejects.toThrow(`These characters cannot be drawn: ${chars}`);
    // Nor is an existing box given such a text.
    const box = await addFreeText(input, 1, rect, 'Bonjour', RED, '', 14, null);
    const editing = editAnnotationText(box, 1, 'p0i0', words, null);
    await expect(editing).rejects.toThrow(EngineInputError);
  });

  test('a mark on a capital is drawn above it, where the font puts it', async () => {
    const input = await blankPdf();
    const rect = { left: 20, top: 30, right: 200, bottom: 110 };
    const size = 40;
    // Ọ́: O with a dot below and an acute, which no precomposed letter holds.
    const out = await addFreeText(input, 1, rect, 'O\u0323\u0301', RED, '', size, null);
    const { ascent } = (await boxFont()).text;
    // The first terms give the top of the box, 290 + 80 = 370. From that go the inset of 2 and the
    // ascent, which is in thousandths of an em: an ascent of 1000 at size 40 would put the
    // baseline at 328.
    const baseline = 400 - rect.bottom + (rect.bottom - rect.top) - 2 - (ascent * size) / 1000;
    const raster = await renderPage(await displayCopy(out, null), 1, { scale: 3, annotations: false });
    // Above the capital's top (0.714 em), where the acute stands only when moved onto the capital.
    expect(countPixels(raster, [22, baseline + 0.8 * size, 22 + 0.8 * size, baseline + 0.92 * size], near(255, 0, 0, 90))).toBeGreaterThan(30);
    // The dot below the letter.
    expect(countPixels(raster, [22, baseline - 0.17 * size, 22 + 0.8 * size, baseline - 0.07 * size], near(255, 0, 0, 90))).toBeGreaterThan(10);
  });

  test('a note text that looks like PDF syntax does not break the file', async () => {
    const input = await blankPdf();
    const rect = { left: 10, top: 10, right: 200, bottom: 60 };
    // Put unescaped into a literal string, the first ) would end it and >> would close the
    // dictionary. Hexadecimal strings hold none of these characters. The same text is passed as
    // author, so T is covered as well as Contents.
    const hostile = 'a ) b \\ ( >> /Evil endobj';
    const out = await addFreeText(input, 1, rect, hostile, RED, hostile, 12, null);
    expect(qpdfCheck(out).ok).toBe(true);
    const { list } = await annotsOf(out);
    expect(text(list[0], 'Contents')).toBe(hostile);
    expect(text(list[0], 'T')).toBe(hostile);
  });

  test('a signature stamp: the PNG with its transparency as a soft mask', async () => {
    const input = await blankPdf([{ size: [300, 400] }]);
    // Left half opaque black, right half fully transparent.
    const png = makePng(20, 10, (x) => (x < 10 ? [0, 0, 0, 255] : [0, 0, 0, 0]));
    // The 20 by 10 picture is enlarged five times to 100 by 50, so its opaque half covers x 100 to
    // 150 and its transparent half x 150 to 200.
    const rect = { left: 100, top: 100, right: 200, bottom: 150 };
    const out = await addStamp(input, 1, rect, png, 'Ama', null);
    const { doc, list } = await annotsOf(out);
    const stamp = list[0];
    expect(stamp.has(PDFName.of('C'))).toBe(false);
    // pdf-lib keeps one object per name, which is why names can be compared by identity.
    expect(stamp.lookup(PDFName.of('Name'))).toBe(PDFName.of('DMOSignature'));
    expect(text(stamp, 'Contents')).toBe('Signature');
    const form = doc.context.lookup(
      stamp.lookup(PDFName.of('AP'), PDFDict).get(PDFName.of('N')),
    ) as PDFRawStream;
    const xobjects = form.dict.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('XObject'), PDFDict);
    const image = xobjects.lookup(PDFName.of('Im0')) as PDFRawStream;
    // A PDF image has no alpha channel of its own; the transparency has to travel as a second
    // image under SMask.
    expect(image.dict.has(PDFName.of('SMask'))).toBe(true);
    const raster = await renderPage(out, 1);
    // PDF y of page y 100..150 is 250..300.
    expect(countPixels(raster, [102, 252, 148, 298], near(0, 0, 0))).toBeGreaterThan(1500);
    // The transparent pixels are black beneath their zero alpha, so a lost mask would paint this
    // half solid black. The area stays 2 units inside the edges to avoid blended pixels.
    expect(countPixels(raster, [152, 252, 198, 298], inked)).toBe(0);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  test('a PNG that is not a PNG fails the stamp', async () => {
    const input = await blankPdf();
    const rect = { left: 1, top: 1, right: 20, bottom: 20 };
    await expect(addStamp(input, 1, rect, new Uint8Array([1, 2, 3]), '', null)).rejects.toThrow();
  });
});

/**
 * A highlight with an NM of its own, so it is addressed by name and not by position. The AP entry
 * draws nothing; it is there so that a test can see the key disappear.
 */
const highlight = {
  Type: 'Annot',
  Subtype: 'Highlight',
  Rect: [10, 10, 50, 20],
  C: [1, 1, 0],
  NM: PDFHexString.fromText('hl-1'),
  AP: { N: null },
};

describe('read back by the listing', () => {
  test('each added kind is listed with its kind, colour, author, date, strokes and width', async () => {
    const strokes = [
      [{ x: 50.5, y: 60.25 }, { x: 120, y: 80 }],
      [{ x: 30, y: 200 }],
    ];
    const png = makePng(4, 4, () => [0, 0, 0, 255]);
    const before = Date.now();
    // The first page has a shifted CropBox, so its coordinates must be converted on writing and
    // back on reading. The point (50.5, 60.25) is stored as (60.5, 359.75).
    let bytes = await blankPdf([{ cropBox: [10, 20, 310, 420] }, {}]);
    bytes = await addInk(bytes, 1, strokes, argb(0xff336699), 'Amélie', null, 3);
    bytes = await addFreeText(bytes, 2, { left: 10, top: 10, right: 110, bottom: 40 }, 'Note « é »', RED, 'Kofi', 11, null);
    bytes = await addStamp(bytes, 2, { left: 50, top: 100, right: 150, bottom: 150 }, png, '', null);
    const listed = await listAnnotations(bytes, null);
    expect(listed.map((a) => [a.page, a.subtype, a.author])).toEqual([
      [1, 'Ink', 'Amélie'],
      [2, 'FreeText', 'Kofi'],
      [2, 'Stamp', ''],
    ]);
    const [ink, box, stamp] = listed;
    expect(ink.id).toMatch(/^dmo-/);
    // These channels come out as 0.2, 0.4 and 0.6, short enough to be written without rounding, so
    // exact equality can be asked for.
    expect(ink.color).toEqual(argb(0xff336699));
    expect(ink.strokeWidth).toBe(3);
    // The strokes must return in page coordinates exactly as given, the single-point stroke
    // included.
    expect(ink.inkStrokes).toEqual(strokes);
    for (const a of listed) {
      // The date is a local date-time to the second.
      expect(a.date!.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
      expect(a.date!.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    }
    expect(box.color).toBeNull();
    expect(box.contents).toBe('Note « é »');
    // The zero is the border width stored with the text box, not a sign that the width is unknown.
    expect(box.strokeWidth).toBe(0);
    expect(stamp.contents).toBe('Signature');
    expect(stamp.color).toBeNull();
  });

  test('changes are listed: recolour, edit, removal by a listed id', async () => {
    let bytes = await addInk(await blankPdf(), 1, [[{ x: 5, y: 5 }, { x: 50, y: 50 }]], RED, '', null, 2);
    bytes = await addFreeText(bytes, 1, { left: 10, top: 100, right: 110, bottom: 140 }, 'avant', RED, '', 12, null);
    const [ink, box] = await listAnnotations(bytes, null);
    bytes = await recolorAnnotation(bytes, 1, ink.id, BLUE, null);
    bytes = await editAnnotationText(bytes, 1, box.id, 'après', null);
    let listed = await listAnnotations(bytes, null);
    expect(listed[0].color).toEqual(BLUE);
    expect(listed[1].contents).toBe('après');
    // The id was read before the recolouring and the edit, so this also shows that those changes
    // leave ids alone.
    bytes = await removeAnnotation(bytes, 1, ink.id, null);
    listed = await listAnnotations(bytes, null);
    expect(listed.map((a) => a.id)).toEqual([box.id]);
  });
});

describe('changing', () => {
  // The order in Annots is note, square, pop-up. Neither entry has an NM, so tests address them by
  // position.
  async function fixture() {
    return withAnnotations(
      [
        { Type: 'Annot', Subtype: 'Text', Rect: [10, 300, 30, 320], Contents: PDFHexString.fromText('old') },
        { Type: 'Annot', Subtype: 'Square', Rect: [100, 100, 150, 150], C: [0, 0, 1] },
      ],
      { popupFor: 0 },
    );
  }

  test('removing a note takes its pop-up along; others keep their place', async () => {
    const input = await fixture();
    // Such an id counts page and position from 0, while the page argument counts from 1: p0i0 is
    // the first annotation of page 1.
    const out = await removeAnnotation(input, 1, 'p0i0', null);
    const { list } = await annotsOf(out);
    expect(list.map((a) => a.lookup(PDFName.of('Subtype'))?.toString())).toEqual(['/Square']);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  test.each([
    ['remove', (b: Uint8Array) => removeAnnotation(b, 1, 'p0i9', null)],
    ['recolour', (b: Uint8Array) => recolorAnnotation(b, 1, 'nope', RED, null)],
    ['edit', (b: Uint8Array) => editAnnotationText(b, 1, 'p1i0', 'x', null)],
  ])('%s with an id that is not on the page returns the input itself', async (_, run) => {
    const input = await fixture();
    // toBe compares identity. When nothing matches, the same array comes back without being saved
    // again, so a caller can tell from the reference that nothing changed.
    expect(await run(input)).toBe(input);
  });

  test('editing a note also changes its pop-up; M changes, CreationDate stays', async () => {
    const input = await withAnnotations(
      [
        {
          Type: 'Annot',
          Subtype: 'Text',
          Rect: [10, 300, 30, 320],
          Contents: PDFHexString.fromText('old'),
          M: PDFString.of('D:20000101000000'),
          CreationDate: PDFString.of('D:20000101000000'),
        },
      ],
      { popupFor: 0 },
    );
    const out = await editAnnotationText(input, 1, 'p0i0', 'nouveau « texte »', null);
    const { list } = await annotsOf(out);
    expect(text(list[0], 'Contents')).toBe('nouveau « texte »');
    // A note's text is stored twice, in the note and in its pop-up. Were just one updated, readers
    // could show different texts for the same note.
    expect(text(list[1], 'Contents')).toBe('nouveau « texte »');
    expect(text(list[0], 'M')).not.toBe('D:20000101000000');
    expect(text(list[0], 'CreationDate')).toBe('D:20000101000000');
  });

  test('recolouring a highlight sets C and drops its appearance', async () => {
    const input = await withAnnotations([highlight]);
    const out = await recolorAnnotation(input, 1, 'hl-1', BLUE, null);
    const { list } = await annotsOf(out);
    expect(numbersOf(list[0], 'C')).toEqual([0, 0, 1]);
    // Readers prefer a stored appearance over C, so the old one would go on showing yellow. With
    // the key gone they draw the highlight from C.
    expect(list[0].has(PDFName.of('AP'))).toBe(false);
  });

  test('recolouring a signature stamp keeps its appearance', async () => {
    const png = makePng(4, 4, () => [0, 0, 0, 255]);
    const rect = { left: 100, top: 100, right: 140, bottom: 120 };
    const input = await addStamp(await blankPdf(), 1, rect, png, '', null);
    // get does not follow references, so the comparison is between the references held by AP: the
    // stamp must still point at the same drawing after saving.
    const before = (await annotsOf(input)).list[0].get(PDFName.of('AP'))!.toString();
    const id = text((await annotsOf(input)).list[0], 'NM');
    const out = await recolorAnnotation(input, 1, id, RED, null);
    const { list } = await annotsOf(out);
    // C is recorded even though the picture itself does not change colour.
    expect(numbersOf(list[0], 'C')).toEqual([1, 0, 0]);
    expect(list[0].get(PDFName.of('AP'))!.toString()).toBe(before);
  });

  test('recolouring ink redraws it in the new colour, Rect and InkList unchanged', async () => {
    const strokes = [[{ x: 50, y: 50 }, { x: 150, y: 50 }]];
    const input = await addInk(await blankPdf(), 1, strokes, RED, '', null, 3);
    const first = (await annotsOf(input)).list[0];
    const out = await recolorAnnotation(input, 1, text(first, 'NM'), BLUE, null);
    const { list } = await annotsOf(out);
    expect(numbersOf(list[0], 'Rect')).toEqual(numbersOf(first, 'Rect'));
    expect(text(list[0], 'CreationDate')).toBe(text(first, 'CreationDate'));
    const raster = await renderPage(out, 1);
    expect(countPixels(raster, [60, 348, 140, 352], near(0, 0, 255))).toBeGreaterThan(100);
    // The whole page is searched for red, so the old stroke may not remain underneath the new one.
    expect(countPixels(raster, [0, 0, 300, 400], near(255, 0, 0, 40))).toBe(0);
  });

  test('recolouring and editing a text box rewrite DA and appearance; a gray DA edits to black', async () => {
    const rect = { left: 20, top: 30, right: 140, bottom: 70 };
    const input = await addFreeText(await blankPdf(), 1, rect, 'Bonjour', RED, '', 10, null);
    const id = text((await annotsOf(input)).list[0], 'NM');
    const recoloured = await recolorAnnotation(input, 1, id, BLUE, null);
    let box = (await annotsOf(recoloured)).list[0];
    // The size of 10 is taken over from the old DA and only the colour is replaced.
    expect(text(box, 'DA')).toBe('/Helv 10 Tf 0 0 1 rg');
    expect(text(box, 'Contents')).toBe('Bonjour');

    const gray = await withAnnotations([
      {
        Type: 'Annot',
        Subtype: 'FreeText',
        Rect: [20, 300, 140, 340],
        DA: PDFString.of('/Helv 9 Tf 0 g'),
        Contents: PDFString.of('old'),
      },
    ]);
    const edited = await editAnnotationText(gray, 1, 'p0i0', 'new', null);
    box = (await annotsOf(edited)).list[0];
    // The size of 9 survives, and the single gray level 0 is rewritten as the three components 0 0
    // 0, so DA leaves here in the same form as for boxes made by addFreeText.
    expect(text(box, 'DA')).toBe('/Helv 9 Tf 0 0 0 rg');
    expect(text(box, 'Contents')).toBe('new');
    // This box began without an appearance; editing has to build one.
    expect(box.has(PDFName.of('AP'))).toBe(true);
  });

  test.each([
    ['of two numbers', [1, 2]],
    ['that is a name', PDFName.of('Rect')],
  ])('a text box whose Rect is %s fails a recolour as damage', async (_, rect) => {
    // Recolouring a text box redraws it, which takes the four numbers of Rect. The second case
    // uses a name to cover a value that is no array at all.
    const input = await withAnnotations([
      { Type: 'Annot', Subtype: 'FreeText', Rect: rect, DA: PDFString.of('/Helv 9 Tf 0 g') },
    ]);
    await expect(recolorAnnotation(input, 1, 'p0i0', RED, null)).rejects.toBeInstanceOf(DamagedPdfError);
  });
});

describe('a page whose Annots is not an array', () => {
  async function numberAnnots() {
    const doc = await PDFDocument.load(await blankPdf(), { updateMetadata: false });
    // A number stands where the format asks for an array, so code that trusts the type of Annots
    // would fail on this page.
    doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj(42));
    return doc.save({ useObjectStreams: false });
  }

  test('adding writes a new array holding the new annotation', async () => {
    const out = await addInk(await numberAnnots(), 1, [[{ x: 10, y: 10 }, { x: 40, y: 40 }]], RED, '', null, 2);
    const { list } = await annotsOf(out);
    expect(list.map((a) => a.lookup(PDFName.of('Subtype'))?.toString())).toEqual(['/Ink']);
    expect((await listAnnotations(out, null)).map((a) => a.subtype)).toEqual(['Ink']);
  });

  test.each([
    ['remove', (b: Uint8Array) => removeAnnotation(b, 1, 'p0i0', null)],
    ['recolour', (b: Uint8Array) => recolorAnnotation(b, 1, 'p0i0', RED, null)],
    ['edit', (b: Uint8Array) => editAnnotationText(b, 1, 'p0i0', 'x', null)],
  ])('%s finds no annotation and returns the input itself', async (_, run) => {
    const input = await numberAnnots();
    expect(await run(input)).toBe(input);
  });
});

describe('saving', () => {
  test('repeated edits do not grow the file; removed objects are not written again', async () => {
    const input = await blankPdf();
    const strokes = [[{ x: 50, y: 50 }, { x: 150, y: 80 }]];
    const inked1 = await addInk(input, 1, strokes, RED, '', null, 3);
    const id = text((await annotsOf(inked1)).list[0], 'NM');
    let current = inked1;
    // The stroke starts red and i = 0 picks blue, so all five rounds really change the colour and
    // replace the appearance.
    for (let i = 0; i < 5; i++) current = await recolorAnnotation(current, 1, id, i % 2 ? RED : BLUE, null);
    // Five appearances left behind would add up; 200 bytes cover small differences in writing but
    // not such a pile.
    expect(current.length).toBeLessThan(inked1.length + 200);
    const removed = await removeAnnotation(current, 1, id, null);
    // The measure is the document before anything was added, so the appearance has to leave the
    // file together with its annotation.
    expect(removed.length).toBeLessThan(input.length + 200);
  });

  test('an encrypted file does not grow at each edit either', async () => {
    const protectedInput = protect(await blankPdf(), 'aes256');
    const strokes = [[{ x: 50, y: 50 }, { x: 150, y: 80 }]];
    const first = await addInk(protectedInput, 1, strokes, RED, '', USER_PASSWORD, 3);
    const id = text((await annotsOf(first, 1, USER_PASSWORD)).list[0], 'NM');
    let current = await recolorAnnotation(first, 1, id, BLUE, USER_PASSWORD);
    // The reference size is taken after one recolouring, so that the first rewriting of the file
    // is not counted as growth.
    const once = current.length;
    // The stroke is blue by now, so the colours alternate starting with red.
    for (let i = 0; i < 4; i++) current = await recolorAnnotation(current, 1, id, i % 2 ? BLUE : RED, USER_PASSWORD);
    expect(Math.abs(current.length - once)).toBeLessThan(100);
  });

  test('the document metadata is not rewritten', async () => {
    const doc = await PDFDocument.create();
    doc.addPage([300, 400]);
    doc.setProducer('Original producer');
    doc.setModificationDate(new Date(Date.UTC(2001, 0, 2)));
    const input = await doc.save();
    const out = await addInk(input, 1, [[{ x: 5, y: 5 }]], RED, '', null, 2);
    // pdf-lib sets Producer and the modification date on loading unless told otherwise. Without
    // this option the reading itself would replace the very values under test.
    const reread = await PDFDocument.load(out, { updateMetadata: false });
    expect(reread.getProducer()).toBe('Original producer');
    expect(reread.getModificationDate()?.toISOString()).toBe('2001-01-02T00:00:00.000Z');
  });
});

describe('encrypted documents stay protected', () => {
  const kinds: Protection[] = ['aes256', 'aes128', 'rc4', 'rc4-pdf14', 'owner-only'];
  // Dark noise, so that the image stream is big enough for the platform's AES to take it.
  const png = makePng(40, 40, (x, y) => {
    // The values run from 0 to 96; pixel (1, 0), for example, is 7919 % 97 = 62. All stay below
    // the limit of 100 by which the stamp is recognised at the end of the encrypted cases.
    const v = (x * 7919 + y * 104729) % 97;
    return [v, v, v, 255];
  });
  const rect = { left: 20, top: 20, right: 120, bottom: 60 };
  // The adding operations put a second annotation beside the fixture's square; the others address
  // that square as p0i0.
  const operations: Array<[string, (b: Uint8Array, pw: string) => Promise<Uint8Array>]> = [
    ['addInk', (b, pw) => addInk(b, 1, [[{ x: 10, y: 10 }, { x: 90, y: 30 }]], RED, 'Amélie', pw, 2)],
    ['addFreeText', (b, pw) => addFreeText(b, 1, rect, 'Texte é', RED, 'Amélie', 12, pw)],
    ['addStamp', (b, pw) => addStamp(b, 1, rect, png, '', pw)],
    ['recolorAnnotation', (b, pw) => recolorAnnotation(b, 1, 'p0i0', BLUE, pw)],
    ['editAnnotationText', (b, pw) => editAnnotationText(b, 1, 'p0i0', 'Nouveau é', pw)],
    ['removeAnnotation', (b, pw) => removeAnnotation(b, 1, 'p0i0', pw)],
  ];
  // Crosses five kinds of protection with six operations, 30 cases in all. as const keeps each row
  // a tuple, so the test callback gets properly typed arguments.
  const cases = kinds.flatMap((kind) => operations.map(([name, run]) => [kind, name, run] as const));

  test.each(cases)('%s through %s', async (kind, name, run) => {
    const plain = await withAnnotations([
      { Type: 'Annot', Subtype: 'Square', Rect: [100, 100, 150, 150], C: [0, 1, 0], Contents: PDFHexString.fromText('carré') },
    ]);
    const input = protect(plain, kind);
    const before = qpdfEncryption(input, OWNER_PASSWORD).out;
    const password = openingPassword(kind);
    const out = await run(input, password);
    // Identity would mean that the operation found nothing to change, and the checks below would
    // then be judging the input.
    expect(out).not.toBe(input);
    // Same handler, same permissions, both passwords still work.
    const asOwner = qpdfEncryption(out, OWNER_PASSWORD);
    expect(asOwner.ok).toBe(true);
    expect(asOwner.out).toMatch(/Supplied password is owner password/);
    // Keeps the lines for the revision, the permission bits and the individual rights. The rest of
    // the report is left out of the comparison.
    const permissions = (s: string) => s.split('\n').filter((l) => /^(R|P) = |allowed/.test(l));
    expect(permissions(asOwner.out)).toEqual(permissions(before));
    // An owner-only file opens as user with the empty password. For the other kinds the empty
    // password must go on being refused.
    if (kind === 'owner-only') {
      expect(qpdfEncryption(out, '').out).toMatch(/Supplied password is user password/);
    } else {
      expect(qpdfCheck(out, '').ok).toBe(false);
      expect(qpdfEncryption(out, USER_PASSWORD).out).toMatch(/Supplied password is user password/);
    }
    expect(qpdfCheck(out, password).ok).toBe(true);
    if (kind === 'rc4-pdf14') {
      // A PDF 1.4 file keeps its version: no object streams, every object encrypted on its own.
      const text = new TextDecoder('latin1').decode(out);
      expect(text.startsWith('%PDF-1.4')).toBe(true);
      expect(text).not.toContain('/ObjStm');
    }
    // An independent reader sees the change through the encryption.
    const seen = await pdfjsAnnotations(out, 1, password);
    // The fixture holds one square, so removal leaves none and an addition makes two. Recolouring
    // and editing are checked by content instead.
    if (name === 'removeAnnotation') expect(seen).toHaveLength(0);
    else if (name.startsWith('add')) expect(seen).toHaveLength(2);
    if (name === 'editAnnotationText') expect(seen[0].contentsObj).toMatchObject({ str: 'Nouveau é' });
    if (name === 'addInk') expect(seen[1].titleObj).toMatchObject({ str: 'Amélie' });
    // No operation touches the title, so reading it correctly shows that strings outside the
    // annotation were also written under the right key.
    expect(await pdfjsTitle(out, password)).toBe('Titre « é »');
    const listed = await listAnnotations(out, password);
    if (name === 'addInk') expect(listed[1]).toMatchObject({ subtype: 'Ink', author: 'Amélie', color: RED });
    if (name === 'recolorAnnotation') expect(listed[0].color).toEqual(BLUE);
    if (name === 'editAnnotationText') expect(listed[0].contents).toBe('Nouveau é');
    if (name === 'addStamp') {
      const raster = await renderPage(out, 1, { password });
      // The stamp covers PDF y 340 to 380; 2 units inside its edges that leaves 96 × 36 = 3456
      // square units, nearly all of which must be dark.
      expect(countPixels(raster, [22, 342, 118, 378], (r, g, b) => r < 100 && g < 100 && b < 100)).toBeGreaterThan(3000);
    }
  });

  test('a file opened with its owner password keeps both passwords', async () => {
    const input = protect(await blankPdf(), 'aes128');
    // The file is opened with the owner password here, yet the user password, which the call never
    // receives, must still open the result.
    const out = await addInk(input, 1, [[{ x: 1, y: 1 }]], RED, '', OWNER_PASSWORD, 2);
    expect(qpdfCheck(out, '').ok).toBe(false);
    expect(qpdfEncryption(out, USER_PASSWORD).out).toMatch(/Supplied password is user password/);
    expect(qpdfEncryption(out, OWNER_PASSWORD).out).toMatch(/Supplied password is owner password/);
  });

  test('a file without protection stays without', async () => {
    const out = await addInk(await blankPdf(), 1, [[{ x: 1, y: 1 }]], RED, '', null, 2);
    expect(qpdfEncryption(out, '').out).toMatch(/File is not encrypted/);
  });

  test('a wrong or missing password fails with its kind', async () => {
    const input = protect(await blankPdf(), 'aes256');
    // A password that does not fit and no password at all give different error classes, so a
    // caller can tell a first request for the password from a failed attempt.
    await expect(addInk(input, 1, [[{ x: 1, y: 1 }]], RED, '', 'wrong', 2)).rejects.toBeInstanceOf(
      PasswordWrongError,
    );
    await expect(addInk(input, 1, [[{ x: 1, y: 1 }]], RED, '', null, 2)).rejects.toBeInstanceOf(
      PasswordMissingError,
    );
  });
});
