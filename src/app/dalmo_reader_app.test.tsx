/*
 * Exercises the PDF header check, the choice of interface language, the opening of a document, and
 * the mounted app. The first three run without rendering, on in-memory files and preferences. The
 * app tests drive a fake host: a message on the files channel leads through the library to a
 * pushed reader, and the outcome is read from the DOM, the recent documents and the navigator's
 * depth. Two things outlive a single test, the current motif and the spy on the navigator's push,
 * so the motif is put back after each app test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DalmoReaderApp, appRoutes, appTheme, resolveLanguage } from './dalmo_reader_app';
import { looksLikePdf, openPdf, type AppServices, type Scope } from './app_context';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorView } from '../platform/navigator_view';
import { Settings } from '../core/settings';
import { Library } from '../core/library';
import { Proverbs } from '../core/proverbs';
import { Incoming } from '../core/incoming';
import { NewsManager } from '../core/news';
import { Sounds } from '../core/sounds';
import { Api } from '../core/api';
import { Device } from '../core/device';
import { Motif, currentMotif, setCurrentMotif } from '../core/identity';
import { LocalStorageBackend, PrefsStore, type StorageEvents } from '../platform/prefs_store';
import { sharedStorage } from '../../tests/support/shared_storage';
import { FakeHost, FILES_CHANNEL, PlatformError } from '../platform/host';
import { FileSystemError, MemoryFileStore, type SourceFile } from '../platform/file_store';
import { Navigator } from '../platform/navigator';
import { Messenger } from '../platform/messenger';
import { lookupAppLocalizations } from '../l10n/app_localizations';

const PDF = new TextEncoder().encode('%PDF-1.7\n%\xE2\xE3\n1 0 obj<<>>endobj\n');

/**
 * All three members answer from one array, and slice stops at its end, so a head of 1024 bytes
 * asked of a shorter file is simply the whole file. Tests spread this object and replace one
 * method to make just that step fail.
 */
function bytesFile(bytes: Uint8Array, path = '/sd/x.pdf'): SourceFile {
  return { path, size: async () => bytes.length, read: async () => bytes, readHead: async (n) => bytes.slice(0, n) };
}

/**
 * The filler is spaces, so the marker occurs once, exactly at the offset. With offset 300 the
 * array has 320 bytes: 300 spaces, the 8 bytes of the header, then 12 spaces.
 */
function withHeaderAt(offset: number): Uint8Array {
  const out = new Uint8Array(offset + 20).fill(0x20);
  out.set(new TextEncoder().encode('%PDF-1.4'), offset);
  return out;
}

describe('looksLikePdf', () => {
  // The marker "%PDF-" is five bytes long. Started at 1024 - 5 = 1019 it fills bytes 1019 to 1023,
  // the last ones of the head that is read, so it is still found; started at 1025 it lies wholly
  // outside.
  it.each([
    ['a header at the start', PDF, true],
    ['a header after some leading bytes', withHeaderAt(300), true],
    ['a header ending exactly at byte 1024', withHeaderAt(1024 - 5), true],
    ['a header starting after byte 1024', withHeaderAt(1025), false],
    ['fewer than 1024 bytes without a header', new TextEncoder().encode('hello'), false],
    ['an empty file', new Uint8Array(0), false],
  ])('%s', async (_label, bytes, expected) => {
    expect(await looksLikePdf(bytesFile(bytes))).toBe(expected);
  });

  // The check itself catches nothing: the rejection must reach showPdf, whose catch turns it into
  // a message for the user.
  it('passes a read failure on', async () => {
    const file = { ...bytesFile(PDF), readHead: () => Promise.reject(new FileSystemError('EACCES', 'denied')) };
    await expect(looksLikePdf(file)).rejects.toThrow('denied');
  });
});

describe('resolveLanguage', () => {
  // A choice made in the app wins over the phone's list. Without one, a regional tag such as fr-CA
  // counts as its language, and an unsupported language, an empty list or a malformed tag falls
  // back to English instead of throwing.
  it.each([
    [undefined, ['de-DE'], 'en'],
    [undefined, ['fr-CA', 'en'], 'fr'],
    [undefined, ['es'], 'en'],
    ['en', ['fr-FR'], 'en'],
    ['fr', ['en-US'], 'fr'],
    [undefined, [], 'en'],
    [undefined, ['not a locale!'], 'en'],
  ] as const)('choice %s with phone %j gives %s', (choice, device, expected) => {
    expect(resolveLanguage(choice, device)).toBe(expected);
  });
});

/**
 * Settings, library, news and sounds share one preference store, as they do within one window. The
 * defaults are evaluated at each call, so tests that pass nothing share no state.
 */
