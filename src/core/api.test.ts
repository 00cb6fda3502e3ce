// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Api, ApiException, ApiFailure, checkApiBase, type JsonObject } from './api';
import { closedPortBase, replies, startFakeServer, type FakeReply, type FakeServer } from '../../tests/support/fake_server';

/**
 * Started once and shared by the tests below. It stays undefined until `beforeAll` has run, so
 * code that runs while the tests are still being collected must not read it directly.
 */
let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
// The request log is emptied in place, so `const [request] = server.requests` finds the current
// test's request and a length of 0 means that this test sent nothing. Real timers come back here
// even when a test fails halfway; otherwise the next test's time-outs would wait on a clock that
// nobody moves.
afterEach(() => {
  server.requests.length = 0;
  vi.useRealTimers();
});

const NEWS = { ok: true, news: [{ id: 1, title: 'Bonjour' }] };
// "é" cut after its first byte: not UTF-8.
const BROKEN_UTF8 = new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d]);

type Outcome = JsonObject | ApiException;

describe('replies of the server', () => {
  // The base is a function because this table is built during collection, before `beforeAll`
  // starts the server. An `ApiException` in the last column is the error expected from the call,
  // not one thrown here.
  const cases: Array<[string, () => Promise<string> | string, FakeReply, Outcome]> = [
    ['a normal reply', () => server.baseUrl, replies.json(NEWS), NEWS],
    ['status 500 with a JSON object', () => server.baseUrl, replies.json({ ok: false, error: 'db' }, 500), { ok: false, error: 'db' }],
    ['200 with an empty array', () => server.baseUrl, replies.json([]), new ApiException(ApiFailure.unreadable, 200)],
    ['200 with a JSON string', () => server.baseUrl, replies.json('ok'), new ApiException(ApiFailure.unreadable, 200)],
    ['502 with an HTML page', () => server.baseUrl, replies.html(502), new ApiException(ApiFailure.server, 502)],
    ['200 with an HTML page', () => server.baseUrl, replies.html(200), new ApiException(ApiFailure.unreadable, 200)],
    ['malformed UTF-8', () => server.baseUrl, replies.bytes(200, BROKEN_UTF8), new ApiException(ApiFailure.unreadable, 200)],
    ['malformed UTF-8 with status 503', () => server.baseUrl, replies.bytes(503, BROKEN_UTF8), new ApiException(ApiFailure.server, 503)],
    ['a reply slower than the time-out', () => server.baseUrl, replies.slow(1500, replies.json(NEWS)), new ApiException(ApiFailure.offline, 0)],
    ['a closed port', closedPortBase, replies.json(NEWS), new ApiException(ApiFailure.offline, 0)],
  ];

  // `catch` turns a rejection into a plain value, so one comparison serves the rows that return an
  // object and the rows that fail.
  test.each(cases)('post: %s', async (_, base, reply, expected) => {
    server.reply('assistant', reply);
    const api = new Api({ baseUrl: await base() });
    // A time-out with room for a busy machine, well below the slow reply's 1.5 s.
    const outcome = await api.post('assistant', { q: 'x' }, 1000).catch((e: unknown) => e);
    // The exception's message holds both failure and status, so comparing errors by message still
    // tells (server, 502) from (unreadable, 200).
    expect(outcome).toEqual(expected);
    // Checks the `toString` override: the inherited one would put the name and a colon before the
    // message and so print "ApiException" twice.
    if (expected instanceof ApiException) expect(String(outcome)).toBe(String(expected));
  });

  // The slow row is left out because `get` takes no time-out and waits 15 s: the reply after 1.5 s
  // would arrive in time and give NEWS, not an offline failure.
  test.each(cases.filter(([name]) => !name.includes('slower')))('get: %s', async (_, base, reply, expected) => {
    server.reply('news', reply);
    const api = new Api({ baseUrl: await base() });
    const outcome = await api.get({ lang: 'fr' }).catch((e: unknown) => e);
    expect(outcome).toEqual(expected);
  });
});

