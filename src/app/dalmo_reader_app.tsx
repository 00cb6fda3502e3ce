/**
 * The root of the interface and the one way to open a PDF from anywhere in the app.
 *
 * The root carries the services to every screen, rebuilds the interface when `Settings` notifies,
 * resolves the interface language, throws the whole screen stack away when the motif changes,
 * refreshes announcements on return to the foreground and opens files handed over by other apps.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { enUS, frFR } from '@mui/material/locale';
import type { Settings } from '../core/settings';
import type { Library, RecentDoc } from '../core/library';
import type { Proverbs } from '../core/proverbs';
import type { Incoming, IncomingFile } from '../core/incoming';
import type { NewsManager } from '../core/news';
import type { Sounds } from '../core/sounds';
import type { Api } from '../core/api';
import type { Device } from '../core/device';
import type { Motif } from '../core/identity/branding';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { FileSystemError, storedFile, type FileStore, type SourceFile } from '../platform/file_store';
import { Navigator, browserHistory, type BackHistory, type Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { Messenger } from '../platform/messenger';
import { MessengerView } from '../platform/messenger_view';
import { useListenable } from '../platform/use_listenable';
import { dalmoTheme } from '../widgets/dalmo_theme';
import { HomePage } from '../features/home/home_page';
import { ReaderPage } from '../features/reader/reader_page';

/** The long-lived services, made once at start-up and never replaced. */
export interface AppServices {
  readonly settings: Settings;
  readonly library: Library;
  readonly proverbs: Proverbs;
  readonly incoming: Incoming;
  readonly news: NewsManager;
  readonly sounds: Sounds;
  readonly api: Api;
  readonly device: Device;
}

/** Host facilities the screens need beside the services, chosen at start-up. */
export interface AppPlatform {
  readonly files: FileStore;
  /** The phone's preferred languages, most preferred first. */
  readonly deviceLanguages: () => readonly string[];
  /** The browser history that carries the back action; none in tests that do not need it. */
  readonly history?: BackHistory;
}

interface Scope {
  readonly services: AppServices;
  readonly platform: AppPlatform;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly l10n: AppLocalizations;
}

const ScopeContext = createContext<Scope | null>(null);

function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('no app scope above this screen');
  return scope;
}

/** The services, from any screen below the root. */
export function useAppServices(): AppServices {
  return useScope().services;
}

export function useAppPlatform(): AppPlatform {
  return useScope().platform;
}

/** The texts of the interface language. */
export function useL10n(): AppLocalizations {
  return useScope().l10n;
}

/** What an operation started from a screen takes before its first wait. */
export interface AppContext {
  readonly services: AppServices;
  readonly platform: AppPlatform;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly l10n: AppLocalizations;
}

export function useAppContext(): AppContext {
  return useScope();
}

/**
 * The interface language: the user's choice, else the phone's first preferred language; only a
 * French one gives French, everything else (and nothing at all) English.
 */
export function resolveLanguage(choice: string | undefined, device: readonly string[]): 'en' | 'fr' {
  const asked = choice ?? device[0];
  if (!asked) return 'en';
  try {
    const [canonical] = Intl.getCanonicalLocales(asked);
    return new Intl.Locale(canonical).language === 'fr' ? 'fr' : 'en';
  } catch {
    return 'en';
  }
}

/** True when the first 1024 bytes of the file contain "%PDF-" anywhere. */
export async function looksLikePdf(file: SourceFile): Promise<boolean> {
  const head = await file.readHead(1024);
  let text = '';
  for (const byte of head) text += String.fromCharCode(byte);
  return text.includes('%PDF-');
}

function isFileSystemFailure(e: unknown): e is Error {
  return (
    e instanceof FileSystemError ||
    (e instanceof DOMException && ['NotFoundError', 'NotReadableError', 'NotAllowedError', 'SecurityError', 'QuotaExceededError'].includes(e.name))
  );
}

/**
 * Checks the file, records it in the library and shows the reader for it; resolves when the reader
 * closes, or at once when the file is refused.
 */
export async function openPdf(
  context: AppContext,
  file: SourceFile,
  name: string,
  onError?: (text: string) => void,
): Promise<void> {
  const { services, navigator, messenger, l10n } = context;
  const report = (text: string) => (onError ? onError(text) : messenger.show(text));
  let doc;
  try {
    if (!(await looksLikePdf(file))) {
      report(l10n.notAPdf(name));
      return;
    }
    doc = await services.library.open(file, name);
  } catch (e) {
    if (!isFileSystemFailure(e)) throw e;
    report(l10n.cannotReadFile(e.message));
    return;
  }
  await navigator.push(readerRoute(doc));
}

function readerRoute(doc: RecentDoc): Route {
  return { name: 'reader', build: () => <ReaderPage doc={doc} /> };
}

function homeRoute(): Route {
  return { name: 'home', build: () => <HomePage /> };
}

/** The root's state: lives as long as the interface; a motif change does not replace it. */
class _DalmoReaderAppState {
  navigator: Navigator;
  readonly messenger = new Messenger();
  _subscriptions: Array<() => void> = [];
  _l10nCurrent: AppLocalizations | undefined;
  private _motif: Motif;
  private _mounted = false;
  private _mountCount = 0;
  private readonly _onVisibility = () => {
    if (document.visibilityState === 'visible') this._online();
  };

