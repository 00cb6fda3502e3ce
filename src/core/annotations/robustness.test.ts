// @vitest-environment node
// The engine over the odd and damaged files of tests/fixtures/robustness: every reading and
// writing operation returns values or a document, or fails with an error that says what is
// wrong; repaired documents keep the pages pdf.js reads, in their places, and stay protected.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { listAnnotations, pageBoxes, pagesText } from './read';
import { addInk, recolorAnnotation, removeAnnotation } from './write';
import { displayCopy, stripDisplay } from './display_copy';
import { DamagedPdfError, PageRangeError, PasswordMissingError, PdfError, StreamTooLargeError } from './errors';
import { qpdfCheck } from '../../../tests/support/pdf_fixtures';
import { ENGINE_READINGS, pdfjs, pdfjsAnnotations } from '../../../tests/support/pdf_write_checks';
import type { Point } from './values';

const dir = join(__dirname, '../../../tests/fixtures/robustness');
const files = readdirSync(dir).filter((f) => f.endsWith('.pdf'));
/** The fixtures made protected open with this password (SOURCES.md). */
const passwordOf = (file: string) => (/^(encrypted|protected)-/.test(file) ? 'lecteur' : null);
const read = (file: string) => new Uint8Array(readFileSync(join(dir, file)));

const RED = { red: 1, green: 0, blue: 0 };
const STROKE: Point[][] = [[{ x: 20, y: 20 }, { x: 80, y: 60 }]];

const clear = (error: unknown) =>
  error instanceof PdfError || error instanceof StreamTooLargeError || error instanceof RangeError;


describe.each(files)('%s', (file) => {
  const bytes = read(file);
  const password = passwordOf(file);

  test.each(ENGINE_READINGS)('%s', async (_name, run) => {
    try {
      await run(bytes.slice(), password);
    } catch (error) {
      expect(clear(error), `${file}: ${(error as Error)?.stack ?? error}`).toBe(true);
    }
  });

  const writings: [string, (b: Uint8Array) => Promise<Uint8Array>][] = [
    ['addInk', (b) => addInk(b, 1, STROKE, RED, 'Robust', password, 2)],
    ['recolorAnnotation', (b) => recolorAnnotation(b, 1, 'p0i0', RED, password)],
    ['removeAnnotation', (b) => removeAnnotation(b, 1, 'p0i0', password)],
    ['displayCopy', (b) => displayCopy(b, password)],
    ['stripDisplay', async (b) => stripDisplay(await displayCopy(b, password), password)],
  ];

  test.each(writings)('%s: a document with the same pages, or a clear failure', async (name, run) => {
    let pages: number;
    try {
      pages = (await pageBoxes(bytes, password)).length;
    } catch (error) {
      // A document the engine cannot read: every writing fails as clearly.
      expect(error).toBeInstanceOf(PdfError);
      await expect(run(bytes.slice())).rejects.toBeInstanceOf(PdfError);
      return;
    }
    let out: Uint8Array;
    try {
      out = await run(bytes.slice());
    } catch (error) {
      const onMissingPage = error instanceof PageRangeError && pages === 0;
      expect(error instanceof PdfError || onMissingPage, `${file} ${name}: ${(error as Error)?.stack}`).toBe(true);
      return;
    }
    expect(await pageBoxes(out, password)).toHaveLength(pages);
    if (qpdfCheck(bytes, password ?? undefined)) expect(qpdfCheck(out, password ?? undefined)).toBe(true);
  });
});

/** pdf.js's text of each page of the file, null for a page it cannot read. */
async function pdfjsTexts(bytes: Uint8Array, password: string | null): Promise<(string | null)[] | null> {
  const lib = await pdfjs();
  let doc;
  try {
    doc = await lib.getDocument({ data: bytes.slice(), password: password ?? '', verbosity: 0 }).promise;
  } catch {
    return null;
  }
  try {
    const texts: (string | null)[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      try {
        const content = await (await doc.getPage(i)).getTextContent();
        texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
      } catch {
        texts.push(null);
      }
    }
    return texts;
  } finally {
    await doc.destroy();
  }
}

const words = (text: string) => text.split(/\s+/).filter(Boolean).join(' ');

