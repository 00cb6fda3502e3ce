// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { Settings, SettingsKeys } from '../../core/settings';
import { PrefsStore, type PrefValue } from '../../platform/prefs_store';
import { DEVICE_CHANNEL, FakeHost, MissingMethodError, PlatformError } from '../../platform/host';
import { NOT_SPOKEN, ScriptedTts } from '../../platform/tts';
import { SpeechController } from './speech_controller';
import { Voice } from './voice';

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so the controller's chained awaits can settle before a test looks at the result.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh controller on in-memory preferences and a scripted engine, so tests share
 * nothing. `notifications` is a function because a plain number would be copied here, while it is
 * still 0.
 */
function setUp(prefs: Record<string, PrefValue> = {}, language = 'en') {
  const settings = new Settings(PrefsStore.memory(prefs));
  const tts = new ScriptedTts();
  const speech = new SpeechController(settings, { tts, interfaceLanguage: () => language, debug: () => {} });
  let notified = 0;
  speech.addListener(() => (notified += 1));
  const pages: number[] = [];
  // Records each call, repeats included: three sentences read on page 2 give 2, 2, 2.
  speech.onPage = (p) => pages.push(p);
  return { settings, tts, speech, pages, notifications: () => notified };
}

/** Reads and waits until the first sentence is being spoken. */
async function reading(speech: SpeechController, tts: ScriptedTts, ...args: Parameters<SpeechController['read']>) {
  // This promise settles while the first sentence is still being spoken, not at the end of the
  // reading, which lets the tests step, pause or stop in mid-sentence.
  await speech.read(...args);
  await tts.whenSpeaking();
}

/**
 * Six sentences, so queue indexes run from 0 to 5: two on page 1, three on page 2, one on page 3.
 * The step and page counts below depend on this.
 */
const BOOK: Array<[number, string]> = [
  [1, 'One a. One b.'],
  [2, 'Two a. Two b. Two c.'],
  [3, 'Three a.'],
];

