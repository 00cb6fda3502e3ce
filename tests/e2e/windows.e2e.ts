// The app open in two windows of one browser (two pages of the same origin in one context): each
// window's documents stay in the one recent list with their stored copies, and what one window
// changes in the preferences shows in the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { baseUrl, launch, logoAlreadyChosen, phone } from './browser';
import { centre, drag, longPress, touchSession } from './touch';
import { storedCopies, storedDocument } from './stored';

let browser: Browser;
let pdfBytes: Buffer;

beforeAll(async () => {
  browser = await launch();
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  pdfBytes = Buffer.from(await doc.save());
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Two windows of the app, both on the home screen; the launcher-icon choice counts as made, and
 * the author question too when `authorAsked`.
 */
async function twoWindows(opts: { authorAsked?: boolean } = {}): Promise<{ context: BrowserContext; a: Page; b: Page }> {
  const { context, page: a } = await phone(browser);
  await logoAlreadyChosen(context);
  if (opts.authorAsked) await context.addInitScript(() => localStorage.setItem('dalmo:annot/authorAsked', JSON.stringify({ t: 'b', v: true })));
  const b = await context.newPage();
  for (const page of [a, b]) {
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
  }
  return { context, a, b };
}

/** The user turns to this window: a window in the background runs its frames slowly, if at all. */
async function use(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

async function openAndLeave(page: Page, name: string): Promise<void> {
  await use(page);
  await page.getByTestId('pdf-picker').setInputFiles({ name, mimeType: 'application/pdf', buffer: pdfBytes });
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect.poll(() => page.getByTestId('reader').count()).toBe(0);
}

/** The names in the stored recent list, newest first. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const entry = localStorage.getItem('dalmo:recents');
    return entry === null ? [] : (JSON.parse(JSON.parse(entry).v) as Array<{ name: string }>).map((r) => r.name);
  });
}

/** Opens the recent document `name` in `page`'s window, its first page drawn. */
async function openShown(page: Page, name: string): Promise<void> {
  await page.getByText(name).first().tap();
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.waitForSelector('.page[data-page-number="1"] canvas');
}

const tileNames = (page: Page) => page.getByTestId('recent-tile').evaluateAll((tiles) => tiles.map((t) => t.querySelector('p')!.textContent));

async function menu(page: Page, entry: string): Promise<void> {
  await use(page);
  await page.getByRole('button', { name: /More options|Plus d'options/ }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

/** The stored record of `name` and the size of its stored copy (null when the copy is gone). */
async function storedRecord(page: Page, name: string): Promise<{ edited: boolean; size: number | null } | null> {
  const stored = await storedDocument(page, name);
  return stored && { edited: stored.edited, size: stored.size };
}

const snackText = (page: Page) => page.getByTestId('snack-text').textContent();

/** In the reader shown in `page`: a note at (`fx`, `fy`) of page 1's width and height, then Save. */
async function noteAndSave(page: Page, text: string, fx: number, fy: number): Promise<void> {
  await use(page);
  await page.getByTestId('tool-note').tap();
  await page.locator('[data-testid="reader-toolbar"][data-tool="note"]').waitFor();
  const box = (await page.locator('.page[data-page-number="1"]').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
  const note = page.getByRole('dialog', { name: 'Note' });
  await note.getByRole('textbox').fill(text);
  await note.getByRole('button', { name: 'Done', exact: true }).tap();
  await page.locator('[data-testid="reader-toolbar"][data-tool="read"]').waitFor();
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect.poll(() => snackText(page)).toBe('Document saved');
}

/** The first window removes `name` from its list: its message is up, the removal still pending. */
async function removePending(page: Page, name: string): Promise<void> {
  await use(page);
  const cdp = await touchSession(page);
  await longPress(cdp, await centre(page.getByTestId('recent-tile').filter({ hasText: name })));
  await page.getByRole('button', { name: 'Remove from list' }).tap();
  await expect.poll(() => snackText(page)).toBe(`"${name}" removed from the list.`);
}

/** Ways the first window's removal message ends. */
const ENDINGS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  [
    'dismissed',
    async (page) => {
      const cdp = await touchSession(page);
      const bar = (await page.getByTestId('snack').boundingBox())!;
      const y = bar.y + bar.height / 2;
      await drag(cdp, { x: bar.x + 40, y }, { x: bar.x + 260, y }, 11, 20);
      await page.getByTestId('snack').waitFor({ state: 'detached' });
    },
  ],
  [
    'replaced',
    async (page) => {
      await page.getByTestId('pdf-picker').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('text') });
      await expect.poll(() => snackText(page)).not.toMatch(/removed from the list/);
    },
  ],
  [
    'ended with its screen (another document opened)',
    async (page) => {
      await openAndLeave(page, 'other.pdf');
    },
  ],
];

describe('two windows of the app', () => {
  it("keep both windows' documents in the recent list, each with its copy; each window's list follows the other", async () => {
    const { context, a, b } = await twoWindows();
    try {
      await openAndLeave(a, 'first.pdf');
      // The second window started before the first one recorded anything.
      await openAndLeave(b, 'second.pdf');
      expect(await storedNames(b)).toEqual(['second.pdf', 'first.pdf']);
      expect(await storedCopies(b)).toHaveLength(2);
      await expect.poll(() => tileNames(a)).toEqual(['second.pdf', 'first.pdf']);
      expect(await tileNames(b)).toEqual(['second.pdf', 'first.pdf']);

      // Each window's later changes start from the list as the other left it.
      await openAndLeave(a, 'third.pdf');
      await expect.poll(() => tileNames(b)).toEqual(['third.pdf', 'second.pdf', 'first.pdf']);
      expect(await storedCopies(a)).toHaveLength(3);
    } finally {
      await context.close();
    }
  });

  it('a setting changed in one window shows in the other; a new pattern waits there until its reader is closed', async () => {
    const { context, a, b } = await twoWindows();
    try {
      await menu(a, 'Theme');
      await a.getByRole('radio', { name: 'Dark' }).tap();
      await expect.poll(() => b.locator('.app-root').getAttribute('data-brightness')).toBe('dark');

      await menu(a, 'Language');
      await a.getByRole('radio', { name: 'Français' }).tap();
      await b.getByRole('button', { name: 'Ouvrir un PDF' }).waitFor();
      await menu(a, 'Langue');
      await a.getByRole('radio', { name: 'English' }).tap();
      await b.getByRole('button', { name: 'Open a PDF' }).waitFor();

      // A reader is open in the second window: a new pattern, which builds the interface anew,
      // does not close it under the user; it comes once the reader is left.
      await use(b);
      await b.getByTestId('pdf-picker').setInputFiles({ name: 'open.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
      await b.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
      await menu(a, 'Interface pattern');
      await a.getByRole('radio', { name: 'Ndop indigo' }).tap();
      await expect.poll(() => a.locator('.app-root').getAttribute('data-motif')).toBe('ndop');
      // The first window's later write (the recent list, when it opens a document) has reached
      // the second one; the pattern's, made before it, too.
      await openAndLeave(a, 'later.pdf');
      await expect.poll(() => storedNames(b)).toContain('later.pdf');
      expect(await b.getByTestId('reader').count()).toBe(1);
      expect(await b.locator('.app-root').getAttribute('data-motif')).toBe('kente');
      await use(b);
      await b.getByRole('button', { name: 'Back', exact: true }).tap();
      await expect.poll(() => b.locator('.app-root').getAttribute('data-motif')).toBe('ndop');
      expect(await b.getByTestId('reader').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a document saved in one window after the other removed it is listed again, and opening its file again keeps the edits', async () => {
    const { context, a, b } = await twoWindows();
    try {
      await openAndLeave(a, 'shown.pdf');
      await use(b);
      await openShown(b, 'shown.pdf');

      // The first window removes it, and the removal goes through (its message replaced).
      await use(a);
      const cdp = await touchSession(a);
      await longPress(cdp, await centre(a.getByTestId('recent-tile').first()));
      await a.getByRole('button', { name: 'Remove from list' }).tap();
      await expect.poll(() => a.getByTestId('snack-text').textContent()).toBe('"shown.pdf" removed from the list.');
      await a.getByTestId('pdf-picker').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('text') });
      await expect.poll(() => storedCopies(a)).toEqual([]);
      expect(await storedNames(a)).toEqual([]);

      // The second window still shows it: a note, then Save.
      await use(b);
      await b.getByTestId('tool-note').tap();
      await b.getByRole('dialog', { name: 'Your name on annotations' }).getByRole('button', { name: 'Later' }).tap();
      await b.locator('[data-testid="reader-toolbar"][data-tool="note"]').waitFor();
      const at = await centre(b.locator('.page[data-page-number="1"]'));
      await b.touchscreen.tap(at.x, at.y);
      const note = b.getByRole('dialog', { name: 'Note' });
      await note.getByRole('textbox').fill('Kept');
      await note.getByRole('button', { name: 'Done', exact: true }).tap();
      await b.getByRole('button', { name: 'Save', exact: true }).tap();
      await expect.poll(() => b.getByTestId('snack-text').textContent()).toBe('Document saved');

      // Listed again, edited, with its copy; the first window's list shows it.
      await expect.poll(() => storedRecord(a, 'shown.pdf')).toMatchObject({ edited: true, size: expect.any(Number) });
      await expect.poll(() => tileNames(a)).toEqual(['shown.pdf']);
      const saved = (await storedRecord(a, 'shown.pdf'))!.size;
      expect(saved).not.toBe(pdfBytes.length);

      // Opening the file again does not copy it over the saved edits.
      await use(a);
      await a.getByTestId('pdf-picker').setInputFiles({ name: 'shown.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
      await a.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
      expect(await storedRecord(a, 'shown.pdf')).toEqual({ edited: true, size: saved });
    } finally {
      await context.close();
    }
  });

  it('a removal still pending in one window while the other saves the document is not carried out: the message goes, the edits stay listed', async () => {
    const { context, a, b } = await twoWindows({ authorAsked: true });
    try {
      await openAndLeave(a, 'shown.pdf');
      await use(b);
      await openShown(b, 'shown.pdf');
      await removePending(a, 'shown.pdf');

      await noteAndSave(b, 'Kept', 0.5, 0.5);
      const saved = await storedRecord(b, 'shown.pdf');
      expect(saved).toMatchObject({ edited: true, size: expect.any(Number) });

      // The removal no longer holds: its message is withdrawn and the document is listed again.
      await use(a);
      await a.getByTestId('snack').waitFor({ state: 'detached' });
      await expect.poll(() => tileNames(a)).toEqual(['shown.pdf']);
      await openAndLeave(a, 'other.pdf');
      await a.reload();
      await expect.poll(() => tileNames(a)).toEqual(['other.pdf', 'shown.pdf']);
      expect(await storedRecord(a, 'shown.pdf')).toEqual(saved);
    } finally {
      await context.close();
    }
  });

  it.each(ENDINGS)('a removal pending in one window while the other saves a document edited before deletes nothing once its message is %s', async (_, end) => {
    const { context, a, b } = await twoWindows({ authorAsked: true });
    try {
      await openAndLeave(a, 'shown.pdf');
      await use(b);
      await openShown(b, 'shown.pdf');
      // Saved once already: the second save changes nothing in the list, only the copy.
      await noteAndSave(b, 'First', 0.3, 0.3);
      await expect.poll(() => tileNames(a)).toEqual(['shown.pdf']);
      await removePending(a, 'shown.pdf');

      await noteAndSave(b, 'Second', 0.7, 0.7);
      const saved = await storedRecord(b, 'shown.pdf');
      expect(saved).toMatchObject({ edited: true, size: expect.any(Number) });

      await use(a);
      await end(a);
      await expect.poll(() => tileNames(a)).toContain('shown.pdf');
      expect(await storedRecord(a, 'shown.pdf')).toEqual(saved);
      await a.reload();
      await expect.poll(() => tileNames(a)).toContain('shown.pdf');
      expect(await storedRecord(a, 'shown.pdf')).toEqual(saved);
    } finally {
      await context.close();
    }
  });
});
