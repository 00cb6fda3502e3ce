// Files handed over by other apps, in the app itself: a PDF opened with the installed app arrives
// through the browser's launch queue, here a stand-in installed before the app loads, to which the
// test hands files whenever it likes. Whatever the reader or the home screen is showing, the file
// opens (unsaved edits get the leave question first); the user who chooses to stay is told that the
// file was not opened; and system back then closes the new reader to home, inside the app.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, handOverToReader, launch, logoAlreadyChosen, phone, readerMenu } from './browser';
import { b64, encrypt, textPdf } from '../support/viewer_fixtures';

/**
 * One browser and the bytes of two small documents are made once and shared by the tests, which
 * only read them. A test opens its own phone page, brings the reader or home into some state,
 * hands a file over, checks what shows, then closes that page's context.
 */
let browser: Browser;
let plain: Uint8Array;
let other: Uint8Array;
beforeAll(async () => {
  browser = await launch();
  plain = await textPdf([['Alpha first page', 'alpha beta gamma']]);
  other = await textPdf([['Another document']]);
});
afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined here, and the optional call keeps
  // that first error from being followed by a second one.
  await browser?.close();
});

/**
 * This gives only the type. The function itself exists just in pages opened through `app()`, whose
 * init script sets it.
 */
declare global {
  interface Window {
    /** The stand-in launch queue's door: files handed to it reach the app's consumer. */
    handToApp(files: ReadonlyArray<{ name: string; base64: string }>): void;
  }
}

/**
 * The app with a stand-in launch queue, on a phone where the launcher icon was chosen and the
 * author question answered (neither comes up over what the tests tap).
 */
async function app(locale = 'en-US'): Promise<Page> {
  const { page } = await phone(browser, locale);
  await logoAlreadyChosen(page);
  await page.addInitScript(() => {
    // Each stored value is JSON with a tag beside it: "s" goes with the string, "b" with the
    // boolean.
    localStorage.setItem('dalmo:annot/author', JSON.stringify({ t: 's', v: 'Ama Owusu' }));
    localStorage.setItem('dalmo:annot/authorAsked', JSON.stringify({ t: 'b', v: true }));
    type Params = { files: Array<{ getFile(): Promise<File> }> };
    let consumer: ((params: Params) => void) | null = null;
    // Files handed over before the app has registered its consumer wait here, so a test need not
    // know when registration happens.
    const waiting: Params[] = [];
    // Defining the property replaces a `launchQueue` the browser may already have, which a plain
    // assignment to a read-only attribute would not do.
    Object.defineProperty(window, 'launchQueue', {
      value: {
        setConsumer(c: (params: Params) => void) {
          consumer = c;
          // `splice(0)` empties the list while handing it on in order, so a consumer registered
          // later does not get the same files again.
          for (const params of waiting.splice(0)) c(params);
        },
      },
    });
    window.handToApp = (files) => {
      const params = {
        files: files.map((f) => {
          // A File cannot be passed into the page by `evaluate`, so the bytes travel as base64 and
          // the File is built here. `atob` gives one character per byte, and its char code is that
          // byte, 0 to 255.
          const file = new File([Uint8Array.from(atob(f.base64), (ch) => ch.charCodeAt(0))], f.name, { type: 'application/pdf' });
          // The app receives objects with an async `getFile`, like the file handles of a real
          // launch, and not the File itself.
          return { getFile: async () => file };
        }),
      };
      if (consumer) consumer(params);
      else waiting.push(params);
    };
  });
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  return page;
}

/** Another app hands `bytes` over as `name`. */
function handOver(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  // This resolves once the consumer has been called, not once the document is open. Callers
  // therefore wait for the title, a dialog or another sign in the page.
  return page.evaluate(([base64, n]) => window.handToApp([{ name: n, base64 }]), [b64(bytes), name] as const);
}

