/**
 * Files of the app: the documents directory, the temporary directory and the files in them, plus
 * files from outside (a picked document) seen through the same small `SourceFile` shape.
 * Paths are absolute POSIX-style strings. A missing file fails with a `FileSystemError` whose code is
 * "ENOENT"; writes are flushed to storage before they resolve.
 */
export class FileSystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export function notFound(path: string): FileSystemError {
  return new FileSystemError('ENOENT', `No such file or directory: ${path}`, path);
}

export interface FileStat {
  readonly size: number;
  readonly isDirectory: boolean;
  /** A file's last change, in milliseconds since 1970; a rename keeps the renamed file's. Absent for folders. */
  readonly modifiedAt?: number;
}

/** A readable file: stored in the app, or handed to it from outside. */
export interface SourceFile {
  /** Absolute path in the app's store, or a unique name for a file from outside. */
  readonly path: string;
  size(): Promise<number>;
  read(): Promise<Uint8Array>;
  /** At most the first `n` bytes. */
  readHead(n: number): Promise<Uint8Array>;
}

export interface FileStore {
  readonly documentsDir: string;
  readonly tempDir: string;
  read(path: string): Promise<Uint8Array>;
  readHead(path: string, n: number): Promise<Uint8Array>;
  /** Writes the whole file, replacing it, and resolves once the data is on storage. */
  write(path: string, data: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  stat(path: string): Promise<FileStat | null>;
  mkdirs(dir: string): Promise<void>;
}

/** A stored file as a `SourceFile`. */
export function storedFile(store: FileStore, path: string): SourceFile {
  return {
    path,
    async size() {
      const st = await store.stat(path);
      if (!st || st.isDirectory) throw notFound(path);
      return st.size;
    },
    read: () => store.read(path),
    readHead: (n) => store.readHead(path, n),
  };
}

let pickedCounter = 0;

/** A file chosen in the browser's picker (or handed over by the system) as a `SourceFile`. */
export function blobFile(blob: Blob, name: string): SourceFile {
  pickedCounter += 1;
  return {
    path: `picked:${pickedCounter}:${name}`,
    size: async () => blob.size,
    read: async () => new Uint8Array(await blob.arrayBuffer()),
    readHead: async (n) => new Uint8Array(await blob.slice(0, n).arrayBuffer()),
  };
}

/** Normalises a path: collapses "//", resolves "." and ".."; never climbs above "/". */
/** The name a file goes by when it has none of its own (or nothing of it is usable). */
export const FALLBACK_FILE_NAME = 'fichier';

export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return '/' + out.join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

export function dirname(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function basename(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** True when `path`, once normalised, lies strictly inside `dir`. */
export function isInside(path: string, dir: string): boolean {
  const p = normalizePath(path);
  const d = normalizePath(dir);
  return p !== d && p.startsWith(d === '/' ? '/' : d + '/');
}

/**
 * Writes `bytes` as `path` without ever leaving it half written: into "<path>.part" first, then
 * renamed over `path`; a ".part" that could not be finished is deleted (what a crash leaves is
 * cleared by the folder's owner at the next start).
 */
export async function writeWhole(files: FileStore, path: string, bytes: Uint8Array): Promise<void> {
  const part = `${path}.part`;
  try {
    await files.write(part, bytes);
    await files.rename(part, path);
  } catch (e) {
    await files.delete(part).catch(() => undefined);
    throw e;
  }
}

/**
 * Runs the work given to it one after the other, per file store: the writes and the clean-up of
 * one folder never interleave. A failed run does not stop the next.
 */
export class FileStoreQueue {
  private readonly _queues = new WeakMap<FileStore, Promise<unknown>>();

  run<T>(files: FileStore, work: () => Promise<T>): Promise<T> {
    const next = (this._queues.get(files) ?? Promise.resolve()).then(work, work);
    this._queues.set(
      files,
      next.catch(() => undefined),
    );
    return next;
  }
}

type Op = 'read' | 'write' | 'copy' | 'rename' | 'delete' | 'list' | 'stat' | 'mkdirs';

/**
 * Files kept in memory (tests, and browsers without a private file system). `failWith` lets a test
 * make one operation fail, as a full disk or a lost permission would.
 */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  private readonly _times = new Map<string, number>();
  failWith: ((op: Op, path: string) => Error | undefined) | undefined;

  constructor(
    readonly documentsDir = '/data/documents-dir',
    readonly tempDir = '/data/tmp',
  ) {
    this.dirs.add(documentsDir);
    this.dirs.add(tempDir);
  }

  private _check(op: Op, path: string): string {
    const p = normalizePath(path);
    const err = this.failWith?.(op, p);
    if (err) throw err;
    return p;
  }

  async read(path: string): Promise<Uint8Array> {
    const p = this._check('read', path);
    const data = this.files.get(p);
    if (!data) throw notFound(p);
    return data.slice();
  }

  async readHead(path: string, n: number): Promise<Uint8Array> {
    return (await this.read(path)).slice(0, n);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const p = this._check('write', path);
    if (!this.dirs.has(dirname(p))) throw notFound(dirname(p));
    this.files.set(p, data.slice());
    this._times.set(p, Date.now());
  }

  async copy(from: string, to: string): Promise<void> {
    this._check('copy', from);
    const data = await this.read(from);
    await this.write(to, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this._check('rename', from);
    const t = normalizePath(to);
    const data = this.files.get(f);
    if (!data) throw notFound(f);
    if (!this.dirs.has(dirname(t))) throw notFound(dirname(t));
    this.files.delete(f);
    this.files.set(t, data);
    this._times.set(t, this._times.get(f) ?? Date.now());
    this._times.delete(f);
  }

  async delete(path: string): Promise<void> {
    const p = this._check('delete', path);
    this.files.delete(p);
    this._times.delete(p);
    for (const f of [...this.files.keys()]) if (isInside(f, p)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === p || isInside(d, p)) this.dirs.delete(d);
  }

  async list(dir: string): Promise<string[]> {
    const d = this._check('list', dir);
    if (!this.dirs.has(d)) throw notFound(d);
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) if (dirname(p) === d && p !== d) names.add(basename(p));
    return [...names].sort();
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this._check('stat', path);
    const data = this.files.get(p);
    if (data) return { size: data.length, isDirectory: false, modifiedAt: this._times.get(p) ?? 0 };
    if (this.dirs.has(p)) return { size: 0, isDirectory: true };
    return null;
  }

  async mkdirs(dir: string): Promise<void> {
    let d = this._check('mkdirs', dir);
    while (d !== '/') {
      this.dirs.add(d);
      d = dirname(d);
    }
  }
}
