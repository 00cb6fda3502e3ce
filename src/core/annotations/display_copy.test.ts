// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef } from '@cantoo/pdf-lib';
import { addInk } from './write';
import { DISPLAY_LAYER_NAME, type PdfColor } from './values';
import { _cutSections, _placement, displayCopy, stripDisplay } from './display_copy';
import {
  OWNER_PASSWORD,
  blankPdf,
  countPixels,
  differingPixels,
  inked,
  near,
  openingPassword,
  pdfjs,
  pdfjsAnnotations,
  pdfjsPages,
  protect,
  qpdfCheck,
  qpdfEncryption,
  renderPage,
  type Protection,
} from '../../../tests/support/pdf_write_checks';
import * as damaged from '../../../tests/support/damaged_pdfs';

const BLUE: PdfColor = { red: 0, green: 0, blue: 1 };
/**
 * Fills exactly the default BBox of docWith, 40 by 20, which is also the size of the Rect that
 * square() gives. The form is then placed at scale 1, and the pixel counts below can be exact.
 */
const FILL_GREEN = '0 1 0 rg 0 0 40 20 re f';
const FILL_RED = '1 0 0 rg 0 0 40 20 re f';

/**
 * What a test says about one annotation: appearance, matrix and bbox describe the form to build,
 * and any other key goes into the annotation dictionary as it stands, even when its value is
 * malformed on purpose.
 */
type AnnotSpec = Record<string, unknown> & { appearance?: string | Record<string, string>; matrix?: number[]; bbox?: number[] };

/**
 * A one-page document (300 × 400) whose annotations get appearance forms drawn from the given
 * content (a string for N, or a map of states).
 */
async function docWith(
  specs: AnnotSpec[],
  options: { pageContent?: string; otherLayer?: boolean; layerName?: string } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await blankPdf([{ size: [300, 400] }]), { updateMetadata: false });
  const context = doc.context;
  const page = doc.getPage(0);
  const makeForm = (content: string, spec: AnnotSpec) =>
    context.register(
      context.stream(content, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: spec.bbox ?? [0, 0, 40, 20],
        ...(spec.matrix ? { Matrix: spec.matrix } : {}),
      }),
    );
  const refs: PDFRef[] = [];
  for (const spec of specs) {
    // The three keys that describe the form are taken out here, so that they do not end up as
    // entries of the annotation dictionary.
    const { appearance, matrix: _m, bbox: _b, ...entries } = spec;
    // context.obj turns plain strings into PDF names, so Subtype: 'Square' is written as /Square.
    const dict = context.obj({ Type: 'Annot', ...entries } as never) as unknown as PDFDict;
    // A string makes N the form itself; a map makes N a dictionary of forms, from which the
    // annotation's AS entry picks one. With no appearance, the annotation gets no AP at all.
    if (typeof appearance === 'string') {
      dict.set(PDFName.of('AP'), context.obj({ N: makeForm(appearance, spec) }));
    } else if (appearance) {
      const states = context.obj({});
      for (const [state, content] of Object.entries(appearance)) {
        states.set(PDFName.of(state), makeForm(content, spec));
      }
      dict.set(PDFName.of('AP'), context.obj({ N: states }));
    }
    refs.push(context.register(dict));
  }
  page.node.set(PDFName.of('Annots'), context.obj(refs));
  let content = options.pageContent ?? '';
  if (options.otherLayer) {
    const ocg = context.register(
      context.obj({ Type: 'OCG', Name: PDFHexString.fromText(options.layerName ?? 'Other') }),
    );
    // The layer is listed without an ON or OFF entry, so it takes the default state of optional
    // content, which is visible.
    doc.catalog.set(PDFName.of('OCProperties'), context.obj({ OCGs: [ocg], D: { Order: [ocg] } }));
    page.node.set(PDFName.of('Resources'), context.obj({ Properties: { Oth: ocg } }));
    // Oth is the name the page's Properties resource gives the layer. The square it paints, from
    // 200, 20 to 240, 60, lies clear of the default annotation, so either can be looked for
    // without the other.
    content += '\n/OC /Oth BDC 0 0 1 rg 200 20 40 40 re f EMC\n';
  }
  if (content) page.node.set(PDFName.of('Contents'), context.register(context.stream(content)));
  return doc.save({ useObjectStreams: false });
}

