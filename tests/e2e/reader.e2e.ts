// The reader screen in Chromium at a phone viewport, with touch: the document's life (source, password,
// errors, viewer edits, saving, leaving, page memory) and the reading modes (full screen, night,
// layouts, zoom, menu, information). Documents are handed over to the app as another app would.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone, readerMenu } from './browser';
import { b64, encrypt, fromB64, linkPdf, savedAnnots, textPdf } from '../support/viewer_fixtures';

/**
 * One browser process serves all the tests below; state such as settings and recent files is kept
 * apart by giving each test its own context.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The lower-case "beta" in the second line is the word markBeta() selects, so changing these lines
 * can break the tests that mark text.
 */
const LINES = ['Alpha first page', 'alpha beta gamma'];
/**
 * A ready-made drawing operation on page 1, sent straight to the reader's state so that a test
 * gets unsaved changes without drawing by touch. It is cast at the call sites because its inferred
 * type is wider than the operation type.
 */
const INK = { kind: 'ink', page: 1, strokes: [[{ x: 60, y: 120 }, { x: 200, y: 160 }]], color: 0xff1e6f5c, width: 3, author: '' };

/**
 * Returns with the home screen showing and no document open. Tests that need a password prompt or
 * an error view start here; the others mostly go through openDoc().
 */
async function openApp(query = '', locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, locale);
  await page.goto(`${baseUrl()}dev/reader.html${query}`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.getByTestId('home').waitFor();
  return { context, page };
}

/**
 * Waits for the reader to appear, not for the document to load, so it also works for encrypted and
 * damaged files. The bytes travel into the page as base64 text.
 */
async function handOver(page: Page, bytes: Uint8Array, name = 'rapport.pdf'): Promise<void> {
  await page.evaluate(([data, n]) => window.readerHarness.handOver(data, n), [b64(bytes), name] as const);
  await page.getByTestId('reader').waitFor();
}

const reader = (page: Page) => page.getByTestId('reader');
/**
 * Reads the attribute once. Where the value changes some time after an action, callers wrap this
 * in expect.poll instead of asserting directly.
 */
const attr = (page: Page, name: string) => reader(page).getAttribute(name);
const loaded = (page: Page) => page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
/**
 * Loaded is not the same as drawn: text selection and taps on the page need the text layer, whose
 * spans arrive with the rendering of page 1.
 */
const pageDrawn = (page: Page) => page.waitForSelector('.page[data-page-number="1"] .textLayer span');

/**
 * The usual start for a document that opens without questions. With an encrypted or damaged file
 * it would time out in loaded(), since data-loaded is awaited here.
 */
async function openDoc(bytes: Uint8Array, name = 'rapport.pdf', query = ''): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(query);
  await handOver(opened.page, bytes, name);
  await loaded(opened.page);
  return opened;
}

/** Marks "beta" with a highlight, as the Mark tool does. */
async function markBeta(page: Page): Promise<void> {
  // The order counts: the word must exist in the text layer before it can be selected, and the
  // highlight tool must be active before the selection so that the selection becomes a mark.
  await pageDrawn(page);
  await page.evaluate(() => window.readerHarness.setMarkup('highlight'));
  // selectText reports whether it found the word; checking it here makes a missing word fail at
  // this point and not later as a puzzling clean document.
  expect(await page.evaluate(() => window.readerHarness.selectText(1, 'beta'))).toBe(true);
}

