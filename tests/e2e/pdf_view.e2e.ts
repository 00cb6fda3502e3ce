// The PDF viewing component in Chromium at a phone viewport with touch, through dev/viewer.html.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import {
  b64,
  encrypt,
  formPdf,
  formValues,
  fromB64,
  isEncrypted,
  layeredPdf,
  linkPdf,
  textPdf,
} from '../support/viewer_fixtures';
import { unzlibSync } from 'fflate';
import { PDFDocument, PDFName, PDFString } from '@cantoo/pdf-lib';
import { charsOf, mappedFont, visual } from '../support/mapped_fonts';

/** The first pixel of a PNG screenshot (8-bit RGB or RGBA, first row unfiltered or Sub-filtered). */
function firstPixel(png: Buffer): number[] {
  // A PNG may split its compressed pixel data over several IDAT chunks that form one zlib stream,
  // so the pieces are gathered here and joined before inflating. Inflating them one by one would
  // fail.
  const idat: Buffer[] = [];
  let colorType = 6;
  // The walk starts after the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte type, the
  // data and a 4-byte checksum, so the step is 12 + len: an IHDR with 13 data bytes at offset 8
  // puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // IHDR data begins 8 bytes into the chunk. Width and height take 4 bytes each and the bit
    // depth one, which leaves the colour type at data offset 9.
    if (type === 'IHDR') colorType = png[at + 8 + 9];
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = unzlibSync(Buffer.concat(idat));
  // Filters None, Sub, Up and Paeth leave the first pixel of the first row as it is (Average halves it).
  const filter = raw[0];
  const px = [raw[1], raw[2], raw[3]];
  if (filter === 3) return px.map((v) => v * 2);
  // Colour types 2 (RGB) and 6 (RGBA) both start a pixel with red, green and blue. A palette or
  // greyscale image would make the three bytes mean something else, so it fails here instead of
  // giving wrong colours.
  expect(colorType === 2 || colorType === 6).toBe(true);
  return px;
}

/**
 * An event as the harness page records it. Fields other than the type are unknown to the compiler,
 * so tests cast them or compare them with matchers.
 */
type Ev = { type: string; [k: string]: unknown };

/**
 * One browser serves the whole suite. Tests stay apart because harness() gives each its own
 * context, with its own page and event list.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() failed, browser is still undefined when this hook runs. The optional call keeps a
  // second error from hiding the first.
  await browser?.close();
});

/**
 * Opens a fresh phone context on the viewer page and returns once window.viewerHarness exists,
 * since page scripts may set it after navigation has finished. The caller closes the context.
 */
