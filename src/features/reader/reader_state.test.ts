/*
 * Drives the reader's state without a browser view: each test builds a `_ReaderPageState` on
 * in-memory files, a fake viewer controller and an engine whose documents are plain texts, then
 * looks at fields, messages and stored bytes. `setup` wires the parts and hands them all back, and
 * `opened` also mounts the state and waits for its edit session. Because a document is a text, an
 * expectation such as "doc+one+two+ink|layer" spells out which edits arrived and in what order.
 * Timing matters: some tests run on a fake clock, others hold a promise open to look at the state
 * halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditSession, type EditEngine } from '../../core/edit_session';
import type { PdfOp } from '../../core/annotations/pdf_ops';
import type { RecentDoc } from '../../core/library';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app_localizations';
import { FileSystemError, MemoryFileStore } from '../../platform/file_store';
import { Messenger } from '../../platform/messenger';
import { FakeSaveDialog } from '../../platform/save_dialog';
import { FakeSystemUi } from '../../platform/fullscreen';
import { FakePageLifecycle } from '../../platform/page_lifecycle';
import { UnsavedCopies } from '../../core/unsaved_copies';
import type { PdfViewController } from '../../viewer';
import { _Mode, _ReaderPageState, _Tool, copyName, docSizeLabel, type ReaderDeps } from './reader_state';

/**
 * Turns a text into the bytes the file store and the engine pass around; `dec` goes the other way,
 * so expectations can compare readable strings.
 */
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The one operation the tests apply. The text engine looks at `kind` and nothing else, so strokes,
 * color and width have no effect on the results.
 */
const ink: PdfOp = { kind: 'ink', page: 1, strokes: [[{ x: 1, y: 1 }]], color: 0xff000000, width: 2, author: '' };

/** Text "documents": ink appends "+ink"; the display copy of a text with ink appends "|layer". */
class TextEngine implements EditEngine {
  /**
   * Each ink adds one more suffix: "doc" becomes "doc+ink", and a second one would give
   * "doc+ink+ink". Any other kind of operation yields null, so nothing is produced for it.
   */
  async runIn(op: PdfOp, bytes: Uint8Array) {
    return op.kind === 'ink' ? enc(`${dec(bytes)}+ink`) : null;
  }
  /**
   * Looks for "ink" anywhere in the text, not for an operation just run. A document stored as
   * "doc+ink" therefore has a display copy from its very opening, while plain "doc" gives null.
   */
  async displayIn(bytes: Uint8Array) {
    return dec(bytes).includes('ink') ? enc(`${dec(bytes)}|layer`) : null;
  }
  /**
   * Undoes what `displayIn` appends, wherever it occurs: "doc+mark|layer" comes back as
   * "doc+mark". This is how a test can tell working bytes from the bytes the viewer shows.
   */
  async stripIn(bytes: Uint8Array) {
    return enc(dec(bytes).replace(/\|layer/g, ''));
  }
  async listIn() {
    return [];
  }
  /** What the engine says of writing the document when a session opens. */
  refusal: string | null = null;
  /**
   * Reads `refusal` at the moment of opening, so a test must set it before the state is mounted.
   * The display copy goes through `displayIn`, as it does after an edit.
   */
  async openIn(bytes: Uint8Array) {
    return { display: await this.displayIn(bytes), refusal: this.refusal };
  }
}

/** The viewer's controller: `viewerText` is what the viewer would save; `hold()` gates the save. */
class FakeController {
  private _zoom = 1;
  /**
   * Counts every write to the zoom, even one that sets the same level, so a test can tell "left
   * alone" from "set to 1 again".
   */
  zoomSets = 0;
  get zoomLevel(): number {
    return this._zoom;
  }
  set zoomLevel(level: number) {
    this.zoomSets += 1;
    this._zoom = level;
  }
  /**
   * Stands for the edits held by the viewer alone; a test changes it and then calls
   * `_viewerChanged()`, since assigning it notifies nobody.
   */
  viewerText = 'doc';
  /**
   * Counts saves as they start, before any gate, so a held save is already included.
   */
  saves = 0;
  released = false;
  /**
   * While set, saves wait on it; null lets them through at once.
   */
  private _gate: Promise<void> | null = null;
  /**
   * Makes the following saves wait until the returned function is called. The promise's executor
   * runs synchronously, so `release` is assigned before `hold` returns; the `!` only tells the
   * compiler so.
   */
  hold(): () => void {
    let release!: () => void;
    this._gate = new Promise((r) => (release = r));
    return () => {
      // Clears the gate before opening it, so saves started from now on do not wait, while those
      // already waiting go on with the promise they hold.
      this._gate = null;
      release();
    };
  }
  async saveDocument(): Promise<Uint8Array> {
    this.saves += 1;
    // The text is taken before the wait. An edit made while the save is held is thus missing from
    // its result, which is what the tests on overlapping copies rely on.
    const text = this.viewerText;
    if (this._gate) await this._gate;
    return enc(text);
  }
  markupMode = 'none';
  annotationSettings = {};
  formFields = [];
  nextPage() {}
  previousPage() {}
  /**
   * Records the call, so a test can check that disposing the state lets go of the controller.
   */
  release() {
    this.released = true;
  }
}

/**
 * The last page is 2 of 3, which is why a first viewer source is expected to start at page 2
 * rather than 1. `setup` spreads it into a new object, so a test's own name does not alter it for
 * the others.
 */
const DOC: RecentDoc = { id: 'd1', name: 'Rapport', path: '/docs/d1.pdf', size: 10, openedAt: 0, pages: 3, lastPage: 2, edited: false };

