// @vitest-environment node
// Damaged files that pdf.js reads through, one row per kind: each opens, takes what the page
// editor's Done sends (an ink, then a text box), and comes back with both listed, its pages as
// pdf.js counted them, every page drawn as pdf.js drew it before, still accepted by qpdf when
// the input was, and as protected as it was. A row is a name, a maker of the bytes (with the
// password that opens them) and what the input is.
import { describe, expect, test } from 'vitest';
import { listAnnotations, pageBoxes } from './read';
import { runPdfOp } from './run_op';
import { displayCopy, stripDisplay } from './display_copy';
import { addInk } from './write';
import { applyViewerEdits } from './viewer_edits';
import { editorPage } from './editor_page';
import { OpList, type FreeTextOp, type InkOp } from './pdf_ops';
import { DamagedPdfError, PasswordMissingError } from './errors';
import type { PageBox, Rect } from './values';
import * as damaged from '../../../tests/support/damaged_pdfs';
import { protect, qpdfCheck, USER_PASSWORD } from '../../../tests/support/pdf_fixtures';
import {
  countPixels,
  differingPixels,
  inked,
  near,
  pdfjs,
  renderPage,
  type Raster,
} from '../../../tests/support/pdf_write_checks';

interface DamagedRow {
  name: string;
  /** The damaged bytes; `password` opens them. */
  make: () => Uint8Array | Promise<Uint8Array>;
  password?: string;
  /** Whether `qpdf --check` accepts the input (warnings allowed). */
  qpdf: boolean;
  /** The input is encrypted: what is written must stay so, under the same password. */
  encrypted?: boolean;
}

const ROWS: DamagedRow[] = [
  { name: 'no startxref, the trailer after the objects', make: damaged.noStartxref, qpdf: true },
  { name: 'only a trailer naming the catalog', make: damaged.trailerOnlyRoot, qpdf: true },
  { name: 'two trailers, the last one true', make: damaged.lastTrailerWins, qpdf: true },
  { name: 'cross-reference offsets inside the objects', make: damaged.xrefIntoObjects, qpdf: true },
  { name: 'malformed cross-reference entries', make: damaged.xrefMalformed, qpdf: true },
  { name: 'a trailer hex string holding ">"', make: () => damaged.trailerBadHex(), qpdf: true },
  { name: 'a trailer hex string holding "z"', make: () => damaged.trailerBadHex('z'), qpdf: false },
  { name: 'junk before the header, no startxref', make: damaged.junkBeforeHeader, qpdf: true },
  { name: 'a header without its minor version', make: damaged.headerWithoutMinor, qpdf: true },
  { name: 'page dictionaries written directly in Kids', make: () => damaged.directKids(), qpdf: true },
  { name: 'no MediaBox anywhere', make: damaged.noMediaBox, qpdf: true },
  { name: 'a page reached only through a broken reference', make: damaged.brokenPageReference, qpdf: true },
  { name: 'a fuzzed object header read as object 0', make: damaged.fuzzedObjectZero, qpdf: true },
  { name: 'a page dictionary that never closes', make: damaged.unclosedPage, qpdf: true },
  { name: 'an object whose end is damaged away, before a page', make: damaged.swallowedPage, qpdf: true },
  { name: 'a content stream whose end is damaged away, before a page', make: damaged.damagedStreamEnd, qpdf: true },
  { name: 'a stray keyword among the page tree\'s keys', make: damaged.strayKeywordInTree, qpdf: true },
  {
    name: 'a protected file without its cross-reference and startxref',
    make: () => damaged.withoutCrossReference(protect(damaged.rawPdf(damaged.soundObjects()), 'aes128')),
    password: USER_PASSWORD,
    qpdf: true,
    encrypted: true,
  },
];

const AUTHOR = 'Réparation';
/** What pen mode's Done sends: one ink of one stroke. */
const INK: InkOp = {
  kind: 'ink',
  page: 1,
  strokes: [[{ x: 40, y: 40 }, { x: 120, y: 60 }]],
  color: 0xffff0000,
  width: 4,
  author: AUTHOR,
};
/** What text mode's Done sends: one text box. */
const TEXT: FreeTextOp = {
  kind: 'freeText',
  page: 1,
  rect: { left: 40, top: 180, right: 200, bottom: 220 },
  text: 'Bonjour',
  fontSize: 18,
  color: 0xff00aa00,
  author: AUTHOR,
};

/** The pages pdf.js counts, and each page as it draws it without annotations (null: it cannot). */
async function shown(bytes: Uint8Array, password: string | null): Promise<{ pages: number; drawn: (Raster | null)[] }> {
  const lib = await pdfjs();
  const doc = await lib.getDocument({ data: bytes.slice(), password: password ?? undefined, verbosity: 0 }).promise;
  const pages = doc.numPages;
  await doc.destroy();
  const drawn: (Raster | null)[] = [];
  for (let page = 1; page <= pages; page++) {
    drawn.push(await renderPage(bytes, page, { password, annotations: false }).catch(() => null));
  }
  return { pages, drawn };
}

const blank = (raster: Raster) => countPixels(raster, [-1e4, -1e4, 1e4, 1e4], inked) === 0;

describe.each(ROWS)('$name', (row) => {
  test('opens, takes an ink and a text box, and keeps every page as it was shown', async () => {
    const input = await row.make();
    const password = row.password ?? null;
    expect(qpdfCheck(input, row.password), 'qpdf on the input').toBe(row.qpdf);
    const before = await shown(input, password);
    expect(before.pages).toBeGreaterThan(0);

    const out = await runPdfOp(OpList([TEXT]), await runPdfOp(OpList([INK]), input, password), password);

    const ours = (await listAnnotations(out, password)).filter((a) => a.author === AUTHOR);
    expect(ours.map((a) => [a.page, a.subtype])).toEqual([[1, 'Ink'], [1, 'FreeText']]);
    const boxes = await pageBoxes(out, password);
    expect(boxes).toHaveLength(before.pages);
    const after = await shown(out, password);
    expect(after.pages).toBe(before.pages);
    before.drawn.forEach((raster, i) => {
      // A page pdf.js could not draw, or drew blank, has nothing to keep.
      if (raster && !blank(raster)) expect(differingPixels(raster, after.drawn[i]!), `page ${i + 1}`).toBe(0);
    });

    // Both are drawn where they were put.
    const box: PageBox = boxes[0];
    const page = await renderPage(out, 1, { password });
    const area = (rect: Rect) => box.rectToPdf(rect);
    expect(countPixels(page, area({ left: 40, top: 36, right: 124, bottom: 64 }), near(255, 0, 0))).toBeGreaterThan(100);
    expect(countPixels(page, area(TEXT.rect), near(0, 170, 0))).toBeGreaterThan(50);

    if (row.qpdf) expect(qpdfCheck(out, row.password), 'qpdf on the result').toBe(true);
    if (row.encrypted) {
      await expect(pageBoxes(out, null)).rejects.toBeInstanceOf(PasswordMissingError);
    }
    // What the viewer shows after the change has the same pages.
    expect((await shown(await displayCopy(out, password), password)).pages).toBe(before.pages);
  });
});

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
    expect((await shown(input, null)).pages).toBe(2);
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
