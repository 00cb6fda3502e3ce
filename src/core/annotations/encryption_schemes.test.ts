// @vitest-environment node
// Documents protected the way real writers do it, beyond what qpdf writes by itself
// (tests/support/crypt_fixtures.ts), in what is not a row of file_kinds.test.ts: metadata that a
// file keeps in the clear stays so through a change, and a document whose encryption the PDF
// library misreads is shown as it is, its changes refused.
import { describe, expect, test } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { unzlibSync } from 'fflate';
import { runPdfOp } from './run_op';
import { listAnnotations, pageText, pagesText } from './read';
import { displayCopy, displayCopyAndRefusal } from './display_copy';
import { OpList, type PdfOp } from './pdf_ops';
import { UnwritablePdfError, pdfErrorKind } from './errors';
import { CRYPT_FIXTURES, SAMPLE } from '../../../tests/support/crypt_fixtures';
import { INK as INK_OP, TEXT_BOX as TEXT_BOX_OP } from '../../../tests/support/file_kinds';
import { countPixels, near, pdfjs, renderPage } from '../../../tests/support/pdf_write_checks';

const INK: PdfOp = OpList([INK_OP]);
const TEXT_BOX: PdfOp = OpList([TEXT_BOX_OP]);

describe('metadata in the clear stays in the clear', () => {
  test.each([
    'aes-clear-metadata',
    'metadata-own-identity-filter',
    'aes-clear-metadata, its dictionary one the library cannot parse',
    'metadata-own-identity-filter, its dictionary one the library cannot parse',
  ])('%s', async (name) => {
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

  test('the refusal is known before any change is offered; documents the engine writes have none', async () => {
    for (const fixture of CRYPT_FIXTURES) {
      const { refusal } = await displayCopyAndRefusal(await fixture.make(), fixture.password || null);
      if (fixture.writable) expect(refusal, fixture.name).toBeUndefined();
      else expect(refusal, fixture.name).toMatch(/^The encryption of the document cannot be read reliably/);
    }
  });
});