/**
 * Everything a test may need to steer or inspect, the very objects the state was built with;
 * changing `files` or `engine` here changes what the state meets.
 */
interface Setup {
  state: _ReaderPageState;
  files: MemoryFileStore;
  controller: FakeController;
  messenger: Messenger;
  remember: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
  settings: ReaderDeps['settings'] & { markFullscreenHintSeen: ReturnType<typeof vi.fn> };
  ui: FakeSystemUi;
  saveDialog: FakeSaveDialog;
  engine: TextEngine;
  lifecycle: FakePageLifecycle;
  unsaved: UnsavedCopies;
}

/**
 * Builds the state but does not mount it, so a test can still replace a method or set a refusal
 * first. With `files` given, the store is used as it stands and `text` is ignored.
 */
async function setup(
  opts: { text?: string; openSession?: ReaderDeps['openSession']; name?: string; files?: MemoryFileStore; french?: boolean } = {},
): Promise<Setup> {
  const files = opts.files ?? new MemoryFileStore();
  // A store passed in already holds the document and perhaps a kept copy; writing the document
  // again would give it a new stamp and spoil the reopening tests.
  if (!opts.files) {
    await files.mkdirs('/docs');
    await files.write(DOC.path, enc(opts.text ?? 'doc'));
  }
  const controller = new FakeController();
  const messenger = new Messenger();
  const remember = vi.fn(async () => {});
  const close = vi.fn();
  // A plain object the state writes to directly: the menu test reads `nightPages` and `singlePage`
  // back from it.
  const settings = {
    nightPages: false,
    singlePage: false,
    fullscreenHintSeen: false,
    markFullscreenHintSeen: vi.fn(async () => {}),
    author: '',
    authorAsked: true,
    setAuthor: async () => {},
    markAuthorAsked: async () => {},
  };
  const ui = new FakeSystemUi();
  const saveDialog = new FakeSaveDialog();
  const engine = new TextEngine();
  const lifecycle = new FakePageLifecycle();
  // Made anew over the given store, so whatever survives from one setup to the next survives
  // through the files alone.
  const unsaved = new UnsavedCopies(files);
  const state = new _ReaderPageState({
    doc: { ...DOC, name: opts.name ?? DOC.name },
    settings,
    library: { remember, markEdited: vi.fn(async () => {}) },
    files,
    messenger,
    // Asked as a function, as the state expects; the language stays fixed by `french` for the
    // whole test.
    l10n: () => (opts.french ? new AppLocalizationsFr() : new AppLocalizationsEn()),
    close,
    openSession: opts.openSession ?? ((path, password, workingCopy) => EditSession.open(path, password, files, engine, workingCopy)),
    unsaved,
    lifecycle,
    saveDialog,
    systemUi: ui,
    openLink: () => {},
    controller: controller as unknown as PdfViewController,
    debug: () => {},
  });
  return { state, files, controller, messenger, remember, close, settings, ui, saveDialog, engine, lifecycle, unsaved };
}

/** Mounts the state and waits until its session is open. */
async function opened(s: Setup): Promise<Setup> {
  s.state.mount();
  await vi.waitFor(() => expect(s.state._session).not.toBeNull());
  return s;
}

// Runs after a failed test too, so a fake clock cannot leak into the next test, whose real
// `setTimeout` waits would then hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the viewer source', () => {
  it('shows the file (key: the password) until a new generation, then memory at the current page', async () => {
    const s = await opened(await setup());
    // No password gives the key null, and page 2 comes from `DOC.lastPage`.
    expect(s.state._viewerSource()).toMatchObject({ kind: 'file', key: null, initialPage: 2 });
    // The page turns before the edit, so the reload that the new generation brings must open at
    // page 3, not at the stored page 2.
    s.state._onPageChanged(3);
    await s.state._session!.apply(ink);
    // One applied operation makes generation 1, hence "m1". The source holds the display copy,
    // which is why the text ends in "|layer".
    expect(s.state._viewerSource()).toMatchObject({ kind: 'display', key: 'm1', initialPage: 3 });
    expect(dec(s.state._viewerSource().source as Uint8Array)).toBe('doc+ink|layer');
  });

  it('a document with drawn annotations opens from memory "m0"', async () => {
    // The stored text already contains "ink", so opening yields a display copy while the
    // generation is still 0.
    const s = await opened(await setup({ text: 'doc+ink' }));
    expect(s.state._viewerSource()).toMatchObject({ kind: 'display', key: 'm0' });
  });

  it('a display copy that fails at generation 1 falls back to the working bytes, not the stale file', async () => {
    const s = await opened(await setup());
    await s.state._session!.apply(ink);
    // The display copy "doc+ink|layer" is reported as unreadable. The file on disk still says
    // "doc", so going back to it would hide the ink; the working bytes "doc+ink" are tried
    // instead.
    s.state._onLoadFailed({ error: 'Error', description: 'broken' });
    const src = s.state._viewerSource();
    expect(src).toMatchObject({ kind: 'working', key: 'w1' });
    expect(dec(src.source as Uint8Array)).toBe('doc+ink');
    expect(s.state._error).toBeNull();
    // The working bytes fail too: the failure is shown rather than the stale file.
    s.state._onLoadFailed({ error: 'Error', description: 'broken again' });
    expect(s.state._error).toBe('broken again');
  });

  it('a display copy that fails at generation 0 with nothing changed falls back to the file', async () => {
    // Same failure, but nothing has been applied since opening: the file and the working bytes
    // hold the same document, so the file is a correct fallback.
    const s = await opened(await setup({ text: 'doc+ink' }));
    s.state._onLoadFailed({ error: 'Error', description: 'broken' });
    expect(s.state._viewerSource()).toMatchObject({ kind: 'file', key: null });
    expect(s.state._error).toBeNull();
  });
});

