/**
 * The reader's unsaved edits when the page goes away. An app's screen is kept by the system; a web
 * page is not: a reload, a crash, or a phone's browser discarding a tab in the background ends it,
 * often without the page ever being hidden first. So while edits are unsaved the browser asks
 * before unloading, and what is unsaved is kept on storage soon after each change: a journal of
 * the changes (`_ReaderJournal`), small and quick to write, or, where the working bytes cannot be
 * described by one (a protected document, whose journal would hold its notes in clear; bytes from
 * before a save), the working bytes themselves. The next opening of the same document takes them
 * back as unsaved edits.
 *
 * What must hold:
 * - nothing reaches the document without the user's Save: kept edits are only ever opened as
 *   unsaved work;
 * - what the user did more than a moment ago is on storage: a journal goes out `KEEP_DELAY_MS`
 *   after a change (the viewer's edits read from the viewer at once, before they are copied into
 *   the session); a working copy once the session holds the change; a hide writes at once, pending
 *   viewer edits flushed into the session first for a working copy;
 * - kept edits are taken back only while the stored file is the one they were made from (its
 *   stamp, taken when the session opened or after the last save), and a journal only when running
 *   it again gives its bytes; else the stored file opens as it is and the kept file goes;
 * - the kept file goes on Save, on Discard, and when the reader closes with nothing unsaved; a
 *   write still on its way when one of those comes never brings it back.
 */
import type { EditSession } from '../../core/edit_session';
import type { RecentDoc } from '../../core/library';
import { isJournal, type FileStamp, type KeptKind } from '../../core/unsaved_copies';
import type { PageLifecycle } from '../../platform/page_lifecycle';
import type { PdfViewSource, ViewerEdits } from '../../viewer';
import {
  JournalError,
  _ReaderJournal,
  decodeJournal,
  encodeJournal,
  replayJournal,
  type JournalEngine,
  type JournalStep,
} from './reader_journal';

/** How long after a change what is unsaved goes to storage; changes made meanwhile go with it. */
export const KEEP_DELAY_MS = 200;

/** Where the unsaved edits are kept (the library's `UnsavedCopies`). */
export interface ReaderUnsavedStore {
  stamp(path: string): Promise<FileStamp | null>;
  find(id: string, current: FileStamp | null): Promise<string | null>;
  keep(id: string, base: FileStamp, bytes: Uint8Array, kind?: KeptKind): Promise<void>;
  drop(id: string): Promise<void>;
  /** Reads a kept file, or the stored document. */
  read(path: string): Promise<Uint8Array>;
}

/** What the keeper needs of the reader. */
export interface UnsavedHost {
  readonly doc: RecentDoc;
  /** Edits are unsaved (in the session, or still only in the viewer). */
  readonly dirty: boolean;
  /** Edits made in the viewer that the session does not hold yet. */
  readonly uncopied: boolean;
  readonly session: EditSession | null;
  readonly closed: boolean;
  /** Returns once every edit made in the viewer is in the session. */
  flushSync(): Promise<void>;
  /** The viewer's edits as they stand now; null when it shows nothing or cannot tell. */
  viewerEdits(): ViewerEdits | null;
  /** Whether the unsaved edits are on storage may have changed. */
  keptChanged(): void;
  log(line: string): void;
}

/** One write to storage, its content taken when it was prepared. */
type Write = () => Promise<void>;
/**
 * What keeping the unsaved edits takes now: a write; nothing (they are on storage already);
 * `pending` (a working copy is wanted, but the session does not hold the viewer's edits yet); or
 * `unable` (no store, no stamp of the stored file, no session).
 */
type Plan = Write | 'nothing' | 'pending' | 'unable';