describe('document lifecycle', () => {
  test('a plain document opens from its file; a pen-like operation reloads it from memory at the current page', async () => {
    const { context, page } = await openDoc(await textPdf([LINES, ['second page'], ['third page']]));
    expect(await attr(page, 'data-source')).toBe('file');
    expect(await attr(page, 'data-source-key')).toBe('');
    expect(await page.getByTestId('reader-subtitle').textContent()).toBe('Page 1 of 3');
    // Moves away from page 1 first, otherwise a reload that forgot the page would look the same as
    // one that kept it. The subtitle is polled so that the move is done before the operation is
    // applied.
    await page.evaluate(() => window.readerHarness.state()!._controller.jumpToPage(2));
    await expect.poll(() => page.getByTestId('reader-subtitle').textContent()).toBe('Page 2 of 3');
    await page.evaluate((op) => window.readerHarness.apply(op as never), INK);
    // The change of key from the file's to "m1" is the sign that the viewer has switched to the
    // in-memory copy; only after that does waiting for the load concern the new source.
    await expect.poll(() => attr(page, 'data-source-key')).toBe('m1');
    expect(await attr(page, 'data-source')).toBe('display');
    await loaded(page);
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._controller.pageNumber)).toBe(2);
    // Unsaved now: the save button is enabled, with its dot.
    await expect.poll(() => page.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
    expect(await page.getByTestId('dirty-dot').count()).toBe(1);
    await context.close();
  });

  test('a document with drawn annotations opens from memory "m0"', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    await page.evaluate((op) => window.readerHarness.apply(op as never), INK);
    // The evaluate call waits for the promise _save() returns, so the drawing is stored before
    // Back is tapped and the reader can close without asking.
    await page.evaluate(() => window.readerHarness.state()!._save());
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await page.getByTestId('home').waitFor();
    // Reopens the document from the home screen. The annotation now comes from the stored bytes
    // and not from an operation in this session, which is why the key is "m0" and not "m1".
    await page.getByText('rapport.pdf').first().tap();
    await loaded(page);
    await expect.poll(() => attr(page, 'data-source-key')).toBe('m0');
    await context.close();
  });

  test('an encrypted document: prompt without the wrong text, a wrong entry marks it, the right one opens it', async () => {
    const { context, page } = await openApp();
    // handOver() and not openDoc(): the document cannot load until the password is given.
    await handOver(page, encrypt(await textPdf([LINES]), 'sesame'));
    const dialog = page.getByTestId('password-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('"rapport.pdf" needs a password to open.');
    expect(await dialog.textContent()).not.toContain('Wrong password');
    await page.getByTestId('password-field').fill('wrong');
    await page.getByRole('button', { name: 'Open' }).tap();
    await expect.poll(() => dialog.textContent()).toContain('Wrong password. Check upper and lower case.');
    // fill() replaces the whole field, so the wrong entry does not have to be cleared. This time
    // the entry is sent with Enter, which covers the second way to submit besides the Open button.
    await page.getByTestId('password-field').fill('sesame');
    await page.getByTestId('password-field').press('Enter');
    await loaded(page);
    expect(await attr(page, 'data-source-key')).toBe('sesame');
    // The session opens with the password: the menu offers saving a copy.
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._session?.password ?? null)).toBe('sesame');
    await context.close();
  });

  // Protected by qpdf with the password as the standard prepares it (SASLprep, UTF-8); typed as
  // the user would type it.
  test.each([
    { name: 'revision 5', typed: 'pässwört', prepared: 'pässwört', strength: ['256', '--force-R5'] },
    { name: 'revision 6', typed: 'S\u00AASL\u00ADprep', prepared: 'SaSLprep', strength: ['256'] },
  ])('a password outside ASCII opens the document in the viewer and the session ($name)', async ({ typed, prepared, strength }) => {
    const { context, page } = await openApp();
    // The file is locked with the prepared form while the user types the other. SASLprep turns
    // U+00AA into "a" and drops the soft hyphen U+00AD, so the typed text becomes "SaSLprep". In
    // the revision 5 case both forms are the same string.
    await handOver(page, encrypt(await textPdf([LINES]), prepared, 'proprietaire', strength));
    await page.getByTestId('password-dialog').waitFor();
    await page.getByTestId('password-field').fill(typed);
    await page.getByTestId('password-field').press('Enter');
    await loaded(page);
    await pageDrawn(page);
    // The session keeps the password as typed, not its prepared form.
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._session?.password ?? null)).toBe(typed);
    expect(await page.getByTestId('password-dialog').count()).toBe(0);
    await context.close();
  });

  test('Cancel in the password prompt closes the reader', async () => {
    const { context, page } = await openApp();
    await handOver(page, encrypt(await textPdf([LINES]), 'sesame'));
    await page.getByTestId('password-dialog').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).last().tap();
    await page.getByTestId('home').waitFor();
    expect(await reader(page).count()).toBe(0);
    await context.close();
  });

  test('a damaged file shows the error view', async () => {
    const { context, page } = await openApp();
    // Only the first line looks like a PDF. There are no objects, no cross-reference table and no
    // trailer, so the failure comes from the structure and not from a missing header.
    const damaged = new TextEncoder().encode('%PDF-1.7\nthis is not really a PDF at all\n');
    await handOver(page, damaged, 'broken.pdf');
    await page.getByTestId('reader-error').waitFor();
    expect(await page.getByTestId('reader-error').textContent()).toContain('This PDF cannot be displayed.');
    expect(await page.getByTestId('reader-error-text').textContent()).toBe('This file is damaged or is not a PDF.');
    await page.getByTestId('reader-error').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('home').waitFor();
    await context.close();
  });
});

