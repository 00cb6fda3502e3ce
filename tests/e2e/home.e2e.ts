// The home screen of the real app at a phone viewport: first launch, the recent list, removal with
// Undo, and every menu dialog with the interface following the change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { baseUrl, chromiumPath, PHONE } from './browser';
import { centre, drag, longPress, touchSession } from './touch';
import { storedCopies, storedDocument } from './stored';

/**
 * Tests drive the app by touch in a browser context of their own, then compare what the screen
 * shows with what localStorage and the document store hold. phoneWith makes that context: it seeds
 * the preferences, hooks the audio start and returns once the home screen is there. The browser
 * and the bytes of one small PDF, both made in beforeAll, are shared by the whole file, and
 * everything else dies with the context that a test closes at its end. Appearances are polled for;
 * an absence is read only after a pause or after some other sign that the app has reacted.
 */
let browser: Browser;
/**
 * Filled by beforeAll, so it may be read inside a test's body but not while the describe blocks
 * are being collected, when it is still undefined.
 */
let pdfBytes: Buffer;

/**
 * Both paths are relative to the working directory, so the run has to start at the project root.
 * The French file maps a group to its proverbs; the English one is keyed by the French text
 * itself.
 */
const french = JSON.parse(readFileSync('assets/data/proverbs.json', 'utf8')) as Record<string, Array<{ text: string }>>;
const english = JSON.parse(readFileSync('assets/data/proverbs_en.json', 'utf8')) as Record<string, { text: string }>;
/**
 * The proverbs as an English screen prints them, curly quotes included. A French text of this
 * group without an English entry throws here, while the file loads, and no test of it runs.
 */
const firstGroupEn = french.knowledge.map((p) => `\u201C${english[p.text].text}\u201D`);

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  // The page is blank and carries no text: enough for tests that only need a document to open, be
  // listed and be removed.
  pdfBytes = Buffer.from(await doc.save());
});

afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then undefined, and a
  // second error here would blur the first.
  await browser?.close();
});

/** A fresh phone with the given preferences stored before the app starts (once, not at reloads). */
async function phoneWith(prefs: Record<string, { t: string; v: unknown }>, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  // hasTouch is what lets tap() work at all. Service workers are blocked so that none can answer
  // requests from a cache in place of the server under test.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale, serviceWorkers: 'block' });
  // An init script runs in every new document before the page's own scripts, so the app finds the
  // preferences at its very first read. The function is sent to the browser as text, which is why
  // prefs comes in as an argument and not from the closure.
  await context.addInitScript((p) => {
    // sessionStorage outlives a reload of the tab, so the mark keeps the seeds from being written
    // again over what the app has stored since. A test that reloads to see what was kept depends
    // on it.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      // Each value is stored as JSON under the prefix: ui/logoChosen becomes the key
      // dalmo:ui/logoChosen with the text {"t":"b","v":true}.
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`dalmo:${k}`, JSON.stringify(v));
    }
    const w = window as unknown as { soundsStarted: number };
    // Outside the seeding guard on purpose: a reload brings a new window and a new prototype, so
    // the counter and the hook are set up again each time.
    w.soundsStarted = 0;
    const start = AudioBufferSourceNode.prototype.start;
    // A plain function and not an arrow, because the original start must run on the very node it
    // was called on. The sound still starts as usual; only the count is added.
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.soundsStarted += 1;
      return start.apply(this, args);
    };
  }, prefs);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  return { context, page };
}

/**
 * Spread into or passed as the seeds when the question about the logo is not the subject of the
 * test. The t field tags the type of v: b goes with a boolean, s with a string.
 */