describe('load failures', () => {
  // Both rows pass the same description. The first shows that a format error gets the reader's own
  // text in its place, the second that a missing file shows the description as received.
  it.each([
    ['Format Error', 'This file is damaged or is not a PDF.'],
    ['File Not Found', 'The document cannot be opened because the provided path or link is invalid.'],
  ] as const)('%s shows the error view with its text', async (error, text) => {
    const s = await opened(await setup());
    s.state._onLoadFailed({ error, description: 'The document cannot be opened because the provided path or link is invalid.' });
    expect(s.state._error).toBe(text);
  });

  it('asks for the password (wrong only after a wrong one), cancel closes, the right one reloads with it', async () => {
    // Collects the password of every attempt to open a session, so the end of the test can check
    // that there were exactly two: null, then "pw".
    const opens: (string | null)[] = [];
    const s = await setup({
      openSession: async (path, password) => {
        opens.push(password);
        // The error keeps the plain name "Error", so it does not itself bring up the password
        // question; the viewer's failure reported below does.
        if (password !== 'pw') throw new Error('no password');
        return EditSession.open(path, password, s.files, new TextEngine());
      },
    });
    s.state.mount();
    s.state._onLoadFailed({ error: 'Empty Password Error', description: '' });
    await vi.waitFor(() => expect(s.state.dialog).toMatchObject({ kind: 'password', wrong: false }));
    // A second failure while the prompt is open opens no second prompt.
    const first = s.state.dialog;
    s.state._onLoadFailed({ error: 'Invalid Password Error', description: '' });
    // Leaves time for a second prompt to appear, if one were going to. The identity check that
    // follows would then see a different dialog object.
    await new Promise((r) => setTimeout(r, 5));
    expect(s.state.dialog).toBe(first);
    s.state.answerDialog('pw');
    await vi.waitFor(() => expect(s.state._password).toBe('pw'));
    // The password is also the key of the file source, so accepting one changes the key from null
    // to "pw" and the viewer loads again.
    expect(s.state._viewerSource()).toMatchObject({ kind: 'file', key: 'pw', password: 'pw' });
    await vi.waitFor(() => expect(s.state._session?.password).toBe('pw'));
    expect(opens).toEqual([null, 'pw']);

    // The same error name as before, but now a password has been tried, so the question says it
    // was wrong.
    s.state._onLoadFailed({ error: 'Invalid Password Error', description: '' });
    await vi.waitFor(() => expect(s.state.dialog).toMatchObject({ kind: 'password', wrong: true }));
    // Null is the answer of a cancelled prompt; without a password there is nothing to show, so
    // the reader closes.
    s.state.answerDialog(null);
    await vi.waitFor(() => expect(s.close).toHaveBeenCalledTimes(1));
  });
});

describe('the first moments of a load', () => {
  it('asks for the password as soon as the session finds the document protected, before the viewer says so', async () => {
    const s = await setup({
      openSession: async () => {
        // The name carries the meaning: with "PasswordMissingError" the question opens without any
        // word from the viewer, with "DamagedPdfError" in the next test it does not.
        throw Object.assign(new Error('The document is protected by a password'), { name: 'PasswordMissingError' });
      },
    });
    s.state.mount();
    await vi.waitFor(() => expect(s.state.dialog).toMatchObject({ kind: 'password', wrong: false }));
    // The viewer's own failure, later, opens no second question.
    const first = s.state.dialog;
    s.state._onLoadFailed({ error: 'Empty Password Error', description: '' });
    await new Promise((r) => setTimeout(r, 5));
    expect(s.state.dialog).toBe(first);
  });

  it('a session that fails for another reason asks nothing', async () => {
    const s = await setup({
      openSession: async () => {
        throw Object.assign(new Error('damaged'), { name: 'DamagedPdfError' });
      },
    });
    s.state.mount();
    // A check that nothing happens needs some time to pass first; an immediate look would succeed
    // before the rejection was even handled.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.state.dialog).toBeNull();
  });
});

