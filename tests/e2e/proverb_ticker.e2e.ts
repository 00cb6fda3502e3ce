// The proverb ticker in the reader's title bar, in Chromium at a phone viewport with touch: it
// scrolls, a tap pauses it and shows the whole proverb, the drum button flips the preference,
// "Stop scrolling" removes it; under reduced motion it stands still.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { b64, textPdf } from '../support/viewer_fixtures';

/**
 * Launched once for the whole file and shared. Tests stay apart because each one takes a fresh
 * context from reader() and closes it at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when launch() rejects: browser is still undefined then, and a plain
  // call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Opens the harness page, hands over a one-page document and returns once the ticker is on screen,
 * so tests can read its position straight away. The caller owns the returned context and has to
 * close it.
 */
async function reader(lang = 'en', reducedMotion: 'reduce' | 'no-preference' = 'no-preference', width = 412) {
  const { context, page } = await phone(browser, lang === 'fr' ? 'fr-FR' : 'en-US');
  if (width !== 412) await page.setViewportSize({ width, height: 800 });
  // Set before goto, so the page sees the motion preference from its very first render.
  await page.emulateMedia({ reducedMotion });
  await page.goto(`${baseUrl()}dev/reader.html?proverbs=1&lang=${lang}`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.evaluate(async (data) => window.readerHarness.handOver(data, 'doc.pdf'), b64(await textPdf([['One page']])));
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.getByTestId('proverb-ticker').waitFor();
  return { context, page };
}

/**
 * Horizontal shift in pixels of the moving line, read from the computed matrix: m41 is its x
 * translation. The value falls as the text travels left, and an element without a transform gives
 * 0.
 */
const offset = (page: Page) =>
  page.getByTestId('proverb-ticker').evaluate((el) => new DOMMatrix(getComputedStyle(el.firstElementChild!).transform).m41);

describe('proverb ticker', () => {
  test('scrolls from the right; a tap pauses it and OK resumes from the same place', async () => {
    const { context, page } = await reader();
    const label = await page.getByTestId('proverb-ticker').getAttribute('aria-label');
    expect(label).toMatch(/^« .+ » - .+$/);
    const first = await offset(page);
    // Polled because the speed is not known here: from a first reading of 400, for instance, the
    // test passes once a reading is under 390.
    await expect.poll(() => offset(page)).toBeLessThan(first - 10);
    await page.getByTestId('proverb-ticker').tap();
    const dialog = page.getByTestId('proverb-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Stop scrolling', 'Mute the tom-tom', 'OK']);
    // Read only after the dialog is up, when the pause should hold. The comparison after 300 ms is
    // exact, so even a fraction of a pixel of drift fails.
    const paused = await offset(page);
    await page.waitForTimeout(300);
    expect(await offset(page)).toBe(paused);
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => offset(page)).toBeLessThan(paused);
    // An unchanged label shows that the pause did not swap the proverb for another one.
    expect(await page.getByTestId('proverb-ticker').getAttribute('aria-label')).toBe(label);
    await context.close();
  });

  test('the drum button flips the preference; "Stop scrolling" removes the ticker with a message, in French', async () => {
    const { context, page } = await reader('fr');
    await page.getByTestId('proverb-ticker').tap();
    await page.getByRole('button', { name: 'Couper le tam-tam' }).tap();
    expect(await page.evaluate(() => window.readerHarness.settings.proverbSound)).toBe(false);
    // The dialog is opened a second time to see that its drum button now offers the opposite
    // action.
    await page.getByTestId('proverb-ticker').tap();
    await page.getByRole('button', { name: 'Remettre le tam-tam' }).waitFor();
    await page.getByRole('button', { name: 'Arrêter le défilement' }).tap();
    await page.getByText('Pour les remettre : accueil, ⋮ > Proverbes dans la barre.').waitFor();
    // Checked after the message has appeared, so the removal has had time to reach the page.
    expect(await page.getByTestId('proverb-ticker').count()).toBe(0);
    expect(await page.evaluate(() => window.readerHarness.settings.proverbTicker)).toBe(false);
    await context.close();
  });

  // The three buttons on one row when they fit; stacked 4 pixels apart, the first at the bottom,
  // when they do not, never overlapping.
  test.each([
    ['en', 360, true],
    ['fr', 412, true],
    ['en', 900, false],
    ['fr', 900, false],
  ] as const)('the dialog in %s on a screen %i pixels wide: stacked %s', async (lang, width, stacked) => {
    const { context, page } = await reader(lang, 'no-preference', width);
    await page.getByTestId('proverb-ticker').tap();
    const dialog = page.getByTestId('proverb-dialog');
    await dialog.waitFor();
    // Measures the buttons in one call, in document order: index 0 is Stop, 1 the drum, 2 OK. The
    // checks below rely on that order.
    const boxes = await dialog.getByRole('button').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // Text too wide for its button makes scrollWidth exceed clientWidth, so label is false
        // when the text is cut off.
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, label: el.scrollWidth <= el.clientWidth };
      }),
    );
    expect(boxes).toHaveLength(3);
    // Each label is whole inside its button.
    expect(boxes.map((b) => b.label)).toEqual([true, true, true]);
    // Strict comparisons, so boxes that merely touch do not count: a bottom of 100 against a top
    // of 100 is no overlap.
    const overlap = (a: (typeof boxes)[0], b: (typeof boxes)[0]) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    expect([overlap(boxes[0], boxes[1]), overlap(boxes[1], boxes[2]), overlap(boxes[0], boxes[2])]).toEqual([false, false, false]);
    // Screen y grows downwards, so the first button has the largest top: if the drum button ends
    // at 700, Stop starts at 704. Precision 0 accepts a difference under half a pixel.
    if (stacked) {
      // Stop at the bottom, OK at the top.
      expect(boxes[0].top).toBeCloseTo(boxes[1].bottom + 4, 0);
      expect(boxes[1].top).toBeCloseTo(boxes[2].bottom + 4, 0);
    } else {
      // Rounding the tops absorbs subpixel layout; a single distinct value means one row.
      expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
      expect(boxes[0].right).toBeLessThanOrEqual(boxes[1].left);
    }
    await context.close();
  });

  test('with reduced motion the line stands still, ellipsised, and still opens the dialog', async () => {
    const { context, page } = await reader('en', 'reduce');
    const line = page.getByTestId('proverb-ticker').locator('span');
    expect(await line.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // The whole box is compared before and after the wait, so movement in either direction or a
    // change of size would fail.
    const before = await line.boundingBox();
    await page.waitForTimeout(300);
    expect(await line.boundingBox()).toEqual(before);
    await page.getByTestId('proverb-ticker').tap();
    await page.getByTestId('proverb-dialog').waitFor();
    await context.close();
  });
});
