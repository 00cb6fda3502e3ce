// The document store of the app in Chromium at a phone viewport, on the browser's private file
// system: a copy that does not fit leaves nothing behind in the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { baseUrl, launch, logoAlreadyChosen, phone } from './browser';
import { storedCopies } from './stored';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the document store', () => {
  it('a copy that does not fit in the storage leaves no empty file; the document opens once there is room', async () => {
    const { context, page } = await phone(browser);
    await logoAlreadyChosen(context);
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    // A document of about 400 KB, in a storage that holds 100 KB.
    const doc = await PDFDocument.create();
    doc.addPage([200, 200]);
    doc.setSubject('x'.repeat(400_000));
    const big = Buffer.from(await doc.save({ useObjectStreams: false }));
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 100_000 });

    await page.getByTestId('pdf-picker').setInputFiles({ name: 'big.pdf', mimeType: 'application/pdf', buffer: big });
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toMatch(/^This file cannot be read: /);
    expect(await page.getByTestId('reader').count()).toBe(0);
    expect(await storedCopies(page)).toEqual([]);

    // With room again, the same file opens: nothing empty stood in for it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'big.pdf', mimeType: 'application/pdf', buffer: big });
    await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
    expect(await storedCopies(page)).toHaveLength(1);
    await context.close();
  });
});
