// Unsaved edits across the page going away, in the app itself (its private file system and its
// preferences last across reloads): a note made a moment before a reload that never hides the page
// comes back unsaved, and so does one made just before the page is hidden; the browser asks before
// unloading only while edits are unsaved, Save and Discard drop what was kept, a protected
// document's working copy stays protected, and what an interrupted save left in the documents
// folder is gone after the next start.
//
// Headless Chromium never hides a page, so the tests hide it as the phone's browser would: the page
// reads "hidden" and gets its visibilitychange event.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, logoAlreadyChosen, phone } from './browser';
import { listAnnotations } from '../../src/core/annotations';
import { b64, encrypt, formPdf, formValues, fromB64, isEncrypted, textPdf } from '../support/viewer_fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The app of a phone where the launcher icon was chosen: its first-run question never comes up over the reader. */
async function app(): Promise<Page> {
  const { page } = await phone(browser);
  await logoAlreadyChosen(page);
  await page.goto(baseUrl());
  return page;
}

const loaded = (page: Page) => page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
const dirty = (page: Page) => page.getByTestId('reader').getAttribute('data-dirty');
/** The reader says that what is unsaved is all on storage. */
const onStorage = (page: Page) => page.locator('[data-testid="reader"][data-kept="true"]').waitFor();

/** The page goes out of sight (another app, the home screen), as a phone's browser reports it. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The files of a folder of the app's private file system, as base64 by name. */
function folder(page: Page, path: string[]): Promise<Record<string, string>> {
  return page.evaluate(async (names) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of names) dir = await dir.getDirectoryHandle(name);
    } catch {
      return {};
    }
    const out: Record<string, string> = {};
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      out[name] = btoa(text);
    }
    return out;
  }, path);
}

const kept = (page: Page) => folder(page, ['documents-dir', 'unsaved']);
const stored = (page: Page) => folder(page, ['documents-dir', 'documents']);

