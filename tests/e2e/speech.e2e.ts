// Read aloud in the reader, in Chromium at a phone viewport with touch: the bar's controls, the
// page following the reading, the voice sheet and the missing-voice question. The reader speaks
// through the harness's scripted engine: each sentence lasts until the test finishes it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone, readerMenu } from './browser';
import { b64, textPdf } from '../support/viewer_fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when the launch fails: `browser` is then still undefined, and closing
// it would add a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * One inner array for each page. Page 1 holds two sentences in a single string, so the reader has
 * to split them itself; pages 2 and 3 hold one each, which gives places such as "Page 1 · sentence
 * 1 of 2" and "Page 2 · sentence 1 of 1".
 */
const PAGES = [['Alpha one. Alpha two.'], ['Beta one.'], ['Gamma one.']];

/**
 * Opens a fresh context on the reader page and hands it the three-page document. It returns once
 * the document is loaded and page 1 has its text layer, so a test can start reading at once. The
 * caller owns the context and must close it. The browser locale follows `lang`: "fr" gives fr-FR,
 * anything else en-US.
 */
async function openDoc(lang = 'en', setUp: string = ''): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, lang === 'fr' ? 'fr-FR' : 'en-US');
  await page.goto(`${baseUrl()}dev/reader.html?lang=${lang}`);
  await page.waitForFunction(() => !!window.readerHarness);
  // `setUp` is source text evaluated inside the page, so it can run only after the harness exists.
  // It runs before the document is handed over, so the engine's languages and voices are in place
  // before any reading begins.
  if (setUp) await page.evaluate(setUp);
  await page.getByTestId('home').waitFor();
  const bytes = await textPdf(PAGES);
  // Arguments to `evaluate` are serialised on their way to the page, so the PDF bytes travel as a
  // base64 string.
  await page.evaluate(([data]) => window.readerHarness.handOver(data, 'lecture.pdf'), [b64(bytes)] as const);
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
  return { context, page };
}

/**
 * This and the helpers below read the page once, without waiting for a particular value. After an
 * action that changes the reading, wrap them in `expect.poll`.
 */
const sentence = (page: Page) => page.getByTestId('speech-sentence').textContent();
const position = (page: Page) => page.getByTestId('speech-position').textContent();
const spoken = (page: Page) => page.evaluate(() => window.readerHarness.tts.spoken);
const speaking = (page: Page) => page.evaluate(() => window.readerHarness.tts.speaking);
/** Ends the sentence being spoken, as the engine would at its end. */
const finish = (page: Page) => page.evaluate(() => window.readerHarness.tts.finish());
/**
 * Page number held by the viewer's own controller, as opposed to the place shown in the bar, so
 * the two can be checked against each other.
 */
const viewerPage = (page: Page) => page.evaluate(() => window.readerHarness.state()!._controller.pageNumber);

