/*
 * Exercises the home screen's state against in-memory services and a fake host, without rendering
 * the page itself. Each test builds a fixture, calls the state's methods directly, and works the
 * dialogs through the OverlayView rendered on the same overlays. A method that opens a dialog or
 * sheet ends only when that closes, so tests keep its promise, let pending steps run, click, and
 * then await it. Results are read back from the settings, the library, the file store, the
 * messenger and the calls recorded by the host.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext, AppServices } from '../../app/app_context';
import { Api } from '../../core/api';
import { Motif, setCurrentMotif } from '../../core/identity';
import { Device } from '../../core/device';
import { Incoming } from '../../core/incoming';
import { Library } from '../../core/library';
import { NewsManager } from '../../core/news';
import { Proverbs } from '../../core/proverbs';
import { Settings } from '../../core/settings';
import { Sounds } from '../../core/sounds';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { MemoryFileStore, type SourceFile } from '../../platform/file_store';
import { DEVICE_CHANNEL, FakeHost, PlatformError } from '../../platform/host';
import { Messenger } from '../../platform/messenger';
import { Navigator } from '../../platform/navigator';
import { PrefsStore } from '../../platform/prefs_store';
import { dalmoTheme } from '../../widgets/dalmo_theme';
import { _HomePageState, menuEntries } from './home_state';
import { showLogoChoice } from './logo_choice';
import { OverlayView, Overlays } from '../../widgets/overlays';

// The reader (and the PDF engine under it) has no part in these tests.
vi.mock('../reader/reader_page', () => ({ ReaderPage: () => null }));

const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj<<>>endobj\n');
/**
 * Size, full read and head read all answer from the same bytes, so they cannot disagree. The path
 * is only a label here; nothing has to exist under it.
 */
const pdfFile = (path: string): SourceFile => ({
  path,
  size: async () => PDF.length,
  read: async () => PDF,
  readHead: async (n) => PDF.slice(0, n),
});

/**
 * Two texts per group is the least that lets a pick avoid one text and still find another in the
 * same group: with K1 avoided, knowledge still has K2.
 */
const FRENCH = JSON.stringify({
  knowledge: [{ text: 'K1', source: 'S' }, { text: 'K2', source: 'S' }],
  cameroon: [{ text: 'C1', source: 'S' }, { text: 'C2', source: 'S' }],
  africa: [{ text: 'A1', source: 'S' }, { text: 'A2', source: 'S' }],
});

interface Fixture {
  state: _HomePageState;
  context: AppContext & { navigator: Navigator; messenger: Messenger };
  host: FakeHost;
  files: MemoryFileStore;
  played: string[];
}

/**
 * Builds a fresh set of services for each call, so tests share no settings, documents or messages.
 * The default wait resolves at once, so the first run's 400 ms cost no real time; tests that care
 * pass their own. With a plain FakeHost the launcher icon cannot be changed, so a test that needs
 * the first-run offer must pass a host with both methods.
 */
function fixture(lang: 'en' | 'fr' = 'en', host = new FakeHost(), wait: (ms: number) => Promise<void> = () => Promise.resolve()): Fixture {
  const prefs = PrefsStore.memory();
  const files = new MemoryFileStore();
  const api = new Api();
  const played: string[] = [];
  const services: AppServices = {
    settings: new Settings(prefs),
    library: new Library(prefs, files),
    proverbs: Proverbs.fromJson(FRENCH, '{}'),
    incoming: new Incoming(host),
    news: new NewsManager(prefs, api),
    sounds: new Sounds(prefs, { stop: () => undefined, play: async (path) => void played.push(path) }),
    api,
    device: new Device('', '', '', 0, '', host.channel(DEVICE_CHANNEL)),
  };
  const context = {
    services,
    platform: { files, deviceLanguages: () => [lang] },
    navigator: new Navigator({ name: 'home', build: () => null }),
    messenger: new Messenger(),
    l10n: lookupAppLocalizations(lang),
    routes: { reader: () => ({ name: 'reader', build: () => null }) },
    overlays: new Overlays(),
  };
  // The entry handed over is the navigator's current top, which is what onTop compares with.
  // Pushing any other entry therefore makes the home screen count as covered.
  const state = new _HomePageState(context, context.navigator.top, wait);
  // The page sets this in a layout effect, and no page is rendered here. Left false, the state
  // would return before opening any of its dialogs.
  state.mounted = true;
  render(
    <ThemeProvider theme={dalmoTheme('light')}>
      <OverlayView overlays={state.overlays} />
    </ThemeProvider>,
  );
  return { state, context, host, files, played };
}

