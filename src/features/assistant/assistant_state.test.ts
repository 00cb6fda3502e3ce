// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, type JsonObject } from '../../core/api';
import { DocumentIndex, spokenText } from '../../core/retrieval';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { FakeClipboard } from '../../platform/clipboard';
import { Messenger } from '../../platform/messenger';
import { FakeRecognizer } from '../../platform/speech_recognition';
import { closedPortBase, replies, startFakeServer, type FakeReply, type FakeServer } from '../../../tests/support/fake_server';
import { AssistantChat, assistantLeft, setAssistantLeft } from './assistant_chat';
import { READ_DELAY_MS, _AssistantPageState, type AnswerAction, type AssistantDeps } from './assistant_state';

/**
 * Each page has words of its own, so a question can aim at one: "budget seeds" at the first,
 * "harvest of millet" at the second.
 */
const PAGES = [
  'The cooperative voted the annual budget in January. The budget covers seeds, tools and training for members.',
  'The harvest of millet was good this year, and the granary is full until the rains come back.',
  'Rains in August flooded the lower fields, and the members repaired the dykes together in September.',
];
/**
 * Pages are numbered from 0 in the index but from 1 in requests and answers: `PAGES[1]` is cited
 * as "(p. 2)". Each call makes a new index.
 */
const index = () => new DocumentIndex(PAGES.map((text, page) => ({ page, text })));
/**
 * Expected notices are taken from the text table, so rewording one does not break these tests.
 */
const en = lookupAppLocalizations('en').assistant;

/**
 * The state under test together with the fakes around it, through which a test sees its effects.
 */
interface Made {
  state: _AssistantPageState;
  deps: AssistantDeps;
  chat: AssistantChat;
  /**
   * A function, because the count goes on rising after `make` returns; a plain number would stay
   * at 0.
   */
  builds: () => number;
  /**
   * An object shared with the fake `playReply`, so the count stays current for the same reason.
   */
  sounds: { count: number };
  reads: unknown[];
  messenger: Messenger;
  recognizer: FakeRecognizer;
  clipboard: FakeClipboard;
  /**
   * One entry for each close request, with the page it carried.
   */
  closed: Array<number | undefined>;
}

/** A mounted assistant state over `api`; the same `chat` may be given again (a reopened screen). */
function make(api: AssistantDeps['api'], options: Partial<AssistantDeps> & { chat?: AssistantChat; menu?: AnswerAction } = {}): Made {
  // Counts calls of the default `buildIndex` only; a test that passes its own keeps its own count.
  let built = 0;
  const chat = options.chat ?? new AssistantChat();
  const sounds = { count: 0 };
  const reads: unknown[] = [];
  const closed: Array<number | undefined> = [];
  const messenger = new Messenger();
  const recognizer = new FakeRecognizer();
  const clipboard = new FakeClipboard();
  // `options` is spread last, so anything a test passes replaces the default. The matching handle
  // in `Made` then no longer sees the calls: a replaced `recognizer`, for instance, would not be
  // the one returned.
  const deps: AssistantDeps = {
    chat,
    buildIndex: async () => {
      built += 1;
      return index();
    },
    page: 2,
    docName: 'rapport.pdf',
    speech: { read: (pages) => reads.push(pages) },
    api,
    settings: { assistantDrum: true },
    sounds: {
      playReply: async () => {
        sounds.count += 1;
      },
    },
    messenger,
    l10n: () => lookupAppLocalizations('en'),
    recognizer,
    clipboard,
    // Plays the user's choice in the menu; undefined when the test names none.
    showAnswerMenu: async () => options.menu,
    close: (page) => closed.push(page),
    debug: () => undefined,
    ...options,
  };
  const state = new _AssistantPageState(deps);
  // Does what the component's effect does on screen, before any question is asked.
  state.mount();
  return { state, deps, chat, builds: () => built, sounds, reads, messenger, recognizer, clipboard, closed };
}

/** An api that answers every post with `reply` and keeps the bodies. */
function stubApi(reply: JsonObject = { ok: true, answer: 'Written **answer** (p. 2).' }) {
  // Bodies are kept in the order of the posts, by reference and not as copies.
  const bodies: JsonObject[] = [];
  return {
    bodies,
    post: async (_name: string, body: JsonObject) => {
      bodies.push(body);
      return reply;
    },
  };
}

