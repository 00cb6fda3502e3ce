/**
 * The phone's text-to-speech engine, behind the few operations read-aloud uses: speak one
 * sentence and learn when it has been spoken, stop at once, set the rate, a voice or a language,
 * list the installed voices and ask whether a language can be spoken.
 *
 * What must hold: a speak request completes exactly once, when its sentence has been spoken (1),
 * when it was stopped (1: the caller decides from its own state whether a stop mattered), or when
 * the engine failed (any other number); `stop` settles the pending request itself, so no caller
 * ever waits on an engine that has forgotten it. The rate 1.0 is the engine's normal speed.
 */

/** A speak request that completed because the sentence was spoken (or speech was stopped). */
export const SPOKEN = 1;
/** A speak request the engine did not carry out. */
export const NOT_SPOKEN = 0;

export interface TtsVoiceChoice {
  readonly name: string;
  readonly locale: string;
}

export interface TtsEngine {
  /** Speaks one sentence; completes with `SPOKEN` once it was spoken or stopped, another number on failure. */
  speak(text: string): Promise<number>;
  /** Ends the current speech at once; its pending speak request completes. */
  stop(): Promise<void>;
  /** The speed factor for the following sentences; 1.0 is the engine's normal speed. */
  setRate(rate: number): Promise<void>;
  /** Speaks the following sentences with this installed voice. */
  setVoice(voice: TtsVoiceChoice): Promise<void>;
  /** Speaks the following sentences with a voice of this language (code such as "fr" or "zh-CN"). */
  setLanguage(code: string): Promise<void>;
  /** The installed voices, as maps with "name" and "locale"; the caller checks their shape. */
  getVoices(): Promise<unknown>;
  /** True when the engine can speak the language. */
  isLanguageAvailable(code: string): Promise<unknown>;
}

/** The language part of a locale ("fr-FR", "fr_FR" and "FR" give "fr"). */
function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

function sameLocale(a: string, b: string): boolean {
  return a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase();
}

/** How long the browser may take to list its voices, which it loads after the page. */
const VOICES_WAIT_MS = 1500;
/**
 * Chrome may drop a sentence handed over right after a cancel: the next one waits this long.
 * Keep it short; it is paid at every step, pause and restart.
 */
const CANCEL_SETTLE_MS = 60;
/** A sentence that has not started after this long is taken as refused by the engine. */
const START_TIMEOUT_MS = 10_000;
/**
 * Some engines stop a long utterance without telling (Chrome's network voices): a sentence still
 * unfinished after far longer than any voice needs to say it is taken as spoken, so reading goes on.
 */
const END_SLACK_MS = 20_000;
const END_MS_PER_CHAR = 200;

interface Pending {
  readonly utterance: SpeechSynthesisUtterance;
  readonly finish: (result: number) => void;
}

/**
 * The browser's speech synthesis, one utterance per sentence. Rate, voice and language are
 * properties of each utterance, so they are kept here and applied to the next sentence. A pause
 * is a stop and a restart: `speechSynthesis.pause()` is unreliable on phones.
 */
export class BrowserTts implements TtsEngine {
  private _rate = 1;
  private _voiceName: string | null = null;
  private _lang: string | null = null;
  private _pending: Pending | null = null;
  private _settled: Promise<void> = Promise.resolve();
  private _voicesWaited = false;

  constructor(private readonly _synth: SpeechSynthesis = globalThis.speechSynthesis) {}

  async speak(text: string): Promise<number> {
    // A sentence asked for while one is still out replaces it.
    if (this._pending) await this.stop();
    await this._settled;
    const voices = await this._voices();
    return new Promise<number>((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.rate = Math.min(10, Math.max(0.1, this._rate));
      const voice = this._pick(voices);
      if (voice) {
        utterance.voice = voice;
        utterance.lang = voice.lang;
      } else if (this._lang !== null) {
        utterance.lang = this._lang;
      }
      let startTimer: ReturnType<typeof setTimeout> | null = null;
      let endTimer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      const finish = (result: number) => {
        if (done) return;
        done = true;
        if (startTimer) clearTimeout(startTimer);
        if (endTimer) clearTimeout(endTimer);
        if (this._pending?.utterance === utterance) this._pending = null;
        resolve(result);
      };
      const giveUp = (result: number) => {
        if (done) return;
        this._synth.cancel();
        finish(result);
      };
      utterance.onstart = () => {
        if (startTimer) clearTimeout(startTimer);
        startTimer = null;
        endTimer = setTimeout(() => giveUp(SPOKEN), END_SLACK_MS + (text.length * END_MS_PER_CHAR) / utterance.rate);
      };
      utterance.onend = () => finish(SPOKEN);
      utterance.onerror = () => finish(NOT_SPOKEN);
      startTimer = setTimeout(() => giveUp(NOT_SPOKEN), START_TIMEOUT_MS);
      // Kept referenced until it ends: an utterance collected early never reports its end.
      this._pending = { utterance, finish };
      this._synth.speak(utterance);
    });
  }

