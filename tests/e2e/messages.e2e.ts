// Bottom messages with an action in the reader, in Chromium at a phone viewport with touch: such a
// message stays through taps elsewhere (on the screen it speaks of, or the very tap it asks for),
// and goes when its action is pressed, when it is swiped away or when another message replaces it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { baseUrl, handOverToReader, launch, logoAlreadyChosen, phone, readerMenu } from './browser';
import { centre, drag, longPress, touchSession } from './touch';
import { listAnnotations } from '../../src/core/annotations';
import { fromB64, textPdf } from '../support/viewer_fixtures';
import { foreignAnnotsPdf, twoPageFormPdf, twoPageFormValues } from '../support/tools_fixtures';

/**
 * Two ways lead to a reader with a message in it. openDoc hands the bytes to a development page,
 * whose window.readerHarness gives access to the document, the settings and page coordinates; app
 * and pick go through the real home screen, for what happens between screens. A test then brings
 * up a message, acts elsewhere, lets the page settle and looks whether the message is still there,
 * often checking the document's bytes as well. The browser is shared, while the context belongs to
 * the test, which closes it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * What a test needs to act on the page: cdp carries the drags and long presses that tap() cannot
 * express, and context is there to be closed at the end.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * firstLayer names what shows that the document is ready to be used. The default suits pages with
 * text; the form tests pass the annotation layer, where the fields are.
 */
