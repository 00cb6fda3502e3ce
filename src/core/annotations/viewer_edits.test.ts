// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString } from '@cantoo/pdf-lib';
import { applyViewerEdits, parseRef } from './viewer_edits';
import type { ViewerEdit } from './values';

/**
 * Builds a one-page document, 400 by 600, whose Annots holds a highlight at index 0 and its pop-up
 * at index 1. The pop-up is registered first because the highlight's dictionary needs its
 * reference.
 */
async function pageWithHighlight(): Promise<{ bytes: Uint8Array; ref: string }> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([400, 600]);
  const popup = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [0, 0, 10, 10] }));
  // The pop-up has no Parent entry, so this Popup entry is the only link by which a removal can
  // find it. The empty AP is there for the recolouring test to see it dropped.
  const hl = doc.context.obj({ Type: 'Annot', Subtype: 'Highlight', Rect: [40, 500, 100, 520], C: [1, 1, 0], Popup: popup, AP: { N: doc.context.obj({}) } });
  const ref = doc.context.register(hl);
  page.node.set(PDFName.of('Annots'), doc.context.obj([ref, popup]));
  return { bytes: await doc.save({ useObjectStreams: false }), ref: `${ref.objectNumber}R` };
}

/**
 * Loads the saved bytes afresh, so the tests check what was written and not objects still in
 * memory. The order is that of Annots, with references resolved; a page without Annots gives an
 * empty list.
 */
async function annots(bytes: Uint8Array, password?: string): Promise<PDFDict[]> {
  const doc = await PDFDocument.load(bytes, { password, updateMetadata: false } as Parameters<typeof PDFDocument.load>[1]);
  const arr = doc.getPage(0).node.Annots();
  if (!arr) return [];
  return Array.from({ length: arr.size() }, (_, i) => arr.lookup(i) as PDFDict);
}

/**
 * Decodes literal and hex strings alike, so a test does not depend on which form the writer chose;
 * a missing key gives undefined.
 */
const text = (d: PDFDict, key: string) => {
  const v = d.lookup(PDFName.of(key));
  return v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : undefined;
};
const nums = (d: PDFDict, key: string) => (d.lookup(PDFName.of(key)) as PDFArray).asArray().map((n) => (n as PDFNumber).asNumber());

describe('writing viewer edits', () => {
  test('parses pdf.js references', () => {
    expect(parseRef('12R')?.toString()).toBe('12 0 R');
    expect(parseRef('7R2')?.toString()).toBe('7 2 R');
    // The listing's fallback identifier, for annotations without NM, is not an object reference.
    expect(parseRef('p0i3')).toBeNull();
  });

  test('a markup gets quad points in PDF units, colour, author, id and dates; a note its text', async () => {
    const { bytes } = await pageWithHighlight();
    // Months count from 0, so 2 is March, hence the 0305 in the date expected below.
    const date = new Date(2024, 2, 5, 9, 7, 3);
    const edits: ViewerEdit[] = [
      { kind: 'addMarkup', id: 'dmo-a', page: 1, subtype: 'Underline', quads: [{ left: 40, top: 44, right: 90, bottom: 60 }], color: 0xff64b5f6, author: 'Kofi Ñ', date },
      { kind: 'addNote', id: 'dmo-b', page: 1, x: 100, y: 200, text: 'Voilà (ok) \\ )', color: 0xffc1440e, author: '', date },
    ];
    const out = await applyViewerEdits(bytes, null, edits);
    const list = await annots(out);
    expect(list).toHaveLength(4);
    // New annotations are appended in the order of the edits, after the highlight and its pop-up.
    const [u, n] = list.slice(2);
    expect((u.lookup(PDFName.of('Subtype')) as PDFName).decodeText()).toBe('Underline');
    // The y axis flips on a page 600 high: top 44 becomes 556 and bottom 60 becomes 540. The upper
    // corners come first.
    expect(nums(u, 'QuadPoints')).toEqual([40, 556, 90, 556, 40, 540, 90, 540]);
    expect(nums(u, 'Rect')).toEqual([40, 540, 90, 556]);
    // The alpha byte is dropped and each channel is rounded to three decimals: 0x64 is 100, and
    // 100 / 255 gives 0.392.
    expect(nums(u, 'C')).toEqual([0.392, 0.71, 0.965]);
    expect(text(u, 'T')).toBe('Kofi Ñ');
    expect(text(u, 'NM')).toBe('dmo-a');
    expect(text(u, 'M')).toBe(text(u, 'CreationDate'));
    // The time is local, so the offset depends on the machine and is matched only by its shape.
    expect(text(u, 'M')).toMatch(/^D:20240305090703[+-]\d\d'\d\d'$/);
    expect(text(n, 'Contents')).toBe('Voilà (ok) \\ )');
    // An empty author leaves T out altogether.
    expect(n.lookup(PDFName.of('T'))).toBeUndefined();
    expect((n.lookup(PDFName.of('Name')) as PDFName).decodeText()).toBe('Comment');
    // The note's point is its top-left corner: with a side of 22, y runs from 600 - 222 = 378 to
    // 600 - 200 = 400.
    expect(nums(n, 'Rect')).toEqual([100, 378, 122, 400]);
  });

  test('an existing markup is recoloured (appearance dropped) or removed with its pop-up', async () => {
    const { bytes, ref } = await pageWithHighlight();
    const date = new Date();
    const recoloured = await annots(await applyViewerEdits(bytes, null, [{ kind: 'recolor', page: 1, target: { ref }, color: 0xff8bc34a, date }]));
    expect(nums(recoloured[0], 'C')).toEqual([0.545, 0.765, 0.29]);
    expect(recoloured[0].lookup(PDFName.of('AP'))).toBeUndefined();
    const removed = await annots(await applyViewerEdits(bytes, null, [{ kind: 'remove', page: 1, target: { ref } }]));
    expect(removed).toHaveLength(0);
    // A reference that is not on the page changes nothing there.
    const same = await annots(await applyViewerEdits(bytes, null, [{ kind: 'remove', page: 1, target: { ref: '999R' } }]));
    expect(same).toHaveLength(2);
  });

  test("an existing note's text is replaced in the note and its pop-up, as a safe string", async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([400, 600]);
    const ctx = doc.context;
    // The note and its pop-up refer to each other, so the note's number is reserved before either
    // dictionary exists.
    const noteRef = ctx.nextRef();
    const popup = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [0, 0, 10, 10], Parent: noteRef, Contents: PDFString.of('old') }));
    ctx.assign(noteRef, ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [10, 10, 34, 34], Contents: PDFString.of('old'), Popup: popup }));
    page.node.set(PDFName.of('Annots'), ctx.obj([noteRef, popup]));
    const bytes = await doc.save({ useObjectStreams: false });
    const out = await applyViewerEdits(bytes, null, [
      { kind: 'setText', page: 1, target: { ref: `${noteRef.objectNumber}R` }, text: 'new ) text (é', date: new Date() },
    ]);
    const [note, pop] = await annots(out);
    expect(text(note, 'Contents')).toBe('new ) text (é');
    expect(text(pop, 'Contents')).toBe('new ) text (é');
    // The edit carries the current time, so only the form of the date can be checked.
    expect(text(note, 'M')).toMatch(/^D:\d{14}/);
  });
});
