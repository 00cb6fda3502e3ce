/**
 * The preferences store: reads are synchronous from an in-memory copy, writes update that copy at
 * once and persist afterwards, so a read right after a write always sees the new value.
 * Values keep their type: strings, booleans, integers, doubles and string lists.
 *
 * The app may run in several windows over one storage (the browser's localStorage): each window's
 * copy takes in what the others write as soon as its back-end hears of it, and tells its
 * `onExternalChange` listeners, so that no window goes on reading, and writing back, a value that
 * another has replaced.
 */
import { Emitter } from '../base';

export type PrefValue = string | boolean | number | readonly string[];

type Stored =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

/**
 * Where the values persist. `load` gives every stored entry; `save`/`delete` persist one. A
 * back-end shared with other windows reads one entry as the storage holds it now (`read`) and
 * reports the keys that they write to `watch` (a null key when the whole storage may have changed).
 */
export interface PrefsBackend {
  load(): Promise<Map<string, Stored>> | Map<string, Stored>;
  save(key: string, value: Stored): Promise<void>;
  delete(key: string): Promise<void>;
  /** The entry as the shared storage holds it now (undefined when absent). */
  read?(key: string): Stored | undefined;
  watch?(onChange: (key: string | null) => void): void;
}

export class PrefsStore {
  private readonly _external = new Emitter<string>();

  private constructor(
    private readonly _values: Map<string, Stored>,
    private readonly _backend: PrefsBackend,
  ) {
    // The entry is read again rather than taken from the news: news of an older write can come
    // after a newer one, this window's own included.
    _backend.watch?.((key) => {
      if (key !== null && _backend.read) this._takeIn(key, _backend.read(key));
      else
        void Promise.resolve(_backend.load()).then((all) => {
          for (const k of new Set([...this._values.keys(), ...all.keys()])) this._takeIn(k, all.get(k));
        });
    });
  }

  /**
   * Listens to the keys that another window changed (the new value is readable when it is
   * called); the returned function stops listening. Writes made through this store are not told.
   */
  onExternalChange(listener: (key: string) => void): () => void {
    return this._external.listen(listener);
  }

  /**
   * Reads `key` again from a storage shared with other windows, without waiting to hear of their
   * writes: for a read that is changed and written back (the change of another window made just
   * before must not be written over). Listeners are told when it had changed.
   */
  refresh(key: string): void {
    if (this._backend.read) this._takeIn(key, this._backend.read(key));
  }

  private _takeIn(key: string, value: Stored | undefined): void {
    const held = this._values.get(key);
    if (JSON.stringify(held) === JSON.stringify(value)) return;
    if (value === undefined) this._values.delete(key);
    else this._values.set(key, value);
    this._external.emit(key);
  }

  static async open(backend: PrefsBackend): Promise<PrefsStore> {
    return new PrefsStore(new Map(await backend.load()), backend);
  }

  /** A store kept in memory only (tests, and a browser without storage). */
  static memory(initial: Record<string, PrefValue> = {}): PrefsStore {
    const values = new Map<string, Stored>();
    for (const [key, value] of Object.entries(initial)) values.set(key, toStored(value));
    return new PrefsStore(values, new MemoryBackend());
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  getString(key: string): string | undefined {
    const s = this._values.get(key);
    return s?.t === 's' ? s.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const s = this._values.get(key);
    return s?.t === 'b' ? s.v : undefined;
  }

  getInt(key: string): number | undefined {
    const s = this._values.get(key);
    return s?.t === 'i' ? s.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const s = this._values.get(key);
    return s?.t === 'd' || s?.t === 'i' ? s.v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const s = this._values.get(key);
    return s?.t === 'l' ? [...s.v] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { t: 's', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { t: 'b', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, { t: 'i', v: Math.trunc(value) });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._set(key, { t: 'd', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, { t: 'l', v: [...value] });
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._backend.delete(key);
  }

  private _set(key: string, value: Stored): Promise<void> {
    this._values.set(key, value);
    return this._backend.save(key, value);
  }
}

function toStored(value: PrefValue): Stored {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { t: 'i', v: value } : { t: 'd', v: value };
  return { t: 'l', v: [...value] };
}

export class MemoryBackend implements PrefsBackend {
  readonly saved = new Map<string, Stored>();
  load(): Map<string, Stored> {
    return new Map(this.saved);
  }
  async save(key: string, value: Stored): Promise<void> {
    this.saved.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.saved.delete(key);
  }
}

const PREFIX = 'dalmo:';

/** The part of a window that tells of other windows' writes to its storage. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

/**
 * Persists each preference as one localStorage entry holding its typed JSON. Other windows of the
 * app write the same entries; the browser tells each window of the others' writes with a
 * "storage" event, which `watch` passes on.
 */
export class LocalStorageBackend implements PrefsBackend {
  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _events: StorageEvents | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  load(): Map<string, Stored> {
    const out = new Map<string, Stored>();
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const parsed = parse(this._storage.getItem(name));
      if (parsed) out.set(name.slice(PREFIX.length), parsed);
    }
    return out;
  }

  read(key: string): Stored | undefined {
    return parse(this._storage.getItem(PREFIX + key));
  }

  watch(onChange: (key: string | null) => void): void {
    this._events?.addEventListener('storage', (event) => {
      if (event.storageArea !== this._storage) return;
      if (event.key === null) onChange(null);
      else if (event.key.startsWith(PREFIX)) onChange(event.key.slice(PREFIX.length));
    });
  }

  async save(key: string, value: Stored): Promise<void> {
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key);
  }
}

/** A stored entry's value; undefined for one that is absent or does not parse (read as absent). */
function parse(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isStored(parsed) ? parsed : undefined;
  } catch {
    // An entry that does not parse is left out; the next write of that key replaces it.
    return undefined;
  }
}

function isStored(x: unknown): x is Stored {
  if (typeof x !== 'object' || x === null) return false;
  const { t, v } = x as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string';
    case 'b':
      return typeof v === 'boolean';
    case 'i':
    case 'd':
      return typeof v === 'number';
    case 'l':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
    default:
      return false;
  }
}
