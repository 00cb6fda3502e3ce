// The share sheet in Chromium at a phone viewport, with touch, over the browser's own host: the
// Web Share API (stubbed at the browser level), the clipboard and the temporary files. Every kind
// of share, the targets that take no PDF, the copy note and the failures.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { stubSharing, type StubOptions } from './share_stubs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { b64, textPdf } from '../support/viewer_fixtures';

/**
 * One browser and one two-page document serve every test here. beforeAll fills these three
 * variables, then each test opens its own context through openHarness and closes it at the end, so
 * what the stubs recorded in one test is never seen by the next. A test usually runs openHarness,
 * openShare, a tap on a target, then reads what reached the stubs.
 */
let browser: Browser;
let pdf: string;
let size: number;
beforeAll(async () => {
  browser = await launch();
  const bytes = await textPdf([['First page words'], ['Second page words here']]);
  pdf = b64(bytes);
  // The length is taken before the base64 encoding, so it can be compared with the shared file's
  // size and with the size shown in the sheet.
  size = bytes.length;
});
afterAll(async () => {
  // When launch fails, browser is still undefined, and the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

async function openHarness(lang: 'en' | 'fr' = 'en', stubs: StubOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, lang === 'fr' ? 'fr-FR' : 'en-US');
  // The stubs are init scripts, which act only on navigations that come after them: installed
  // after goto, they would leave this page with the browser's real APIs.
  await stubSharing(page, stubs);
  await page.goto(`${baseUrl()}dev/share.html?lang=${lang}`);
  // openShare calls window.shareHarness directly, so the page has to report itself ready first.
  await page.waitForFunction(() => document.body.dataset.harnessReady === 'true');
  return { context, page };
}

interface Spec {
  name?: string;
  page?: number;
  selection?: string;
  pageText?: string;
  holdPageText?: boolean;
}

async function openShare(page: Page, spec: Spec & { pdf?: string }, kind: 'pdf' | 'image' | 'text' | 'recommend'): Promise<void> {
  // The spread comes last, so the caller wins over the defaults: { page: 1 } replaces page 2, and
  // a pdf given in the spec replaces the common one.
  const full = { pdf, name: 'notes', page: 2, ...spec };
  // evaluate waits for a promise its callback returns. void drops the result of share, so the test
  // can go on to drive the sheet while the share is still open.
  await page.evaluate(([s, k]) => void window.shareHarness.share(s as never, k as never), [full, kind] as const);
  await page.getByTestId('share-sheet').waitFor();
}

const message = (page: Page) => page.getByTestId('share-message').inputValue();
/**
 * Gives a copy of the records as they are at that moment, so a share still under way is seen only
 * by asking again, hence the polling in the tests.
 */
const shared = (page: Page) => page.evaluate(() => window.__shared);
const target = (page: Page, key: string) => page.getByTestId(`share-target-${key}`);
const snack = (page: Page) => page.getByTestId('snack-text').textContent();
const sheetGone = (page: Page) => page.getByTestId('share-sheet').waitFor({ state: 'detached' });

describe('the share sheet', () => {
  test('the PDF goes to the Web Share API within the tap, under its file name; Facebook and LinkedIn are dimmed for it', async () => {
    const { context, page } = await openHarness();
    await openShare(page, {}, 'pdf');
    await expect.poll(() => message(page)).toBe('Here is "notes" (opened with Dalmo Reader).');
    // Sizes round up to whole kilobytes: 1025 bytes would read 2 KB.
    expect(await page.getByTestId('share-kind-pdf-subtitle').textContent()).toBe(`${Math.ceil(size / 1024)} KB`);
    expect(await page.getByTestId('share-note').textContent()).toBe('Facebook and LinkedIn do not accept PDFs: choose the page as an image or the text.');
    expect(await page.getByTestId('share-kind-text-subtitle').textContent()).toBe('of page 2');
    // The browser reports only the two built-in targets: the others are drawn lighter, still tappable.
    const opacities: Record<string, string | null> = {};
    for (const key of ['whatsapp', 'telegram', 'messenger', 'email', 'facebook', 'linkedin', 'other']) opacities[key] = await target(page, key).getAttribute('data-opacity');
    // Three levels: 1 for the targets drawn as available, 0.6 for those that are lighter but still
    // take a tap, as WhatsApp does below, and 0.35 for those that refuse the kind chosen.
    expect(opacities).toEqual({ whatsapp: '0.6', telegram: '0.6', messenger: '0.6', email: '1', facebook: '0.35', linkedin: '0.35', other: '1' });
    expect(await target(page, 'facebook').isDisabled()).toBe(true);
    expect(await target(page, 'other').innerText()).toContain('More');

    await target(page, 'whatsapp').tap();
    // The stub adds its record only after reading the bytes of the files, so the record comes some
    // time after the tap.
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [sent] = await shared(page);
    // The stub reads the activation before its first await, so true means that the app called
    // share while the tap still counted.
    expect(sent).toMatchObject({ title: '« notes »', text: 'Here is "notes" (opened with Dalmo Reader).', activation: true });
    expect(sent.files).toEqual([expect.objectContaining({ name: 'notes.pdf', type: 'application/pdf', size })]);
    expect(String.fromCharCode(...sent.files[0].head.slice(0, 5))).toBe('%PDF-');
    await sheetGone(page);
    // The temporary file outlives the sheet: closing it after a share does not delete what was
    // handed over.
    expect(await page.evaluate(() => window.shareHarness.tempFiles())).toEqual(['/data/tmp/share/notes.pdf']);
    await context.close();
  });

  // The height follows the page's proportion: 1648 x 600 / 400 = 2472. The upper-case extension
  // stays in the message, yet is dropped from the image's file name.
  test('the page as an image: a PNG twice the screen width in device pixels, made from the display copy', async () => {
    const { context, page } = await openHarness();
    await openShare(page, { name: 'Report.PDF' }, 'pdf');
    await page.getByTestId('share-kind-image').tap();
    await expect.poll(() => message(page)).toBe('Excerpt from "Report.PDF" (page 2), shared with Dalmo Reader');
    expect(await page.getByTestId('share-note').textContent()).toBe('You can edit the message before sending it.');
    expect(await target(page, 'facebook').getAttribute('data-opacity')).toBe('0.6');
    await target(page, 'telegram').tap();
    // Making the image takes longer than poll's short default timeout allows for.
    await expect.poll(async () => (await shared(page)).length, { timeout: 20000 }).toBe(1);
    const [sent] = await shared(page);
    expect(sent.activation).toBe(true);
    expect(sent.files[0]).toMatchObject({ name: 'Report - p. 2.png', type: 'image/png' });
    expect(sent.files[0].head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // 412 CSS pixels x 2 (device pixel ratio) x 2; the page is 400 x 600.
    expect([sent.files[0].width, sent.files[0].height]).toEqual([1648, 2472]);
    await sheetGone(page);
    await context.close();
  });

  test('a very tall page is shared as an image capped in pixels', async () => {
    const tall = await PDFDocument.create();
    // Uncapped, this page would need about 136 million pixels against the 8.16 million allowed. At
    // a height of 50 times the width, that leaves a width of about 403 pixels.
    tall.addPage([400, 20000]);
    const { context, page } = await openHarness();
    await openShare(page, { pdf: b64(await tall.save()), name: 'scroll', page: 1 }, 'image');
    await target(page, 'other').tap();
    await expect.poll(async () => (await shared(page)).length, { timeout: 20000 }).toBe(1);
    const [{ files }] = await shared(page);
    // 1648 x 82400 asked for; at most an A4 page at the widest width is made, in the page's proportion.
    expect(files[0].width * files[0].height).toBeLessThanOrEqual(2400 * 3400);
    // With 0 digits the ratio may be off by less than 0.5, which leaves room for sides rounded to
    // whole pixels.
    expect(files[0].height / files[0].width).toBeCloseTo(50, 0);
    await context.close();
  });

  test('a selection opens on the text kind; Facebook gets the message on the clipboard first and the copy note', async () => {
    const { context, page } = await openHarness();
    await openShare(page, { selection: 'chosen words' }, 'text');
    await expect.poll(() => message(page)).toBe('"chosen words"\n- excerpt from "notes" (page 2), read with Dalmo Reader');
    expect(await page.getByTestId('share-kind-text').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('share-kind-text-subtitle').textContent()).toBe('selected');
    // The message can be edited before sending.
    await page.getByTestId('share-message').fill('Look at this');
    await target(page, 'facebook').tap();
    await expect.poll(() => snack(page)).toBe('The message is copied: paste it into the post.');
    expect(await page.evaluate(() => window.__clipboard)).toEqual(['Look at this']);
    // Read once, without polling: this counts on the share being recorded by the time the copy
    // note shows.
    expect((await shared(page))[0]).toMatchObject({ text: 'Look at this', files: [] });
    await context.close();
  });

  test('the page text: a hint while it loads; another kind chosen meanwhile keeps its message; a page without text is refused', async () => {
    const { context, page } = await openHarness();
    // The sheet opens on the PDF so that a message is already in the field when the text kind,
    // whose text is held back, has to replace it.
    await openShare(page, { holdPageText: true }, 'pdf');
    await page.getByTestId('share-kind-text').tap();
    await expect.poll(() => page.getByTestId('share-message').getAttribute('placeholder')).toBe('Reading the page text…');
    // The hint is seen (the PDF's message no longer fills the field), and no target sends meanwhile.
    expect(await message(page)).toBe('');
    expect(await page.getByTestId('share-message').evaluate((el) => el.matches(':placeholder-shown'))).toBe(true);
    expect(await target(page, 'whatsapp').isDisabled()).toBe(true);
    await page.getByTestId('share-kind-recommend').tap();
    await expect.poll(() => message(page)).toBe(
      'I read, annotate and convert my PDFs with Dalmo Reader, a PDF reader with an African identity. https://dalmo.example/telechargement.php?lang=en',
    );
    // The text arrives while the recommendation is showing. It must not overwrite that message,
    // but must be there when the text kind is chosen again.
    await page.evaluate(() => window.shareHarness.releasePageText('Second page words here'));
    expect(await message(page)).toMatch(/^I read, annotate/);
    await page.getByTestId('share-kind-text').tap();
    await expect.poll(() => message(page)).toBe('"Second page words here"\n- excerpt from "notes" (page 2), read with Dalmo Reader');
    // An emptied message stands in for a page without text: the tap is answered by the note, and
    // nothing is recorded as shared.
    await page.getByTestId('share-message').fill('');
    await target(page, 'other').tap();
    await expect.poll(() => snack(page)).toBe('This page has no text (scanned page?): share it as an image instead.');
    expect(await shared(page)).toEqual([]);
    await context.close();
  });

  test('a recommendation carries its own subject', async () => {
    const { context, page } = await openHarness();
    await openShare(page, {}, 'recommend');
    await expect.poll(() => message(page)).toMatch(/^I read, annotate/);
    await target(page, 'email').tap();
    // Until the share is recorded the list is empty; the optional access then gives undefined and
    // the poll tries again.
    await expect.poll(async () => (await shared(page))[0]?.title).toBe('Discover Dalmo Reader');
    await context.close();
  });

  test('without the Web Share API no app can receive the share: the sheet stays, usable', async () => {
    // noShare removes share and canShare from the Navigator prototype, so a check for either finds
    // nothing.
    const { context, page } = await openHarness('en', { noShare: true });
    await openShare(page, {}, 'pdf');
    await target(page, 'email').tap();
    await expect.poll(() => snack(page)).toBe('No app can receive this share.');
    expect(await page.getByTestId('share-sheet').isVisible()).toBe(true);
    // The target must take taps again after the failure, so that the user can retry from the same
    // sheet.
    await expect.poll(() => target(page, 'email').isDisabled()).toBe(false);
    await context.close();
  });

  test('in French', async () => {
    const { context, page } = await openHarness('fr');
    await openShare(page, {}, 'pdf');
    await expect.poll(() => message(page)).toBe('Je vous envoie « notes » (ouvert avec Dalmo Reader).');
    const sheet = page.getByTestId('share-sheet');
    // The labels are matched whole, so "Le texte" is not satisfied by a longer sentence containing
    // it. The second argument of expect names the missing label when one fails.
    for (const text of ['Partager', 'Le PDF', `${Math.ceil(size / 1024)} Ko`, 'La page 2', 'en image', 'Le texte', 'de la page 2', 'Recommander', 'Votre message', 'Envoyer vers', 'E-mail', 'Autres']) {
      expect(await sheet.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    }
    expect(await page.getByTestId('share-note').textContent()).toBe("Facebook et LinkedIn n'acceptent pas les PDF : choisissez la page en image ou le texte.");
    await context.close();
  });
});
