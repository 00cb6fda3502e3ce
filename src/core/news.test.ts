// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiException, ApiFailure, type JsonObject } from './api';
import { NewsManager, newerVersion, type NewsItem } from './news';
import { PrefsStore, type PrefValue } from '../platform/prefs_store';

const HOUR = 3_600_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December: the clock starts on 1 December 2026 at
 * 08:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 1, 8, 0, 0);

/** A server client whose answers the test hands out one by one, or all alike. */
class Server {
  /**
   * Filled as soon as `get` is called, before any answer exists, so its length counts the requests
   * sent, including those that fail or are still waiting.
   */
  readonly asked: Array<Record<string, string>> = [];
  private readonly _pending: Array<{ resolve(v: JsonObject): void; reject(e: unknown): void }> = [];
  answer: (() => JsonObject | Promise<JsonObject>) | undefined = () => ({ ok: true });
  /**
   * Only `get` is replaced on a real `Api`; `page` stays the real one, because the update item's
   * fallback link is built with it.
   */
  readonly api: Api = Object.assign(new Api({ baseUrl: 'https://dalmo.example', fetch: vi.fn() }), {
    get: (query: Record<string, string>) => {
      this.asked.push(query);
      // Running `answer` inside `then` turns an exception it throws into a rejected promise, which
      // is how a failing request reaches `refresh`.
      if (this.answer) return Promise.resolve().then(this.answer);
      return new Promise<JsonObject>((resolve, reject) => this._pending.push({ resolve, reject }));
    },
  });
  /** Answers the oldest request still waiting (with `answer` set to undefined). */
  release(reply: JsonObject | Error): void {
    // Needs a request already waiting; with an empty queue `next` is undefined and the call
    // throws.
    const next = this._pending.shift()!;
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
  }
}

function setUp(prefs: Record<string, PrefValue> = {}) {
  const store = PrefsStore.memory(prefs);
  const server = new Server();
  const news = new NewsManager(store, server.api);
  const changed = vi.fn();
  news.addListener(changed);
  return { store, server, news, changed };
}

beforeEach(() => {
  // Freezes `Date.now()` at T0 and puts `setInterval` under the test's control, so stored times
  // can be compared exactly and 6 hours pass at once.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('refresh', () => {
  test('an accepted reply is stored whole with its time and language, then listeners are told', async () => {
    const { store, server, news, changed } = setUp();
    const reply = { ok: true, news: [{ id: 3, title: 'T' }], extra: { kept: 1 } };
    server.answer = () => reply;
    expect(await news.refresh()).toBe(true);
    expect(server.asked).toEqual([{ lang: 'fr', v: '1.2.1', platform: 'android' }]);
    // `toEqual` ignores the order of keys, so the order of the query's parameters is checked on
    // its own.
    expect(Object.keys(server.asked[0])).toEqual(['lang', 'v', 'platform']);
    // The unread `extra` field must survive too: the reply is stored as received, not reduced to
    // the fields the manager uses.
    expect(JSON.parse(store.getString('news/data')!)).toEqual(reply);
    expect(store.getInt('news/fetched_at')).toBe(T0);
    expect(store.getString('news/lang')).toBe('fr');
    expect(news.fetchedAt?.getTime()).toBe(T0);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(news.busy).toBe(false);
  });

  test.each<[string, () => JsonObject]>([
    ['"ok" false', () => ({ ok: false, news: [] })],
    ['"ok" the string "true"', () => ({ ok: 'true' })],
    ['no "ok"', () => ({ news: [] })],
    ['an unreachable server', () => {
      throw new ApiException(ApiFailure.offline, 0);
    }],
    ['an unreadable reply', () => {
      throw new ApiException(ApiFailure.unreadable, 200);
    }],
  ])('%s gives false and keeps the stored reply', async (_, answer) => {
    // The time 5 cannot be confused with T0, which an accepted reply would write, so finding it
    // again shows that nothing was stored.
    const stored = { 'news/data': '{"ok":true,"news":[{"id":1,"title":"Old"}]}', 'news/fetched_at': 5, 'news/lang': 'fr' };
    const { store, server, news, changed } = setUp(stored);
    server.answer = answer;
    expect(await news.refresh()).toBe(false);
    expect(store.getString('news/data')).toBe(stored['news/data']);
    expect(store.getInt('news/fetched_at')).toBe(5);
    expect(news.items().map((i) => i.title)).toEqual(['Old']);
    expect(changed).not.toHaveBeenCalled();
    expect(news.busy).toBe(false);
  });

  test('a failure that is not the server client\'s is passed on, and the manager is not left busy', async () => {
    const { server, news } = setUp();
    server.answer = () => {
      throw new RangeError('bug');
    };
    await expect(news.refresh()).rejects.toBeInstanceOf(RangeError);
    expect(news.busy).toBe(false);
    // A busy flag left set would make this second call return false without asking the server, so
    // true here proves the flag was cleared.
    server.answer = () => ({ ok: true });
    expect(await news.refresh()).toBe(true);
  });

  test('a second refresh while one runs returns false at once and sends nothing', async () => {
    const { server, news } = setUp();
    server.answer = undefined;
    const first = news.refresh();
    // No await is needed first: an async method runs synchronously up to its first await, so the
    // flag is set and the request sent before `refresh` hands back its promise.
    expect(news.busy).toBe(true);
    expect(await news.refresh()).toBe(false);
    expect(server.asked).toHaveLength(1);
    server.release({ ok: true });
    expect(await first).toBe(true);
    expect(news.busy).toBe(false);
  });
});

