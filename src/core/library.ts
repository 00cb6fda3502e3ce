/**
 * The app's own copy of every opened document and the list of recent documents.
 *
 * What must hold:
 * - each document has one copy, `<documents>/documents/<id>.pdf`; the reader reads and saves that
 *   copy, never the file the user picked;
 * - the list in "recents" holds at most 30 records, newest first; a record pushed out loses its copy;
 * - only copies inside the document store are ever deleted;
 * - operations that read, change and store the list run one at a time, so that two of them waiting
 *   on the file system (a closing reader's page report and the next open) never undo each other;
 *   one at a time across windows too when the app runs in several (the `exclusive` given at
 *   start-up), each starting from the list as the last one stored it, so that no window stores a
 *   list without another's record, nor deletes a copy another has just recorded;
 * - a removal pending behind a hiding (the home screen's Undo) deletes only while that same hiding
 *   is in force: a document opened again (here or in another window), or hidden anew, in between
 *   is not the one it was about; nor is one saved in between (in another window that still showed
 *   it): a saved copy is never deleted by a removal decided before the save.
 * - what interrupted work leaves (a save's "<id>.pdf.part", the working copies of documents no
 *   longer recorded) goes at the next start, never a stored copy; a copy that fails leaves no file
 *   where there was none;
 * - a copy holding saved edits is always recorded: a save of a document that is no longer listed
 *   (removed in another window while shown here) records it again, so that its edits are neither
 *   left unlisted nor overwritten by the next opening of its source file.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ChangeNotifier } from '../base';
import type { PrefsStore } from '../platform/prefs_store';
import { isInside, joinPath, normalizePath, type FileStore, type SourceFile } from '../platform/file_store';
import { systemClock, type Clock } from '../platform/clock';
import { inOrder, type Exclusive } from '../platform/exclusive';
import { UnsavedCopies } from './unsaved_copies';

export interface RecentDoc {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly openedAt: number;
  readonly pages: number;
  readonly lastPage: number;
  readonly edited: boolean;
}

export const RECENTS_KEY = 'recents';
/** Records kept in the recent list; older ones are dropped with their copies. */
export const MAX_RECENTS = 30;
/** The ending of the sibling file that a save writes before renaming it over the copy. */
const PART = '.part';

function readRecord(x: unknown): RecentDoc | undefined {
  if (typeof x !== 'object' || x === null) return undefined;
  const o = x as Record<string, unknown>;
  const { id, name, path, size, openedAt } = o;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof path !== 'string') return undefined;
  if (typeof size !== 'number' || typeof openedAt !== 'number') return undefined;
  if (!Number.isFinite(size) || !Number.isFinite(openedAt)) return undefined;
  const intOr = (v: unknown, fallback: number): number | undefined =>
    v === undefined || v === null ? fallback : typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
  const pages = intOr(o.pages, 0);
  const lastPage = intOr(o.lastPage, 1);
  const edited = o.edited === undefined || o.edited === null ? false : o.edited;
  if (pages === undefined || lastPage === undefined || typeof edited !== 'boolean') return undefined;
  return { id, name, path, size: Math.trunc(size), openedAt: Math.trunc(openedAt), pages, lastPage, edited };
}

function writeRecord(r: RecentDoc): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    name: r.name,
    path: r.path,
    size: r.size,
    openedAt: r.openedAt,
    pages: r.pages,
    lastPage: r.lastPage,
  };
  if (r.edited) out.edited = true;
  return out;
}

/** The copy as a hiding found it: a save since replaces it with another. */
interface CopyStamp {
  readonly size: number;
  readonly modifiedAt: number | undefined;
}

/** A hiding in force: its mark, and the record and copy it hid, as they were then. */
interface Hiding {
  readonly mark: number;
  readonly openedAt: number | undefined;
  readonly edited: boolean;
  readonly copy: Promise<CopyStamp | null>;
}

export class Library extends ChangeNotifier {
  readonly hidden = new Set<string>();
  /** The hiding in force for each hidden id (see `hide`). */
  private readonly _hiddenBy = new Map<string, Hiding>();
  private _hidings = 0;
  readonly documentsDir: string;
  /** The working copies of documents with unsaved edits, kept apart from the stored copies. */
  readonly unsaved: UnsavedCopies;

  constructor(
    readonly prefs: PrefsStore,
    readonly files: FileStore,
    private readonly _clock: Clock = systemClock,
    private readonly _exclusive: Exclusive = inOrder(),
  ) {
    super();
    this.documentsDir = files.documentsDir;
    this.unsaved = new UnsavedCopies(files);
    // The list as another window stored it: shown at once. A document hidden here and opened
    // again there, or saved there, is shown again, and its pending removal no longer holds.
    prefs.onExternalChange((key) => {
      if (key !== RECENTS_KEY) return;
      const list = this._read();
      for (const [id, hiding] of this._hiddenBy) {
        if (Library._changedSince(list.find((r) => r.id === id), hiding)) this._show(id);
      }
      this.notifyListeners();
    });
  }