async function harness(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/viewer.html`);
  await page.waitForFunction(() => !!window.viewerHarness);
  return { context, page };
}

/**
 * Options passed through to the harness page next to the bytes. Tests that load more than one
 * document in a page give the later ones a new key, which is what makes the viewer load anew.
 * fileError is used together with asFile, as it stands for a failing read of a stored file.
 */
interface LoadArgs {
  password?: string | null;
  key?: string | null;
  initialPage?: number;
  layout?: 'continuous' | 'single';
  asFile?: boolean;
  fileError?: 'ENOENT' | 'NotFoundError' | 'EIO';
  lang?: 'en' | 'fr';
}

/** Loads bytes and waits for "loaded" or "load failed"; gives that event. */
async function load(page: Page, bytes: Uint8Array, args: LoadArgs = {}): Promise<Ev> {
  // Arguments of evaluate are serialised on their way to the browser, so the bytes travel as
  // base64 text and the options are spread beside them.
  await page.evaluate(([base64, a]) => window.viewerHarness.load({ base64, ...a }), [b64(bytes), args] as const);
  await page.waitForFunction(() => window.viewerHarness.events.some((e) => e.type === 'loaded' || e.type === 'loadFailed'));
  // find() gives the earliest outcome in the list. Tests that load several times and expect
  // different outcomes therefore rely on the list starting afresh at each load; a leftover event
  // would be returned in place of the new one.
  return page.evaluate(() => window.viewerHarness.events.find((e) => e.type === 'loaded' || e.type === 'loadFailed')!) as Promise<Ev>;
}

/**
 * Gives a snapshot of the events of one type recorded so far, oldest first, without waiting. Use
 * waitEvent when the event may still be on its way.
 */
const events = (page: Page, type: string) =>
  page.evaluate((t) => window.viewerHarness.events.filter((e) => e.type === t), type) as Promise<Ev[]>;

/**
 * Waits until at least count events of the type exist, then returns the full list, earlier ones
 * included. To see a second tap, ask for 2 and read index 1.
 */
async function waitEvent(page: Page, type: string, count = 1): Promise<Ev[]> {
  await page.waitForFunction(([t, n]) => window.viewerHarness.events.filter((e) => e.type === t).length >= n, [type, count] as const);
  return events(page, type);
}

/**
 * The "loaded" event does not mean that anything is painted yet. Tests wait for this as well
 * before they read pixels, measure pages or touch the screen.
 */
const firstPage = (page: Page) => page.evaluate(() => window.viewerHarness.firstPageDrawn());

/**
 * The shared three-page document. Its words are chosen for the search test: "alpha" occurs twice
 * on page 1 (once capitalised), not on page 2, and once on page 3, so a search that ignores case
 * has 3 hits. The outline entries point to pages 1 and 2.
 */
const three = () =>
  textPdf(
    [
      ['Alpha first page', 'alpha beta gamma'],
      ['Second page text', 'nothing here'],
      ['Third page alpha', 'omega'],
    ],
    { outline: true },
  );

describe('opening', () => {
  test('from bytes and from a stored file, with page count and outline', async () => {
    const { context, page } = await harness();
    const bytes = await three();
    const loaded = await load(page, bytes);
    expect(loaded).toMatchObject({
      type: 'loaded',
      pageCount: 3,
      outline: [
        { title: 'Start', page: 1, children: [] },
        { title: 'Second', page: 2, children: [] },
      ],
    });
    await firstPage(page);
    expect(await page.locator('.page[data-page-number="1"] canvas').count()).toBe(1);
    // The same bytes again, now read through the stored-file path. The new key makes this a
    // separate load rather than a repeat of the first.
    const fromFile = await load(page, bytes, { asFile: true, key: 'f1' });
    expect(fromFile).toMatchObject({ type: 'loaded', pageCount: 3 });
    await context.close();
  });

  // The two spellings of a missing file, a system error code and a DOM exception name, must end in
  // the same error name. EIO stands for another read failure and gives the general one.
  test.each([
    ['ENOENT', 'File Not Found'],
    ['NotFoundError', 'File Not Found'],
    ['EIO', 'Error'],
  ] as const)('a stored file whose read fails with %s gives "%s"', async (code, name) => {
    const { context, page } = await harness();
    const failed = await load(page, await three(), { asFile: true, fileError: code });
    expect(failed).toMatchObject({ type: 'loadFailed', error: name });
    await context.close();
  });

  test('damaged and empty files give "Format Error"', async () => {
    const { context, page } = await harness();
    const junk = new TextEncoder().encode('this is not a pdf at all, just words '.repeat(20));
    expect(await load(page, junk)).toMatchObject({ type: 'loadFailed', error: 'Format Error' });
    // Zero bytes are a case of their own: there is nothing to parse, yet the outcome must match
    // that of damaged content.
    expect(await load(page, new Uint8Array(0), { key: 'empty' })).toMatchObject({ type: 'loadFailed', error: 'Format Error' });
    await context.close();
  });

  test('a document replaced right after its first page is drawn leaves no error in the console', async () => {
    // The reader does this at each edit: the viewer loads the new generation at once. pdf.js
    // fetches every other page once the first is drawn; none of those fetches may fail loudly.
    const { context, page } = await harness();
    // Collects console errors, leaving out the browser's own request for a favicon. The listeners
    // are attached before the first load so that nothing from the loads is missed.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
    });
    // An error nobody caught (a rejected promise included) reaches the console too.
    page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
    // With 24 pages, 23 fetches can still be pending when the document is replaced. A short
    // document could have been answered in full by then and would prove nothing.
    const bytes = await textPdf(Array.from({ length: 24 }, (_, i) => [`Page ${i + 1}`]));
    for (const key of ['g1', 'g2', 'g3', 'g4', 'g5']) {
      // Replaced as soon as its first page is drawn, as the reader's next generation may be.
      await page.evaluate(
        async ([base64, k]) => {
          // Just enough of the viewer's and pdf.js's inner types to reach the loading task. The
          // controller is cast to them, so the compiler will not notice if those members are
          // renamed.
          type Task = { destroyed: boolean; destroy(): Promise<void> };
          type Session = { firstPageDrawn: Promise<void>; destroy(): void; doc: { loadingTask: Task } | null };
          const controller = window.viewerHarness.controller as unknown as { _current: Session | null };
          const w = window as unknown as { replaced: Task[] };
          w.replaced ??= [];
          const before = controller._current;
          window.viewerHarness.load({ base64, key: k });
          // The previous session can stay current for a while after load() is called, so the loop
          // waits for one that is both present and different from the one noted before. Without
          // that comparison, later rounds could destroy the old session.
          while (!controller._current || controller._current === before) await new Promise((r) => setTimeout(r, 1));
          const shown = controller._current;
          await shown.firstPageDrawn;
          // The viewer has asked for the other pages by now; the worker has yet to answer.
          for (let i = 0; i < 10; i++) await Promise.resolve();
          // The task is noted before the session is destroyed, so that the end of its destruction
          // can be awaited after the five rounds.
          w.replaced.push(shown.doc!.loadingTask);
          shown.destroy();
        },
        [b64(bytes), key] as const,
      );
    }
    // Every replaced document destroyed, its worker having answered all it was asked.
    await page.evaluate(async () => {
      for (const task of (window as unknown as { replaced: { destroyed: boolean; destroy(): Promise<void> }[] }).replaced) {
        // Waiting for the flag first makes sure that the viewer's own teardown reached the task.
        // Calling destroy() straight away would do that work for it and hide a session that left
        // its document alive.
        while (!task.destroyed) await new Promise((r) => setTimeout(r, 5));
        await task.destroy();
      }
    });
    // Checked after the tasks have finished, because a rejected fetch can surface later than the
    // replacement that caused it.
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a protected file: no password, a wrong one and the right one', async () => {
    const { context, page } = await harness();
    const locked = encrypt(await three(), 'secret');
    // Without a password the error name differs from the one for a wrong password, so a caller can
    // tell asking for the first time from asking again.
    expect(await load(page, locked)).toMatchObject({ error: 'Empty Password Error' });
    expect(await load(page, locked, { password: 'nope', key: 'nope' })).toMatchObject({ error: 'Invalid Password Error' });
    expect(await load(page, locked, { password: 'secret', key: 'secret' })).toMatchObject({ type: 'loaded', pageCount: 3 });
    // No prompt of the viewer's own.
    expect(await page.locator('input[type=password]').count()).toBe(0);
    await context.close();
  });
});

test("pdf.js's character maps, standard fonts and decoders come from the app's own build", async () => {
  const { context, page } = await harness();
  // Each call gives a size, taken in the page for one file of each kind of data, with two for the
  // character maps.
  const sizes = await page.evaluate(async () => {
    const h = window.viewerHarness;
    return [
      await h.bundledData('cMapUrl', 'Adobe-Japan1-UCS2.bcmap'),
      await h.bundledData('cMapUrl', 'V.bcmap'),
      await h.bundledData('standardFontDataUrl', 'FoxitSymbol.pfb'),
      await h.bundledData('wasmUrl', 'openjpeg.wasm'),
    ];
  });
  // The lower bound tells real data from an empty or stub answer without tying the test to exact
  // sizes, which may change with pdf.js.
  for (const n of sizes) expect(n).toBeGreaterThan(50);
  // A name with path steps is not resolved against the file system or the server: it is looked up
  // as a name, and an unknown one is refused.
  await expect(page.evaluate(() => window.viewerHarness.bundledData('cMapUrl', '../../secret'))).rejects.toThrow(/No bundled/);
  await context.close();
});

describe('layouts, pages and zoom', () => {
  test('continuous: the first page shown, jumps and scrolling report page changes', async () => {
    const { context, page } = await harness();
    await load(page, await three(), { initialPage: 2 });
    await firstPage(page);
    expect(await page.evaluate(() => window.viewerHarness.controller.pageNumber)).toBe(2);
    await page.evaluate(() => window.viewerHarness.controller.jumpToPage(3));
    const changes = await waitEvent(page, 'pageChanged');
    // toContain rather than an exact list, since scrolling from page 2 may report other changes
    // besides the one to page 3.
    expect(changes.map((e) => e.page)).toContain(3);
    await page.evaluate(() => window.viewerHarness.controller.previousPage());
    await page.waitForFunction(() => window.viewerHarness.controller.pageNumber === 2);
    // Pages follow each other 4 pixels apart.
    const gap = await page.evaluate(() => {
      const [a, b] = [...document.querySelectorAll('.page')].map((p) => p.getBoundingClientRect());
      return b.top - a.bottom;
    });
    // A precision of 0 accepts a difference below 0.5 pixel, which leaves room for fractional page
    // heights.
    expect(gap).toBeCloseTo(4, 0);
    await context.close();
  });

  test('a jump asked while the document is still loading is where it opens', async () => {
    const { context, page } = await harness();
    const data = b64(await three());
    await page.evaluate(async (base64) => {
      const h = window.viewerHarness;
      h.load({ base64 });
      // The session exists before its document is ready. The loop catches that moment, so the jump
      // is made with no page to scroll to yet and has to be remembered until the document opens.
      while (!h.controller._current) await new Promise((r) => requestAnimationFrame(r));
      h.controller.jumpToPage(3);
    }, data);
    await waitEvent(page, 'loaded');
    await firstPage(page);
    await page.waitForFunction(() => window.viewerHarness.controller.pageNumber === 3);
    await context.close();
  });

  test('page by page: one page shown, a horizontal swipe turns it', async () => {
    const { context, page } = await harness();
    await load(page, await three(), { layout: 'single' });
    await firstPage(page);
    // offsetParent is null for an element that is not displayed, so this counts pages laid out on
    // the screen, not pages present in the DOM.
    const visible = await page.evaluate(() => [...document.querySelectorAll('.page')].filter((p) => (p as HTMLElement).offsetParent !== null).length);
    expect(visible).toBe(1);
    // Playwright's touchscreen offers a tap but no drag, so swipes and pinches are sent through
    // the Chromium debugging protocol.
    const cdp = await context.newCDPSession(page);
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 400 }] });
      for (let i = 1; i <= 5; i++) {
        // Five equal moves make the gesture a drag rather than a jump. From 350 to 80 the finger
        // stands at 296, 242, 188, 134 and 80.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 5, y: 400 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(350, 80);
    await page.waitForFunction(() => window.viewerHarness.controller.pageNumber === 2);
    await swipe(80, 350);
    await page.waitForFunction(() => window.viewerHarness.controller.pageNumber === 1);
    // An exact list: two swipes give two changes, in order, with no report for the opening page
    // and no duplicates.
    expect((await events(page, 'pageChanged')).map((e) => e.page)).toEqual([2, 1]);
    await context.close();
  });

  test('zoom is kept between 1 and 5; setting the present value changes nothing', async () => {
    const { context, page } = await harness();
    await load(page, await three());
    await firstPage(page);
    // Sets the level and reads it back within one evaluation, so the value returned is the one the
    // setter kept, before a later event could alter it.
    const zoom = (z: number) =>
      page.evaluate((v) => {
        const c = window.viewerHarness.controller;
        c.zoomLevel = v;
        return c.zoomLevel;
      }, z);
    const width = () => page.evaluate(() => document.querySelector('.page')!.getBoundingClientRect().width);
    // The page fills the 412-pixel viewport at zoom 1. A precision of -1 accepts a difference
    // below 5 pixels; the -2 used for zoom 5 accepts one below 50 around 2060.
    expect(await width()).toBeCloseTo(412, -1);
    expect(await zoom(10)).toBe(5);
    expect(await width()).toBeCloseTo(5 * 412, -2);
    expect(await zoom(0.2)).toBe(1);
    expect(await zoom(2)).toBe(2);
    // The inner pdf.js scale is compared exactly. Setting 2 again must leave it as it is, where a
    // recomputed scale could differ slightly.
    const scale = await page.evaluate(() => window.viewerHarness.controller._current!.viewer!.currentScale);
    expect(await zoom(2)).toBe(2);
    expect(await page.evaluate(() => window.viewerHarness.controller._current!.viewer!.currentScale)).toBe(scale);
    await context.close();
  });

  test('a pinch zooms in', async () => {
    const { context, page } = await harness();
    await load(page, await three());
    await firstPage(page);
    const cdp = await context.newCDPSession(page);
    // Two fingers at equal distance d on either side of x = 206, the middle of the viewport. The
    // ids keep them apart from one touch event to the next.
    const points = (d: number) => [
      { x: 206 - d, y: 400, id: 0 },
      { x: 206 + d, y: 400, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
    // The half distance grows from 40 to 120, so the fingers end 240 pixels apart instead of 80, a
    // ratio of 3.
    for (let d = 50; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const z = await page.evaluate(() => window.viewerHarness.controller.zoomLevel);
    // Slightly less than 3 is accepted, since a recogniser may take up part of the movement before
    // the zoom starts. The upper bound leaves a small margin for rounding.
    expect(z).toBeGreaterThan(2.5);
    expect(z).toBeLessThanOrEqual(3.05);
    await context.close();
  });
});

describe('taps, selection and links', () => {
  test('a tap gives the page and the position in page units; outside the pages, page 0', async () => {
    const { context, page } = await harness();
    await load(page, await textPdf([['One page only']]));
    await firstPage(page);
    // pointOf turns a place on the page into screen coordinates. Tapping there checks the viewer's
    // conversion the other way: the event must give back about 100 and 150.
    const at = await page.evaluate(() => window.viewerHarness.pointOf(1, 100, 150));
    await page.touchscreen.tap(at!.x, at!.y);
    const [tap] = await waitEvent(page, 'tap');
    expect(tap.page).toBe(1);
    // A precision of -0.5 accepts a difference below about 1.6 units, which covers the rounding
    // between screen pixels and page units.
    expect(tap.x as number).toBeCloseTo(100, -0.5);
    expect(tap.y as number).toBeCloseTo(150, -0.5);
    // The single page is shorter than the screen: below it is outside every page.
    await page.touchscreen.tap(200, 880);
    const taps = await waitEvent(page, 'tap', 2);
    expect(taps[1]).toMatchObject({ page: 0 });
    await context.close();
  });

  test('selecting text reports it; clearing reports none', async () => {
    const { context, page } = await harness();
    await load(page, await three());
    await firstPage(page);
    // The text layer is built apart from the canvas, so a drawn page may not have any selectable
    // text yet.
    await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
    expect(await page.evaluate(() => window.viewerHarness.selectText(1, 'beta'))).toBe(true);
    const [sel] = await waitEvent(page, 'selection');
    expect(sel.text).toBe('beta');
    await page.evaluate(() => window.viewerHarness.controller.clearSelection());
    const all = await waitEvent(page, 'selection', 2);
    // A cleared selection is reported as null, not as an empty string, and as an event of its own.
    expect(all[1].text).toBeNull();
    await context.close();
  });

  test('a web link is reported, not followed; an internal link jumps', async () => {
    const { context, page } = await harness();
    await load(page, await linkPdf('https://example.org/page?q=1'));
    await firstPage(page);
    // The links live in the annotation layer, which can appear after the canvas. A tap made
    // earlier would land on the bare page.
    await page.waitForSelector('.annotationLayer a');
    const before = page.url();
    const web = await page.evaluate(() => window.viewerHarness.pointOf(1, 100, 56));
    await page.touchscreen.tap(web!.x, web!.y);
    const [link] = await waitEvent(page, 'link');
    expect(link.uri).toBe('https://example.org/page?q=1');
    expect(page.url()).toBe(before);
    // A link opened in a new tab would leave page.url() unchanged, so the number of pages in the
    // context is checked too.
    expect(await page.context().pages()).toHaveLength(1);
    const internal = await page.evaluate(() => window.viewerHarness.pointOf(1, 100, 86));
    await page.touchscreen.tap(internal!.x, internal!.y);
    await page.waitForFunction(() => window.viewerHarness.controller.pageNumber === 2);
    // Still the one event from the web link: the internal jump is handled inside the viewer and
    // adds none.
    expect(await events(page, 'link')).toHaveLength(1);
    await context.close();
  });

  test('a link to an address pdf.js will not bind (a script, data or file address) is reported too, and runs nothing', async () => {
    const { context, page } = await harness();
    for (const address of ['javascript:document.title="ran"', 'data:text/html,<p>x</p>', 'file:///etc/passwd']) {
      // The address doubles as the key, so each round loads a new document in the same page.
      await load(page, await linkPdf(address), { key: address });
      await firstPage(page);
      await page.waitForSelector('.page[data-page-number="1"] .annotationLayer a');
      const before = page.url();
      const web = await page.evaluate(() => window.viewerHarness.pointOf(1, 100, 56));
      await page.touchscreen.tap(web!.x, web!.y);
      const [link] = await waitEvent(page, 'link');
      expect(link.uri).toBe(address);
      // A tap that hits a link counts as a link alone. Reporting it as a tap too would make the
      // app act twice on one touch.
      expect(await events(page, 'tap')).toEqual([]);
      expect(page.url()).toBe(before);
      // The script address would set the title to "ran" if it were executed, so the title shows
      // whether it was.
      expect(await page.title()).not.toBe('ran');
      expect(context.pages()).toHaveLength(1);
    }
    await context.close();
  });
});

describe('search', () => {
  test('hits, next and previous, whole document searched, clear', async () => {
    const { context, page } = await harness();
    await load(page, await three());
    await firstPage(page);
    await page.evaluate(() => {
      const w = window as unknown as { result: unknown; changes: number };
      w.changes = 0;
      const r = window.viewerHarness.controller.searchText('alpha')!;
      r.addListener(() => w.changes++);
      // The result object carries methods and listeners and cannot be passed out of the page, so
      // it is kept on window and later evaluations work on the same live object.
      w.result = r;
    });
    type R = { hasResult: boolean; currentIndex: number; totalCount: number; isSearchCompleted: boolean };
    const state = () =>
      page.evaluate(() => {
        const r = (window as unknown as { result: R }).result;
        // Copies the plain fields one by one, because evaluate can return only data that can be
        // serialised.
        return { hasResult: r.hasResult, currentIndex: r.currentIndex, totalCount: r.totalCount, isSearchCompleted: r.isSearchCompleted };
      });
    await page.waitForFunction(() => (window as unknown as { result: R }).result.isSearchCompleted);
    // Completion and the choice of the current hit are awaited separately, since one may come
    // before the other. currentIndex counts from 1, and 0 means no hit.
    await page.waitForFunction(() => (window as unknown as { result: R }).result.currentIndex === 1);
    expect(await state()).toEqual({ hasResult: true, currentIndex: 1, totalCount: 3, isSearchCompleted: true });
    expect(await page.locator('.textLayer .highlight').count()).toBeGreaterThan(0);
    const step = async (dir: 'next' | 'prev', want: number) => {
      await page.evaluate((d) => {
        const r = (window as unknown as { result: { nextInstance(): void; previousInstance(): void } }).result;
        if (d === 'next') r.nextInstance();
        else r.previousInstance();
      }, dir);
      await page.waitForFunction((n) => (window as unknown as { result: R }).result.currentIndex === n, want);
    };
    await step('next', 2);
    await step('next', 3);
    // The third hit is on page 3, so stepping to it must bring that page into view as well.
    await page.waitForFunction(() => window.viewerHarness.controller.pageNumber === 3);
    await step('prev', 2);
    await page.evaluate(() => (window as unknown as { result: { clear(): void } }).result.clear());
    expect((await state()).hasResult).toBe(false);
    // The result is empty at once after clear(), while the marks in the text layer may go a little
    // later, hence a wait rather than a direct check.
    await page.waitForFunction(() => document.querySelectorAll('.textLayer .highlight').length === 0);
    // A query without hits completes with none.
    await page.evaluate(() => {
      (window as unknown as { result: unknown }).result = window.viewerHarness.controller.searchText('zebra');
    });
    await page.waitForFunction(() => (window as unknown as { result: R }).result.isSearchCompleted);
    expect(await state()).toEqual({ hasResult: false, currentIndex: 0, totalCount: 0, isSearchCompleted: true });
    // A query of spaces alone starts no search and gives null. Callers must tell this from a
    // result with no hits.
    expect(await page.evaluate(() => window.viewerHarness.controller.searchText('   '))).toBeNull();
    await context.close();
  });

  test('a query typed in Arabic finds the words of a page whose text is in presentation forms', async () => {
    // The page's glyphs stand left to right, shaped: initial, medial and final forms, a lam-alef
    // ligature; the query holds the plain letters a phone keyboard types.
    const lines = ['ﻣﺮﺣﺒﺎ ﺑﺎﻟﻌﺎﻟﻢ', 'ﺳﻼﻡ ﻋﻠﻴﻜﻢ'];
    const font = mappedFont(charsOf(...lines));
    const doc = await PDFDocument.create({ updateMetadata: false });
    const pdfPage = doc.addPage([400, 600]);
    pdfPage.node.set(PDFName.of('Resources'), doc.context.obj({ Font: { M: font.font(doc) } }));
    // The content stream sets a 16-unit font and a leading of 30, starts at (40, 540) and shows
    // the lines with T* between them, so the second stands at y = 510. visual() puts the
    // characters into the order in which they are drawn.
    const content = `BT /M 16 Tf 30 TL 40 540 Td ${lines.map((l) => `${font.show(visual(l))} Tj`).join(' T* ')} ET`;
    pdfPage.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(content)));
    const { context, page } = await harness();
    await load(page, await doc.save());
    await firstPage(page);
    type R = { totalCount: number; isSearchCompleted: boolean };
    // The first query holds a lam-alef pair that the page draws as one ligature. The second spans
    // two words and the space between them.
    for (const query of ['سلام', 'مرحبا بالعالم']) {
      await page.evaluate((q) => {
        (window as unknown as { result: unknown }).result = window.viewerHarness.controller.searchText(q);
      }, query);
      await page.waitForFunction(() => (window as unknown as { result: R }).result.isSearchCompleted);
      // The query is passed as the assertion message, so a failure says which of the two was not
      // found.
      expect(await page.evaluate(() => (window as unknown as { result: R }).result.totalCount), query).toBe(1);
    }
    await context.close();
  });
});

describe('forms', () => {
  // Fills the first text field and the checkbox as a user would. The tap puts the focus in the
  // field, and the typed keys go to whatever has the focus, so the order matters.
  async function fill(page: Page) {
    await page.waitForSelector('.annotationLayer input[type=text]');
    await page.locator('.annotationLayer input[type=text]').first().tap();
    await page.keyboard.type('Ama Owusu');
    await page.locator('.annotationLayer input[type=checkbox]').tap();
  }

  test('fields are listed; filled values are saved; clearing empties them', async () => {
    const { context, page } = await harness();
    await load(page, await formPdf());
    await firstPage(page);
    const fields = await page.evaluate(() => window.viewerHarness.controller.formFields.map((f) => ({ name: f.name, page: f.page, readOnly: f.readOnly })));
    expect(fields).toEqual([
      { name: 'name', page: 1, readOnly: false },
      { name: 'agree', page: 1, readOnly: false },
      { name: 'ref', page: 1, readOnly: true },
    ]);
    await fill(page);
    const focus = await waitEvent(page, 'fieldFocus');
    expect(focus[0]).toMatchObject({ name: 'name', focus: true });
    // Typing may report the same field several times, so the check asks that both names occur,
    // whatever their number or order.
    expect((await events(page, 'fieldChanged')).map((e) => e.name)).toEqual(expect.arrayContaining(['name', 'agree']));
    const saved = fromB64(await page.evaluate(() => window.viewerHarness.save()));
    // The saved bytes are parsed again outside the viewer, which shows that the values are in the
    // file and not just on the screen.
    expect(await formValues(saved)).toEqual({ name: 'Ama Owusu', agree: true, ref: 'R-1' });
    await page.evaluate(() => window.viewerHarness.controller.clearFormData());
    // The inputs on the screen are checked apart from the saved file, because clearing has to
    // reach both.
    expect(await page.locator('.annotationLayer input[type=text]').first().inputValue()).toBe('');
    expect(await page.locator('.annotationLayer input[type=checkbox]').isChecked()).toBe(false);
    const cleared = fromB64(await page.evaluate(() => window.viewerHarness.save()));
    // A read-only field keeps its value.
    expect(await formValues(cleared)).toEqual({ name: '', agree: false, ref: 'R-1' });
    await context.close();
  });

  test('a protected form stays protected when saved', async () => {
    const { context, page } = await harness();
    await load(page, encrypt(await formPdf(), 'pw'), { password: 'pw', key: 'pw' });
    await firstPage(page);
    await fill(page);
    const saved = fromB64(await page.evaluate(() => window.viewerHarness.save()));
    // Being encrypted is not enough: the next check opens the file with the password it had, so
    // saving must also keep that password working.
    expect(isEncrypted(saved)).toBe(true);
    expect(await formValues(saved, 'pw')).toEqual({ name: 'Ama Owusu', agree: true, ref: 'R-1' });
    await context.close();
  });
});

describe('appearance', () => {
  /** Red, green and blue of page 1's canvas at a page-unit point. */
  const pixel = (page: Page, x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        const canvas = document.querySelector('.page[data-page-number="1"] canvas') as HTMLCanvasElement;
        const at = window.viewerHarness.pointOf(1, px, py)!;
        const b = canvas.getBoundingClientRect();
        // The canvas may hold more pixels than its size on the screen, so the offset is scaled by
        // the ratio of the two. On a canvas 824 pixels wide shown at 412, a point 100 from the
        // left edge reads column 200.
        const d = canvas.getContext('2d')!.getImageData(Math.round(((at.x - b.left) * canvas.width) / b.width), Math.round(((at.y - b.top) * canvas.height) / b.height), 1, 1).data;
        return [d[0], d[1], d[2]];
      },
      [x, y] as const,
    );

  test("the display copy's layer is not painted; other layers are", async () => {
    const { context, page } = await harness();
    await load(page, await layeredPdf());
    await firstPage(page);
    // White is the bare page: the display layer's content at this point was not painted. The red
    // at the next point shows that layers as such still work, so a blank canvas would not pass.
    expect(await pixel(page, 90, 450)).toEqual([255, 255, 255]);
    expect(await pixel(page, 290, 450)).toEqual([255, 0, 0]);
    await context.close();
  });

  test('the page rasteriser hides the display layer and caps the pixels of a very tall page', async () => {
    const { context, page } = await harness();
    const layered = b64(await layeredPdf());
    // The rasteriser is a second drawing path beside the viewer, so the same two points of the
    // layered document are checked again.
    const shot = await page.evaluate((b) => window.viewerHarness.raster(b, 1, 2, { x: 290, y: 450 }), layered);
    expect(shot).toMatchObject({ width: 800, height: 1200, rgb: [255, 0, 0] });
    const hidden = await page.evaluate((b) => window.viewerHarness.raster(b, 1, 2, { x: 90, y: 450 }), layered);
    expect(hidden.rgb).toEqual([255, 255, 255]);
    const tall = await PDFDocument.create();
    // At one pixel per unit this page would take 200 × 20000 = 4,000,000 pixels, four times the
    // limit passed below.
    tall.addPage([200, 20000]);
    const capped = await page.evaluate(
      (b) => window.viewerHarness.raster(b, 1, 2, { x: 10, y: 10 }, 1_000_000),
      b64(await tall.save()),
    );
    expect(capped.width * capped.height).toBeLessThanOrEqual(1_000_000);
    // The page is 100 times as tall as it is wide. Asking for more than 90 shows that the whole
    // page was scaled down rather than cut, with room for rounding a narrow width.
    expect(capped.height).toBeGreaterThan(capped.width * 90);
    await context.close();
  });

  test('night mode draws the whole viewer through the colour matrix', async () => {
    const { context, page } = await harness();
    await load(page, await three(), { key: 'n' });
    await firstPage(page);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.dmo-pdf-view')!).filter)).toBe('none');
    await page.evaluate(() => window.viewerHarness.setNight(true));
    const night = await page.evaluate(() => {
      const host = document.querySelector('.dmo-pdf-view')!;
      // The computed filter is a reference such as url("#name"). The pattern takes the name with
      // or without quotes, and the matrix is then read from the SVG filter with that id.
      const id = /url\("?#([^")]+)"?\)/.exec(getComputedStyle(host).filter)![1];
      const m = document.getElementById(id)!.querySelector('feColorMatrix')!.getAttribute('values')!;
      return m.split(/\s+/).map(Number);
    });
    // Four rows of five, for red, green, blue and alpha; the last number of a row is added to the
    // sum. Offsets are on a scale of 0 to 1, hence the division by 255. White gives red -0.92 ×
    // 255 + 240 = 5.4, and blue -0.85 × 255 + 214 = -2.75, which is cut to 0.
    const expected = [-0.92, 0, 0, 0, 240 / 255, 0, -0.88, 0, 0, 228 / 255, 0, 0, -0.85, 0, 214 / 255, 0, 0, 0, 1, 0];
    night.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    // A white page pixel comes out as (5.4, 3.6, 0) before rounding.
    await page.waitForTimeout(100);
    // A screenshot is needed here: the filter is applied when the browser composes the screen, so
    // reading the canvas would still give white.
    const [r, g, b] = firstPixel(await page.screenshot({ clip: { x: 300, y: 500, width: 1, height: 1 } }));
    expect(Math.abs(r - 5.4)).toBeLessThanOrEqual(2);
    expect(Math.abs(g - 3.6)).toBeLessThanOrEqual(2);
    expect(b).toBeLessThanOrEqual(2);
    // The controller and the document stay: no reload for a change of appearance.
    expect(await page.evaluate(() => window.viewerHarness.events.filter((e) => e.type === 'loaded').length)).toBe(1);
    await context.close();
  });

  test('a new identity key loads anew under the same controller; the scroll head follows the page', async () => {
    const { context, page } = await harness();
    await load(page, await three(), { key: 'a' });
    await firstPage(page);
    // Keeps the controller itself on window, so that the comparison after the second load is one
    // of identity. A copy passed out of the page could not show that.
    await page.evaluate(() => ((window as unknown as { first: unknown }).first = window.viewerHarness.controller));
    await page.waitForSelector('.dmo-scroll-head');
    expect(await page.locator('.dmo-scroll-head').textContent()).toBe('1');
    await page.evaluate(() => window.viewerHarness.controller.jumpToPage(3));
    await page.waitForFunction(() => document.querySelector('.dmo-scroll-head')!.textContent === '3');
    const again = await load(page, await textPdf([['Only one page']]), { key: 'b' });
    expect(again).toMatchObject({ type: 'loaded', pageCount: 1 });
    expect(await page.evaluate(() => (window as unknown as { first: unknown }).first === window.viewerHarness.controller)).toBe(true);
    // The old controller must describe the new document: 1 page, not the 3 it had before.
    expect(await page.evaluate(() => window.viewerHarness.controller.pageCount)).toBe(1);
    await context.close();
  });
});

describe("the viewer's own texts", () => {
  /** Two pages of text, a note on the first (no appearance of its own). */
  async function notedPdf(): Promise<Uint8Array> {
    const doc = await PDFDocument.load(await textPdf([['First page'], ['Second page']]), { updateMetadata: false });
    // The note has no appearance entry, so the viewer supplies an icon of its own, and the
    // alternative text of that icon is what depends on the language.
    const note = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Text',
      Rect: [40, 400, 64, 424],
      Name: 'Comment',
      Contents: PDFString.of('A note'),
      T: PDFString.of('Ama'),
      F: 4,
    });
    // The note is registered as an object of its own and the page's annotation list refers to it.
    doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(note)]));
    return doc.save({ useObjectStreams: false });
  }

  // Reads the labels as they are at this moment. A missing note image gives undefined instead of
  // an error, but the annotation layer itself must already exist, which is why the caller waits
  // for it first.
  const labels = (page: Page) =>
    page.evaluate(() => {
      const layer = document.querySelector('.page[data-page-number="1"] .annotationLayer')!;
      return {
        pages: [...document.querySelectorAll('.pdfViewer .page')].map((p) => p.getAttribute('aria-label')),
        note: layer.querySelector('img')?.getAttribute('alt'),
      };
    });

  test('pages are named "Page N" without marks around the number, notes in the interface language, which the viewer follows', async () => {
    const { context, page } = await harness();
    await load(page, await notedPdf(), { lang: 'fr' });
    await firstPage(page);
    await page.waitForSelector('.page[data-page-number="1"] .annotationLayer img');
    // Translated texts are filled in after the elements appear, so the labels are polled until
    // they match.
    await expect.poll(() => labels(page)).toMatchObject({ pages: ['Page 1', 'Page 2'], note: '[Annotation Comment]' });
    // The language changes with the document still open and no second load, so the labels already
    // on the page must be translated again in place.
    await page.evaluate(() => window.viewerHarness.setLanguage('en'));
    await expect.poll(() => labels(page)).toMatchObject({ pages: ['Page 1', 'Page 2'], note: '[Comment Annotation]' });
    await context.close();
  });
});