describe('timers', () => {
  test('start fetches at once and every 6 hours; a second start makes no second timer; stop ends it', async () => {
    const { server, news } = setUp();
    news.start();
    // Advancing by 0 ms fires no periodic tick but lets the pending promises settle, so the first
    // fetch is over before the next one is due.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6 * HOUR - 1);
    expect(server.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.asked).toHaveLength(2);
    // Comes at the 6-hour mark, just after the first tick. It adds one immediate fetch (3), then
    // the next 6 hours add one tick (4); a second timer would have made it 5.
    news.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(6 * HOUR);
    expect(server.asked).toHaveLength(4);
    news.stop();
    // Four periods long, so a timer still running would have added four requests.
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(server.asked).toHaveLength(4);
  });

  // The limit is inclusive: 5 h 59 min is 21,540,000 ms, below the period of 21,600,000 ms, while
  // exactly 6 h fetches. Being away for several periods still gives a single fetch, as missed ones
  // are not made up.
  test.each([
    ['5 h 59 min', 6 * HOUR - 60_000, 0],
    ['6 h', 6 * HOUR, 1],
    ['2 days', 48 * HOUR, 1],
  ])('coming back after %s (%i ms) fetches %i time(s)', async (_, age, fetches) => {
    const { server, news } = setUp({ 'news/fetched_at': T0 - age });
    news.resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toHaveLength(fetches);
  });

  test('coming back with nothing fetched yet fetches at once', async () => {
    // With no stored time the manager counts from 0, so the age is the whole of T0, far more than
    // 6 hours.
    const { server, news } = setUp();
    news.resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toHaveLength(1);
  });
});