/**
 * The extra entries are spread last and replace the defaults. An explicit appearance: undefined
 * therefore removes the appearance, which leaving the key out would not do.
 */
const square = (extra: Partial<AnnotSpec> = {}): AnnotSpec => ({
  Subtype: 'Square',
  Rect: [100, 100, 140, 120],
  appearance: FILL_GREEN,
  ...extra,
});

/**
 * Lists the layers as pdf.js sees them, in the order its configuration yields them, so the checks
 * do not rest on the library that wrote the file. The bytes are copied first because pdf.js may
 * transfer the buffer it is given to its worker, which would leave the caller's array empty.
 */
async function layerGroups(bytes: Uint8Array, password: string | null = null) {
  const lib = await pdfjs();
  const doc = await lib.getDocument({ data: bytes.slice(), password: password ?? undefined, verbosity: 0 }).promise;
  const config = await doc.getOptionalContentConfig();
  const groups = [...config].map(([, group]) => ({ name: group.name, visible: group.visible }));
  await doc.destroy();
  return groups;
}

describe('displayCopy', () => {
  test('a document whose annotations are all drawn by the viewer comes back as the input itself', async () => {
    const input = await docWith([
      { Subtype: 'Highlight', Rect: [10, 10, 50, 20], appearance: FILL_RED },
      { Subtype: 'Text', Rect: [10, 30, 30, 50], appearance: FILL_RED },
      { Subtype: 'Popup', Rect: [10, 60, 80, 90], appearance: FILL_RED },
      { Subtype: 'Link', Rect: [10, 100, 80, 110], appearance: FILL_RED },
      { Subtype: 'Widget', Rect: [10, 120, 30, 140], AS: PDFName.of('Yes'), appearance: { Yes: FILL_RED, Off: '' } },
    ]);
    // toBe compares identity: the very same array must come back, not an equal copy, so a caller
    // can tell by comparing references that nothing was added.
    expect(await displayCopy(input, null)).toBe(input);
    const blank = await blankPdf();
    expect(await displayCopy(blank, null)).toBe(blank);
  });

  // The layer draws what pdf.js shows and nothing it hides: each case is checked against pdf.js
  // drawing the annotation itself.
  test.each([
    ['absent', true, {}],
    ['print (4)', true, { F: 4 }],
    ['hidden (2)', false, { F: 2 }],
    ['hidden and print (6)', false, { F: 6 }],
    ['no view (32)', false, { F: 32 }],
    ['no view and print (36)', false, { F: 36 }],
    ['toggle no view (256)', true, { F: 256 }],
    ['invisible (1) on a kind pdf.js knows', true, { F: 1 }],
    ['invisible (1) on a kind pdf.js does not know', false, { F: 1, Subtype: 'Watermark' }],
    ['not an integer (2.5)', true, { F: 2.5 }],
    ['negative (-2)', true, { F: -2 }],
  ])('flags %s: drawn %s', async (_, drawn, extra) => {
    const input = await docWith([square(extra)]);
    const shown = await renderPage(input, 1);
    // The expected value is first held against pdf.js drawing the annotation itself, so a wrong
    // row fails here and not in displayCopy. The last two rows matter because 2.5 & 2 and -2 & 2
    // both give 2: a bare bit test would take them for hidden, while pdf.js draws them.
    expect(countPixels(shown, [100, 100, 140, 120], near(0, 255, 0)) > 0).toBe(drawn);
    const out = await displayCopy(input, null);
    // The square is the only annotation, so a copy is made exactly when it has to be drawn;
    // otherwise the input array itself comes back.
    expect(out !== input).toBe(drawn);
  });

  // Each row spoils one thing the placement needs: a box with an area, four numbers for the Rect
  // and BBox, six for the Matrix, or a form to draw. Such an annotation must neither throw nor
  // lead to a copy.
  test.each([
    ['an empty BBox', square({ bbox: [0, 0, 0, 10] })],
    ['a Rect of three numbers', square({ Rect: [1, 2, 3] })],
    ['no appearance', square({ appearance: undefined })],
    ['a state that is not there', square({ AS: PDFName.of('Missing'), appearance: { Yes: FILL_GREEN } })],
    ['a Rect of names', square({ Rect: ['a', 'b', 'c', 'd'] })],
    ['a Rect that is a number', square({ Rect: 7 })],
    ['a BBox that is a name', square({ bbox: 'Box' as never })],
    ['a BBox of strings', square({ bbox: ['0', '0', '40', '20'] as never })],
    ['a Matrix of names', square({ matrix: ['a', 'b', 'c', 'd', 'e', 'f'] as never })],
    ['a Matrix of four numbers', square({ matrix: [1, 0, 0, 1] })],
  ])('an annotation with %s is passed over', async (_, spec) => {
    const input = await docWith([spec]);
    expect(await displayCopy(input, null)).toBe(input);
  });

  test('a page whose Annots is not an array is passed over; the next page is drawn', async () => {
    const doc = await PDFDocument.load(await docWith([square()]), { updateMetadata: false });
    const [first] = doc.getPages();
    const second = doc.addPage([300, 400]);
    // The second page takes over the annotations before the first page's entry is overwritten with
    // a number; the other way round, both pages would hold 42.
    second.node.set(PDFName.of('Annots'), first.node.get(PDFName.of('Annots'))!);
    first.node.set(PDFName.of('Annots'), doc.context.obj(42));
    const input = await doc.save({ useObjectStreams: false });
    const out = await displayCopy(input, null);
    expect(countPixels(await renderPage(out, 1, { annotations: false }), [0, 0, 300, 400], inked)).toBe(0);
    const shown = await renderPage(out, 2, { annotations: false });
    // The rectangle is drawn in by one unit on each side, away from blended edge pixels: 139 - 101
    // = 38 by 119 - 101 = 18, so all 684 pixels must be green.
    expect(countPixels(shown, [101, 101, 139, 119], near(0, 255, 0))).toBe(38 * 18);
    // The strip has to get past the malformed first page as well, and still find the layer on the
    // second.
    expect(await stripDisplay(out, null)).not.toBe(out);
  });

  test('the layer paints the appearance where the annotation is; turning it off hides only the copy', async () => {
    const input = await docWith([square()], { pageContent: '0 0 0 rg 10 10 20 20 re f' });
    const out = await displayCopy(input, null);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(await layerGroups(out)).toEqual([{ name: DISPLAY_LAYER_NAME, visible: true }]);
    const rect: [number, number, number, number] = [101, 101, 139, 119];
    const original = await renderPage(input, 1, { annotations: false });
    // With annotations off, pdf.js paints only the page content, so the square is missing here,
    // and any green in the copy rendered the same way must come from the layer.
    expect(countPixels(original, rect, near(0, 255, 0))).toBe(0);
    const shown = await renderPage(out, 1, { annotations: false });
    expect(countPixels(shown, rect, near(0, 255, 0))).toBe(38 * 18);
    expect(countPixels(shown, [140, 120, 300, 400], inked)).toBe(0);
    const hidden = await renderPage(out, 1, { annotations: false, hiddenLayers: [DISPLAY_LAYER_NAME] });
    // Not one pixel may differ once the layer is hidden: the wrapping around the page's own
    // content must not change how that content draws.
    expect(differingPixels(hidden, original)).toBe(0);
    // The page's own drawing is still there; the annotations stay as they were.
    expect(countPixels(shown, [11, 11, 29, 29], near(0, 0, 0))).toBeGreaterThan(300);
    expect(await pdfjsAnnotations(out, 1)).toHaveLength(1);
  });

  test('ink written by the engine shows once, through the layer', async () => {
    const input = await addInk(await blankPdf(), 1, [[{ x: 50, y: 50 }, { x: 150, y: 50 }]], BLUE, '', null, 4);
    const out = await displayCopy(input, null);
    const line: [number, number, number, number] = [60, 347, 140, 353];
    expect(countPixels(await renderPage(input, 1, { annotations: false }), line, near(0, 0, 255))).toBe(0);
    expect(countPixels(await renderPage(out, 1, { annotations: false }), line, near(0, 0, 255))).toBeGreaterThan(200);
  });

  test('a stamp whose N holds states is drawn with the state AS names', async () => {
    const input = await docWith([
      { Subtype: 'Stamp', Rect: [100, 100, 140, 120], AS: PDFName.of('On'), appearance: { On: FILL_GREEN, Off: FILL_RED } },
    ]);
    const raster = await renderPage(await displayCopy(input, null), 1, { annotations: false });
    expect(countPixels(raster, [101, 101, 139, 119], near(0, 255, 0))).toBeGreaterThan(600);
    expect(countPixels(raster, [101, 101, 139, 119], near(255, 0, 0))).toBe(0);
  });

  test('a rotated form (Matrix) lands in its Rect by the PDF rule', async () => {
    // BBox 40 × 20 turned a quarter: its transformed box is 20 × 40, the size of the Rect.
    const input = await docWith([
      square({ Rect: [100, 100, 120, 140], matrix: [0, 1, -1, 0, 0, 0], appearance: FILL_GREEN }),
    ]);
    // The matrix sends x, y to -y, x, so the box spans -20 to 0 across and 0 to 40 up. To land on
    // the Rect it has to move by 120 and 100, not by the Rect's own corner.
    const raster = await renderPage(await displayCopy(input, null), 1, { annotations: false });
    expect(countPixels(raster, [101, 101, 119, 139], near(0, 255, 0))).toBe(18 * 38);
    expect(countPixels(raster, [0, 0, 300, 99], inked) + countPixels(raster, [121, 0, 300, 400], inked)).toBe(0);
  });

  test('a page whose content leaves the graphics state changed does not move the layer', async () => {
    // The content doubles the scale and never restores it. A layer drawn under that state would
    // put the square at 200, 200 to 280, 240, outside the rectangle counted below.
    const input = await docWith([square()], { pageContent: '2 0 0 2 0 0 cm 0 0 0 rg 1 1 2 2 re f' });
    const raster = await renderPage(await displayCopy(input, null), 1, { annotations: false });
    expect(countPixels(raster, [101, 101, 139, 119], near(0, 255, 0))).toBe(38 * 18);
  });

  test('resources shared between pages are not changed for the other page', async () => {
    const base = await PDFDocument.load(await blankPdf([{}, {}]), { updateMetadata: false });
    const shared = base.context.register(base.context.obj({ ProcSet: [PDFName.of('PDF')] }));
    // Both pages point to one Resources object. Adding the layer's form to it in place would
    // change page 2 as well, so page 1 needs a dictionary of its own.
    for (const page of base.getPages()) page.node.set(PDFName.of('Resources'), shared);
    const strokes = [[{ x: 50, y: 50 }, { x: 150, y: 50 }]];
    const input = await addInk(await base.save(), 1, strokes, BLUE, '', null, 4);
    const copy = await displayCopy(input, null);
    const doc = await PDFDocument.load(copy);
    const second = doc.getPage(1).node.Resources()!;
    // Only page 1 has ink, so only its resources may gain an XObject entry; one on page 2 would
    // mean the shared object was written to.
    expect(second.has(PDFName.of('XObject'))).toBe(false);
    expect(doc.getPage(0).node.Resources()!.has(PDFName.of('XObject'))).toBe(true);
    const stripped = await stripDisplay(copy, null);
    for (const page of [1, 2]) {
      expect(differingPixels(await renderPage(input, page), await renderPage(stripped, page))).toBe(0);
    }
  });

  test('a file numbered under generations past 65535 gets a copy pdf.js and qpdf read, its page drawn', async () => {
    const input = damaged.hugeGenerations();
    expect((await pdfjsPages(input)).pages).toBeGreaterThan(0);
    // Both ways of writing are tried, the display copy and an ordinary change, as each has to
    // bring the generation numbers back within the 65535 that the format allows.
    for (const out of [await displayCopy(input, null), await addInk(input, 2, [[{ x: 50, y: 50 }]], BLUE, '', null, 4)]) {
      expect(qpdfCheck(out)).toMatchObject({ ok: true });
      const written = await PDFDocument.load(out, { updateMetadata: false });
      for (const [ref] of written.context.enumerateIndirectObjects()) expect(ref.generationNumber).toBeLessThanOrEqual(65535);
      const shown = await pdfjsPages(out);
      expect(shown.pages).toBe(2);
      expect(countPixels(shown.drawn[0]!, [30, 290, 230, 320], near(0, 0, 255))).toBeGreaterThan(1000);
    }
    const page = await renderPage(await displayCopy(input, null), 1, { annotations: false });
    expect(countPixels(page, [50, 50, 90, 70], near(255, 0, 0))).toBeGreaterThan(500);
  });

  test('_placement fits the transformed box and refuses empty ones', () => {
    // The Rect is 40 by 20 and the box 20 by 10, so the scale is 2 both ways and the origin goes
    // to 10, 20. In the next case the box starts at 5, 5, and the offset makes up for it: 10 - 2 *
    // 5 = 0 and 20 - 2 * 5 = 10.
    expect(_placement([10, 20, 50, 40], [0, 0, 20, 10], [1, 0, 0, 1, 0, 0])).toEqual([2, 0, 0, 2, 10, 20]);
    expect(_placement([10, 20, 50, 40], [5, 5, 25, 15], [1, 0, 0, 1, 0, 0])).toEqual([2, 0, 0, 2, 0, 10]);
    // A box without width, or a Rect without height as in the next line, gives no usable scale, so
    // the result is undefined.
    expect(_placement([0, 0, 10, 10], [0, 0, 0, 10], [1, 0, 0, 1, 0, 0])).toBeUndefined();
    expect(_placement([0, 0, 10, 0], [0, 0, 10, 10], [1, 0, 0, 1, 0, 0])).toBeUndefined();
  });
});

