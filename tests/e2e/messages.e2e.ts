// Bottom messages with an action in the reader, in Chromium at a phone viewport with touch: such a
// message stays through taps elsewhere (on the screen it speaks of, or the very tap it asks for),
// and goes when its action is pressed, when it is swiped away or when another message replaces it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { baseUrl, handOverToReader, launch, phone, readerMenu } from './browser';
import { drag, touchSession } from './touch';
import { listAnnotations } from '../../src/core/annotations';
import { fromB64, textPdf } from '../support/viewer_fixtures';
import { foreignAnnotsPdf, twoPageFormPdf, twoPageFormValues } from '../support/tools_fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function openDoc(bytes: Uint8Array, firstLayer = '.textLayer span'): Promise<Opened> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/reader.html`);
  await handOverToReader(page, bytes, 'rapport.pdf', firstLayer);
  return { context, page, cdp: await touchSession(page) };
}

const snackText = (page: Page) => page.getByTestId('snack-text').textContent();
/** The text of the message shown now, or null when none is. */
const shown = async (page: Page) => ((await page.getByTestId('snack-text').count()) > 0 ? snackText(page) : null);
const snackAction = (page: Page, label: string) => page.locator('.MuiSnackbar-root button', { hasText: label });
/** Lets a tap's click and any closing transition run before looking. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 400)))));
const sessionBytes = async (page: Page) => fromB64((await page.evaluate(() => window.readerHarness.sessionBytes())).base64);

/** A slow sideways swipe across the message, stopping before the finger lifts (no fling). */
async function swipeAway(page: Page, cdp: CDPSession): Promise<void> {
  const bar = (await page.getByTestId('snack').boundingBox())!;
  const y = bar.y + bar.height / 2;
  await drag(cdp, { x: bar.x + 40, y }, { x: bar.x + 260, y }, 11, 20);
  await page.getByTestId('snack').waitFor({ state: 'detached' });
}

describe('a message with an action', () => {
  test('"… deleted · Undo" of the comments sheet stays through a tap on "This page", and goes when swiped away', async () => {
    const { context, page, cdp } = await openDoc(await foreignAnnotsPdf());
    await readerMenu(page, 'Comments');
    await page.locator('[data-testid="comments-sheet"][data-state="listed"]').waitFor();
    const cards = page.getByTestId('comment-card');
    const box = (await cards.first().boundingBox())!;
    await drag(cdp, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + 10, y: box.y + box.height / 2 }, 12);
    await expect.poll(() => snackText(page)).toBe('Highlight deleted');

    await page.getByTestId('this-page').tap();
    await expect.poll(() => page.getByTestId('this-page').getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    expect(await shown(page)).toBe('Highlight deleted');

    await swipeAway(page, cdp);
    // Swiped away, not undone: the highlight stays deleted.
    expect((await listAnnotations(await sessionBytes(page), null)).map((a) => a.subtype)).not.toContain('Highlight');
    await context.close();
  });

  test('the full-screen hint stays through the tap it asks for, and goes with "Got it"', async () => {
    const { context, page } = await openDoc(await textPdf([['Alpha first page'], ['two']]));
    await readerMenu(page, 'Full screen');
    await expect.poll(() => snackText(page)).toBe('Tap the screen to show the bars.');
    await page.touchscreen.tap(200, 450);
    await expect.poll(() => page.getByTestId('fs-controls').getAttribute('data-visible')).toBe('true');
    await settled(page);
    expect(await shown(page)).toBe('Tap the screen to show the bars.');
    await snackAction(page, 'Got it').tap();
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.readerHarness.settings.fullscreenHintSeen)).toBe(true);
    await context.close();
  });

  test('"Form cleared · Undo" stays through a tap on the page, and goes when another message replaces it', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), '.annotationLayer section');
    await page.locator('.annotationLayer input[type="text"]').first().tap();
    await page.keyboard.type('Ama Owusu');
    await page.getByTestId('form-clear').tap();
    await expect.poll(() => snackText(page)).toBe('Form cleared');

    // Below the fields, on the page: the bars go, then come back.
    const at = await page.evaluate(() => window.readerHarness.pointOf(1, 200, 500));
    await page.touchscreen.tap(at!.x, at!.y);
    await page.getByTestId('reader-app-bar').waitFor({ state: 'detached' });
    await page.touchscreen.tap(at!.x, at!.y);
    await page.getByTestId('reader-app-bar').waitFor();
    await settled(page);
    expect(await shown(page)).toBe('Form cleared');

    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect.poll(() => snackText(page)).toBe('Document saved');
    expect(await snackAction(page, 'Undo').count()).toBe(0);
    expect(await twoPageFormValues(fromB64(await page.evaluate(() => window.readerHarness.stored())))).toMatchObject({ name: '' });
    await context.close();
  });
});

describe('a message without an action', () => {
  test('still goes at a tap elsewhere', async () => {
    const { context, page } = await openDoc(await twoPageFormPdf(), '.annotationLayer section');
    await page.locator('.annotationLayer input[type="text"]').first().tap();
    await page.keyboard.type('Ama');
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect.poll(() => snackText(page)).toBe('Document saved');
    await page.getByTestId('reader-subtitle').tap();
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    await context.close();
  });
});