  /** The document id: the first 16 hex digits of SHA-1 over "<name>|<size>" in UTF-8. */
  static idFor(name: string, size: number): string {
    return bytesToHex(sha1(utf8ToBytes(`${name}|${size}`))).slice(0, 16);
  }

  /** The folder holding the copies. */
  get storeDir(): string {
    return joinPath(this.documentsDir, 'documents');
  }

  /** The stored list, newest first, without the hidden records. */
  get recents(): RecentDoc[] {
    return this._read().filter((r) => !this.hidden.has(r.id));
  }

  /** Copies `file` into the store when needed and puts its record first; returns that record. */
  open(file: SourceFile, name: string): Promise<RecentDoc> {
    return this._serial(async () => {
      const size = await file.size();
      const list = this._latest();
      // A file that is itself a stored copy (a recent document opened again after a save changed
      // its size) keeps its own record, so its page memory and edited mark are not lost.
      const sourcePath = normalizePath(file.path);
      const byPath = list.find((r) => normalizePath(r.path) === sourcePath);
      const id = byPath?.id ?? Library.idFor(name, size);
      this._show(id);
      const existing = list.find((r) => r.id === id);

      await this.files.mkdirs(this.storeDir);
      const copyPath = existing && byPath ? existing.path : joinPath(this.storeDir, `${id}.pdf`);
      if (await this._shouldCopy(file, size, copyPath, existing)) await this._copy(file, copyPath);

      const record: RecentDoc = {
        ...(existing ?? { id, name, path: copyPath, size, pages: 0, lastPage: 1, edited: false }),
        openedAt: this._clock.now(),
      };
      // The list read again after the copy, as the store holds it now.
      await this._storeFirst(record, this._latest().filter((r) => r.id !== id));
      return record;
    });
  }

  private async _shouldCopy(file: SourceFile, size: number, copyPath: string, existing?: RecentDoc): Promise<boolean> {
    if (existing?.edited && (await this._exists(existing.path))) return false;
    if (normalizePath(file.path) === normalizePath(copyPath)) return false;
    const st = await this.files.stat(copyPath);
    if (st && !st.isDirectory) return st.size !== size;
    return true;
  }

  /** Writes the file's content as the copy; a copy that fails leaves no file where there was none. */
  private async _copy(file: SourceFile, copyPath: string): Promise<void> {
    const data = await file.read();
    const before = await this.files.stat(copyPath);
    try {
      await this.files.write(copyPath, data);
    } catch (e) {
      // A store may have made the file before the data failed to fit (storage full): an empty
      // copy would be taken for the document at its next opening.
      if (!before) await this.files.delete(copyPath).catch(() => undefined);
      throw e;
    }
  }

  /** Records the page reached and/or the page count; nothing happens for an unknown id. */
  remember(id: string, page?: number, pages?: number): Promise<void> {
    return this._serial(async () => {
      const list = this._latest();
      const i = list.findIndex((r) => r.id === id);
      if (i < 0) return;
      list[i] = { ...list[i], lastPage: page ?? list[i].lastPage, pages: pages ?? list[i].pages };
      await this._store(list);
    });
  }

  /**
   * Records that the copy holds saved edits. When `id` is no longer listed and the record it had
   * is given (`again`), that record is put back first, marked edited: its copy was just saved.
   */
  markEdited(id: string, again?: RecentDoc): Promise<void> {
    return this._serial(async () => {
      const list = this._latest();
      const i = list.findIndex((r) => r.id === id);
      if (i >= 0) {
        if (list[i].edited) return;
        list[i] = { ...list[i], edited: true };
        await this._store(list);
        return;
      }
      if (!again || again.id !== id) return;
      this._show(id);
      await this._storeFirst({ ...again, edited: true, openedAt: this._clock.now() }, list);
    });
  }

  /** Stores `record` first before `rest`, at most `MAX_RECENTS`; the copies of those dropped go. */
  private async _storeFirst(record: RecentDoc, rest: RecentDoc[]): Promise<void> {
    const next = [record, ...rest];
    for (const dropped of next.slice(MAX_RECENTS)) await this._deleteCopy(dropped);
    await this._store(next.slice(0, MAX_RECENTS));
  }