describe('reading', () => {
  test('pages without text: status "empty", one notification, no speech, reading stays off', async () => {
    const { tts, speech, notifications } = setUp();
    // Blank space and bare punctuation yield no sentence, so the queue is empty although two pages
    // were given.
    await speech.read([[1, '  '], [2, '… !']]);
    expect(speech.status).toBe('empty');
    expect(speech.active).toBe(false);
    expect(notifications()).toBe(1);
    expect(tts.spoken).toEqual([]);
  });

  // Each row gives a name, `fromPage`, `fromText` and the sentence expected first. The double
  // space in "Two  b." shows that spacing does not hinder the match. In the six-word case the
  // seventh words differ ("eta" against "here"), and the match is still found on page 4 from page
  // 1.
  test.each([
    ['the first sentence of fromPage', 2, '', 'Two a.'],
    ['fromPage beyond every page: the first sentence of the queue', 9, '', 'One a.'],
    ['a selection found on fromPage, not its first sentence', 2, 'Two  b.', 'Two b.'],
    ['a selection found after fromPage', 2, 'Three', 'Three a.'],
    ['a selection only on an earlier page does not move the start', 2, 'One b.', 'Two a.'],
    ['only the first six words are looked for', 1, 'alpha beta gamma delta epsilon zeta eta', 'alpha beta gamma delta epsilon zeta here.'],
    // The page text and the selection both in Arabic presentation forms: the sentences are spoken
    // as letters, and the selection is looked for as letters too.
    ['a selection in Arabic presentation forms', 1, 'ﺳﻼﻡ ﻋﻠﻴﻜﻢ', 'سلام عليكم.'],
  ])('starts at %s', async (_name, fromPage, fromText, first) => {
    const { tts, speech } = setUp();
    // On both added pages the wanted sentence comes second, so a controller that found the right
    // page but started at its top would fail.
    const pages: Array<[number, string]> = [...BOOK, [4, 'Not it. alpha beta gamma delta epsilon zeta here.'], [5, 'ﻣﺮﺣﺒﺎ. ﺳﻼﻡ ﻋﻠﻴﻜﻢ.']];
    await reading(speech, tts, pages, fromPage, fromText);
    expect(tts.speaking).toBe(first);
  });

  test('sentences are spoken in order with their pages; after the last, reading stops and notifies once more', async () => {
    const { tts, speech, pages, notifications } = setUp();
    await reading(speech, tts, BOOK, 2);
    expect(speech.current).toEqual({ page: 2, sentence: 'Two a.' });
    expect(speech.pagePosition).toEqual({ position: 1, count: 3 });
    tts.finish();
    await tts.whenSpeaking();
    expect(speech.pagePosition).toEqual({ position: 2, count: 3 });
    // "Two b." is being spoken here, so three completions end it, "Two c." and "Three a.". The
    // loop waits with `tick` because no sentence follows the last one, so there is none to wait
    // for.
    for (let i = 0; i < 3; i++) {
      tts.finish();
      await tick();
    }
    expect(tts.spoken).toEqual(['Two a.', 'Two b.', 'Two c.', 'Three a.']);
    expect(pages).toEqual([2, 2, 2, 3]);
    expect(speech.active).toBe(false);
    expect(speech.current).toBeNull();
    expect(speech.pagePosition).toEqual({ position: 0, count: 0 });
    // One notification per sentence, and one for the end.
    expect(notifications()).toBe(5);
  });

  test('a sentence the engine does not speak ends the reading with status "engine"', async () => {
    const { tts, speech } = setUp();
    await reading(speech, tts, BOOK);
    // Completes the request as not spoken. The single entry in `spoken` then shows that the
    // sentence is neither retried nor skipped.
    tts.finish(NOT_SPOKEN);
    await tick();
    expect(speech.status).toBe('engine');
    expect(speech.active).toBe(false);
    expect(tts.spoken).toEqual(['One a.']);
  });

  test('pause, two steps forward and resume speak the sentence two places on, from its beginning', async () => {
    const { tts, speech, pages } = setUp();
    await reading(speech, tts, BOOK);
    speech.togglePause();
    expect(speech.paused).toBe(true);
    // A paused reading is still active, which keeps its place in the queue.
    expect(speech.active).toBe(true);
    speech.step(1);
    speech.step(1);
    // The first 1 comes from the start of the reading; the two steps go to index 1, still on page
    // 1, and index 2, the first sentence of page 2. The page is thus reported even while paused.
    expect(pages).toEqual([1, 1, 2]);
    await tick();
    expect(tts.spoken).toEqual(['One a.']);
    speech.togglePause();
    await tts.whenSpeaking();
    expect(tts.speaking).toBe('Two a.');
    expect(speech.pagePosition).toEqual({ position: 1, count: 3 });
  });

  test.each([
    ['back on the first sentence stays on it', -1, 0, 'One a.'],
    ['forward on the last sentence stays on it', 1, 5, 'Three a.'],
  ])('step %s', async (_name, delta, from, expected) => {
    const { tts, speech } = setUp();
    await reading(speech, tts, BOOK);
    // Five steps take index 0 to 5, the last sentence, so the step under test would leave the
    // queue if it were not held at its end.
    for (let i = 0; i < from; i++) speech.step(1);
    speech.step(delta);
    await tick();
    expect(speech.current?.sentence).toBe(expected);
    // The last engine call is a `speak`, so a step held at either end restarts the sentence.
    expect(tts.calls.at(-1)).toBe(`speak:${expected}`);
  });
});