describe('viewer edits, saving and leaving', () => {
  test('marking text enables save at once; leaving within 400 ms asks; "Save" copies the mark first and saves', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    // Establishes that the search button is there at first, so that its absence further down means
    // something.
    expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(1);
    await markBeta(page);
    await expect.poll(() => attr(page, 'data-dirty')).toBe('true');
    expect(await page.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
    // With unsaved changes the search button gives way to the edit actions.
    expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(0);
    // Straight away, through the system back action.
    await page.goBack();
    await page.getByTestId('leave-dialog').waitFor();
    expect(await page.getByTestId('leave-dialog').textContent()).toContain('The annotations of \u201Crapport.pdf\u201D are not saved yet.');
    // The app bar has a Save button too. The last match is the one in the dialog, and exact keeps
    // longer names containing "Save" out.
    await page.getByRole('button', { name: 'Save', exact: true }).last().tap();
    await page.getByTestId('home').waitFor();
    const { stored, recents } = await page.evaluate(async () => {
      const h = window.readerHarness;
      return { stored: await h.stored(), recents: h.recents() };
    });
    // Parses the stored bytes instead of looking at the screen, so the highlight has to be in the
    // file itself, and exactly once.
    const annots = await savedAnnots(fromB64(stored));
    expect(annots.map((a) => a.subtype)).toEqual(['Highlight']);
    expect(recents[0].edited).toBe(true);
    await context.close();
  });

  test('"Discard" drops the mark; "Cancel" keeps the reader and its edits', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    // Taken before the mark, as the reference for the comparison at the end. The file is kept as
    // base64 text, so equal strings mean equal bytes.
    const before = await page.evaluate(() => window.readerHarness.stored());
    await markBeta(page);
    await expect.poll(() => attr(page, 'data-dirty')).toBe('true');
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await page.getByTestId('leave-dialog').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // The dialog must be gone before Back is tapped again, or the second tap could land on the
    // closing dialog.
    await page.getByTestId('leave-dialog').waitFor({ state: 'detached' });
    expect(await attr(page, 'data-dirty')).toBe('true');
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await page.getByRole('button', { name: 'Discard' }).tap();
    await page.getByTestId('home').waitFor();
    expect(await page.evaluate(() => window.readerHarness.stored())).toBe(before);
    await context.close();
  });

  test('a file handed over by another app goes through the same question; "Cancel" keeps the reader', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    // Identifies the open document, to tell after Cancel that the same one is still there and not
    // a fresh opening.
    const id = await attr(page, 'data-doc-id');
    await markBeta(page);
    await expect.poll(() => attr(page, 'data-dirty')).toBe('true');
    const other = b64(await textPdf([['another document']]));
    // Deliberately not awaited: the call may stay pending until the question is answered, and the
    // answer is given by the lines below. For the same reason the handOver() helper, which awaits
    // it, is not used.
    void page.evaluate((data) => window.readerHarness.handOver(data, 'autre.pdf'), other);
    await page.getByTestId('leave-dialog').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.getByTestId('leave-dialog').waitFor({ state: 'detached' });
    expect(await attr(page, 'data-doc-id')).toBe(id);
    expect(await attr(page, 'data-dirty')).toBe('true');
    await context.close();
  });

  test('a failing store: "Cannot save: " with the reason, and the reader stays after "Save"', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    await page.evaluate((op) => window.readerHarness.apply(op as never), INK);
    // Writes start failing after the operation has been applied, so the only thing that can go
    // wrong is the save. The given reason is expected word for word in the message.
    await page.evaluate(() => window.readerHarness.failWrites('No space left on device'));
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await page.getByRole('button', { name: 'Save', exact: true }).last().tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('Cannot save: No space left on device');
    // The failed save must not let the leave action go on: the reader is still open and the change
    // still counts as unsaved, so nothing is lost.
    expect(await reader(page).count()).toBe(1);
    expect(await attr(page, 'data-dirty')).toBe('true');
    await context.close();
  });

  test('a slow save shows the Save action busy until the document is replaced', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    await page.evaluate((op) => window.readerHarness.apply(op as never), INK);
    // Holds the store's writes until releaseWrites() is called. The busy state then lasts as long
    // as the checks need, instead of depending on how fast the machine saves.
    await page.evaluate(() => window.readerHarness.gateWrites());
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByTestId('edit-busy').waitFor();
    // While saving, the busy indicator takes the place of the button, so a second save cannot be
    // started by a tap.
    expect(await page.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
    expect(await attr(page, 'data-saving')).toBe('true');
    await page.evaluate(() => window.readerHarness.releaseWrites());
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('Document saved');
    await page.getByTestId('edit-busy').waitFor({ state: 'detached' });
    expect(await attr(page, 'data-dirty')).toBe('false');
    await context.close();
  });

  test.each([
    ['en', 'en-US', 'Save', 'Cannot save: the protection of this document cannot be written back safely, so it cannot be changed.'],
    [
      'fr',
      'fr-FR',
      'Enregistrer',
      'Enregistrement impossible : la protection de ce document ne peut pas être réécrite sans risque, il ne peut donc pas être modifié.',
    ],
  ])('a save the engine refuses says why (%s), and the document stays unsaved', async (lang, locale, save, text) => {
    const { context, page } = await openApp(`?lang=${lang}`, locale);
    await handOver(page, await textPdf([LINES]));
    await loaded(page);
    // data-loaded speaks for the viewer; the session can follow later. Waiting for it makes sure
    // that the refusal met below is the one set up here and not a missing session.
    await page.waitForFunction(() => !!window.readerHarness.state()?._session);
    await markBeta(page);
    await expect.poll(() => attr(page, 'data-dirty')).toBe('true');
    // This English wording differs from both expected messages, so showing the raw error text to
    // the user would fail the test, in English as well.
    await page.evaluate(() => window.readerHarness.failViewerSaves('UnwritablePdfError', 'The protection of this document cannot be written back'));
    await page.getByRole('button', { name: save, exact: true }).tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe(text);
    expect(await attr(page, 'data-dirty')).toBe('true');
    // A refused save has to end the saving state too, or the reader would stay busy with no way to
    // try again.
    expect(await attr(page, 'data-saving')).toBe('false');
    await context.close();
  });

  test('page memory: quick page turns write only the page reached after 1 s; closing writes page and count', async () => {
    const { context, page } = await openDoc(await textPdf([['one'], ['two'], ['three'], ['four']]));
    // The page count reaches the recent list some time after loading. Waiting for 4 makes sure
    // that entry is settled before lastPage is sampled.
    await expect.poll(() => page.evaluate(() => window.readerHarness.recents()[0].pages)).toBe(4);
    const pages = await page.evaluate(async () => {
      const h = window.readerHarness;
      const c = h.state()!._controller;
      const seen: number[] = [];
      // Jumps come 150 ms apart, well inside the 1 s delay, so the three samples still show page
      // 1. The last pause leaves page 4 alone for about 1350 ms in total, enough for its write,
      // hence [1, 1, 1, 4]. The loop runs inside the page so that round trips from the test do not
      // stretch the gaps.
      for (const p of [2, 3, 4]) {
        c.jumpToPage(p);
        await new Promise((r) => setTimeout(r, 150));
        seen.push(h.recents()[0].lastPage);
      }
      await new Promise((r) => setTimeout(r, 1200));
      seen.push(h.recents()[0].lastPage);
      return seen;
    });
    expect(pages).toEqual([1, 1, 1, 4]);
    await page.evaluate(() => window.readerHarness.state()!._controller.jumpToPage(2));
    // Confirms that page 2 has been reached before leaving, since closing records the current
    // page.
    await expect.poll(() => page.getByTestId('reader-subtitle').textContent()).toBe('Page 2 of 4');
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.evaluate(() => window.readerHarness.recents()[0])).toMatchObject({ lastPage: 2, pages: 4 });
    await context.close();
  });
});

