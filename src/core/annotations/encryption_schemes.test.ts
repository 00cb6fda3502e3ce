// @vitest-environment node
// Documents protected or numbered the way real writers do it, beyond what qpdf writes by itself
// (tests/support/crypt_fixtures.ts): a pen stroke and a text box, each applied as the page editor's
// Done applies it, must leave the page drawn as pdf.js draws the original, the file as sound as it
// was, still protected by the same passwords, and a second change must keep the first one.
import { describe, expect, test } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { unzlibSync } from 'fflate';
import { runPdfOp } from './run_op';
import { listAnnotations, pageText, pagesText } from './read';
import { displayCopy, stripDisplay } from './display_copy';
import { openPdf } from './pdfio';
import { OpList, type PdfOp } from './pdf_ops';
import { PasswordMissingError, UnwritablePdfError, pdfErrorKind } from './errors';
import {
  CRYPT_FIXTURES,
  OWNER_PASSWORD,
  SAMPLE,
  TOP_OBJECT_NUMBER,
  type CryptFixture,
} from '../../../tests/support/crypt_fixtures';
import {
  countPixels,
  differingPixels,
  near,
  pdfjs,
  pdfjsTitle,
  qpdfCheck,
  qpdfEncryption,
  renderPage,
} from '../../../tests/support/pdf_write_checks';

// Page units (y downwards) on the 200 × 200 sample: the stroke runs below the text line, the text
// box sits above the square annotation.
const INK: PdfOp = OpList([
  { kind: 'ink', page: 1, strokes: [[{ x: 80, y: 60 }, { x: 110, y: 70 }, { x: 140, y: 60 }]], color: 0xffff0000, width: 4, author: 'Awa' },
]);
const TEXT_BOX: PdfOp = OpList([
  { kind: 'freeText', page: 1, rect: { left: 100, top: 80, right: 190, bottom: 105 }, text: 'Boîte é', fontSize: 14, color: 0xff00a000, author: 'Awa' },
]);
const SECOND_INK: PdfOp = OpList([
  { kind: 'ink', page: 1, strokes: [[{ x: 20, y: 180 }, { x: 60, y: 185 }]], color: 0xffff0000, width: 4, author: 'Awa' },
]);
/** Where the first stroke lies, in PDF units (x0, y0, x1, y1). */
const INK_AREA: [number, number, number, number] = [80, 128, 140, 142];
const SECOND_INK_AREA: [number, number, number, number] = [20, 13, 60, 22];
const red = near(255, 0, 0, 90);

/** R, P and the permission lines of qpdf's report: what says "the same protection". */
const protection = (report: string) => report.split('\n').filter((l) => /^(R|P) = |allowed|method/.test(l));

const writable = CRYPT_FIXTURES.filter((f) => f.writable);

