// Documents that cannot be shown or changed, in Chromium at a phone viewport, with touch: a file
// the viewer shows but the engine cannot read (its edit session fails), one whose protection the
// engine refuses to rewrite, a file the viewer cannot show and one on which it cannot even start.
// Every editing tool says so at once and changes nothing; reading and sharing work as for any
// document; the error view offers nothing that needs the document.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { answerAuthor, baseUrl, launch, phone, readerMenu } from './browser';
import { b64, textPdf } from '../support/viewer_fixtures';
import { CRYPT_FIXTURES } from '../support/crypt_fixtures';
import { rawPdf, soundObjects } from '../support/damaged_pdfs';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const UNAVAILABLE = 'Editing is unavailable for this document.';
const UNWRITABLE =
  'Editing is unavailable for this document: the protection of this document cannot be written back safely, so it cannot be changed.';

/**
 * A one-page file whose first object's header sits on the binary comment line after the header
 * (its line end damaged away): pdf.js finds the catalog at its offset, the PDF library reads the
 * line as a comment and finds none.
 */
const unreadable = () => rawPdf(soundObjects({ pages: 1 }), { head: '%PDF-1.4\n%\xe2\xe3\xcf\xd3 ' });

/** The encrypted sample whose encryption the PDF library misreads: shown, never written. */
const unwritable = CRYPT_FIXTURES.find((f) => !f.writable)!;

const reader = (page: Page) => page.getByTestId('reader');
const snack = (page: Page) => page.getByTestId('snack-text').textContent();
const toolOf = (page: Page) => page.getByTestId('reader-toolbar').getAttribute('data-tool');

/** Share opens its sheet, and once it is closed, "Attachments and links" opens theirs. */
async function shareAndAttachmentsOpen(page: Page): Promise<void> {
  await readerMenu(page, 'Share');
  await page.getByTestId('share-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  await readerMenu(page, 'Attachments and links');
  await page.getByTestId('attachments-sheet').waitFor();
}

async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/reader.html`);
  await page.waitForFunction(() => !!window.readerHarness);
  await answerAuthor(page);
  await page.getByTestId('home').waitFor();
  return { context, page };
}

async function handOver(page: Page, bytes: Uint8Array, name = 'rapport.pdf'): Promise<void> {
  await page.evaluate(([data, n]) => window.readerHarness.handOver(data, n), [b64(bytes), name] as const);
  await reader(page).waitFor();
}

/** Opens a document that the viewer shows, once its first page is drawn and the session has settled. */
async function openShown(kind: 'unreadable' | 'unwritable'): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp();
  const { page } = opened;
  if (kind === 'unreadable') {
    await handOver(page, unreadable());
    await page.waitForFunction(() => (window.readerHarness.state() as unknown as { _sessionFailed: boolean } | null)?._sessionFailed === true);
  } else {
    await handOver(page, await unwritable.make());
    await page.getByTestId('password-field').fill(unwritable.password);
    await page.getByTestId('password-field').press('Enter');
    await page.waitForFunction(() => !!window.readerHarness.state()?._session);
  }
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
  return opened;
}

describe('documents that cannot be changed', () => {
  test.each([
    ['its edit session fails to open', 'unreadable', UNAVAILABLE],
    ['its protection cannot be written back', 'unwritable', UNWRITABLE],
  ] as const)('%s: every editing tool says so at once; Share and attachments still open', async (_label, kind, text) => {
    const { context, page } = await openShown(kind);
    for (const tool of ['mark', 'note', 'pen', 'text', 'sign']) {
      await page.getByTestId(`tool-${tool}`).tap();
      await expect.poll(() => snack(page)).toBe(text);
      expect(await toolOf(page)).toBe('read');
      expect(await page.getByTestId('page-editor').count()).toBe(0);
      expect(await page.getByTestId('sign-sheet').count()).toBe(0);
      await page.evaluate(() => window.readerHarness.state()!.deps.messenger.hide());
    }
    expect(await page.evaluate(() => window.readerHarness.state()!._controller.markupMode)).toBe('none');
    expect(await reader(page).getAttribute('data-dirty')).toBe('false');

    await shareAndAttachmentsOpen(page);
    await context.close();
  });

  test('a refused copy of a mark: Highlight goes back to Read, the reader says why, and Share and attachments open', async () => {
    const { context, page } = await openApp();
    await handOver(page, await textPdf([['Alpha first page', 'alpha beta gamma']]));
    await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
    await page.waitForFunction(() => !!window.readerHarness.state()?._session);
    await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
    await page.getByTestId('tool-mark').tap();
    await expect.poll(() => toolOf(page)).toBe('mark');
    // The engine refuses the viewer's writing of its edits, every time.
    await page.evaluate(() => window.readerHarness.failViewerSaves('UnwritablePdfError', 'The protection of this document cannot be written back'));
    expect(await page.evaluate(() => window.readerHarness.selectText(1, 'beta'))).toBe(true);
    await expect.poll(() => snack(page)).toBe(UNWRITABLE);
    await expect.poll(() => toolOf(page)).toBe('read');
    await shareAndAttachmentsOpen(page);
    await context.close();
  });

  test('a copy of the viewer edits that fails otherwise: Share says why instead of doing nothing', async () => {
    const { context, page } = await openApp();
    await handOver(page, await textPdf([['Alpha first page', 'alpha beta gamma']]));
    await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
    await page.waitForFunction(() => !!window.readerHarness.state()?._session);
    await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
    await page.evaluate(() => window.readerHarness.failViewerSaves('Error', 'the viewer stopped'));
    await page.evaluate(() => window.readerHarness.setMarkup('highlight'));
    expect(await page.evaluate(() => window.readerHarness.selectText(1, 'beta'))).toBe(true);
    await expect.poll(() => reader(page).getAttribute('data-dirty')).toBe('true');
    await readerMenu(page, 'Share');
    await expect.poll(() => snack(page)).toBe('Cannot share: the viewer stopped');
    await context.close();
  });
});

describe('documents that cannot be shown', () => {
  test.each([
    ['a file that is only a header', () => new TextEncoder().encode('%PDF-1.7\nthis is not really a PDF at all\n'), 'This file is damaged or is not a PDF.'],
    [
      'a fuzzed file on which the viewer cannot start',
      () => new Uint8Array(readFileSync('tests/fixtures/robustness/deep-nesting.pdf')),
      'There was an error opening this document.',
    ],
  ])('%s: the error view, with no tool, menu or search', async (_label, make, text) => {
    const { context, page } = await openApp();
    await handOver(page, make(), 'broken.pdf');
    await page.getByTestId('reader-error').waitFor();
    expect(await page.getByTestId('reader-error-text').textContent()).toBe(text);
    // The session, which may open on such a file, does not bring the bars back.
    await page.waitForFunction(() => {
      const s = window.readerHarness.state() as unknown as { _session: unknown; _sessionFailed: boolean };
      return s._session !== null || s._sessionFailed;
    });
    expect(await page.getByTestId('reader-toolbar').count()).toBe(0);
    expect(await page.getByTestId('reader-bottom').count()).toBe(0);
    expect(await page.getByTestId('reader-menu-button').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(0);
    expect(await page.getByTestId('reader-subtitle').count()).toBe(0);
    await page.getByTestId('reader-error').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('home').waitFor();
    await context.close();
  });
});
