/**
 * The translation sheet's state, outside React: the text (loaded once), the target and detected
 * languages, the translation or the failure shown, and the operations of the sheet (start, choose
 * a language, swap, read).
 *
 * What must hold: every start takes a new generation, and only the work of the current generation
 * may change what is shown; nothing changes after the sheet has closed. Every way a start can end
 * leaves the sheet on a translation, a message or a failure with Retry, never on the progress
 * indicator.
 */
import { ChangeNotifier } from '../../base';
import { TranslationException, languages, type Language, type Translation, type TranslationFailure } from '../../core/translator';

/** What a failed start shows: a failure of the service, or any other error ("error"). */
export type SheetFailure = TranslationFailure | 'error';

export interface TranslateDeps {
  /** The text to translate; asked for once per sheet (again only after it failed). */
  readonly loadText: () => Promise<string>;
  readonly translate: (text: string, target: string) => Promise<Translation>;
  readonly recentLanguages: () => readonly string[];
  readonly useLanguage: (code: string) => void;
  /** "en" or "fr". */
  readonly interfaceLanguage: string;
  /** The language picker; the chosen code, or undefined when dismissed. */
  readonly pickLanguage: (current: string) => Promise<string | undefined>;
  readonly onRead: (text: string, lang: string) => Promise<void>;
  /** Closes the sheet. */
  readonly close: () => void;
  readonly debug?: (line: string) => void;
}

/** The first target: the most recent language, else French for an English interface and English otherwise. */
export function firstTarget(recent: readonly string[], interfaceLanguage: string): string {
  if (recent.length > 0) return recent[0];
  return interfaceLanguage === 'en' ? 'fr' : 'en';
}

export class _TranslateSheetState extends ChangeNotifier {
  _text: string | null = null;
  _target = 'en';
  _detected = '';
  _translation: string | null = null;
  _failure: SheetFailure | null = null;
  _noText = false;
  _generation = 0;
  private _loading: Promise<string> | null = null;
  private _closed = false;
  private _begun = false;

  constructor(readonly deps: TranslateDeps) {
    super();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** After the sheet's first frame: the first target, then a translation. */
  begin(): void {
    if (this._begun) return;
    this._begun = true;
    this._target = firstTarget(this.deps.recentLanguages(), this.deps.interfaceLanguage);
    void this._start();
  }

  private _current(generation: number): boolean {
    return generation === this._generation && !this._closed;
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  async _start(): Promise<void> {
    if (this._closed) return;
    const generation = ++this._generation;
    this._translation = null;
    this._failure = null;
    this._changed();
    try {
      if (this._text === null) {
        // One load for the sheet, shared by starts that overlap it.
        this._loading ??= this.deps.loadText();
        let text: string;
        try {
          text = await this._loading;
        } catch (e) {
          this._loading = null;
          throw e;
        }
        this._text ??= text;
      }
      if (!this._current(generation)) return;
      const text = this._text;
      if (text.trim() === '') {
        this._noText = true;
        this._changed();
        return;
      }
      const result = await this.deps.translate(text, this._target);
      if (!this._current(generation)) return;
      this._translation = result.translation;
      this._detected = result.detected;
      this._changed();
    } catch (e) {
      if (!this._current(generation)) return;
      if (!(e instanceof TranslationException)) (this.deps.debug ?? console.debug)(`Traduction : ${String(e)}`);
      this._failure = e instanceof TranslationException ? e.failure : 'error';
      this._changed();
    }
  }

  async _chooseLanguage(): Promise<void> {
    const code = await this.deps.pickLanguage(this._target);
    if (code === undefined || this._closed) return;
    this.deps.useLanguage(code);
    this._target = code;
    void this._start();
  }

  /** Translates the translation back: into the detected language, or the interface language. */
  _swap(): void {
    const translation = this._translation;
    if (translation === null || this._closed) return;
    const target = this._detected !== '' ? this._detected : this.deps.interfaceLanguage;
    if (target === this._target) return;
    this._text = translation;
    this._detected = this._target;
    this._target = target;
    void this._start();
  }

  /** Closes the sheet, then has the translation read aloud in its language. */
  async _read(): Promise<void> {
    const translation = this._translation;
    if (translation === null || this._closed) return;
    const target = this._target;
    this.deps.close();
    this.dispose();
    await this.deps.onRead(translation, target);
  }

  /** The sheet has gone: whatever is still running is dropped. */
  dispose(): void {
    this._closed = true;
  }
}

/** One section of the language picker. */
export interface PickerSection {
  readonly heading: 'recent' | 'african' | 'other';
  readonly rows: readonly Language[];
}

/** Whether a row matches the picker's query (trimmed): in its French or English name, or its code exactly. */
export function matchesQuery(language: Language, query: string): boolean {
  const q = query.toLowerCase();
  if (q === '') return true;
  return language.frenchName.toLowerCase().includes(q) || language.englishName.toLowerCase().includes(q) || language.code.toLowerCase() === q;
}

/**
 * The picker's sections: the recent languages that match (codes missing from the table skipped;
 * left out when none remains), then the African and the other languages that match, in table
 * order; those two are always there, even empty.
 */
export function pickerSections(recent: readonly string[], query: string): PickerSection[] {
  const sections: PickerSection[] = [];
  const recentRows = recent
    .map((code) => languages.find((l) => l.code === code))
    .filter((l): l is Language => l !== undefined && matchesQuery(l, query));
  if (recentRows.length > 0) sections.push({ heading: 'recent', rows: recentRows });
  const matching = languages.filter((l) => matchesQuery(l, query));
  sections.push({ heading: 'african', rows: matching.filter((l) => l.african) });
  sections.push({ heading: 'other', rows: matching.filter((l) => !l.african) });
  return sections;
}