/** A PDF padded after its end to exactly `size` bytes. */
async function pdfOfSize(size: number): Promise<Uint8Array> {
  // The base document must be shorter than size: set() throws a RangeError if it does not fit, and
  // at equal length the final newline would overwrite its last byte. The filler is spaces (0x20)
  // ended by a newline (0x0a).
  const base = await textPdf([LINES]);
  const out = new Uint8Array(size).fill(0x20);
  out.set(base);
  out[size - 1] = 0x0a;
  return out;
}

describe('reading modes', () => {
  test('no menu and no search before the document has loaded', async () => {
    const { context, page } = await openApp();
    // An unanswered password prompt keeps the reader open but not loaded for as long as needed, a
    // steady state in which to check that the buttons are absent.
    await handOver(page, encrypt(await textPdf([LINES]), 'sesame'));
    await page.getByTestId('password-dialog').waitFor();
    expect(await page.getByTestId('reader-menu-button').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(0);
    await context.close();
  });

  test('full screen: no bars, the hint until "Got it", taps show the control bar, zoom stops at 5 and 1', async () => {
    const { context, page } = await openDoc(await textPdf([LINES, ['two']]));
    await pageDrawn(page);
    await readerMenu(page, 'Full screen');
    await expect.poll(() => attr(page, 'data-mode')).toBe('fullscreen');
    expect(await page.getByTestId('reader-app-bar').count()).toBe(0);
    // Full screen is granted asynchronously, so the document is polled. This checks the browser's
    // own full-screen state in addition to the app's mode.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('Tap the screen to show the bars.');
    expect(await page.getByTestId('fs-pill').getAttribute('data-visible')).toBe('true');

    // A raw touch at screen coordinates, away from the bars, so that it goes to the page and not
    // to a control.
    await page.touchscreen.tap(200, 450);
    await expect.poll(() => page.getByTestId('fs-controls').getAttribute('data-visible')).toBe('true');
    // Starts half a unit below the limit, so one step would pass it: the result must be exactly 5.
    // The same is done from 1.1 downwards, where the step has to stop at 1.
    await page.evaluate(() => window.readerHarness.setZoom(4.5));
    await page.getByRole('button', { name: 'Zoom in' }).tap();
    await expect.poll(() => page.evaluate(() => window.readerHarness.zoom())).toBe(5);
    await page.evaluate(() => window.readerHarness.setZoom(1.1));
    await page.getByRole('button', { name: 'Zoom out' }).tap();
    await expect.poll(() => page.evaluate(() => window.readerHarness.zoom())).toBe(1);

    await page.getByRole('button', { name: 'Exit full screen' }).tap();
    await expect.poll(() => attr(page, 'data-mode')).toBe('read');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    // Leaving full screen also takes the hint away, although "Got it" was not tapped; the next
    // entry must therefore show it again.
    await expect.poll(() => page.getByTestId('snack-text').count()).toBe(0);
    await page.getByTestId('reader-app-bar').waitFor();

    // The hint comes back until "Got it" is tapped, then no more.
    await readerMenu(page, 'Full screen');
    await page.getByRole('button', { name: 'Got it' }).tap();
    // The system back action leaves full screen first and keeps the reader open, as the mode
    // returning to "read" shows.
    await page.goBack();
    await expect.poll(() => attr(page, 'data-mode')).toBe('read');
    await readerMenu(page, 'Full screen');
    await expect.poll(() => attr(page, 'data-mode')).toBe('fullscreen');
    // A fixed wait is needed to prove an absence: a count of 0 taken at once would also pass if
    // the hint were merely about to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('snack-text').count()).toBe(0);
    expect(await page.evaluate(() => window.readerHarness.settings.fullscreenHintSeen)).toBe(true);
    await context.close();
  });

  test('taps hide and show the bars in read mode', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    await pageDrawn(page);
    // The text layer was awaited first, so the tap falls on a drawn page. The same tap is repeated
    // below to bring the bars back.
    await page.touchscreen.tap(200, 450);
    await page.getByTestId('reader-app-bar').waitFor({ state: 'detached' });
    expect(await page.getByTestId('reader-accent').count()).toBe(0);
    await page.touchscreen.tap(200, 450);
    await page.getByTestId('reader-app-bar').waitFor();
    await context.close();
  });

  test('night mode and page by page go through the stored settings and show in the menu', async () => {
    const { context, page } = await openDoc(await textPdf([LINES, ['two']]));
    await readerMenu(page, 'Night mode');
    await expect.poll(() => attr(page, 'data-night')).toBe('true');
    // A url() value means the filter refers to an SVG filter element. It sits on the page view
    // alone, which the next check confirms for the app bar.
    expect(await page.locator('.dmo-pdf-view').evaluate((el) => getComputedStyle(el).filter)).toContain('url(');
    // The bars are not filtered.
    expect(await page.getByTestId('reader-app-bar').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
    await readerMenu(page, 'Page by page');
    await expect.poll(() => page.locator('.dmo-pdf-view').getAttribute('data-layout')).toBe('single');
    // Both values are read from the settings and not from the screen, so a mode that changed only
    // the display would fail here.
    expect(await page.evaluate(() => [window.readerHarness.settings.nightPages, window.readerHarness.settings.singlePage])).toEqual([true, true]);
    await page.getByTestId('reader-menu-button').tap();
    expect(await page.getByRole('menuitemcheckbox', { name: 'Night mode' }).getAttribute('aria-checked')).toBe('true');
    // The menu stays open for this check and for the tap that follows; choosing the ticked entry
    // again turns page by page off.
    expect(await page.getByTestId('layout-check').count()).toBe(1);
    await page.getByRole('menuitemcheckbox', { name: 'Page by page' }).tap();
    await expect.poll(() => page.locator('.dmo-pdf-view').getAttribute('data-layout')).toBe('continuous');
    await context.close();
  });

  test('fit to width brings the zoom back to 1', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]));
    await pageDrawn(page);
    // Starts away from the default, otherwise a menu entry that did nothing would leave the zoom
    // at 1 and pass.
    await page.evaluate(() => window.readerHarness.setZoom(2.5));
    await readerMenu(page, 'Fit to width');
    await expect.poll(() => page.evaluate(() => window.readerHarness.zoom())).toBe(1);
    await context.close();
  });

  test('save a copy goes to the save dialog under the document name', async () => {
    const { context, page } = await openDoc(await textPdf([LINES]), 'Rapport');
    // A copy is made through the session, so the menu is opened only once the session exists.
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._session !== null)).toBe(true);
    await readerMenu(page, 'Save a copy\u2026');
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('Copy saved');
    // The document is called "Rapport" without an extension, and the proposed name gains ".pdf".
    // Comparing the whole list also shows that one single save took place.
    expect(await page.evaluate(() => window.readerHarness.saveDialog.saved.map((s) => [s.name, s.type]))).toEqual([['Rapport.pdf', 'application/pdf']]);
    await context.close();
  });
});

