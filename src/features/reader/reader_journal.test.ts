// @vitest-environment node
// The journal of unsaved changes with the real engine: what the session held comes back at the next
// opening when the page went away without a word (no hide, no close), undo included; Save, Discard
// and a clean close drop it; a journal whose stored file changed, or that no longer runs, gives
// nothing back; bytes no journal describes are kept whole.
import { describe, expect, it, vi } from 'vitest';
import { EditSession } from '../../core/edit_session';
import { isJournal, UnsavedCopies } from '../../core/unsaved_copies';
import type { RecentDoc } from '../../core/library';
import { newId, type AnnotInfo, type ViewerEdit } from '../../core/annotations/values';
import type { PdfOp } from '../../core/annotations/pdf_ops';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { MemoryFileStore } from '../../platform/file_store';
import { Messenger } from '../../platform/messenger';
import { FakeSaveDialog } from '../../platform/save_dialog';
import { FakeSystemUi } from '../../platform/fullscreen';
import { FakePageLifecycle } from '../../platform/page_lifecycle';
import { createEditClient } from '../../workers/edit_client';
import type { PdfViewController, PdfViewSource, ViewerEdits } from '../../viewer';
import { _ReaderPageState } from './reader_state';
import { decodeJournal, encodeJournal, type JournalEngine } from './reader_journal';
import { textPdf } from '../../../tests/support/viewer_fixtures';

/**
 * One engine client serves the sessions, the fake viewer's saves and the replay, so that a journal
 * is run again by the same engine that made the bytes it describes.
 */
const engine = createEditClient();
const replay: JournalEngine = {
  runIn: (op, b, p) => engine.runIn(op, b, p),
  displayIn: (b, p) => engine.displayIn(b, p),
  stripIn: (b, p) => engine.stripIn(b, p),
  viewerEditsIn: (b, p, e) => engine.viewerEditsIn(b, p, e),
  // The fake viewer reports no form values, so replayJournal skips this call; a journal that did
  // carry some would fail the test here instead of losing them silently.
  fillFieldsIn: () => Promise.reject(new Error('no form here')),
};

/**
 * Each reader in these tests opens this same document, so a second reader on the same store stands
 * for the next opening.
 */
const DOC: RecentDoc = { id: 'a1', name: 'Rapport', path: '/docs/a1.pdf', size: 0, openedAt: 0, pages: 1, lastPage: 1, edited: false };

/**
 * The argument keeps strokes apart: ink(40) runs from (40, 40) to (70, 60), ink(120) from (120,
 * 40) to (150, 60).
 */
const ink = (x: number): PdfOp => ({ kind: 'ink', page: 1, strokes: [[{ x, y: 40 }, { x: x + 30, y: 60 }]], color: 0xffd32f2f, width: 2, author: 'Ama' });
/**
 * An edit for the viewer's own list, not a session operation: it reaches the session only when the
 * viewer's save is copied in. Each call takes a new identifier.
 */
const note = (text: string): ViewerEdit => ({ kind: 'addNote', id: newId(), page: 1, x: 50, y: 100, text, color: 0xffffeb3b, author: 'Ama', date: new Date(1_700_000_000_000) });

/**
 * The viewing component as the reader drives it: it loads the source the reader chooses, keeps its
 * own list of edits over what it loaded, and saves by writing them with the engine.
 */
class FakeViewer {
  /**
   * Undefined means that nothing was loaded yet; null is kept apart from it because the type
   * allows null as the key of a source.
   */
  private _key: string | null | undefined = undefined;
  /**
   * The document as loaded. A save does not replace it, so each later save starts again from these
   * bytes and writes the whole list of edits over them.
   */
  private _shown: Uint8Array | null = null;
  private _edits: ViewerEdit[] = [];
  /**
   * Keyed by the buffer itself: only the very array saveDocument returned finds its edits, while
   * an equal copy of it gives null.
   */
  private readonly _saved = new WeakMap<Uint8Array, ViewerEdits>();
  /**
   * Set after construction, because the state takes this viewer as its controller; follow and edit
   * need it to be there.
   */
  state!: _ReaderPageState;
  zoomLevel = 1;
  formFields = [];
  markupMode = 'none';
  annotationSettings = {};

  /** Loads what the reader shows now, when its key changed. */
  async follow(): Promise<void> {
    const choice = this.state._viewerSource();
    // With the same key the document stays as it is, and so do the edits made over it; loading
    // again would drop them.
    if (this._key === choice.key && this._shown) return;
    this._key = choice.key;
    const source: PdfViewSource = choice.source;
    this._shown = source instanceof Uint8Array ? source.slice() : await source.read();
    // Edits belong to the document they were made over. Carried over to a source that already
    // holds them, they would be written a second time by the next save.
    this._edits = [];
    // Told last, once the new bytes and the empty list are in place, so that a reader asking for
    // the edits from here gets those of the new document.
    this.state._onLoaded({ pageCount: 1, outline: [] });
  }

