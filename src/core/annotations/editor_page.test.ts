// @vitest-environment node
// The page editor's preparation: its page's inks and box, and in pen mode a page rendered without
// any of its inks (those with an NM and those named by position alike), the document untouched.
import { describe, expect, test } from 'vitest';
import { PDFDict, PDFDocument, PDFName, type PDFArray } from '@cantoo/pdf-lib';
import { editorPage } from './editor_page';
import { addInk } from './write';
import { blankPdf, countPixels, near, renderPage } from '../../../tests/support/pdf_write_checks';
import { CROP_PAST_MEDIA, cropPastMediaPdf } from '../../../tests/support/pdf_fixtures';

const RED = { red: 1, green: 0, blue: 0 };

/** Three pages; page 3 holds two red inks of ours, a foreign ink without NM between them, and a square. */
async function fixture(rotate = 0): Promise<Uint8Array> {
  let bytes = await blankPdf([{}, {}, { size: [300, 400], rotate }]);
  bytes = await addInk(bytes, 3, [[{ x: 20, y: 20 }, { x: 120, y: 20 }]], RED, '', null, 4);
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  // getPage counts from 0, whereas addInk and editorPage count from 1, so this is page 3. The cast
  // relies on the addInk call above having already given the page its Annots array.
  const annots = doc.getPage(2).node.lookup(PDFName.of('Annots')) as PDFArray;
  annots.push(doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Ink', Rect: [0, 0, 300, 400], InkList: [[20, 200, 120, 200]], BS: { W: 2 } })));
  annots.push(doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Square', Rect: [200, 10, 280, 60], C: [0, 0, 1] })));
  bytes = await doc.save({ useObjectStreams: false });
  // Added last so that the square sits between inks: Annots then holds ink, foreign ink, square,
  // ink at indexes 0 to 3, which the expected positions and ids below depend on.
  return addInk(bytes, 3, [[{ x: 20, y: 300 }, { x: 120, y: 300 }]], RED, '', null, 4);
}

/**
 * Counts red pixels in a strip 8 high around an ink drawn at height y. PDF heights run up from the
 * bottom and image rows run down from the top, so y = 20 becomes rows 376 to 384. The 400 is the
 * fixture's page height, and the flip holds only without rotation.
 */
const redAt = async (bytes: Uint8Array, y: number) => countPixels(await renderPage(bytes, 3), [20, 400 - y - 4, 120, 400 - y + 4], near(255, 0, 0, 80));

describe('editorPage', () => {
  test('pen mode: the page drawn without its inks, every ink listed with its place, the input unchanged', async () => {
    const bytes = await fixture();
    // A separate copy, since comparing the buffer with itself would miss a write made in place.
    const copy = bytes.slice();
    const page = await editorPage(bytes, null, 3, true);
    expect(page.inks.map((i) => i.subtype)).toEqual(['Ink', 'Ink', 'Ink']);
    // The ink without NM is named by zero-based page and annotation index: page 3, second entry.
    expect(page.inks[1].id).toBe('p2i1');
    // Index 2 is skipped because the square holds it: positions count all annotations, not just
    // inks.
    expect(page.positions.map((p) => p.index)).toEqual([0, 1, 3]);
    expect(page.box).toMatchObject({ width: 300, height: 400, rotation: 0 });
    expect(await redAt(page.display, 20)).toBe(0);
    expect(await redAt(page.display, 300)).toBe(0);
    // What is not ink stays on the page.
    const left = await PDFDocument.load(page.display);
    const annots = left.getPage(2).node.Annots()!;
    const kinds = annots.asArray().map((_, i) => String(annots.lookup(i, PDFDict).get(PDFName.of('Subtype'))));
    expect(kinds).toEqual(['/Square']);
    expect(bytes).toEqual(copy);
  });

  test('text and sign modes: the inks stay drawn on the page', async () => {
    const bytes = await fixture();
    const page = await editorPage(bytes, null, 3, false);
    expect(page.inks).toHaveLength(3);
    // Also shows that the strip really covers the ink, without which the zero counts in pen mode
    // would prove nothing.
    expect(await redAt(page.display, 20)).toBeGreaterThan(50);
  });

  test('a CropBox past the MediaBox: the box is the visible region, as the page is rendered', async () => {
    const page = await editorPage(await cropPastMediaPdf(), null, 1, true);
    const [x0, y0, x1, y1] = CROP_PAST_MEDIA.visible;
    expect(page.box).toMatchObject({ left: x0, bottom: y0, width: x1 - x0, height: y1 - y0 });
  });

  test('the box is that of the page asked for, with its rotation; a page past the end fails', async () => {
    const bytes = await fixture(90);
    // Width and height stay those of the unrotated page; the quarter turn is reported only in
    // rotation.
    expect((await editorPage(bytes, null, 3, false)).box).toMatchObject({ width: 300, height: 400, rotation: 90 });
    expect((await editorPage(bytes, null, 1, true)).inks).toEqual([]);
    await expect(editorPage(bytes, null, 4, true)).rejects.toThrow();
  });
});
