/**
 * Reads texts aloud sentence by sentence through the phone's text-to-speech engine: the pages of
 * the open document, an answer of the assistant, a translation in its own language. It keeps the
 * queue of (page, sentence) pairs, the position in it, the speed and the voice; the reader and the
 * read-aloud bar follow it through its notifications.
 *
 * What must hold: only the speaking loop whose generation is current may touch the queue or the
 * state. Every stop, pause, restart, new reading and release takes a new generation, so a speak
 * request that completes late (the engine always completes a stopped one) changes nothing.
 */
import { ChangeNotifier } from '../../base';
import { Device } from '../../core/device';
import { letterForms, speechSentences } from '../../core/retrieval';
import type { HostChannel } from '../../platform/host';
import { SPOKEN, createTtsEngine, type TtsEngine } from '../../platform/tts';
import { Voice } from './voice';

/** The speeds offered, in the order the speed button steps through them. */
export const SPEED_STEPS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
/** How many words of a selection pick the sentence reading starts from. */
const FROM_TEXT_WORDS = 6;

/** The last problem of a reading, for the reader to tell. */
export type SpeechStatus = 'engine' | 'empty';

/** One queued sentence with the page it belongs to. */
export interface QueuedSentence {
  readonly page: number;
  readonly sentence: string;
}

/** The preferences read-aloud keeps ("tts/voice", "tts/speed"). */
export interface SpeechSettings {
  readonly ttsVoice: string | undefined;
  setTtsVoice(name: string): Promise<void>;
  readonly ttsSpeed: number;
  setTtsSpeed(speed: number): Promise<void>;
}

export interface SpeechControllerOptions {
  /** The engine; the browser's own when not given. */
  readonly tts?: TtsEngine;
  /** The interface language code ("en", "fr"): what reading with no language given is read in. */
  readonly interfaceLanguage: () => string;
  readonly debug?: (line: string) => void;
}

export class SpeechController extends ChangeNotifier {
  readonly _tts: TtsEngine;
  _queue: QueuedSentence[] = [];
  _index = 0;
  _generation = 0;
  active = false;
  paused = false;
  status: SpeechStatus | null = null;
  /** Called with the page of each sentence about to be spoken (and of each step while paused). */
  onPage: ((page: number) => void) | null = null;
  private _disposed = false;
  private readonly _interfaceLanguage: () => string;
  private readonly _debug: (line: string) => void;

  constructor(
    readonly _settings: SpeechSettings,
    options: SpeechControllerOptions,
  ) {
    super();
    this._tts = options.tts ?? createTtsEngine();
    this._interfaceLanguage = options.interfaceLanguage;
    this._debug = options.debug ?? ((line) => console.debug(line));
  }

  get speed(): number {
    return this._settings.ttsSpeed;
  }

  get current(): QueuedSentence | null {
    if (!this.active || this._index < 0 || this._index >= this._queue.length) return null;
    return this._queue[this._index];
  }

  /** The rank of the current sentence among the queued sentences of its page, and their number. */
  get pagePosition(): { position: number; count: number } {
    const current = this.current;
    if (!current) return { position: 0, count: 0 };
    let position = 0;
    let count = 0;
    this._queue.forEach((entry, i) => {
      if (entry.page !== current.page) return;
      count += 1;
      if (i <= this._index) position += 1;
    });
    return { position, count };
  }

  /**
   * Reads `pages` ((page, text) pairs in reading order) from the first sentence of `fromPage`, or
   * from the sentence holding the first six words of `fromText` on that page or after it. `lang`
   * is the language of the text when it is not the interface language (a translation).
   */
  async read(pages: ReadonlyArray<readonly [number, string]>, fromPage = 1, fromText = '', lang?: string): Promise<void> {
    if (this._disposed) return;
    await this.stop();
    // A stop, a release or a newer reading while this one gets ready ends it.
    const preparing = this._generation;
    const queue: QueuedSentence[] = [];
    for (const [page, text] of pages) {
      for (const sentence of speechSentences(text)) queue.push({ page, sentence });
    }
    if (queue.length === 0) {
      this.status = 'empty';
      this.notifyListeners();
      return;
    }
    let start = queue.findIndex((e) => e.page >= fromPage);
    if (fromText !== '') {
      // The sentences hold letters where the page has presentation forms; so must the words.
      const words = letterForms(fromText.trim()).split(/\s+/).slice(0, FROM_TEXT_WORDS).join(' ');
      const found = queue.findIndex((e) => e.page >= fromPage && e.sentence.includes(words));
      if (found >= 0) start = found;
    }
    this._queue = queue;
    this._index = start >= 0 ? start : 0;
    this.status = null;
    try {
      await this._tts.setRate(this.speed);
      await this._chooseVoice(lang);
    } catch (e) {
      this._debug(`Lecture : réglage de la voix impossible - ${String(e)}`);
    }
    if (this._disposed || this._generation !== preparing) return;
    this.active = true;
    this.paused = false;
    const generation = ++this._generation;
    void this._run(generation);
  }

