// The page editor in Chromium at a phone viewport, over a real edit session and the engine worker:
// pen, finger and mouse sequences, the eraser, pinch zoom, text boxes, the signature, rotated pages,
// and Done pressed twice or while a change runs. Documents are made here with pdf-lib.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from '@cantoo/pdf-lib';
import { answerAuthor, baseUrl, launch, phone } from './browser';
import { b64, fromB64, textPdf } from '../support/viewer_fixtures';
import { blankPdf, countPixels, makePng, pdfjsPageText, renderPage, type Raster } from '../support/pdf_write_checks';
import { CROP_PAST_MEDIA, cropPastMediaPdf } from '../support/pdf_fixtures';
import { displayCopy } from '../../src/core/annotations';

/**
 * One browser serves the whole file, while each test opens a page context of its own and closes it
 * at its end. Pages, stored settings and the "stylus seen" state therefore start afresh with each
 * opened editor, and a context left open by a failed test goes when the browser closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when the launch in beforeAll fails: browser is then still undefined,
  // and a plain call would add a second error that hides the first.
  await browser?.close();
});

type Mode = 'pen' | 'text' | 'sign';
/**
 * What the gesture helpers need together. The cdp session belongs to this page and sends raw input
 * events, which is how a test can choose the pointer type or move several fingers at once;
 * Playwright's own mouse and touchscreen calls offer neither.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * Loads the harness page, hands it the document and returns once the editor reports itself ready,
 * so callers can send input at once. pageNumber counts from 1. options.query is added to the
 * address as it is and must bring its own question mark. The caller closes the returned context.
 */
