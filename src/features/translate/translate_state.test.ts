// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { TranslationException, type Translation } from '../../core/translator';
import { _TranslateSheetState, firstTarget, pickerSections, type TranslateDeps } from './translate_state';

/**
 * A zero-delay timer fires after the microtasks already queued, so one awaited tick lets a start
 * run from the loaded text to its request, or from an answer to the state it sets. A promise that
 * is still pending is not helped by it.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One captured translation request. Its promise stays pending until the test calls answer or fail,
 * so the test decides in which order overlapping requests finish.
 */
interface Call {
  text: string;
  target: string;
  answer: (t: Translation) => void;
  fail: (e: unknown) => void;
}

/**
 * Builds a state on fake dependencies. The overrides are spread last, so they replace the
 * defaults; a test that passes its own loadText therefore bypasses the load counter and has to
 * count for itself.
 */
function setUp(overrides: Partial<TranslateDeps> = {}, text: string | Promise<string> = 'Bonjour le monde') {
  const calls: Call[] = [];
  const events: string[] = [];
  let loads = 0;
  // Read at the moment the picker is asked, so pick must be called before _chooseLanguage. Left
  // undefined, it plays a dismissed picker.
  let picked: string | undefined;
  const used: string[] = [];
  const state = new _TranslateSheetState({
    loadText: async () => {
      loads += 1;
      return text;
    },
    // The executor runs synchronously, so a request is listed as soon as translate is called, and
    // the index in calls is the order of the requests.
    translate: (t, target) => new Promise((answer, fail) => calls.push({ text: t, target, answer, fail })),
    recentLanguages: () => [],
    useLanguage: (code) => used.push(code),
    interfaceLanguage: 'en',
    pickLanguage: async () => picked,
    onRead: async (t, lang) => void events.push(`read:${t}|${lang}`),
    close: () => void events.push('close'),
    debug: () => {},
    ...overrides,
  });
  // The load count is handed out as a function because a plain number would be copied here and
  // stay at 0.
  return { state, calls, events, used, loads: () => loads, pick: (code: string | undefined) => (picked = code) };
}

describe('the first target', () => {
  test.each([
    [[], 'en', 'fr'],
    [[], 'fr', 'en'],
    [['sw', 'de'], 'en', 'sw'],
  ])('recent %j in an %s interface: %s', (recent, lang, expected) => {
    expect(firstTarget(recent, lang)).toBe(expected);
  });
});

describe('translating', () => {
  test('the text is loaded once, translated into the first target; the result shows with the detected language', async () => {
    const { state, calls, loads } = setUp();
    state.begin();
    await tick();
    // The load has settled but the request has not, so the sheet is still in progress with nothing
    // to show.
    expect(state._translation).toBeNull();
    expect(calls.map((c) => [c.text, c.target])).toEqual([['Bonjour le monde', 'fr']]);
    calls[0].answer({ translation: 'Hello world', detected: 'fr' });
    await tick();
    expect([state._translation, state._detected, state._failure]).toEqual(['Hello world', 'fr', null]);
    // A second start finds the text already stored and goes straight to translate: two requests,
    // still one load.
    void state._start();
    await tick();
    expect(calls).toHaveLength(2);
    expect(loads()).toBe(1);
  });

  test('choosing a language while a translation runs shows only the new one; the choice is recorded even when unchanged', async () => {
    const { state, calls, used, pick } = setUp();
    state.begin();
    await tick();
    pick('sw');
    await state._chooseLanguage();
    await tick();
    calls[1].answer({ translation: 'Habari', detected: 'fr' });
    // This answer belongs to generation 1 while the current one is 2, so it is dropped. Answering
    // it last matters: without the generation check it would overwrite "Habari".
    calls[0].answer({ translation: 'Hello (late)', detected: 'fr' });
    await tick();
    expect(state._target).toBe('sw');
    expect(state._translation).toBe('Habari');
    // Picking the current target again still records it and starts again, which is why used holds
    // "sw" twice.
    pick('sw');
    await state._chooseLanguage();
    expect(used).toEqual(['sw', 'sw']);
    // A dismissed picker returns before useLanguage, so the list keeps its two entries.
    pick(undefined);
    await state._chooseLanguage();
    expect(used).toEqual(['sw', 'sw']);
  });

  // A TranslationException passes its own failure on to the sheet, while any other error, here a
  // RangeError, is reduced to "error".
  test.each([
    ['offline', new TranslationException('offline', 0), 'offline'],
    ['rate limited', new TranslationException('rateLimited', 429), 'rateLimited'],
    ['an unexpected error', new RangeError('boom'), 'error'],
  ])('a failure (%s) shows its block; Retry repeats the same text and target, showing progress first', async (_name, error, failure) => {
    const { state, calls } = setUp();
    state.begin();
    await tick();
    calls[0].fail(error);
    await tick();
    expect(state._failure).toBe(failure);
    void state._start();
    // Checked without a tick on purpose: _start clears both fields before its first await, so the
    // old failure goes away at once.
    expect([state._failure, state._translation]).toEqual([null, null]);
    await tick();
    expect(calls.map((c) => [c.text, c.target])).toEqual([
      ['Bonjour le monde', 'fr'],
      ['Bonjour le monde', 'fr'],
    ]);
  });

  test('a failing text load ends on the failure block, and Retry loads again', async () => {
    let attempt = 0;
    const { state, calls } = setUp({
      loadText: async () => {
        attempt += 1;
        // Only the first load rejects. The state forgets a rejected load, so Retry calls loadText
        // again; if it kept the promise, every Retry would meet the same error. The first start
        // never reaches translate, hence a single request at the end.
        if (attempt === 1) throw new Error('worker gone');
        return 'Texte';
      },
    });
    state.begin();
    await tick();
    expect(state._failure).toBe('error');
    void state._start();
    await tick();
    expect(calls.map((c) => c.text)).toEqual(['Texte']);
  });

  test('a blank text shows the no-text block and never asks the service, also after choosing a language', async () => {
    const { state, calls, pick } = setUp({}, ' \n\t ');
    state.begin();
    await tick();
    expect(state._noText).toBe(true);
    pick('de');
    // The blank text is stored like any other, so this start does not load again; it stops at the
    // same trim check before any request.
    await state._chooseLanguage();
    await tick();
    expect(state._noText).toBe(true);
    expect(calls).toEqual([]);
    // With no translation on show there is nothing to swap, so the target stays as chosen.
    state._swap();
    expect(state._target).toBe('de');
  });

  test('nothing changes after the sheet has closed', async () => {
    const { state, calls } = setUp();
    let notified = 0;
    state.addListener(() => (notified += 1));
    state.begin();
    await tick();
    state.dispose();
    // Taken after dispose, so the comparison covers only what the late answer causes.
    const before = notified;
    // The generation still matches here; the closed flag alone makes the answer be dropped.
    calls[0].answer({ translation: 'Hello', detected: 'fr' });
    await tick();
    expect(state._translation).toBeNull();
    expect(notified).toBe(before);
  });
});

