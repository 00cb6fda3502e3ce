// The app owns its gestures, in Chromium at a phone viewport with real touch input sent through the
// DevTools protocol (so the browser's own zoom, overscroll and history handling take part): pinches
// anywhere never zoom the browser's page, sideways swipes never navigate back, the navigation sheet's
// pages swipe and its grid drags the sheet, and the system back action closes the reader's menu.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { baseUrl, handOverToReader, launch, phone, readerMenu } from './browser';
import { centre, drag, pinch, touchSession, type Point } from './touch';
import { outlinePdf, textPdf } from '../support/viewer_fixtures';
import { foreignAnnotsPdf } from '../support/tools_fixtures';

let browser: Browser;
let shippedViewport: string;
beforeAll(async () => {
  browser = await launch();
  // The viewport of the shipped page, which the harness pages are served with below.
  const html = await (await fetch(baseUrl())).text();
  const meta = /<meta name="viewport" content="([^"]*)"/.exec(html);
  if (!meta) throw new Error('the shipped page has no viewport');
  shippedViewport = meta[1];
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A browser that lets the user zoom whatever the page says (the accessibility setting that forces
 * zoom): only the page's `touch-action` then keeps the pinch for the app.
 */
const ZOOMABLE_VIEWPORT = 'width=device-width, initial-scale=1';

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * The reader harness under the given viewport, a document handed over to it, the author question
 * answered. Every `popstate` is counted from the start (`window.pops`).
 */
async function openDoc(bytes: Uint8Array, viewport: string = shippedViewport): Promise<Opened> {
  const { context, page } = await phone(browser);
  await context.route('**/dev/reader.html*', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/<meta name="viewport"[^>]*>/, `<meta name="viewport" content="${viewport}" />`);
    await route.fulfill({ response, body });
  });
  await context.addInitScript(() => {
    const w = window as unknown as { pops: number };
    w.pops = 0;
    addEventListener('popstate', () => (w.pops += 1));
  });
  await page.goto(`${baseUrl()}dev/reader.html`);
  await handOverToReader(page, bytes, 'guide.pdf');
  return { context, page, cdp: await touchSession(page) };
}

const scale = (page: Page) => page.evaluate(() => window.visualViewport!.scale);
const pops = (page: Page) => page.evaluate(() => (window as unknown as { pops: number }).pops);
const readerOpen = (page: Page) => page.locator('[data-testid="reader"][data-loaded="true"]').count();
const zoomLevel = (page: Page) => page.evaluate(() => window.readerHarness.zoom());
/** Lets the browser finish what a gesture started (a fling, a history navigation) before looking. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 400)))));

/** A slow sideways swipe across `y`, by `dx` pixels from the middle of the screen. */
async function swipe(cdp: CDPSession, y: number, dx: number): Promise<void> {
  await drag(cdp, { x: 206 - dx / 2, y }, { x: 206 + dx / 2, y: y + 4 }, 14);
}

describe("the browser's page zoom never takes over", () => {
  test.each([
    ['the shipped page', () => shippedViewport],
    ['a browser that forces zoom', () => ZOOMABLE_VIEWPORT],
  ])('under %s, pinches on the bars, after the menu closes and over a sheet leave the page unzoomed', async (_name, viewport) => {
    const { context, page, cdp } = await openDoc(await textPdf([['Alpha first page'], ['Second page']]), viewport());
    await pinch(cdp, await centre(page.getByTestId('reader-toolbar')), 40, 200);
    await settled(page);
    expect(await scale(page)).toBe(1);
    await pinch(cdp, await centre(page.getByTestId('reader-subtitle')), 40, 200);
    await settled(page);
    expect(await scale(page)).toBe(1);
    await page.getByTestId('reader-app-bar').waitFor();

    // The menu's backdrop still covers the page while it fades out.
    await readerMenu(page, 'Fit to width');
    await pinch(cdp, { x: 206, y: 450 }, 40, 200);
    await settled(page);
    expect(await scale(page)).toBe(1);

    await readerMenu(page, 'Comments');
    await page.locator('[data-testid="comments-sheet"][data-state="listed"]').waitFor();
    await pinch(cdp, await centre(page.getByTestId('comments-sheet')), 40, 200);
    await settled(page);
    expect(await scale(page)).toBe(1);
    await context.close();
  });

  test('a pinch on the page zooms the page itself, sharper, and the bars stay where they were', async () => {
    const { context, page, cdp } = await openDoc(await textPdf([['Alpha first page']]), ZOOMABLE_VIEWPORT);
    const toolbar = await page.getByTestId('reader-toolbar').boundingBox();
    await pinch(cdp, { x: 206, y: 450 }, 60, 240);
    await expect.poll(() => zoomLevel(page)).toBeGreaterThan(2);
    expect(await scale(page)).toBe(1);
    expect(await page.getByTestId('reader-toolbar').boundingBox()).toEqual(toolbar);
    await context.close();
  });
});