describe('stripDisplay', () => {
  test('of bytes that never had the layer: the input itself', async () => {
    // A layer of another name does not count: the file must come back untouched although it has
    // optional content.
    const input = await docWith([square()], { otherLayer: true });
    expect(await stripDisplay(input, null)).toBe(input);
    const blank = await blankPdf();
    expect(await stripDisplay(blank, null)).toBe(blank);
  });

  test('strip of a display copy draws like the original and keeps another layer', async () => {
    const input = await docWith([square(), square({ Rect: [150, 200, 190, 220] })], {
      pageContent: '0 0 0 rg 10 10 20 20 re f',
      otherLayer: true,
    });
    const copy = await displayCopy(input, null);
    expect((await layerGroups(copy)).map((g) => g.name)).toEqual(['Other', DISPLAY_LAYER_NAME]);
    const stripped = await stripDisplay(copy, null);
    expect(qpdfCheck(stripped).ok).toBe(true);
    expect((await layerGroups(stripped)).map((g) => g.name)).toEqual(['Other']);
    // Both renderings are needed. With annotations on, a leftover of the layer would be hidden,
    // since it paints the same pixels as the annotation it copies; only the rendering without them
    // would show it.
    for (const annotations of [true, false]) {
      const a = await renderPage(input, 1, { annotations });
      const b = await renderPage(stripped, 1, { annotations });
      expect(differingPixels(a, b)).toBe(0);
    }
    expect(await pdfjsAnnotations(stripped, 1)).toHaveLength(2);
    // Latin-1 gives a character for every byte, so the whole file, binary parts included, can be
    // searched as text.
    const text = new TextDecoder('latin1').decode(stripped);
    expect(text).not.toContain('DMOaff');
    expect(text).not.toContain(DISPLAY_LAYER_NAME);
    // Nothing of the copy is left behind: about the original size.
    expect(stripped.length).toBeLessThan(input.length + 300);
  });

  test('a layer of the name drawn by another program is cut out of the page content', async () => {
    const input = await docWith([], {
      pageContent: '0 0 0 rg 10 10 20 20 re f',
      otherLayer: true,
      layerName: DISPLAY_LAYER_NAME,
    });
    // This layer is not built the way displayCopy builds one: its section sits in the page's own
    // content stream, under the resource name Oth. The strip must go by the name of the layer and
    // cut inside that stream, keeping the black square before it.
    const stripped = await stripDisplay(input, null);
    expect(stripped).not.toBe(input);
    expect(await layerGroups(stripped)).toEqual([]);
    const raster = await renderPage(stripped, 1);
    expect(countPixels(raster, [11, 11, 29, 29], near(0, 0, 0))).toBeGreaterThan(300);
    expect(countPixels(raster, [200, 20, 240, 60], inked)).toBe(0);
    expect(qpdfCheck(stripped).ok).toBe(true);
  });

  test('removes every layer of the name, and the OCProperties it alone needed', async () => {
    const input = await docWith([square()]);
    // displayCopy does not look for a layer that is already there, so a second call adds another
    // of the same name. The strip has to take out both, not stop at the first.
    const twice = await displayCopy(await displayCopy(input, null), null);
    expect((await layerGroups(twice)).filter((g) => g.name === DISPLAY_LAYER_NAME)).toHaveLength(2);
    const stripped = await stripDisplay(twice, null);
    expect(await layerGroups(stripped)).toEqual([]);
    const doc = await PDFDocument.load(stripped);
    // No other layer is left in this document, so the catalog entry must go as well; the earlier
    // test with a second layer shows that it stays when still needed.
    expect(doc.catalog.has(PDFName.of('OCProperties'))).toBe(false);
    expect(differingPixels(await renderPage(input, 1), await renderPage(stripped, 1))).toBe(0);
  });

  test('_cutSections removes only the named sections, with nesting, strings and inline images', () => {
    const content =
      'q (a ) EMC \\( BDC) Tj /OC /L BDC /X Do /Span <<>> BDC (x) Tj EMC EMC ' +
      'BI /W 1 ID \u0000EMC\u0001 EI /OC /Keep BDC /Y Do EMC Q';
    const result = _cutSections(content, new Set(['L']));
    expect(result.cut).toBe(true);
    // The cut runs from /OC /L BDC to the second EMC after it, since the first one closes the
    // nested Span. The EMC ahead of the layer, with no section open, stays, as do the BDC inside a
    // string and the EMC within the image data. The double space is what stood on either side of
    // the cut.
    expect(result.text).toBe(
      'q (a ) EMC \\( BDC) Tj  BI /W 1 ID \u0000EMC\u0001 EI /OC /Keep BDC /Y Do EMC Q',
    );
    // X is the object drawn inside the cut section. Y is drawn in a section that stays, so it must
    // not be reported.
    expect([...result.usedNames]).toEqual(['X']);
    expect(_cutSections('/OC /Other BDC EMC', new Set(['L'])).cut).toBe(false);
  });
});