// For each kind of damage: the engine's pages, and pdf.js's on the same file. They differ where
// pdf.js stops at a kid it cannot read or trusts a Count that says fewer pages than the tree
// holds: the engine keeps the pages behind (the first save writes them into a sound tree).
const kinds: [string, string, number, number | null][] = [
  ['a loop in the tree', 'cyclic-pages.pdf', 2, 1],
  ['kids that are no page', 'kid-not-a-page.pdf', 3, 3],
  ['pages without their Type', 'untyped-pages.pdf', 3, 3],
  ['a Count above the pages', 'lying-count.pdf', 2, 2],
  ['a Count below the pages', 'short-count.pdf', 3, 1],
  ['pages found only among the objects', 'pages-by-scan.pdf', 3, 1],
  ['objects that do not parse as written', 'bad-numbers.pdf', 3, 3],
  ['nesting past any reader', 'deep-nesting.pdf', 1, 1],
  ['a cross-reference table of garbage', 'garbage-xref.pdf', 2, 2],
  ['garbage between objects, offsets that miss', 'garbage-between.pdf', 2, 2],
  ['entries of kinds passed over', 'unusable-entries.pdf', 2, 2],
  ['numbers of the wrong kind', 'wrong-kinds.pdf', 3, 3],
  ['a file cut short', 'truncated.pdf', 1, null],
  ['a protected file with a damaged tree', 'protected-damaged.pdf', 3, 1],
];

describe.each(kinds)('%s (%s)', (_kind, file, pages, pdfjsPages) => {
  const bytes = read(file);
  const password = passwordOf(file);

  test('the pages pdf.js reads, in their places', async () => {
    const texts = await pagesText(bytes, password).catch(() => null);
    expect((await pageBoxes(bytes, password)).length).toBe(pages);
    const reference = await pdfjsTexts(bytes, password);
    expect(reference?.length ?? null).toBe(pdfjsPages);
    if (texts) expect(texts).toHaveLength(pages);
    (reference ?? []).forEach((text, i) => {
      if (texts && text !== null && words(text) !== '') expect(words(texts[i])).toBe(words(text));
    });
  });

  test('an ink added on the first page is there after reopening', async () => {
    const out = await addInk(bytes, 1, STROKE, RED, 'Robust', password, 2);
    expect(await pageBoxes(out, password)).toHaveLength(pages);
    const listed = await listAnnotations(out, password).catch((error: Error) => error);
    if (listed instanceof Error) {
      // The listing fails as damage on a number of the wrong kind (and only then); pdf.js
      // still finds the ink.
      expect(listed).toBeInstanceOf(DamagedPdfError);
      const found = await pdfjsAnnotations(out, 1, password);
      expect(found.filter((a) => a.subtype === 'Ink')).toHaveLength(1);
    } else {
      expect(listed.filter((a) => a.subtype === 'Ink' && a.page === 1 && a.author === 'Robust')).toHaveLength(1);
    }
  });

  test('the display copy and its strip keep the pages', async () => {
    const drawn = await addInk(bytes, 1, STROKE, RED, '', password, 2);
    const copy = await displayCopy(drawn, password);
    expect(copy).not.toBe(drawn);
    const stripped = await stripDisplay(copy, password);
    expect(stripped).not.toBe(copy);
    expect(await stripDisplay(stripped, password)).toBe(stripped);
    for (const doc of [copy, stripped]) expect(await pageBoxes(doc, password)).toHaveLength(pages);
    expect(await pagesText(stripped, password).catch(() => null)).toEqual(
      await pagesText(drawn, password).catch(() => null),
    );
  });

  test.runIf(password !== null)('what is written stays protected', async () => {
    const out = await displayCopy(await addInk(bytes, 1, STROKE, RED, '', password, 2), password);
    await expect(pageBoxes(out, null)).rejects.toBeInstanceOf(PasswordMissingError);
    expect(await pageBoxes(out, password)).toHaveLength(pages);
  });
});

test('a repaired document is shown with its rebuilt tree even when nothing is drawn', async () => {
  const bytes = read('untyped-pages.pdf');
  const copy = await displayCopy(bytes, null);
  expect(copy).not.toBe(bytes);
  expect(await pdfjsTexts(copy, null)).toHaveLength(3);
  // A document whose tree is sound is not touched.
  const healthy = read('bomb-attachment.pdf');
  expect(await displayCopy(healthy, null)).toBe(healthy);
});
