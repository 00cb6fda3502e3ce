/**
 * The identity gallery at a phone viewport: each painted block is compared with a reference image
 * made once and committed (tests/e2e/gallery-refs), so that any change to a painter is seen.
 * Set UPDATE_GALLERY_REFS=1 to write new references after an intended change, and look at them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, baseUrl, launch, phone } from './browser';

/**
 * Compares screenshots of the gallery's painted blocks with stored images, then checks how the
 * gallery and the app react to theme, motif, taps, fonts and resizing. openGallery must finish
 * before a screenshot is taken, since it waits for fonts and canvases; difference then turns two
 * images into the share of pixels that moved. In update mode the first group writes the
 * references, and the landscape tests further down read the fresco ones, so those must exist by
 * then. Contexts are closed in finally blocks because all tests share one browser.
 */
const REFS = join(import.meta.dirname, 'gallery-refs');
const UPDATE = process.env.UPDATE_GALLERY_REFS === '1';
/**
 * Each name is both a data-shot value in the gallery and the end of a file name. Seven shots in
 * four combinations make 28 reference images, so a name added here needs four new ones.
 */
const SHOTS = ['fresco', 'cloth', 'bands', 'bar', 'buttons', 'adinkra', 'controls'] as const;
const COMBOS = [
  ['kente', 'light'],
  ['kente', 'dark'],
  ['ndop', 'light'],
  ['ndop', 'dark'],
] as const;
/** A pixel differs when a channel moves by more than this; a few such pixels are anti-aliasing noise. */
const CHANNEL_TOLERANCE = 24;
/**
 * An image of 824 by 507 has 417,768 pixels: 208 of them may differ, 209 fail.
 */
const MAX_DIFFERING_SHARE = 0.0005;

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the gallery and waits until fonts are in, the landscape (painted in a worker where the
 * browser can) is shown and two frames have painted the canvases.
 */
