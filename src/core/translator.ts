/**
 * Client of the public machine-translation service: cleans a text, cuts it into chunks the service
 * accepts, sends them one after another, and joins the answers with the detected source language.
 *
 * A translation is all or nothing: the first failing chunk ends it with a `TranslationException`
 * and nothing partial is returned. Nothing is cached or retried.
 */
import { cleanText } from './retrieval';

/** The service takes chunks of about this many UTF-16 code units. */
export const CHUNK_LIMIT = 4500;
/** Time allowed for one whole exchange (sending the chunk and reading the reply). */
export const REQUEST_TIMEOUT_MS = 25_000;
const PATH = '/translate_a/single';
/** The public service's origin, for the configuration to use unless it names another. */
export const DEFAULT_TRANSLATE_ORIGIN = 'https://translate.googleapis.com';

/** How a translation fails, in this order. */
export const TranslationFailure = {
  offline: 'offline',
  rateLimited: 'rateLimited',
  server: 'server',
  unreadable: 'unreadable',
} as const;
export type TranslationFailure = (typeof TranslationFailure)[keyof typeof TranslationFailure];

/** The error the client raises; `status` is 0 for offline and unreadable. */
export class TranslationException extends Error {
  constructor(
    readonly failure: TranslationFailure,
    readonly status: number,
  ) {
    super(`TranslationException(TranslationFailure.${failure}, ${status})`);
    this.name = 'TranslationException';
  }

  override toString(): string {
    return `TranslationException(TranslationFailure.${this.failure}, ${this.status})`;
  }
}

/** One language offered as a target. */
export interface Language {
  code: string;
  frenchName: string;
  englishName: string;
  african: boolean;
}

function lang(code: string, frenchName: string, englishName: string, african: boolean): Language {
  return Object.freeze({ code, frenchName, englishName, african });
}

/** The 32 target languages in display order; codes are sent to the service as they stand. */
export const languages: readonly Language[] = Object.freeze([
  lang('fr', 'Français', 'French', false),
  lang('en', 'Anglais', 'English', false),
  lang('sw', 'Swahili', 'Swahili', true),
  lang('ha', 'Haoussa', 'Hausa', true),
  lang('ff', 'Peul (fulfulde)', 'Fula (Fulfulde)', true),
  lang('ln', 'Lingala', 'Lingala', true),
  lang('wo', 'Wolof', 'Wolof', true),
  lang('yo', 'Yoruba', 'Yoruba', true),
  lang('ig', 'Igbo', 'Igbo', true),
  lang('ee', 'Éwé', 'Ewe', true),
  lang('ak', 'Twi (akan)', 'Twi (Akan)', true),
  lang('bm', 'Bambara', 'Bambara', true),
  lang('rw', 'Kinyarwanda', 'Kinyarwanda', true),
  lang('zu', 'Zoulou', 'Zulu', true),
  lang('xh', 'Xhosa', 'Xhosa', true),
  lang('am', 'Amharique', 'Amharic', true),
  lang('so', 'Somali', 'Somali', true),
  lang('mg', 'Malgache', 'Malagasy', true),
  lang('af', 'Afrikaans', 'Afrikaans', true),
  lang('ar', 'Arabe', 'Arabic', true),
  lang('es', 'Espagnol', 'Spanish', false),
  lang('pt', 'Portugais', 'Portuguese', false),
  lang('de', 'Allemand', 'German', false),
  lang('it', 'Italien', 'Italian', false),
  lang('nl', 'Néerlandais', 'Dutch', false),
  lang('ru', 'Russe', 'Russian', false),
  lang('tr', 'Turc', 'Turkish', false),
  lang('zh-CN', 'Chinois (simplifié)', 'Chinese (Simplified)', false),
  lang('ja', 'Japonais', 'Japanese', false),
  lang('ko', 'Coréen', 'Korean', false),
  lang('hi', 'Hindi', 'Hindi', false),
  lang('id', 'Indonésien', 'Indonesian', false),
]);

/** The French or English name of a language; a code missing from the table comes back unchanged. */
export function languageName(code: string, french: boolean): string {
  const row = languages.find((l) => l.code === code);
  if (row === undefined) return code;
  return french ? row.frenchName : row.englishName;
}

/**
 * Cuts a text whose paragraphs are separated by "\n\n" into chunks of about `CHUNK_LIMIT` code
 * units, in text order. A paragraph too long for one chunk is cut after each ". "; a single
 * sentence longer than the limit is sent whole.
 */
