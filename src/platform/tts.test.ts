// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserTts, NOT_SPOKEN, SPOKEN } from './tts';

/** Just what the adapter uses of an utterance. */
class Utterance {
  rate = 1;
  lang = '';
  voice: { name: string; lang: string } | null = null;
  /**
   * The adapter fills these handlers before it calls `speak`; left null, they make the fake's
   * optional calls do nothing.
   */
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

interface FakeVoice {
  name: string;
  lang: string;
  localService: boolean;
  default: boolean;
}

/**
 * By default a voice is local and not the default one, which the adapter ranks 0 + 1 = 1; the
 * lowest rank wins.
 */
const voice = (name: string, lang: string, localService = true, isDefault = false): FakeVoice => ({ name, lang, localService, default: isDefault });

/** A speech synthesis that starts each utterance at once and ends it when told. */
class FakeSynth extends EventTarget {
  voices: FakeVoice[] = [];
  queue: Utterance[] = [];
  cancels = 0;
  /**
   * Set to false, an utterance is queued but never reports its start, so the adapter's start timer
   * runs out.
   */
  startsAtOnce = true;
  getVoices() {
    return this.voices;
  }
  speak(u: Utterance) {
    this.queue.push(u);
    // Called inside `speak` itself, so the adapter must have its handlers and start timer in place
    // before handing over the utterance.
    if (this.startsAtOnce) u.onstart?.();
  }
  cancel() {
    this.cancels += 1;
    // The dropped utterances get neither `onend` nor `onerror`: a pending request can complete
    // only because the adapter settles it itself.
    this.queue = [];
  }
  end() {
    this.queue.shift()?.onend?.();
  }
}

let synth: FakeSynth;
beforeEach(() => {
  // The adapter's waits are real timeouts of up to 10 seconds, so the clock must be faked before
  // an engine is made.
  vi.useFakeTimers();
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  synth = new FakeSynth();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const engine = () => new BrowserTts(synth as unknown as SpeechSynthesis);

describe('BrowserTts', () => {
  test('one utterance per sentence at the speed factor as it stands (1.0 is the normal rate), completed on its end', async () => {
    synth.voices = [voice('Anna', 'en-GB')];
    const tts = engine();
    await tts.setRate(1.25);
    const spoken = tts.speak('Hello.');
    // Advancing by 0 ms only lets promises run: `speak` awaits the settling and the voice list
    // before it queues anything.
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.queue.map((u) => [u.text, u.rate])).toEqual([['Hello.', 1.25]]);
    synth.end();
    expect(await spoken).toBe(SPOKEN);
  });

  test('voices listed late are waited for; a language picks a voice of it, preferring one on the phone', async () => {
    const tts = engine();
    await tts.setLanguage('fr');
    const voices = tts.getVoices();
    // No locale equals "fr", so the choice falls to the language part: Net ranks 2 + 0 = 2, Local
    // 0 + 1 = 1, and Local wins although Net is the default.
    synth.voices = [voice('Net', 'fr-FR', false, true), voice('Local', 'fr_CA'), voice('Anna', 'en-GB')];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await voices).toEqual([
      { name: 'Net', locale: 'fr-FR' },
      { name: 'Local', locale: 'fr_CA' },
      { name: 'Anna', locale: 'en-GB' },
    ]);
    void tts.speak('Bonjour.');
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.queue[0].voice?.name).toBe('Local');
    expect(await tts.isLanguageAvailable('FR-be')).toBe(true);
    expect(await tts.isLanguageAvailable('sw')).toBe(false);
  });

  test('a browser with no voice at all is waited for once, not at every sentence', async () => {
    const tts = engine();
    const first = tts.getVoices();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await first).toEqual([]);
    // The clock is not advanced here, so a second wait would leave this promise pending and the
    // test would time out.
    expect(await tts.getVoices()).toEqual([]);
  });

  test('a chosen voice is used by name; with no voice of the language, the language alone is asked for', async () => {
    synth.voices = [voice('Anna', 'en-GB'), voice('Marie', 'fr-FR')];
    const tts = engine();
    await tts.setVoice({ name: 'Marie', locale: 'fr-FR' });
    void tts.speak('Un.');
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.queue[0].voice?.name).toBe('Marie');
    const stopped = tts.stop();
    await vi.advanceTimersByTimeAsync(100);
    await stopped;
    // Choosing a language also clears the voice name; otherwise Marie would still be picked for
    // this sentence.
    await tts.setLanguage('sw');
    void tts.speak('Habari.');
    await vi.advanceTimersByTimeAsync(100);
    expect(synth.queue[0].voice).toBeNull();
    expect(synth.queue[0].lang).toBe('sw');
  });

  test('stop completes the pending sentence at once; the next one waits for the engine to settle', async () => {
    synth.voices = [voice('Anna', 'en-GB')];
    const tts = engine();
    const first = tts.speak('One.');
    await vi.advanceTimersByTimeAsync(0);
    const stopped = tts.stop();
    expect(await first).toBe(SPOKEN);
    const second = tts.speak('Two.');
    // 10 ms is below the 60 ms settling time, so nothing is queued yet; the next 100 ms pass it.
    await vi.advanceTimersByTimeAsync(10);
    expect(synth.queue).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await stopped;
    expect(synth.queue.map((u) => u.text)).toEqual(['Two.']);
    synth.end();
    expect(await second).toBe(SPOKEN);
  });

  test('an engine error, or a sentence that never starts, is not spoken; nobody waits forever', async () => {
    synth.voices = [voice('Anna', 'en-GB')];
    const tts = engine();
    const failed = tts.speak('One.');
    await vi.advanceTimersByTimeAsync(0);
    synth.queue[0].onerror?.();
    expect(await failed).toBe(NOT_SPOKEN);
    synth.startsAtOnce = false;
    const silent = tts.speak('Two.');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await silent).toBe(NOT_SPOKEN);
    // The one cancel comes from the start timeout after 10,000 ms; the reported error completed
    // its request without cancelling.
    expect(synth.cancels).toBe(1);
  });
});