/** Lets pending promise steps run. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** Waits for `done`, which ends once a sheet has slid out: its transition has to run meanwhile. */
async function slidOut(done: Promise<unknown>): Promise<void> {
  // The flag is polled instead of awaiting the promise directly, which leaves the sheet's
  // transition room to finish. If the promise rejects, the flag stays false and waitFor fails at
  // its timeout.
  let over = false;
  void done.then(() => (over = true));
  await waitFor(() => expect(over).toBe(true));
}

// The dialogs load on demand; loaded once here, each later load is a settled module, and the
// dialogs open within the steps that `settle` lets run.
beforeAll(async () => {
  await Promise.all([import('./home_dialogs'), import('./logo_choice'), import('../news/news_page')]);
});

afterEach(() => {
  cleanup();
  // The current motif is held outside the fixtures, so neither cleanup nor a new fixture puts it
  // back.
  setCurrentMotif(Motif.kente);
});

describe('the proverb', () => {
  it('comes from the first group on a first launch, is stored, and never repeats the one shown', () => {
    const { state, context } = fixture();
    // The callback that would start the first run is dropped, so only the proverb part of setUp
    // takes place.
    state.setUp(() => undefined);
    const first = state._proverb!;
    expect(['K1', 'K2']).toContain(first.text);
    expect(context.services.settings.lastProverb).toBe(first.text);
    // The pick is random, so one round could pass by luck; twenty rounds, each compared with the
    // text just before it, make a repeat very likely to show.
    for (let i = 0; i < 20; i++) {
      const before = state._proverb!.text;
      state._nextProverb();
      expect(state._proverb!.text).not.toBe(before);
    }
  });

  it('avoids the last stored proverb at the next start', async () => {
    const { state, context } = fixture();
    await context.services.settings.setLastProverb('K1');
    // Pins the random draw so the outcome is the same on each run. It is released right after
    // setUp, which picks the proverb before it returns.
    vi.spyOn(Math, 'random').mockReturnValue(0.1);
    state.setUp(() => undefined);
    vi.restoreAllMocks();
    expect(state._proverb!.text).toBe('K2');
  });
});

/** A host that can change the launcher icon, as the Android host does. */
const iconHost = () => new FakeHost().on(DEVICE_CHANNEL, 'launcherIcon', () => 'default').on(DEVICE_CHANNEL, 'setLauncherIcon', () => true);

