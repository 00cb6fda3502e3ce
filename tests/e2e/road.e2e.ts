// The main road of a document, end to end, in Chromium at a phone viewport with touch, in English
// and in French: opened from the picker, read, searched, marked, a note written, a drawing, a
// signature, the comments, undo, save, leave, reopened from the recent list at the page left, then
// shared, translated, read aloud (the scripted voice of the harness) and asked to the assistant.
// The texts met on the way are checked as the interface gives them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { answerAuthor, baseUrl, launch, phone, readerMenu } from './browser';
import { stubSharing } from './share_stubs';
import { drag, touchSession } from './touch';
import { listAnnotations } from '../../src/core/annotations';
import { fromB64 } from '../support/viewer_fixtures';
import { serviceReply, startFakeTranslateServer, type FakeTranslateServer } from '../support/fake_translate_server';

let browser: Browser;
let service: FakeTranslateServer;
let pdf: Buffer;

const PARAGRAPHS = [
  ['Annual report of the cooperative', 'The cooperative gathers the cocoa growers of the valley.', 'This report follows the harvest of the year.'],
  ['The harvest', 'The harvest of cocoa rose by a tenth this year.', 'Rains came late but the drying went well.'],
  ['The budget', 'The budget kept the price paid to the growers.', 'A new drying floor was built in the spring.'],
  ['The school', 'The cooperative paid for the roof of the school.', 'Forty children learn to read there.'],
  ['The year to come', 'The growers will plant young trees on the hills.', 'The next harvest should be larger.'],
];

/** A five-page report with headings and paragraphs, as a word processor would give it. */
async function report(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [heading, ...lines] of PARAGRAPHS) {
    const page = doc.addPage([400, 600]);
    page.drawText(heading, { x: 40, y: 540, size: 20, font: bold });
    lines.forEach((line, i) => page.drawText(line, { x: 40, y: 500 - i * 24, size: 12, font }));
  }
  return Buffer.from(await doc.save());
}