  stop(): Promise<void> {
    const pending = this._pending;
    this._pending = null;
    this._synth.cancel();
    pending?.finish(SPOKEN);
    this._settled = new Promise((resolve) => setTimeout(resolve, CANCEL_SETTLE_MS));
    return this._settled;
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async setVoice(voice: TtsVoiceChoice): Promise<void> {
    this._voiceName = voice.name;
    this._lang = voice.locale;
  }

  async setLanguage(code: string): Promise<void> {
    this._voiceName = null;
    this._lang = code;
  }

  async getVoices(): Promise<unknown> {
    return (await this._voices()).map((v) => ({ name: v.name, locale: v.lang }));
  }

  async isLanguageAvailable(code: string): Promise<unknown> {
    const wanted = languageOf(code);
    return (await this._voices()).some((v) => languageOf(v.lang) === wanted);
  }

  /** The chosen voice, else the best voice of the chosen language, else none (the browser's own). */
  private _pick(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
    if (this._voiceName !== null) {
      const named = voices.find((v) => v.name === this._voiceName);
      if (named) return named;
    }
    const lang = this._lang;
    if (lang === null) return null;
    const rank = (v: SpeechSynthesisVoice) => (v.localService ? 0 : 2) + (v.default ? 0 : 1);
    const best = (list: SpeechSynthesisVoice[]) => list.sort((a, b) => rank(a) - rank(b))[0] ?? null;
    return best(voices.filter((v) => sameLocale(v.lang, lang))) ?? best(voices.filter((v) => languageOf(v.lang) === languageOf(lang)));
  }

  /**
   * The voices, waiting a little, once, for a browser that lists them only after the page has
   * loaded; a browser with none at all is not waited for again at every sentence.
   */
  private _voices(): Promise<SpeechSynthesisVoice[]> {
    const now = this._synth.getVoices();
    if (now.length > 0 || this._voicesWaited) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._synth.removeEventListener('voiceschanged', done);
        this._voicesWaited = true;
        resolve(this._synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      this._synth.addEventListener('voiceschanged', done);
    });
  }
}

/** An engine for a browser without speech synthesis: nothing can be spoken, no voice is installed. */
export class UnavailableTts implements TtsEngine {
  async speak(): Promise<number> {
    return NOT_SPOKEN;
  }
  async stop(): Promise<void> {}
  async setRate(): Promise<void> {}
  async setVoice(): Promise<void> {}
  async setLanguage(): Promise<void> {}
  async getVoices(): Promise<unknown> {
    return [];
  }
  async isLanguageAvailable(): Promise<unknown> {
    return false;
  }
}

/** The engine of this browser. */
export function createTtsEngine(): TtsEngine {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return new UnavailableTts();
  return new BrowserTts(synth);
}

/**
 * A scripted engine for tests: it records every call, and each sentence stays "being spoken" until
 * the test completes it with `finish` (or at once, with `autoFinish`). A stop completes the
 * pending request as a real engine does.
 */
export class ScriptedTts implements TtsEngine {
  /** Every call in order: "speak:<text>", "stop", "rate:<r>", "voice:<name>|<locale>", "language:<code>". */
  readonly calls: string[] = [];
  /** What `getVoices` answers, or throws. */
  voices: unknown = [];
  voicesError: Error | null = null;
  /** Language codes `isLanguageAvailable` says yes to; `languageError` makes it throw. */
  readonly languages = new Set<string>();
  languageError: Error | null = null;
  /** When set, every sentence completes with this result on the next turn of the event loop. */
  autoFinish: number | null = null;
  private readonly _pending: Array<{ text: string; resolve: (result: number) => void }> = [];
  private readonly _waiters: Array<() => void> = [];

  /** The sentences asked for, in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice('speak:'.length));
  }

  /** The sentence being spoken now (the oldest request not yet completed). */
  get speaking(): string | null {
    return this._pending[0]?.text ?? null;
  }

  speak(text: string): Promise<number> {
    this.calls.push(`speak:${text}`);
    return new Promise((resolve) => {
      if (this.autoFinish !== null) {
        const result = this.autoFinish;
        setTimeout(() => resolve(result), 0);
      } else {
        this._pending.push({ text, resolve });
      }
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  /** Completes the oldest pending sentence with `result`; false when none was pending. */
  finish(result: number = SPOKEN): boolean {
    const next = this._pending.shift();
    next?.resolve(result);
    return next !== undefined;
  }

  /** Resolves once a sentence is being spoken. */
  whenSpeaking(): Promise<void> {
    if (this._pending.length > 0) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /**
   * When false, a stop leaves the pending request for the test to complete later: a late
   * completion, as an engine that reports a stopped sentence after the next one has begun.
   */
  stopCompletes = true;

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.stopCompletes) for (const p of this._pending.splice(0)) p.resolve(SPOKEN);
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate:${rate}`);
  }

  async setVoice(voice: TtsVoiceChoice): Promise<void> {
    this.calls.push(`voice:${voice.name}|${voice.locale}`);
  }

  async setLanguage(code: string): Promise<void> {
    this.calls.push(`language:${code}`);
  }

  async getVoices(): Promise<unknown> {
    if (this.voicesError) throw this.voicesError;
    return this.voices;
  }

  async isLanguageAvailable(code: string): Promise<unknown> {
    if (this.languageError) throw this.languageError;
    return this.languages.has(code);
  }
}
