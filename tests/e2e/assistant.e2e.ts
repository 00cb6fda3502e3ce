// The document assistant in Chromium at a phone viewport, with touch, opened over the reader as the
// Assistant tool does: offline answers from a fixture and their page links, dictation through the
// harness's fake recogniser, the online call answered by a routed fake, the answer menu, and a
// document without text.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { centre, longPress, touchSession } from './touch';
import { b64, textPdf } from '../support/viewer_fixtures';

/**
 * Drives one shared Chromium through the assistant. Each test opens its own phone context, hands
 * the reader harness a PDF built in memory, opens the assistant over it, asks by typing, tapping
 * or dictating, then waits on the data-messages and data-busy attributes before it reads the
 * bubbles. Without a route the call to the server fails and the answer is an offline one; a test
 * about online answers has to install its route before it asks. The tests share nothing but the
 * browser, and each closes its context at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When launch() throws, browser is still unset here; the optional call keeps a second error from
  // hiding the first.
  await browser?.close();
});

/**
 * One inner array is one page. The number of pages is part of what is tested: three pages give the
 * answer "This document has 3 pages." and the title "rapport.pdf (3 pages)".
 */
const PAGES = [
  ['Annual report of the cooperative.', 'The members voted the budget in January.'],
  ['The harvest of millet was good this year.', 'The granary stays full until the rains.'],
  ['Rains in August flooded the lower fields.', 'The members repaired the dykes in September.'],
];
/** Six pages: every page can be scrolled to the top of the viewer. */
const LONG = [
  ...PAGES,
  ['The cooperative sold the millet at the market.'],
  ['The new well was dug near the school in May.'],
  ['The next assembly will meet before the rains.'],
];
/** Where the harness's server client posts (nothing listens there unless a test routes it). */
const ASSISTANT_URL = 'http://127.0.0.1:9/api/assistant.php';

/**
 * The query is appended as it stands, so it must bring its own question mark, as in
 * "?dictation=0". The waits follow the start of the page: first the harness object, then the home
 * screen, and only then the hand-over, whose end shows in data-loaded. The caller owns the
 * returned context and must close it.
 */
