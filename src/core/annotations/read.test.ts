// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { PDFDocument, PDFName, PDFNull, PDFNumber, StandardFonts } from '@cantoo/pdf-lib';
import { PageBox } from './values';
import {
  _cleanPageText,
  _parseDate,
  listAnnotations,
  pageBoxes,
  pageText,
  pagesText,
} from './read';
import { DamagedPdfError, PasswordMissingError, PasswordWrongError } from './errors';
import { withPdfjs } from './pdfio';
import { pageTextLines } from './pdf_text';
import {
  PROTECTIONS,
  USER_PASSWORD,
  addAnnot,
  CROP_PAST_MEDIA,
  addRawPage,
  buildPdf,
  cropPastMediaPdf,
  openingPassword,
  pdfOf,
  pdfText,
  placeWords,
  protect,
  pushAnnotsEntry,
  quadOver,
  rectOver,
  saveBuilt,
} from '../../../tests/support/pdf_fixtures';
import * as damaged from '../../../tests/support/damaged_pdfs';

// Checks the three coordinate systems against each other: PDF units with y going up, page units
// measured from the top left corner of the visible box with y going down, and display units, which
// are page units after the page's rotation. The sides W and H differ so that a swap of width and
// height cannot go unnoticed.
describe('PageBox', () => {
  const W = 200;
  const H = 300;
  // Rotation is clockwise. With H = 300, the point (10, 20) on a page turned by 90 lands at (300 -
  // 20, 10) = (280, 10), and the display size becomes 300 by 200. The row for 45 pins PageBox
  // alone: points pass through unchanged while the sides come out swapped. pageBoxes, tested
  // below, turns a written 45 into 0 before a box carries it.
  test.each([
    [0, { x: 10, y: 20 }, { x: 10, y: 20 }, [W, H]],
    [90, { x: 10, y: 20 }, { x: H - 20, y: 10 }, [H, W]],
    [180, { x: 10, y: 20 }, { x: W - 10, y: H - 20 }, [W, H]],
    [270, { x: 10, y: 20 }, { x: 20, y: W - 10 }, [H, W]],
    [45, { x: 10, y: 20 }, { x: 10, y: 20 }, [H, W]],
  ])('rotation %i: to display, back, and the display size', (rotation, page, display, size) => {
    // The corner (5, 7) appears in none of the expected values: toDisplay and fromDisplay work on
    // page units, from which the box's place in the PDF has already been taken out.
    const box = new PageBox(5, 7, W, H, rotation);
    expect(box.toDisplay(page)).toEqual(display);
    expect(box.fromDisplay(display)).toEqual(page);
    expect(box.displaySize).toEqual({ width: size[0], height: size[1] });
  });

  test('PDF units and page units, rectangles normalised both ways', () => {
    // The top edge lies at 20 + 200 = 220, so PDF y 210 is 10 below it, and x 15 is 5 to the right
    // of the left edge at 10.
    const box = new PageBox(10, 20, 100, 200, 0);
    expect(box.fromPdf({ x: 15, y: 210 })).toEqual({ x: 5, y: 10 });
    expect(box.toPdf({ x: 5, y: 10 })).toEqual({ x: 15, y: 210 });
    // The corners come in reverse x order, 60 before 20. The result is still left 10 and right 50,
    // and the y values 30 and 200 become bottom 190 and top 20 because the axis flips.
    const rect = box.rectFromPdf([60, 30, 20, 200]);
    expect(rect).toEqual({ left: 10, top: 20, right: 50, bottom: 190 });
    expect(box.rectToPdf(rect)).toEqual([20, 30, 60, 200]);
    // structuredClone keeps the fields but drops the prototype, so the clone has no methods.
    // PageBox.of must rebuild a working box from such plain data.
    expect(PageBox.of(structuredClone(box)).fromPdf({ x: 15, y: 210 })).toEqual({ x: 5, y: 10 });
  });
});