describe('viewer edits', () => {
  it('count as unsaved at once and reach the session after 400 ms of quiet', async () => {
    const s = await opened(await setup());
    // The clock is replaced after the opening, so the session opens in real time and only the
    // quiet period is measured.
    vi.useFakeTimers();
    s.controller.viewerText = 'doc+mark';
    s.state._viewerChanged();
    // The two flags differ on purpose: the state counts an edit the viewer alone holds, while the
    // session learns of it when the copy arrives.
    expect(s.state._dirty).toBe(true);
    expect(s.state._session!.dirty).toBe(false);
    // 399 ms and then 1 ms pin the limit exactly: no save just before 400 ms, one at 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(s.controller.saves).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(dec(s.state._session!.bytes)).toBe('doc+mark'));
    expect(s.state._session!.dirty).toBe(true);
    // The viewer already shows the copied edits: it stays on the file, with no reload.
    expect(s.state._viewerSource()).toMatchObject({ kind: 'file', key: null });
  });

  it('an edit made while a copy runs is in the session when the flush returns', async () => {
    const s = await opened(await setup());
    s.controller.viewerText = 'doc+one';
    // The gate must be in place before the flush, or the first copy would finish before the second
    // edit could be made.
    const release = s.controller.hold();
    s.state._viewerChanged();
    const firstCopy = s.state._flushSync();
    // The text may change only once the copy is under way, so that the first copy carries
    // "doc+one" and the second edit really needs another one.
    await vi.waitFor(() => expect(s.state._syncing).toBe(true));
    // The user marks again while the first copy is running.
    s.controller.viewerText = 'doc+one+two';
    s.state._viewerChanged();
    // Asked for while the first copy is still held. Returning with that copy alone would leave the
    // session at "doc+one"; the flush has to go round again for "+two".
    const flush = s.state._flushSync();
    release();
    await firstCopy;
    await flush;
    expect(dec(s.state._session!.bytes)).toBe('doc+one+two');
    // No timer may be left either: the flush has already done the work a delayed copy would do.
    expect(s.state._syncTimer).toBeNull();
    expect(s.state._syncing).toBe(false);
  });

  it('the viewer is not reloaded while it holds edits the session has not taken yet', async () => {
    const s = await opened(await setup());
    expect(s.state._viewerSource().kind).toBe('file');
    s.controller.viewerText = 'doc+one';
    const release = s.controller.hold();
    s.state._viewerChanged();
    // A single `_sync`, not a flush, so the test can stop at the point where the session has
    // "doc+one" and the viewer has more.
    const copy = s.state._sync();
    s.controller.viewerText = 'doc+one+two';
    s.state._viewerChanged();
    release();
    await copy;
    // "two" is only in the viewer.
    expect(dec(s.state._session!.bytes)).toBe('doc+one');
    // Reloading here would show a document without "+two", so the source has to stay the same
    // until the session has caught up.
    expect(s.state._viewerSource().kind).toBe('file');
    await s.state._flushSync();
    expect(dec(s.state._session!.bytes)).toBe('doc+one+two');
    // Copying viewer edits changes the session's bytes but not what the viewer must load, so the
    // source is still the file.
    expect(s.state._viewerSource().kind).toBe('file');
    // A new generation takes the viewer to memory, at the current page, with the edits in it.
    await s.state._session!.apply(ink);
    const shown = s.state._viewerSource();
    expect(shown).toMatchObject({ kind: 'display', key: 'm1' });
    expect(dec(shown.source as Uint8Array)).toBe('doc+one+two+ink|layer');
  });

  it('made before the session is open are kept as unsaved and copied once it opens', async () => {
    let resolveOpen!: () => void;
    // Holds the session's opening back until `resolveOpen()`, so the edit below comes first.
    const gate = new Promise<void>((r) => (resolveOpen = r));
    const s = await setup({
      openSession: async (path, password) => {
        await gate;
        return EditSession.open(path, password, s.files, new TextEngine());
      },
    });
    s.state.mount();
    s.controller.viewerText = 'doc+field';
    s.state._viewerChanged();
    // Called with no session yet and awaited only after the opening: the promise has to wait for
    // the session and then for the copy of the viewer's edit.
    const bytes = s.state._bytes();
    // Longer than the 400 ms of quiet, so the delayed copy comes due with no session to receive
    // it; the edit must still count as unsaved.
    await new Promise((r) => setTimeout(r, 450));
    expect(s.state._dirty).toBe(true);
    resolveOpen();
    expect(dec(await bytes)).toBe('doc+field');
    expect(s.state._session!.dirty).toBe(true);
  });

  it('when the session cannot open, the user is told and leaving asks instead of dropping them', async () => {
    const s = await setup({ openSession: async () => Promise.reject(new Error('broken')) });
    s.state.mount();
    // Lets the rejected opening reach the state first, so the edit that follows meets a failed
    // session and not one still opening.
    await new Promise((r) => setTimeout(r, 0));
    s.state._viewerChanged();
    expect(s.messenger.current?.text).toBe('Editing is unavailable for this document.');
    await new Promise((r) => setTimeout(r, 450));
    expect(s.state._dirty).toBe(true);
    // With no session there is nowhere to copy the edit, so saving reports false and the edit
    // stays unsaved; leaving then has to ask.
    expect(await s.state._save()).toBe(false);
    const closing = s.state._requestClose();
    // Looked at without any wait: `_requestClose` opens its question synchronously, and the tests
    // that answer on the very next line depend on it.
    expect(s.state.dialog?.kind).toBe('leave');
    s.state.answerDialog('discard');
    expect(await closing).toBe(true);
  });
});

