// @vitest-environment node
// The scan that reads a file pdf-lib's parser refuses: objects found where they are, stream data
// never taken for objects or trailers, the last definition of an object standing, the last
// trailer naming a catalog, and encrypted files left alone.
import { describe, expect, test } from 'vitest';
import { PDFDict, PDFName, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import { scanDocument } from './pdf_scan';
import { pageObject, pageBody, rawPdf, soundObjects, streamBody, type RawObject } from '../../../tests/support/damaged_pdfs';

/** The file of these objects under a header pdf-lib cannot read, so that only the scan reads it. */
const refused = (objects: RawObject[], trailer?: string) => rawPdf(objects, { head: '%PDF-x\n', trailer });

describe('scanDocument', () => {
  test('stream data that reads like objects and a trailer is passed over', async () => {
    const decoy = 'BT (9 0 obj << /Type /Catalog /Pages 2 0 R >> endobj trailer << /Root 9 0 R >>) Tj ET';
    const objects = soundObjects({ pages: 1 }).map((o) => (o.num === pageObject(1) + 1 ? { num: o.num, body: streamBody(decoy) } : o));
    const doc = (await scanDocument(refused(objects)))!;
    expect(doc.context.trailerInfo.Root).toBe(PDFRef.of(1));
    expect(doc.context.lookup(PDFRef.of(9))).toBeUndefined();
    const content = doc.context.lookup(PDFRef.of(pageObject(1) + 1)) as PDFRawStream;
    expect(Buffer.from(content.contents).toString('latin1')).toBe(decoy);
    expect(doc.getPageCount()).toBe(1);
  });

  test('the last definition of an object stands, as in an update appended without a cross-reference', async () => {
    const objects = soundObjects({ pages: 1 });
    const updated = { num: pageObject(1), body: pageBody(1, { extra: ' /Rotate 90' }) };
    const doc = (await scanDocument(refused([...objects, updated])))!;
    expect(doc.getPage(0).node.get(PDFName.of('Rotate'))?.toString()).toBe('90');
  });

  test('without a trailer, the catalog found among the objects', async () => {
    const doc = (await scanDocument(refused(soundObjects(), '')))!;
    expect(doc.getPageCount()).toBe(2);
    expect(doc.catalog).toBeInstanceOf(PDFDict);
  });

  test.each([
    ['an encrypted file', '<< /Size 8 /Root 1 0 R /Encrypt << /Filter /Standard /V 2 >> >>'],
    ['a trailer whose Root is no dictionary, and no catalog', '<< /Size 8 /Root 99 0 R >>'],
  ])('%s is not read', async (_name, trailer) => {
    const objects = soundObjects().filter((o) => !trailer.includes('99') || o.num !== 1);
    expect(await scanDocument(refused(objects, trailer))).toBeUndefined();
  });
});