describe('swapping', () => {
  // Brings a sheet to a finished first translation. A given target travels through
  // recentLanguages, where firstTarget takes it; without one the interface language decides.
  async function translated(detected: string, interfaceLanguage = 'en', target?: string) {
    const parts = setUp({ interfaceLanguage, recentLanguages: () => (target ? [target] : []) });
    parts.state.begin();
    await tick();
    parts.calls[0].answer({ translation: 'Translated', detected });
    await tick();
    return parts;
  }

  test('translates the translation back into the detected language, not recorded among the recent', async () => {
    const { state, calls, used } = await translated('de');
    state._swap();
    await tick();
    // Traced: the first target was "fr" and the detected language "de". The swap makes "de" the
    // target, "fr" the detected language and the old translation the new text.
    expect([state._text, state._target, state._detected]).toEqual(['Translated', 'de', 'fr']);
    expect(calls.at(-1)).toMatchObject({ text: 'Translated', target: 'de' });
    calls.at(-1)!.answer({ translation: 'Übersetzt', detected: 'fr' });
    await tick();
    expect(state._translation).toBe('Übersetzt');
    expect(used).toEqual([]);
  });

  test('with no detected language a French interface swaps to French; nothing happens when the target already is French', async () => {
    const swapped = await translated('', 'fr', 'en');
    swapped.state._swap();
    expect(swapped.state._target).toBe('fr');
    const same = await translated('', 'fr', 'fr');
    same.state._swap();
    expect(same.state._target).toBe('fr');
    // Target and fallback are both "fr", so _swap returns before starting and the first request
    // remains the only one.
    expect(same.calls).toHaveLength(1);
  });
});

test('Read closes the sheet before the read action runs, with the translation and the target', async () => {
  const { state, calls, events } = setUp();
  state.begin();
  await tick();
  calls[0].answer({ translation: 'Hello', detected: 'fr' });
  await tick();
  await state._read();
  // The target is "fr" because nothing is recent and the interface is English.
  expect(events).toEqual(['close', 'read:Hello|fr']);
  expect(state.closed).toBe(true);
});

describe('the language picker', () => {
  const headings = (recent: string[], q: string) => pickerSections(recent, q).map((s) => [s.heading, s.rows.map((r) => r.code)]);

  test('recent languages first, in their order, unknown codes skipped; then the African and other sections, in table order', () => {
    const sections = pickerSections(['de', 'xx', 'sw'], '');
    expect(sections.map((s) => s.heading)).toEqual(['recent', 'african', 'other']);
    // This order comes from the recent list, not from the table; "xx" has no entry there and drops
    // out.
    expect(sections[0].rows.map((r) => r.code)).toEqual(['de', 'sw']);
    // Pins the number of African languages in the table, so adding one means updating this figure.
    // "sw" is counted here although it is also among the recent.
    expect(sections[1].rows).toHaveLength(18);
    expect(sections[1].rows[0].code).toBe('sw');
    expect(sections[2].rows.map((r) => r.code).slice(0, 3)).toEqual(['fr', 'en', 'es']);
  });

  // Names match on any part, codes only as a whole: "swa" finds "sw" through a name, and "zh-cn"
  // equals "zh-CN" once both are lower case. "sw" is the recent language in each case, so the
  // recent section appears only when the query matches it.
  test.each([
    ['ewe, through the English name', 'ewe', [['african', ['ee']], ['other', []]]],
    ['the code of simplified Chinese in lower case', 'zh-cn', [['african', []], ['other', ['zh-CN']]]],
    ['without folding accents', 'eve', [['african', []], ['other', []]]],
    ['nothing: only the two headings remain', 'qqq', [['african', []], ['other', []]]],
    ['a recent language, listed twice', 'swa', [['recent', ['sw']], ['african', ['sw']], ['other', []]]],
  ])('matching %s', (_name, query, expected) => {
    expect(headings(['sw'], query)).toEqual(expected);
  });
});
