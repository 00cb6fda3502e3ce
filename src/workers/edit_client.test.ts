// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EditSession } from '../core/edit_session';
import { OpList, type PdfOp } from '../core/annotations/pdf_ops';
import { MemoryFileStore } from '../platform/file_store';
import { blankPdf, pdfjsAnnotations, qpdfCheck } from '../../tests/support/pdf_write_checks';
import { createEditClient } from './edit_client';

const ink: PdfOp = {
  kind: 'ink',
  page: 1,
  strokes: [
    [
      { x: 20, y: 30 },
      { x: 120, y: 90 },
    ],
  ],
  color: 0xffc1440e,
  width: 3,
  author: 'Awa',
};
/**
 * Names an annotation that the blank document does not have, so the removal finds nothing to
 * remove.
 */
const missingRemove: PdfOp = { kind: 'remove', page: 1, id: 'p0i7' };

/**
 * Opens a session on a blank document held in memory; `original` is kept to compare with after an
 * undo or a failed save.
 */
async function openReal() {
  const files = new MemoryFileStore();
  await files.mkdirs('/docs');
  const original = await blankPdf([{}, {}]);
  await files.write('/docs/a.pdf', original);
  const session = await EditSession.open('/docs/a.pdf', null, files, createEditClient());
  return { files, session, original };
}

/**
 * Reads the bytes with pdf.js rather than through the session, so the result does not rest on the
 * session's own account of its annotations.
 */
const kinds = async (bytes: Uint8Array) => (await pdfjsAnnotations(bytes, 1)).map((a) => a.subtype);

describe('edit session on the real engine', () => {
  it('a missing removal then an ink records one change; undo and redo swap the bytes', async () => {
    const { session, original } = await openReal();
    expect(session.display).toBe(session.bytes); // nothing drawn yet
    // Both operations go in as one list: the removal that finds nothing neither stops the ink nor
    // adds an undo step.
    await session.apply(OpList([missingRemove, ink]));
    expect(session.undoStack).toHaveLength(1);
    expect(session.generation).toBe(1);
    expect(await kinds(session.bytes)).toEqual(['Ink']);
    expect((await session.annotations()).map((a) => [a.subtype, a.page, a.author])).toEqual([['Ink', 1, 'Awa']]);
    expect(session.display).not.toBe(session.bytes); // the ink is drawn into the display layer
    const inked = session.bytes;

    await session.undo();
    expect(session.bytes).toEqual(original);
    // Undo moves the generation forward too, from 1 to 2, so a changed number means changed bytes
    // in either direction.
    expect(session.generation).toBe(2);
    await session.redo();
    // `toBe` asks for the very same array: redo hands back the kept bytes instead of drawing the
    // ink again.
    expect(session.bytes).toBe(inked);
    expect(session.generation).toBe(3);
  });

  it('an operation on a missing annotation changes nothing and records nothing', async () => {
    const { session } = await openReal();
    await session.apply(missingRemove);
    expect([session.generation, session.dirty, session.undoStack.length]).toEqual([0, false, 0]);
  });

  it('save leaves exactly the new document and no part file; a failed rename leaves the old one', async () => {
    const { session, files, original } = await openReal();
    await session.apply(ink);
    // Only the rename fails, so the old content read below shows that the new bytes were not
    // written straight over the document.
    files.failWith = (op) => (op === 'rename' ? new Error('power cut') : undefined);
    await expect(session.save()).rejects.toThrow('power cut');
    expect(await files.read('/docs/a.pdf')).toEqual(original);
    // Still dirty after the failure, so the same change can be saved again once the store works.
    expect(session.dirty).toBe(true);

    files.failWith = undefined;
    await session.save();
    const saved = await files.read('/docs/a.pdf');
    expect(saved).toEqual(session.bytes);
    expect(await files.stat('/docs/a.pdf.part')).toBeNull();
    expect(await kinds(saved)).toEqual(['Ink']);
    expect(qpdfCheck(saved).ok).toBe(true);
  });

  it('taking over viewer bytes strips the display layer', async () => {
    const { session } = await openReal();
    await session.apply(ink);
    const display = session.display;
    await session.fromViewer(display);
    expect(session.bytes).not.toBe(display);
    // This decoding gives one character per byte and rejects none, so binary PDF data can be
    // searched for the marker as text.
    expect(new TextDecoder('latin1').decode(session.bytes)).not.toContain('DMO-affichage');
    // Stripping must take away the display layer alone; the ink annotation itself has to survive.
    expect(await kinds(session.bytes)).toEqual(['Ink']);
  });
});