describe('the first run', () => {
  it('offers the logo choice after the wait when the screen is on top, and not again once chosen', async () => {
    const waits: number[] = [];
    const { state, context } = fixture('en', iconHost(), async (ms: number) => void waits.push(ms));
    // Not awaited yet: the promise stays pending while the logo dialog is open, so awaiting it
    // here would block the click that closes it.
    const run = state._firstRun();
    await settle();
    expect(waits).toEqual([400]);
    expect(screen.getByText('Which logo on your screen?')).toBeTruthy();
    fireEvent.click(screen.getByText('Apply'));
    await act(() => run);
    expect(context.services.settings.logoChosen).toBe(true);
    await state._firstRun();
    // Still a single 400: with logoChosen stored, the second run returns before it reaches the
    // wait.
    expect(waits).toEqual([400]);
  });

  it('is not offered when another screen covers the home screen at the end of the wait', async () => {
    let release!: () => void;
    // The wait stays pending until the test calls release. An async function runs synchronously up
    // to its first await, so release is already assigned when _firstRun returns its promise.
    const { state, context } = fixture('en', iconHost(), () => new Promise<void>((r) => (release = r)));
    const run = state._firstRun();
    // Covers the home screen while the wait is pending. When the wait ends, onTop is false and the
    // run stops before loading the dialog.
    void context.navigator.push({ name: 'reader', build: () => null });
    release();
    await act(() => run);
    expect(screen.queryByText('Which logo on your screen?')).toBeNull();
    // Nothing is stored for an offer that was never shown, so a later start can still make it.
    expect(context.services.settings.logoChosen).toBe(false);
  });

  it('is offered neither at first start nor from the menu where the host cannot change the icon', async () => {
    const waits: number[] = [];
    // This host can report its icon but has no setLauncherIcon, which is enough for canChooseLogo
    // to be false. The first run then returns before the wait, and the menu's logo entry returns
    // before loading the dialog.
    const { state, context } = fixture('en', new FakeHost().on(DEVICE_CHANNEL, 'launcherIcon', () => 'default'), async (ms: number) => void waits.push(ms));
    expect(state.canChooseLogo).toBe(false);
    await state._firstRun();
    await state._menu('logo');
    await settle();
    expect(waits).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(context.services.settings.logoChosen).toBe(false);
  });
});

describe('the logo choice', () => {
  // Mirrors what the state hands to showLogoChoice. mounted is a function so that the flag is read
  // at the moment of each check, not copied when the context is built.
  const logoContext = (f: Fixture) => ({
    services: f.context.services,
    messenger: f.context.messenger,
    l10n: f.context.l10n,
    overlays: f.state.overlays,
    mounted: () => f.state.mounted,
  });

  it('asks the host for the chosen icon and says so; dismissing still counts as chosen', async () => {
    const host = new FakeHost().on(DEVICE_CHANNEL, 'launcherIcon', () => 'default').on(DEVICE_CHANNEL, 'setLauncherIcon', () => true);
    const f = fixture('fr', host);
    let done = showLogoChoice(logoContext(f));
    await settle();
    fireEvent.click(screen.getByText('Logo Ndop'));
    fireEvent.click(screen.getByText('Valider'));
    await act(() => done);
    expect(host.calls.filter((c) => c.method === 'setLauncherIcon').map((c) => c.args)).toEqual([{ icon: 'ndop' }]);
    expect(f.context.messenger.current?.text).toBe("Nouvelle icône choisie : l'écran d'accueil peut mettre quelques secondes à l'afficher.");

    // Clears the first round's message, so the final check for no message speaks about the
    // dismissed dialog alone.
    f.context.messenger.hide();
    done = showLogoChoice(logoContext(f));
    await settle();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => done);
    // The host keeps its list of calls across both rounds, so one call in total means the
    // dismissal sent none.
    expect(host.calls.filter((c) => c.method === 'setLauncherIcon')).toHaveLength(1);
    expect(f.context.messenger.current).toBeUndefined();
  });

  // In each row the selection at Apply is the icon the host reported, or no selection was made. In
  // the second row, ndop and then default ends where it began, so no call follows. Applying still
  // stores logoChosen, which keeps the first-run offer from returning.
  it.each([
    ['the current icon kept', 'default', [] as string[]],
    ['ndop then default again', 'default', ['Ndop logo', 'Default logo']],
    ['an unknown answered id and no selection', 'sunset', []],
  ])('sends nothing with %s', async (_label, current, taps) => {
    const host = new FakeHost().on(DEVICE_CHANNEL, 'launcherIcon', () => current).on(DEVICE_CHANNEL, 'setLauncherIcon', () => true);
    const f = fixture('en', host);
    const done = showLogoChoice(logoContext(f));
    await settle();
    for (const label of taps) fireEvent.click(screen.getByText(label));
    fireEvent.click(screen.getByText('Apply'));
    await act(() => done);
    expect(host.calls.some((c) => c.method === 'setLauncherIcon')).toBe(false);
    expect(f.context.messenger.current).toBeUndefined();
    expect(f.context.services.settings.logoChosen).toBe(true);
  });

  // showLogoChoice is called directly here, past the canChooseLogo check that the state makes
  // before it. The dialog opens on default, and choosing ndop still shows the message although the
  // host has no method to carry the change out.
  it('a host without the methods reads default and ignores the change, with the message', async () => {
    const f = fixture('en');
    const done = showLogoChoice(logoContext(f));
    await settle();
    fireEvent.click(screen.getByText('Ndop logo'));
    fireEvent.click(screen.getByText('Apply'));
    await act(() => done);
    expect(f.context.messenger.current?.text).toMatch(/^New icon chosen/);
  });

  it('a failing host: no dialog and nothing stored; a screen gone meanwhile: no dialog', async () => {
    // The error comes from reading the current icon, which happens before the dialog opens. It
    // reaches the caller as a rejection and logoChosen stays false.
    const failing = new FakeHost().on(DEVICE_CHANNEL, 'launcherIcon', () => {
      throw new PlatformError('E', 'broken');
    });
    const f = fixture('en', failing);
    await expect(showLogoChoice(logoContext(f))).rejects.toThrow('broken');
    expect(f.context.services.settings.logoChosen).toBe(false);

    f.state.mounted = false;
    const g = fixture('en', new FakeHost().on(DEVICE_CHANNEL, 'launcherIcon', () => 'default'));
    // The host answers normally this time, so the cleared flag alone keeps the dialog from
    // opening.
    g.state.mounted = false;
    await showLogoChoice(logoContext(g));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(g.context.services.settings.logoChosen).toBe(false);
  });
});

