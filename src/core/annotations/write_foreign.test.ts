// @vitest-environment node
// Annotations written by other programs keep their look through our changes: a recoloured ink is
// drawn where its strokes are, whatever its Rect said; a recoloured text box changes colour and
// nothing else (its fonts, sizes, insets and line breaks as its own appearance drew them); an
// edited text box grows rather than cutting its text. Each is checked on the pixels pdf.js draws.
import { describe, expect, test } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString } from '@cantoo/pdf-lib';
import { addFreeText, editAnnotationText, recolorAnnotation } from './write';
import { listAnnotations } from './read';
import { displayCopy } from './display_copy';
import { helveticaTextWidth } from './text_layout';
import type { PdfColor } from './values';
import { blankPdf, countPixels, differingPixels, inked, near, renderPage, type Raster } from '../../../tests/support/pdf_write_checks';

const RED: PdfColor = { red: 1, green: 0, blue: 0 };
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

async function annotOf(bytes: Uint8Array): Promise<PDFDict> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.getPage(0).node.Annots()!.lookup(0, PDFDict);
}

function textOf(dict: PDFDict, key: string): string {
  const value = dict.lookup(PDFName.of(key));
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : '';
}

function rectOf(dict: PDFDict): number[] {
  const array = dict.lookup(PDFName.of('Rect'), PDFArray);
  return array.asArray().map((_, i) => (array.lookup(i) as PDFNumber).asNumber());
}

/** A text in WinAnsi as a hex string operand. */
const hex = (text: string) => `<${[...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')}>`;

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

/** Pixels inked in one raster and not in the other. */
function maskDifference(a: Raster, b: Raster): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (inked(a.data[i], a.data[i + 1], a.data[i + 2]) !== inked(b.data[i], b.data[i + 1], b.data[i + 2])) count++;
  }
  return count;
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