describe('saving and leaving', () => {
  it('the leave question: Cancel stays, Save copies pending edits then saves, Discard drops them', async () => {
    const s = await opened(await setup());
    // With nothing unsaved the answer is true straight away, with no question.
    expect(await s.state._requestClose()).toBe(true);

    s.controller.viewerText = 'doc+mark';
    s.state._viewerChanged();
    let closing = s.state._requestClose();
    s.state.answerDialog(null);
    expect(await closing).toBe(false);

    closing = s.state._requestClose();
    // Answered within the 400 ms of quiet, so the session does not have the mark yet; the save
    // must fetch it from the viewer before writing "doc+mark".
    s.state.answerDialog('save');
    expect(await closing).toBe(true);
    expect(dec(await s.files.read(DOC.path))).toBe('doc+mark');
    expect(s.messenger.current?.text).toBe('Document saved');

    s.controller.viewerText = 'doc+mark+more';
    s.state._viewerChanged();
    closing = s.state._requestClose();
    s.state.answerDialog('discard');
    expect(await closing).toBe(true);
    expect(s.state._dirty).toBe(false);
    // "+more" never reached the file: discarding leaves the result of the last save.
    expect(dec(await s.files.read(DOC.path))).toBe('doc+mark');
  });

  it('a failing store gives "Cannot save: " with the reason and keeps the reader open', async () => {
    const s = await opened(await setup());
    await s.state._session!.apply(ink);
    // Fails writes alone, so the reading and session work around the save goes on as usual and the
    // failure comes from the store.
    s.files.failWith = (op) => (op === 'write' ? new FileSystemError('ENOSPC', 'No space left on device') : undefined);
    const closing = s.state._requestClose();
    s.state.answerDialog('save');
    expect(await closing).toBe(false);
    expect(s.messenger.current?.text).toBe('Cannot save: No space left on device');
    expect(s.state._dirty).toBe(true);
  });

  // Each call undoes one layer and returns false, meaning the reader stays; the question comes
  // once no layer is left.
  it('back leaves full screen, then search, then the tool, before asking', async () => {
    const s = await opened(await setup());
    await s.state._session!.apply(ink);
    s.state._toggleFullscreen();
    expect(await s.state._requestClose()).toBe(false);
    expect(s.state._mode).toBe(_Mode.read);
    s.state._startSearch();
    expect(await s.state._requestClose()).toBe(false);
    expect(s.state._mode).toBe(_Mode.read);
    s.state._tool = _Tool.mark;
    expect(await s.state._requestClose()).toBe(false);
    expect(s.state._tool).toBe(_Tool.read);
    // Left unawaited, since it would settle only with an answer, and the test needs just the sight
    // of the question.
    void s.state._requestClose();
    expect(s.state.dialog?.kind).toBe('leave');
  });

  it('a file handed over takes over a question open from back, and ends full screen and the tool before asking', async () => {
    const s = await opened(await setup());
    await s.state._session!.apply(ink);
    const back = s.state._requestClose();
    expect(s.state.dialog?.kind).toBe('leave');
    // Two requests cannot share one dialog: the earlier one resolves to false, as if cancelled,
    // and a new question belongs to the hand-over.
    let handOver = s.state._requestClose('replace');
    expect(await back).toBe(false);
    expect(s.state.dialog?.kind).toBe('leave');
    s.state.answerDialog(null);
    expect(await handOver).toBe(false);
    expect(s.state._dirty).toBe(true);

    s.state._toggleFullscreen();
    s.state._tools._setTool(_Tool.mark);
    // Unlike back, which takes one layer per call, a single "replace" request clears full screen
    // and the tool and goes on to ask, all before it first waits.
    handOver = s.state._requestClose('replace');
    expect(s.state._mode).toBe(_Mode.read);
    expect(s.state._tool).toBe(_Tool.read);
    expect(s.state.dialog?.kind).toBe('leave');
    s.state.answerDialog('discard');
    expect(await handOver).toBe(true);
    // The state only answers whether it may go; being replaced does not run the `close` callback.
    expect(s.close).not.toHaveBeenCalled();
  });

  // The ending is recognized whatever its case, so "Rapport.PDF" is kept as it is and "Rapport"
  // gains ".pdf".
  it.each([
    ['Rapport.PDF', 'Rapport.PDF'],
    ['Rapport', 'Rapport.pdf'],
  ])('a copy of "%s" is offered as "%s"; cancelling says nothing', async (name, offered) => {
    const s = await opened(await setup({ name }));
    await s.state._saveCopy();
    expect(s.saveDialog.saved[0]).toMatchObject({ name: offered, type: 'application/pdf' });
    expect(s.messenger.current?.text).toBe('Copy saved');
    // Removes the first message, so the check for undefined after cancelling is not met by the
    // earlier "Copy saved".
    s.messenger.hide();
    s.saveDialog.answer = 'cancelled';
    await s.state._saveCopy();
    expect(s.messenger.current).toBeUndefined();
    s.saveDialog.answer = new Error('Permission denied');
    await s.state._saveCopy();
    expect(s.messenger.current?.text).toBe('Cannot save: Permission denied');
  });
});

describe('page memory and closing', () => {
  // Set before `setup`, so that timers the state starts at mounting are on the fake clock too.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('writes only the page reached after 1 s of quiet; closing writes page and count, only after loading', async () => {
    // A session that stays pending forever keeps editing out of the test; page memory must not
    // depend on it.
    const s = await setup({ openSession: () => new Promise(() => {}) });
    s.state.mount();
    s.state._onLoaded({ pageCount: 9, outline: [] });
    // Loading records the page count alone; the page is undefined because the user has not moved
    // yet.
    expect(s.remember).toHaveBeenLastCalledWith('d1', undefined, 9);
    s.remember.mockClear();
    // Pages turn at 0, 300 and 600 ms, and the loop ends at 900 ms. Each turn restarts the second
    // of quiet, so page 5 is due at 1600 ms, which the further 700 ms reach exactly.
    for (const p of [3, 4, 5]) {
      s.state._onPageChanged(p);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(s.remember).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(700);
    // Exactly one call with two arguments: pages 3 and 4 are skipped, and the count is not written
    // again.
    expect(s.remember.mock.calls).toEqual([['d1', 5]]);
    s.state.dispose();
    expect(s.remember).toHaveBeenLastCalledWith('d1', 5, 9);
    expect(s.controller.released).toBe(true);

    // Disposed before the viewer reported a loaded document: there is no page count to record, and
    // writing could overwrite good values.
    const unloaded = await setup({ openSession: () => new Promise(() => {}) });
    unloaded.state.mount();
    unloaded.state.dispose();
    expect(unloaded.remember).not.toHaveBeenCalled();
  });
});

