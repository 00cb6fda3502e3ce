// @vitest-environment node
// One table over every kind of file the engine was mended for (tests/support/file_kinds.ts):
// damaged files pdf.js reads through, encryption schemes and object numbers as real writers
// produce them, a CropBox past its MediaBox. Each opens, takes an ink then a text box as the page
// editor's Done sends them, and comes back with both listed where they were put, its pages as
// pdf.js counted them and drawn as pdf.js drew them before, as sound for qpdf as the input was,
// numbered within the object-number range, and protected as it was; its display copy draws what
// pdf.js draws of the file, and a further change keeps the first.
import { describe, expect, test } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { listAnnotations, pageBoxes } from './read';
import { runPdfOp } from './run_op';
import { displayCopy, stripDisplay } from './display_copy';
import { openPdf } from './pdfio';
import { OpList } from './pdf_ops';
import { PasswordMissingError } from './errors';
import type { PageBox, Rect } from './values';
import {
  AUTHOR,
  FILE_KINDS,
  INK,
  INK_AREA,
  SAMPLE,
  SECOND_INK,
  SECOND_INK_AREA,
  TEXT_BOX,
  type FileKind,
} from '../../../tests/support/file_kinds';
import { OWNER_PASSWORD, TOP_OBJECT_NUMBER } from '../../../tests/support/crypt_fixtures';
import { qpdfCheck as qpdfAccepts } from '../../../tests/support/pdf_fixtures';
import {
  countPixels,
  differingPixels,
  inked,
  near,
  pdfjsPages,
  pdfjsTitle,
  qpdfCheck,
  qpdfEncryption,
  renderPage,
  type Raster,
} from '../../../tests/support/pdf_write_checks';

const blank = (raster: Raster) => countPixels(raster, [-1e4, -1e4, 1e4, 1e4], inked) === 0;

/** R, P and the permission lines of qpdf's report: what says "the same protection". */
const protection = (report: string) => report.split('\n').filter((l) => /^(R|P) = |allowed|method/.test(l));

/** A page-unit area of the page as PDF units, for counting pixels. */
const pdfArea = (box: PageBox, rect: Rect) => box.rectToPdf(rect);

const red = near(255, 0, 0);
const green = near(0, 160, 0);

const rounded = (strokes: readonly (readonly { x: number; y: number }[])[]) =>
  strokes.map((s) => s.map((p) => [Math.round(p.x * 100) / 100, Math.round(p.y * 100) / 100]));

