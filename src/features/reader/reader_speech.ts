/**
 * Read aloud and translation from the reader: the reader's one speech controller (made on first
 * use, following the page being read, telling its problems, released with the screen), reading the
 * document from the current page or the selection, and the translation sheet on the selection or
 * the page.
 *
 * What must hold: the page, the password and the selection are taken when the user asks, before
 * any wait, so a page turned during an extraction changes nothing of what is read or translated;
 * nothing is shown or read once the screen has gone.
 */
import { languageName } from '../../core/translator';
import type { AppContext } from '../../app/app_context';
import type { TtsEngine } from '../../platform/tts';
import { SpeechController } from '../speech/speech_controller';
import type { TranslateSheetOptions } from '../translate/translate_sheet';

// The question and the sheet load when first asked for: the reader opens without them.
const speechUi = () => import('../speech/speech_bar');
const translateUi = () => import('../translate/translate_sheet');

/** What the reader's state offers read-aloud and translation. */
export interface ReaderSpeechHost {
  readonly mounted: boolean;
  readonly _page: number;
  readonly _pages: number;
  readonly _selection: string;
  readonly _password: string | null;
  readonly _controller: { jumpToPage(page: number): void };
  /** The document's bytes with every viewer edit in them. */
  _bytes(): Promise<Uint8Array>;
  _snack(text: string): void;
  /** Rebuilds the screen. */
  _changed(): void;
}

/** What read-aloud and translation need from the reader's surroundings. */
export interface ReaderSpeechDeps {
  /** The context of the reader screen (its overlays, texts and services), as it is now. */
  readonly context: () => Pick<AppContext, 'overlays' | 'l10n' | 'services' | 'messenger' | 'platform'>;
  /** Engine steps run in the reader's worker. */
  readonly pageTextIn: (bytes: Uint8Array, page: number, password: string | null) => Promise<string>;
  readonly pagesTextIn: (bytes: Uint8Array, password: string | null) => Promise<string[]>;
  /** The text-to-speech engine; the browser's own when not given. */
  readonly tts?: TtsEngine;
  readonly translate?: TranslateSheetOptions;
  readonly debug?: (line: string) => void;
}

export class _ReaderSpeech {
  _speech: SpeechController | null = null;
  private _disposed = false;

  constructor(
    private readonly _host: ReaderSpeechHost,
    private readonly _deps: ReaderSpeechDeps,
  ) {}

  private get _context() {
    return this._deps.context();
  }

  private _log(line: string): void {
    (this._deps.debug ?? console.debug)(line);
  }

  /** The reader's speech controller, made on first use. */
  speech(): SpeechController {
    if (this._speech) return this._speech;
    const speech = new SpeechController(this._context.services.settings, {
      tts: this._deps.tts,
      interfaceLanguage: () => this._context.l10n.localeName,
      debug: this._deps.debug,
    });
    speech.onPage = (p) => {
      const host = this._host;
      if (host.mounted && p !== host._page && p <= host._pages) host._controller.jumpToPage(p);
    };
    speech.addListener(this._onSpeech);
    this._speech = speech;
    return speech;
  }

  /** Tells the problem of a reading, if any, and rebuilds the screen (the bottom bar follows the reading). */
  readonly _onSpeech = (): void => {
    const speech = this._speech;
    if (!speech || !this._host.mounted) return;
    const status = speech.status;
    if (status !== null) {
      speech.status = null;
      const texts = this._context.l10n.speech;
      this._host._snack(status === 'empty' ? texts.nothingToRead : texts.voiceNotResponding);
    }
    this._host._changed();
  };

  /** Whether reading in the language `lang` may start: a voice for it, or the user's go-ahead. */
  async _voiceReady(lang: string): Promise<boolean> {
    const context = this._context;
    const interfaceLanguage = context.l10n.localeName;
    if (context.services.settings.ttsVoice !== undefined && lang === interfaceLanguage) return true;
    if (await this.speech().hasLanguage(lang)) return true;
    if (!this._host.mounted) return true;
    const name = languageName(lang, interfaceLanguage === 'fr').toLowerCase();
    const { askMissingVoice } = await speechUi();
    if (!this._host.mounted) return true;
    return askMissingVoice({ ...this._context, mounted: () => this._host.mounted }, name);
  }

  /** Reads the document aloud from the current page, or from the selected sentence. */
  async _readAloud(): Promise<void> {
    const host = this._host;
    if (!host.mounted) return;
    const password = host._password;
    const page = host._page;
    const selection = host._selection;
    if (!(await this._voiceReady(this._context.l10n.localeName)) || !host.mounted) return;
    let texts: string[];
    try {
      texts = await this._deps.pagesTextIn(await host._bytes(), password);
    } catch (e) {
      // As any failed background work: no text, which the controller reports as nothing to read.
      this._log(`Lecteur : textes des pages illisibles - ${String(e)}`);
      texts = [];
    }
    if (!host.mounted || this._disposed) return;
    await this.speech().read(
      texts.map((text, i) => [i + 1, text] as const),
      page,
      selection,
    );
  }

  /** Opens the translation sheet on the selection, or on the current page. */
  async _translate(): Promise<void> {
    const host = this._host;
    if (!host.mounted) return;
    const password = host._password;
    const page = host._page;
    const selection = host._selection;
    const context = this._context;
    const texts = context.l10n.translate;
    const title = selection !== '' ? texts.selectionTitle : texts.pageTitle(page);
    const loadText = selection !== '' ? async () => selection : async () => this._deps.pageTextIn(await host._bytes(), page, password);
    const onRead = async (text: string, lang: string) => {
      if (!host.mounted || !(await this._voiceReady(lang)) || !host.mounted) return;
      await this.speech().read([[page, text]], page, '', lang);
    };
    const { showTranslateSheet } = await translateUi();
    if (!host.mounted) return;
    await showTranslateSheet(context, onRead, loadText, title, this._deps.translate);
  }

  /** The screen has gone: the reading ends and the controller is released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const speech = this._speech;
    if (!speech) return;
    speech.removeListener(this._onSpeech);
    speech.dispose();
  }
}
