/*
 * Builds a small PDF in Node, sends its bytes to a development page and compares what each reading
 * operation returns with values worked out from the fixture. The same expectations serve the plain
 * and the encrypted copy, so encryption must not change a result. Errors and worker URLs are
 * collected from before the page loads and checked at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import {
  USER_PASSWORD,
  addAnnot,
  addRawPage,
  attachFiles,
  buildPdf,
  pdfText,
  protect,
  quadOver,
  rectOver,
  saveBuilt,
} from '../support/pdf_fixtures';

// The reading engine in a module worker of the production build: pdf.js takes the modern build
// there and parses in its own worker (for the page that the content reader leaves to it); plain
// and AES-256 documents, and the failures by name.
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

async function sample(): Promise<Uint8Array> {
  const built = await buildPdf([{ lines: ['Bonjour le monde entier'], rotate: 90 }, {}]);
  // The first line splits into Bonjour, le, monde, entier, so `words[2]` is "monde" and
  // `words[0]`, used by the link, is "Bonjour".
  addAnnot(built.doc, 0, { Subtype: 'Highlight', QuadPoints: quadOver(built.words[2]), NM: pdfText('h1') });
  addAnnot(built.doc, 0, { Subtype: 'Link', Rect: rectOver(built.words[0]), A: { S: 'URI', URI: pdfText('https://example.org') } });
  attachFiles(built.doc, [{ key: 'note.txt', data: new TextEncoder().encode('pièce') }]);
  // An inline image: the content reader leaves this page to pdf.js.
  await addRawPage(built.doc, 'q 10 0 0 10 5 5 cm BI /W 1 /H 1 /BPC 8 /CS /G ID \x80 EI Q BT /F1 12 Tf 20 300 Td (after) Tj ET');
  return saveBuilt(built.doc);
}

test('every reading operation runs in the worker; passwords fail by name', async () => {
  const { context, page } = await phone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const workers: string[] = [];
  // Listening has to start before `goto`: a worker created while the page loads would otherwise be
  // missed by the checks at the end.
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(`${baseUrl()}dev/engine-read.html`);
  await page.waitForFunction(() => 'engineRead' in window);
  // The bytes travel as a plain number array, and a null password stands for none given.
  const run = (bytes: Uint8Array, password: string | null) =>
    page.evaluate(
      ([b, p]) => (window as unknown as { engineRead(b: number[], p: string | null): Promise<unknown> }).engineRead(b, p),
      [[...bytes], password] as [number[], string | null],
    );
  const plain = await sample();
  // The attachment's size is 6 although "pièce" has five letters, because "è" takes two bytes in
  // UTF-8.
  const expected = {
    list: [['h1', 'monde']],
    boxes: [[300, 400, 90], [300, 400, 0], [300, 400, 0]],
    text: 'Bonjour le monde entier',
    texts: ['Bonjour le monde entier', '', 'after'],
    links: { attachments: [['note.txt', 6]], links: [['Bonjour', 'https://example.org']] },
    data: 'pièce',
  };
  expect(await run(plain, null)).toMatchObject(expected);
  const locked = protect(plain, 'aes256', { objectStreams: true });
  expect(await run(locked, USER_PASSWORD)).toMatchObject(expected);
  const missing = { error: 'PasswordMissingError' };
  const wrong = { error: 'PasswordWrongError' };
  // Failures come back per operation as an object with the error's name, so one call shows how
  // each of them failed.
  expect(await run(locked, null)).toMatchObject({ list: missing, boxes: missing, text: missing, texts: missing, links: missing, data: missing });
  expect(await run(locked, 'faux')).toMatchObject({ list: wrong, text: wrong, links: wrong });
  expect(await run(new TextEncoder().encode('not a pdf'), null)).toMatchObject({ list: { error: 'NotAPdfError' } });
  expect(workers.some((url) => /engine_read_worker/.test(url))).toBe(true);
  expect(workers.some((url) => /pdf\.worker/.test(url))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
