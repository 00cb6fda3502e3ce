/**
 * The home screen's state: the proverb on the card, the first-run logo offer, opening documents
 * (picked or from the list), removing an entry with Undo, the menu and its preference dialogs.
 * Everything else on screen is read from the services at each redraw.
 *
 * What must hold: every step that follows a wait (the 400 ms of the first run, the picker, a
 * dialog, a sheet, a message) first checks that the screen is still there; a removal stays
 * provisional (hidden in memory) until its message closes for a reason other than Undo, and is
 * dropped when the document was shown again before then (opened anew).
 */
import type { AppContext } from '../../app/app_context';
import { openPdf } from '../../app/app_context';
import { Motif } from '../../core/identity';
import { ChangeNotifier } from '../../base';
import type { RecentDoc } from '../../core/library';
import type { Proverb } from '../../core/proverbs';
import type { ThemeMode } from '../../core/settings';
import { SOUND_NONE, SOUND_RANDOM, Sounds } from '../../core/sounds';
import { storedFile, type SourceFile } from '../../platform/file_store';
import type { RouteEntry } from '../../platform/navigator';
import type { ChoiceOption } from './home_dialogs';
import { Overlays } from '../../widgets/overlays';

// None of the dialogs, the sheet, the launcher-icon choice or the announcements screen is on the
// first screen: their code (and the components under it) loads once the page is idle after the
// first frame (`preloadHomeActions`) or when first needed, whichever comes first.
const loadDialogs = () => import('./home_dialogs');
const loadLogoChoice = () => import('./logo_choice');
const loadNewsPage = () => import('../news/news_page');

/**
 * Starts loading the code of what the home screen opens once the page is idle (none of it is
 * needed for the frames that follow the first one), `first` before the rest; failures show up
 * when it is used. Returns the cancellation.
 */