describe('pageBoxes', () => {
  test('CropBox inherited before MediaBox; Rotate normalised, a rotation off the right angles none', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    for (let i = 0; i < 5; i++) doc.addPage([300, 400]);
    const pages = doc.getPages();
    // The page tree node holds a CropBox that pages 1 and 2 inherit; page 2 has its own MediaBox.
    const tree = doc.catalog.Pages();
    tree.set(PDFName.of('CropBox'), doc.context.obj([10, 20, 110, 220]));
    pages[1].node.set(PDFName.of('MediaBox'), doc.context.obj([0, 0, 50, 50]));
    // The corners are given top right first; the box must come out as 0, 0, 100, 300. Its Rotate
    // of -90 becomes 270.
    pages[2].node.set(PDFName.of('CropBox'), doc.context.obj([100, 300, 0, 0]));
    pages[2].node.set(PDFName.of('Rotate'), PDFNumber.of(-90));
    // An entry of the page's own hides the inherited one even when it is unusable: this page and
    // the next get their MediaBox, not the tree's CropBox.
    pages[3].node.set(PDFName.of('CropBox'), PDFName.of('Nonsense'));
    pages[3].node.set(PDFName.of('Rotate'), PDFNumber.of(45));
    pages[4].node.set(PDFName.of('CropBox'), doc.context.obj([1, 2, 3]));
    pages[4].node.set(PDFName.of('Rotate'), PDFNumber.of(450));
    const boxes = await pageBoxes(await saveBuilt(doc), null);
    expect(boxes.map((b) => [b.left, b.bottom, b.width, b.height, b.rotation])).toEqual([
      [10, 20, 100, 200, 0],
      [10, 20, 40, 30, 0], // the inherited CropBox within the page's own, smaller MediaBox
      [0, 0, 100, 300, 270],
      [0, 0, 300, 400, 0], // a box that is not an array: the MediaBox; Rotate 45 shown unrotated
      [0, 0, 300, 400, 90], // too short an array, likewise
    ]);
  });

  test('MediaBox when no CropBox exists on the whole chain', async () => {
    const bytes = await pdfOf([{ mediaBox: [-10, -20, 190, 280] }]);
    const [box] = await pageBoxes(bytes, null);
    expect([box.left, box.bottom, box.width, box.height]).toEqual([-10, -20, 200, 300]);
  });

  test('the visible box is the CropBox within the MediaBox, as readers show the page', async () => {
    const [box] = await pageBoxes(await cropPastMediaPdf(), null);
    const [x0, y0, x1, y1] = CROP_PAST_MEDIA.visible;
    expect([box.left, box.bottom, box.width, box.height]).toEqual([x0, y0, x1 - x0, y1 - y0]);
  });

  // A CropBox counts for its overlap with the MediaBox. In the first row it starts at x = 300
  // while the MediaBox ends at 190, so nothing overlaps and the whole MediaBox is used. In the
  // last row US Letter stands in for the missing MediaBox and still limits the CropBox: x runs
  // from 0 to 100, and y is cut to 0 and 792.
  test.each([
    ['a CropBox beside the MediaBox', [-10, -20, 190, 280], [300, 0, 400, 100], [-10, -20, 200, 300]],
    ['a CropBox of no width', [-10, -20, 190, 280], [50, 50, 50, 150], [-10, -20, 200, 300]],
    ['a CropBox that is no box', [-10, -20, 190, 280], 'Nonsense', [-10, -20, 200, 300]],
    ['no MediaBox at all: US Letter', null, [-10, -10, 100, 900], [0, 0, 100, 792]],
  ] as const)('%s: the MediaBox stands', async (_name, media, crop, expected) => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([300, 400]);
    // The rows are readonly tuples because of "as const", so they are spread into fresh arrays for
    // pdf-lib. The else branch has to delete the entry, since addPage has already written a
    // MediaBox of 300 by 400.
    if (media) page.node.set(PDFName.of('MediaBox'), doc.context.obj([...media]));
    else page.node.delete(PDFName.of('MediaBox'));
    page.node.set(PDFName.of('CropBox'), typeof crop === 'string' ? PDFName.of(crop) : doc.context.obj([...crop]));
    const [box] = await pageBoxes(await saveBuilt(doc), null);
    expect([box.left, box.bottom, box.width, box.height]).toEqual(expected);
  });

  test('a loop in the Parent chain ends', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([300, 400]);
    page.node.delete(PDFName.of('MediaBox'));
    // The dictionary is registered first because its Parent must be its own reference, which
    // exists only after registration. The page has no MediaBox, so the search climbs from the page
    // to the tree node and then into this dictionary, where it would circle forever if it followed
    // Parent without a stop.
    const loop = doc.context.register(doc.context.obj({}));
    const loopDict = doc.context.lookup(loop) as ReturnType<typeof doc.context.obj>;
    (loopDict as unknown as { set(k: PDFName, v: unknown): void }).set(PDFName.of('Parent'), loop);
    doc.catalog.Pages().set(PDFName.of('Parent'), loop);
    const boxes = await pageBoxes(await saveBuilt(doc), null);
    // Reaching this line is the main result; the width shows that a usable box comes back although
    // no ancestor supplied one.
    expect(boxes[0].width).toBeGreaterThan(0);
  });

  // What pdf.js shows of a page is what the page editor must stand on: a box or a rotation that
  // it does not use is taken as pdf.js takes it (US Letter, no rotation), never as it is written.
  test.each([
    ['an empty MediaBox', '/MediaBox [0 0 0 0]', ''],
    ['an empty MediaBox beside a usable CropBox', '/MediaBox [0 0 0 0] /CropBox [10 20 200 300]', ''],
    ['a MediaBox of no height', '/MediaBox [0 0 300 0]', ''],
    ['an inverted MediaBox', '/MediaBox [300 400 0 0]', ''],
    ['a MediaBox that is a number', '/MediaBox 5', ''],
    ['a MediaBox of names', '/MediaBox [/a /b /c /d]', ''],
    ['a MediaBox of five numbers', '/MediaBox [0 0 300 400 1]', ''],
    ['a MediaBox of three numbers', '/MediaBox [0 0 300]', ''],
    ["an empty MediaBox of the page's own over its parent's", '/MediaBox [0 0 0 0]', '/MediaBox [0 0 300 400]'],
    ['an empty CropBox', '/MediaBox [0 0 300 400] /CropBox [0 0 0 0]', ''],
    ['Rotate 45', '/MediaBox [0 0 300 400] /Rotate 45', ''],
    ['Rotate 90.5', '/MediaBox [0 0 300 400] /Rotate 90.5', ''],
    ['Rotate -90', '/MediaBox [0 0 300 400] /Rotate -90', ''],
    ['Rotate 450', '/MediaBox [0 0 300 400] /Rotate 450', ''],
    ['Rotate -450', '/MediaBox [0 0 300 400] /Rotate -450', ''],
    ['Rotate of the wrong kind', '/MediaBox [0 0 300 400] /Rotate /R90', ''],
    ['Rotate 45 inherited', '/MediaBox [0 0 300 400]', '/Rotate 45'],
  ])('%s: the box and rotation pdf.js shows', async (_name, pageEntries, treeEntries) => {
    // The file is written out by hand so that malformed entries reach both readers exactly as the
    // table gives them.
    const bytes = damaged.rawPdf([
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { num: 2, body: `<< /Type /Pages /Kids [3 0 R] /Count 1 ${treeEntries} >>` },
      { num: 3, body: `<< /Type /Page /Parent 2 0 R ${pageEntries} >>` },
    ]);
    const [box] = await pageBoxes(bytes, null);
    // The expected values are not in the table: pdf.js reads the same bytes and its answer is the
    // standard. If a pdf.js upgrade changes how it treats such boxes, these rows fail and
    // pageBoxes has to follow. Since the bytes are used twice, pageBoxes must leave them intact.
    const shown = await withPdfjs(bytes, null, async (doc) => {
      const page = await doc.getPage(1);
      return { view: page.view, rotate: page.rotate };
    });
    // pdf.js gives the view as two corners, whereas PageBox holds a corner and a size, hence the
    // sums.
    expect([box.left, box.bottom, box.left + box.width, box.bottom + box.height]).toEqual(shown.view);
    expect(box.rotation).toBe(shown.rotate);
  });
});