describe('reading modes', () => {
  // The result is kept between 1 and 5: 4.5 × 1.25 = 5.625 gives 5, 1.1 × 0.8 = 0.88 gives 1, and
  // 2 × 1.25 = 2.5 passes unchanged.
  it.each([
    [4.5, 1.25, 5],
    [1.1, 0.8, 1],
    [2, 1.25, 2.5],
  ])('zoom from %d by %d gives %d', async (from, factor, to) => {
    const s = await setup();
    s.controller.zoomLevel = from;
    expect(s.state._zoom(factor)).toBeCloseTo(to);
    expect(s.controller.zoomLevel).toBeCloseTo(to);
  });

  it('full screen: hint until "Got it", pill for 2 s, taps show the bar for 3 s, system interface follows', async () => {
    vi.useFakeTimers();
    const s = await setup({ openSession: () => new Promise(() => {}) });
    s.state.mount();
    s.state._toggleFullscreen();
    expect(s.ui.calls).toEqual(['immersive']);
    expect(s.state._pill).toBe(true);
    const hint = s.messenger.current!;
    // No timeout: the hint stays until it is answered, unlike the page pill, which goes after 2 s.
    expect(hint).toMatchObject({ text: 'Tap the screen to show the bars.', timeout: undefined });
    expect(hint.action?.label).toBe('Got it');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state._pill).toBe(false);
    s.state._onPageChanged(3);
    expect(s.state._pill).toBe(true);

    s.state._onTap({ page: 1, x: 0, y: 0 });
    expect(s.state._fsBar).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    // Using the bar restarts its 3 s. It was shown at 0 and used at 2500 ms, so it is still there
    // at 5000 ms and goes at 5500 ms; without the restart it would have gone at 3000 ms.
    s.state._fsAction('next');
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.state._fsBar).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state._fsBar).toBe(false);

    s.messenger.press(hint);
    expect(s.settings.markFullscreenHintSeen).toHaveBeenCalled();
    s.state._toggleFullscreen();
    expect(s.ui.calls).toEqual(['immersive', 'edgeToEdge']);
    expect(s.state._mode).toBe(_Mode.read);

    // Leaving by the browser's own means ends the mode too; closing in full screen restores the interface.
    s.state._toggleFullscreen();
    // The system interface reports the exit itself here, so the mode must follow although
    // `_toggleFullscreen` was not called.
    s.ui.leave();
    expect(s.state._mode).toBe(_Mode.read);
    s.state._toggleFullscreen();
    // Disposed while still in full screen: the last call must restore the interface, or the app
    // would stay immersive after the reader has gone.
    s.state.dispose();
    expect(s.ui.calls.at(-1)).toBe('edgeToEdge');
  });

  it('taps toggle the bars in read mode, only with the Read tool', async () => {
    const s = await setup();
    s.state.mount();
    s.state._onTap({ page: 1, x: 0, y: 0 });
    expect(s.state._chromeHidden).toBe(true);
    // With the pen a tap belongs to drawing. The bars were hidden by the first tap, so a value
    // still true means the second tap toggled nothing.
    s.state._tool = _Tool.pen;
    s.state._onTap({ page: 1, x: 0, y: 0 });
    expect(s.state._chromeHidden).toBe(true);
  });

  it('menu: night and layout flip the stored values, fit resets zoom only when needed', async () => {
    const s = await setup();
    await s.state._menu('night');
    await s.state._menu('layout');
    expect(s.settings).toMatchObject({ nightPages: true, singlePage: true });
    await s.state._menu('fit');
    // The zoom is already 1, so "fit" writes nothing at all; the count shows this where the level
    // could not.
    expect(s.controller.zoomSets).toBe(0);
    s.controller.zoomLevel = 2.5;
    await s.state._menu('fit');
    expect(s.controller.zoomLevel).toBe(1);
  });
});

// Kilobytes round up, so 1 byte is 1 KB and 1,048,575 bytes are 1024 KB. From 1,048,576 on the
// unit is the megabyte with one decimal, and it stays so: 5,000,000,000 / 1,048,576 = 4768.37,
// shown as 4768.4 MB.
describe('document sizes', () => {
  it.each([
    [0, '0 KB', '0 Ko'],
    [1, '1 KB', '1 Ko'],
    [1_048_575, '1024 KB', '1024 Ko'],
    [1_048_576, '1.0 MB', '1,0 Mo'],
    [5_000_000_000, '4768.4 MB', '4768,4 Mo'],
  ])('%d bytes: %s / %s', (size, en, fr) => {
    expect(docSizeLabel(size, new AppLocalizationsEn())).toBe(en);
    expect(docSizeLabel(size, new AppLocalizationsFr())).toBe(fr);
  });

  // Only the end of the name counts: a ".pdf" in the middle does not spare "a.pdf.txt" its extra
  // ending.
  it('copy names', () => {
    expect(copyName('a.Pdf')).toBe('a.Pdf');
    expect(copyName('a.pdf.txt')).toBe('a.pdf.txt.pdf');
  });
});