describe('stale completions change nothing', () => {
  function lateEngine() {
    const parts = setUp();
    // Stopping now leaves the pending request open, and the test completes it later with `finish`,
    // as a slow engine would.
    parts.tts.stopCompletes = false;
    return parts;
  }

  test('after a stop', async () => {
    const { tts, speech, notifications } = lateEngine();
    await reading(speech, tts, BOOK);
    await speech.stop();
    // Counted after the stop, so that only a notification caused by the late completion could
    // change it.
    const before = notifications();
    // If accepted, this result would set the status to "engine"; a status still null shows that it
    // was dropped.
    tts.finish(NOT_SPOKEN);
    await tick();
    expect(speech.status).toBeNull();
    expect(speech.active).toBe(false);
    expect(tts.spoken).toEqual(['One a.']);
    expect(notifications()).toBe(before);
  });

  test('after a pause', async () => {
    const { tts, speech } = lateEngine();
    await reading(speech, tts, BOOK);
    speech.togglePause();
    tts.finish();
    await tick();
    // An accepted completion would have moved the index to 1, and resuming would then skip the
    // rest of the first sentence.
    expect(speech._index).toBe(0);
    expect(tts.spoken).toEqual(['One a.']);
    expect(speech.paused).toBe(true);
  });

  test('after a step, while the next sentence is spoken', async () => {
    const { tts, speech } = lateEngine();
    await reading(speech, tts, BOOK);
    speech.step(1);
    await tick();
    expect(tts.spoken).toEqual(['One a.', 'One b.']);
    // Two requests are open at this point. Taking this result for the second one would end the
    // reading with status "engine" while "One b." is still being spoken.
    tts.finish(NOT_SPOKEN); // the first sentence's request, completing late
    await tick();
    expect(speech.status).toBeNull();
    expect(speech.active).toBe(true);
    expect(speech.current?.sentence).toBe('One b.');
    tts.finish(); // the second one
    await tts.whenSpeaking();
    expect(tts.spoken.at(-1)).toBe('Two a.');
  });

  test('a stop, a release or a newer reading while a reading gets ready cancels it', async () => {
    for (const interrupt of ['stop', 'dispose', 'read'] as const) {
      // The saved voice makes `read` ask for the voice list before speaking, which opens the gap
      // in which each interruption falls.
      const { tts, speech } = setUp({ [SettingsKeys.ttsVoice]: 'Anna' });
      // The first reading's voice list comes late; later ones at once.
      let answer!: (v: unknown) => void;
      let asked = 0;
      // Only the first call hangs, until `answer` is called; later calls resolve at once with an
      // empty list, so the newer reading can overtake the first.
      tts.getVoices = () => (asked++ === 0 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([]));
      const first = speech.read(BOOK);
      // Lets the first reading reach `getVoices`, which assigns `answer`. Without this wait the
      // call to `answer` below could come before the assignment.
      await tick();
      if (interrupt === 'stop') void speech.stop();
      if (interrupt === 'dispose') speech.dispose();
      if (interrupt === 'read') void speech.read([[7, 'Other.']]);
      // The list holds the saved voice, so nothing but the interruption can keep the first reading
      // from speaking.
      answer([{ name: 'Anna', locale: 'en-GB' }]);
      await first;
      await tick();
      await tick();
      expect(tts.spoken, interrupt).toEqual(interrupt === 'read' ? ['Other.'] : []);
      expect(speech.active, interrupt).toBe(interrupt === 'read');
    }
  });
});

describe('speed', () => {
  // With nothing stored the speed is 1, so 1.25 comes next. The highest, 2, wraps round to 0.75,
  // and a stored value that is not one of the steps, such as 1.1, also goes to 0.75.
  test.each([
    [undefined, 1.25],
    [0.75, 1.0],
    [1.5, 2.0],
    [2.0, 0.75],
    [1.1, 0.75],
  ])('after %s comes %s, given to the engine as its factor', async (stored, next) => {
    const { settings, tts, speech, notifications } = setUp(stored === undefined ? {} : { [SettingsKeys.ttsSpeed]: stored });
    speech.nextSpeed();
    expect(settings.ttsSpeed).toBe(next);
    expect(speech.speed).toBe(next);
    await tick();
    // Nothing is being read, so the engine gets the rate alone, with no `stop` or `speak`.
    expect(tts.calls).toEqual([`rate:${next}`]);
    expect(notifications()).toBe(1);
  });

  test('a new speed restarts the sentence being read, not a paused one', async () => {
    const { tts, speech } = setUp();
    await reading(speech, tts, BOOK);
    speech.nextSpeed();
    await tick();
    expect(tts.spoken).toEqual(['One a.', 'One a.']);
    speech.togglePause();
    speech.nextSpeed();
    // Gives a wrongly restarted sentence time to reach the engine; without the wait the check
    // below would pass too early.
    await tick();
    expect(tts.spoken).toEqual(['One a.', 'One a.']);
  });
});

