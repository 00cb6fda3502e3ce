// The reader's tools in Chromium at a phone viewport, with touch: the tool bar, the author question,
// markup of every kind in every colour, notes at a tap, the sheet of a tapped annotation, the
// comments sheet and forms. What the engine lists from the session's bytes is what is checked.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { answerAuthor, baseUrl, launch, phone } from './browser';
import { drag, touchSession } from './touch';
import { listAnnotations, type AnnotInfo } from '../../src/core/annotations';
import { b64, encrypt, fromB64, isEncrypted, textPdf } from '../support/viewer_fixtures';
import { FOREIGN_LINES, foreignAnnotsPdf, manyNotesPdf, twoPageFormPdf, twoPageFormValues } from '../support/tools_fixtures';

/**
 * One browser serves the whole run. Tests stay apart because openDoc makes a fresh context for
 * each call, so settings such as the author name and the recent list do not pass from one test to
 * the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when launch failed: browser is then still undefined, and a TypeError
  // here would bury the real error. Closing the browser also ends a context that a failed test did
  // not get to close.
  await browser?.close();
});

/**
 * Colours are written as alpha, red, green, blue, one byte each. Their toString(16) form, such as
 * "ffffeb3b", is what the swatches carry in data-color, so one constant serves for both tapping a
 * swatch and checking the result.
 */
const PALETTE = [0xffffeb3b, 0xff8bc34a, 0xfff48fb1, 0xff64b5f6, 0xffc1440e, 0xff212121];
/**
 * Drops the alpha byte and scales the others to 0..1, the form in which the engine lists colours.
 * 0xffffeb3b gives red 255/255 = 1, green 235/255 = 0.922 and blue 59/255 = 0.231.
 */
const rgb = (argb: number) => ({ red: ((argb >>> 16) & 0xff) / 255, green: ((argb >>> 8) & 0xff) / 255, blue: (argb & 0xff) / 255 });

interface Opened {
  context: BrowserContext;
  page: Page;
}