async function openReader(pages: string[][] = PAGES, query = ''): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/reader.html${query}`);
  await page.waitForFunction(() => !!window.readerHarness);
  await page.getByTestId('home').waitFor();
  // Arguments of evaluate are serialised on their way to the page, so the PDF travels as base64
  // text.
  const data = b64(await textPdf(pages));
  await page.evaluate((d) => window.readerHarness.handOver(d, 'rapport.pdf'), data);
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  return { context, page };
}

/**
 * Returns as soon as the assistant is visible. The pending call is left behind with its own catch,
 * because closing the context while the assistant is open rejects it, and an unhandled rejection
 * would fail the run.
 */
async function openAssistant(page: Page): Promise<void> {
  // Resolves only when the assistant closes: not awaited.
  page.evaluate(() => window.readerHarness.openAssistant()).catch(() => undefined);
  await page.getByTestId('assistant').waitFor();
}

/**
 * The greeting is the first of these bubbles, so the answer to the first question is nth(1) and
 * the answer to the second is nth(2).
 */
const answers = (page: Page) => page.getByTestId('bubble-assistant');
/**
 * Counts the questions and their answers but not the greeting: one question answered gives 2, two
 * give 4, three give 6. Both attributes sit in one selector, so a moment when the count is reached
 * but the assistant is still busy does not match.
 */
const answered = (page: Page, count: number) => page.locator(`[data-testid="assistant"][data-messages="${count}"][data-busy="false"]`).waitFor();

/** Answers the assistant's posts with `reply`, as the maker's server would (with its CORS headers). */
async function routeServer(page: Page, reply: () => object): Promise<string[]> {
  // The array is handed back while still empty and filled as posts arrive, so a test must read it
  // after the answer is shown.
  const bodies: string[] = [];
  await page.route(ASSISTANT_URL, async (route: Route) => {
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'content-type, user-agent',
      'Access-Control-Allow-Methods': 'POST',
    };
    // A JSON post to another origin is preceded by a preflight request. It is answered before the
    // line that records, so bodies holds posts only and its length tells how many questions
    // reached the server.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    bodies.push(route.request().postData() ?? '');
    // The reply is asked for at each post, not once when the route is set, so a test can change
    // what the server says between two questions.
    await route.fulfill({ status: 200, headers, contentType: 'application/json', body: JSON.stringify(reply()) });
  });
  return bodies;
}

describe('offline answers and page links', () => {
  test('a chip asked with no server: the no-connection notice, the overview, and its page link moves the reader', async () => {
    const { context, page } = await openReader(LONG);
    await openAssistant(page);
    expect(await page.getByTestId('assistant-doc').textContent()).toBe('rapport.pdf');
    expect(await answers(page).first().textContent()).toContain('Hello! Ask me a question about this document');
    const chips = page.getByTestId('assistant-chips');
    expect(await chips.textContent()).toContain('Summarize page 1');
    await chips.getByText('What is this document about?').tap();
    await answered(page, 2);
    // No polling is needed: the chips go when the first question is asked, and the wait above has
    // already seen its answer.
    expect(await chips.count()).toBe(0);
    const answer = answers(page).nth(1);
    expect(await answer.locator('em').first().textContent()).toBe(
      'No connection: offline answer. A written answer will come when the Internet is back.',
    );
    expect(await answer.textContent()).toContain('Document overview');
    // The first link to page 3 is the overview's line; the closing hint names page 3 too.
    await answer.locator('[data-page-link="3"]').first().tap();
    await page.getByTestId('assistant').waitFor({ state: 'detached' });
    // Polled, because the assistant can be gone before the reader has finished scrolling and
    // updated its subtitle.
    await expect.poll(() => page.getByTestId('reader-subtitle').textContent()).toBe('Page 3 of 6');

    // Reopened: the same conversation, without the chips.
    await openAssistant(page);
    // Two messages again: the conversation outlived the closing of the assistant, and reopening it
    // added nothing.
    expect(await page.getByTestId('assistant').getAttribute('data-messages')).toBe('2');
    expect(await page.getByTestId('assistant-chips').count()).toBe(0);
    // Names match by substring unless exact is set, so a longer name containing "Back" would match
    // too.
    await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
    await page.getByTestId('assistant').waitFor({ state: 'detached' });
    // Leaving by Back must not move the reader: it is still on the page that the link reached.
    expect(await page.getByTestId('reader-subtitle').textContent()).toBe('Page 3 of 6');
    await context.close();
  });

  test('a document without text shows the no-text panel; its button goes back to the document', async () => {
    // Two pages without a single line of text: the document opens normally, but there is nothing
    // to answer from.
    const { context, page } = await openReader([[], []]);
    await openAssistant(page);
    await page.getByTestId('question-field').fill('What is the budget?');
    await page.getByTestId('question-field').press('Enter');
    await page.getByTestId('assistant-no-text').waitFor();
    expect(await page.getByTestId('assistant-no-text').textContent()).toContain('I cannot read this document');
    await page.getByRole('button', { name: 'Back to the document' }).tap();
    await page.getByTestId('assistant').waitFor({ state: 'detached' });
    // Only the assistant was closed; the reader below it is still there.
    expect(await page.getByTestId('reader').count()).toBe(1);
    await context.close();
  });
});

describe('dictation', () => {
  test('the fake recogniser fills the field as it hears, and the final words are asked', async () => {
    const { context, page } = await openReader();
    await openAssistant(page);
    await page.getByRole('button', { name: 'Dictate the question' }).tap();
    // The recogniser must be listening before the test makes it hear something, so this wait has
    // to come before the first hear().
    await page.locator('[data-testid="assistant"][data-listening="true"]').waitFor();
    expect(await page.getByTestId('assistant-listening').textContent()).toBe("Speak, I'm listening\u2026");
    expect(await page.getByRole('button', { name: 'Stop dictation' }).count()).toBe(1);
    // Without the second argument the words are provisional: they appear in the field, but no
    // question is asked yet.
    await page.evaluate(() => window.readerHarness.recognizer.hear('How many'));
    await expect.poll(() => page.getByTestId('question-field').inputValue()).toBe('How many');
    // Read while dictation is still running. The optional access gives undefined when nothing is
    // listening, which then shows as a plain mismatch.
    expect(await page.evaluate(() => window.readerHarness.recognizer.listening?.locale)).toBe('en-US');
    // The true marks the words as final. They replace the provisional ones and are asked at once,
    // with no tap on Send and no Enter.
    await page.evaluate(() => window.readerHarness.recognizer.hear('How many pages?', true));
    await answered(page, 2);
    // textContent joins the speaker's label and the words without a space, hence "YouHow" here and
    // "AssistantThis" below.
    expect(await page.getByTestId('bubble-user').textContent()).toBe('YouHow many pages?');
    expect(await answers(page).nth(1).textContent()).toBe('AssistantThis document has 3 pages.');
    expect(await answers(page).nth(1).locator('strong').textContent()).toBe('3 pages');
    // Once the question is asked the field is empty again and the button offers to start
    // dictation, not to stop it.
    expect(await page.getByTestId('question-field').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Dictate the question' }).count()).toBe(1);
    // A dictated question's answer is read aloud soon after it is shown.
    await expect.poll(() => page.evaluate(() => window.readerHarness.tts.spoken)).toEqual(['This document has 3 pages.']);
    await context.close();
  });

  test('where dictation is unavailable, the microphone says so and the field stays usable', async () => {
    // The query makes the harness start without dictation; the button is still shown and can be
    // tapped.
    const { context, page } = await openReader(PAGES, '?dictation=0');
    await openAssistant(page);
    await page.getByRole('button', { name: 'Dictate the question' }).tap();
    await expect
      .poll(() => page.getByTestId('snack-text').textContent())
      .toBe('Dictation unavailable: allow the microphone, or install Google voice typing.');
    expect(await page.getByTestId('question-field').isEnabled()).toBe(true);
    await context.close();
  });
});

describe('online answers', () => {
  test("the server sees the browser's own User-Agent: a page's script may not set that header", async () => {
    const { context, page } = await openReader();
    const agents: string[] = [];
    page.on('request', (r) => {
      // Playwright gives header names in lower case. The method is checked so that a preflight
      // request to the same address is not counted.
      if (r.url() === ASSISTANT_URL && r.method() === 'POST') agents.push(r.headers()['user-agent'] ?? '');
    });
    await routeServer(page, () => ({ ok: true, answer: 'Yes (p. 1).' }));
    await openAssistant(page);
    await page.getByTestId('question-field').fill('When was the budget voted?');
    await page.getByTestId('question-field').press('Enter');
    await answered(page, 2);
    expect(agents).toHaveLength(1);
    expect(agents[0]).not.toContain('DalmoReaderMobile');
    // Compared with what the page itself reports, so the test holds for whichever Chromium is
    // installed.
    expect(agents[0]).toBe(await page.evaluate(() => navigator.userAgent));
    await context.close();
  });

  test('a table row of an answer keeps the double spaces around its "·", and runs of spaces show as written', async () => {
    const { context, page } = await openReader();
    // The row of dashes only separates the header, so three lines of table give two paragraphs.
    // The second cell has double spaces of its own, which must survive as well as those put around
    // the dot.
    await routeServer(page, () => ({ ok: true, answer: '| Month | Work |\n|---|---|\n| May | the  new  well |' }));
    await openAssistant(page);
    await page.getByTestId('question-field').fill('What was done?');
    await page.getByTestId('question-field').press('Enter');
    await answered(page, 2);
    // What is drawn, white space as laid out (innerText follows the collapsing of spaces).
    const rows = await answers(page).nth(1).locator('[data-block="paragraph"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    expect(rows).toEqual(['Month  \u00b7  Work', 'May  \u00b7  the  new  well']);
    await context.close();
  });

  test('a written answer with its count, the answer menu, then the quota used up', async () => {
    const { context, page } = await openReader();
    // Declared with let because the route's callback reads the variable at each post; assigning it
    // later changes the next answer. With left at 1 the banner must use the singular, "1
    // question".
    let reply: object = { ok: true, answer: '## Budget\n- Voted in January (p. 1)\n  - by the **members**', left: 1 };
    const bodies = await routeServer(page, () => reply);
    await openAssistant(page);
    await page.getByTestId('question-field').fill('When was the budget voted?');
    await page.getByTestId('question-field').press('Enter');
    await answered(page, 2);
    const answer = answers(page).nth(1);
    expect(await answer.locator('[data-block="heading"]').textContent()).toBe('Budget');
    // The two spaces before the second dash nest it: level 0 for the first item, level 1 for the
    // second.
    expect(await answer.locator('[data-block="item"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-level')))).toEqual(['0', '1']);
    expect(await page.getByTestId('quota-banner').textContent()).toBe('1 question left today');
    const sent = JSON.parse(bodies[0]);
    // The greeting is not part of the history, so the first question goes out with an empty one.
    // The title carries the page count after the file name.
    expect([sent.question, sent.title, sent.history]).toEqual(['When was the budget voted?', 'rapport.pdf (3 pages)', []]);

    // A long press on the answer: Copy puts its plain text on the clipboard.
    const cdp = await touchSession(page);
    // The menu opens on a held touch, which tap() does not make, so the press goes through the
    // touch session.
    await longPress(cdp, await centre(answer.locator('[data-block="heading"]')));
    await page.getByTestId('answer-menu').waitFor();
    await page.getByTestId('answer-menu').getByText('Copy').tap();
    await page.getByTestId('answer-menu').waitFor({ state: 'detached' });
    // The heading marks, dashes, indentation and asterisks are gone; each block is one line of the
    // copied text.
    expect(await page.evaluate(() => window.readerHarness.clipboard.copied)).toEqual(['Budget\nVoted in January (p. 1)\nby the members']);
    // Read: the reader's read-aloud speaks the answer's plain text.
    await longPress(cdp, await centre(answer.locator('[data-block="heading"]')));
    await page.getByTestId('answer-menu').getByText('Read').tap();
    await page.getByTestId('answer-menu').waitFor({ state: 'detached' });
    // Until speech starts the list is empty; the fallback gives toContain a string to look in
    // while it polls.
    await expect.poll(() => page.evaluate(() => window.readerHarness.tts.spoken[0] ?? '')).toContain('Budget');
    // Ends the reading here so that it does not run on under the questions that follow.
    await page.evaluate(() => window.readerHarness.state()!._speech!.stop());

    // The route is still in place and picks up this refusal at the next post.
    reply = { ok: false, error: 'quota' };
    await page.getByTestId('question-field').fill('And the harvest?');
    await page.getByRole('button', { name: 'Send' }).tap();
    await answered(page, 4);
    expect(await answers(page).nth(2).locator('em').first().textContent()).toBe("Today's limit reached: offline answer.");
    expect(await page.getByTestId('quota-banner').textContent()).toContain("Today's limit reached: the counter resets at midnight.");
    expect(await page.getByTestId('question-field').getAttribute('placeholder')).toBe('Question (offline answer)\u2026');
    // The second post carries the first question and its answer, two entries; the question being
    // asked is not among them.
    expect(JSON.parse(bodies[1]).history).toHaveLength(2);

    // From now on, offline at once.
    await page.getByTestId('question-field').fill('And the rains?');
    await page.getByTestId('question-field').press('Enter');
    await answered(page, 6);
    // Three questions but two posts: after the quota refusal the third was answered without
    // calling the server.
    expect(bodies).toHaveLength(2);
    await context.close();
  });
});