async function openGallery(page: Page, query: string): Promise<void> {
  await page.goto(`${baseUrl()}dev/gallery.html?${query}`);
  await page.waitForSelector('#gallery');
  await page.waitForSelector('[data-shot="fresco"] [data-painted]');
  await page.evaluate(async () => {
    await document.fonts.ready;
    // The first callback runs before a frame is painted, the second before the following one; by
    // then the first frame has been drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Both images go through the same decoder and canvas, so they are compared as the same kind of
 * data: four bytes a pixel, row by row.
 */
async function pixels(png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data };
}

/** Share of pixels that differ beyond the tolerance; 1 when the sizes differ. */
async function difference(actual: Buffer, reference: Buffer): Promise<number> {
  const a = await pixels(actual);
  const b = await pixels(reference);
  // Without this check a smaller reference could pass: reading past its end gives undefined, the
  // subtraction gives NaN, and NaN is not greater than the tolerance.
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      // Strictly greater: a channel going from 100 to 124 is accepted, to 125 is not. The break
      // counts a pixel once, however many of its channels moved.
      if (Math.abs(a.data[i + c] - b.data[i + c]) > CHANNEL_TOLERANCE) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

describe.each(COMBOS)('gallery in %s %s', (motif, brightness) => {
  test('every painted block matches its reference image', async () => {
    const { context, page } = await phone(browser);
    try {
      await openGallery(page, `motif=${motif}&theme=${brightness}`);
      // Makes sure the theme in the query took effect, so that a wrong theme is reported as such
      // and not as seven changed images.
      expect(await page.getAttribute('#gallery', 'data-brightness')).toBe(brightness);
      // Problems are collected rather than thrown, so one run names all the blocks that changed in
      // this combination.
      const failures: string[] = [];
      for (const shot of SHOTS) {
        // Animations are stopped and the text caret hidden, as either could change pixels from one
        // run to the next.
        const actual = await page.locator(`[data-shot="${shot}"]`).screenshot({ animations: 'disabled', caret: 'hide' });
        const name = `${motif}-${brightness}-${shot}.png`;
        const file = join(REFS, name);
        // Nothing is compared in this mode: the loop moves on after writing, failures stays empty
        // and the test passes whatever was painted.
        if (UPDATE) {
          mkdirSync(REFS, { recursive: true });
          writeFileSync(file, actual);
          continue;
        }
        // A missing reference is a failure and is not created on the fly; otherwise a new block
        // would pass without anyone having looked at it.
        if (!existsSync(file)) {
          failures.push(`${name}: no reference (run with UPDATE_GALLERY_REFS=1)`);
          continue;
        }
        const share = await difference(actual, readFileSync(file));
        if (share > MAX_DIFFERING_SHARE) {
          // The painted image is kept outside the repository for comparison by eye. A share of
          // 0.0012 is reported as 0.12%.
          const saved = join(tmpdir(), `gallery-actual-${name}`);
          writeFileSync(saved, actual);
          failures.push(`${name}: ${(share * 100).toFixed(2)}% of pixels differ (actual in ${saved})`);
        }
      }
      expect(failures).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Where the landscape's canvas was painted: handed over to the worker, or on the page. */
function landscapePainter(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-shot="fresco"] canvas')!;
    try {
      // On a canvas painted by the page this returns the context it already has and leaves the
      // pixels alone, so the screenshot taken afterwards is not affected.
      canvas.getContext('2d');
      return 'page';
    } catch {
      // A canvas handed over to a worker has no context here.
      return 'worker';
    }
  });
}

describe('the landscape', () => {
  test.each([
    ['by the paint worker', 'worker', async () => {}],
    [
      'on the page in a browser without canvases that can be handed over',
      'page',
      (context: BrowserContext) => context.addInitScript(() => delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen),
    ],
    ['on the page when the worker cannot be loaded', 'page', (context: BrowserContext) => context.route('**/paint_worker-*.js', (route) => route.abort())],
  ] as const)('is painted %s with the pixels of its reference', async (_, where, setUp) => {
    for (const brightness of ['light', 'dark'] as const) {
      const { context, page } = await phone(browser);
      try {
        // Must come before the gallery is opened: init scripts and routes act on what is loaded
        // after them.
        await setUp(context);
        await openGallery(page, `motif=kente&theme=${brightness}`);
        // Confirms that the intended painter was used. Without it a set-up that had no effect
        // would go unnoticed, as the pixels are meant to be the same either way.
        expect(await landscapePainter(page)).toBe(where);
        const actual = await page.locator('[data-shot="fresco"]').screenshot({ animations: 'disabled', caret: 'hide' });
        // All three ways are held to one reference, so the worker and the page must paint the same
        // landscape within the tolerance.
        expect(await difference(actual, readFileSync(join(REFS, `kente-${brightness}-fresco.png`)))).toBeLessThanOrEqual(MAX_DIFFERING_SHARE);
      } finally {
        await context.close();
      }
    }
  });
});

describe('switching', () => {
  test('phone brightness is followed in the system mode', async () => {
    for (const scheme of ['dark', 'light'] as const) {
      // Built by hand because phone() has no parameter for the colour scheme; the other options
      // repeat its own.
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, colorScheme: scheme });
      try {
        const page = await context.newPage();
        await openGallery(page, 'theme=system');
        expect(await page.getAttribute('#gallery', 'data-brightness')).toBe(scheme);
      } finally {
        await context.close();
      }
    }
  });

  test('settings change the brightness and the motif rebuilds the painted components', async () => {
    const { context, page } = await phone(browser);
    try {
      await openGallery(page, 'motif=kente&theme=light');
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Polled, here and after each choice, because the page restyles itself some time after the
      // tap.
      await expect.poll(background).toBe('rgb(245, 230, 200)');
      await page.locator('[data-theme-choice="dark"]').tap();
      await expect.poll(() => page.getAttribute('#gallery', 'data-brightness')).toBe('dark');
      await expect.poll(background).toBe('rgb(30, 20, 16)');

      // Back to light first: the colours expected below are those of the ndop motif in light.
      await page.locator('[data-theme-choice="light"]').tap();
      // Four before the change and one after it: three bands follow the motif.
      expect(await page.locator('[data-testid="band-kente"]').count()).toBe(4);
      await page.locator('[data-motif-choice="ndop"]').tap();
      await expect.poll(() => page.getAttribute('#gallery', 'data-motif')).toBe('ndop');
      // The bands that follow the motif (10, 24 and the bar's) now draw the ndop band; the one
      // forced to kente keeps its drawing.
      expect(await page.locator('[data-testid="band-ndop"]').count()).toBe(4);
      expect(await page.locator('[data-testid="band-kente"]').count()).toBe(1);
      await expect.poll(background).toBe('rgb(238, 241, 250)');
      // The primary button's checker is now indigo on white: squares at x = 0, 4, 8 ... on the top row.
      const top = await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-shot="buttons"] button canvas')!;
        const ratio = window.devicePixelRatio;
        const bleed = 1.5;
        // The canvas reaches 1.5 CSS pixels beyond the button, so a point of the button is shifted
        // by that much and then scaled. At a ratio of 2, x = 201 is read at column 405 and x = 203
        // at 409, both in row 5. The slice drops alpha.
        const at = (x: number) => Array.from(canvas.getContext('2d')!.getImageData(Math.round((x + bleed) * ratio), Math.round((1 + bleed) * ratio), 1, 1).data.slice(0, 3));
        // 201 lies just inside the square that starts at 200, and 203 in the gap before the next
        // one at 204.
        return [at(201), at(203)];
      });
      expect(top).toEqual([
        [0x26, 0x2c, 0x82],
        [0xf4, 0xf6, 0xff],
      ]);
    } finally {
      await context.close();
    }
  });

  test('taps reach an enabled button; a disabled one is announced so and ignores them', async () => {
    const { context, page } = await phone(browser);
    try {
      await openGallery(page, '');
      await page.getByRole('button', { name: 'Open a PDF' }).tap();
      await expect.poll(() => page.getAttribute('[data-taps]', 'data-taps')).toBe('1');
      const disabled = page.getByRole('button', { name: 'Disabled' });
      expect(await disabled.isDisabled()).toBe(true);
      // A normal tap waits for the button to be enabled and would time out here; force sends the
      // touch anyway.
      await disabled.tap({ force: true });
      expect(await page.getAttribute('[data-taps]', 'data-taps')).toBe('1');
      expect(await page.getByRole('img', { name: 'sankofa' }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  test('Lora is registered from the bundled files and renders the title styles', async () => {
    const { context, page } = await phone(browser);
    try {
      await openGallery(page, '');
      const state = await page.evaluate(async () => {
        // Browsers fetch a font face only when it is needed, so each style is requested before its
        // status is read.
        await document.fonts.load('700 20px Lora');
        await document.fonts.load('italic 500 15px Lora');
        // The family name may be reported with quotes around it; they are removed before
        // comparing.
        const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Lora');
        return { loaded: faces.filter((f) => f.status === 'loaded').map((f) => f.style), check: document.fonts.check('700 20px Lora') };
      });
      expect(state.check).toBe(true);
      // Compared as sets: several faces of one style may be loaded, and only the presence of both
      // styles matters.
      expect(new Set(state.loaded)).toEqual(new Set(['normal', 'italic']));
    } finally {
      await context.close();
    }
  });

  test('painted components follow a resize and the device pixel ratio', async () => {
    const { context, page } = await phone(browser);
    try {
      await openGallery(page, '');
      const cloth = () =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('[data-shot="cloth"] canvas')!;
          return [canvas.width, canvas.height, canvas.clientWidth];
        });
      // The backing store is twice the CSS size: 412 wide gives 824, and 412 / 1.625 is about
      // 253.54, doubled and rounded to 507.
      expect(await cloth()).toEqual([PHONE.width * 2, Math.round((PHONE.width / 1.625) * 2), PHONE.width]);
      await page.setViewportSize({ width: 360, height: 800 });
      // At 360 wide the canvas must become 720 by 443. It is polled because the repaint follows
      // the resize.
      await expect.poll(cloth).toEqual([720, Math.round((360 / 1.625) * 2), 360]);
      // The landscape, painted in the worker, follows as well.
      await expect.poll(() => page.getAttribute('[data-shot="fresco"] [data-painted]', 'data-painted')).toBe(`720x${Math.round((360 / 1.625) * 2)}`);
    } finally {
      await context.close();
    }
  });

  // The columns are the stored motif, the stored theme, the phone's own scheme and the expected
  // background. In the first row the phone is light but dark is stored, so the stored choice must
  // win; the other two leave it to the phone.
  test.each([
    ['ndop', 'dark', 'light', 'rgb(16, 19, 43)'],
    ['kente', 'system', 'dark', 'rgb(30, 20, 16)'],
    ['kente', 'system', 'light', 'rgb(245, 230, 200)'],
  ] as const)('the app starts in the stored %s motif and %s theme (phone %s)', async (motif, theme, scheme, surface) => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, colorScheme: scheme });
    try {
      // Written by an init script so that the values are in storage before the app's first script
      // reads them. The function runs in the page and cannot see the test's variables, so they are
      // passed as its argument.
      await context.addInitScript(
        ([m, t]) => {
          localStorage.setItem('dalmo:ui/motif', JSON.stringify({ t: 's', v: m }));
          localStorage.setItem('dalmo:theme', JSON.stringify({ t: 's', v: t }));
        },
        [motif, theme],
      );
      const page = await context.newPage();
      await page.goto(baseUrl());
      const root = page.locator('.app-root');
      await root.waitFor();
      expect(await root.getAttribute('data-motif')).toBe(motif);
      // The system theme has to resolve to the phone's scheme: the attribute holds light or dark,
      // not "system".
      expect(await root.getAttribute('data-brightness')).toBe(theme === 'system' ? scheme : theme);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(surface);
    } finally {
      await context.close();
    }
  });
});