function services(host = new FakeHost(), prefs = PrefsStore.memory(), files = new MemoryFileStore()): AppServices {
  const api = new Api();
  return {
    settings: new Settings(prefs),
    library: new Library(prefs, files),
    proverbs: Proverbs.fromJson('{"knowledge":[],"cameroon":[],"africa":[]}', '{}'),
    incoming: new Incoming(host),
    news: new NewsManager(prefs, api),
    sounds: new Sounds(prefs),
    api,
    device: new Device('', '', '', 0, ''),
  };
}

/**
 * Builds the scope by hand, so openPdf can run without React. The navigator starts with its root
 * screen, which is why a depth of 1 below means that nothing was opened.
 */
function context(lang: 'en' | 'fr' = 'en'): Scope & { navigator: Navigator } {
  const files = new MemoryFileStore();
  return {
    services: services(undefined, undefined, files),
    platform: { files, deviceLanguages: () => [lang] },
    navigator: new Navigator({ build: () => null }),
    messenger: new Messenger(),
    l10n: lookupAppLocalizations(lang),
    routes: appRoutes,
  };
}

describe('openPdf', () => {
  it.each([
    ['en', '"scan.png" is not a PDF file.'],
    ['fr', '« scan.png » n\'est pas un fichier PDF.'],
  ] as const)('refuses a non-PDF in %s without recording it', async (lang, text) => {
    // No onError is given here, so the refusal goes to the messenger. The check comes before the
    // library is asked to open the file, which keeps a refused file out of the recent documents.
    const ctx = context(lang);
    await openPdf(ctx, bytesFile(new Uint8Array([0x89, 0x50])), 'scan.png');
    expect(ctx.messenger.current?.text).toBe(text);
    expect(ctx.services.library.recents).toEqual([]);
    expect(ctx.navigator.depth).toBe(1);
  });

  it.each([
    ['en', 'This file cannot be read: permission denied'],
    // The system's message is English: French names the kind of failure instead.
    ['fr', "Impossible de lire ce fichier : l'accès au stockage a été refusé."],
  ] as const)('reports a file-system failure in %s through onError', async (lang, text) => {
    const ctx = context(lang);
    const onError = vi.fn();
    // Only read fails; readHead still returns the valid header. The file therefore passes the
    // check and the failure arises in the library's open, which showPdf guards with the same
    // catch.
    const file = { ...bytesFile(PDF), read: () => Promise.reject(new FileSystemError('EACCES', 'permission denied')) };
    await openPdf(ctx, file, 'a.pdf', onError);
    expect(onError).toHaveBeenCalledWith(text);
    expect(ctx.messenger.current).toBeUndefined();
  });

  it('does not swallow a failure that is not the file system\'s', async () => {
    const ctx = context();
    // A TypeError is neither a FileSystemError nor one of the listed DOMExceptions, so it is
    // thrown again rather than shown as an unreadable file.
    const file = { ...bytesFile(PDF), read: () => Promise.reject(new TypeError('bug')) };
    await expect(openPdf(ctx, file, 'a.pdf')).rejects.toThrow('bug');
  });

  it('records the document and resolves when the reader closes', async () => {
    const ctx = context();
    let done = false;
    // The promise is kept, not awaited: it settles only when the reader closes, so awaiting it
    // before the pop below would hang the test.
    const opening = openPdf(ctx, bytesFile(PDF), 'a.pdf').then(() => (done = true));
    await vi.waitFor(() => expect(ctx.navigator.depth).toBe(2));
    expect(ctx.navigator.top.route.name).toBe('reader');
    expect(ctx.services.library.recents.map((r) => r.name)).toEqual(['a.pdf']);
    expect(done).toBe(false);
    ctx.navigator.pop();
    await opening;
    expect(done).toBe(true);
  });
});

