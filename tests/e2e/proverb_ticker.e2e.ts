// The proverb ticker in the reader's title bar, in Chromium at a phone viewport with touch: it
// scrolls, a tap pauses it and shows the whole proverb, the drum button flips the preference,
// "Stop scrolling" removes it; under reduced motion it stands still.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { b64, textPdf } from '../support/viewer_fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the reader with a one-page document and returns once the ticker is present. The language
 * is set both as the browser locale and in the address, and reduced motion is emulated before
 * navigation so that the page starts under it.
 */
async function reader(lang = 'en', reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
  const { context, page } = await phone(browser, lang === 'fr' ? 'fr-FR' : 'en-US');
  await page.emulateMedia({ reducedMotion });
  await page.goto(`${baseUrl()}dev/reader.html?proverbs=1&lang=${lang}`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.evaluate(async (data) => window.readerHarness.handOver(data, 'doc.pdf'), b64(await textPdf([['One page']])));
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.getByTestId('proverb-ticker').waitFor();
  return { context, page };
}

/**
 * Reads the horizontal shift, in pixels, of the ticker's first child from its computed transform.
 * The value falls as the line moves left, and it is 0 when there is no transform.
 */
const offset = (page: Page) =>
  page.getByTestId('proverb-ticker').evaluate((el) => new DOMMatrix(getComputedStyle(el.firstElementChild!).transform).m41);

describe('proverb ticker', () => {
  test('scrolls from the right; a tap pauses it and OK resumes from the same place', async () => {
    const { context, page } = await reader();
    const label = await page.getByTestId('proverb-ticker').getAttribute('aria-label');
    // The label is kept for the end of the test, where it must be unchanged: resuming may not swap
    // in another proverb.
    expect(label).toMatch(/^« .+ » - .+$/);
    const first = await offset(page);
    // Polling allows for animation timing. From a start of 300, the offset has to fall below 290.
    await expect.poll(() => offset(page)).toBeLessThan(first - 10);
    await page.getByTestId('proverb-ticker').tap();
    const dialog = page.getByTestId('proverb-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Stop scrolling', 'Mute the tom-tom', 'OK']);
    const paused = await offset(page);
    await page.waitForTimeout(300);
    // Exact equality is intended, since a paused line may not drift even by a fraction of a pixel
    // in 300 ms.
    expect(await offset(page)).toBe(paused);
    await dialog.getByRole('button', { name: 'OK' }).tap();
    // Movement has to carry on leftwards from the paused offset. A line put back at its right-hand
    // start would read higher.
    await expect.poll(() => offset(page)).toBeLessThan(paused);
    expect(await page.getByTestId('proverb-ticker').getAttribute('aria-label')).toBe(label);
    await context.close();
  });

  test('the drum button flips the preference; "Stop scrolling" removes the ticker with a message, in French', async () => {
    const { context, page } = await reader('fr');
    await page.getByTestId('proverb-ticker').tap();
    await page.getByRole('button', { name: 'Couper le tam-tam' }).tap();
    expect(await page.evaluate(() => window.readerHarness.settings.proverbSound)).toBe(false);
    // The dialog is opened again because the drum button's label depends on the preference: with
    // the sound off it offers to turn it back on.
    await page.getByTestId('proverb-ticker').tap();
    await page.getByRole('button', { name: 'Remettre le tam-tam' }).waitFor();
    await page.getByRole('button', { name: 'Arrêter le défilement' }).tap();
    await page.getByText('Pour les remettre : accueil, ⋮ > Proverbes dans la barre.').waitFor();
    // Counted without a wait, so the ticker must already be gone by the time the message shows.
    expect(await page.getByTestId('proverb-ticker').count()).toBe(0);
    expect(await page.evaluate(() => window.readerHarness.settings.proverbTicker)).toBe(false);
    await context.close();
  });

  test('with reduced motion the line stands still, ellipsised, and still opens the dialog', async () => {
    const { context, page } = await reader('en', 'reduce');
    const line = page.getByTestId('proverb-ticker').locator('span');
    expect(await line.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // Two equal boxes 300 ms apart show that the line stands still, whichever style property might
    // have moved it.
    const before = await line.boundingBox();
    await page.waitForTimeout(300);
    expect(await line.boundingBox()).toEqual(before);
    // The tap must open the dialog here too, because an ellipsised line may hide part of the
    // proverb.
    await page.getByTestId('proverb-ticker').tap();
    await page.getByTestId('proverb-dialog').waitFor();
    await context.close();
  });
});
