/*
 * Runs the preferences store over localStorage: seeds entries that must be skipped, writes one
 * value of each type, then opens new stores on the same storage to see what persisted.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageBackend, PrefsStore } from './prefs_store';

describe('PrefsStore over localStorage', () => {
  it('keeps types across a reopen; a read right after a write sees it; bad entries are skipped', async () => {
    localStorage.clear();
    localStorage.setItem('dalmo:broken', '{not json');
    // Valid JSON, but the tag "b" requires a boolean, so `load` drops it.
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
    // Read before the writes are awaited: the in-memory map is updated synchronously.
    expect(store.getInt('i')).toBe(7);
    await Promise.all(writes);
    const again = await PrefsStore.open(new LocalStorageBackend());
    expect([again.getString('s'), again.getBool('b'), again.getInt('i'), again.getDouble('d'), again.getStringList('l')]).toEqual([
      'texte',
      false,
      7,
      1.5,
      ['fr', 'en'],
    ]);
    expect(again.getString('b')).toBeUndefined(); // a boolean is not a string
    // The three seeded entries are absent. Sorted because localStorage promises no key order.
    expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    await again.remove('s');
    expect((await PrefsStore.open(new LocalStorageBackend())).has('s')).toBe(false);
  });
});