describe('DalmoReaderApp', () => {
  // The current motif is module state that unmounting does not reset; without this, a test that
  // picks ndop would pass it on to the next one.
  afterEach(() => {
    cleanup();
    setCurrentMotif(Motif.kente);
  });

  // Returns the very file store the app uses, so a test can write files after mounting, as long as
  // it does so before sending the message that names them.
  function mount(host = new FakeHost(), lang = 'en') {
    const files = new MemoryFileStore();
    const svc = services(host, PrefsStore.memory(), files);
    const utils = render(<DalmoReaderApp services={svc} platform={{ files, deviceLanguages: () => [lang] }} />);
    return { svc, files, host, ...utils };
  }

  it('opens the file that launched the app after the first frame', async () => {
    const host = new FakeHost();
    const files = new MemoryFileStore();
    await files.mkdirs('/in');
    await files.write('/in/a.pdf', PDF);
    // The answer and the file must be in place before the render, since the app asks for the
    // launching file at start-up; that is why this test does not use mount.
    host.on(FILES_CHANNEL, 'initial', () => ({ path: '/in/a.pdf' }));
    const svc = services(host, PrefsStore.memory(), files);
    render(<DalmoReaderApp services={svc} platform={{ files, deviceLanguages: () => ['en'] }} />);
    // The reader's code loads with the first document.
    await screen.findByTestId('reader', {}, { timeout: 10_000 });
    expect(svc.library.recents[0].name).toBe('a.pdf');
  });

  it('shows an empty host failure as "This file cannot be opened."', async () => {
    const host = new FakeHost();
    mount(host);
    await act(async () => {
      await host.send(FILES_CHANNEL, 'failed', null);
    });
    expect(await screen.findByText('This file cannot be opened.')).toBeTruthy();
  });

  it('a launch failure on the host side reaches the user with its message', async () => {
    const host = new FakeHost();
    host.on(FILES_CHANNEL, 'initial', () => {
      throw new PlatformError('IO', 'copy failed');
    });
    mount(host);
    expect(await screen.findByText('copy failed')).toBeTruthy();
  });

  it('a file handed over while the reader refuses to leave is dropped', async () => {
    const host = new FakeHost();
    const { files } = mount(host);
    await files.mkdirs('/in');
    await files.write('/in/a.pdf', PDF);
    await files.write('/in/b.pdf', PDF);
    await act(async () => {
      await host.send(FILES_CHANNEL, 'opened', { path: '/in/a.pdf', name: 'a.pdf' });
    });
    const reader = await screen.findByTestId('reader');
    const firstId = reader.dataset.docId;
    // The reader holds unsaved work and the user stays.
    const guard = vi.fn(async () => false);
    // Must come after the first reader is shown, because the navigator is found through its latest
    // push.
    const svcNavigator = findNavigator();
    svcNavigator.setGuard(svcNavigator.top, guard);
    await act(async () => {
      await host.send(FILES_CHANNEL, 'opened', { path: '/in/b.pdf', name: 'b.pdf' });
    });
    // Waiting for the guard proves that the second file got as far as asking to leave; without it,
    // the checks below could pass before the message had any effect.
    await waitFor(() => expect(guard).toHaveBeenCalled());
    expect(screen.getAllByTestId('reader')).toHaveLength(1);
    expect(screen.getByTestId('reader').dataset.docId).toBe(firstId);

    // When the reader agrees to leave, the new file replaces it.
    svcNavigator.setGuard(svcNavigator.top, async () => true);
    await act(async () => {
      await host.send(FILES_CHANNEL, 'opened', { path: '/in/b.pdf', name: 'b.pdf' });
    });
    await waitFor(() => expect(screen.getByTestId('reader').dataset.docId).not.toBe(firstId));
    expect(screen.getAllByTestId('reader')).toHaveLength(1);
  });

  it('files handed over together open one after the other: the last is shown, over the home screen alone', async () => {
    const host = new FakeHost();
    const { files, svc } = mount(host);
    await files.mkdirs('/in');
    await files.write('/in/a.pdf', PDF);
    await files.write('/in/b.pdf', PDF);
    await files.write('/in/c.txt', new TextEncoder().encode('not a pdf'));
    await act(async () => {
      // The three messages are sent without waiting for one another, with the refused file in the
      // middle, to show that a refusal does not stop the files queued after it.
      await Promise.all([
        host.send(FILES_CHANNEL, 'opened', { path: '/in/a.pdf', name: 'a.pdf' }),
        host.send(FILES_CHANNEL, 'opened', { path: '/in/c.txt', name: 'c.txt' }),
        host.send(FILES_CHANNEL, 'opened', { path: '/in/b.pdf', name: 'b.pdf' }),
      ]);
    });
    await waitFor(() => expect(svc.library.recents.map((r) => r.name)).toEqual(['b.pdf', 'a.pdf']));
    const navigator = findNavigator();
    // Depth 2 is the home screen and one reader: the reader for a.pdf was replaced, not covered.
    await waitFor(() => expect(navigator.depth).toBe(2));
    expect(screen.getAllByTestId('reader')).toHaveLength(1);
    expect(screen.getByTestId('reader').dataset.docId).toBe(svc.library.recents[0].id);
    expect(await screen.findByText('"c.txt" is not a PDF file.')).toBeTruthy();
    act(() => navigator.pop());
    expect(navigator.depth).toBe(1);
  });

  it('a motif change rebuilds the interface from the first screen', async () => {
    const host = new FakeHost();
    const { svc, files } = mount(host);
    await files.mkdirs('/in');
    await files.write('/in/a.pdf', PDF);
    await act(async () => {
      await host.send(FILES_CHANNEL, 'opened', { path: '/in/a.pdf' });
    });
    await screen.findByTestId('reader');
    act(() => {
      svc.settings.motif = Motif.ndop;
    });
    expect(screen.queryByTestId('reader')).toBeNull();
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(document.querySelector('[data-motif]')?.getAttribute('data-motif')).toBe('ndop');
  });

  it('a motif chosen in another window waits while a reader is open here, then rebuilds from the first screen', async () => {
    const shared = sharedStorage();
    // Each call opens another window on the same storage, so the two preference stores learn of
    // each other's writes only through storage events.
    const backend = () => {
      const w = shared.open();
      return new LocalStorageBackend(w.storage, w.events as unknown as StorageEvents);
    };
    const there = new Settings(await PrefsStore.open(backend()));
    const host = new FakeHost();
    const files = new MemoryFileStore();
    const svc = services(host, await PrefsStore.open(backend()), files);
    render(<DalmoReaderApp services={svc} platform={{ files, deviceLanguages: () => ['en'] }} />);
    await files.mkdirs('/in');
    await files.write('/in/a.pdf', PDF);
    await act(async () => {
      await host.send(FILES_CHANNEL, 'opened', { path: '/in/a.pdf' });
    });
    await screen.findByTestId('reader');
    const motifShown = () => document.querySelector('[data-motif]')?.getAttribute('data-motif');

    await act(async () => {
      there.themeMode = 'dark';
      there.motif = Motif.ndop;
      setCurrentMotif(Motif.kente); // the other window's setter ran there, not here
      // A turn of the event loop lets the pending change reach this window while still inside act.
      await new Promise((r) => setTimeout(r, 0));
    });
    // The setting and the brightness follow at once; only the motif shown is held back, since
    // rebuilding would close the open reader.
    expect(svc.settings.motif).toBe(Motif.ndop);
    expect(document.querySelector('[data-brightness]')?.getAttribute('data-brightness')).toBe('dark');
    expect(screen.getByTestId('reader')).toBeTruthy();
    expect(motifShown()).toBe('kente');
    expect(currentMotif()).toBe(Motif.kente);

    act(() => findNavigator().pop());
    expect(motifShown()).toBe('ndop');
    expect(currentMotif()).toBe(Motif.ndop);
    expect(screen.queryByTestId('reader')).toBeNull();
  });

  it('follows a language chosen in the app over the phone, at once', async () => {
    const { svc } = mount(undefined, 'fr-FR');
    expect(screen.getByText('Ouvrir un PDF')).toBeTruthy();
    act(() => {
      svc.settings.locale = 'en';
    });
    expect(screen.getByText('Open a PDF')).toBeTruthy();
    expect(svc.news.lang).toBe('en');
  });
});