describe('recent entries', () => {
  async function withDoc(f: Fixture) {
    const doc = await f.context.services.library.open(pdfFile('/sd/a.pdf'), 'a.pdf');
    return doc;
  }

  it('remove then Undo keeps the entry and its copy', async () => {
    const f = fixture();
    const doc = await withDoc(f);
    const done = f.state._options(doc);
    await settle();
    fireEvent.click(screen.getByText('Remove from list'));
    await slidOut(done);
    // The entry has left the list but is only hidden: its copy is still stored, which is what lets
    // Undo bring it back.
    expect(f.context.services.library.recents).toEqual([]);
    const message = f.context.messenger.current!;
    expect(message.text).toBe('"a.pdf" removed from the list.');
    // Without a timeout the message does not expire by itself, so the removal stays provisional
    // until the message is pressed, hidden or replaced.
    expect(message.timeout).toBeUndefined();
    // Pressing hides the message before running its action. The state therefore puts off its
    // decision by one promise step; deciding at once would delete the document before Undo was
    // noted.
    f.context.messenger.press(message);
    await settle();
    expect(f.context.services.library.recents.map((d) => d.id)).toEqual([doc.id]);
    expect(await f.files.stat(doc.path)).not.toBeNull();
  });

  it('remove and a message replaced deletes the entry and its copy', async () => {
    const f = fixture('fr');
    const doc = await withDoc(f);
    const done = f.state._options(doc);
    await settle();
    fireEvent.click(screen.getByText('Retirer de la liste'));
    await slidOut(done);
    expect(f.context.messenger.current?.text).toBe('« a.pdf » retiré de la liste.');
    // Any other message takes the place of the removal message. The state sees a different key as
    // current, finds no Undo, and carries the removal out.
    f.context.messenger.show('something else');
    await settle();
    expect(f.context.services.library.recents).toEqual([]);
    expect(await f.files.stat(doc.path)).toBeNull();
  });

  /** Long press, "Remove from list": the entry is hidden and the message shown. */
  async function removeOnce(f: Fixture, doc: Awaited<ReturnType<typeof withDoc>>) {
    const done = f.state._options(doc);
    await settle();
    fireEvent.click(screen.getByText('Remove from list'));
    await slidOut(done);
    return f.context.messenger.current!;
  }

  it('a document opened again before its removal message goes keeps its entry and copy', async () => {
    const f = fixture();
    const doc = await withDoc(f);
    await removeOnce(f, doc);
    // Opened again from the picker while the message still shows; the reader covers the home screen.
    void f.state._picked(pdfFile('/sd/a.pdf'), 'a.pdf');
    // The depth counts the home entry too, so 2 means that the reader is on top of it.
    await vi.waitFor(() => expect(f.context.navigator.depth).toBe(2));
    // Back in the list, the message saying it was removed is no longer true: withdrawn.
    expect(f.context.messenger.current).toBeUndefined();
    // Writes content unlike the original file, so the last check shows that the copy was neither
    // deleted nor replaced by the first version.
    await f.files.write(doc.path, new TextEncoder().encode('%PDF-1.7 saved edits'));
    // A further message change is what would carry out a removal still waiting, so this gives the
    // withdrawn one its chance to do harm.
    f.context.messenger.show('Document saved');
    await settle();
    expect(f.context.services.library.recents.map((d) => d.id)).toEqual([doc.id]);
    expect(new TextDecoder().decode(await f.files.read(doc.path))).toBe('%PDF-1.7 saved edits');
  });

  it('a second removal of a document opened again is decided by its own message, not the first', async () => {
    const f = fixture();
    const doc = await withDoc(f);
    await removeOnce(f, doc);
    await f.context.services.library.open(pdfFile('/sd/a.pdf'), 'a.pdf');
    // The second removal's message replaces the first: the first removal ends without acting.
    const second = await removeOnce(f, doc);
    await settle();
    // By now the first removal has had its turn with the hiding value it got from its own hide
    // call. The document is hidden again by the second removal, and the copy surviving shows that
    // the older value does not act on the newer hiding.
    expect(await f.files.stat(doc.path)).not.toBeNull();
    f.context.messenger.press(second);
    await settle();
    expect(f.context.services.library.recents.map((d) => d.id)).toEqual([doc.id]);
    expect(await f.files.stat(doc.path)).not.toBeNull();
  });

  it('dismissing the sheet changes nothing', async () => {
    const f = fixture();
    const doc = await withDoc(f);
    const done = f.state._options(doc);
    await settle();
    // The sheet is found by its presentation role, unlike the dialogs. Escape ends it with
    // something other than true, so _options returns before hiding anything.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await slidOut(done);
    expect(f.context.services.library.recents).toHaveLength(1);
    expect(f.context.messenger.current).toBeUndefined();
  });

  it('an entry whose copy is gone is removed with its message and the reader stays closed', async () => {
    const f = fixture();
    const doc = await withDoc(f);
    // Deletes the stored copy behind the library's back. _open then finds no file, removes the
    // entry and shows the message instead of opening the reader.
    await f.files.delete(doc.path);
    await f.state._open(doc);
    expect(f.context.services.library.recents).toEqual([]);
    expect(f.context.messenger.current?.text).toBe('This document is no longer available.');
    expect(f.context.navigator.depth).toBe(1);
  });
});