describe.each(writable)('$name', (fixture: CryptFixture) => {
  test('an ink then a text box: drawn over the same page, listed, sound, still protected', async () => {
    const input = await fixture.make();
    const password = fixture.password;
    const soundBefore = qpdfCheck(input, password).ok;
    const page = await renderPage(input, 1, { password, annotations: false });
    // The sample's own drawing is there to compare with: its text and its square.
    expect(countPixels(page, SAMPLE.square, near(0, 0, 255))).toBeGreaterThan(1000);

    const first = await runPdfOp(INK, input, password);
    const second = await runPdfOp(TEXT_BOX, first, password);

    for (const out of [first, second]) {
      // The page itself draws as before; the annotations come on top of it.
      expect(differingPixels(await renderPage(out, 1, { password, annotations: false }), page)).toBe(0);
      if (soundBefore) expect(qpdfCheck(out, password)).toMatchObject({ ok: true });
    }
    // Numbered within the range readers keep object numbers in.
    const written = await PDFDocument.load(second, { ignoreEncryption: true, updateMetadata: false });
    expect(written.context.largestObjectNumber).toBeLessThan(TOP_OBJECT_NUMBER);
    const listed = await listAnnotations(second, password);
    expect(listed.map((a) => a.subtype)).toEqual(['Text', 'Square', 'Ink', 'FreeText']);
    expect(listed[0].contents).toBe(SAMPLE.note);
    expect(listed[3].contents).toBe('Boîte é');
    expect(await pdfjsTitle(second, password || null)).toBe(SAMPLE.title);
    // The text box did not cost the stroke before it.
    const shown = await renderPage(second, 1, { password });
    expect(countPixels(shown, INK_AREA, red)).toBeGreaterThan(80);
    expect(countPixels(shown, [100, 95, 190, 120], near(0, 160, 0, 90))).toBeGreaterThan(20);

    if (password) {
      const before = qpdfEncryption(input, OWNER_PASSWORD);
      const after = qpdfEncryption(second, OWNER_PASSWORD);
      expect(after.ok).toBe(true);
      expect(protection(after.out)).toEqual(protection(before.out));
      expect(qpdfEncryption(second, password).out).toMatch(/Supplied password is user password/);
      await expect(openPdf(second, null)).rejects.toBeInstanceOf(PasswordMissingError);
      expect((await openPdf(second, password)).encrypted).toBe(true);
    }
  });

  test('the display copy draws the page as pdf.js draws the file; a further change keeps the ink', async () => {
    const password = fixture.password;
    const once = await runPdfOp(INK, await fixture.make(), password);
    const shown = await renderPage(once, 1, { password });
    const display = await displayCopy(once, password);
    expect(display).not.toBe(once);
    const drawn = await renderPage(display, 1, { password, annotations: false });
    expect(countPixels(drawn, INK_AREA, red)).toBeGreaterThan(80);
    expect(differingPixels(drawn, shown)).toBeLessThan(20);
    // The layer never reaches the working bytes.
    const stripped = await stripDisplay(display, password);
    expect((await listAnnotations(stripped, password)).map((a) => a.subtype)).toEqual(['Text', 'Square', 'Ink']);

    const twice = await runPdfOp(SECOND_INK, once, password);
    const again = await renderPage(twice, 1, { password });
    expect(countPixels(again, INK_AREA, red)).toBeGreaterThan(80);
    expect(countPixels(again, SECOND_INK_AREA, red)).toBeGreaterThan(40);
    expect((await listAnnotations(twice, password)).filter((a) => a.subtype === 'Ink')).toHaveLength(2);
  });
});

describe('metadata in the clear stays in the clear', () => {
  test.each(['aes-clear-metadata', 'metadata-own-identity-filter'])('%s', async (name) => {
    const fixture = CRYPT_FIXTURES.find((f) => f.name === name)!;
    const out = await runPdfOp(INK, await fixture.make(), fixture.password);
    // Read as the file holds it, without decryption: the XMP is there as written.
    const raw = await PDFDocument.load(out, { ignoreEncryption: true, updateMetadata: false });
    const metadata = raw.catalog.lookup(PDFName.of('Metadata'));
    expect(metadata).toBeInstanceOf(PDFRawStream);
    const stream = metadata as PDFRawStream;
    const flate = stream.dict.get(PDFName.of('Filter'))?.toString().includes('FlateDecode');
    const data = flate ? unzlibSync(stream.contents) : stream.contents;
    expect(new TextDecoder().decode(data)).toContain('<x:xmpmeta');
    if (name === 'aes-clear-metadata') {
      const lib = await pdfjs();
      const doc = await lib.getDocument({ data: out.slice(), password: fixture.password, verbosity: 0 }).promise;
      try {
        expect((await doc.getMetadata()).metadata?.getRaw()).toContain('xmpmeta');
      } finally {
        await doc.destroy();
      }
    }
  });
});

describe('a document whose encryption the PDF library misreads', () => {
  const unwritable = CRYPT_FIXTURES.filter((f) => !f.writable);

  test.each(unwritable)('$name: shown as it is, changes refused, text from pdf.js', async (fixture) => {
    const input = await fixture.make();
    const password = fixture.password;
    // The original is whole for pdf.js.
    const page = await renderPage(input, 1, { password, annotations: false });
    expect(countPixels(page, SAMPLE.square, near(0, 0, 255))).toBeGreaterThan(1000);

    // No display copy: the viewer shows the file and draws its annotations itself.
    expect(await displayCopy(input, password)).toBe(input);
    // Changes are refused with a reason, before anything is written.
    for (const op of [INK, TEXT_BOX]) {
      const error = await runPdfOp(op, input, password).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnwritablePdfError);
      expect(pdfErrorKind(error)).toBe('unwritable');
    }
    // Its text is pdf.js's, not what the library made of the page.
    expect((await pagesText(input, password))[0]).toContain(SAMPLE.text);
    expect(await pageText(input, 1, password)).toContain(SAMPLE.text);
    // Reading its annotations still works.
    expect((await listAnnotations(input, password)).map((a) => a.subtype)).toEqual(['Text', 'Square']);
  });
});