const reader = (page: Page) => page.getByTestId('reader');
/**
 * With no reader this gives an empty list at once instead of waiting, which suits polling.
 * Comparing it with a list of one name also fails if two readers are present.
 */
const title = (page: Page) => page.getByTestId('reader-title').allInnerTexts();
const loaded = (page: Page) => page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
const pageDrawn = (page: Page) => page.waitForSelector('.page[data-page-number="1"] .textLayer span');

/** Hands a document over from the home screen and waits until the reader shows it. */
async function openHandedOver(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  await handOver(page, bytes, name);
  // The title comes first: a reader already open has `data-loaded="true"` for its old document, so
  // waiting for that alone could succeed before the new file arrives.
  await expect.poll(() => title(page)).toEqual([name]);
  await loaded(page);
}

/** A note in the middle of page 1 with the Note tool, then back to Read: an unsaved edit. */
async function addNote(page: Page, done = 'Done'): Promise<void> {
  // The tap below is placed from the page's box, so page 1 must be laid out and drawn first.
  await pageDrawn(page);
  await page.getByTestId('tool-note').tap();
  await page.getByTestId('note-hint').waitFor();
  const box = (await page.locator('.page[data-page-number="1"]').boundingBox())!;
  // Half the width and a third of the height: a box at (10, 100) measuring 300 by 600 is tapped at
  // (160, 300).
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  await page.getByTestId('note-field').fill('Check the price');
  await page.getByRole('button', { name: done, exact: true }).tap();
  await page.getByTestId('tool-read').tap();
  // Waiting for the dirty mark guarantees that a hand-over or back that follows meets unsaved
  // edits.
  await page.locator('[data-testid="reader"][data-dirty="true"]').waitFor();
}

/** The names in the recent list, as the home screen shows them. */
const recentNames = (page: Page) => page.getByTestId('recent-tile').evaluateAll((tiles) => tiles.map((t) => t.querySelector('p')!.textContent));

