// Documents that cannot be shown, in Chromium at a phone viewport, with touch: a file the viewer
// cannot show and one on which it cannot even start. The error view offers nothing that needs the
// document.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { b64 } from '../support/viewer_fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const reader = (page: Page) => page.getByTestId('reader');

async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/reader.html`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.evaluate(async () => {
    const s = window.readerHarness.settings;
    await s.setAuthor('Ama Owusu');
    await s.markAuthorAsked();
  });
  await page.getByTestId('home').waitFor();
  return { context, page };
}

async function handOver(page: Page, bytes: Uint8Array, name = 'rapport.pdf'): Promise<void> {
  await page.evaluate(([data, n]) => window.readerHarness.handOver(data, n), [b64(bytes), name] as const);
  await reader(page).waitFor();
}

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
