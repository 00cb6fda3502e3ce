// Finding one's way in the reader, in Chromium at a phone viewport with touch: the search bars over
// the viewer's search, the navigation sheet (thumbnails and contents), the go-to-page dialog, and
// the scroll head beside the page pill. Documents are handed over to the app as another app would.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone, readerMenu } from './browser';
import { centre, drag, touchSession } from './touch';
import { b64, encrypt, longPdf, outlinePdf, textPdf } from '../support/viewer_fixtures';

/**
 * Assigned once before the tests run and shared by them. Each test takes its own context from it
 * and closes that context as its last step, so open documents and reading positions stay within
 * one test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() rejects, the variable is still undefined when this hook runs; the optional call
  // keeps a second error from covering the first.
  await browser?.close();
});

/**
 * Loads the reader page, waits for the harness and the home screen, hands the bytes over and
 * returns once the document is loaded. The caller must close the returned context. It does not
 * suit a document that asks for a password, since the wait for loading would come before anyone
 * could type one.
 */
async function openDoc(bytes: Uint8Array, name = 'guide.pdf'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/reader.html`);
  // The harness is set on window by the page's own script, so its presence is polled for before
  // any test calls it.
  await page.waitForFunction(() => !!window.readerHarness);
  await page.getByTestId('home').waitFor();
  // Arguments of evaluate are serialized on their way into the page, so the bytes travel as base64
  // text. The const assertion makes the pair a tuple rather than a plain array.
  await page.evaluate(([data, n]) => window.readerHarness.handOver(data, n), [b64(bytes), name] as const);
  await loaded(page);
  return { context, page };
}

/**
 * Waits on one selector that joins the reader and its loaded flag, so a reader that is present but
 * still loading does not satisfy it. After an edit the flag alone may still describe the earlier
 * document; the reload test therefore waits for the source key first.
 */
const loaded = (page: Page) => page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
/**
 * One reading with no retry for a particular text. After a jump it has to sit inside expect.poll;
 * a bare reading suits only checks that the page has stayed the same.
 */
const subtitle = (page: Page) => page.getByTestId('reader-subtitle').textContent();
/**
 * Goes straight to the viewer's controller, without any interface. It returns when the call does,
 * not when the page has settled, so callers poll the subtitle before they rely on the position.
 */
const jump = (page: Page, to: number) => page.evaluate((p) => window.readerHarness.state()!._controller.jumpToPage(p), to);

/**
 * Picks a menu entry by its label and returns only when the menu has left the DOM, so that the
 * next tap reaches what the entry opened.
 */
async function menu(page: Page, label: string): Promise<void> {
  await readerMenu(page, label);
  // The menu's backdrop takes touches until it has faded out.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** `count` pages of text, "Page N" on each. */
const pagesPdf = (count: number) => textPdf(Array.from({ length: count }, (_, i) => [`Page ${i + 1}`]));

// The helpers below read the state of the search from the results text, from a completed flag on
// the results bar and from the highlight spans in the text layer. The three change at different
// moments, so a test waits for the one it is about to check.
describe('search', () => {
  // "alpha": twice on page 1, once on page 3; "beta": once on page 1.
  const doc = () =>
    textPdf([
      ['Alpha first page', 'alpha beta gamma'],
      ['Second page text', 'nothing here'],
      ['Third page alpha', 'omega'],
    ]);
  const results = (page: Page) => page.getByTestId('search-results-text').textContent();
  const completed = (page: Page) => page.locator('[data-testid="search-results"][data-completed="true"]').waitFor();
  // Counts highlight elements in the text layers now in the DOM, which need not equal the number
  // of hits in the document. The tests therefore only compare it with zero.
  const highlights = (page: Page) => page.locator('.textLayer .highlight').count();

  // fill() replaces whatever the field holds, then Enter submits it. Submitting text that differs
  // from the last search starts a new one; Enter on unchanged text moves to the next hit.
  async function submit(page: Page, text: string): Promise<void> {
    await page.getByTestId('search-field').fill(text);
    await page.getByTestId('search-field').press('Enter');
  }

  test('counts, next and previous wrapping, a new text while hits are shown, no results, clear and close', async () => {
    const { context, page } = await openDoc(await doc());
    // Page 1 must have its text layer before the search starts, because the highlights counted
    // later are drawn inside that layer.
    await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
    await page.getByRole('button', { name: 'Search' }).tap();
    await expect.poll(() => page.getByTestId('reader').getAttribute('data-mode')).toBe('search');
    expect(await page.getByTestId('reader-app-bar').count()).toBe(0);
    // An empty field, focused, with the prompt below.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-field');
    expect(await page.getByTestId('search-field').inputValue()).toBe('');
    expect(await results(page)).toBe('Type a word, then Enter');
    // Clear exists only while there is something to clear; with an empty field the button is
    // absent, not just disabled.
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);

    // Spaces only start nothing.
    await submit(page, '   ');
    expect(await results(page)).toBe('Type a word, then Enter');
    expect(await page.getByRole('button', { name: 'Next match' }).isDisabled()).toBe(true);

    await submit(page, 'alpha');
    await completed(page);
    // "Alpha" in the first line of page 1 is counted along with "alpha" in its second, so case is
    // ignored: two hits there and one on page 3 make 3.
    await expect.poll(() => results(page)).toBe('1 of 3 \u00B7 page 1');
    expect(await page.getByTestId('search-results-text').locator('b').textContent()).toBe('1 of 3');
    expect(await highlights(page)).toBeGreaterThan(0);

    const next = page.getByRole('button', { name: 'Next match' });
    const previous = page.getByRole('button', { name: 'Previous match' });
    // From hit 1 the three taps give 2, 3 and then 1 again, and one step back from 1 gives 3. Each
    // result is polled before the next tap so that two steps cannot run together.
    await next.tap();
    await expect.poll(() => results(page)).toBe('2 of 3 \u00B7 page 1');
    await next.tap();
    await expect.poll(() => results(page)).toBe('3 of 3 \u00B7 page 3');
    await next.tap();
    await expect.poll(() => results(page)).toBe('1 of 3 \u00B7 page 1');
    await previous.tap();
    await expect.poll(() => results(page)).toBe('3 of 3 \u00B7 page 3');
    // The search key with the same text goes to the next hit.
    await page.getByTestId('search-field').press('Enter');
    await expect.poll(() => results(page)).toBe('1 of 3 \u00B7 page 1');

    // Another text while hits are shown is searched, not stepped through.
    await submit(page, 'beta');
    // Had Enter stepped through the old hits, the text would still say "of 3"; the total of 1
    // shows that "beta" was really searched.
    await expect.poll(() => results(page)).toBe('1 of 1 \u00B7 page 1');

    await submit(page, 'zebra');
    await expect.poll(() => results(page)).toBe('No results');
    expect(await next.isDisabled()).toBe(true);
    expect(await previous.isDisabled()).toBe(true);
    // Polled, since the highlights left by "beta" are removed from the text layer some time after
    // the results text changes.
    await expect.poll(() => highlights(page)).toBe(0);

    await submit(page, 'alpha');
    await expect.poll(() => results(page)).toBe('1 of 3 \u00B7 page 1');
    await page.getByRole('button', { name: 'Clear' }).tap();
    expect(await page.getByTestId('search-field').inputValue()).toBe('');
    expect(await results(page)).toBe('Type a word, then Enter');
    await expect.poll(() => highlights(page)).toBe(0);
    // The field keeps the focus (and a phone its keyboard): the next word is typed at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-field');
    // keyboard.type sends keys to whatever has the focus, unlike fill(), which would focus the
    // field itself. The word arriving in the field thus proves that no tap was needed.
    await page.keyboard.type('gamma');
    expect(await page.getByTestId('search-field').inputValue()).toBe('gamma');
    await page.getByTestId('search-field').fill('');

    // Closing the search removes its highlights; the next search starts empty.
    await submit(page, 'omega');
    await expect.poll(() => results(page)).toBe('1 of 1 \u00B7 page 3');
    await page.getByRole('button', { name: 'Close search' }).tap();
    await page.getByTestId('reader-app-bar').waitFor();
    await expect.poll(() => highlights(page)).toBe(0);
    await page.getByRole('button', { name: 'Search' }).tap();
    expect(await page.getByTestId('search-field').inputValue()).toBe('');
    expect(await results(page)).toBe('Type a word, then Enter');
    // The system back action leaves search mode too.
    await page.goBack();
    await page.getByTestId('reader-app-bar').waitFor();
    await context.close();
  });

  test('while a long document is searched the count grows and ends with "…"; once every page is searched it does not', async () => {
    const { context, page } = await openDoc(await longPdf(600));
    await page.getByRole('button', { name: 'Search' }).tap();
    // The running counts are gone by the time the search completes, so an observer set up before
    // the submit records every text the element shows. It keeps them on window, where a later
    // evaluate can fetch them.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const el = document.querySelector('[data-testid="search-results-text"]')!;
      // A new text can come as a replaced node or as a change inside the same text node; childList
      // catches the first and characterData the second.
      new MutationObserver(() => w.seen.push(el.textContent ?? '')).observe(el, { childList: true, subtree: true, characterData: true });
    });
    await submit(page, 'ipsum');
    await completed(page);
    await expect.poll(() => results(page)).toBe('1 of 600 · page 1');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Keeps only unfinished counts: the ellipsis rules out the final text, and " of " rules out
    // messages that carry no total.
    const running = seen.filter((t) => t.endsWith('…') && t.includes(' of '));
    expect(running.length).toBeGreaterThan(0);
    // Takes the total out of each text, so "1 of 240…" gives 240.
    const totals = running.map((t) => Number(/of (\d+)/.exec(t)![1]));
    // A first total below 600 shows that hits were reported before the whole document had been
    // searched.
    expect(totals[0]).toBeLessThan(600);
    // Sorting a copy and comparing it with the original proves that the total never went down;
    // equal neighbours are allowed. The numeric comparison matters, because the default sort
    // compares text and would put 100 before 20.
    expect([...totals].sort((a, b) => a - b)).toEqual(totals);
    await context.close();
  });

  test('the page named is the page of the hit shown, even when the next page fills most of the screen', async () => {
    // One hit, on the last line of page 2: the viewer brings it to the top of the screen, where
    // page 3 then takes most of the view.
    const foot = [...Array.from({ length: 17 }, () => ''), 'zygote at the foot'];
    const { context, page } = await openDoc(await textPdf([['First page'], foot, ['Third page'], ['Fourth page']]));
    await page.getByRole('button', { name: 'Search' }).tap();
    await submit(page, 'zygote');
    await completed(page);
    await expect.poll(() => results(page)).toBe('1 of 1 \u00B7 page 2');
    // The viewer did move: the page mostly in view is the next one.
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._page)).toBe(3);
    expect(await results(page)).toBe('1 of 1 \u00B7 page 2');
    await context.close();
  });

  test('in French; entering full screen from search mode ends the search', async () => {
    // The steps of openDoc are written out here because the context needs a French locale and the
    // address a language parameter, neither of which openDoc accepts.
    const { context, page } = await phone(browser, 'fr-FR');
    await page.goto(`${baseUrl()}dev/reader.html?lang=fr`);
    await page.waitForFunction(() => !!window.readerHarness);
    await page.evaluate(async (data) => window.readerHarness.handOver(data, 'guide.pdf'), b64(await doc()));
    await loaded(page);
    await page.getByRole('button', { name: 'Rechercher' }).tap();
    expect(await results(page)).toBe('Tapez un mot puis Entr\u00E9e');
    await submit(page, 'alpha');
    await expect.poll(() => results(page)).toBe('1 sur 3 \u00B7 page 1');
    await page.evaluate(() => window.readerHarness.state()!._toggleFullscreen());
    await expect.poll(() => page.getByTestId('reader').getAttribute('data-mode')).toBe('fullscreen');
    // No close button is tapped on this path, so the change of mode itself has to clear the search
    // and its highlights.
    await expect.poll(() => highlights(page)).toBe(0);
    await context.close();
  });
});

describe('navigation sheet', () => {
  const sheet = (page: Page) => page.getByTestId('navigation-sheet');
  // Finds a tile by its page number, counted from 1. The grid builds only the rows near the view,
  // so a tile far from it may have no element at all.
  const tile = (page: Page, n: number) => sheet(page).locator(`[data-testid="thumb"][data-page="${n}"]`);

  test('opens on the thumbnails at the current page, framed, one row above; a tap jumps; a drawn page shows at once next time', async () => {
    const { context, page } = await openDoc(await pagesPdf(20));
    await jump(page, 8);
    await expect.poll(() => subtitle(page)).toBe('Page 8 of 20');
    await menu(page, 'Thumbnails and contents');
    await sheet(page).waitFor();
    expect(await sheet(page).getByTestId('navigation').getAttribute('data-tab')).toBe('thumbnails');
    // Waiting for the picture also means that the tile exists and the grid is in place, so the
    // checks that follow can read once.
    await expect.poll(() => tile(page, 8).getAttribute('data-ready')).toBe('true');
    expect(await tile(page, 8).getAttribute('data-current')).toBe('true');
    expect(await tile(page, 8).getAttribute('aria-current')).toBe('page');
    expect(await tile(page, 7).getAttribute('data-current')).toBe('false');
    // The frame is drawn on the tile's first child, so the border is measured there: 3 pixels for
    // the current page against 1 for its neighbour.
    expect(await tile(page, 8).evaluate((el) => getComputedStyle(el.firstElementChild!).borderTopWidth)).toBe('3px');
    expect(await tile(page, 7).evaluate((el) => getComputedStyle(el.firstElementChild!).borderTopWidth)).toBe('1px');
    // The row of pages 4 to 6 at the top of the grid, 14 pixels down.
    const grid = await sheet(page).getByTestId('thumb-grid').boundingBox();
    const row = await tile(page, 4).boundingBox();
    // With three tiles to a row, page 8 lies in the row of 7 to 9 and the row above starts at page
    // 4. The margin of 2 pixels allows for rounding.
    expect(Math.abs(row!.y - grid!.y - 14)).toBeLessThan(2);
    // Page 1 must be scrolled out above the grid. boundingBox gives null for an element that is
    // not visible; -1 then stands for a place above the grid.
    expect((await tile(page, 1).boundingBox())?.y ?? -1).toBeLessThan(grid!.y);
    expect(await tile(page, 9).getAttribute('aria-label')).toBe('Page 9');

    await tile(page, 9).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => subtitle(page)).toBe('Page 9 of 20');

    // Page 8 was drawn before: its tile shows the picture from the start.
    await page.evaluate(() => {
      const w = window as unknown as { firstSeen: string | null };
      w.firstSeen = null;
      // Observer callbacks run right after the DOM changes, before the next paint, so this catches
      // the state tile 8 is inserted with. It reads the flag once and disconnects; a later look
      // could not tell a kept picture from one drawn quickly.
      const seen = new MutationObserver(() => {
        const t = document.querySelector('[data-testid="thumb"][data-page="8"]');
        if (t && w.firstSeen === null) {
          w.firstSeen = t.getAttribute('data-ready');
          seen.disconnect();
        }
      });
      // The sheet is not in the DOM yet, so the body is watched, with its whole subtree.
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await menu(page, 'Thumbnails and contents');
    // The new sheet must be showing its tiles before the recorded value is read; otherwise it
    // could still be null.
    await expect.poll(() => tile(page, 9).getAttribute('data-current')).toBe('true');
    expect(await page.evaluate(() => (window as unknown as { firstSeen: string | null }).firstSeen)).toBe('true');

    // Dismissing the sheet gives no page.
    await page.touchscreen.tap(200, 40);
    await sheet(page).waitFor({ state: 'detached' });
    expect(await subtitle(page)).toBe('Page 9 of 20');
    await context.close();
  });

  test('near the start the grid stays at the top; the grid builds only the rows near the view', async () => {
    const { context, page } = await openDoc(await pagesPdf(120));
    // Page 6 is in the second row, 4 to 6. One row above it is the first row, so the grid has
    // nothing to scroll.
    await jump(page, 6);
    await expect.poll(() => subtitle(page)).toBe('Page 6 of 120');
    await menu(page, 'Thumbnails and contents');
    await tile(page, 6).waitFor();
    // Zero is also the scroll position before any scrolling, so polling would pass at once. The
    // fixed pause gives an unwanted scroll time to happen.
    await page.waitForTimeout(100);
    expect(await sheet(page).getByTestId('thumb-grid').evaluate((el) => el.scrollTop)).toBe(0);
    const built = await sheet(page).getByTestId('thumb').count();
    expect(built).toBeGreaterThan(6);
    // More than two rows of three, yet well below the 120 tiles of the whole document.
    expect(built).toBeLessThan(40);
    await context.close();
  });

  test('contents: nested entries, a named destination, the current entry open and marked; a tap jumps', async () => {
    // Pages in the outline fixture count from 0 and the rows show them from 1, so page 4 appears
    // as 5. The blank title and the destination that does not exist cover entries with no usable
    // text and no usable target.
    const bytes = await outlinePdf(12, [
      { title: 'Part one', page: 0, children: [{ title: 'Chapter A', page: 4, children: [{ title: 'Deep', page: 8 }] }] },
      { title: 'Named', named: 'chap-ten', page: 9 },
      { title: '   ', page: 10 },
      { title: 'Lost', named: 'nowhere' },
    ]);
    const { context, page } = await openDoc(bytes);
    // Page 7 lies after the start of Chapter A on 5 and before Deep on 9, which makes Chapter A
    // the current entry.
    await jump(page, 7);
    await expect.poll(() => subtitle(page)).toBe('Page 7 of 12');
    await menu(page, 'Thumbnails and contents');
    await sheet(page).getByTestId('tab-contents').tap();
    await expect.poll(() => sheet(page).getByTestId('navigation').getAttribute('data-tab')).toBe('contents');
    const rows = sheet(page).getByTestId('outline-row');
    await rows.first().waitFor();
    // Writes each visible row as depth, colon, title and page number run together, with a star on
    // the current one: "1:Chapter A5*" is Chapter A at depth 1, on page 5, current. A row without
    // a known page ends with its title, as "0:Lost" does.
    const shown = async () =>
      rows.evaluateAll((els) => els.map((el) => `${el.getAttribute('data-depth')}:${el.textContent}${el.getAttribute('data-current') === 'true' ? '*' : ''}`));
    // Chapter A holds page 7: its parent is open, it is marked, its own children stay closed.
    expect(await shown()).toEqual(['0:Part one1', '1:Chapter A5*', '0:Named10', '0:11', '0:Lost']);
    // Rows are numbered as they are shown. Opening Chapter A inserts Deep at index 2, which moves
    // Named to 3 and Lost to 5, the indexes used below.
    await rows.nth(1).getByTestId('outline-toggle').tap();
    expect(await shown()).toEqual(['0:Part one1', '1:Chapter A5*', '2:Deep9', '0:Named10', '0:11', '0:Lost']);
    // An entry whose destination cannot be found takes no tap.
    await rows.nth(5).tap();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // jump time to close the sheet.
    await page.waitForTimeout(200);
    expect(await sheet(page).count()).toBe(1);
    await rows.nth(3).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => subtitle(page)).toBe('Page 10 of 12');
    // Each opening starts on the thumbnails.
    await menu(page, 'Thumbnails and contents');
    expect(await sheet(page).getByTestId('navigation').getAttribute('data-tab')).toBe('thumbnails');
    await context.close();
  });

  test('a protected document shows its thumbnails with the password it was opened with', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`${baseUrl()}dev/reader.html`);
    await page.waitForFunction(() => !!window.readerHarness);
    // openDoc would wait for a loaded document, which comes only after the password, so the
    // hand-over is done here and loading is awaited after Enter.
    await page.evaluate(async (data) => window.readerHarness.handOver(data, 'secret.pdf'), b64(encrypt(await pagesPdf(4), 'sesame')));
    await page.getByTestId('password-field').fill('sesame');
    await page.getByTestId('password-field').press('Enter');
    await loaded(page);
    await menu(page, 'Thumbnails and contents');
    await expect.poll(() => tile(page, 4).getAttribute('data-ready')).toBe('true');
    await context.close();
  });

  test('thumbnails still draw after the viewer has reloaded the document (they share its parser)', async () => {
    const { context, page } = await openDoc(await pagesPdf(30));
    await menu(page, 'Thumbnails and contents');
    await expect.poll(() => tile(page, 1).getAttribute('data-ready')).toBe('true');
    await page.touchscreen.tap(200, 40);
    await sheet(page).waitFor({ state: 'detached' });
    // An edit gives a new generation: the viewer drops its document and loads the new one.
    const ink = { kind: 'ink', page: 1, strokes: [[{ x: 60, y: 120 }, { x: 200, y: 160 }]], color: 0xff1e6f5c, width: 3, author: '' };
    await page.evaluate((op) => window.readerHarness.apply(op as never), ink);
    // The new source key must be seen before loaded() is called, because the loaded flag could
    // still be true from the document being replaced.
    await expect.poll(() => page.getByTestId('reader').getAttribute('data-source-key')).toBe('m1');
    await loaded(page);
    await jump(page, 30);
    await expect.poll(() => subtitle(page)).toBe('Page 30 of 30');
    await menu(page, 'Thumbnails and contents');
    // The first opening showed the start of the document; the last page is asked for here so that
    // the drawing takes place against the reloaded document.
    await expect.poll(() => tile(page, 30).getAttribute('data-ready')).toBe('true');
    await context.close();
  });

  test('after a save, the thumbnails show the saved file', async () => {
    const { context, page } = await openDoc(await pagesPdf(3));
    /** The bytes of the picture tile 1 shows, once it shows one. */
    const picture = async () => {
      await expect.poll(() => tile(page, 1).getAttribute('data-ready')).toBe('true');
      // The image is fetched through its own source and its bytes joined into one string, which
      // evaluate can return and the test can compare. Comparing sources would not do, as a new
      // address may hold the same picture.
      return tile(page, 1).locator('img').evaluate(async (img) => {
        const data = new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer());
        return Array.from(data).join(',');
      });
    };
    const closeSheet = async () => {
      await page.touchscreen.tap(200, 40);
      await sheet(page).waitFor({ state: 'detached' });
    };
    await menu(page, 'Thumbnails and contents');
    const before = await picture();
    await closeSheet();
    // A broad stroke across page 1, saved.
    const strokes = [[{ x: 40, y: 100 }, { x: 500, y: 600 }], [{ x: 40, y: 600 }, { x: 500, y: 100 }]];
    // The strokes cross the page from corner to corner at width 30, so the change is still plain
    // at the size of a thumbnail.
    await page.evaluate((op) => window.readerHarness.apply(op as never), { kind: 'ink', page: 1, strokes, color: 0xff1e6f5c, width: 30, author: '' });
    await loaded(page);
    // The save must report success and the mark for unsaved changes must be gone before the sheet
    // opens, so that the next picture is compared after a finished save.
    expect(await page.evaluate(() => window.readerHarness.state()!._save())).toBe(true);
    expect(await page.getByTestId('dirty-dot').count()).toBe(0);
    await menu(page, 'Thumbnails and contents');
    // The whole reading is repeated, since a tile may be ready while it still shows the earlier
    // picture. It passes as soon as the bytes differ, and the longer limit leaves time for
    // redrawing.
    await expect.poll(picture, { timeout: 15000 }).not.toBe(before);
    await context.close();
  });

  test('a document without contents says so and leads back to the thumbnails', async () => {
    const { context, page } = await openDoc(await pagesPdf(3));
    await menu(page, 'Thumbnails and contents');
    await sheet(page).getByTestId('tab-contents').tap();
    await sheet(page).getByText('This PDF has no table of contents.').waitFor();
    await sheet(page).getByRole('button', { name: 'Show thumbnails' }).tap();
    await expect.poll(() => sheet(page).getByTestId('navigation').getAttribute('data-tab')).toBe('thumbnails');
    await context.close();
  });
});

describe('go to page', () => {
  const dialog = (page: Page) => page.getByTestId('goto-dialog');
  const field = (page: Page) => page.getByTestId('goto-field');
  const go = (page: Page) => page.getByTestId('goto-go');

  test('"007" goes to page 7; out of range shows the note as an error and keeps Go disabled; letters are refused', async () => {
    const { context, page } = await openDoc(await pagesPdf(10));
    await menu(page, 'Go to page\u2026');
    await dialog(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('goto-field');
    expect(await dialog(page).textContent()).toContain('Between 1 and 10');
    expect(await go(page).isDisabled()).toBe(true);
    // No resume chip: reading stopped on page 1 last time.
    expect(await page.getByTestId('goto-resume').count()).toBe(0);

    // Keys are sent one at a time, so the refusal of a letter is tested as typing: the "a" is
    // dropped and "12" remains, which is beyond the 10 pages.
    await field(page).pressSequentially('1a2');
    expect(await field(page).inputValue()).toBe('12');
    expect(await field(page).getAttribute('aria-invalid')).toBe('true');
    expect(await go(page).isDisabled()).toBe(true);
    // Enter must not get round the disabled button: with 12 in the field the dialog has to stay
    // open.
    await field(page).press('Enter');
    await page.waitForTimeout(200);
    expect(await dialog(page).count()).toBe(1);
    // Zero is the nearest value below the range, as 1 is the lowest page.
    await field(page).fill('0');
    expect(await field(page).getAttribute('aria-invalid')).toBe('true');
    expect(await go(page).isDisabled()).toBe(true);

    // pressSequentially adds to what is there, so the field is emptied first. Leading zeros then
    // count for nothing: "007" is read as 7, within 1 to 10.
    await field(page).fill('');
    await field(page).pressSequentially('007');
    expect(await field(page).getAttribute('aria-invalid')).toBe('false');
    await go(page).tap();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => subtitle(page)).toBe('Page 7 of 10');

    await menu(page, 'Go to page\u2026');
    await field(page).pressSequentially('1234567');
    // The field stops at six characters, so the seventh digit is lost.
    expect(await field(page).inputValue()).toBe('123456');
    // The shortcut to the last page works although the field holds a number out of range; it does
    // not depend on what was typed.
    await page.getByTestId('goto-last').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => subtitle(page)).toBe('Page 10 of 10');

    // Enter with a valid page goes; Cancel and a tap outside give nothing.
    await menu(page, 'Go to page\u2026');
    await field(page).pressSequentially('3');
    await field(page).press('Enter');
    await expect.poll(() => subtitle(page)).toBe('Page 3 of 10');
    await menu(page, 'Go to page\u2026');
    // A valid page is typed before Cancel, so that staying on page 3 shows the value was dropped
    // and not merely missing.
    await field(page).pressSequentially('5');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    await menu(page, 'Go to page\u2026');
    await page.touchscreen.tap(20, 20);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await subtitle(page)).toBe('Page 3 of 10');
    await context.close();
  });

  test('the resume chip shows the page where reading stopped last time', async () => {
    const { context, page } = await openDoc(await pagesPdf(10), 'notes.pdf');
    await jump(page, 6);
    await expect.poll(() => subtitle(page)).toBe('Page 6 of 10');
    // Leaving the reader on page 6 is what sets the page to resume from; the document is then
    // opened again from the home screen by its name.
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await page.getByTestId('home').waitFor();
    await page.getByText('notes.pdf').first().tap();
    await loaded(page);
    // Moving to page 2 first separates the two values: the chip must go on offering 6, where the
    // last reading ended, and not the page now in view.
    await jump(page, 2);
    await expect.poll(() => subtitle(page)).toBe('Page 2 of 10');
    await menu(page, 'Go to page\u2026');
    const resume = page.getByTestId('goto-resume');
    expect(await resume.textContent()).toBe('Resume: p. 6');
    await resume.tap();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => subtitle(page)).toBe('Page 6 of 10');
    // "First" gives page 1.
    await menu(page, 'Go to page\u2026');
    await page.getByTestId('goto-first').tap();
    await expect.poll(() => subtitle(page)).toBe('Page 1 of 10');
    await context.close();
  });
});

describe('scroll head', () => {
  const head = (page: Page) => page.locator('.dmo-scroll-head');

  test('stays above the page pill at the last page and while it is dragged', async () => {
    const { context, page } = await openDoc(await pagesPdf(30));
    await head(page).waitFor();
    await jump(page, 30);
    await expect.poll(() => head(page).textContent()).toBe('30');
    // Measured once and used again after the drag, as the line that the head must not cross.
    const pill = (await page.getByTestId('page-pill').boundingBox())!;
    // The lower edge of the head is its top plus its height. Polled because the head may still be
    // moving when its number already reads 30.
    await expect.poll(async () => (await head(page).boundingBox())!.y + (await head(page).boundingBox())!.height <= pill.y).toBe(true);
    // Dragged from the top to the bottom of its track: the head and its status stay clear of the pill.
    await jump(page, 1);
    await expect.poll(() => head(page).textContent()).toBe('1');
    const cdp = await touchSession(page);
    const from = await centre(head(page));
    // Records on each animation frame how far down the head or its status reaches, keeping the
    // largest value. Checking only after the drag would miss an overlap in the middle of it. The
    // loop goes on until the context is closed.
    await page.evaluate(() => {
      const w = window as unknown as { lowest: number };
      w.lowest = 0;
      const watch = () => {
        for (const el of document.querySelectorAll('.dmo-scroll-head, .dmo-scroll-status')) w.lowest = Math.max(w.lowest, el.getBoundingClientRect().bottom);
        requestAnimationFrame(watch);
      };
      watch();
    });
    // The finger keeps its horizontal position, so the movement is straight down the track.
    await drag(cdp, from, { x: from.x, y: 900 }, 12);
    await expect.poll(() => subtitle(page)).toBe('Page 30 of 30');
    expect(await page.evaluate(() => (window as unknown as { lowest: number }).lowest)).toBeLessThanOrEqual(pill.y);
    await context.close();
  });

  test('page by page: the head shows, follows the page and turns pages when dragged; the page stands in the middle', async () => {
    const { context, page } = await openDoc(await pagesPdf(5));
    await menu(page, 'Page by page');
    await expect.poll(() => page.locator('.dmo-pdf-view').getAttribute('data-layout')).toBe('single');
    await head(page).waitFor();
    await jump(page, 3);
    await expect.poll(() => head(page).textContent()).toBe('3');
    const view = (await page.locator('.dmo-pdf-scroll').boundingBox())!;
    // The canvas shows that page 3 has been drawn, so its box is measured at its real size.
    await page.waitForSelector('.page[data-page-number="3"] canvas');
    const shown = (await page.locator('.page[data-page-number="3"]').boundingBox())!;
    expect(shown.height).toBeLessThan(view.height);
    // Compares the two midpoints: a page 400 high at 200 in a view 600 high at 100 gives 400 for
    // both. The check above ensures that the page is shorter than the view, so there is room to
    // centre it.
    expect(Math.abs(shown.y + shown.height / 2 - (view.y + view.height / 2))).toBeLessThan(2);
    // Halfway down the track is the middle page; the bottom of the track is the last.
    const cdp = await touchSession(page);
    const from = await centre(head(page));
    await drag(cdp, from, { x: from.x, y: 900 }, 8);
    await expect.poll(() => subtitle(page)).toBe('Page 5 of 5');
    // The head's own number is checked as well as the subtitle, since the drag must leave both on
    // the same page.
    await expect.poll(() => head(page).textContent()).toBe('5');
    await context.close();
  });
});
