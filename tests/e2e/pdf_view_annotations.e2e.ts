// Markup, notes and the document's own annotations in the viewing component (Chromium, phone, touch):
// what the viewer shows at once, and what the saved bytes hold.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import { baseUrl, launch, phone } from './browser';
import { listAnnotations } from '../../src/core/annotations';
import { b64, covers, encrypt, fromB64, isEncrypted, savedAnnots, textPdf, withForeignHighlight, wordBox } from '../support/viewer_fixtures';

type Ev = { type: string; [k: string]: unknown };

/**
 * One browser serves the whole file. Each test gets its own context from `open` or `phone` and
 * closes it at the end, so no page state passes from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If `launch` throws, `browser` is still undefined here. The optional call keeps the clean-up
  // from adding a second error to the real one.
  await browser?.close();
});

/**
 * 'beta' and 'gamma' stand only in the second line. 'alpha' in lower case does too, since the
 * first line has it with a capital.
 */
const LINES = ['Alpha first page', 'alpha beta gamma'];

/**
 * Loads a document into a fresh phone page and returns once it is ready for selecting and tapping.
 * The waits run from coarse to fine: the harness exists, the document is loaded, page 1 is drawn,
 * its text layer has spans. The caller owns the returned context and must close it.
 */
async function open(bytes: Uint8Array, password: string | null = null): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/viewer.html`);
  await page.waitForFunction(() => !!window.viewerHarness);
  // The bytes cross into the page as base64 text because arguments to `evaluate` are serialised.
  // The password also serves as the load key, so both are null for an open document.
  await page.evaluate(([base64, pw]) => window.viewerHarness.load({ base64, password: pw, key: pw }), [b64(bytes), password] as const);
  await page.waitForFunction(() => window.viewerHarness.events.some((e) => e.type === 'loaded'));
  await page.evaluate(() => window.viewerHarness.firstPageDrawn());
  // pdf.js builds the text layer apart from the canvas, so a drawn page may still have no spans to
  // select.
  await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
  // Colours are ARGB integers, while the tests compare red, green and blue: 0xff8bc34a is opaque
  // 139, 195, 74, the highlight row of the table below. This runs before any mark is made, so new
  // marks can take their author and colour from it.
  await page.evaluate(() => {
    window.viewerHarness.controller.annotationSettings = {
      author: 'Kofi Ñ',
      highlightColor: 0xff8bc34a,
      underlineColor: 0xff64b5f6,
      strikeOutColor: 0xffc1440e,
      squigglyColor: 0xff212121,
      stickyNoteColor: 0xfff48fb1,
    };
  });
  return { context, page };
}

/**
 * Waits until at least `count` events of the type are in the page's log, then returns all of them,
 * oldest first. Earlier ones are included, so to see the second event pass 2 and read index 1.
 * What comes back is a serialised copy: a test that hands an annotation to the controller looks it
 * up again inside the page.
 */
async function waitEvent(page: Page, type: string, count = 1): Promise<Ev[]> {
  await page.waitForFunction(([t, n]) => window.viewerHarness.events.filter((e) => e.type === t).length >= n, [type, count] as const);
  return page.evaluate((t) => window.viewerHarness.events.filter((e) => e.type === t), type) as Promise<Ev[]>;
}

/** The NM the viewer gave an annotation it reported. */
const saved0Id = (e: Ev) => (e.annotation as { id: string }).id;

/**
 * Asks the harness for the document as it stands now and decodes the base64 answer to bytes. A
 * test may call it repeatedly, before and after a change.
 */
const save = async (page: Page) => fromB64(await page.evaluate(() => window.viewerHarness.save()));

describe('markup from a selection', () => {
  // Each row gives the controller's mode, the PDF subtype it must produce, and the RGB form of
  // that mode's colour as set in `open`.
  test.each([
    ['highlight', 'Highlight', [139, 195, 74]],
    ['underline', 'Underline', [100, 181, 246]],
    ['strikeout', 'StrikeOut', [193, 68, 14]],
  ] as const)('%s mode marks the selected word', async (mode, subtype, rgb) => {
    const { context, page } = await open(await textPdf([LINES]));
    // Taken before anything is marked, to compare with the position afterwards.
    const scroll = await page.evaluate(() => document.querySelector('.dmo-pdf-scroll')!.scrollTop);
    // The mode is set first because it is the selection made under it that triggers the mark; no
    // further call follows.
    await page.evaluate((m) => (window.viewerHarness.controller.markupMode = m), mode);
    expect(await page.evaluate(() => window.viewerHarness.selectText(1, 'beta'))).toBe(true);
    const [added] = await waitEvent(page, 'annotationAdded');
    // `ref` is null because the mark is not yet an object in the loaded file. A highlight that
    // came with the document carries a reference instead, as the foreign highlight test checks.
    expect(added.annotation).toMatchObject({ subtype, page: 1, author: 'Kofi Ñ', ref: null });
    // The selection is used up, the mark shows at once over the page, and nothing moved.
    expect(await page.evaluate(() => document.getSelection()!.isCollapsed)).toBe(true);
    expect(await page.locator(`svg.dmo-edit-layer g[data-subtype="${subtype}"]`).count()).toBe(1);
    expect(await page.evaluate(() => document.querySelector('.dmo-pdf-scroll')!.scrollTop)).toBe(scroll);
    const bytes = await save(page);
    // As the engine lists it: the kind, colour, author and the marked word.
    const listed = await listAnnotations(bytes, null);
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({
      subtype,
      page: 1,
      author: 'Kofi Ñ',
      markedText: 'beta',
      color: { red: rgb[0] / 255, green: rgb[1] / 255, blue: rgb[2] / 255 },
    });
    // The id reported on screen must be the one written to the file, or the two could not be
    // matched after saving.
    expect(listed[0].id).toBe(saved0Id(added));
    const saved = await savedAnnots(bytes);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ subtype, color: [...rgb], author: 'Kofi Ñ' });
    expect(saved[0].id).toMatch(/^dmo-[0-9a-z]+-[0-9a-z]+$/);
    const beta = await wordBox(LINES[1], 'beta', 1);
    expect(covers(saved[0].quads, beta)).toBe(true);
    // Covering 'beta' alone would also hold for a mark over the whole line, so the words on either
    // side must stay outside the quads.
    for (const other of ['alpha', 'gamma']) expect(covers(saved[0].quads, await wordBox(LINES[1], other, 1))).toBe(false);
    await context.close();
  });

  test('with no markup mode a selection stays a selection; switching mode clears it', async () => {
    const { context, page } = await open(await textPdf([LINES]));
    await page.evaluate(() => window.viewerHarness.selectText(1, 'gamma'));
    await waitEvent(page, 'selection');
    // There is no event to wait for when nothing should happen. The fixed pause gives a late mark
    // time to appear before the count is checked.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => window.viewerHarness.events.filter((e) => e.type === 'annotationAdded').length)).toBe(0);
    await page.evaluate(() => (window.viewerHarness.controller.markupMode = 'highlight'));
    expect(await page.evaluate(() => document.getSelection()!.isCollapsed)).toBe(true);
    const sel = await waitEvent(page, 'selection', 2);
    // Clearing is reported as a selection event with null text. Reading index 1 also means that
    // selecting 'gamma' may have been reported only once before it.
    expect(sel[1].text).toBeNull();
    await context.close();
  });

  test('a mark made in a protected document is saved protected', async () => {
    const { context, page } = await open(encrypt(await textPdf([LINES]), 'pw'), 'pw');
    await page.evaluate(() => (window.viewerHarness.controller.markupMode = 'highlight'));
    await page.evaluate(() => window.viewerHarness.selectText(1, 'alpha'));
    await waitEvent(page, 'annotationAdded');
    const bytes = await save(page);
    // Checked on the raw bytes first; the listing below then shows that the same password still
    // opens them.
    expect(isEncrypted(bytes)).toBe(true);
    // The lower-case text shows that the word in the second line was marked, not 'Alpha' in the
    // first.
    expect(await listAnnotations(bytes, 'pw')).toMatchObject([{ subtype: 'Highlight', author: 'Kofi Ñ', markedText: 'alpha' }]);
    await context.close();
  });
});

describe('sticky notes', () => {
  test('added, selected by a tap, re-worded, recoloured and removed', async () => {
    const { context, page } = await open(await textPdf([LINES]));
    // The note is placed by a direct call with its own colour and author, so the settings from
    // `open` play no part.
    const note = await page.evaluate(() =>
      window.viewerHarness.controller.addStickyNote({ icon: 'comment', page: 1, x: 200, y: 300, text: 'First', color: 0xfff48fb1, author: 'Kofi Ñ' }),
    );
    expect(note).toMatchObject({ subtype: 'Text', isNote: true, contents: 'First' });
    await waitEvent(page, 'annotationAdded');
    expect(await page.locator('svg.dmo-edit-layer g[data-subtype="Text"]').count()).toBe(1);
    // The note was put at 200, 300; ten units further each way lands on its icon. `pointOf` turns
    // page units into the screen coordinates a tap needs.
    const at = await page.evaluate(() => window.viewerHarness.pointOf(1, 210, 310));
    await page.touchscreen.tap(at!.x, at!.y);
    const [selected] = await waitEvent(page, 'annotationSelected');
    expect((selected.annotation as { key: string }).key).toBe(note!.key);
    expect(await page.locator('svg.dmo-edit-layer .dmo-selected').count()).toBe(1);
    // The annotation is taken from the event log inside the page, so the controller gets the
    // page's own object and not a copy. The key check stops the test if the tap picked up
    // something else.
    await page.evaluate((k) => {
      const c = window.viewerHarness.controller;
      const a = window.viewerHarness.events.find((e) => e.type === 'annotationSelected')!.annotation as Parameters<typeof c.setNoteText>[0];
      if (a.key !== k) throw new Error('wrong note');
      c.setNoteText(a, 'Second, with « accents »');
      c.recolorAnnotation(a, 0xff64b5f6);
      c.deselectAnnotation();
    }, note!.key);
    // Looked up through the added event, logged when the text was still 'First'. `noteText` must
    // nevertheless give the current wording.
    expect(await page.evaluate(() => {
      const c = window.viewerHarness.controller;
      const a = window.viewerHarness.events.find((e) => e.type === 'annotationAdded')!.annotation as Parameters<typeof c.noteText>[0];
      return c.noteText(a);
    })).toBe('Second, with « accents »');
    expect(await page.locator('svg.dmo-edit-layer .dmo-selected').count()).toBe(0);
    // A single entry shows that both edits changed the note itself and did not add another.
    expect(await listAnnotations(await save(page), null)).toMatchObject([
      { subtype: 'Text', contents: 'Second, with « accents »', color: { red: 100 / 255, green: 181 / 255, blue: 246 / 255 }, author: 'Kofi Ñ' },
    ]);
    await page.evaluate(() => {
      const c = window.viewerHarness.controller;
      c.removeAnnotation(window.viewerHarness.events.find((e) => e.type === 'annotationAdded')!.annotation as Parameters<typeof c.removeAnnotation>[0]);
    });
    await waitEvent(page, 'annotationRemoved');
    expect(await page.locator('svg.dmo-edit-layer g').count()).toBe(0);
    // The note was in the previous save, so this also shows that a removal counts after the
    // document has been saved once.
    expect(await savedAnnots(await save(page))).toEqual([]);
    await context.close();
  });
});

describe('a note just added', () => {
  /** Where an element of page 1 lies, relative to the page, in CSS pixels. */
  const onPage = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      // Subtracting the page's corner makes the result independent of scrolling, so positions
      // measured before and after a reload can be compared.
      const p = document.querySelector('.page[data-page-number="1"]')!.getBoundingClientRect();
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { x: r.left - p.left, y: r.top - p.top, width: r.width, height: r.height };
    }, selector);

  test('looks as it will once the document is shown again: the comment picture, at its place and size', async () => {
    const { context, page } = await open(await textPdf([LINES]));
    await page.evaluate(() =>
      window.viewerHarness.controller.addStickyNote({ icon: 'comment', page: 1, x: 200, y: 300, text: 'Une note', color: 0xfff48fb1, author: '' }),
    );
    await waitEvent(page, 'annotationAdded');
    const drawn = 'svg.dmo-edit-layer g[data-subtype="Text"] image';
    await page.waitForSelector(drawn);
    // An `href` attribute may be relative, while the `src` property it is compared with below is
    // always absolute. Resolving it against the page address makes the two comparable.
    const picture = await page.locator(drawn).evaluate((img) => new URL(img.getAttribute('href')!, location.href).href);
    // Measured before the reload, because the second load replaces what is on the page.
    const placed = await onPage(page, drawn);

    // The same note as pdf.js draws it from the saved document.
    const saved = await save(page);
    await page.evaluate((base64) => window.viewerHarness.load({ base64, key: 'again' }), b64(saved));
    await page.evaluate(() => window.viewerHarness.firstPageDrawn());
    const icon = '.page[data-page-number="1"] .annotationLayer .textAnnotation img';
    await page.waitForFunction((sel) => {
      const img = document.querySelector<HTMLImageElement>(sel);
      // `complete` is also true for an image that failed to load, hence the width check. A source
      // still containing 'dmo-icon' does not count as the final picture.
      return !!img && img.complete && img.naturalWidth > 0 && !img.src.includes('dmo-icon');
    }, icon);
    expect(await page.locator(icon).evaluate((img) => (img as HTMLImageElement).src)).toBe(picture);
    const shown = await onPage(page, icon);
    // Less than one CSS pixel of difference is allowed, which leaves room for fractional layout
    // between an SVG image and an HTML one.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(shown[k] - placed[k])).toBeLessThan(1);
    await context.close();
  });
});

describe("another program's highlight", () => {
  /** Red, green and blue of the page canvas at a page-unit point. */
  async function pixel(page: Page, x: number, y: number): Promise<number[]> {
    return page.evaluate(
      ([px, py]) => {
        const canvas = document.querySelector('.page[data-page-number="1"] canvas') as HTMLCanvasElement;
        const at = window.viewerHarness.pointOf(1, px, py)!;
        const box = canvas.getBoundingClientRect();
        // The canvas may hold more pixels than it covers on screen. With 800 canvas pixels shown
        // 400 wide, a point 100 pixels from the left edge is read at 200.
        const sx = ((at.x - box.left) * canvas.width) / box.width;
        const sy = ((at.y - box.top) * canvas.height) / box.height;
        return [...canvas.getContext('2d')!.getImageData(Math.round(sx), Math.round(sy), 1, 1).data.slice(0, 3)];
      },
      [x, y] as const,
    );
  }

  test('is selected by a tap, recoloured and removed, on screen and in the saved file', async () => {
    const box = await wordBox(LINES[1], 'gamma', 1);
    const { context, page } = await open(await withForeignHighlight(LINES, box, [1, 0.92, 0.23]));
    // A point inside the highlight, above the letters.
    const probe = [box.left + 1.5, box.top + 1.5] as const;
    const yellow = await pixel(page, ...probe);
    // Blue tells the colours apart: it is about 59 in this yellow and 255 in white paper.
    expect(yellow[2]).toBeLessThan(150);
    const at = await page.evaluate(([x, y]) => window.viewerHarness.pointOf(1, x, y), [(box.left + box.right) / 2, (box.top + box.bottom) / 2] as const);
    await page.touchscreen.tap(at!.x, at!.y);
    const [sel] = await waitEvent(page, 'annotationSelected');
    // The fixture's fractions come back as bytes: 0.92 × 255 rounds to 235 (eb) and 0.23 × 255 to
    // 59 (3b), giving 0xffffeb3b.
    expect(sel.annotation).toMatchObject({ subtype: 'Highlight', author: 'Other Program', color: 0xffffeb3b });
    expect((sel.annotation as { ref: string }).ref).toMatch(/^\d+R/);
    const scroll = await page.evaluate(() => document.querySelector('.dmo-pdf-scroll')!.scrollTop);
    await page.evaluate(() => {
      const c = window.viewerHarness.controller;
      c.recolorAnnotation(window.viewerHarness.events.find((e) => e.type === 'annotationSelected')!.annotation as Parameters<typeof c.recolorAnnotation>[0], 0xff64b5f6);
    });
    const [edited] = await waitEvent(page, 'annotationEdited');
    expect(edited.annotation).toMatchObject({ color: 0xff64b5f6 });
    // pdf.js stops painting the old yellow; the edit layer shows the new colour; nothing scrolled.
    await page.waitForFunction(
      ([x, y]) => {
        const canvas = document.querySelector('.page[data-page-number="1"] canvas') as HTMLCanvasElement;
        const at = window.viewerHarness.pointOf(1, x, y)!;
        const b = canvas.getBoundingClientRect();
        const d = canvas.getContext('2d')!.getImageData(Math.round(((at.x - b.left) * canvas.width) / b.width), Math.round(((at.y - b.top) * canvas.height) / b.height), 1, 1).data;
        // Repainting takes time, so the pixel is polled. Blue above 200 means the yellow has gone
        // from the canvas; the new colour is drawn in the separate edit layer.
        return d[2] > 200;
      },
      probe,
    );
    expect(await page.locator('svg.dmo-edit-layer g[data-subtype="Highlight"]').count()).toBe(1);
    expect(await page.evaluate(() => document.querySelector('.dmo-pdf-scroll')!.scrollTop)).toBe(scroll);
    const recolouredBytes = await save(page);
    // The author stays 'Other Program' although the settings name someone else. `hasAppearance`
    // must be false because an appearance stream drawn in the old colour would be shown in place
    // of the new one.
    expect(await savedAnnots(recolouredBytes)).toMatchObject([{ subtype: 'Highlight', color: [100, 181, 246], author: 'Other Program', hasAppearance: false }]);
    expect(await listAnnotations(recolouredBytes, null)).toMatchObject([{ subtype: 'Highlight', markedText: 'gamma', author: 'Other Program' }]);
    // Tapped again, it is reported as it is now (the sheet marks the colour just chosen), not as
    // the document had it when it loaded.
    await page.evaluate(() => window.viewerHarness.controller.deselectAnnotation());
    await page.touchscreen.tap(at!.x, at!.y);
    const again = await waitEvent(page, 'annotationSelected', 2);
    expect(again[1].annotation).toMatchObject({ subtype: 'Highlight', color: 0xff64b5f6 });
    await page.evaluate(() => {
      const c = window.viewerHarness.controller;
      // `find` returns the first selection, logged before the recolouring. Removing through it
      // must still take away the annotation in its present state.
      c.removeAnnotation(window.viewerHarness.events.find((e) => e.type === 'annotationSelected')!.annotation as Parameters<typeof c.removeAnnotation>[0]);
    });
    await waitEvent(page, 'annotationRemoved');
    // The edit layer held the recoloured highlight, so removal has to clear that drawing as well
    // as the entry in the file.
    expect(await page.locator('svg.dmo-edit-layer g').count()).toBe(0);
    expect(await savedAnnots(await save(page))).toEqual([]);
    await context.close();
  });
});

describe("another program's notes", () => {
  /** A page of text with notes drawn by pdf.js from their icon names (no appearance of their own). */
  async function withNotes(icons: string[]): Promise<Uint8Array> {
    // Without this option pdf-lib would write its own producer and date entries into the document.
    const doc = await PDFDocument.create({ updateMetadata: false });
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([400, 600]);
    page.drawText(LINES[0], { x: 40, y: 540, size: 16, font });
    const refs = icons.map((icon, i) =>
      doc.context.register(
        doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [40 + i * 60, 400, 64 + i * 60, 424], Name: icon, Contents: PDFString.of(`Note ${i + 1}`), C: [1, 0.92, 0.23], F: 4 }),
      ),
    );
    page.node.set(PDFName.of('Annots'), doc.context.obj(refs));
    return doc.save({ useObjectStreams: false });
  }

  test('each icon is drawn from the bundled pictures, with no error in the console', async () => {
    // `open` is not used here because the listeners must be attached before the page is visited,
    // or errors during loading would be missed.
    const { context, page } = await phone(browser);
    const errors: string[] = [];
    // The development page has no icon of its own (the app has): its 404 is not the viewer's.
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`${m.text()} ${m.location().url}`);
    });
    // A 404 is still a response and shows up as a console error. This listener catches requests
    // that got no response at all.
    page.on('requestfailed', (r) => errors.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
    await page.goto(`${baseUrl()}dev/viewer.html`);
    await page.waitForFunction(() => !!window.viewerHarness);
    // A known icon, and one pdf.js has no picture for (shown as the plain note).
    const bytes = await withNotes(['Comment', 'Star']);
    await page.evaluate((base64) => window.viewerHarness.load({ base64 }), b64(bytes));
    await page.evaluate(() => window.viewerHarness.firstPageDrawn());
    const icons = page.locator('.page[data-page-number="1"] .annotationLayer img');
    // The count comes first because `every` is true for an empty list, so the wait below would
    // pass before any icon existed.
    await expect.poll(() => icons.count()).toBe(2);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.page[data-page-number="1"] .annotationLayer img')].every(
        (img) => img.complete && img.naturalWidth > 0 && !img.src.includes('dmo-icon'),
      ),
    );
    // Two pictures: the comment's, and the plain note's for the unknown icon.
    const sources = await icons.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(new Set(sources).size).toBe(2);
    // Read last, once both pictures have loaded, so that errors from fetching them are included.
    expect(errors).toEqual([]);
    await context.close();
  });
});
