// @vitest-environment node
import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFRef, StandardFonts } from '@cantoo/pdf-lib';
import { contentTextLines, fontCache } from './content_text';
import { _heightsOf, _markedText, listAnnotations, pageBox, pagesText } from './read';
import type { Rect } from './values';
import { withPdfjs } from './pdfio';
import { pagePlainText, pageTextLines, type PdfTextLine } from './pdf_text';
import { addAnnot, buildPdf, saveBuilt } from '../../../tests/support/pdf_fixtures';
import { charsOf, mappedFont, visual } from '../../../tests/support/mapped_fonts';

// A TrueType program of this machine, to embed as a real font file (the tests that need it are
// skipped where it is missing).
const TTF = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';
/**
 * Evaluated while the file loads, because the case tables below are filled before a test runs.
 * Without the font its cases are not added to the tables at all, so they do not appear as skipped
 * in a report.
 */
const hasTtf = existsSync(TTF);

/**
 * Keys are the resource names that `Tf` uses in the content. Each maker receives the document
 * because a reference is valid only in the document that registered it; `page` awaits the result,
 * so makers may be synchronous or not.
 */
type Fonts = Record<string, (doc: PDFDocument) => Promise<PDFRef> | PDFRef>;

/**
 * pdf-lib reserves the reference here and writes the font dictionary itself only when the document
 * is flushed for saving, so the reference is all that the page resources need.
 */
const helvetica = async (doc: PDFDocument) => (await doc.embedFont(StandardFonts.Helvetica)).ref;

/** A Type1 standard font dictionary written by hand (no Widths: the metrics give them). */
const standard = (base: string, encoding?: unknown) => (doc: PDFDocument) =>
  doc.context.register(
    doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: base, ...(encoding ? { Encoding: encoding } : {}) } as unknown as Record<string, never>),
  );

/** A simple TrueType font over the machine's font file, with Widths of our own choosing. */
const trueType = (doc: PDFDocument) => {
  const ctx = doc.context;
  const file = ctx.register(ctx.flateStream(readFileSync(TTF)));
  // One width for each code from 32 to 126, between 300 and 799. Code 65 is entry 33: 33 × 37 =
  // 1221, 221 remains after the modulo, so its width is 521. The widths follow a formula and not
  // the font program, so word positions show whether `Widths` was used.
  const widths = Array.from({ length: 95 }, (_, i) => 300 + ((i * 37) % 500));
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor', FontName: 'ABCDEF+LiberationSans', Flags: 32,
      FontBBox: [-544, -303, 1302, 980], ItalicAngle: 0, Ascent: 1000, Descent: -100,
      CapHeight: 700, StemV: 80, FontFile2: file,
    }),
  );
  // `Widths` is indexed by code minus `FirstChar`, so the 95 entries above must stay in step with
  // the range 32 to 126.
  return ctx.register(
    ctx.obj({
      Type: 'Font', Subtype: 'TrueType', BaseFont: 'ABCDEF+LiberationSans', FirstChar: 32,
      LastChar: 126, Widths: widths, Encoding: 'WinAnsiEncoding', FontDescriptor: descriptor,
    }),
  );
};

