/**
 * The file store over the browser's origin-private file system. Directories of our paths map to
 * OPFS directories under the root; writes go through a writable stream whose close commits the data.
 */
import { FileSystemError, basename, dirname, normalizePath, notFound, type FileStat, type FileStore } from './file_store';

type Dir = FileSystemDirectoryHandle;

function parts(path: string): string[] {
  return normalizePath(path).split('/').filter(Boolean);
}

function wrap(e: unknown, path: string): Error {
  if (e instanceof FileSystemError) return e;
  if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return notFound(path);
  const message = e instanceof Error ? e.message : String(e);
  return new FileSystemError((e as { name?: string })?.name ?? 'EIO', message, path);
}

export class OpfsFileStore implements FileStore {
  readonly documentsDir = '/documents-dir';
  readonly tempDir = '/tmp';
  /** Resolves once the file system and the store's two folders are there; rejects when they cannot be. */
  readonly ready: Promise<void>;
  private readonly _root: Promise<Dir>;

  private constructor() {
    this._root = (async () => {
      const root = await navigator.storage.getDirectory();
      // The two folders are made side by side: start-up waits for them.
      await Promise.all(
        [this.documentsDir, this.tempDir].map(async (dir) => {
          let at = root;
          for (const name of parts(dir)) at = await at.getDirectoryHandle(name, { create: true });
        }),
      );
      return root;
    })();
    this.ready = this._root.then(() => undefined);
    // A failure reaches every operation; nothing is left unhandled meanwhile.
    this.ready.catch(() => undefined);
  }

  /**
   * The store, or undefined when this browser has no private file system. The file system opens in
   * the background (it takes a while on a phone): operations wait for it, and start-up need not.
   */
  static open(): OpfsFileStore | undefined {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return undefined;
    // The stored documents and signatures are the user's own: ask the browser not to evict them
    // under storage pressure (it decides without asking the user; a refusal changes nothing).
    navigator.storage.persist?.().catch(() => false);
    return new OpfsFileStore();
  }

  private async _dir(path: string, create: boolean): Promise<Dir> {
    let dir: Dir;
    try {
      dir = await this._root;
    } catch (e) {
      throw new FileSystemError('EIO', `The app's storage cannot be opened: ${e instanceof Error ? e.message : String(e)}`, path);
    }
    for (const name of parts(path)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const dir = await this._dir(dirname(path), false);
    return dir.getFileHandle(basename(path), { create });
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this._file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async readHead(path: string, n: number): Promise<Uint8Array> {
    try {
      const file = await (await this._file(path)).getFile();
      return new Uint8Array(await file.slice(0, n).arrayBuffer());
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    try {
      const handle = await this._file(path, true);
      const writable = await handle.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
      } catch (e) {
        await writable.abort().catch(() => {});
        throw e;
      }
      await writable.close();
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const handle = (await this._file(from)) as FileSystemFileHandle & {
        move?: (dir: Dir, name: string) => Promise<void>;
      };
      const target = await this._dir(dirname(to), false);
      if (handle.move) {
        await handle.move(target, basename(to));
        return;
      }
      // Without move: copy then delete; the copy is complete before the source goes.
      await this.copy(from, to);
      await this.delete(from);
    } catch (e) {
      throw wrap(e, from);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const dir = await this._dir(dirname(path), false);
      await dir.removeEntry(basename(path), { recursive: true });
    } catch (e) {
      const err = wrap(e, path);
      if (err instanceof FileSystemError && err.code === 'ENOENT') return;
      throw err;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const handle = await this._dir(dir, false);
      const names: string[] = [];
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch (e) {
      throw wrap(e, dir);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    if (parts(path).length === 0) return { size: 0, isDirectory: true };
    let parent: Dir;
    try {
      parent = await this._dir(dirname(path), false);
    } catch {
      return null;
    }
    try {
      const file = await (await parent.getFileHandle(basename(path))).getFile();
      return { size: file.size, isDirectory: false, modifiedAt: file.lastModified };
    } catch {
      try {
        await parent.getDirectoryHandle(basename(path));
        return { size: 0, isDirectory: true };
      } catch {
        return null;
      }
    }
  }

  async mkdirs(dir: string): Promise<void> {
    try {
      await this._dir(dir, true);
    } catch (e) {
      throw wrap(e, dir);
    }
  }
}
