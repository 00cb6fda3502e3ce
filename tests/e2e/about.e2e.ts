// The about page of the real app at a phone viewport: opened from the home menu, its four tabs
// (tapped and swiped), the seven taps that open the diagnostics, the logo of each motif, and the
// whole collection of proverbs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { drag, touchSession } from './touch';

/**
 * One browser serves the whole run; each test takes its own context from it and closes that at the
 * end, so preferences stored by one test do not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If the launch failed, `browser` is still unassigned, and the optional call keeps this hook from
// adding an error of its own.
afterAll(async () => {
  await browser?.close();
});

/**
 * The path is relative to the working directory, so the tests have to start from the folder that
 * holds `assets`. Taking the expected number from the data lets proverbs be added to these three
 * groups without touching the test; a new group has to be added to the sum.
 */
const french = JSON.parse(readFileSync('assets/data/proverbs.json', 'utf8')) as Record<string, unknown[]>;
const proverbCount = french.knowledge.length + french.cameroon.length + french.africa.length;

/**
 * Reaches the page by the home menu as a user would, and returns once it is shown. The menu labels
 * are matched in English or French, so another locale works only if the interface falls back to
 * one of these. The caller closes the context.
 */
async function about(prefs: Record<string, unknown> = {}, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, locale);
  // An init script runs before the page's own scripts, so the app finds the preferences at its
  // first read. It runs in the browser and cannot see variables of this function, which is why
  // `prefs` is passed as an argument.
  await context.addInitScript((p) => {
    localStorage.setItem('dalmo:ui/logoChosen', JSON.stringify({ t: 'b', v: true }));
    // Values from `prefs` are stored with the tag `s`, unlike the boolean above with its `b`;
    // `theme: 'dark'` becomes `{"t":"s","v":"dark"}`. Callers therefore pass strings.
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`dalmo:${k}`, JSON.stringify({ t: 's', v }));
  }, prefs);
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  await page.getByRole('button', { name: /More options|Plus d'options/ }).tap();
  await page.getByRole('menuitem', { name: /About|À propos/ }).tap();
  await page.getByTestId('about-page').waitFor();
  return { context, page };
}

describe('the about page', () => {
  it('opens on the app tab; six taps on the version do nothing, the seventh opens the diagnostics', async () => {
    const { context, page } = await about();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['App', 'The author', 'Patterns and meaning', 'Proverbs']);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('App');
    const version = page.getByTestId('version-line');
    expect(await version.textContent()).toBe('Dalmo Reader 1.2.1 for Android');
    for (let i = 0; i < 6; i++) await version.tap();
    // `count()` does not wait: it reads the state right after the sixth tap, before the seventh is
    // made.
    expect(await page.getByTestId('diagnostic-dialog').count()).toBe(0);
    await version.tap();
    const dialog = page.getByTestId('diagnostic-dialog');
    await dialog.waitFor();
    const lines = (await page.getByTestId('diagnostic-text').textContent())!.split('\n');
    expect(lines[0]).toBe('Dalmo Reader : 1.2.1 (Android)');
    // Only the labels before the separator are compared, so values such as the device may vary.
    // The labels are expected in French although the page is in English.
    expect(lines.map((l) => l.split(' : ')[0])).toEqual(['Dalmo Reader', 'Appareil', 'Android', 'Serveur', 'News']);
    await dialog.getByRole('button', { name: 'Copy' }).tap();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a swipe moves to the next tab; the proverbs tab lists the whole collection, in French', async () => {
    const { context, page } = await about({}, 'fr-FR');
    const pages = page.getByTestId('about-page-0');
    const box = (await pages.boundingBox())!;
    const touch = await touchSession(page);
    // The finger goes left from 85% to 10% of the width: on a box 400 pixels wide, from 340 to 40
    // past its left edge. The drop of 5 pixels keeps the gesture plainly horizontal.
    await drag(touch, { x: box.x + box.width * 0.85, y: box.y + 200 }, { x: box.x + box.width * 0.1, y: box.y + 205 }, 12);
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe("L'auteur");
    await page.getByRole('tab', { name: 'Proverbes' }).tap();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('Proverbes');
    expect(await page.getByTestId('about-proverb').count()).toBe(proverbCount);
    expect(await page.getByTestId('about-proverb').first().textContent()).toMatch(/^« .+ »/);
    await context.close();
  });

  it('in the dark theme the logos with dark lettering stand on a light plate', async () => {
    // `as const` keeps each row a pair, so that `prefs` and `plated` get their own types when
    // taken apart.
    for (const [prefs, plated] of [
      [{ 'ui/motif': 'kente', theme: 'dark' }, ['Dalmo Reader - PDF Reader', 'Ombrel Lab', 'Ostrevo']],
      // The ndop logo has a light variant of its own for the dark theme.
      [{ 'ui/motif': 'ndop', theme: 'dark' }, ['Ombrel Lab', 'Ostrevo']],
    ] as const) {
      const { context, page } = await about(prefs);
      const tab = page.getByTestId('about-page-0');
      await tab.getByAltText('Ostrevo').waitFor();
      for (const alt of plated) {
        // The lightness of the first painted background behind the picture.
        const lightness = await tab.getByAltText(alt).evaluate((img) => {
          // The walk starts at the parent, so a background on the image itself does not count.
          // Transparent ancestors, computed as `rgba(0, 0, 0, 0)`, are passed over until one is
          // more than half opaque.
          for (let el: Element | null = img.parentElement; el; el = el.parentElement) {
            const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
            // This is the lightness of HSL, the mean of the largest and smallest channel over 255:
            // `rgb(250, 245, 235)` gives 485 / 510, about 0.95, and `rgb(30, 30, 30)` about 0.12.
            if (m && (m[4] === undefined || Number(m[4]) > 0.5)) return (Math.max(+m[1], +m[2], +m[3]) + Math.min(+m[1], +m[2], +m[3])) / 510;
          }
          // With no painted background found, -1 makes the comparison below fail instead of
          // passing unnoticed.
          return -1;
        });
        expect(lightness, `${alt} in ${prefs['ui/motif']}`).toBeGreaterThan(0.8);
      }
      await context.close();
    }
  });

  it('the proverbs stand 7 pixels above and below each, under group titles 4 pixels above them', async () => {
    const { context, page } = await about();
    await page.getByRole('tab', { name: 'Proverbs' }).tap();
    const tab = page.getByTestId('about-page-3');
    const gaps = await tab.evaluate((root) => {
      const section = root.querySelector('section')!;
      // Title and proverbs come from the same first section, since the distance across two groups
      // would include the next title.
      const [title, first, second] = [section.querySelector('h3')!, ...section.querySelectorAll('[data-testid="about-proverb"]')].map((e) => e.getBoundingClientRect());
      return { titleToFirst: first.top - title.bottom, between: second.top - first.bottom };
    });
    // The 11 is the title's 4 pixels plus the 7 above the first proverb; the 14 below is 7 under
    // one proverb plus 7 over the next. Zero digits of precision accept a difference of less than
    // half a pixel.
    expect(gaps.titleToFirst).toBeCloseTo(11, 0);
    expect(gaps.between).toBeCloseTo(14, 0);
    await context.close();
  });

  // The light file needs both the ndop motif and the dark theme: the second row changes only the
  // theme, the third only the motif.
  it('shows the light ndop logo under the dark ndop theme and the kente logo otherwise', async () => {
    for (const [prefs, file] of [
      [{ 'ui/motif': 'ndop', theme: 'dark' }, 'dalmo_logo_ndop_light.png'],
      [{ 'ui/motif': 'ndop', theme: 'light' }, 'dalmo_logo_ndop.png'],
      [{ 'ui/motif': 'kente', theme: 'dark' }, 'dalmo_logo.png'],
    ] as const) {
      const { context, page } = await about(prefs);
      // `getAttribute` gives the path as written, whereas the `src` property would be resolved
      // against the server's address.
      const src = await page.getByTestId('about-page').getByAltText('Dalmo Reader - PDF Reader').getAttribute('src');
      expect(src).toBe(`logo/${file}`);
      await context.close();
    }
  });
});