/** A Type0 Identity-H font over the machine's font file: codes are glyph ids, text from ToUnicode. */
const type0 = (doc: PDFDocument, toUnicode = true) => {
  const ctx = doc.context;
  const file = ctx.register(ctx.flateStream(readFileSync(TTF)));
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor', FontName: 'GHIJKL+LiberationSans', Flags: 4,
      FontBBox: [-544, -303, 1302, 980], ItalicAngle: 0, Ascent: 905, Descent: -212,
      CapHeight: 700, StemV: 80, FontFile2: file,
    }),
  );
  // With Identity-H and an Identity `CIDToGIDMap`, a code is at once the CID that `W` is looked up
  // by and the glyph id. Code 0x24 is 36 and takes 667 from the list, 0x50 is 80 and takes 556
  // from the range, and the space, code 3, is in neither and takes 600 from `DW`.
  const cid = ctx.register(
    ctx.obj({
      Type: 'Font', Subtype: 'CIDFontType2', BaseFont: 'GHIJKL+LiberationSans',
      CIDSystemInfo: { Registry: ctx.obj('Adobe'), Ordering: ctx.obj('Identity'), Supplement: 0 },
      FontDescriptor: descriptor, CIDToGIDMap: 'Identity', DW: 600,
      // Both forms: a list from 36, and a range 68 to 80 of one width.
      W: [36, [667, 667, 722, 722, 667], 68, 80, 556],
    }),
  );
  // Codes 0x24.. are A.. and 0x44.. are a.. in this font; 3 is the space.
  const cmap =
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /T def /CMapType 2 def\n' +
    '1 begincodespacerange <0000> <FFFF> endcodespacerange\n' +
    '1 beginbfchar <0003> <0020> endbfchar\n' +
    '2 beginbfrange <0024> <0028> <0041> <0044> <0050> [<0061> <0062> <0063> <0064> <0065> <0066> <0067> <0068> <0069> <006A> <006B> <006C> <006D>] endbfrange\n' +
    'endcmap CMapName currentdict /CMap defineresource pop end end';
  // With `toUnicode` false the entry is left out altogether. The codes are then bare glyph ids
  // with nothing to say what text they stand for, which is the case that must go to pdf.js.
  return ctx.register(
    ctx.obj({
      Type: 'Font', Subtype: 'Type0', BaseFont: 'GHIJKL+LiberationSans', Encoding: 'Identity-H',
      DescendantFonts: [cid],
      ...(toUnicode ? { ToUnicode: ctx.register(ctx.flateStream(cmap)) } : {}),
    }),
  );
};

/** A document of one page drawn by `content` with these fonts (and optional XObjects). */
async function page(
  content: string | string[],
  fonts: Fonts = { F1: helvetica },
  xobjects: (doc: PDFDocument, fontDict: PDFDict) => Record<string, PDFRef> = () => ({}),
): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  // The size matters to the rest of the file: the form's `BBox` and the wider areas of interest
  // are written for a page of 400 by 400.
  const p = doc.addPage([400, 400]);
  const fontDict = doc.context.obj({}) as PDFDict;
  // The dictionary must be filled before the resources are built, because `xobjects` is handed the
  // same object and a form may carry it as its own fonts.
  for (const [name, make] of Object.entries(fonts)) fontDict.set(PDFName.of(name), await make(doc));
  p.node.set(
    PDFName.of('Resources'),
    doc.context.obj({ Font: fontDict, XObject: xobjects(doc, fontDict) }),
  );
  const parts = (Array.isArray(content) ? content : [content]).map((c) =>
    doc.context.register(doc.context.flateStream(c)),
  );
  // One part is referenced directly and several go into an array, so both branches of
  // `pageContent` are reached: a single stream is returned as it is, an array is joined with a
  // line end after each stream.
  p.node.set(PDFName.of('Contents'), parts.length === 1 ? parts[0] : doc.context.obj(parts));
  return saveBuilt(doc);
}

/**
 * Loads the saved bytes afresh, so the reader works on parsed objects as it would with a user's
 * file. `null` means that the page was left to pdf.js.
 */
async function ownLines(bytes: Uint8Array): Promise<PdfTextLine[] | null> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return contentTextLines(doc.getPage(0));
}

async function pdfjsLines(bytes: Uint8Array): Promise<PdfTextLine[]> {
  return withPdfjs(bytes, null, (d) => pageTextLines(d, 0));
}

/**
 * Returns a maker in the shape of `page`'s `xobjects` parameter; content paints the form as `/Fm1
 * Do`. With `ownFont` the form carries the page's font dictionary in its own `Resources`; without
 * it, `paint` falls back to the resources of the frame that paints it.
 */
const form = (content: string, matrix: number[], ownFont: boolean) => (doc: PDFDocument, fonts: PDFDict) => ({
  Fm1: doc.context.register(
    doc.context.flateStream(content, {
      Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 400], Matrix: matrix,
      ...(ownFont ? { Resources: { Font: fonts } } : {}),
    }),
  ),
});