/**
 * Lets a question answered by a stub run to its end, under fake timers too: its promise chains, and
 * the task it waits for once the index is built (a message, which fake timers leave alone).
 */
async function settle(): Promise<void> {
  // Awaiting resolved promises runs queued microtasks but never lets a new task start, so each
  // round ends with a posted message, which arrives as a task. Several rounds cover work that
  // starts a further chain after its task.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 50; i++) await Promise.resolve();
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // An open port with a listener would keep Node's event loop alive.
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
}

/**
 * The last message whatever its role, so it is an answer only once the question has been
 * completed.
 */
const lastAnswer = (m: Made) => m.chat.messages[m.chat.messages.length - 1];

// The remaining quota is a module variable and would carry over from one test to the next.
beforeEach(() => setAssistantLeft(null));
// Runs after a failed test too, so fake timers cannot leak into tests that wait for real time.
afterEach(() => {
  vi.useRealTimers();
});

// These go through the real `Api` and HTTP, so status codes, malformed bodies and timeouts are
// covered as well as the handling of a reply.
describe('online replies from the local fake server', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Notices form the first line of an answer, in italics; the offline answer follows below.
  const offlineStart = `*${en.noticeOffline}*`;
  // Columns: name, server reply, quota before, first line of the answer, quota after. In these
  // rows an `ok` reply replaces the count, with 7.9 cut to 7 and a missing or non-numeric one
  // becoming null; "quota" sets it to 0; a status 500 or a lost connection leaves the earlier 2 or
  // 5 as it was.
  test.each<[string, FakeReply | 'offline', number | null, string, number | null]>([
    ['ok, with a count', replies.json({ ok: true, answer: 'Here.', left: 7.9 }), null, 'Here.', 7],
    ['ok without "left": the count is unknown again', replies.json({ ok: true, answer: 'Here.' }), 3, 'Here.', null],
    ['ok with a "left" of another type', replies.json({ ok: true, answer: 'Here.', left: '5' }), 3, 'Here.', null],
    ['ok with an empty answer and a message', replies.json({ ok: true, answer: '', message: 'Try later' }), null, '*Try later*', null],
    ['ok with an empty answer', replies.json({ ok: true, answer: '' }), null, `*${en.noticeFailure}*`, null],
    ['quota', replies.json({ ok: false, error: 'quota' }), 4, `*${en.noticeQuota}*`, 0],
    ['disabled', replies.json({ ok: false, error: 'disabled', message: 'ignored' }), null, `*${en.noticeDisabled}*`, null],
    ['another error with a message', replies.json({ ok: false, error: 'maintenance', message: 'Back at noon' }), null, '*Back at noon*', null],
    ['another error without a message', replies.json({ ok: false, error: 'maintenance' }), null, `*${en.noticeFailure}*`, null],
    ['a refusal with status 500', replies.json({ ok: false, error: 'boom' }, 500), 2, `*${en.noticeFailure}*`, 2],
    ['an answer of the wrong type', replies.json({ ok: true, answer: 42 }), null, `*${en.noticeFailure}*`, null],
    ['an error and message of the wrong types', replies.json({ ok: false, error: 7, message: ['x'] }), null, `*${en.noticeFailure}*`, null],
    ['a body that is no object', replies.json([]), null, `*${en.noticeFailure}*`, null],
    ['an HTML error page', replies.html(502), null, `*${en.noticeFailure}*`, null],
    ['slow past the limit', replies.slow(2000, replies.json({ ok: true, answer: 'late' })), null, offlineStart, null],
    ['no server listening', 'offline', 5, offlineStart, 5],
  ])('%s', async (_name, reply, before, start, after) => {
    setAssistantLeft(before);
    let base = server.baseUrl;
    // A port on which nothing listens, so the connection itself fails and no HTTP reply exists.
    if (reply === 'offline') base = await closedPortBase();
    else server.reply('assistant', reply);
    // The 300 ms limit is well below the 2000 ms of the slow reply, so that row ends in a timeout
    // without a long wait.
    const m = make(new Api({ baseUrl: base }), { timeoutMs: 300 });
    // The server is shared by the whole group and its request list keeps growing, so the test
    // compares against the length before asking.
    const sent = server.requests.length;
    // The surrounding spaces check that the question is trimmed, both in the conversation and in
    // the request.
    await m.state._ask('  What of the budget seeds?  ');
    expect(m.state._busy).toBe(false);
    expect(m.chat.messages.map((x) => x.role)).toEqual(['user', 'assistant']);
    expect(m.chat.messages[0].text).toBe('What of the budget seeds?');
    // Only the first line is compared, since a notice is followed by text drawn from the document.
    expect(lastAnswer(m).text.split('\n')[0]).toBe(start);
    expect(assistantLeft()).toBe(after);
    if (reply !== 'offline') {
      expect(server.requests.length).toBe(sent + 1);
      const request = server.requests[server.requests.length - 1];
      expect([request.method, request.path, request.headers['content-type']]).toEqual(['POST', '/api/assistant.php', 'application/json']);
      const body = JSON.parse(request.body);
      // Compares names and order, so adding, dropping or moving a field of the request fails here.
      expect(Object.keys(body)).toEqual(['version', 'lang', 'question', 'title', 'passages', 'history']);
      // `history` is empty although the question is already in the conversation: it holds only
      // what came before.
      expect(body).toMatchObject({ lang: 'en', question: 'What of the budget seeds?', title: 'rapport.pdf (3 pages)', history: [] });
      expect(body.passages[0]).toEqual({ page: 1, text: PAGES[0] });
    }
    // An offline answer still answers from the document.
    if (start.startsWith('*')) expect(lastAnswer(m).text).toContain('**Page 1** :');
    // The reply sound plays once for offline and failed answers too, not just for online ones.
    expect(m.sounds.count).toBe(1);
  });

  // The refusal sets the remaining count to 0, and that alone stops the second request; the server
  // is still set to reply.
  test('after a quota refusal the next questions are answered offline at once, with no request', async () => {
    server.reply('assistant', replies.json({ ok: false, error: 'quota' }));
    const m = make(new Api({ baseUrl: server.baseUrl }));
    await m.state._ask('budget seeds');
    // Taken after the first question, whose request was really sent.
    const sent = server.requests.length;
    await m.state._ask('harvest of millet');
    expect(server.requests.length).toBe(sent);
    expect(lastAnswer(m).text.split('\n')[0]).toBe(`*${en.noticeQuota}*`);
  });
});