async function openEditor(bytes: Uint8Array, pageNumber: number, mode: Mode, options: { signature?: Uint8Array; query?: string } = {}): Promise<Opened> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/editor.html${options.query ?? ''}`);
  await page.getByTestId('harness-ready').waitFor();
  // Arguments of evaluate are serialised on their way to the browser, so the document and the
  // signature travel as base64 text. An absent signature crosses as null and becomes undefined
  // again on the other side.
  await page.evaluate(
    ([data, n, m, sig]) => window.editorHarness.open(data, n, m as Mode, sig ?? undefined),
    [b64(bytes), pageNumber, mode, options.signature ? b64(options.signature) : null] as const,
  );
  await page.locator('[data-testid="page-editor"][data-ready="true"]').waitFor();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/**
 * A snapshot: the value is copied out of the page, so it does not follow later changes. The tests
 * call it again after each gesture instead of keeping an earlier result.
 */
const state = (page: Page) => page.evaluate(() => window.editorHarness.editor());
/**
 * Turns a point of the page as displayed (y runs down from the top) into screen pixels under the
 * view of that moment. After a pan or a zoom the same page point gives another answer, so a
 * position must be asked for again once the view has moved.
 */
const screenOf = (page: Page, x: number, y: number) => page.evaluate(([a, b]) => window.editorHarness.screenOf(a, b), [x, y] as const);
/**
 * Reads one pixel as [red, green, blue, alpha], each 0 to 255, at a page point. The page image and
 * the strokes are separate layers, which lets a test tell ink painted by the editor from ink that
 * is part of the page picture.
 */
const pixelAt = (page: Page, layer: 'image' | 'strokes', x: number, y: number) =>
  page.evaluate(([l, a, b]) => window.editorHarness.pixelAt(l as 'image' | 'strokes', a as number, b as number), [layer, x, y] as const);
/**
 * Has three values: null while the editor is still open, true once Done has written the edits,
 * false after leaving without writing. Tests rely on null to show that a refused or waiting Done
 * has not closed the editor.
 */
const result = (page: Page) => page.evaluate(() => window.editorHarness.result());
const annotations = (page: Page) => page.evaluate(() => window.editorHarness.annotations());

/** A stylus stroke through page points (upright page: display units are page units). */
async function penStroke(opened: Opened, points: [number, number][]): Promise<void> {
  // The points are all mapped before the pen goes down, so the whole stroke is laid out under one
  // view. The list needs at least one point, since the press and the release read its first and
  // last entries.
  const at = await Promise.all(points.map(([x, y]) => screenOf(opened.page, x, y)));
  // The event goes through the protocol because it carries pointerType 'pen', which page.mouse
  // cannot set. buttons is the mask of buttons held: 1 during the press and the moves, 0 on the
  // release.
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: { x: number; y: number }, buttons: number) =>
    opened.cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons, clickCount: 1, pointerType: 'pen' });
  await send('mousePressed', at[0], 1);
  for (const p of at.slice(1)) await send('mouseMoved', p, 1);
  await send('mouseReleased', at[at.length - 1], 0);
}

/** Fingers moving together: each step gives every finger's position (screen pixels). */
async function touches(opened: Opened, steps: { x: number; y: number }[][]): Promise<void> {
  // A finger's id is its index in the step, so each step must list the same fingers in the same
  // order. For fingers that join or leave midway, use the fingers helper below, where ids are
  // given explicitly.
  const points = (step: { x: number; y: number }[]) => step.map((p, id) => ({ x: p.x, y: p.y, id }));
  await opened.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]) });
  for (const step of steps.slice(1)) await opened.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
  // An empty list of touch points lifts all the fingers together.
  await opened.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Fingers that come and go: each step gives the fingers down then (by id) with their screen
 * positions; a finger new in a step comes down, one missing from it comes up.
 */
async function fingers(opened: Opened, steps: { id: number; x: number; y: number }[][]): Promise<void> {
  let down = new Set<number>();
  // The empty step added at the end lifts whatever is still down, so no sequence leaves a finger
  // on the screen for the gesture after it.
  for (const step of [...steps, []]) {
    const ids = new Set(step.map((f) => f.id));
    // The event type comes from comparing this step with the fingers down before it: a new id
    // makes a touchStart, otherwise a missing id makes a touchEnd, otherwise it is a touchMove.
    // For the steps {0}, {0}, {0,1}, {0,1} and the added empty one this gives start, move, start,
    // move, end.
    const type = step.some((f) => !down.has(f.id)) ? 'touchStart' : [...down].some((id) => !ids.has(id)) ? 'touchEnd' : 'touchMove';
    await opened.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: step });
    down = ids;
  }
}

/** One finger down at page point `from`, moved to `to` in steps. */
async function fingerDrag(opened: Opened, from: [number, number], to: [number, number], steps = 6): Promise<void> {
  // Both ends are mapped before the finger lands. When the drag pans the page, the view changes
  // under the finger, and an end point mapped later would shift with it.
  const a = await screenOf(opened.page, ...from);
  const b = await screenOf(opened.page, ...to);
  // Gives steps + 1 positions, both ends included. With steps = 2, a drag from (150, 395) to (160,
  // 405) touches the start, the middle (155, 400) and the end.
  const path = Array.from({ length: steps + 1 }, (_, i) => [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
  await touches(opened, path);
}

async function tapAt(opened: Opened, x: number, y: number): Promise<void> {
  const p = await screenOf(opened.page, x, y);
  await opened.page.touchscreen.tap(p.x, p.y);
}

/**
 * Presses the English button and waits until the editor has closed, whichever way it ended, so a
 * caller that cares must still check the result. The long timeout leaves room for the engine to
 * write. Tests in French press "Valider" themselves.
 */
async function done(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => result(page), { timeout: 20000 }).not.toBeNull();
}

/** The raw dictionaries of page `n`'s annotations. */
async function annotDicts(bytes: Uint8Array, n = 1): Promise<PDFDict[]> {
  // The load is told not to touch the metadata, so the document is inspected as it was saved.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const annots = doc.getPage(n - 1).node.Annots();
  // A page without an Annots entry gives an empty list. Otherwise each entry is looked up through
  // its reference and must be a dictionary; anything else throws and fails the test.
  return annots ? annots.asArray().map((_, i) => annots.lookup(i, PDFDict)) : [];
}
/**
 * Reads a text entry in either of the two PDF string forms. A missing entry, or one that is not a
 * string, gives an empty text rather than an error, so a comparison with the expected words fails
 * plainly.
 */
const text = (d: PDFDict, key: string) => {
  const v = d.lookup(PDFName.of(key));
  return v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : '';
};
/**
 * The rectangle as [x0, y0, x1, y1] in PDF units, where y runs up from the bottom of the page. The
 * editor's own rectangles run down from the top, which is why the tests on 600-high pages compare
 * 600 - y1 with a top and 600 - y0 with a bottom.
 */
const rect = (d: PDFDict) => {
  const a = d.lookup(PDFName.of('Rect'), PDFArray);
  return a.asArray().map((_, i) => Number(a.lookup(i)?.toString()));
};
/**
 * The document as the harness holds it now. It can also be read while the editor is open, which
 * the eraser tests use to save a page with inks prepared for them.
 */
const bytesOf = async (page: Page) => fromB64(await page.evaluate(() => window.editorHarness.bytes()));
/** Pixels of a raster that are not (nearly) white inside a PDF rectangle. */
const countInk = (raster: Raster, r: [number, number, number, number]) => countPixels(raster, r, (red, green, blue) => red < 200 || green < 200 || blue < 200);

describe('pen and eraser', () => {
  test('a stylus draws, then a finger pans instead of drawing; a mouse still draws; Done writes the inks', async () => {
    const opened = await openEditor(await textPdf([['A line of text']]), 1, 'pen');
    const { page } = opened;
    await penStroke(opened, [[60, 100], [120, 140], [200, 160]]);
    // Colours in the editor's state are one number with alpha in the highest byte: 0xffc1440e is
    // opaque c1, 44, 0e, the same three values the pixel check below finds. A null source marks a
    // stroke drawn here, as opposed to one taken from an ink already on the page.
    expect((await state(page)).strokes).toMatchObject([{ color: 0xffc1440e, width: 3, source: null }]);
    expect((await state(page)).stylusSeen).toBe(true);
    expect(await pixelAt(page, 'strokes', 120, 140)).toEqual([0xc1, 0x44, 0x0e, 255]);
    const before = await screenOf(page, 100, 100);
    // The same kind of drag that draws in the next test must only move the page here, because a
    // stylus has been seen. The finger goes up by 50 page units, so a fixed page point must appear
    // higher on the screen while the number of strokes stays at one.
    await fingerDrag(opened, [150, 300], [150, 250]);
    const after = await screenOf(page, 100, 100);
    expect((await state(page)).strokes).toHaveLength(1);
    expect(after.y).toBeLessThan(before.y - 20);
    // Once the view rests, the strokes are painted afresh where the page went.
    await expect.poll(() => pixelAt(page, 'strokes', 120, 140)).toEqual([0xc1, 0x44, 0x0e, 255]);
    // A blue, thick stroke with the mouse.
    await page.getByRole('button', { name: 'Blue' }).click();
    await page.getByRole('button', { name: 'Width 6' }).click();
    const m1 = await screenOf(page, 80, 300);
    const m2 = await screenOf(page, 250, 320);
    // page.mouse sends ordinary mouse events, so this stroke shows that the rule against drawing
    // after a stylus concerns fingers only.
    await page.mouse.move(m1.x, m1.y);
    await page.mouse.down();
    await page.mouse.move(m2.x, m2.y, { steps: 5 });
    await page.mouse.up();
    expect((await state(page)).strokes.map((s) => [s.color, s.width])).toEqual([[0xffc1440e, 3], [0xff64b5f6, 6]]);
    await done(page);
    expect(await result(page)).toBe(true);
    const listed = await annotations(page);
    expect(listed.map((a) => [a.subtype, a.strokeWidth, a.strokes])).toEqual([['Ink', 3, 1], ['Ink', 6, 1]]);
    // Annotation colours are listed as fractions from 0 to 1, hence the division of each byte by
    // 255. Index 1 is the blue stroke, since the inks come back in the order they were drawn.
    expect(listed[1].color).toEqual({ red: 0x64 / 255, green: 0xb5 / 255, blue: 0xf6 / 255 });
    // Two inks were written by one Done, yet they count as a single step to undo.
    expect(await page.evaluate(() => window.editorHarness.undoCount())).toBe(1);
    await opened.context.close();
  });

  test('fingers draw until a stylus is seen; the eraser takes a page ink whole; a pinch zooms', async () => {
    const doc = await textPdf([['Erase me']]);
    // This first editor only prepares the document. Its context is closed before the real test
    // opens the result, so the inks arrive as annotations already on the page and not as strokes
    // of the same sitting.
    const opened0 = await openEditor(doc, 1, 'pen');
    // Put two inks on the page through the session, then reopen the editor on the result.
    await opened0.page.evaluate(() =>
      window.editorHarness.apply({ kind: 'ink', page: 1, strokes: [[{ x: 50, y: 400 }, { x: 300, y: 400 }], [{ x: 50, y: 450 }, { x: 300, y: 450 }]], color: 0xff1e6f5c, width: 2, author: '' }),
    );
    const withInks = await bytesOf(opened0.page);
    await opened0.context.close();

    const opened = await openEditor(withInks, 1, 'pen');
    const { page } = opened;
    // One ink annotation with two lines is shown as two strokes, both carrying a source.
    expect((await state(page)).strokes.map((s) => s.source !== null)).toEqual([true, true]);
    // The page image is drawn without the inks: the editor paints them itself, once.
    expect(await pixelAt(page, 'image', 150, 400)).toEqual([255, 255, 255, 255]);
    expect(await pixelAt(page, 'strokes', 150, 400)).toEqual([0x1e, 0x6f, 0x5c, 255]);
    // No stylus has been used in this newly opened editor, so the finger draws and a third stroke
    // appears beside the two from the page.
    await fingerDrag(opened, [60, 200], [200, 220]);
    expect((await state(page)).strokes).toHaveLength(3);
    await page.getByTestId('tool-eraser').click();
    // The eraser passes over the line at y 400 only, its middle position being (155, 400). The
    // line at y 450 is never touched but belongs to the same ink, so it must go too.
    await fingerDrag(opened, [150, 395], [160, 405], 2);
    const erased = await state(page);
    // Of three strokes only the newly drawn one is left, and the erased list holds one entry: it
    // counts annotations, not strokes.
    expect(erased.strokes.map((s) => s.source)).toEqual([null]);
    expect(erased.erased).toHaveLength(1);
    // Two fingers spreading zoom in about their middle, within the limits.
    const mid = await screenOf(page, 200, 300);
    // The fingers start 80 pixels apart and end 430 apart (215 on each side of the middle), which
    // is 5.375 times as far. That is more than the greatest zoom of 5, so the check below also
    // covers the upper limit.
    await touches(opened, Array.from({ length: 8 }, (_, i) => [{ x: mid.x - 40 - i * 25, y: mid.y }, { x: mid.x + 40 + i * 25, y: mid.y }]));
    const zoom = (await state(page)).zoom;
    expect(zoom).toBeGreaterThan(2);
    expect(zoom).toBeLessThanOrEqual(5);
    // The eraser is still the chosen tool during the pinch, and the count must stay at one: two
    // fingers neither erase nor draw.
    expect((await state(page)).strokes).toHaveLength(1);
    await done(page);
    const listed = await annotations(page);
    expect(listed.map((a) => [a.subtype, a.strokes])).toEqual([['Ink', 1]]);
    // The remaining ink has the pen's terracotta, which proves that the finger's stroke was kept
    // and the green ink of the page was removed from the document.
    expect(listed[0].color).toEqual({ red: 0xc1 / 255, green: 0x44 / 255, blue: 0x0e / 255 });
    await opened.context.close();
  });
});

describe('pinches over the eraser and the text mode', () => {
  test('a second finger joining the eraser makes a pinch: what the first finger erased comes back', async () => {
    const opened0 = await openEditor(await textPdf([['Erase me']]), 1, 'pen');
    await opened0.page.evaluate(() =>
      window.editorHarness.apply({ kind: 'ink', page: 1, strokes: [[{ x: 50, y: 400 }, { x: 300, y: 400 }]], color: 0xff1e6f5c, width: 2, author: '' }),
    );
    const withInk = await bytesOf(opened0.page);
    await opened0.context.close();

    const opened = await openEditor(withInk, 1, 'pen');
    const { page } = opened;
    await page.getByTestId('tool-eraser').click();
    // The first point lies on the ink, so the eraser takes it before the second finger arrives.
    // The second point lies well away from it, so the two can spread apart.
    const a = await screenOf(page, 150, 400);
    const b = await screenOf(page, 250, 250);
    // The first finger lands on the ink and moves a little; the second joins and the two spread.
    await fingers(opened, [
      [{ id: 0, ...a }],
      [{ id: 0, x: a.x + 3, y: a.y + 2 }],
      ...Array.from({ length: 6 }, (_, i) => [{ id: 0, x: a.x - i * 15, y: a.y + i * 15 }, { id: 1, x: b.x + i * 15, y: b.y - i * 15 }]),
    ]);
    const after = await state(page);
    expect(after.zoom).toBeGreaterThan(1.2);
    // The ink is back as a stroke of the page, with its source, and not as a new stroke. Together
    // with the empty erased list, this means that Done would have nothing to change.
    expect(after.strokes.map((s) => s.source !== null)).toEqual([true]);
    expect(after.erased).toEqual([]);
    await expect.poll(() => pixelAt(page, 'strokes', 150, 400)).toEqual([0x1e, 0x6f, 0x5c, 255]);
    // Leaving asks nothing: no change was made.
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancel closes without a question only when there are no changes. An erasure still counted
    // would open the discard dialog and leave the result at null.
    await expect.poll(() => result(page)).toBe(false);
    await opened.context.close();
  });

  test('in text mode a pinch or a two-finger pan makes no box; a tap makes one, and a tap near it focuses it', async () => {
    const opened = await openEditor(await textPdf([['Some text']]), 1, 'text');
    const { page } = opened;
    const a = await screenOf(page, 100, 200);
    const b = await screenOf(page, 250, 300);
    // The first finger lands alone, as a tap would begin, and the second joins in the next step. A
    // box made as soon as a finger lands would show up in the counts below.
    await fingers(opened, [
      [{ id: 0, ...a }],
      ...Array.from({ length: 6 }, (_, i) => [{ id: 0, x: a.x - i * 10, y: a.y }, { id: 1, x: b.x + i * 10, y: b.y }]),
    ]);
    // Here both fingers land together and move down in parallel. The two points are still those
    // measured before the pinch, which does no harm: they are screen positions and need only lie
    // on the page.
    await touches(opened, Array.from({ length: 6 }, (_, i) => [{ x: a.x, y: a.y + i * 10 }, { x: b.x, y: b.y + i * 10 }]));
    expect((await state(page)).texts).toHaveLength(0);
    expect(await page.getByTestId('text-box').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');

    // The view has been zoomed and panned by now. tapAt maps the page point again, so the tap
    // still lands at (60, 200) of the page.
    await tapAt(opened, 60, 200);
    const field = page.locator('[data-testid="text-box"] textarea');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Ici');
    // The focus is taken away by hand; otherwise the field would already be focused and the next
    // tap would prove nothing.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await tapAt(opened, 70, 215);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // A single entry shows that the second tap, 10 units across and 15 down from the first,
    // reached the existing box instead of making another.
    expect((await state(page)).texts.map((t) => t.text)).toEqual(['Ici']);
    await opened.context.close();
  });
});

describe('the page picture', () => {
  /** A page of text with a note of another program, without an appearance of its own. */
  async function withNote(): Promise<Uint8Array> {
    const doc = await PDFDocument.load(await textPdf([['A note below']]), { updateMetadata: false });
    // The note has no appearance stream (AP), so its icon has to be supplied by whatever draws the
    // page. The rectangle is in PDF units: its top, 422, is 178 down from the top of a 600-high
    // page.
    const note = doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [40, 400, 62, 422], Name: 'Comment', Contents: PDFString.of('Lisez-moi'), F: 4 });
    doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(note)]));
    return doc.save({ useObjectStreams: false });
  }

  test.each(['pen', 'text'] as const)('shows the notes the reader shows (%s mode)', async (mode) => {
    const opened = await openEditor(await withNote(), 1, mode);
    // The comment icon's yellow square, near its top-left corner (the note's top is at 600 - 422).
    expect(await pixelAt(opened.page, 'image', 40 + 2.6, 178 + 2.6)).toEqual([255, 255, 0, 255]);
    // Beside the note the page is white.
    expect(await pixelAt(opened.page, 'image', 90, 190)).toEqual([255, 255, 255, 255]);
    await opened.context.close();
  });
});

describe('page boxes', () => {
  test('a CropBox past the MediaBox: a stroke drawn on the page is saved where it was drawn', async () => {
    const opened = await openEditor(await cropPastMediaPdf(), 1, 'pen');
    const [x0, y0, x1, y1] = CROP_PAST_MEDIA.visible;
    // The editor's page is only the visible part of the CropBox, so display coordinates start at
    // the top left corner of that part and not at that of either box.
    expect((await state(opened.page)).box?.shown).toEqual({ width: x1 - x0, height: y1 - y0 });
    await penStroke(opened, [[30, 20], [250, 20], [470, 20]]);
    await done(opened.page);
    const [annot] = await annotDicts(await bytesOf(opened.page));
    const points = annot.lookup(PDFName.of('InkList'), PDFArray).lookup(0, PDFArray);
    const xy = points.asArray().map((_, i) => Number(points.lookup(i)?.toString()));
    // From display to PDF units, x is counted from the visible left edge and y down from the
    // visible top edge, hence x0 + 30 and y1 - 20. A precision of 0 accepts a difference below
    // half a unit.
    expect(xy[0]).toBeCloseTo(x0 + 30, 0);
    expect(xy[1]).toBeCloseTo(y1 - 20, 0);
    // InkList holds a flat run of x, y pairs, so the last x is the entry before the last.
    expect(xy[xy.length - 2]).toBeCloseTo(x0 + 470, 0);
    await opened.context.close();
  });
});

describe('text boxes', () => {
  test('a box is created, typed in, moved, widened, restyled and written fitted to its text', async () => {
    const opened = await openEditor(await textPdf([['Some text']]), 1, 'text');
    const { page } = opened;
    await tapAt(opened, 60, 200);
    const field = page.locator('[data-testid="text-box"] textarea');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Bonjour');
    // A size chip tapped while typing goes to this box and keeps the keyboard.
    await page.getByRole('button', { name: 'Size 24' }).tap();
    await page.getByRole('button', { name: 'Terracotta' }).tap();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(' tout le monde');
    // Move by the corner handle, widen by the other one.
    const move = await page.getByRole('button', { name: 'Move the text box' }).boundingBox();
    // The offset of 14 pixels lands inside the handle, whose box is measured from its corner. The
    // finger then goes down 30 pixels in five moves.
    await touches(opened, Array.from({ length: 6 }, (_, i) => [{ x: move!.x + 14, y: move!.y + 14 + i * 6 }]));
    const widen = await page.getByRole('button', { name: 'Change the width of the text box' }).boundingBox();
    await touches(opened, Array.from({ length: 6 }, (_, i) => [{ x: widen!.x + 14 - i * 8, y: widen!.y + 14 }]));
    const [box] = (await state(page)).texts;
    expect(box).toMatchObject({ fontSize: 24, color: 0xffc1440e, text: 'Bonjour tout le monde' });
    // A box starts 24 units above the tapped point, so at 176 for a tap at 200. A top beyond 196
    // means it moved down by more than 20. In the same way, a width under 220 means that the
    // original 240 was reduced.
    expect(box.rect.top).toBeGreaterThan(200 - 24 + 20);
    expect(box.rect.right - box.rect.left).toBeLessThan(240 - 20);
    await done(page);
    const [annot] = await annotDicts(await bytesOf(page));
    expect(text(annot, 'Contents')).toBe('Bonjour tout le monde');
    // The default appearance carries the font, the size and the colour as fractions: c1, 44 and 0e
    // are 193, 68 and 14, and divided by 255 they give 0.757, 0.267 and 0.055.
    expect(text(annot, 'DA')).toBe('/Helv 24 Tf 0.757 0.267 0.055 rg');
    const [x0, y0, x1, y1] = rect(annot);
    expect(x0).toBeCloseTo(box.rect.left, 3);
    expect(x1 - x0).toBeCloseTo(box.rect.right - box.rect.left, 3);
    expect(600 - y1).toBeCloseTo(box.rect.top, 3);
    // Fitted: a whole number of lines of 1.2 x 24, plus 6.
    const lines = (y1 - y0 - 6) / (1.2 * 24);
    // The height must be a whole number of lines plus 6, for example 2 x 28.8 + 6 = 63.6 for two
    // lines. At least two are expected, because the text at size 24 has to wrap in the narrowed
    // box.
    expect(lines).toBeCloseTo(Math.round(lines), 6);
    expect(Math.round(lines)).toBeGreaterThanOrEqual(2);
    await opened.context.close();
  });

  test("a touch on a box's handle focuses that box, so the next size or colour goes to it", async () => {
    const opened = await openEditor(await textPdf([['Some text']]), 1, 'text');
    const { page } = opened;
    const fields = page.locator('[data-testid="text-box"] textarea');
    const focused = (i: number) => fields.nth(i).evaluate((el) => el === document.activeElement);
    await tapAt(opened, 60, 200);
    await expect.poll(() => focused(0)).toBe(true);
    await page.keyboard.type('First');
    // Far enough below the first box to make a second one instead of focusing the first.
    await tapAt(opened, 60, 420);
    await expect.poll(() => focused(1)).toBe(true);
    await page.keyboard.type('Second');

    // The first box's move handle, dragged a little: the first box takes the focus.
    const move = (await page.getByRole('button', { name: 'Move the text box' }).nth(0).boundingBox())!;
    await touches(opened, Array.from({ length: 4 }, (_, i) => [{ x: move.x + 14, y: move.y + 14 + i * 4 }]));
    await expect.poll(() => focused(0)).toBe(true);
    await page.getByRole('button', { name: 'Size 24' }).tap();
    // The second box's width handle, only touched: the second box takes the focus.
    const widen = (await page.getByRole('button', { name: 'Change the width of the text box' }).nth(1).boundingBox())!;
    // A single step means down and up with no move between them, so the focus has to come from the
    // touch itself and not from a drag.
    await touches(opened, [[{ x: widen.x + 14, y: widen.y + 14 }]]);
    await expect.poll(() => focused(1)).toBe(true);
    await page.getByRole('button', { name: 'Terracotta' }).tap();

    const [first, second] = (await state(page)).texts;
    // Each box took only the choice made while it had the focus: the first keeps the default dark
    // colour, the second the default size of 14.
    expect(first).toMatchObject({ text: 'First', fontSize: 24, color: 0xff212121 });
    expect(second).toMatchObject({ text: 'Second', fontSize: 14, color: 0xffc1440e });
    await opened.context.close();
  });

  test('text Helvetica cannot show is fitted and written in the bundled font, read back as typed', async () => {
    const opened = await openEditor(await blankPdf([{ size: [300, 400] }]), 1, 'text');
    const { page } = opened;
    await tapAt(opened, 40, 100);
    const field = page.locator('[data-testid="text-box"] textarea');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Ɛyɛ Ɔkɔ, Ọjọ́ ìbí');
    await done(page);
    const saved = await bytesOf(page);
    const [annot] = await annotDicts(saved);
    // The annotation keeps the characters exactly as typed, while the text read from the drawn
    // page below is compared in its composed form (NFC).
    expect(text(annot, 'Contents')).toBe('Ɛyɛ Ɔkɔ, Ọjọ́ ìbí');
    // One line of 14: 1.2 x 14 + 6, and the bundled font's taller line.
    const [, y0, , y1] = rect(annot);
    expect(y1 - y0).toBeGreaterThan(1.2 * 14 + 6);
    expect(await pdfjsPageText(await displayCopy(saved, null), 1)).toBe('Ɛyɛ Ɔkɔ, Ọjọ́ ìbí'.normalize('NFC'));
    await opened.context.close();
  });

  test('Arabic and Hebrew are shown right to left as typed and saved drawn, joined, read back in logical order', async () => {
    const opened = await openEditor(await blankPdf([{ size: [300, 400] }]), 1, 'text');
    const { page } = opened;
    const words = ['مرحبا بالعالم 2025', 'שָׁלוֹם עולם'];
    for (const [i, word] of words.entries()) {
      // The boxes go at y 80 and y 200, far enough apart for the second tap to make a new box,
      // which is then found at index i.
      await tapAt(opened, 40, 80 + i * 120);
      const field = page.locator('[data-testid="text-box"] textarea').nth(i);
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(word);
      // Shown against the right edge of the box, as it is saved.
      expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      if (i === 0) continue;
      // The caret follows the text: at its end on the left, at its start on the right.
      const caretX = async () => {
        // The caret's place as a fraction of the field's width, 0 at the left edge and 1 at the
        // right. In right-to-left text Home is near 1, and End is smaller because the words run
        // towards the left.
        const c = (await page.getByTestId('text-caret').boundingBox())!;
        const f = (await field.boundingBox())!;
        return (c.x - f.x) / f.width;
      };
      await page.keyboard.press('Home');
      await expect.poll(caretX).toBeGreaterThan(0.95);
      await page.keyboard.press('End');
      await expect.poll(caretX).toBeLessThan(0.8);
    }
    expect(await page.getByTestId('undrawable').count()).toBe(0);
    await done(page);
    const saved = await bytesOf(page);
    const annots = await annotDicts(saved);
    expect(annots.map((a) => text(a, 'Contents'))).toEqual(words);
    const read = await pdfjsPageText(await displayCopy(saved, null), 1);
    for (const word of words) expect(read).toContain(word.normalize('NFC'));
    // Drawn: the Arabic box is inked towards its right end, the letters joined (not a row of boxes).
    const raster = await renderPage(saved, 1, { scale: 2 });
    const [x0, y0, x1, y1] = rect(annots[0]);
    const inkIn = (from: number, to: number) => countInk(raster, [from, y0, to, y1]);
    // The right half of the box must hold real ink. Text written from the left, or not drawn at
    // all, would leave it nearly empty.
    expect(inkIn((x0 + x1) / 2, x1)).toBeGreaterThan(200);
    await opened.context.close();
  });

  test('characters no bundled font draws are named and marked before Done, which refuses them, in French too', async () => {
    const opened = await openEditor(await blankPdf([{ size: [300, 400] }]), 1, 'text', { query: '?lang=fr' });
    const { page } = opened;
    await tapAt(opened, 40, 100);
    const field = page.locator('[data-testid="text-box"] textarea');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Bonjour 你好');
    const notice = 'Ces caractères ne peuvent pas être dessinés : 你 好';
    await expect.poll(() => page.getByTestId('undrawable').textContent()).toBe(notice);
    expect(await page.getByTestId('undrawable-mark').allTextContents()).toEqual(['你', '好']);
    // The exact name is required because role names otherwise match on a part of the text. The
    // press must be refused: the notice is repeated in the message and the result stays null.
    await page.getByRole('button', { name: 'Valider', exact: true }).tap();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe(notice);
    expect(await result(page)).toBeNull();
    expect(await page.getByTestId('page-editor').count()).toBe(1);
    // Changed, the text is written.
    await field.fill('Bonjour');
    await expect.poll(() => page.getByTestId('undrawable').count()).toBe(0);
    expect(await page.getByTestId('undrawable-mark').count()).toBe(0);
    await page.getByRole('button', { name: 'Valider', exact: true }).tap();
    await expect.poll(() => result(page), { timeout: 20000 }).not.toBeNull();
    const [annot] = await annotDicts(await bytesOf(page));
    expect(text(annot, 'Contents')).toBe('Bonjour');
    await opened.context.close();
  });

  test("the caret is a 2-pixel terracotta bar that follows the typing, at any zoom, and goes with the box's focus", async () => {
    const opened = await openEditor(await textPdf([['Some text']]), 1, 'text');
    const { page } = opened;
    await tapAt(opened, 60, 200);
    const field = page.locator('[data-testid="text-box"] textarea');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const caret = page.getByTestId('text-caret');
    /** The caret's box on screen, and where the end of `before` (the text before it) lies in the field. */
    const measure = (before: string) =>
      page.evaluate((text) => {
        // This function runs inside the page, so it sees only its own parameter: text here is the
        // string passed in, not the helper of that name above. The caret may be missing, and its
        // fields are then null.
        const c = document.querySelector<HTMLElement>('[data-testid="text-caret"]');
        const f = document.querySelector<HTMLTextAreaElement>('[data-testid="text-box"] textarea')!;
        const ctx = document.createElement('canvas').getContext('2d')!;
        const style = getComputedStyle(f);
        ctx.font = `${style.fontSize} ${style.fontFamily}`;
        // The bounding rectangle includes the zoom applied to the page, whereas offsetWidth does
        // not, so their ratio is the scale on screen. Text measured on the canvas and the line
        // height are multiplied by it to become screen pixels.
        const zoom = f.getBoundingClientRect().width / f.offsetWidth;
        const r = c?.getBoundingClientRect();
        return {
          shown: !!c && getComputedStyle(c).display !== 'none',
          box: r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null,
          colour: c ? getComputedStyle(c).backgroundColor : null,
          nativeCaret: style.caretColor,
          textEnd: f.getBoundingClientRect().left + ctx.measureText(text).width * zoom,
          fieldTop: f.getBoundingClientRect().top,
          line: parseFloat(style.lineHeight) * zoom,
        };
      }, before);
    let m = await measure('');
    expect(m.shown).toBe(true);
    expect(m.box!.width).toBeCloseTo(2, 1);
    expect(m.colour).toBe('rgb(193, 68, 14)');
    // The field's own caret is not drawn beside it.
    expect(m.nativeCaret).toBe('rgba(0, 0, 0, 0)');
    await page.keyboard.type('Bonjour');
    m = await measure('Bonjour');
    // The bar is 2 pixels wide, so x + 1 is its middle, and that middle is what must lie at the
    // end of the measured text.
    expect(Math.abs(m.box!.x + 1 - m.textEnd)).toBeLessThan(2);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Two steps to the left of the end of "Bonjour" leave "Bonjo" before the caret.
    m = await measure('Bonjo');
    expect(Math.abs(m.box!.x + 1 - m.textEnd)).toBeLessThan(2);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // After Enter nothing stands before the caret on its own line, so it is back at the left edge
    // of the field, about one line lower.
    m = await measure('');
    expect(m.box!.y - m.fieldTop).toBeGreaterThan(m.line * 0.9);
    expect(Math.abs(m.box!.x + 1 - m.textEnd)).toBeLessThan(2);
    // Zoomed in (two fingers on the box, which they only focus): the text grows, the caret stays
    // 2 pixels wide.
    const a = await screenOf(page, 180, 196);
    // The fingers go from 80 to 220 pixels apart, 2.75 times as far, which leaves a good margin
    // over the 1.5 awaited below.
    await touches(opened, Array.from({ length: 8 }, (_, i) => [
      { x: a.x - 40 - i * 10, y: a.y },
      { x: a.x + 40 + i * 10, y: a.y },
    ]));
    expect(await field.count()).toBe(1);
    await expect.poll(() => page.getByTestId('editor-canvas').getAttribute('data-zoom').then(Number)).toBeGreaterThan(1.5);
    await field.focus();
    m = await measure('');
    expect(m.box!.width).toBeCloseTo(2, 1);
    // The height follows the zoomed line while the width stays at 2 pixels, so the caret cannot
    // simply be scaled along with the page.
    expect(m.box!.height).toBeCloseTo(m.line, 0);
    // A selection shows no caret; leaving the field takes it away.
    await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(() => caret.count()).toBe(0);
    await field.evaluate((el) => (el as HTMLTextAreaElement).blur());
    await expect.poll(() => caret.count()).toBe(0);
    await opened.context.close();
  });

  test('on a page rotated by 90 degrees the saved text reads upright as it was typed', async () => {
    const opened = await openEditor(await blankPdf([{ size: [300, 400], rotate: 90 }]), 1, 'text');
    const { page } = opened;
    // The page is 300 by 400 in the file. With its rotation of 90 degrees it is shown as 400 by
    // 300, and the tap is given in that shown space.
    expect((await state(page)).box?.shown).toEqual({ width: 400, height: 300 });
    await tapAt(opened, 40, 100);
    await expect.poll(() => page.locator('[data-testid="text-box"] textarea').evaluate((el) => el === document.activeElement)).toBe(true);
    // The text is heavy at its start and light at its end. Sideways text would be taller than
    // wide, and upside-down text would put the heavy letters in the right half, so the checks on
    // the raster can tell each wrong turn from the right one.
    await page.keyboard.type('MMMM ........');
    await page.getByRole('button', { name: 'Size 24' }).tap();
    await page.getByRole('button', { name: 'Black' }).tap();
    await done(page);
    const raster = await renderPage(await bytesOf(page), 1);
    const found = ink(raster);
    expect(found.width).toBeGreaterThan(found.height * 3);
    expect(found.leftHalf).toBeGreaterThan(found.rightHalf * 2);
    // Where the box was shown: 40 units from the left, its first line under y 100 - 24.
    expect(found.left).toBeGreaterThanOrEqual(40);
    expect(found.left).toBeLessThan(60);
    expect(found.top).toBeGreaterThanOrEqual(76);
    await opened.context.close();
  });
});

/** The box of the dark pixels of a raster, and how many lie in its left and right halves. */
function ink(raster: Raster) {
  // The raster holds four bytes per pixel, row by row. A pixel counts as dark only when its three
  // colour channels are all under 128, which is why the test above chooses black.
  const dark = (x: number, y: number) => {
    const i = (y * raster.width + x) * 4;
    return raster.data[i] < 128 && raster.data[i + 1] < 128 && raster.data[i + 2] < 128;
  };
  // The starting infinities give way to the first dark pixel. On a blank raster they remain, the
  // counting loop never runs, and the returned width is -Infinity, so the caller's first
  // comparison fails as it should.
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < raster.height; y++) {
    for (let x = 0; x < raster.width; x++) {
      if (!dark(x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  let leftHalf = 0;
  let rightHalf = 0;
  // The halves are those of the ink's own box, not of the page, so the counts do not depend on
  // where the text lies. A column exactly in the middle counts as right.
  for (let y = top; y <= bottom; y++) for (let x = left; x <= right; x++) if (dark(x, y)) (x < (left + right) / 2 ? leftHalf++ : rightHalf++);
  return { left, top, width: right - left + 1, height: bottom - top + 1, leftHalf, rightHalf };
}

describe('the signature', () => {
  // An opaque bar on the left and another along the bottom, the rest transparent. At 300 by 100
  // pixels its proportions are the 3:1 that the tests below expect to be kept.
  const signature = makePng(300, 100, (x, y) => (x < 30 || y > 80 ? [0, 0, 0, 255] : [0, 0, 0, 0]));

  test('placed, dragged, resized by its handle and written as a stamp', async () => {
    const opened = await openEditor(await textPdf([['Sign here']]), 1, 'sign', { signature });
    const { page } = opened;
    // 0.4 of 400 wide, proportions 3:1, centred at (200, 420).
    expect((await state(page)).sigRect).toEqual({ left: 120, top: expect.closeTo(393.33, 1), right: 280, bottom: expect.closeTo(446.67, 1) });
    // The drag starts inside the signature and goes 50 to the left and 100 up, so its left edge
    // goes from 120 to 70 and its top from 393.33 to 293.33.
    await fingerDrag(opened, [150, 410], [100, 310]);
    const moved = (await state(page)).sigRect!;
    expect(moved.left).toBeCloseTo(70, 0);
    expect(moved.top).toBeCloseTo(293.33, 0);
    const handle = await page.getByRole('button', { name: 'Resize the signature' }).boundingBox();
    // The handle is moved sideways only, by 50 pixels. The height must follow by itself, since the
    // ratio is checked to be still 3.
    await touches(opened, Array.from({ length: 6 }, (_, i) => [{ x: handle!.x + 14 + i * 10, y: handle!.y + 14 }]));
    const sized = (await state(page)).sigRect!;
    expect(sized.right - sized.left).toBeGreaterThan(170);
    expect((sized.right - sized.left) / (sized.bottom - sized.top)).toBeCloseTo(3, 5);
    await done(page);
    const [stamp] = await annotDicts(await bytesOf(page));
    expect(String(stamp.get(PDFName.of('Subtype')))).toBe('/Stamp');
    expect(String(stamp.get(PDFName.of('Name')))).toBe('/DMOSignature');
    const [x0, y0, x1, y1] = rect(stamp);
    expect(x0).toBeCloseTo(sized.left, 3);
    expect(x1).toBeCloseTo(sized.right, 3);
    expect(600 - y1).toBeCloseTo(sized.top, 3);
    expect(600 - y0).toBeCloseTo(sized.bottom, 3);
    await opened.context.close();
  });

  test.each([
    ['en', 'This PDF cannot be displayed.\n\nThe image could not be decoded.'],
    ['fr', "Ce PDF ne peut pas être affiché.\n\nL'image n'a pas pu être décodée."],
  ])('a signature whose picture cannot be decoded is told so (%s), not as a storage failure', async (lang, shown) => {
    // The first 60 bytes still hold the PNG signature and the header chunk, 33 bytes together, so
    // the data begins like a real picture and breaks off afterwards.
    const broken = signature.slice(0, 60);
    // openEditor returns only when the editor is ready, and it does so here as well: the page
    // itself could be prepared, and the signature's failure is shown separately.
    const opened = await openEditor(await textPdf([['Sign here']]), 1, 'sign', { signature: broken, query: `?lang=${lang}` });
    const error = opened.page.getByTestId('editor-error');
    await error.waitFor();
    expect(await error.textContent()).toBe(shown);
    await opened.context.close();
  });
});

describe('Done and leaving', () => {
  test('Done pressed twice quickly writes the edits once', async () => {
    const opened = await openEditor(await textPdf([['Twice']]), 1, 'pen');
    const { page } = opened;
    await penStroke(opened, [[60, 100], [200, 160]]);
    // While held, a change cannot finish, so both clicks surely arrive before the first one's
    // writing is over. Without this, a fast write could close the editor between them and the test
    // would prove nothing.
    await page.evaluate(() => window.editorHarness.hold());
    await page.getByRole('button', { name: 'Done' }).dblclick();
    await page.getByTestId('editor-busy').waitFor();
    await page.evaluate(() => window.editorHarness.release());
    await expect.poll(() => result(page)).toBe(true);
    expect((await annotations(page)).map((a) => a.subtype)).toEqual(['Ink']);
    expect(await page.evaluate(() => window.editorHarness.undoCount())).toBe(1);
    await opened.context.close();
  });

  test('Done while a change is running waits for it and then writes the edits, once', async () => {
    const opened = await openEditor(await textPdf([['Busy']]), 1, 'pen');
    const { page } = opened;
    await penStroke(opened, [[60, 100], [200, 160]]);
    await page.evaluate(() => {
      // The hold comes first so that the change started next stays unfinished. Its promise is not
      // awaited, because evaluate would then wait for a change that ends only at the release
      // further down.
      window.editorHarness.hold();
      void window.editorHarness.apply({ kind: 'ink', page: 1, strokes: [[{ x: 10, y: 10 }]], color: 0xff000000, width: 2, author: '' });
    });
    await page.getByTestId('editor-busy').waitFor();
    await page.evaluate(() => void window.editorHarness.done());
    // Done has been accepted and is waiting. The two checks after this show that it waits for the
    // running change: the session is still busy and the editor has no result.
    await page.locator('[data-testid="page-editor"][data-applying="true"]').waitFor();
    expect(await page.evaluate(() => window.editorHarness.busy())).toBe(true);
    expect(await result(page)).toBeNull();
    await page.evaluate(() => window.editorHarness.release());
    await expect.poll(() => result(page), { timeout: 20000 }).toBe(true);
    const listed = await annotations(page);
    // The number of points tells the inks apart: the held change has one point and the pen stroke
    // has two. Their order shows that the edits were written after the running change, and each is
    // an undo step of its own.
    expect(listed.map((a) => a.points)).toEqual([[1], [2]]);
    expect(await page.evaluate(() => window.editorHarness.undoCount())).toBe(2);
    await opened.context.close();
  });

  test('Done refused by the engine says why in French and keeps the editor open with its edits', async () => {
    const opened = await openEditor(await textPdf([['Une page']]), 1, 'pen', { query: '?lang=fr' });
    const { page } = opened;
    await penStroke(opened, [[60, 100], [200, 160]]);
    // The failure is chosen by its error name. The message given here is in English and must not
    // reach the screen, where the French wording for a damaged document is expected.
    await page.evaluate(() => window.editorHarness.failNextChange('DamagedPdfError', 'The document cannot be repaired'));
    await page.getByRole('button', { name: 'Valider', exact: true }).tap();
    await expect
      .poll(() => page.getByTestId('snack-text').textContent())
      .toBe('Les changements n\'ont pas pu être ajoutés : le document est endommagé.');
    expect(await result(page)).toBeNull();
    expect(await page.getByTestId('page-editor').count()).toBe(1);
    await opened.context.close();
  });

  test('a page that cannot be prepared shows why, in French too; Done stays off and leaving closes at once', async () => {
    const { context, page } = await phone(browser, 'fr-FR');
    // Opened by hand and not through openEditor, which takes no locale and would wait for a page
    // to become ready. Page 3 of a one-page document never can.
    await page.goto(`${baseUrl()}dev/editor.html?lang=fr`);
    await page.getByTestId('harness-ready').waitFor();
    await page.evaluate((data) => window.editorHarness.open(data, 3, 'text'), b64(await textPdf([['Une page']])));
    const error = page.getByTestId('editor-error');
    await error.waitFor();
    // The reason in French, not the engine's English message.
    expect(await error.textContent()).toBe("Ce PDF ne peut pas être affiché.\n\nCette page n'est pas dans le document.");
    expect(await page.getByTestId('editor-title').textContent()).toBe('Texte \u00b7 p. 3');
    expect(await page.getByRole('button', { name: 'Valider' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Annuler' }).click();
    // There is nothing to lose, so the result comes without the discard dialog.
    await expect.poll(() => result(page)).toBe(false);
    await context.close();
  });

  test('leaving with changes asks; Cancel keeps the edits, Discard closes without writing', async () => {
    const opened = await openEditor(await textPdf([['Leave']]), 1, 'pen');
    const { page } = opened;
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => result(page)).toBe(false);
    await opened.context.close();

    const again = await openEditor(await textPdf([['Leave']]), 1, 'pen');
    await penStroke(again, [[60, 100], [200, 160]]);
    await again.page.getByRole('button', { name: 'Cancel' }).click();
    const dialog = again.page.getByTestId('discard-dialog');
    await dialog.getByText('Discard these changes?').waitFor();
    // The search stays inside the dialog because the editor has a Cancel button too. The one in
    // the dialog gives up leaving, and the stroke is still there afterwards.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await state(again.page)).strokes).toHaveLength(1);
    // Going back in the browser asks the same question as the editor's own Cancel button.
    await again.page.goBack();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => result(again.page)).toBe(false);
    expect(await annotations(again.page)).toEqual([]);
    await again.context.close();
  });
});

describe('from the reader', () => {
  /** The reader on a document, the author already given. */
  async function openReader(bytes: Uint8Array): Promise<Opened> {
    const { context, page } = await phone(browser);
    await page.goto(`${baseUrl()}dev/reader.html`);
    await page.waitForFunction(() => !!window.readerHarness);
    // The author is given before the home screen is awaited, so a later Done finds it known and
    // the ink can be written with it.
    await answerAuthor(page);
    await page.getByTestId('home').waitFor();
    await page.evaluate((data) => window.readerHarness.handOver(data, 'rapport.pdf'), b64(bytes));
    await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
    // The document is displayed before this point, but the editor works on an edit session.
    // Waiting for it keeps the tests from tapping a tool too early.
    await page.waitForFunction(() => !!window.readerHarness.state()?._session);
    return { context, page, cdp: await context.newCDPSession(page) };
  }

  /** Where a point of the page as shown is in the editor, its view untouched. */
  async function inEditor(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
    // The reader's page is driven through readerHarness, so screenOf is not used here. The
    // position is worked out from the overlay: its corner on the screen plus the page units times
    // its scale.
    const overlay = page.getByTestId('editor-overlay');
    const box = (await overlay.boundingBox())!;
    const scale = Number(await overlay.getAttribute('data-scale'));
    return { x: box.x + x * scale, y: box.y + y * scale };
  }

  const sessionAnnots = async (page: Page) => {
    const { base64 } = await page.evaluate(() => window.readerHarness.sessionBytes());
    return annotDicts(fromB64(base64));
  };

  test('Pen: drawn with a finger, written with the author on Done; the reader undoes it in one step', async () => {
    const opened = await openReader(await textPdf([['Draw on me']]));
    const { page } = opened;
    await page.getByTestId('tool-pen').tap();
    await page.locator('[data-testid="page-editor"][data-ready="true"]').waitFor();
    const path = await Promise.all([[60, 200], [120, 230], [200, 210]].map(([x, y]) => inEditor(page, x, y)));
    await touches(opened, path.map((p) => [p]));
    // Buttons are pressed with the mouse: a synthetic tap right after a drag can come too late on
    // a loaded machine to count as a tap.
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('page-editor').waitFor({ state: 'detached' });
    // Polled, because the editor may leave the screen before the session's bytes hold the new ink.
    await expect.poll(async () => (await sessionAnnots(page)).map((a) => String(a.get(PDFName.of('Subtype'))))).toEqual(['/Ink']);
    expect(text((await sessionAnnots(page))[0], 'T')).toBe('Ama Owusu');
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    await expect.poll(() => undo.isEnabled()).toBe(true);
    await undo.click();
    await expect.poll(async () => (await sessionAnnots(page)).length).toBe(0);
    await opened.context.close();
  });

  test('Sign: a saved signature chosen in the sheet is placed by the editor and written as a stamp', async () => {
    const opened = await openReader(await textPdf([['Sign me']]));
    const { page } = opened;
    // Stored before the tool is opened, so that the sheet already has a tile to choose.
    await page.evaluate((png) => window.readerHarness.storeSignature(png), b64(makePng(300, 100, (x, y) => (x < 30 || y > 80 ? [0, 0, 0, 255] : [0, 0, 0, 0]))));
    await page.getByTestId('tool-sign').tap();
    await page.getByTestId('signature-tile').first().tap();
    await page.locator('[data-testid="page-editor"][data-mode="sign"][data-ready="true"]').waitFor();
    await page.getByTestId('signature').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('page-editor').waitFor({ state: 'detached' });
    await expect.poll(async () => (await sessionAnnots(page)).map((a) => String(a.get(PDFName.of('Name'))))).toEqual(['/DMOSignature']);
    // 0.4 of the 400-unit page, centred at (200, 420): [120, 180 - 26.7, 280, 180 + 26.7] in PDF units.
    const [x0, y0, x1, y1] = rect((await sessionAnnots(page))[0]);
    // A width of 0.4 x 400 = 160 around x = 200 gives 120 and 280. The signature was not moved, so
    // these are exact.
    expect([x0, x1]).toEqual([120, 280]);
    expect((y0 + y1) / 2).toBeCloseTo(600 - 420, 3);
    await opened.context.close();
  });
});