const winAnsiCodes = (() => {
  // Every printable WinAnsi code, written as octal escapes, a space every eight codes.
  const codes: number[] = [];
  for (let c = 33; c <= 126; c++) codes.push(c);
  // The gaps are deliberate: 129, 141, 143, 144 and 157 have no character in WinAnsi, and a single
  // undefined code makes the reader return `null` for the whole page. Octal 201, used for that
  // purpose further down, is 129.
  for (const c of [128, 130, 131, 132, 133, 134, 135, 136, 137, 138, 139, 140, 142, 145, 146, 147, 148, 149, 150, 151, 152, 153, 154, 155, 156, 158, 159]) codes.push(c);
  for (let c = 160; c <= 255; c++) codes.push(c);
  // Three octal digits keep an escape from swallowing a digit that follows it, and spare
  // parentheses and the backslash an escape of their own: code 40 becomes `\050`. The space goes
  // in front of entries 7, 15, 23 and so on, and breaks the run into words.
  const text = codes.map((c, i) => (i % 8 === 7 ? ' ' : '') + '\\' + c.toString(8).padStart(3, '0'));
  // There are 94 + 27 + 96 = 217 codes, so the three strings hold 73, 73 and 71. `T*` puts each on
  // its own line, which needs a leading set by the caller (`30 TL`); with none they would be drawn
  // over each other.
  const third = Math.ceil(text.length / 3);
  return [0, 1, 2].map((k) => `(${text.slice(k * third, (k + 1) * third).join('')}) Tj`).join(' T* ');
})();

/** A subset font as real files have them: code 32 is "B", the space another code. */
const START = 'But where do you start?';
/**
 * Word spacing goes by the byte, not by the text: `show` and `skip` apply it to single-byte code
 * 32 whatever that code maps to. Here `Tw` therefore widens the "B" and leaves the real space
 * alone.
 */
const subset = mappedFont(charsOf('B', START, 'Boy is'), 32, [667, 556, 278, 250]);

/**
 * Shared by the next two groups, so a new page must hold more than one word and have words far
 * enough from some area to be left out. Names count too: one starting with "a rotated" is expected
 * to have nothing skipped.
 */
const readable: [string, () => Promise<Uint8Array>][] = [
  ['pdf-lib text in a standard font, line after line', async () => {
    const built = await buildPdf([{ lines: ['The quick brown fox', 'jumps over  the lazy dog.', 'Ça coûte 5 € — «oui»'] }]);
    return saveBuilt(built.doc);
  }],
  ['TJ kerning, spacing, scaling, rise, leading and the quote operators', () =>
    page("BT /F1 10 Tf 14 TL 2 Tc 3 Tw 120 Tz 40 300 Td [(Wa) 120 (ter) -600 (falls) 80 (!)] TJ 4 Ts (up) Tj 0 Ts T* (next line) Tj (and) ' 1 0.5 (quoted words) \" 0 -30 TD (moved down) Tj T* (after TD) Tj ET")],
  ['a rotated and skewed text matrix under a scaled current matrix', () =>
    page('q 1.5 0 0 0.8 10 20 cm BT /F1 12 Tf 0.866 0.5 -0.5 0.866 100 100 Tm (turned a third) Tj 1 0 0.3 1 50 250 Tm (leaning words) Tj ET Q')],
  ['q and Q around text state, two content streams, a negative size', () =>
    page(['BT /F1 9 Tf 30 350 Td q 5 Tc /F1 14 Tf (wide) Tj Q ( narrow) Tj', 'ET BT /F1 -10 Tf 200 200 Td (mirrored) Tj ET'])],
  ['a form XObject with its own matrix and resources, and one inheriting them', () =>
    page('q 1 0 0 1 20 30 cm /Fm1 Do Q BT /F1 10 Tf 20 20 Td (outside) Tj ET /Fm1 Do', { F1: helvetica }, form('BT /F1 10 Tf 5 150 Td (inside the form) Tj ET', [2, 0, 0, 2, 0, 0], true))],
  ['standard encoding of a standard font without Encoding, and Differences', () =>
    page("BT /T 12 Tf 20 300 Td (it's `quoted') Tj /C 11 Tf 0 -20 Td (\\001re \\002ow) Tj ET", {
      T: standard('Times-Roman'),
      C: standard('Courier', { Type: 'Encoding', BaseEncoding: 'WinAnsiEncoding', Differences: [1, 'fi', 'fl'] }),
    })],
  ['every printable WinAnsi code', () =>
    page(`BT /F1 8 Tf 10 380 Td 30 TL ${winAnsiCodes} ET`)],
  ['a subset font whose code 32 is a letter, under word spacing', () =>
    page(`BT /S 12 Tf 5 Tw 30 300 Td ${subset.show(START)} Tj 0 -20 Td [${subset.show('Boy')} -300 ${subset.show('is B')}] TJ ET`, { S: (d) => subset.font(d) })],
];
if (hasTtf) {
  // In the Identity-H case the first string reads "AB abc lm". The second line is "Aa" and "de"
  // with -800 between them, which moves the pen right by 800 / 1000 × 12 = 9.6 units.
  readable.push(
    ['an embedded TrueType font with its own Widths', () =>
      page('BT /TT 13 Tf 30 300 Td (Embedded, proportional: iiii WWWW) Tj 0 -20 Td [(Ke) 250 (rned)] TJ ET', { TT: trueType })],
    ['an Identity-H font with W, DW and ToUnicode', () =>
      page('BT /C0 12 Tf 30 300 Td <0024002500030044004500460003004F0050> Tj 0 -20 Td [<00240044> -800 <00470048>] TJ ET', { C0: (d) => type0(d) })],
  );
}