describe('unsaved edits across the page going away', () => {
  /** The working copy kept for the document, as a text; null when there is none. */
  async function kept(s: Setup): Promise<string | null> {
    // Takes the document's stamp afresh at each call, because a copy is looked up for the stored
    // file as it is now.
    const path = await s.unsaved.find(DOC.id, await s.unsaved.stamp(DOC.path));
    return path === null ? null : dec(await s.files.read(path));
  }

  /** The page went away with the reader as it was, and the document is opened again. */
  async function reopened(s: Setup): Promise<Setup> {
    // The old state is disposed first, so two readers are not at work on the same store. The new
    // one gets new services and shares nothing with it but the files.
    s.state.dispose();
    return opened(await setup({ files: s.files }));
  }

  it('a hide right after a viewer edit keeps the working bytes, exactly as the session holds them', async () => {
    const s = await opened(await setup());
    // The viewer saves what it displays, drawn layer included. The layer has to be stripped on the
    // way in, or the kept copy would hold "|layer" as part of the document.
    s.controller.viewerText = 'doc+mark|layer';
    s.state._viewerChanged();
    // No 400 ms of quiet pass before this: hiding must fetch the viewer's edit itself, since the
    // page may not come back.
    s.lifecycle.hide();
    await vi.waitFor(async () => expect(await kept(s)).toBe('doc+mark'));
    expect(dec(s.state._session!.bytes)).toBe('doc+mark');
    // Keeping a copy is not saving: the document's own file is untouched.
    expect(await s.files.read(DOC.path)).toEqual(enc('doc'));
  });

  it('the next opening shows the kept edits as unsaved, from memory; Save writes them and drops the copy', async () => {
    const first = await opened(await setup());
    await first.state._session!.apply(ink);
    first.lifecycle.hide();
    await vi.waitFor(async () => expect(await kept(first)).toBe('doc+ink'));

    const s = await reopened(first);
    expect(s.state._dirty).toBe(true);
    // By now the search for a kept copy is over and the viewer may load.
    expect(s.state._viewerHeld).toBe(false);
    // The kept copy is where the new session starts, so the generation is 0 again although the
    // document is already unsaved.
    expect(s.state._viewerSource()).toMatchObject({ kind: 'display', key: 'm0' });
    expect(dec(s.state._viewerSource().source as Uint8Array)).toBe('doc+ink|layer');
    expect(s.lifecycle.held).toBe(true);
    expect(await s.state._save()).toBe(true);
    expect(dec(await s.files.read(DOC.path))).toBe('doc+ink');
    expect(await kept(s)).toBeNull();
    expect(s.lifecycle.held).toBe(false);
  });

  it('Discard on leaving drops the kept copy and leaves the document as it was', async () => {
    const first = await opened(await setup());
    await first.state._session!.apply(ink);
    first.lifecycle.hide();
    await vi.waitFor(async () => expect(await kept(first)).toBe('doc+ink'));
    const s = await reopened(first);
    const closing = s.state._requestClose();
    s.state.answerDialog('discard');
    expect(await closing).toBe(true);
    s.state.dispose();
    await vi.waitFor(async () => expect(await s.unsaved.find(DOC.id, await s.unsaved.stamp(DOC.path))).toBeNull());
    // Checks the directory as well as the lookup: the copy must be deleted, not merely passed
    // over.
    expect(await s.files.list(s.unsaved.dir)).toEqual([]);
    expect(dec(await s.files.read(DOC.path))).toBe('doc');
  });

  it('a copy older than the stored file is not taken', async () => {
    const first = await opened(await setup());
    await first.state._session!.apply(ink);
    first.lifecycle.hide();
    await vi.waitFor(async () => expect(await kept(first)).toBe('doc+ink'));
    // Lets the clock move on, so the copy and the write below cannot fall within the same
    // millisecond.
    await new Promise((r) => setTimeout(r, 5));
    await first.files.write(DOC.path, enc('other'));
    const s = await reopened(first);
    expect(dec(s.state._session!.bytes)).toBe('other');
    expect(s.state._dirty).toBe(false);
    // A copy that no longer fits the file is removed too, so it cannot turn up at a later opening.
    expect(await s.files.list(s.unsaved.dir)).toEqual([]);
  });

  it('nothing unsaved: nothing is kept and unloading asks nothing; unsaved: unloading asks', async () => {
    const s = await opened(await setup());
    s.lifecycle.hide();
    await new Promise((r) => setTimeout(r, 5));
    expect(await kept(s)).toBeNull();
    expect(s.lifecycle.held).toBe(false);
    s.state._viewerChanged();
    // Held from the moment of the edit, not from the copy 400 ms later; otherwise unloading in
    // between would lose it without a question.
    expect(s.lifecycle.held).toBe(true);
    s.state.dispose();
    // Disposing lets the page go even with an edit unsaved, since no reader is left to save it.
    expect(s.lifecycle.held).toBe(false);
  });

  it('the viewer waits for the look for a kept copy, so that no edit lands on the stale file', async () => {
    let release!: () => void;
    const s = await setup();
    // Bound to its object, because the replacement below calls it as a bare function.
    const find = s.unsaved.find.bind(s.unsaved);
    s.unsaved.find = async (...args) => {
      await new Promise<void>((r) => (release = r));
      return find(...args);
    };
    s.state.mount();
    // `release` gets its value when the state calls `find`, so the test has to wait for that
    // before it can look at the hold or end it.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(s.state._viewerHeld).toBe(true);
    release();
    await vi.waitFor(() => expect(s.state._viewerHeld).toBe(false));
  });
});