/** Back from the reader to home, through the system back action. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('home').waitFor();
  // Home being visible does not prove that the reader has gone, so its count is polled down to 0.
  await expect.poll(() => reader(page).count()).toBe(0);
}

describe('a file handed over to an open reader', () => {
  // Each row names a state of the reader and gives the steps that enter it, ending with a wait for
  // a sign that it was reached.
  test.each([
    ['in full screen', async (page: Page) => {
      await readerMenu(page, 'Full screen');
      await page.locator('[data-testid="reader"][data-mode="fullscreen"]').waitFor();
    }],
    ['in search', async (page: Page) => {
      await page.getByRole('button', { name: 'Search', exact: true }).tap();
      await page.getByTestId('search-field').fill('beta');
      await page.locator('[data-testid="reader"][data-mode="search"]').waitFor();
    }],
    ['with the Mark tool', async (page: Page) => {
      await page.getByTestId('tool-mark').tap();
      await page.getByTestId('mark-options').waitFor();
    }],
    ['with the document information open', async (page: Page) => {
      await readerMenu(page, 'Document info');
      await page.getByTestId('info-dialog').waitFor();
    }],
  ])('%s opens it', async (_label, enter) => {
    const page = await app();
    await openHandedOver(page, plain, 'premier.pdf');
    await enter(page);
    await handOver(page, other, 'second.pdf');
    await expect.poll(() => title(page)).toEqual(['second.pdf']);
    await loaded(page);
    // The new document must not inherit the old one's state: full screen, search and the
    // information dialog all have to be gone.
    expect(await reader(page).getAttribute('data-mode')).toBe('read');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await backHome(page);
    expect(await recentNames(page)).toEqual(['second.pdf', 'premier.pdf']);
    await page.context().close();
  });

  test('with the password prompt up, the protected document closes and the new one opens and is recorded', async () => {
    const page = await app();
    // `openHandedOver` would not do here, as it waits for a loaded document and this one stops at
    // its password.
    await handOver(page, encrypt(plain, 'sesame'), 'secret.pdf');
    await page.getByTestId('password-dialog').waitFor();
    await handOver(page, other, 'second.pdf');
    await expect.poll(() => title(page)).toEqual(['second.pdf']);
    await loaded(page);
    expect(await page.getByTestId('password-dialog').count()).toBe(0);
    await backHome(page);
    // The protected document is in the list too, although it was never unlocked.
    expect(await recentNames(page)).toEqual(['second.pdf', 'secret.pdf']);
    await page.context().close();
  });

  // The last column tells whether system back has already raised the question when the file
  // arrives.
  test.each([
    ['Save', 'when asked by the hand-over', false],
    ['Discard', 'when already asked by back', true],
  ])('with unsaved edits, the leave question comes first; after "%s" (%s) the file opens', async (answer, _how, askedBefore) => {
    const page = await app();
    await openHandedOver(page, plain, 'premier.pdf');
    await addNote(page);
    if (askedBefore) {
      await page.goBack();
      await page.getByTestId('leave-dialog').waitFor();
    }
    await handOver(page, other, 'second.pdf');
    const question = page.getByTestId('leave-dialog');
    // A locator's `waitFor` accepts a single match only, so a second question stacked on the first
    // would fail here.
    await question.waitFor();
    expect(await question.textContent()).toContain('The annotations of \u201Cpremier.pdf\u201D are not saved yet.');
    expect(await title(page)).toEqual(['premier.pdf']);
    await question.getByRole('button', { name: answer, exact: true }).tap();
    await expect.poll(() => title(page)).toEqual(['second.pdf']);
    await loaded(page);
    await backHome(page);
    expect(await recentNames(page)).toEqual(['second.pdf', 'premier.pdf']);
    // Saved, the first document is marked as edited; discarded, it is as it came.
    await page.getByTestId('recent-tile').nth(1).tap();
    await loaded(page);
    await pageDrawn(page);
    // Both answers share this check: after "Save" the reopened page must have an annotation (true
    // equals true), after "Discard" none (false equals false).
    expect((await page.locator('.page[data-page-number="1"] .annotationLayer section').count()) > 0).toBe(answer === 'Save');
    await page.context().close();
  });

  test.each([
    ['en-US', 'Done', 'Cancel', '"second.pdf" was not opened.'],
    ['fr-FR', 'Valider', 'Annuler', '« second.pdf » n\'a pas été ouvert.'],
  ])('in %s, "Cancel" keeps the reader and its edits, and says the file was not opened', async (locale, done, cancel, told) => {
    const page = await app(locale);
    await openHandedOver(page, plain, 'premier.pdf');
    // The title alone could not tell a kept reader from one closed and reopened on the same file;
    // an unchanged id can.
    const id = await reader(page).getAttribute('data-doc-id');
    await addNote(page, done);
    await handOver(page, other, 'second.pdf');
    await page.getByTestId('leave-dialog').waitFor();
    await page.getByTestId('leave-dialog').getByRole('button', { name: cancel, exact: true }).tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe(told);
    expect(await page.getByTestId('leave-dialog').count()).toBe(0);
    expect(await reader(page).getAttribute('data-doc-id')).toBe(id);
    expect(await reader(page).getAttribute('data-dirty')).toBe('true');
    await page.context().close();
  });

  test('after a "Save" that fails, the reader stays and its message says why (development page, a full disk)', async () => {
    const { page } = await phone(browser);
    await page.goto(`${baseUrl()}dev/reader.html`);
    await handOverToReader(page, plain, 'premier.pdf');
    const ink = { kind: 'ink', page: 1, strokes: [[{ x: 60, y: 120 }, { x: 200, y: 160 }]], color: 0xff1e6f5c, width: 3, author: '' };
    // The edit is applied directly through the harness, so no tool has to be chosen or drawn with.
    await page.evaluate((op) => window.readerHarness.apply(op as never), ink);
    await page.evaluate((data) => window.readerHarness.handOver(data, 'second.pdf'), b64(other));
    await page.getByTestId('leave-dialog').waitFor();
    // Writes start failing only once the question is up, so the save is what meets the error.
    await page.evaluate(() => window.readerHarness.failWrites('No space left on device'));
    await page.getByTestId('leave-dialog').getByRole('button', { name: 'Save', exact: true }).tap();
    const snack = page.getByTestId('snack-text');
    await expect.poll(() => snack.textContent()).toBe('Cannot save: No space left on device');
    // A second read right after the poll fails if another message has already taken the place of
    // the save error.
    expect(await snack.textContent()).toBe('Cannot save: No space left on device');
    expect(await title(page)).toEqual(['premier.pdf']);
    expect(await reader(page).getAttribute('data-dirty')).toBe('true');
    await page.context().close();
  });
});

describe('a file handed over to the home screen', () => {
  // The last column is the ARIA role of what was opened, used at the end to check that none is
  // left on home.
  test.each([
    ['its menu', async (page: Page) => {
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menu').waitFor();
    }, 'menu'],
    ['the Theme dialog', async (page: Page) => {
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Theme' }).tap();
      await page.getByTestId('choice-dialog').waitFor();
    }, 'dialog'],
    ['the question "Clear recent documents?"', async (page: Page) => {
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Clear recent documents' }).tap();
      await page.getByTestId('clear-dialog').waitFor();
    }, 'dialog'],
  ] as const)('with %s open closes it: Back from the reader comes to home alone', async (_label, open, role) => {
    const page = await app();
    // Opening and closing a first document gives the recent list an entry before the menu or
    // dialog opens.
    await openHandedOver(page, plain, 'premier.pdf');
    await backHome(page);
    await open(page);
    await handOver(page, other, 'second.pdf');
    await expect.poll(() => title(page)).toEqual(['second.pdf']);
    await loaded(page);
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('home').waitFor();
    expect(await page.getByRole(role).count()).toBe(0);
    // For the clear question this also shows that closing it by a hand-over does not clear the
    // list.
    expect(await recentNames(page)).toEqual(['second.pdf', 'premier.pdf']);
    await page.context().close();
  });
});

describe('system back after a hand-over', () => {
  test.each([
    ['from the home screen', false],
    ['over an open reader', true],
  ])('%s closes the new reader to home, inside the app', async (_label, readerOpen) => {
    const page = await app();
    const start = page.url();
    if (readerOpen) {
      // The first reader is opened through the file input, so the hand-over then lands on a reader
      // that did not come from the queue.
      await page.getByTestId('pdf-picker').setInputFiles({ name: 'premier.pdf', mimeType: 'application/pdf', buffer: Buffer.from(plain) });
      await loaded(page);
    }
    await openHandedOver(page, other, 'second.pdf');
    await backHome(page);
    // An unchanged address shows that back used up the reader's own history step and did not go
    // past the app's start.
    expect(page.url()).toBe(start);
    // And the next reader catches back again.
    await page.getByTestId('recent-tile').first().tap();
    await loaded(page);
    await backHome(page);
    expect(page.url()).toBe(start);
    await page.context().close();
  });

  test('on the development page, whose storage answers at once, as well', async () => {
    const { page } = await phone(browser);
    await page.goto(`${baseUrl()}dev/reader.html`);
    // The harness is called directly below, so it must exist first.
    await page.waitForFunction(() => !!window.readerHarness);
    await page.getByTestId('home').waitFor();
    const start = page.url();
    // The first pass opens from home, the second over the open reader. Both use the same bytes, so
    // the title is what tells them apart, and a single back must then reach home.
    for (const name of ['premier.pdf', 'second.pdf']) {
      await page.evaluate(([data, n]) => window.readerHarness.handOver(data, n), [b64(plain), name] as const);
      await expect.poll(() => title(page)).toEqual([name]);
      await loaded(page);
    }
    await backHome(page);
    expect(page.url()).toBe(start);
    await page.context().close();
  });
});