describe('words read from the content streams, as pdf.js reads them', () => {
  test.each(readable)('%s', async (_name, make) => {
    const bytes = await make();
    const own = await ownLines(bytes);
    const theirs = await pdfjsLines(bytes);
    expect(own).not.toBeNull();
    // Comparing the texts first also proves that both results have the same lines and the same
    // number of words in each, which the indexing `theirs[i][j]` below relies on.
    expect(own!.map((l) => l.map((w) => w.text))).toEqual(theirs.map((l) => l.map((w) => w.text)));
    own!.forEach((line, i) =>
      line.forEach((word, j) => {
        const other = theirs[i][j];
        // Three digits means a difference below 0.0005 units, so even a small error in an advance
        // shows up, as it adds up along a line.
        for (const k of ['x0', 'y0', 'x1', 'y1'] as const) expect(word[k]).toBeCloseTo(other[k], 3);
      }),
    );
    // Two empty results would agree with each other; this makes sure that words were really
    // compared.
    expect(own!.flat().length).toBeGreaterThan(1);
  });
});

describe('text laid out only near the areas of interest', () => {
  // Marked text over every word of each page, and over a few wider areas, read from the whole
  // page and from the text near the area only: the same words.
  test.each(readable)('%s', async (name, make) => {
    const doc = await PDFDocument.load(await make(), { updateMetadata: false });
    const pdfPage = doc.getPage(0);
    const box = pageBox(pdfPage);
    // Read without areas of interest, so nothing is skipped; this is the reference for each
    // partial reading below.
    const whole = contentTextLines(pdfPage)!;
    const areas: Rect[] = whole.flat().map((w) => box.rectFromPdf([w.x0, w.y0, w.x1, w.y1]));
    areas.push({ left: 0, top: 0, right: 400, bottom: 60 }, { left: 100, top: 90, right: 300, bottom: 130 });
    let skipped = false;
    for (const area of areas) {
      // A fresh font cache for each area keeps glyphs and advances remembered from an earlier
      // reading from standing in for what `skip` has to work out itself.
      const near = contentTextLines(pdfPage, fontCache(), _heightsOf(box, [area]))!;
      // The marked text is compared and not the lines, since the partial reading may rightly hold
      // fewer words. A wrong advance in `skip` would move the words after it and could change what
      // the area covers.
      expect(_markedText(near, box, [], area)).toBe(_markedText(whole, box, [], area));
      // Gathered over all areas, because a single area may need the whole page; one area that left
      // words out is enough.
      skipped ||= near.flat().length < whole.flat().length;
    }
    // Some text was indeed left out (every page has words far from some area), except where
    // the text is turned or leans: it is always laid out.
    expect(skipped).toBe(!name.startsWith('a rotated'));
  });
});

