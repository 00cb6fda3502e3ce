/**
 * The preferences store: reads are synchronous from an in-memory copy, writes update that copy at
 * once and persist afterwards, so a read right after a write always sees the new value.
 * Values keep their type: strings, booleans, integers, doubles and string lists.
 */
export type PrefValue = string | boolean | number | readonly string[];

type Stored =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

/** Where the values persist. `load` gives every stored entry; `save`/`delete` persist one. */
export interface PrefsBackend {
  load(): Promise<Map<string, Stored>> | Map<string, Stored>;
  save(key: string, value: Stored): Promise<void>;
  delete(key: string): Promise<void>;
}

export class PrefsStore {
  private constructor(
    private readonly _values: Map<string, Stored>,
    private readonly _backend: PrefsBackend,
  ) {}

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

/** Persists each preference as one localStorage entry holding its typed JSON. */
export class LocalStorageBackend implements PrefsBackend {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}

  load(): Map<string, Stored> {
    const out = new Map<string, Stored>();
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      try {
        const parsed = JSON.parse(this._storage.getItem(name) ?? '') as Stored;
        if (isStored(parsed)) out.set(name.slice(PREFIX.length), parsed);
      } catch {
        // An entry that does not parse is left out; the next write of that key replaces it.
      }
    }
    return out;
  }

  async save(key: string, value: Stored): Promise<void> {
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key);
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
