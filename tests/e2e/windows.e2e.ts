// The app open in two windows of one browser (two pages of the same origin in one context): each
// window's documents stay in the one recent list with their stored copies, and what one window
// changes in the preferences shows in the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { baseUrl, launch, logoAlreadyChosen, phone } from './browser';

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

/** Two windows of the app, both on the home screen; the launcher-icon choice counts as made. */
async function twoWindows(): Promise<{ context: BrowserContext; a: Page; b: Page }> {
  const { context, page: a } = await phone(browser);
  await logoAlreadyChosen(context);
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

/** The files in the document store. */
function storedCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents-dir')).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

const tileNames = (page: Page) => page.getByTestId('recent-tile').evaluateAll((tiles) => tiles.map((t) => t.querySelector('p')!.textContent));

async function menu(page: Page, entry: string): Promise<void> {
  await use(page);
  await page.getByRole('button', { name: /More options|Plus d'options/ }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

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
});