const chosen = { 'ui/logoChosen': { t: 'b', v: true } };
/**
 * Gives the raw JSON text, or null when the key is absent. Expectations compare the whole string,
 * so the order of the fields counts too.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`dalmo:${k}`), key);
const proverbText = (page: Page) => page.getByTestId('proverb-text').textContent();

describe('first launch', () => {
  it('shows a proverb of the first group; the launcher icon, which a browser cannot change, is not offered', async () => {
    const { context, page } = await phoneWith({});
    const first = await proverbText(page);
    expect(firstGroupEn).toContain(first);
    // Well past the wait after which the question would come.
    await new Promise((r) => setTimeout(r, 1200));
    // count() answers at once without waiting, so only the pause before it gives a late dialog the
    // chance to show up.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Null also rules out that the question was marked as answered without being shown.
    expect(await stored(page, 'ui/logoChosen')).toBeNull();
    await page.getByRole('button', { name: 'More options' }).tap();
    // Waiting for an entry that must be there proves the menu is open; without it the zero of the
    // next line could come from a menu not yet drawn.
    await page.getByRole('menuitem', { name: 'News' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Home screen logo' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    await page.reload();
    await page.getByTestId('proverb-text').waitFor();
    // Only the change is required here, not the group the second proverb comes from.
    expect(await proverbText(page)).not.toBe(first);
    await context.close();
  });
});

/**
 * The message swiped sideways off the screen. A slow swipe that stops before the finger lifts: a
 * quick flick would leave the browser flinging, and the next tap would only stop the fling.
 */