describe('links and selection', () => {
  test('a tapped web link goes to the URL launcher; the selected text is kept trimmed', async () => {
    const { context, page } = await openDoc(await linkPdf('https://example.org/page?q=1'));
    await pageDrawn(page);
    const link = page.locator('.annotationLayer a').first();
    await link.waitFor();
    const box = (await link.boundingBox())!;
    // Touches by coordinates, 20 pixels in from the left edge and at mid-height, so the touch goes
    // to whatever lies on top there, as a finger would. The non-null assertion above holds because
    // the link was awaited as visible.
    await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
    // The whole list is compared, so a link launched twice by one tap would fail.
    await expect.poll(() => page.evaluate(() => window.readerHarness.links)).toEqual(['https://example.org/page?q=1']);
    expect(await reader(page).count()).toBe(1);
    await page.evaluate(() => window.readerHarness.selectText(1, 'Go to page two'));
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._selection)).toBe('Go to page two');
    await context.close();
  });

  test.each([
    ['', 'This link cannot be opened.'],
    ['?lang=fr', 'Ce lien ne peut pas être ouvert.'],
  ])('a tapped link the app will not open says so and goes nowhere (%s)', async (query, text) => {
    // A javascript: address still gets a tappable link on the page, so the refusal is checked at
    // the moment of the tap and not by the link being missing.
    const { context, page } = await openDoc(await linkPdf('javascript:alert(1)'), 'rapport.pdf', query);
    await pageDrawn(page);
    const link = page.locator('.annotationLayer a').first();
    await link.waitFor();
    const box = (await link.boundingBox())!;
    await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe(text);
    // Read after the message has appeared, when the tap has been dealt with; an empty list means
    // the launcher was not called.
    expect(await page.evaluate(() => window.readerHarness.links)).toEqual([]);
    await context.close();
  });
});

