/**
 * The assistant screen's state, outside React: asking (a count answer from the index, an offline
 * answer when the quota is used up, else the maker's server with an offline answer as the
 * fallback), dictation, the answer menu and the page links.
 *
 * What must hold:
 * - one question at a time; every question ends with the busy state cleared, whatever the server
 *   replies or raises;
 * - the history sent with a question is the conversation before it, at most its last 12 messages;
 * - the passage index is built once per document and kept in the reader's chat; a build that fails
 *   is not kept, so the next question tries again;
 * - nothing touches the screen after it closed (the question stays in the chat, unanswered).
 */
import { ChangeNotifier, DeferredDispose } from '../../base';
import { ApiException, ApiFailure, type JsonObject, type JsonValue } from '../../core/api';
import {
  LocalAnswerTexts,
  buildPayload,
  localAnswer,
  requestTitle,
  spokenText,
  structureAnswer,
  type ChatMessage,
  type DocumentIndex,
} from '../../core/retrieval';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AssistantTexts } from '../../l10n/assistant_texts';
import type { Clipboard } from '../../platform/clipboard';
import type { Messenger } from '../../platform/messenger';
import { recognitionFailure, type Recognizer } from '../../platform/speech_recognition';
import { assistantLeft, setAssistantLeft, type AssistantChat } from './assistant_chat';

/** Time the server is given for one answer, sending and receiving together. */
export const ASSISTANT_TIMEOUT_MS = 75_000;
/** Delay before a dictated question's answer is read aloud. */
export const READ_DELAY_MS = 900;
/** The server's endpoint name. */
export const ASSISTANT_ENDPOINT = 'assistant';

/** The read-aloud controller, as far as the assistant uses it: (page, text) pairs to read. */
export interface AssistantSpeech {
  read(pages: ReadonlyArray<readonly [number, string]>): unknown;
}

/** What the answer menu gives back. */
export type AnswerAction = 'copy' | 'read';

/** What the assistant's state needs from its surroundings; tests give fakes. */
export interface AssistantDeps {
  readonly chat: AssistantChat;
  readonly buildIndex: () => Promise<DocumentIndex>;
  /** The reader's current page, 1-based. */
  readonly page: number;
  readonly docName: string;
  /** The reader's read-aloud controller; without one there is no reading aloud. */
  readonly speech: AssistantSpeech | null;
  readonly api: { post(name: string, body: JsonObject, timeoutMs?: number): Promise<JsonObject> };
  readonly settings: { readonly assistantDrum: boolean };
  readonly sounds: { playReply(): Promise<void> };
  readonly messenger: Messenger;
  readonly l10n: () => AppLocalizations;
  readonly recognizer: Recognizer;
  readonly clipboard: Clipboard;
  /** Shows the answer menu; resolves with the action chosen, or undefined when dismissed. */
  readonly showAnswerMenu: (canRead: boolean) => Promise<AnswerAction | undefined>;
  /** Closes the screen, with the page chosen through a page link. */
  readonly close: (page?: number) => void;
  readonly debug?: (line: string) => void;
  /** The server's time limit; the tests shorten it. */
  readonly timeoutMs?: number;
}

/** Resolves in a later task of the event loop, so that the browser may draw and take input between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A reply field read as a string, or undefined when it is absent or of another type. */
function stringField(reply: JsonObject, key: string): string | undefined {
  const value: JsonValue | undefined = reply[key];
  return typeof value === 'string' ? value : undefined;
}

/** The questions left as the reply gives them: a non-negative count, truncated; else unknown. */
function leftOf(reply: JsonObject): number | null {
  const value = reply.left;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.trunc(value);
}

export class _AssistantPageState extends ChangeNotifier {
  /** The text of the question field. */
  _text = '';
  _busy = false;
  _listening = false;
  _spoken = false;
  _noText = false;
  /** Set by the screen: scrolls the conversation to its end. */
  scrollToEnd: (() => void) | null = null;