describe('listAnnotations', () => {
  // A positional id is p, the page index from 0, then i, the index in Annots. The null entry takes
  // index 1 and the Popup index 2, so the Square is p0i3 although it is the second annotation
  // listed. Edits address annotations by these ids, so counting only the listed ones would point
  // them at the wrong entry. The page field, in contrast, counts from 1.
  test('ids count every Annots entry; NM "" gives the positional id; only the sixteen kinds', async () => {
    const { doc } = await buildPdf([{}, {}]);
    addAnnot(doc, 0, { Subtype: 'Text', NM: pdfText('note-1') });
    pushAnnotsEntry(doc, 0, PDFNull);
    addAnnot(doc, 0, { Subtype: 'Popup' });
    addAnnot(doc, 0, { Subtype: 'Square' });
    addAnnot(doc, 0, { Subtype: 'Circle', NM: pdfText('') });
    addAnnot(doc, 0, { Subtype: 'Link' });
    addAnnot(doc, 0, { Subtype: 'Widget' });
    addAnnot(doc, 1, { Subtype: 'Stamp' }, true);
    const list = await listAnnotations(await saveBuilt(doc), null);
    expect(list.map((a) => [a.id, a.page, a.subtype])).toEqual([
      ['note-1', 1, 'Text'],
      ['p0i3', 1, 'Square'],
      ['p0i4', 1, 'Circle'],
      ['p1i0', 2, 'Stamp'],
    ]);
  });

  // The number of entries chooses the colour space: one is gray, three RGB, four CMYK. Each CMYK
  // channel is (1 - ink) * (1 - black): for 1, 0.5, 0, 0.2 green is 0.5 * 0.8 = 0.4, or 102.
  // Clamping comes last: an ink of -1 with black 0.5 gives red 2 * 0.5 = 1, or 255, where clamping
  // the ink first would have given 128.
  const colorCases: [string, unknown, [number, number, number] | null][] = [
    ['gray 0.5', [0.5], [128, 128, 128]],
    ['rgb', [1, 0, 0.25], [255, 0, 64]],
    ['rgb clamped', [2, -1, 0.5], [255, 0, 128]],
    ['cmyk zero is white', [0, 0, 0, 0], [255, 255, 255]],
    ['cmyk', [1, 0.5, 0, 0.2], [0, 102, 204]],
    ['cmyk components not clamped first', [-1, 0, 0, 0.5], [255, 128, 128]],
    ['two entries', [0.1, 0.2], null],
    ['empty', [], null],
    ['not an array', 'Red', null],
  ];
  test('colours from C', async () => {
    const { doc } = await buildPdf();
    for (const [, c] of colorCases) addAnnot(doc, 0, { Subtype: 'Square', C: c });
    // One more annotation, without any C, matches the null added at the end of the expected list.
    addAnnot(doc, 0, { Subtype: 'Square' });
    const list = await listAnnotations(await saveBuilt(doc), null);
    const expected = [...colorCases.map(([, , rgb]) => rgb), null];
    expect(list.map((a) => (a.color ? [a.color.red, a.color.green, a.color.blue].map((v) => Math.round(v * 255)) : null))).toEqual(expected);
    // Exact channel values are v / 255.
    expect(list[0].color!.red).toBe(128 / 255);
  });

  // The parser looks for a year of four digits anywhere in the text, and missing parts become 1
  // January at midnight. The zone suffix is not applied: 13:45:01+02'00' stays 13:45:01 in local
  // time on every machine. The year 0099 must stay 99, although the Date constructor would turn a
  // year of 99 into 1999.
  test.each([
    ['D:2023', [2023, 0, 1, 0, 0, 0]],
    ["D:20240229134501+02'00'", [2024, 1, 29, 13, 45, 1]],
    ['20191231', [2019, 11, 31, 0, 0, 0]],
    ["D:202107051530Z", [2021, 6, 5, 15, 30, 0]],
    ['note 0099 text', [99, 0, 1, 0, 0, 0]],
    ['D:123', null],
    ['', null],
  ])('date %j', (text, parts) => {
    const date = _parseDate(text);
    if (parts === null) return expect(date).toBeNull();
    expect(date).not.toBeNull();
    expect([date!.getFullYear(), date!.getMonth(), date!.getDate(), date!.getHours(), date!.getMinutes(), date!.getSeconds()]).toEqual(parts);
  });

  test('M before CreationDate; an empty M falls back; texts, widths and defaults', async () => {
    const { doc } = await buildPdf();
    // Both choices are set against each other here: M wins over CreationDate, and the W of BS wins
    // over the 7 in Border.
    addAnnot(doc, 0, {
      Subtype: 'Text',
      M: pdfText('D:20200102'),
      CreationDate: pdfText('D:19990101'),
      T: pdfText('Aïssatou'),
      Contents: pdfText('Voir la page 3 ✓'),
      BS: { W: 3 },
      Border: [0, 0, 7],
    });
    addAnnot(doc, 0, { Subtype: 'Square', M: pdfText(''), CreationDate: pdfText('D:20181103'), Border: [0, 0, 2.5] });
    // M has text but no date in it, and there is no CreationDate, so the date is null. BS has no W
    // and there is no Border, so the width is the default of 1.
    addAnnot(doc, 0, { Subtype: 'Circle', M: pdfText('hier'), BS: { S: 'D' } });
    const [a, b, c] = await listAnnotations(await saveBuilt(doc), null);
    expect(a.date).toEqual(new Date(2020, 0, 2));
    expect([a.author, a.contents, a.strokeWidth]).toEqual(['Aïssatou', 'Voir la page 3 ✓', 3]);
    expect(b.date).toEqual(new Date(2018, 10, 3));
    expect(b.strokeWidth).toBe(2.5);
    expect([c.date, c.author, c.contents, c.strokeWidth, c.markedText, c.inkStrokes]).toEqual([null, '', '', 1, '', []]);
  });

  test('ink strokes in page units; an odd last number and non-array entries skipped', async () => {
    const { doc } = await buildPdf([{ cropBox: [100, 100, 300, 400], rotate: 90 }]);
    // The visible box has its top left corner at PDF (100, 400), so (110, 390) becomes (10, 10).
    // The lone 5 makes no point, and 'x' leaves no empty stroke behind. The page's Rotate of 90
    // does not show in the result, because strokes are kept in page units, not display units.
    addAnnot(doc, 0, { Subtype: 'Ink', InkList: [[110, 390, 120, 380, 5], 'x', [200, 100]] });
    const [ink] = await listAnnotations(await saveBuilt(doc), null);
    expect(ink.inkStrokes).toEqual([
      [{ x: 10, y: 10 }, { x: 20, y: 20 }],
      [{ x: 100, y: 300 }],
    ]);
    expect(ink.isMarkup).toBe(false);
  });

  test('a number entry of another kind fails as damage', async () => {
    const { doc } = await buildPdf();
    // The length fits RGB but the first entry is a name. That is an error, unlike a C that is no
    // array or has an unexpected length, which merely gives no colour.
    addAnnot(doc, 0, { Subtype: 'Square', C: ['Red', 0, 0] });
    await expect(listAnnotations(await saveBuilt(doc), null)).rejects.toBeInstanceOf(DamagedPdfError);
  });
});