describe('document information', () => {
  test.each([
    ['', 'Size', '1.0 MB', 'Resume at', 'Page 1'],
    ['?lang=fr', 'Taille', '1,0 Mo', 'Reprise', 'Page 1'],
  ])('a document of 1,048,576 bytes (%s)', async (query, sizeLabel, size, resumeLabel, resume) => {
    const { context, page } = await openApp(query);
    // 1,048,576 is 1024 × 1024, which gives exactly 1.0 MB in units of 1024. French writes it with
    // a decimal comma and "Mo".
    await handOver(page, await pdfOfSize(1_048_576), 'grand.pdf');
    await loaded(page);
    // The empty query is falsy and stands for English; the French query picks the French menu
    // label, here and for the name row below.
    await readerMenu(page, query ? 'Infos du document' : 'Document info');
    const dialog = page.getByTestId('info-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId(`info-${sizeLabel}`).getByTestId('info-value').textContent()).toBe(size);
    expect(await page.getByTestId(`info-${resumeLabel}`).getByTestId('info-value').textContent()).toBe(resume);
    expect(await page.getByTestId(query ? 'info-Nom' : 'info-Name').getByTestId('info-value').textContent()).toBe('grand.pdf');
    await context.close();
  });

  test('a small document shows its size in KB, rounded up', async () => {
    // 1500 / 1024 is about 1.46. Rounding to the nearest would give 1 KB, so the expected 2 KB
    // shows that the size is rounded up.
    const { context, page } = await openDoc(await pdfOfSize(1500));
    await readerMenu(page, 'Document info');
    expect(await page.getByTestId('info-Size').getByTestId('info-value').textContent()).toBe('2 KB');
    // The padding after the document's end adds bytes but no page, so the count stays at 1.
    expect(await page.getByTestId('info-Pages').getByTestId('info-value').textContent()).toBe('1');
    await context.close();
  });
});
