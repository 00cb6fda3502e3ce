/*
 * Loads the dev harness page on a phone context, polls a window property until it is defined and
 * compares the whole value in one go, so an extra, lost or reordered entry fails the test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';

// The passage index is built in a module worker of the production build and searched on the page.
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

test('the index built in the module worker comes back whole and searchable', async () => {
  const { context, page } = await phone(browser);
  const errors: string[] = [];
  // Both listeners are attached before the page is opened, since a worker started or an error
  // thrown during loading would otherwise go unrecorded and the two checks at the end would mean
  // nothing.
  page.on('pageerror', (e) => errors.push(String(e)));
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(`${baseUrl()}dev/index-worker.html`);
  const read = () => page.evaluate(() => (window as unknown as { indexHarness?: unknown }).indexHarness);
  await expect.poll(read, { timeout: 20_000 }).toBeDefined();
  expect(await read()).toEqual({
    isIndex: true,
    pageCount: 3,
    chunks: [
      { page: 0, text: 'The cooperative met in January to vote the budget.' },
      { page: 2, text: 'The harvest of millet was good; the budget was kept.' },
    ],
    budget: [0, 2],
    thisPage: [2],
  });
  expect(workers.some((url) => /index_worker/.test(url))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