/** Opens a document from the home screen's picker; answers the password when one is given. */
async function pick(page: Page, bytes: Uint8Array, password?: string): Promise<void> {
  await page.getByTestId('home').waitFor();
  await page.getByTestId('pdf-picker').setInputFiles({ name: 'rapport.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
  if (password) await answerPassword(page, password);
  await loaded(page);
}

async function answerPassword(page: Page, password: string): Promise<void> {
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('password-field').press('Enter');
}

/** A note in the middle of page 1 with the Note tool; the first tool of the app asks for the author: "Later". */
async function addNote(page: Page, text: string): Promise<void> {
  await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
  await page.getByTestId('tool-note').tap();
  await page.getByRole('button', { name: 'Later', exact: true }).tap();
  await page.getByTestId('note-hint').waitFor();
  const box = (await page.locator('.page[data-page-number="1"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  await page.getByTestId('note-field').fill(text);
  await page.getByRole('button', { name: 'Done', exact: true }).tap();
  // The viewer has reported the note; its copy into the session is still to come.
  await page.locator('[data-testid="reader"][data-dirty="true"]').waitFor();
}

/** Reopens the first recent document from the home screen. */
async function reopen(page: Page, password?: string): Promise<void> {
  await page.getByTestId('home').waitFor();
  await page.getByTestId('recent-tile').first().tap();
  if (password) await answerPassword(page, password);
  await loaded(page);
}

/** The annotations of the one stored document, as kind and text. */
async function storedMarks(page: Page): Promise<[string, string][]> {
  const [copy] = Object.values(await stored(page));
  return (await listAnnotations(fromB64(copy), null)).map((a) => [a.subtype, a.contents]);
}

/** Back from the reader, and Save in the leave question: the document is saved. */
async function leaveSaving(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('Document saved');
}

describe('unsaved edits when the page goes away', () => {
  test('a note made a moment before a reload that does not hide the page comes back unsaved, from a small journal; Save writes it', async () => {
    const page = await app();
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await pick(page, await textPdf([['Alpha first page', 'alpha beta gamma']]));
    const before = await stored(page);

    await addNote(page, 'Call the bank');
    await onStorage(page);
    const journal = await kept(page);
    expect(Object.keys(journal)).toEqual([expect.stringMatching(/^[0-9a-f]{16}-\d+-\d+\.journal$/)]);
    // What a reload finds: the note's text, in the journal of the change, not a copy of the file.
    expect(atob(Object.values(journal)[0])).toContain('Call the bank');

    // Straight to the reload, as a crash or a killed browser would leave it: no hide first.
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await reopen(page);
    await expect.poll(() => dirty(page)).toBe('true');
    expect(await page.getByTestId('dirty-dot').count()).toBe(1);
    expect(await stored(page)).toEqual(before);

    await leaveSaving(page);
    await expect.poll(async () => Object.keys(await kept(page))).toEqual([]);
    expect(await storedMarks(page)).toEqual([['Text', 'Call the bank']]);
    await page.context().close();
  });

  test('form values filled a moment before a reload come back unsaved, written again as the viewer writes them', async () => {
    const page = await app();
    page.on('dialog', (dialog) => void dialog.accept());
    await pick(page, await formPdf());
    await page.locator('.annotationLayer input[type="text"]').first().tap();
    await page.keyboard.type('Ama Owusu');
    await page.locator('.annotationLayer input[type="checkbox"]').first().tap();
    // The tick is on its way to storage (it was not before the tap), then there.
    await page.locator('[data-testid="reader"][data-dirty="true"][data-kept="false"]').waitFor();
    await onStorage(page);
    expect(Object.keys(await kept(page))).toEqual([expect.stringMatching(/\.journal$/)]);

    await page.reload();
    await reopen(page);
    await expect.poll(() => dirty(page)).toBe('true');
    await leaveSaving(page);
    const [copy] = Object.values(await stored(page));
    expect(await formValues(fromB64(copy))).toEqual({ name: 'Ama Owusu', agree: true, ref: 'R-1' });
    await page.context().close();
  });

  test('a note made just before the page is hidden comes back unsaved after a reload; Save writes it and drops the kept copy', async () => {
    const page = await app();
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await pick(page, await textPdf([['Alpha first page', 'alpha beta gamma']]));

    // Nothing unsaved: a reload asks nothing.
    await page.reload();
    await reopen(page);
    expect(asked).toEqual([]);

    // Hidden at once, before the viewer's edit is copied into the session (400 ms later).
    await addNote(page, 'Check the price');
    await hide(page);
    await expect.poll(async () => Object.keys(await kept(page))).toEqual([expect.stringMatching(/^[0-9a-f]{16}-\d+-\d+\.journal$/)]);
    const before = await stored(page);

    // Unsaved: the browser asks before the reload.
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await reopen(page);
    await expect.poll(() => dirty(page)).toBe('true');
    expect(await page.getByTestId('dirty-dot').count()).toBe(1);
    expect(await stored(page)).toEqual(before);

    // The leave question, then Save.
    await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
    await page.getByTestId('leave-dialog').waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('Document saved');
    await expect.poll(async () => Object.keys(await kept(page))).toEqual([]);
    const [copy] = Object.values(await stored(page));
    expect((await listAnnotations(fromB64(copy), null)).map((a) => [a.subtype, a.contents])).toEqual([['Text', 'Check the price']]);

    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(asked).toEqual(['beforeunload']);
    await page.context().close();
  });

  test('a protected document: its kept copy stays protected; Discard drops it and the document stays as it was', async () => {
    const page = await app();
    page.on('dialog', (dialog) => void dialog.accept());
    const doc = encrypt(await textPdf([['Alpha first page']]), 'sesame');
    await pick(page, doc, 'sesame');
    await addNote(page, 'Secret note');
    await hide(page);
    await expect.poll(async () => Object.keys(await kept(page)).length).toBe(1);
    const [copy] = Object.values(await kept(page));
    expect(isEncrypted(fromB64(copy))).toBe(true);
    const before = await stored(page);

    await page.reload();
    await reopen(page, 'sesame');
    await expect.poll(() => dirty(page)).toBe('true');
    await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
    await page.getByRole('button', { name: 'Discard', exact: true }).tap();
    await page.getByTestId('home').waitFor();
    await expect.poll(async () => Object.keys(await kept(page))).toEqual([]);
    expect(await stored(page)).toEqual(before);
    expect(Object.values(before)).toEqual([b64(doc)]);
    await page.context().close();
  });

  test('an empty "<id>.pdf.part" left by an interrupted save is gone after the next start; the document stays', async () => {
    const page = await app();
    await pick(page, await textPdf([['Alpha']]));
    const [name] = Object.keys(await stored(page));
    await page.evaluate(async (part) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents-dir')).getDirectoryHandle('documents');
      await dir.getFileHandle(part, { create: true });
    }, `${name}.part`);
    expect(Object.keys(await stored(page)).sort()).toEqual([name, `${name}.part`]);
    await page.reload();
    await page.getByTestId('home').waitFor();
    await expect.poll(async () => Object.keys(await stored(page))).toEqual([name]);
    await page.context().close();
  });
});
