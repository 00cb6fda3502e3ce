// @vitest-environment node
// Annotations written by other programs keep their look through our changes: a recoloured ink is
// drawn where its strokes are, whatever its Rect said. Each is checked on the pixels pdf.js draws.
import { describe, expect, test } from 'vitest';
import { PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { recolorAnnotation } from './write';
import { listAnnotations } from './read';
import { displayCopy } from './display_copy';
import type { PdfColor } from './values';
import { blankPdf, countPixels, inked, near, renderPage, type Raster } from '../../../tests/support/pdf_write_checks';

const BLUE: PdfColor = { red: 0, green: 0, blue: 1 };
const SCALE = 2;

/** A blank 300 × 400 page holding one annotation dictionary, its appearance (if any) made from content. */
async function withAnnotation(
  entries: Record<string, unknown>,
  appearance?: { content: string; bbox: number[]; matrix?: number[] },
  options: { rotate?: number } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await blankPdf([{ size: [300, 400], rotate: options.rotate }]), { updateMetadata: false });
  const context = doc.context;
  const annot = context.obj({ Type: 'Annot', ...entries } as never) as unknown as PDFDict;
  if (appearance) {
    const font = context.register(
      context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }),
    );
    const form = context.register(
      context.stream(appearance.content, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: appearance.bbox,
        ...(appearance.matrix ? { Matrix: appearance.matrix } : {}),
        Resources: { Font: { Helv: font } },
      }),
    );
    annot.set(PDFName.of('AP'), context.obj({ N: form }));
  }
  doc.getPage(0).node.set(PDFName.of('Annots'), context.obj([context.register(annot)]));
  return doc.save({ useObjectStreams: false });
}

/** The pixel box of the inked pixels, and how many there are. */
function inkedArea(raster: Raster) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  let count = 0;
  for (let y = 0; y < raster.height; y++) {
    for (let x = 0; x < raster.width; x++) {
      const i = (y * raster.width + x) * 4;
      if (!inked(raster.data[i], raster.data[i + 1], raster.data[i + 2])) continue;
      count++;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, top, right, bottom, count };
}

const WHOLE_PAGE: [number, number, number, number] = [0, 0, 300, 400];

describe('recolouring an ink of another program', () => {
  // A zigzag in the middle of the page, 3 units wide, in PDF units.
  const inkList = [[110, 200, 150, 240, 190, 200, 230, 240]];
  test.each([
    ['without an appearance, its Rect in the lower left', { Rect: [10, 10, 60, 40] }, undefined],
    [
      'with its own appearance in page space, its Rect wider than its strokes',
      { Rect: [80, 150, 280, 300] },
      { content: '1 0 0 RG 3 w 110 200 m 150 240 l 190 200 l 230 240 l S', bbox: [80, 150, 280, 300] },
    ],
  ])('%s: drawn where it was, in the new colour', async (_name, entries, appearance) => {
    const input = await withAnnotation(
      { Subtype: 'Ink', InkList: inkList, C: [1, 0, 0], BS: { W: 3 }, F: 4, ...entries },
      appearance,
    );
    const before = await renderPage(input, 1, { scale: SCALE });
    const [listed] = await listAnnotations(input, null);
    const out = await recolorAnnotation(input, 1, listed.id, BLUE, null);
    const after = await renderPage(out, 1, { scale: SCALE });
    const was = inkedArea(before);
    expect(was.count).toBeGreaterThan(300);
    // As the layer of the display copy draws it too.
    for (const drawn of [after, await renderPage(await displayCopy(out, null), 1, { scale: SCALE, annotations: false })]) {
      const now = inkedArea(drawn);
      // Round caps reach a little past the ends of pdf.js's own butt-capped strokes.
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(now[side] - was[side])).toBeLessThanOrEqual(4);
      expect(now.count / was.count).toBeGreaterThan(0.9);
      expect(now.count / was.count).toBeLessThan(1.15);
      expect(countPixels(drawn, WHOLE_PAGE, near(255, 0, 0))).toBe(0);
      expect(countPixels(drawn, WHOLE_PAGE, near(0, 0, 255))).toBeGreaterThan(was.count / 2);
    }
    // Its strokes did not move.
    expect((await listAnnotations(out, null))[0].inkStrokes).toEqual(listed.inkStrokes);
  });
});