describe.each(FILE_KINDS)('$name', (kind: FileKind) => {
  const password = kind.password ?? null;

  test('an ink then a text box: listed where they were put, every page drawn as before, sound, protected', async () => {
    const input = await kind.make();
    expect(qpdfAccepts(input, kind.password), 'qpdf on the input').toBe(kind.qpdf);
    const clean = qpdfCheck(input, kind.password).ok;
    const before = await pdfjsPages(input, password);
    expect(before.pages).toBeGreaterThan(0);
    const [box] = await pageBoxes(input, password);
    expect((await listAnnotations(input, password)).map((a) => a.subtype)).toEqual(kind.annotations);
    // The sample's own drawing is there to compare with: its text and its square.
    if (kind.sample) expect(countPixels(before.drawn[0]!, SAMPLE.square, near(0, 0, 255))).toBeGreaterThan(1000);

    const first = await runPdfOp(OpList([INK]), input, password);
    const second = await runPdfOp(OpList([TEXT_BOX]), first, password);

    for (const out of [first, second]) {
      const after = await pdfjsPages(out, password);
      expect(after.pages).toBe(before.pages);
      expect(await pageBoxes(out, password)).toHaveLength(before.pages);
      // Each page draws as before; the annotations come on top of it. A page pdf.js could not
      // draw, or drew blank, has nothing to keep.
      before.drawn.forEach((raster, i) => {
        if (raster && !blank(raster)) expect(differingPixels(raster, after.drawn[i]!), `page ${i + 1}`).toBe(0);
      });
      if (clean) expect(qpdfCheck(out, kind.password), 'qpdf on the result').toMatchObject({ ok: true });
      else if (kind.qpdf) expect(qpdfAccepts(out, kind.password), 'qpdf on the result').toBe(true);
    }

    // Numbered within the range readers keep object numbers in.
    const written = await PDFDocument.load(second, { ignoreEncryption: true, updateMetadata: false });
    expect(written.context.largestObjectNumber).toBeLessThan(TOP_OBJECT_NUMBER);

    // Both listed, where they were put on a page whose box did not move; the file's own kept.
    expect((await pageBoxes(second, password))[0]).toEqual(box);
    const listed = await listAnnotations(second, password);
    expect(listed.map((a) => a.subtype)).toEqual([...kind.annotations, 'Ink', 'FreeText']);
    const ours = listed.filter((a) => a.author === AUTHOR);
    expect(ours.map((a) => [a.page, a.subtype])).toEqual([[1, 'Ink'], [1, 'FreeText']]);
    expect(rounded(ours[0].inkStrokes)).toEqual(rounded(INK.strokes));
    expect(ours[1].contents).toBe(TEXT_BOX.text);
    if (kind.sample) {
      expect(listed[0].contents).toBe(SAMPLE.note);
      expect(await pdfjsTitle(second, password)).toBe(SAMPLE.title);
    }

    // Both drawn where they were put: the text box did not cost the stroke before it.
    const page = await renderPage(second, 1, { password });
    expect(countPixels(page, pdfArea(box, INK_AREA), red)).toBeGreaterThan(100);
    expect(countPixels(page, pdfArea(box, TEXT_BOX.rect), green)).toBeGreaterThan(50);

    if (kind.password) {
      const was = qpdfEncryption(input, OWNER_PASSWORD);
      const now = qpdfEncryption(second, OWNER_PASSWORD);
      expect(now.ok).toBe(true);
      expect(protection(was.out)).not.toEqual([]);
      expect(protection(now.out)).toEqual(protection(was.out));
      expect(qpdfEncryption(second, kind.password).out).toMatch(/Supplied password is user password/);
      await expect(openPdf(second, null)).rejects.toBeInstanceOf(PasswordMissingError);
      await expect(pageBoxes(second, null)).rejects.toBeInstanceOf(PasswordMissingError);
      expect((await openPdf(second, password)).encrypted).toBe(true);
    }
    // What the viewer shows after the change has the same pages.
    expect((await pdfjsPages(await displayCopy(second, password), password)).pages).toBe(before.pages);
  });

  test('the display copy draws the page as pdf.js draws the file; a further change keeps the ink', async () => {
    const input = await kind.make();
    const [box] = await pageBoxes(input, password);
    const once = await runPdfOp(OpList([INK]), input, password);
    const drawnByPdfjs = await renderPage(once, 1, { password });
    const display = await displayCopy(once, password);
    expect(display).not.toBe(once);
    const drawn = await renderPage(display, 1, { password, annotations: false });
    expect(countPixels(drawn, pdfArea(box, INK_AREA), red)).toBeGreaterThan(100);
    expect(differingPixels(drawn, drawnByPdfjs)).toBeLessThan(20);
    // The layer never reaches the working bytes.
    const stripped = await stripDisplay(display, password);
    expect((await listAnnotations(stripped, password)).map((a) => a.subtype)).toEqual([...kind.annotations, 'Ink']);

    const twice = await runPdfOp(OpList([SECOND_INK]), once, password);
    const again = await renderPage(twice, 1, { password });
    expect(countPixels(again, pdfArea(box, INK_AREA), red)).toBeGreaterThan(100);
    expect(countPixels(again, pdfArea(box, SECOND_INK_AREA), red)).toBeGreaterThan(40);
    expect((await listAnnotations(twice, password)).filter((a) => a.subtype === 'Ink')).toHaveLength(2);
  });
});
