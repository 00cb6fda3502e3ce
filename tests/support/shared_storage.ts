/**
 * One localStorage shared by several windows, as a browser keeps it for one origin: each window
 * has its own `Storage` over the same entries and hears of the other windows' writes (never of its
 * own) through a "storage" event, later, in a task of its own.
 */
export interface FakeWindow {
  readonly storage: Storage;
  readonly events: EventTarget;
}

export function sharedStorage(): { open(): FakeWindow } {
  const data = new Map<string, string>();
  const windows: FakeWindow[] = [];
  return {
    open() {
      const events = new EventTarget();
      const tell = (key: string | null, oldValue: string | null, newValue: string | null) => {
        for (const w of windows) {
          if (w.events === events) continue;
          const event = Object.assign(new Event('storage'), { key, oldValue, newValue, storageArea: w.storage });
          setTimeout(() => w.events.dispatchEvent(event), 0);
        }
      };
      const storage: Storage = {
        get length() {
          return data.size;
        },
        key: (i) => [...data.keys()][i] ?? null,
        getItem: (key) => data.get(key) ?? null,
        setItem(key, value) {
          const old = data.get(key) ?? null;
          data.set(key, String(value));
          if (old !== String(value)) tell(key, old, String(value));
        },
        removeItem(key) {
          const old = data.get(key) ?? null;
          data.delete(key);
          if (old !== null) tell(key, old, null);
        },
        clear() {
          data.clear();
          tell(null, null, null);
        },
      };
      const w = { storage, events };
      windows.push(w);
      return w;
    },
  };
}
