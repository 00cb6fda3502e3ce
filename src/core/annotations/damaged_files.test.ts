// @vitest-environment node
// A damaged file in which pdf.js counts a page that no repair can bring back: the engine finds
// fewer pages than the viewer shows, so every change is refused as damage rather than saved
// without that page. (Damaged files the engine reads through are rows of file_kinds.test.ts.)
import { describe, expect, test } from 'vitest';
import { pageBoxes } from './read';
import { runPdfOp } from './run_op';
import { displayCopy, stripDisplay } from './display_copy';
import { addInk } from './write';
import { applyViewerEdits } from './viewer_edits';
import { editorPage } from './editor_page';
import { OpList } from './pdf_ops';
import { DamagedPdfError } from './errors';
import * as damaged from '../../../tests/support/damaged_pdfs';
import { AUTHOR, INK } from '../../../tests/support/file_kinds';
import { pdfjsPages } from '../../../tests/support/pdf_write_checks';

describe('a page pdf.js counts that the engine cannot find', () => {
  const input = damaged.missingPage();
  const note = { kind: 'addNote', id: 'n1', page: 1, x: 50, y: 50, text: 'Note', color: 0xffffeb3b, author: AUTHOR, date: new Date() } as const;

  test.each([
    ['a change on a page the engine has', () => runPdfOp(OpList([INK]), input, null)],
    ['a change on the page it lacks', () => runPdfOp(OpList([{ ...INK, page: 2 }]), input, null)],
    ['an engine operation of its own', () => addInk(input, 1, INK.strokes.map((s) => [...s]), { red: 1, green: 0, blue: 0 }, '', null, 2)],
    ["the viewer's edits", () => applyViewerEdits(input, null, [note])],
    ["the page editor's page", () => editorPage(input, null, 1, true)],
    ["the page editor on the page it lacks", () => editorPage(input, null, 2, false)],
  ])('%s is refused as damage rather than saved without it', async (_name, change) => {
    expect((await pdfjsPages(input, null)).pages).toBe(2);
    expect(await pageBoxes(input, null)).toHaveLength(1);
    await expect(change()).rejects.toBeInstanceOf(DamagedPdfError);
  });

  test('the viewer is shown the file itself, and a strip never writes it short', async () => {
    expect(await displayCopy(input, null)).toBe(input);
    const layered = damaged.rawPdf(
      damaged.soundObjects({ pages: 1 }).map((o) =>
        o.num === 1
          ? { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /OCProperties << /OCGs [30 0 R] /D << /ON [30 0 R] >> >> >>' }
          : o.num === 2
            ? { num: 2, body: `<< /Type /Pages /Kids [${damaged.pageObject(1)} 0 R 99 0 R] /Count 2 >>` }
            : o,
      ).concat([{ num: 30, body: '<< /Type /OCG /Name (DMO-affichage) >>' }]),
    );
    await expect(stripDisplay(layered, null)).rejects.toBeInstanceOf(DamagedPdfError);
  });
});
