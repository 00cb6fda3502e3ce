/*
 * Runs the app in a real browser and checks what must hold from start to restart: a quiet console,
 * import and refusal of files, the interface language, and work without a network. The browser and
 * a small PDF built in memory are shared, while each test has a context of its own, so stored
 * documents, caches and service workers start empty. Results are read from the interface and,
 * where that cannot show them, straight from the browser's file storage and caches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { baseUrl, launch, logoAlreadyChosen, phone } from './browser';

let browser: Browser;
let pdfBytes: Buffer;

beforeAll(async () => {
  browser = await launch();
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  // `save` gives a `Uint8Array`, while Playwright takes the contents of an in-memory file as a
  // `Buffer`.
  pdfBytes = Buffer.from(await doc.save());
});

afterAll(async () => {
  await browser?.close();
});

describe('the app', () => {
  it('starts without an error in the console (diagnostics go to the debug log)', async () => {
    const { context, page } = await phone(browser);
    const errors: string[] = [];
    // Both listeners are attached before the page is opened, or errors from its first scripts
    // would be missed. Uncaught exceptions arrive as `pageerror`, separately from console
    // messages.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    await page.getByTestId('proverb-text').waitFor();
    // Waiting for the network to fall quiet gives late requests time to fail and be logged before
    // the list is compared.
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('copies a picked PDF into the store, lists it, and keeps the list across a reload', async () => {
    const { context, page } = await phone(browser);
    // The first-run logo question would otherwise come up over the list at any of the taps below.
    await logoAlreadyChosen(page);
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'rapport.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
    await page.getByTestId('reader').waitFor();
    // Without `exact`, the name would also match longer labels that contain "Back".
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.getByTestId('recent-list').innerText()).toContain('rapport.pdf');

    // Looks in the origin private file system itself. `getDirectoryHandle` does not create a
    // folder unless asked, so a missing one rejects and fails the test.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents-dir')).getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(stored).toHaveLength(1);
    // The stored name is 16 hexadecimal digits, not the picked name, so the list has to keep
    // `rapport.pdf` separately; the check after the reload covers that.
    expect(stored[0]).toMatch(/^[0-9a-f]{16}\.pdf$/);

    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('recent-list').innerText()).toContain('rapport.pdf');

    // The stored copy opens again from the list.
    await page.getByText('rapport.pdf').tap();
    await page.getByTestId('reader').waitFor();
    await context.close();
  });

  it('refuses a file that is not a PDF with its message', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    // Name, type and contents are all wrong for a PDF here, so this does not tell which of them
    // the app goes by.
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just text') });
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('"notes.txt" is not a PDF file.');
    // Read after the message has appeared, when the app has already decided about the file.
    expect(await page.getByTestId('reader').count()).toBe(0);
    await context.close();
  });

  // The first row shows that French is chosen by language whatever the region; the second, that a
  // language without a translation gets English.
  it.each([
    ['fr-CA', 'Ouvrir un PDF'],
    ['de-DE', 'Open a PDF'],
  ])('with the browser in %s the interface reads "%s"', async (locale, label) => {
    const { context, page } = await phone(browser, locale);
    await page.goto(baseUrl());
    await expect.poll(() => page.getByRole('button', { name: label }).count()).toBe(1);
    await context.close();
  });

  it('starts again with the network cut once the shell is cached', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, which comes after its install step has finished.
      await navigator.serviceWorker.ready;
    });
    // The first load is not controlled by the worker; the second one is.
    await page.reload();
    // Control has to be confirmed before the network is cut: an uncontrolled page would have
    // nothing to answer its offline reload.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await page.getByRole('button', { name: 'Open a PDF' }).count()).toBe(1);
    // The header's landscape comes from the paint worker, whose script is in the cache too.
    await page.locator('[data-testid="fresco"][data-painted]').waitFor();
    // Once a canvas has been handed to a worker, `getContext` on the page throws, which the catch
    // reports as true. A canvas painted on the page would return its 2-D context and give false.
    const handedOver = await page.evaluate(() => {
      try {
        return document.querySelector<HTMLCanvasElement>('[data-testid="fresco"] canvas')!.getContext('2d') === null;
      } catch {
        return true;
      }
    });
    expect(handedOver).toBe(true);
    await context.close();
  });

  it('holds the text box fonts in its cache: Latin, Greek and Cyrillic, Arabic, Hebrew', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const names: string[] = [];
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
      }
      return names;
    });
    // Keeps the family name alone: `NotoSansArabic-Regular-Box-ab12.ttf` gives `NotoSansArabic`,
    // and paths that do not match are filtered out. The middle part of the file name may change
    // freely.
    const fonts = cached.map((path) => /(NotoSans(?:Arabic|Hebrew)?)-Regular-Box-[\w-]+\.ttf$/.exec(path)?.[1]).filter(Boolean);
    // Sorting removes the dependence on cache order. The exact comparison also fails if a family
    // is cached twice.
    expect(fonts.sort()).toEqual(['NotoSans', 'NotoSansArabic', 'NotoSansHebrew']);
    await context.close();
  });
});
