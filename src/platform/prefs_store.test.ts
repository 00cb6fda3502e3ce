/*
 * Checks that typed preferences survive in localStorage and that two stores over one storage stay
 * in step. The first test reopens the environment's own localStorage; the others open two windows
 * on a shared storage, change it through one and read through the other. News of a change arrives
 * only after a turn of the event loop, so tests wait with `tick` where they need it heard, and
 * each window's `told` list shows which changes were announced to it.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageBackend, PrefsStore, type StorageEvents } from './prefs_store';
import { sharedStorage } from '../../tests/support/shared_storage';

describe('PrefsStore over localStorage', () => {
  it('keeps types across a reopen; a read right after a write sees it; bad entries are skipped', async () => {
    localStorage.clear();
    localStorage.setItem('dalmo:broken', '{not json');
    // Well-formed JSON whose tag does not match its value, so skipping it takes a check of the
    // type as well as of the syntax.
    localStorage.setItem('dalmo:wrongtype', '{"t":"b","v":"yes"}');
    localStorage.setItem('someone-else', 'x');
    const store = await PrefsStore.open(new LocalStorageBackend());
    const writes = [
      store.setString('s', 'texte'),
      store.setBool('b', false),
      store.setInt('i', 7),
      store.setDouble('d', 1.5),
      store.setStringList('l', ['fr', 'en']),
    ];
    expect(store.getInt('i')).toBe(7);
    await Promise.all(writes);
    // A second store knows only what reached the storage, so the types must have been written
    // along with the values.
    const again = await PrefsStore.open(new LocalStorageBackend());
    expect([again.getString('s'), again.getBool('b'), again.getInt('i'), again.getDouble('d'), again.getStringList('l')]).toEqual([
      'texte',
      false,
      7,
      1.5,
      ['fr', 'en'],
    ]);
    expect(again.getString('b')).toBeUndefined(); // a boolean is not a string
    expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    await again.remove('s');
    expect((await PrefsStore.open(new LocalStorageBackend())).has('s')).toBe(false);
  });
});

describe('PrefsStore in two windows over one localStorage', () => {
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // Each window has its own storage handle, events and store, so what one learns of the other
  // comes through the shared storage. `told` keeps order and repeats.
  async function twoWindows() {
    const shared = sharedStorage();
    const open = async () => {
      const w = shared.open();
      const store = await PrefsStore.open(new LocalStorageBackend(w.storage, w.events as unknown as StorageEvents));
      const told: string[] = [];
      store.onExternalChange((key) => told.push(key));
      return { w, store, told };
    };
    return { a: await open(), b: await open() };
  }

  it("each window takes in the other's writes and removals, typed, and is told of each; its own writes are not told", async () => {
    const { a, b } = await twoWindows();
    await a.store.setString('recents', '[1]');
    await a.store.setStringList('translate/recent', ['fr']);
    expect(b.store.getString('recents')).toBeUndefined(); // not heard of yet
    await tick();
    expect(b.store.getString('recents')).toBe('[1]');
    expect(b.store.getStringList('translate/recent')).toEqual(['fr']);
    expect(b.told).toEqual(['recents', 'translate/recent']);

    await b.store.setString('recents', '[1,2]');
    await a.store.remove('translate/recent');
    await tick();
    expect(a.store.getString('recents')).toBe('[1,2]');
    expect(b.store.has('translate/recent')).toBe(false);
    expect(a.told).toEqual(['recents']);
    // The key appears twice, once for the write and once for the removal, while b's own write of
    // `recents` adds nothing.
    expect(b.told).toEqual(['recents', 'translate/recent', 'translate/recent']);
  });

  it("news of the other window's older write, heard after this window's newer one, does not bring the old value back", async () => {
    const { a, b } = await twoWindows();
    await a.store.setString('recents', '[1]');
    // No tick comes before this write, so the news of '[1]' reaches b when the storage already
    // holds '[1,2]'.
    await b.store.setString('recents', '[1,2]');
    await tick();
    expect([a.store.getString('recents'), b.store.getString('recents')]).toEqual(['[1,2]', '[1,2]']);
  });

  it('refresh reads a key again at once, before any news of the write', async () => {
    const { a, b } = await twoWindows();
    await a.store.setString('recents', '[1]');
    b.store.refresh('recents');
    expect(b.store.getString('recents')).toBe('[1]');
    expect(b.told).toEqual(['recents']);
  });

  it("ignores entries that are not the app's, and reads a broken one as removed", async () => {
    const { a, b } = await twoWindows();
    await b.store.setBool('ui/proverbs', false);
    await tick();
    a.w.storage.setItem('someone-else', 'x');
    // Written straight to the storage, past the store in a, so that b meets text that is not valid
    // JSON.
    a.w.storage.setItem('dalmo:ui/proverbs', '{not json');
    await tick();
    expect(b.store.has('ui/proverbs')).toBe(false);
    expect(b.told).toEqual(['ui/proverbs']);
  });

  it('a storage cleared in another window is read again whole', async () => {
    const { a, b } = await twoWindows();
    await a.store.setString('theme', 'dark');
    await a.store.setString('lang', 'fr');
    // Lets b hear of both writes before the clear, so its list already holds two keys; the
    // `slice(2)` below relies on that.
    await tick();
    a.w.storage.clear();
    a.w.storage.setItem('dalmo:lang', '{"t":"s","v":"en"}');
    await tick();
    await tick();
    expect([b.store.getString('theme'), b.store.getString('lang')]).toEqual([undefined, 'en']);
    // `lang` was cleared and written again, yet it is told once, as is `theme`. Sorting leaves the
    // order of the two open.
    expect(b.told.slice(2).sort()).toEqual(['lang', 'theme']);
  });
});
