/**
 * The client of the maker's server: JSON over HTTPS under one base address.
 *
 * What must hold: every call either returns the reply's JSON object (whatever the HTTP status) or
 * fails with `ApiException`; no call waits longer than its time-out, which covers sending and
 * receiving together. The base address is https only (plain http is accepted for loopback
 * addresses, which the tests use); a refused address is logged once when the client is made and
 * every request then fails as offline without touching the network.
 */

/** The app's version. Keep in step with the announcements query, the update card and the assistant. */
export const APP_VERSION = '1.2.1';

export const USER_AGENT = `DalmoReaderMobile/${APP_VERSION}`;

/** Time-outs in milliseconds, each covering the whole exchange. */
export const POST_TIMEOUT_MS = 20_000;
export const NEWS_TIMEOUT_MS = 15_000;

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export const ApiFailure = {
  /** No answer came: time-out, connection or socket failure, TLS failure, a failure of the client. */
  offline: 'offline',
  /** Status 400 or more with a body that is not a JSON object. */
  server: 'server',
  /** Status below 400 with a body that is not a JSON object. */
  unreadable: 'unreadable',
} as const;
export type ApiFailure = (typeof ApiFailure)[keyof typeof ApiFailure];

export class ApiException extends Error {
  constructor(
    readonly failure: ApiFailure,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
  ) {
    super(`ApiException(ApiFailure.${failure}, ${status})`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(ApiFailure.${this.failure}, ${this.status})`;
  }
}

export interface ApiOptions {
  /** The server's origin, e.g. "https://example.org"; trailing slashes are dropped. */
  baseUrl?: string;
  /** The HTTP client; the global fetch when not given. */
  fetch?: typeof fetch;
  /** Where a refused base address is reported; the debug log when not given. */
  log?: (message: string) => void;
}

/**
 * Checks a configured base address: the text without its trailing slashes when it is an https
 * address (or an http address of a loopback host), else a sentence saying why it is refused.
 */
export function checkApiBase(configured: string | undefined): { base: string } | { refused: string } {
  const text = (configured ?? '').trim().replace(/\/+$/, '');
  if (text === '') return { refused: 'no server address is configured' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refused: `"${text}" is not an address` };
  }
  if (url.protocol === 'https:' && url.hostname !== '') return { base: text };
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return { base: text };
  if (url.protocol === 'http:') {
    return { refused: `"${text}" uses plain http, which is accepted only for loopback addresses` };
  }
  return { refused: `"${text}" is not an https address` };
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export class Api {
  /** The base address without trailing slashes; "" when the configured one was refused. */
  readonly base: string;
  /** The HTTP client used for every request. */
  readonly client: typeof fetch;

  constructor(options: ApiOptions = {}) {
    const checked = checkApiBase(options.baseUrl);
    if ('base' in checked) {
      this.base = checked.base;
    } else {
      this.base = '';
      // Diagnostics go to the debug log only.
      const log = options.log ?? ((message: string) => console.debug(message));
      log(`Api: server address refused (${checked.refused}); announcements and the online assistant stay offline.`);
    }
    const client = options.fetch ?? globalThis.fetch;
    // Bound to the global object: browsers refuse a fetch called as a method of another object.
    this.client = options.fetch ? client : client.bind(globalThis);
  }

  /** Posts `body` as JSON to `<base>/api/<name>.php` and returns the reply's JSON object. */
  async post(name: string, body: JsonObject, timeoutMs: number = POST_TIMEOUT_MS): Promise<JsonObject> {
    const text = JSON.stringify(body);
    return this._send(
      `${this.base}/api/${name}.php`,
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT }, body: text },
      timeoutMs,
    );
  }

  /** Gets `<base>/api/news.php` with `query` as its parameters and returns the reply's JSON object. */
  async get(query: Record<string, string>): Promise<JsonObject> {
    return this._send(
      withQuery(`${this.base}/api/news.php`, query),
      { method: 'GET', headers: { 'User-Agent': USER_AGENT } },
      NEWS_TIMEOUT_MS,
    );
  }

  /** The address `<base>/<path>` with `query` as its parameters; no request is made. */
  page(path: string, query: Record<string, string> = {}): string {
    return withQuery(`${this.base}/${path}`, query);
  }

  private async _send(url: string, init: RequestInit, timeoutMs: number): Promise<JsonObject> {
    if (this.base === '') throw new ApiException(ApiFailure.offline, 0);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race bounds the exchange even when a client ignores the abort signal.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiException(ApiFailure.offline, 0));
      }, timeoutMs);
    });
    let status: number;
    let bytes: ArrayBuffer;
    try {
      const exchange = (async () => {
        const response = await this.client(url, { ...init, signal: controller.signal });
        return { status: response.status, bytes: await response.arrayBuffer() };
      })();
      exchange.catch(() => undefined); // its failure is reported through the race below
      ({ status, bytes } = await Promise.race([exchange, expired]));
    } catch (error) {
      if (error instanceof ApiException) throw error;
      // Whatever the client raises (refused connection, DNS, TLS, abort, a broken body) means
      // no usable answer came.
      throw new ApiException(ApiFailure.offline, 0);
    } finally {
      clearTimeout(timer);
    }
    return Api._decode(status, bytes);
  }

  private static _decode(status: number, bytes: ArrayBuffer): JsonObject {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      value = undefined;
    }
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject;
    throw new ApiException(status >= 400 ? ApiFailure.server : ApiFailure.unreadable, status);
  }
}

function withQuery(address: string, query: Record<string, string>): string {
  const params = new URLSearchParams(query).toString();
  return params === '' ? address : `${address}?${params}`;
}