async function swipeAway(page: Page, cdp: CDPSession): Promise<void> {
  const bar = (await page.getByTestId('snack').boundingBox())!;
  const y = bar.y + bar.height / 2;
  // The touch goes through the DevTools protocol because tap() can only press and release in one
  // place. It begins 40 pixels inside the message's left edge.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: bar.x + 40, y }] });
  // Eleven moves of 20 pixels, from 60 to 260 past the left edge: 220 pixels in all from the first
  // touch, at a constant height so that the gesture reads as sideways.
  for (let x = bar.x + 60; x <= bar.x + 260; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await new Promise((r) => setTimeout(r, 200));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the recent list', () => {
  const day = 86_400_000;
  // Builds the seeded list relative to now. The list is JSON inside a string value, so it is
  // encoded twice by the time phoneWith has stored it, and t is s accordingly.
  function recents(now: number) {
    // Only the entry is made up: no file is put at path, so opening any of these finds its copy
    // gone. The ago argument is in milliseconds before now.
    const entry = (id: string, name: string, ago: number, lastPage: number, pages: number) => ({
      id,
      name,
      path: `/documents-dir/documents/${id}.pdf`,
      size: 10,
      openedAt: now - ago,
      pages,
      lastPage,
    });
    // The six cases differ on purpose. The second has 0 pages, a count not known, and must read
    // "Page 1" with no total; the sixth, 400 days old, must show a date; and six entries are one
    // more than there are accents.
    return {
      t: 's',
      v: JSON.stringify([
        entry('a1', 'one.pdf', 60_000, 7, 120),
        entry('a2', 'two.pdf', day, 1, 0),
        entry('a3', 'three.pdf', 2 * day, 2, 4),
        entry('a4', 'four.pdf', 3 * day, 3, 4),
        entry('a5', 'five.pdf', 4 * day, 4, 4),
        entry('a6', 'six.pdf', 400 * day, 5, 9),
      ]),
    };
  }

  it.each([
    ['en-US', 'Page 7 / 120 · today', 'Page 1 · yesterday', 'This document is no longer available.'],
    ['fr-FR', "Page 7 / 120 · aujourd'hui", 'Page 1 · hier', "Ce document n'est plus disponible."],
  ])('in %s: page parts, days, dates and accents; a gone copy leaves with its message', async (locale, firstMeta, secondMeta, gone) => {
    // Noon today, so that "yesterday" is a calendar day before whatever the clock says.
    const noon = new Date();
    // One day before noon is still yesterday even when the clocks change, since the hour then
    // moves only to 11 or 13. The first entry, a minute before noon, stays on today's date whether
    // the test runs in the morning or in the evening.
    noon.setHours(12, 0, 0, 0);
    const { context, page } = await phoneWith({ ...chosen, recents: recents(noon.getTime()) }, locale);
    const metas = page.getByTestId('recent-meta');
    await expect.poll(() => metas.count()).toBe(6);
    expect(await metas.nth(0).textContent()).toBe(firstMeta);
    expect(await metas.nth(1).textContent()).toBe(secondMeta);
    const lastYear = new Date(noon.getTime() - 400 * day);
    // Worked out in Node with the bare language, en or fr, while the app formats its text in
    // Chromium; the two must agree to the letter.
    const dateText = lastYear.toLocaleDateString(locale.slice(0, 2), { year: 'numeric', month: 'short', day: 'numeric' });
    expect(await metas.nth(5).textContent()).toBe(`Page 5 / 9 · ${dateText}`);
    const accents = await page.getByTestId('recent-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-accent')));
    // Five accents are used in turn: the tile at index 5 takes up that of index 0 again, and the
    // next line checks that indexes 0 to 4 all differ.
    expect(accents[5]).toBe(accents[0]);
    expect(new Set(accents.slice(0, 5)).size).toBe(5);

    await page.getByText('two.pdf').tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe(gone);
    // From six to five: the entry whose copy cannot be found is dropped by the attempt to open it.
    await expect.poll(() => metas.count()).toBe(5);
    expect(await page.getByTestId('reader').count()).toBe(0);
    await context.close();
  });

  it('remove then Undo keeps the copy; remove and let the message go deletes entry and copy', async () => {
    const { context, page } = await phoneWith(chosen);
    expect(await page.getByTestId('recent-empty').textContent()).toBe(
      'No recent documents. The PDFs you open will appear here, with the page where you stopped.',
    );
    // The file is set on the input directly, which avoids the system's file chooser that a test
    // could not operate.
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'kept.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
    await page.getByTestId('reader').waitFor();
    // Without exact, the name would also match any button whose label merely contains "back".
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByText('kept.pdf').waitFor();
    expect(await storedCopies(page)).toHaveLength(1);

    const cdp = await touchSession(page);
    // Returns once both the message is up and the tile is gone. At that point the removal can
    // still be undone, so the stored copy is left for the caller to check.
    const removeOnce = async () => {
      await longPress(cdp, await centre(page.getByTestId('recent-tile').first()));
      await page.getByRole('button', { name: 'Remove from list' }).tap();
      await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('"kept.pdf" removed from the list.');
      await expect.poll(() => page.getByTestId('recent-tile').count()).toBe(0);
    };
    await removeOnce();
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => page.getByTestId('recent-tile').count()).toBe(1);
    // The single copy is still there because a removal touches the store only once its message is
    // over.
    expect(await storedCopies(page)).toHaveLength(1);

    await removeOnce();
    // Another message takes the place of the removal's: the removal is final.
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('text') });
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('"notes.txt" is not a PDF file.');
    // The copy is deleted after the new message has appeared, not together with it, so the store
    // has to be polled.
    await expect.poll(() => storedCopies(page)).toEqual([]);
    // The reload reads the list back from storage: an entry taken off the screen only would return
    // here.
    await page.reload();
    await page.getByTestId('recent-empty').waitFor();
    await context.close();
  });

  /** The stored copy of a document named `name` in the stored list, as base64, or null when gone. */
  async function storedCopyOf(page: Page, name: string): Promise<string | null> {
    return (await storedDocument(page, name))?.base64 ?? null;
  }

  it('a document opened again before its removal message goes keeps its entry and its stored copy', async () => {
    const { context, page } = await phoneWith(chosen);
    const cdp = await touchSession(page);
    // The same bytes under different names, so that a copy can be told by its name while its
    // content is known in advance.
    const pick = (name: string) => page.getByTestId('pdf-picker').setInputFiles({ name, mimeType: 'application/pdf', buffer: pdfBytes });
    await pick('kept.pdf');
    await page.getByTestId('reader').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('recent-tile').first().waitFor();
    await longPress(cdp, await centre(page.getByTestId('recent-tile').first()));
    await page.getByRole('button', { name: 'Remove from list' }).tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('"kept.pdf" removed from the list.');

    // Picked again while the message shows: the reader shows it, and the message, no longer true, is gone.
    await pick('kept.pdf');
    await page.getByTestId('reader').waitFor();
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('home').waitFor();
    await page.getByText('kept.pdf').waitFor();
    expect(await page.getByTestId('snack').count()).toBe(0);
    // The library does one thing at a time: once another document is recorded, whatever the
    // removal was going to do is done.
    await pick('other.pdf');
    await page.getByTestId('reader').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect.poll(() => page.getByTestId('recent-tile').count()).toBe(2);
    expect(await page.getByTestId('recent-list').innerText()).toContain('kept.pdf');
    // Compares the content and not just the presence: a copy deleted gives null, and one cut short
    // or emptied gives another string.
    expect(await storedCopyOf(page, 'kept.pdf')).toBe(pdfBytes.toString('base64'));
    // One for kept.pdf and one for other.pdf. A copy left over from the first time kept.pdf was
    // opened would make three.
    expect(await storedCopies(page)).toHaveLength(2);
    await context.close();
  });

  it('a long name takes two whole lines in the entry\'s sheet, nothing of a third; the button\'s outline is whole', async () => {
    const long = 'Rapport annuel de la coopérative des producteurs de cacao du Moungo, exercice deux mille vingt-cinq, version définitive.pdf';
    // The entry alone is enough, with no file behind it, because the test holds the tile down and
    // does not open it.
    const entry = { id: 'b1', name: long, path: '/documents-dir/documents/b1.pdf', size: 10, openedAt: Date.now(), pages: 3, lastPage: 1 };
    const { context, page } = await phoneWith({ ...chosen, recents: { t: 's', v: JSON.stringify([entry]) } });
    // The outline is drawn 1.5 pixels outside the button: the header must not cut it.
    const button = (await page.getByRole('button', { name: 'Open a PDF' }).boundingBox())!;
    const header = (await page.locator('header').boundingBox())!;
    // The boxes are compared by their lower edges: a button ending at y = 100 asks for a header
    // that reaches at least 101.5.
    expect(header.y + header.height).toBeGreaterThanOrEqual(button.y + button.height + 1.5);
    const cdp = await touchSession(page);
    await longPress(cdp, await centre(page.getByTestId('recent-tile').first()));
    const name = page.getByTestId('recent-sheet-name');
    await name.waitFor();
    const { height, lineHeight, clipped } = await name.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      clipped: el.scrollHeight > el.clientHeight,
    }));
    // Shows that the name really is longer than the space it gets. With a name that fitted, the
    // height checked next would say nothing about the cut.
    expect(clipped).toBe(true);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel: for a line height of 24
    // the box must be 48, and the top of a third line would go beyond that.
    expect(height).toBeCloseTo(2 * lineHeight, 0);
    // The sheet, as every bottom sheet: top corners rounded 24, bottom corners square.
    const corners = await name.evaluate((el) => {
      const s = getComputedStyle(el.closest('.MuiDrawer-paper')!);
      return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius];
    });
    expect(corners).toEqual(['24px', '24px', '0px', '0px']);
    await context.close();
  });

  it('a removal message stays through a tap elsewhere; a sideways swipe ends it and the removal is final', async () => {
    const { context, page } = await phoneWith(chosen);
    const cdp = await touchSession(page);
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'kept.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
    await page.getByTestId('reader').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('recent-tile').first().waitFor();
    await longPress(cdp, await centre(page.getByTestId('recent-tile').first()));
    await page.getByRole('button', { name: 'Remove from list' }).tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('"kept.pdf" removed from the list.');

    // A tap elsewhere leaves the message, and the removal provisional.
    await page.getByTestId('recent-empty').tap();
    // Time for a message that wrongly closes to be gone, since the two checks after it read the
    // state once.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    expect(await page.getByTestId('snack-text').count()).toBe(1);
    expect(await storedCopies(page)).toHaveLength(1);

    await swipeAway(page, cdp);
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    // The swipe only takes the message away; it is the end of the message that lets the deletion
    // of the copy go ahead, a little later.
    await expect.poll(() => storedCopies(page)).toEqual([]);
    await context.close();
  });
});