  constructor(
    readonly services: AppServices,
    readonly platform: AppPlatform,
  ) {
    this._motif = services.settings.motif;
    this.navigator = new Navigator(homeRoute(), platform.history);
  }

  /** A new motif throws the stack away: every screen starts afresh from the first one. */
  navigatorFor(motif: Motif): Navigator {
    if (motif !== this._motif) {
      this._motif = motif;
      const old = this.navigator;
      old.dispose();
      this.navigator = new Navigator(homeRoute(), this.platform.history);
      for (const entry of old.entries.slice(1)) entry.complete(undefined);
    }
    return this.navigator;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    const mountCount = ++this._mountCount;
    document.addEventListener('visibilitychange', this._onVisibility);
    const { incoming, news } = this.services;
    this._subscriptions = [
      incoming.files.listen((file) => void this._openIncoming(file)),
      incoming.errors.listen((message) => this._snack(message === '' ? (this._l10n?.fileCannotBeOpened ?? '') : message)),
    ];
    // After the first frame: announcements, then the file that launched the app.
    requestAnimationFrame(() =>
      setTimeout(async () => {
        // Only the latest mount acts (a remount must not start a second fetch).
        if (!this._mounted || mountCount !== this._mountCount) return;
        news.start();
        const file = await incoming.initial();
        if (file && this._mounted) void this._openIncoming(file);
      }, 0),
    );
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    document.removeEventListener('visibilitychange', this._onVisibility);
    this.services.news.stop();
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [];
  }

  get _l10n(): AppLocalizations | undefined {
    return this._l10nCurrent;
  }

  _snack(text: string): void {
    this.messenger.show(text);
  }

  _online(): void {
    void this.services.news.resumed();
  }

  /** Closes the screens above home (each may refuse), then opens the file; dropped on refusal. */
  async _openIncoming(file: IncomingFile): Promise<void> {
    const l10n = this._l10n;
    if (!l10n) return;
    const navigator = this.navigator;
    if (!(await navigator.popToFirst())) return;
    await openPdf(
      { services: this.services, platform: this.platform, navigator, messenger: this.messenger, l10n },
      storedFile(this.platform.files, file.path),
      file.name,
      (text) => this._snack(text),
    );
  }
}

// Dialogs, menus and sheets render inside the screen that opened them, not at the end of the
// page: when another screen covers that one, they are hidden (and inert) with it instead of
// floating over the new screen.
const OVERLAYS_IN_THEIR_SCREEN = { defaultProps: { disablePortal: true } } as const;

/** The interface theme for a brightness and language. */
export function appTheme(brightness: 'light' | 'dark', language: 'en' | 'fr'): Theme {
  return createTheme(dalmoTheme(brightness), language === 'fr' ? frFR : enUS, {
    components: {
      MuiModal: OVERLAYS_IN_THEIR_SCREEN,
      MuiDialog: OVERLAYS_IN_THEIR_SCREEN,
      MuiPopover: OVERLAYS_IN_THEIR_SCREEN,
      MuiMenu: OVERLAYS_IN_THEIR_SCREEN,
      MuiDrawer: { defaultProps: { ModalProps: { disablePortal: true } } },
    },
  });
}

export function DalmoReaderApp({ services, platform }: { services: AppServices; platform: AppPlatform }): ReactNode {
  const state = useRef<_DalmoReaderAppState | null>(null);
  state.current ??= new _DalmoReaderAppState(services, platform);
  const root = state.current;
  useListenable(services.settings);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const [deviceLanguages, setDeviceLanguages] = useState(platform.deviceLanguages);

  useEffect(() => {
    root.mount();
    const onLanguages = () => setDeviceLanguages(platform.deviceLanguages());
    window.addEventListener('languagechange', onLanguages);
    return () => {
      window.removeEventListener('languagechange', onLanguages);
      root.unmount();
    };
  }, [root, platform]);

  const { settings, news } = services;
  const motif = settings.motif;
  const language = resolveLanguage(settings.locale, deviceLanguages);
  const l10n = lookupAppLocalizations(language);
  root._l10nCurrent = l10n;
  const mode = settings.themeMode;
  const brightness = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  const navigator = root.navigatorFor(motif);
  // The theme is rebuilt whenever the settings change: its colours read the motif in force.
  const theme = appTheme(brightness, language);

  useEffect(() => {
    news.lang = language;
  }, [news, language]);

  useEffect(() => {
    document.documentElement.lang = language;
    document.title = 'Dalmo Reader';
  }, [language]);

  const scope = useMemo<Scope>(
    () => ({ services, platform, navigator, messenger: root.messenger, l10n }),
    [services, platform, navigator, root.messenger, l10n],
  );

  return (
    <ScopeContext.Provider value={scope}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{ body: { transition: 'background-color 200ms, color 200ms' } }} />
        <div key={motif} className="app-root" data-motif={motif} data-brightness={brightness} data-lang={language}>
          <NavigatorView navigator={navigator} />
        </div>
        <MessengerView messenger={root.messenger} />
      </ThemeProvider>
    </ScopeContext.Provider>
  );
}

export { browserHistory };