describe('voice and language', () => {
  // The two locales use different separators, so the French cases also cover a locale written with
  // an underscore.
  const VOICES = [
    { name: 'Anna', locale: 'en-GB' },
    { name: 'Marie', locale: 'fr_FR' },
  ];

  test.each([
    ['a translation with a saved English voice is read in its language', 'Anna', 'fr', 'language:fr'],
    ['a translation with a saved voice of its language uses that voice', 'Marie', 'fr', 'voice:Marie|fr_FR'],
    ['a translation with a saved voice no longer installed uses its language', 'Gone', 'fr', 'language:fr'],
    ['the document with a saved voice uses it', 'Marie', undefined, 'voice:Marie|fr_FR'],
    ['the document with no saved voice is read in the interface language', undefined, undefined, 'language:en'],
    ['the document with a saved voice no longer installed is read in the interface language', 'Gone', undefined, 'language:en'],
  ])('%s', async (_name, saved, lang, expected) => {
    const { tts, speech } = setUp(saved === undefined ? {} : { [SettingsKeys.ttsVoice]: saved });
    tts.voices = VOICES;
    await reading(speech, tts, BOOK, 1, '', lang);
    // The filter keeps both kinds of call, so the comparison also proves that the engine gets a
    // voice or a language, not one after the other.
    expect(tts.calls.filter((c) => /^(voice|language):/.test(c))).toEqual([expected]);
    expect(tts.calls.indexOf('rate:1')).toBeLessThan(tts.calls.indexOf(expected));
  });

  test('after a translation read in Swahili, the document is read in the interface language again', async () => {
    const { tts, speech } = setUp({}, 'fr');
    // The engine keeps the language it was last given, so the next reading must set "fr" again
    // even though no voice is saved.
    await reading(speech, tts, [[1, 'Habari.']], 1, '', 'sw');
    await reading(speech, tts, BOOK);
    expect(tts.calls.filter((c) => c.startsWith('language:'))).toEqual(['language:sw', 'language:fr']);
  });

  test('setVoice stores the name, sets the engine and restarts the sentence', async () => {
    const { settings, tts, speech } = setUp();
    await reading(speech, tts, BOOK);
    await speech.setVoice(new Voice('Marie', 'fr_FR'));
    await tick();
    expect(settings.ttsVoice).toBe('Marie');
    // The order matters: the voice is set before the sentence is stopped and spoken again, so the
    // repeat is heard in the new voice.
    expect(tts.calls.slice(-3)).toEqual(['voice:Marie|fr_FR', 'stop', 'speak:One a.']);
  });

  test('voices keep the maps with a name and a locale, as text, sorted by locale', async () => {
    const { tts, speech } = setUp();
    // The numeric name 7 is kept as the text "7". The map without a locale, the string, the null
    // and the array are dropped.
    tts.voices = [{ name: 'B', locale: 'fr-FR' }, { name: 'A', locale: 'en-US' }, { name: 7, locale: 'de-DE' }, { name: 'x' }, 'y', null, ['n', 'l']];
    expect((await speech.voices()).map((v) => [v.name, v.locale, v.language])).toEqual([
      ['7', 'de-DE', 'de'],
      ['A', 'en-US', 'en'],
      ['B', 'fr-FR', 'fr'],
    ]);
    // A null answer and an engine error both become an empty list, so callers such as the voice
    // sheet need no error path for them.
    tts.voices = null;
    expect(await speech.voices()).toEqual([]);
    tts.voicesError = new PlatformError('E');
    expect(await speech.voices()).toEqual([]);
  });

  test('hasLanguage is true only for an exact true; an engine error gives false', async () => {
    const { tts, speech } = setUp();
    tts.languages.add('fr');
    expect(await speech.hasLanguage('fr')).toBe(true);
    expect(await speech.hasLanguage('sw')).toBe(false);
    // "fr" is still among the languages, so the false below can only come from the error.
    tts.languageError = new PlatformError('E');
    expect(await speech.hasLanguage('fr')).toBe(false);
  });

  test.each([
    ['the host opened them', () => true, true],
    ['the host answers nothing', () => null, false],
    ['the host fails', () => Promise.reject(new PlatformError('E')), false],
  ])('opening the system settings: %s', async (_name, impl, expected) => {
    // The host's answer must be true to count: null gives false, and a PlatformError is turned
    // into false instead of being thrown.
    const channel = new FakeHost().on(DEVICE_CHANNEL, 'ttsSettings', impl).channel(DEVICE_CHANNEL);
    expect(await SpeechController.openTtsSettings(channel)).toBe(expected);
  });

  test('opening the system settings with no host gives false; a host without the method reaches the caller', async () => {
    expect(await SpeechController.openTtsSettings(undefined)).toBe(false);
    // Unlike a PlatformError, a missing method is rejected to the caller, so code that opens the
    // settings has to catch it.
    await expect(SpeechController.openTtsSettings(new FakeHost().channel(DEVICE_CHANNEL))).rejects.toBeInstanceOf(MissingMethodError);
  });
});

test('dispose stops the engine and ends the reading without a notification', async () => {
  const { tts, speech, notifications } = setUp();
  await reading(speech, tts, BOOK);
  // Taken just before the release, so the comparison below covers the release alone and not the
  // sentence already announced.
  const before = notifications();
  speech.dispose();
  await tick();
  expect(tts.calls.at(-1)).toBe('stop');
  expect(speech.active).toBe(false);
  expect(notifications()).toBe(before);
  // A released controller ignores further readings: `spoken` still holds only the sentence from
  // before the release.
  await speech.read(BOOK);
  expect(tts.spoken).toEqual(['One a.']);
});