  private _mounted = false;
  private _disposed = false;
  private _readTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _deferredDispose = new DeferredDispose(() => this.dispose());

  constructor(readonly deps: AssistantDeps) {
    super();
  }

  get _messages(): readonly ChatMessage[] {
    return this.deps.chat.messages;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _texts(): AssistantTexts {
    return this.deps.l10n().assistant;
  }

  mount(): void {
    if (this._disposed) return;
    this._deferredDispose.cancel();
    this._mounted = true;
  }

  /** The screen is gone. A remount in the same turn (development double effects) keeps the state. */
  unmount(): void {
    if (!this._disposed) this._deferredDispose.schedule();
  }

  /** The screen closed: dictation is cancelled and the pending read-aloud dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    if (this._readTimer) clearTimeout(this._readTimer);
    this._readTimer = null;
    void this.deps.recognizer.cancel().catch(() => undefined);
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  _setText(text: string): void {
    this._text = text;
    this._changed();
  }

  _toEnd(): void {
    this.scrollToEnd?.();
  }

  /** Answers one question: from a chip, the send button, the keyboard's send key or dictation. */
  async _ask(question: string): Promise<void> {
    const q = question.trim();
    if (q === '' || this._busy) return;
    const { chat } = this.deps;
    const l10n = this.deps.l10n();
    const lang = l10n.localeName;
    const french = lang !== 'en';
    const answerTexts = french ? LocalAnswerTexts.fr : LocalAnswerTexts.en;
    const spoken = this._spoken;
    this._spoken = false;
    this._text = '';
    const history = chat.messages.slice();
    const asked: ChatMessage = { role: 'user', text: q };
    chat.messages.push(asked);
    this._busy = true;
    this._changed();
    this._toEnd();
    try {
      let index = chat.index;
      if (index === null) {
        try {
          index = await this.deps.buildIndex();
        } catch (e) {
          this._log(`Assistant : index impossible - ${String(e)}`);
          this._unask(asked);
          if (this._mounted) {
            if (this._text === '') this._text = q;
            this.deps.messenger.show(this._texts.cannotRead);
          }
          return;
        }
        chat.index = index;
        // The finished index was taken in one task; the answer is computed and drawn in the next,
        // so that neither holds the interface thread for long.
        await nextTask();
      }
      if (!this._mounted) return;
      if (index.empty) {
        this._unask(asked);
        this._noText = true;
        return;
      }
      const answer = await this._answer(index, q, history, lang, french, answerTexts);
      if (!this._mounted) return;
      chat.messages.push({ role: 'assistant', text: answer });
      this._busy = false;
      this._changed();
      this._toEnd();
      if (this.deps.settings.assistantDrum) void this.deps.sounds.playReply().catch(() => undefined);
      const speech = this.deps.speech;
      if (spoken && speech) {
        const page = this.deps.page;
        this._readTimer = setTimeout(() => {
          this._readTimer = null;
          speech.read([[page, spokenText(answer)]]);
        }, READ_DELAY_MS);
      }
    } finally {
      this._busy = false;
      this._changed();
    }
  }

  private _unask(asked: ChatMessage): void {
    const messages = this.deps.chat.messages;
    const i = messages.lastIndexOf(asked);
    if (i >= 0) messages.splice(i, 1);
  }

  private async _answer(
    index: DocumentIndex,
    question: string,
    history: readonly ChatMessage[],
    lang: string,
    french: boolean,
    answerTexts: LocalAnswerTexts,
  ): Promise<string> {
    const counted = structureAnswer(index, question, french);
    if (counted !== null) return counted;
    const texts = this._texts;
    const currentPage = this.deps.page - 1;
    if (assistantLeft() === 0) return localAnswer(index, question, currentPage, texts.noticeQuota, answerTexts);

    const { passages } = index.search(question, currentPage);
    const payload = buildPayload(history, lang, passages, question, requestTitle(this.deps.docName, index.pageCount));
    let notice: string;
    try {
      const reply = await this.deps.api.post(ASSISTANT_ENDPOINT, payload, this.deps.timeoutMs ?? ASSISTANT_TIMEOUT_MS);
      const answer = stringField(reply, 'answer');
      if (reply.ok === true && answer !== undefined && answer !== '') {
        setAssistantLeft(leftOf(reply));
        return answer;
      }
      const error = stringField(reply, 'error') ?? '';
      this._log(`Assistant : refus du serveur (${error})`);
      if (error === 'quota') setAssistantLeft(0);
      const message = stringField(reply, 'message');
      if (error === 'disabled') notice = texts.noticeDisabled;
      else if (error === 'quota') notice = texts.noticeQuota;
      else if (message !== undefined && message.trim() !== '') notice = message;
      else notice = texts.noticeFailure;
    } catch (e) {
      // Whatever went wrong (the client's own failures, or anything else) ends in an offline answer.
      this._log(`Assistant : ${String(e)}`);
      notice = e instanceof ApiException && e.failure === ApiFailure.offline ? texts.noticeOffline : texts.noticeFailure;
    }
    return localAnswer(index, question, currentPage, notice, answerTexts);
  }

  /** Starts dictation, or stops it while it runs. */
  async _dictate(): Promise<void> {
    const { recognizer } = this.deps;
    if (this._listening) {
      await recognizer.stop().catch((e: unknown) => this._log(`Assistant : dictée - ${String(e)}`));
      this._listening = false;
      this._changed();
      return;
    }
    if (this._busy) return;
    const stopped = () => {
      if (!this._mounted) return;
      this._listening = false;
      this._changed();
    };
    let ready: boolean;
    try {
      ready = await recognizer.initialize({
        onError: (error) => {
          this._log(`Assistant : dictée - ${error}`);
          stopped();
          const failure = recognitionFailure(error);
          if (failure && this._mounted) this.deps.messenger.show(failure === 'offline' ? this._texts.dictationOffline : this._texts.dictationUnavailable);
        },
        onStatus: (status) => {
          if (status === 'done' || status === 'notListening') stopped();
        },
      });
    } catch (e) {
      this._log(`Assistant : dictée - ${String(e)}`);
      ready = false;
    }
    if (!ready) {
      if (this._mounted) this.deps.messenger.show(this._texts.dictationUnavailable);
      return;
    }
    if (!this._mounted) return;
    this._listening = true;
    this._changed();
    try {
      await recognizer.listen({
        locale: this.deps.l10n().localeName === 'en' ? 'en-US' : 'fr-FR',
        partialResults: true,
        onResult: ({ words, final }) => {
          if (!this._mounted) return;
          // A controlled field puts the cursor at the end of a text set from here.
          this._text = words;
          if (final) {
            this._listening = false;
            // Only a question that is asked now is marked as dictated.
            if (words.trim() !== '' && !this._busy) {
              this._spoken = true;
              void this._ask(words);
            }
          }
          this._changed();
        },
      });
    } catch (e) {
      this._log(`Assistant : dictée - ${String(e)}`);
      stopped();
      if (this._mounted) this.deps.messenger.show(this._texts.dictationUnavailable);
    }
  }

  /** The actions on an answer: copy it, or read it aloud. */
  async _answerMenu(text: string): Promise<void> {
    const speech = this.deps.speech;
    const action = await this.deps.showAnswerMenu(speech !== null);
    if (action === 'copy') {
      const copied = await this.deps.clipboard.writeText(spokenText(text)).catch(() => false);
      if (!copied) this._log('Assistant : copie refusée par le navigateur');
    } else if (action === 'read' && speech) {
      speech.read([[this.deps.page, spokenText(text)]]);
    }
  }

  /** Closes the screen; the reader moves to `page`. */
  _goTo(page: number): void {
    this.deps.close(page);
  }

  private _log(line: string): void {
    (this.deps.debug ?? console.debug)(line);
  }
}