export class _ReaderUnsaved {
  private _looking: Promise<string | null> | null = null;
  // The stored file as the session's bytes started from: what kept files name.
  private _base: FileStamp | null = null;
  private readonly _journal = new _ReaderJournal();
  // The steps the session is opened on: none (the stored file), a replayed journal's, or null (a
  // working copy, which no steps describe).
  private _openedOn: readonly JournalStep[] | null = [];
  // What was kept last, so that a write with nothing new writes nothing.
  private _keptJournal: string | null = null;
  private _keptCopy: Uint8Array | null = null;
  private _hasFile = false;
  private _releaseUnload: (() => void) | null = null;
  private _unlisten: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _keeping: Promise<void> = Promise.resolve();
  private _writing = 0;
  // Raised by a save, a discard or a close: a write prepared before it is not made.
  private _round = 0;
  // Changes asked to be kept, and the last of them known to be on storage.
  private _asked = 0;
  private _kept = 0;

  constructor(
    private readonly _h: UnsavedHost,
    private readonly _store: ReaderUnsavedStore | undefined,
    private readonly _lifecycle: PageLifecycle | undefined,
    /** The engine that runs a journal again; without it, only working copies are kept. */
    private readonly _engine?: JournalEngine,
  ) {}

  /** Whether edits are kept at all (a store was given). */
  get enabled(): boolean {
    return this._store !== undefined;
  }

  /** Whether what is unsaved is all on storage (nothing left to write). */
  get kept(): boolean {
    return this._h.dirty && this._timer === null && this._writing === 0 && this._kept === this._asked;
  }

  /** The reader is shown: hides of the page are watched from now on. */
  start(): void {
    this._unlisten ??= this._lifecycle?.onHidden(this._onHidden) ?? null;
  }

  /** The kept file to open the session on (`working`), or null for the stored file; looked for once. */
  look(): Promise<string | null> {
    return (this._looking ??= this._look());
  }

  private async _look(): Promise<string | null> {
    const store = this._store;
    if (!store) return null;
    try {
      this._base = await store.stamp(this._h.doc.path);
      const found = await store.find(this._h.doc.id, this._base);
      if (found !== null) this._hasFile = true;
      return found;
    } catch (e) {
      this._h.log(`Lecteur : copie de travail non cherchée - ${String(e)}`);
      return null;
    }
  }

  /**
   * What the session opens on for the kept file `found`: a working copy's path, or the bytes its
   * journal gives when run again on the stored file. Fails when the journal cannot be run again.
   */
  async working(found: string, password: string | null): Promise<string | Uint8Array> {
    const store = this._store;
    if (!isJournal(found)) {
      this._openedOn = null;
      return found;
    }
    const engine = this._engine;
    const base = this._base;
    if (!store || !engine || !base) throw new JournalError('No journal can be run here');
    const steps = decodeJournal(await store.read(found));
    const stored = await store.read(this._h.doc.path);
    if (stored.length !== base.size) throw new JournalError('The stored file changed');
    const bytes = await replayJournal(stored, password, steps, engine);
    this._openedOn = steps;
    return bytes;
  }

  /** The kept file cannot be opened: the stored file is opened instead, and the file goes. */
  abandon(): void {
    this._looking = Promise.resolve(null);
    this._openedOn = [];
    this._drop();
  }

  /** The session is open (on what `working` gave, or on the stored file): its changes are followed. */
  opened<S extends EditSession>(session: S): S {
    this._journal.follow(session, this._openedOn);
    return session;
  }

  /** The viewer loaded `source`. */
  viewerLoaded(source: PdfViewSource): void {
    this._journal.loaded(source);
  }

  /** The viewer saved `bytes`, writing `edits` over what it shows (about to go into the session). */
  viewerSaved(bytes: Uint8Array, edits: ViewerEdits | null): void {
    this._journal.viewerSaved(bytes, edits);
  }

  /** After every change of the reader: while edits are unsaved, the browser asks before unloading. */
  changed(dirty: boolean): void {
    if (!this._lifecycle) return;
    if (dirty && !this._releaseUnload) {
      this._releaseUnload = this._lifecycle.holdUnload();
    } else if (!dirty && this._releaseUnload) {
      this._releaseUnload();
      this._releaseUnload = null;
    }
  }

  /** An edit was made (in the viewer, or in the session): it goes to storage shortly. */
  edited(): void {
    if (!this._store || this._h.closed) return;
    this._asked += 1;
    this._timer ??= setTimeout(() => {
      this._timer = null;
      this._keep(false);
    }, KEEP_DELAY_MS);
  }