describe('marked text', () => {
  const lines = ['The quick brown fox', 'jumps over the lazy dog'];

  // Words are indexed from 0 across both lines, so w[3] is "fox" and w[4] is "jumps". Words from
  // separate quadrilaterals are joined by a space. A quadrilateral takes eight numbers, and the
  // three left over in the fourth row are dropped.
  test.each([
    ['one word', (w: W) => ({ QuadPoints: quadOver(w[2]) }), 'brown'],
    ['two quads on two lines', (w: W) => ({ QuadPoints: [...quadOver(w[3]), ...quadOver(w[4])] }), 'fox jumps'],
    ['no QuadPoints: the Rect', (w: W) => ({ Rect: rectOver(w[7]) }), 'lazy'],
    ['a final partial group ignored', (w: W) => ({ QuadPoints: [...quadOver(w[0]), 1, 2, 3] }), 'The'],
    ['nothing under it', () => ({ QuadPoints: [0, 10, 10, 10, 0, 0, 10, 0] }), ''],
  ])('%s', async (_name, entries, expected) => {
    const built = await buildPdf([{ lines }]);
    // The row's entries are spread last, so a Rect of their own replaces the tiny one in the
    // corner. In the other rows that tiny Rect covers no word, which proves that the text came
    // from QuadPoints.
    addAnnot(built.doc, 0, { Subtype: 'Highlight', Rect: [0, 0, 1, 1], ...entries(built.words) });
    const [info] = await listAnnotations(await saveBuilt(built.doc), null);
    expect(info.markedText).toBe(expected);
    expect(info.isMarkup).toBe(true);
  });

  test('the four markup kinds read the words; other kinds do not', async () => {
    const built = await buildPdf([{ lines }]);
    for (const subtype of ['Underline', 'StrikeOut', 'Squiggly', 'Square']) {
      // The Square gets the same quadrilateral and Rect as the others, so its empty text is due to
      // its kind alone.
      addAnnot(built.doc, 0, { Subtype: subtype, QuadPoints: quadOver(built.words[1]), Rect: rectOver(built.words[1]) });
    }
    const list = await listAnnotations(await saveBuilt(built.doc), null);
    expect(list.map((a) => a.markedText)).toEqual(['quick', 'quick', 'quick', '']);
  });

  test('a word is placed by its glyph widths, not by its share of the run', async () => {
    // One run where narrow and wide glyphs alternate: a box split by character count would put
    // the i's under the quadrilateral of the W's.
    const line = 'iiiiiiiiii WWWWWWWWWW mm';
    const built = await buildPdf([{ lines: [line] }]);
    const words = built.words;
    addAnnot(built.doc, 0, { Subtype: 'Highlight', QuadPoints: quadOver(words[1]) });
    const [info] = await listAnnotations(await saveBuilt(built.doc), null);
    expect(info.markedText).toBe('WWWWWWWWWW');
  });

  test('word boxes follow the text state: spacing, scaling, rise, TJ gaps and matrices', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // 1 Tc adds a point after every glyph, 150 Tz stretches by half, [-500] opens a word gap, the
    // cm moves everything by (10, 20), the rise lifts the second run by 5.
    await addRawPage(
      doc,
      'q 1 0 0 1 10 20 cm BT /F1 10 Tf 1 Tc 150 Tz 50 100 Td [(ab) -500 (cd)] TJ 5 Ts (e) Tj ET Q',
    );
    const bytes = await saveBuilt(doc);
    const [line] = await withPdfjs(bytes, null, async (d) => pageTextLines(d, 0));
    // Characters are measured one by one because a spacing of 1 follows each glyph, and so that
    // pair kerning, which these raw operators do not apply, stays out of the sums.
    const w = (s: string) => [...s].map((c) => font.widthOfTextAtSize(c, 10));
    const [a, b] = w('ab');
    const [c, d] = w('cd');
    // The 50 of Td plus the 10 of the cm matrix. The baseline is likewise 100 + 20 = 120, the
    // figure used for the heights below.
    const x0 = 60;
    const abEnd = x0 + (a + 1 + b) * 1.5; // the last glyph's box ends before its spacing
    // A TJ number is in thousandths of the font size and is subtracted, so -500 at size 10 moves 5
    // to the right. The spacing after b is added as well, and Tz stretches all of it by 1.5.
    const cdStart = x0 + (a + 1 + b + 1 + 5) * 1.5;
    const cdEnd = cdStart + (c + 1 + d) * 1.5;
    expect(line.map((word) => word.text)).toEqual(['ab', 'cde']);
    expect(line[0].x0).toBeCloseTo(x0, 3);
    expect(line[0].x1).toBeCloseTo(abEnd, 3);
    expect(line[1].x0).toBeCloseTo(cdStart, 3);
    // The e comes from a separate Tj, yet it joins "cd" since just the normal spacing of 1
    // separates them; a new show operator does not by itself start a new word.
    expect(line[1].x1).toBeCloseTo(cdEnd + (1 + font.widthOfTextAtSize('e', 10)) * 1.5, 3);
    expect(line[0].y0).toBeLessThan(120);
    expect(line[0].y1).toBeGreaterThan(120 + 6);
    // The risen glyph lifts the top of its word.
    expect(line[1].y1).toBeCloseTo(line[0].y1 + 5, 1);
  });

  test('words on a rotated, cropped page land under a quad given in PDF units', async () => {
    // words[6] is the lowercase "the" of the second line. A quadrilateral and words placed in
    // different coordinate systems, through the crop offset or the rotation, would miss it.
    const built = await buildPdf([{ lines, cropBox: [50, 50, 280, 380], rotate: 270 }]);
    addAnnot(built.doc, 0, { Subtype: 'Highlight', QuadPoints: quadOver(built.words[6]) });
    const [info] = await listAnnotations(await saveBuilt(built.doc), null);
    expect(info.markedText).toBe('the');
  });

  test('FreeText appearances are not page text', async () => {
    const built = await buildPdf([{ lines }]);
    const w = built.words[0];
    const ap = built.doc.context.register(
      built.doc.context.stream('BT /F1 12 Tf 0 0 Td (Intrus) Tj ET', {
        Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 100, 20],
        Resources: { Font: { F1: built.font.ref } },
      }),
    );
    // The Rect is 100 by 20, the same size as the form's BBox, so the appearance is drawn unscaled
    // over the first word. Were it read as page text, "Intrus" would turn up under the highlight.
    addAnnot(built.doc, 0, { Subtype: 'FreeText', Rect: [w.x, w.baseline - 3, w.x + 100, w.baseline + 17], AP: { N: ap } });
    addAnnot(built.doc, 0, { Subtype: 'Highlight', QuadPoints: quadOver(w) });
    const list = await listAnnotations(await saveBuilt(built.doc), null);
    expect(list[1].markedText).toBe('The');
  });
});