describe('the read-aloud bar', () => {
  test('takes the bottom area while reading: sentence, place, steps, pause, speed, stop; the page follows the reading', async () => {
    const { context, page } = await openDoc('en', "window.readerHarness.tts.languages.add('en')");
    await readerMenu(page, 'Read aloud');
    await page.getByTestId('speech-bar').waitFor();
    expect(await sentence(page)).toBe('Alpha one.');
    expect(await position(page)).toBe('Page 1 · sentence 1 of 2');
    // The engine is stopped and given its rate before anything is spoken; `slice(0, 2)` leaves out
    // whatever calls follow.
    expect(await page.evaluate(() => window.readerHarness.tts.calls.slice(0, 2))).toEqual(['stop', 'rate:1']);

    await page.getByRole('button', { name: 'Next sentence' }).tap();
    await expect.poll(() => speaking(page)).toBe('Alpha two.');
    expect(await position(page)).toBe('Page 1 · sentence 2 of 2');

    // Pause, step back twice (the first sentence is the floor), resume: the first sentence again.
    await page.getByRole('button', { name: 'Pause' }).tap();
    await page.getByRole('button', { name: 'Resume' }).waitFor();
    expect(await page.getByTestId('speech-bar').getAttribute('data-paused')).toBe('true');
    await page.getByRole('button', { name: 'Previous sentence' }).tap();
    await page.getByRole('button', { name: 'Previous sentence' }).tap();
    expect(await position(page)).toBe('Page 1 · sentence 1 of 2');
    // `spoken` keeps growing over the test, so its length is noted before resuming and the
    // comparison looks just at what is added after it. "Alpha one." was already spoken at the
    // start, and finding it in the full list would prove nothing.
    const before = (await spoken(page)).length;
    await page.getByRole('button', { name: 'Resume' }).tap();
    await expect.poll(async () => (await spoken(page)).slice(before)).toEqual(['Alpha one.']);

    // The speed steps through its five labels and back.
    const speed = page.getByTestId('speech-speed');
    const labels: string[] = [];
    // Five taps make a full circle from 1×: up to 2×, round to 0.75×, then 1× again. The saved
    // setting checked below is therefore back at 1, and the rest of the test reads at normal
    // speed.
    for (let i = 0; i < 5; i++) {
      await speed.tap();
      labels.push((await speed.textContent()) ?? '');
    }
    expect(labels).toEqual(['1.25×', '1.5×', '2×', '0.75×', '1×']);
    expect(await page.evaluate(() => window.readerHarness.settings.ttsSpeed)).toBe(1);

    // Reading on: the viewer turns to each page as its first sentence starts.
    await finish(page);
    await expect.poll(() => sentence(page)).toBe('Alpha two.');
    await finish(page);
    await expect.poll(() => sentence(page)).toBe('Beta one.');
    expect(await position(page)).toBe('Page 2 · sentence 1 of 1');
    // Polled because the viewer's page turn may come after the bar already shows the new sentence.
    await expect.poll(() => viewerPage(page)).toBe(2);
    await expect.poll(() => page.getByTestId('reader-subtitle').textContent()).toBe('Page 2 of 3');

    await page.getByRole('button', { name: 'Stop reading' }).tap();
    await page.getByTestId('speech-bar').waitFor({ state: 'detached' });
    await context.close();
  });

  test('after the last sentence the bar goes; reading from page 3 starts there', async () => {
    const { context, page } = await openDoc('en', "window.readerHarness.tts.languages.add('en')");
    // Moves the viewer before reading starts, since the reading takes its first sentence from the
    // page being shown. The subtitle is awaited so that the jump has taken effect when the menu
    // opens.
    await page.evaluate(() => window.readerHarness.state()!._controller.jumpToPage(3));
    await expect.poll(() => page.getByTestId('reader-subtitle').textContent()).toBe('Page 3 of 3');
    await readerMenu(page, 'Read aloud');
    await page.getByTestId('speech-bar').waitFor();
    expect(await sentence(page)).toBe('Gamma one.');
    // Page 3 holds one sentence and is the last page, so finishing it leaves nothing to read and
    // the bar goes without a tap on stop.
    await finish(page);
    await page.getByTestId('speech-bar').waitFor({ state: 'detached' });
    await context.close();
  });

  test('in French: the place, the tooltips and the speed labels', async () => {
    const { context, page } = await openDoc('fr', "window.readerHarness.tts.languages.add('fr')");
    await readerMenu(page, 'Lire à voix haute');
    await page.getByTestId('speech-bar').waitFor();
    expect(await position(page)).toBe('Page 1 · phrase 1 sur 2');
    // Picks out the language calls from the rest of the log: one call, so the language is set once
    // for the start of the reading.
    expect(await page.evaluate(() => window.readerHarness.tts.calls.filter((c) => c.startsWith('language:')))).toEqual(['language:fr']);
    // By default a role name matches any part of the accessible name, ignoring case. `exact`
    // demands the whole name, so a count of 1 cannot come from a longer label that happens to
    // contain "Pause" or "Voix".
    for (const name of ['Phrase précédente', 'Pause', 'Phrase suivante', 'Voix', 'Arrêter la lecture']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    const speed = page.getByTestId('speech-speed');
    // The starting label is recorded before any tap, so four taps complete the five labels. They
    // use the decimal comma, as in "1,25×".
    const labels: string[] = [(await speed.textContent()) ?? ''];
    for (let i = 0; i < 4; i++) {
      await speed.tap();
      labels.push((await speed.textContent()) ?? '');
    }
    expect(labels).toEqual(['1×', '1,25×', '1,5×', '2×', '0,75×']);
    await page.getByRole('button', { name: 'Pause' }).tap();
    await page.getByRole('button', { name: 'Reprendre' }).waitFor();
    await context.close();
  });

  test('the missing-voice question: refusing reads nothing; the available voice reads', async () => {
    // No set-up here, so the engine has no language added and asking to read English brings up the
    // question instead of the bar.
    const { context, page } = await openDoc();
    await readerMenu(page, 'Read aloud');
    const dialog = page.getByTestId('missing-voice');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('english voice to install');
    expect(await dialog.textContent()).toContain(
      'This phone has no english voice. Install it for free from Android settings ("Speech Services by Google"), about 30 MB.',
    );
    await dialog.getByRole('button', { name: 'Open voice settings' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Opening the settings counts as refusing: nothing has been spoken and no bar appears.
    expect(await spoken(page)).toEqual([]);
    expect(await page.getByTestId('speech-bar').count()).toBe(0);

    // Asking again brings the question back, so the first answer was not remembered. This time the
    // reading starts although English is still missing from the engine's languages.
    await readerMenu(page, 'Read aloud');
    await dialog.getByRole('button', { name: 'Read with the available voice' }).tap();
    await page.getByTestId('speech-bar').waitFor();
    expect(await speaking(page)).toBe('Alpha one.');
    await context.close();
  });
});

describe('the voice sheet', () => {
  test('voices of the interface language first, then by locale; the saved one marked; a choice is kept and used', async () => {
    // Given out of order on purpose for the sort check. With an English interface the expected
    // rows are en-GB, en-US, then de-DE, fr-CA, fr-FR: Anna, Sam, Karl, Luc, Hélène.
    const voices = [
      { name: 'Hélène', locale: 'fr-FR' },
      { name: 'Sam', locale: 'en-US' },
      { name: 'Anna', locale: 'en-GB' },
      { name: 'Luc', locale: 'fr-CA' },
      { name: 'Karl', locale: 'de-DE' },
    ];
    const setUp = `window.readerHarness.tts.voices = ${JSON.stringify(voices)}; window.readerHarness.tts.languages.add('en');`;
    const { context, page } = await openDoc('en', setUp);
    // The choice is saved before the sheet opens, so Sam's row is the one marked as checked
    // although it is second in the list.
    await page.evaluate(() => window.readerHarness.settings.setTtsVoice('Sam'));
    await readerMenu(page, 'Read aloud');
    await page.getByTestId('speech-bar').waitFor();
    await page.getByRole('button', { name: 'Voice' }).tap();
    const sheet = page.getByTestId('voice-sheet');
    await sheet.waitFor();
    const rows = sheet.getByTestId('voice-row');
    expect(await rows.evaluateAll((els) => els.map((e) => [e.getAttribute('data-name'), e.getAttribute('data-checked')]))).toEqual([
      ['Anna', 'false'],
      ['Sam', 'true'],
      ['Karl', 'false'],
      ['Luc', 'false'],
      ['Hélène', 'false'],
    ]);
    // A row's text is its locale followed directly by the voice name, with no space between them
    // in the text content.
    expect(await rows.first().textContent()).toBe('en-GBAnna');
    expect(await sheet.getByTestId('add-voice').textContent()).toBe('Add a voice (Android settings)');

    // Index 3 counts from zero in the sorted list, so this is Luc, fr-CA: a voice from outside the
    // interface language can be chosen too.
    await rows.nth(3).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.readerHarness.settings.ttsVoice)).toBe('Luc');
    // The sentence being read starts again with the new voice.
    await expect.poll(() => page.evaluate(() => window.readerHarness.tts.calls.slice(-3))).toEqual(['voice:Luc|fr-CA', 'stop', 'speak:Alpha one.']);
    await context.close();
  });

  test('with no voice installed: the title, the no-voice text and the settings row only', async () => {
    // English is added as a language but no voice is listed. The first lets the reading start
    // without the missing-voice question; the second leaves the sheet with no rows to show.
    const { context, page } = await openDoc('en', "window.readerHarness.tts.languages.add('en')");
    await readerMenu(page, 'Read aloud');
    await page.getByRole('button', { name: 'Voice' }).tap();
    const sheet = page.getByTestId('voice-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading').textContent()).toBe('Voice');
    expect(await sheet.getByTestId('no-voice').textContent()).toBe('No voice is installed on this phone.');
    expect(await sheet.getByTestId('voice-row').count()).toBe(0);
    await sheet.getByTestId('add-voice').tap();
    await sheet.waitFor({ state: 'detached' });
    // Reading goes on.
    expect(await page.getByTestId('speech-bar').count()).toBe(1);
    await context.close();
  });
});