// The navigator in force: the one that last pushed a screen.
const pushSpy = vi.spyOn(Navigator.prototype, 'push');
/**
 * The spy still calls the real push and records the navigator it ran on. Calls pile up from test
 * to test, so use this only once the current test has pushed a screen.
 */
function findNavigator(): Navigator {
  const contexts = pushSpy.mock.contexts;
  if (contexts.length === 0) throw new Error('no screen was pushed');
  return contexts[contexts.length - 1] as Navigator;
}

describe('screens and their overlays', () => {
  afterEach(cleanup);

  it("a screen's dialog stays with its screen: covered by another screen, it is hidden and inert too", () => {
    const nav = new Navigator({ name: 'home', build: () => <p>home</p> });
    render(
      <ThemeProvider theme={appTheme('light', 'en')}>
        <NavigatorView navigator={nav} />
      </ThemeProvider>,
    );
    act(() => {
      // The push promise is dropped because it settles when the screen closes, which has not
      // happened yet.
      void nav.push({ name: 'asking', build: () => <Dialog open>Which logo?</Dialog> });
    });
    const asking = () => document.querySelector('[data-screen="asking"]')!;
    expect(asking().contains(screen.getByRole('dialog'))).toBe(true);
    act(() => {
      void nav.push({ name: 'reader', build: () => <p>reading</p> });
    });
    expect(asking().getAttribute('aria-hidden')).toBe('true');
    expect(asking().hasAttribute('inert')).toBe(true);
    // Queries by role skip what is hidden from assistive technology, so null here means covered,
    // not unmounted: the same dialog is back after the pop.
    expect(screen.queryByRole('dialog')).toBeNull(); // not reachable while covered
    act(() => nav.pop());
    expect(screen.getByRole('dialog').textContent).toBe('Which logo?');
  });
});