describe('requests', () => {
  test('get asks news.php with the query in order and only the User-Agent of our own', async () => {
    server.reply('news', replies.json(NEWS));
    // The two trailing slashes must be dropped before the path is added, or the path checked below
    // would start with extra slashes.
    await new Api({ baseUrl: `${server.baseUrl}//` }).get({ lang: 'en', v: '1.2.1', platform: 'android' });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/news.php');
    // Compared as a list of pairs, so the order counts: the parameters must keep the order of the
    // object's keys.
    expect(request.query).toEqual([
      ['lang', 'en'],
      ['v', '1.2.1'],
      ['platform', 'android'],
    ]);
    // Written out rather than taken from `USER_AGENT`, so a new `APP_VERSION` fails here until
    // this text is changed as well.
    expect(request.headers['user-agent']).toBe('DalmoReaderMobile/1.2.1');
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('post sends the JSON body with both headers to <base>/api/<name>.php', async () => {
    server.reply('assistant', replies.json({ ok: true, answer: 'oui' }));
    // An accented letter, quotes and a nested array show that the encoding and the escaping
    // survive the trip.
    const body = { question: 'Où ? "quoi"', page: 3, pages: [1, 2] };
    const reply = await new Api({ baseUrl: `${server.baseUrl}/` }).post('assistant', body);
    expect(reply).toEqual({ ok: true, answer: 'oui' });
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/assistant.php']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['user-agent']).toBe('DalmoReaderMobile/1.2.1');
    expect(JSON.parse(request.body)).toEqual(body);
  });

  test('a body that cannot be written as JSON is passed on unchanged, nothing is sent', async () => {
    const api = new Api({ baseUrl: server.baseUrl });
    // `JSON.stringify` throws a TypeError on a BigInt. `post` calls it before `_send`, outside the
    // `try` that turns client errors into an offline `ApiException`, so the caller sees the
    // TypeError itself.
    const body = { n: 1n } as unknown as JsonObject;
    await expect(api.post('assistant', body)).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('time-outs', () => {
  test('get gives up after 15 s, covering the whole exchange', async () => {
    // Must come before the call, since `_send` sets its timer as soon as it starts.
    vi.useFakeTimers();
    const fetch = vi.fn(() => new Promise<Response>(() => undefined)); // ignores its abort signal
    const api = new Api({ baseUrl: 'https://news.example', fetch });
    let outcome: unknown;
    void api.get({}).catch((e: unknown) => (outcome = e));
    // One millisecond short of the limit the call is still pending; the next step reaches 15,000
    // ms exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(outcome)).toBe('ApiException(ApiFailure.offline, 0)');
  });

  test('post waits 20 s by default, and a body that trickles in counts against the time', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = vi.fn(async (_: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // Headers come at once; the body never ends until the signal aborts it.
      const stream = new ReadableStream({
        // Nothing is ever enqueued or closed, so `arrayBuffer()` stays pending although the fetch
        // itself has already resolved. A time-out that stopped at the headers would let this call
        // hang.
        start(controller) {
          signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(stream, { status: 200 });
    });
    const api = new Api({ baseUrl: 'https://news.example', fetch: fetch as typeof globalThis.fetch });
    let outcome: unknown;
    void api.post('assistant', {}).catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeUndefined();
    // The timer aborts first and rejects next. The abort also breaks the body, but both ways end
    // as (offline, 0).
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new ApiException(ApiFailure.offline, 0));
    expect(signal?.aborted).toBe(true);
  });
});

describe('base address', () => {
  // In the third row the spaces have to go before the slash, because the pattern for slashes
  // matches only at the end of the text. The port is kept.
  test.each([
    ['https://dalmo.example', 'https://dalmo.example'],
    ['https://dalmo.example///', 'https://dalmo.example'],
    ['  https://dalmo.example:8443/ ', 'https://dalmo.example:8443'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('%j is accepted as %j', (configured, base) => {
    const log = vi.fn();
    expect(new Api({ baseUrl: configured, log }).base).toBe(base);
    expect(log).not.toHaveBeenCalled();
  });

  // The fourth host only begins like a loopback address; the pattern is anchored at both ends, so
  // it is refused. Without a scheme "dalmo.example" does not parse at all, while the ftp address
  // parses and fails on its protocol, hence the different messages.
  test.each([
    [undefined, /no server address/],
    ['', /no server address/],
    ['http://dalmo.example', /plain http.*loopback/],
    ['http://127.0.0.1.evil.example', /plain http/],
    ['ftp://dalmo.example', /not an https address/],
    ['dalmo.example', /not an address/],
  ])('%j is refused with a message in the log, and requests stay offline', async (configured, why) => {
    const log = vi.fn();
    const fetch = vi.fn();
    const api = new Api({ baseUrl: configured, log, fetch });
    expect(api.base).toBe('');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(why);
    expect('refused' in checkApiBase(configured)).toBe(true);
    // An empty base makes `_send` throw before it calls the client, so the mock `fetch` must stay
    // untouched for both methods.
    await expect(api.get({})).rejects.toEqual(new ApiException(ApiFailure.offline, 0));
    await expect(api.post('assistant', {})).rejects.toEqual(new ApiException(ApiFailure.offline, 0));
    expect(fetch).not.toHaveBeenCalled();
  });

  test('page builds the download address under the base, without a request', () => {
    const fetch = vi.fn();
    const api = new Api({ baseUrl: 'https://dalmo.example//', fetch });
    expect(api.page('telechargement.php', { lang: 'fr' })).toBe('https://dalmo.example/telechargement.php?lang=fr');
    // Only the query is encoded; the path goes in as given, so its space stays.
    expect(api.page('a b.php', { q: 'x&y=z' })).toBe('https://dalmo.example/a b.php?q=x%26y%3Dz');
    expect(fetch).not.toHaveBeenCalled();
  });
});

test('the text form of ApiException names the failure and the status', () => {
  expect(String(new ApiException(ApiFailure.offline, 0))).toBe('ApiException(ApiFailure.offline, 0)');
  expect(`${new ApiException(ApiFailure.server, 502)}`).toBe('ApiException(ApiFailure.server, 502)');
});