describe('saving shows itself, and failures are told', () => {
  it('the save is busy until the file is replaced; a second tap meanwhile writes nothing more', async () => {
    const s = await opened(await setup());
    await s.state._session!.apply(ink);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const write = s.files.write.bind(s.files);
    let writes = 0;
    s.files.write = async (path, data) => {
      // Counted before the gate, so a second write would show at once, even while the first one is
      // held.
      writes += 1;
      await gate;
      return write(path, data);
    };
    const saving = s.state._save();
    expect(s.state._saving).toBe(true);
    // The second request brings the same true result without a write of its own, so both callers
    // can rely on the document being saved.
    const again = s.state._save();
    await vi.waitFor(() => expect(writes).toBe(1));
    release();
    expect(await saving).toBe(true);
    expect(await again).toBe(true);
    expect(writes).toBe(1);
    expect(s.state._saving).toBe(false);
    expect(s.messenger.current?.text).toBe('Document saved');
  });

  // Creates a new error for each use. Its `name` selects the translated sentence; the English
  // message in it is not what the user reads.
  const unwritable = () => Object.assign(new Error('The protection of this document cannot be written back'), { name: 'UnwritablePdfError' });

  it.each([
    [false, 'Cannot save: the protection of this document cannot be written back safely, so it cannot be changed.'],
    [true, 'Enregistrement impossible : la protection de ce document ne peut pas être réécrite sans risque, il ne peut donc pas être modifié.'],
  ])('an engine failure while saving is told (French: %s), and the reader stays unsaved', async (french, text) => {
    const s = await opened(await setup({ french }));
    s.state._viewerChanged();
    // Replaced before the quiet period ends, so the first copy attempted is the one made by the
    // save, and it is rejected.
    s.controller.saveDocument = () => Promise.reject(unwritable());
    const closing = s.state._requestClose();
    s.state.answerDialog('save');
    expect(await closing).toBe(false);
    expect(s.messenger.current?.text).toBe(text);
    expect(s.state._dirty).toBe(true);
    expect(s.state._saving).toBe(false);
  });

  it.each([
    ['_undo', false, 'Cannot undo: the document is damaged.'],
    ['_redo', true, 'Rétablissement impossible : le document est endommagé.'],
  ] as const)('a failed %s is told (French: %s)', async (action, french, text) => {
    const s = await opened(await setup({ french }));
    await s.state._session!.apply(ink);
    // There must be something to redo, and the undo has to succeed, so it comes before the engine
    // is made to fail.
    if (action === '_redo') await s.state._undo();
    // Fails the making of the display copy, which undo and redo need; the ink itself was applied
    // while the engine still worked.
    s.engine.displayIn = () => Promise.reject(Object.assign(new Error('The document cannot be repaired'), { name: 'DamagedPdfError' }));
    await s.state[action]();
    expect(s.messenger.current?.text).toBe(text);
  });
});

describe('a document that cannot be changed', () => {
  // The engine's own wording, in English and with a page number. The messages expected below
  // differ from it: the user gets a translated sentence instead.
  const REFUSAL = 'The encryption of the document cannot be read reliably (page 1): changes are refused to keep it intact';

  /** The reader on a document whose session opens knowing that the engine will not write it. */
  async function refused(french = false): Promise<Setup> {
    const s = await setup({ french });
    // Set between building and mounting, because the engine reports its refusal as the session
    // opens.
    s.engine.refusal = REFUSAL;
    return opened(s);
  }

  it.each([
    [false, 'Editing is unavailable for this document: the protection of this document cannot be written back safely, so it cannot be changed.'],
    [
      true,
      "La modification n'est pas possible pour ce document : la protection de ce document ne peut pas être réécrite sans risque, il ne peut donc pas être modifié.",
    ],
  ])('an editing tool says why at once (French: %s)', async (french, text) => {
    const s = await refused(french);
    await s.state._tools._selectTool(_Tool.mark);
    expect(s.messenger.current?.text).toBe(text);
    expect(s.state._tool).toBe(_Tool.read);
  });

  it('a failed session: the tools say so instead of "getting ready"', async () => {
    const s = await setup({ openSession: async () => Promise.reject(Object.assign(new Error('no catalog'), { name: 'DamagedPdfError' })) });
    s.state.mount();
    // `opened` would not do here, as no session ever appears; the recorded reason is what shows
    // that the failure has been handled.
    await vi.waitFor(() => expect(s.state._unchangeable.kind).toBe('noSession'));
    s.state._onLoaded({ pageCount: 1, outline: [] } as never);
    await s.state._tools._selectTool(_Tool.pen);
    expect(s.messenger.current?.text).toBe('Editing is unavailable for this document.');
  });

  it('a form value typed in the viewer is told at once; nothing waits for a copy the engine refuses, and Save says why', async () => {
    const s = await refused();
    s.state._viewerChanged();
    expect(s.messenger.current?.text).toMatch(/^Editing is unavailable for this document: /);
    // Returns the session's bytes without the typed value. Waiting for a copy the engine refuses
    // would leave every caller of `_bytes` hanging or failing.
    expect(dec(await s.state._bytes())).toBe('doc');
    await new Promise((r) => setTimeout(r, 450));
    // Past the 400 ms of quiet the viewer was not even asked to save.
    expect(s.controller.saves).toBe(0);
    expect(await s.state._save()).toBe(false);
    expect(s.messenger.current?.text).toBe('Cannot save: the protection of this document cannot be written back safely, so it cannot be changed.');
    expect(s.state._dirty).toBe(true);
  });

  it('a refusal met in copying the viewer edits: the Highlight tool goes back to Read, and the reader says why once', async () => {
    const s = await opened(await setup());
    s.state._onLoaded({ pageCount: 1, outline: [] } as never);
    await s.state._tools._selectTool(_Tool.mark);
    expect(s.state._tool).toBe(_Tool.mark);
    // The session opened without a refusal and the tool was accepted; the refusal appears only
    // now, as the first copy is attempted.
    s.controller.saveDocument = () => Promise.reject(Object.assign(new Error('refused'), { name: 'UnwritablePdfError' }));
    s.state._viewerChanged();
    await vi.waitFor(() => expect(s.state._tool).toBe(_Tool.read));
    expect(s.messenger.current?.text).toMatch(/^Editing is unavailable for this document: the protection/);
    // Sheets that read the document no longer wait for that copy.
    expect(dec(await s.state._bytes())).toBe('doc');
  });

  it('a menu entry that fails says so rather than doing nothing', async () => {
    const s = await opened(await setup());
    // An error with no special name: its own message is put after "Cannot open: ", so the user
    // still learns something.
    s.controller.saveDocument = () => Promise.reject(new Error('viewer gone'));
    s.state._viewerChanged();
    await s.state._menu('comments');
    expect(s.messenger.current?.text).toBe('Cannot open: viewer gone');
  });
});
