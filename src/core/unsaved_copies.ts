/**
 * The unsaved edits of documents, kept so that a reload, a crash, or a tab the browser discarded in
 * the background does not lose them: for each document one file, either a journal of the changes
 * (small: the steps that make the working bytes again from the stored file) or a whole working
 * copy. They live in the folder "unsaved" of the documents directory, apart from the stored
 * documents, which only a Save changes.
 *
 * What must hold:
 * - a kept file names the stored file it was made from by that file's length and last change
 *   ("<id>-<size>-<modifiedAt>.pdf" for a copy, ".journal" for a journal); it is taken only while
 *   the stored file still has both, so edits older than the stored file, or made from another file
 *   under the same name, never come back;
 * - a kept file is never half written: the bytes go to "<name>.part" and are renamed once on
 *   storage; an unfinished ".part" is never taken and goes at the next start; once a document's new
 *   file is complete, its others go;
 * - a copy holds the session's bytes as they are: a protected document's copy stays protected;
 * - writes and deletions of one file store run one at a time.
 */
import { FileStoreQueue, joinPath, writeWhole, type FileStore } from '../platform/file_store';

/** What tells one state of a stored file from another: its length and its last change. */
export interface FileStamp {
  readonly size: number;
  readonly modifiedAt: number;
}

export const UNSAVED_FOLDER = 'unsaved';
const PART = '.part';
/** Document ids are hashes in hexadecimal: anything else could step out of the folder. */
const PLAIN_ID = /^[0-9a-z]+$/i;
const COPY_NAME = /^([0-9a-z]+)-(\d+)-(\d+)\.(pdf|journal)$/i;

/** What is kept of a document's unsaved edits: its working bytes, or a journal of its changes. */
export type KeptKind = 'copy' | 'journal';
const EXTENSION: Record<KeptKind, string> = { copy: 'pdf', journal: 'journal' };

const queue = new FileStoreQueue();

const nameOf = (id: string, base: FileStamp, kind: KeptKind) => `${id}-${base.size}-${base.modifiedAt}.${EXTENSION[kind]}`;

/** Whether the kept file at `path` is a journal (else a working copy). */
export function isJournal(path: string): boolean {
  return path.toLowerCase().endsWith(`.${EXTENSION.journal}`);
}

export class UnsavedCopies {
  /** The folder of the copies. */
  readonly dir: string;

  constructor(private readonly _files: FileStore) {
    this.dir = joinPath(_files.documentsDir, UNSAVED_FOLDER);
  }

  /** The stamp of the stored file at `path`; null when it is missing or its store keeps no times. */
  async stamp(path: string): Promise<FileStamp | null> {
    const st = await this._files.stat(path);
    if (!st || st.isDirectory || st.modifiedAt === undefined) return null;
    return { size: st.size, modifiedAt: st.modifiedAt };
  }

  /**
   * Keeps `bytes` as the working copy of document `id` (or, for `journal`, as the journal of its
   * changes), made from its stored file as stamped `base`; the document's other kept files go once
   * this one is complete.
   */
  keep(id: string, base: FileStamp, bytes: Uint8Array, kind: KeptKind = 'copy'): Promise<void> {
    if (!PLAIN_ID.test(id)) return Promise.resolve();
    return queue.run(this._files, async () => {
      await this._files.mkdirs(this.dir);
      const name = nameOf(id, base, kind);
      const path = joinPath(this.dir, name);
      await writeWhole(this._files, path, bytes);
      for (const other of await this._names()) {
        if (other !== name && COPY_NAME.exec(other)?.[1] === id) await this._files.delete(joinPath(this.dir, other));
      }
    });
  }

  /**
   * The path of the kept file of `id` (a working copy or a journal, `isJournal`) made from the
   * stored file as it is now (`current`), or null. The document's files made from another state of
   * the file are deleted: they are stale. Of two left for the same state (a write cut short before
   * the older went), the newer is taken.
   */
  find(id: string, current: FileStamp | null): Promise<string | null> {
    if (!PLAIN_ID.test(id)) return Promise.resolve(null);
    return queue.run(this._files, async () => {
      const wanted = current ? Object.values(EXTENSION).map((ext) => `${id}-${current.size}-${current.modifiedAt}.${ext}`) : [];
      let found: { path: string; at: number } | null = null;
      for (const name of await this._names()) {
        if (COPY_NAME.exec(name)?.[1] !== id) continue;
        const path = joinPath(this.dir, name);
        if (!wanted.includes(name)) {
          await this._files.delete(path);
          continue;
        }
        const at = (await this._files.stat(path))?.modifiedAt ?? 0;
        if (found && found.at > at) {
          await this._files.delete(path);
          continue;
        }
        if (found) await this._files.delete(found.path);
        found = { path, at };
      }
      return found?.path ?? null;
    });
  }

  /** Reads a kept file (or any file of the store: the stored document it was made from). */
  read(path: string): Promise<Uint8Array> {
    return this._files.read(path);
  }

  /** Deletes every kept file of `id`. */
  drop(id: string): Promise<void> {
    if (!PLAIN_ID.test(id)) return Promise.resolve();
    return queue.run(this._files, async () => {
      for (const name of await this._names()) {
        if (COPY_NAME.exec(name)?.[1] === id || name.startsWith(`${id}-`)) await this._files.delete(joinPath(this.dir, name));
      }
    });
  }

  /** At start: deletes unfinished writes and the kept files of documents no longer in `recorded`. */
  clearLeftovers(recorded: ReadonlySet<string>): Promise<void> {
    return queue.run(this._files, async () => {
      for (const name of await this._names()) {
        const id = COPY_NAME.exec(name)?.[1];
        if (name.endsWith(PART) || id === undefined || !recorded.has(id)) await this._files.delete(joinPath(this.dir, name));
      }
    });
  }

  /** The entries of the folder; none while it does not exist. */
  private async _names(): Promise<string[]> {
    const st = await this._files.stat(this.dir);
    if (!st?.isDirectory) return [];
    return this._files.list(this.dir);
  }
}