describe('asking', () => {
  test('the history is the conversation before the question, at most its last 12 messages', async () => {
    const api = stubApi();
    const m = make(api);
    for (let i = 0; i < 8; i++) await m.state._ask(`budget question ${i}`);
    // Still empty after seven more questions, which shows that a request does not hold the live
    // message list, since bodies are kept by reference.
    expect(api.bodies[0].history).toEqual([]);
    expect(api.bodies[1].history).toEqual([
      { role: 'user', text: 'budget question 0' },
      { role: 'assistant', text: 'Written **answer** (p. 2).' },
    ]);
    // Seven finished questions make 14 messages before the eighth. Keeping the last 12 drops
    // question 0 and its answer, so the history starts at question 1 and ends with the answer to
    // question 6.
    const last = api.bodies[7].history as Array<{ text: string }>;
    expect(last).toHaveLength(12);
    expect(last[0].text).toBe('budget question 1');
    expect(last[11].text).toBe('Written **answer** (p. 2).');
    expect(m.chat.messages).toHaveLength(16);
  });

  // The values cover an unknown, a used-up and an available quota. The exact answer text also
  // shows that no quota notice is put before it, even at 0.
  test.each([null, 0, 9])('a count question is answered from the index with the quota at %s, without any request', async (left) => {
    setAssistantLeft(left);
    const api = stubApi();
    const m = make(api);
    await m.state._ask('How many pages?');
    expect(lastAnswer(m).text).toBe('This document has **3 pages**.');
    expect(api.bodies).toEqual([]);
  });

  // The notice, a blank line, then the offline answer; the overview quotes a page's text with its
  // 1-based number.
  test('with the quota used up, answers come offline with the quota notice and no request', async () => {
    setAssistantLeft(0);
    const api = stubApi();
    const m = make(api);
    await m.state._ask('What is this document about?');
    expect(api.bodies).toEqual([]);
    const lines = lastAnswer(m).text.split('\n');
    expect(lines.slice(0, 3)).toEqual([`*${en.noticeQuota}*`, '', '**Document overview**']);
    expect(lines).toContain(`- ${PAGES[1]} (p. 2)`);
  });

  test('a blank question, or one asked while another is answered, does nothing', async () => {
    let release!: (r: JsonObject) => void;
    // The request stays open until the test calls `release`, which holds the state in its busy
    // phase.
    const api = { post: () => new Promise<JsonObject>((resolve) => (release = resolve)) };
    const m = make(api);
    await m.state._ask('   ');
    expect(m.chat.messages).toEqual([]);
    const first = m.state._ask('budget seeds');
    // The index has to be built before the request goes out, so `release` is not set yet when
    // `_ask` returns its promise.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(m.state._busy).toBe(true);
    // Returns at once and leaves no trace: the second question is neither queued nor added to the
    // conversation.
    await m.state._ask('harvest');
    expect(m.chat.messages.map((x) => x.text)).toEqual(['budget seeds']);
    release({ ok: true, answer: 'Done.' });
    await first;
    expect(m.chat.messages.map((x) => x.text)).toEqual(['budget seeds', 'Done.']);
  });

  // A `TypeError` is no reply or network error of the api, yet it must not leave the field
  // disabled.
  test('a client failure of any kind ends in the failure notice and clears busy', async () => {
    const m = make({ post: async () => Promise.reject(new TypeError('something broke')) });
    await m.state._ask('budget seeds');
    expect(m.state._busy).toBe(false);
    expect(lastAnswer(m).text.split('\n')[0]).toBe(`*${en.noticeFailure}*`);
  });

  test('the reply drum follows the setting', async () => {
    // The default has the setting on, so this is the case where an answer arrives in silence.
    const m = make(stubApi(), { settings: { assistantDrum: false } });
    await m.state._ask('budget seeds');
    expect(m.sounds.count).toBe(0);
  });

  // The question stays in English to match the pages; the notice, the headings and `lang` are what
  // follow the locale.
  test('French: French notices and answer texts, the French request', async () => {
    const api = {
      bodies: [] as JsonObject[],
      // Records the body before refusing, so one question shows both the request and the offline
      // answer.
      post: async (_n: string, body: JsonObject): Promise<JsonObject> => {
        api.bodies.push(body);
        return { ok: false, error: 'disabled' };
      },
    };
    const m = make(api, { l10n: () => lookupAppLocalizations('fr') });
    await m.state._ask('budget seeds');
    expect(api.bodies[0].lang).toBe('fr');
    const text = lastAnswer(m).text;
    expect(text.split('\n')[0]).toBe(`*${lookupAppLocalizations('fr').assistant.noticeDisabled}*`);
    expect(text).toContain('**Ce que dit le document**');
  });
});

