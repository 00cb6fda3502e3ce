/**
 * The reader's unsaved edits when the page goes away. An app's screen is kept by the system; a web
 * page is not: a reload, or a phone's browser discarding a tab in the background, ends it. So while
 * edits are unsaved the browser asks before unloading, and each time the page is hidden the session's
 * working bytes are kept apart from the document; the next opening of the same document takes them
 * back as unsaved edits.
 *
 * What must hold:
 * - nothing reaches the document without the user's Save: a kept copy is only ever opened as
 *   unsaved work;
 * - a hide right after an edit still keeps it: pending viewer edits are flushed into the session
 *   before the copy is written;
 * - a copy is taken back only while the stored file is the one it was made from (its stamp, taken
 *   when the session opened or after the last save);
 * - the copy goes on Save, on Discard, and when the reader closes with nothing unsaved.
 */
import type { EditSession } from '../../core/edit_session';
import type { RecentDoc } from '../../core/library';
import type { FileStamp } from '../../core/unsaved_copies';
import type { PageLifecycle } from '../../platform/page_lifecycle';

/** Where the working copies are kept (the library's `UnsavedCopies`). */
export interface ReaderUnsavedStore {
  stamp(path: string): Promise<FileStamp | null>;
  find(id: string, current: FileStamp | null): Promise<string | null>;
  keep(id: string, base: FileStamp, bytes: Uint8Array): Promise<void>;
  drop(id: string): Promise<void>;
}

/** What the keeper needs of the reader. */
export interface UnsavedHost {
  readonly doc: RecentDoc;
  /** Edits are unsaved (in the session, or still only in the viewer). */
  readonly dirty: boolean;
  readonly session: EditSession | null;
  readonly closed: boolean;
  /** Returns once every edit made in the viewer is in the session. */
  flushSync(): Promise<void>;
  log(line: string): void;
}

export class _ReaderUnsaved {
  private _looking: Promise<string | null> | null = null;
  // The stored file as the session's bytes started from: what a kept copy names.
  private _base: FileStamp | null = null;
  // The bytes last kept, so that a second hide with no change writes nothing.
  private _kept: Uint8Array | null = null;
  private _hasCopy = false;
  private _releaseUnload: (() => void) | null = null;
  private _unlisten: (() => void) | null = null;
  private _keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly _h: UnsavedHost,
    private readonly _store: ReaderUnsavedStore | undefined,
    private readonly _lifecycle: PageLifecycle | undefined,
  ) {}

  /** Whether copies are kept at all (a store was given). */
  get enabled(): boolean {
    return this._store !== undefined;
  }

  /** The reader is shown: hides of the page are watched from now on. */
  start(): void {
    this._unlisten ??= this._lifecycle?.onHidden(this._onHidden) ?? null;
  }

  /** The kept copy to open the session on, or null for the stored file; looked for once. */
  look(): Promise<string | null> {
    return (this._looking ??= this._look());
  }

  private async _look(): Promise<string | null> {
    const store = this._store;
    if (!store) return null;
    try {
      this._base = await store.stamp(this._h.doc.path);
      const copy = await store.find(this._h.doc.id, this._base);
      if (copy !== null) this._hasCopy = true;
      return copy;
    } catch (e) {
      this._h.log(`Lecteur : copie de travail non cherchée - ${String(e)}`);
      return null;
    }
  }

  /** The kept copy cannot be opened: the stored file is opened instead, and the copy goes. */
  abandon(): void {
    this._looking = Promise.resolve(null);
    this._drop();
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

  /** The document was saved: its copy goes, and later copies name the file as saved. */
  async saved(): Promise<void> {
    const store = this._store;
    if (!store) return;
    this._kept = null;
    this._drop();
    try {
      this._base = await store.stamp(this._h.doc.path);
    } catch (e) {
      this._base = null;
      this._h.log(`Lecteur : document enregistré sans repère - ${String(e)}`);
    }
  }

  /** The user discarded the edits. */
  discarded(): void {
    this._kept = null;
    this._drop();
  }

  /** The reader closes; with nothing unsaved, its copy goes. */
  close(dirty: boolean): void {
    this._unlisten?.();
    this._unlisten = null;
    this.changed(false);
    if (!dirty) this._drop();
  }

  private _drop(): void {
    const store = this._store;
    if (!store || !this._hasCopy) return;
    this._hasCopy = false;
    store.drop(this._h.doc.id).catch((e: unknown) => this._h.log(`Lecteur : copie de travail non supprimée - ${String(e)}`));
  }

  private readonly _onHidden = (): void => {
    // One keep at a time: a second hide waits for the first and then finds its bytes kept.
    this._keeping = this._keeping
      .then(() => this._keep())
      .catch((e: unknown) => this._h.log(`Lecteur : copie de travail non gardée - ${String(e)}`));
  };

  private async _keep(): Promise<void> {
    const store = this._store;
    if (!store || !this._h.dirty || this._h.closed) return;
    await this._h.flushSync();
    const s = this._h.session;
    const base = this._base;
    if (!s || !s.dirty || !base || s.bytes === this._kept || this._h.closed) return;
    const bytes = s.bytes;
    this._hasCopy = true;
    await store.keep(this._h.doc.id, base, bytes);
    this._kept = bytes;
  }
}
