// @vitest-environment node
import { describe, expect, test } from 'vitest';
import type { RecentDoc } from '../../core/library';
import { DocumentIndex } from '../../core/retrieval';
import { _ReaderAssistant, type AssistantHost, type AssistantOpening } from './reader_assistant';

const doc: RecentDoc = { id: 'd1', name: 'rapport.pdf', path: '/docs/d1.pdf', size: 10, openedAt: 0, pages: 5, lastPage: 3, edited: false };

/**
 * `answer` plays the assistant screen: what it resolves with is the page link chosen there.
 * `satisfies` checks the object against the interface but leaves its fields writable, so a test
 * can change `mounted` or `_password` halfway.
 */
function host(answer: (o: AssistantOpening) => Promise<number | undefined>) {
  const jumps: number[] = [];
  const extractions: Array<string | null> = [];
  let fail = false;
  const h = {
    mounted: true as boolean,
    doc,
    _page: 3,
    _pages: 5,
    _password: 'pw' as string | null,
    _controller: { jumpToPage: (p: number) => void jumps.push(p) },
    _bytes: async () => new Uint8Array([1, 2, 3]),
    deps: {
      openAssistant: answer,
      // The password is recorded before the possible failure, so failed attempts count as
      // extractions too. `fail` is read only after the pause, when an overlapping call has already
      // found the build running.
      indexIn: async (_bytes: Uint8Array, password: string | null) => {
        extractions.push(password);
        await Promise.resolve();
        if (fail) throw new Error('engine lost');
        // The blank second page counts as a page but yields no chunk, hence 3 pages and chunks on
        // 0 and 2 below.
        const texts = ['The budget of the year.', '', 'Harvest of millet.'];
        return new DocumentIndex(texts.map((text, page) => ({ page, text }))).toData();
      },
    },
  } satisfies AssistantHost;
  // Despite its name, `failNext(true)` stays in force until it is set back to false.
  return { h, jumps, extractions, failNext: (v: boolean) => (fail = v) };
}

describe('opening the assistant', () => {
  // The host has 5 pages: 1 and 5 are the last accepted values at either end, 0 and 6 the first
  // refused. 2.5 fails the integer check, and undefined means that no page link was chosen.
  test.each([
    [4, [4]],
    [1, [1]],
    [5, [5]],
    [0, []],
    [6, []],
    [2.5, []],
    [undefined, []],
  ])('a page %s given back moves the viewer to %j', async (page, jumps) => {
    const t = host(async () => page);
    await new _ReaderAssistant(t.h).open();
    expect(t.jumps).toEqual(jumps);
  });

  test('hands over the chat, the current page, the name; the chat outlives the screen until release', async () => {
    const seen: AssistantOpening[] = [];
    const t = host(async (o) => (seen.push(o), undefined));
    const assistant = new _ReaderAssistant(t.h);
    await assistant.open();
    await assistant.open();
    expect(seen.map((o) => [o.page, o.docName, o.speech])).toEqual([
      [3, 'rapport.pdf', null],
      [3, 'rapport.pdf', null],
    ]);
    // Compared by identity: reopening must hand over the very same chat object, and `release()`
    // must replace it.
    expect(seen[0].chat).toBe(seen[1].chat);
    assistant.release();
    await assistant.open();
    expect(seen[2].chat).not.toBe(seen[0].chat);
  });

  test('the read-aloud module gives the assistant the reader’s speech controller; without it there is none', async () => {
    const speech = { read: () => undefined };
    const seen: AssistantOpening[] = [];
    const t = host(async (o) => (seen.push(o), undefined));
    await new _ReaderAssistant({ ...t.h, _speechAids: async () => ({ speech: () => speech }) }).open();
    // A module that fails to load must not stop the assistant from opening; the rejection turns
    // into a null `speech`.
    await new _ReaderAssistant({ ...t.h, _speechAids: async () => Promise.reject(new Error('not loaded')) }).open();
    expect(seen.map((o) => o.speech)).toEqual([speech, null]);
  });

  test('a reader that closed meanwhile does not move', async () => {
    const t = host(async () => {
      // The reader closes while the assistant is open, after the earlier `mounted` checks have
      // passed. Page 2 is valid, so only the check right before the jump can hold it back.
      t.h.mounted = false;
      return 2;
    });
    await new _ReaderAssistant(t.h).open();
    expect(t.jumps).toEqual([]);
  });
});

describe('the index', () => {
  test('is built once for overlapping asks, with the password of the opening, from the engine texts', async () => {
    let opening!: AssistantOpening;
    const t = host(async (o) => ((opening = o), undefined));
    await new _ReaderAssistant(t.h).open();
    // `buildIndex` closed over the password when the assistant opened, so this later change must
    // not reach the engine.
    t.h._password = 'changed';
    const [a, b] = await Promise.all([opening.buildIndex(), opening.buildIndex()]);
    expect(a).toBe(b);
    expect(t.extractions).toEqual(['pw']);
    expect([a.pageCount, a.chunks.map((c) => c.page)]).toEqual([3, [0, 2]]);
  });

  test('a failed build is forgotten: the next call extracts again', async () => {
    let opening!: AssistantOpening;
    const t = host(async (o) => ((opening = o), undefined));
    await new _ReaderAssistant(t.h).open();
    t.failNext(true);
    // The build's own catch handler is attached before this one, so the failed promise is already
    // forgotten when the assertion returns.
    await expect(opening.buildIndex()).rejects.toThrow('engine lost');
    t.failNext(false);
    expect((await opening.buildIndex()).empty).toBe(false);
    expect(t.extractions).toHaveLength(2);
  });
});