  edit(change: (edits: ViewerEdit[]) => ViewerEdit[]): void {
    // The list is replaced before the state hears of it, because the reader may ask for the edits
    // at once.
    this._edits = change(this._edits);
    this.state._viewerChanged();
  }

  viewerEdits(): ViewerEdits {
    // Fields are an empty object, not null: the journal takes null as form values it cannot
    // describe and then gives no steps at all.
    return { fields: {}, edits: this._edits.slice() };
  }
  savedEdits(bytes: Uint8Array): ViewerEdits | null {
    return this._saved.get(bytes) ?? null;
  }
  async saveDocument(): Promise<Uint8Array> {
    // Taken before the engine runs, so that the edits recorded for these bytes are the ones
    // written into them, even if another edit arrives meanwhile.
    const taken = this.viewerEdits();
    // Without edits the result is still a new array, so recording it never marks the loaded buffer
    // itself as a save.
    const bytes = taken.edits.length ? await engine.viewerEditsIn(this._shown!, null, taken.edits) : this._shown!.slice();
    this._saved.set(bytes, taken);
    return bytes;
  }
  nextPage() {}
  previousPage() {}
  release() {}
}

interface Reader {
  state: _ReaderPageState;
  viewer: FakeViewer;
  lifecycle: FakePageLifecycle;
}

/** The reader opened on the document of `files`, its session open and its viewer loaded. */
async function reader(files: MemoryFileStore, opts: { noJournal?: boolean } = {}): Promise<Reader> {
  const viewer = new FakeViewer();
  const lifecycle = new FakePageLifecycle();
  const state = new _ReaderPageState({
    doc: DOC,
    settings: {
      nightPages: false,
      singlePage: false,
      fullscreenHintSeen: true,
      markFullscreenHintSeen: async () => {},
      author: 'Ama',
      authorAsked: true,
      setAuthor: async () => {},
      markAuthorAsked: async () => {},
    },
    library: { remember: async () => {}, markEdited: async () => {} },
    files,
    messenger: new Messenger(),
    l10n: () => new AppLocalizationsEn(),
    close: () => {},
    openSession: (path, password, working) => EditSession.open(path, password, files, engine, working),
    unsaved: new UnsavedCopies(files),
    replay: opts.noJournal ? undefined : replay,
    lifecycle,
    saveDialog: new FakeSaveDialog(),
    systemUi: new FakeSystemUi(),
    openLink: () => {},
    controller: viewer as unknown as PdfViewController,
    debug: () => {},
  });
  // Must come before the listener and the mount: the first notification makes the viewer read its
  // state.
  viewer.state = state;
  // The load is started and not awaited, so a test that needs the viewer up to date goes through
  // settled.
  state.addListener(() => void viewer.follow());
  state.mount();
  // The session and the viewer's document become ready separately. Both are awaited because the
  // tests use the session and edit in the viewer straight away.
  await vi.waitFor(() => expect(state._session).not.toBeNull());
  await vi.waitFor(() => expect(state._loaded).toBe(true));
  return { state, viewer, lifecycle };
}

async function stored(): Promise<MemoryFileStore> {
  const files = new MemoryFileStore();
  await files.mkdirs('/docs');
  await files.write(DOC.path, await textPdf([['Alpha first page', 'alpha beta gamma']]));
  return files;
}

/** What a user would see of the annotations: kind, identifier, colour and text. */
async function marks(s: EditSession): Promise<unknown[]> {
  // Identifiers are compared as well as looks: an annotation made again under another identifier
  // would break the later steps that name it.
  return ((await s.annotations()) as AnnotInfo[]).map((a) => [a.subtype, a.id, a.color, a.contents]);
}

/** Waits until what is unsaved is on storage. */
const onStorage = (r: Reader) => vi.waitFor(() => expect(r.state._unsavedKept).toBe(true), { timeout: 5000 });

async function keptNames(files: MemoryFileStore): Promise<string[]> {
  const dir = new UnsavedCopies(files).dir;
  // The directory may not exist when nothing has been kept yet; that counts as an empty list.
  return (await files.stat(dir)) ? files.list(dir) : [];
}

/** The viewer's edits are in the session, and the viewer shows what the reader chose after them. */
async function settled(r: Reader): Promise<void> {
  // The order matters: the copy into the session can change which source the reader chooses, and
  // only a follow after it loads that choice.
  await r.state._flushSync();
  await r.viewer.follow();
}

