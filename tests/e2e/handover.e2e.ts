// Files handed over by other apps, in the app itself: a PDF opened with the installed app arrives
// through the browser's launch queue, here a stand-in installed before the app loads, to which the
// test hands files whenever it likes. System back then closes the new reader to home, inside the app.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, logoAlreadyChosen, phone } from './browser';
import { b64, textPdf } from '../support/viewer_fixtures';

let browser: Browser;
let plain: Uint8Array;
let other: Uint8Array;
beforeAll(async () => {
  browser = await launch();
  plain = await textPdf([['Alpha first page', 'alpha beta gamma']]);
  other = await textPdf([['Another document']]);
});
afterAll(async () => {
  await browser?.close();
});

declare global {
  interface Window {
    /** The stand-in launch queue's door: files handed to it reach the app's consumer. */
    handToApp(files: ReadonlyArray<{ name: string; base64: string }>): void;
  }
}

/**
 * The app with a stand-in launch queue, on a phone where the launcher icon was chosen and the
 * author question answered (neither comes up over what the tests tap).
 */
async function app(locale = 'en-US'): Promise<Page> {
  const { page } = await phone(browser, locale);
  await logoAlreadyChosen(page);
  await page.addInitScript(() => {
    localStorage.setItem('dalmo:annot/author', JSON.stringify({ t: 's', v: 'Ama Owusu' }));
    localStorage.setItem('dalmo:annot/authorAsked', JSON.stringify({ t: 'b', v: true }));
    type Params = { files: Array<{ getFile(): Promise<File> }> };
    let consumer: ((params: Params) => void) | null = null;
    const waiting: Params[] = [];
    Object.defineProperty(window, 'launchQueue', {
      value: {
        setConsumer(c: (params: Params) => void) {
          consumer = c;
          for (const params of waiting.splice(0)) c(params);
        },
      },
    });
    window.handToApp = (files) => {
      const params = {
        files: files.map((f) => {
          const file = new File([Uint8Array.from(atob(f.base64), (ch) => ch.charCodeAt(0))], f.name, { type: 'application/pdf' });
          return { getFile: async () => file };
        }),
      };
      if (consumer) consumer(params);
      else waiting.push(params);
    };
  });
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  return page;
}

/** Another app hands `bytes` over as `name`. */
function handOver(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  return page.evaluate(([base64, n]) => window.handToApp([{ name: n, base64 }]), [b64(bytes), name] as const);
}

const reader = (page: Page) => page.getByTestId('reader');
const title = (page: Page) => page.getByTestId('reader-title').allInnerTexts();
const loaded = (page: Page) => page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();

/** Hands a document over from the home screen and waits until the reader shows it. */
async function openHandedOver(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  await handOver(page, bytes, name);
  await expect.poll(() => title(page)).toEqual([name]);
  await loaded(page);
}

/** Back from the reader to home, through the system back action. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('home').waitFor();
  await expect.poll(() => reader(page).count()).toBe(0);
}

describe('system back after a hand-over', () => {
  test.each([
    ['from the home screen', false],
    ['over an open reader', true],
  ])('%s closes the new reader to home, inside the app', async (_label, readerOpen) => {
    const page = await app();
    const start = page.url();
    if (readerOpen) {
      await page.getByTestId('pdf-picker').setInputFiles({ name: 'premier.pdf', mimeType: 'application/pdf', buffer: Buffer.from(plain) });
      await loaded(page);
    }
    await openHandedOver(page, other, 'second.pdf');
    await backHome(page);
    expect(page.url()).toBe(start);
    // And the next reader catches back again.
    await page.getByTestId('recent-tile').first().tap();
    await loaded(page);
    await backHome(page);
    expect(page.url()).toBe(start);
    await page.context().close();
  });

  test('on the development page, whose storage answers at once, as well', async () => {
    const { page } = await phone(browser);
    await page.goto(`${baseUrl()}dev/reader.html`);
    await page.waitForFunction(() => !!window.readerHarness);
    await page.getByTestId('home').waitFor();
    const start = page.url();
    for (const name of ['premier.pdf', 'second.pdf']) {
      await page.evaluate(([data, n]) => window.readerHarness.handOver(data, n), [b64(plain), name] as const);
      await expect.poll(() => title(page)).toEqual([name]);
      await loaded(page);
    }
    await backHome(page);
    expect(page.url()).toBe(start);
    await page.context().close();
  });
});
