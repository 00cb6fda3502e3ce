// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import {
  CHUNK_LIMIT,
  TranslationException,
  TranslationFailure,
  Translator,
  languageName,
  languages,
  splitForTranslation,
} from './translator';
import {
  serviceReply,
  startFakeTranslateServer,
  type FakeReply,
  type FakeTranslateServer,
  type RecordedRequest,
} from '../../tests/support/fake_translate_server';

/**
 * A run without spaces or points offers no place to cut, so chunk lengths can be worked out by
 * plain addition.
 */
const x = (n: number) => 'x'.repeat(n);

describe('splitForTranslation', () => {
  // The blank line between two paragraphs counts towards the limit of 4500: 2249 + 2 + 2249 just
  // fits, while 2250 + 2 + 2250 is 4502 and splits.
  test.each([
    ['one paragraph of 4500 is one chunk', x(4500), [x(4500)]],
    ['2249 + 2 + 2249 make one chunk of 4500', `${x(2249)}\n\n${x(2249)}`, [`${x(2249)}\n\n${x(2249)}`]],
    ['2250 and 2250 make two chunks', `${x(2250)}\n\n${x(2250)}`, [x(2250), x(2250)]],
    ['a long paragraph without ". " is sent whole, with a space', x(5000), [x(5000) + ' ']],
    ['the empty text gives no chunk', '', []],
  ])('%s', (_name, text, expected) => {
    expect(splitForTranslation(text)).toEqual(expected);
  });

  // The lengths are 2001 + 1 + 2499, one over the limit. The last piece gets a closing space too,
  // although the paragraph had none there, so the pieces add up to 4502.
  test('a paragraph of 4501 is cut after its ". ", each piece ending with a space', () => {
    const a = x(2000) + '.';
    const b = x(2499);
    const para = `${a} ${b}`;
    expect(para).toHaveLength(4501);
    expect(splitForTranslation(para)).toEqual([`${a} `, `${b} `]);
  });

  test('sentences pack while they fit, abbreviations cut too, pieces reach 4501', () => {
    const s = x(1499) + '.'; // 1500 with its point
    // "Dr. " is a cut point like any sentence end, but the halves are packed into the same piece
    // again, so the result reads unchanged.
    const para = [s, s, s, 'Dr. Who'].join(' ');
    // 1500 + 1 + 1500 + 1 + 1500 = 4502 > 4500: the third sentence starts a new piece.
    expect(splitForTranslation(para)).toEqual([`${s} ${s} `, `${s} Dr. Who `]);
    // The first two sentences take 2250 + 1 + 2249 = 4500 and fit exactly. The closing space is
    // added after that check, which is how a piece reaches 4501.
    const exact = [x(2249) + '.', x(2248) + '.', 'end'].join(' ');
    expect(splitForTranslation(exact)[0]).toHaveLength(4501);
  });

  test('every chunk stays within the limit when no sentence is longer', () => {
    // Each of the two long paragraphs has 11488 characters, so each needs at least three pieces.
    const para = Array.from({ length: 400 }, (_, i) => `Sentence number ${i} is here`).join('. ');
    const text = `${para}\n\nShort one.\n\n${para}`;
    const chunks = splitForTranslation(text);
    for (const c of chunks) expect(c.length).toBeLessThanOrEqual(CHUNK_LIMIT + 1);
    // Splitting adds spaces and drops separators, so whitespace is ignored; everything else must
    // come through once and in order.
    expect(chunks.join('').replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });
});

describe('languages', () => {
  test('32 languages, 18 of them African, codes unique', () => {
    expect(languages).toHaveLength(32);
    expect(languages.filter((l) => l.african)).toHaveLength(18);
    expect(new Set(languages.map((l) => l.code)).size).toBe(32);
    // The order is part of the contract, not just the set of codes.
    expect(languages.map((l) => l.code).slice(0, 3)).toEqual(['fr', 'en', 'sw']);
  });

  // Codes match with exact case, and one that is not found comes back as it was given: 'EE' does
  // not find 'ee'.
  test.each([
    ['ee', true, 'Éwé'],
    ['ee', false, 'Ewe'],
    ['zh-CN', true, 'Chinois (simplifié)'],
    ['ff', false, 'Fula (Fulfulde)'],
    ['EE', true, 'EE'],
    ['zh-cn', false, 'zh-cn'],
    ['xx', false, 'xx'],
  ])('languageName(%j, %s) = %j', (code, french, name) => {
    expect(languageName(code, french)).toBe(name);
  });
});

describe('TranslationException', () => {
  test.each([
    [TranslationFailure.offline, 0, 'TranslationException(TranslationFailure.offline, 0)'],
    [TranslationFailure.rateLimited, 429, 'TranslationException(TranslationFailure.rateLimited, 429)'],
    [TranslationFailure.server, 503, 'TranslationException(TranslationFailure.server, 503)'],
  ])('%s %i', (failure, status, text) => {
    const e = new TranslationException(failure, status);
    // An ordinary Error prints its name before its message, so equal texts here mean the exception
    // controls its own string form.
    expect(String(e)).toBe(text);
    expect(e.message).toBe(text);
  });
});

describe('Translator origin', () => {
  // Plain http is accepted for the loopback hosts and refused for a public name; another scheme is
  // refused even on loopback.
  test.each([
    ['https://translate.example.com', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:9', true],
    ['http://[::1]:9', true],
    ['http://translate.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('%s accepted=%s', (origin, ok) => {
    // Wrapped in a function so that toThrow can call it. A bad origin must fail on construction,
    // before any text is sent.
    const make = () => new Translator({ origin });
    if (ok) expect(make).not.toThrow();
    else expect(make).toThrow();
  });
});

describe('Translator against a local service', () => {
  // Shared between serve and the clean-up below, which closes the server even when a test fails.
  // It is reset to null because a test may start no server of its own.
  let server: FakeTranslateServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // The handler's index counts requests from 0, which lets a test answer each chunk differently.
  async function serve(handler: (req: RecordedRequest, i: number) => FakeReply, timeoutMs?: number) {
    server = await startFakeTranslateServer(handler);
    return { server, translator: new Translator({ origin: server.origin, timeoutMs }) };
  }

  async function failure(p: Promise<unknown>): Promise<[string, number]> {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(TranslationException);
      const t = e as TranslationException;
      return [t.failure, t.status];
    }
    // Placed after the try block on purpose: thrown inside it, this error would be caught and
    // reported as one of the wrong type.
    throw new Error('translation did not fail');
  }

  test('sends one form POST as the service expects and reads its reply', async () => {
    const { server, translator } = await serve(() => ({
      status: 200,
      body: serviceReply(['Bonjour, ', 'le monde.'], 'en'),
    }));
    // The line break inside the paragraph goes out as a space, as the recorded request shows. The
    // reply's two segments are joined with nothing between them, since the first already ends in a
    // space.
    const result = await translator.translate('Hello,\nthe world.', 'zh-CN');
    expect(result).toEqual({ translation: 'Bonjour, le monde.', detected: 'en' });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/translate_a/single');
    // Spreading the query gives ordered pairs, so this fixes the order of the parameters as well
    // as their values.
    expect([...req.query]).toEqual([
      ['client', 'gtx'],
      ['sl', 'auto'],
      ['tl', 'zh-CN'],
      ['dt', 't'],
    ]);
    expect(req.headers['user-agent']).toBe('Mozilla/5.0');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(req.body).toBe('q=Hello%2C+the+world.');
    expect(req.q).toBe('Hello, the world.');
  });

  test('chunks at the limit go one after another, joined; the first named language wins', async () => {
    const { server, translator } = await serve((req, i) => ({
      status: 200,
      body: serviceReply([`T${i}:${req.q.length}`], i === 0 ? undefined : i === 1 ? 'fr' : 'de'),
    }));
    // The first two paragraphs would need 4502 characters together, so the first goes alone; the
    // second and the short one make 2250 + 2 + 10 = 2262.
    const text = [x(2250), x(2250), 'é'.repeat(10)].join('\n\n');
    const result = await translator.translate(text, 'en');
    expect(server.requests.map((r) => r.q)).toEqual([x(2250), `${x(2250)}\n\n${'é'.repeat(10)}`]);
    // The translated chunks are joined by a blank line. The first reply names no language, so the
    // second one's 'fr' is taken.
    expect(result).toEqual({ translation: 'T0:2250\n\nT1:2262', detected: 'fr' });
  });

  // The byte order mark counts as whitespace in JavaScript. The server would answer 500, so a
  // request sent by mistake would also show as a failure.
  test.each(['', '   \n\n \r\n', '\uFEFF'])('blank text %j sends nothing', async (text) => {
    const { server, translator } = await serve(() => ({ status: 500, body: '' }));
    expect(await translator.translate(text, 'fr')).toEqual({ translation: '', detected: '' });
    expect(server.requests).toHaveLength(0);
  });

  // A status other than 200 is reported with its number, and the 302 is not followed. A 200 reply
  // whose body cannot be used is 'unreadable' with status 0.
  test.each<[string, FakeReply, [string, number]]>([
    ['429', { status: 429, body: 'slow down' }, ['rateLimited', 429]],
    ['503', { status: 503, body: '' }, ['server', 503]],
    ['302', { status: 302, body: '' }, ['server', 302]],
    ['HTML', { status: 200, body: '<html>captcha</html>' }, ['unreadable', 0]],
    ['bad UTF-8', { status: 200, body: Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]) }, ['unreadable', 0]],
    ['an object root', { status: 200, body: '{"a":1}' }, ['unreadable', 0]],
    ['an empty root', { status: 200, body: '[]' }, ['unreadable', 0]],
    ['segments not an array', { status: 200, body: '[null, null, "fr"]' }, ['unreadable', 0]],
  ])('%s fails as %j', async (_name, reply, expected) => {
    const { translator } = await serve(() => reply);
    expect(await failure(translator.translate('Hello.', 'fr'))).toEqual(expected);
  });

  // Segments that are not arrays starting with a string are skipped, so the first row yields
  // "Salut" alone. An empty segment list is a valid empty translation, and a language that is
  // missing or not a string reads as ''.
  test.each([
    ['[[["Salut","Hi",null],null,[null],[],"bad",[5]],null,"en"]', 'Salut', 'en'],
    ['[[["Salut","Hi"]],null]', 'Salut', ''],
    ['[[],null,"en",7]', '', 'en'],
    ['[[["a"],["b"]],null,42]', 'ab', ''],
  ])('reply %s reads as %j / %j', async (body, translation, detected) => {
    const { translator } = await serve(() => ({ status: 200, body }));
    expect(await translator.translate('Hi', 'fr')).toEqual({ translation, detected });
  });

  test.each(['hang', 'stall'] as const)('a service that does not finish (%s) times out as offline', async (mode) => {
    // The short limit of 150 ms keeps the test quick; the timeout carries status 0, as no usable
    // answer came.
    const { translator } = await serve(() => mode, 150);
    expect(await failure(translator.translate('Hello.', 'fr'))).toEqual(['offline', 0]);
  });

  // Starting a server and closing it yields a local port where nothing listens any more.
  test('a refused connection is offline', async () => {
    const { server: s } = await serve(() => ({ status: 200, body: '[]' }));
    const origin = s.origin;
    await s.close();
    // Already closed above, so the clean-up must not close it a second time.
    server = null;
    expect(await failure(new Translator({ origin }).translate('Hello.', 'fr'))).toEqual(['offline', 0]);
  });

  test('the first failing chunk ends the translation; nothing after it is sent', async () => {
    const { server, translator } = await serve((_req, i) =>
      i === 1 ? { status: 503, body: '' } : { status: 200, body: serviceReply(['ok'], 'fr') },
    );
    // Two paragraphs of 4000 exceed the limit together, so there are three chunks. The second
    // fails, the third is not sent, and the first chunk's "ok" is not returned as a partial
    // result.
    const text = [x(4000), x(4000), x(4000)].join('\n\n');
    expect(await failure(translator.translate(text, 'en'))).toEqual(['server', 503]);
    expect(server.requests).toHaveLength(2);
  });

  test('errors that are not the transport pass through unchanged', async () => {
    const boom = new RangeError('boom');
    const translator = new Translator({
      origin: 'https://translate.example.com',
      // The replacement for fetch rejects at once, so no network is touched.
      fetch: () => Promise.reject(boom),
    });
    // Compares by identity: the caller gets the very same error object, not a TranslationException
    // wrapped around it.
    await expect(translator.translate('Hello.', 'fr')).rejects.toBe(boom);
  });
});
