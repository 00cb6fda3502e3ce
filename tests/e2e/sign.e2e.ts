// The signature sheet, pad and photo import in Chromium at a phone viewport (dev/sign.html): drawing
// with a finger on the pad (turned where the orientation cannot be locked), keeping, choosing and
// forgetting signatures in the browser's private file system, and photos made into signatures in
// the import's worker, upright as the browser shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { decode, encode } from 'fast-png';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { baseUrl, chromiumPath, PHONE } from './browser';
import { centre, drag, longPress, touchSession } from './touch';
import { jpegWithOrientation, pngWithOrientation } from '../support/png_fixtures';

/**
 * Draws, keeps, forgets and imports signatures through the real page, then decodes the resulting
 * PNGs and checks their size and pixels. One browser serves all the tests, while open gives each
 * its own context, and with it an empty signature store, plus a CDP session for touches. A test
 * shows the sheet with openSheet, acts on the pad, the tiles or the photo picker, and uses
 * waitResults when a signature should be handed back. Results and stored signatures are read
 * through window.signHarness, so open waits for the page to be ready first.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The tests' view of an object living in the page. Its methods run there through page.evaluate, so
 * arguments and results must be serialisable, which is why images travel as base64 strings.
 */
interface Harness {
  /**
   * A log in call order; the tests look for 'lockLandscape', 'refused' or 'locked', and 'unlock'.
   */
  orientationCalls: string[];
  results(): (string | null)[];
  screens(): string[];
  message(): string | null;
  stored(): Promise<{ name: string; png: string }[]>;
  seed(png: string): Promise<string>;
  folder(): Promise<string[]>;
  padCrop(png: string): Promise<string | null>;
  /**
   * The data is base64 of raw RGBA bytes, not of a PNG: the orientation test compares it directly
   * with decoded pixels.
   */
  browserDecode(b64: string): Promise<{ width: number; height: number; data: string }>;
}
declare global {
  interface Window {
    signHarness: Harness;
  }
}