async function openDoc(bytes: Uint8Array, firstLayer = '.textLayer span'): Promise<Opened> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/reader.html`);
  await handOverToReader(page, bytes, 'rapport.pdf', firstLayer);
  return { context, page, cdp: await touchSession(page) };
}

/**
 * textContent() waits for the element, so with no message up this would hang until its timeout. It
 * suits a message that is expected; shown, which counts first, suits one that may be absent.
 */
const snackText = (page: Page) => page.getByTestId('snack-text').textContent();
/** The text of the message shown now, or null when none is. */
const shown = async (page: Page) => ((await page.getByTestId('snack-text').count()) > 0 ? snackText(page) : null);
/**
 * Looked for inside the message bar only, so a button with the same label elsewhere on the screen
 * is not pressed by mistake.
 */
const snackAction = (page: Page, label: string) => page.locator('.MuiSnackbar-root button', { hasText: label });
/** Lets a tap's click and any closing transition run before looking. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 400)))));
/**
 * The document as the reader holds it now, edits not yet saved included. The bytes cross from the
 * page as base64 and are decoded here.
 */
const sessionBytes = async (page: Page) => fromB64((await page.evaluate(() => window.readerHarness.sessionBytes())).base64);

/** A slow sideways swipe across the message, stopping before the finger lifts (no fling). */
async function swipeAway(page: Page, cdp: CDPSession): Promise<void> {
  const bar = (await page.getByTestId('snack').boundingBox())!;
  const y = bar.y + bar.height / 2;
  // From 40 to 260 pixels past the left edge at mid-height, 220 in all, so the gesture has no
  // vertical part.
  await drag(cdp, { x: bar.x + 40, y }, { x: bar.x + 260, y }, 11, 20);
  await page.getByTestId('snack').waitFor({ state: 'detached' });
}

describe('a message with an action', () => {
  test('"… deleted · Undo" of the comments sheet stays through a tap on "This page", and goes when swiped away', async () => {
    const { context, page, cdp } = await openDoc(await foreignAnnotsPdf());
    await readerMenu(page, 'Comments');
    // The state attribute is waited for along with the sheet, so that the cards are there before
    // the first one is measured.
    await page.locator('[data-testid="comments-sheet"][data-state="listed"]').waitFor();
    const cards = page.getByTestId('comment-card');
    const box = (await cards.first().boundingBox())!;
    // A leftward swipe along the card's middle, from 20 pixels inside its right edge to 10 inside
    // its left. On a card at x = 16 and 380 wide, that is from 376 to 26.
    await drag(cdp, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + 10, y: box.y + box.height / 2 }, 12);
    await expect.poll(() => snackText(page)).toBe('Highlight deleted');

    await page.getByTestId('this-page').tap();
    // Proves that the tap reached the button; a tap swallowed by the message would leave it on
    // screen too, and the test would pass for the wrong reason.
    await expect.poll(() => page.getByTestId('this-page').getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    // shown and not snackText, so that a message gone by now gives null and a clear failure at
    // once.
    expect(await shown(page)).toBe('Highlight deleted');

    await swipeAway(page, cdp);
    // Swiped away, not undone: the highlight stays deleted.
    expect((await listAnnotations(await sessionBytes(page), null)).map((a) => a.subtype)).not.toContain('Highlight');
    await context.close();
  });

  test('the full-screen hint stays through the tap it asks for, and goes with "Got it"', async () => {
    const { context, page } = await openDoc(await textPdf([['Alpha first page'], ['two']]));
    await readerMenu(page, 'Full screen');
    await expect.poll(() => snackText(page)).toBe('Tap the screen to show the bars.');
    // A raw touch in the middle of the screen, with no element as its target, just as the hint
    // asks.
    await page.touchscreen.tap(200, 450);
    // The controls showing is the sign that the tap did its work, which must not take the hint
    // away.
    await expect.poll(() => page.getByTestId('fs-controls').getAttribute('data-visible')).toBe('true');
    await settled(page);
    expect(await shown(page)).toBe('Tap the screen to show the bars.');
    await snackAction(page, 'Got it').tap();
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    // "Got it" does more than close the message: the settings record that the hint has been seen.
    expect(await page.evaluate(() => window.readerHarness.settings.fullscreenHintSeen)).toBe(true);
    await context.close();
  });

  test('"Form cleared · Undo" stays through a tap on the page, and goes when another message replaces it', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), '.annotationLayer section');
    await page.locator('.annotationLayer input[type="text"]').first().tap();
    await page.keyboard.type('Ama Owusu');
    await page.getByTestId('form-clear').tap();
    await expect.poll(() => snackText(page)).toBe('Form cleared');

    // Below the fields, on the page: the bars go, then come back.
    const at = await page.evaluate(() => window.readerHarness.pointOf(1, 200, 500));
    // The first tap hides the app bar and the second brings it back. Each result is awaited before
    // going on, otherwise two quick touches might be taken for a double tap.
    await page.touchscreen.tap(at!.x, at!.y);
    await page.getByTestId('reader-app-bar').waitFor({ state: 'detached' });
    await page.touchscreen.tap(at!.x, at!.y);
    await page.getByTestId('reader-app-bar').waitFor();
    await settled(page);
    expect(await shown(page)).toBe('Form cleared');

    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect.poll(() => snackText(page)).toBe('Document saved');
    // The message bar is reused, so the old button has to go with the old text: Undo must not be
    // offered under "Document saved".
    expect(await snackAction(page, 'Undo').count()).toBe(0);
    // Reads the saved file and not the session: the cleared field was written empty, so losing the
    // message did not bring "Ama Owusu" back.
    expect(await twoPageFormValues(fromB64(await page.evaluate(() => window.readerHarness.stored())))).toMatchObject({ name: '' });
    await context.close();
  });
});

// An Undo acts only while its change is the newest one: a later edit on the same screen withdraws
// its message rather than leave a button that does nothing.
describe('an Undo that can no longer act', () => {
  test('"Form cleared · Undo" goes as soon as a field is typed in; with nothing after, its Undo brings the values back', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), '.annotationLayer section');
    const name = page.locator('.annotationLayer input[type="text"]').first();
    await name.tap();
    await page.keyboard.type('Ama');
    await page.getByTestId('form-clear').tap();
    await expect.poll(() => snackText(page)).toBe('Form cleared');
    // The field is seen empty before typing starts; otherwise "Kofi" could be added to the old
    // value.
    await expect.poll(() => name.inputValue()).toBe('');

    await name.tap();
    await page.keyboard.type('Kofi');
    // Nobody touches the message here: typing is an edit newer than the clearing, and that alone
    // withdraws it.
    await page.getByTestId('snack').waitFor({ state: 'detached' });

    await page.getByTestId('form-clear').tap();
    await expect.poll(() => snackText(page)).toBe('Form cleared');
    await snackAction(page, 'Undo').tap();
    // The value from just before the latest clearing returns, "Kofi" and not the "Ama" of the
    // first round.
    await expect.poll(() => name.inputValue()).toBe('Kofi');
    await context.close();
  });

  test('"… deleted · Undo" goes as soon as a note is added once the comments sheet is closed', async () => {
    const { context, page, cdp } = await openDoc(await foreignAnnotsPdf());
    await readerMenu(page, 'Comments');
    const sheet = page.locator('[data-testid="comments-sheet"][data-state="listed"]');
    await sheet.waitFor();
    const card = (await page.getByTestId('comment-card').first().boundingBox())!;
    await drag(cdp, { x: card.x + card.width - 20, y: card.y + card.height / 2 }, { x: card.x + 10, y: card.y + card.height / 2 }, 12);
    await expect.poll(() => snackText(page)).toBe('Highlight deleted');
    await page.keyboard.press('Escape');
    // The sheet must be out of the way before the toolbar under it can be tapped.
    await sheet.waitFor({ state: 'detached' });
    await settled(page);
    // Closing the sheet changes nothing in the document, so the Undo can still act and its message
    // stays. It is the note added below that ends it.
    expect(await shown(page)).toBe('Highlight deleted');

    await page.getByTestId('tool-note').tap();
    // The hint shows that the tool is ready; a touch sent earlier would be an ordinary tap on the
    // page.
    await page.getByTestId('note-hint').waitFor();
    const at = await page.evaluate(() => window.readerHarness.pointOf(1, 200, 300));
    await page.touchscreen.tap(at!.x, at!.y);
    await page.getByTestId('note-field').fill('Later');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    // Checked after Done, when the note has become the newest change.
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    // The deletion stays, and so does the note.
    await expect.poll(async () => (await listAnnotations(await sessionBytes(page), null)).map((a) => a.contents)).toContain('Later');
    // Withdrawing the message must not act as an Undo: the highlight is still missing next to the
    // new note.
    expect((await listAnnotations(await sessionBytes(page), null)).map((a) => a.subtype)).not.toContain('Highlight');
    await context.close();
  });
});

describe('a message without an action', () => {
  test('still goes at a tap elsewhere', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), '.annotationLayer section');
    await page.locator('.annotationLayer input[type="text"]').first().tap();
    await page.keyboard.type('Ama');
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect.poll(() => snackText(page)).toBe('Document saved');
    // The counterpart of the tests above: the same kind of tap that leaves a message with an
    // action ends one that has none.
    await page.getByTestId('reader-subtitle').tap();
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    await context.close();
  });
});

// The app itself (its root shows every screen and the one message bar), documents picked from the
// home screen: a message never hides a control of the screen it is shown over, and one with an
// action ends with the screen it speaks of.
describe('a message and the screens (the app)', () => {
  /** The app on a fresh phone, the logo and author questions answered beforehand. */
  async function app(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const { context, page } = await phone(browser);
    await logoAlreadyChosen(context);
    // Registered before the first navigation, so the app finds the answer at its start. It runs
    // again at a reload and writes the same value, which changes nothing.
    await context.addInitScript(() => localStorage.setItem('dalmo:annot/authorAsked', JSON.stringify({ t: 'b', v: true })));
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    return { context, page, cdp: await touchSession(page) };
  }

  async function pick(page: Page, name: string, bytes: Uint8Array, firstLayer = '.textLayer span'): Promise<void> {
    await page.getByTestId('pdf-picker').setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
    // Two waits, one for the reader to report the document as loaded and one for the wanted layer
    // of page 1, since the tests go on to touch fields or text at once.
    await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
    await page.waitForSelector(`.page[data-page-number="1"] ${firstLayer}`);
  }

  /** The control under the centre of `target` is `target` itself (or inside it): a tap there reaches it. */
  async function reached(target: Locator): Promise<boolean> {
    const { x, y } = await centre(target);
    // Asks the browser what lies on top at that point. A covering message gives another element,
    // and a point outside the viewport gives null; contains() answers false in both cases.
    return target.evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), { x, y });
  }

  // Accessible names, in English, of the buttons that hiddenTools goes through. A tool not listed
  // here is not checked.
  const TOOLS = ['Read', 'Highlight', 'Pen', 'Note', 'Text', 'Sign', 'Assistant'];

  /** Every tool of the reader's bottom bar that a tap at its centre would not reach. */
  async function hiddenTools(page: Page): Promise<string[]> {
    // Names are collected instead of stopping at the first, so that a failed comparison with the
    // empty list tells which tools are covered.
    const hidden: string[] = [];
    for (const name of TOOLS) {
      if (!(await reached(page.getByTestId('reader-toolbar').getByRole('button', { name, exact: true })))) hidden.push(name);
    }
    return hidden;
  }

  /** Fills the form's first field and clears the form: "Form cleared · Undo" shows. */
  async function clearForm(page: Page): Promise<void> {
    await page.locator('.annotationLayer input[type="text"]').first().tap();
    await page.keyboard.type('Ama Owusu');
    await page.getByTestId('form-clear').tap();
    await expect.poll(() => shown(page)).toBe('Form cleared');
  }

  test('over the reader, "Form cleared · Undo" leaves every tool and the markup panel within reach', async () => {
    const { context, page } = await app();
    await pick(page, 'form.pdf', await twoPageFormPdf(), '.annotationLayer section');
    await clearForm(page);
    // Positions are compared next, and a message still sliding in would give a passing or failing
    // result by chance.
    await settled(page);
    expect(await hiddenTools(page)).toEqual([]);
    expect(await reached(page.getByTestId('form-clear'))).toBe(true);

    // A tap at the centre of Highlight selects it; its panel comes above the bar, and the message above both.
    const highlight = page.getByTestId('reader-toolbar').getByRole('button', { name: 'Highlight', exact: true });
    const at = await centre(highlight);
    // A raw touch at the coordinates, not tap() on the button: tap() waits for a covered target to
    // come free, which would hide the very thing under test.
    await page.touchscreen.tap(at.x, at.y);
    // The button is called Highlight but the tool's value is mark, since its panel also offers
    // underline and strikeout.
    await expect.poll(() => page.getByTestId('reader-toolbar').getAttribute('data-tool')).toBe('mark');
    await settled(page);
    expect(await shown(page)).toBe('Form cleared');
    for (const kind of ['highlight', 'underline', 'strikeout']) expect(await reached(page.getByTestId(`mark-kind-${kind}`))).toBe(true);
    // Asked a second time because the panel has moved the message: what was free before the tool
    // was chosen may not be now.
    expect(await hiddenTools(page)).toEqual([]);
    await context.close();
  });

  test('"… deleted · Undo" stays above the comments sheet, and above the tools once the sheet is closed', async () => {
    const { context, page, cdp } = await app();
    await pick(page, 'notes.pdf', await foreignAnnotsPdf());
    await readerMenu(page, 'Comments');
    const sheet = page.locator('[data-testid="comments-sheet"][data-state="listed"]');
    await sheet.waitFor();
    const card = (await page.getByTestId('comment-card').first().boundingBox())!;
    await drag(cdp, { x: card.x + card.width - 20, y: card.y + card.height / 2 }, { x: card.x + 10, y: card.y + card.height / 2 }, 12);
    await expect.poll(() => shown(page)).toBe('Highlight deleted');
    await settled(page);
    const paper = (await page.locator('.MuiDrawer-paper').boundingBox())!;
    const bar = (await page.getByTestId('snack').boundingBox())!;
    // The message's lower edge may touch the sheet's upper edge but not pass it: at y = 240 and 48
    // high it ends at 288, which fits over a sheet that starts at 300.
    expect(bar.y + bar.height).toBeLessThanOrEqual(paper.y);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await settled(page);
    expect(await shown(page)).toBe('Highlight deleted');
    // With the sheet gone the message has to find its place again, this time clear of the bottom
    // bar.
    expect(await hiddenTools(page)).toEqual([]);
    await context.close();
  });

  test('after Discard, the reader\'s "Form cleared · Undo" is not carried over to the home screen', async () => {
    const { context, page } = await app();
    await pick(page, 'form.pdf', await twoPageFormPdf(), '.annotationLayer section');
    await clearForm(page);
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    // Clearing the form left unsaved changes, so Back asks first. Discard is the way out that
    // saves nothing and shows no message of its own to replace the old one.
    await page.getByTestId('leave-dialog').getByRole('button', { name: 'Discard' }).tap();
    await page.getByTestId('home').waitFor();
    // The home screen can be there while the reader is still leaving, so its departure is awaited
    // separately before looking for a leftover message.
    await page.getByTestId('reader').waitFor({ state: 'detached' });
    await settled(page);
    expect(await shown(page)).toBeNull();
    await context.close();
  });

  test('a removal message on the home screen ends when another document opens: the removal is carried out, the reader left free', async () => {
    const { context, page, cdp } = await app();
    await pick(page, 'gone.pdf', await textPdf([['Gone first page']]));
    // Nothing was edited, so Back leads straight home without the dialog.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await pick(page, 'form.pdf', await twoPageFormPdf(), '.annotationLayer section');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    const tiles = page.getByTestId('recent-tile');
    await expect.poll(() => tiles.count()).toBe(2);

    // Chosen by name and not by position, so the test does not rest on the order of the list.
    await longPress(cdp, await centre(tiles.filter({ hasText: 'gone.pdf' })));
    await page.getByRole('button', { name: 'Remove from list' }).tap();
    await expect.poll(() => shown(page)).toBe('"gone.pdf" removed from the list.');
    // Opened from the list and not through the picker: leaving the home screen this way must also
    // end the message and carry out the removal.
    await tiles.filter({ hasText: 'form.pdf' }).tap();
    await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
    await settled(page);
    expect(await shown(page)).toBeNull();
    expect(await hiddenTools(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('home').waitFor();
    await settled(page);
    // Looked at again on the way back: the message belonged to the earlier visit and must not
    // reappear with the screen.
    expect(await shown(page)).toBeNull();
    // After a reload the list comes from storage, so gone.pdf missing here means the removal was
    // really recorded. form.pdf, checked last, shows that the list was not simply empty.
    await page.reload();
    await expect.poll(() => page.getByTestId('recent-list').innerText()).not.toContain('gone.pdf');
    expect(await page.getByTestId('recent-list').innerText()).toContain('form.pdf');
    await context.close();
  });

  test('with a removal message up, the options sheet of another document keeps its "Remove from list" within reach', async () => {
    const { context, page, cdp } = await app();
    for (const name of ['one.pdf', 'two.pdf']) {
      await pick(page, name, await textPdf([[`${name} first page`]]));
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
    }
    const tiles = page.getByTestId('recent-tile');
    await expect.poll(() => tiles.count()).toBe(2);
    await longPress(cdp, await centre(tiles.first()));
    await page.getByRole('button', { name: 'Remove from list' }).tap();
    // The pattern leaves the name open, because the test takes whichever document comes first.
    await expect.poll(() => shown(page)).toMatch(/removed from the list\.$/);
    await expect.poll(() => tiles.count()).toBe(1);

    // A locator is resolved anew at each use, so first() now means the document that is left.
    await longPress(cdp, await centre(tiles.first()));
    const row = page.getByRole('button', { name: 'Remove from list' });
    await row.waitFor();
    // The sheet has to stop moving before the centre of its row is measured.
    await settled(page);
    expect(await reached(row)).toBe(true);
    await row.tap();
    // The row is also pressed for real: a second removal goes through while the message of the
    // first is still up.
    await expect.poll(() => tiles.count()).toBe(0);
    await context.close();
  });
});
