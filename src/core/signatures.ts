/**
 * The signature store: the PNG images of signatures drawn or imported once, so that they can be
 * placed again in any document. The folder "signatures" in the documents directory is the store;
 * its listing is the index.
 *
 * What must hold:
 * - each signature is one file named after the millisecond it was written, "<ms>.png"; with names of
 *   the same number of digits, the full paths in descending order put the newest first;
 * - a file in the folder is never half written: the bytes go to "<ms>.png.part" and are renamed once
 *   they are on storage, and a ".part" left by an interrupted write is removed on the next opening;
 * - a new signature never replaces another, even two written in the same millisecond: writes of
 *   one file store run one at a time, and each takes the first free millisecond from now on;
 * - only files directly inside the folder are ever deleted.
 */
import { systemClock, type Clock } from '../platform/clock';
import { FileStoreQueue, basename, dirname, joinPath, normalizePath, writeWhole, type FileStore } from '../platform/file_store';

/** A stored signature: the file's full path in the file store. */
export type SignatureFile = string;

export const SIGNATURES_FOLDER = 'signatures';
const PNG = '.png';
const PART = '.part';

/** One queue per file store: the writes and the clean-up of one folder never interleave. */
const queue = new FileStoreQueue();

export class Signatures {
  private constructor(
    private readonly _files: FileStore,
    /** The signatures folder. */
    readonly dir: string,
    private readonly _clock: Clock,
  ) {}

  /** The store over the signatures folder, made with any missing parents when absent. */
  static async open(files: FileStore, clock: Clock = systemClock): Promise<Signatures> {
    const dir = joinPath(files.documentsDir, SIGNATURES_FOLDER);
    await files.mkdirs(dir);
    const store = new Signatures(files, dir, clock);
    await queue.run(files, () => store._dropUnfinished());
    return store;
  }

  /** The signature files, newest first: the ".png" files directly in the folder, by path descending. */
  async list(): Promise<SignatureFile[]> {
    const names = await this._files.list(this.dir);
    const found: SignatureFile[] = [];
    for (const name of names) {
      if (!name.endsWith(PNG)) continue;
      const path = joinPath(this.dir, name);
      const st = await this._files.stat(path);
      if (st && !st.isDirectory) found.push(path);
    }
    // Plain character-code order, not the locale's.
    return found.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  }

  /** Writes a new signature file with `png` and returns it. */
  add(png: Uint8Array): Promise<SignatureFile> {
    return queue.run(this._files, async () => {
      let ms = Math.floor(this._clock.now());
      let path = this._pathAt(ms);
      while (await this._files.stat(path)) path = this._pathAt(++ms);
      await writeWhole(this._files, path, png);
      return path;
    });
  }

  /** Deletes `file` when it is a file directly inside the folder; anything else is left alone. */
  async remove(file: SignatureFile): Promise<void> {
    const path = normalizePath(file);
    if (dirname(path) !== this.dir || basename(path) === '') return;
    const st = await this._files.stat(path);
    if (!st || st.isDirectory) return;
    await this._files.delete(path);
  }

  /** The bytes of a stored signature. */
  read(file: SignatureFile): Promise<Uint8Array> {
    return this._files.read(file);
  }

  private _pathAt(ms: number): string {
    return joinPath(this.dir, `${ms}${PNG}`);
  }

  private async _dropUnfinished(): Promise<void> {
    try {
      for (const name of await this._files.list(this.dir)) {
        if (name.endsWith(PNG + PART)) await this._files.delete(joinPath(this.dir, name));
      }
    } catch (e) {
      console.debug('signatures: clean-up failed', e);
    }
  }
}