export function splitForTranslation(text: string): string[] {
  const pieces: string[] = [];
  for (const para of text.split('\n\n')) {
    if (para.length <= CHUNK_LIMIT) {
      pieces.push(para);
      continue;
    }
    const parts = para.split('. ');
    let acc = '';
    parts.forEach((part, i) => {
      const sentence = i < parts.length - 1 ? part + '.' : part;
      if (acc !== '' && acc.length + sentence.length > CHUNK_LIMIT) {
        pieces.push(acc);
        acc = '';
      }
      acc += sentence + ' ';
    });
    pieces.push(acc);
  }
  const chunks: string[] = [];
  let current = '';
  for (const piece of pieces) {
    if (current !== '' && current.length + 2 + piece.length > CHUNK_LIMIT) {
      chunks.push(current);
      current = '';
    }
    current = current !== '' ? current + '\n\n' + piece : piece;
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

/** A translated text and the source language the service detected ("" when it named none). */
export interface Translation {
  translation: string;
  detected: string;
}

export interface TranslatorOptions {
  /** Scheme and host of the service: https, or http for a loopback address only. */
  origin: string;
  fetch?: typeof fetch;
  /** For tests; the exchange time limit is otherwise `REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function checkedOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`translation service origin is not an address: ${origin}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    // The text of the user's documents goes there: never in clear over the network.
    throw new Error(`translation service origin must use https: ${origin}`);
  }
  return url.origin;
}

/** A failure of the exchange itself: fetch's network errors are TypeErrors, our time-out an abort. */
function isTransportError(e: unknown): boolean {
  return (
    e instanceof TypeError ||
    (e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError')) ||
    (e instanceof Error && (e.name === 'AbortError' || e.name === 'TimeoutError'))
  );
}

export class Translator {
  /** The HTTP client every request of this translator goes through. */
  readonly client: typeof fetch;
  readonly origin: string;
  private readonly _timeoutMs: number;

  constructor(options: TranslatorOptions) {
    this.origin = checkedOrigin(options.origin);
    this.client = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /**
   * Translates `text` into the language `target`, chunk after chunk. Raises `TranslationException`
   * on the first failing chunk; a text that cleans to nothing sends nothing and gives ("", "").
   */
  async translate(text: string, target: string): Promise<Translation> {
    const chunks = splitForTranslation(cleanText(text));
    const out: string[] = [];
    let detected = '';
    for (const chunk of chunks) {
      const answer = await this._request(chunk, target);
      out.push(answer.translation);
      if (detected === '') detected = answer.detected;
    }
    return { translation: out.join('\n\n'), detected };
  }

  /** One exchange for one chunk. */
  async _request(chunk: string, target: string): Promise<Translation> {
    const query = new URLSearchParams([
      ['client', 'gtx'],
      ['sl', 'auto'],
      ['tl', target],
      ['dt', 't'],
    ]);
    const url = `${this.origin}${PATH}?${query.toString()}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    let bytes: ArrayBuffer;
    try {
      const response = await this.client(url, {
        method: 'POST',
        headers: {
          'User-Agent': 'Mozilla/5.0',
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        body: new URLSearchParams([['q', chunk]]).toString(),
        signal: controller.signal,
      });
      if (response.status !== 200) {
        // The body of a refusal is not read; let the connection go.
        response.body?.cancel().catch(() => {});
        if (response.status === 429) {
          throw new TranslationException(TranslationFailure.rateLimited, 429);
        }
        throw new TranslationException(TranslationFailure.server, response.status);
      }
      // The time limit covers the reply's body too.
      bytes = await response.arrayBuffer();
    } catch (e) {
      if (e instanceof TranslationException) throw e;
      if (isTransportError(e)) throw new TranslationException(TranslationFailure.offline, 0);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    return parseReply(bytes);
  }
}

function parseReply(bytes: ArrayBuffer): Translation {
  let root: unknown;
  try {
    root = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new TranslationException(TranslationFailure.unreadable, 0);
  }
  if (!Array.isArray(root) || root.length === 0 || !Array.isArray(root[0])) {
    throw new TranslationException(TranslationFailure.unreadable, 0);
  }
  let translation = '';
  for (const segment of root[0] as unknown[]) {
    if (Array.isArray(segment) && segment.length > 0 && typeof segment[0] === 'string') {
      translation += segment[0];
    }
  }
  const detected = root.length > 2 && typeof root[2] === 'string' ? root[2] : '';
  return { translation, detected };
}