describe('pages the content reader leaves to pdf.js', () => {
  const type3 = (doc: PDFDocument) => {
    const ctx = doc.context;
    const glyph = ctx.register(ctx.stream('500 0 0 0 400 600 d1 0 0 400 600 re f'));
    return ctx.register(
      ctx.obj({
        Type: 'Font', Subtype: 'Type3', FontBBox: [0, 0, 500, 600], FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
        CharProcs: { a: glyph }, Encoding: { Type: 'Encoding', Differences: [97, 'a'] },
        FirstChar: 97, LastChar: 97, Widths: [500], Resources: {},
      }),
    );
  };
  // Each page must give `null`, not a partial reading. `20 300 7 Td` already stops the walk, since
  // the operand count must match exactly. The form with a lone `q` ends two states above where
  // `paint` began instead of one, and is refused as unbalanced.
  const cases: [string, () => Promise<Uint8Array>][] = [
    ['a Type3 font', () => page('BT /F3 12 Tf 20 300 Td (aaa) Tj ET', { F3: type3 })],
    ['an inline image', () => page('q 10 0 0 10 5 5 cm BI /W 1 /H 1 /BPC 8 /CS /G ID \x80 EI Q BT /F1 12 Tf 20 300 Td (after) Tj ET')],
    ['an unknown operator', () => page('BT /F1 12 Tf 20 300 Td 5 Zz (words) Tj ET')],
    ['an operator short of operands (pdf.js would lend it others)', () => page('BT /F1 12 Tf 20 300 7 Td (words) Tj 1 0 0 l ET')],
    ['a font that the page does not have', () => page('BT /F9 12 Tf 20 300 Td (words) Tj ET')],
    ['a code the encoding leaves undefined', () => page('BT /F1 12 Tf 20 300 Td (a\\201b) Tj ET')],
    ['a form that leaves a state saved', () =>
      page('/Fm1 Do BT /F1 10 Tf 20 20 Td (after) Tj ET', { F1: helvetica }, form('q 2 0 0 2 0 0 cm', [1, 0, 0, 1, 0, 0], true))],
  ];
  // Text that reads as nothing: pdf.js may read more of it (codes mapped to no text read as
  // themselves there), and wrongly decrypted bytes read as NULs and control characters.
  const blank = mappedFont(['', ''], 0x48);
  // Codes run from 0 in the order listed. The string drawn with it has four control characters
  // beside "7", "K" and "L", and 4 is well over a quarter of those 7, so the page counts as junk
  // although some of it is readable.
  const junk = mappedFont(['\u0000', '7', 'K', 'L', '\u0007', ' '], 0);
  // These pages are walked to the end without an unsupported operator; it is the glyph counts
  // checked after the walk that turn them away. A page with no text leaves the readable count at
  // zero.
  cases.push(
    ['codes that map to no text', () => page('BT /B 12 Tf 20 300 Td <48494849> Tj ET', { B: (d) => blank.font(d) })],
    ['text of NULs and control characters only', () =>
      page(`BT /J 12 Tf 20 300 Td ${junk.show('\u00007\u0000K\u0000L \u0007')} Tj ET`, { J: (d) => junk.font(d) })],
    ['a page that shows no text', () => page('0 0 100 100 re f')],
  );
  // Has to stand before `test.each`, which takes the table as it is at that moment.
  if (hasTtf) {
    cases.push(['an Identity-H font without ToUnicode', () => page('BT /C0 12 Tf 30 300 Td <00240025> Tj ET', { C0: (d) => type0(d, false) })]);
  }

  test.each(cases)('%s', async (_name, make) => {
    expect(await ownLines(await make())).toBeNull();
  });

  test('a page whose codes read as nothing here has the text pdf.js reads', async () => {
    const bytes = await page('BT /B 12 Tf 20 300 Td <48494849> Tj ET', { B: (d) => blank.font(d) });
    // Codes 0x48 and 0x49 are "H" and "I" when read as themselves, as pdf.js does where the map
    // gives no text. The result therefore shows that `pagesText` fell back to pdf.js and did not
    // return an empty page.
    expect(await pagesText(bytes, null)).toEqual(['HIHI']);
  });

  test('a highlight on a page read by pdf.js still lists its word', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const bytes0 = await page('q 10 0 0 10 5 5 cm BI /W 1 /H 1 /BPC 8 /CS /G ID \x80 EI Q BT /F1 20 Tf 50 300 Td (left right) Tj ET');
    const loaded = await PDFDocument.load(bytes0, { updateMetadata: false });
    // Embedded in a separate document that is never saved: it serves only to measure the text.
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const x0 = 50 + font.widthOfTextAtSize('left ', 20);
    const x1 = x0 + font.widthOfTextAtSize('right', 20);
    // The corners run top left, top right, bottom left, bottom right. The text starts at x 50 on
    // the baseline 300, so the quad from 296 to 315 covers the second word and stops short of
    // "left".
    addAnnot(loaded, 0, { Subtype: 'Highlight', QuadPoints: [x0, 315, x1, 315, x0, 296, x1, 296] });
    const bytes = await saveBuilt(loaded);
    // Guards the premise: if the content reader learned to read inline images, the check below
    // would no longer cover the route through pdf.js.
    expect(await ownLines(bytes)).toBeNull();
    const [info] = await listAnnotations(bytes, null);
    expect(info.markedText).toBe('right');
  });
});

