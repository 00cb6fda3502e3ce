/**
 * Working copies of documents with unsaved edits, kept while the page is hidden so that a reload, or
 * a tab the browser discarded in the background, does not lose them. They live in the folder
 * "unsaved" of the documents directory, apart from the stored documents, which only a Save changes.
 *
 * What must hold:
 * - a copy names the stored file it was made from by that file's length and last change
 *   ("<id>-<size>-<modifiedAt>.pdf"); it is taken only while the stored file still has both, so a
 *   copy older than the stored file, or made from another file under the same name, never comes back;
 * - a copy is never half written: the bytes go to "<name>.part" and are renamed once on storage; an
 *   unfinished ".part" is never taken and goes at the next start;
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
const COPY_NAME = /^([0-9a-z]+)-(\d+)-(\d+)\.pdf$/i;

const queue = new FileStoreQueue();

const nameOf = (id: string, base: FileStamp) => `${id}-${base.size}-${base.modifiedAt}.pdf`;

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
   * Keeps `bytes` as the working copy of document `id`, made from its stored file as stamped
   * `base`; the document's earlier copies go once this one is complete.
   */
  keep(id: string, base: FileStamp, bytes: Uint8Array): Promise<void> {
    if (!PLAIN_ID.test(id)) return Promise.resolve();
    return queue.run(this._files, async () => {
      await this._files.mkdirs(this.dir);
      const name = nameOf(id, base);
      const path = joinPath(this.dir, name);
      await writeWhole(this._files, path, bytes);
      for (const other of await this._names()) {
        if (other !== name && COPY_NAME.exec(other)?.[1] === id) await this._files.delete(joinPath(this.dir, other));
      }
    });
  }

  /**
   * The path of the working copy of `id` made from the stored file as it is now (`current`), or
   * null. The document's copies made from another state of the file are deleted: they are stale.
   */
  find(id: string, current: FileStamp | null): Promise<string | null> {
    if (!PLAIN_ID.test(id)) return Promise.resolve(null);
    return queue.run(this._files, async () => {
      const wanted = current ? nameOf(id, current) : null;
      let found: string | null = null;
      for (const name of await this._names()) {
        if (COPY_NAME.exec(name)?.[1] !== id) continue;
        if (name === wanted) found = joinPath(this.dir, name);
        else await this._files.delete(joinPath(this.dir, name));
      }
      return found;
    });
  }

  /** Deletes every working copy of `id`. */
  drop(id: string): Promise<void> {
    if (!PLAIN_ID.test(id)) return Promise.resolve();
    return queue.run(this._files, async () => {
      for (const name of await this._names()) {
        if (COPY_NAME.exec(name)?.[1] === id || name.startsWith(`${id}-`)) await this._files.delete(joinPath(this.dir, name));
      }
    });
  }

  /** At start: deletes unfinished writes and the copies of documents no longer in `recorded`. */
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
