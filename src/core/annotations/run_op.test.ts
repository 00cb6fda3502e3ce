// @vitest-environment node
// A list of changes is one open and one save, with the results of running its changes one after
// another; removals named by position are renamed so that each removes the annotation it named.
import { describe, expect, test } from 'vitest';
import { PDFDocument, PDFName, PDFRef, type PDFDict } from '@cantoo/pdf-lib';
import { runPdfOp } from './run_op';
import { OpList, removeOps, type PdfOp } from './pdf_ops';
import { listAnnotations } from './read';
import { annotPositions } from './write';
import { blankPdf } from '../../../tests/support/pdf_write_checks';

/**
 * Draws one two-point stroke on page 1, from (x, 10) to (x + 5, 20), so calls with different `x`
 * give inks that don't coincide.
 */
const ink = (x: number, color = 0xffff0000): PdfOp => ({ kind: 'ink', page: 1, strokes: [[{ x, y: 10 }, { x: x + 5, y: 20 }]], color, width: 2, author: '' });

/** Page 1 holds inks without NM (positional ids) titled by their letters; `popups` lists the
 *  letters that get a pop-up, placed before every ink in Annots. */
async function foreignInks(letters: string[], popups: string[] = []): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await blankPdf([{}]), { updateMetadata: false });
  const context = doc.context;
  const refs: PDFRef[] = [];
  // T carries the letter because `listAnnotations` reports T as the author; with no NM it falls
  // back to the positional id, so a letter tells which ink survived whatever its id has become.
  const inks = letters.map((letter, i) => {
    const ref = context.register(
      context.obj({ Type: 'Annot', Subtype: 'Ink', Rect: [0, 0, 10, 10], T: letter, InkList: [[10 * i, 10, 10 * i + 5, 20]] }),
    );
    return { letter, ref };
  });
  // Pop-ups go in first, in the order of `letters`, which pushes the inks to higher positions:
  // letters A, B, C with pop-ups for A and C give [popup A, popup C, A, B, C], so ink A is p0i2
  // and ink C is p0i4.
  for (const { letter, ref } of inks) {
    if (!popups.includes(letter)) continue;
    const popup = context.register(context.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [0, 0, 1, 1], Parent: ref }));
    // Links the ink back to its pop-up, so the pair refer to each other through Parent and Popup.
    (context.lookup(ref) as PDFDict).set(PDFName.of('Popup'), popup);
    refs.push(popup);
  }
  refs.push(...inks.map((i) => i.ref));
  doc.getPage(0).node.set(PDFName.of('Annots'), context.obj(refs));
  return doc.save({ useObjectStreams: false });
}

const authors = async (bytes: Uint8Array) => (await listAnnotations(bytes, null)).map((a) => a.author);

describe('lists of changes', () => {
  test('an empty list, and a list that finds nothing to change, give the input itself', async () => {
    const bytes = await blankPdf([{}]);
    // `toBe` compares identity: the very same array must come back, not an equal copy or a fresh
    // save.
    expect(await runPdfOp(OpList([]), bytes, null)).toBe(bytes);
    expect(await runPdfOp(OpList([OpList([])]), bytes, null)).toBe(bytes);
    expect(await runPdfOp(OpList([{ kind: 'remove', page: 1, id: 'nowhere' }]), bytes, null)).toBe(bytes);
  });

  test('each change sees the ones before it: positions shift as they would across saves', async () => {
    const bytes = await foreignInks(['A', 'B', 'C']);
    // The same id twice removes two different inks: once A is gone, B moves from p0i1 to p0i0 and
    // goes next, leaving C.
    const once = await runPdfOp(OpList([{ kind: 'remove', page: 1, id: 'p0i0' }, { kind: 'remove', page: 1, id: 'p0i0' }]), bytes, null);
    let apart = await runPdfOp({ kind: 'remove', page: 1, id: 'p0i0' }, bytes, null);
    apart = await runPdfOp({ kind: 'remove', page: 1, id: 'p0i0' }, apart, null);
    expect(await authors(once)).toEqual(['C']);
    expect(await authors(apart)).toEqual(['C']);
  });

  test('a missing removal then an ink, nested lists included, is one change', async () => {
    const bytes = await blankPdf([{}]);
    // The removal that finds nothing must neither fail the list nor stop the later inks from being
    // saved.
    const out = await runPdfOp(OpList([{ kind: 'remove', page: 1, id: 'nowhere' }, OpList([ink(10), ink(40, 0xff0000ff)])]), bytes, null);
    expect(out).not.toBe(bytes);
    expect((await listAnnotations(out, null)).map((a) => a.subtype)).toEqual(['Ink', 'Ink']);
  });

  test('a failing change fails the whole list', async () => {
    const bytes = await blankPdf([{}]);
    // The first ink is valid and the second names page 9 of a one-page document; the call must
    // reject rather than return a document with only the first ink.
    await expect(runPdfOp(OpList([ink(10), { ...ink(10), page: 9 } as PdfOp]), bytes, null)).rejects.toThrow(RangeError);
  });
});

describe('removeOps', () => {
  // Columns: label, inks in Annots order, inks with a pop-up, inks to remove in the order of
  // removal, inks expected to remain.
  test.each([
    ['in document order', ['A', 'B', 'C'], [], ['A', 'C'], ['B']],
    ['last first', ['A', 'B', 'C'], [], ['C', 'A'], ['B']],
    ['all of them', ['A', 'B', 'C', 'D'], [], ['B', 'D', 'A', 'C'], []],
    ['with pop-ups before them', ['A', 'B', 'C'], ['A', 'C'], ['A', 'C'], ['B']],
    ['a pop-up owner after the other', ['A', 'B', 'C'], ['C'], ['C', 'B'], ['A']],
  ])('removing inks named by position, %s, removes exactly those', async (_, letters, popups, erase, left) => {
    const bytes = await foreignInks(letters, popups);
    const listed = await listAnnotations(bytes, null);
    // All ids come from one listing made before any removal, so later ones go stale unless
    // renamed. In the last row Annots is [popup C, A, B, C]: removing C (p0i3) takes its pop-up at
    // 0 too, so B, listed as p0i2, must be asked for as p0i1.
    const ids = erase.map((letter) => listed.find((a) => a.author === letter)!.id);
    const doc = (await PDFDocument.load(bytes)) as PDFDocument;
    const positions = annotPositions(doc, 1, ids);
    const out = await runPdfOp(OpList(removeOps(1, ids, positions)), bytes, null);
    expect(await authors(out)).toEqual(left);
    // No pop-up of a removed ink is left behind.
    const page = (await PDFDocument.load(out)).getPage(0).node.Annots()!;
    // Counts raw Annots entries, pop-ups included: with pop-ups on A and C, removing both must
    // take the array from five entries to one.
    expect(page.size()).toBe(left.length + left.filter((l) => popups.includes(l)).length);
  });

  test('ids without a known position, and NM ids, stay as they are', () => {
    // Without a position for p1i4 its id is kept, even though the removal before it frees index 0.
    expect(removeOps(2, ['dmo-1', 'p1i4'], [{ id: 'dmo-1', index: 0, removes: [0] }]).map((o) => o.id)).toEqual(['dmo-1', 'p1i4']);
    // With both positions known, removing index 0 first moves index 4 to 3, hence p1i3; the ids
    // use p1 because page 2 has index 1.
    expect(removeOps(2, ['dmo-1', 'p1i4'], [{ id: 'dmo-1', index: 0, removes: [0] }, { id: 'p1i4', index: 4, removes: [4] }]).map((o) => o.id)).toEqual(['dmo-1', 'p1i3']);
  });
});
