// The reader's menu reaching its sheets, in Chromium at a phone viewport with touch: the share
// sheet (on the text kind with a selection, else on the PDF) and the attachments and links sheet,
// whose internal link moves the reader to its page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { baseUrl, launch, phone, readerMenu } from './browser';
import { stubSharing } from './share_stubs';
import { PAGE_H, PAGE_W, b64, lineTop } from '../support/viewer_fixtures';
import { addAnnot, pageRef, saveBuilt } from '../support/pdf_fixtures';

let browser: Browser;
/**
 * Built once in beforeAll and kept as base64, the form in which it is passed into the page for
 * each test.
 */
let fixture: string;

/** Three pages; on the first, an internal link to the third. */
async function linkedPdf(): Promise<Uint8Array> {
  // Without the metadata update, pdf-lib does not add its own producer and date entries to the new
  // document.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['Alpha beta gamma', 'Second page', 'Third page']) {
    // PDF coordinates start at the bottom left, while lineTop() counts from the top, so the height
    // is subtracted from the page height.
    doc.addPage([PAGE_W, PAGE_H]).drawText(text, { x: 40, y: PAGE_H - lineTop(0), size: 16, font });
  }
  // The rectangle runs from 4 units below the text's baseline to 16 above it, covering the line.
  // Page indexes count from 0 here: the link sits on page 0 and index 2 is the third page.
  addAnnot(doc, 0, { Subtype: 'Link', Rect: [40, PAGE_H - lineTop(0) - 4, 240, PAGE_H - lineTop(0) + 16], Dest: [pageRef(doc, 2), PDFName.of('Fit')] });
  return saveBuilt(doc);
}

beforeAll(async () => {
  browser = await launch();
  fixture = b64(await linkedPdf());
});
afterAll(async () => {
  await browser?.close();
});

async function openDoc(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  // Called before the page is opened, so that it comes ahead of the app's own scripts.
  await stubSharing(page);
  await page.goto(`${baseUrl()}dev/reader.html`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.getByTestId('home').waitFor();
  await page.evaluate((data) => window.readerHarness.handOver(data, 'liens.pdf'), fixture);
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
  return { context, page };
}

describe('the reader opens its sheets', () => {
  test('Share opens on the PDF; with a selection, on the text', async () => {
    const { context, page } = await openDoc();
    await readerMenu(page, 'Share');
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('[data-kind]').getAttribute('data-kind')).toBe('pdf');
    expect(await page.getByTestId('share-doc-name').textContent()).toContain('liens.pdf');
    // Going back closes the sheet and leaves the reader open, so the selection can then be made in
    // the same document.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.readerHarness.selectText(1, 'beta'))).toBe(true);
    // The sheet's first kind depends on the selection the reader holds, which follows the one in
    // the page with a delay. Opening Share too early could still show the PDF kind.
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._selection)).toBe('beta');
    await readerMenu(page, 'Share');
    await sheet.waitFor();
    expect(await sheet.locator('[data-kind]').getAttribute('data-kind')).toBe('text');
    await context.close();
  });

  test('Attachments and links: the internal link moves the reader to its page', async () => {
    const { context, page } = await openDoc();
    await readerMenu(page, 'Attachments and links');
    await page.getByTestId('attachments-sheet').waitFor();
    await page.getByTestId('link-0').tap();
    await page.getByTestId('attachments-sheet').waitFor({ state: 'detached' });
    // The document opened on page 1, so "Page 3 of 3" can only come from following the link's
    // destination.
    await expect.poll(() => page.getByTestId('reader-subtitle').textContent()).toBe('Page 3 of 3');
    await context.close();
  });
});
