/**
 * Dictation: the platform's speech recognition behind one small interface, with the browser's
 * recogniser where it exists and a scripted fake for tests.
 *
 * What must hold: a session ends with a status "done" (or "notListening") or an error, never in
 * silence; after `cancel` nothing more is reported; words heard before the session ended count as
 * the final result even when the recogniser never marked one final.
 */

/** The recogniser's statuses, as the assistant reads them. */
export type RecognizerStatus = 'listening' | 'notListening' | 'done';

export interface RecognitionResult {
  /** Every word recognised so far in this session. */
  readonly words: string;
  /** True for the last result of the session. */
  readonly final: boolean;
}

/** What a recogniser's error means to the user: dictation cannot work here, or needs the network. */
export type RecognitionFailure = 'unavailable' | 'offline';

/**
 * The failure behind an error code of the recogniser (the Web Speech API's codes), or null for an
 * error that is none to report: no speech heard, a session aborted. An unknown code is a failure.
 */
export function recognitionFailure(error: string): RecognitionFailure | null {
  switch (error) {
    case 'no-speech':
    case 'aborted':
      return null;
    case 'network':
      return 'offline';
    default:
      // 'not-allowed' (the microphone refused), 'service-not-allowed', 'audio-capture',
      // 'language-not-supported' and codes this app does not know.
      return 'unavailable';
  }
}

export interface RecognizerHandlers {
  onError(error: string): void;
  onStatus(status: RecognizerStatus): void;
}

export interface ListenOptions {
  /** A BCP 47 locale, such as "en-US" or "fr-FR". */
  readonly locale: string;
  readonly partialResults: boolean;
  readonly onResult: (result: RecognitionResult) => void;
}

export interface Recognizer {
  /** Prepares a session; false when dictation is not available here. */
  initialize(handlers: RecognizerHandlers): Promise<boolean>;
  /** Starts listening; results, statuses and errors come through the callbacks. */
  listen(options: ListenOptions): Promise<void>;
  /** Stops listening; what was heard is still delivered, as the final result. */
  stop(): Promise<void>;
  /** Stops without delivering anything more. */
  cancel(): Promise<void>;
}

// The part of the Web Speech API used here (Chrome still names it webkitSpeechRecognition).
interface WebRecognitionAlternative {
  readonly transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebRecognitionAlternative;
}
interface WebRecognitionEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: WebRecognitionResult };
}
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onresult: ((event: WebRecognitionEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognitionClass = new () => WebRecognition;

function recognitionClass(win: object): WebRecognitionClass | undefined {
  const w = win as { SpeechRecognition?: WebRecognitionClass; webkitSpeechRecognition?: WebRecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The browser's speech recognition; `initialize` answers false where the browser has none. */
export class WebRecognizer implements Recognizer {
  private _handlers: RecognizerHandlers | null = null;
  private _session: WebRecognition | null = null;
  private _ended: Promise<void> = Promise.resolve();

  constructor(private readonly _win: object = globalThis) {}

  async initialize(handlers: RecognizerHandlers): Promise<boolean> {
    if (!recognitionClass(this._win)) return false;
    // A microphone the user has refused for this site would only fail once listening.
    const permissions = (this._win as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
    try {
      const status = await permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'denied') return false;
    } catch {
      // the permission cannot be queried here: listening will tell
    }
    this._handlers = handlers;
    return true;
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = recognitionClass(this._win);
    const handlers = this._handlers;
    if (!Recognition || !handlers) throw new Error('the recogniser is not initialised');
    await this.cancel();
    const session = new Recognition();
    session.lang = options.locale;
    session.continuous = false;
    session.interimResults = options.partialResults;
    session.maxAlternatives = 1;
    let words = '';
    let finalSent = false;
    const current = () => this._session === session;
    let ended!: () => void;
    this._ended = new Promise<void>((resolve) => (ended = resolve));
    session.onstart = () => {
      if (current()) handlers.onStatus('listening');
    };
    session.onresult = (event) => {
      if (!current() || finalSent) return;
      let text = '';
      let final = false;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        if (result.length > 0) text += result[0].transcript;
        final = result.isFinal;
      }
      words = text.trim();
      if (final) finalSent = true;
      options.onResult({ words, final });
    };
    session.onerror = (event) => {
      if (current()) handlers.onError(event.error);
    };
    session.onend = () => {
      const mine = current();
      if (mine) {
        this._session = null;
        if (!finalSent && words !== '') {
          finalSent = true;
          options.onResult({ words, final: true });
        }
        handlers.onStatus('notListening');
        handlers.onStatus('done');
      }
      ended();
    };
    this._session = session;
    try {
      session.start();
    } catch (error) {
      this._session = null;
      ended();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (!session) return;
    session.stop();
    await this._ended;
  }

  async cancel(): Promise<void> {
    const session = this._session;
    if (!session) return;
    // Forgotten first, so that nothing it still reports reaches the handlers.
    this._session = null;
    session.abort();
  }
}

/**
 * A recogniser driven by the test: `available` decides `initialize`, and `hear`, `status` and
 * `fail` play what the platform would report.
 */
export class FakeRecognizer implements Recognizer {
  available = true;
  readonly calls: string[] = [];
  listening: ListenOptions | null = null;
  private _handlers: RecognizerHandlers | null = null;

  async initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.calls.push('initialize');
    if (!this.available) return false;
    this._handlers = handlers;
    return true;
  }

  async listen(options: ListenOptions): Promise<void> {
    this.calls.push(`listen ${options.locale}`);
    this.listening = options;
    this._handlers?.onStatus('listening');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._end();
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.listening = null;
  }

  /** Words recognised; a final result ends the session. */
  hear(words: string, final = false): void {
    const session = this.listening;
    if (!session) return;
    session.onResult({ words, final });
    if (final) this._end();
  }

  status(status: RecognizerStatus): void {
    this._handlers?.onStatus(status);
  }

  fail(error: string): void {
    this.listening = null;
    this._handlers?.onError(error);
  }

  private _end(): void {
    if (!this.listening) return;
    this.listening = null;
    this._handlers?.onStatus('done');
  }
}
