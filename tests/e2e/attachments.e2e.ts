// The attachments and links sheet in Chromium at a phone viewport, with touch, over the browser's
// own host: attachments listed with their badges and opened or saved as downloads (never shown by
// the app's page), links listed and followed only when their scheme is allowed, internal links
// giving their page back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import { baseUrl, launch, phone } from './browser';
import { stubSharing, type StubOptions } from './share_stubs';
import { PAGE_H, PAGE_W, b64, lineTop } from '../support/viewer_fixtures';
import { addAnnot, attachFiles, fileSpec, pageRef, saveBuilt } from '../support/pdf_fixtures';

/**
 * Checks the sheet against two PDFs that are built once and kept as base64: one with attachments
 * and links, one with neither. openSheet gives each test a fresh phone context, installs the
 * sharing stubs, loads the harness page and shows the sheet. Tests then tap entries and read the
 * effect where it lands: download events for files, window.__opened for outside links,
 * window.__picked for the save picker, and the harness's results for the page given back on
 * closing.
 */
let browser: Browser;
let fixture: string;
let plain: string;
/**
 * The script leaves a trace if it runs: in a page of its own, parent is that page, and in a frame
 * of the same origin it is the app's. The title is checked for that trace after the attachment is
 * opened.
 */
const HTML = '<script>parent.document.title = "owned"</script>';

/** Two pages: four links on the first (web, script, mail, internal), a note attachment of the
 * document and an HTML attachment on page 2. The script link is not listed. */
async function attachmentsPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const lines = ['Visit our site', 'Run this', 'Write to us', 'See the second page'];
  const p1 = doc.addPage([PAGE_W, PAGE_H]);
  // PDF coordinates start at the bottom of the page while lineTop counts from the top, hence the
  // subtraction.
  lines.forEach((text, i) => p1.drawText(text, { x: 40, y: PAGE_H - lineTop(i), size: 16, font }));
  doc.addPage([PAGE_W, PAGE_H]).drawText('Page two', { x: 40, y: PAGE_H - lineTop(0), size: 16, font });
  // Left, bottom, right, top: from 4 below the baseline to 16 above it, so the box covers its line
  // of text. The sheet shows that text as the link's label.
  const rect = (i: number) => [40, PAGE_H - lineTop(i) - 4, 240, PAGE_H - lineTop(i) + 16];
  const uri = (i: number, address: string) => addAnnot(doc, 0, { Subtype: 'Link', Rect: rect(i), A: { S: 'URI', URI: PDFString.of(address) } });
  uri(0, 'https://www.example.org/docs');
  // This one takes no place in the list, so the entries after it move up: the web link is link-0,
  // the mail link link-1 and the internal link link-2.
  uri(1, 'javascript:alert(1)');
  uri(2, 'mailto:team@example.org');
  // Page indexes start at 0 here, so 1 is the second page, which the sheet shows as page 2.
  addAnnot(doc, 0, { Subtype: 'Link', Rect: rect(3), Dest: [pageRef(doc, 1), PDFName.of('Fit')] });
  // Attached to the document rather than to a page; the sheet lists it first, as attachment-0, and
  // the page's own attachment after it.
  attachFiles(doc, [{ key: 'notes.txt', data: new TextEncoder().encode('meeting notes'), desc: 'Meeting notes' }]);
  const spec = fileSpec(doc, new TextEncoder().encode(HTML), { uf: 'page.html' });
  addAnnot(doc, 1, { Subtype: 'FileAttachment', Rect: [40, 40, 60, 60], FS: doc.context.register(spec) });
  return saveBuilt(doc);
}

