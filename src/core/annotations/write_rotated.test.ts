// @vitest-environment node
// On pages shown rotated, text boxes and signature stamps read upright as the page is shown: the
// rectangle is given in page units (as the page editor converts what the user placed), and the
// rendered page shows the text running left to right and the image the right way up.
import { describe, expect, test } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber } from '@cantoo/pdf-lib';
import { addFreeText, addStamp, editAnnotationText, recolorAnnotation } from './write';
import { listAnnotations } from './read';
import { PageBox, type Rect } from './values';
import { blankPdf, differingPixels, makePng, renderPage, type Raster } from '../../../tests/support/pdf_write_checks';

const BLACK = { red: 0, green: 0, blue: 0 };
const dark = (raster: Raster, x: number, y: number) => {
  const i = (y * raster.width + x) * 4;
  return raster.data[i] < 128 && raster.data[i + 1] < 128 && raster.data[i + 2] < 128;
};

/** The box of the dark pixels, and how many lie in its left and right halves. */
function ink(raster: Raster) {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < raster.height; y++) {
    for (let x = 0; x < raster.width; x++) {
      if (!dark(raster, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  let leftHalf = 0;
  let rightHalf = 0;
  const middle = (left + right) / 2;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      if (!dark(raster, x, y)) continue;
      if (x < middle) leftHalf++;
      else rightHalf++;
    }
  }
  return { left, right, top, bottom, width: right - left + 1, height: bottom - top + 1, leftHalf, rightHalf };
}

/** The page rectangle of a rectangle placed on the page as it is shown. */
function fromShown(box: PageBox, shown: Rect): Rect {
  const a = box.fromDisplay({ x: shown.left, y: shown.top });
  const b = box.fromDisplay({ x: shown.right, y: shown.bottom });
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

const ROTATIONS = [0, 90, 180, 270];

describe('text boxes on rotated pages', () => {
  test.each(ROTATIONS)('rotation %i: the text runs left to right where it was placed', async (rotation) => {
    const bytes = await blankPdf([{ size: [300, 400], rotate: rotation }]);
    const box = new PageBox(0, 0, 300, 400, rotation);
    const shown = { left: 30, top: 50, right: 270, bottom: 80 };
    const out = await addFreeText(bytes, 1, fromShown(box, shown), 'MMMM ........', BLACK, '', 20, null);
    const raster = await renderPage(out, 1);
    const found = ink(raster);
    // Horizontal as shown, inside the placed rectangle, heavy letters first.
    expect(found.width).toBeGreaterThan(found.height * 3);
    expect(found.left).toBeGreaterThanOrEqual(shown.left);
    expect(found.top).toBeGreaterThanOrEqual(shown.top);
    expect(found.bottom).toBeLessThanOrEqual(shown.bottom);
    expect(found.leftHalf).toBeGreaterThan(found.rightHalf * 2);
    const doc = await PDFDocument.load(out);
    const annot = doc.getPage(0).node.Annots()!.lookup(0, PDFDict);
    const rotate = annot.lookup(PDFName.of('Rotate'));
    expect(rotate instanceof PDFNumber ? rotate.asNumber() : 0).toBe(rotation);
  });

  test('recolouring and editing keep the box upright', async () => {
    const bytes = await blankPdf([{ size: [300, 400], rotate: 90 }]);
    const box = new PageBox(0, 0, 300, 400, 90);
    const shown = { left: 30, top: 50, right: 270, bottom: 80 };
    let out = await addFreeText(bytes, 1, fromShown(box, shown), '........', BLACK, '', 20, null);
    const [annot] = await listAnnotations(out, null);
    out = await recolorAnnotation(out, 1, annot.id, { red: 0, green: 0, blue: 0.1 }, null);
    out = await editAnnotationText(out, 1, annot.id, 'MMMM ........', null);
    const found = ink(await renderPage(out, 1));
    expect(found.width).toBeGreaterThan(found.height * 3);
    expect(found.leftHalf).toBeGreaterThan(found.rightHalf * 2);
  });

  test.each(ROTATIONS)('rotation %i: an edit longer than the box grows it downwards as shown', async (rotation) => {
    const bytes = await blankPdf([{ size: [300, 400], rotate: rotation }]);
    const box = new PageBox(0, 0, 300, 400, rotation);
    const shown = { left: 30, top: 50, right: 200, bottom: 76 };
    const text = 'MMMM MMMM MMMM MMMM';
    let out = await addFreeText(bytes, 1, fromShown(box, shown), 'MMMM', BLACK, '', 20, null);
    const [annot] = await listAnnotations(out, null);
    out = await editAnnotationText(out, 1, annot.id, text, null);
    // As a box placed for the whole text in the first place.
    const tall = await addFreeText(bytes, 1, fromShown(box, { ...shown, bottom: 300 }), text, BLACK, '', 20, null);
    const drawn = await renderPage(out, 1);
    expect(differingPixels(drawn, await renderPage(tall, 1))).toBeLessThan(10);
    // Two lines, the second below the box as it was.
    expect(ink(drawn).bottom).toBeGreaterThan(shown.bottom + 5);
  });

  test('a text box of another program on a rotated page keeps its own orientation when recoloured', async () => {
    // Written upright in page space, so shown sideways: recolouring must not turn it.
    const doc = await PDFDocument.load(await addFreeText(await blankPdf([{ size: [300, 400] }]), 1, { left: 30, top: 50, right: 270, bottom: 80 }, 'MMMM ........', BLACK, '', 20, null));
    doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(90));
    const foreign = await doc.save();
    const [annot] = await listAnnotations(foreign, null);
    const before = ink(await renderPage(foreign, 1));
    const after = ink(await renderPage(await recolorAnnotation(foreign, 1, annot.id, { red: 0, green: 0, blue: 0.1 }, null), 1));
    expect(before.height).toBeGreaterThan(before.width * 3);
    expect(after.height).toBeGreaterThan(after.width * 3);
  });
});

describe('signature stamps on rotated pages', () => {
  // An "L": a bar down the left side and one along the bottom, transparent elsewhere.
  const png = makePng(40, 20, (x, y) => (x < 8 || y >= 15 ? [0, 0, 0, 255] : [0, 0, 0, 0]));

  test.each(ROTATIONS)('rotation %i: the image stands the right way up, with its proportions', async (rotation) => {
    const bytes = await blankPdf([{ size: [300, 400], rotate: rotation }]);
    const box = new PageBox(0, 0, 300, 400, rotation);
    const shown = { left: 60, top: 100, right: 220, bottom: 180 };
    const out = await addStamp(bytes, 1, fromShown(box, shown), png, '', null);
    const raster = await renderPage(out, 1);
    const found = ink(raster);
    expect(found.width / found.height).toBeCloseTo(2, 0);
    expect(Math.abs(found.left - shown.left)).toBeLessThanOrEqual(2);
    expect(Math.abs(found.top - shown.top)).toBeLessThanOrEqual(2);
    // The bar is on the left, the foot at the bottom; the top right is empty.
    expect(dark(raster, found.left + 5, found.top + 5)).toBe(true);
    expect(dark(raster, found.right - 5, found.bottom - 5)).toBe(true);
    expect(dark(raster, found.right - 5, found.top + 5)).toBe(false);
    const doc = await PDFDocument.load(out);
    const annot = doc.getPage(0).node.Annots()!.lookup(0, PDFDict);
    const ap = annot.lookup(PDFName.of('AP'), PDFDict);
    const form = doc.context.lookup(ap.get(PDFName.of('N'))) as unknown as { dict: PDFDict };
    expect(form.dict.lookup(PDFName.of('Matrix')) instanceof PDFArray).toBe(rotation !== 0);
  });
});
