// The translation sheet in the reader, in Chromium at a phone viewport with touch, against the
// local fake translation service: the first target, swap, each failure kind with Retry, the
// language picker with the recent languages kept at four, the selection, blank pages, Read.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone, readerMenu } from './browser';
import { b64, textPdf } from '../support/viewer_fixtures';
import { serviceReply, startFakeTranslateServer, type FakeReply, type FakeTranslateServer } from '../support/fake_translate_server';

/** Replies wait for this (a test holds them to see the sheet while it translates). */
let held: Promise<void> = Promise.resolve();

/** What the fake service does with the next requests. */
let mode: 'ok' | 'rateLimited' | 'server' | 'unreadable' = 'ok';

/**
 * "[tl] q", detected "en" for a document's text; a text that is itself a translation "[xx] ..." is
 * detected as xx, so that a swap can be followed.
 */
function answer(q: string, tl: string): FakeReply {
  // `mode` is looked up when the reply is made, not when the test opens the sheet, so a test can
  // change it between a failure and its Retry.
  if (mode === 'rateLimited') return { status: 429, body: 'slow down' };
  if (mode === 'server') return { status: 503, body: 'down' };
  // The status says success but the body is not the service's format, so the failure has to be
  // found while reading the reply, not from the status code.
  if (mode === 'unreadable') return { status: 200, body: '<html>captcha</html>' };
  // The bracketed prefix is what an earlier answer put there. "[fr] Alpha one." gives "fr", while
  // plain "Alpha one." does not match and falls back to "en". The hyphen in the pattern lets codes
  // such as "zh-CN" through whole.
  const detected = /^\[([\w-]+)\]/.exec(q)?.[1] ?? 'en';
  return { status: 200, body: serviceReply([`[${tl}] ${q}`], detected) };
}