describe('gestures on the recent list', () => {
  // Goes through the picker and the reader instead of seeding the list, so the entry has a real
  // copy and a tap that slipped through would open the reader.
  async function withOneDoc(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const { context, page } = await phoneWith(chosen);
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'kept.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
    await page.getByTestId('reader').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('recent-tile').first().waitFor();
    return { context, page, cdp: await touchSession(page) };
  }

  it('a slow pull that starts on an entry refreshes and asks nothing; a finger that strays is no long press', async () => {
    const { context, page, cdp } = await withOneDoc();
    const at = await centre(page.getByTestId('recent-tile').first());
    // Down by 300 pixels over about 900 ms: the finger is down well past the long press's 500 ms.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: at.x, y }] });
    await touch('touchStart', at.y);
    // Eighteen steps of 50 ms and about 16.7 pixels each: 900 ms and 300 pixels at the end.
    for (let i = 1; i <= 18; i++) {
      await new Promise((r) => setTimeout(r, 50));
      await touch('touchMove', at.y + i * (300 / 18));
    }
    // Read while the finger is still down, as the indicator belongs to the pull and must go after
    // the release.
    expect(await page.getByTestId('pull-indicator').count()).toBe(1);
    expect(await page.getByTestId('recent-sheet').count()).toBe(0);
    await touch('touchEnd');
    await expect.poll(() => page.getByTestId('pull-indicator').count()).toBe(0);
    expect(await page.getByTestId('recent-sheet').count()).toBe(0);

    // Sideways past the touch slop, then held there.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // Four moves of 10 pixels. The finger then rests 40 pixels from where it landed, and its long
    // stay there must not count as a hold.
    for (let dx = 10; dx <= 40; dx += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x + dx, y: at.y }] });
    await new Promise((r) => setTimeout(r, 800));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves a sheet or a reader opened by the release the time to appear before both are counted.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await page.getByTestId('recent-sheet').count()).toBe(0);
    expect(await page.getByTestId('reader').count()).toBe(0);

    // A finger held still is a long press.
    await longPress(cdp, at);
    // The same point does open the sheet when the finger keeps still, so the zeros above come from
    // the movement and not from a badly aimed touch.
    await page.getByTestId('recent-sheet').waitFor();
    await context.close();
  });

  it('the remove sheet is dragged away by its handle, like every sheet, and nothing is removed', async () => {
    const { context, page, cdp } = await withOneDoc();
    await longPress(cdp, await centre(page.getByTestId('recent-tile').first()));
    const handle = page.getByTestId('recent-sheet').locator('[data-sheet-handle]');
    await handle.waitFor();
    const at = await centre(handle);
    await drag(cdp, at, { x: at.x, y: at.y + 250 }, 12, 16);
    await page.getByTestId('recent-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('recent-tile').count()).toBe(1);
    // No message means that no removal was even begun, provisional or not.
    expect(await page.getByTestId('snack').count()).toBe(0);
    await context.close();
  });
});