describe('the index', () => {
  test('is built for the first question and reused by the next, also after the screen was reopened', async () => {
    const first = make(stubApi());
    await first.state._ask('budget seeds');
    first.state.dispose();
    // Starts at 1 from the first screen, and the second screen's `buildIndex` adds to it; still 1
    // at the end means the second was never called.
    let builds = first.builds();
    const again = make(stubApi(), { chat: first.chat, buildIndex: async () => ((builds += 1), index()) });
    await again.state._ask('harvest');
    expect(builds).toBe(1);
    // Two questions and two answers, one pair from each screen, in the one shared chat.
    expect(again.chat.messages).toHaveLength(4);
  });

  test('a failed build is not kept: the question goes back to the field, and the next one builds again', async () => {
    let calls = 0;
    const m = make(stubApi(), {
      buildIndex: async () => {
        calls += 1;
        // Only the first build fails, so the retry below can succeed.
        if (calls === 1) throw new Error('worker lost');
        return index();
      },
    });
    await m.state._ask('budget seeds');
    expect(m.chat.messages).toEqual([]);
    expect(m.chat.index).toBeNull();
    // `_noText` stays false: a build that failed says nothing about whether the document has text.
    expect([m.state._busy, m.state._noText, m.state._text]).toEqual([false, false, 'budget seeds']);
    expect(m.messenger.current?.text).toBe(en.cannotRead);
    // Asks again with the text put back in the field, as a user pressing send would.
    await m.state._ask(m.state._text);
    expect(calls).toBe(2);
    expect(m.chat.messages).toHaveLength(2);
  });

  test('a document without text shows the no-text panel and drops the question', async () => {
    const api = stubApi();
    // One empty page and one holding just a digit: a lone number is not enough to count as text.
    const m = make(api, { buildIndex: async () => new DocumentIndex([{ page: 0, text: '' }, { page: 1, text: ' 2 ' }]) });
    await m.state._ask('budget seeds');
    expect([m.state._noText, m.state._busy, m.chat.messages.length, api.bodies.length]).toEqual([true, false, 0, 0]);
  });

  // Keeping the index spares a reopened screen the build, while the request and the sound, which
  // come after it, are given up.
  test('closed while the index is built: the index is kept, the question stays unanswered, nothing plays', async () => {
    let finish!: (i: DocumentIndex) => void;
    const api = stubApi();
    const m = make(api, { buildIndex: () => new Promise<DocumentIndex>((resolve) => (finish = resolve)) });
    // Not awaited, since it cannot end before `finish` is called. With no wait in between, this
    // also relies on `_ask` reaching `buildIndex` before it first yields; otherwise `finish` would
    // not be set.
    const asking = m.state._ask('budget seeds');
    m.state.dispose();
    finish(index());
    await asking;
    expect(m.chat.index).not.toBeNull();
    expect(m.chat.messages.map((x) => x.role)).toEqual(['user']);
    expect([api.bodies.length, m.sounds.count]).toEqual([0, 0]);
  });
});