let browser: Browser;
let service: FakeTranslateServer;
beforeAll(async () => {
  browser = await launch();
  // One server serves all the tests in this suite, so its behaviour is steered through the shared
  // `held` and `mode`. The wait comes before `answer`, so a held request is answered according to
  // the mode in force when it is released.
  service = await startFakeTranslateServer(async (req) => {
    await held;
    return answer(req.q, req.query.get('tl') ?? '');
  });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Page 2 is empty on purpose: it stands for a scanned page with no text to translate.
 */
const PAGES = [['Alpha one. Alpha two.'], [], ['Gamma one.']];

/**
 * Opens the document in a fresh context, with the app pointed at the fake service through the
 * `translate` parameter. It first puts the shared state back: replies succeed and the request log
 * is empty, so counts in a test start from zero. It does not touch `held`; a test that holds
 * replies has to release them itself.
 */
async function openDoc(lang = 'en'): Promise<{ context: BrowserContext; page: Page }> {
  mode = 'ok';
  // Empties the server's own array in place, so the server and the helpers here keep looking at
  // the same log.
  service.requests.length = 0;
  const { context, page } = await phone(browser, lang === 'fr' ? 'fr-FR' : 'en-US');
  // The origin contains a colon and slashes, so it is encoded to pass as a single query value.
  await page.goto(`${baseUrl()}dev/reader.html?lang=${lang}&translate=${encodeURIComponent(service.origin)}`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.getByTestId('home').waitFor();
  const bytes = await textPdf(PAGES);
  await page.evaluate(([data]) => window.readerHarness.handOver(data, 'texte.pdf'), [b64(bytes)] as const);
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.waitForSelector('.page[data-page-number="1"] .textLayer span');
  return { context, page };
}

const body = (page: Page) => page.getByTestId('translate-body');
/**
 * The state is an attribute on the sheet's body; the tests wait for "translated", "failed" or
 * "notext". It is read once, so a change has to be awaited with `expect.poll`.
 */
const bodyState = (page: Page) => body(page).getAttribute('data-state');
const translation = (page: Page) => page.getByTestId('translation').textContent();
/**
 * Reduces the log to pairs of text and target in order of arrival, for example ["Alpha two.",
 * "fr"].
 */
const requests = () => service.requests.map((r) => [r.q, r.query.get('tl')]);

/**
 * `label` is the menu entry as the interface shows it, so a French test has to pass its own
 * wording.
 */
async function openSheet(page: Page, label = 'Translate'): Promise<void> {
  await readerMenu(page, label);
  await page.getByTestId('translate-sheet').waitFor();
}

/**
 * Chooses a language through the picker and returns once the picker has gone. It does not wait for
 * the translation, so the caller polls for the result it needs.
 */
async function pickLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId('translate-target').tap();
  const picker = page.getByTestId('language-picker');
  await picker.waitFor();
  // A recently used language also has a row in the recent section. Leaving that row out keeps the
  // match to a single element, which `tap` requires.
  await picker.locator(`[data-testid="language-row"][data-code="${code}"]:not([data-section="recent"])`).tap();
  await picker.waitFor({ state: 'detached' });
}

describe('the translation sheet', () => {
  test('opens on the page into French, shows the detected language, and swaps back into it', async () => {
    const { context, page } = await openDoc();
    // The promise constructor runs its callback at once, so `release` is set before the next line.
    // The exclamation mark tells the compiler so, as it cannot see that for itself.
    let release!: () => void;
    held = new Promise((r) => (release = r));
    // The reply must already be held when the sheet opens, because opening it sends the request.
    // Otherwise the answer could arrive before the disabled swap button is checked.
    await openSheet(page);
    expect(await page.getByTestId('translate-heading').textContent()).toBe('Translation · page 1');
    // While the translation is on its way there is nothing to swap.
    await expect.poll(() => service.requests.length).toBe(1);
    expect(await page.getByTestId('translate-swap').isDisabled()).toBe(true);
    release();
    // Requests from here on wait for a promise that is already resolved, so the swap below is
    // answered without delay.
    held = Promise.resolve();
    await expect.poll(() => bodyState(page)).toBe('translated');
    expect(await translation(page)).toBe('[fr] Alpha one. Alpha two.');
    expect(await page.getByTestId('translate-detected').textContent()).toBe('English');
    expect(await page.getByTestId('translate-target').textContent()).toBe('French');
    expect(requests()).toEqual([['Alpha one. Alpha two.', 'fr']]);
    expect(service.requests[0].path).toBe('/translate_a/single');
    expect(await page.getByTestId('translate-sheet').textContent()).toContain('Machine translation by Google Traduction');

    // Swapping sends the translation itself as the new text, with the detected language as target.
    // "[fr] Alpha one. Alpha two." goes out for "en", and the fake service detects "fr" from the
    // prefix and adds "[en]" in front.
    await page.getByTestId('translate-swap').tap();
    await expect.poll(() => bodyState(page)).toBe('translated');
    expect(await translation(page)).toBe('[en] [fr] Alpha one. Alpha two.');
    expect(requests().at(-1)).toEqual(['[fr] Alpha one. Alpha two.', 'en']);
    expect(await page.getByTestId('translate-heading').textContent()).toBe('Translation · page 1');
    expect(await page.getByTestId('translate-detected').textContent()).toBe('French');
    expect(await page.getByTestId('translate-target').textContent()).toBe('English');
    // The swapped language is not among the recent ones.
    expect(await page.evaluate(() => window.readerHarness.settings.recentLanguages)).toEqual([]);
    await context.close();
  });

  test.each([
    ['rateLimited', 'Translation failed', 'The translation service is limiting requests: try again in a few minutes.'],
    ['server', 'Translation failed', 'The translation service could not respond. Try again later.'],
    ['unreadable', 'Translation failed', 'The translation service could not respond. Try again later.'],
    ['offline', 'No Internet connection', 'Translation goes through the Internet. Reconnect, then try again.'],
  ] as const)('a %s failure shows its block; Retry sends the same text and target again', async (kind, title, text) => {
    const { context, page } = await openDoc();
    // Offline is imitated inside the browser: the request is aborted there and does not reach the
    // fake service. The other kinds are real replies from the service, chosen through `mode`.
    if (kind === 'offline') await page.route(`${service.origin}/**`, (route) => route.abort('internetdisconnected'));
    else mode = kind;
    await openSheet(page);
    await expect.poll(() => bodyState(page)).toBe('failed');
    expect(await body(page).getAttribute('data-failure')).toBe(kind);
    expect(await page.getByTestId('translate-message-title').textContent()).toBe(title);
    expect(await page.getByTestId('translate-message-text').textContent()).toBe(text);
    // A failed translation leaves nothing to read aloud, so the Read button is absent, not merely
    // disabled.
    expect(await page.getByTestId('translate-read').count()).toBe(0);

    // The cause must be removed before Retry is tapped, or the second attempt would fail in the
    // same way.
    if (kind === 'offline') await page.unroute(`${service.origin}/**`);
    mode = 'ok';
    await page.getByTestId('translate-retry').tap();
    await expect.poll(() => bodyState(page)).toBe('translated');
    expect(await translation(page)).toBe('[fr] Alpha one. Alpha two.');
    const sent = requests();
    expect(sent.at(-1)).toEqual(['Alpha one. Alpha two.', 'fr']);
    // The number of requests is left open, since it differs between the kinds: the aborted offline
    // attempt is not in the log, while the refused ones are. What must hold is that each request
    // logged carries the same text and target.
    expect(sent.every(([q, tl]) => q === 'Alpha one. Alpha two.' && tl === 'fr')).toBe(true);
    await context.close();
  });

  test('the picker: sections, search, the choice translated and kept; the recent languages stay at four, most recent first', async () => {
    const { context, page } = await openDoc();
    await openSheet(page);
    await expect.poll(() => bodyState(page)).toBe('translated');
    await page.getByTestId('translate-target').tap();
    const picker = page.getByTestId('language-picker');
    await picker.waitFor();
    // A function, not a value, because the headings are compared again after a search and after
    // languages have been chosen.
    const headings = () => picker.getByTestId('language-heading').allTextContents();
    // No language has been chosen yet, so there is no "Recent" heading; the current target,
    // French, does not count as a choice.
    expect(await headings()).toEqual(['African languages', 'Other languages']);
    expect(await picker.locator('[data-testid="language-row"][data-code="fr"] [data-testid="language-current"]').count()).toBe(1);
    const search = picker.getByTestId('language-search');
    await search.fill('ewe');
    expect(await picker.getByTestId('language-row').allTextContents()).toEqual(['Ewe']);
    // The search also finds a language by its code: "zh-cn" appears nowhere in the name "Chinese
    // (Simplified)".
    await search.fill('zh-cn');
    expect(await picker.getByTestId('language-row').allTextContents()).toEqual(['Chinese (Simplified)']);
    await search.fill('qqq');
    expect(await picker.getByTestId('language-row').count()).toBe(0);
    // A search without a match removes the rows but leaves the section headings standing.
    expect(await headings()).toEqual(['African languages', 'Other languages']);
    // Clears the filter, which otherwise would still hide the Swahili row tapped next.
    await search.fill('');
    await picker.locator('[data-testid="language-row"][data-code="sw"]').tap();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => translation(page)).toBe('[sw] Alpha one. Alpha two.');
    expect(await page.getByTestId('translate-target').textContent()).toBe('Swahili');

    // With Swahili chosen above, these make five choices. After "es" the order would be es, ja,
    // ha, de, sw; the list keeps four, so "sw", the oldest, drops out.
    for (const code of ['de', 'ha', 'ja', 'es']) {
      await pickLanguage(page, code);
      // Waits until the sheet has taken the new target before the next choice, so the order of the
      // recent languages is the order of this loop.
      await expect.poll(() => body(page).getAttribute('data-target')).toBe(code);
    }
    expect(await page.evaluate(() => window.readerHarness.settings.recentLanguages)).toEqual(['es', 'ja', 'ha', 'de']);
    await page.getByTestId('translate-target').tap();
    await picker.waitFor();
    expect(await headings()).toEqual(['Recent', 'African languages', 'Other languages']);
    expect(await picker.locator('[data-testid="language-row"][data-section="recent"]').allTextContents()).toEqual(['Spanish', 'Japanese', 'Hausa', 'German']);
    // Escape dismisses the picker over the sheet; then a tap on the scrim above, the sheet.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await body(page).getAttribute('data-target')).toBe('es');

    // The next sheet opens on the most recent language.
    await page.touchscreen.tap(200, 40);
    await page.getByTestId('translate-sheet').waitFor({ state: 'detached' });
    await openSheet(page);
    await expect.poll(() => body(page).getAttribute('data-target')).toBe('es');
    await context.close();
  });

  test('a selection is translated as it stands, titled "selection"; Read closes the sheet and reads it in its language', async () => {
    const { context, page } = await openDoc();
    // The translation is in French, so the engine needs that language; without it Read would meet
    // the missing-voice question instead of the bar.
    await page.evaluate(() => window.readerHarness.tts.languages.add('fr'));
    expect(await page.evaluate(() => window.readerHarness.selectText(1, 'Alpha two.'))).toBe(true);
    // The reader learns of a selection after the browser has made it. The sheet must not open
    // before that, or it would take the whole page as its text.
    await expect.poll(() => page.evaluate(() => window.readerHarness.state()!._selection)).toBe('Alpha two.');
    await openSheet(page);
    expect(await page.getByTestId('translate-heading').textContent()).toBe('Translation · selection');
    await expect.poll(() => bodyState(page)).toBe('translated');
    // The text sent is the selected sentence alone, without "Alpha one." from the same page.
    expect(requests()).toEqual([['Alpha two.', 'fr']]);
    await page.getByTestId('translate-read').tap();
    await page.getByTestId('translate-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('speech-bar').waitFor();
    expect(await page.getByTestId('speech-sentence').textContent()).toBe('[fr] Alpha two.');
    const calls = await page.evaluate(() => window.readerHarness.tts.calls);
    // The reading uses the language of the translation, "fr", although the document and the
    // interface are in English.
    expect(calls.filter((c) => c.startsWith('language:'))).toEqual(['language:fr']);
    await context.close();
  });

  test('a blank page: the no-text block, no swap, no actions, and no request, also after choosing a language', async () => {
    const { context, page } = await openDoc();
    // Page 2 is the empty one. The subtitle is awaited so that the sheet opens on that page and
    // not on page 1.
    await page.evaluate(() => window.readerHarness.state()!._controller.jumpToPage(2));
    await expect.poll(() => page.getByTestId('reader-subtitle').textContent()).toBe('Page 2 of 3');
    await openSheet(page);
    expect(await page.getByTestId('translate-heading').textContent()).toBe('Translation · page 2');
    await expect.poll(() => bodyState(page)).toBe('notext');
    expect(await page.getByTestId('translate-message-title').textContent()).toBe('No text to translate');
    expect(await page.getByTestId('translate-message-text').textContent()).toBe('This page has no text (scanned page?): share it as an image instead.');
    expect(await page.getByTestId('translate-swap').isDisabled()).toBe(true);
    expect(await page.getByTestId('translate-read').count()).toBe(0);
    // The picker still works with nothing to translate, but a new target must not cause an empty
    // text to be sent.
    await pickLanguage(page, 'de');
    await expect.poll(() => bodyState(page)).toBe('notext');
    // The log was emptied when the document was opened, so an empty list covers the whole test,
    // both before and after the choice of language.
    expect(service.requests).toEqual([]);
    await context.close();
  });

  test('the system back action closes the open sheet, not the reader; the next one leaves the reader', async () => {
    const { context, page } = await openDoc();
    await openSheet(page);
    await page.goBack();
    await page.getByTestId('translate-sheet').waitFor({ state: 'detached' });
    // The sheet has its own step in the history: the first back uses up that step and the reader
    // is still there.
    expect(await page.getByTestId('reader').count()).toBe(1);
    await page.goBack();
    await page.getByTestId('reader').waitFor({ state: 'detached' });
    await context.close();
  });

  test('in French: the heading, English as the first target, the names in French', async () => {
    // With a French interface the first target is English, where an English interface starts with
    // French.
    const { context, page } = await openDoc('fr');
    await openSheet(page, 'Traduire');
    expect(await page.getByTestId('translate-heading').textContent()).toBe('Traduction · page 1');
    await expect.poll(() => bodyState(page)).toBe('translated');
    expect(await page.getByTestId('translate-target').textContent()).toBe('Anglais');
    // The text has no bracketed prefix, so the fake service reports "en", shown here by its French
    // name and equal to the target.
    expect(await page.getByTestId('translate-detected').textContent()).toBe('Anglais');
    expect(await page.getByTestId('translate-sheet').textContent()).toContain('Traduction automatique par Google Traduction');
    expect(await page.getByTestId('translate-sheet').getByRole('button', { name: 'Copier' }).count()).toBe(1);
    expect(await page.getByTestId('translate-sheet').getByRole('button', { name: 'Partager' }).count()).toBe(1);
    // Detected English and target English: swapping has nowhere to go.
    await page.getByTestId('translate-swap').tap();
    // Still the single request from opening the sheet: the tap on swap sent nothing.
    expect(requests()).toHaveLength(1);
    await context.close();
  });
});