describe('the menu', () => {
  // The button is found in either language, but entry must be given in the language on screen at
  // that moment, which changes midway through the theme test.
  async function menu(page: Page, entry: string): Promise<void> {
    await page.getByRole('button', { name: /More options|Plus d'options/ }).tap();
    await page.getByRole('menuitem', { name: entry }).tap();
  }

  it('has seven entries without recent documents, the launcher icon being out of a browser\'s reach', async () => {
    const { context, page } = await phoneWith(chosen);
    await page.getByRole('button', { name: 'More options' }).tap();
    // Polled because the entries are drawn after the tap; once all seven are there, the absence
    // checked next can be trusted to be final.
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(7);
    expect(await page.getByRole('menuitem', { name: 'Clear recent documents' }).count()).toBe(0);
    await context.close();
  });

  it('theme, motif, language and proverbs change and the interface follows', async () => {
    const { context, page } = await phoneWith(chosen);
    const root = page.locator('.app-root');
    await menu(page, 'Theme');
    await page.getByRole('radio', { name: 'Dark' }).tap();
    await expect.poll(() => root.getAttribute('data-brightness')).toBe('dark');

    // Taken before the pattern changes, as the only way to tell afterwards that the home screen
    // was set up again.
    const before = await proverbText(page);
    await menu(page, 'Interface pattern');
    await page.getByRole('radio', { name: 'Ndop indigo' }).tap();
    await expect.poll(() => root.getAttribute('data-motif')).toBe('ndop');
    // The interface is built anew: the home screen is set up again with another proverb.
    await expect.poll(() => proverbText(page)).not.toBe(before);
    expect(await page.getByRole('img', { name: 'Dalmo Reader - PDF Reader' }).getAttribute('src')).toBe('logo/dalmo_logo_ndop.png');

    await menu(page, 'Language');
    await page.getByRole('radio', { name: 'Français' }).tap();
    await page.getByRole('button', { name: 'Ouvrir un PDF' }).waitFor();
    // French proverbs stand between guillemets, where the English ones have curly quotes, so the
    // pattern tells the language without knowing which proverb was drawn.
    expect(await proverbText(page)).toMatch(/^« .+ »$/);

    await menu(page, 'Proverbes dans la barre');
    await page.getByRole('radio', { name: 'Arrêtés' }).tap();
    await expect.poll(() => stored(page, 'ui/proverbs')).toBe('{"t":"b","v":false}');
    await menu(page, 'Proverbes dans la barre');
    // The dialog is opened a second time to see that it starts from the stored choice.
    expect(await page.getByRole('radio', { name: 'Arrêtés' }).getAttribute('aria-checked')).toBe('true');
    // One radio button decides two preferences: the proverbs run again, true, and their sound is
    // off, false.
    await page.getByRole('radio', { name: 'Défilent, sans son' }).tap();
    await expect.poll(() => stored(page, 'ui/proverbs')).toBe('{"t":"b","v":true}');
    expect(await stored(page, 'ui/proverb_sound')).toBe('{"t":"b","v":false}');

    await menu(page, 'Langue');
    await page.getByRole('radio', { name: 'Langue du téléphone' }).tap();
    await page.getByRole('button', { name: 'Open a PDF' }).waitFor();
    // Following the phone is stored as the absence of the key, not as a value of its own. The
    // context's locale is en-US, hence the return to English.
    expect(await stored(page, 'lang')).toBeNull();
    await context.close();
  });

  it('the sound dialog previews each choice and "None" plays nothing', async () => {
    const { context, page } = await phoneWith(chosen);
    const started = () => page.evaluate(() => (window as unknown as { soundsStarted: number }).soundsStarted);
    await menu(page, 'Announcement sound');
    await page.getByRole('radio', { name: /Nkul/ }).tap();
    // One preview must start exactly one buffer source; a sound put together from several would
    // upset this count.
    await expect.poll(started).toBe(1);
    expect(await stored(page, 'news/sound_name')).toBe('{"t":"s","v":"nkul"}');
    await page.getByRole('radio', { name: 'None' }).tap();
    await expect.poll(() => stored(page, 'news/sound_name')).toBe('{"t":"s","v":"aucun"}');
    await page.getByRole('radio', { name: 'Random' }).tap();
    // The total of 2 is Nkul plus Random, which leaves no sound for None.
    await expect.poll(started).toBe(2);
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('clearing asks first, then empties the list', async () => {
    const { context, page } = await phoneWith(chosen);
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'gone.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
    await page.getByTestId('reader').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByText('gone.pdf').waitFor();
    await menu(page, 'Clear recent documents');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // Cancel must leave the entry, and the same menu entry then has to be there again for the
    // second round.
    expect(await page.getByTestId('recent-tile').count()).toBe(1);
    await menu(page, 'Clear recent documents');
    // Exact, because a name is otherwise matched as a part of longer ones, such as "Clear recent
    // documents".
    await page.getByRole('button', { name: 'Clear', exact: true }).tap();
    await page.getByTestId('recent-empty').waitFor();
    await context.close();
  });
});