describe('language', () => {
  // The manager starts in "fr". In the first row the language does change, but the stored reply is
  // already in "en", so nothing is fetched. In the last row the setter returns before it looks at
  // the store, so even an empty store causes no fetch.
  test.each<[string, Record<string, PrefValue>, string, number]>([
    ['the stored language is asked again', { 'news/lang': 'en' }, 'en', 0],
    ['the stored language differs', { 'news/lang': 'fr' }, 'en', 1],
    ['nothing is stored', {}, 'en', 1],
    ['the language stays as it is', {}, 'fr', 0],
  ])('a change fetches only when needed: %s', async (_, prefs, lang, fetches) => {
    const { server, news } = setUp(prefs);
    news.lang = lang;
    await vi.advanceTimersByTimeAsync(0);
    expect(news.lang).toBe(lang);
    expect(server.asked).toHaveLength(fetches);
    // When no request was sent, `asked[0]` is undefined and the fallback makes this pass; it only
    // checks the rows that fetch.
    expect(server.asked[0]?.lang ?? lang).toBe(lang);
  });

  test('a language change during a fetch is fetched once that fetch ends', async () => {
    const { store, server, news } = setUp({ 'news/lang': 'fr' });
    server.answer = undefined;
    void news.refresh();
    // The setter does try to fetch, but that call is turned away as busy. The running fetch has to
    // notice the change when it ends.
    news.lang = 'en';
    expect(server.asked).toHaveLength(1);
    server.release({ ok: true, lang: 'fr' });
    await vi.advanceTimersByTimeAsync(0);
    // The first reply is filed under "fr", the language it was asked in, although the manager is
    // already in "en". Filing it under "en" would make the old reply pass for the new language.
    expect(store.getString('news/lang')).toBe('fr');
    expect(server.asked.map((q) => q.lang)).toEqual(['fr', 'en']);
    server.release({ ok: true, lang: 'en' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getString('news/lang')).toBe('en');
    expect(news.data.lang).toBe('en');
  });
});

// The app is at 1.2.1 and parts compare as numbers, so "1.10" is newer because 10 > 2.
// "1.2.2-beta" reads as 1.2.0, since "2-beta" is no integer and counts as 0; "1..3" reads as
// 1.0.3, and "01.02.02" as 1.2.2.
test.each([
  ['1.2.1', false],
  ['1.2', false],
  ['1.2.1.0', false],
  ['1.1.9', false],
  ['1.2.2', true],
  ['1.3', true],
  ['1.10', true],
  ['2', true],
  ['1.2.2-beta', false],
  ['1.2.1.1', true],
  ['', false],
  ['abc', false],
  ['1..3', false],
  ['01.02.02', true],
])('newerVersion(%j) is %s', (version, newer) => {
  expect(newerVersion(version)).toBe(newer);
});

describe('items', () => {
  function itemsOf(data: unknown, lang = 'fr'): NewsItem[] {
    // A string is stored untouched and anything else as JSON. The language is stored as well, so
    // that setting it on the next line starts no fetch.
    const { news } = setUp({ 'news/data': typeof data === 'string' ? data : JSON.stringify(data), 'news/lang': lang });
    news.lang = lang;
    return news.items();
  }

  test('the update item comes first, then the news items in order', () => {
    const items = itemsOf({
      ok: true,
      latest: { platform: 'android', version: '1.3.0', notes: '  Faster.\n', url: 'https://dalmo.example/app.apk' },
      news: [
        { id: 7, title: 'Culture', kind: 'culture', body: 'B', link: 'https://example.org/c' },
        { id: 'x', title: 'Tech', kind: 'tech' },
      ],
    });
    expect(items).toEqual([
      { id: 'v1.3.0', kind: 'update', title: '', body: 'Faster.', link: 'https://dalmo.example/app.apk', version: '1.3.0' },
      { id: 'n7', kind: 'culture', title: 'Culture', body: 'B', link: 'https://example.org/c', version: '' },
      { id: 'nx', kind: 'tech', title: 'Tech', body: '', link: '', version: '' },
    ]);
  });

  // A null expectation means no item at all; otherwise only the listed fields are compared. The
  // version 2, a number, is read as the text "2", which is newer than 1.2.1 and gives the id "v2".
  test.each<[string, unknown, Partial<NewsItem> | null]>([
    ['another platform', { platform: 'ios', version: '9' }, null],
    ['no platform', { version: '9' }, null],
    ['an older version', { platform: 'android', version: '1.1.9' }, null],
    ['a number version', { platform: 'android', version: 2 }, { id: 'v2', version: '2', body: '' }],
    ['no url: the download page in the current language', { platform: 'android', version: '1.3' }, { link: 'https://dalmo.example/telechargement.php?lang=en' }],
    ['an url that may not be opened: the download page', { platform: 'android', version: '1.3', url: 'javascript:alert(1)' }, { link: 'https://dalmo.example/telechargement.php?lang=en' }],
    ['not an object', 'android 1.3', null],
  ])('update item with %s', (_, latest, expected) => {
    const items = itemsOf({ ok: true, latest }, 'en');
    if (expected === null) expect(items).toEqual([]);
    else expect(items[0]).toMatchObject({ kind: 'update', title: '', ...expected });
  });

  test('news elements: untitled and non-objects skipped, unknown kinds shown as info, a missing id read as null', () => {
    // Ids 1 and 2 drop out for lack of a title. An address that may not be opened costs the item
    // its link, not its place in the list.
    const items = itemsOf({
      ok: true,
      news: [
        { id: 1, kind: 'tech' },
        { id: 2, title: '' },
        'text',
        null,
        { id: 3, title: 'Upgrade', kind: 'upgrade' },
        { id: 4, title: 'Odd', kind: 'promo' },
        { id: 5, title: 'No kind', kind: null },
        { title: 'No id' },
        { id: 6, title: 'Unsafe', link: 'javascript:alert(1)' },
        { id: 7, title: 'Plain', link: 'http://example.org/x' },
      ],
    });
    expect(items.map((i) => [i.id, i.kind, i.title, i.link])).toEqual([
      ['n3', 'info', 'Upgrade', ''],
      ['n4', 'info', 'Odd', ''],
      ['n5', 'info', 'No kind', ''],
      ['nnull', 'info', 'No id', ''],
      ['n6', 'info', 'Unsafe', ''],
      ['n7', 'info', 'Plain', 'http://example.org/x'],
    ]);
  });

  // The first text fails to parse; the other three are valid JSON but not objects, and must end
  // the same way.
  test.each(['not json', '[1,2]', '"text"', 'null'])('stored data %j gives no items and an empty map', (data) => {
    const { news } = setUp({ 'news/data': data });
    expect(news.data).toEqual({});
    expect(news.items()).toEqual([]);
  });
});

describe('dismissed and seen', () => {
  // "b" stands before "a" so that the server's order, which `items` keeps, differs from the sorted
  // order in which dismissed ids are stored.
  const DATA = JSON.stringify({
    ok: true,
    latest: { platform: 'android', version: '1.4' },
    news: [
      { id: 'b', title: 'B' },
      { id: 'a', title: 'A' },
      { id: 10, title: 'Ten' },
    ],
  });

  test('dismissed ids are stored sorted, joined by spaces, pruned to current items; undismiss brings the item back', async () => {
    const { store, news, changed } = setUp({ 'news/data': DATA, 'news/dismissed': 'ngone nb' });
    expect(news.items().map((i) => i.id)).toEqual(['v1.4', 'na', 'n10']);
    // Starting from "ngone nb", this stores "nb v1.4": "ngone" matches no current item and is
    // dropped. The next call adds "n10", which sorts before "nb" because "1" comes before "b".
    await news.dismiss('v1.4');
    await news.dismiss('n10');
    expect(store.getString('news/dismissed')).toBe('n10 nb v1.4');
    expect(changed).toHaveBeenCalledTimes(2);
    expect(news.items().map((i) => i.id)).toEqual(['na']);
    expect(news.items(true).map((i) => i.id)).toEqual(['v1.4', 'nb', 'na', 'n10']);
    await news.undismiss('nb');
    expect(store.getString('news/dismissed')).toBe('n10 v1.4');
    expect(news.items().map((i) => i.id)).toEqual(['nb', 'na']);
    expect(changed).toHaveBeenCalledTimes(3);
  });

  test('undismiss prunes nothing else and tolerates stray spaces', async () => {
    // Splitting this text at spaces also yields empty parts, which are ignored. "ngone" survives
    // the change because `undismiss` removes the given id without checking the rest against the
    // current items.
    const { store, news } = setUp({ 'news/data': DATA, 'news/dismissed': ' ngone  nb ' });
    expect(news.items().map((i) => i.id)).toEqual(['v1.4', 'na', 'n10']);
    await news.undismiss('nb');
    expect(store.getString('news/dismissed')).toBe('ngone');
  });

  test('firstSight is true once per current item, and every time for an id that is no current item', () => {
    const { store, news, changed } = setUp({ 'news/data': DATA, 'news/heard': ['ngone'] });
    expect(news.firstSight('na')).toBe(true);
    expect(news.firstSight('na')).toBe(false);
    // The id is added to the seen ones, then filtered out before storing as it matches no current
    // item, so the next call finds no trace of it. The same filter drops "ngone" at the first
    // call.
    expect(news.firstSight('nwithdrawn')).toBe(true);
    expect(news.firstSight('nwithdrawn')).toBe(true);
    expect(store.getStringList('news/heard')).toEqual(['na']);
    // Marking an item as seen changes nothing that `items` returns, and listeners are not told.
    expect(changed).not.toHaveBeenCalled();
  });
});
