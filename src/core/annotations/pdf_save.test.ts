// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNull, PDFRef } from '@cantoo/pdf-lib';
import { MAX_OBJECT_NUMBER, keepNumbersInRange } from './pdf_save';

async function numbered(top: number) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const context = doc.context;
  // A chain of arrays nested deeper than a recursive walk could go, holding a reference to the
  // object at the top of the range and one to an object that does not exist.
  let nested = context.obj([PDFRef.of(top), PDFRef.of(top - 1)]);
  for (let i = 0; i < 20000; i++) nested = context.obj([nested]);
  context.assign(PDFRef.of(top), context.obj({ Type: 'Leaf' }));
  // The chain is held twice: by the holder and by an array of its own.
  const holder = context.register(context.obj({ Deep: nested, Again: context.obj([nested]) }));
  doc.catalog.set(PDFName.of('Holder'), holder);
  return { doc, holder };
}

function innermost(dict: PDFDict): PDFArray {
  let array = dict.get(PDFName.of('Deep')) as PDFArray;
  while (array.get(0) instanceof PDFArray) array = array.get(0) as PDFArray;
  return array;
}

describe('object numbers', () => {
  test('a file far from the top of the range keeps its numbers', async () => {
    const { doc, holder } = await numbered(1000);
    const before = doc.context.enumerateIndirectObjects().map(([ref]) => ref.tag);
    keepNumbersInRange(doc.context);
    expect(doc.context.enumerateIndirectObjects().map(([ref]) => ref.tag)).toEqual(before);
    expect(innermost(doc.context.lookup(holder) as PDFDict).get(0)).toBe(PDFRef.of(1000));
  });

  test('a file numbered up to the top is numbered anew from 1, its references following', async () => {
    const { doc, holder } = await numbered(MAX_OBJECT_NUMBER + 1);
    const context = doc.context;
    const count = context.enumerateIndirectObjects().length;
    const holderObject = context.lookup(holder);
    keepNumbersInRange(context);
    const refs = context.enumerateIndirectObjects().map(([ref]) => ref.objectNumber);
    expect(refs).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(context.largestObjectNumber).toBe(count);
    // The same objects, reached through the new numbers from the trailer down.
    const catalog = context.lookup(context.trailerInfo.Root) as PDFDict;
    const found = context.lookup(catalog.get(PDFName.of('Holder'))) as PDFDict;
    expect(found).toBe(holderObject);
    const deep = innermost(found);
    expect((context.lookup(deep.get(0)) as PDFDict).get(PDFName.of('Type'))).toBe(PDFName.of('Leaf'));
    // A reference to nothing reads as null, as it did.
    expect(deep.get(1)).toBe(PDFNull);
  });
});