  /**
   * Takes `id` out of the shown list until it is unhidden or opened again; nothing is stored.
   * Resolves to the mark of this hiding, which `removeHidden` takes.
   */
  async hide(id: string): Promise<number> {
    const mark = ++this._hidings;
    const record = this._read().find((r) => r.id === id);
    const copy = record ? this._stamp(record.path) : Promise.resolve(null);
    this.hidden.add(id);
    this._hiddenBy.set(id, { mark, openedAt: record?.openedAt, edited: record?.edited ?? false, copy });
    this.notifyListeners();
    await copy;
    return mark;
  }

  async unhide(id: string): Promise<void> {
    this._show(id);
    this.notifyListeners();
  }

  /** Deletes a record and its copy. */
  remove(id: string): Promise<void> {
    return this._serial(() => this._remove(id));
  }

  /**
   * Deletes a record and its copy only while the hiding that gave `mark` is still in force, when
   * its turn comes after the operations already asked for: an open or a save of the same document
   * in between, in this window or another, shows it again, and then nothing is deleted. True when
   * it deleted.
   */
  removeHidden(id: string, mark: number): Promise<boolean> {
    return this._serial(async () => {
      // Read again first: another window may have opened or saved the document meanwhile.
      const record = this._latest().find((r) => r.id === id);
      const hiding = this._hiddenBy.get(id);
      if (hiding?.mark !== mark) return false;
      if (record && (Library._changedSince(record, hiding) || (await this._copyChanged(record.path, hiding)))) {
        this._show(id);
        this.notifyListeners();
        return false;
      }
      await this._remove(id);
      return true;
    });
  }

  /**
   * Whether the record is no longer the one the hiding hid: gone, opened again, or first marked
   * edited (a save in another window) since.
   */
  private static _changedSince(record: RecentDoc | undefined, hiding: Hiding): boolean {
    if (record?.openedAt !== hiding.openedAt) return true;
    return record !== undefined && record.edited && !hiding.edited;
  }

  /** Whether the copy was written since the hiding (a save of a document already marked edited). */
  private async _copyChanged(path: string, hiding: Hiding): Promise<boolean> {
    const [before, now] = await Promise.all([hiding.copy, this._stamp(path)]);
    if (before === null || now === null) return before !== now;
    return before.size !== now.size || before.modifiedAt !== now.modifiedAt;
  }

  private async _stamp(path: string): Promise<CopyStamp | null> {
    const st = await this.files.stat(path).catch(() => null);
    return st && !st.isDirectory ? { size: st.size, modifiedAt: st.modifiedAt } : null;
  }

  private async _remove(id: string): Promise<void> {
    this._show(id);
    for (const r of this._latest()) if (r.id === id) await this._deleteCopy(r);
    await this._store(this._latest().filter((r) => r.id !== id));
  }

  private _show(id: string): void {
    this.hidden.delete(id);
    this._hiddenBy.delete(id);
  }

  /** Deletes every record and every copy. */
  clear(): Promise<void> {
    return this._serial(async () => {
      this.hidden.clear();
      this._hiddenBy.clear();
      for (const r of this._latest()) await this._deleteCopy(r);
      await this._store([]);
    });
  }

  /**
   * At start: deletes the ".part" files that interrupted saves left in the store, and the working
   * copies of unsaved edits whose document is no longer recorded.
   */
  async clearLeftovers(): Promise<void> {
    const st = await this.files.stat(this.storeDir);
    if (st?.isDirectory) {
      for (const name of await this.files.list(this.storeDir)) {
        if (name.endsWith(PART)) await this.files.delete(joinPath(this.storeDir, name));
      }
    }
    await this.unsaved.clearLeftovers(new Set(this._read().map((r) => r.id)));
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    return this._exclusive(op);
  }

  /** The list as the store holds it now, another window's last write included: for a change. */
  private _latest(): RecentDoc[] {
    this.prefs.refresh(RECENTS_KEY);
    return this._read();
  }

  /** The stored list sorted newest first; records that do not parse are skipped. */
  private _read(): RecentDoc[] {
    const text = this.prefs.getString(RECENTS_KEY);
    if (text === undefined) return [];
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    const list: RecentDoc[] = [];
    for (const entry of raw) {
      const r = readRecord(entry);
      if (r) list.push(r);
    }
    return list.sort((a, b) => b.openedAt - a.openedAt);
  }

  private async _store(list: RecentDoc[]): Promise<void> {
    await this.prefs.setString(RECENTS_KEY, JSON.stringify(list.map(writeRecord)));
    this.notifyListeners();
  }

  private async _exists(path: string): Promise<boolean> {
    const st = await this.files.stat(path);
    return st !== null && !st.isDirectory;
  }

  /** Deletes a record's copy, only when it lies inside the store and exists. */
  private async _deleteCopy(r: RecentDoc): Promise<void> {
    if (!isInside(r.path, this.storeDir)) return;
    if (await this._exists(r.path)) await this.files.delete(r.path);
  }
}
