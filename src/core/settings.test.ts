// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Settings } from './settings';
import { Motif, currentMotif, setCurrentMotif } from './identity/branding';
import { LocalStorageBackend, PrefsStore, type StorageEvents } from '../platform/prefs_store';
import { sharedStorage } from '../../tests/support/shared_storage';

describe('Settings', () => {
  // With no key stored, each value is its getter's own fallback, so changing a default in Settings
  // means changing it here too.
  it('reads every default from an empty store', () => {
    const s = new Settings(PrefsStore.memory());
    expect({
      locale: s.locale,
      themeMode: s.themeMode,
      motif: s.motif,
      proverbTicker: s.proverbTicker,
      proverbSound: s.proverbSound,
      logoChosen: s.logoChosen,
      lastProverb: s.lastProverb,
      author: s.author,
      authorAsked: s.authorAsked,
      ttsVoice: s.ttsVoice,
      ttsSpeed: s.ttsSpeed,
      recentLanguages: s.recentLanguages,
      assistantDrum: s.assistantDrum,
      fullscreenHintSeen: s.fullscreenHintSeen,
      singlePage: s.singlePage,
      nightPages: s.nightPages,
    }).toEqual({
      locale: undefined,
      themeMode: 'system',
      motif: 'kente',
      proverbTicker: true,
      proverbSound: true,
      logoChosen: false,
      lastProverb: undefined,
      author: '',
      authorAsked: false,
      ttsVoice: undefined,
      ttsSpeed: 1.0,
      recentLanguages: [],
      assistantDrum: true,
      fullscreenHintSeen: false,
      singlePage: false,
      nightPages: false,
    });
  });

  // Names outside the known sets fall back on reading: "sepia" matches no theme mode and gives
  // "system", and any motif but "ndop" gives "kente". The other two rows show that known names
  // pass through.
  it.each([
    ['theme', 'sepia', 'themeMode', 'system'],
    ['theme', 'dark', 'themeMode', 'dark'],
    ['ui/motif', 'bogolan', 'motif', 'kente'],
    ['ui/motif', 'ndop', 'motif', 'ndop'],
  ] as const)('stored %s "%s" reads as %s %s', (key, stored, getter, expected) => {
    const s = new Settings(PrefsStore.memory({ [key]: stored }));
    expect(s[getter]).toBe(expected);
  });

  // A code already listed moves to the front without a duplicate, so four stay four. A new one
  // makes five, and the cut to four drops the last, here "pt".
  it.each([
    [['es', 'de', 'it', 'pt'], 'de', ['de', 'es', 'it', 'pt']],
    [['es', 'de', 'it', 'pt'], 'ja', ['ja', 'es', 'de', 'it']],
    [[], 'fr', ['fr']],
  ])('useLanguage on %j with %s stores %j', async (stored, code, expected) => {
    const prefs = PrefsStore.memory({ 'translate/recent': stored });
    await new Settings(prefs).useLanguage(code);
    expect(prefs.getStringList('translate/recent')).toEqual(expected);
  });

  it('notifying setters notify after the value is readable', () => {
    const s = new Settings(PrefsStore.memory());
    const seen: unknown[] = [];
    // Each notification records all three getters, so every entry must differ from the one before
    // only by the value just set. Nothing is awaited between the setters: the new value has to be
    // readable before its write settles.
    s.addListener(() => seen.push([s.themeMode, s.nightPages, s.locale]));
    s.themeMode = 'dark';
    s.nightPages = true;
    s.locale = 'fr';
    expect(seen).toEqual([
      ['dark', false, undefined],
      ['dark', true, undefined],
      ['dark', true, 'fr'],
    ]);
  });

  it('setting the language to nothing removes the key', () => {
    const prefs = PrefsStore.memory({ lang: 'fr' });
    const s = new Settings(prefs);
    s.locale = undefined;
    // The getter alone could not tell a removed key from a stored value that reads as undefined,
    // so the key itself is checked.
    expect(prefs.has('lang')).toBe(false);
    expect(s.locale).toBeUndefined();
  });

  it('the motif setter makes the motif current before it notifies, once', () => {
    // The current motif is shared by the whole module, so it starts as kente and only the setter
    // can make it ndop.
    setCurrentMotif(Motif.kente);
    const s = new Settings(PrefsStore.memory());
    // The check sits inside the listener because once the setter has returned, the order of its
    // two steps can no longer be seen.
    const listener = vi.fn(() => expect(currentMotif()).toBe(Motif.ndop));
    s.addListener(listener);
    s.motif = Motif.ndop;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.prefs.getString('ui/motif')).toBe('ndop');
    setCurrentMotif(Motif.kente);
  });

  it('non-notifying setters do not notify and store what the getter reads', async () => {
    const s = new Settings(PrefsStore.memory());
    const listener = vi.fn();
    s.addListener(listener);
    // These setters return the store's promise, so a failed write would reject here, whereas the
    // notifying ones catch it and log it.
    await s.setAuthor('Awa');
    await s.setTtsSpeed(1.5);
    await s.markLogoChosen();
    expect([s.author, s.ttsSpeed, s.logoChosen]).toEqual(['Awa', 1.5, true]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('Settings set in another window', () => {
  it('notify here for what is on screen (the motif not made current), and only for that', async () => {
    setCurrentMotif(Motif.kente);
    const shared = sharedStorage();
    const open = async () => {
      const w = shared.open();
      return new Settings(await PrefsStore.open(new LocalStorageBackend(w.storage, w.events as unknown as StorageEvents)));
    };
    const [there, here] = [await open(), await open()];
    const seen: unknown[] = [];
    here.addListener(() => seen.push([here.themeMode, here.motif, here.author]));
    there.themeMode = 'dark';
    there.motif = Motif.ndop;
    await there.setAuthor('Awa');
    // Both windows share one module here, so the setter above also changed this motif. Without the
    // reset, the last motif check would fail even though `here` never touched it.
    setCurrentMotif(Motif.kente); // what this window shows
    // Gives the changes from the other store a turn to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([
      ['dark', Motif.kente, ''],
      ['dark', Motif.ndop, ''],
    ]);
    // The author was taken in without a third entry above, since its key is not among those that
    // notify.
    expect(here.author).toBe('Awa');
    expect(currentMotif()).toBe(Motif.kente);

    // A language chosen there just before one chosen here stays in the list.
    await there.useLanguage('de');
    // Relies on useLanguage refreshing its key first: a list built from a stale copy without "de"
    // would overwrite that choice.
    await here.useLanguage('fr');
    expect(here.recentLanguages).toEqual(['fr', 'de']);
  });
});