describe('dictation and reading aloud', () => {
  test('a dictated question fills the field as it is heard, is asked, and its answer is read 900 ms after it is shown', async () => {
    // The delay before reading aloud is driven by hand, so both sides of its limit can be checked.
    vi.useFakeTimers();
    const m = make(stubApi());
    await m.state._dictate();
    expect([m.state._listening, m.recognizer.calls]).toEqual([true, ['initialize', 'listen en-US']]);
    m.recognizer.hear('what of the');
    expect(m.state._text).toBe('what of the');
    // The second argument marks the result as final, which ends listening and asks the question.
    m.recognizer.hear('what of the budget', true);
    expect(m.state._listening).toBe(false);
    // The question was started by the recogniser's callback, so there is no promise to await.
    await settle();
    expect(m.chat.messages).toHaveLength(2);
    expect(m.chat.messages[0].text).toBe('what of the budget');
    // One millisecond short of the delay; the next step of 1 ms reaches it.
    vi.advanceTimersByTime(READ_DELAY_MS - 1);
    expect(m.reads).toEqual([]);
    vi.advanceTimersByTime(1);
    // `read` receives a list of pairs of page and text: here one pair, with the current page 2 and
    // the answer freed of its marks.
    expect(m.reads).toEqual([[[2, spokenText('Written **answer** (p. 2).')]]]);

    // The next, typed question is not read aloud.
    await m.state._ask('harvest');
    // Twice the delay, so a read wrongly scheduled for the typed question would have shown up.
    vi.advanceTimersByTime(READ_DELAY_MS * 2);
    expect(m.reads).toHaveLength(1);
  });

  test('closing the screen drops a pending read and cancels the recogniser', async () => {
    vi.useFakeTimers();
    const m = make(stubApi());
    await m.state._dictate();
    m.recognizer.hear('the budget', true);
    await settle();
    // The answer is in, so the read is already waiting on its timer; without this check an empty
    // `reads` could mean that nothing had been scheduled.
    expect(m.chat.messages).toHaveLength(2);
    m.state.dispose();
    vi.advanceTimersByTime(READ_DELAY_MS);
    expect(m.reads).toEqual([]);
    expect(m.recognizer.calls).toContain('cancel');
  });

  // Two presses but one "initialize": the second finds the state listening and stops it. Nothing
  // was heard, so nothing is asked.
  test('French dictation listens in fr-FR; a press while listening stops it', async () => {
    const m = make(stubApi(), { l10n: () => lookupAppLocalizations('fr') });
    await m.state._dictate();
    await m.state._dictate();
    expect(m.recognizer.calls).toEqual(['initialize', 'listen fr-FR', 'stop']);
    expect(m.state._listening).toBe(false);
    expect(m.chat.messages).toEqual([]);
  });

  test('a recogniser error or end clears listening; dictation that cannot start says so', async () => {
    const m = make(stubApi());
    await m.state._dictate();
    // Listening again after this failure and after the "done" status shows that neither leaves the
    // state stuck.
    m.recognizer.fail('no-speech');
    expect(m.state._listening).toBe(false);
    await m.state._dictate();
    m.recognizer.status('done');
    expect(m.state._listening).toBe(false);

    // Makes the next start fail, unlike the cases above, where listening had begun.
    m.recognizer.available = false;
    await m.state._dictate();
    expect(m.state._listening).toBe(false);
    expect(m.messenger.current?.text).toBe(en.dictationUnavailable);
  });

  // The browser's recogniser starts, then fails: the microphone refused at its prompt, no network
  // for the recognition service. Silence and an abort are no failure to report.
  test.each([
    ['not-allowed', en.dictationUnavailable],
    ['service-not-allowed', en.dictationUnavailable],
    ['audio-capture', en.dictationUnavailable],
    ['network', en.dictationOffline],
    ['something-new', en.dictationUnavailable],
    ['no-speech', undefined],
    ['aborted', undefined],
  ])('a recogniser that fails with "%s" once listening says so', async (error, message) => {
    // The messenger is new for each row, so an undefined `message` means that nothing at all was
    // shown. An unknown error name gets the general "unavailable" text.
    const m = make(stubApi());
    await m.state._dictate();
    // Confirms that listening began, so the false after the failure is a real change.
    expect(m.state._listening).toBe(true);
    m.recognizer.fail(error);
    expect(m.state._listening).toBe(false);
    expect(m.messenger.current?.text).toBe(message);
    // The field stays usable and the next press tries again.
    await m.state._dictate();
    expect(m.state._listening).toBe(true);
  });

  test('a failure reported after the screen closed shows nothing', async () => {
    const m = make(stubApi());
    await m.state._dictate();
    m.state.dispose();
    // The fake can still report after being cancelled, as a late event from the browser might.
    m.recognizer.fail('network');
    expect(m.messenger.current).toBeUndefined();
  });
});