  /** The document was saved: its kept file goes, and later ones name the file as saved. */
  async saved(): Promise<void> {
    const store = this._store;
    if (!store) return;
    this._forget();
    this._base = null;
    this._drop();
    try {
      this._base = await store.stamp(this._h.doc.path);
    } catch (e) {
      this._h.log(`Lecteur : document enregistré sans repère - ${String(e)}`);
    }
    // A change that landed while the file was written is unsaved still.
    if (this._h.dirty) this.edited();
  }

  /** The user discarded the edits. */
  discarded(): void {
    this._forget();
    this._drop();
  }

  /** The reader closes; with nothing unsaved, its kept file goes, else what is pending is written. */
  close(dirty: boolean): void {
    this._unlisten?.();
    this._unlisten = null;
    this.changed(false);
    if (!dirty) {
      this._forget();
      this._drop();
    } else {
      if (this._timer) clearTimeout(this._timer);
      this._timer = null;
      // Taken now: the session is released with the screen.
      const plan = this._plan();
      if (typeof plan === 'function') this._queue(plan);
    }
    this._round += 1;
    this._journal.release();
  }

  /** Nothing written before now is to be made any more. */
  private _forget(): void {
    this._round += 1;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._keptJournal = null;
    this._keptCopy = null;
    this._kept = this._asked;
  }

  private _drop(): void {
    const store = this._store;
    if (!store || !this._hasFile) return;
    this._hasFile = false;
    // In the store's queue after any write already handed to it.
    store.drop(this._h.doc.id).catch((e: unknown) => this._h.log(`Lecteur : copie de travail non supprimée - ${String(e)}`));
  }

  private readonly _onHidden = (): void => {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._keep(true);
  };

  /** Writes what is unsaved, after the writes before it; `flush` first copies viewer edits for a working copy. */
  private _keep(flush: boolean): void {
    const asked = this._asked;
    const round = this._round;
    this._writing += 1;
    this._keeping = this._keeping
      .then(async () => {
        if (round !== this._round || this._h.closed) return;
        let plan = this._plan();
        if (plan === 'pending' && flush) {
          // Not described by a journal: the working copy, with the viewer's edits in it.
          await this._h.flushSync();
          if (round !== this._round || this._h.closed) return;
          plan = this._plan(true);
        }
        if (typeof plan === 'function') await plan();
        if (round === this._round && (typeof plan === 'function' || plan === 'nothing')) this._kept = Math.max(this._kept, asked);
      })
      .catch((e: unknown) => this._h.log(`Lecteur : copie de travail non gardée - ${String(e)}`))
      .finally(() => {
        this._writing -= 1;
        this._h.keptChanged();
      });
  }

  private _queue(write: Write): void {
    this._keeping = this._keeping.then(write).catch((e: unknown) => this._h.log(`Lecteur : copie de travail non gardée - ${String(e)}`));
  }

  /**
   * What keeps the unsaved edits as they stand now, the write's content taken at once. A working
   * copy is written `anyway` when viewer edits are not in the session yet.
   */
  private _plan(anyway = false): Plan {
    const store = this._store;
    const base = this._base;
    const s = this._h.session;
    if (!this._h.dirty) return 'nothing';
    if (!store || !base || !s) return 'unable';
    const { id } = this._h.doc;
    const round = this._round;
    const steps = this._engine && s.password === null ? this._journal.steps(this._h.viewerEdits()) : null;
    if (steps) {
      const bytes = encodeJournal(steps);
      const text = new TextDecoder().decode(bytes);
      if (text === this._keptJournal) return 'nothing';
      this._hasFile = true;
      return async () => {
        await store.keep(id, base, bytes, 'journal');
        if (round !== this._round) return;
        this._keptJournal = text;
        this._keptCopy = null;
      };
    }
    if (this._h.uncopied && !anyway) return 'pending';
    const bytes = s.bytes;
    if (!s.dirty) return 'unable';
    if (bytes === this._keptCopy) return 'nothing';
    this._hasFile = true;
    return async () => {
      await store.keep(id, base, bytes, 'copy');
      if (round !== this._round) return;
      this._keptCopy = bytes;
      this._keptJournal = null;
    };
  }
}