describe("another program's text box", () => {
  const size = 14;
  const line = 'Bonjour à tous les amis';
  // Laid out one unit inside the box, which is just as wide as the line needs: our own insets
  // (2 units) would break it.
  const width = Math.ceil(helveticaTextWidth(line, size)) + 2;
  const rect = [40, 300, 40 + width, 320];
  const textOps = `BT /Helv ${size} Tf 1 5 Td ${hex(line)} Tj ET`;

  test.each([
    ['its colour set inside the text object', `/Tx BMC q BT 0 0 1 rg /Helv ${size} Tf 1 5 Td ${hex(line)} Tj ET Q EMC`, false],
    ['its colour set before the text, over a yellow ground', `q 1 1 0 rg 0 0 ${width} 20 re f Q 0 0 1 rg ${textOps}`, true],
    ['its colour in CMYK', `q 0 0 0 0 k 1 1 0 0 k ${textOps} Q`, false],
  ])('recoloured with %s: every word where it was, in the new colour', async (_name, content, ground) => {
    const input = await withAnnotation(
      {
        Subtype: 'FreeText',
        Rect: rect,
        Contents: PDFHexString.fromText(line),
        // Its default appearance says 12 points, its style and rich text the 14 it drew.
        DA: PDFString.of('/Helv 12 Tf 0 0 1 rg'),
        DS: PDFString.of('font: Helvetica,sans-serif 14.0pt; text-align:left; color:#0000FF'),
        RC: PDFHexString.fromText(`<body xmlns="http://www.w3.org/1999/xhtml" style="font-size:14.0pt;color:#0000FF"><p>${line}</p><p>Sa color: bleu</p></body>`),
        F: 4,
      },
      { content, bbox: [0, 0, width, 20] },
    );
    const before = await renderPage(input, 1, { scale: SCALE });
    const out = await recolorAnnotation(input, 1, 'p0i0', RED, null);
    const after = await renderPage(out, 1, { scale: SCALE });
    // The same pixels inked (edges aside, where a darker colour inks a few more).
    expect(maskDifference(before, after)).toBeLessThan(countPixels(before, WHOLE_PAGE, inked) / 50);
    const area: [number, number, number, number] = [rect[0], rect[1], rect[2], rect[3]];
    expect(countPixels(after, area, near(0, 0, 255))).toBe(0);
    expect(countPixels(after, area, near(255, 0, 0))).toBeGreaterThan(200);
    const yellow = near(255, 255, 0, 10);
    expect(countPixels(after, area, yellow)).toBe(countPixels(before, area, yellow));
    if (ground) expect(countPixels(after, area, yellow)).toBeGreaterThan(1000);

    const annot = await annotOf(out);
    expect(rectOf(annot)).toEqual(rect);
    expect(textOf(annot, 'Contents')).toBe(line);
    expect(textOf(annot, 'DA')).toBe('/Helv 12 Tf 1 0 0 rg');
    expect(textOf(annot, 'DS')).toBe('font: Helvetica,sans-serif 14.0pt; text-align:left; color:#FF0000');
    expect(textOf(annot, 'RC')).toBe(`<body xmlns="http://www.w3.org/1999/xhtml" style="font-size:14.0pt;color:#FF0000"><p>${line}</p><p>Sa color: bleu</p></body>`);
  });

  test('recoloured without an appearance: its default appearance changes colour, nothing else', async () => {
    const input = await withAnnotation({ Subtype: 'FreeText', Rect: rect, Contents: PDFString.of('Salut'), DA: PDFString.of('/Cour 14 Tf 0 g') });
    const annot = await annotOf(await recolorAnnotation(input, 1, 'p0i0', RED, null));
    expect(textOf(annot, 'DA')).toBe('/Cour 14 Tf 1 0 0 rg');
    expect(annot.has(PDFName.of('AP'))).toBe(false);
  });

  test('recoloured when its appearance draws no text of its own: laid out anew in our layout, whole', async () => {
    // Its text drawn as outlines (here a bare square), which no colour operator of a text object reaches.
    const input = await withAnnotation(
      { Subtype: 'FreeText', Rect: [40, 286, 190, 300], Contents: PDFString.of('Bonjour à tous'), DA: PDFString.of('/Helv 14 Tf 0 0 1 rg') },
      { content: '0 0 1 rg 0 0 10 10 re f', bbox: [0, 0, 150, 14] },
    );
    const out = await recolorAnnotation(input, 1, 'p0i0', RED, null);
    const made = await addFreeText(await blankPdf(), 1, { left: 40, top: 100, right: 190, bottom: 200 }, 'Bonjour à tous', RED, '', 14, null);
    expect(differingPixels(await renderPage(out, 1, { scale: SCALE }), await renderPage(made, 1, { scale: SCALE }))).toBeLessThan(10);
  });

  // An edit lays the text out anew, in our layout at the box's size: it must show whole, the box
  // growing downwards as far as the text needs, as a box made for that text in the first place.
  test.each([
    ['one line that the box cuts at its foot', 'Bonjour à tous', 14],
    ['a second line below the box', 'Bonjour à tous, et bienvenue à la réunion', 16],
  ])('edited to %s: drawn whole, the box grown', async (_name, text, height) => {
    const left = 40;
    const top = 100;
    const right = 190;
    const input = await withAnnotation(
      { Subtype: 'FreeText', Rect: [left, 400 - top - height, right, 400 - top], DA: PDFString.of('/Helv 14 Tf 0 0 1 rg'), F: 4 },
      { content: `/Tx BMC BT 0 0 1 rg /Helv 14 Tf 1 3 Td (Salut) Tj ET EMC`, bbox: [0, 0, right - left, height] },
    );
    const made = await addFreeText(await blankPdf(), 1, { left, top, right, bottom: top + 100 }, text, BLUE, '', 14, null);
    // One of ours, made for a shorter text, grows the same way.
    const oursInput = await addFreeText(await blankPdf(), 1, { left, top, right, bottom: top + height }, 'Salut', BLUE, '', 14, null);
    const reference = await renderPage(made, 1, { scale: SCALE });
    for (const [bytes, id] of [
      [input, 'p0i0'],
      [oursInput, (await listAnnotations(oursInput, null))[0].id],
    ] as const) {
      const out = await editAnnotationText(bytes, 1, id, text, null);
      expect(differingPixels(await renderPage(out, 1, { scale: SCALE }), reference)).toBeLessThan(10);
      const [x0, y0, x1, y1] = rectOf(await annotOf(out));
      expect([x0, x1, y1]).toEqual([left, right, 400 - top]);
      expect(y0).toBeLessThan(400 - top - height);
      expect((await listAnnotations(out, null))[0].contents).toBe(text);
    }
  });
});