// Where a test opens a second reader without disposing of the first, the first stands for a page
// that vanished: nothing told it to write, so only what had already reached storage can come back.
describe('the journal of unsaved changes', () => {
  it.each([
    [
      'a note made in the viewer over the stored file',
      async (r: Reader) => {
        r.viewer.edit((e) => [...e, note('Call the bank')]);
      },
    ],
    [
      'a note not yet copied into the session (the viewer tells its edits at once)',
      async (r: Reader) => {
        r.viewer.edit((e) => [...e, note('Pending')]);
        // Kept before the copy into the session, 400 ms after the edit.
        await onStorage(r);
        // A session still clean shows that the kept journal came from the viewer's own list: the
        // edits as a viewer step over the loaded file, then a strip.
        expect(r.state._session!.dirty).toBe(false);
      },
    ],
    [
      'pen strokes, a note over the display copy, the note recoloured, a stroke removed and the removal undone',
      async (r: Reader) => {
        const s = r.state._session!;
        await s.apply(ink(40));
        await s.apply(ink(120));
        // Lets the viewer load the copy with both strokes, so that the next note is made over it
        // and not over the stored file.
        await settled(r);
        r.viewer.edit((e) => [...e, note('Over the drawing')]);
        await settled(r);
        // The strokes come first and the note third, in the order they were made.
        const [first, , added] = (await s.annotations()) as AnnotInfo[];
        // Later changes find what earlier ones made by its identifier.
        await s.apply({ kind: 'recolor', page: 1, id: added.id, color: 0xff1976d2 });
        await s.apply({ kind: 'remove', page: 1, id: first.id });
        // The journal describes the current bytes, not the history, so the removal is not among
        // its steps after this.
        await r.state._undo();
        await settled(r);
      },
    ],
    [
      'two strokes, the second undone',
      async (r: Reader) => {
        const s = r.state._session!;
        await s.apply(ink(40));
        await s.apply(ink(120));
        await r.state._undo();
      },
    ],
  ])('%s comes back as the session held it, after the page went away without a word', async (_name, change) => {
    const files = await stored();
    const first = await reader(files);
    await change(first);
    await onStorage(first);
    const [name] = await keptNames(files);
    // Shows that steps were written and not a whole copy, which could bring the marks back without
    // any replay.
    expect(isJournal(name)).toBe(true);
    // What the user made: the session, with the viewer's edits in it.
    await first.state._flushSync();
    const held = await marks(first.state._session!);

    const next = await reader(files);
    expect(next.state._dirty).toBe(true);
    expect(await marks(next.state._session!)).toEqual(held);
    // The next opening shows it from memory, as unsaved.
    expect(next.state._viewerSource().kind).toBe('display');
    // Two empty lists would be equal too, so this makes sure that something was there to come
    // back.
    expect(held.length).toBeGreaterThan(0);
  });

  it('changes made after edits came back are journaled on top of them', async () => {
    const files = await stored();
    const first = await reader(files);
    await first.state._session!.apply(ink(40));
    await onStorage(first);
    const second = await reader(files);
    // This session starts on replayed bytes, so its journal has to hold the replayed stroke as
    // well as the new one, counted from the stored file.
    await second.state._session!.apply(ink(120));
    await onStorage(second);
    const third = await reader(files);
    expect(await marks(third.state._session!)).toEqual(await marks(second.state._session!));
    // Equality alone would also pass if both readers had lost the first stroke.
    expect(await marks(third.state._session!)).toHaveLength(2);
  });

  it.each([
    ['Save', async (r: Reader) => expect(await r.state._save()).toBe(true)],
    [
      'Discard',
      async (r: Reader) => {
        // Not awaited yet: it resolves only once the dialog is answered on the next line.
        const leaving = r.state._requestClose();
        r.state.answerDialog('discard');
        expect(await leaving).toBe(true);
        // The close callback given to the state does nothing here, so the test disposes of the
        // reader itself, as a closing screen would.
        r.state.dispose();
      },
    ],
  ])('%s drops the journal, and the next opening finds nothing unsaved', async (_name, end) => {
    const files = await stored();
    const r = await reader(files);
    await r.state._session!.apply(ink(40));
    await onStorage(r);
    // One file before the end, so that the empty list afterwards proves it was dropped.
    expect(await keptNames(files)).toHaveLength(1);
    await end(r);
    await vi.waitFor(async () => expect(await keptNames(files)).toEqual([]));
    const next = await reader(files);
    expect(next.state._dirty).toBe(false);
  });

  it('a clean close drops it; a close with edits unsaved writes what was still on its way', async () => {
    const files = await stored();
    const r = await reader(files);
    await r.state._session!.apply(ink(40));
    // No wait for storage after the stroke: the write is still outstanding, and dispose must see
    // it through.
    r.state.dispose();
    await vi.waitFor(async () => expect(await keptNames(files)).toHaveLength(1));
    const next = await reader(files);
    expect(await marks(next.state._session!)).toHaveLength(1);
    expect(await next.state._save()).toBe(true);
    next.state.dispose();
    await vi.waitFor(async () => expect(await keptNames(files)).toEqual([]));
  });

  it('a change after a save is journaled from the saved file', async () => {
    const files = await stored();
    const r = await reader(files);
    const s = r.state._session!;
    await s.apply(ink(40));
    expect(await r.state._save()).toBe(true);
    await s.apply(ink(120));
    await onStorage(r);
    const [name] = await keptNames(files);
    expect(isJournal(name)).toBe(true);
    // Only ink(120) is a step. The save made the bytes holding ink(40) the new starting point;
    // counted from the file first opened, there would be two.
    expect(decodeJournal(await files.read(`${new UnsavedCopies(files).dir}/${name}`))).toHaveLength(1);
    const next = await reader(files);
    expect(await marks(next.state._session!)).toEqual(await marks(s));
  });

  it('edits over the file as it was before a save (no journal leads there) are kept whole, and come back', async () => {
    const files = await stored();
    const r = await reader(files);
    r.viewer.edit((e) => [...e, note('One')]);
    expect(await r.state._save()).toBe(true);
    // The viewer still shows the file it loaded before the save, with its own list of edits.
    r.viewer.edit((e) => [...e, note('Two')]);
    // The session's bytes now come from the file as first loaded. Walking back from them, the
    // journal reaches that old root without meeting the saved state, so it gives null and the
    // bytes are kept whole.
    await settled(r);
    await onStorage(r);
    const [name] = await keptNames(files);
    expect(isJournal(name)).toBe(false);
    const next = await reader(files);
    // Index 3 is the text. One appears once although both saves wrote it, since each started from
    // the document as loaded.
    expect((await marks(next.state._session!)).map((m) => (m as unknown[])[3])).toEqual(['One', 'Two']);
  });

  // Each case fails at a different point: the first when the JSON is parsed, the second at the
  // version check, the third only in the replay, where the engine reports that nothing changed.
  const tampered: [string, (journal: Uint8Array) => Uint8Array][] = [
    ['unreadable', () => new TextEncoder().encode('{"v":1,"steps":[')],
    ['of another version', (j) => new TextEncoder().encode(new TextDecoder().decode(j).replace('"v":1', '"v":9'))],
    // The removal finds nothing to remove: running it again would not give the bytes it described.
    ['whose change no longer applies', () => encodeJournal([{ op: { kind: 'remove', page: 1, id: 'dmo-missing' } }])],
  ];

  it.each(tampered)('a journal %s gives nothing back: the stored file opens as it is, and the journal goes', async (_name, spoil) => {
    const files = await stored();
    const r = await reader(files);
    await r.state._session!.apply(ink(40));
    await onStorage(r);
    const [name] = await keptNames(files);
    const path = `${new UnsavedCopies(files).dir}/${name}`;
    await files.rename(path, `${path}.tmp`);
    const journal = await files.read(`${path}.tmp`);
    await files.write(`${path}.tmp`, spoil(journal));
    // Keeps the stamp the journal names.
    await files.rename(`${path}.tmp`, path);

    const next = await reader(files);
    expect(next.state._dirty).toBe(false);
    expect(await marks(next.state._session!)).toEqual([]);
    await vi.waitFor(async () => expect(await keptNames(files)).toEqual([]));
  });

  it('a journal made from another state of the stored file (saved elsewhere since) gives nothing back', async () => {
    const files = await stored();
    const r = await reader(files);
    await r.state._session!.apply(ink(40));
    await onStorage(r);
    // Lets a clock that counts milliseconds move on, so that the two writes of the file can be
    // told apart by time.
    await new Promise((done) => setTimeout(done, 5));
    await files.write(DOC.path, await textPdf([['Another window saved this']]));

    const next = await reader(files);
    expect(next.state._dirty).toBe(false);
    expect(await marks(next.state._session!)).toEqual([]);
    // Read once, without polling: the outdated journal must be gone by the time the reader is
    // open.
    expect(await keptNames(files)).toEqual([]);
  });

  it('without an engine to run a journal again, the working bytes are kept whole', async () => {
    const files = await stored();
    const r = await reader(files, { noJournal: true });
    await r.state._session!.apply(ink(40));
    await onStorage(r);
    const [name] = await keptNames(files);
    expect(isJournal(name)).toBe(false);
    // This reader does have a replay engine but does not need it, since whole bytes are not run
    // again.
    const next = await reader(files);
    expect(await marks(next.state._session!)).toEqual(await marks(r.state._session!));
  });
});