export function preloadHomeActions(first: readonly (() => Promise<unknown>)[] = []): () => void {
  const load = () => {
    for (const one of [...first, loadDialogs, loadLogoChoice, loadNewsPage]) void one().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(load, 200);
  return () => clearTimeout(timer);
}

/** The wait after the first frame before the launcher-icon choice is offered. */
export const FIRST_RUN_DELAY_MS = 400;

export type MenuValue = 'news' | 'theme' | 'motif' | 'logo' | 'lang' | 'proverbs' | 'sound' | 'clear' | 'about';

/**
 * The menu's entries in their order; "clear" only while the recent list has entries, "logo" only
 * where the host can change the launcher icon.
 */
export function menuEntries(hasRecents: boolean, logo: boolean): MenuValue[] {
  const all: MenuValue[] = ['news', 'theme', 'motif', 'logo', 'lang', 'proverbs', 'sound', 'clear', 'about'];
  return all.filter((v) => (v !== 'clear' || hasRecents) && (v !== 'logo' || logo));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _HomePageState extends ChangeNotifier {
  _proverb: Proverb | undefined;
  mounted = false;
  readonly overlays = new Overlays();
  /** The element the open menu hangs from; null while the menu is closed. */
  menuAnchor: HTMLElement | null = null;
  /** Opens the system document picker; set by the screen. */
  openPicker: () => void = () => undefined;
  private _setUp = false;

  constructor(
    public context: AppContext,
    public entry: RouteEntry | undefined,
    private readonly _wait: (ms: number) => Promise<void> = sleep,
  ) {
    super();
  }

  /** Once, when the screen is first set up: the proverb, then (after the first frame) the first run. */
  setUp(afterFirstFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run())): void {
    if (this._setUp) return;
    this._setUp = true;
    this._nextProverb(this.context.services.settings.lastProverb === undefined);
    afterFirstFrame(() => void this._firstRun().catch((e: unknown) => console.debug('home: logo choice failed', e)));
  }

  /** The screen is the topmost one, with no dialog, sheet or menu of its own above it. */
  get onTop(): boolean {
    return this.mounted && (this.entry === undefined || this.context.navigator.top === this.entry) && !this.overlays.open && this.menuAnchor === null;
  }

  _nextProverb(first = false): void {
    const { settings, proverbs } = this.context.services;
    const avoid = this._proverb?.text ?? settings.lastProverb;
    // A collection with an empty group has nothing to give: the card stays away.
    const next: Proverb | undefined = proverbs.pick(avoid, first);
    if (!next) return;
    this._proverb = next;
    void settings.setLastProverb(next.text).catch((e: unknown) => console.debug('home: proverb not stored', e));
    this.notifyListeners();
  }

  /**
   * The launcher-icon choice is offered only where the host can change the icon: a browser cannot,
   * and a choice that changes nothing would be reported as made.
   */
  get canChooseLogo(): boolean {
    return this.context.services.device.canSetLauncherIcon;
  }

  async _firstRun(): Promise<void> {
    if (this.context.services.settings.logoChosen || !this.canChooseLogo) return;
    await this._wait(FIRST_RUN_DELAY_MS);
    if (!this.onTop) return;
    const { showLogoChoice } = await loadLogoChoice();
    if (!this.onTop) return;
    await showLogoChoice(this._logoContext());
  }

  private _logoContext() {
    const { services, messenger, l10n } = this.context;
    return { services, messenger, l10n, overlays: this.overlays, mounted: () => this.mounted };
  }

  _pick(): void {
    this.openPicker();
  }

  /** The picker's answer: a file opens in the reader; nothing picked does nothing. */
  async _picked(file: SourceFile | undefined, name: string): Promise<void> {
    if (!file || !this.mounted) return;
    await openPdf(this.context, file, name);
  }

  /** A tapped entry: opens it, or removes it with a message when its copy has gone. */
  async _open(doc: RecentDoc): Promise<void> {
    const context = this.context;
    const { services, platform, messenger, l10n } = context;
    const stat = await platform.files.stat(doc.path).catch(() => null);
    if (!stat || stat.isDirectory) {
      await services.library.remove(doc.id);
      if (this.mounted) messenger.show(l10n.home.noLongerAvailable);
      return;
    }
    if (!this.mounted) return;
    await openPdf(context, storedFile(platform.files, doc.path), doc.name);
  }

  /** A long-pressed entry: the sheet, then a provisional removal with Undo. */
  async _options(doc: RecentDoc): Promise<void> {
    const { services, messenger, l10n } = this.context;
    const { showRecentSheet } = await loadDialogs();
    if (!this.mounted) return;
    const yes = await showRecentSheet(this.overlays, l10n.home, doc.name);
    if (yes !== true || !this.mounted) return;
    const library = services.library;
    const hiding = await library.hide(doc.id);
    let undone = false;
    const message = messenger.show(l10n.home.removedFromList(doc.name), {
      label: l10n.home.undo,
      onPressed: () => {
        undone = true;
        void library.unhide(doc.id);
      },
    });
    // The document shown again (opened anew here, or in another window) makes the message untrue:
    // it is withdrawn, and the removal it announced no longer holds.
    const onLibrary = () => {
      if (!library.hidden.has(doc.id)) messenger.hide(message);
    };
    library.addListener(onLibrary);
    const onChange = () => {
      if (messenger.current?.key === message.key) return;
      messenger.removeListener(onChange);
      library.removeListener(onLibrary);
      // The messenger hides a message before it runs its action: decide once the action had its turn.
      // The document may have been opened again meanwhile (picked, or handed over by another app)
      // and be in the reader now: only a hiding still in force is carried out.
      void Promise.resolve().then(() => {
        if (!undone) return library.removeHidden(doc.id, hiding);
      });
    };
    messenger.addListener(onChange);
  }

  openMenu(anchor: HTMLElement): void {
    this.menuAnchor = anchor;
    this.notifyListeners();
  }

  /** Closes the menu and every dialog and sheet of the screen, as if dismissed (a file handed over). */
  closeOverlays(): void {
    if (this.menuAnchor !== null) this.menuClosed();
    this.overlays.dismissAll();
  }

  /** Closes the menu and runs the chosen entry, if any. */
  menuClosed(value?: MenuValue): void {
    this.menuAnchor = null;
    this.notifyListeners();
    if (value !== undefined) void this._menu(value).catch((e: unknown) => console.debug('home: menu', value, e));
  }

  async _menu(value: MenuValue): Promise<void> {
    const { services, navigator, l10n } = this.context;
    const { settings } = services;
    const t = l10n.home;
    switch (value) {
      case 'news': {
        const { NewsPage } = await loadNewsPage();
        await navigator.push({ name: 'news', build: () => <NewsPage /> });
        return;
      }
      case 'theme': {
        const mode = await this._choose<ThemeMode>(t.menuTheme, settings.themeMode, [
          { value: 'system', label: t.themeSystem },
          { value: 'light', label: t.themeLight },
          { value: 'dark', label: t.themeDark },
        ]);
        if (mode !== undefined) settings.themeMode = mode;
        return;
      }
      case 'motif': {
        const motif = await this._choose<Motif>(t.menuMotif, settings.motif, [
          { value: Motif.kente, label: t.motifKente },
          { value: Motif.ndop, label: t.motifNdop },
        ]);
        if (motif !== undefined && motif !== settings.motif) settings.motif = motif;
        return;
      }
      case 'logo': {
        if (!this.canChooseLogo) return;
        const { showLogoChoice } = await loadLogoChoice();
        await showLogoChoice(this._logoContext());
        return;
      }
      case 'lang': {
        const current = settings.locale === undefined ? '' : languageCode(settings.locale);
        const lang = await this._choose<string>(t.menuLanguage, current, [
          { value: '', label: t.phoneLanguage },
          { value: 'fr', label: 'Français' },
          { value: 'en', label: 'English' },
        ]);
        if (lang !== undefined) settings.locale = lang === '' ? undefined : lang;
        return;
      }
      case 'proverbs': {
        const current = !settings.proverbTicker ? 'off' : settings.proverbSound ? 'sound' : 'silent';
        const mode = await this._choose<string>(t.menuProverbs, current, [
          { value: 'sound', label: t.proverbsSound },
          { value: 'silent', label: t.proverbsSilent },
          { value: 'off', label: t.proverbsOff },
        ]);
        if (mode === undefined) return;
        if (mode !== 'off') settings.proverbSound = mode === 'sound';
        settings.proverbTicker = mode !== 'off';
        return;
      }
      case 'sound':
        await this._chooseSound();
        return;
      case 'clear':
        await this._confirmClear();
        return;
      case 'about': {
        // Loaded when first opened: the start path need not carry it.
        const { AboutPage } = await import('../about/about_page');
        await navigator.push({ name: 'about', build: () => <AboutPage /> });
        return;
      }
    }
  }

  async _choose<T>(title: string, current: T, options: readonly ChoiceOption<T>[]): Promise<T | undefined> {
    const { ChoiceDialog } = await loadDialogs();
    if (!this.mounted) return undefined;
    return this.overlays.show<T>((close) => <ChoiceDialog title={title} current={current} options={options} close={close} />);
  }

  async _chooseSound(): Promise<void> {
    const { services, l10n } = this.context;
    const { SoundDialog } = await loadDialogs();
    if (!this.mounted) return;
    const sounds = services.sounds;
    const french = l10n.localeName === 'fr';
    const options: ChoiceOption<string>[] = [
      { value: SOUND_RANDOM, label: l10n.home.soundRandom },
      { value: SOUND_NONE, label: l10n.home.soundNone },
      ...Sounds.catalogue.map((e) => ({ value: e.id, label: e.name, subtitle: french ? e.noteFr : e.noteEn })),
    ];
    await this.overlays.show<void>((close) => (
      <SoundDialog
        texts={l10n.home}
        initial={sounds.choice}
        options={options}
        onSelect={(value) => {
          sounds.choice = value;
          if (value !== SOUND_NONE) void sounds.playAnnouncement(value);
        }}
        close={() => close()}
      />
    ));
  }

  async _confirmClear(): Promise<void> {
    const { services, l10n } = this.context;
    const { ClearDialog } = await loadDialogs();
    if (!this.mounted) return;
    const yes = await this.overlays.show<boolean>((close) => <ClearDialog texts={l10n.home} close={close} />);
    if (yes === true) await services.library.clear();
  }

  /** Pull to refresh: resolves when the announcements manager has finished, whatever its answer. */
  async _refresh(): Promise<void> {
    await this.context.services.news.refresh();
  }
}

function languageCode(locale: string): string {
  try {
    return new Intl.Locale(locale).language;
  } catch {
    return locale;
  }
}