/** The app on the reader harness; unless `ask`, the author question has been answered with `author`. */
async function openDoc(bytes: Uint8Array, opts: { ask?: boolean; author?: string; query?: string; password?: string; text?: boolean } = {}): Promise<Opened> {
  // The steps below depend on their order: the harness must exist before anything is called on it,
  // the author question is settled before a document is handed over, and the password comes before
  // the wait for a loaded reader. The caller owns the returned context and closes it.
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/reader.html${opts.query ?? ''}`);
  await page.waitForFunction(() => !!window.readerHarness);
  if (!opts.ask) await answerAuthor(page, opts.author);
  await page.getByTestId('home').waitFor();
  // The document crosses into the page as base64 text, because evaluate passes its argument in
  // serialised form.
  await page.evaluate((data) => window.readerHarness.handOver(data, 'rapport.pdf'), b64(bytes));
  if (opts.password) {
    await page.getByTestId('password-field').fill(opts.password);
    await page.getByTestId('password-field').press('Enter');
  }
  // A loaded reader is not enough for the tests: the helpers below also need the session, which
  // holds the bytes, and a drawn first page. A test that selected text or tapped a field before
  // its layer existed would fail at random.
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.waitForFunction(() => !!window.readerHarness.state()?._session);
  // With `text: false` the sign of a drawn page is an annotation section instead of a text span.
  // Forms and the document of many notes are opened this way; the default wait would time out on a
  // page without text.
  await page.waitForSelector(opts.text === false ? '.page[data-page-number="1"] .annotationLayer section' : '.page[data-page-number="1"] .textLayer span');
  return { context, page };
}

const toolOf = (page: Page) => page.getByTestId('reader-toolbar').getAttribute('data-tool');
/**
 * The controller's mode is read apart from the bar's data-tool, so a test can tell that the
 * selected button and the viewer's behaviour changed together. It needs an open reader, as state()
 * is taken to be non-null.
 */
const markupMode = (page: Page) => page.evaluate(() => window.readerHarness.state()!._controller.markupMode);
const snack = (page: Page) => page.getByTestId('snack-text').textContent();
/** The action of the bottom message (the app bar has an "Undo" of its own). */
const snackAction = (page: Page, label: string) => page.locator('.MuiSnackbar-root button', { hasText: label });

/** What the engine lists in the session's bytes, every viewer edit copied in. */
async function listed(page: Page): Promise<AnnotInfo[]> {
  // The password comes along with the bytes so that the same helper can list a protected document.
  const { base64, password } = await page.evaluate(() => window.readerHarness.sessionBytes());
  return listAnnotations(fromB64(base64), password);
}

async function tapAt(page: Page, pageNumber: number, x: number, y: number): Promise<void> {
  // Takes a point in page units and has the harness turn it into screen coordinates for the touch.
  // Tests can thus name a fixed place in the document whatever the zoom or scroll. The `as const`
  // keeps the argument a tuple of three numbers, which the destructuring needs.
  const at = await page.evaluate(([p, px, py]) => window.readerHarness.pointOf(p, px, py), [pageNumber, x, y] as const);
  await page.touchscreen.tap(at!.x, at!.y);
}

/** Selects `word` on page 1 as a finger would, and waits for the mark to show over the page. */
async function markWord(page: Page, word: string): Promise<void> {
  // The count is taken before selecting, so the wait is for exactly one more mark. Returning only
  // then also means that marks made in a row are created in call order, which the test of every
  // kind and colour relies on.
  const before = await page.locator('svg.dmo-edit-layer g').count();
  // A word that is not found fails here at once, rather than as a timeout in the poll below.
  expect(await page.evaluate((w) => window.readerHarness.selectText(1, w), word)).toBe(true);
  await expect.poll(() => page.locator('svg.dmo-edit-layer g').count()).toBe(before + 1);
}

describe('the tool bar', () => {
  test('the author is asked once, at the first tool tapped (Read included); "Later" leaves it empty for good', async () => {
    const { context, page } = await openDoc(await textPdf([FOREIGN_LINES]), { ask: true });
    // The labels are read in document order, so this pins the order of the buttons as well as
    // their names.
    const labels = await page.getByTestId('reader-toolbar').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['Read', 'Highlight', 'Pen', 'Note', 'Text', 'Sign', 'Assistant']);
    expect(await page.getByTestId('tool-read').getAttribute('aria-pressed')).toBe('true');
    // Read is already selected at this point, so the tap changes no tool; it still counts as the
    // first tool tapped and must raise the question.
    await page.getByTestId('tool-read').tap();
    const dialog = page.getByTestId('author-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Your name on annotations');
    expect(await dialog.textContent()).toContain('It goes with your notes and drawings, as in Dalmo Reader PC. You can leave it empty.');
    expect(await page.getByTestId('author-field').getAttribute('autocapitalize')).toBe('words');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('author-field');
    await page.getByRole('button', { name: 'Later', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    // An empty name alone could also mean that nobody has been asked yet. The separate authorAsked
    // flag is what records that the question was put.
    expect(await page.evaluate(() => [window.readerHarness.settings.author, window.readerHarness.settings.authorAsked])).toEqual(['', true]);
    // Never again: Highlight is selected at once, and tapping it again goes back to Read.
    await page.getByTestId('tool-mark').tap();
    await expect.poll(() => toolOf(page)).toBe('mark');
    // count() does not wait, so a zero means something only after the poll above has seen the tool
    // change.
    expect(await page.getByTestId('author-dialog').count()).toBe(0);
    expect(await markupMode(page)).toBe('highlight');
    await page.getByTestId('tool-mark').tap();
    await expect.poll(() => toolOf(page)).toBe('read');
    expect(await markupMode(page)).toBe('none');
    await context.close();
  });

  test('a name given is stored trimmed; the submit key closes the question', async () => {
    const { context, page } = await openDoc(await textPdf([FOREIGN_LINES]), { ask: true });
    await page.getByTestId('tool-note').tap();
    await page.getByTestId('author-field').fill('  Kofi Mensah ');
    await page.getByTestId('author-field').press('Enter');
    // Answering the question completes the tap that raised it: Note becomes the selected tool
    // without a second tap.
    await expect.poll(() => toolOf(page)).toBe('note');
    expect(await page.evaluate(() => window.readerHarness.settings.author)).toBe('Kofi Mensah');
    expect(await page.getByTestId('note-hint').textContent()).toBe('Tap the page where the note goes');
    await context.close();
  });

  test('Sign opens the signature sheet, leaving the Highlight tool for Read', async () => {
    const { context, page } = await openDoc(await textPdf([FOREIGN_LINES]));
    await page.getByTestId('tool-mark').tap();
    await expect.poll(() => toolOf(page)).toBe('mark');
    await page.getByTestId('tool-sign').tap();
    await page.getByTestId('sign-sheet').waitFor();
    // Highlight was selected beforehand so that the change shows: a sheet that left the tool alone
    // would still read "mark" here, and the viewer would go on marking selected text.
    expect(await toolOf(page)).toBe('read');
    expect(await markupMode(page)).toBe('none');
    await page.keyboard.press('Escape');
    await page.getByTestId('sign-sheet').waitFor({ state: 'detached' });
    // Nothing chosen: no editor, no message.
    expect(await page.getByTestId('snack-text').count()).toBe(0);
    await context.close();
  });

  // Each row gives the suffix of the button's test id and the word expected in the editor's title,
  // so "pen" must lead to "Pen · p. 1". The title of the test takes only the first value.
  test.each([
    ['pen', 'Pen'],
    ['text', 'Text'],
  ])('%s opens the page editor on the page in view, leaving Read selected', async (tool, mode) => {
    const { context, page } = await openDoc(await textPdf([FOREIGN_LINES]));
    await page.getByTestId(`tool-${tool}`).tap();
    // The page editor is waited for by its ready flag and not just by its presence, so the title
    // is read and Cancel tapped on an editor that has finished opening.
    await page.locator('[data-testid="page-editor"][data-ready="true"]').waitFor();
    expect(await page.getByTestId('editor-title').textContent()).toBe(`${mode} \u00b7 p. 1`);
    expect(await toolOf(page)).toBe('read');
    await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await page.getByTestId('page-editor').waitFor({ state: 'detached' });
    await context.close();
  });

  test('Assistant opens the document assistant, with no author question', async () => {
    const { context, page } = await openDoc(await textPdf([FOREIGN_LINES]), { ask: true });
    await page.getByTestId('tool-assistant').tap();
    await page.getByTestId('assistant').waitFor();
    expect(await page.getByTestId('author-dialog').count()).toBe(0);
    // The flag stays false, so the question is still open for a tool that does need a name.
    expect(await page.evaluate(() => window.readerHarness.settings.authorAsked)).toBe(false);
    await context.close();
  });
});

describe('markup', () => {
  test('every kind in every colour, listed with its kind, colour, author and marked text; back leaves the tool', async () => {
    // Three lines of six words: a line for each kind, a word for each colour. No word occurs
    // twice, so selecting by word is unambiguous, and the marked text tells which combination an
    // annotation came from. For example, words[1][2] is "ibis", underlined in PALETTE[2].
    const lines = ['ant bee cat dog elk fox', 'gnu hen ibis jay kiwi lark', 'mole newt owl pig quail ram'];
    const words = lines.map((l) => l.split(' '));
    const { context, page } = await openDoc(await textPdf([lines]), { author: 'Ama Owusu' });
    await page.getByTestId('tool-mark').tap();
    await page.getByTestId('mark-options').waitFor();
    const kinds = [
      ['highlight', 'Highlight'],
      ['underline', 'Underline'],
      ['strikeout', 'StrikeOut'],
    ] as const;
    // Nine radios share the bar: three kinds with a text, then six swatches that have none.
    expect(await page.getByTestId('mark-options').getByRole('radio').allTextContents()).toEqual(['Highlight', 'Underline', 'Strike out', '', '', '', '', '', '']);
    const expected: { subtype: string; color: ReturnType<typeof rgb>; markedText: string }[] = [];
    for (const [k, [kind, subtype]] of kinds.entries()) {
      await page.getByTestId(`mark-kind-${kind}`).tap();
      // A selection is marked with whatever kind and colour are active at that moment. Both are
      // therefore confirmed before markWord runs; otherwise a mark could still take the previous
      // setting.
      await expect.poll(() => markupMode(page)).toBe(kind);
      expect(await page.getByTestId(`mark-kind-${kind}`).getAttribute('aria-checked')).toBe('true');
      for (const [c, color] of PALETTE.entries()) {
        await page.locator(`[data-testid="mark-color"][data-color="${color.toString(16)}"]`).tap();
        await expect.poll(() => page.locator(`[data-testid="mark-color"][data-color="${color.toString(16)}"]`).getAttribute('aria-checked')).toBe('true');
        await markWord(page, words[k][c]);
        expected.push({ subtype, color: rgb(color), markedText: words[k][c] });
      }
    }
    // The bytes are listed once, after the last mark, so all 18 edits (3 kinds by 6 colours) are
    // copied in together. The comparison goes by index, so the engine must list them in the order
    // they were made.
    const annots = await listed(page);
    expect(annots).toHaveLength(18);
    for (const [i, e] of expected.entries()) {
      expect(annots[i]).toMatchObject({ subtype: e.subtype, author: 'Ama Owusu', markedText: e.markedText, page: 1 });
      // Two digits allow a difference below 0.005. One step of a colour byte is 1/255 = 0.0039 and
      // passes as rounding; two steps, 0.0078, already fail.
      for (const ch of ['red', 'green', 'blue'] as const) expect(annots[i].color![ch]).toBeCloseTo(e.color[ch], 2);
    }
    // The viewer was not reloaded to take the copied edits in: it already showed them.
    expect(await page.getByTestId('reader').getAttribute('data-source')).toBe('file');
    // A back request with a tool other than Read selects Read.
    await page.goBack();
    await expect.poll(() => toolOf(page)).toBe('read');
    expect(await markupMode(page)).toBe('none');
    await context.close();
  });

  test('in a protected document: a mark and a note, and the session and the saved file stay protected', async () => {
    // The author's name holds a letter outside ASCII, so the test also shows that such text
    // survives being written into and read back from an encrypted document.
    const { context, page } = await openDoc(encrypt(await textPdf([FOREIGN_LINES]), 'sesame'), { password: 'sesame', author: 'Kofi Ñ' });
    await page.getByTestId('tool-mark').tap();
    await page.getByTestId('mark-options').waitFor();
    await markWord(page, 'gamma');
    await page.getByTestId('tool-note').tap();
    await tapAt(page, 1, 200, 300);
    await page.getByTestId('note-field').fill('Secret remark');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    // The return to Read is the sign that the note has been placed. Bytes taken before it might
    // hold the highlight alone.
    await expect.poll(() => toolOf(page)).toBe('read');
    // The raw bytes are taken here instead of calling listed(), because the encryption itself has
    // to be checked before they are opened with the password.
    const { base64, password } = await page.evaluate(() => window.readerHarness.sessionBytes());
    expect(password).toBe('sesame');
    const bytes = fromB64(base64);
    expect(isEncrypted(bytes)).toBe(true);
    expect(await listAnnotations(bytes, 'sesame')).toMatchObject([
      { subtype: 'Highlight', markedText: 'gamma', author: 'Kofi Ñ' },
      { subtype: 'Text', contents: 'Secret remark', author: 'Kofi Ñ' },
    ]);
    // Saving is a separate step from the session's own copy, so the stored file is examined again:
    // it must be encrypted, open with the same password and hold both annotations.
    await page.evaluate(() => window.readerHarness.state()!._save());
    const stored = fromB64(await page.evaluate(() => window.readerHarness.stored()));
    expect(isEncrypted(stored)).toBe(true);
    expect(await listAnnotations(stored, 'sesame')).toHaveLength(2);
    await context.close();
  });
});

describe('notes', () => {
  test('a tap with the Note tool asks for the text; cancel keeps the tool; the note goes at the tap with text, colour and author', async () => {
    const { context, page } = await openDoc(await textPdf([FOREIGN_LINES]), { author: 'Ama Owusu' });
    await page.getByTestId('tool-note').tap();
    await page.getByTestId('note-hint').waitFor();
    // The colour is chosen once, before the cancelled attempt. The second tap does not choose it
    // again, so the colour check at the end also shows that cancelling keeps it.
    await page.locator(`[data-testid="mark-color"][data-color="${PALETTE[3].toString(16)}"]`).tap();
    await tapAt(page, 1, 200, 300);
    const dialog = page.getByTestId('note-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Note');
    expect(await page.getByTestId('note-field').getAttribute('placeholder')).toBe('Your note');
    await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await toolOf(page)).toBe('note');
    expect(await page.locator('svg.dmo-edit-layer g').count()).toBe(0);

    await tapAt(page, 1, 200, 300);
    // Blanks at both ends and a line break inside: the expected contents below show that the ends
    // are trimmed while the break is kept.
    await page.getByTestId('note-field').fill('  Look again here\nand here ');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    await expect.poll(() => toolOf(page)).toBe('read');
    expect(await page.locator('svg.dmo-edit-layer g[data-subtype="Text"]').count()).toBe(1);
    const [note] = await listed(page);
    expect(note).toMatchObject({ subtype: 'Text', page: 1, contents: 'Look again here\nand here', author: 'Ama Owusu' });
    for (const ch of ['red', 'green', 'blue'] as const) expect(note.color![ch]).toBeCloseTo(rgb(PALETTE[3])[ch], 2);
    await context.close();
  });

  test('with the Note tool, a tap on a form field places the note there; the field takes no focus', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), { text: false });
    await page.getByTestId('tool-note').tap();
    await page.getByTestId('note-hint').waitFor();
    // The middle of the text field "name" (page units from the top-left corner).
    const at = (await page.evaluate(() => window.readerHarness.pointOf(1, 160, 105)))!;
    // The tap goes to a screen point and not to the input's locator, so the touch lands on
    // whatever lies on top there, as a finger's would.
    await page.touchscreen.tap(at.x, at.y);
    await page.getByTestId('note-dialog').waitFor();
    // Checked while the dialog is open. An active element inside the annotation layer would mean
    // the field had also taken the tap, and on a phone that brings up the keyboard.
    expect(await page.evaluate(() => document.activeElement?.closest('.annotationLayer') ?? null)).toBeNull();
    await page.getByTestId('note-field').fill('Fill in your full name');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    await expect.poll(() => toolOf(page)).toBe('read');
    const icon = (await page.locator('svg.dmo-edit-layer g[data-subtype="Text"]').boundingBox())!;
    // The icon need only lie within 40 pixels of the tap in each direction. This ties the note to
    // the place touched without fixing which corner of the icon is put there.
    expect(Math.abs(icon.x - at.x)).toBeLessThan(40);
    expect(Math.abs(icon.y - at.y)).toBeLessThan(40);
    // The whole list is compared, so this also shows that the form's own fields are not listed as
    // annotations: the document has five fields, yet one entry comes back.
    expect((await listed(page)).map((a) => [a.subtype, a.contents])).toEqual([['Text', 'Fill in your full name']]);
    // Back with the Read tool, a tap on the field focuses it again.
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.textWidgetAnnotation') !== null)).toBe(true);
    await context.close();
  });
});

describe('the sheet of a tapped annotation', () => {
  test("another program's highlight: its colour is marked, a new one recolours it; nothing opens with the Highlight tool", async () => {
    const { context, page } = await openDoc(await foreignAnnotsPdf());
    // Over "beta" of the second line.
    await tapAt(page, 1, 99, 85);
    const sheet = page.getByTestId('annotation-sheet');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-subtype')).toBe('Highlight');
    // The highlight was made elsewhere, yet its colour equals a palette entry, so the sheet can
    // mark that swatch as the current one.
    expect(await sheet.locator('[data-selected="true"]').getAttribute('data-color')).toBe('ffffeb3b');
    expect(await page.getByTestId('sheet-edit').count()).toBe(0);
    await sheet.locator('[data-color="ff8bc34a"]').tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('svg.dmo-edit-layer .dmo-selected').count()).toBe(0);
    const highlight = (await listed(page)).find((a) => a.subtype === 'Highlight')!;
    // Green alone tells the two colours apart: the new one has 0xc3, 195/255 = 0.765, where the
    // old one had 0xeb, 235/255 = 0.922.
    expect(highlight.color!.green).toBeCloseTo(0xc3 / 255, 2);

    await page.getByTestId('tool-mark').tap();
    await tapAt(page, 1, 99, 85);
    // There is no event to wait for when nothing should happen. The pause gives a sheet opened by
    // mistake the time to appear before the count.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('annotation-sheet').count()).toBe(0);
    await context.close();
  });

  test('a note: "Edit the text" with an empty answer keeps it, with words changes it; "Delete" removes it', async () => {
    const { context, page } = await openDoc(await foreignAnnotsPdf());
    // Drawn by pdf.js with its own icon, as the note has no appearance of its own.
    await expect.poll(() => page.locator('.page[data-page-number="1"] .textAnnotation img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await tapAt(page, 1, 310, 186);
    // The sheet says what the note says.
    expect(await page.getByTestId('sheet-note-text').textContent()).toBe('Check this');
    expect(await page.getByTestId('sheet-note-author').textContent()).toBe('Ama');
    await page.getByTestId('sheet-edit').tap();
    await page.getByTestId('note-field').waitFor();
    expect(await page.getByTestId('note-field').inputValue()).toBe('Check this');
    // Only blanks: after trimming nothing is left, which counts as an empty answer and must not
    // wipe the note's text.
    await page.getByTestId('note-field').fill('   ');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    await page.getByTestId('note-dialog').waitFor({ state: 'detached' });
    expect((await listed(page)).find((a) => a.subtype === 'Text')!.contents).toBe('Check this');

    await tapAt(page, 1, 310, 186);
    await page.getByTestId('sheet-edit').tap();
    await page.getByTestId('note-field').fill('Checked twice');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    // The whole listing is repeated at each poll, because the edit reaches the bytes some time
    // after the button is tapped, and an earlier listing would keep showing the old text.
    await expect.poll(async () => (await listed(page)).find((a) => a.subtype === 'Text')?.contents).toBe('Checked twice');

    await tapAt(page, 1, 310, 186);
    expect(await page.getByTestId('sheet-note-text').textContent()).toBe('Checked twice');
    await page.getByTestId('sheet-delete').tap();
    await expect.poll(async () => (await listed(page)).some((a) => a.subtype === 'Text')).toBe(false);
    await context.close();
  });
});

async function openComments(page: Page): Promise<void> {
  await page.getByTestId('reader-menu-button').tap();
  await page.getByRole('menu').getByText('Comments', { exact: true }).tap();
  // Waits for the state "listed", not just for the sheet, so callers can count and read cards at
  // once. It is of no use where the listing fails or the menu is not in English; those tests go
  // through the menu themselves.
  await page.locator('[data-testid="comments-sheet"][data-state="listed"]').waitFor();
}

/**
 * A locator is looked up anew at each use, so cards(page).nth(i) means the card now at that place,
 * not the one that was there before a deletion.
 */
const cards = (page: Page) => page.getByTestId('comment-card');

describe('the comments sheet', () => {
  test("lists every annotation of another program's document as cards", async () => {
    const { context, page } = await openDoc(await foreignAnnotsPdf());
    await openComments(page);
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-subtype')))).toEqual(['Highlight', 'Text', 'FreeText', 'Ink', 'Stamp', 'Square']);
    expect(await page.getByTestId('card-kind').allTextContents()).toEqual(['Highlight', 'Note', 'Text', 'Pen drawing', 'Signature or stamp', 'Shape']);
    const details = await page.getByTestId('card-details').allTextContents();
    // Hour and minute are matched by shape only. The lines that follow show that missing parts are
    // left out together with their separator: the note has an author but no date, and the square
    // has just its page.
    expect(details[0]).toMatch(/^p\. 1 · Other Program · Mar 1, 2026 \d\d:\d\d$/);
    expect(details[1]).toBe('p. 1 · Ama');
    expect(details[5]).toBe('p. 2');
    const highlight = cards(page).nth(0);
    // For a highlight the body is the marked text, in quotation marks and italics, which sets
    // words of the document apart from what somebody wrote, such as the note's text below.
    expect(await highlight.getByTestId('card-body').textContent()).toBe('« beta »');
    expect(await highlight.getByTestId('card-body').evaluate((e) => getComputedStyle(e).fontStyle)).toBe('italic');
    expect(await cards(page).nth(1).getByTestId('card-body').textContent()).toBe('Check this');
    // Buttons by kind: notes and text boxes are edited, stamps are not recoloured.
    const buttons = await cards(page).evaluateAll((els) => els.map((e) => [!!e.querySelector('[data-testid="card-recolor"]'), !!e.querySelector('[data-testid="card-edit"]')]));
    expect(buttons).toEqual([
      [true, false],
      [true, true],
      [true, true],
      [true, false],
      [false, false],
      [true, false],
    ]);
    expect(await cards(page).nth(4).getByTestId('card-body').count()).toBe(0);
    // No colour: the line colour.
    expect(await cards(page).nth(5).getByTestId('card-stripe').getAttribute('data-color')).toBe('line');
    // "This page" shows page 1 only; off again at the next opening.
    await page.getByTestId('this-page').tap();
    // Four of the six cards belong to page 1; the stamp and the square are on page 2.
    await expect.poll(() => cards(page).count()).toBe(4);
    await page.keyboard.press('Escape');
    await page.getByTestId('comments-sheet').waitFor({ state: 'detached' });
    await openComments(page);
    expect(await cards(page).count()).toBe(6);
    expect(await page.getByTestId('this-page').getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  test('recolour, edit and delete with Undo go through the session; a tap jumps to the card\'s page', async () => {
    const { context, page } = await openDoc(await foreignAnnotsPdf());
    await openComments(page);
    // Recolour the pen drawing blue.
    await cards(page).nth(3).getByTestId('card-recolor').tap();
    await page.getByTestId('palette-sheet').locator('[data-color="ff64b5f6"]').tap();
    await expect.poll(() => cards(page).nth(3).getByTestId('card-stripe').getAttribute('data-color')).toBe('ff64b5f6');
    // Edit the text box.
    await cards(page).nth(2).getByTestId('card-edit').tap();
    expect(await page.getByTestId('note-dialog').getByRole('heading').textContent()).toBe('Text');
    await page.getByTestId('note-field').fill('Boxed and edited');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    await expect.poll(() => cards(page).nth(2).getByTestId('card-body').textContent()).toBe('Boxed and edited');
    // The dialog's backdrop, while it fades, would take the swipe.
    await page.getByTestId('note-dialog').waitFor({ state: 'detached' });
    // Swipe the note away, from the end edge.
    const subtypes = () => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-subtype')));
    const note = cards(page).nth(1);
    expect(await note.getAttribute('data-subtype')).toBe('Text');
    const box = (await note.boundingBox())!;
    const cdp = await touchSession(page);
    // The swipe starts 20 pixels inside the right edge and ends 10 pixels from the left one, at
    // half the card's height, so it covers the card's width less 30 pixels. The box must be
    // measured after the dialog has gone, just before the drag.
    await drag(cdp, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + 10, y: box.y + box.height / 2 }, 12);
    // Ids of annotations without a name of their own follow their position: the kinds tell.
    await expect.poll(subtypes).toEqual(['Highlight', 'FreeText', 'Ink', 'Stamp', 'Square']);
    await expect.poll(() => snack(page)).toBe('Note deleted');
    // The engine's list is checked as well as the cards, so the note is known to be gone from the
    // bytes before Undo is tapped. Undo then has to put it back there, at its old place between
    // the highlight and the text box.
    expect((await listed(page)).map((a) => a.subtype)).toEqual(['Highlight', 'FreeText', 'Ink', 'Stamp', 'Square']);
    await snackAction(page, 'Undo').tap();
    await expect.poll(subtypes).toEqual(['Highlight', 'Text', 'FreeText', 'Ink', 'Stamp', 'Square']);
    expect((await listed(page)).map((a) => a.subtype)).toEqual(['Highlight', 'Text', 'FreeText', 'Ink', 'Stamp', 'Square']);
    // A card of page 2: the sheet closes and the viewer goes there.
    await cards(page).nth(4).locator('.dmo-card-main').tap();
    await page.getByTestId('comments-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._controller.pageNumber)).toBe(2);
    await context.close();
  });

  test('an empty document shows the empty text; a listing that fails shows an error, not a spinner', async () => {
    const { context, page } = await openDoc(await textPdf([FOREIGN_LINES]));
    await openComments(page);
    expect(await page.getByTestId('comments-empty').textContent()).toBe('No annotations yet. Choose Highlight, Pen, Note, Text or Sign in the bottom bar.');
    await page.keyboard.press('Escape');
    await page.getByTestId('comments-sheet').waitFor({ state: 'detached' });
    // The failure is switched on only after one good opening, so the sheet must drop its earlier
    // result and show the error.
    await page.evaluate(() => window.readerHarness.failListing(true));
    await page.getByTestId('reader-menu-button').tap();
    await page.getByRole('menu').getByText('Comments', { exact: true }).tap();
    await page.getByTestId('comments-error').waitFor();
    expect(await page.getByTestId('comments-error').textContent()).toBe('The annotations of this document cannot be listed.');
    await context.close();
  });

  test('a long list mounts only the cards near the screen, and scrolls to the last one', async () => {
    // 20 pages of 10 notes make the 200 entries that the sheet reports in data-count, whatever
    // number of cards is mounted.
    const { context, page } = await openDoc(await manyNotesPdf(20, 10), { text: false });
    await openComments(page);
    expect(await page.getByTestId('comments-sheet').getAttribute('data-count')).toBe('200');
    const mounted = await cards(page).count();
    // The bounds are loose on purpose: enough cards to fill a screen, yet far fewer than 200. An
    // exact number would depend on the height of the cards.
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(40);
    const list = page.getByTestId('comments-list');
    // The browser limits scrollTop to the largest possible offset, so assigning the full height
    // goes to the very end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The key joins the page number, counted from 1, with an id whose page and position count from
    // 0. "20/p19i9" is therefore the tenth note of page 20, whose text is "Note 20.10".
    await expect.poll(() => page.locator('[data-key="20/p19i9"]').count()).toBe(1);
    // Being mounted does not mean being visible, since cards just outside the screen are mounted
    // too. The position is therefore polled separately until the list has settled.
    await expect.poll(async () => (await page.locator('[data-key="20/p19i9"]').boundingBox())!.y < 915).toBe(true);
    expect(await page.locator('[data-key="20/p19i9"]').getByTestId('card-body').textContent()).toBe('Note 20.10');
    expect(await page.locator('[data-key="1/p0i0"]').count()).toBe(0);
    await context.close();
  });

  test('in French', async () => {
    const { context, page } = await openDoc(await foreignAnnotsPdf(), { query: '?lang=fr' });
    await page.getByTestId('reader-menu-button').tap();
    await page.getByRole('menu').getByText('Commentaires', { exact: true }).tap();
    await page.locator('[data-testid="comments-sheet"][data-state="listed"]').waitFor();
    expect(await page.getByTestId('card-kind').allTextContents()).toEqual(['Surligner', 'Note', 'Texte', 'Dessin au crayon', 'Signature ou tampon', 'Forme']);
    expect((await page.getByTestId('card-details').allTextContents())[0]).toMatch(/^p\. 1 · Other Program · 1 mars 2026 \d\d:\d\d$/);
    expect(await page.getByTestId('this-page').textContent()).toBe('Cette page');
    await context.close();
  });
});

describe('forms', () => {
  const value = (page: Page, name: string) =>
    page.evaluate((n) => {
      const f = window.readerHarness.state()!._controller.formFields.find((x) => x.name === n)!;
      const el = document.querySelector(`[data-element-id="${f.widgetIds[0]}"]`) as HTMLInputElement | HTMLSelectElement | null;
      // A field without an element in the page gives null rather than an error, so a poll can go
      // on until its page has been drawn. For a checkbox the tick is in checked; its value
      // attribute stays the same either way.
      if (!el) return null;
      return el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
    }, name);

  /** The name of the field that has the keyboard focus, or null. */
  const focusedField = (page: Page) =>
    page.evaluate(() => {
      const id = document.activeElement?.getAttribute('data-element-id');
      return window.readerHarness.state()!._controller.formFields.find((f) => f.widgetIds.includes(id ?? ''))?.name ?? null;
    });

  async function fill(page: Page): Promise<void> {
    // The tap gives the field the focus, which keyboard.type needs: keys go to the active element,
    // not to a locator.
    await page.locator('.annotationLayer input[type="text"]').first().tap();
    await page.keyboard.type('Ama Owusu');
    await page.locator('.annotationLayer input[type="checkbox"]').first().tap();
    // The fields of page 2 are used only after the jump and the wait below, as their elements may
    // not exist while page 1 is in view. Four of the five fields get a value; "code" is left
    // alone.
    await page.evaluate(() => window.readerHarness.state()!._controller.jumpToPage(2));
    const select = page.locator('.page[data-page-number="2"] .annotationLayer select');
    await select.waitFor();
    await select.selectOption('Senegal');
    const city = page.locator('.page[data-page-number="2"] .annotationLayer input[type="text"]').first();
    await city.tap();
    await page.keyboard.type('Dakar');
  }

  test('the form bar steps through the fields across pages; a field tapped brings the hidden bar back', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), { text: false });
    const bar = page.getByTestId('form-bar');
    await bar.waitFor();
    // Until a field has been chosen, the bar gives the total. The first Next then goes to field 1,
    // not 2, and there Previous is disabled.
    expect(await page.getByTestId('form-bar-text').textContent()).toBe('5 fields to fill');
    await page.getByTestId('field-next').tap();
    await expect.poll(() => page.getByTestId('form-bar-text').textContent()).toBe('Field 1 of 5');
    expect(await page.getByTestId('form-bar-name').textContent()).toBe('name');
    expect(await page.getByTestId('field-previous').isDisabled()).toBe(true);
    // Two taps from field 1 lead to field 3, which crosses from page 1 to page 2.
    await page.getByTestId('field-next').tap();
    await page.getByTestId('field-next').tap();
    await expect.poll(() => page.getByTestId('form-bar-text').textContent()).toBe('Field 3 of 5');
    // The third field is on page 2: the viewer goes there, and the field takes the focus.
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._controller.pageNumber)).toBe(2);
    await expect.poll(() => focusedField(page)).toBe('country');
    await page.getByTestId('field-next').tap();
    await page.getByTestId('field-next').tap();
    await expect.poll(() => page.getByTestId('form-bar-text').textContent()).toBe('Field 5 of 5');
    // Stepping ends at the last field and does not wrap around to the first.
    expect(await page.getByTestId('field-next').isDisabled()).toBe(true);
    await page.getByTestId('form-hide').tap();
    await bar.waitFor({ state: 'detached' });
    await page.locator('.page[data-page-number="2"] .annotationLayer input[type="text"]').first().tap();
    await bar.waitFor();
    expect(await page.getByTestId('form-bar-name').textContent()).toBe('city');
    await context.close();
  });

  test('on a one-page form, Next and Previous give the keyboard to the field they name, brought into view', async () => {
    // A tall page: the last field is far below the first, out of view.
    const doc = await PDFDocument.create({ updateMetadata: false });
    const p1 = doc.addPage([400, 1800]);
    const form = doc.getForm();
    // PDF coordinates start at the bottom left. On a page 1800 high, a field at y 1700 with height
    // 30 has its top edge 70 units below the top of the page; the one at y 60 has it 1710 units
    // below.
    form.createTextField('first').addToPage(p1, { x: 40, y: 1700, width: 240, height: 30 });
    form.createTextField('last').addToPage(p1, { x: 40, y: 60, width: 240, height: 30 });
    const { context, page } = await openDoc(await doc.save({ useObjectStreams: false }), { text: false });
    const inView = (name: string) =>
      page.evaluate((n) => {
        const f = window.readerHarness.state()!._controller.formFields.find((x) => x.name === n)!;
        const r = document.querySelector(`[data-element-id="${f.widgetIds[0]}"]`)!.getBoundingClientRect();
        const b = document.querySelector('.dmo-pdf-scroll')!.getBoundingClientRect();
        // Holds only if the whole height of the field is inside the scrolling area; a field cut
        // off at an edge does not count as in view.
        return r.top >= b.top && r.bottom <= b.bottom;
      }, name);
    await page.getByTestId('form-bar').waitFor();
    // The starting point has to be out of view, or the later check would pass without any
    // scrolling.
    expect(await inView('last')).toBe(false);

    await page.getByTestId('field-next').tap();
    await expect.poll(() => focusedField(page)).toBe('first');
    await page.keyboard.type('Kofi');
    expect(await value(page, 'first')).toBe('Kofi');
    await page.getByTestId('field-next').tap();
    // The focus is polled before each typing. Otherwise "Mensah" could still land in the first
    // field, as the keys go wherever the focus is at that moment.
    await expect.poll(() => focusedField(page)).toBe('last');
    expect(await inView('last')).toBe(true);
    expect(await page.getByTestId('form-bar-text').textContent()).toBe('Field 2 of 2');
    await page.keyboard.type('Mensah');
    expect(await value(page, 'last')).toBe('Mensah');
    await page.getByTestId('field-previous').tap();
    await expect.poll(() => focusedField(page)).toBe('first');
    expect(await inView('first')).toBe(true);
    expect(await value(page, 'first')).toBe('Kofi');
    await context.close();
  });

  test('"Clear" empties the form and "Undo" brings the values back; they survive saving and reopening', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), { text: false });
    await fill(page);
    await expect.poll(() => value(page, 'city')).toBe('Dakar');
    await page.getByTestId('form-clear').tap();
    await expect.poll(() => snack(page)).toBe('Form cleared');
    expect(await value(page, 'name')).toBe('');
    expect(await value(page, 'agree')).toBe(false);
    // The fields on screen and the bytes are checked separately: clearing only the inputs would
    // satisfy the two checks above and still leave the old values in the document.
    expect(await twoPageFormValues(fromB64((await page.evaluate(() => window.readerHarness.sessionBytes())).base64))).toMatchObject({ name: '', agree: false, city: '' });
    await snackAction(page, 'Undo').tap();
    await expect.poll(() => value(page, 'name')).toBe('Ama Owusu');
    expect(await value(page, 'agree')).toBe(true);
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect.poll(() => snack(page)).toBe('Document saved');
    // All five fields are compared here, not a selection, so Undo must have restored the choice
    // and the text of page 2 as well as the fields of page 1.
    expect(await twoPageFormValues(fromB64(await page.evaluate(() => window.readerHarness.stored())))).toEqual({ name: 'Ama Owusu', agree: true, country: 'Senegal', city: 'Dakar', code: '' });
    // Reopened from the recent list, the fields show the saved values.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('home').waitFor();
    await page.getByText('rapport.pdf').first().tap();
    await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
    await expect.poll(() => value(page, 'name')).toBe('Ama Owusu');
    expect(await value(page, 'agree')).toBe(true);
    await context.close();
  });

  test('text typed in a field 8 units high stays readable and unclipped, and is kept', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), { text: false });
    await page.evaluate(() => window.readerHarness.state()!._controller.jumpToPage(2));
    const code = page.locator('.page[data-page-number="2"] .annotationLayer input[type="text"]').last();
    await code.waitFor();
    await code.tap();
    // Accented capitals reach high and the letters j, p, q and y reach below the line, so this
    // text needs the full line height and would show clipping at the top or the bottom.
    await page.keyboard.type('ÁÉÍ jpqy 42');
    const shown = await code.evaluate((el) => {
      const cs = getComputedStyle(el);
      // clientHeight includes the padding, so both paddings are taken off to leave the room for
      // the text itself. The comparison needs a line height in pixels: for "normal", parseFloat
      // would give NaN and the check would fail.
      const inner = el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      return { font: parseFloat(cs.fontSize), inner, line: parseFloat(cs.lineHeight) };
    });
    expect(shown.font).toBeGreaterThanOrEqual(16);
    expect(shown.inner).toBeGreaterThanOrEqual(shown.line);
    // Tapping the bar ends the editing. The field must then go back to its own size without losing
    // the text, which is checked both in the input and in the document's bytes.
    await page.getByTestId('tool-read').tap();
    await expect.poll(() => code.evaluate((el) => el.classList.contains('dmo-field-enlarged'))).toBe(false);
    expect(await code.inputValue()).toBe('ÁÉÍ jpqy 42');
    expect((await twoPageFormValues(fromB64((await page.evaluate(() => window.readerHarness.sessionBytes())).base64))).code).toBe('ÁÉÍ jpqy 42');
    await context.close();
  });
});
