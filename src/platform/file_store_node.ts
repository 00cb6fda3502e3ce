/** The file store over node:fs, rooted in a real folder (tests and benches). */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { FileSystemError, normalizePath, type FileStat, type FileStore } from './file_store';

/**
 * Runs store operations on a real folder: each path is normalized, joined under `root` and passed
 * to node:fs. Failures are rethrown through `wrap`, which keeps the system's error code, or `EIO`
 * when there is none, and attaches the store path the caller gave instead of the real one. `stat`
 * is the exception and answers null.
 */
function wrap(e: unknown, path: string): Error {
  const err = e as NodeJS.ErrnoException;
  return new FileSystemError(err.code ?? 'EIO', err.message, path);
}

export class NodeFileStore implements FileStore {
  readonly documentsDir = '/documents-dir';
  readonly tempDir = '/tmp';

  /** `root` is the real folder that stands for "/". */
  constructor(readonly root: string) {}

  private _real(path: string): string {
    return join(this.root, normalizePath(path));
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(this._real(path)));
    } catch (e) {
      throw wrap(e, path);
    }
  }

  /**
   * Makes one read from offset 0 and cuts the buffer to what arrived: with `n` = 8 and a 3-byte
   * file, `bytesRead` is 3 and 3 bytes come back, not 8 padded with zeros.
   */
  async readHead(path: string, n: number): Promise<Uint8Array> {
    let fh: fs.FileHandle | undefined;
    try {
      fh = await fs.open(this._real(path), 'r');
      const buf = new Uint8Array(n);
      const { bytesRead } = await fh.read(buf, 0, n, 0);
      return buf.slice(0, bytesRead);
    } catch (e) {
      throw wrap(e, path);
    } finally {
      await fh?.close();
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    let fh: fs.FileHandle | undefined;
    try {
      fh = await fs.open(this._real(path), 'w');
      await fh.writeFile(data);
      // Waits for the bytes to be flushed to the disk, so a resolved write is not just sitting in
      // the system's cache.
      await fh.sync();
    } catch (e) {
      throw wrap(e, path);
    } finally {
      // `fh` is still undefined when the open itself failed.
      await fh?.close();
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await fs.rename(this._real(from), this._real(to));
    } catch (e) {
      throw wrap(e, from);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      // `force` makes deleting an absent path succeed; `recursive` takes a folder with its
      // contents.
      await fs.rm(this._real(path), { recursive: true, force: true });
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      // Sorted because readdir promises no order.
      return (await fs.readdir(this._real(dir))).sort();
    } catch (e) {
      throw wrap(e, dir);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const st = await fs.stat(this._real(path));
      if (st.isDirectory()) return { size: st.size, isDirectory: true };
      // `mtimeMs` can carry a fraction: 1500.7 becomes 1500.
      return { size: st.size, isDirectory: false, modifiedAt: Math.trunc(st.mtimeMs) };
    } catch {
      return null;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    try {
      await fs.mkdir(this._real(dir), { recursive: true });
    } catch (e) {
      throw wrap(e, dir);
    }
  }
}