beforeAll(async () => {
  browser = await launch();
  fixture = b64(await attachmentsPdf());
  const empty = await PDFDocument.create();
  empty.addPage([200, 200]);
  plain = b64(await empty.save());
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The stubs are installed before goto, ahead of the page's own scripts. The language is given
 * twice: as the browser's locale and in the page's query.
 */
async function openSheet(pdf: string, lang: 'en' | 'fr' = 'en', stubs: StubOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, lang === 'fr' ? 'fr-FR' : 'en-US');
  await stubSharing(page, stubs);
  await page.goto(`${baseUrl()}dev/share.html?lang=${lang}`);
  await page.waitForFunction(() => document.body.dataset.harnessReady === 'true');
  // The void drops the promise, so evaluate returns at once instead of waiting for the sheet to be
  // done with; the next line waits for it to appear.
  await page.evaluate((p) => void window.shareHarness.attachments(p), pdf);
  await page.getByTestId('attachments-sheet').waitFor();
  return { context, page };
}

const snack = (page: Page) => page.getByTestId('snack-text').textContent();
const subtitle = (page: Page, id: string) => page.getByTestId(`${id}-subtitle`).textContent();

describe('the attachments and links sheet', () => {
  test('lists the attachments with their badges and the links with their hosts', async () => {
    const { context, page } = await openSheet(fixture);
    const list = page.getByTestId('attachments-list');
    await list.waitFor();
    expect(await list.getByText('Attachments (2)').count()).toBe(1);
    expect(await list.getByText('Links (3)').count()).toBe(1);
    expect(await list.getByText('Run this').count()).toBe(0);
    const badges = page.getByTestId('ext-badge');
    expect(await badges.allTextContents()).toEqual(['TXT', 'HTML']);
    // The two badges have different colours, so the colour is seen to depend on the kind of file
    // and not just on being a badge.
    expect(await badges.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))).toEqual(['rgb(43, 58, 103)', 'rgb(62, 39, 35)']);
    // "meeting notes" is 13 bytes and shows as 1 KB: a small file is not shown as 0 KB.
    expect(await subtitle(page, 'attachment-0')).toBe('1 KB · attached to the document · Meeting notes');
    expect(await subtitle(page, 'attachment-1')).toBe('1 KB · p. 2');
    expect(await page.getByTestId('link-0').innerText()).toContain('Visit our site');
    // A link without a host (a mail address) shows only its page.
    expect([await subtitle(page, 'link-0'), await subtitle(page, 'link-1')]).toEqual(['example.org · p. 1', ' · p. 1']);
    expect(await page.getByTestId('link-2').innerText()).toContain('Go to: See the second page');
    expect(await subtitle(page, 'link-2')).toBe('Internal link · page 1 to page 2');
    await context.close();
  });

  test('an attachment opens as a download, never in the app; saving downloads it under its name', async () => {
    const { context, page } = await openSheet(fixture);
    await page.getByTestId('attachments-list').waitFor();
    // The wait for the download is set up before the tap. Tapping first could let the event pass
    // before anything listens for it.
    const [opened] = await Promise.all([page.waitForEvent('download'), page.getByTestId('attachment-1').locator('button').first().tap()]);
    expect(opened.suggestedFilename()).toBe('page.html');
    expect(await streamText(await opened.createReadStream())).toBe(HTML);
    // No page of the app's origin showed it, and its script did not run.
    expect(context.pages()).toHaveLength(1);
    expect(await page.title()).not.toBe('owned');
    // An empty data-busy means that the opening is over; the save below starts only then.
    await expect.poll(() => page.getByTestId('attachments').getAttribute('data-busy')).toBe('');

    const [saved] = await Promise.all([page.waitForEvent('download'), page.getByTestId('attachment-0-save').tap()]);
    expect(saved.suggestedFilename()).toBe('notes.txt');
    expect(await streamText(await saved.createReadStream())).toBe('meeting notes');
    await expect.poll(() => snack(page)).toBe('"notes.txt" saved');
    // Opening leaves a temporary file, saving does not: notes.txt is absent although it was
    // downloaded last.
    expect(await page.evaluate(() => window.shareHarness.tempFiles())).toEqual(['/data/tmp/attachments/page.html']);
    await context.close();
  });

  test('with a save picker, an attachment whose extension it refuses as a file type is saved all the same', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage([PAGE_W, PAGE_H]);
    attachFiles(doc, [{ key: 'notes.my-ext', data: new TextEncoder().encode('my notes') }]);
    const { context, page } = await openSheet(b64(await saveBuilt(doc)), 'fr', { savePicker: true });
    await page.getByTestId('attachments-list').waitFor();
    await page.getByTestId('attachment-0-save').tap();
    await expect.poll(() => snack(page)).toBe('« notes.my-ext » enregistré');
    // The null shows that the picker was called without file types, with the name alone. The bytes
    // are compared as a plain array, the form in which evaluate can return them.
    expect(await page.evaluate(() => window.__picked)).toEqual([{ name: 'notes.my-ext', types: null, bytes: [...new TextEncoder().encode('my notes')] }]);
    // The browser's picker does refuse that extension as a file type.
    const refusal = await page.evaluate(() =>
      (window as unknown as { showSaveFilePicker(options: object): Promise<unknown> }).showSaveFilePicker({ suggestedName: 'notes.my-ext', types: [{ accept: { 'application/octet-stream': ['.my-ext'] } }] }).then(
        () => 'taken',
        (e: Error) => e.name,
      ),
    );
    // The rejection is turned into its name inside the page. Had the picker accepted the extension
    // the value would be "taken", and the save above would prove nothing about a refusal.
    expect(refusal).toBe('TypeError');
    await context.close();
  });

  test('web links open outside the app; an internal link closes the sheet with its page', async () => {
    const { context, page } = await openSheet(fixture);
    await page.getByTestId('attachments-list').waitFor();
    // Tapped one after the other, so the recorded addresses come in the order of the list.
    for (const i of [0, 1]) await page.getByTestId(`link-${i}`).locator('button').tap();
    await expect.poll(() => page.evaluate(() => window.__opened)).toEqual(['https://www.example.org/docs', 'mailto:team@example.org']);
    // Following an outside link leaves the sheet open; only the internal link below closes it.
    expect(await page.getByTestId('attachments-sheet').isVisible()).toBe(true);
    await page.getByTestId('link-2').locator('button').tap();
    await page.getByTestId('attachments-sheet').waitFor({ state: 'detached' });
    // Results count pages from 1: the link's target, index 1 in the fixture, comes back as 2.
    expect(await page.evaluate(() => window.shareHarness.results)).toEqual([2]);
    await context.close();
  });

  test('a document without attachments or links says so', async () => {
    const { context, page } = await openSheet(plain, 'fr');
    await page.getByTestId('attachments-empty').waitFor();
    expect(await page.getByTestId('attachments-empty').innerText()).toBe('Ce document ne contient ni pièce jointe ni lien.');
    expect(await page.getByTestId('attachments-sheet').getByText('Pièces jointes et liens').count()).toBe(1);
    await context.close();
  });
});

/**
 * The chunks are joined before they are decoded, so a character whose bytes fall in two chunks is
 * still read correctly.
 */
async function streamText(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