beforeAll(async () => {
  browser = await launch();
  pdf = await report();
  service = await startFakeTranslateServer((req) => ({ status: 200, body: serviceReply([`[${req.query.get('tl')}] ${req.q}`], 'en') }));
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const TEXTS = {
  en: {
    locale: 'en-US',
    openPdf: 'Open a PDF',
    pageOf: (p: number, n: number) => `Page ${p} of ${n}`,
    goTo: 'Go to page',
    goToMenu: 'Go to page\u2026',
    go: 'Go',
    search: 'Search',
    searchHint: 'Search the document',
    closeSearch: 'Close search',
    authorTitle: 'Your name on annotations',
    later: 'Later',
    highlight: 'Highlight',
    note: 'Note',
    pen: 'Pen',
    sign: 'Sign',
    read: 'Read',
    assistant: 'Assistant',
    done: 'Done',
    drawSignature: 'Draw my signature',
    comments: 'Comments',
    kinds: ['Highlight', 'Note', 'Pen drawing', 'Signature or stamp'],
    undo: 'Undo',
    save: 'Save',
    saved: 'Document saved',
    back: 'Back',
    share: 'Share',
    translate: 'Translate',
    readAloud: 'Read aloud',
    stopReading: 'Stop reading',
    translationHeading: 'Translation · page 5',
    ask: 'What does the budget keep?',
    whatAbout: 'What is this document about?',
  },
  fr: {
    locale: 'fr-FR',
    openPdf: 'Ouvrir un PDF',
    pageOf: (p: number, n: number) => `Page ${p} sur ${n}`,
    goTo: 'Aller à la page',
    goToMenu: 'Aller à la page\u2026',
    go: 'Aller',
    search: 'Rechercher',
    searchHint: 'Rechercher dans le document',
    closeSearch: 'Fermer la recherche',
    authorTitle: 'Votre nom sur les annotations',
    later: 'Plus tard',
    highlight: 'Surligner',
    note: 'Note',
    pen: 'Crayon',
    sign: 'Signer',
    read: 'Lire',
    assistant: 'Assistant',
    done: 'Valider',
    drawSignature: 'Dessiner ma signature',
    comments: 'Commentaires',
    kinds: ['Surligner', 'Note', 'Dessin au crayon', 'Signature ou tampon'],
    undo: 'Annuler',
    save: 'Enregistrer',
    saved: 'Document enregistré',
    back: 'Retour',
    share: 'Partager',
    translate: 'Traduire',
    readAloud: 'Lire à voix haute',
    stopReading: 'Arrêter la lecture',
    translationHeading: 'Traduction · page 5',
    ask: 'Que garde le budget ?',
    whatAbout: 'De quoi parle ce document ?',
  },
} as const;

type Texts = (typeof TEXTS)['en' | 'fr'];

const subtitle = (page: Page) => page.getByTestId('reader-subtitle').textContent();
const loaded = (page: Page) => page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();

async function listed(page: Page) {
  const { base64, password } = await page.evaluate(() => window.readerHarness.sessionBytes());
  return listAnnotations(fromB64(base64), password);
}

/** A finger drawing through points of the page shown in the editor (page units, view untouched). */
async function drawInEditor(page: Page, cdp: CDPSession, points: [number, number][]): Promise<void> {
  const overlay = page.getByTestId('editor-overlay');
  const box = (await overlay.boundingBox())!;
  const scale = Number(await overlay.getAttribute('data-scale'));
  const at = points.map(([x, y]) => ({ x: box.x + x * scale, y: box.y + y * scale }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at[0]] });
  for (const p of at.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function road(lang: 'en' | 'fr', t: Texts): Promise<void> {
  const { context, page } = await phone(browser, t.locale);
  // Nothing on the road writes an error to the console. Aside: the development page's missing
  // icon (the app has its own), and the browser's own line for each request to the harness's
  // server, which is no server (the road is taken offline).
  const errors: string[] = [];
  page.on('console', (m) => {
    const at = m.location().url;
    if (m.type() === 'error' && !at.endsWith('/favicon.ico') && !at.startsWith('http://127.0.0.1:9/')) errors.push(`${m.text()} (${at})`);
  });
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  await stubSharing(page);
  await page.goto(`${baseUrl()}dev/reader.html?lang=${lang}&proverbs=1&translate=${encodeURIComponent(service.origin)}`);
  await page.waitForFunction(() => !!window.readerHarness);
  // The harness's scripted voice speaks the interface language.
  await page.evaluate((l) => window.readerHarness.tts.languages.add(l), lang);
  const cdp = await touchSession(page);

  // Open from the picker.
  await page.getByRole('button', { name: t.openPdf }).waitFor();
  await page.getByTestId('pdf-picker').setInputFiles({ name: 'rapport.pdf', mimeType: 'application/pdf', buffer: pdf });
  await loaded(page);
  expect(await page.getByTestId('reader-title').textContent()).toBe('rapport.pdf');
  expect(await subtitle(page)).toBe(t.pageOf(1, 5));

  // Read on: the go-to dialog takes the reader to page 3.
  await readerMenu(page, t.goToMenu);
  const goto = page.getByTestId('goto-dialog');
  await goto.waitFor();
  expect(await goto.getByRole('heading').textContent()).toBe(t.goTo);
  await page.getByTestId('goto-field').fill('3');
  expect(await page.getByTestId('goto-go').textContent()).toBe(t.go);
  await page.getByTestId('goto-go').tap();
  await expect.poll(() => subtitle(page)).toBe(t.pageOf(3, 5));

  // Search.
  await page.getByRole('button', { name: t.search, exact: true }).tap();
  const field = page.getByTestId('search-field');
  expect(await field.getAttribute('placeholder')).toBe(t.searchHint);
  await field.fill('harvest');
  await field.press('Enter');
  // Four hits; the search starts from the page in view (3), so the first one shown is on page 5.
  await expect.poll(() => page.getByTestId('search-results-text').textContent(), { timeout: 20_000 }).toMatch(/^4 (of|sur) 4 · page 5/);
  await page.getByRole('button', { name: t.closeSearch, exact: true }).tap();
  await page.getByTestId('reader-toolbar').waitFor();

  // Mark a word; the author is asked at the first tool.
  await page.getByTestId('tool-mark').tap();
  const author = page.getByRole('dialog', { name: t.authorTitle });
  await author.waitFor();
  await author.getByRole('textbox').fill('Ama Owusu');
  await author.getByRole('button', { name: t.done, exact: true }).tap();
  // The search left the reader on page 5, where the marks go.
  expect(await subtitle(page)).toBe(t.pageOf(5, 5));
  await page.waitForSelector('.page[data-page-number="5"] .textLayer span');
  await page.locator('[data-testid="reader-toolbar"][data-tool="mark"]').waitFor();
  expect(await page.evaluate(() => window.readerHarness.selectText(5, 'harvest'))).toBe(true);
  await expect.poll(async () => (await listed(page)).map((a) => a.subtype), { timeout: 20_000 }).toEqual(['Highlight']);
  expect((await listed(page))[0]).toMatchObject({ markedText: 'harvest', author: 'Ama Owusu', page: 5 });

  // A note at a tap.
  await page.getByTestId('tool-note').tap();
  const at = await page.evaluate(() => window.readerHarness.pointOf(5, 300, 80));
  await page.touchscreen.tap(at!.x, at!.y);
  const noteDialog = page.getByRole('dialog', { name: t.note });
  await noteDialog.waitFor();
  await noteDialog.getByRole('textbox').fill(lang === 'fr' ? 'Vérifier le prix' : 'Check the price');
  await noteDialog.getByRole('button', { name: t.done, exact: true }).tap();
  await expect.poll(async () => (await listed(page)).map((a) => a.subtype), { timeout: 20_000 }).toEqual(['Highlight', 'Text']);

  // A drawing in the page editor.
  await page.getByTestId('tool-pen').tap();
  await page.locator('[data-testid="page-editor"][data-ready="true"]').waitFor();
  await drawInEditor(page, cdp, [[60, 300], [140, 330], [240, 310]]);
  await page.getByRole('button', { name: t.done, exact: true }).click();
  await page.getByTestId('page-editor').waitFor({ state: 'detached' });
  await expect.poll(async () => (await listed(page)).map((a) => a.subtype)).toEqual(['Highlight', 'Text', 'Ink']);

  // A signature drawn on the pad, kept and placed.
  // Pressed with the mouse: right after a finger's drag, a synthetic tap may only stop the
  // browser's fling.
  await page.getByTestId('tool-sign').click();
  await page.getByRole('button', { name: t.drawSignature }).click();
  const surface = (await page.getByTestId('pad-surface').boundingBox())!;
  await drag(cdp, { x: surface.x + surface.width * 0.3, y: surface.y + surface.height * 0.3 }, { x: surface.x + surface.width * 0.7, y: surface.y + surface.height * 0.7 }, 20);
  await page.locator('[data-testid="signature-pad"][data-empty="false"]').waitFor();
  // The pad's Done keeps the signature and hands it to the page editor.
  await page.getByRole('button', { name: t.done, exact: true }).click();
  await page.locator('[data-testid="page-editor"][data-mode="sign"][data-ready="true"]').waitFor();
  await page.getByRole('button', { name: t.done, exact: true }).click();
  await page.getByTestId('page-editor').waitFor({ state: 'detached' });
  await expect.poll(async () => (await listed(page)).map((a) => a.subtype)).toEqual(['Highlight', 'Text', 'Ink', 'Stamp']);

  // The comments list them all; a card takes the reader to its page.
  await readerMenu(page, t.comments);
  const sheet = page.getByTestId('comments-sheet');
  await sheet.waitFor();
  await expect.poll(() => sheet.getByTestId('card-kind').allTextContents()).toEqual([...t.kinds]);
  await sheet.getByTestId('comment-card').first().tap();
  await sheet.waitFor({ state: 'detached' });
  expect(await subtitle(page)).toBe(t.pageOf(5, 5));

  // Undo takes back the signature; save.
  await page.getByRole('button', { name: t.undo, exact: true }).click();
  await expect.poll(async () => (await listed(page)).map((a) => a.subtype)).toEqual(['Highlight', 'Text', 'Ink']);
  await page.getByRole('button', { name: t.save, exact: true }).click();
  await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe(t.saved);

  // Leave, and reopen from the recent list at the page left.
  await page.getByRole('button', { name: t.back, exact: true }).first().tap();
  await page.getByTestId('home').waitFor();
  await page.getByTestId('recent-tile').first().tap();
  await loaded(page);
  await expect.poll(() => subtitle(page)).toBe(t.pageOf(5, 5));
  await expect.poll(async () => (await listed(page)).map((a) => a.subtype)).toEqual(['Highlight', 'Text', 'Ink']);

  // Share: the sheet opens on the PDF.
  await readerMenu(page, t.share);
  await page.getByTestId('share-sheet').waitFor();
  expect(await page.getByTestId('share-sheet').locator('[data-kind]').getAttribute('data-kind')).toBe('pdf');
  await page.goBack();
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });

  // Translate the page.
  await readerMenu(page, t.translate);
  await page.getByTestId('translate-sheet').waitFor();
  expect(await page.getByTestId('translate-heading').textContent()).toBe(t.translationHeading);
  await expect.poll(() => page.getByTestId('translate-body').getAttribute('data-state'), { timeout: 20_000 }).toBe('translated');
  expect(await page.getByTestId('translation').textContent()).toContain('The next harvest should be larger.');
  await page.goBack();
  await page.getByTestId('translate-sheet').waitFor({ state: 'detached' });

  // Read aloud with the harness's scripted voice: the bar takes the tool bar's place.
  await readerMenu(page, t.readAloud);
  await page.getByTestId('speech-bar').waitFor();
  expect(await page.getByTestId('reader-toolbar').count()).toBe(0);
  // Reading starts on the page in view.
  expect(await page.getByTestId('speech-sentence').textContent()).toContain('The year to come');
  await page.getByTestId('speech-bar').getByRole('button', { name: t.stopReading }).tap();
  await page.getByTestId('reader-toolbar').waitFor();

  // Ask the assistant: a typed question answered from the document's own text, then the overview
  // chip, whose page link moves the reader.
  await page.getByTestId('tool-assistant').tap();
  await page.getByTestId('assistant').waitFor();
  await page.getByTestId('question-field').fill(t.ask);
  await page.getByTestId('question-field').press('Enter');
  await page.locator('[data-testid="assistant"][data-messages="2"][data-busy="false"]').waitFor({ timeout: 30_000 });
  const answer = page.getByTestId('bubble-assistant').last();
  expect(await answer.textContent()).toContain('The budget kept the price paid to the growers.');
  await page.getByRole('button', { name: t.back, exact: true }).first().tap();
  await page.getByTestId('assistant').waitFor({ state: 'detached' });
  await page.getByTestId('tool-assistant').tap();
  await page.getByTestId('assistant').waitFor();
  await page.getByTestId('question-field').fill(t.whatAbout);
  await page.getByTestId('question-field').press('Enter');
  await page.locator('[data-testid="assistant"][data-messages="4"][data-busy="false"]').waitFor({ timeout: 30_000 });
  await page.getByTestId('bubble-assistant').last().locator('[data-page-link="2"]').first().tap();
  await page.getByTestId('assistant').waitFor({ state: 'detached' });
  await expect.poll(() => subtitle(page)).toBe(t.pageOf(2, 5));
  expect(errors).toEqual([]);
  await context.close();
}

describe('the main road of a document', () => {
  test('in English', () => road('en', TEXTS.en), 180_000);
  test('in French', () => road('fr', TEXTS.fr), 180_000);

  test('a signature drawn once is chosen again from the sheet, placed, saved as a stamp, then forgotten', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`${baseUrl()}dev/reader.html`);
    await page.waitForFunction(() => !!window.readerHarness);
    await answerAuthor(page);
    const cdp = await touchSession(page);
    await page.getByTestId('pdf-picker').setInputFiles({ name: 'rapport.pdf', mimeType: 'application/pdf', buffer: pdf });
    await loaded(page);
    await page.waitForFunction(() => !!window.readerHarness.state()?._session);

    // Drawn and kept on the pad, then left unplaced.
    await page.getByTestId('tool-sign').click();
    await page.getByRole('button', { name: 'Draw my signature' }).click();
    const surface = (await page.getByTestId('pad-surface').boundingBox())!;
    await drag(cdp, { x: surface.x + surface.width * 0.3, y: surface.y + surface.height * 0.3 }, { x: surface.x + surface.width * 0.7, y: surface.y + surface.height * 0.7 }, 20);
    await page.locator('[data-testid="signature-pad"][data-empty="false"]').waitFor();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.locator('[data-testid="page-editor"][data-mode="sign"][data-ready="true"]').waitFor();
    // The placed signature is a change: leaving asks before it is dropped.
    await page.getByRole('button', { name: 'Cancel', exact: true }).first().click();
    await page.getByTestId('discard-dialog').getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('page-editor').waitFor({ state: 'detached' });
    expect((await listed(page)).length).toBe(0);

    // Chosen from the sheet, placed, saved: the stored copy holds the stamp.
    await page.getByTestId('tool-sign').click();
    await page.getByTestId('signature-tile').first().click();
    await page.locator('[data-testid="page-editor"][data-mode="sign"][data-ready="true"]').waitFor();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByTestId('page-editor').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.getByTestId('snack-text').textContent()).toBe('Document saved');
    const saved = await listAnnotations(fromB64(await page.evaluate(() => window.readerHarness.storedCopy())), null);
    expect(saved.map((a) => [a.subtype, a.author])).toEqual([['Stamp', 'Ama Owusu']]);

    // Forgotten after the confirmation: the sheet has none left.
    await page.getByTestId('tool-sign').click();
    const tile = page.getByTestId('signature-tile').first();
    await tile.waitFor();
    const box = (await tile.boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await new Promise((r) => setTimeout(r, 700));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const forget = page.getByRole('dialog', { name: 'Forget this signature?' });
    await forget.waitFor();
    await forget.getByRole('button', { name: 'Forget' }).click();
    await expect.poll(() => page.getByTestId('signature-tile').count()).toBe(0);
    await context.close();
  }, 120_000);
});