describe('encrypted documents', () => {
  const kinds: Protection[] = ['aes256', 'aes128', 'rc4', 'rc4-pdf14', 'owner-only'];
  test.each(kinds)('%s: the display copy and its strip stay protected and draw', async (kind) => {
    const input = protect(await docWith([square()]), kind);
    const password = openingPassword(kind);
    const copy = await displayCopy(input, password);
    const stripped = await stripDisplay(copy, password);
    for (const bytes of [copy, stripped]) {
      expect(qpdfCheck(bytes, password).ok).toBe(true);
      // Reading the file with the owner password shows that the rewritten bytes kept the original
      // protection and were not saved under new or empty passwords.
      expect(qpdfEncryption(bytes, OWNER_PASSWORD).out).toMatch(/Supplied password is owner password/);
      // An owner-only file opens without a password, so only the other kinds are required to fail
      // with an empty one.
      if (kind !== 'owner-only') expect(qpdfCheck(bytes, '').ok).toBe(false);
    }
    const shown = await renderPage(copy, 1, { password, annotations: false });
    expect(countPixels(shown, [101, 101, 139, 119], near(0, 255, 0))).toBe(38 * 18);
    const back = await renderPage(stripped, 1, { password, annotations: false });
    // With annotations off, the stripped file shows no green: the layer is gone, and what the copy
    // painted came from it alone.
    expect(countPixels(back, [101, 101, 139, 119], near(0, 255, 0))).toBe(0);
  });
});