  /**
   * The saved voice when it is installed and suits the language; else the language itself. With
   * no language given that is the interface language, never whatever the engine spoke last.
   */
  private async _chooseVoice(lang: string | undefined): Promise<void> {
    const savedName = this._settings.ttsVoice;
    const saved = savedName === undefined ? undefined : (await this.voices()).find((v) => v.name === savedName);
    if (lang !== undefined && (!saved || saved.language !== lang.split('-')[0])) {
      await this._tts.setLanguage(lang);
    } else if (saved) {
      await this._tts.setVoice({ name: saved.name, locale: saved.locale });
    } else {
      await this._tts.setLanguage(this._interfaceLanguage());
    }
  }

  async _run(generation: number): Promise<void> {
    while (generation === this._generation && this._index < this._queue.length) {
      this.notifyListeners();
      const entry = this._queue[this._index];
      this.onPage?.(entry.page);
      let result: number;
      try {
        result = await this._tts.speak(entry.sentence);
      } catch (e) {
        this._debug(`Lecture : phrase non dite - ${String(e)}`);
        result = 0;
      }
      if (generation !== this._generation) return;
      if (result !== SPOKEN) {
        this.status = 'engine';
        await this.stop();
        return;
      }
      this._index += 1;
    }
    if (generation === this._generation) await this.stop();
  }

  /** The sentence at the index is spoken again from its beginning. */
  private _restart(): void {
    this._stopEngine();
    const generation = ++this._generation;
    void this._run(generation);
  }

  private _stopEngine(): Promise<void> {
    return this._tts.stop().catch((e: unknown) => this._debug(`Lecture : arrêt impossible - ${String(e)}`));
  }

  async stop(): Promise<void> {
    this._generation += 1;
    const wasActive = this.active;
    this.active = false;
    this.paused = false;
    await this._stopEngine();
    if (wasActive) this.notifyListeners();
  }

  togglePause(): void {
    if (!this.active) return;
    if (this.paused) {
      this.paused = false;
      const generation = ++this._generation;
      void this._run(generation);
    } else {
      this.paused = true;
      this._generation += 1;
      this._stopEngine();
    }
    this.notifyListeners();
  }

  /** Moves to the previous (−1) or next (+1) sentence, never outside the queue. */
  step(delta: number): void {
    if (!this.active) return;
    this._index = Math.min(Math.max(this._index + delta, 0), this._queue.length - 1);
    if (this.paused) {
      this.notifyListeners();
      const entry = this._queue[this._index];
      if (entry) this.onPage?.(entry.page);
    } else {
      this._restart();
    }
  }

  nextSpeed(): void {
    const i = SPEED_STEPS.indexOf(this._settings.ttsSpeed);
    const next = i < 0 ? SPEED_STEPS[0] : SPEED_STEPS[(i + 1) % SPEED_STEPS.length];
    void this._settings.setTtsSpeed(next).catch((e: unknown) => this._debug(`Lecture : vitesse non enregistrée - ${String(e)}`));
    this._tts.setRate(next).catch((e: unknown) => this._debug(`Lecture : vitesse non réglée - ${String(e)}`));
    if (this.active && !this.paused) this._restart();
    this.notifyListeners();
  }

  async setVoice(voice: Voice): Promise<void> {
    void this._settings.setTtsVoice(voice.name).catch((e: unknown) => this._debug(`Lecture : voix non enregistrée - ${String(e)}`));
    await this._tts.setVoice({ name: voice.name, locale: voice.locale });
    if (this._disposed) return;
    if (this.active && !this.paused) this._restart();
    this.notifyListeners();
  }

  /** The installed voices, sorted by locale; none when the engine cannot say. */
  async voices(): Promise<Voice[]> {
    let raw: unknown;
    try {
      raw = await this._tts.getVoices();
    } catch (e) {
      this._debug(`Lecture : voix inconnues - ${String(e)}`);
      return [];
    }
    if (!Array.isArray(raw)) return [];
    const voices: Voice[] = [];
    for (const entry of raw as unknown[]) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const map = entry as Record<string, unknown>;
      if (!('name' in map) || !('locale' in map)) continue;
      voices.push(new Voice(String(map.name), String(map.locale)));
    }
    return voices.sort((a, b) => (a.locale < b.locale ? -1 : a.locale > b.locale ? 1 : 0));
  }

  async hasLanguage(code: string): Promise<boolean> {
    try {
      return (await this._tts.isLanguageAvailable(code)) === true;
    } catch (e) {
      this._debug(`Lecture : langue inconnue - ${String(e)}`);
      return false;
    }
  }

  /**
   * Opens the system's text-to-speech settings over the device channel; false when there is no
   * host to ask, it answers nothing or reports a platform error.
   */
  static async openTtsSettings(channel: HostChannel | undefined): Promise<boolean> {
    if (!channel) return false;
    return Device.openTtsSettings(channel);
  }

  protected override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this.active = false;
    this.paused = false;
    this.onPage = null;
    this._stopEngine();
  }
}