describe('page texts in reading order, as pdf.js reads them', () => {
  const hebrew = mappedFont(charsOf('שלום כולם? פרק 12 Dalmo the word here'));
  const arabic = mappedFont(charsOf('ﻣﺮﺣﺒﺎ ﺑﺎﻟﻌﺎﻟﻢ ﺳﻼﻡ'));
  // Takes each line as it is drawn from left to right, not as it is read. `20 TL` gives `T*` its
  // step down, so each string is a line of its own.
  const lines = (font: ReturnType<typeof mappedFont>, drawn: string[]) =>
    page(`BT /M 14 Tf 20 TL 30 350 Td ${drawn.map((d) => `${font.show(d)} Tj`).join(' T* ')} ET`, { M: (d) => font.font(d) });
  // Each line is drawn in the order its glyphs stand on the page, left to right, as a renderer
  // lays out right-to-left text.
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    ['code 32 of a subset font is the letter it maps to', () => page(`BT /S 12 Tf 30 300 Td ${subset.show(START)} Tj ET`, { S: (d) => subset.font(d) }), START],
    ['a Hebrew line', () => lines(hebrew, [visual('שלום כולם?')]), 'שלום כולם?'],
    ['Hebrew with digits, with a Latin word, and a Hebrew word in a Latin line', () =>
      lines(hebrew, ['12 קרפ', 'Dalmo םולש', 'the word םולש here']), 'פרק 12\nשלום Dalmo\nthe word שלום here'],
    ['Arabic in presentation forms, a lam-alef ligature among them', () =>
      lines(arabic, [visual('ﻣﺮﺣﺒﺎ ﺑﺎﻟﻌﺎﻟﻢ'), visual('ﺳﻼﻡ')]), 'ﻣﺮﺣﺒﺎ ﺑﺎﻟﻌﺎﻟﻢ\nﺳﻼﻡ'],
  ];

  test.each(cases)('%s', async (_name, make, text) => {
    const bytes = await make();
    // Read by the content reader itself, not left to pdf.js.
    expect(await ownLines(bytes)).not.toBeNull();
    expect(await pagesText(bytes, null)).toEqual([text]);
    // pdf.js is held to the same literal text, so the two readers cannot drift together to another
    // order unnoticed.
    expect(await withPdfjs(bytes, null, (d) => pagePlainText(d, 0))).toBe(text);
  });

  test('words marked on a Hebrew line read in order', async () => {
    const bytes = await lines(hebrew, [visual('שלום כולם?')]);
    const loaded = await PDFDocument.load(bytes, { updateMetadata: false });
    // The quad reaches beyond the line on the left and spans its baseline at 350, so the marked
    // text is the whole line and its word order is what gets tested.
    addAnnot(loaded, 0, { Subtype: 'Highlight', QuadPoints: [25, 365, 300, 365, 25, 345, 300, 345] });
    const [info] = await listAnnotations(await saveBuilt(loaded), null);
    expect(info.markedText).toBe('שלום כולם?');
  });
});