describe('the menu', () => {
  it('lists "clear" only while there are recent documents, "logo" only where the host can change the icon', () => {
    expect(menuEntries(false, true)).toEqual(['news', 'theme', 'motif', 'logo', 'lang', 'proverbs', 'sound', 'about']);
    expect(menuEntries(true, true)).toHaveLength(9);
    expect(menuEntries(true, false)).toEqual(['news', 'theme', 'motif', 'lang', 'proverbs', 'sound', 'clear', 'about']);
  });

  // Runs one menu entry from start to end: with a label it clicks that option, without one it
  // dismisses the dialog with Escape. The returned promise ends after the setting is written, so
  // callers can check it straight away.
  async function choose(f: Fixture, value: Parameters<_HomePageState['_menu']>[0], label?: string) {
    const done = f.state._menu(value);
    await settle();
    if (label) fireEvent.click(screen.getByText(label));
    else fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => done);
  }

  it('theme, motif and language write the setting; dismissing writes nothing', async () => {
    const f = fixture();
    const settings = f.context.services.settings;
    const notified = vi.fn();
    settings.addListener(notified);
    await choose(f, 'theme', 'Dark');
    expect(settings.themeMode).toBe('dark');
    await choose(f, 'theme');
    expect(settings.themeMode).toBe('dark');

    // Forgets the notifications from the theme changes, so the next check counts only what the
    // motif choice causes.
    notified.mockClear();
    await choose(f, 'motif', 'Kente (default)');
    // Kente is already the motif, and the state compares before writing, so no listener is told.
    // Ndop differs and is written.
    expect(notified).not.toHaveBeenCalled();
    await choose(f, 'motif', 'Ndop indigo');
    expect(settings.motif).toBe('ndop');

    await choose(f, 'lang', 'Français');
    expect(settings.locale).toBe('fr');
    await choose(f, 'lang', 'Phone language');
    // The phone language option carries an empty string, which the state turns into undefined: no
    // stored locale.
    expect(settings.locale).toBeUndefined();
  });

  it('the proverb dialog opens on the current mode and sets ticker and drum', async () => {
    const f = fixture();
    const settings = f.context.services.settings;
    // With the ticker off the mode is off whatever proverbSound says, so the dialog has to open
    // with Stopped checked.
    settings.proverbTicker = false;
    const done = f.state._menu('proverbs');
    await settle();
    expect(screen.getByRole('radio', { name: 'Stopped' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('Scrolling, silent'));
    await act(() => done);
    expect([settings.proverbTicker, settings.proverbSound]).toEqual([true, false]);
    await choose(f, 'proverbs', 'Stopped');
    // Stopping turns off the ticker only and leaves proverbSound as it was. It is false here
    // because the silent mode was chosen just before.
    expect([settings.proverbTicker, settings.proverbSound]).toEqual([false, false]);
    await choose(f, 'proverbs', 'Scrolling, with a tom-tom');
    expect([settings.proverbTicker, settings.proverbSound]).toEqual([true, true]);
  });

  it('the sound dialog stores and previews each selection, and "None" plays nothing', async () => {
    const f = fixture();
    const done = f.state._menu('sound');
    await settle();
    fireEvent.click(screen.getByText('Nkul'));
    // Checked without waiting: the dialog stores a selection within the click itself, and only the
    // preview needs pending steps to run.
    expect(f.context.services.sounds.choice).toBe('nkul');
    await settle();
    expect(f.played).toEqual(['sons/nkul.wav']);
    fireEvent.click(screen.getByText('None'));
    expect(f.context.services.sounds.choice).toBe('aucun');
    fireEvent.click(screen.getByText('Random'));
    await settle();
    // Nkul gave the first entry, None added nothing, and Random added the second. Its file differs
    // from run to run, so the next check tests only the shape of the path.
    expect(f.played).toHaveLength(2);
    expect(f.played[1]).toMatch(/^sons\/[a-z_]+\.wav$/);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Close'));
    await act(() => done);
    // Close only ends the dialog. The last selection was stored when it was clicked, so it stays.
    expect(f.context.services.sounds.choice).toBe('aleatoire');
  });

  it('clearing empties the list and deletes the copies only after confirmation', async () => {
    const f = fixture();
    const doc = await f.context.services.library.open(pdfFile('/sd/a.pdf'), 'a.pdf');
    // Cancel closes the dialog with an answer other than true, so the library is left alone; the
    // second round answers true and removes both the entry and its copy.
    await choose(f, 'clear', 'Cancel');
    expect(f.context.services.library.recents).toHaveLength(1);
    await choose(f, 'clear', 'Clear');
    expect(f.context.services.library.recents).toEqual([]);
    expect(await f.files.stat(doc.path)).toBeNull();
  });
});