async function open(options: { viewport?: { width: number; height: number }; query?: string } = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // Blocking service workers makes the page load from the server rather than from a worker's
  // cache. Touch has to be enabled for touchscreen.tap to work.
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  // The query is appended as it is, so it must bring its own question mark, as in "?lock=fake".
  await page.goto(`${baseUrl()}dev/sign.html${options.query ?? ''}`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return { context, page, cdp: await touchSession(page) };
}

const results = (page: Page) => page.evaluate(() => window.signHarness.results());
const stored = (page: Page) => page.evaluate(() => window.signHarness.stored());

/** Opens the sheet and waits for its list. */
async function openSheet(page: Page): Promise<void> {
  // The sheet must be closed beforehand. Otherwise the wait below could be met by the sheet
  // already open, and count() does not wait, so callers have to see the old one go first.
  const before = await page.getByTestId('sign-sheet-content').count();
  expect(before).toBe(0);
  await page.getByTestId('sign-button').click();
  // The selector needs the element to exist and to have left the loading state, so tiles can be
  // counted straight afterwards.
  await page.locator('[data-testid="sign-sheet-content"]:not([data-state="loading"])').waitFor();
}

/**
 * The number is the total since the page was loaded, not the number of new results. The count must
 * match exactly, so a number already passed would wait until the timeout. Waiting for the sheet to
 * go as well allows openSheet to be called again.
 */
async function waitResults(page: Page, n: number): Promise<void> {
  await page.waitForFunction((count) => window.signHarness.results().length === count, n);
  await page.getByTestId('sign-sheet-content').waitFor({ state: 'detached' });
}

/**
 * A line across the drawing area, from 20 % to 80 % of its length along the signature's own
 * horizontal: down the screen when the pad is turned, across it when not.
 */
async function drawLine(page: Page, cdp: CDPSession): Promise<void> {
  const turned = (await page.getByTestId('signature-pad').getAttribute('data-turned')) === 'true';
  // The box is in CSS pixels of the viewport. The pad has to be visible already, as an invisible
  // element has no box.
  const box = (await page.getByTestId('pad-surface').boundingBox())!;
  // On a turned surface of 300 x 600 at the origin, the line runs from (150, 120) to (150, 480);
  // on an unturned one of 600 x 300, from (120, 150) to (480, 150).
  const from = turned ? { x: box.x + box.width / 2, y: box.y + box.height * 0.2 } : { x: box.x + box.width * 0.2, y: box.y + box.height / 2 };
  const to = turned ? { x: from.x, y: box.y + box.height * 0.8 } : { x: box.x + box.width * 0.8, y: from.y };
  await drag(cdp, from, to, 24);
  // Waits until the pad has registered the ink, so a following tap on Done or Cancel meets a drawn
  // signature.
  await page.locator('[data-testid="signature-pad"][data-empty="false"]').waitFor();
}

const png64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const decode64 = (b64: string) => decode(Buffer.from(b64, 'base64'));
/**
 * Assumes four channels per pixel, alpha last: in a picture 3 wide, the pixel at (2, 1) has its
 * alpha at (1 * 3 + 2) * 4 + 3 = 23.
 */
const alphaAt = (img: ReturnType<typeof decode>, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3];

describe('the pad', () => {
  it('draws with a finger on the turned pad, keeps the signature and hands it back cropped, 10.5 pixels thick', async () => {
    const { context, page, cdp } = await open();
    await openSheet(page);
    expect(await page.getByTestId('sign-sheet-content').getByText('No saved signature: draw it or import a photo of a signature on white paper.').count()).toBe(1);
    await page.getByRole('button', { name: 'Draw my signature' }).click();
    const pad = page.getByTestId('signature-pad');
    await pad.waitFor();
    // Headless Chromium cannot lock the orientation: the upright phone shows the pad turned.
    await page.waitForFunction(() => window.signHarness.orientationCalls.includes('refused'));
    expect(await pad.getAttribute('data-turned')).toBe('true');
    expect(await page.getByText('Sign here with your finger or a stylus').isVisible()).toBe(true);
    await drawLine(page, cdp);
    expect(await page.getByText('Sign here with your finger or a stylus').count()).toBe(0);
    await page.getByRole('button', { name: 'Done' }).click();
    await waitResults(page, 1);

    const [png] = await results(page);
    const image = decode64(png!);
    // Along the signature's horizontal: wide and low, cropped to the ink with 6 pixels around it.
    expect(image.width).toBeGreaterThan(image.height * 8);
    // From 10 to 12 rows of ink plus the margin of 6 above and below: 22 to 24 rows in all.
    expect(image.height).toBeGreaterThanOrEqual(10 + 12);
    expect(image.height).toBeLessThanOrEqual(12 + 12);
    // Measures the thickness more finely than whole rows can. The middle column's alphas are added
    // up as fractions, so ten opaque rows and one at about half alpha give 10.5, between the
    // bounds of 10 and 11.
    let coverage = 0;
    for (let y = 0; y < image.height; y++) coverage += alphaAt(image, Math.floor(image.width / 2), y) / 255;
    expect(coverage).toBeGreaterThan(10);
    expect(coverage).toBeLessThan(11);
    // Byte offset of the centre pixel: in a 600 x 23 image, (11 * 600 + 300) * 4 = 27600.
    const mid = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
    // No colour was picked in this test, so this is the ink the pad starts with, fully opaque at
    // the centre of the line.
    expect([...image.data.slice(mid, mid + 4)]).toEqual([0x1a, 0x3a, 0x9c, 255]);

    const kept = await stored(page);
    // The stored PNG and the one handed back are the same base64 string, so keeping a signature
    // does not encode it differently.
    expect(kept.map((s) => s.png)).toEqual([png]);
    expect(kept[0].name).toMatch(/^\d{13}\.png$/);
    expect(await page.evaluate(() => window.signHarness.folder())).toEqual([kept[0].name]);
    // The whole log is compared: one attempt to lock, its refusal, and an unlock that is still
    // made although the lock was never obtained.
    expect(await page.evaluate(() => window.signHarness.orientationCalls)).toEqual(['lockLandscape', 'refused', 'unlock']);
    await context.close();
  });

  it('a tap is a dot that enables Clear but not Done; Clear brings the hint back; Cancel keeps the sheet and the store', async () => {
    const { context, page, cdp } = await open();
    await openSheet(page);
    await page.getByRole('button', { name: 'Draw my signature' }).click();
    const surface = page.getByTestId('pad-surface');
    await surface.waitFor();
    const clear = page.getByRole('button', { name: 'Clear' });
    const done = page.getByRole('button', { name: 'Done' });
    expect(await clear.isDisabled()).toBe(true);
    // tap takes x and y as separate numbers, so this spread relies on centre giving its properties
    // in that order.
    await page.touchscreen.tap(...(Object.values(await centre(surface)) as [number, number]));
    await page.getByText('Sign here with your finger or a stylus').waitFor({ state: 'detached' });
    expect(await clear.isEnabled()).toBe(true);
    // Ink alone is enough for Clear, but a dot is not accepted as a signature, so Done stays
    // disabled.
    expect(await done.isDisabled()).toBe(true);
    await clear.click();
    await page.getByText('Sign here with your finger or a stylus').waitFor();
    // A full line this time, which Done would accept. The empty store and results below therefore
    // show that Cancel discards a valid signature.
    await drawLine(page, cdp);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('signature-pad').waitFor({ state: 'detached' });
    expect(await page.getByTestId('sign-sheet-content').isVisible()).toBe(true);
    expect(await stored(page)).toEqual([]);
    // Leaving the pad records nothing at all, not even a null, because the sheet is still open and
    // no choice has been made.
    expect(await results(page)).toEqual([]);
    await context.close();
  });

  it('without "Remember" the signature is handed back and not kept; in landscape the pad is not turned', async () => {
    // Swapping width and height gives a landscape viewport. With this query the harness logs
    // 'locked', which is awaited below, instead of 'refused'.
    const { context, page, cdp } = await open({ viewport: { width: PHONE.height, height: PHONE.width }, query: '?lock=fake' });
    await openSheet(page);
    await page.getByRole('button', { name: 'Draw my signature' }).click();
    await page.waitForFunction(() => window.signHarness.orientationCalls.includes('locked'));
    expect(await page.getByTestId('signature-pad').getAttribute('data-turned')).toBe('false');
    // The box starts ticked, so a single click turns it off; the next line confirms the direction.
    await page.getByRole('checkbox', { name: 'Remember' }).click();
    expect(await page.getByRole('checkbox', { name: 'Remember' }).getAttribute('aria-checked')).toBe('false');
    // The colour is chosen before drawing; the centre pixel is later expected in this red rather
    // than in the starting blue.
    await page.getByRole('button', { name: 'Red' }).click();
    await drawLine(page, cdp);
    await page.getByRole('button', { name: 'Done' }).click();
    await waitResults(page, 1);
    const image = decode64((await results(page))[0]!);
    expect(image.width).toBeGreaterThan(image.height * 8);
    const mid = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
    expect([...image.data.slice(mid, mid + 4)]).toEqual([0xc1, 0x44, 0x0e, 255]);
    expect(await stored(page)).toEqual([]);
    await context.close();
  });
});

describe('the sheet', () => {
  /** A small opaque-ink PNG to seed the store with. */
  const signature = (shade: number) => {
    const data = new Uint8Array(40 * 12 * 4);
    // The shade goes into the red channel, so signatures made with different shades give different
    // PNG strings and can be told apart in the store.
    for (let i = 0; i < data.length; i += 4) data.set([shade, 0, 0, 255], i);
    return png64(encode({ width: 40, height: 12, data, channels: 4 }));
  };

  it('lists the kept signatures newest first; a tap places one; a long press forgets one only on "Forget"', async () => {
    const { context, page, cdp } = await open();
    const older = signature(10);
    const newer = signature(200);
    await page.evaluate((p) => window.signHarness.seed(p), older);
    // A few milliseconds between the two saves, so that they cannot share the same instant and
    // newest first has one clear answer.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 5)));
    await page.evaluate((p) => window.signHarness.seed(p), newer);
    await openSheet(page);
    expect(await page.getByText('Tap a signature to place it; long-press to forget it.').count()).toBe(1);
    const tiles = page.getByTestId('signature-tile');
    expect(await tiles.count()).toBe(2);
    // Tiles are 2.2 times as wide as high, two to a row.
    const box = (await tiles.first().boundingBox())!;
    // One digit of precision accepts a difference below 0.05, so the ratio may lie between about
    // 2.15 and 2.25.
    expect(box.width / box.height).toBeCloseTo(2.2, 1);

    await longPress(cdp, await centre(tiles.first()));
    // A locator is looked up afresh at each use, so this one also serves for the dialogs opened
    // later in the test.
    const dialog = page.getByRole('dialog', { name: 'Forget this signature?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tiles.count()).toBe(2);
    // The tiles and the store are checked separately: a cancelled dialog must leave both
    // untouched.
    expect((await stored(page)).length).toBe(2);

    await longPress(cdp, await centre(tiles.first()));
    await dialog.getByRole('button', { name: 'Forget' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="signature-tile"]').length === 1);
    // The first tile was the one forgotten. That the older signature remains proves both the order
    // of the list and that the right file was removed.
    expect((await stored(page)).map((s) => s.png)).toEqual([older]);

    await tiles.first().click();
    await waitResults(page, 1);
    expect(await results(page)).toEqual([older]);

    // Placing a signature does not use it up: it is listed again when the sheet is reopened, and
    // can then be forgotten.
    await openSheet(page);
    await longPress(cdp, await centre(tiles.first()));
    await dialog.getByRole('button', { name: 'Forget' }).click();
    await page.getByText('No saved signature: draw it or import a photo of a signature on white paper.').waitFor();
    expect(await tiles.count()).toBe(0);
    expect(await stored(page)).toEqual([]);
    await context.close();
  });
});

describe('the photo import', () => {
  /** A photo of blue ink on slightly warm white paper, taken with the phone turned (orientation 6). */
  function photo(width: number, height: number, ink: boolean, orientation = 1): Uint8Array {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#f8f6f0';
    ctx.fillRect(0, 0, width, height);
    // Without ink the picture is plain paper, which the import must refuse.
    if (ink) {
      // Stored sideways: the ink runs down the left side of the stored picture.
      ctx.fillStyle = '#1e3ca0';
      // For 4000 x 3000 this fills columns 400 to 800 and rows 300 to 2700. Orientation 6 asks for
      // a quarter turn clockwise, after which the bar lies across the top of the upright photo.
      ctx.fillRect(Math.round(width * 0.1), Math.round(height * 0.1), Math.round(width * 0.1), Math.round(height * 0.8));
    }
    // The orientation is added to the finished JPEG, so the stored pixels stay sideways and the
    // import has to do the turning.
    return jpegWithOrientation(new Uint8Array(canvas.toBuffer('image/jpeg', 92)), orientation);
  }

  it('a photo taken sideways becomes an upright signature, kept, with the ink in its colour', async () => {
    const { context, page } = await open();
    await openSheet(page);
    // 12 megapixels, stored 4000 x 3000 with the ink down its left side.
    await page.getByTestId('signature-photo-picker').setInputFiles({ name: 'signature.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo(4000, 3000, true, 6)) });
    await waitResults(page, 1);
    const image = decode64((await results(page))[0]!);
    // Upright the photo is 3000 x 4000, reduced to 1400 wide: the ink runs across, rows 400 to 800
    // becoming 187 to 373, columns 300 to 2700 becoming 140 to 1260; plus the margin of 6.
    expect(Math.abs(image.width - (1120 + 12))).toBeLessThanOrEqual(3);
    // 400 rows x 1400 / 3000 is about 187, plus 6 on both sides. Three pixels of tolerance allow
    // for edges softened by JPEG and by the reduction.
    expect(Math.abs(image.height - (187 + 12))).toBeLessThanOrEqual(3);
    const mid = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
    const [r, g, b, a] = image.data.slice(mid, mid + 4);
    expect(a).toBe(255);
    // The differences of the three channels are added and must stay below 24, since JPEG
    // compression and the reduction may shift the ink's colour slightly.
    expect(Math.abs(r - 0x1e) + Math.abs(g - 0x3c) + Math.abs(b - 0xa0)).toBeLessThan(24);
    // The corner lies in the margin around the ink: it must be transparent, so the paper has been
    // removed and not merely cropped.
    expect(alphaAt(image, 0, 0)).toBe(0);
    expect((await stored(page)).map((s) => s.png)).toEqual(await results(page));
    await context.close();
  });

  it('a photo of a blank sheet, or a file that is no image, ends the progress with the message and keeps the sheet', async () => {
    const { context, page } = await open();
    await openSheet(page);
    const picker = page.getByTestId('signature-photo-picker');
    // Both files go through the same open sheet, one after the other, so the second round also
    // shows that the picker still works after a failure.
    for (const [name, buffer] of [
      ['blank.jpg', Buffer.from(photo(800, 600, false))],
      ['notes.png', Buffer.from('not an image at all')],
    ] as const) {
      await picker.setInputFiles({ name, mimeType: 'image/jpeg', buffer });
      await page.getByTestId('snack-text').getByText('No signature found in this image: photograph it on well-lit white paper.').waitFor();
      await page.locator('[data-testid="sign-sheet-content"][data-state="ready"]').waitFor();
      expect(await page.getByRole('button', { name: 'Import a photo' }).isVisible()).toBe(true);
      // Removes the first notice by hand. Otherwise the second round, which expects the same
      // words, could be satisfied by the old one.
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="snack-text"]')?.remove());
    }
    expect(await stored(page)).toEqual([]);
    expect(await results(page)).toEqual([]);
    await context.close();
  });

  it('turns PNGs upright for EXIF orientations 1 to 8 exactly as the browser shows them', async () => {
    const { context, page } = await open();
    // 3 x 2 pixels of six colours, opaque: the crop keeps the whole picture.
    const colours = [[200, 0, 0], [0, 200, 0], [0, 0, 200], [200, 200, 0], [0, 200, 200], [200, 0, 200]];
    // Each colour gets an alpha of 255, giving 6 x 4 = 24 bytes. Six different colours make any
    // wrong turn or mirroring visible.
    const data = new Uint8Array(colours.flatMap((c) => [...c, 255]));
    const stored3x2 = encode({ width: 3, height: 2, data, channels: 4 });
    // Orientations 5 to 8 exchange width and height, so the 3 x 2 picture comes out as 2 x 3.
    for (let orientation = 1; orientation <= 8; orientation++) {
      const file = png64(pngWithOrientation(stored3x2, orientation));
      // The same file goes through both paths in one call; the browser's own decoding is the
      // reference.
      const [ours, theirs] = await page.evaluate(async (b64) => [await window.signHarness.padCrop(b64), await window.signHarness.browserDecode(b64)] as const, file);
      const upright = decode64(ours!);
      // The orientation stands on both sides, so it cannot change the outcome, but a failure shows
      // which of the eight it was.
      expect([upright.width, upright.height, orientation]).toEqual([theirs.width, theirs.height, orientation]);
      expect([...upright.data]).toEqual([...Buffer.from(theirs.data, 'base64')]);
    }
    await context.close();
  });
});