/**
 * Stands for what placeWords returns, so the tables above can index it by word. Types can be used
 * before their declaration, and the number W inside the PageBox tests is separate.
 */
type W = ReturnType<typeof placeWords>;

describe('page texts', () => {
  // Blanks before a line feed go, longer runs of line feeds shrink to two, and the ends are
  // trimmed; a single blank line between paragraphs survives.
  test.each([
    ['a word, two spaces, four line feeds, a word and a space', 'un  \n\n\n\ndeux ', 'un\n\ndeux'],
    ['tabs before a line end', 'a\t \nb', 'a\nb'],
    ['two line feeds kept', 'a\n\nb', 'a\n\nb'],
    ['blank ends trimmed', '\n  a  \n', 'a'],
  ])('clean-up: %s', (_name, raw, clean) => {
    expect(_cleanPageText(raw)).toBe(clean);
  });

  test('pageText of one page; pagesText of three, the empty one included', async () => {
    const bytes = await pdfOf([{ lines: ['Premier', 'feuillet'] }, {}, { lines: ['Troisième page'] }]);
    expect(await pageText(bytes, 1, null)).toBe('Premier\nfeuillet');
    expect(await pageText(bytes, 3, null)).toBe('Troisième page');
    // The array is indexed from 0 while pageText counts from 1. An empty page keeps its place as
    // an empty string, so later texts stay matched to their pages.
    const texts = await pagesText(bytes, null);
    expect(texts).toHaveLength(3);
    expect(texts[1]).toBe('');
    expect(texts[2]).toContain('Troisième page');
  });

  // The document has three pages, so these are one below the range, one above it and one that is
  // no whole number.
  test.each([0, 4, 1.5])('pageText of page %s fails', async (page) => {
    const bytes = await pdfOf([{}, {}, {}]);
    await expect(pageText(bytes, page, null)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('protected documents', () => {
  const makeDoc = async () => {
    const built = await buildPdf([{ lines: ['Texte protégé ici'] }, {}]);
    // The author and the id are strings that encryption covers, and the marked word has accents,
    // so wrong decryption would show in each of the three values checked.
    addAnnot(built.doc, 0, { Subtype: 'Highlight', QuadPoints: quadOver(built.words[1]), T: pdfText('Ama'), NM: pdfText('h1') });
    return saveBuilt(built.doc);
  };

  test.each(PROTECTIONS)('%s: every operation with the right password', async (kind) => {
    const bytes = protect(await makeDoc(), kind, { objectStreams: kind === 'aes256' });
    // An empty opening password is passed as null, the same as a reader who typed nothing.
    const password = openingPassword(kind) || null;
    const [info] = await listAnnotations(bytes, password);
    expect([info.id, info.author, info.markedText]).toEqual(['h1', 'Ama', 'protégé']);
    expect(await pageBoxes(bytes, password)).toHaveLength(2);
    expect(await pageText(bytes, 1, password)).toBe('Texte protégé ici');
    expect(await pagesText(bytes, password)).toHaveLength(2);
  });

  // The owner-only kind is left out because it opens without a password, so null would not fail
  // there.
  test.each(PROTECTIONS.filter((k) => k !== 'owner-only'))('%s: missing or wrong password says which', async (kind) => {
    const bytes = protect(await makeDoc(), kind);
    // All eight calls share one byte array, so an operation must not use up its input even when it
    // fails.
    for (const run of [
      (p: string | null) => listAnnotations(bytes, p),
      (p: string | null) => pageBoxes(bytes, p),
      (p: string | null) => pageText(bytes, 1, p),
      (p: string | null) => pagesText(bytes, p),
    ]) {
      await expect(run(null)).rejects.toBeInstanceOf(PasswordMissingError);
      // The right password with one letter added. It must raise a different error from null, so
      // that a caller can tell asking for a password from reporting a wrong one.
      await expect(run(USER_PASSWORD + 'x')).rejects.toBeInstanceOf(PasswordWrongError);
    }
  });
});
