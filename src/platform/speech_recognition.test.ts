// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { WebRecognizer, type RecognitionResult } from './speech_recognition';

/** The browser's recognition object, played by the test. */
class Scripted {
  /**
   * The recogniser constructs its session itself; this is how a test reaches it, once `listen()`
   * has run.
   */
  static last: Scripted | null = null;
  lang = '';
  /**
   * This and `interimResults` start opposite to what the first session test expects, so its check
   * proves that `listen` assigned them.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onresult: ((e: unknown) => void) | null = null;
  calls: string[] = [];
  constructor() {
    Scripted.last = this;
  }
  start() {
    this.calls.push('start');
    // Fires inside `start()`, so 'listening' is reported only if the recogniser made the session
    // current beforehand.
    this.onstart?.();
  }
  stop() {
    // Does not end the session: the test must call `onend` itself, or the recogniser's `stop()`
    // stays pending.
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
    // Error and end both fire during `abort()`, so a cancel that forgot the session too late would
    // report them.
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  /** Results so far, each [transcript, isFinal]. */
  results(...list: Array<[string, boolean]>) {
    // An array holding one alternative, with `isFinal` attached, gives the `length`, `[0]` and
    // `isFinal` that the recogniser reads.
    const results = list.map(([t, isFinal]) => Object.assign([{ transcript: t }], { isFinal }));
    this.onresult?.({ resultIndex: 0, results });
  }
}

/**
 * Without a `permission`, the navigator has no `permissions`, so the query is skipped and
 * `initialize` still answers true.
 */
function setUp(permission?: PermissionState) {
  const events: string[] = [];
  const results: RecognitionResult[] = [];
  const win = {
    webkitSpeechRecognition: Scripted,
    navigator: permission ? { permissions: { query: async () => ({ state: permission }) } } : {},
  };
  const recognizer = new WebRecognizer(win);
  const handlers = { onError: (e: string) => events.push(`error ${e}`), onStatus: (s: string) => events.push(s) };
  const listen = () => recognizer.listen({ locale: 'fr-FR', partialResults: true, onResult: (r) => results.push(r) });
  return { recognizer, handlers, listen, events, results };
}

describe('the browser recogniser', () => {
  test('unavailable without the API, or with the microphone refused', async () => {
    const handlers = { onError: () => {}, onStatus: () => {} };
    expect(await new WebRecognizer({}).initialize(handlers)).toBe(false);
    const refused = setUp('denied');
    expect(await refused.recognizer.initialize(refused.handlers)).toBe(false);
  });

  test('partial results, then the final one, then the end of the session', async () => {
    const s = setUp('prompt');
    expect(await s.recognizer.initialize(s.handlers)).toBe(true);
    await s.listen();
    const session = Scripted.last!;
    expect([session.lang, session.continuous, session.interimResults]).toEqual(['fr-FR', false, true]);
    session.results(['quel est', false]);
    // Each event carries the whole list so far, so these words replace 'quel est' rather than
    // follow it.
    session.results(['quel est le budget', true]);
    // A final result was already sent, so the end adds only the two statuses.
    session.onend!();
    expect(s.results).toEqual([
      { words: 'quel est', final: false },
      { words: 'quel est le budget', final: true },
    ]);
    expect(s.events).toEqual(['listening', 'notListening', 'done']);
  });

  test('words heard before the end count as final when none was marked so', async () => {
    const s = setUp();
    await s.recognizer.initialize(s.handlers);
    await s.listen();
    Scripted.last!.results(['le budget', false]);
    // Not awaited yet: it settles only after the `onend` below, which first delivers the pending
    // words as final.
    const stopped = s.recognizer.stop();
    Scripted.last!.onend!();
    await stopped;
    expect(s.results.at(-1)).toEqual({ words: 'le budget', final: true });
  });

  test('after cancel nothing more is reported', async () => {
    const s = setUp();
    await s.recognizer.initialize(s.handlers);
    await s.listen();
    const session = Scripted.last!;
    session.results(['le bud', false]);
    await s.recognizer.cancel();
    // A late result from the forgotten session: it is no longer current, so it is dropped.
    session.results(['le budget', true]);
    expect(s.results).toEqual([{ words: 'le bud', final: false }]);
    // Neither the 'aborted' error nor the end statuses appear, though the fake fired both.
    expect(s.events).toEqual(['listening']);
    expect(session.calls).toEqual(['start', 'abort']);
  });
});