describe('answer menu and page links', () => {
  // Has both kinds of marks the tests expect removed, bold and a list dash, and a page reference
  // that must remain.
  const answer = '**Summary**\n- The budget (p. 1)';

  test('copy puts the answer without its marks on the clipboard', async () => {
    const m = make(stubApi(), { menu: 'copy' });
    await m.state._answerMenu(answer);
    expect(m.clipboard.copied).toEqual(['Summary\nThe budget (p. 1)']);
    expect(m.reads).toEqual([]);
  });

  // The page handed over is 2, where the reader stands, not the page 1 cited in the answer.
  test('read hands the answer to the reader’s read-aloud with the current page', async () => {
    const m = make(stubApi(), { menu: 'read' });
    await m.state._answerMenu(answer);
    expect(m.reads).toEqual([[[2, 'Summary\nThe budget (p. 1)']]]);
  });

  test('without a read-aloud controller the menu offers no reading', async () => {
    // Starts as null, so the test fails if the menu is never opened.
    let offered: boolean | null = null;
    const m = make(stubApi(), {
      speech: null,
      showAnswerMenu: async (canRead) => {
        offered = canRead;
        // Chooses reading although it was not offered; `_answerMenu` must then finish without a
        // controller to call.
        return 'read';
      },
    });
    await m.state._answerMenu(answer);
    expect(offered).toBe(false);
  });

  // The page goes out unchanged, 1-based as the link shows it.
  test('a page link closes the screen with its page', () => {
    const m = make(stubApi());
    m.state._goTo(4);
    expect(m.closed).toEqual([4]);
  });
});