describe('a sideways swipe never navigates back', () => {
  test.each([['continuous'], ['single']] as const)('on the page, %s layout: the reader stays open', async (layout) => {
    const { context, page, cdp } = await openDoc(await textPdf([['Alpha first page'], ['Second page']]));
    if (layout === 'single') {
      await page.evaluate(() => (window.readerHarness.settings.singlePage = true));
      await page.locator('[data-testid="reader"][data-layout="single"]').waitFor();
      await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
    }
    // Towards the previous page first (the first page has none), then the other way.
    await swipe(cdp, 450, 300);
    await settled(page);
    await swipe(cdp, 450, -300);
    await settled(page);
    await swipe(cdp, 450, -300);
    await settled(page);
    expect(await pops(page)).toBe(0);
    expect(await readerOpen(page)).toBe(1);
    await context.close();
  });

  const sheets = [
    ['Thumbnails and contents', 'navigation-sheet'],
    ['Comments', 'comments-bottom-sheet'],
    ['Attachments and links', 'attachments-sheet'],
    ['Share', 'share-sheet'],
    ['Translate', 'translate-sheet'],
  ] as const;
  test.each(sheets)('on the sheet "%s": the sheet and the reader stay open', async (entry, testId) => {
    const { context, page, cdp } = await openDoc(await foreignAnnotsPdf());
    await readerMenu(page, entry);
    const sheet = page.getByTestId(testId).locator('.MuiDrawer-paper');
    await sheet.waitFor();
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    const box = (await sheet.boundingBox())!;
    const y = box.y + Math.min(box.height / 2, 160);
    // Both ways twice: the navigation sheet's pages turn once each way, then meet their edge.
    for (const dx of [300, 300, -300, -300, -300]) {
      await swipe(cdp, y, dx);
      await settled(page);
    }
    expect(await pops(page)).toBe(0);
    expect(await page.getByTestId(testId).count()).toBe(1);
    expect(await readerOpen(page)).toBe(1);
    await context.close();
  });
});

describe('the navigation sheet', () => {
  const outline = Array.from({ length: 30 }, (_, i) => ({ title: `Chapter ${i + 1}`, page: i }));
  const tab = (page: Page) => page.getByTestId('navigation').getAttribute('data-tab');
  const paper = (page: Page) => page.getByTestId('navigation-sheet').locator('.MuiDrawer-paper');
  const height = async (page: Page) => (await paper(page).boundingBox())!.height;

  async function openSheet(pages = 30): Promise<Opened> {
    const opened = await openDoc(await outlinePdf(pages, outline.slice(0, pages)));
    await readerMenu(opened.page, 'Thumbnails and contents');
    await opened.page.locator('[data-testid="thumb"][data-ready="true"]').first().waitFor();
    await opened.page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    return opened;
  }

  test('a sideways swipe on the grid or on the contents, which both scroll, turns to the other tab', async () => {
    const { context, page, cdp } = await openSheet();
    const grid = (await page.getByTestId('thumb-grid').boundingBox())!;
    await swipe(cdp, grid.y + 200, -260);
    await expect.poll(() => tab(page)).toBe('contents');
    const list = (await page.getByTestId('outline').boundingBox())!;
    expect(await page.getByTestId('outline').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await swipe(cdp, list.y + 200, 260);
    await expect.poll(() => tab(page)).toBe('thumbnails');
    await context.close();
  });

  test('dragging the grid down from its top drags the sheet: a short drag shrinks it, a long one closes it', async () => {
    const { context, page, cdp } = await openSheet();
    const before = await height(page);
    const grid = (await page.getByTestId('thumb-grid').boundingBox())!;
    const from: Point = { x: 206, y: grid.y + 60 };
    // A slow finger: a flick down would close the sheet at once.
    await drag(cdp, from, { x: 206, y: from.y + 150 }, 15, 30);
    await settled(page);
    expect(await height(page)).toBeLessThan(before - 100);
    expect(await page.getByTestId('thumb-grid').evaluate((el) => el.scrollTop)).toBe(0);
    await drag(cdp, from, { x: 206, y: from.y + 520 }, 26, 30);
    await page.getByTestId('navigation-sheet').waitFor({ state: 'detached' });
    expect(await readerOpen(page)).toBe(1);
    expect(await page.evaluate(() => window.readerHarness.state()!._controller.pageNumber)).toBe(1);
    await context.close();
  });

  test('on a grid scrolled away from its top, dragging down scrolls the grid, not the sheet', async () => {
    const { context, page, cdp } = await openSheet();
    const grid = page.getByTestId('thumb-grid');
    await grid.evaluate((el) => (el.scrollTop = 600));
    await settled(page);
    const before = await height(page);
    const box = (await grid.boundingBox())!;
    await drag(cdp, { x: 206, y: box.y + 60 }, { x: 206, y: box.y + 260 }, 15);
    await settled(page);
    expect(await height(page)).toBe(before);
    expect(await grid.evaluate((el) => el.scrollTop)).toBeLessThan(600);
    await context.close();
  });

  test('a tile tapped still chooses its page', async () => {
    const { context, page } = await openSheet();
    await page.locator('[data-testid="thumb"][data-page="5"]').tap();
    await page.getByTestId('navigation-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._controller.pageNumber)).toBe(5);
    await context.close();
  });
});

describe('the system back action', () => {
  test("with the reader's menu open closes the menu only; the next one closes the reader", async () => {
    const { context, page } = await openDoc(await textPdf([['Alpha first page']]));
    await page.getByTestId('reader-menu-button').tap();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await settled(page);
    expect(await readerOpen(page)).toBe(1);
    // The menu opens and closes again as before; then back leaves the reader.
    await readerMenu(page, 'Document info');
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('reader').count()).toBe(0);
    await context.close();
  });
});
