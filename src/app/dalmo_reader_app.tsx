/**
 * The root of the interface. It carries the services to every screen, rebuilds the interface when `Settings` notifies,
 * resolves the interface language, throws the whole screen stack away when the motif changes,
 * refreshes announcements on return to the foreground and opens files handed over by other apps.
 */
import { Suspense, lazy, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { RecentDoc } from '../core/library';
import type { IncomingFile } from '../core/incoming';
import { currentMotif, setCurrentMotif, type Motif } from '../core/identity';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { storedFile } from '../platform/file_store';
import { Navigator, browserHistory, type Route, type RouteEntry } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { Messenger } from '../platform/messenger';
import { MessengerView } from '../platform/messenger_view';
import { useListenable } from '../platform/use_listenable';
import { dalmoTheme } from '../widgets/dalmo_theme';
import { HomePage } from '../features/home/home_page';
import { ScopeContext, ScreenOverlaysContext, showPdf, useAppContext, type AppPlatform, type AppRoutes, type AppServices, type Scope } from './app_context';
import { OverlayView, Overlays } from '../widgets/overlays';

// The reader (and the viewer and engine behind it) loads with the first document, not with the app.
const ReaderPage = lazy<ComponentType<{ doc: RecentDoc }>>(() =>
  import('../features/reader/reader_page').then(
    (m) => ({ default: m.ReaderPage }),
    (e: unknown) => {
      console.debug('app: the reader cannot be loaded', e);
      return { default: ReaderUnavailable };
    },
  ),
);

/** The reader's code could not be loaded (an update half-installed, say): back, with a message. */
function ReaderUnavailable(): ReactNode {
  const { navigator, messenger, l10n } = useAppContext();
  useEffect(() => {
    messenger.show(l10n.fileCannotBeOpened);
    navigator.pop();
  }, [navigator, messenger, l10n]);
  return null;
}

/**
 * One screen's content with the dialogs and sheets it opens, shown inside it. While one is open,
 * the system back action closes it rather than the screen; a file handed over closes them all.
 */
function ScreenWithOverlays({ entry, navigator, children }: { entry: RouteEntry; navigator: Navigator; children: ReactNode }): ReactNode {
  const overlays = useRef<Overlays | null>(null);
  overlays.current ??= new Overlays();
  const shown = overlays.current;
  useEffect(() => {
    const sync = () => navigator.setBackInterceptor(entry, shown.open ? () => shown.dismissTop() : undefined);
    sync();
    shown.addListener(sync);
    const removeCloser = navigator.addOverlayCloser(entry, () => shown.dismissAll());
    return () => {
      removeCloser();
      shown.removeListener(sync);
      navigator.setBackInterceptor(entry, undefined);
    };
  }, [entry, navigator, shown]);
  return (
    <ScreenOverlaysContext.Provider value={overlays.current}>
      {children}
      <OverlayView overlays={overlays.current} />
    </ScreenOverlaysContext.Provider>
  );
}


/** The screens the app's operations open. */
export const appRoutes: AppRoutes = {
  reader: (doc) => ({
    name: 'reader',
    build: () => (
      <Suspense fallback={null}>
        <ReaderPage doc={doc} />
      </Suspense>
    ),
  }),
};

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

function homeRoute(): Route {
  return { name: 'home', build: () => <HomePage /> };
}

/** The root's state: lives as long as the interface; a motif change does not replace it. */
class _DalmoReaderAppState {
  navigator: Navigator;
  readonly messenger = new Messenger();
  _subscriptions: Array<() => void> = [];
  /** The turn of the last file handed over (see `_openIncoming`). */
  private _incoming: Promise<void> = Promise.resolve();
  _l10nCurrent: AppLocalizations | undefined;
  private _motif: Motif;
  private _mounted = false;
  private _mountCount = 0;
  private _unfollow: () => void;
  private readonly _onVisibility = () => {
    if (document.visibilityState === 'visible') this._online();
  };

  constructor(
    readonly services: AppServices,
    readonly platform: AppPlatform,
  ) {
    this._motif = services.settings.motif;
    this.navigator = new Navigator(homeRoute(), platform.history);
    // A message with an action belongs to the screen it was shown on, and ends when that one goes.
    this._unfollow = this.messenger.follow(this.navigator);
  }

  /**
   * The motif shown for the stored one. A new motif throws the stack away: every screen starts
   * afresh from the first one. One chosen in this window is current already (its setter made it
   * so) and is taken up at once; one chosen in another window waits until this window shows its
   * first screen alone, so that a reader open here, with its unsaved work, is not closed under
   * the user.
   */
  motifFor(stored: Motif): Motif {
    if (stored !== this._motif && (currentMotif() === stored || this.navigator.depth === 1)) {
      setCurrentMotif(stored);
      this._replaceNavigator(stored);
    }
    return this._motif;
  }

  private _replaceNavigator(motif: Motif): void {
    this._motif = motif;
    const old = this.navigator;
    old.dispose();
    this._unfollow();
    this.navigator = new Navigator(homeRoute(), this.platform.history);
    this._unfollow = this.messenger.follow(this.navigator);
    for (const entry of old.entries.slice(1)) entry.complete(undefined);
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

  /**
   * Closes the screens above home, and the menus and dialogs of home, then opens the file. A reader
   * ends its modes, tools and dialogs and asks only about unsaved edits; when the user chooses to
   * stay, the file is not opened and the message says so (a screen that told why it stays, a save
   * that failed, keeps its own message instead).
   * Files handed over together are taken one after the other: each waits until the one before is
   * shown (or refused), so that it closes that reader instead of stacking a second one over it.
   */
  _openIncoming(file: IncomingFile): Promise<void> {
    const turn = this._incoming.then(() => this._showIncoming(file));
    this._incoming = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn.then((shown) => shown?.closed).then(() => undefined);
  }

  private async _showIncoming(file: IncomingFile) {
    const l10n = this._l10n;
    if (!l10n) return undefined;
    const navigator = this.navigator;
    const told = this.messenger.current;
    if (!(await navigator.popToFirst())) {
      if (this.messenger.current === told || this.messenger.current === undefined) this._snack(l10n.notOpened(file.name));
      return undefined;
    }
    return showPdf(
      { services: this.services, platform: this.platform, navigator, messenger: this.messenger, l10n, routes: appRoutes },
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

// The texts MUI components show of their own, in French (English is MUI's default). Written here
// rather than taken from MUI's locale module, which formats numbers for sixty languages on load.
const MUI_FRENCH = {
  components: {
    MuiAlert: { defaultProps: { closeText: 'Fermer' } },
    MuiAutocomplete: {
      defaultProps: { clearText: 'Vider', closeText: 'Fermer', loadingText: 'Chargement…', noOptionsText: 'Pas de résultats', openText: 'Ouvrir' },
    },
  },
} as const;

/** How long a change of brightness takes on screen. */
const THEME_CHANGE_MS = 200;

/** The interface theme for a brightness and language. */
export function appTheme(brightness: 'light' | 'dark', language: 'en' | 'fr'): Theme {
  return dalmoTheme(brightness, language === 'fr' ? MUI_FRENCH : {}, {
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
  const motif = root.motifFor(settings.motif);
  const navigator = root.navigator;
  // A motif waiting to be taken up (see `motifFor`) is taken up once the stack is back to its first screen.
  useListenable(navigator);
  const language = resolveLanguage(settings.locale, deviceLanguages);
  const l10n = lookupAppLocalizations(language);
  root._l10nCurrent = l10n;
  const mode = settings.themeMode;
  const brightness = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  // The theme's colours read the motif in force; it is built again when the motif, the brightness
  // or the language changes (nothing else in the settings reaches it).
  const theme = useMemo(() => appTheme(brightness, language), [brightness, language, motif]);
  const themeChange = useRef(brightness);
  useLayoutEffect(() => {
    if (themeChange.current === brightness) return;
    themeChange.current = brightness;
    const root = document.documentElement;
    root.classList.add('theme-changing');
    const timer = setTimeout(() => root.classList.remove('theme-changing'), THEME_CHANGE_MS + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove('theme-changing');
    };
  }, [brightness]);

  useEffect(() => {
    news.lang = language;
  }, [news, language]);

  useEffect(() => {
    document.documentElement.lang = language;
    document.title = 'Dalmo Reader';
  }, [language]);

  const scope = useMemo<Scope>(
    () => ({ services, platform, navigator, messenger: root.messenger, l10n, routes: appRoutes }),
    [services, platform, navigator, root.messenger, l10n],
  );

  return (
    <ScopeContext.Provider value={scope}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles
          styles={{
            body: { transition: 'background-color 200ms, color 200ms' },
            // While the brightness changes, every colour of the screens moves to the new theme's.
            '.theme-changing *, .theme-changing *::before, .theme-changing *::after': {
              transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms, border-color ${THEME_CHANGE_MS}ms, fill ${THEME_CHANGE_MS}ms !important`,
            },
          }}
        />
        <div key={motif} className="app-root" data-motif={motif} data-brightness={brightness} data-lang={language}>
          <NavigatorView
            navigator={navigator}
            screen={(entry, content) => (
              <ScreenWithOverlays entry={entry} navigator={navigator}>
                {content}
              </ScreenWithOverlays>
            )}
          />
        </div>
        <MessengerView messenger={root.messenger} />
      </ThemeProvider>
    </ScopeContext.Provider>
  );
}

export { browserHistory };
